/*
 * Drives the schedule page through its rendered rows and buttons, with fakes for the API,
 * overlays, browser and orientation. Each `getschedule` call notes the id in `asked` and takes the
 * next function from `replies`; when that queue is empty it answers with the two sample files. A
 * case must therefore queue its reply before the `open` or refresh that is to use it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ScheduleRecord, ServiceReply } from '../../../../contract/records';
import { Orientation } from '../../device/orientation';
import { SharedService } from '../../services/shared.service';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { browserProvider, fakeBrowser, flush, routeProvider } from '../../testing/pages';
import { later, memorySavedReplies, savedRepliesProvider } from '../../testing/saved-replies';
import { ScheduleTabPage } from './schedule-tab.page';

const PKG = 'b2'.padEnd(24, '0');

const files: ScheduleRecord[] = [
  { title: 'Week 1 plan', file: 'https://cdn.test/week1.pdf' },
  { title: 'Week 2 plan', file: 'https://cdn.test/week2.pdf' },
];

describe('ScheduleTabPage', () => {
  // Functions are queued instead of promises, so a failing reply is only rejected once the page
  // asks for it and not while it waits unhandled in the queue.
  let replies: (() => Promise<ServiceReply<ScheduleRecord[]>>)[];
  let asked: string[];
  let overlays: ReturnType<typeof fakeOverlays>;
  let orientation: { unlock: ReturnType<typeof vi.fn>; lock: ReturnType<typeof vi.fn> };
  let browser: ReturnType<typeof fakeBrowser>;
  let fixture: ComponentFixture<ScheduleTabPage>;
  let page: ScheduleTabPage;

  beforeEach(() => {
    replies = [];
    asked = [];
    overlays = fakeOverlays();
    orientation = { unlock: vi.fn(async () => undefined), lock: vi.fn(async () => undefined) };
    browser = fakeBrowser();
    TestBed.configureTestingModule({
      providers: [
        savedRepliesProvider(memorySavedReplies()),
        ...fakeProviders({
          overlays,
          nav: fakeNav(),
          plain: memoryBackend(),
          secure: memoryBackend(),
          testapi: {
            getschedule: (id: string) => {
              asked.push(id);
              return (replies.shift() ?? (async () => ({ status: true, data: files })))();
            },
          },
        }),
        { provide: Orientation, useValue: orientation },
        browserProvider(browser),
        routeProvider({}, { id: PKG }),
      ],
    });
  });

  // The first detectChanges renders the page, the two flushes let the pending load settle, and the
  // second detectChanges draws its result. Replies queued after this call only serve a retry or
  // refresh.
  async function open() {
    fixture = TestBed.createComponent(ScheduleTabPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await flush();
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll('.files li .file__title')].map((n) => n.textContent?.trim());

  // The subscription starts after `open`, so just the two explicit entries are collected. Entering
  // twice in a row must announce the tab twice, with no skipping of a repeated value.
  it('announces tab 3 each time it comes into view', async () => {
    await open();
    const tabs: number[] = [];
    TestBed.inject(SharedService).gettab().subscribe((n) => tabs.push(n));
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(tabs).toEqual([3, 3]);
  });

  it('lists the files of the package and opens a tapped one without touching the orientation', async () => {
    await open();
    expect(asked).toEqual([PKG]);
    expect(rows()).toEqual(['Week 1 plan', 'Week 2 plan']);
    // Index 1 is the second row, so the address opened must be that of week2.pdf; this ties each
    // row to its own file.
    el().querySelectorAll<HTMLButtonElement>('.file')[1].click();
    await flush();
    expect(browser.open).toHaveBeenCalledWith('https://cdn.test/week2.pdf', '_blank', 'location=no,footer=yes');
    expect(orientation.unlock).not.toHaveBeenCalled();
    expect(orientation.lock).not.toHaveBeenCalled();
  });

  it('shows " No schedules found " after an empty reply', async () => {
    replies.push(async () => ({ status: true, data: [] }));
    await open();
    // The text is compared untrimmed, so the spaces at both ends count, unlike in `rows`, which
    // trims.
    expect(el().querySelector('.empty')?.textContent).toBe(' No schedules found ');
  });

  it('after a failed load shows no empty row but the reason and a way to try again', async () => {
    replies.push(later(() => Promise.reject(new HttpErrorResponse({ status: 503 }))));
    await open();
    // An empty row would claim that the package has no schedules, which a failed load cannot know.
    expect(el().querySelector('.empty')).toBeNull();
    expect(overlays.toast).toHaveBeenCalledWith('Something went wrong on our side. Please try again later.');
    expect(overlays.dismiss).toHaveBeenCalledTimes(1);
    // The 503 reply was used up by the first load, so the retry finds the queue empty and gets the
    // two sample files.
    el().querySelector<HTMLButtonElement>('.retry')!.click();
    await flush();
    await flush();
    fixture.detectChanges();
    expect(rows()).toEqual(['Week 1 plan', 'Week 2 plan']);
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });

  it('a refresh replaces the list and completes the indicator, also when it fails', async () => {
    await open();
    replies.push(async () => ({ status: true, data: [files[1]] }));
    const refresher = { complete: vi.fn() };
    // The handler is called directly with the one part of the refresh event given here, a `detail`
    // that has `complete`.
    await page.doRefresh({ detail: refresher });
    expect(page.schedules()).toEqual([files[1]]);
    replies.push(() => Promise.reject(new HttpErrorResponse({ status: 503 })));
    await page.doRefresh({ detail: refresher });
    // One completion for each refresh: without the second, the indicator would keep spinning after
    // a failure.
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    // The list still holds the single file from the first refresh, so a failed refresh neither
    // empties it nor brings back the original two.
    expect(page.schedules()).toEqual([files[1]]);
  });
});
