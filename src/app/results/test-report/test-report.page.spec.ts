/*
 * Opens the real report page on fake services and checks what a student sees and what the page
 * asks of its charts, navigation and server. `setUp` must run before `open`, since providers
 * cannot change once the component exists, and replies are queued between the two. Each request
 * takes the next queued reply, or a complete report when the queue is empty. The charts are
 * replaced by recording functions, so the tests check the arguments of the draw calls and the text
 * of the page, not pixels.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { TestReport } from '../../../../contract/results';
import type { ServiceReply } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { flush, ok, routeProvider } from '../../testing/pages';
import { later, memorySavedReplies, savedRepliesProvider } from '../../testing/saved-replies';
import { ReportCharts } from './report-charts';
import { TestReportPage } from './test-report.page';

/**
 * An id of 24 characters: "c4" followed by 22 zeros.
 */
const TEST = 'c4'.padEnd(24, '0');

/**
 * The figures agree with each other: the subjects' attempted counts 9 + 4 + 7 make the overall 20,
 * and their 90 + 125 + 0 seconds make the 3.583 minutes under `you`. Unanswered questions are not
 * given, so the page has to work them out. `over` replaces whole top-level fields and does not
 * merge inside them.
 */
const report = (over: Partial<TestReport> = {}): TestReport => ({
  test_id: TEST,
  test_name: 'JEE Main Full Mock Test 1',
  testscore: { total_score: 42, rank: 3, total_student: 21 },
  testdetails: { max_score: 120, total_questions: 30 },
  overall: { total: 30, attempted: 20, correct: 14, incorrect: 6 },
  subjects: [
    { _id: 'phy', title: 'Physics', time_taken: 90, total: 10, attempted: 9, correct: 7, incorrect: 2 },
    { _id: 'che', title: 'Chemistry', time_taken: 125, total: 10, attempted: 4, correct: 3, incorrect: 1 },
    { _id: 'mat', title: 'Mathematics', time_taken: 0, total: 10, attempted: 7, correct: 4, incorrect: 3 },
  ],
  compare: {
    you: { score: 42, accuracy: 70, attempt: 20, correct: 14, time: 3.583 },
    topper: { score: 96, accuracy: 92.31, attempt: 26, correct: 24, time: 41.5 },
    average: { score: 30.5, accuracy: 55.2, attempt: 18.4, correct: 10.1, time: 25.25 },
  },
  toppers: [
    { student: [{ firstname: 'Isha', lastname: 'Rao' }], total_score: 96 },
    { student: [{ firstname: 'Kabir', lastname: 'Das' }], total_score: 96 },
    { student: [{ firstname: 'Aarav', lastname: 'Shah' }], total_score: 42 },
    { student: [{ firstname: 'Mira', lastname: 'Iyer' }], total_score: 40 },
  ],
  ...over,
});

/**
 * Has no `ngOnDestroy`, so a recorded `destroy` can only come from an explicit call.
 */
function fakeCharts() {
  return { drawAttempt: vi.fn(), drawTime: vi.fn(), drawCompare: vi.fn(), destroy: vi.fn() };
}

describe('TestReportPage', () => {
  // Replies still to be given, first in, first out; they are functions, so a rejected promise is
  // not created before it is asked for.
  let replies: (() => Promise<ServiceReply<TestReport | null>>)[];
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let charts: ReturnType<typeof fakeCharts>;
  // The test ids requested, in order, which also shows how many requests were made.
  let asked: string[];
  let fixture: ComponentFixture<TestReportPage>;
  let page: TestReportPage;

  // Called afresh for each test, so queued replies and recorded calls do not leak into the next
  // one. The default query names a test; `{}` opens the page without one.
  function setUp(query: Record<string, string> = { test_id: TEST }) {
    replies = [];
    asked = [];
    overlays = fakeOverlays();
    nav = fakeNav();
    charts = fakeCharts();
    TestBed.configureTestingModule({
      providers: [
        savedRepliesProvider(memorySavedReplies()),
        ...fakeProviders({
          overlays,
          nav,
          plain: memoryBackend(),
          secure: memoryBackend(),
          testapi: {
            gettestreport: (test_id: string) => {
              asked.push(test_id);
              // the answers arrive as over a network: after the phone's saved lookup
              return later(replies.shift() ?? (async () => ok(report())))();
            },
          },
        }),
        routeProvider(query),
      ],
    });
    // Providers on a component are found before those of the testing module, so the fake has to be
    // set on the component itself. `set` replaces its whole provider list.
    TestBed.overrideComponent(TestReportPage, { set: { providers: [{ provide: ReportCharts, useValue: charts }] } });
  }

  async function open() {
    fixture = TestBed.createComponent(TestReportPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
  }

  // The reply arrives after the saved lookup, so pending work is flushed twice before the page is
  // drawn with the result.
  async function settle() {
    await flush();
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // A function, because the fixture does not exist until `open` has run.
  const el = () => fixture.nativeElement as HTMLElement;
  // Gives the text untrimmed, which is why expectations on the first tab read " Over All " with
  // its spaces.
  const texts = (selector: string) => [...el().querySelectorAll(selector)].map((n) => n.textContent ?? '');
  const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();
  // A canvas has no readable text, so its `aria-label` is where the charted figures can be
  // checked.
  const canvasLabel = (id: string) => el().querySelector(`canvas#${id}`)?.getAttribute('aria-label');
  // Matches the whole squeezed text, so "Over All" finds the tab despite its spaces. If no button
  // matches, the click throws and the test fails there.
  const click = async (selector: string, text: string) => {
    const button = [...el().querySelectorAll<HTMLButtonElement>(selector)].find((b) => squeeze(b.textContent ?? '') === text);
    button!.click();
    await settle();
  };

  describe('with a report', () => {
    beforeEach(() => setUp());

    it('opens on Over All and Score with the score, rank, counts, minutes and leader board', async () => {
      await open();
      expect(asked).toEqual([TEST]);
      expect(page.subClass()).toBe('overall');
      expect(page.activetab()).toBe('score');
      // Score 42 of 120, then rank 3 of 21 students.
      expect(texts('.badge__top, .badge__bottom')).toEqual(['42', '120', '3', '21']);
      expect(texts('.subject-tab')).toEqual([' Over All ', 'Physics', 'Chemistry', 'Mathematics']);
      expect(texts('.subject-tab.selected')).toEqual([' Over All ']);
      expect(texts('.compare__tab.selected')).toEqual(['Score']);
      expect(squeeze(el().querySelector('.attempt__total')!.textContent!)).toBe('Total Question Attempted: 20');
      // The 10 unanswered are derived: 30 questions less 20 attempted.
      expect(texts('.attempt__counts li').map(squeeze)).toEqual(['14 Correct', '6 Incorrect', '10 Unanswered']);
      // Seconds become minutes with at most three decimals here: 125 / 60 is shown as 2.083, while
      // 90 / 60 stays 1.5.
      expect(texts('.time__lines li').map(squeeze)).toEqual(['1.5 Min, Physics', '2.083 Min, Chemistry', '0 Min, Mathematics']);
      const leaders = [...el().querySelectorAll('.leader')].map((row) =>
        ['.place', '.leader__name', '.leader__marks', 'small'].map((part) => squeeze(row.querySelector(part)?.textContent ?? '')),
      );
      // Places follow the order of the list: the two students with 96 marks get places 1 and 2 and
      // do not share one.
      expect(leaders).toEqual([
        ['Place 1, gold', 'Isha Rao', '96', 'Marks'],
        ['Place 2, silver', 'Kabir Das', '96', 'Marks'],
        ['Place 3, bronze', 'Aarav Shah', '42', 'Marks'],
        ['Place 4', 'Mira Iyer', '40', 'Marks'],
      ]);
      expect(canvasLabel('overall')).toBe('Attempts, Over All: 14 correct, 6 incorrect, 10 unanswered, of 30 questions');
      expect(canvasLabel('timewise')).toBe('Minutes per subject: Physics 1.5 Min, Chemistry 2.083 Min, Mathematics 0 Min');
      expect(canvasLabel('topperReport')).toBe('Score: You 42, Topper 96, Average 30.5');
      expect(overlays.dismiss).toHaveBeenCalled();
    });

    it('shows the counts of a tapped subject and redraws only the attempt chart', async () => {
      await open();
      // Opening has already drawn the comparison, so the count is noted here and must be unchanged
      // after the tap.
      const drawnCompare = charts.drawCompare.mock.calls.length;
      await click('.subject-tab', 'Chemistry');
      expect(page.subClass()).toBe('che');
      // Chemistry has 10 questions and 4 attempted, which leaves 6 unanswered.
      expect([page.attempted(), page.correct(), page.incorrect(), page.unattempted()]).toEqual([4, 3, 1, 6]);
      expect(texts('.subject-tab.selected')).toEqual(['Chemistry']);
      expect(charts.drawAttempt.mock.lastCall![0]).toBe(el().querySelector('canvas#overall'));
      expect(charts.drawAttempt.mock.lastCall![1]).toMatchObject({ attempted: 4, correct: 3, incorrect: 1, unattempted: 6 });
      expect(canvasLabel('overall')).toBe('Attempts, Chemistry: 3 correct, 1 incorrect, 6 unanswered, of 10 questions');
      expect(charts.drawCompare.mock.calls.length).toBe(drawnCompare);

      // Going back must restore the whole test's counts, not keep those of the last subject.
      await click('.subject-tab', 'Over All');
      expect([page.attempted(), page.correct(), page.incorrect(), page.unattempted()]).toEqual([20, 14, 6, 10]);
    });

    it('redraws the comparison for a tapped measure', async () => {
      await open();
      // The counterpart of the subject test: a change of measure must leave the attempt chart
      // alone.
      const drawnAttempt = charts.drawAttempt.mock.calls.length;
      await click('.compare__tab', 'Time');
      expect(page.activetab()).toBe('time');
      expect(texts('.compare__tab.selected')).toEqual(['Time']);
      expect(charts.drawCompare.mock.lastCall![0]).toBe(el().querySelector('canvas#topperReport'));
      // The values come in the order you, topper, average, the order in which the label below
      // names them.
      expect(charts.drawCompare.mock.lastCall![1]).toMatchObject({ measure: 'time', values: [3.583, 41.5, 25.25] });
      expect(canvasLabel('topperReport')).toBe('Time: You 3.583 Min, Topper 41.5 Min, Average 25.25 Min');
      expect(charts.drawAttempt.mock.calls.length).toBe(drawnAttempt);
    });

    it.each([
      ['View Solution', '/solutions'],
      ['Time Management', '/questionwise-report'],
    ])('"%s" opens %s for this test, once per tap', async (label, path) => {
      await open();
      const button = [...el().querySelectorAll<HTMLElement>('ion-button')].find((b) => squeeze(b.textContent ?? '') === label)!;
      // Both taps come before any pending work is flushed, as in a quick double tap; the second
      // must not navigate again.
      button.click();
      button.click();
      await flush();
      // Compares the full list of calls, so a second navigation would fail the test as well as a
      // wrong path or a lost `test_id`.
      expect(nav.navigateForward.mock.calls).toEqual([[[path], { queryParams: { test_id: TEST } }]]);
    });

    it('draws the minutes per subject in the subject colours and lets the charts go with the page', async () => {
      await open();
      const [canvas, titles, minutes, colors] = charts.drawTime.mock.lastCall!;
      expect(canvas).toBe(el().querySelector('canvas#timewise'));
      expect(titles).toEqual(['Physics', 'Chemistry', 'Mathematics']);
      // The chart receives the unrounded 125 / 60; only the written text is cut to 2.083.
      expect(minutes).toEqual([1.5, 125 / 60, 0]);
      // Element styles return colours in rgb form, so #1565c0 is compared below as rgb(21, 101,
      // 192).
      expect(colors).toEqual(page.colors());
      // the minutes of a subject are written in its chart colour
      expect([...el().querySelectorAll<HTMLElement>('.time__lines .figure')].map((f) => f.style.color)).toEqual([
        'rgb(21, 101, 192)',
        'rgb(46, 125, 50)',
        'rgb(173, 20, 87)',
      ]);
      // Destroying the fixture stands for leaving the page.
      fixture.destroy();
      expect(charts.destroy).toHaveBeenCalled();
    });

    it('shows one subject tab beside " Over All " for a test of one subject', async () => {
      // Queued before `open`, because the page asks for its report while opening. With only two
      // toppers there must be a gold and a silver place but no bronze.
      replies.push(async () => ok(report({ subjects: [report().subjects[0]], toppers: report().toppers.slice(0, 2) })));
      await open();
      expect(texts('.subject-tab')).toEqual([' Over All ', 'Physics']);
      expect(el().querySelectorAll('.place.bronze')).toHaveLength(0);
      expect(el().querySelectorAll('.place.gold, .place.silver')).toHaveLength(2);
    });
  });

  describe('when the report cannot be shown', () => {
    beforeEach(() => setUp());

    // Three ways to fail: an answer that refuses with its own message, a request that rejects, and
    // an answer that claims success but carries no data. Only the first brings its own text; for
    // the others the page has to show a message from elsewhere.
    it.each([
      ['a refusal', async () => ({ status: false, msg: 'Submit this test to see its report.', cause: 'not_submitted' }), 'Submit this test to see its report.'],
      ['a server failure', async () => Promise.reject(new HttpErrorResponse({ status: 500 })), 'Something went wrong on our side. Please try again later.'],
      ['a reply without a report', async () => ({ status: true, data: null }), 'The report could not be loaded.'],
    ])('%s shows its message with "Try again" in place of the report, and "Try again" loads it', async (_what, reply, message) => {
      replies.push(reply as () => Promise<ServiceReply<TestReport | null>>);
      await open();
      expect(texts('app-load-failed p, app-load-failed button')).toEqual([message, 'Try again']);
      // The report's part of the page is absent, not merely empty, so the charts have no canvas to
      // draw on.
      expect(el().querySelector('canvas')).toBeNull();
      // no chart was drawn without figures
      expect(charts.drawAttempt.mock.calls.every(([canvas]) => canvas === undefined)).toBe(true);
      expect(el().querySelector('.badges')).toBeNull();
      expect(overlays.dismiss).toHaveBeenCalled();

      // The queue is empty by now, so this request gets the complete default report.
      el().querySelector<HTMLButtonElement>('app-load-failed button')!.click();
      await settle();
      // The same test is asked for twice: once on opening and once on trying again.
      expect(asked).toEqual([TEST, TEST]);
      expect(el().querySelector('app-load-failed')).toBeNull();
      expect(texts('.badge__top, .badge__bottom')).toEqual(['42', '120', '3', '21']);
      // The canvas was created only after the retry, so the chart must be drawn on that new
      // element and not on the earlier `undefined`.
      expect(charts.drawAttempt.mock.lastCall![0]).toBe(el().querySelector('canvas#overall'));
    });

    it('does not toast a refusal it shows in place', async () => {
      replies.push(async () => ({ status: false, msg: 'Submit this test to see its report.' }) as ServiceReply<null>);
      await open();
      // The message already stands on the page, so a toast would say it twice.
      expect(overlays.toast).not.toHaveBeenCalled();
    });
  });

  it('asks nothing and says so when no test was given', async () => {
    // Stands outside both groups because their `beforeEach` would set up a page with a test id.
    setUp({});
    await open();
    // Without an id no request may go out; the message comes from the page alone.
    expect(asked).toEqual([]);
    expect(el().querySelector('app-load-failed')?.textContent).toContain('No test was chosen for this report.');
  });
});
