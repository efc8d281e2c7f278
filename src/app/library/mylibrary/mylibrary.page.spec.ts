/*
 * Exercises the paged library list through queued replies, recording the page and limit of every
 * request. Replies are consumed in request order, so a test queues them in the order first load,
 * then further pages, refreshes or retries. Results are read from the rendered rows and from the
 * overlay and navigation fakes.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { PackageRecord, PageQuery, ServiceReply } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { packageRecord } from '../../testing/package-pages';
import { flush, ok, settled } from '../../testing/pages';
import { later, memorySavedReplies, savedRepliesProvider } from '../../testing/saved-replies';
import { LIBRARY_PAGE_SIZE, MylibraryPage } from './mylibrary.page';

/**
 * Pads to 24 hexadecimal digits, the length of an object id: hex(10) ends in "0a".
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');
/**
 * Makes n series entries of which only the number matters; ids start at 900, clear of the small
 * numbers used for packages.
 */
const few = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: { $oid: hex(900 + i) }, title: `S${i}` }));

function pkg(n: number, fields: Partial<PackageRecord> = {}): PackageRecord {
  return packageRecord({ _id: { $oid: hex(n) }, name: `Package ${n}`, package_image: `https://cdn.test/p${n}.png`, purchased: true, ...fields });
}
/**
 * Consecutive packages, for example range(11, 3) is packages 11, 12 and 13.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => pkg(from + i));
const failure = new HttpErrorResponse({ status: 503 });

describe('MylibraryPage', () => {
  let replies: (() => Promise<ServiceReply<PackageRecord[]>>)[];
  let queries: PageQuery[];
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let fixture: ComponentFixture<MylibraryPage>;
  let page: MylibraryPage;

  beforeEach(() => {
    replies = [];
    queries = [];
    overlays = fakeOverlays();
    nav = fakeNav();
    TestBed.configureTestingModule({
      providers: [
        savedRepliesProvider(memorySavedReplies()),
        ...fakeProviders({
          overlays,
          nav,
          plain: memoryBackend(),
          secure: memoryBackend(),
          testapi: {
            getmylibrary: (query: PageQuery) => {
              queries.push(query);
              // With nothing queued the reply is an empty page, so a test that forgets a reply
              // sees an empty library, not an error.
              return (replies.shift() ?? (async () => ok([])))();
            },
          },
        }),
      ],
    });
  });

  // Resets nothing: replies must be queued beforehand, because creating the component already
  // sends the first request.
  async function open() {
    fixture = TestBed.createComponent(MylibraryPage);
    page = fixture.componentInstance;
    await page.firstLoad;
    await settle();
  }

  const settle = () => settled(fixture);

  const el = () => fixture.nativeElement as HTMLElement;
  const names = () => [...el().querySelectorAll('.package__name')].map((n) => n.textContent);

  it('draws the header and one row per package with only the counts above zero', async () => {
    replies.push(async () => ok([pkg(1, { test_series: few(3) }), pkg(2), pkg(3, { test_series: few(1), video_series: few(2) })]));
    await open();
    expect(el().querySelector('ion-title')?.textContent).toBe(' My Library ');
    expect(el().querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('home');
    const rows = [...el().querySelectorAll('.package')];
    // Package 2 has no series and must show no count lines at all, not lines reading 0.
    expect(rows.map((r) => [...r.querySelectorAll('.package__line')].map((n) => n.textContent))).toEqual([
      ['No of Test Series: 3'],
      [],
      ['No of Test Series: 1', 'No of Video Series: 2'],
    ]);
    expect(rows[1].querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/p2.png');
    expect(el().querySelector('.empty')).toBeNull();
  });

  it('pages by ten: appends the next page, stops after a short one and completes the spinner', async () => {
    // A full page of ten means more may follow; the second page's three are fewer than ten, which
    // ends the list at 13 packages.
    replies.push(later(async () => ok(range(1, LIBRARY_PAGE_SIZE))), later(async () => ok(range(11, 3))));
    await open();
    const infinite = { complete: vi.fn() };
    await page.loadMore({ target: infinite });
    // The list is already done here, so this call sends no third query, yet it must still complete
    // the event, which makes two completions for two queries.
    await page.loadMore({ target: infinite });
    await settle();
    expect(queries).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ]);
    expect(names()).toEqual(range(1, 13).map((p) => p.name));
    expect(page.list.done()).toBe(true);
    expect(infinite.complete).toHaveBeenCalledTimes(2);
    // only the first page covers the screen; a further page shows the list's own spinner
    expect(overlays.loading).toHaveBeenCalledTimes(1);
    expect(el().querySelector<HTMLElement & { disabled: boolean }>('ion-infinite-scroll')!.disabled).toBe(true);
  });

  it('shows " No package found " only once an empty first page has arrived', async () => {
    // Assigned inside the promise's executor, which runs only when the page makes its request, so
    // release() may be called only after the component exists.
    let release!: () => void;
    replies.push(() => new Promise((resolve) => (release = () => resolve(ok([])))));
    fixture = TestBed.createComponent(MylibraryPage);
    page = fixture.componentInstance;
    await settle();
    // The reply is still pending: an empty list alone must not be presented as an empty library.
    expect(el().querySelector('.empty')).toBeNull();
    release();
    await page.firstLoad;
    await settle();
    expect(el().querySelector('.empty')?.textContent).toBe(' No package found ');
    // The message is the list's single item, so no package row is drawn beside it.
    expect(el().querySelectorAll('.packages li').length).toBe(1);
  });

  // The first reply fails and the second serves the retry. The loading overlay must be dismissed
  // after the failure too, or it would go on covering the "Try again" button.
  it('after a failed first page shows no empty row but the reason and a way to try again', async () => {
    replies.push(later(() => Promise.reject(failure)), async () => ok([pkg(7)]));
    await open();
    expect(el().querySelector('.empty')).toBeNull();
    expect(overlays.toast).toHaveBeenCalledWith('Something went wrong on our side. Please try again later.');
    expect(overlays.dismiss).toHaveBeenCalledTimes(1);
    el().querySelector<HTMLButtonElement>('.retry')!.click();
    await flush();
    await settle();
    expect(names()).toEqual(['Package 7']);
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });

  it('a refresh reloads the first page and completes the indicator, also when it fails', async () => {
    // Consumed in order by the first load, a good refresh and a failing one. The list goes from
    // packages 1 and 2 to package 5, which then survives the failure.
    replies.push(async () => ok(range(1, 2)), async () => ok([pkg(5)]), () => Promise.reject(failure));
    await open();
    const refresher = { complete: vi.fn() };
    await page.doRefresh({ detail: refresher });
    await page.doRefresh({ detail: refresher });
    await settle();
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    expect(names()).toEqual(['Package 5']);
    // The failure notice is reserved for an empty list, so a failed refresh over existing rows
    // does not raise it.
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });

  // The package type alone decides the screen here; the id is passed the same way to both.
  it.each([
    ['test', '/testseries'],
    ['video', '/mypackage-details'],
  ] as const)('a tapped %s package opens %s with its id', async (package_type, path) => {
    replies.push(async () => ok([pkg(4, { package_type })]));
    await open();
    el().querySelector<HTMLButtonElement>('.package')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith([path], { queryParams: { id: hex(4) } });
  });
});
