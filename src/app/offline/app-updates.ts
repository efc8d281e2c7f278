import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { SwUpdate } from '@angular/service-worker';
import { toastAnchor } from '../services/overlays';

export const NEW_VERSION_TEXT = 'A new version is available';
export const RELOAD_TEXT = 'Reload';

/** The prompt on screen, which can be taken away again. */
export interface PromptHandle {
  dismiss(): void;
}

/** Shows the new-version prompt; `reload` runs on "Reload", `closed` when the student swipes it away. */
export type UpdatePrompt = (reload: () => void, closed: () => void) => PromptHandle;

/** The new-version prompt drawn as an Ionic toast with a "Reload" button, fetched on first use. */
export const UPDATE_PROMPT = new InjectionToken<UpdatePrompt>('update prompt', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return (reload, closed) => {
      let gone = false;
      let toast: HTMLIonToastElement | undefined;
      void (async () => {
        const [{ ToastController }, { setUpIonic }] = await Promise.all([
          import('@ionic/angular/toast-controller'),
          import('../ionic.providers'),
        ]);
        setUpIonic();
        if (gone) return;
        const anchor = toastAnchor();
        toast = await injector.get(ToastController).create({
          message: NEW_VERSION_TEXT,
          position: 'bottom',
          ...(anchor ? { positionAnchor: anchor } : {}),
          swipeGesture: 'vertical',
          buttons: [{ text: RELOAD_TEXT, handler: () => reload() }],
        });
        if (gone) return;
        void toast.onDidDismiss().then(() => {
          if (!gone) closed();
        });
        await toast.present();
      })().catch(() => undefined);
      return {
        dismiss: () => {
          gone = true;
          void toast?.dismiss().catch(() => false);
        },
      };
    };
  },
});

/** True when `url` is the running test's panel. */
export function isTestPanel(url: string): boolean {
  return url.split(/[?#]/)[0].split('/').filter(Boolean)[0] === 'testpanel';
}

/**
 * Offers "Reload" once the service worker has a new version of the app ready (or the cached
 * one can no longer be served). Never during a test: in the test panel the prompt waits until
 * the student has left it.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly router = inject(Router);
  private readonly prompt = inject(UPDATE_PROMPT);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private watching = false;
  /** a new version waits to be loaded */
  private waiting = false;
  /** the student swiped the prompt away: not offered again for this version */
  private declined = false;
  private shown?: PromptHandle;

  /** Starts listening for new versions (nothing without an enabled service worker). */
  watch(): void {
    const updates = this.updates;
    if (this.watching || !updates?.isEnabled) return;
    this.watching = true;
    const subscriptions = [
      updates.versionUpdates.subscribe((event) => {
        if (event.type === 'VERSION_READY') this.ready();
      }),
      updates.unrecoverable.subscribe(() => this.ready()),
      this.router.events.subscribe((event) => {
        if (event instanceof NavigationStart && isTestPanel(event.url)) this.hide();
        if (event instanceof NavigationEnd) this.offer(event.urlAfterRedirects);
      }),
    ];
    this.destroyRef.onDestroy(() => subscriptions.forEach((s) => s.unsubscribe()));
  }

  /** "Reload": switches to the new version and loads the app again. */
  async reload(): Promise<void> {
    try {
      await this.updates?.activateUpdate();
    } catch {
      // the page load below fetches the new version all the same
    }
    this.document.location.reload();
  }

  private ready(): void {
    this.waiting = true;
    this.declined = false;
    this.offer(this.router.url);
  }

  private offer(url: string): void {
    if (!this.waiting || this.declined) return;
    if (isTestPanel(url)) {
      this.hide();
      return;
    }
    this.shown ??= this.prompt(
      () => void this.reload(),
      () => {
        this.shown = undefined;
        this.declined = true;
      },
    );
  }

  private hide(): void {
    this.shown?.dismiss();
    this.shown = undefined;
  }
}
