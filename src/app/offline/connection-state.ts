import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';

/**
 * Whether the app can reach the platform now, and whether the screen shows saved data.
 * `offline` is true while the device says it has no network, or while the last platform call
 * got no answer (a network failure or its time-out); any HTTP answer ends the second, and so does
 * the device saying it is back online.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly deviceOffline = signal(false);
  private readonly platformMissed = signal(false);
  /** the time of the saved data shown, per saved-reply key, on the current screen */
  private readonly savedShown = signal<ReadonlyMap<string, number>>(new Map());
  private readonly spells = signal(0);

  /** True while the device is offline or the platform could not be reached by the last call. */
  readonly offline = computed(() => this.deviceOffline() || this.platformMissed());

  /** The time (ms) of the oldest saved data the current screen shows, or null when it shows none. */
  readonly savedAt = computed(() => {
    const times = [...this.savedShown().values()];
    return times.length ? Math.min(...times) : null;
  });

  /** Counts the offline spells: one more each time the connection is lost. */
  readonly offlineSpell = this.spells.asReadonly();

  constructor() {
    const view = inject(DOCUMENT).defaultView;
    if (view) {
      this.deviceOffline.set(view.navigator?.onLine === false);
      // the device being back is reason enough to try again: a call that fails says otherwise
      const online = () => this.change(() => (this.deviceOffline.set(false), this.platformMissed.set(false)));
      const offline = () => this.change(() => this.deviceOffline.set(true));
      view.addEventListener('online', online);
      view.addEventListener('offline', offline);
      inject(DestroyRef).onDestroy(() => {
        view.removeEventListener('online', online);
        view.removeEventListener('offline', offline);
      });
    }
    const navigation = inject(Router).events.subscribe((event) => {
      if (event instanceof NavigationStart && this.savedShown().size) this.savedShown.set(new Map());
    });
    inject(DestroyRef).onDestroy(() => navigation.unsubscribe());
  }

  /** A platform call got an HTTP answer (of any status): the platform can be reached. */
  reachedPlatform(): void {
    if (this.platformMissed()) this.change(() => this.platformMissed.set(false));
  }

  /** A platform call got no answer (a network failure or its time-out). */
  missedPlatform(): void {
    if (!this.platformMissed()) this.change(() => this.platformMissed.set(true));
  }

  /** The screen shows the saved reply of `key`, saved at `savedAt` (ms). */
  showingSaved(key: string, savedAt: number): void {
    this.savedShown.update((shown) => new Map(shown).set(key, savedAt));
  }

  /** The fresh reply of `key` has replaced its saved one on screen. */
  showingFresh(key: string): void {
    if (!this.savedShown().has(key)) return;
    this.savedShown.update((shown) => {
      const next = new Map(shown);
      next.delete(key);
      return next;
    });
  }

  private change(update: () => void): void {
    const was = this.offline();
    update();
    if (!was && this.offline()) this.spells.update((n) => n + 1);
  }
}
