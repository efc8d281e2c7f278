/*
 * Covers the data-saver default derived from the connection, and how a stored or newly made choice
 * overrides it. `savesData` is tested as a plain function; DataSaver runs against a fake
 * connection on `navigator` and a Map in place of Preferences. Both must be in place before the
 * service is injected, since its constructor reads them at once.
 */
import { TestBed } from '@angular/core/testing';
import { DATA_SAVER_KEY, DATA_SAVER_STORE, DataSaver, savesData, type ConnectionHints } from './data-saver';

describe('savesData: the default from the connection', () => {
  it.each<[string, ConnectionHints | undefined, boolean]>([
    ['no connection information', undefined, false],
    ['a fast link', { effectiveType: '4g', saveData: false }, false],
    ['an unknown link type', { effectiveType: 'wifi' }, false],
    ['Save-Data on a fast link', { effectiveType: '4g', saveData: true }, true],
    ['a 3g link', { effectiveType: '3g' }, true],
    ['a 2g link', { effectiveType: '2g' }, true],
    ['a slow-2g link', { effectiveType: 'slow-2g' }, true],
    ['a metered link', { effectiveType: '4g', metered: true }, true],
    ['a metered flag that is not true', { metered: 'yes' as unknown as boolean }, false],
  ])('%s saves data: %s', (_case, hints, saving) => {
    // Flags count only when strictly true, so a metered value of 'yes' with no link type gives
    // false, as does a type outside the slow list such as 'wifi'.
    expect(savesData(hints)).toBe(saving);
  });
});

/** A Network Information object whose type can change, as a browser's does. */
function fakeConnection(hints: ConnectionHints) {
  const listeners = new Set<() => void>();
  return {
    ...hints,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    change(next: ConnectionHints) {
      // Changes the same object in place before telling the listeners, because the service reads
      // `navigator.connection` again inside its listener. Fields absent from `next` keep their old
      // value.
      Object.assign(this, next);
      listeners.forEach((listener) => listener());
    },
  };
}

describe('DataSaver', () => {
  let stored: Map<string, string>;
  let connection: ReturnType<typeof fakeConnection>;

  function create(hints: ConnectionHints, choice?: 'on' | 'off') {
    // Without a choice the map is empty and the store answers null, which leaves the service
    // following the connection.
    stored = new Map(choice ? [[DATA_SAVER_KEY, choice]] : []);
    connection = fakeConnection(hints);
    // `configurable` lets `afterEach` delete the property and the next test define it again.
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    TestBed.configureTestingModule({
      providers: [{ provide: DATA_SAVER_STORE, useValue: { get: async (key: string) => stored.get(key) ?? null, set: async (key: string, value: string) => void stored.set(key, value) } }],
    });
    return TestBed.inject(DataSaver);
  }

  afterEach(() => {
    delete (navigator as { connection?: unknown }).connection;
  });

  it.each<[string, ConnectionHints, 'on' | 'off' | undefined, boolean]>([
    ['never touched, fast link: off', { effectiveType: '4g' }, undefined, false],
    ['never touched, 3g link: on', { effectiveType: '3g' }, undefined, true],
    ['turned off earlier, on a 2g link: off', { effectiveType: '2g' }, 'off', false],
    ['turned on earlier, on a fast link: on', { effectiveType: '4g' }, 'on', true],
  ])('%s', async (_case, hints, choice, on) => {
    const saver = create(hints, choice);
    // Until the stored choice is read, the connection's default shows: with 'off' stored on a 2g
    // link, `on()` starts true and turns false here.
    await saver.ready;
    expect(saver.on()).toBe(on);
  });

  it('follows the connection until the student turns the switch, then keeps the choice', async () => {
    const saver = create({ effectiveType: '4g' });
    await saver.ready;
    connection.change({ effectiveType: '2g' });
    expect(saver.on()).toBe(true);

    await saver.set(false);
    expect(stored.get(DATA_SAVER_KEY)).toBe('off');
    // These hints alone would switch saving on, so a false result shows that the choice outranks
    // the connection.
    connection.change({ effectiveType: 'slow-2g', saveData: true });
    expect(saver.on()).toBe(false);
  });

  it('a switch turned while the stored choice is still being read wins', async () => {
    // Nothing is awaited between creating the service and turning the switch, so the read of 'off'
    // is still pending. `set` marks the choice as made straight away, and the late 'off' is then
    // ignored.
    const saver = create({ effectiveType: '4g' }, 'off');
    const turned = saver.set(true);
    await saver.ready;
    await turned;
    expect(saver.on()).toBe(true);
    expect(stored.get(DATA_SAVER_KEY)).toBe('on');
  });

  it('a store that cannot be written still applies the choice for this run', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: DATA_SAVER_STORE, useValue: { get: async () => Promise.reject(new Error('no storage')), set: async () => Promise.reject(new Error('no storage')) } }],
    });
    const saver = TestBed.inject(DataSaver);
    await saver.ready;
    // The state is set before the write is tried and the rejection is caught, so the promise
    // resolves and the choice still applies.
    await expect(saver.set(true)).resolves.toBeUndefined();
    expect(saver.on()).toBe(true);
  });
});
