import { DestroyRef, Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** What the browser says about the connection (Network Information API, where there is one). */
export interface ConnectionHints {
  saveData?: boolean;
  effectiveType?: string;
  metered?: boolean;
}

/** The connection hints of this browser, or none. */
export function connectionHints(): ConnectionHints | undefined {
  return (globalThis.navigator as { connection?: ConnectionHints } | undefined)?.connection;
}

/** True when the student pays for data or asked to save it: Save-Data, a metered or a slow link. */
export function savesData(hints: ConnectionHints | undefined): boolean {
  if (!hints) return false;
  return hints.saveData === true || hints.metered === true || ['slow-2g', '2g', '3g'].includes(hints.effectiveType ?? '');
}

/** Where the student's choice is kept: a text per key. */
export interface DataSaverStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const DATA_SAVER_KEY = 'data_saver';

export const DATA_SAVER_STORE = new InjectionToken<DataSaverStore>('data saver store', {
  providedIn: 'root',
  factory: () => ({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
  }),
});

/** The switch as the student left it: 'on', 'off', or null when never touched. */
function storedChoice(value: string | null): boolean | null {
  if (value === 'on') return true;
  if (value === 'off') return false;
  return null;
}

interface ConnectionEvents {
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

/**
 * The data-saver setting of this phone. Until the student turns the switch, it follows the
 * connection (on with Save-Data, a metered or a 2G/3G link, also when the link changes); once
 * turned, the choice is kept in Preferences and wins. It outlives sign-out: it is the phone's.
 */
@Injectable({ providedIn: 'root' })
export class DataSaver {
  private readonly store = inject(DATA_SAVER_STORE);
  private readonly state = signal(savesData(connectionHints()));
  /** the student turned the switch (in this run or an earlier one) */
  private chosen = false;

  /** True while the app keeps its downloads small: lowest video quality, small pictures, no prefetch. */
  readonly on = this.state.asReadonly();
  /** Resolves once the stored choice has been read (the hint-based default shows until then). */
  readonly ready: Promise<void>;

  constructor() {
    const connection = connectionHints() as (ConnectionHints & ConnectionEvents) | undefined;
    const follow = () => {
      if (!this.chosen) this.state.set(savesData(connectionHints()));
    };
    connection?.addEventListener?.('change', follow);
    inject(DestroyRef).onDestroy(() => connection?.removeEventListener?.('change', follow));

    this.ready = this.store
      .get(DATA_SAVER_KEY)
      .then((value) => {
        const choice = storedChoice(value);
        // a switch turned while the stored value was being read is the newer choice
        if (choice === null || this.chosen) return;
        this.chosen = true;
        this.state.set(choice);
      })
      .catch(() => undefined);
  }

  /** The "Data saver" switch was turned: applies and keeps the choice. */
  async set(on: boolean): Promise<void> {
    this.chosen = true;
    this.state.set(on);
    try {
      await this.store.set(DATA_SAVER_KEY, on ? 'on' : 'off');
    } catch {
      // the choice still holds for this run; it is stored again at the next turn
    }
  }
}
