/*
 * Drives the test series pages in a browser and holds what they show, and the URLs they lead to,
 * against the JSON the pages themselves received. All three tests enter through My Library. The
 * shared opening helper returns the captured package, so the ids expected in later URLs come from
 * the server's own data. Rows are looked up by test name inside one tab's component, which keeps a
 * test that is listed on both tabs apart. Where a response is needed, the wait for it starts
 * before the action that causes the request.
 */
import type { Page, Response } from '@playwright/test';
import type { LiveTestEntry, TestSeriesPackage } from '../contract/tests';
import { checkA11y, expect, fileWithServer } from './support';

const test = fileWithServer();
test.use({ signedIn: true });

const PACKAGE = 'JEE Main Complete Physics 2026';
const SERIES = 'Physics Chapter Tests';

/**
 * Searching inside the named navigation leaves out buttons elsewhere on the page. A string name
 * matches as a case-insensitive substring, so a second tab whose name contains "live" would make
 * this locator ambiguous and its assertions fail.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Test series sections' }).getByRole('button', { name: label });
const allTests = (page: Page) => page.locator('app-alltestseries');
const liveTests = (page: Page) => page.locator('app-livetest');
/** The row of a test in a list, found by the test's name. */
const testRow = (list: ReturnType<typeof allTests>, name: string) =>
  list.getByRole('listitem').filter({ has: list.page().getByText(name, { exact: true }) });

/**
 * Tested against the pathname alone, so a query string does not matter, and the closing $ keeps
 * deeper paths under test-series from matching.
 */
const isTestSeries = (response: Response) => /\/api\/packages\/[0-9a-f]{24}\/test-series$/.test(new URL(response.url()).pathname);
const isLiveTests = (response: Response) => /\/api\/packages\/[0-9a-f]{24}\/live-tests$/.test(new URL(response.url()).pathname);

/** My Library → the package → " Open Test Series "; answers what the All Tests tab received. */
async function openTestSeries(page: Page): Promise<TestSeriesPackage> {
  await page.goto('/mylibrary');
  await page.getByRole('button', { name: new RegExp(PACKAGE) }).click();
  await expect(page).toHaveURL(/\/mypackage-details\?id=[0-9a-f]{24}$/);
  // Registered before the click: a wait started afterwards could miss a fast response and would
  // then run into the timeout.
  const listing = page.waitForResponse(isTestSeries);
  await page.getByRole('button', { name: 'Open Test Series' }).click();
  await expect(page).toHaveURL(/\/testseries\?id=[0-9a-f]{24}$/);
  // The cast is not checked at run time; a changed response shape shows up later, as a failed
  // lookup or comparison.
  const body = (await (await listing).json()) as { data: TestSeriesPackage };
  // the list can arrive before the page has finished sliding in over the package
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveCount(1);
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Test Series');
  return body.data;
}

/** The labels of the buttons of a test's row, in order. */
const labels = (row: ReturnType<typeof testRow>) => row.getByRole('button').allTextContents();

// One long walk whose steps depend on each other: the package captured at the start and the live
// entries captured halfway supply the ids for the URL checks further down.
test('All Tests shows every state, Live its two tests, and the highlight follows the tab on screen', async ({ page }) => {
  const pkg = await openTestSeries(page);
  const list = allTests(page);
  await expect(tab(page, 'All Tests')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'Live')).not.toHaveAttribute('aria-current', 'page');
  await expect(list.getByRole('button', { name: SERIES, exact: true })).toHaveAttribute('aria-expanded', 'true');

  // Full list of buttons per row, in order. An additional button in a row fails the comparison
  // just as a missing one does.
  const expected: [string, string[]][] = [
    ['Kinematics Chapter Test', ['Start']],
    ['Laws of Motion Chapter Test', ['Start']],
    ['Work, Energy and Power Test', ['Resume']],
    ['Units and Measurements Test', ['Report']],
    ['Rotational Motion Test', ['Expired']],
    ['Gravitation Test', ['Not Started']],
    ['Electrostatics Quick Quiz', ['Start']],
  ];
  for (const [name, buttons] of expected) {
    // This assertion retries until the row is there; allTextContents on the next line reads at
    // once without waiting, so it would return an empty array for a row not yet rendered.
    await expect(testRow(list, name)).toBeVisible();
    expect(await labels(testRow(list, name)), name).toEqual(buttons);
  }
  await expect(testRow(list, 'Kinematics Chapter Test')).toContainText('Test 1');
  await expect(testRow(list, 'Kinematics Chapter Test')).toContainText('7 Questions');
  await expect(testRow(list, 'Gravitation Test').getByText(/^Start Date: \d\d-\d\d-\d{4} \d\d:\d\d [AP]M$/)).toBeVisible();
  // the start line belongs to the scheduled tests only
  for (const entry of pkg.test_series[0].all_tests) {
    // Counts 0 as well as 1, so a start line that appears on an unscheduled test fails too. The
    // server's own start_chk decides which count is expected.
    await expect(testRow(list, entry.test_name).getByText(/^Start Date: /), entry.test_name).toHaveCount(entry.start_chk === 1 ? 1 : 0);
  }

  // the unavailable buttons are announced so and lead nowhere
  const expired = testRow(list, 'Rotational Motion Test').getByRole('button', { name: 'Expired' });
  await expect(expired).toHaveAttribute('aria-disabled', 'true');
  // Playwright treats aria-disabled as disabled and would wait for the button to become enabled;
  // force skips that check, so the click really reaches the element.
  await expired.click({ force: true });
  await expect(testRow(list, 'Gravitation Test').getByRole('button', { name: 'Not Started' })).toHaveAttribute('aria-disabled', 'true');
  await expect(page).toHaveURL(/\/testseries\?id=/);
  await checkA11y(page, 'all tests');

  // Live: its own list, "View Report" for the submitted one
  const live = page.waitForResponse(isLiveTests);
  await tab(page, 'Live').click();
  await expect(page).toHaveURL(new RegExp(`/testseries/livetest/${pkg._id.$oid}`));
  // Kept for the end of this test, where the quiz's series id is read from its live entry.
  const entries = ((await (await live).json()) as { data: LiveTestEntry[] }).data;
  await expect(tab(page, 'Live')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'All Tests')).not.toHaveAttribute('aria-current', 'page');
  const quiz = testRow(liveTests(page), 'Electrostatics Quick Quiz');
  await expect(quiz).toBeVisible();
  expect(await labels(quiz)).toEqual(['Start']);
  await expect(quiz).toContainText('3 Questions');
  expect(await labels(testRow(liveTests(page), 'Units and Measurements Test'))).toEqual(['View Report']);
  await checkA11y(page, 'live tests');

  // back to All Tests: its page announces itself and takes the highlight back
  await tab(page, 'All Tests').click();
  // The tab's own route differs from the /testseries?id= address the page was first opened with,
  // so the return from the report below is checked against this form.
  await expect(page).toHaveURL(/\/testseries\/alltestseries\//);
  await expect(tab(page, 'All Tests')).toHaveAttribute('aria-current', 'page');
  await expect(tab(page, 'Live')).not.toHaveAttribute('aria-current', 'page');

  // "Report" opens the report; coming back reloads the list without the overlay
  const units = pkg.test_series[0].all_tests.find((t) => t.test_name === 'Units and Measurements Test')!;
  await testRow(allTests(page), 'Units and Measurements Test').getByRole('button', { name: 'Report' }).click();
  await expect(page).toHaveURL(new RegExp(`/test-report\\?test_id=${units._id.$oid}$`));
  // Awaiting this after goBack proves that returning fetches the list again; a page that merely
  // showed its old rows would let the wait time out.
  const reloaded = page.waitForResponse(isTestSeries);
  await page.goBack();
  await reloaded;
  await expect(page).toHaveURL(/\/testseries\/alltestseries\//);
  await expect(tab(page, 'All Tests')).toHaveAttribute('aria-current', 'page');
  await expect(testRow(allTests(page), 'Kinematics Chapter Test')).toBeVisible();

  // the Live list's "Start" names the package of the route and the series of the entry
  await tab(page, 'Live').click();
  const entry = entries.find((e) => e.test_name === 'Electrostatics Quick Quiz')!;
  await testRow(liveTests(page), 'Electrostatics Quick Quiz').getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/testpanel\?/);
  // page.url() is a single reading, so it comes after the retrying URL assertion. A parameter that
  // is absent reads as null and fails the comparison.
  const params = new URL(page.url()).searchParams;
  expect([params.get('package_id'), params.get('series_id'), params.get('test_id')]).toEqual([
    pkg._id.$oid,
    entry.test_series_id.$oid,
    entry._id.$oid,
  ]);
});

test('"Start" opens the test panel for the package, the series and the test', async ({ page }) => {
  const pkg = await openTestSeries(page);
  const series = pkg.test_series[0];
  const kinematics = series.all_tests.find((t) => t.test_name === 'Kinematics Chapter Test')!;
  await testRow(allTests(page), 'Kinematics Chapter Test').getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/testpanel\?/);
  const params = new URL(page.url()).searchParams;
  // Here the series id is that of the enclosing series, while the Live list takes it from the
  // entry's test_series_id.
  expect([params.get('package_id'), params.get('series_id'), params.get('test_id')]).toEqual([pkg._id.$oid, series._id.$oid, kinematics._id.$oid]);
});

test('a package without test series shows "No Test available" on both tabs', async ({ page }) => {
  await page.goto('/mylibrary');
  await page.getByRole('button', { name: /SSC CGL Reasoning Shortcuts/ }).click();
  await expect(page).toHaveURL(/\/mypackage-details\?id=[0-9a-f]{24}$/);
  const id = new URL(page.url()).searchParams.get('id');
  // Opens the page by address with the id read from the package's URL, without going through the
  // package's button.
  await page.goto(`/testseries?id=${id}`);
  await expect(allTests(page).getByText('No Test available', { exact: true })).toBeVisible();
  // Zero rows would also hold on a page still loading; the visible message checked just before
  // rules that out.
  await expect(allTests(page).getByRole('listitem')).toHaveCount(0);
  await checkA11y(page, 'all tests, none');

  await tab(page, 'Live').click();
  await expect(tab(page, 'Live')).toHaveAttribute('aria-current', 'page');
  await expect(liveTests(page).getByText('No Test available', { exact: true })).toBeVisible();
  await checkA11y(page, 'live tests, none');
});
