import { Injectable, InjectionToken, inject } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';

export const sessionKeys = [
  'currentUser',
  'username',
  'profile_pic',
  'institute',
  'institute_name',
  'lastpkg',
  'sid',
  'fcmtoken',
] as const;

export type SessionKey = (typeof sessionKeys)[number];

/** Where the texts of the session store are kept. */
export interface SessionBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Plain keys go to Capacitor Preferences; the access token goes to the secure storage
 * (Keychain / Keystore on a phone). In a browser both plugins end in localStorage: the web
 * has no safer place, so a web build keeps the token in browser storage.
 */
export interface SessionBackends {
  plain: SessionBackend;
  secure: SessionBackend;
}

const preferencesBackend: SessionBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

// The token is read early (as a signed-in screen starts, or at the sign-in screen's first touch),
// so the plugin's small index comes with the app's code; its web or native implementation is
// still fetched on first use.
const secureBackend: SessionBackend = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

export const SESSION_BACKENDS = new InjectionToken<SessionBackends>('session backends', {
  providedIn: 'root',
  factory: () => ({ plain: preferencesBackend, secure: secureBackend }),
});

/** The app's persistent store of session texts (the signed-in student between runs). */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly backends = inject(SESSION_BACKENDS);
  private accessToken: string | null = null;
  private loading?: Promise<void>;

  private backend(key: SessionKey): SessionBackend {
    return key === 'currentUser' ? this.backends.secure : this.backends.plain;
  }

  /** Reads the access token into memory once; later calls wait for the same read. */
  ready(): Promise<void> {
    this.loading ??= this.backends.secure
      .get('currentUser')
      .then((token) => {
        this.accessToken = token;
      })
      .catch(() => {
        this.accessToken = null;
      });
    return this.loading;
  }

  /** The access token as last read or written (null before `ready()` or without a session). */
  token(): string | null {
    return this.accessToken;
  }

  /** The stored text of a key, or null. */
  async get(key: SessionKey): Promise<string | null> {
    if (key === 'currentUser') {
      await this.ready();
      return this.accessToken;
    }
    return this.backend(key).get(key);
  }

  /** Stores a text under a key. */
  async set(key: SessionKey, value: string): Promise<void> {
    if (key === 'currentUser') {
      await this.ready();
      this.accessToken = value;
    }
    await this.backend(key).set(key, value);
  }

  /** Removes the given keys. */
  async remove(...keys: SessionKey[]): Promise<void> {
    if (keys.includes('currentUser')) {
      await this.ready();
      this.accessToken = null;
    }
    await Promise.all(keys.map((key) => this.backend(key).remove(key)));
  }

  /** Removes every key except those in `keep` (by default the push token survives). */
  clear(keep: SessionKey[] = ['fcmtoken']): Promise<void> {
    return this.remove(...sessionKeys.filter((key) => !keep.includes(key)));
  }

  /** True when a student is signed in: both the token and the institute are stored. */
  async hasSession(): Promise<boolean> {
    const [token, institute] = await Promise.all([this.get('currentUser'), this.get('institute')]);
    return !!token && !!institute;
  }
}
