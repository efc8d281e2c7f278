import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { BannerRecord, CourseRecord, PackageQuery, PackageRecord, ServiceReply } from '../../../../contract/records';
import { Overlays } from '../../services/overlays';
import { SESSION_BACKENDS, type SessionBackend } from '../../services/session-store';
import { TestApi } from '../../services/test-api';
import { memorySavedReplies, savedRepliesProvider } from '../../testing/saved-replies';
import { HomePage, STRIP_SIZE } from './home.page';
import { bannerAlt, pictureLoading, showCarousel, showLiveMarker, showStrip, showTick, testSeriesLine, videoSeriesLine } from './home.rules';

/**
 * Fills the text up with zeros on the right to 24 characters: "b1" becomes "b1" and 22 zeros. The
 * characters are not checked, so the package ids made from names below need not be hex.
 */
const id = (hex: string) => ({ $oid: hex.padEnd(24, '0') });

/**
 * `fields` is spread last, so it overrides the defaults of an unbought, off-air video package
 * without series. The id comes from the name, cut to 12 characters: "SSC CGL Complete" gives
 * "ssccglcomple" before padding. Two names that agree that far would share an id.
 */
function pkg(name: string, fields: Partial<PackageRecord> = {}): PackageRecord {
  return {
    _id: id(name.replace(/\W/g, '').toLowerCase().slice(0, 12)),
    name,
    package_image: `https://cdn.example.test/${encodeURIComponent(name)}.png`,
    package_type: 'video',
    price: 499,
    actual_price: 999,
    purchased: false,
    live_status: false,
    description: '',
    course: [],
    courses: [],
    video_series: [],
    test_series: [],
    ...fields,
  };
}

/**
 * Ids stay distinct up to n = 10; beyond that "5e1" and "5e10" pad to the same string. `series(0)`
 * is an empty list.
 */
const series = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: id(`5e${i}`), title: `Series ${i + 1}` }));

describe('home screen rules', () => {
  // An empty list counts as arrived and still draws the block; undefined and null mean that no
  // banners have come.
  it.each([
    [undefined, false],
    [null, false],
    [[], true],
    [[{ url: 'a' }], true],
  ])('carousel block for banners %j: %s', (banners, shown) => {
    expect(showCarousel(banners)).toBe(shown);
  });

  // Unlike the carousel, a strip needs at least one package, so an empty list hides it.
  it.each([
    [undefined, false],
    [[], false],
    [[pkg('One')], true],
  ])('strip for %j: %s', (list, shown) => {
    expect(showStrip(list)).toBe(shown);
  });

  // The last two rows mark the difference between the rules: the live marker accepts a truthy
  // value such as 1, while the tick demands the boolean true and refuses the text 'true'.
  it.each([
    ['bought and on air', { purchased: true, live_status: true }, true, true],
    ['on air, not bought', { purchased: false, live_status: true }, true, false],
    ['bought, off air', { purchased: true, live_status: false }, false, true],
    ['a truthy live value', { live_status: 1 as unknown as boolean }, true, false],
    ['purchased as a text', { purchased: 'true' as unknown as boolean }, false, false],
  ])('%s: live %s, tick %s', (_case, fields, live, tick) => {
    const p = pkg('Card', fields);
    expect(showLiveMarker(p)).toBe(live);
    expect(showTick(p)).toBe(tick);
  });

  // A count of zero gives null, not a line ending in 0, which lets the card leave the line out.
  it.each([
    [0, 0, null, null],
    [2, 0, 'No of Test Series: 2', null],
    [0, 3, null, 'No of Video Series: 3'],
    [1, 1, 'No of Test Series: 1', 'No of Video Series: 1'],
  ])('%i test and %i video series give %j and %j', (tests, videos, testLine, videoLine) => {
    const p = pkg('Lines', { test_series: series(tests), video_series: series(videos) });
    expect(testSeriesLine(p)).toBe(testLine);
    expect(videoSeriesLine(p)).toBe(videoLine);
  });

  // The two keys come after the spread so that they replace the empty arrays from `pkg`; the cast
  // is needed because the record type does not allow them to be missing.
  it('counts missing series lists as none', () => {
    const p = { ...pkg('Sparse'), test_series: undefined, video_series: null } as unknown as PackageRecord;
    expect(testSeriesLine(p)).toBeNull();
    expect(videoSeriesLine(p)).toBeNull();
  });

  // `map` hands the value over as the first argument, so the numbers in the array are the picture
  // positions tested: 0 to 2 load eagerly, 3 and 9 lazily.
  it('loads the first pictures at once and the rest lazily', () => {
    expect([0, 1, 2, 3, 9].map(pictureLoading)).toEqual(['eager', 'eager', 'eager', 'lazy', 'lazy']);
  });

  // A title of blanks counts as no title. The fallback number is one-based, so index 1 reads
  // "Banner 2".
  it.each([
    [{ title: 'Diwali offer' }, 0, 'Diwali offer'],
    [{ title: '  ' }, 1, 'Banner 2'],
    [{}, 2, 'Banner 3'],
  ])('banner %j at %i is described as %j', (banner, index, alt) => {
    expect(bannerAlt(banner, index)).toBe(alt);
  });
});

type Reply<T> = ServiceReply<T>;
const ok = <T>(data: T): Reply<T> => ({ status: true, data });
/**
 * A refusal can carry data as well, which lets a test prove that the page does not draw it.
 */
const refused = <T>(msg: string, data: T): Reply<T> => ({ status: false, data, msg });

/** A platform whose four home calls answer what each test sets, or wait until released. */
class FakeTestApi {
  /**
   * The answers are functions, looked up at each call, so a test can swap one between the first
   * load and a refresh. Left alone, each succeeds with an empty list.
   */
  banners: () => Promise<Reply<BannerRecord[]>> = async () => ok([]);
  courses: () => Promise<Reply<CourseRecord[]>> = async () => ok([]);
  videos: () => Promise<Reply<PackageRecord[]>> = async () => ok([]);
  tests: () => Promise<Reply<PackageRecord[]>> = async () => ok([]);
  readonly calls: string[] = [];
  readonly queries: PackageQuery[] = [];

  getbanners(institute: string) {
    this.calls.push(`banners:${institute}`);
    return this.banners();
  }
  getcourses(institute: string) {
    this.calls.push(`courses:${institute}`);
    return this.courses();
  }
  /**
   * Both package kinds arrive here and are told apart by the query. The call is recorded before it
   * is answered, so a failing one is logged too.
   */
  getpackages(institute: string, query: PackageQuery) {
    this.calls.push(`packages:${institute}:${query.package_type}`);
    this.queries.push(query);
    return query.package_type === 'test' ? this.tests() : this.videos();
  }
  /**
   * Each call makes its own rejected promise. One created here in advance could be reported as an
   * unhandled rejection before the page asks for it.
   */
  failAll(error: unknown) {
    const fail = () => Promise.reject(error);
    this.banners = this.courses = this.videos = this.tests = fail;
  }
}

/**
 * `open` is the number of overlays showing now, `presented` the number ever shown. An `open` of 0
 * at the end rules out a forgotten dismissal, and also a doubled one, which would leave -1.
 */
class FakeOverlays {
  open = 0;
  presented = 0;
  readonly toasts: string[] = [];
  async loading(_message: string) {
    this.open++;
    this.presented++;
    return { dismiss: async () => void this.open-- };
  }
  async toast(message: string) {
    this.toasts.push(message);
  }
}

/**
 * Reads and writes go straight to the object passed in. A key that is not there reads as null,
 * while an empty text is returned as it is.
 */
function memoryBackend(values: Record<string, string>): SessionBackend {
  return {
    get: async (key) => values[key] ?? null,
    set: async (key, value) => void (values[key] = value),
    remove: async (key) => void delete values[key],
  };
}

/**
 * Status 0 is what Angular's HttpClient reports when no response was received at all.
 */
const offline = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });
/**
 * A timer runs after the promise callbacks already queued, so awaiting this lets a chain of
 * resolved promises run through first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomePage', () => {
  let api: FakeTestApi;
  let overlays: FakeOverlays;
  let nav: { navigateForward: ReturnType<typeof vi.fn>; navigateRoot: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;

  const videoPackages = [
    pkg('SSC CGL Complete', { purchased: true, live_status: true, video_series: series(3), test_series: series(2) }),
    pkg('Bank PO Foundation', { video_series: series(1) }),
  ];
  const testPackages = [
    pkg('Railway Mock Tests', { package_type: 'test', test_series: series(4) }),
    pkg('Empty Test Pack', { package_type: 'test', purchased: true }),
  ];

  // The page is not created here, because its constructor would start loading before a test has
  // set its answers. The stored institute is required: without one the load ends before asking for
  // a list. Saved replies are new for each test, so lists kept by an earlier one cannot fill the
  // page.
  beforeEach(() => {
    api = new FakeTestApi();
    overlays = new FakeOverlays();
    nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(async () => true) };
    const session = memoryBackend({ institute: 'inst-1', currentUser: 'token' });
    TestBed.configureTestingModule({
      providers: [
        { provide: TestApi, useValue: api },
        { provide: Overlays, useValue: overlays },
        { provide: NavController, useValue: nav },
        { provide: SESSION_BACKENDS, useValue: { plain: session, secure: session } },
        savedRepliesProvider(memorySavedReplies()),
      ],
    });
  });

  async function open() {
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    await page.firstLoad;
    await settle();
  }

  // The order matters: late promise callbacks write their signals first, then the template is
  // drawn from them.
  async function settle() {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => [...el().querySelectorAll(selector)].map((node) => node.textContent?.trim());
  // Not trimmed, unlike `text`, because the leading space in " Online Courses" is part of what is
  // expected.
  const titles = () => [...el().querySelectorAll('.strip__title')].map((node) => node.textContent);
  const card = (name: string) => el().querySelector<HTMLButtonElement>(`.card[aria-label="${name}"]`)!;

  // Only sets the answers, so it has to run before `open` or before a refresh. The second banner
  // has no title in order to reach the "Banner 2" fallback, and the Hindi course title shows that
  // upper-casing leaves a script without letter case unchanged.
  function serveAll() {
    api.banners = async () => ok([{ _id: id('b1'), url: 'https://cdn.example.test/b1.jpg', title: 'New batch' }, { _id: id('b2'), url: 'https://cdn.example.test/b2.jpg' }]);
    api.courses = async () => ok([{ _id: id('c1'), title: 'Banking exams' }, { _id: id('c2'), title: 'रेलवे भर्ती' }]);
    api.videos = async () => ok(videoPackages);
    api.tests = async () => ok(testPackages);
  }

  it('loads the four lists of the stored institute under one overlay and draws them', async () => {
    serveAll();
    await open();

    expect(api.calls).toEqual(['banners:inst-1', 'courses:inst-1', 'packages:inst-1:video', 'packages:inst-1:test']);
    expect(api.queries).toEqual([
      { package_type: 'video', page: 1, limit: STRIP_SIZE },
      { package_type: 'test', page: 1, limit: STRIP_SIZE },
    ]);
    expect(overlays.presented).toBe(1);
    expect(overlays.open).toBe(0);
    expect(page.banners()?.length).toBe(2);
    expect(page.storePackages()).toEqual(videoPackages);
    expect(page.storeTestPackages()).toEqual(testPackages);

    expect([...el().querySelectorAll('.banner__picture')].map((img) => img.getAttribute('alt'))).toEqual(['New batch', 'Banner 2']);
    expect(text('.chip')).toEqual(['BANKING EXAMS', 'रेलवे भर्ती']);
    expect(titles()).toEqual([' Online Courses', ' Test Packages']);
    expect(el().querySelector('ion-title')?.textContent).toBe(' Home ');
  });

  it('shows both the live marker and the tick on a bought video package on air', async () => {
    serveAll();
    await open();
    const bought = card('SSC CGL Complete');
    expect(bought.querySelector('img[alt="Live"]')?.getAttribute('src')).toBe('assets/live_symbol1.gif');
    expect(bought.querySelector('img[alt="Bought"]')?.getAttribute('src')).toBe('assets/tick.png');
    expect([...bought.querySelectorAll('.card__line')].map((n) => n.textContent)).toEqual(['No of Test Series: 2', 'No of Video Series: 3']);
    const plain = card('Bank PO Foundation');
    expect(plain.querySelector('img[alt="Live"], img[alt="Bought"]')).toBeNull();
  });

  it('draws a test package without test series as picture, tick and name only', async () => {
    serveAll();
    await open();
    const empty = card('Empty Test Pack');
    expect(empty.querySelectorAll('.card__line').length).toBe(0);
    expect(empty.querySelector('img[alt="Bought"]')).not.toBeNull();
    expect(empty.querySelector('.card__name')?.textContent).toBe('Empty Test Pack');
    // test cards never carry the live marker or the video-series line
    const withSeries = card('Railway Mock Tests');
    expect([...withSeries.querySelectorAll('.card__line')].map((n) => n.textContent)).toEqual(['No of Test Series: 4']);
  });

  // The untouched answers are empty lists, not missing ones: the banners still draw their block
  // with no banner in it, while both package strips stay away.
  it('with no packages of either kind shows only the carousel block and the course strip', async () => {
    api.courses = async () => ok([{ _id: id('c1'), title: 'ssc' }]);
    await open();
    expect(el().querySelector('app-carousel')).not.toBeNull();
    expect(el().querySelectorAll('.banner').length).toBe(0);
    expect(text('.chip')).toEqual(['SSC']);
    expect(el().querySelectorAll('.strip').length).toBe(0);
  });

  // All four calls reject, but the load throws just the first failure it finds, hence a single
  // toast. The banners stay undefined, so even the carousel block is absent.
  it('leaves no overlay and no sections when the whole load fails, and says why once', async () => {
    api.failAll(offline);
    await open();
    expect(overlays.open).toBe(0);
    expect(el().querySelector('app-carousel, .chips, .strip')).toBeNull();
    expect(page.banners()).toBeUndefined();
    expect(overlays.toasts).toEqual(['You are offline. Check your connection.']);
  });

  // The load waits for all four calls to settle and shows the lists that came before it throws the
  // failure, so three sections appear beside the toast.
  it('keeps the lists that arrived when one of them fails', async () => {
    serveAll();
    api.banners = () => Promise.reject(new HttpErrorResponse({ status: 503 }));
    await open();
    expect(overlays.open).toBe(0);
    expect(el().querySelector('app-carousel')).toBeNull();
    expect(titles()).toEqual([' Online Courses', ' Test Packages']);
    expect(overlays.toasts).toEqual(['Something went wrong on our side. Please try again later.']);
  });

  // The refused reply carries a package on purpose: if its data were used, an " Online Courses"
  // strip would appear.
  it('shows a refused list as its message and draws the others', async () => {
    serveAll();
    api.videos = async () => refused('Packages are being updated', [pkg('Not for this student')]);
    await open();
    expect(titles()).toEqual([' Test Packages']);
    expect(overlays.toasts).toEqual(['Packages are being updated']);
  });

  // The refusal comes with an empty list, which would make the strip vanish if it replaced the
  // shown one. The refresher is passed directly here; the next two tests wrap it in `detail` and
  // `target`, the other shapes accepted.
  it('keeps the shown list when a refresh of it is refused', async () => {
    serveAll();
    await open();
    api.videos = async () => refused('Packages are being updated', []);
    await page.doRefresh({ complete: () => undefined });
    await settle();
    expect(page.storePackages()).toEqual(videoPackages);
    expect(titles()).toEqual([' Online Courses', ' Test Packages']);
  });

  it('refreshes the lists and completes the refresher', async () => {
    await open();
    serveAll();
    const refresher = { complete: vi.fn() };
    await page.doRefresh({ detail: refresher });
    await settle();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual([' Online Courses', ' Test Packages']);
  });

  it('completes the refresher when the reload fails and keeps what was shown', async () => {
    serveAll();
    await open();
    api.failAll(offline);
    const refresher = { complete: vi.fn() };
    await page.doRefresh({ target: refresher });
    await settle();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(overlays.open).toBe(0);
    expect(titles()).toEqual([' Online Courses', ' Test Packages']);
  });

  // The first load is held as run 1 while the refresh becomes run 2 and fills the page. When run 1
  // is released its number is no longer the latest, so "Old list" is dropped.
  it('lets a refresh win over a slower first load', async () => {
    let releaseFirst!: () => void;
    api.videos = () => new Promise((resolve) => (releaseFirst = () => resolve(ok([pkg('Old list')]))));
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    // Lets the first load read the institute and make its calls; until then `releaseFirst` has not
    // been assigned.
    await flush();
    api.videos = async () => ok([pkg('New list')]);
    await page.doRefresh({ complete: () => undefined });
    releaseFirst();
    await page.firstLoad;
    await settle();
    expect(page.storePackages()?.map((p) => p.name)).toEqual(['New list']);
  });

  // The videos answer at once, but nothing is shown until the banners settle too. By then the page
  // is destroyed, so neither the list nor the failure message may appear, yet the overlay must
  // still close.
  it('ignores replies that arrive after the student left the page', async () => {
    let release!: () => void;
    api.banners = () => new Promise((_, reject) => (release = () => reject(offline)));
    api.videos = async () => ok(videoPackages);
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    await flush();
    fixture.destroy();
    release();
    await page.firstLoad;
    expect(page.storePackages()).toBeUndefined();
    expect(overlays.toasts).toEqual([]);
    expect(overlays.open).toBe(0);
  });

  it.each([
    [' Online Courses', 'video'],
    [' Test Packages', 'test'],
  ])('"See all" beside %j opens the store for %s packages', async (title, kind) => {
    serveAll();
    await open();
    const section = [...el().querySelectorAll('.strip')].find((s) => s.querySelector('.strip__title')?.textContent === title)!;
    const more = section.querySelector<HTMLButtonElement>('.strip__more')!;
    expect(more.textContent).toBe('See all');
    more.click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/store'], { queryParams: { type: kind } });
  });

  // A bought video package opens the student's copy and a bought test package its test series;
  // unbought ones of either kind open the package details.
  it.each([
    ['SSC CGL Complete', '/mypackage-details'],
    ['Bank PO Foundation', '/package-details'],
    ['Railway Mock Tests', '/package-details'],
    ['Empty Test Pack', '/testseries'],
  ])('tapping %j opens %s with its id', async (name, path) => {
    serveAll();
    await open();
    card(name).click();
    const target = [...videoPackages, ...testPackages].find((p) => p.name === name)!;
    expect(nav.navigateForward).toHaveBeenCalledWith([path], { queryParams: { id: target._id.$oid } });
  });

  it('opens the course list of a tapped chip', async () => {
    serveAll();
    await open();
    el().querySelector<HTMLButtonElement>('.chip')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/course-list'], { queryParams: { id: id('c1').$oid } });
  });

  // The control is handed over by the test itself and holds just the one method the page calls,
  // hence the cast.
  it('starts the banner carousel once it is built', async () => {
    const slider = { startAutoplay: vi.fn() };
    await open();
    page.slidesDidLoad(slider as never);
    expect(slider.startAutoplay).toHaveBeenCalled();
    expect(page.slider).toBe(slider);
    expect(page.slideOptions()).toEqual({ autoplay: 4000, loop: true });
  });
});
