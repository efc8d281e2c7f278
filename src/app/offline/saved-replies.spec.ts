/*
 * Runs SavedReplies against an in-memory IndexedDB, with the session held in a fake backend. The
 * signed-in student is whatever `plain.data` holds under 'sid', so the tests sign students in,
 * switch them or sign them out by setting or deleting that entry between calls. Each test gets a
 * new database factory, session and service, and checks both what `put` resolves to and what a
 * later `get` finds.
 */
import 'fake-indexeddb/auto';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import type { ServiceReply } from '../../../contract/records';
import { SESSION_BACKENDS } from '../services/session-store';
import { memoryBackend } from '../testing/fakes';
import { SAVED_REPLIES_PER_STUDENT, SAVED_REPLY_MAX_CHARS, SavedReplies } from './saved-replies';

const ok = <T>(data: T): ServiceReply<T> => ({ status: true, data });

describe('SavedReplies', () => {
  let plain: ReturnType<typeof memoryBackend>;
  let saved: SavedReplies;

  beforeEach(() => {
    // A new factory holds no databases, so records of an earlier test can neither be found nor
    // count towards the limit per student. It has to be in place before the service first opens
    // its database.
    globalThis.indexedDB = new IDBFactory();
    plain = memoryBackend();
    plain.data.set('sid', 'stu-1');
    TestBed.configureTestingModule({
      providers: [{ provide: SESSION_BACKENDS, useValue: { plain, secure: memoryBackend() } }],
    });
    saved = TestBed.inject(SavedReplies);
  });

  it('gives back the reply saved for the signed-in student, with the time it was saved', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await expect(saved.put('mylibrary', ok(['pkg-1']))).resolves.toBe(true);
    // The real clock is back before the read, so the expected time can only come from the record
    // itself.
    vi.restoreAllMocks();
    await expect(saved.get('mylibrary')).resolves.toEqual({ reply: ok(['pkg-1']), savedAt: 1_700_000_000_000 });
    await expect(saved.get('feeds')).resolves.toBeUndefined();
  });

  // The limit is measured on the JSON of the whole reply, not on its data: 1,000,000 characters of
  // text plus 25 for the surrounding object make 1,000,025, just over the limit.
  it.each<[string, ServiceReply<unknown>]>([
    ['a refused reply', { status: false, data: null, msg: 'Package expired' }],
    ['a reply too large to keep', ok('x'.repeat(SAVED_REPLY_MAX_CHARS))],
  ])('keeps nothing of %s and leaves the saved one in place', async (_case, reply) => {
    await saved.put('mylibrary', ok(['pkg-1']));
    await expect(saved.put('mylibrary', reply)).resolves.toBe(false);
    expect((await saved.get('mylibrary'))?.reply).toEqual(ok(['pkg-1']));
  });

  it('never reads the records of another student', async () => {
    await saved.put('mylibrary', ok(['pkg-of-stu-1']));
    plain.data.set('sid', 'stu-2');
    await expect(saved.get('mylibrary')).resolves.toBeUndefined();
    plain.data.delete('sid');
    await expect(saved.get('mylibrary')).resolves.toBeUndefined();
  });

  // The asker is the sid passed as `forStudent`. Null is not the same as leaving it out: undefined
  // skips the comparison, while null differs from any sid, so the third row is refused although
  // stu-1 is still signed in.
  it.each<[string, string | null, () => void]>([
    ['another student signed in since the request', 'stu-1', () => plain.data.set('sid', 'stu-2')],
    ['nobody signed in any more', 'stu-1', () => plain.data.delete('sid')],
    ['the request was made with nobody signed in', null, () => undefined],
  ])('keeps nothing when %s', async (_case, asker, change) => {
    change();
    await expect(saved.put('mylibrary', ok(['pkg-1']), asker)).resolves.toBe(false);
    plain.data.set('sid', 'stu-2');
    await expect(saved.get('mylibrary')).resolves.toBeUndefined();
  });

  it('clearAll removes the records of every student, and a write begun before it is not made', async () => {
    await saved.put('mylibrary', ok(['pkg-1']));
    plain.data.set('sid', 'stu-2');
    await saved.put('mylibrary', ok(['pkg-2']));
    // Deliberately not awaited: `put` notes the era before its first await, then `clearAll` raises
    // it, so the resumed write sees 0 against 1 and gives up.
    const late = saved.put('feeds', ok(['feed-2']));
    await saved.clearAll();
    await expect(late).resolves.toBe(false);
    await expect(saved.get('mylibrary')).resolves.toBeUndefined();
    await expect(saved.get('feeds')).resolves.toBeUndefined();
    plain.data.set('sid', 'stu-1');
    await expect(saved.get('mylibrary')).resolves.toBeUndefined();
  });

  it(`keeps at most ${SAVED_REPLIES_PER_STUDENT} records per student, dropping the oldest`, async () => {
    let now = 1_000;
    // Each reading of the clock is later than the one before, which gives the records a definite
    // order of age.
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    // The bound is inclusive: 301 records are written for a limit of 300, so the last write finds
    // one too many and deletes the oldest, package:0.
    for (let n = 0; n <= SAVED_REPLIES_PER_STUDENT; n++) await saved.put(`package:${n}`, ok(n));
    plain.data.set('sid', 'stu-2');
    // Same key, other student: the record is stored beside those of stu-1 and is not counted with
    // them.
    await saved.put('package:0', ok('other student'));
    plain.data.set('sid', 'stu-1');
    vi.restoreAllMocks();
    await expect(saved.get('package:0')).resolves.toBeUndefined();
    expect((await saved.get('package:1'))?.reply).toEqual(ok(1));
    expect((await saved.get(`package:${SAVED_REPLIES_PER_STUDENT}`))?.reply).toEqual(ok(SAVED_REPLIES_PER_STUDENT));
    plain.data.set('sid', 'stu-2');
    expect((await saved.get('package:0'))?.reply).toEqual(ok('other student'));
  });

  it('finds and keeps nothing, without failing, when the phone has no IndexedDB', async () => {
    const original = globalThis.indexedDB;
    // The property stays writable so that the finally block can put the factory back by plain
    // assignment, even after a failed expectation.
    Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true, writable: true });
    try {
      const fresh = TestBed.inject(SavedReplies);
      await expect(fresh.put('mylibrary', ok([]))).resolves.toBe(false);
      await expect(fresh.get('mylibrary')).resolves.toBeUndefined();
      await expect(fresh.clearAll()).resolves.toBeUndefined();
    } finally {
      globalThis.indexedDB = original;
    }
  });
});
