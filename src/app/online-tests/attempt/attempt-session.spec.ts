/*
 * Drives real attempt sessions against a faked platform API and an in-memory IndexedDB, to pin
 * down when changes are sent, what stays on the phone and what the status says. The main suite
 * opens sessions through an AttemptStore, records answers, moves the faked timeouts forward and
 * compares the API calls with the log read back from the database. A reopened app is played by a
 * second store over the same database. Phone writes are chained behind the calls that cause them,
 * so `settled()` is awaited where a check depends on them. Two smaller suites cover the clock
 * offset across a reopen and the retry waits.
 */
import 'fake-indexeddb/auto';
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import type {
  AttemptRecord, SaveAnswersRequest, SavedAnswer, SubmitAttemptRequest, SubmittedAttempt, TestData,
} from '../../../../contract/tests';
import { TestApi } from '../../services/test-api';
import { AttemptDb } from './attempt-db';
import type { AttemptSession } from './attempt-session';
import { DEFAULT_TIMING, retryDelay } from './attempt-session';
import { AttemptStore } from './attempt-store';

const STUDENT = 'stu-1';
/**
 * Serves as both the platform's `server_now` and, in the main suite, the phone's clock, so the
 * offset there is 0 and every recorded `at` can be compared exactly.
 */
const T0 = 1_700_000_000_000;
const oid = ($oid: string) => ({ $oid });
const test: TestData = {
  _id: oid('test-1'), test_name: 'Kinematics Chapter Test', lang: 'EN', subject_time: 'no', duration: 20,
  subjects: [], attempt: null, server_now: T0,
};
/**
 * A running attempt with 20 minutes left and nothing saved; `over` is spread last, so a case can
 * replace any field, the identifier included.
 */
function attemptOf(over: Partial<AttemptRecord> = {}): AttemptRecord {
  return {
    _id: oid('att-1'), test_id: 'test-1', submitted: false, answers: [], position: null, last_seq: 0,
    started_at: T0, deadline: T0 + 20 * 60_000, section_ends: [], server_now: T0, ...over,
  };
}
const result: SubmittedAttempt = { attempt_id: 'att-1', test_id: 'test-1', submitted_at: T0, total_score: 4, max_score: 28, auto: false };
/**
 * Status 0 is what HttpClient reports when no response arrived; `sendFailureOf` finds it below 400
 * and answers 'retry'.
 */
const offline = () => new HttpErrorResponse({ status: 0 });
const httpError = (status: number) => new HttpErrorResponse({ status });

/**
 * Accepts everything by default; cases override single replies. The 0 in `Math.max` keeps
 * `last_seq` finite for a batch without changes, and the casts leave room for replies with null
 * data or a cause.
 */
function fakeApi() {
  return {
    saveanswers: vi.fn(async (_id: string, batch: SaveAnswersRequest) => ({
      status: true,
      data: { last_seq: Math.max(0, ...batch.changes.map((c) => c.seq)), dropped: [], deadline: T0 + 1_200_000, server_now: T0 },
    })),
    submitattempt: vi.fn(async (_id: string, _submission: SubmitAttemptRequest) => ({
      status: true,
      data: result as SubmittedAttempt | null,
      msg: 'Your test has been submitted.',
      cause: undefined as string | undefined,
    })),
  };
}

describe('AttemptSession against a fake platform', () => {
  let api: ReturnType<typeof fakeApi>;
  // Sessions listen on the shared `window`, so each one opened here is remembered and stopped
  // after its test; otherwise an `online` event of a later case could wake it.
  const open: AttemptSession[] = [];

  /** A store as a freshly started app has it: same IndexedDB, nothing in memory. */
  function newStore(): AttemptStore {
    // Built by hand instead of being fetched from TestBed, which would hand back one shared
    // instance; the injection context is what allows `inject` to work during construction.
    const store = TestBed.runInInjectionContext(() => new AttemptStore());
    store.local = () => T0;
    // Makes the jitter factor 0.8 + 0.4 × 0.5 = 1, so retry waits are exactly 1000, 2000 and 4000
    // ms.
    store.random = () => 0.5;
    return store;
  }
  async function openSession(store: AttemptStore, attempt = attemptOf()): Promise<AttemptSession> {
    const session = (await store.open(STUDENT, test, attempt)) as AttemptSession;
    open.push(session);
    return session;
  }
  // Reads through its own AttemptDb, so it sees only what really landed in IndexedDB, not what a
  // session holds in memory.
  const log = () => new AttemptDb().changes(STUDENT, 'att-1');
  const sentBatches = () => api.saveanswers.mock.calls.map(([, batch]) => batch.changes.map((c) => c.seq));

  beforeEach(() => {
    // A new factory means an empty database per test. It has to be in place before a store opens,
    // since AttemptDb connects on first use.
    vi.stubGlobal('indexedDB', new IDBFactory());
    // Only the timeouts behind the batch delay, the retries and the paint wait are faked. Promises
    // and other scheduling stay real so that database work can finish; `Date` stays real too,
    // which is why the store gets its own `local` clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api = fakeApi();
    TestBed.configureTestingModule({ providers: [{ provide: TestApi, useValue: api }] });
  });

  afterEach(() => {
    // `splice(0)` empties the shared list while handing over its sessions. `stop()` is used rather
    // than `close()`, which would also notify the store through `onClose`.
    for (const session of open.splice(0)) session.stop();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends a burst of changes as one request after the batch delay, then says the platform has them', async () => {
    const session = await openSession(newStore());
    expect(session.status()).toBe('platform');
    // Positions draw from the same counter as changes: this one takes seq 1, so the three records
    // below get 2, 3 and 4. It starts no send by itself.
    session.position(0, 'q1');
    session.record('q1', 'a', 1, 3);
    session.record('q1', 'b', 1, 4);
    session.record('q2', [false, true, false, false, true], 1, 9);
    expect(session.status()).toBe('phone');

    // The timer starts with the first record and later ones do not push it back, so the request
    // leaves at 300 ms exactly: none at 299, one at 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(api.saveanswers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.saveanswers).toHaveBeenCalledTimes(1);
    const [id, batch] = api.saveanswers.mock.calls[0];
    expect(id).toBe('att-1');
    // Both answers to q1 travel; the batch keeps each change in seq order and does not collapse
    // them to the newest.
    expect(batch.changes.map((c) => [c.seq, c.question_id, c.answer, c.at])).toEqual([
      [2, 'q1', 'a', T0],
      [3, 'q1', 'b', T0],
      [4, 'q2', [false, true, false, false, true], T0],
    ]);
    expect(batch.position).toEqual({ subject: 0, question: 'q1', seq: 1 });

    // Confirming a batch chains `markSent` onto the phone writes, so the log shows `sent: 1` only
    // after this wait.
    await session.settled();
    expect(session.status()).toBe('platform');
    expect((await log()).map((c) => [c.seq, c.sent])).toEqual([[2, 1], [3, 1], [4, 1]]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.saveanswers).toHaveBeenCalledTimes(1);
  });

  it('retries a failed send with doubling waits, keeping the changes, and never toasts', async () => {
    api.saveanswers
      .mockRejectedValueOnce(offline())
      .mockRejectedValueOnce(httpError(503))
      .mockRejectedValueOnce(offline());
    const session = await openSession(newStore());
    session.record('q1', 'c', 1, 5);

    await vi.advanceTimersByTimeAsync(300);
    const calls = [api.saveanswers.mock.calls.length];
    // Each pair stops 1 ms short of the expected retry and then reaches it, so the call count must
    // rise on every second step: 1, 1, 2, 2, 3, 3, 4.
    for (const wait of [999, 1, 1999, 1, 3999, 1]) {
      await vi.advanceTimersByTimeAsync(wait);
      calls.push(api.saveanswers.mock.calls.length);
    }
    expect(calls).toEqual([1, 1, 2, 2, 3, 3, 4]);
    expect(sentBatches()).toEqual([[1], [1], [1], [1]]);
    await session.settled();
    expect(session.status()).toBe('platform');
  });

  it('sends at once when the browser comes back online instead of waiting for the retry', async () => {
    api.saveanswers.mockRejectedValueOnce(offline()).mockRejectedValueOnce(offline());
    const session = await openSession(newStore());
    session.record('q1', 'a', 1, 1);
    await vi.advanceTimersByTimeAsync(300);
    await vi.advanceTimersByTimeAsync(1000);
    // second failure: the next try would be 2 s away
    expect(api.saveanswers).toHaveBeenCalledTimes(2);
    // The retry timer is already running, so this record neither starts another nor shortens it;
    // the change just joins the unsent list and goes out with q1 as [1, 2].
    session.record('q2', 'b', 1, 1);
    expect(session.status()).toBe('phone');

    window.dispatchEvent(new Event('online'));
    // Advancing by 0 ms fires no later timer, so a third call can only come from the `online`
    // listener.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentBatches()[2]).toEqual([1, 2]);
    await session.settled();
    expect(session.status()).toBe('platform');
  });

  // The last column is the number of log entries left. After 'closed' the session still logs the
  // second answer, giving 2; after 'submitted' `record` returns early and the log is deleted,
  // giving 0.
  it.each<[string, 'closed' | 'submitted', number]>([
    ['the time is over: stops sending and keeps the log', 'closed', 2],
    ['already submitted: stops sending and removes the log', 'submitted', 0],
  ])('a refusal because %s', async (_case, cause, kept) => {
    // The refusal is a resolved reply with `status: false`, not a thrown error, so it takes the
    // `refused` path and never reaches the retry logic.
    api.saveanswers.mockResolvedValue({ status: false, data: null, msg: 'The time for this test is over.', cause } as never);
    const session = await openSession(newStore());
    session.record('q1', 'a', 1, 1);
    await vi.advanceTimersByTimeAsync(300);
    session.record('q2', 'b', 1, 1);
    await vi.advanceTimersByTimeAsync(120_000);
    window.dispatchEvent(new Event('online'));
    await session.settled();
    expect(api.saveanswers).toHaveBeenCalledTimes(1);
    expect(session.status()).toBe('closed');
    expect(await log()).toHaveLength(kept);
  });

  it('after a 401 keeps the log and sends it with the next sign-in (a reopened app)', async () => {
    api.saveanswers.mockRejectedValue(httpError(401));
    const first = newStore();
    const session = await openSession(first);
    session.record('q1', 'a', 1, 2);
    session.record('q2', 'true', 1, 2);
    await vi.advanceTimersByTimeAsync(60_000);
    // A 401 halts the session without scheduling a retry, hence one call in a whole minute. The
    // status remains 'phone' because the changes are still unsent.
    expect(api.saveanswers).toHaveBeenCalledTimes(1);
    expect(session.status()).toBe('phone');
    session.close();
    // closing hands the rest to a quiet flush, still refused while signed out
    await session.settled();
    await first.flushPending(STUDENT);
    expect(await log()).toHaveLength(2);

    // `mockReset` drops both the lasting rejection and the recorded calls, so the counts below
    // start from zero. A reply with null data still confirms the batch.
    api.saveanswers.mockReset().mockResolvedValue({ status: true, data: null } as never);
    await expect(newStore().flushPending(STUDENT)).resolves.toBeUndefined();
    expect(api.saveanswers).toHaveBeenCalledTimes(1);
    expect(api.saveanswers.mock.calls[0][1].changes.map((c) => c.seq)).toEqual([1, 2]);
    expect((await log()).every((c) => c.sent === 1)).toBe(true);
    // nothing left: a second flush sends nothing
    await newStore().flushPending(STUDENT);
    expect(api.saveanswers).toHaveBeenCalledTimes(1);
  });

  it('a failing write to the phone says so, and the platform copy clears it', async () => {
    const session = await openSession(newStore());
    // Fails one phone write only. The change is still in the unsent list, so it is sent after 300
    // ms, and the confirmation takes its seq out of `unwritten`, which ends 'failed'.
    const put = vi.spyOn(AttemptDb.prototype, 'putChange').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    session.record('q1', 'a', 1, 1);
    await session.settled();
    expect(session.status()).toBe('failed');
    await vi.advanceTimersByTimeAsync(300);
    expect(sentBatches()).toEqual([[1]]);
    await session.settled();
    expect(session.status()).toBe('platform');
    put.mockRestore();
  });

  it('a reopened app restores every change and position, merges the platform, keeps the key and continues the seq', async () => {
    api.saveanswers.mockRejectedValue(offline());
    api.submitattempt.mockRejectedValueOnce(offline());
    const before = await openSession(newStore());
    before.record('q1', 'a', 1, 4);
    before.record('q2', [true, false, false, false, false], 3, 6);
    before.record('q1', 'b', 1, 9);
    before.position(1, 'q2');
    // Leaves an unfinished submission behind: the phone now holds changes 1, 2 and 3, position 4
    // and the idempotency key that the reopened app must reuse.
    const failed = await before.submit();
    expect(failed.kind).toBe('failed');
    const key = api.submitattempt.mock.calls[0][1].idempotency_key;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // the app is killed: nothing in memory survives
    before.stop();
    await before.settled();

    // One answer older than the phone's (q2, seq 1 against 2) and one the phone has never seen
    // (q3, seq 6), so the merge has to choose by seq for each question.
    const platformAnswers: SavedAnswer[] = [
      { question_id: 'q2', answer: [false, true, false, false, false], state: 1, time_taken: 2, seq: 1 },
      { question_id: 'q3', answer: '9.8', state: 1, time_taken: 30, seq: 6 },
    ];
    const store = newStore();
    const after = await openSession(store, attemptOf({ answers: platformAnswers, last_seq: 6 }));
    expect(Object.fromEntries([...after.restored.answers].map(([q, a]) => [q, [a.answer, a.state, a.time_taken, a.seq]]))).toEqual({
      q1: ['b', 1, 9, 3],
      q2: [[true, false, false, false, false], 3, 6, 2],
      q3: ['9.8', 1, 30, 6],
    });
    expect(after.restored.position).toEqual({ subject: 1, question: 'q2', seq: 4 });
    expect(after.status()).toBe('phone');

    after.record('q4', 'd', 1, 1);
    // `mockClear` forgets the earlier call but keeps the implementation, so `calls[0]` below is
    // the new submission.
    api.submitattempt.mockClear();
    const done = await after.submit();
    expect(done).toEqual({ kind: 'submitted', result, msg: 'Your test has been submitted.' });
    const [, submission] = api.submitattempt.mock.calls[0];
    expect(submission.idempotency_key).toBe(key);
    // Seq 4 belongs to the position, and the platform's last is 6, so q4 gets 7. The unconfirmed
    // changes go along, superseded seq 1 included.
    expect(submission.changes.map((c) => c.seq)).toEqual([1, 2, 3, 7]);
    expect(submission.position).toEqual({ subject: 1, question: 'q2', seq: 4 });
    expect(await log()).toEqual([]);
    expect(await store.savedTest(STUDENT, 'test-1')).toBeNull();
  });

  // With the phone ahead, two changes and a position used up 1 to 3, so the next is 4 though the
  // platform says 2; counting changes alone would give 3 again. With the platform at 40 it is 41.
  it.each<[string, number, number]>([
    ['the phone is ahead of the platform', 2, 4],
    ['the platform is ahead of the phone', 40, 41],
  ])('seq keeps increasing across a reopen when %s', async (_case, platformLast, expected) => {
    api.saveanswers.mockRejectedValue(offline());
    const before = await openSession(newStore());
    before.record('q1', 'a', 1, 1);
    before.record('q1', 'b', 1, 2);
    before.position(0, 'q1');
    before.stop();
    await before.settled();

    const after = await openSession(newStore(), attemptOf({ last_seq: platformLast }));
    after.record('q1', 'c', 1, 3);
    await after.settled();
    expect((await log()).map((c) => c.seq)).toEqual([1, 2, expected]);
  });

  it('two concurrent submits make one call; a later one returns the same outcome', async () => {
    const store = newStore();
    const session = await openSession(store);
    expect(await store.savedTest(STUDENT, 'test-1')).toMatchObject({ test: { _id: oid('test-1') }, offset: 0 });
    session.record('q1', 'a', 1, 1);
    // The second call finds `submitting` set and gets the same promise. Once a submission
    // succeeded, `outcome` is stored and answers later calls without a request.
    const [one, two] = await Promise.all([session.submit(), session.submit()]);
    expect(api.submitattempt).toHaveBeenCalledTimes(1);
    expect(one).toEqual(two);
    expect(one.kind).toBe('submitted');
    expect(await session.submit()).toEqual(one);
    expect(api.submitattempt).toHaveBeenCalledTimes(1);
    expect(session.status()).toBe('closed');
    // the change went with the submission, not as a save
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.saveanswers).not.toHaveBeenCalled();
  });

  it('a failed submit keeps the log and the status, and a retry sends the same key and changes', async () => {
    api.submitattempt.mockRejectedValueOnce(httpError(503));
    const store = newStore();
    const session = await openSession(store);
    session.record('q1', 'a', 1, 1);
    session.record('q2', 'b', 1, 1);
    const failed = await session.submit();
    expect(failed.kind).toBe('failed');
    expect(session.status()).not.toBe('closed');
    expect(await log()).toHaveLength(2);
    expect(await store.savedTest(STUDENT, 'test-1')).not.toBeNull();

    api.saveanswers.mockRejectedValue(offline());
    // A failed outcome is not stored, so this runs a new submission. The timeouts have not moved
    // since the failure, so no background save has confirmed anything and the same changes go
    // again.
    const retried = await session.submit();
    expect(retried.kind).toBe('submitted');
    const [first, second] = api.submitattempt.mock.calls.map(([, s]) => s);
    expect(second.idempotency_key).toBe(first.idempotency_key);
    expect(second.changes).toEqual(first.changes);
  });

  it('a refused submit hands back the message and cause and keeps the log', async () => {
    api.submitattempt.mockResolvedValueOnce({ status: false, data: null, msg: 'This test has not started yet.', cause: 'not_started' });
    const session = await openSession(newStore());
    session.record('q1', 'a', 1, 1);
    // Only 'submitted' and 'closed' end an attempt; any other cause is handed to the caller while
    // the session and its log carry on.
    expect(await session.submit()).toEqual({ kind: 'refused', msg: 'This test has not started yet.', cause: 'not_started' });
    expect(await log()).toHaveLength(1);
  });

  it('flushPending sends each running attempt of the student once and skips submitted ones', async () => {
    api.saveanswers.mockRejectedValue(offline());
    const store = newStore();
    const a = await openSession(store);
    a.record('q1', 'a', 1, 1);
    const b = await openSession(store, attemptOf({ _id: oid('att-2'), test_id: 'test-2' }));
    b.record('q9', 'c', 1, 1);
    const c = await openSession(store, attemptOf({ _id: oid('att-3'), test_id: 'test-3' }));
    c.record('q5', 'd', 1, 1);
    api.submitattempt.mockResolvedValueOnce({ status: true, data: { ...result, attempt_id: 'att-3' }, msg: 'ok', cause: undefined });
    // Submitting removes this attempt's changes and marks its meta record as submitted, so the
    // flush below should leave it out.
    await c.submit();
    for (const session of [a, b]) {
      session.stop();
      await session.settled();
    }

    api.saveanswers.mockReset().mockResolvedValue({ status: true, data: null } as never);
    await newStore().flushPending(STUDENT);
    // Sorted because the order in which the attempts are flushed is not part of what is checked.
    expect(api.saveanswers.mock.calls.map(([id, batch]) => [id, batch.changes.map((ch) => ch.question_id)]).sort()).toEqual([
      ['att-1', ['q1']],
      ['att-2', ['q9']],
    ]);
  });
});

describe('the clock of an opened attempt', () => {
  let phone = T0;

  beforeEach(() => {
    vi.stubGlobal('indexedDB', new IDBFactory());
    TestBed.configureTestingModule({ providers: [{ provide: TestApi, useValue: fakeApi() }] });
  });
  afterEach(() => vi.unstubAllGlobals());

  // The platform is 60 s ahead, so the offset is +60,000 and 20 minutes remain. Five phone minutes
  // later 15 must remain. Measuring the offset anew from the old `server_now` would put the
  // platform clock back at T0 and show 20 again.
  async function remainingAfterReopen(offset?: number): Promise<number> {
    const store = TestBed.runInInjectionContext(() => new AttemptStore());
    // Reads `phone` at every call, so assigning the variable moves the store's clock.
    store.local = () => phone;
    // the phone runs 60 s behind the platform
    phone = T0 - 60_000;
    const attempt = attemptOf();
    const first = (await store.open(STUDENT, test, attempt)) as AttemptSession;
    expect(first.clock.remaining(attempt.deadline)).toBe(20 * 60_000);
    first.close();
    await first.settled();
    phone += 5 * 60_000;
    const again = (await store.open(STUDENT, test, attempt, offset)) as AttemptSession;
    again.stop();
    return again.clock.remaining(attempt.deadline);
  }

  it.each<[string, number | undefined]>([
    ['reopening the same reply keeps the offset measured when it arrived', undefined],
    ['an offset passed by the page is used as it is', 60_000],
  ])('%s', async (_case, offset) => {
    expect(await remainingAfterReopen(offset)).toBe(15 * 60_000);
  });
});

describe('retryDelay', () => {
  // The sixth failure would give 1000 × 2^5 = 32,000 ms, so this is where the 30,000 cap first
  // takes hold.
  it.each<[number, number]>([
    [1, 1000], [2, 2000], [3, 4000], [4, 8000], [5, 16_000], [6, 30_000], [12, 30_000],
  ])('after %i failures waits %i ms (no jitter)', (failures, expected) => {
    expect(retryDelay(failures, DEFAULT_TIMING, () => 0.5)).toBe(expected);
  });

  // Three failures give a base of 4000, so the range is 3200 to 4800. At nine the base is already
  // 30,000, and the cap is applied again after the jitter; otherwise the wait would reach about
  // 36,000.
  it('spreads the wait by a fifth either way and never beyond the cap', () => {
    expect(retryDelay(3, DEFAULT_TIMING, () => 0)).toBe(3200);
    expect(retryDelay(3, DEFAULT_TIMING, () => 0.999999)).toBe(4800);
    expect(retryDelay(9, DEFAULT_TIMING, () => 0.999999)).toBe(30_000);
  });
});
