/*
 * Tests SessionStore twice: first over two in-memory backends, where a case can look into each
 * storage directly, then over the real Preferences and secure storage plugins as they behave in a
 * browser-like environment. The in-memory cases seed or inspect the `data` maps to tell what was
 * persisted from what `token()` holds in memory.
 */
import { TestBed } from '@angular/core/testing';
import { SESSION_BACKENDS, SessionStore, type SessionBackend } from './session-store';

/**
 * Exposes its map as `data`, so a case can plant or check values without going through the store.
 */
function memory(): SessionBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A Map gives undefined for a missing key, while the backend contract asks for null.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

describe('SessionStore', () => {
  let plain: ReturnType<typeof memory>;
  let secure: ReturnType<typeof memory>;
  let store: SessionStore;

  beforeEach(() => {
    plain = memory();
    secure = memory();
    // Two separate backends let a case prove which of them a key went to.
    TestBed.configureTestingModule({ providers: [{ provide: SESSION_BACKENDS, useValue: { plain, secure } }] });
    store = TestBed.inject(SessionStore);
  });

  it('keeps the access token in the secure storage only, and in memory for the interceptor', async () => {
    await store.set('currentUser', 'tok');
    await store.set('username', 'Asha');
    expect(secure.data.get('currentUser')).toBe('tok');
    expect(plain.data.has('currentUser')).toBe(false);
    expect(plain.data.get('username')).toBe('Asha');
    expect(store.token()).toBe('tok');
    await store.remove('currentUser');
    expect(store.token()).toBeNull();
    expect(secure.data.has('currentUser')).toBe(false);
  });

  it('reads a token stored by an earlier run once ready', async () => {
    // Planted before the first `ready()`, because the store reads the token once and reuses that
    // read.
    secure.data.set('currentUser', 'earlier');
    // Creating the store reads nothing; `token()` stays null until `ready()` has finished.
    expect(store.token()).toBeNull();
    await store.ready();
    expect(store.token()).toBe('earlier');
  });

  it('clear keeps the push token and removes everything else', async () => {
    // Fills all eight session keys, so a key that `clear` forgot would show up below.
    for (const key of ['currentUser', 'username', 'profile_pic', 'institute', 'institute_name', 'lastpkg', 'sid', 'fcmtoken'] as const) {
      await store.set(key, `v-${key}`);
    }
    await store.clear();
    expect([...plain.data.keys()]).toEqual(['fcmtoken']);
    expect(secure.data.size).toBe(0);
    expect(store.token()).toBeNull();
  });

  it.each([
    ['token and institute', 'tok', 'inst', true],
    ['token only', 'tok', null, false],
    ['institute only', null, 'inst', false],
    ['neither', null, null, false],
  ])('hasSession with %s is %s', async (_case, token, institute, expected) => {
    if (token) await store.set('currentUser', token);
    if (institute) await store.set('institute', institute);
    expect(await store.hasSession()).toBe(expected);
  });
});

describe('SessionStore over the device storage plugins', () => {
  beforeEach(() => localStorage.clear());

  it('writes, reads and removes through Preferences and the secure storage', async () => {
    // No backends are provided here, so the token's default factory supplies the plugin-based
    // ones.
    const store = TestBed.inject(SessionStore);
    await store.set('currentUser', 'tok-web');
    await store.set('institute', 'inst-web');
    expect(await store.hasSession()).toBe(true);
    // Compares the ending, so a prefix put before the stored key does not matter.
    expect(Object.keys(localStorage).some((key) => key.endsWith('currentUser'))).toBe(true);

    await store.clear();
    expect(await store.get('currentUser')).toBeNull();
    expect(await store.get('institute')).toBeNull();
    expect(await store.hasSession()).toBe(false);
  });
});
