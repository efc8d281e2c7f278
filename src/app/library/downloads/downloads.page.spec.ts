/*
 * Runs the downloads page in TestBed on a real `DownloadStore` with replaced surroundings:
 * IndexedDB comes from fake-indexeddb, the cache from `FakeCaches` and file replies from a queue.
 * Tests put files in through `store`, open the page, then click its buttons or call the
 * `Downloads` service, and read the DOM, the toasts and the store. The page and
 * `TestBed.inject(Downloads)` share one service instance, so a change made through one shows in
 * the other. Files that should be listed on opening have to be saved before `open()`, and replies
 * have to be queued before the save that uses them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { InAppBrowser } from '../../device/in-app-browser';
import type { AddressRules } from '../../device/safe-address';
import { CacheFiles, DownloadIndex, DownloadStore, clearDownloads, downloadKey } from '../../offline/downloads/download-store';
import { COPY_GONE, DOWNLOAD_MESSAGES, DOWNLOAD_STORE, Downloads } from '../../offline/downloads/downloads.service';
import { FakeCaches, fileReply } from '../../offline/downloads/testing';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { settled } from '../../testing/pages';
import { DownloadsPage } from './downloads.page';

const rules = (): AddressRules => ({ demoMode: false, platform: 'https://platform.example.in', base: 'https://platform.example.in/home' });
const PDF = 'https://platform.example.in/media/protected/docs/notes.pdf?exp=1&sig=a';
const NOTES = downloadKey('res-1', 'Kinematics notes');
const PAPER = downloadKey('res-2', 'JEE paper');
/**
 * Built from local time parts with months counted from 0, so 11 is December; the store's clock
 * returns this one value for every save.
 */
const SAVED_AT = new Date(2026, 11, 23, 9, 5).getTime();

describe('DownloadsPage', () => {
  let caches: FakeCaches;
  let replies: Response[];
  let plain: ReturnType<typeof memoryBackend>;
  let overlays: ReturnType<typeof fakeOverlays>;
  let browser: { openSavedCopy: ReturnType<typeof vi.fn> };
  let store: DownloadStore;
  let fixture: ComponentFixture<DownloadsPage>;

  beforeEach(() => {
    // A new factory holds no databases, so records saved in one test cannot appear in the next.
    vi.stubGlobal('indexedDB', new IDBFactory());
    caches = new FakeCaches();
    replies = [];
    // Takes queued replies in order and falls back to a 10-byte file, so tests that do not depend
    // on size queue nothing.
    const fetcher = vi.fn(async () => replies.shift() ?? fileReply(10));
    store = new DownloadStore(new CacheFiles(caches as unknown as CacheStorage, fetcher as unknown as typeof fetch), new DownloadIndex(), () => SAVED_AT, rules);
    plain = memoryBackend();
    plain.data.set('sid', 'student-1');
    overlays = fakeOverlays();
    // `closed` never settles, so nothing that waits for the window to close runs during a test.
    browser = { openSavedCopy: vi.fn(() => ({ closed: new Promise<void>(() => undefined) })) };
    // Assigned directly, so `vi.unstubAllGlobals` does not undo it; the new mock for each test is
    // what starts the call count at zero.
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost/copy-1');
    URL.revokeObjectURL = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays, nav: fakeNav(), plain, secure: memoryBackend() }),
        { provide: DOWNLOAD_STORE, useValue: store },
        { provide: InAppBrowser, useValue: browser },
      ],
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  // Calls `ionViewWillEnter` by hand because no Ionic outlet is there to do it; `ngOnInit` has
  // already been started by the first `detectChanges`.
  async function open() {
    fixture = TestBed.createComponent(DownloadsPage);
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    await settled(fixture);
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () =>
    [...el().querySelectorAll('.download-row')].map((row) => [
      row.querySelector('.download-row__title')?.textContent,
      [...row.querySelectorAll('.download-row__meta > span')].map((part) => part.textContent).join(' | '),
    ]);
  const button = (row: number, name: string) =>
    [...el().querySelectorAll('.download-row')[row].querySelectorAll('button')].find((b) => b.textContent === name)!;
  const toasts = () => overlays.toast.mock.calls.map(([message]) => message);

  /** Waits until the page shows what `check` expects (IndexedDB answers in later tasks). */
  async function until(check: () => void) {
    // Each try renders again before checking, since a change that arrived after the last render is
    // not yet in the DOM.
    await vi.waitFor(() => {
      fixture.detectChanges();
      check();
    });
  }

  it('says "No downloads yet" when nothing is saved, and no total', async () => {
    await open();
    expect(el().querySelector('.empty')?.textContent).toBe('No downloads yet');
    expect(el().querySelector('.total')).toBeNull();
  });

  it('lists the files with size and saved time, newest first, and the space they take', async () => {
    // 1,258,291 / 1,048,576 rounds to 1.2 MB and 314,573 / 1,024 to 307.2 KB; together they are
    // 1,572,864 bytes, exactly 1.5 MB.
    replies.push(fileReply(1_258_291), fileReply(314_573));
    await store.save('student-1', NOTES, 'Kinematics notes', PDF);
    await store.save('student-1', PAPER, 'JEE paper', PDF);
    await open();
    expect(rows()).toEqual([
      ['Kinematics notes', '1.2 MB | Saved 23-12-2026 09:05'],
      ['JEE paper', '307.2 KB | Saved 23-12-2026 09:05'],
    ]);
    expect(el().querySelector('.total')?.textContent).toBe('2 files, 1.5 MB');
    expect(el().querySelector('.empty')).toBeNull();
  });

  it('"Remove" deletes the copy and updates the list and the total', async () => {
    await store.save('student-1', NOTES, 'Kinematics notes', PDF);
    await store.save('student-1', PAPER, 'JEE paper', PDF);
    await open();
    button(0, 'Remove').click();
    await until(() => expect(rows().map(([title]) => title)).toEqual(['JEE paper']));
    expect(el().querySelector('.total')?.textContent).toBe('1 file, 10 B');
    // Both files were saved from the same address, so the entry that is left shows that removing
    // one does not take the other's copy with it.
    expect(caches.count()).toBe(1);
    // The remaining paper has moved up to row 0, so the same index now removes the other file.
    button(0, 'Remove').click();
    await until(() => expect(el().querySelector('.empty')?.textContent).toBe('No downloads yet'));
    expect(await store.list('student-1')).toEqual([]);
  });

  it('"Open" opens the saved copy in a new window, with no request', async () => {
    await store.save('student-1', NOTES, 'Kinematics notes', PDF);
    await open();
    button(0, 'Open').click();
    await until(() => expect(browser.openSavedCopy).toHaveBeenCalledWith('blob:http://localhost/copy-1'));
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);
  });

  it('"Open" of a copy the browser dropped says so and takes the row away', async () => {
    await store.save('student-1', NOTES, 'Kinematics notes', PDF);
    await open();
    // Drops the cached files but leaves the IndexedDB record, so the row is still listed when
    // "Open" finds no file behind it.
    await caches.delete('downloads');
    button(0, 'Open').click();
    await until(() => expect(el().querySelector('.empty')?.textContent).toBe('No downloads yet'));
    expect(toasts()).toEqual([COPY_GONE]);
    expect(browser.openSavedCopy).not.toHaveBeenCalled();
  });

  it("shows only the signed-in student's files, also after another student signs in", async () => {
    await store.save('student-2', PAPER, 'JEE paper', PDF);
    await store.save('student-1', NOTES, 'Kinematics notes', PDF);
    await open();
    expect(rows().map(([title]) => title)).toEqual(['Kinematics notes']);
    plain.data.set('sid', 'student-2');
    await open();
    expect(rows().map(([title]) => title)).toEqual(['JEE paper']);
  });

  it('after sign-out clears the downloads, the list in memory is gone too', async () => {
    await store.save('student-1', NOTES, 'Kinematics notes', PDF);
    await open();
    const downloads = TestBed.inject(Downloads);
    await clearDownloads(store);
    expect(downloads.list()).toEqual([]);
    expect(downloads.loaded()).toBe(false);
    // Asks again after the reset, so the empty list has to hold for what the store contains and
    // not just for memory.
    await downloads.ensure();
    expect(downloads.list()).toEqual([]);
  });

  // The refused case queues no reply: a request would get the default 10-byte file, so the failure
  // has to come from the address itself.
  it.each([
    ['a refused address', 'javascript:alert(1)', undefined, DOWNLOAD_MESSAGES.refused],
    ['an expired address', PDF, new Response('', { status: 403 }), DOWNLOAD_MESSAGES.gone],
  ])('a download with %s says why and saves nothing', async (_case, address, reply, message) => {
    if (reply) replies.push(reply);
    const downloads = TestBed.inject(Downloads);
    expect(await downloads.download(NOTES, 'Kinematics notes', address)).toBe(false);
    expect(toasts()).toEqual([message]);
    expect(downloads.list()).toEqual([]);
    // The busy mark has to be cleared on failure too, or a later attempt for this key would be
    // turned away.
    expect(downloads.busy(NOTES)).toBe(false);
  });

  it('a download in progress is not started twice', async () => {
    const downloads = TestBed.inject(Downloads);
    // Both calls are made before either is awaited, so the second meets the first still running
    // and resolves to false without adding a second entry.
    const [first, second] = await Promise.all([downloads.download(NOTES, 'Kinematics notes', PDF), downloads.download(NOTES, 'Kinematics notes', PDF)]);
    expect([first, second]).toEqual([true, false]);
    expect(downloads.list().map((file) => file.key)).toEqual([NOTES]);
  });
});
