/*
 * Runs one set of offline and saved-data checks over a table of reading screens. Each table row
 * names a page, the calls it makes, the key its reply is saved under and how to find a marker in
 * what it shows. A test arranges fakes for a row, opens the page, and then answers the parked
 * requests by hand, which lets it look at the screen between the saved reply and the fresh one.
 * The fixture, overlays, saved replies and pending requests are shared variables, so arrange must
 * run before open, and open before answer.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { ServiceReply } from '../../contract/records';
import { ProfilePage } from './account/profile/profile.page';
import { HomePage } from './catalogue/home/home.page';
import { AllpackagePage } from './library/allpackage/allpackage.page';
import { FeedsPage } from './library/feeds/feeds.page';
import { LivePage } from './library/live/live.page';
import { MylibraryPage } from './library/mylibrary/mylibrary.page';
import { ScheduleTabPage } from './library/schedule-tab/schedule-tab.page';
import { TimetablePage } from './library/timetable/timetable.page';
import { ConnectionState } from './offline/connection-state';
import { AlltestseriesPage } from './online-tests/alltestseries/alltestseries.page';
import { LivetestPage } from './online-tests/livetest/livetest.page';
import { QuestionwiseReportPage } from './results/questionwise-report/questionwise-report.page';
import { question, review, subject } from './results/solutions/review.fixtures';
import { SolutionsPage } from './results/solutions/solutions.page';
import { ReportCharts } from './results/test-report/report-charts';
import { TestReportPage } from './results/test-report/test-report.page';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from './testing/fakes';
import { fakeOrientation, idOf, orientationProvider, packageRecord, testEntry } from './testing/package-pages';
import { browserProvider, fakeBrowser, flush, ok, routeProvider } from './testing/pages';
import { memorySavedReplies, savedRepliesProvider, type MemorySavedReplies } from './testing/saved-replies';

// Every reading screen opens from the reply saved on the phone, and the fresh reply replaces it.

const PKG = idOf('package one');
/**
 * Used both as the route's test_id and inside the expected saved keys, so the page and the table
 * agree on the key.
 */
const TEST = idOf('test one');
const INSTITUTE = 'inst-1';
/**
 * Neither marker contains the other, so finding one and missing the other proves which reply is on
 * screen.
 */
const SAVED = 'SAVEDMARK';
const FRESH = 'FRESHMARK';
/**
 * A fixed moment, so the connection state's savedAt can be compared exactly.
 */
const SAVED_AT = Date.UTC(2026, 2, 18, 9, 30);
/**
 * Angular's HttpClient reports a request that got no response with status 0, which is how being
 * offline looks to the app.
 */
const unreachable = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' });

type Reply = ServiceReply<unknown>;

/**
 * One row of the table. The shown function takes its page as never so that a function written for
 * one particular page type can be stored here; the caller casts the instance to match.
 */
interface Screen {
  page: Type<unknown>;
  /** the API the screen reads from */
  api?: 'testapi' | 'authapi';
  /** the platform calls the screen makes, each answering a reply that shows `mark` */
  calls: Record<string, (mark: string) => Reply>;
  /** the key the reply is saved under */
  key: string;
  /** the saved reply showing `mark`; by default the one call's reply */
  saved?: (mark: string) => Reply;
  /** what the screen shows; by default its text */
  shown?: (page: never) => string;
  /** false: the screen has no "Try again" row */
  failureRow?: boolean;
}

/**
 * The marker sits in a topper's first name, which reaches the page text through the leader board.
 * The testscore and testdetails objects must both be present, or the page does not accept the
 * reply as a report.
 */
const report = (mark: string) =>
  ok({
    test_id: TEST,
    test_name: 'Mock',
    testscore: { total_score: 42, rank: 1, total_student: 2 },
    testdetails: { max_score: 100, total_questions: 1 },
    overall: { total: 1, attempted: 1, correct: 1, incorrect: 0 },
    subjects: [],
    toppers: [{ student: [{ firstname: mark, lastname: 'Rao' }], total_score: 42 }],
  });
/**
 * Shared by the solutions and the question-wise report, which read the same call under the same
 * key.
 */
const questions = (mark: string) => review([subject('c1', mark)], [question('c1')]);
const courses = (mark: string) => ok([{ _id: { $oid: idOf('course') }, title: mark }]);

/**
 * The key must match the page's own key exactly: a row with a wrong key would find nothing saved
 * and fail its first expectation.
 */
const screens: [string, Screen][] = [
  ['My Library', { page: MylibraryPage, key: 'getmylibrary:page=1', calls: { getmylibrary: (mark) => ok([packageRecord({ name: mark })]) } }],
  [
    'a package content list',
    {
      page: AllpackagePage,
      key: `getpackageDetail:${PKG}`,
      calls: { getpackageDetail: (mark) => ok(packageRecord({ _id: { $oid: PKG }, video_series: [{ _id: { $oid: idOf('vs') }, title: mark, vseries: [] }] })) },
    },
  ],
  ['the study material', { page: ScheduleTabPage, key: `getschedule:${PKG}`, calls: { getschedule: (mark) => ok([{ _id: { $oid: idOf('file') }, title: mark, file: 'https://cdn.test/a.pdf' }]) } }],
  ['the live classes', { page: LivePage, key: `getlive:${PKG}`, calls: { getlive: (mark) => ok([{ _id: { $oid: idOf('class') }, title: mark, live_status: 0, time_schedule: 0, streaming_url: '', live_source: '' }]) } }],
  ['the feeds', { page: FeedsPage, key: 'getfeeds:page=1', calls: { getfeeds: (mark) => ok([{ _id: { $oid: idOf('feed') }, title: mark, content: '<p>News</p>', attachment: '', ext: '' }]) } }],
  ['the timetable', { page: TimetablePage, key: 'gettimetable:page=1', calls: { gettimetable: (mark) => ok([{ _id: { $oid: idOf('tt') }, title: mark, attachment: 'https://cdn.test/t.pdf' }]) } }],
  [
    'the test series',
    {
      page: AlltestseriesPage,
      key: `gettestseries:${PKG}`,
      calls: { gettestseries: (mark) => ok({ _id: { $oid: PKG }, name: 'Tests', test_series: [{ _id: { $oid: idOf('ts') }, name: 'Series', all_tests: [testEntry(mark)] }] }) },
    },
  ],
  [
    'the live tests',
    {
      page: LivetestPage,
      key: `getlivetests:${PKG}`,
      calls: { getlivetests: (mark) => ok([{ _id: { $oid: idOf('lt') }, test_name: mark, total_qs: 3, test_series_id: { $oid: idOf('ts') }, submitted: '' }]) },
    },
  ],
  ['a report', { page: TestReportPage, key: `gettestreport:${TEST}`, calls: { gettestreport: report } }],
  ['the solutions', { page: SolutionsPage, key: `getQuestionwise:${TEST}`, calls: { getQuestionwise: questions } }],
  ['the question-wise report', { page: QuestionwiseReportPage, key: `getQuestionwise:${TEST}`, calls: { getQuestionwise: questions } }],
  [
    'the home page',
    {
      page: HomePage,
      key: `home:${INSTITUTE}`,
      calls: { getbanners: () => ok([]), getcourses: courses, getpackages: () => ok([]) },
      // The home page makes three calls but keeps their results as one combined object under one
      // key. The default saved reply would be that of the first call, getbanners, which carries no
      // marker.
      saved: (mark) => ok({ banners: [], courses: courses(mark).data, videos: [], tests: [] }),
      failureRow: false,
    },
  ],
  [
    'the profile',
    {
      page: ProfilePage,
      api: 'authapi',
      key: 'getprofile',
      calls: { getprofile: (mark) => ok({ firstname: mark, lastname: 'Sharma', email: 'a@example.in', mobile: '9000000001', profile_pic: '' }) },
      // The name is held in a form, and the value of an input is not part of an element's
      // textContent, so it is read from the form itself.
      shown: (page: ProfilePage) => page.profileForm.getRawValue().firstname,
    },
  ],
];

describe('reading screens from saved data', () => {
  let overlays: ReturnType<typeof fakeOverlays>;
  let saved: MemorySavedReplies;
  /** the fresh requests on their way, to be answered by the test */
  let pending: { call: string; resolve: (reply: Reply) => void; reject: (error: unknown) => void }[];
  let fixture: ComponentFixture<unknown>;

  // Rebuilds every fake for one row and configures the test module. With savedData false the store
  // starts empty, as on a first visit.
  function arrange(screen: Screen, savedData: boolean) {
    overlays = fakeOverlays();
    pending = [];
    saved = memorySavedReplies(savedData ? { [screen.key]: (screen.saved ?? Object.values(screen.calls)[0])(SAVED) } : {}, SAVED_AT);
    const plain = memoryBackend();
    // The same institute appears in the home page's saved key, home:inst-1.
    plain.data.set('institute', INSTITUTE);
    plain.data.set('sid', 'student-1');
    // Every call of the row becomes a function returning a promise that stays open, with its
    // resolve and reject kept in pending. Nothing is answered until the test calls answer.
    const api = Object.fromEntries(
      Object.keys(screen.calls).map((call) => [call, () => new Promise<Reply>((resolve, reject) => pending.push({ call, resolve, reject }))]),
    );
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays, nav: fakeNav(), plain, secure: memoryBackend(), [screen.api ?? 'testapi']: api }),
        routeProvider({ id: PKG, test_id: TEST }, { id: PKG }),
        browserProvider(fakeBrowser()),
        orientationProvider(fakeOrientation()),
        savedRepliesProvider(saved),
      ],
    });
    TestBed.overrideComponent(TestReportPage, {
      set: { providers: [{ provide: ReportCharts, useValue: { drawAttempt: vi.fn(), drawTime: vi.fn(), drawCompare: vi.fn(), destroy: vi.fn() } }] },
    });
  }

  // Reading the store, requesting and saving are chained promises, so several flushes are needed
  // before the last step has run. Change detection comes afterwards, to render what those steps
  // set.
  async function settle() {
    for (let i = 0; i < 4; i++) await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function open(screen: Screen) {
    fixture = TestBed.createComponent(screen.page);
    fixture.detectChanges();
    await settle();
  }

  // Evaluated afresh at each call, so it reflects the latest render.
  const shown = (screen: Screen) => (screen.shown ? screen.shown(fixture.componentInstance as never) : (fixture.nativeElement as HTMLElement).textContent ?? '');
  const failureRow = () => (fixture.nativeElement as HTMLElement).querySelector('app-load-failed');
  const toasts = () => overlays.toast.mock.calls.map((call) => call[0]);

  // Settles all requests parked so far, three for the home page. Taking them out with splice
  // leaves pending empty, so a later answer touches only newer requests. The first expectation
  // stops a test from passing when the page never asked for fresh data.
  async function answer(screen: Screen, outcome: 'fresh' | 'unreachable') {
    expect(pending.length).toBeGreaterThan(0);
    for (const request of pending.splice(0)) {
      if (outcome === 'fresh') request.resolve(screen.calls[request.call](FRESH));
      else request.reject(unreachable);
    }
    await settle();
  }

  // While the requests are still open, the saved marker must be visible and savedAt must hold the
  // saved time. After the answer, savedAt returns to null, since the screen no longer shows saved
  // data, and the store holds the fresh reply.
  it.each(screens)('%s: the saved reply shows at once without the overlay, then the fresh one replaces it and is saved', async (_name, screen) => {
    arrange(screen, true);
    await open(screen);
    expect(shown(screen)).toContain(SAVED);
    expect(overlays.loading).not.toHaveBeenCalled();
    expect(TestBed.inject(ConnectionState).savedAt()).toBe(SAVED_AT);

    await answer(screen, 'fresh');
    expect(shown(screen)).toContain(FRESH);
    expect(shown(screen)).not.toContain(SAVED);
    expect(JSON.stringify(saved.reply(screen.key))).toContain(FRESH);
    expect(TestBed.inject(ConnectionState).savedAt()).toBeNull();
    expect(failureRow()).toBeNull();
  });

  // A failed refresh must not disturb what is already readable: no message, no retry row, and
  // savedAt still tells the age of the data.
  it.each(screens)('%s: offline, the saved reply stays with no failure toast and no "Try again"', async (_name, screen) => {
    arrange(screen, true);
    await open(screen);
    await answer(screen, 'unreachable');
    expect(shown(screen)).toContain(SAVED);
    expect(failureRow()).toBeNull();
    expect(toasts()).toEqual([]);
    // Each loading overlay opened must have been dismissed, whatever their number; an unmatched
    // one would stay over the screen.
    expect(overlays.dismiss).toHaveBeenCalledTimes(overlays.loading.mock.calls.length);
    expect(TestBed.inject(ConnectionState).savedAt()).toBe(SAVED_AT);
  });

  // Rows with failureRow set to false are left out, as they have no "Try again" row to look for.
  it.each(screens.filter(([, screen]) => screen.failureRow !== false))(
    '%s: offline with nothing saved, the failure is said once and "Try again" shows',
    async (_name, screen) => {
      arrange(screen, false);
      await open(screen);
      await answer(screen, 'unreachable');
      expect(shown(screen)).not.toContain(SAVED);
      expect(failureRow()?.textContent).toContain('Try again');
      // Comparing the whole list, not just its content, also catches a second toast for the same
      // failure.
      expect(toasts()).toEqual(['You are offline. Check your connection.']);
      expect(overlays.dismiss).toHaveBeenCalledTimes(overlays.loading.mock.calls.length);
      // A failure must not be stored, or the next visit would open from it as though it were a
      // saved reply.
      expect(saved.put).not.toHaveBeenCalled();
    },
  );

  it('a refresh while a list is shown does not put an older saved list back', async () => {
    const [, library] = screens[0];
    arrange(library, false);
    await open(library);
    await answer(library, 'fresh');
    // Puts an older record in the store behind the page's back, so the refresh finds outdated data
    // while the newer list is on screen.
    saved.records.set(library.key, { reply: library.calls['getmylibrary'](SAVED), savedAt: SAVED_AT });
    // The promise is kept and not awaited here: the refresh waits for a request that stays open
    // until answer runs, so awaiting it now would hang the test.
    const refresh = (fixture.componentInstance as MylibraryPage).doRefresh({ complete: () => undefined });
    await settle();
    // One read on opening and one on refreshing. This shows that the older record was looked up
    // during the refresh, so its absence from the screen means the page passed it over.
    expect(saved.get).toHaveBeenCalledTimes(2);
    expect(shown(library)).toContain(FRESH);
    expect(shown(library)).not.toContain(SAVED);
    await answer(library, 'fresh');
    await refresh;
    expect(shown(library)).toContain(FRESH);
  });
});
