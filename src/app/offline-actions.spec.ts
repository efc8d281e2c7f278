/*
 * Opens real pages on fake services and checks how their controls behave when the platform cannot
 * be reached. A table describes each action: its page, the fake calls, the control, the reason
 * shown and the calls that must not happen. One parameterised test takes every row through online,
 * offline and online again. Separate tests cover what must keep working offline, namely begun
 * tests and owned packages, and the keyboard route on the profile. Fixture, platform and
 * navigation are shared variables that open() replaces, so it has to run before any other helper.
 */
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ProfilePage } from './account/profile/profile.page';
import { PackageDetailsPage } from './catalogue/package-details/package-details.page';
import { PaymentSummaryPage } from './catalogue/payment-summary/payment-summary.page';
import { ConnectionState } from './offline/connection-state';
import { AlltestseriesPage } from './online-tests/alltestseries/alltestseries.page';
import { LivetestPage } from './online-tests/livetest/livetest.page';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from './testing/fakes';
import { cataloguePackage, fakeOrientation, idOf, orientationProvider, testEntry } from './testing/package-pages';
import { browserProvider, fakeBrowser, ok, routeProvider, settled } from './testing/pages';
import { memorySavedReplies, savedRepliesProvider } from './testing/saved-replies';
import { OFFLINE_BUYING, OFFLINE_CHANGES, OFFLINE_NEW_TEST } from './ui/offline-reason/offline-reason.component';

// Actions that need the platform are disabled offline with their reason, and come back online.

const PKG = idOf('package');
const SERIES = idOf('series');

type Platform = Record<string, ReturnType<typeof vi.fn>>;

/**
 * One row of the table. The callbacks take `never` so that each row can declare its own page class
 * as the parameter type and still fit this one interface; the callers cast the component instance
 * to match.
 */
interface Action {
  page: Type<unknown>;
  /**
   * Which service the fake calls are provided as; 'testapi' when left out.
   */
  api?: 'testapi' | 'authapi';
  /** the platform: the calls the page loads with, and the ones the action would make */
  platform: () => Platform;
  /** the calls the action must not make offline (on the platform or the navigation) */
  forbidden: string[];
  /** puts the page where the control shows */
  prepare?: (page: never) => void;
  /** the control */
  control: string;
  /** the id of its reason */
  reasonId: string;
  reason: string;
  /** what a tap on the control (or the keyboard's enter key) runs */
  act: (page: never, control: HTMLElement) => unknown;
}

/**
 * The price picks the case: 499 gives a package to buy, 0 a free one to add.
 */
const store = (price: number) => ({ getstorepackage: vi.fn(async () => ok(cataloguePackage({ _id: { $oid: PKG }, name: 'Biology', price }))) });
/**
 * The order matters: the selectors pick the never started test as the first child and the begun
 * one, marked by submitted 'No', as the second.
 */
const tests = () => ({
  gettestseries: vi.fn(async () =>
    ok({
      _id: { $oid: PKG },
      name: 'Tests',
      test_series: [{ _id: { $oid: SERIES }, name: 'Series', all_tests: [testEntry('Fresh Test'), testEntry('Begun Test', { submitted: 'No' })] }],
    }),
  ),
});
/**
 * Same order as in `tests`: an empty `submitted` for the live test never started, 'No' for the one
 * begun.
 */
const liveTests = () => ({
  getlivetests: vi.fn(async () =>
    ok([
      { _id: { $oid: idOf('fresh live') }, test_name: 'Fresh Live', total_qs: 3, test_series_id: { $oid: SERIES }, submitted: '' },
      { _id: { $oid: idOf('begun live') }, test_name: 'Begun Live', total_qs: 3, test_series_id: { $oid: SERIES }, submitted: 'No' },
    ]),
  ),
});
/**
 * The two writing calls return nothing, since they only need to show whether they were called.
 */
const profile = () => ({
  getprofile: vi.fn(async () => ok({ firstname: 'Aarav', lastname: 'Sharma', email: 'a@example.in', mobile: '9000000001', profile_pic: '' })),
  updateprofile: vi.fn(),
  uploadpicture: vi.fn(),
});
const picture = () => new File(['x'], 'me.png', { type: 'image/png' });
/**
 * click() on a disabled native button fires no event, so in the rows using this the disabled state
 * itself holds the action back.
 */
const click = (_page: unknown, control: HTMLElement) => control.click();

const actions: [string, Action][] = [
  [
    '"Buy" of a priced package',
    {
      page: PackageDetailsPage,
      // Both the navigation and the free-package call are forbidden here and in the free row, so
      // neither way of getting a package may start offline, whatever the price.
      platform: () => ({ ...store(499), addfreepackage: vi.fn() }),
      forbidden: ['navigateForward', 'addfreepackage'],
      control: '.summary__buy',
      reasonId: 'buy-offline',
      reason: OFFLINE_BUYING,
      // Calls the method directly instead of clicking, so the page's own check is tested as well
      // as the disabled button.
      act: (page: PackageDetailsPage) => page.buyPackage(PKG, 499),
    },
  ],
  [
    '"Add" of a free package',
    {
      page: PackageDetailsPage,
      platform: () => ({ ...store(0), addfreepackage: vi.fn() }),
      forbidden: ['navigateForward', 'addfreepackage'],
      control: '.summary__buy',
      reasonId: 'buy-offline',
      reason: OFFLINE_BUYING,
      act: (page: PackageDetailsPage) => page.buyPackage(PKG, 0),
    },
  ],
  [
    '"Make Payment"',
    {
      page: PaymentSummaryPage,
      platform: () => ({ ...store(499), createorder: vi.fn(), redeemtoken: vi.fn() }),
      forbidden: ['createorder', 'redeemtoken'],
      control: 'ion-button.make',
      reasonId: 'pay-offline',
      reason: OFFLINE_BUYING,
      act: (page: PaymentSummaryPage) => page.proceedPayment(),
    },
  ],
  [
    '"Apply" of a coupon',
    {
      page: PaymentSummaryPage,
      platform: () => ({ ...store(499), applyCoupon: vi.fn() }),
      forbidden: ['applyCoupon'],
      // Fills in a coupon code before the control is looked up, so that there is something
      // applyCoupon could have sent.
      prepare: (page: PaymentSummaryPage) => {
        page.applied.set('progress');
        page.setPayment('coupon', 'SAVE50');
      },
      control: 'td.bill__amount ion-button',
      reasonId: 'apply-offline',
      reason: OFFLINE_BUYING,
      act: (page: PaymentSummaryPage) => page.applyCoupon(),
    },
  ],
  [
    '"Start" of a test never started',
    {
      page: AlltestseriesPage,
      platform: tests,
      forbidden: ['navigateForward'],
      control: '.test:first-child .test__actions button',
      reasonId: 'test-name-0-0-offline',
      reason: OFFLINE_NEW_TEST,
      act: click,
    },
  ],
  [
    '"Start" of a live test never started',
    {
      page: LivetestPage,
      platform: liveTests,
      forbidden: ['navigateForward'],
      control: '.test:first-child .test__actions button',
      reasonId: 'live-name-0-offline',
      reason: OFFLINE_NEW_TEST,
      act: click,
    },
  ],
  [
    'the profile\'s "Update"',
    {
      page: ProfilePage,
      api: 'authapi',
      platform: profile,
      forbidden: ['updateprofile'],
      control: 'ion-button.update',
      reasonId: 'update-offline',
      reason: OFFLINE_CHANGES,
      act: (page: ProfilePage) => page.saveProfile(),
    },
  ],
  [
    'the profile picture',
    {
      page: ProfilePage,
      api: 'authapi',
      platform: profile,
      forbidden: ['uploadpicture'],
      control: 'button.picture',
      reasonId: 'picture-offline',
      reason: OFFLINE_CHANGES,
      // Hands over a file directly, as a test cannot go through the phone's file picker.
      act: (page: ProfilePage) => page.changePicture(picture()),
    },
  ],
];

describe('actions that need the platform', () => {
  let platform: Platform;
  let nav: ReturnType<typeof fakeNav>;
  let overlays: ReturnType<typeof fakeOverlays>;
  let fixture: ComponentFixture<unknown>;

  async function open(action: Action) {
    // The factory makes new mocks for every test, so calls counted in one row never show up in the
    // next.
    platform = action.platform();
    nav = fakeNav();
    overlays = fakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays, nav, plain: memoryBackend(), secure: memoryBackend(), [action.api ?? 'testapi']: platform }),
        routeProvider({ id: PKG }, { id: PKG }),
        browserProvider(fakeBrowser()),
        orientationProvider(fakeOrientation()),
        savedRepliesProvider(memorySavedReplies()),
      ],
    });
    fixture = TestBed.createComponent(action.page);
    // The cast relies on the page exposing its first load as a promise. Waiting for it puts the
    // replies in place before `prepare` changes the page and the control is queried.
    await (fixture.componentInstance as { firstLoad: Promise<void> }).firstLoad;
    await settled(fixture);
    action.prepare?.(fixture.componentInstance as never);
    await settled(fixture);
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // Queried anew on each call, because the element may be replaced when the view renders again.
  // The non-null assertion means a selector that matches nothing fails at the first property read.
  const control = (action: Action) => el().querySelector<HTMLElement & { disabled?: boolean }>(action.control)!;
  const reason = (action: Action) => el().querySelector(`#${action.reasonId}`);
  // Looks each name up among the platform's mocks first and then in the navigation, and returns
  // the name once per call. Two calls of createorder give ['createorder', 'createorder'], so a
  // failing comparison with [] names what was sent.
  const forbiddenCalls = (action: Action) =>
    action.forbidden.flatMap((name) => (platform[name] ?? nav[name as keyof typeof nav]).mock.calls.map(() => name));

  async function goOffline(offline: boolean) {
    // Changes the connection state through the injector the page was created from, so the page
    // sees it without any real network change.
    const connection = TestBed.inject(ConnectionState);
    if (offline) connection.missedPlatform();
    else connection.reachedPlatform();
    await settled(fixture);
  }

  it.each(actions)('%s: enabled online, disabled offline with its reason and sending nothing, back when online', async (_name, action) => {
    await open(action);
    // Checked before going offline, so that a control disabled for another reason cannot pass as
    // disabled by the connection. toBeFalsy also accepts a control whose `disabled` was never set.
    expect(control(action).disabled).toBeFalsy();
    expect(reason(action)).toBeNull();

    await goOffline(true);
    expect(control(action).disabled).toBe(true);
    expect(reason(action)?.textContent).toBe(action.reason);
    expect(control(action).getAttribute('aria-describedby')).toContain(action.reasonId);
    // Some actions return a promise and some nothing; awaiting covers both, and the settling after
    // it lets late calls happen before they are counted.
    await action.act(fixture.componentInstance as never, control(action));
    await settled(fixture);
    expect(forbiddenCalls(action)).toEqual([]);
    // Only this text is ruled out, so an overlay shown with another message while the page loaded
    // does not fail the test.
    expect(overlays.loading).not.toHaveBeenCalledWith('Please wait...');

    await goOffline(false);
    expect(control(action).disabled).toBeFalsy();
    expect(reason(action)).toBeNull();
  });

  it.each<[string, Type<unknown>, () => Platform, string]>([
    ['"Resume" of a test begun', AlltestseriesPage, tests, '.test:nth-child(2) .test__actions button'],
    ['"Start" of a live test begun', LivetestPage, liveTests, '.test:nth-child(2) .test__actions button'],
  ])('offline, %s still opens the test panel: its answers are kept on the phone', async (_name, page, made, selector) => {
    // Reuses open() and control() with a made-up row; `reasonId`, `reason` and `forbidden` are
    // fillers, as this test never reads them.
    const action: Action = { page, platform: made, forbidden: [], control: selector, reasonId: 'none', reason: '', act: click };
    await open(action);
    await goOffline(true);
    const button = control(action);
    expect(button.disabled).toBe(false);
    expect(el().querySelectorAll('.test:nth-child(2) .offline-reason')).toHaveLength(0);
    button.click();
    // The nested objectContaining checks only the series id, so further query parameters do not
    // break the test.
    expect(nav.navigateForward).toHaveBeenCalledWith(['/testpanel'], expect.objectContaining({ queryParams: expect.objectContaining({ series_id: SERIES }) }));
  });

  it('a package the student owns still opens offline from "Buy"', async () => {
    const owned: Action = {
      page: PackageDetailsPage,
      // The price is 499 as in the priced row, so `purchased` is what lets the button stay enabled
      // and lead on.
      platform: () => ({ getstorepackage: vi.fn(async () => ok(cataloguePackage({ _id: { $oid: PKG }, price: 499, purchased: true }))) }),
      forbidden: [],
      control: '.summary__buy',
      reasonId: 'buy-offline',
      reason: '',
      act: click,
    };
    await open(owned);
    await goOffline(true);
    expect(control(owned).disabled).toBe(false);
    expect(reason(owned)).toBeNull();
    control(owned).click();
    await settled(fixture);
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  it('the keyboard\'s go key on the profile offline says why instead of sending', async () => {
    // Borrows the table's row by a part of its title. If no title contained "Update", find() would
    // return undefined and the destructuring would throw.
    const [, update] = actions.find(([name]) => name.includes('Update'))!;
    await open(update);
    await goOffline(true);
    // Submitting the form does not go through the disabled button, so the page has to stop the
    // request itself and give the reason in a toast.
    await (fixture.componentInstance as ProfilePage).submit(new Event('submit'));
    expect(overlays.toast).toHaveBeenCalledWith(OFFLINE_CHANGES);
    expect(platform['updateprofile']).not.toHaveBeenCalled();
  });
});
