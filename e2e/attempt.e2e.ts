import type { APIRequestContext, Page, Request } from '@playwright/test';
import type { AttemptRecord, SubmittedAttempt, TestData } from '../contract/tests';
import { phone } from './phone';
import { checkA11y, expect, fileWithServer } from './support';

const test = fileWithServer();
test.use({ signedIn: true });

const PHYSICS = { pkg: 'JEE Main Complete Physics 2026', series: 'Physics Chapter Tests' };
const JEE_MOCKS = { pkg: 'JEE Main Full Syllabus Mock Tests 2026', series: 'Full Mock Tests' };
const SSC_MOCKS = { pkg: 'SSC CGL Tier I Mock Test Series', series: 'Tier I Full Mocks' };
const SSC_SECTIONAL = { pkg: 'SSC CGL Tier I Mock Test Series', series: 'Sectional Tests' };

const panel = (page: Page) => page.locator('app-testpanel');
const questionNo = (page: Page) => panel(page).locator('.qno');
const saved = (page: Page) => panel(page).locator('.saved');
const option = (page: Page, letter: string, role: 'radio' | 'checkbox' = 'radio') =>
  panel(page).getByRole(role, { name: new RegExp(`^Option ${letter}\\b`) });
const numeric = (page: Page) => panel(page).getByRole('textbox', { name: 'Your answer' });
const footerButton = (page: Page, name: string) =>
  panel(page).locator('ion-footer ion-button, ion-footer button.nav-btn').filter({ hasText: new RegExp(`^\\s*${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
const sectionTab = (page: Page, name: string) => panel(page).getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: new RegExp(`^\\s*${name}`) });
const testRow = (page: Page, name: string) =>
  page.locator('app-alltestseries').getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
const summary = (page: Page) => page.locator('app-test-summary-modal');
const palette = (page: Page) => page.locator('app-testpanel-modal');

const isSubmit = (request: Request) =>
  request.method() === 'POST' && /\/api\/attempts\/[0-9a-f]{24}\/submit$/.test(new URL(request.url()).pathname);

/** My Library → the package (→ " Open Test Series "); the series is expanded when it is not the first. */
async function openTestSeries(page: Page, where: { pkg: string; series: string }) {
  await page.goto('/mylibrary');
  await page.getByRole('button', { name: new RegExp(where.pkg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).click();
  // a package of test series only opens its test series at once
  await expect(page).toHaveURL(/\/(mypackage-details|testseries)\?id=[0-9a-f]{24}$/);
  if (page.url().includes('/mypackage-details')) await page.getByRole('button', { name: 'Open Test Series' }).click();
  await expect(page).toHaveURL(/\/testseries\?id=[0-9a-f]{24}$/);
  const head = page.locator('app-alltestseries').getByRole('button', { name: where.series, exact: true });
  await expect(head).toBeVisible();
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  await expect(head).toHaveAttribute('aria-expanded', 'true');
}

/** Opens a test from its row ("Start" or "Resume") and taps "Start Test" on the instructions. */
async function enterTest(page: Page, where: { pkg: string; series: string }, name: string, button: 'Start' | 'Resume') {
  await openTestSeries(page, where);
  const open = testRow(page, name).getByRole('button', { name: button });
  await expect(open).toBeInViewport();
  // a tap landing while the series is still growing open may miss the button; the list opens a
  // test once however often it is tapped, so tapping again is what a student would do
  await expect(async () => {
    if (!page.url().includes('/testpanel?')) await open.click({ timeout: 2_000 });
    await expect(page).toHaveURL(/\/testpanel\?.*test_id=[0-9a-f]{24}/, { timeout: 3_000 });
  }).toPass({ timeout: 12_000 });
  await expect(footerButton(page, 'Start Test')).toBeEnabled();
}

async function startTest(page: Page) {
  await footerButton(page, 'Start Test').click();
  await expect(questionNo(page)).toBeVisible();
}

async function next(page: Page, mark = false) {
  const before = await questionNo(page).textContent();
  await footerButton(page, mark ? 'Mark & Next' : 'Next').click();
  await expect(questionNo(page)).not.toHaveText(before ?? '');
}

/** Opens the palette, checks the name and style of the buttons given, then closes it or opens the question named `open`. */
async function checkPalette(page: Page, expected: [name: string, style: string][], open?: string) {
  await panel(page).getByRole('button', { name: 'Question palette' }).click();
  for (const [name, style] of expected) await expect(palette(page).getByRole('button', { name, exact: true })).toHaveClass(new RegExp(`\\b${style}\\b`));
  if (open) await palette(page).getByRole('button', { name: open, exact: true }).click();
  else await palette(page).getByRole('button', { name: 'Close the palette' }).click();
  await expect(palette(page)).toHaveCount(0);
}

/** The identifiers the panel was opened with. */
function panelIds(page: Page) {
  const params = new URL(page.url()).searchParams;
  return { test_id: params.get('test_id') ?? '', package_id: params.get('package_id') ?? '', series_id: params.get('series_id') ?? '' };
}

/** Remembers the access token the page sends with its platform calls. */
function watchToken(page: Page): () => string {
  let token = '';
  page.on('request', (request) => {
    const header = request.headers()['authorization'];
    if (header) token = header;
  });
  return () => {
    expect(token, 'the page has sent its token').not.toBe('');
    return token;
  };
}

/** The test and the student's attempt as the platform holds them, read with the page's token. */
async function platformTest(request: APIRequestContext, token: string, ids: ReturnType<typeof panelIds>): Promise<TestData & { attempt: AttemptRecord }> {
  const reply = await request.get(`/api/tests/${ids.test_id}`, {
    params: { package_id: ids.package_id, series_id: ids.series_id },
    headers: { Authorization: token },
  });
  expect(reply.status()).toBe(200);
  const body = (await reply.json()) as { status: boolean; data: TestData };
  expect(body.status).toBe(true);
  expect(body.data.attempt, 'the platform holds an attempt').not.toBeNull();
  return body.data as TestData & { attempt: AttemptRecord };
}

/** The platform's answers of an attempt by question number (1-based) of each section. */
function answersBySection(data: TestData & { attempt: AttemptRecord }) {
  const byId = new Map(data.attempt.answers.map((a) => [a.question_id, a]));
  return data.subjects.map((s) => s.questions.map((q) => byId.get(q._id.$oid)));
}

/** "12:34" or "1:02:03" in ms. */
const clockMs = (text: string | null) => (text ?? '').trim().split(':').reduce((total, part) => total * 60 + Number(part), 0) * 1000;

/** The remaining time the header shows is the platform's: its deadline minus its clock now. */
async function expectPlatformTime(page: Page, request: APIRequestContext, token: string) {
  const cell = panel(page).locator('.cell.right .cell-time');
  await expect(cell).toHaveText(/^\d{2}:\d{2}$/);
  const shown = clockMs(await cell.textContent());
  const { attempt } = await platformTest(request, token, panelIds(page));
  const left = attempt.deadline - attempt.server_now;
  // the header shows whole seconds rounded up, read just before the platform was asked
  expect.soft(Math.abs(shown - left), `shown ${shown} ms, the platform says ${left} ms`).toBeLessThanOrEqual(2500);
}

/** What "Laws of Motion Chapter Test" holds after the first page: checked by going through both sections; ends on Numericals 2. */
async function expectLawsRestored(page: Page, numericals2: boolean[]) {
  const maq2 = numericals2.some(Boolean);
  // the active section and question are where the student left them
  await expect(sectionTab(page, 'Numericals')).toHaveAttribute('aria-current', 'true');
  await expect(sectionTab(page, 'Physics')).not.toHaveAttribute('aria-current', 'true');
  await expect(questionNo(page)).toHaveText(' Question No: 2');
  for (const [i, letter] of ['A', 'B', 'C', 'D'].entries()) {
    await expect(option(page, letter, 'checkbox')).toHaveAttribute('aria-checked', String(numericals2[i]));
  }
  await checkPalette(
    page,
    [
      ['Question 1, Answered', 'btn_a'],
      [`Question 2, ${maq2 ? 'Answered' : 'Not Answered'}, current`, maq2 ? 'btn_a' : 'btn_na'],
      ['Question 3, Not Visited', 'btn_nv'],
    ],
    'Question 1, Answered',
  );
  await expect(option(page, 'B')).toHaveAttribute('aria-checked', 'true');
  await expect(option(page, 'A')).toHaveAttribute('aria-checked', 'false');

  await sectionTab(page, 'Physics').click();
  await expect(sectionTab(page, 'Physics')).toHaveAttribute('aria-current', 'true');
  await expect(questionNo(page)).toHaveText(' Question No: 1');
  await expect(option(page, 'A')).toHaveAttribute('aria-checked', 'true');
  await checkPalette(
    page,
    [
      ['Question 1, Answered, current', 'btn_a'],
      ['Question 2, Marked & Answered', 'btn_ma'],
      ['Question 3, Answered', 'btn_a'],
    ],
    'Question 2, Marked & Answered',
  );
  await expect(questionNo(page)).toHaveText(' Question No: 2');
  for (const [letter, ticked] of [['A', true], ['B', false], ['C', true], ['D', true]] as const) {
    await expect(option(page, letter, 'checkbox')).toHaveAttribute('aria-checked', String(ticked));
  }
  // "Next" would settle the mark away: the palette leaves it as it is
  await checkPalette(page, [['Question 2, Marked & Answered, current', 'btn_ma']], 'Question 3, Answered');
  await expect(questionNo(page)).toHaveText(' Question No: 3');
  await expect(numeric(page)).toHaveValue('5');

  // back to where the student was: the section's last shown question, then its question 2
  await sectionTab(page, 'Numericals').click();
  await expect(questionNo(page)).toHaveText(' Question No: 1');
  const second = `Question 2, ${maq2 ? 'Answered' : 'Not Answered'}`;
  await checkPalette(page, [[second, maq2 ? 'btn_a' : 'btn_na']], second);
  await expect(questionNo(page)).toHaveText(' Question No: 2');
}

test('a test closed mid-way and opened again, on this phone and on a phone without its copy, resumes with every answer, mark, place and the platform\'s time', async ({ page, context, browser, baseURL, request }) => {
  test.setTimeout(120_000);
  const token = watchToken(page);
  await enterTest(page, PHYSICS, 'Laws of Motion Chapter Test', 'Start');
  await startTest(page);
  const ids = panelIds(page);

  // Physics: the MCQ, the MAQ marked for review, the DTQ; Numericals: the MCQ, then its MAQ on screen
  await expect(sectionTab(page, 'Physics')).toHaveAttribute('aria-current', 'true');
  await option(page, 'A').click();
  await next(page);
  for (const letter of ['A', 'C', 'D']) await option(page, letter, 'checkbox').click();
  await next(page, true);
  await numeric(page).pressSequentially('5');
  await next(page);
  await expect(sectionTab(page, 'Numericals')).toHaveAttribute('aria-current', 'true');
  await expect(questionNo(page)).toHaveText(' Question No: 1');
  await option(page, 'B').click();
  await next(page);
  await expect(questionNo(page)).toHaveText(' Question No: 2');
  await expect(saved(page)).toHaveText('Saved');

  // the last change reaches the phone only: the page is closed before the platform has it
  // (the phone goes offline rather than having its requests aborted: a retry cannot slip through
  // while the page closes)
  await context.setOffline(true);
  await option(page, 'A', 'checkbox').click();
  await option(page, 'C', 'checkbox').click();
  await expect(saved(page)).toHaveText('Saved on phone');
  await page.close();
  await context.setOffline(false);
  expect(answersBySection(await platformTest(request, token(), ids))[1][1]?.answer).toEqual([]);

  // the same phone: its copy and the platform's answers merged
  const again = await context.newPage();
  const tokenAgain = watchToken(again);
  await enterTest(again, PHYSICS, 'Laws of Motion Chapter Test', 'Resume');
  await expect(panel(again).getByText(/You have already started this test\. Time left: \d{2}:\d{2}\./)).toBeVisible();
  await checkA11y(again, 'instructions of a resumed test');
  await startTest(again);
  await expectPlatformTime(again, request, tokenAgain());
  await expectLawsRestored(again, [true, false, true, false]);
  // what only the phone held reaches the platform now; a change after the resume goes too
  await option(again, 'C', 'checkbox').click();
  await expect(saved(again)).toHaveText('Saved');
  const held = answersBySection(await platformTest(request, token(), ids));
  expect(held.map((section) => section.map((a) => a?.answer ?? null))).toEqual([
    ['a', [true, false, true, true, false], '5'],
    ['b', [true, false, false, false, false], null],
  ]);
  expect(held[0][1]?.state).toBe(3);
  await again.close();

  // another phone: nothing in its storage but the sign-in, everything comes from the platform
  const other = await browser.newContext({ ...phone, baseURL, storageState: await context.storageState() });
  try {
    const fresh = await other.newPage();
    const tokenFresh = watchToken(fresh);
    const loaded = fresh.waitForResponse((r) => new URL(r.url()).pathname === `/api/tests/${ids.test_id}`);
    await enterTest(fresh, PHYSICS, 'Laws of Motion Chapter Test', 'Resume');
    // the student reads the instructions a while: the platform's clock runs on from the reply that brought the attempt
    const loadedAt = ((await (await loaded).json()) as { data: TestData }).data.server_now;
    await expect
      .poll(async () => (await platformTest(request, tokenFresh(), ids)).attempt.server_now - loadedAt, { intervals: [500] })
      .toBeGreaterThan(4000);
    await startTest(fresh);
    await expectPlatformTime(fresh, request, tokenFresh());
    await expectLawsRestored(fresh, [true, false, false, false]);
  } finally {
    await other.close();
  }
});

test('answers given with the network cut stay on the phone, survive a reload and reach the platform when it returns', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  const token = watchToken(page);
  await enterTest(page, JEE_MOCKS, 'JEE Main Full Mock Test 2', 'Start');
  await startTest(page);
  await expect(questionNo(page)).toHaveText(' Question No: 1');
  await expect(saved(page)).toHaveText('Saved');
  const ids = panelIds(page);

  await context.setOffline(true);
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await option(page, 'A').click();
  await next(page);
  await option(page, 'B').click();
  await next(page);
  await option(page, 'C').click();
  await expect(saved(page)).toHaveText('Saved on phone');
  await expect(saved(page).locator('ion-icon')).toHaveAttribute('name', 'phone-portrait');
  await checkA11y(page, 'answering offline');
  const before = answersBySection(await platformTest(request, token(), ids));
  expect(before[0].slice(0, 3).map((a) => a?.answer ?? '')).toEqual(['', '', '']);

  // a reload while the platform is still out of reach: the app's own files are on the phone, so only the platform is cut
  await context.setOffline(false);
  await page.reload();
  await expect(panel(page).locator('.notice')).toHaveText('Offline — your answers are kept on this phone and sent when you are back online');
  await expect(panel(page).getByText(/You have already started this test\. Time left: \d{2}:\d{2}\./)).toBeVisible();
  await checkA11y(page, 'instructions offline');
  await startTest(page);
  await expect(questionNo(page)).toHaveText(' Question No: 3');
  await expect(option(page, 'C')).toHaveAttribute('aria-checked', 'true');
  await expect(saved(page)).toHaveText('Saved on phone');
  // the clock offline is the platform's as last measured, not the phone's alone
  await expectPlatformTime(page, request, token());
  await checkPalette(page, [
    ['Question 1, Answered', 'btn_a'],
    ['Question 2, Answered', 'btn_a'],
    ['Question 3, Answered, current', 'btn_a'],
    ['Question 4, Not Visited', 'btn_nv'],
  ], 'Question 1, Answered');
  await expect(option(page, 'A')).toHaveAttribute('aria-checked', 'true');

  // one more answer with the phone offline, then the network comes back
  await context.setOffline(true);
  await checkPalette(page, [['Question 4, Not Visited', 'btn_nv']], 'Question 4, Not Visited');
  await option(page, 'D').click();
  await expect(saved(page)).toHaveText('Saved on phone');
  await page.unroute('**/api/**');
  await context.setOffline(false);
  await expect(saved(page)).toHaveText('Saved');
  await expect(saved(page).locator('ion-icon')).toHaveAttribute('name', 'cloud-done');
  const after = answersBySection(await platformTest(request, token(), ids));
  expect(after[0].slice(0, 4).map((a) => [a?.answer, a?.state])).toEqual([
    ['a', 1],
    ['b', 1],
    ['c', 1],
    ['d', 1],
  ]);
});

test('"Submit and Finish" tapped twice makes one submission, scored with the saved answers, and the list shows "Report"', async ({ page, request }) => {
  const token = watchToken(page);
  await enterTest(page, PHYSICS, 'Work, Energy and Power Test', 'Resume');
  await startTest(page);
  // the seeded attempt was left on question 3, with questions 1 ("b", right) and 2 ("a", wrong, marked) saved
  await expect(questionNo(page)).toHaveText(' Question No: 3');
  await option(page, 'C').click();
  const ids = panelIds(page);

  const submits: Request[] = [];
  page.on('request', (r) => {
    if (isSubmit(r)) submits.push(r);
  });
  const reply = page.waitForResponse((r) => isSubmit(r.request()));
  await panel(page).locator('ion-button.submit-test').click();
  const pairs = await summary(page).locator('.pair').allTextContents();
  expect(pairs).toEqual(['Total Question5', 'Answered2', 'Unanswered2', 'Marked0', 'Marked & Answered1']);
  await summary(page).locator('ion-button').filter({ hasText: 'Submit and Finish' }).dblclick();
  await expect(page).toHaveURL(new RegExp(`/test-report\\?test_id=${ids.test_id}$`));
  const outcome = ((await (await reply).json()) as { status: boolean; data: SubmittedAttempt }).data;
  expect(submits).toHaveLength(1);
  // +4 +4 for the right ones, -1 for the wrong one
  expect([outcome.total_score, outcome.max_score, outcome.auto]).toEqual([7, 20, false]);

  // the platform holds one submission: a repeat with another key gets the first outcome
  const repeat = await request.post(`/api/attempts/${outcome.attempt_id}/submit`, {
    headers: { Authorization: token() },
    data: { idempotency_key: 'another-key', changes: [] },
  });
  expect(((await repeat.json()) as { data: SubmittedAttempt }).data).toEqual(outcome);
  expect(submits).toHaveLength(1);

  await page.goBack();
  await expect(page).toHaveURL(/\/testseries\?id=/);
  await expect(testRow(page, 'Work, Energy and Power Test').getByRole('button')).toHaveText(['Report']);
});

test('a failed submission keeps every answer on screen, says so, and "Try again" submits', async ({ page, request }) => {
  test.setTimeout(90_000);
  const token = watchToken(page);
  await enterTest(page, SSC_MOCKS, 'Tier I Full Mock 1', 'Start');
  await startTest(page);
  await option(page, 'A').click();
  await next(page);
  await option(page, 'B').click();
  await expect(saved(page)).toHaveText('Saved');
  const ids = panelIds(page);

  const submits: Request[] = [];
  page.on('request', (r) => {
    if (isSubmit(r)) submits.push(r);
  });
  await page.route('**/api/attempts/*/submit', (route) => route.abort('internetdisconnected'), { times: 2 });
  const failed = page.locator('ion-alert').filter({ hasText: 'The test could not be submitted. Your answers are saved on this phone.' });

  // "Close": the test goes on as it was
  await panel(page).locator('ion-button.submit-test').click();
  await summary(page).locator('ion-button').filter({ hasText: 'Submit and Finish' }).click();
  await expect(failed).toBeVisible();
  await checkA11y(page, 'submission failed');
  await failed.getByRole('button', { name: 'Close' }).click();
  await expect(failed).toHaveCount(0);
  await expect(page).toHaveURL(/\/testpanel\?/);
  await expect(questionNo(page)).toHaveText(' Question No: 2');
  await expect(option(page, 'B')).toHaveAttribute('aria-checked', 'true');
  await expect(panel(page).locator('ion-button.submit-test')).toBeEnabled();

  // failed again, then "Try again" goes through
  await panel(page).locator('ion-button.submit-test').click();
  await summary(page).locator('ion-button').filter({ hasText: 'Submit and Finish' }).click();
  await expect(failed).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // the alert hides the page from the accessibility tree; the answer is still drawn behind it
  await expect(panel(page).locator('button.option[aria-checked="true"] .badge')).toHaveText('B');
  await expect(questionNo(page)).toHaveText(' Question No: 2');
  await failed.getByRole('button', { name: 'Try again' }).click();
  await expect(page).toHaveURL(new RegExp(`/test-report\\?test_id=${ids.test_id}$`));
  expect(submits).toHaveLength(3);

  const held = await platformTest(request, token(), ids);
  expect(held.attempt.submitted).toBe(true);
  expect(answersBySection(held)[0].slice(0, 2).map((a) => a?.answer)).toEqual(['a', 'b']);
});

test('a section-timed test shows both times, opens only the running section and moves on when its time ends', async ({ page }) => {
  await page.clock.install();
  await enterTest(page, SSC_SECTIONAL, 'Reasoning & Quant Sectional (Timed)', 'Start');
  await startTest(page);
  const section = panel(page).locator('.cell.left');
  const whole = panel(page).locator('.cell.right');
  await expect(section).toHaveAccessibleName('Time left in this section');
  await expect(section.locator('.cell-label')).toHaveText('Reasoning');
  await expect(section.locator('.cell-time')).toHaveText(/^(10:00|09:\d\d)$/);
  await expect(whole.locator('.cell-time')).toHaveText(/^(20:00|19:\d\d)$/);

  // the next section cannot be entered while this one runs
  const quant = sectionTab(page, 'Quantitative Aptitude');
  await expect(quant).toBeDisabled();
  await expect(quant).toContainText('(opens later)');
  await quant.click({ force: true });
  await expect(sectionTab(page, 'Reasoning')).toHaveAttribute('aria-current', 'true');
  await checkA11y(page, 'section-timed test');
  await option(page, 'A').click();
  await expect(saved(page)).toHaveText('Saved');

  // the platform's clock cannot be moved: with the saves held back the app's own estimate runs the time
  await page.route('**/api/attempts/*/answers', (route) => route.abort('internetdisconnected'));
  await page.clock.fastForward('10:01');
  await expect(sectionTab(page, 'Quantitative Aptitude')).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('ion-toast').filter({ hasText: 'The time for Reasoning is over. Now: Quantitative Aptitude.' })).toHaveCount(1);
  await expect(section.locator('.cell-label')).toHaveText('Quantitative Aptitude');
  await expect(section.locator('.cell-time')).toHaveText(/^(09:\d\d|10:00)$/);
  await expect(questionNo(page)).toHaveText(' Question No: 1');
  const reasoning = sectionTab(page, 'Reasoning');
  await expect(reasoning).toBeDisabled();
  await expect(reasoning).toContainText('(time over)');
  await checkA11y(page, 'second section of a section-timed test');
});
