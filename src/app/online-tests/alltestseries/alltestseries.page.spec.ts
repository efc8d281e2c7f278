/*
 * Checks the button and start-line rules as plain functions, then drives AlltestseriesPage mostly
 * through its rendered DOM. The page tests share the state set up before each one: `replies` takes
 * one-off answers for coming loads, `asked` records the package ids requested, and `tabs` the tab
 * numbers announced. A reply has to be pushed before the load meant to receive it; a load with
 * none waiting gets the full two-series package. `open` must run before the DOM helpers are used,
 * and `settle` after a change whose effect is read from the DOM.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ServiceReply } from '../../../../contract/records';
import type { SubmittedFlag, TestListEntry, TestSeriesListing, TestSeriesPackage } from '../../../../contract/tests';
import type { fakeNav, fakeOverlays } from '../../testing/fakes';
import { testEntry as entry } from '../../testing/package-pages';
import { flush, ok, settled } from '../../testing/pages';
import { later } from '../../testing/saved-replies';
import { arrangeTestList, openTestList } from '../../testing/test-lists';
import { AlltestseriesPage } from './alltestseries.page';
import { startLine, testButtons } from './alltestseries.rules';

type IconElement = HTMLElement & { name?: string };

const PKG = 'b7'.padEnd(24, '0');
/**
 * Pads to the 24 hex digits of an ObjectId. The short prefixes must differ, because the expand
 * state and the element lookups depend on distinct identifiers.
 */
const oidOf = (hex: string) => ({ $oid: hex.padEnd(24, '0') });

describe('testButtons', () => {
  type Flags = { submitted?: SubmittedFlag; starttest_clk: boolean; endtest_clk: boolean };
  // An absent flag equals neither 'Yes' nor 'No', so the test counts as never started and offers
  // "Start".
  const never = undefined;
  // A submitted test shows "Report" whatever its window flags say. Otherwise the rules add up:
  // with open false and ended true, "Not Started" and "Expired" both hold, so the last row expects
  // two buttons, in that order.
  it.each<[string, Flags, string[]]>([
    ['never started, open', { submitted: '', starttest_clk: true, endtest_clk: false }, ['Start']],
    ['never started (no flag at all), open', { submitted: never, starttest_clk: true, endtest_clk: false }, ['Start']],
    ['started and not submitted, open', { submitted: 'No', starttest_clk: true, endtest_clk: false }, ['Resume']],
    ['submitted, open', { submitted: 'Yes', starttest_clk: true, endtest_clk: false }, ['Report']],
    ['submitted, window closed', { submitted: 'Yes', starttest_clk: true, endtest_clk: true }, ['Report']],
    ['submitted, not open yet', { submitted: 'Yes', starttest_clk: false, endtest_clk: false }, ['Report']],
    ['submitted, not open and closed', { submitted: 'Yes', starttest_clk: false, endtest_clk: true }, ['Report']],
    ['never started, open and window closed', { submitted: '', starttest_clk: true, endtest_clk: true }, ['Expired']],
    ['started, open and window closed', { submitted: 'No', starttest_clk: true, endtest_clk: true }, ['Expired']],
    ['never started, not open', { submitted: '', starttest_clk: false, endtest_clk: false }, ['Not Started']],
    ['started, not open', { submitted: 'No', starttest_clk: false, endtest_clk: false }, ['Not Started']],
    ['never started, not open and window closed', { submitted: '', starttest_clk: false, endtest_clk: true }, ['Not Started', 'Expired']],
  ])('%s', (_case, flags, labels) => {
    expect(testButtons(flags).map((b) => b.label)).toEqual(labels);
  });

  it('only "Start", "Resume" and "Report" act; "Not Started" and "Expired" do nothing', () => {
    // The three entries give one, one and two buttons, which is the order of the four expected
    // rows.
    const all = [
      ...testButtons({ submitted: 'No', starttest_clk: true, endtest_clk: false }),
      ...testButtons({ submitted: 'Yes', starttest_clk: true, endtest_clk: true }),
      ...testButtons({ submitted: '', starttest_clk: false, endtest_clk: true }),
    ];
    expect(all.map((b) => [b.label, b.action, b.tone])).toEqual([
      ['Resume', 'start', 'primary'],
      ['Report', 'report', 'primary'],
      ['Not Started', 'none', 'warning'],
      ['Expired', 'none', 'danger'],
    ]);
  });
});

describe('startLine', () => {
  const line = { date: '18-03-2026', time: '10:00 AM' };
  it.each<[string, TestListEntry['start_chk'] | '1', typeof line | null]>([
    ['a scheduled test', 1, line],
    ['a scheduled test whose flag came as text', '1', line],
    ['an unscheduled test', 0, null],
  ])('%s', (_case, start_chk, expected) => {
    // The cast lets the text flag past the declared type. Date and time are passed in every row,
    // so the flag alone decides between a line and null.
    expect(startLine({ start_chk: start_chk as 0 | 1, start_date: '18-03-2026', start_time: '10:00 AM' })).toEqual(expected);
  });
});

/**
 * One test for each button state, and only Gravitation has a scheduled start. The order matters:
 * the navigation cases below pick Kinematics, Work Energy and Units by index 0, 1 and 2.
 */
const chapters: TestSeriesListing = {
  _id: oidOf('5e1'),
  name: 'Physics Chapter Tests',
  all_tests: [
    entry('Kinematics', { questions: 7 }),
    entry('Work Energy', { submitted: 'No' }),
    entry('Units', { submitted: 'Yes', endtest_clk: true }),
    entry('Rotation', { endtest_clk: true }),
    entry('Gravitation', { starttest_clk: false, start_chk: 1, start_date: '18-03-2026', start_time: '10:00 AM' }),
  ],
};
/**
 * A second series, needed to show that positions restart, that only the first series opens
 * expanded, and that the right series identifier is passed on.
 */
const mocks: TestSeriesListing = { _id: oidOf('5e2'), name: 'Full Mocks', all_tests: [entry('Mock One', { questions: 90 })] };

const pkg = (series: TestSeriesListing[] = [chapters, mocks]): TestSeriesPackage => ({ _id: { $oid: PKG }, name: 'Physics', test_series: series });
const failure = new HttpErrorResponse({ status: 503 });
const SERVER_FAULT = 'Something went wrong on our side. Please try again later.';

describe('AlltestseriesPage', () => {
  let replies: (() => Promise<ServiceReply<TestSeriesPackage | null>>)[];
  let asked: string[];
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let fixture: ComponentFixture<AlltestseriesPage>;
  let page: AlltestseriesPage;
  let tabs: number[];

  beforeEach(() => {
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ replies, asked, overlays, nav, tabs } = arrangeTestList('gettestseries', PKG, () => ok(pkg())));
  });

  async function open() {
    fixture = await openTestList(AlltestseriesPage);
    page = fixture.componentInstance;
  }

  const settle = () => settled(fixture);
  const el = () => fixture.nativeElement as HTMLElement;
  const head = (name: string) => [...el().querySelectorAll<HTMLButtonElement>('.series__head')].find((b) => b.textContent?.includes(name))!;
  // Goes from the head to its body through `aria-controls`, so a head pointing at a wrong or
  // missing id makes the test fail too.
  const bodyOf = (name: string) => el().querySelector<HTMLElement>(`#${head(name).getAttribute('aria-controls')}`)!;
  // Matches the whole name, unlike `head`, which accepts any head whose text contains it.
  const row = (name: string) => [...el().querySelectorAll<HTMLElement>('.test')].find((r) => r.querySelector('.test__name')?.textContent === name)!;
  const buttonsOf = (name: string) => [...row(name).querySelectorAll<HTMLButtonElement>('.test__actions button')];
  // The card of a failed load is left out, so an empty result means that no "No Test available"
  // note is shown, even while the failure card is.
  const notes = () => [...el().querySelectorAll('.card--note:not(.failed)')].map((n) => n.textContent);

  it('announces tab 1 and loads the package once under "Loading..."', async () => {
    replies.push(later(async () => ok(pkg())));
    await open();
    expect(tabs).toEqual([1]);
    expect(asked).toEqual([PKG]);
    expect(overlays.loading).toHaveBeenCalledWith('Loading...');
    expect(overlays.dismiss).toHaveBeenCalledTimes(1);
  });

  it('opens with the first series expanded and the others collapsed; a tap on a head flips it', async () => {
    await open();
    expect(head('Physics Chapter Tests').getAttribute('aria-expanded')).toBe('true');
    expect(head('Physics Chapter Tests').querySelector<IconElement>('ion-icon')?.name).toBe('arrow-up');
    expect(bodyOf('Physics Chapter Tests').classList).toContain('open');
    expect(head('Full Mocks').getAttribute('aria-expanded')).toBe('false');
    expect(head('Full Mocks').querySelector<IconElement>('ion-icon')?.name).toBe('arrow-down');
    // `inert` keeps the collapsed tests out of reach of the keyboard and of screen readers,
    // although they are still in the DOM.
    expect(bodyOf('Full Mocks').hasAttribute('inert')).toBe(true);

    // One tap on each head swaps the two states from the first load. The DOM follows only after
    // change detection, hence `settle` before the reads.
    head('Physics Chapter Tests').click();
    head('Full Mocks').click();
    await settle();
    expect(head('Physics Chapter Tests').getAttribute('aria-expanded')).toBe('false');
    expect(head('Physics Chapter Tests').querySelector<IconElement>('ion-icon')?.name).toBe('arrow-down');
    expect(head('Full Mocks').getAttribute('aria-expanded')).toBe('true');
    expect(page.hideme()).toEqual({ [chapters._id.$oid]: false, [mocks._id.$oid]: true });
  });

  it('draws each test: position restarting per series, question count, start line only when scheduled, its buttons', async () => {
    await open();
    const badges = [...el().querySelectorAll('.test__badge')].map((b) => b.textContent);
    // Five positions for the chapter tests, then 1 again for the only test of the second series.
    expect(badges).toEqual(['Test 1', 'Test 2', 'Test 3', 'Test 4', 'Test 5', 'Test 1']);
    expect(row('Kinematics').querySelector('.test__count')?.textContent).toBe('7 Questions');
    expect(row('Gravitation').querySelector('.test__start')?.textContent).toBe('Start Date: 18-03-2026 10:00 AM');
    // Gravitation has the only start line; the unscheduled tests must have no such element at all,
    // not an empty one.
    expect(el().querySelectorAll('.test__start').length).toBe(1);
    expect(chapters.all_tests.map((t) => buttonsOf(t.test_name).map((b) => b.textContent))).toEqual([
      ['Start'],
      ['Resume'],
      ['Report'],
      ['Expired'],
      ['Not Started'],
    ]);
    // each button is described by its test's name
    const start = buttonsOf('Kinematics')[0];
    expect(el().querySelector(`#${start.getAttribute('aria-describedby')}`)?.textContent).toBe('Kinematics');
  });

  // "Start" and "Resume" both lead to the test panel, which needs package, series and test; the
  // report is opened with the test identifier alone.
  it.each<[string, string, unknown[]]>([
    ['Kinematics', 'Start', ['/testpanel', { queryParams: { package_id: PKG, series_id: chapters._id.$oid, test_id: chapters.all_tests[0]._id.$oid } }]],
    ['Work Energy', 'Resume', ['/testpanel', { queryParams: { package_id: PKG, series_id: chapters._id.$oid, test_id: chapters.all_tests[1]._id.$oid } }]],
    ['Units', 'Report', ['/test-report', { queryParams: { test_id: chapters.all_tests[2]._id.$oid } }]],
  ])('"%s" → "%s" opens the right screen with the exact parameters', async (name, label, [path, extras]) => {
    await open();
    const button = buttonsOf(name).find((b) => b.textContent === label)!;
    button.click();
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    expect(nav.navigateForward).toHaveBeenCalledWith([path], extras);
  });

  it('the series identifier passed is that of the series the test is in', async () => {
    await open();
    // Mock One belongs to the second series, which is still collapsed here, so passing the first
    // or the expanded series instead would give the wrong identifier.
    buttonsOf('Mock One')[0].click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/testpanel'], {
      queryParams: { package_id: PKG, series_id: mocks._id.$oid, test_id: mocks.all_tests[0]._id.$oid },
    });
  });

  it('a double tap on "Start" opens the test panel once', async () => {
    await open();
    let arrive!: (done: boolean) => void;
    // Holds the first navigation open until `arrive` is called, so the second tap falls while it
    // is still under way. Later navigations use the normal fake again.
    nav.navigateForward.mockImplementationOnce(() => new Promise<boolean>((resolve) => (arrive = resolve)));
    buttonsOf('Kinematics')[0].click();
    buttonsOf('Kinematics')[0].click();
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    arrive(true);
    // Lets the code waiting on the navigation run, so that the next tap is accepted; the call
    // count of 2 shows that the block ends with the navigation.
    await flush();
    buttonsOf('Units')[0].click();
    expect(nav.navigateForward).toHaveBeenCalledTimes(2);
  });

  it('"Not Started" and "Expired" are announced as unavailable and do nothing', async () => {
    await open();
    // Rotation is "Expired" and Gravitation "Not Started"; each has a single button, so taking the
    // first one covers the row.
    for (const name of ['Rotation', 'Gravitation']) {
      const [button] = buttonsOf(name);
      expect(button.getAttribute('aria-disabled')).toBe('true');
      button.click();
    }
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('back in view after leaving, reloads quietly and keeps the student\'s expand choices', async () => {
    await open();
    // The first entry comes with the opening of the page, whose load has already been made, so it
    // must not ask again.
    page.ionViewWillEnter();
    expect(asked).toHaveLength(1);
    // Collapses the series that the first load expanded. If a reload expanded the first series
    // again, the check on `aria-expanded` below would fail.
    page.toggle(chapters);

    // Builds copies in which only Kinematics is submitted, leaving the shared `chapters` unchanged
    // for the other tests. Its button should go from "Start" to "Report" once the reload is shown.
    const submitted = { ...chapters, all_tests: chapters.all_tests.map((t, i) => (i === 0 ? { ...t, submitted: 'Yes' as const } : t)) };
    replies.push(later(async () => ok(pkg([submitted, mocks]))));
    const overlaysBefore = overlays.loading.mock.calls.length;
    // The leave has to come first: it is what makes the next entry count as a return and load
    // again.
    page.ionViewWillLeave();
    await page.ionViewWillEnter();
    await settle();
    expect(asked).toHaveLength(2);
    expect(overlays.loading).toHaveBeenCalledTimes(overlaysBefore);
    // One announcement from opening the page and one from each of the two entries.
    expect(tabs).toEqual([1, 1, 1]);
    expect(head('Physics Chapter Tests').getAttribute('aria-expanded')).toBe('false');
    expect(buttonsOf('Kinematics').map((b) => b.textContent)).toEqual(['Report']);
  });

  it('pull-to-refresh completes the indicator; a failed one says why and keeps the list', async () => {
    await open();
    const refresher = { complete: vi.fn() };
    await page.doRefresh({ detail: refresher });
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(asked).toHaveLength(2);

    // The indicator must be completed after a failure as well, or it would keep spinning; hence
    // the second `complete` below.
    replies.push(() => Promise.reject(failure));
    await page.doRefresh({ detail: refresher });
    await settle();
    expect(refresher.complete).toHaveBeenCalledTimes(2);
    expect(overlays.toast).toHaveBeenCalledWith(SERVER_FAULT);
    // All six tests, five and one, are still drawn. The failure card stays away because there is a
    // list to show, so the toast alone carries the reason.
    expect(el().querySelectorAll('.test').length).toBe(6);
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });

  it('a package without test series shows only "No Test available"', async () => {
    // An empty list is a successful reply, so the page shows the note and not the failure card.
    replies.push(async () => ok(pkg([])));
    await open();
    expect(el().querySelectorAll('.series').length).toBe(0);
    expect(notes()).toEqual(['No Test available']);
  });

  // The two ways to fail differ in where the message comes from: a rejected call with status 503
  // gives the general text, while a refused reply resolves normally and its own `msg` is shown.
  it.each<[string, () => Promise<ServiceReply<TestSeriesPackage | null>>, string]>([
    ['fails', () => Promise.reject(failure), SERVER_FAULT],
    ['is refused', async () => ({ status: false, data: null, msg: 'Buy this package to take its tests.' }), 'Buy this package to take its tests.'],
  ])('when the first load %s: the reason, no "No Test available", and "Try again"', async (_case, reply, message) => {
    replies.push(later(reply));
    await open();
    expect(overlays.toast).toHaveBeenCalledWith(message);
    expect(overlays.dismiss).toHaveBeenCalledTimes(1);
    // After a failed load it is unknown whether the package has tests, so the page must not claim
    // that there are none.
    expect(notes()).toEqual([]);
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('The tests could not be loaded.');

    // Only one failing reply was pushed, so this second load receives the full package. The failed
    // attempt did not use up the one-time expansion, so the first series still opens expanded.
    el().querySelector<HTMLButtonElement>('.retry')!.click();
    await flush();
    await settle();
    expect(el().querySelector('[role="alert"]')).toBeNull();
    expect(head('Physics Chapter Tests').getAttribute('aria-expanded')).toBe('true');
  });

  it('drops a reply that arrives after the student has left', async () => {
    let release!: () => void;
    // Keeps the reply pending and hands its rejection to `release`, so the test decides when the
    // failure arrives.
    replies.push(() => new Promise((_, reject) => (release = () => reject(failure))));
    fixture = TestBed.createComponent(AlltestseriesPage);
    page = fixture.componentInstance;
    // `release` is assigned only when the page actually makes the call, so the load must have got
    // that far before the component is destroyed.
    await flush();
    fixture.destroy();
    release();
    // Waits until the late failure has been dealt with; without this the checks below would pass
    // before anything could have gone wrong.
    await page.firstLoad;
    expect(overlays.toast).not.toHaveBeenCalled();
    expect(page.failed()).toBe(false);
  });
});
