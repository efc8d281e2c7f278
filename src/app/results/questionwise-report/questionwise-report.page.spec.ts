/*
 * Checks the two pure rules, `htmlText` and `isTimeSink`, on plain values, then renders the report
 * page and reads its DOM. Each page test starts from a new arrangement, queues its replies through
 * `open`, and waits for the first load and the rendering before it looks at anything. The helpers
 * `el`, `all`, `text` and `rows` turn the rendered tables into short arrays that can be compared
 * whole.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { QuestionwiseReply } from '../../../../contract/operations';
import { failureMessages } from '../../services/failures';
import { settled } from '../../testing/pages';
import { arrangeReviewPage, question, review, subject, type Queued } from '../solutions/review.fixtures';
import { QuestionwiseReportPage } from './questionwise-report.page';
import { htmlText, isTimeSink } from './questionwise-report.rules';

/**
 * Two characters padded with zeros to 24; the first page test expects exactly this id in `asked`.
 */
const TEST = 'a8'.padEnd(24, '0');

describe('htmlText (a DTQ answer that arrives as HTML)', () => {
  // Tag borders become one space, so "<p>1</p><p>2</p>" reads "1 2" and not "12". Text without
  // markup keeps its outer spaces, entities are decoded, and a script's content is dropped along
  // with its tag.
  it.each<[string | undefined, string]>([
    ['<p>9.8</p>', '9.8'],
    ['9.8', '9.8'],
    ['  2|3 ', '  2|3 '],
    ['<p>1</p><p>2</p>', '1 2'],
    ['x<br>y', 'x y'],
    ['5 &lt; x &amp;&amp; y', '5 < x && y'],
    ['<script>alert(1)</script><p>4</p>', '4'],
    ['<img src="x" onerror="alert(1)">', ''],
    [undefined, ''],
  ])('%j → %j', (html, text) => {
    expect(htmlText(html)).toBe(text);
  });
});

describe('isTimeSink', () => {
  // The rows pin a strict limit of twice the median: against 25 s, 51 is over and 50 is not. A
  // median of 0 still counts, so 3 s is a sink and 0 s is not, while a null median gives no sink
  // however long the time.
  it.each<[number, number | null, boolean]>([
    [51, 25, true],
    [50, 25, false],
    [10, 25, false],
    [3, 0, true],
    [0, 0, false],
    [90, null, false],
  ])('%j s against a median of %j s → %j', (time_taken, median_time, sink) => {
    expect(isTimeSink({ time_taken, median_time })).toBe(sink);
  });
});

describe('QuestionwiseReportPage', () => {
  let asked: string[];
  let overlays: ReturnType<typeof arrangeReviewPage>['overlays'];
  let queue: ReturnType<typeof arrangeReviewPage>['queue'];
  let fixture: ComponentFixture<QuestionwiseReportPage>;
  let page: QuestionwiseReportPage;

  // Arranged anew for each test, so `asked` holds only the loads of the test that is running.
  beforeEach(() => {
    ({ asked, overlays, queue } = arrangeReviewPage(TEST));
  });

  /** Opens the page; each queued entry is a reply, or `{ fail }` for a request that fails with it. */
  async function open(...queued: Queued[]) {
    // Replies go in before the component is created, so that they are there when its first load
    // asks for one.
    queue(...queued);
    fixture = TestBed.createComponent(QuestionwiseReportPage);
    page = fixture.componentInstance;
    // Two waits are needed: `firstLoad` covers the request, `settled` the rendering that follows
    // it.
    await page.firstLoad;
    await settled(fixture);
  }

  const el = () => fixture.nativeElement as HTMLElement;
  // The default root is worked out on each call, so it follows the fixture that `open` last
  // created.
  const all = (selector: string, root: ParentNode = el()) => [...root.querySelectorAll<HTMLElement>(selector)];
  // A missing node gives undefined and an empty one gives '', which lets the tests tell "not
  // rendered" from "rendered without text".
  const text = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();
  /** the rows of the subject at `s` as their first five cells' own texts (the seconds cell: its own seconds only) */
  const rows = (s: number) =>
    all('tbody tr', all('.subject')[s]).map((tr) => {
      const cells = all('td', tr);
      // The fourth cell can also hold the topper's and median's seconds, so only its `.secs__own`
      // part is read.
      return [cells[0], cells[1], cells[2], cells[3].querySelector('.secs__own'), cells[4]].map(text);
    });

  // Questions are tied to a subject by its id, 'd1' or 'd2' here.
  const physics = subject('d1', 'Physics');
  const maths = subject('d2', 'Maths');

  it('lists every subject with its title, the header row, the widths 2,2,2,3,3 and its rows numbered from 1', async () => {
    await open(
      review(
        [physics, maths],
        [
          question('d1', { ans: 'b', std_ans: 'c', ans_status: 'incorrect', time_taken: 42 }),
          question('d2', { ans: 'a', std_ans: 'a', time_taken: 0 }),
          question('d1', { question_type: 'MAQ', ans: 'a,c', std_ans: 'a,d', ans_status: 'incorrect', time_taken: 61 }),
          question('d2', { question_type: 'TrueFalse', ans: 'true', std_ans: '', ans_status: 'unanswered', time_taken: undefined as unknown as number }),
        ],
      ),
    );
    expect(asked).toEqual([TEST]);
    expect(overlays.loading).toHaveBeenCalledWith('Loading...');
    expect(all('.subject__title').map(text)).toEqual(['Physics', 'Maths']);
    // Compared as raw text, without `text`, so the space before "(Sec)" counts; the clock icon
    // before it is checked on its own below.
    expect(all('thead th', all('.subject')[0]).map((th) => th.textContent)).toEqual(['Q. No', 'Correct Answer', 'Your Answer', ' (Sec)', 'Status']);
    expect(all('thead th ion-icon[name="time-outline"]', all('.subject')[0])).toHaveLength(1);
    expect(all('col', all('.subject')[0]).map((c) => c.className)).toEqual(['w2', 'w2', 'w2', 'w3', 'w3']);
    // The questions were queued alternating between the subjects, so this also shows that grouping
    // keeps their order and numbers each subject from 1. `ans` fills the correct answer and
    // `std_ans` the student's, both in capitals for choice questions: 'a,c' becomes 'A,C'.
    expect(rows(0)).toEqual([
      ['1', 'B', 'C', '42', 'incorrect'],
      ['2', 'A,C', 'A,D', '61', 'incorrect'],
    ]);
    // time as it comes: 0 shows 0, a missing one leaves the cell empty; unanswered: empty "Your Answer"
    expect(rows(1)).toEqual([
      ['1', 'A', 'A', '0', 'correct'],
      ['2', 'TRUE', '', '', 'unanswered'],
    ]);
  });

  it('shows a DTQ answer that arrives as HTML as its text, and typed answers as typed', async () => {
    await open(
      review(
        [physics],
        [
          question('d1', { question_type: 'DTQ', ans: '<p>9.8</p>', std_ans: '9.8abc' }),
          question('d1', { question_type: 'SUBJECTIVE', ans: '', std_ans: 'Newton <b>Said</b>', ans_status: 'pending' }),
        ],
      ),
    );
    // Only the DTQ answer loses its tags. The typed answer keeps its "<b>" as visible characters
    // and its own letter case.
    expect(rows(0)).toEqual([
      ['1', '9.8', '9.8abc', '30', 'correct'],
      ['2', '', 'Newton <b>Said</b>', '30', 'pending'],
    ]);
    // Text alone can't prove this, since a real `<p>` element would also read "9.8"; no such
    // element may exist in the rows.
    expect(el().querySelector('tbody p, tbody b')).toBeNull();
  });

  it('adds the topper\'s and the median\'s seconds under each time, and marks the time sinks by text and icon', async () => {
    await open(
      review(
        [physics],
        [
          question('d1', { time_taken: 80, topper_time: 12, median_time: 30 }),
          question('d1', { time_taken: 60, topper_time: 12, median_time: 30 }),
          question('d1', { time_taken: 5, topper_time: null, median_time: null }),
        ],
      ),
    );
    const trs = all('tbody tr');
    expect(trs.map((tr) => text(tr.querySelector('.peers')))).toEqual(['Topper 12, Median 30', 'Topper 12, Median 30', undefined]);
    // With a median of 30 the limit is 60: 80 s is marked, 60 s is exactly on it and is not, and a
    // null median marks nothing.
    expect(trs.map((tr) => tr.classList.contains('sink'))).toEqual([true, false, false]);
    expect(trs.map((tr) => text(tr.querySelector('.sink-mark')))).toEqual(['Time sink', undefined, undefined]);
    expect(trs[0].querySelector('.sink-mark ion-icon[name="hourglass-outline"]')).not.toBeNull();
    // the five columns stay
    expect(trs.every((tr) => tr.children.length === 5)).toBe(true);
  });

  it('a subject without questions shows its title and header row; an unknown subject\'s questions come last under "Other"', async () => {
    // 'zz' matches neither subject, so its question lands in a third section, while Physics gets
    // none.
    await open(review([physics, maths], [question('d2'), question('zz')]));
    expect(all('.subject__title').map(text)).toEqual(['Physics', 'Maths', 'Other']);
    expect(all('thead tr', all('.subject')[0])).toHaveLength(1);
    expect(rows(0)).toEqual([]);
    // Numbering starts at 1 in "Other" as well.
    expect(rows(2).map((r) => r[0])).toEqual(['1']);
  });

  it('"No questions to review" only when there are no questions at all', async () => {
    // A subject is present but the question list is empty, so the note replaces the tables; in the
    // test above, one empty subject among filled ones kept its header row.
    await open(review([physics], []));
    expect(all('.note').map(text)).toEqual(['No questions to review']);
    expect(el().querySelector('table')).toBeNull();
  });

  // The two failures arrive differently: a refusal is a normal reply with status false and its own
  // message, the other a failed request, where HTTP status 0 means no response came.
  it.each<[string, QuestionwiseReply | { fail: unknown }, string]>([
    ['a refusal shows its message', { status: false, data: [], msg: 'Submit this test to see its report.', cause: 'not_submitted' }, 'Submit this test to see its report.'],
    ['a failure shows what checkError says', { fail: new HttpErrorResponse({ status: 0 }) }, failureMessages.offline],
  ])('%s with "Try again", which loads the report again', async (_case, first, message) => {
    await open(first);
    expect(text(el().querySelector('app-load-failed p'))).toBe(message);
    expect(el().querySelector('table')).toBeNull();

    // The second reply is queued before the click, because the click starts the load that takes
    // it.
    queue(review([physics], [question('d1')]));
    el().querySelector<HTMLButtonElement>('app-load-failed button')!.click();
    await settled(fixture);
    await settled(fixture);
    // Two entries show that the button sent a new request and did not just redraw the page.
    expect(asked).toHaveLength(2);
    expect(el().querySelector('app-load-failed')).toBeNull();
    expect(rows(0)).toHaveLength(1);
  });
});
