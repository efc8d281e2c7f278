/*
 * Checks the review from its pure helpers up to the drawn page. The helper tables call the rules
 * and groupBySubject directly, while the page tests run SolutionsPage on a TestBed built anew for
 * each test, with its own reply queue and saved store. A page test builds questions, queues a
 * reply, creates the page and waits for its first load, then reads the DOM. Cards are drawn over
 * several frames, so a test that clicks a tab or changes the language has to await redraw before
 * it can count on the full list.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { QuestionwiseReply } from '../../../../contract/operations';
import { failureMessages } from '../../services/failures';
import { settled } from '../../testing/pages';
import { groupBySubject, OTHER_GROUP_ID } from '../review';
import { arrangeReviewPage, question, review, sid, subject, type Queued } from './review.fixtures';
import { FIRST_CARDS, SolutionsPage } from './solutions.page';
import { checkAnswer, checkforLabel, getTimeMinSec, type OptionMark } from './solutions.rules';

/**
 * Serves both as the route's test_id and as the tail of the saved-reply key, so the two have to
 * stay the same value.
 */
const TEST = 'a7'.padEnd(24, '0');

describe('checkAnswer and checkforLabel', () => {
  // Columns after the name: correct answer, student's answer, the box's own value, whether several
  // may be chosen, expected mark, expected "Your Answer" tag. For 'a,c' against 'a,d', box d is
  // missing from the first list and present in the second, so it is 'wrong' and tagged; box c is
  // the reverse, so it is 'correct' and untagged.
  it.each<[string, string | undefined, string | undefined, string, boolean, OptionMark, boolean]>([
    ['MCQ right: the chosen correct box', 'b', 'b', 'b', false, 'correct', true],
    ['MCQ right: another box', 'b', 'b', 'a', false, 'plain', false],
    ['MCQ wrong: the correct box, not chosen', 'b', 'c', 'b', false, 'correct', false],
    ['MCQ wrong: the chosen box', 'b', 'c', 'c', false, 'wrong', true],
    ['MCQ wrong: a box neither', 'b', 'c', 'd', false, 'plain', false],
    ['MCQ unanswered: the correct box', 'b', '', 'b', false, 'correct', false],
    ['MCQ unanswered: another box', 'b', '', 'a', false, 'plain', false],
    ['MCQ std_ans missing', 'b', undefined, 'c', false, 'plain', false],
    ['MAQ a,c against a,d: A', 'a,c', 'a,d', 'a', true, 'correct', true],
    ['MAQ a,c against a,d: B', 'a,c', 'a,d', 'b', true, 'plain', false],
    ['MAQ a,c against a,d: C', 'a,c', 'a,d', 'c', true, 'correct', false],
    ['MAQ a,c against a,d: D', 'a,c', 'a,d', 'd', true, 'wrong', true],
    ['MAQ option E among several chosen', 'a,e', 'b,e', 'e', true, 'correct', true],
    ['MAQ std_ans missing: a correct box', 'a,c', undefined, 'c', true, 'correct', false],
    ['MAQ std_ans missing: another box', 'a,c', undefined, 'b', true, 'plain', false],
    ['MAQ unanswered ("")', 'a,c', '', 'b', true, 'plain', false],
    ['TrueFalse true against false: A', 'true', 'false', 'true', false, 'correct', false],
    ['TrueFalse true against false: B', 'true', 'false', 'false', false, 'wrong', true],
    ['TrueFalse right', 'false', 'false', 'false', false, 'correct', true],
  ])('%s', (_case, ans, std_ans, value, multi, mark, label) => {
    expect(checkAnswer(ans, std_ans, value, multi)).toBe(mark);
    // The tag depends on the student's answer alone, which is why the correct answer is not
    // passed. A correct box that was not chosen therefore has a mark but no tag.
    expect(checkforLabel(std_ans, value, multi)).toBe(label);
  });
});

describe('getTimeMinSec', () => {
  // Minutes are padded to two digits but never carried into hours: 6000 s is 100 full minutes and
  // gives '100:00', while 65 s is 1 × 60 + 5 and gives '01:05'. A missing time reads as zero.
  it.each<[number | undefined, string]>([
    [0, '00:00'],
    [undefined, '00:00'],
    [5, '00:05'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('%j s → %s', (seconds, text) => {
    expect(getTimeMinSec(seconds)).toBe(text);
  });
});

describe('groupBySubject', () => {
  it('keeps the subject list order, the reply order within a subject, and sums each subject', () => {
    const p1 = question('b1', { time_taken: 10, p_score: 4, n_score: 0, ans_status: 'correct' });
    const c1 = question('b2', { time_taken: 7, p_score: 0, n_score: 1, ans_status: 'incorrect' });
    // A pending question counts towards the total but is neither correct nor incorrect, so those
    // two counts need not add up to the total.
    const p2 = question('b1', { time_taken: 5, p_score: 0, n_score: 0, ans_status: 'pending' });
    const p3 = question('b1', { time_taken: 20, p_score: 0, n_score: 1, ans_status: 'incorrect' });
    // The list puts b2 first although the first question belongs to b1, so the expected order can
    // only come from the subject list and not from the replies.
    const groups = groupBySubject([subject('b2', 'Chemistry'), subject('b1', 'Physics')], [p1, c1, p2, p3]);
    expect(groups.map((g) => [g._id, g.title, g.questions])).toEqual([
      [sid('b2'), 'Chemistry', [c1]],
      [sid('b1'), 'Physics', [p1, p2, p3]],
    ]);
    // Sums for b1 over p1, p2 and p3: time 10 + 5 + 20 = 35, positive 4 + 0 + 0, negative 0 + 0 +
    // 1.
    expect(groups[1]).toMatchObject({ time_taken: 35, total: 3, correct: 1, incorrect: 1, positive: 4, negative: 1 });
  });

  // A listed subject keeps its group even with no questions (Physics with 0), whereas "Other"
  // appears only once a question needs it.
  it.each([
    ['a subject not in the list', [subject('b1', 'Physics')], ['b1', 'zz', 'b1'], [['Physics', 2], ['Other', 1]]],
    ['every subject known: no "Other"', [subject('b1', 'Physics'), subject('b2', 'Maths')], ['b2'], [['Physics', 0], ['Maths', 1]]],
    ['an empty subject list', [], ['b1', 'b2'], [['Other', 2]]],
  ] as const)('%s', (_case, subjects, tags, expected) => {
    // The rows are readonly tuples because of `as const`; spreading gives groupBySubject a plain
    // array of subjects.
    const groups = groupBySubject([...subjects], tags.map((t) => question(t)));
    expect(groups.map((g) => [g.title, g.total])).toEqual(expected);
    if (groups.at(-1)?.title === 'Other') expect(groups.at(-1)?._id).toBe(OTHER_GROUP_ID);
  });
});

describe('SolutionsPage', () => {
  let asked: string[];
  let overlays: ReturnType<typeof arrangeReviewPage>['overlays'];
  let queue: ReturnType<typeof arrangeReviewPage>['queue'];
  let saved: ReturnType<typeof arrangeReviewPage>['saved'];
  let fixture: ComponentFixture<SolutionsPage>;
  let page: SolutionsPage;

  beforeEach(() => {
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block instead of a destructuring assignment.
    ({ asked, overlays, queue, saved } = arrangeReviewPage(TEST));
  });

  /** Opens the page; each queued entry is a reply, or `{ fail }` for a request that fails with it. */
  async function open(...queued: Queued[]) {
    // Queued before the page exists, because creating it starts the load. Each request shifts one
    // entry off the queue, and a request that finds the queue empty would call undefined.
    queue(...queued);
    fixture = TestBed.createComponent(SolutionsPage);
    page = fixture.componentInstance;
    await page.firstLoad;
    await redraw();
  }

  // A function rather than a value, since the fixture is replaced in each test; the default root
  // of `all` is likewise looked up at call time.
  const el = () => fixture.nativeElement as HTMLElement;
  const all = (selector: string, root: ParentNode = el()) => [...root.querySelectorAll<HTMLElement>(selector)];
  const cards = () => all('.card');
  const texts = (selector: string, root?: ParentNode) => all(selector, root).map((n) => n.textContent?.trim());
  /** each box of a card as [letter, mark, tagged] */
  const boxes = (card: HTMLElement) =>
    all('.option', card).map((b) => [
      b.querySelector('.badge')?.textContent?.trim(),
      ['correct', 'wrong', 'plain'].find((m) => b.classList.contains(`option--${m}`)),
      b.querySelector('.tag')?.textContent === 'Your Answer',
    ]);
  // Matches the whole trimmed title. A missing tab gives undefined despite the assertion, so the
  // test then stops at the click.
  const tab = (title: string) => all('.tab').find((t) => t.textContent?.trim() === title)!;

  /** Lets every card of the selected subject be drawn (a few come per frame). */
  async function redraw() {
    await settled(fixture);
    // Polls for at most 50 × 20 ms, about one second of real time. A page that never completes
    // thus ends in a failed expectation instead of hanging here.
    for (let i = 0; i < 50 && !page.complete(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    await settled(fixture);
  }

  const physics = subject('c1', 'Physics');
  const chemistry = subject('c2', 'Chemistry');

  it('loads the review of the test under "Loading...", opens on the first subject and numbers each subject from 1', async () => {
    // Two questions for c1 and then three for c2, so `slice(2)` below is exactly the Chemistry
    // part in reply order.
    const data = [question('c1'), question('c1'), question('c2'), question('c2'), question('c2')];
    await open(review([physics, chemistry], data));
    expect(asked).toEqual([TEST]);
    expect(overlays.loading).toHaveBeenCalledWith('Loading...');
    expect(texts('.tab')).toEqual(['Physics', 'Chemistry']);
    expect(tab('Physics').getAttribute('aria-current')).toBe('true');
    expect(texts('.qno')).toEqual(['Q. 1', 'Q. 2']);

    tab('Chemistry').click();
    await redraw();
    // The selection is held as the subject's identifier, not its title.
    expect(page.solSub()).toBe(sid('c2'));
    expect(tab('Chemistry').classList).toContain('tab--active');
    expect(tab('Physics').getAttribute('aria-current')).toBeNull();
    // only the selected subject's cards exist
    expect(texts('.qno')).toEqual(['Q. 1', 'Q. 2', 'Q. 3']);
    // Fixture questions carry a running number in their text, so this comparison proves which
    // questions are drawn and in what order. The paragraph tags are stripped because textContent
    // has none.
    expect(texts('.qtext')).toEqual(data.slice(2).map((q) => q.question.replace(/<\/?p>/g, '')));
  });

  it('a switch draws only the first cards of the new subject at once, the rest in the next frames, none of the old', async () => {
    // Twelve per subject has to stay above FIRST_CARDS, otherwise the check made right after the
    // switch could not tell a partial list from a full one.
    const physicsQs = Array.from({ length: 12 }, () => question('c1', { question: '<p>Physics</p>' }));
    const chemistryQs = Array.from({ length: 12 }, () => question('c2', { question: '<p>Chemistry</p>' }));
    await open(review([physics, chemistry], [...physicsQs, ...chemistryQs]));
    expect(cards()).toHaveLength(12);

    tab('Chemistry').click();
    // One synchronous change detection, deliberately without redraw: awaiting would let later
    // frames add cards before the first batch is read.
    fixture.detectChanges();
    expect(texts('.qtext')).toEqual(Array(FIRST_CARDS).fill('Chemistry'));
    await redraw();
    expect(texts('.qtext')).toEqual(Array(12).fill('Chemistry'));
    expect(texts('.qno').at(-1)).toBe('Q. 12');
  });

  it('a question of an unknown subject is reviewed under a last tab "Other"', async () => {
    // The tag 'ff' is not in the subject list given to the reply, which sends this question to the
    // extra group.
    const stray = question('ff', { question: '<p>Stray</p>' });
    await open(review([physics], [question('c1'), stray]));
    expect(texts('.tab')).toEqual(['Physics', 'Other']);
    tab('Other').click();
    await redraw();
    expect(texts('.qtext')).toEqual(['Stray']);
  });

  it('a bilingual test offers the drop-down, starts in English and switches every card to Hindi', async () => {
    // Only opt1 and opt2 are replaced, so the fixture's third and fourth option texts are still
    // present. The two boxes expected below show that a TrueFalse card ignores them.
    const q1 = question('c1', { question_type: 'TrueFalse', ans: 'true', std_ans: 'false', opt1: 'True', opt2: 'False', hi_opt1: 'सही', hi_opt2: 'गलत' });
    await open(review([physics], [q1, question('c1')], 'BI'));
    expect(el().querySelector('ion-select')).not.toBeNull();
    expect(page.solLang()).toBe('EN');
    expect(texts('.qtext')[0]).toBe(q1.question.replace(/<\/?p>/g, ''));

    // Calls the handler directly with just the part of the change event it is given here, the
    // chosen value, without operating ion-select.
    page.changeLang({ detail: { value: 'HI' } });
    await redraw();
    expect(texts('.qtext')[0]).toBe(q1.hi_question.replace(/<\/?p>/g, ''));
    expect(cards().every((c) => c.getAttribute('lang') === 'hi')).toBe(true);
    expect(texts('.otext', cards()[0])).toEqual(['सही', 'गलत']);
    // Marks do not depend on the language: box A stands for 'true', correct but not chosen, and
    // box B for 'false', chosen and wrong.
    expect(boxes(cards()[0])).toEqual([
      ['A', 'correct', false],
      ['B', 'wrong', true],
    ]);
  });

  it.each([
    ['HI', false, 'hi'],
    ['EN', false, 'en'],
  ] as const)('a test in %s has no drop-down and is shown in its language', async (language, dropDown, lang) => {
    await open(review([physics], [question('c1')], language));
    expect(!!el().querySelector('ion-select')).toBe(dropDown);
    expect(cards()[0].getAttribute('lang')).toBe(lang);
  });

  it('marks the options: correct and chosen, correct not chosen, wrong chosen; box E only with option text 5 of the language', async () => {
    const right = question('c1', { ans: 'b', std_ans: 'b' });
    // Has a fifth option in English only, while maqE below has one in Hindi only. Switching the
    // language must therefore remove box E from one card and add it to the other.
    const wrong = question('c1', { ans: 'b', std_ans: 'c', opt5: 'five', hi_opt5: '' });
    const unanswered = question('c1', { ans: 'b', std_ans: '', ans_status: 'unanswered' });
    const maq = question('c1', { question_type: 'MAQ', ans: 'a,c', std_ans: 'a,d' });
    const maqE = question('c1', { question_type: 'MAQ', ans: 'a,e', std_ans: 'b,e', hi_opt5: 'पाँच' });
    await open(review([physics], [right, wrong, unanswered, maq, maqE], 'BI'));
    // The fifth card is left out here; it is read after the switch to Hindi, when its box E
    // exists.
    const [c1, c2, c3, c4] = cards();
    expect(boxes(c1)).toEqual([['A', 'plain', false], ['B', 'correct', true], ['C', 'plain', false], ['D', 'plain', false]]);
    expect(boxes(c2)).toEqual([['A', 'plain', false], ['B', 'correct', false], ['C', 'wrong', true], ['D', 'plain', false], ['E', 'plain', false]]);
    expect(boxes(c3)).toEqual([['A', 'plain', false], ['B', 'correct', false], ['C', 'plain', false], ['D', 'plain', false]]);
    expect(boxes(c4)).toEqual([['A', 'correct', true], ['B', 'plain', false], ['C', 'correct', false], ['D', 'wrong', true]]);
    // told by text and shape as well as colour
    expect(texts('.visually-hidden', c2).filter((t) => t?.startsWith('Option'))).toEqual(['Option A', 'Option B, Correct', 'Option C, Wrong', 'Option D', 'Option E']);
    // This card has one correct box and one wrongly chosen box, so exactly one sign of each kind
    // is expected.
    expect(all('.option--correct svg.sign', c2)).toHaveLength(1);
    expect(all('.option--wrong svg.sign', c2)).toHaveLength(1);

    page.changeLang({ detail: { value: 'HI' } });
    await redraw();
    // the Hindi card has no option text 5 for the second question, and one for the fifth
    expect(boxes(cards()[1]).map((b) => b[0])).toEqual(['A', 'B', 'C', 'D']);
    // E is in both 'a,e' and 'b,e', hence correct and tagged. The cards are queried again because
    // the language change may have replaced the earlier elements.
    expect(boxes(cards()[4]).at(-1)).toEqual(['E', 'correct', true]);
  });

  it('draws the DTQ and SUBJECTIVE blocks, typed answers as text, and no block for an unknown type', async () => {
    // With nothing typed, a DTQ card leaves out the "Your Answer" block; the SUBJECTIVE card below
    // keeps its block even when the answer is empty.
    const dtqEmpty = question('c1', { question_type: 'DTQ', ans: '<p>9.8</p>', std_ans: '' });
    const dtq = question('c1', { question_type: 'DTQ', ans: '<p>9.8</p>', std_ans: '<b>9.7</b>' });
    const subjective = question('c1', { question_type: 'SUBJECTIVE', ans: '', std_ans: '', marks: 3, ans_status: 'pending' });
    const matrix = question('c1', { question_type: 'MATRIX' });
    await open(review([physics], [dtqEmpty, dtq, subjective, matrix]));
    const [c1, c2, c3, c4] = cards();
    expect(texts('.answer .tag', c1)).toEqual(['Correct Answer']);
    expect(c1.querySelector('.option--correct .html p')?.textContent).toBe('9.8');
    expect(texts('.answer .tag', c2)).toEqual(['Your Answer', 'Correct Answer']);
    // The typed answer appears with its tags as literal characters, and the next check confirms
    // that no element was made from them. The correct answer, by contrast, is rendered as HTML.
    expect(c2.querySelector('.typed')?.textContent).toBe('<b>9.7</b>');
    expect(c2.querySelector('.typed b')).toBeNull();
    expect(texts('.answer .tag', c3)).toEqual(['Your Answer']);
    expect(c3.querySelector('.typed')?.textContent).toBe('');
    expect(c3.querySelector('.received')?.textContent).toBe('Marks Received: 3');
    // The selector list matches either block, so null means that neither was drawn.
    expect(c4.querySelector('.options, .answer')).toBeNull();
  });

  it('shows the passage and the solution of the card language only when there are any', async () => {
    const q = question('c1', {
      passage_desc: [{ passage: '<p>Read this</p>' }],
      hi_passage_desc: [],
      solutions: '<p>Because</p>',
      hi_solutions: '',
    });
    await open(review([physics], [q], 'BI'));
    expect(texts('.passage__text')).toEqual(['Read this']);
    expect(texts('.solution b')).toEqual(['Solution :-']);
    // These come from the fixture's defaults: 30 s becomes 00:30, and the marks 4 and 1 become +4
    // and -1.
    expect(texts('.qhead > span')).toEqual(['Q. 1', 'Time taken 00:30', '+4, -1']);

    page.changeLang({ detail: { value: 'HI' } });
    await redraw();
    // An empty Hindi passage or solution hides the block; the English text is not used in its
    // place.
    expect(el().querySelector('.passage')).toBeNull();
    expect(el().querySelector('.solution')).toBeNull();
  });

  it('renders platform HTML through the sanitizer: no script and no handler reaches the page', async () => {
    await open(review([physics], [question('c1', { question: '<p>Q<img src="x" onerror="alert(1)"><script>alert(2)</script></p>' })]));
    const qtext = el().querySelector('.qtext')!;
    expect(qtext.querySelector('script')).toBeNull();
    // A removed image would give undefined here and fail toBeNull, so the image itself has to
    // survive and lose only its handler.
    expect(qtext.querySelector('img')?.getAttribute('onerror')).toBeNull();
  });

  it('opens on the saved review at once; the fresh one replacing it keeps the subject the student chose', async () => {
    // The key must equal the one ReviewLoader builds from the test id, or the saved review is not
    // found and the page starts empty.
    saved.records.set(`getQuestionwise:${TEST}`, { reply: review([physics, chemistry], [question('c1'), question('c2')]), savedAt: Date.UTC(2026, 2, 1) });
    let answer!: (reply: QuestionwiseReply) => void;
    // `open` cannot be used here: it awaits firstLoad, which stays pending until the fresh reply
    // is released further down.
    fixture = TestBed.createComponent(SolutionsPage);
    page = fixture.componentInstance;
    // The promise executor runs at once, so `answer` is set by the time this line ends. The reply
    // is still held back until the test calls it.
    queue({ later: new Promise((resolve) => (answer = resolve)) });
    await redraw();
    expect(texts('.tab')).toEqual(['Physics', 'Chemistry']);
    expect(overlays.loading).not.toHaveBeenCalled();
    tab('Chemistry').click();
    await redraw();

    // The fresh reply has one more Chemistry question than the saved one, so two cards prove that
    // it was drawn while the chosen tab stayed.
    answer(review([physics, chemistry], [question('c1'), question('c2'), question('c2')]));
    await page.firstLoad;
    await redraw();
    expect(tab('Chemistry').getAttribute('aria-current')).toBe('true');
    expect(cards()).toHaveLength(2);
  });

  it('"No questions to review" only when the test has no questions at all', async () => {
    // An empty list is still an array, so the reply counts as delivered. Both subjects get groups
    // with a total of 0, yet no tabs are expected.
    await open(review([physics, chemistry], []));
    expect(texts('.note')).toEqual(['No questions to review']);
    expect(all('.tab')).toHaveLength(0);
  });

  // The rows take three routes through ReviewLoader: a reply with a false status, a request that
  // throws, and a true status without an array, which is turned into a BadReplyError. The last
  // column says whether a toast appears too; a refusal has none because the loader passes
  // `toastRefusal: false`.
  it.each<[string, QuestionwiseReply | { fail: unknown }, string, boolean]>([
    ['a refusal shows its message', { status: false, data: [], msg: 'Submit this test to see its report.', cause: 'not_submitted' }, 'Submit this test to see its report.', false],
    ['a failure shows what checkError says', { fail: new HttpErrorResponse({ status: 503 }) }, failureMessages.server, true],
    ['an accepted reply without a list is a failure', { status: true, data: null } as unknown as QuestionwiseReply, failureMessages['bad-reply'], true],
  ])('%s with "Try again", which loads the review again', async (_case, first, message, toasted) => {
    await open(first);
    expect(el().querySelector('app-load-failed p')?.textContent).toBe(message);
    expect(overlays.toast.mock.calls.map((c) => c[0])).toEqual(toasted ? [message] : []);
    expect(cards()).toHaveLength(0);
    expect(overlays.dismiss).toHaveBeenCalled();

    // Must come before the click, since the retry takes its reply from the same queue that the
    // first load has emptied.
    queue(review([physics], [question('c1')]));
    el().querySelector<HTMLButtonElement>('app-load-failed button')!.click();
    await page.firstLoad;
    await settled(fixture);
    await settled(fixture);
    // One request for the failed load and one for the retry, so the button asks the platform again
    // exactly once.
    expect(asked).toHaveLength(2);
    expect(el().querySelector('app-load-failed')).toBeNull();
    expect(cards()).toHaveLength(1);
  });
});
