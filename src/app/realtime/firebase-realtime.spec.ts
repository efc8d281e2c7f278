/*
 * Runs the Firebase chat client against a hand-made SDK whose server side the tests play.
 * `fakeFirebase` records listens and writes, and a test answers them by calling `onValue`,
 * `onCancel`, `resolve` or `reject`. `database()` builds the client on that fake and on a Map of
 * push keys; both are renewed before each test, so filling `keys` or `fb.stored` before a push
 * stands for what an earlier run left behind. Sign-in takes several promise steps before anything
 * reaches the fake, so tests await `flush()` before they look at `writes` or `listens`.
 */
import type { NewChatMessage } from '../../../contract/live';
import { FirebaseRealtime, type FirebaseModules, type PushKeyStore } from './firebase-realtime';
import { RealtimeListenError, RealtimePushError, type Keyed } from './realtime';

const PATH = 'chats_inst1';
const FILTER = 'stu1_vid1';
/**
 * Firebase's placeholder for the server's clock; finding it in `created` shows that the phone's
 * own time was not sent.
 */
const SERVER_TIME = { '.sv': 'timestamp' };
const record: NewChatMessage = { user_id: 'stu1', message: 'Hello', video_id: 'vid1', name: 'Asha', user_type: 'student', student_filter: FILTER };

interface Ref { path: string }
interface Write { path: string; value: unknown; resolve(): void; reject(error: unknown): void }

/** The few Firebase calls the chat makes, recorded; the test plays the server. */
function fakeFirebase() {
  const writes: Write[] = [];
  const listens: { query: unknown; onValue(snapshot: unknown): void; onCancel(error: Error): void }[] = [];
  const stored = new Map<string, unknown>();
  // Numbers the generated keys `-K1`, `-K2` and so on, which sort after the `-A` and `-B` used in
  // the snapshots.
  let next = 0;
  const database = {
    getDatabase: () => ({}),
    ref: (_db: unknown, path: string): Ref => ({ path }),
    child: (parent: Ref, key: string): Ref => ({ path: `${parent.path}/${key}` }),
    query: (ref: Ref, ...constraints: unknown[]) => ({ path: ref.path, constraints }),
    orderByChild: (orderByChild: string) => ({ orderByChild }),
    equalTo: (equalTo: string) => ({ equalTo }),
    onValue: (query: unknown, onValue: (snapshot: unknown) => void, onCancel: (error: Error) => void) => {
      listens.push({ query, onValue, onCancel });
      return () => undefined;
    },
    push: () => ({ key: `-K${++next}` }),
    // Stays pending until the test settles it, which leaves room to look at the lists between the
    // local write and the server's answer.
    set: (ref: Ref, value: unknown) => new Promise<void>((resolve, reject) => writes.push({ path: ref.path, value, resolve, reject })),
    get: async (ref: Ref) => ({ val: () => stored.get(ref.path) ?? null }),
    serverTimestamp: () => SERVER_TIME,
  };
  const auth = { initializeAuth: () => ({}), inMemoryPersistence: {}, signInWithCustomToken: vi.fn(async () => ({})) };
  const modules = { app: { initializeApp: () => ({}) }, auth, database } as unknown as FirebaseModules;
  // Splits `key` off each record, as the client reads it from the entry and not from `val()`. The
  // visitor's result is ignored, and `false` means the walk was not cut short.
  const snapshotOf = (records: Keyed<object>[]) => ({
    forEach: (visit: (entry: { key: string; val(): unknown }) => void) => {
      for (const { key, ...value } of records) visit({ key, val: () => value });
      return false;
    },
  });
  return { modules, auth, writes, listens, stored, snapshotOf };
}

function denied(): Error {
  // The client compares this code exactly; a failed write with another code would count as
  // offline, not refused.
  return Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' });
}

describe('FirebaseRealtime', () => {
  let fb: ReturnType<typeof fakeFirebase>;
  let keys: Map<string, string>;
  const tokens = { realtimeToken: vi.fn(async () => ({ status: true, data: { token: 'custom-1' } as { token: string } | null, msg: '' })) };
  // A timer runs only after the queued promise steps, so the whole sign-in chain is done by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  function database() {
    const keyStore: PushKeyStore = { get: (id) => keys.get(id), set: (id, key) => void keys.set(id, key), delete: (id) => void keys.delete(id) };
    return new FirebaseRealtime({
      modules: fb.modules,
      config: { apiKey: 'k', authDomain: 'd', databaseURL: 'https://x.firebaseio.com', projectId: 'p', appId: 'a' },
      tokens,
      store: { ready: async () => undefined, token: () => 'session-1' },
      keys: keyStore,
      events: new EventTarget(),
    });
  }

  beforeEach(() => {
    fb = fakeFirebase();
    keys = new Map();
    tokens.realtimeToken.mockClear();
  });

  it('signs in once with the custom token, queries by student_filter, and shows a written record only once the server confirms it', async () => {
    const db = database();
    const list = db.list<typeof record & { created: number }>(PATH);
    const values: string[][] = [];
    list.query('student_filter', FILTER).listen((records) => values.push(records.map((r) => r.key)));
    await flush();
    expect(fb.auth.signInWithCustomToken).toHaveBeenCalledWith(expect.anything(), 'custom-1');
    expect(fb.listens[0].query).toEqual({ path: PATH, constraints: [{ orderByChild: 'student_filter' }, { equalTo: FILTER }] });

    fb.listens[0].onValue(fb.snapshotOf([{ key: '-B' }, { key: '-A' }]));
    expect(values).toEqual([['-A', '-B']]);

    const pushed = list.push(record, 'push-1');
    await flush();
    expect(fb.writes[0]).toMatchObject({ path: `${PATH}/-K1`, value: { ...record, created: SERVER_TIME } });
    // Firebase's own local copy of the write, before the server has it
    fb.listens[0].onValue(fb.snapshotOf([{ key: '-A' }, { key: '-B' }, { key: '-K1' }]));
    // `-K1` is in the snapshot but still unconfirmed, so it is filtered out of the delivery.
    expect(values.at(-1)).toEqual(['-A', '-B']);
    fb.writes[0].resolve();
    await expect(pushed).resolves.toBe('-K1');
    // No new snapshot came: when the write settles, the client delivers its last list again, now
    // without holding `-K1` back.
    expect(values.at(-1)).toEqual(['-A', '-B', '-K1']);
    expect(tokens.realtimeToken).toHaveBeenCalledTimes(1);
    expect(keys.size).toBe(0);
  });

  it('a write the rules deny is refused, and so is a listen they cancel', async () => {
    const db = database();
    // No key is kept for `push-1`, so the denial cannot stem from an earlier write of it and is
    // final.
    const pushed = db.list(PATH).push(record, 'push-1');
    await flush();
    fb.writes[0].reject(denied());
    await expect(pushed).rejects.toEqual(expect.objectContaining({ failure: 'refused' }));
    await expect(pushed).rejects.toBeInstanceOf(RealtimePushError);

    const errors: unknown[] = [];
    db.list(PATH).query('student_filter', 'stu2_vid1').listen(() => undefined, (error) => errors.push(error));
    await flush();
    fb.listens[0].onCancel(denied());
    expect(errors).toEqual([expect.any(RealtimeListenError)]);
    expect((errors[0] as RealtimeListenError).refused).toBe(true);
  });

  it('after a restart sends the same pushId under the same key, and a record already stored under it counts as sent', async () => {
    keys.set('push-1', '-K0');
    // The same `user_id` as in the pushed record is what makes the client take this stored record
    // for its own message once the second write is denied.
    fb.stored.set(`${PATH}/-K0`, { ...record, created: 1 });
    const pushed = database().list(PATH).push(record, 'push-1');
    await flush();
    expect(fb.writes[0].path).toBe(`${PATH}/-K0`);
    fb.writes[0].reject(denied());
    await expect(pushed).resolves.toBe('-K0');
    expect(keys.size).toBe(0);
  });

  it('a custom token that cannot be fetched for lack of network fails the push as offline', async () => {
    // A `TypeError` carries no HTTP status, so it counts as 0, outside the 400 to 499 range that
    // means refused. The push fails before a key is chosen, hence no write.
    tokens.realtimeToken.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(database().list(PATH).push(record, 'push-1')).rejects.toMatchObject({ failure: 'offline' });
    expect(fb.writes).toHaveLength(0);
  });
});
