/*
 * Runs LivePage against fakes: a test queues replies, opens the page, then reads the rendered DOM
 * and the calls recorded by the overlay and navigation fakes. The page asks for its list while it
 * is being created, so a reply must be queued before open() is called. The queue, the list of
 * requested ids and the fakes are rebuilt before each test, so nothing carries over between them.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { LiveClassEntry } from '../../../../contract/live';
import type { ServiceReply } from '../../../../contract/records';
import { SharedService } from '../../services/shared.service';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { flush, ok, routeProvider, settled } from '../../testing/pages';
import { later as arrivingLater, memorySavedReplies, savedRepliesProvider } from '../../testing/saved-replies';
import { LivePage } from './live.page';

const PKG = 'c3'.padEnd(24, '0');
/**
 * Built from local time parts (month 2 is March) and divided into seconds, so the expected
 * "05-03-2026 14:05" holds in whatever time zone the tests run.
 */
const start = new Date(2026, 2, 5, 14, 5).getTime() / 1000;

/**
 * Builds a YouTube class that is off air unless fields override it. The id comes from the title:
 * "Friction at six" gives "frictionat" plus 14 zeros, so titles sharing their first ten word
 * characters would share an id.
 */
function entry(title: string, fields: Partial<LiveClassEntry> = {}): LiveClassEntry {
  return {
    _id: { $oid: title.replace(/\W/g, '').toLowerCase().slice(0, 10).padEnd(24, '0') },
    title,
    live_status: 0,
    time_schedule: start,
    streaming_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
    live_source: 'youtube',
    ...fields,
  };
}

const onAir = entry('Newton live', { live_status: 1 });
/**
 * Starts 3600 seconds after the others, hence 15:05 in the schedule test, and its "hls" source
 * takes the route of the other player.
 */
const later = entry('Friction at six', { live_source: 'hls', streaming_url: 'https://cdn.test/friction.m3u8', time_schedule: start + 3600 });
/**
 * The empty address is what makes play() refuse this class.
 */
const locked = entry('Locked class', { streaming_url: '' });

describe('LivePage', () => {
  let replies: (() => Promise<ServiceReply<LiveClassEntry[]>>)[];
  let asked: string[];
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let fixture: ComponentFixture<LivePage>;
  let page: LivePage;

  beforeEach(() => {
    replies = [];
    asked = [];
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
            getlive: (id: string) => {
              asked.push(id);
              // Takes the queued replies in order; once the queue is empty, a request is answered
              // with the three standard classes, which the retry test relies on.
              return (replies.shift() ?? (async () => ok([onAir, later, locked])))();
            },
          },
        }),
        routeProvider({}, { id: PKG }),
      ],
    });
  });

  // Waits for the load started at creation before rendering settles, so tests see the list or its
  // failure, not the state in between.
  async function open() {
    fixture = TestBed.createComponent(LivePage);
    page = fixture.componentInstance;
    await page.firstLoad;
    await settled(fixture);
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...el().querySelectorAll<HTMLElement>('.class')];
  // Matches the exact title text; a missing row yields undefined despite the assertion, so the
  // test then fails on the next property access.
  const row = (title: string) => rows().find((r) => r.querySelector('.class__title')?.textContent === title)!;

  it('loads the classes of the package under "Loading..." and announces tab 2 whenever it comes into view', async () => {
    // The helper is imported under another name because "later" is already a class entry here.
    replies.push(arrivingLater(async () => ok([onAir, later, locked])));
    await open();
    expect(asked).toEqual([PKG]);
    expect(overlays.loading).toHaveBeenCalledWith('Loading...');
    expect(overlays.dismiss).toHaveBeenCalledTimes(1);
    const tabs: number[] = [];
    // The exact [2, 2] requires that subscribing delivers no earlier value and that a repeated tab
    // number is announced again. The hook is called by hand, standing in for the view being
    // entered twice.
    TestBed.inject(SharedService).gettab().subscribe((n) => tabs.push(n));
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(tabs).toEqual([2, 2]);
  });

  it('draws each class in order: icon, title, the live marker only on air, the start time and a named play control', async () => {
    await open();
    expect(rows().map((r) => r.querySelector('.class__title')?.textContent)).toEqual(['Newton live', 'Friction at six', 'Locked class']);
    expect(row('Newton live').querySelector<HTMLElement & { name?: string }>('ion-icon')?.name).toBe('videocam');
    const marker = row('Newton live').querySelector('img.class__live');
    expect(marker?.getAttribute('src')).toBe('assets/live_symbol1.gif');
    expect(marker?.getAttribute('alt')).toBe('Live');
    expect(row('Friction at six').querySelector('img.class__live')).toBeNull();
    // Off air, the row has a line break and no marker image.
    expect(row('Friction at six').querySelector('br')).not.toBeNull();
    expect(row('Newton live').querySelector('.class__time')?.textContent).toBe('Schedule Time: 05-03-2026 14:05');
    expect(row('Friction at six').querySelector('.class__time')?.textContent).toBe('Schedule Time: 05-03-2026 15:05');
    expect(rows().map((r) => r.querySelector('button')?.getAttribute('aria-label'))).toEqual(['Play Newton live', 'Play Friction at six', 'Play Locked class']);
  });

  // The YouTube route carries the class id as vid besides the address; the other route carries the
  // address alone.
  it.each<[string, unknown[]]>([
    ['Play Newton live', [['/play-live'], { queryParams: { url: onAir.streaming_url, vid: onAir._id.$oid } }]],
    ['Play Friction at six', [['/play-vod'], { queryParams: { url: later.streaming_url } }]],
  ])('"%s" opens the player of its source', async (label, call) => {
    await open();
    // No flush is needed after the click: play() has no await before it calls navigateForward, so
    // the call is recorded while the click is handled.
    el().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith(...call);
  });

  it('a class without a stream address says it cannot be played and opens nothing', async () => {
    await open();
    el().querySelector<HTMLButtonElement>('button[aria-label="Play Locked class"]')!.click();
    // play() starts the toast without awaiting it, so pending work is flushed before the toast
    // fake is checked.
    await flush();
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(overlays.toast).toHaveBeenCalledWith('This video cannot be played');
  });

  it('shows " No Live video for today " after an empty reply', async () => {
    replies.push(async () => ok([]));
    await open();
    expect(el().querySelector('.empty')?.textContent).toBe(' No Live video for today ');
  });

  // Covers both ways of failing: a rejected request shows a message for its status, here 503,
  // while a reply with status false shows the server's own msg.
  it.each<[string, () => Promise<ServiceReply<LiveClassEntry[]>>, string]>([
    ['fails', () => Promise.reject(new HttpErrorResponse({ status: 503 })), 'Something went wrong on our side. Please try again later.'],
    ['is refused', async () => ({ status: false, data: [], msg: 'This package is not yours' }), 'This package is not yours'],
  ])('when the first load %s: no empty row, the reason, and "Try again" that loads the list', async (_case, reply, message) => {
    replies.push(reply);
    await open();
    expect(el().querySelector('.empty')).toBeNull();
    expect(overlays.toast).toHaveBeenCalledWith(message);
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('The live classes could not be loaded.');
    el().querySelector<HTMLButtonElement>('.retry')!.click();
    // The click returns no promise to wait for, so the fixture is settled twice before the rows
    // are read. The queue is empty by now, so the retry receives the three standard classes.
    await settled(fixture);
    await settled(fixture);
    expect(rows()).toHaveLength(3);
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });

  it('a refresh replaces the list and completes the indicator; a failed one keeps the list', async () => {
    await open();
    const refresher = { complete: vi.fn() };
    replies.push(async () => ok([later]));
    await page.doRefresh({ detail: refresher });
    expect(page.package()).toEqual([later]);
    // Status 0 is how Angular reports a request that got no response.
    replies.push(() => Promise.reject(new HttpErrorResponse({ status: 0 })));
    await page.doRefresh({ detail: refresher });
    await settled(fixture);
    // One completion per refresh, the failed one included; otherwise the pull indicator would keep
    // spinning. No alert appears, because the list still holds a class.
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    expect(page.package()).toEqual([later]);
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });
});
