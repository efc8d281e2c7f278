/*
 * Checks the documents page: its wording for a category key, its first load, paging on scroll, and
 * what it shows when a load fails, is refused or outlives the page. Replies are queued before
 * open(); the fake getdocuments notes each query in `asked` and then takes the next reply, or an
 * empty list once none is left. open() does not await firstLoad, so a test can look at the page
 * while its request is pending and then await firstLoad itself.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { DocumentQuery, DocumentRecord, ServiceReply } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { browserProvider, fakeBrowser, ok, routeProvider, settled } from '../../testing/pages';
import { DocumentsPage, documentsTitle, emptyDocumentsText } from './documents.page';

/**
 * The title is percent-encoded in the attachment, so "Paper 2024" becomes "Paper%202024.pdf".
 */
const doc = (title: string): DocumentRecord => ({ title, attachment: `https://cdn.example.test/${encodeURIComponent(title)}.pdf` });
/**
 * `from` carries the numbering on over pages: docs(2, 11) gives "Paper 11" and "Paper 12".
 */
const docs = (n: number, from = 1) => Array.from({ length: n }, (_, i) => doc(`Paper ${from + i}`));

describe('documents title and empty row', () => {
  // The key is worded as it stands, and the spaces around the empty text belong to the expected
  // value.
  it.each([
    ['Paper', 'Paper Documents', ' No Paper found. '],
    ['Result', 'Result Documents', ' No Result found. '],
    ['Exam Pattern', 'Exam Pattern Documents', ' No Exam Pattern found. '],
    ['Free Mock Test', 'Free Mock Test Documents', ' No Free Mock Test found. '],
  ])('key %j reads %j and %j', (key, title, empty) => {
    expect(documentsTitle(key)).toBe(title);
    expect(emptyDocumentsText(key)).toBe(empty);
  });
});

describe('DocumentsPage', () => {
  let fixture: ComponentFixture<DocumentsPage>;
  let page: DocumentsPage;
  let overlays: ReturnType<typeof fakeOverlays>;
  let browser: ReturnType<typeof fakeBrowser>;
  let replies: (() => Promise<ServiceReply<DocumentRecord[]>>)[];
  let asked: { course: string; query: DocumentQuery }[];

  function setup(params: Record<string, string>) {
    overlays = fakeOverlays();
    browser = fakeBrowser();
    const getdocuments = (course: string, query: DocumentQuery) => {
      // Noted before the reply is taken, so failed and refused requests count as asked too.
      asked.push({ course, query });
      return (replies.shift() ?? (async () => ok([])))();
    };
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays, nav: fakeNav(), plain: memoryBackend(), secure: memoryBackend(), testapi: { getdocuments } }),
        browserProvider(browser),
        routeProvider(params),
      ],
    });
  }

  beforeEach(() => {
    replies = [];
    asked = [];
  });

  async function open(params: Record<string, string> = { type: 'Paper', course_id: 'course-7' }) {
    setup(params);
    fixture = TestBed.createComponent(DocumentsPage);
    page = fixture.componentInstance;
    await settle();
  }
  const settle = () => settled(fixture);
  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll('.file-row__title')].map((n) => n.textContent);
  // Null means that no empty row is drawn at all, which the failure tests tell apart from a row
  // with text.
  const emptyRow = () => el().querySelector('.file-row--empty')?.textContent ?? null;

  it('fetches the category of the course, titles the screen by the key and opens a tapped document', async () => {
    replies.push(async () => ok([doc('Paper 2024'), doc('Paper 2023')]));
    await open();
    await page.firstLoad;
    await settle();
    expect(asked).toEqual([{ course: 'course-7', query: { type: 'Paper', page: 1, limit: 10 } }]);
    expect(el().querySelector('ion-title')?.textContent).toBe('Paper Documents');
    expect(rows()).toEqual(['Paper 2024', 'Paper 2023']);
    expect(emptyRow()).toBeNull();
    el().querySelectorAll<HTMLElement>('ion-item')[0].click();
    // The expected attachment comes from the same doc() helper, so the page must hand it to the
    // browser unchanged.
    expect(browser.open).toHaveBeenCalledWith(doc('Paper 2024').attachment, '_blank', 'location=no,footer=yes');
  });

  it('shows the empty row of the key until documents arrive, and keeps it for an empty category', async () => {
    // The promise's resolver replaces this placeholder when the page asks, which keeps the request
    // pending until the test calls `answer`.
    let answer: (reply: ServiceReply<DocumentRecord[]>) => void = () => undefined;
    replies.push(() => new Promise((resolve) => (answer = resolve)));
    await open({ type: 'Result', course_id: 'course-7' });
    expect(page.timetable()).toEqual([]);
    // With the request still pending the list is empty and its row already shows; the empty reply
    // below must leave that row in place.
    expect(emptyRow()).toBe(' No Result found. ');
    answer(ok([]));
    await page.firstLoad;
    await settle();
    expect(emptyRow()).toBe(' No Result found. ');
    expect(el().querySelector('ion-title')?.textContent).toBe('Result Documents');
  });

  it('never claims an empty category when the load fails or is refused', async () => {
    replies.push(() => Promise.reject(new HttpErrorResponse({ status: 503 })));
    await open();
    await page.firstLoad;
    await settle();
    expect(overlays.dismiss).toHaveBeenCalled();
    expect(emptyRow()).toBeNull();
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('The documents could not be loaded.');

    // Unlike the rejection above, this request succeeds but is refused by its status, and the
    // toast carries the reply's own message.
    replies.push(async () => ({ status: false, data: [], msg: 'Unknown category' }));
    await page.retry();
    await settle();
    expect(overlays.toast).toHaveBeenCalledWith('Unknown category');
    expect(emptyRow()).toBeNull();

    replies.push(async () => ok(docs(2)));
    await page.retry();
    await settle();
    expect(rows()).toEqual(['Paper 1', 'Paper 2']);
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });

  it('grows from 10 to 12 documents on scrolling and then stops asking', async () => {
    // The first reply fills the limit of 10, so a further page may exist. The second brings 2,
    // fewer than the limit, and ends the paging: the later loadMore sends no request, leaving
    // pages 1 and 2 in `asked`.
    replies.push(async () => ok(docs(10)), async () => ok(docs(2, 11)));
    await open();
    await page.firstLoad;
    await settle();
    expect(rows().length).toBe(10);
    const event = { target: { complete: vi.fn() } };
    await page.loadMore(event);
    await settle();
    expect(rows().length).toBe(12);
    expect(rows()[11]).toBe('Paper 12');
    await page.loadMore(event);
    expect(asked.map((a) => a.query.page)).toEqual([1, 2]);
    // Two scrolls, two completions: the event is completed even when nothing was fetched, as the
    // infinite scroll would otherwise keep waiting.
    expect(event.target.complete).toHaveBeenCalledTimes(2);
    await settle();
    expect(el().querySelector<HTMLElement & { disabled?: boolean }>('ion-infinite-scroll')?.disabled).toBe(true);
  });

  it('drops a reply that arrives after the student has left', async () => {
    let fail: (error: unknown) => void = () => undefined;
    replies.push(() => new Promise((_resolve, reject) => (fail = reject)));
    await open();
    // Destroyed while the request is pending, so the failure below reaches a page that is gone.
    fixture.destroy();
    fail(new HttpErrorResponse({ status: 503 }));
    // firstLoad must still resolve here; a rejection would fail the test at this line.
    await page.firstLoad;
    expect(overlays.toast).not.toHaveBeenCalled();
    // The dismissal is still due after leaving, or the loading overlay would stay over the next
    // screen.
    expect(overlays.dismiss).toHaveBeenCalled();
  });

  it('asks for nothing without a course and says so', async () => {
    await open({ type: 'Paper' });
    expect(asked).toEqual([]);
    // Without a course nothing was looked up, so the page must not say that the category is empty.
    expect(emptyRow()).toBeNull();
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('This course could not be found.');
  });
});
