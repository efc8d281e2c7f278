/*
 * Checks the store's pure rules first, then the rendered StorePage against fake services. A page
 * test calls configure with route parameters, queues the package replies it needs, and creates the
 * page, whose constructor starts the loading. The fake getpackages records the query it was given
 * and takes the next queued reply, so the order of the queue is the order of the requests. The
 * variables shared by the page tests are filled by configure, so it has to run before a reply is
 * queued or courseReply is replaced. Results are read from the DOM, the recorded queries and the
 * calls on the fake overlays and navigation.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Params } from '@angular/router';
import type { CourseRecord, PackageQuery, PackageRecord, ServiceReply } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { packageRecord } from '../../testing/package-pages';
import { ok, routeProvider, settled } from '../../testing/pages';
import { StorePage, STORE_PAGE_SIZE } from './store.page';
import { choiceOf, firstCourseTitle, showPrice, storeQuery } from './store.rules';

/**
 * Pads to the 24 hex digits of an object id: hex(10) is 23 zeros and an "a".
 */
const hex = (n: number) => n.toString(16).padStart(24, '0');
/**
 * Series entries for rows that show only how many there are: few(2) gives S0 and S1, with ids made
 * from 900 and 901.
 */
const few = (n: number) => Array.from({ length: n }, (_, i) => ({ _id: { $oid: hex(900 + i) }, title: `S${i}` }));
const COURSE = hex(0xc1);
const SUB_A = hex(0xa1);
const SUB_B = hex(0xb1);
const failure = new HttpErrorResponse({ status: 503 });

/**
 * The given fields are spread last, so they win over the defaults. The course title is lower case
 * here, which lets the row test see that the row itself turns it into capitals.
 */
function pkg(n: number, fields: Partial<PackageRecord> = {}): PackageRecord {
  return packageRecord({
    _id: { $oid: hex(n) },
    name: `Package ${n}`,
    package_image: `https://cdn.test/p${n}.png`,
    price: 499,
    actual_price: 999,
    courses: [{ _id: { $oid: COURSE }, title: 'jee main' }],
    ...fields,
  });
}
/**
 * Consecutive packages: range(11, 3) gives Package 11, 12 and 13, so a second page can continue
 * the numbering of the first.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => pkg(from + i));

/**
 * One course without sub-courses and one with two, which are the cases where the filter stays
 * hidden and where it appears.
 */
const courses: CourseRecord[] = [
  { _id: { $oid: hex(0xc0) }, title: 'NEET', subcourses: [] },
  {
    _id: { $oid: COURSE },
    title: 'JEE Main',
    subcourses: [
      { _id: { $oid: SUB_A }, title: 'Physics', subcourse: 'Physics' },
      { _id: { $oid: SUB_B }, title: 'Chemistry', subcourse: 'Chemistry' },
    ],
  },
];

/**
 * A function rather than a promise, so that a queued failure is rejected only when it is asked for
 * and not while it waits in the queue unhandled.
 */
type Reply = () => Promise<ServiceReply<PackageRecord[]>>;

/** A reply that arrives only when released. */
function held(data: PackageRecord[]) {
  // Assigned only once reply has been called, because the promise is created then. The returned
  // release therefore looks the variable up when it runs, and calling it before the request was
  // made would throw.
  let release!: () => void;
  const reply: Reply = () => new Promise((resolve) => (release = () => resolve(ok(data))));
  return { reply, release: () => release() };
}

describe('store row rules', () => {
  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('purchased %s: price shown %s', (purchased, shown) => {
    // Only a strict true hides the price, so a record without the flag counts as not bought.
    expect(showPrice({ purchased: purchased as boolean })).toBe(shown);
  });

  it.each([
    [{ courses: [{ _id: { $oid: COURSE }, title: 'jee' }, { _id: { $oid: hex(2) }, title: 'neet' }] }, 'jee'],
    [{ courses: [] }, ''],
    [{}, ''],
  ])('first course of %j is %j', (fields, title) => {
    expect(firstCourseTitle(fields as Partial<PackageRecord>)).toBe(title);
  });

  it.each([
    [{ kind: 'video', course_id: null }, null, { page: 2, limit: 10, package_type: 'video' }],
    [{ kind: null, course_id: COURSE }, 'all', { page: 2, limit: 10, course_id: COURSE }],
    [{ kind: null, course_id: COURSE }, SUB_A, { page: 2, limit: 10, course_id: COURSE, subcourse: SUB_A }],
  ] as const)('listing %j with filter %s asks %j', (listing, subcourse, query) => {
    // "all" and null both leave subcourse out of the query, while page and limit pass through
    // unchanged.
    expect(storeQuery(listing, subcourse, 2, 10)).toEqual(query);
  });

  it.each([
    [{ detail: { value: 'all' } }, 'all'],
    [{ detail: { value: SUB_A } }, SUB_A],
    [{ detail: { value: '' } }, null],
    [{ detail: null }, null],
    [undefined, null],
  ])('the choice of %j is %j', (event, value) => {
    // An empty string counts as no choice, just like a missing detail or event; loadCourses then
    // returns without a request.
    expect(choiceOf(event)).toBe(value);
  });
});

describe('StorePage', () => {
  let replies: Reply[];
  let queries: PackageQuery[];
  // Looked up at the moment getcourses is called, so a test may replace it after configure and
  // before the page is created.
  let courseReply: () => Promise<ServiceReply<CourseRecord[]>>;
  let getcourses: ReturnType<typeof vi.fn>;
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let fixture: ComponentFixture<StorePage>;
  let page: StorePage;

  async function configure(params: Params) {
    replies = [];
    queries = [];
    courseReply = async () => ok(courses);
    overlays = fakeOverlays();
    nav = fakeNav();
    const plain = memoryBackend();
    // The institute the page is expected to read from the session; both fake requests check that
    // it arrives as their first argument.
    plain.data.set('institute', 'inst-1');
    getcourses = vi.fn((institute: string) => {
      expect(institute).toBe('inst-1');
      return courseReply();
    });
    TestBed.configureTestingModule({
      imports: [StorePage],
      providers: [
        fakeProviders({
          overlays,
          nav,
          plain,
          secure: memoryBackend(),
          testapi: {
            getpackages: (institute: string, query: PackageQuery) => {
              expect(institute).toBe('inst-1');
              queries.push(query);
              // With the queue empty the reply is a successful empty page, so tests that look only
              // at the title or the course request need not queue anything.
              return (replies.shift() ?? (async () => ok([])))();
            },
            getcourses,
          },
        }),
        routeProvider(params),
      ],
    });
    // the filter's select is loaded lazily
    await TestBed.compileComponents();
  }

  // Separate from open for the test that must look at the page while its first reply is still held
  // back.
  function create() {
    fixture = TestBed.createComponent(StorePage);
    page = fixture.componentInstance;
  }

  // firstLoad covers both the packages and the course lookup, so the title and the filter are
  // final as well once this returns.
  async function open() {
    create();
    await page.firstLoad;
    await settle();
  }

  const settle = () => settled(fixture);
  const el = () => fixture.nativeElement as HTMLElement;
  const names = () => [...el().querySelectorAll('.package__name')].map((n) => n.textContent);
  const infinite = () => el().querySelector<HTMLElement & { disabled: boolean }>('ion-infinite-scroll')!;

  // The last case is a course id that is not among the courses received, which falls back to the
  // general title.
  it.each([
    [{ type: 'video' }, 'Online Courses'],
    [{ type: 'test' }, 'Test Packages'],
    [{ course_id: COURSE }, 'JEE Main'],
    [{ course_id: hex(0xdead) }, 'Store'],
  ])('opened with %j it is titled %j', async (params, title) => {
    await configure(params);
    await open();
    expect(el().querySelector('ion-title')?.textContent).toBe(title);
    expect(el().querySelector('ion-back-button')?.getAttribute('defaulthref')).toBe('home');
  });

  it.each([
    ['bought', { purchased: true, test_series: few(2) }, { tick: true, live: false, price: null, lines: ['No of Test Series: 2'] }],
    [
      'not bought, on air',
      { purchased: false, price: 1499, live_status: true, video_series: few(3) },
      { tick: false, live: true, price: '₹1,499.00', lines: ['No of Video Series: 3'] },
    ],
    ['free, no series', { purchased: false, price: 0 }, { tick: false, live: false, price: '₹0.00', lines: [] }],
    [
      'bought, both kinds, on air',
      { purchased: true, live_status: true, test_series: few(1), video_series: few(4) },
      { tick: true, live: true, price: null, lines: ['No of Test Series: 1', 'No of Video Series: 4'] },
    ],
  ])('a %s package row', async (_case, fields, expected) => {
    await configure({ type: 'video' });
    replies.push(async () => ok([pkg(1, fields as Partial<PackageRecord>)]));
    await open();
    const row = el().querySelector('.package')!;
    expect(!!row.querySelector('img[alt="Bought"][src="assets/tick.png"]')).toBe(expected.tick);
    expect(!!row.querySelector('img[alt="Live"][src="assets/live_symbol1.gif"]')).toBe(expected.live);
    // A bought row has no price element at all, which reads as null; a free package still shows
    // its zero price.
    expect(row.querySelector('.package__price')?.textContent ?? null).toBe(expected.price);
    expect([...row.querySelectorAll('.package__line')].map((n) => n.textContent)).toEqual(expected.lines);
    expect(row.querySelector('.package__course')?.textContent).toBe('JEE MAIN');
    const picture = row.querySelector<HTMLImageElement>('.package__image')!;
    expect([picture.getAttribute('src'), picture.getAttribute('width'), picture.getAttribute('height')]).toEqual([
      'https://cdn.test/p1.png',
      '96',
      '96',
    ]);
  });

  it('pages by ten: appends the next page, stops after a short one and completes the spinner each time', async () => {
    await configure({ type: 'test' });
    // Ten rows fill the page, so more may follow; the three after them are fewer than the limit
    // and end the list.
    replies.push(async () => ok(range(1, STORE_PAGE_SIZE)), async () => ok(range(11, 3)));
    await open();
    expect(infinite().disabled).toBe(false);
    const event = { target: { complete: vi.fn() } };
    await page.loadMore(event);
    // The list has already ended, so this call sends no third query, yet it must still complete
    // the event or the spinner would keep turning.
    await page.loadMore(event);
    await settle();
    expect(queries).toEqual([
      { package_type: 'test', page: 1, limit: 10 },
      { package_type: 'test', page: 2, limit: 10 },
    ]);
    expect(names()).toEqual(range(1, 13).map((p) => p.name));
    expect(event.target.complete).toHaveBeenCalledTimes(2);
    expect(infinite().disabled).toBe(true);
    // the next pages show the list's own spinner, not the overlay
    expect(overlays.loading).toHaveBeenCalledTimes(1);
  });

  it('a failed next page keeps the rows, completes the spinner and may be tried again', async () => {
    await configure({ type: 'video' });
    replies.push(async () => ok(range(1, 10)), () => Promise.reject(failure), async () => ok(range(11, 10)));
    await open();
    const event = { target: { complete: vi.fn() } };
    await page.loadMore(event);
    await settle();
    expect(event.target.complete).toHaveBeenCalledTimes(1);
    expect(names().length).toBe(10);
    expect(infinite().disabled).toBe(false);
    await page.loadMore(event);
    await settle();
    // The failed request did not move the page number on, so the next attempt asks for page 2
    // again and no rows are skipped.
    expect(queries.map((q) => q.page)).toEqual([1, 2, 2]);
    expect(names().length).toBe(20);
  });

  it('shows " No package found " only once an empty first page has arrived', async () => {
    await configure({ type: 'video' });
    const first = held([]);
    replies.push(first.reply);
    create();
    // The first reply is still held here, so an empty list must not yet be reported as no
    // packages.
    await settle();
    expect(el().querySelector('.empty')).toBeNull();
    first.release();
    await page.firstLoad;
    await settle();
    expect(el().querySelector('.empty')?.textContent).toBe(' No package found ');
    // Zero rows is also a short page, so scrolling has nothing further to ask for.
    expect(infinite().disabled).toBe(true);
  });

  it('a failed first page shows no empty row but the reason and "Try again"', async () => {
    await configure({ type: 'video' });
    replies.push(() => Promise.reject(failure), async () => ok([pkg(7)]));
    await open();
    expect(el().querySelector('.empty')).toBeNull();
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('The packages could not be loaded.');
    expect(overlays.toast).toHaveBeenCalledTimes(1);
    // The loading overlay has to be taken down after a failure too, or it would cover the retry
    // button.
    expect(overlays.dismiss).toHaveBeenCalledTimes(1);
    el().querySelector<HTMLButtonElement>('.retry')!.click();
    // The click gives the test no promise to await, so it settles twice to let the reload finish
    // and its rows be drawn.
    await settle();
    await settle();
    expect(names()).toEqual(['Package 7']);
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });

  // Ownership is checked for both kinds: a test package opens its series only when bought, and
  // packages not bought share the details page.
  it.each([
    [true, 'test', '/testseries'],
    [true, 'video', '/mypackage-details'],
    [false, 'test', '/package-details'],
    [false, 'video', '/package-details'],
  ] as const)('a row with purchased %s of a %s package opens %s with its id', async (purchased, package_type, path) => {
    await configure({ type: package_type });
    replies.push(async () => ok([pkg(4, { purchased, package_type })]));
    await open();
    el().querySelector<HTMLButtonElement>('.package')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith([path], { queryParams: { id: hex(4) } });
  });

  describe('the sub-course filter', () => {
    // The first case has no course to look up; the second finds its course, but with an empty list
    // of sub-courses. The row check shows that the page did render.
    it.each([
      ['a kind of package', { type: 'video' }],
      ['a course without sub-courses', { course_id: hex(0xc0) }],
    ])('is not shown for %s', async (_case, params) => {
      await configure(params);
      replies.push(async () => ok([pkg(1)]));
      await open();
      expect(el().querySelector('.filter')).toBeNull();
      expect(names()).toEqual(['Package 1']);
    });

    it('a type listing does not ask for the courses at all', async () => {
      await configure({ type: 'test' });
      await open();
      expect(getcourses).not.toHaveBeenCalled();
    });

    it('for a course offers "All" and its sub-courses, the given one chosen, and lists it narrowed', async () => {
      await configure({ course_id: COURSE, subcourse: SUB_B });
      replies.push(async () => ok([pkg(1)]));
      await open();
      await settle();
      expect(el().querySelector('.filter__label')?.textContent).toBe('Filter');
      const select = el().querySelector<HTMLElement & { value: unknown; placeholder: string }>('ion-select')!;
      expect(select.placeholder).toBe('Select Subcourse');
      expect(select.value).toBe(SUB_B);
      const options = [...el().querySelectorAll<HTMLElement & { value: unknown }>('ion-select-option')];
      expect(options.map((o) => [o.value, o.textContent])).toEqual([
        ['all', 'All'],
        [SUB_A, 'Physics'],
        [SUB_B, 'Chemistry'],
      ]);
      // The route's sub-course is already in the first query, and the arrival of the course causes
      // no second one.
      expect(queries).toEqual([{ course_id: COURSE, subcourse: SUB_B, page: 1, limit: 10 }]);
    });

    it.each([
      ['"All" widens it to the whole course', 'all', { course_id: COURSE, page: 1, limit: 10 }],
      ['a sub-course narrows it', SUB_A, { course_id: COURSE, subcourse: SUB_A, page: 1, limit: 10 }],
    ])('%s, again from the first page', async (_case, value, query) => {
      await configure({ course_id: COURSE, subcourse: SUB_B });
      replies.push(async () => ok(range(1, 10)), async () => ok(range(11, 10)), async () => ok(range(31, 2)));
      await open();
      // Moves the list to page 2 first, so that page 1 in the third query proves the choice
      // started over.
      await page.loadMore({ target: { complete: vi.fn() } });
      await page.loadCourses({ detail: { value } });
      await settle();
      expect(queries[2]).toEqual(query);
      // The new rows replace the twenty listed before instead of being appended to them.
      expect(names()).toEqual(['Package 31', 'Package 32']);
      expect(page.subcourse()).toBe(value);
      expect(infinite().disabled).toBe(true);
    });

    it('drops the late reply of an earlier choice', async () => {
      await configure({ course_id: COURSE });
      const slow = held([pkg(100)]);
      // In order: the first page, the held reply for SUB_A, then the reply for SUB_B.
      replies.push(async () => ok(range(1, 3)), slow.reply, async () => ok([pkg(200)]));
      await open();
      // Not awaited, since its reply is held until the later choice has finished.
      const first = page.loadCourses({ detail: { value: SUB_A } });
      await page.loadCourses({ detail: { value: SUB_B } });
      slow.release();
      // Lets the earlier call run to its end, so that any late change to the rows or the filter
      // would show in the checks below.
      await first;
      await settle();
      expect(names()).toEqual(['Package 200']);
      expect(page.subcourse()).toBe(SUB_B);
    });

    it('a choice whose packages could not be loaded keeps the rows and sets the filter back', async () => {
      await configure({ course_id: COURSE, subcourse: SUB_A });
      replies.push(async () => ok([pkg(1)]), () => Promise.reject(failure));
      await open();
      await page.loadCourses({ detail: { value: SUB_B } });
      await settle();
      expect(names()).toEqual(['Package 1']);
      // The failed reload left the same list in place, so loadCourses puts back the choice those
      // rows belong to, here the one from the route.
      expect(page.subcourse()).toBe(SUB_A);
      expect(overlays.toast).toHaveBeenCalledTimes(1);
    });
  });

  it('a course that could not be looked up still lists its packages, titled "Store", without a filter', async () => {
    await configure({ course_id: COURSE });
    // Must follow configure, which sets the successful course reply.
    courseReply = () => Promise.reject(failure);
    replies.push(async () => ok([pkg(1)]));
    await open();
    expect(el().querySelector('ion-title')?.textContent).toBe('Store');
    expect(el().querySelector('.filter')).toBeNull();
    // The two first loads do not depend on one another, so losing the course costs only the title
    // and the filter.
    expect(names()).toEqual(['Package 1']);
  });
});
