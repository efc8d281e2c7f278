/*
 * Drives the timetable page through its rendered rows, with in-memory fakes in place of the
 * platform, storage, overlays and browser. The page starts loading in its constructor, so each
 * test queues its replies before calling open(). The fake gettimetable records every query and
 * hands out the queued replies in order, which lets a test check both what was asked for and what
 * is shown.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { PageQuery, ServiceReply, TimetableRecord } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { browserProvider, fakeBrowser, ok, settled } from '../../testing/pages';
import { memorySavedReplies, savedRepliesProvider } from '../../testing/saved-replies';
import { TimetablePage } from './timetable.page';

const file = (title: string): TimetableRecord => ({ title, attachment: `https://cdn.example.test/${encodeURIComponent(title)}.pdf` });

describe('TimetablePage', () => {
  let fixture: ComponentFixture<TimetablePage>;
  let page: TimetablePage;
  let overlays: ReturnType<typeof fakeOverlays>;
  let browser: ReturnType<typeof fakeBrowser>;
  let replies: (() => Promise<ServiceReply<TimetableRecord[]>>)[];
  let queries: PageQuery[];

  beforeEach(() => {
    overlays = fakeOverlays();
    browser = fakeBrowser();
    replies = [];
    queries = [];
    const plain = memoryBackend();
    plain.data.set('institute', 'inst-1');
    const gettimetable = (_institute: string, query: PageQuery) => {
      queries.push(query);
      // Replies are functions, so a promise is created only when the page asks. With the queue
      // empty the answer is an empty list, which lets an unplanned load finish instead of hanging.
      return (replies.shift() ?? (async () => ok([])))();
    };
    TestBed.configureTestingModule({
      providers: [
        savedRepliesProvider(memorySavedReplies()),
        ...fakeProviders({ overlays, nav: fakeNav(), plain, secure: memoryBackend(), testapi: { gettimetable } }),
        browserProvider(browser),
      ],
    });
  });

  async function open() {
    fixture = TestBed.createComponent(TimetablePage);
    page = fixture.componentInstance;
    await settle();
  }
  const settle = () => settled(fixture);
  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll<HTMLElement>('.file-row__title')].map((n) => n.textContent);

  it('lists the files in order and opens a tapped one in the in-app browser', async () => {
    replies.push(async () => ok([file('Week 1'), file('Week 2'), file('Week 3')]));
    await open();
    await page.firstLoad;
    // The load may end after open() has settled, so the view is settled once more before its rows
    // are read.
    await settle();
    expect(el().querySelector('ion-title')?.textContent).toBe(' Time Table ');
    expect(rows()).toEqual(['Week 1', 'Week 2', 'Week 3']);
    // Index 1 is the second row, so the address expected below is the one built for "Week 2".
    el().querySelectorAll<HTMLElement>('ion-item')[1].click();
    expect(browser.open).toHaveBeenCalledWith(file('Week 2').attachment, '_blank', 'location=no,footer=yes');
  });

  it('shows " No timetable found. " only once an empty first reply has arrived', async () => {
    let answer: (reply: ServiceReply<TimetableRecord[]>) => void = () => undefined;
    // The executor runs as soon as the page calls gettimetable and swaps the placeholder for the
    // real resolver. Until answer() is called the first load stays pending, which holds the page
    // in the state checked before the reply.
    replies.push(() => new Promise((resolve) => (answer = resolve)));
    await open();
    expect(page.loaded()).toBe(false);
    expect(page.timetable()).toEqual([]);
    expect(el().querySelector('.file-row--empty')).toBeNull();
    answer(ok([]));
    await page.firstLoad;
    await settle();
    expect(page.loaded()).toBe(true);
    expect(el().querySelector('.file-row--empty')?.textContent).toBe(' No timetable found. ');
  });

  it('says the timetable could not be loaded when the first load fails, never that there is none', async () => {
    // Status 0 is what Angular's HttpClient reports when a request got no response at all.
    replies.push(() => Promise.reject(new HttpErrorResponse({ status: 0 })));
    await open();
    await page.firstLoad;
    await settle();
    expect(overlays.dismiss).toHaveBeenCalled();
    expect(el().querySelector('.file-row--empty')).toBeNull();
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('The timetable could not be loaded.');
  });

  it('asks for pages of 10 and completes the scroll event even after the list has ended', async () => {
    // The first page is full with 10 files and the second brings only 1, which ends the list: 10 +
    // 1 = 11 rows. The second loadMore therefore sends no third query, yet must still complete its
    // event or the scroll indicator would keep spinning.
    replies.push(async () => ok(Array.from({ length: 10 }, (_, i) => file(`File ${i + 1}`))), async () => ok([file('File 11')]));
    await open();
    await page.firstLoad;
    const event = { target: { complete: vi.fn() } };
    await page.loadMore(event);
    await page.loadMore(event);
    await settle();
    expect(queries).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ]);
    expect(rows().length).toBe(11);
    expect(event.target.complete).toHaveBeenCalledTimes(2);
  });
});
