/*
 * Pins down what DownloadStore promises: files are kept per student and key, refused saves fetch
 * nothing, and a failed save leaves neither a record nor a copy. The store is built from a
 * cache-backed file part and an IndexedDB index, and the tests look at both sides, through
 * `caches.count()` and `store.list()`. Replies come from the `answers` queue and time from `now`,
 * both read at call time, so a test can change them after the store is built.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { AddressRules } from '../../device/safe-address';
import { FakeCaches, fileReply } from './testing';
import { CacheFiles, DownloadError, DownloadIndex, DownloadStore, afterDownloadsCleared, clearDownloads, downloadKey, type DownloadFailure } from './download-store';

const rules = (): AddressRules => ({ demoMode: false, platform: 'https://platform.example.in', base: 'https://platform.example.in/home' });
const PDF = 'https://platform.example.in/media/protected/docs/notes.pdf?exp=1&sig=a';
/**
 * Both keys are later saved from the same PDF address and still make two copies, so the key, not
 * the address, tells files apart.
 */
const NOTES = downloadKey('res-1', 'Kinematics notes');
const PAPER = downloadKey('res-2', 'JEE paper');

type Answer = Response | Error;

/**
 * Wraps the callback-based FileReader in a promise. The cast holds because `readAsArrayBuffer`
 * produces an ArrayBuffer.
 */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

describe('DownloadStore', () => {
  let caches: FakeCaches;
  let answers: Answer[];
  let fetcher: ReturnType<typeof vi.fn>;
  let now: number;
  let store: DownloadStore;

  const pdf = fileReply;

  // The default is evaluated at each call, so it picks up the `caches` made for the current test.
  // Passing null means no Cache Storage; undefined would select the default instead.
  function build(storage: CacheStorage | null = caches as unknown as CacheStorage) {
    fetcher = vi.fn(async () => {
      // Replies are used up in the order they were pushed; with the queue empty, a save gets a
      // 10-byte PDF, so tests that don't care about the reply need no setup.
      const answer = answers.shift() ?? pdf(10);
      // Throwing makes the returned promise reject, as `fetch` does on a network failure; an HTTP
      // error status still resolves with a Response.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return new DownloadStore(new CacheFiles(storage, fetcher as unknown as typeof fetch), new DownloadIndex(), () => now, rules);
  }

  beforeEach(() => {
    // A new factory holds no databases, so records from an earlier test can't show up in `list`.
    vi.stubGlobal('indexedDB', new IDBFactory());
    caches = new FakeCaches();
    answers = [];
    // `Date.UTC` counts months from zero, so 11 is December.
    now = Date.UTC(2026, 11, 23, 7, 30);
    store = build();
  });

  afterEach(() => vi.unstubAllGlobals());

  // Turns the outcome of a save into a value to compare. 'none' stands for success and also for an
  // error that is not a DownloadError, so an expected reason matches only when a DownloadError
  // carries it.
  async function reason(work: Promise<unknown>): Promise<DownloadFailure | 'none'> {
    try {
      await work;
      return 'none';
    } catch (error) {
      return error instanceof DownloadError ? error.reason : 'none';
    }
  }

  it('saves the file with its size, type and time, lists it and opens the same bytes', async () => {
    answers.push(pdf(1234));
    const record = await store.save('s1', NOTES, 'Kinematics notes', PDF);
    expect(record).toMatchObject({ sid: 's1', key: NOTES, title: 'Kinematics notes', size: 1234, type: 'application/pdf', savedAt: now });
    // Fixes the request options: no cookies are sent and the browser's HTTP cache is bypassed.
    expect(fetcher).toHaveBeenCalledWith(PDF, { credentials: 'omit', cache: 'no-store' });
    expect(await store.list('s1')).toEqual([record]);
    const copy = await store.open('s1', NOTES);
    expect(copy?.kind).toBe('blob');
    // The cast relies on the `kind` check just above, which has established that this result
    // carries a blob.
    const blob = (copy as { blob: Blob }).blob;
    expect(blob.type).toBe('application/pdf');
    expect(await bytesOf(blob)).toEqual(new Uint8Array(1234).fill(37));
  });

  it('lists the newest first and replaces an earlier copy of the same file', async () => {
    answers.push(pdf(100), pdf(200), pdf(300));
    await store.save('s1', NOTES, 'Kinematics notes', PDF);
    now += 1000;
    await store.save('s1', PAPER, 'JEE paper', PDF);
    now += 1000;
    await store.save('s1', NOTES, 'Kinematics notes', PDF);
    // The notes were saved first with 100 bytes and again two seconds later with 300, so they come
    // before the paper, saved in between with 200.
    expect((await store.list('s1')).map((r) => [r.key, r.size])).toEqual([
      [NOTES, 300],
      [PAPER, 200],
    ]);
    // Three saves under two keys leave two copies, so the replaced file's bytes are gone too.
    expect(caches.count()).toBe(2);
  });

  it('removes the copy and its record', async () => {
    await store.save('s1', NOTES, 'Kinematics notes', PDF);
    await store.remove('s1', NOTES);
    expect(await store.list('s1')).toEqual([]);
    expect(await store.open('s1', NOTES)).toBeNull();
    expect(caches.count()).toBe(0);
  });

  it("keeps each student's files apart", async () => {
    await store.save('s1', NOTES, 'Kinematics notes', PDF);
    expect(await store.list('s2')).toEqual([]);
    expect(await store.open('s2', NOTES)).toBeNull();
    // Uses the same key under another student id, which must leave the first student's file alone.
    await store.remove('s2', NOTES);
    expect((await store.list('s1')).map((r) => r.key)).toEqual([NOTES]);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['plain http', 'http://platform.example.in/media/protected/docs/notes.pdf'],
    ['a local file', 'file:///etc/passwd'],
    ['an address with user info', 'https://user:pw@platform.example.in/notes.pdf'],
    ['no address', ''],
  ])('refuses %s without fetching anything', async (_case, address) => {
    expect(await reason(store.save('s1', NOTES, 'Kinematics notes', address))).toBe('refused');
    expect(fetcher).not.toHaveBeenCalled();
    expect(await store.list('s1')).toEqual([]);
  });

  it('refuses to save without a signed-in student', async () => {
    expect(await reason(store.save('', NOTES, 'Kinematics notes', PDF))).toBe('refused');
    expect(fetcher).not.toHaveBeenCalled();
  });

  // The setups are functions because the table is built before `beforeEach` runs; called inside
  // the test, they reach the fresh `answers` and `caches`. A rejected fetch counts as 'offline',
  // 403 and 404 as 'gone', and 503 as 'failed'.
  it.each<[string, () => void, DownloadFailure]>([
    ['no connection', () => answers.push(new TypeError('Failed to fetch')), 'offline'],
    ['an expired address', () => answers.push(new Response('{}', { status: 403 })), 'gone'],
    ['a file that is no longer there', () => answers.push(new Response('', { status: 404 })), 'gone'],
    ['a platform failure', () => answers.push(new Response('', { status: 503 })), 'failed'],
    ['a full disk', () => (caches.full = true), 'space'],
  ])('%s: says why and leaves nothing behind', async (_case, arrange, expected) => {
    arrange();
    expect(await reason(store.save('s1', NOTES, 'Kinematics notes', PDF))).toBe(expected);
    expect(await store.list('s1')).toEqual([]);
    expect(caches.count()).toBe(0);
  });

  it('says so where the browser has no Cache Storage', async () => {
    store = build(null);
    expect(await reason(store.save('s1', NOTES, 'Kinematics notes', PDF))).toBe('unsupported');
  });

  // Parameters after the semicolon are dropped, and HTML, SVG or a missing type is kept as a
  // generic binary type. The record and the opened blob must agree on the result.
  it.each([
    ['application/pdf; charset=binary', 'application/pdf'],
    ['image/png', 'image/png'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('a reply of type %j is kept as %j', async (given, kept) => {
    answers.push(pdf(5, given));
    const record = await store.save('s1', NOTES, 'Kinematics notes', PDF);
    expect(record.type).toBe(kept);
    const copy = (await store.open('s1', NOTES)) as { blob: Blob };
    expect(copy.blob.type).toBe(kept);
  });

  it('forgets a file whose copy the browser dropped', async () => {
    await store.save('s1', NOTES, 'Kinematics notes', PDF);
    // Drops the cached bytes while the index still has the record. Opening must then answer null
    // and also remove the record, which the empty list confirms.
    await caches.delete('downloads');
    expect(await store.open('s1', NOTES)).toBeNull();
    expect(await store.list('s1')).toEqual([]);
  });

  it('clearDownloads removes every student’s files and tells the screens', async () => {
    await store.save('s1', NOTES, 'Kinematics notes', PDF);
    await store.save('s2', PAPER, 'JEE paper', PDF);
    const told = vi.fn();
    // Registered before the clearing starts; the callback is expected once for the whole clearing,
    // not once per student.
    const undo = afterDownloadsCleared(told);
    await clearDownloads(store);
    undo();
    expect(await store.list('s1')).toEqual([]);
    expect(await store.list('s2')).toEqual([]);
    // The cache itself must be gone, not just emptied.
    expect(caches.caches.has('downloads')).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
