/*
 * Drives the package page through its rendered template, with faked navigation, overlays, browser
 * and orientation, and checks what is drawn and where each tap leads. Fresh fakes are built before
 * each test, which then calls open to create the component and wait for its first load. The faked
 * getstorepackage takes queued replies in order and falls back to a default package, so a retry or
 * a return to the page reads the next one. After a tap that changes the drawing, the fixture has
 * to settle before the DOM is read again.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { CataloguePackage, CatalogueTestSeries } from '../../../../contract/purchase';
import type { ServiceReply, VideoSeriesRecord } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { cataloguePackage, catalogueTest as test, fakeOrientation, idOf, orientationProvider, resource } from '../../testing/package-pages';
import { browserProvider, fakeBrowser, flush, ok, routeProvider, settled } from '../../testing/pages';
import { PackageDetailsPage } from './package-details.page';

/**
 * Adds the name property that HTMLElement lacks, so a test can read which icon is drawn.
 */
type IconElement = HTMLElement & { name?: string };

/**
 * Serves both as the route parameter and as the package's own identifier, so the ids expected in
 * navigation calls match whichever of the two is used.
 */
const PKG = idOf('pkg');

/**
 * Holds one free item for each way of opening: a recorded video, a YouTube lecture, a PDF and two
 * live items that differ in their source. The last item is not marked free and is expected to be
 * drawn locked.
 */
const physics: VideoSeriesRecord = {
  _id: { $oid: idOf('physics') },
  title: 'Physics',
  vseries: [
    {
      title: 'Kinematics',
      resources: [
        resource('Motion', { free: 'yes', video_link: 'https://cdn.test/motion.mp4' }),
        resource('Projectiles', { free: 'yes', add_type: 'youtube' }),
        resource('Notes', { free: 'yes', type: 'Pdf', pdf_link: 'https://cdn.test/notes.pdf' }),
        resource('Newton live', { free: 'yes', type: 'Live Video', streaming_url: 'https://youtube.test/n', live_source: 'youtube', live_status: 1 }),
        resource('Friction live', { free: 'yes', type: 'Live Video', streaming_url: 'https://cdn.test/f.mp4', live_source: 'platform', live_status: 1 }),
        resource('Locked lecture', { video_link: 'https://cdn.test/locked.mp4' }),
      ],
    },
  ],
};
/**
 * A second series is needed to see that only the first one starts expanded; its chapter can stay
 * empty.
 */
const chemistry: VideoSeriesRecord = { _id: { $oid: idOf('chemistry') }, title: 'Chemistry', vseries: [{ title: 'Atoms', resources: [] }] };
/**
 * Each test sets just the fields that lead to a different control, and Mock 1 keeps the defaults
 * for a plain "Start". Mock 6 is submitted but not free, so it shows that the lock wins over the
 * report.
 */
const mocks: CatalogueTestSeries = {
  _id: { $oid: idOf('mocks') },
  name: 'Mock Tests',
  title: 'Mock Tests',
  all_tests: [
    test('Mock 1'),
    test('Mock 2', { submitted: 'No' }),
    test('Mock 3', { submitted: 'Yes' }),
    test('Mock 4', { starttest_clk: false }),
    test('Mock 5', { endtest_clk: true }),
    test('Mock 6', { free: 'no', submitted: 'Yes' }),
  ],
};
const drills: CatalogueTestSeries = { _id: { $oid: idOf('drills') }, name: 'Drills', title: 'Drills', all_tests: [test('Drill 1')] };

/**
 * The given fields are spread last and replace whole values, not parts of them: pkg({
 * video_series: [] }) has no video series at all but keeps both test series.
 */
function pkg(fields: Partial<CataloguePackage> = {}): CataloguePackage {
  return cataloguePackage({
    _id: { $oid: PKG },
    name: 'JEE Physics',
    package_image: 'https://cdn.test/p.webp',
    price: 499,
    actual_price: 1999,
    description: 'Lectures and tests',
    course: ['JEE Main', 'JEE Advanced'],
    video_series: [physics, chemistry],
    test_series: [mocks, drills],
    ...fields,
  });
}

describe('PackageDetailsPage', () => {
  // One entry is used up per getstorepackage call. Entries are functions, not promises, so a
  // rejection comes into being only when the page asks for the package.
  let replies: (() => Promise<ServiceReply<CataloguePackage | null>>)[];
  let enrol: ReturnType<typeof vi.fn>;
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let browser: ReturnType<typeof fakeBrowser>;
  let orientation: ReturnType<typeof fakeOrientation>;
  let fixture: ComponentFixture<PackageDetailsPage>;
  let page: PackageDetailsPage;

  beforeEach(() => {
    replies = [];
    overlays = fakeOverlays();
    nav = fakeNav();
    // The PDF test counts on null standing for a browser that cannot open.
    browser = fakeBrowser(null);
    orientation = fakeOrientation();
    // A true status is what lets buyPackage go on to the toast and the owned package; the refusal
    // test swaps in its own implementation.
    enrol = vi.fn(async (_id: string): Promise<ServiceReply<unknown>> => ({ status: true, data: null, msg: 'Added to My Library' }));
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({
          overlays,
          nav,
          plain: memoryBackend(),
          secure: memoryBackend(),
          testapi: {
            // shift() gives undefined on an empty queue, so the default package answers. In the
            // failed-load test the first call takes the queued rejection and the retry gets this
            // default.
            getstorepackage: () => (replies.shift() ?? (async () => ok(pkg())))(),
            addfreepackage: enrol,
          },
        }),
        orientationProvider(orientation),
        browserProvider(browser),
        routeProvider({ id: PKG }),
      ],
    });
  });

  // The reply must be queued before the component is created, because the constructor already
  // starts the load. The failed-load test comes through here too, so firstLoad has to resolve even
  // when the request is rejected.
  async function open(reply?: () => Promise<ServiceReply<CataloguePackage | null>>) {
    if (reply) replies.push(reply);
    fixture = TestBed.createComponent(PackageDetailsPage);
    page = fixture.componentInstance;
    await page.firstLoad;
    await settled(fixture);
  }

  // These helpers are functions because fixture is set only in open, and because each call must
  // see the DOM as it is then.
  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => el().querySelector(selector)?.textContent ?? null;
  // Matches on part of the text, so a title used here must not occur in the head of another
  // series.
  const head = (title: string) => [...el().querySelectorAll<HTMLButtonElement>('.series__head')].find((b) => b.textContent?.includes(title))!;
  const button = (label: string) => el().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  // Compares the whole name, unlike head, and throws at first use if no row carries it.
  const row = (name: string) => [...el().querySelectorAll('.test')].find((r) => r.querySelector('.test__name')?.textContent === name)!;

  it('shows the summary: first course, description, the list price struck through beside the price', async () => {
    await open();
    expect(text('.summary__name')).toBe('JEE Physics');
    expect(text('.summary__line')).toBe('Course: JEE Main');
    expect(text('.summary__description')).toBe('Lectures and tests');
    // actual_price is the struck-through 1999 and price the 499 to be paid.
    expect(el().querySelector('s.summary__list-price')?.textContent).toContain('₹1,999.00');
    expect(el().querySelector('b.summary__price')?.textContent).toContain('₹499.00');
    expect(text('.summary__buy')).toBe('Buy');
  });

  it('expands the first video series and the first test series, and the heads toggle as on the content list', async () => {
    await open();
    const expanded = (title: string) => head(title).getAttribute('aria-expanded');
    // The first entry of each list is expanded independently, which gives true, false for the
    // videos and true, false again for the tests.
    expect(['Physics', 'Chemistry', 'Mock Tests', 'Drills'].map(expanded)).toEqual(['true', 'false', 'true', 'false']);
    expect(head('Physics').querySelector<IconElement>('ion-icon')?.name).toBe('arrow-up');
    expect(head('Drills').querySelector<IconElement>('ion-icon')?.name).toBe('arrow-down');

    // Drills goes from collapsed to expanded and Physics the other way, so both directions of the
    // toggle are covered.
    head('Drills').click();
    head('Physics').click();
    await settled(fixture);
    expect(['Physics', 'Drills'].map(expanded)).toEqual(['false', 'true']);
    expect(page.icon()[idOf('drills')]).toBe('arrow-up');
    expect(page.hideme()[idOf('physics')]).toBe(false);
  });

  it('a package with test series only shows the summary and test cards, no video card', async () => {
    await open(async () => ok(pkg({ video_series: [], package_type: 'test' })));
    expect([...el().querySelectorAll('.series__title')].map((n) => n.textContent)).toEqual(['Mock Tests', 'Drills']);
    expect(el().querySelector('.summary')).not.toBeNull();
  });

  // Each row is a button label and the arguments expected of navigateForward. A live item from
  // YouTube goes to /play-live with its own id as vid, while one from the platform goes to
  // /play-vod with its address alone, like a recorded video. The YouTube lecture is opened by id.
  it.each<[string, unknown[]]>([
    ['Play Motion', [['/play-vod'], { queryParams: { url: 'https://cdn.test/motion.mp4' } }]],
    ['Play Projectiles', [['/', 'play-youtube'], { queryParams: { id: idOf('Projectiles') } }]],
    ['Play Newton live', [['/play-live'], { queryParams: { url: 'https://youtube.test/n', vid: idOf('Newton live') } }]],
    ['Play Friction live', [['/play-vod'], { queryParams: { url: 'https://cdn.test/f.mp4' } }]],
  ])('"%s" opens the player the content list opens', async (label, call) => {
    await open();
    // Nothing is flushed after the click, so the navigation has to be requested within the click
    // itself.
    button(label)!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith(...call);
  });

  it('a locked item shows the lock and offers nothing to tap; no live marker or schedule on this page', async () => {
    await open();
    const locked = [...el().querySelectorAll('.resource')].find((r) => r.textContent?.includes('Locked lecture'))!;
    expect(locked.querySelector<IconElement>('ion-icon.lock')?.name).toBe('lock-closed');
    expect(locked.querySelector('button')).toBeNull();
    // Two items of the fixture carry live_status 1, so the marker is absent although there is data
    // for it.
    expect(el().querySelector('.resource__live, .resource__time')).toBeNull();
  });

  it('opens a free PDF in the in-app browser and holds the screen upright again when it cannot open', async () => {
    await open();
    button('Open PDF Notes')!.click();
    await flush();
    expect(browser.open).toHaveBeenCalledWith('https://cdn.test/notes.pdf', '_blank', 'location=no,footer=yes');
    // The whole list is compared, so the order counts: the screen is freed first and locked
    // upright afterwards, with no other call recorded.
    expect(orientation.calls).toEqual(['unlock', 'lock portrait']);
  });

  it('draws each test with its position and the control of its state', async () => {
    await open();
    const control = (name: string) => row(name).querySelector('.test__control')!;
    // The badge counts from 1 within its series.
    expect(row('Mock 3').querySelector('.test__badge')?.textContent).toBe('Test 3');
    expect(row('Mock 1').querySelector('.test__count')?.textContent).toBe('25 Questions');
    // The text is compared untrimmed, so the spaces around "Report" are part of the label.
    expect(['Mock 1', 'Mock 2', 'Mock 3', 'Mock 4', 'Mock 5'].map((n) => control(n).textContent)).toEqual(['Start', 'Resume', ' Report ', 'Not Started', 'Expired']);
    expect(control('Mock 6').querySelector<IconElement>('ion-icon')?.name).toBe('lock-closed');
    expect(control('Mock 6').querySelector('button')).toBeNull();
  });

  // null stands for a control that is still drawn as a button but leads nowhere. "Start" and
  // "Resume" share one target that needs the package, series and test ids; the report needs the
  // test id alone.
  it.each<[string, unknown[] | null]>([
    ['Mock 1', [['/testpanel'], { queryParams: { package_id: PKG, series_id: idOf('mocks'), test_id: idOf('Mock 1') } }]],
    ['Mock 2', [['/testpanel'], { queryParams: { package_id: PKG, series_id: idOf('mocks'), test_id: idOf('Mock 2') } }]],
    ['Mock 3', [['/test-report'], { queryParams: { test_id: idOf('Mock 3') } }]],
    ['Mock 4', null],
    ['Mock 5', null],
  ])('tapping the control of %s', async (name, call) => {
    await open();
    row(name).querySelector<HTMLButtonElement>('.test__control button')!.click();
    if (call) expect(nav.navigateForward).toHaveBeenCalledWith(...call);
    else expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('"Buy" opens the payment summary for the package', async () => {
    await open();
    el().querySelector<HTMLButtonElement>('.summary__buy')!.click();
    // 499 is above zero, so buyPackage takes the payment branch and returns before any enrolment.
    expect(nav.navigateForward).toHaveBeenCalledWith(['/payment-summary'], { queryParams: { id: PKG } });
    expect(enrol).not.toHaveBeenCalled();
  });

  it.each([
    ['video', '/mypackage-details'],
    ['test', '/testseries'],
  ] as const)('"Add" enrols in a free %s package, says so and opens it in place of this page', async (package_type, path) => {
    await open(async () => ok(pkg({ price: 0, package_type })));
    expect(text('.summary__buy')).toBe('Add');
    el().querySelector<HTMLButtonElement>('.summary__buy')!.click();
    await flush();
    expect(enrol).toHaveBeenCalledWith(PKG);
    expect(overlays.loading).toHaveBeenCalledWith('Please wait...');
    expect(overlays.toast).toHaveBeenCalledWith('Added to My Library');
    // With replaceUrl the opened package takes over the shop page's history entry.
    expect(nav.navigateForward).toHaveBeenCalledWith([path], { queryParams: { id: PKG }, replaceUrl: true });
  });

  it('a refused "Add" shows the reason and stays on the page; a double tap sends one request', async () => {
    enrol.mockImplementation(async () => ({ status: false, data: null, msg: 'You already own this package.' }));
    await open(async () => ok(pkg({ price: 0 })));
    // Each call runs synchronously up to its first await. The first sets busy before sending, so
    // the second finds it set and returns without a request.
    await Promise.all([page.buyPackage(PKG, 0), page.buyPackage(PKG, 0)]);
    expect(enrol).toHaveBeenCalledTimes(1);
    // buyPackage returns silently on a refusal, so the reason has to be shown by the shared
    // request it goes through.
    expect(overlays.toast).toHaveBeenCalledWith('You already own this package.');
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // The flag is cleared in a finally block, so a refusal leaves the button usable.
    expect(page.busy()).toBe(false);
  });

  it('a package the student already owns opens instead of being bought again', async () => {
    await open(async () => ok(pkg({ purchased: true, package_type: 'test' })));
    // Ownership is checked before the price, so even 499 leads to the package and not to the
    // payment summary.
    await page.buyPackage(PKG, 499);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/testseries'], { queryParams: { id: PKG }, replaceUrl: true });
  });

  it('when the package cannot be loaded: the reason, no summary and a way to try again', async () => {
    await open(() => Promise.reject(new HttpErrorResponse({ status: 503 })));
    expect(overlays.toast).toHaveBeenCalledWith('Something went wrong on our side. Please try again later.');
    expect(el().querySelector('.summary')).toBeNull();
    el().querySelector<HTMLButtonElement>('.retry')!.click();
    // The flush lets the reload started by the click finish; only then does settling redraw the
    // page from the new package.
    await flush();
    await settled(fixture);
    expect(text('.summary__name')).toBe('JEE Physics');
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });

  it('back on the page after leaving, fetches the package quietly and keeps the student\'s expansion', async () => {
    await open();
    // Physics starts expanded, so this collapses it. The second delivery must leave it so, which
    // holds because show expands the first series on the first delivery only.
    page.toggle(physics);
    // Without leaving first, ionViewWillEnter would return at once and the queued reply would stay
    // unread.
    page.ionViewWillLeave();
    replies.push(async () => ok(pkg({ purchased: true })));
    await page.ionViewWillEnter();
    expect(page.package().purchased).toBe(true);
    expect(page.hideme()[idOf('physics')]).toBe(false);
    // The one call belongs to the first load; the reload on return passes overlay: false.
    expect(overlays.loading).toHaveBeenCalledTimes(1);
  });
});
