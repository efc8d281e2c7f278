/*
 * Drives one signed-in student through a seven-question test in the browser, submits it, and
 * checks that the screens which follow tell the same story. One table of planned answers steers
 * both the answering and the expected score, while the marks per question are read from the panel
 * on the way. After submission the page's own token is used to read the platform's figures for
 * time, and these are compared with the report, the solutions and the "Time Management" table. The
 * order matters throughout, since each screen is reached from the one before it.
 */
import type { Locator, Page } from '@playwright/test';
import type { QuestionResultRecord, TestReport } from '../contract/results';
import { checkA11y, expect, fileWithServer } from './support';

const test = fileWithServer();
test.use({ signedIn: true });

const PACKAGE = 'JEE Main Complete Physics 2026';
const TEST = 'Kinematics Chapter Test';
/**
 * Typed into question 6 and looked for again in the solutions and the table, so the text must come
 * back unchanged, signs and superscript included.
 */
const ESSAY = 'From v = u + at, t = (v − u)/a; put it in s = ut + at²/2.';

/**
 * Makes a text match literally inside a RegExp: "0.083" becomes "0\.083", so its dot no longer
 * stands for any character, and the "+" and brackets of the essay lose their special meaning.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const panel = (page: Page) => page.locator('app-testpanel');
const questionNo = (page: Page) => panel(page).locator('.qno');
/**
 * The accessible name goes on after the letter, hence a pattern for its start; the word boundary
 * keeps "Option A" from matching a longer word that begins with A.
 */
const option = (page: Page, letter: string, role: 'radio' | 'checkbox' = 'radio') =>
  panel(page).getByRole(role, { name: new RegExp(`^Option ${letter}\\b`) });
const report = (page: Page) => page.locator('app-test-report');
const solutions = (page: Page) => page.locator('app-solutions');
/**
 * Role names match as substrings by default, so without `exact` "Question 1" would also find a
 * "Question 10".
 */
const card = (page: Page, n: number) => solutions(page).getByRole('article', { name: `Question ${n}`, exact: true });
/**
 * Finds an option by its badge, not its position or text. The inner locator is searched inside
 * each list item, and the anchored pattern accepts only a badge whose whole text is the letter.
 */
const box = (question: Locator, letter: string) =>
  question.locator('li.option').filter({ has: question.page().locator('span.badge', { hasText: new RegExp(`^${letter}$`) }) });

/** How each question is answered on the way through, and how it is scored for it. */
type Outcome = 'correct' | 'incorrect' | 'unanswered' | 'pending';
/**
 * Entry i answers question i + 1. The same index later picks the marks and seconds of that
 * question, so the order here must stay that of the test, and a changed answer also needs a
 * changed outcome and a changed row in the table of the last section.
 */
const ROAD: { type: string; outcome: Outcome; answer: (page: Page) => Promise<void> }[] = [
  { type: 'MCQ', outcome: 'correct', answer: (page) => option(page, 'B').click() },
  { type: 'TrueFalse', outcome: 'incorrect', answer: (page) => option(page, 'B').click() },
  {
    type: 'MAQ',
    outcome: 'correct',
    answer: async (page) => {
      await option(page, 'A', 'checkbox').click();
      await option(page, 'C', 'checkbox').click();
      // stay over a second (two ticks of the clock) so this question has time of its own
      const clock = panel(page).locator('.cell.right');
      // The first change may come an instant after the text is read, so one tick proves nothing;
      // between the first and the second a whole second passes. The check for at least 1 second on
      // question 3 rests on this.
      for (let tick = 0; tick < 2; tick++) await expect(clock).not.toHaveText((await clock.textContent()) ?? '');
    },
  },
  { type: 'VMAQ', outcome: 'unanswered', answer: async () => {} },
  { type: 'DTQ', outcome: 'correct', answer: (page) => panel(page).getByRole('textbox', { name: 'Your answer' }).pressSequentially('9.8') },
  { type: 'SUBJECTIVE', outcome: 'pending', answer: (page) => panel(page).locator('textarea.subjective').fill(ESSAY) },
  { type: 'MATRIX', outcome: 'unanswered', answer: async () => {} },
];

/** Remembers the access token the page sends with its platform calls. */
function watchToken(page: Page): () => string {
  let token = '';
  page.on('request', (request) => {
    // Playwright gives header names in lower case. Requests without the header are passed over, so
    // they can't wipe a token already seen.
    const header = request.headers()['authorization'];
    if (header) token = header;
  });
  // Hands back a function, not the text, because the token is still empty when the listener is set
  // up; each call gives the latest one seen.
  return () => {
    expect(token, 'the page has sent its token').not.toBe('');
    return token;
  };
}

/** One of the results operations, read with the page's token. */
async function platform<T>(page: Page, token: string, path: string): Promise<T> {
  // Requests made through `page.request` share the browser's cookies but not the headers the app
  // adds itself, so the token has to be passed on.
  const reply = await page.request.get(path, { headers: { Authorization: token } });
  expect(reply.status()).toBe(200);
  // An HTTP 200 alone is not taken as success: the body carries a status flag of its own, which
  // must be true as well.
  const body = (await reply.json()) as { status: boolean } & T;
  expect(body.status, path).toBe(true);
  return body;
}

/** Takes the test with the answers of ROAD and submits it; returns each question's marks as its "Marking:" line shows them. */
async function takeAndSubmit(page: Page): Promise<{ plus: number; minus: number }[]> {
  await page.goto('/mylibrary');
  await page.getByRole('button', { name: new RegExp(PACKAGE) }).click();
  await page.getByRole('button', { name: 'Open Test Series' }).click();
  await page
    .locator('app-alltestseries')
    .getByRole('listitem')
    .filter({ has: page.getByText(TEST, { exact: true }) })
    .getByRole('button', { name: 'Start' })
    .click();
  await panel(page).locator('ion-footer ion-button').filter({ hasText: /^\s*Start Test/ }).click();

  const marks: { plus: number; minus: number }[] = [];
  for (const [i, step] of ROAD.entries()) {
    // `textContent` below reads once and doesn't wait for a new question, so this line must come
    // first; otherwise the marks of the previous question could be read again.
    await expect(questionNo(page)).toHaveText(` Question No: ${i + 1}`);
    const marking = (await panel(page).locator('.marking').textContent()) ?? '';
    // Both numbers are kept as positive values: "Marking: +4, -1" gives plus 4 and minus 1, and
    // the sign is applied when the score is added up.
    const found = /Marking: \+([\d.]+), -([\d.]+)/.exec(marking);
    expect(found, `the marking line of question ${i + 1}`).not.toBeNull();
    marks.push({ plus: Number(found![1]), minus: Number(found![2]) });
    await step.answer(page);
    // The last question has no next one, so the loop stops there and leaves the panel open for
    // submission.
    if (i < ROAD.length - 1) {
      await panel(page).locator('ion-footer ion-button, ion-footer button.nav-btn').filter({ hasText: /^\s*Next/ }).click();
    }
  }
  // Waits for the panel to report the answers as saved before the test is handed in.
  await expect(panel(page).locator('.saved')).toContainText(/Saved/);
  await panel(page).locator('ion-button.submit-test').click();
  await page.locator('app-test-summary-modal ion-button').filter({ hasText: 'Submit and Finish' }).click();
  await expect(page).toHaveURL(/\/test-report\?test_id=[0-9a-f]{24}$/);
  return marks;
}

test('a submitted bilingual test: its report, the solutions in English and Hindi, and "Time Management" match the answers given', async ({ page }) => {
  test.setTimeout(120_000);
  // Must run before the first navigation, as the listener only sees requests sent after it is
  // attached.
  const token = watchToken(page);
  const marks = await takeAndSubmit(page);
  const test_id = new URL(page.url()).searchParams.get('test_id')!;

  // what the answers give, worked out from the marking lines alone
  const count = (outcome: Outcome) => ROAD.filter((step) => step.outcome === outcome).length;
  // Unanswered and pending questions add 0. With +4, -1 on every question, the three correct
  // answers and the incorrect one give 3 × 4 − 1 = 11, and the seven questions a maximum of 28.
  const score = ROAD.reduce((sum, step, i) => sum + (step.outcome === 'correct' ? marks[i].plus : step.outcome === 'incorrect' ? -marks[i].minus : 0), 0);
  const max = marks.reduce((sum, m) => sum + m.plus, 0);
  // A pending answer counts as attempted, so 7 questions less 2 unanswered make 5.
  const attempted = ROAD.length - count('unanswered');
  // Ties the computed values to fixed numbers, so that a changed marking scheme fails here and not
  // in some later comparison.
  expect([score, max, attempted]).toEqual([11, 28, 5]);

  // the badges and the counts of the whole test
  await expect(report(page).getByText(`Score: ${score} out of ${max}`, { exact: true })).toBeAttached();
  await expect(report(page).locator('.badge').first()).toHaveText(new RegExp(`^\\s*${score}\\s*${max}\\s*$`));
  // nobody else has taken this test on a fresh server
  await expect(report(page).getByText('Rank: 1 of 1 students', { exact: true })).toBeAttached();
  await expect(report(page).locator('.badge').nth(1)).toHaveText(/^\s*1\s*1\s*$/);
  const counts = report(page).locator('.attempt__counts li');
  // the typed answer awaits the institute's marks: its slice of the chart is named beside it
  const overallCounts = [`${count('correct')} Correct`, `${count('incorrect')} Incorrect`, `${ROAD.length - attempted} Unanswered`, '1 Awaiting marks'];
  // Only the first space of each text is loosened, which is the one between number and label.
  // Passing an array also fixes how many items there are and their order.
  await expect(counts).toHaveText(overallCounts.map((text) => new RegExp(`^\\s*${text.replace(' ', '\\s*')}\\s*$`)));
  await expect(report(page).getByText(`Total Question Attempted: ${attempted}`)).toBeVisible();
  const overall = report(page).locator('canvas#overall');
  // A canvas has no text to read, so its label is where the figures of the chart can be checked.
  await expect(overall).toHaveAttribute('aria-label', 'Attempts, Over All: 3 correct, 1 incorrect, 2 unanswered, 1 awaiting marks, of 7 questions');

  // the minutes per subject are the seconds of the questions
  const review = await platform<{ data: QuestionResultRecord[] }>(page, token(), `/api/tests/${test_id}/questionwise`);
  const { data: figures } = await platform<{ data: TestReport }>(page, token(), `/api/tests/${test_id}/report`);
  // In question order; the report, the solutions and the last table are all compared with this one
  // list.
  const seconds = review.data.map((q) => q.time_taken);
  expect(seconds[2], 'the seconds spent on question 3').toBeGreaterThanOrEqual(1);
  // The expected array has a single element, so this checks both that there is one subject and
  // that its time is the sum over all questions.
  expect(figures.subjects.map((s) => s.time_taken)).toEqual([seconds.reduce((a, b) => a + b, 0)]);
  // Up to three decimals and no trailing zeros: 5 seconds are 5 / 60 = 0.083, and 90 seconds are
  // 1.5.
  const minutes = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(figures.subjects[0].time_taken / 60);
  await expect(report(page).locator('.time__lines li')).toHaveText([new RegExp(`^\\s*${escaped(minutes)} Min, Physics\\s*$`)]);
  await expect(report(page).locator('canvas#timewise')).toHaveAttribute('aria-label', `Minutes per subject: Physics ${minutes} Min`);
  await checkA11y(page, 'test report');

  // the subject tab: the test has one subject, so the same counts under its name; and back
  const subjectTab = (name: string) => report(page).locator('.subject-tabs').getByRole('button', { name, exact: true });
  await subjectTab('Physics').click();
  await expect(subjectTab('Physics')).toHaveAttribute('aria-pressed', 'true');
  await expect(overall).toHaveAttribute('aria-label', 'Attempts, Physics: 3 correct, 1 incorrect, 2 unanswered, 1 awaiting marks, of 7 questions');
  await expect(counts).toHaveText(overallCounts.map((text) => new RegExp(`^\\s*${text.replace(' ', '\\s*')}\\s*$`)));
  await subjectTab('Over All').click();
  await expect(overall).toHaveAttribute('aria-label', /^Attempts, Over All: /);

  // the comparison: the only student is also the topper and the average
  const compare = report(page).locator('canvas#topperReport');
  // This time is formatted as minutes without a division by 60, unlike `time_taken` of the
  // subjects, which is in seconds.
  const time = `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(figures.compare.you.time)} Min`;
  // Accuracy is correct over attempted, 3 / 5 = 60%, with the pending essay among the five.
  // "Score" comes last because it is the tab shown at the start, so that each tap changes the
  // label.
  const tabs: [string, string][] = [
    ['Accuracy', '60%'],
    ['Attempt', '5'],
    ['Correct', '3'],
    ['Time', time],
    ['Score', String(score)],
  ];
  await expect(compare).toHaveAttribute('aria-label', `Score: You ${score}, Topper ${score}, Average ${score}`);
  for (const [tab, value] of tabs) {
    await report(page).locator('.compare__tabs').getByRole('button', { name: tab, exact: true }).click();
    await expect(compare).toHaveAttribute('aria-label', `${tab}: You ${value}, Topper ${value}, Average ${value}`);
  }
  await expect(report(page).locator('.leader')).toHaveCount(1);
  await expect(report(page).locator('.leader').first()).toContainText('Aarav');
  await expect(report(page).locator('.leader .leader__marks')).toHaveText(String(score));

  // the solutions: chosen and correct options marked, in English
  await report(page).getByRole('button', { name: 'View Solution' }).click();
  await expect(page).toHaveURL(new RegExp(`/solutions\\?test_id=${test_id}$`));
  await expect(solutions(page).getByRole('article')).toHaveCount(ROAD.length);
  const q1 = card(page, 1);
  await expect(q1.locator('li.option')).toHaveCount(5);
  await expect(box(q1, 'B')).toHaveClass(/option--correct/);
  await expect(box(q1, 'B')).toContainText('Your Answer');
  // Option B is both chosen and correct, and a count of one shows that no other option carries a
  // tag.
  await expect(q1.locator('.tag')).toHaveCount(1);
  for (const letter of ['A', 'C', 'D', 'E']) await expect(box(q1, letter)).toHaveClass(/option--plain/);
  await expect(q1.locator('.passage')).toContainText('initial speed of 20 m/s');
  // Seconds are padded to two digits, so 7 becomes "00:07". The pattern expects less than a minute
  // on the question.
  await expect(q1.locator('.time')).toHaveText(new RegExp(`00:${String(seconds[0]).padStart(2, '0')}$`));
  await expect(card(page, 3).locator('.time')).toHaveText(new RegExp(`00:${String(seconds[2]).padStart(2, '0')}$`));

  const q2 = card(page, 2);
  await expect(box(q2, 'A')).toHaveClass(/option--correct/);
  // The student chose B, so A is marked as correct without being called the student's own.
  await expect(box(q2, 'A')).not.toContainText('Your Answer');
  await expect(box(q2, 'B')).toHaveClass(/option--wrong/);
  await expect(box(q2, 'B')).toContainText('Your Answer');

  const q3 = card(page, 3);
  for (const letter of ['A', 'C']) {
    await expect(box(q3, letter)).toHaveClass(/option--correct/);
    await expect(box(q3, letter)).toContainText('Your Answer');
  }
  for (const letter of ['B', 'D']) await expect(box(q3, letter)).toHaveClass(/option--plain/);

  const q4 = card(page, 4);
  // Correct options are shown for an unanswered question too; only the tag for an own answer is
  // missing.
  for (const letter of ['A', 'B', 'C']) await expect(box(q4, letter)).toHaveClass(/option--correct/);
  await expect(box(q4, 'D')).toHaveClass(/option--plain/);
  await expect(q4.locator('.tag')).toHaveCount(0);

  const q5 = card(page, 5);
  await expect(q5.locator('.answer')).toHaveText([/Your Answer\s*9\.8/, /Correct Answer\s*9\.8/]);
  const q6 = card(page, 6);
  // A single pattern needs exactly one matching element, so this also shows that the essay has no
  // second answer line, unlike question 5.
  await expect(q6.locator('.answer')).toHaveText(new RegExp(`Your Answer\\s*${escaped(ESSAY)}`));
  await expect(q6.getByText('Marks Received: 0')).toBeVisible();
  await expect(q6.getByText("Awaiting the institute's marks")).toBeVisible();
  await expect(card(page, 7).locator('.answer, li.option')).toHaveCount(0);
  await checkA11y(page, 'solutions in English');

  // Hindi: the Devanagari text, four options, the same marks; then English again
  const setLang = async (name: 'English' | 'Hindi') => {
    await solutions(page).locator('ion-select.lang').click();
    await page.locator('ion-popover').getByRole('radio', { name }).click();
    // Waits for the popover to leave, so that the next click can't land on it while it closes.
    await expect(page.locator('ion-popover')).toHaveCount(0);
  };
  await setLang('Hindi');
  // Locators are looked up again at each use, so the same `q1`, `q2` and `q3` now read the cards
  // in Hindi.
  await expect(q1).toHaveAttribute('lang', 'hi');
  await expect(q1.locator('.qtext')).toContainText('गेंद द्वारा प्राप्त अधिकतम ऊँचाई');
  // Option E exists in the English text only.
  await expect(q1.locator('li.option')).toHaveCount(4);
  await expect(box(q1, 'B')).toHaveClass(/option--correct/);
  await expect(box(q2, 'A')).toContainText('सत्य');
  await expect(box(q2, 'B')).toHaveClass(/option--wrong/);
  await expect(q3.locator('.solution')).toContainText('विस्थापन और वेग');
  await checkA11y(page, 'solutions in Hindi');
  await setLang('English');
  await expect(q1).toHaveAttribute('lang', 'en');
  await expect(q1.locator('.qtext')).toContainText('What is the maximum height reached by the ball?');
  await expect(q1.locator('li.option')).toHaveCount(5);

  // "Time Management": one row per question; letters in capitals, typed answers as typed
  await page.goBack();
  await expect(page).toHaveURL(/\/test-report\?test_id=/);
  await report(page).getByRole('button', { name: 'Time Management' }).click();
  await expect(page).toHaveURL(new RegExp(`/questionwise-report\\?test_id=${test_id}$`));
  const table = page.locator('app-questionwise-report');
  await expect(table.getByRole('heading', { name: 'Physics' })).toBeVisible();
  const rows = table.locator('table.qw tbody tr');
  // Columns are number, correct answer, own answer and status. TrueFalse options appear as words,
  // A as TRUE and B as FALSE, and an essay has no correct answer to show.
  const expected = [
    ['1', 'B', 'B', 'correct'],
    ['2', 'TRUE', 'FALSE', 'incorrect'],
    ['3', 'A,C', 'A,C', 'correct'],
    ['4', 'A,B,C', '', 'unanswered'],
    ['5', '9.8', '9.8', 'correct'],
    ['6', '', ESSAY, 'pending'],
    ['7', '', '', 'unanswered'],
  ];
  // The loop below looks only at the expected rows, so a surplus row would pass unnoticed without
  // this count.
  await expect(rows).toHaveCount(expected.length);
  for (const [i, [no, ans, mine, status]] of expected.entries()) {
    const cells = rows.nth(i).locator('td');
    await expect(cells.nth(0)).toHaveText(no);
    await expect(cells.nth(1)).toHaveText(ans);
    await expect(cells.nth(2)).toHaveText(mine);
    await expect(cells.nth(3).locator('.secs__own')).toHaveText(String(seconds[i]));
    await expect(cells.nth(4)).toHaveText(status);
  }
  await checkA11y(page, 'Time Management');
});
