/*
 * Drives ChatConversation against a hand-operated realtime database and an in-memory IndexedDB.
 * Each test opens a conversation, then decides when the list delivers and how each push ends, and
 * reads the outcome from the recorded `onChange`, `onRefused` and `onError` calls. The clock and
 * the random spread are fixed, so retry times are exact. The outbox works asynchronously on its
 * own, which is why its contents are mostly polled with `vi.waitFor`.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { ChatMessage, NewChatMessage } from '../../../contract/live';
import { ChatConversation, type ShownChatMessage } from './chat-conversation';
import { ChatOutbox } from './chat-outbox';
import { RealtimeListenError, RealtimePushError, type Keyed, type RealtimeDatabase } from './realtime';

const PATH = 'chats_inst1';
const FILTER = 'stu1_vid1';
/**
 * The fake clock starts here, so a message sent without moving the clock has `typed` equal to T0.
 */
const T0 = 1_700_000_000_000;

function typed(message: string): NewChatMessage {
  return { user_id: 'stu1', message, video_id: 'vid1', name: 'Asha', user_type: 'student', student_filter: FILTER };
}
/**
 * `created` defaults to 5 ms after T0, so the record's time differs from the time the message was
 * typed.
 */
function stored(key: string, record: NewChatMessage, created = T0 + 5): Keyed<ChatMessage> {
  return { ...record, created, key };
}
/**
 * Keeps the student's `student_filter`, as both sides share one conversation, but the other
 * `user_id` and `user_type` keep it from being matched to a message the student sent.
 */
const admin = (key: string, message: string) => stored(key, { ...typed(message), user_id: 'admin1', name: 'Institute', user_type: 'admin' });

interface PushCall {
  record: NewChatMessage;
  pushId: string;
  resolve(key: string): void;
  reject(error: unknown): void;
}

/** A realtime database whose deliveries and push answers the test makes by hand. */
function fakeDatabase() {
  const pushes: PushCall[] = [];
  const listeners: { path: string; child: string; value: string; onValue(r: Keyed<ChatMessage>[]): void; onError?(e: unknown): void }[] = [];
  const stops = vi.fn();
  const db: RealtimeDatabase = {
    list: <T extends object>(path: string) => ({
      query: (child: string, value: string) => ({
        listen: (onValue: (r: Keyed<T>[]) => void, onError?: (e: unknown) => void) => {
          listeners.push({ path, child, value, onValue: onValue as never, onError });
          // One spy serves every listener, so its call count covers the whole fake database.
          return stops;
        },
      }),
      // The promise stays open until the test calls `resolve` or `reject`, so a message remains in
      // flight for as long as a test needs.
      push: (record: Omit<T, 'created'>, pushId: string) =>
        new Promise<string>((resolve, reject) => pushes.push({ record: record as unknown as NewChatMessage, pushId, resolve, reject })),
    }),
  };
  // Delivers to the newest listener, and fails if no conversation has been opened yet.
  return { db, pushes, listeners, stops, deliver: (records: Keyed<ChatMessage>[]) => listeners.at(-1)!.onValue(records) };
}

describe('ChatConversation', () => {
  let fake: ReturnType<typeof fakeDatabase>;
  let shown: ShownChatMessage[][];
  let refused: [string, string][];
  let errors: unknown[];
  const open: ChatConversation[] = [];
  // Moves the clock by 0 ms: promise callbacks get to run, while a retry due later stays waiting.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const last = () => shown.at(-1)!.map((m) => `${m.message}${m.sending ? ' (sending)' : ''}`);
  // Reads through a ChatOutbox of its own, apart from the one the conversation holds.
  const outboxLeft = () => new ChatOutbox().pending(PATH, FILTER);

  function openConversation(db = fake.db): ChatConversation {
    const conversation = new ChatConversation(db, {
      path: PATH,
      filter: FILTER,
      onChange: (messages) => shown.push(messages),
      onRefused: (text, reason) => refused.push([text, reason]),
      onError: (error) => errors.push(error),
    });
    open.push(conversation);
    return conversation;
  }

  beforeEach(() => {
    // A new factory has no databases, so a message left by one test is not resumed by the next.
    vi.stubGlobal('indexedDB', new IDBFactory());
    // Only these three are faked; other scheduling stays real, so the in-memory IndexedDB is not
    // frozen along with the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
    // With 0.5 the spread factor is 0.8 + 0.4 × 0.5 = 1, so retries wait exactly 1000 ms, then
    // 2000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    fake = fakeDatabase();
    shown = [];
    refused = [];
    errors = [];
  });

  afterEach(() => {
    // `splice(0)` empties the shared array while handing over its contents. Closing takes the
    // `online` listener off `window`, where it would outlive the test, and has to come before the
    // real timers return so that `clearTimeout` reaches the fake ones.
    for (const conversation of open.splice(0)) conversation.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('listens to its own conversation and shows the delivered list in its order', () => {
    openConversation();
    expect(fake.listeners.map(({ path, child, value }) => [path, child, value])).toEqual([[PATH, 'student_filter', FILTER]]);
    fake.deliver([stored('-A', typed('hello')), admin('-B', 'hi, how can we help?')]);
    expect(last()).toEqual(['hello', 'hi, how can we help?']);
    expect(shown.at(-1)![1]).toMatchObject({ key: '-B', user_type: 'admin' });
  });

  it('shows a sent message at once as sending, after the delivered ones, with the time it was typed', async () => {
    const conversation = openConversation();
    fake.deliver([admin('-A', 'welcome')]);
    vi.setSystemTime(T0 + 1000);
    conversation.send(typed('question'));
    expect(last()).toEqual(['welcome', 'question (sending)']);
    // Until the database's record replaces it, the message is shown under its pushId and with the
    // phone's time.
    expect(shown.at(-1)![1]).toMatchObject({ created: T0 + 1000, key: fake.pushes[0].pushId, sending: true });
    expect(fake.pushes[0].record).toEqual(typed('question'));
  });

  it.each([
    ['the push resolves first, then the list brings it', ['resolve', 'deliver']],
    ['the list brings it first, then the push resolves', ['deliver', 'resolve']],
  ])('%s: replaced once, never twice, never gone', async (_case, order) => {
    const conversation = openConversation();
    fake.deliver([admin('-A', 'welcome')]);
    conversation.send(typed('question'));
    await flush();
    const seen: string[][] = [];
    for (const step of order) {
      if (step === 'resolve') fake.pushes[0].resolve('-B');
      else fake.deliver([admin('-A', 'welcome'), stored('-B', typed('question'))]);
      await flush();
      seen.push(last());
    }
    // every state shows the message exactly once
    for (const state of seen) expect(state.filter((m) => m.startsWith('question'))).toHaveLength(1);
    expect(seen.at(-1)).toEqual(['welcome', 'question']);
    expect(shown.at(-1)![1]).toMatchObject({ key: '-B' });
    await vi.waitFor(async () => expect(await outboxLeft()).toEqual([]));
  });

  it('keeps a resolved message as sending until a delivery has its key', async () => {
    const conversation = openConversation();
    fake.deliver([]);
    conversation.send(typed('one'));
    // The key is known now, but the last delivery was empty; dropping the message here would make
    // it vanish until `-B` arrives.
    fake.pushes[0].resolve('-B');
    await flush();
    expect(last()).toEqual(['one (sending)']);
    fake.deliver([admin('-A', 'unrelated')]);
    expect(last()).toEqual(['unrelated', 'one (sending)']);
    fake.deliver([admin('-A', 'unrelated'), stored('-B', typed('one'))]);
    expect(last()).toEqual(['unrelated', 'one']);
  });

  it('does not take an older message with the same text for the one on its way', async () => {
    const conversation = openConversation();
    fake.deliver([stored('-A', typed('yes'))]);
    conversation.send(typed('yes'));
    // `-A` was already in the previous delivery, so it is not a candidate although its sender and
    // text match; only `-B` is new, and that one is the admin's.
    fake.deliver([stored('-A', typed('yes')), admin('-B', 'ok')]);
    expect(last()).toEqual(['yes', 'ok', 'yes (sending)']);
  });

  it('a refused message leaves the conversation and the outbox, and its text goes to onRefused', async () => {
    const conversation = openConversation();
    fake.deliver([]);
    conversation.send(typed('<img src=x onerror=alert(1)>'));
    await flush();
    fake.pushes[0].reject(new RealtimePushError('refused', 'Not your conversation.'));
    await flush();
    expect(last()).toEqual([]);
    expect(refused).toEqual([['<img src=x onerror=alert(1)>', 'Not your conversation.']]);
    await vi.waitFor(async () => expect(await outboxLeft()).toEqual([]));
    // Twice the longest retry wait of 30 s, so a retry wrongly scheduled after the refusal would
    // show up as a second push.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.pushes).toHaveLength(1);
  });

  it('refuses a message over 2000 characters without sending it', () => {
    const conversation = openConversation();
    // One character over the limit. The length is checked before anything is stored or pushed, so
    // the refusal is there without a flush.
    conversation.send(typed('x'.repeat(2001)));
    expect(fake.pushes).toHaveLength(0);
    expect(refused[0][0]).toHaveLength(2001);
  });

  it('an offline failure keeps the message, retries with backoff and at once on online, always with one pushId', async () => {
    const conversation = openConversation();
    fake.deliver([]);
    conversation.send(typed('later'));
    await flush();
    fake.pushes[0].reject(new RealtimePushError('offline', 'no network'));
    await flush();
    expect(last()).toEqual(['later (sending)']);
    // The first failure waits 1000 × 2^0 = 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.pushes).toHaveLength(2);
    fake.pushes[1].reject(new RealtimePushError('offline', 'no network'));
    // The second failure waits 1000 × 2^1 = 2000 ms, so 1999 ms is still one short.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.pushes).toHaveLength(2);
    window.dispatchEvent(new Event('online'));
    // The `online` handler pushes synchronously and clears the waiting timer, so the third push is
    // there without a flush.
    expect(fake.pushes).toHaveLength(3);
    expect(new Set(fake.pushes.map((p) => p.pushId)).size).toBe(1);
    expect(await outboxLeft()).toHaveLength(1);

    fake.pushes[2].resolve('-K');
    fake.deliver([stored('-K', typed('later'))]);
    await flush();
    expect(last()).toEqual(['later']);
    expect(refused).toEqual([]);
    // the retry timer of the failed attempts is gone
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.pushes).toHaveLength(3);
  });

  it('a reopened conversation sends what the outbox held, with the same pushId, and only its own conversation', async () => {
    const first = openConversation();
    fake.deliver([]);
    first.send(typed('before the app was killed'));
    await flush();
    const pushId = fake.pushes[0].pushId;
    first.close();
    // Same path but another filter: this entry must stay out of what the reopened conversation
    // resumes.
    await new ChatOutbox().put({ pushId: 'other', path: PATH, filter: 'stu2_vid1', record: typed('not mine'), typed: T0 });

    // Only the database is replaced; the IndexedDB factory stays the same, so the unsent entry is
    // still there.
    const again = fakeDatabase();
    openConversation(again.db);
    // The outbox is read asynchronously before anything is pushed, so the push has to be waited
    // for.
    await vi.waitFor(() => expect(again.pushes).toHaveLength(1));
    expect(again.pushes[0]).toMatchObject({ pushId, record: typed('before the app was killed') });
    expect(last()).toEqual(['before the app was killed (sending)']);
    again.pushes[0].resolve('-Z');
    again.deliver([stored('-Z', typed('before the app was killed'))]);
    await flush();
    expect(last()).toEqual(['before the app was killed']);
    await vi.waitFor(async () => expect(await outboxLeft()).toEqual([]));
  });

  it('after close nothing is shown or retried, and a push answered later still leaves the outbox', async () => {
    const conversation = openConversation();
    fake.deliver([]);
    conversation.send(typed('one'));
    conversation.send(typed('two'));
    await flush();
    conversation.close();
    expect(fake.stops).toHaveBeenCalledTimes(1);
    const count = shown.length;
    fake.pushes[0].resolve('-A');
    // A failure after close schedules no retry and leaves the entry stored for the next opening,
    // whereas the resolved push above is removed from the outbox even though the conversation is
    // closed.
    fake.pushes[1].reject(new RealtimePushError('offline', 'no network'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toHaveLength(count);
    expect(fake.pushes).toHaveLength(2);
    await vi.waitFor(async () => expect((await outboxLeft()).map((e) => e.record.message)).toEqual(['two']));
  });

  it('tells onError of a refused subscription only, not of a lost connection', () => {
    openConversation();
    // `refused` is false here, which stands for a lost connection that the database restores
    // itself, so nothing is reported.
    fake.listeners[0].onError?.(new RealtimeListenError(false, 'lost'));
    const refusal = new RealtimeListenError(true, 'Not your conversation.', 403);
    fake.listeners[0].onError?.(refusal);
    expect(errors).toEqual([refusal]);
  });
});
