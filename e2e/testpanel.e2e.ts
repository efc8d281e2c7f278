/*
 * Takes tests in the panel as a student would. The first road answers every question type in both
 * languages, then uses the palette, the leave dialog and the summary before submitting; the second
 * lets the time run out. Small helpers find the controls and wait for each change to settle, so
 * that a step doesn't act on the question before. What is done at each question decides the states
 * expected later in the palette and the summary, so an edit to one step has to be carried through
 * to those lists.
 */
import type { Page, Request } from '@playwright/test';
import { checkA11y, expect, fileWithServer } from './support';

/**
 * Both tests share this server and the same student. A submitted test offers only its report, so
 * each road takes a different test of the series.
 */
const test = fileWithServer();
test.use({ signedIn: true });

const PACKAGE = 'JEE Main Complete Physics 2026';
const SERIES = 'Physics Chapter Tests';

const panel = (page: Page) => page.locator('app-testpanel');
const questionNo = (page: Page) => panel(page).locator('.qno');
const option = (page: Page, letter: string, role: 'radio' | 'checkbox' = 'radio') =>
  panel(page).getByRole(role, { name: new RegExp(`^Option ${letter}\\b`) });
/**
 * Matches the start of the button's text, so "Next" doesn't also find "Mark & Next". The name is
 * escaped first, so that any special character in it is taken literally.
 */
const footerButton = (page: Page, name: string) =>
  panel(page).locator('ion-footer ion-button, ion-footer button.nav-btn').filter({ hasText: new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
/**
 * Present only while the question has an answer, which makes its count a test for "answered".
 */
const clearButton = (page: Page) => panel(page).locator('.clear-btn');
/**
 * Finds a row by the exact name of its test, so a longer name containing it doesn't match.
 */
const testRow = (page: Page, name: string) =>
  page.locator('app-alltestseries').getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });

/** My Library → the package → " Open Test Series "; the All Tests list is on screen. */
async function openTestSeries(page: Page) {
  await page.goto('/mylibrary');
  await page.getByRole('button', { name: new RegExp(PACKAGE) }).click();
  await expect(page).toHaveURL(/\/mypackage-details\?id=[0-9a-f]{24}$/);
  await page.getByRole('button', { name: 'Open Test Series' }).click();
  await expect(page).toHaveURL(/\/testseries\?id=[0-9a-f]{24}$/);
  // The series is already open without a tap, and its rows can be used once this has passed.
  await expect(page.locator('app-alltestseries').getByRole('button', { name: SERIES, exact: true })).toHaveAttribute('aria-expanded', 'true');
}

/** Picks a language in the header's select. */
async function setLang(page: Page, name: 'English' | 'Hindi') {
  await panel(page).locator('ion-select.lang').click();
  await page.locator('ion-popover').getByRole('radio', { name }).click();
  // The closing popover could still catch the next click, so wait until it is gone.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Goes one question forward, with `mark` by way of "Mark & Next", and returns once the number on
 * screen has changed. On the last question the number stays, so this would wait in vain there; the
 * road taps the footer button directly instead.
 */
async function next(page: Page, mark = false) {
  const before = await questionNo(page).textContent();
  await footerButton(page, mark ? 'Mark & Next' : 'Next').click();
  await expect(questionNo(page)).not.toHaveText(before ?? '');
}

test('a bilingual test through every question type, palette, summary, leave dialog and submission, then "Report"', async ({ page }) => {
  // one long road with an accessibility check on every screen
  test.setTimeout(150_000);
  await openTestSeries(page);
  await testRow(page, 'Kinematics Chapter Test').getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/testpanel\?.*test_id=[0-9a-f]{24}/);
  // The tab bar is absent for the whole test, so no other section can be opened from it; it is
  // back on the report.
  await expect(page.locator('#app-tabbar')).toHaveCount(0);

  // instructions in both languages, before the start: no "Submit Test", no palette
  await expect(panel(page).getByRole('heading', { name: 'Instructions' })).toBeVisible();
  await expect(panel(page).getByText('The test lasts 20 minutes.')).toBeVisible();
  await expect(panel(page).getByText('Submit Test', { exact: true })).toHaveCount(0);
  await checkA11y(page, 'instructions in English');
  await setLang(page, 'Hindi');
  await expect(panel(page).getByRole('heading', { name: 'निर्देश' })).toBeVisible();
  await checkA11y(page, 'instructions in Hindi');
  await setLang(page, 'English');

  // before the start the panel may be left without a question
  await footerButton(page, 'Start Test').click();
  await expect(questionNo(page)).toHaveText(' Question No: 1');
  await expect(panel(page).locator('.marking')).toHaveText(' Marking: +4, -1');
  await expect(panel(page).locator('.saved')).toContainText(/Saved/);

  // 1 MCQ: passage and option E in English; in Hindi no E, the answer kept
  await expect(panel(page).locator('.passage')).toContainText('initial speed of 20 m/s');
  await expect(panel(page).getByRole('radio')).toHaveCount(5);
  await expect(clearButton(page)).toHaveCount(0);
  await option(page, 'B').click();
  await expect(option(page, 'B')).toHaveAttribute('aria-checked', 'true');
  await expect(clearButton(page)).toBeVisible();
  await checkA11y(page, 'MCQ in English');
  await setLang(page, 'Hindi');
  await expect(panel(page).locator('.passage')).toContainText('प्रारंभिक चाल');
  // Option E belongs to the English text only. The answer is tied to the letter, so B stays chosen
  // when the number of options changes.
  await expect(panel(page).getByRole('radio')).toHaveCount(4);
  await expect(option(page, 'B')).toHaveAttribute('aria-checked', 'true');
  await checkA11y(page, 'MCQ in Hindi');
  await setLang(page, 'English');
  await next(page);

  // 2 TrueFalse, marked & answered
  await expect(panel(page).getByRole('radio')).toHaveCount(2);
  await option(page, 'A').click();
  await setLang(page, 'Hindi');
  await expect(option(page, 'A')).toContainText('सत्य');
  await expect(option(page, 'A')).toHaveAttribute('aria-checked', 'true');
  await checkA11y(page, 'TrueFalse in Hindi');
  await setLang(page, 'English');
  await checkA11y(page, 'TrueFalse in English');
  // Answered and marked, which the palette later shows as a state of its own.
  await next(page, true);

  // 3 MAQ: A and C
  await option(page, 'A', 'checkbox').click();
  await option(page, 'C', 'checkbox').click();
  await expect(option(page, 'C', 'checkbox')).toHaveAttribute('aria-checked', 'true');
  await checkA11y(page, 'MAQ in English');
  await setLang(page, 'Hindi');
  await expect(option(page, 'A', 'checkbox')).toContainText('विस्थापन');
  await expect(option(page, 'A', 'checkbox')).toHaveAttribute('aria-checked', 'true');
  await checkA11y(page, 'MAQ in Hindi');
  await setLang(page, 'English');
  await next(page);

  // 4 VMAQ: ticked and unticked again is no answer; marked without answer
  await option(page, 'A', 'checkbox').click();
  await expect(clearButton(page)).toBeVisible();
  // The second tap takes the only tick away. The question then counts as unanswered, and the
  // button for clearing goes with it.
  await option(page, 'A', 'checkbox').click();
  await expect(option(page, 'A', 'checkbox')).toHaveAttribute('aria-checked', 'false');
  await expect(clearButton(page)).toHaveCount(0);
  await setLang(page, 'Hindi');
  await checkA11y(page, 'VMAQ in Hindi');
  await setLang(page, 'English');
  await checkA11y(page, 'VMAQ in English');
  await next(page, true);

  // 5 DTQ: letters never reach the field
  const numeric = panel(page).getByRole('textbox', { name: 'Your answer' });
  await expect(panel(page).getByText("for range use '|'")).toBeVisible();
  // Typed key by key, so that the field can filter each character: "9", the "a" is dropped, ".",
  // "8", and the second "." is dropped, which leaves 9.8.
  await numeric.pressSequentially('9a.8.');
  await expect(numeric).toHaveValue('9.8');
  await checkA11y(page, 'DTQ in English');
  await setLang(page, 'Hindi');
  await expect(numeric).toHaveValue('9.8');
  await checkA11y(page, 'DTQ in Hindi');
  await setLang(page, 'English');
  await next(page);

  // 6 SUBJECTIVE
  const essay = panel(page).locator('textarea.subjective');
  await expect(essay).toHaveAttribute('rows', '10');
  await essay.fill('From v = u + at and s = ut + at²/2.');
  await checkA11y(page, 'SUBJECTIVE in English');
  await setLang(page, 'Hindi');
  await expect(essay).toHaveValue('From v = u + at and s = ut + at²/2.');
  await checkA11y(page, 'SUBJECTIVE in Hindi');
  await setLang(page, 'English');
  await next(page);

  // 7 the unknown kind: no answer area; the last question stays and says so
  await expect(questionNo(page)).toHaveText(' Question No: 7');
  // A question of a kind the panel doesn't know still opens and can be passed, but offers nothing
  // to fill in.
  await expect(panel(page).locator('.options, input.dtq, textarea')).toHaveCount(0);
  await checkA11y(page, 'unknown type in English');
  await setLang(page, 'Hindi');
  await checkA11y(page, 'unknown type in Hindi');
  await setLang(page, 'English');
  // Not `next`, because the number must stay at 7 here and that helper waits for it to change.
  await footerButton(page, 'Next').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'This is the last question of the test.' })).toHaveCount(1);
  await expect(questionNo(page)).toHaveText(' Question No: 7');

  // the palette: the state of each question, the current one marked; a button opens its question
  await panel(page).getByRole('button', { name: 'Question palette' }).click();
  const palette = page.locator('app-testpanel-modal');
  await expect(palette.locator('ion-title')).toHaveText('Aarav');
  // Follows from the steps above: 2 was answered and marked, 4 was marked after its tick was
  // removed, and 7 is open without an answer. The accessible name carries the state in words, so
  // it doesn't rest on colour alone.
  const expected = [
    ['Question 1, Answered', 'btn_a'],
    ['Question 2, Marked & Answered', 'btn_ma'],
    ['Question 3, Answered', 'btn_a'],
    ['Question 4, Marked & Not Answered', 'btn_m'],
    ['Question 5, Answered', 'btn_a'],
    ['Question 6, Answered', 'btn_a'],
    ['Question 7, Not Answered, current', 'btn_na'],
  ];
  for (const [name, style] of expected) await expect(palette.getByRole('button', { name, exact: true })).toHaveClass(new RegExp(style));
  await checkA11y(page, 'palette');
  await palette.getByRole('button', { name: 'Question 3, Answered', exact: true }).click();
  await expect(page.locator('app-testpanel-modal')).toHaveCount(0);
  await expect(questionNo(page)).toHaveText(' Question No: 3');
  // The ticks made earlier are there again when the question is reopened from the palette.
  await expect(option(page, 'C', 'checkbox')).toHaveAttribute('aria-checked', 'true');

  // the browser's back asks first; "Stay" keeps the test
  await page.goBack();
  const leave = page.locator('ion-alert');
  await expect(leave).toContainText('Leave the test? Your answers are saved and you can resume.');
  await checkA11y(page, 'leave dialog');
  await leave.getByRole('button', { name: 'Stay' }).click();
  // The back action has already been tried by now, so the address must still be, or be again, that
  // of the panel.
  await expect(page).toHaveURL(/\/testpanel\?/);
  await expect(questionNo(page)).toHaveText(' Question No: 3');

  // the summary: never-visited and shown-unanswered both under "Unanswered"; "Back" changes nothing
  await panel(page).locator('ion-button.submit-test').click();
  const summary = page.locator('app-test-summary-modal');
  // `allTextContents` below doesn't wait, so the summary has to be on screen before its pairs are
  // read.
  await expect(summary.getByRole('heading', { name: 'Test Summary' })).toBeVisible();
  const pairs = await summary.locator('.pair').allTextContents();
  // Each question falls in exactly one group: answered 1, 3, 5 and 6, unanswered 7, marked 4,
  // marked and answered 2, so 4 + 1 + 1 + 1 = 7. Label and number stand in separate elements,
  // hence no space between them.
  expect(pairs).toEqual(['Total Question7', 'Answered4', 'Unanswered1', 'Marked1', 'Marked & Answered1']);
  await checkA11y(page, 'summary');
  await summary.locator('ion-button').filter({ hasText: 'Back' }).click();
  await expect(summary).toHaveCount(0);
  await expect(questionNo(page)).toHaveText(' Question No: 3');

  // "Submit and Finish" tapped twice submits once, and the report takes the panel's place
  const submits: Request[] = [];
  page.on('request', (request) => {
    // Tests the path alone, so a query string can't hide a submission.
    if (/\/api\/attempts\/[0-9a-f]{24}\/submit$/.test(new URL(request.url()).pathname)) submits.push(request);
  });
  await panel(page).locator('ion-button.submit-test').click();
  // Two taps in quick succession, the second possibly before the first has been answered; only one
  // request may leave the page.
  await summary.locator('ion-button').filter({ hasText: 'Submit and Finish' }).dblclick();
  await expect(page).toHaveURL(/\/test-report\?test_id=[0-9a-f]{24}$/);
  expect(submits.length).toBe(1);
  await expect(page.locator('#app-tabbar')).toBeVisible();

  // One step back leads to the series and not to the finished panel, because the report replaced
  // the panel in the history.
  await page.goBack();
  await expect(page).toHaveURL(/\/testseries\?id=/);
  // The array of one means the row has a single button, so "Start" is gone and the test can't be
  // opened again from here.
  await expect(testRow(page, 'Kinematics Chapter Test').getByRole('button')).toHaveText(['Report']);
});

test('the time running out submits the test by itself', async ({ page }) => {
  // Installed before any page opens, so that the app's timers and dates run on the clock the test
  // controls.
  await page.clock.install();
  await openTestSeries(page);
  await testRow(page, 'Electrostatics Quick Quiz').getByRole('button', { name: 'Start' }).click();
  await footerButton(page, 'Start Test').click();
  await expect(questionNo(page)).toHaveText(' Question No: 1');
  await option(page, 'A').click();
  await expect(panel(page).locator('.saved')).toHaveText('Saved');
  // The quiz lasts ten minutes, and a second or more may already have gone by, so both 10 and 09
  // are accepted.
  await expect(panel(page).locator('.cell.right')).toContainText(/(10|09):\d\d/);
  // the platform's clock cannot be moved: with the saves held back (the phone offline for them),
  // the app's own estimate is what runs the time, and the browser's clock is moved on instead
  await page.route('**/api/attempts/*/answers', (route) => route.abort('internetdisconnected'));

  // Minutes and seconds: from just under 10:00 this leaves a little under 4:30, which is past the
  // five-minute mark, so the warning must have appeared, and only once.
  await page.clock.fastForward('05:30');
  await expect(panel(page).locator('.cell.right')).toContainText(/04:\d\d/);
  await expect(page.locator('ion-toast').filter({ hasText: '5 minutes left.' })).toHaveCount(1);

  // Five more minutes are longer than what is left, so the time runs out during this jump with
  // nobody tapping "Submit Test".
  await page.clock.fastForward('05:00');
  await expect(panel(page).locator('.timeup')).toContainText('Time is up. Your test has been submitted.');
  await checkA11y(page, 'time up');
  // nothing to ask when leaving now
  await panel(page).locator('ion-button').filter({ hasText: 'View Report' }).click();
  await expect(page).toHaveURL(/\/test-report\?test_id=[0-9a-f]{24}$/);
});
