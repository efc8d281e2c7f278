/*
 * Walks a signed-in student through the catalogue: course list, store, package details, and on to
 * the players and the test panel. The locators and helpers at the top find store rows by package
 * name and read what the list currently shows, while the tests assert on exact names, counts and
 * prices, so they depend on the seeded catalogue. Each test starts with its own page.goto and
 * leans on nothing an earlier one did. Within a test the order matters: a list is first awaited by
 * its row count and only then read, and listeners are set up before the tap that triggers them.
 */
import type { Page, Request } from '@playwright/test';
import { checkA11y, expect, fileWithServer } from './support';

// The demo student only looks here: nothing in this file buys anything.
const test = fileWithServer();
// The tick, the missing price and the jump to the student's own package page checked below need a
// signed-in student who owns "JEE Main Complete Physics 2026".
test.use({ signedIn: true });

/** The title of the page `host` (an earlier page may still be sliding out). */
const title = (page: Page, host: string) => page.locator(`${host} ion-title`).filter({ visible: true });
const rows = (page: Page) => page.getByRole('list', { name: 'Packages' }).getByRole('button');
/**
 * hasText matches any part of the name and ignores case, so pass enough of the title to fit one
 * package; with two matches a click or a text check fails.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.package__name', { hasText: name }) });
/**
 * Reads the rows once, without waiting, so callers first await the expected count. Sorting makes
 * the result independent of the store's order; expected lists must follow plain character order,
 * where "Bank PO" comes before "Banking" because a space sorts before "i".
 */
const rowNames = async (page: Page) => (await rows(page).locator('.package__name').allTextContents()).map((n) => n.trim()).sort();
const seriesHead = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Picks `choice` in the store's sub-course filter. */
async function filterBy(page: Page, choice: string) {
  await page.locator('app-store ion-select').filter({ visible: true }).click();
  await page.locator('ion-popover').getByRole('radio', { name: choice, exact: true }).click();
  // Waits until the popover has left the page, so that the next step does not act while it still
  // covers the list.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** The page number of a `getpackages` request, or null for any other request. */
function packagesPage(request: Request): number | null {
  const url = new URL(request.url());
  // The pattern is tested on the path alone, so the query string does not get in the way of the
  // closing "$". A packages request without a page parameter gives 0, not null, because
  // Number(null) is 0.
  return /\/api\/institutes\/[0-9a-f]{24}\/packages$/.test(url.pathname) ? Number(url.searchParams.get('page')) : null;
}

test('a course chip, one of its sub-courses, then the filter: the store narrows and "All" widens it', async ({ page }) => {
  await page.goto('/home');
  await page.getByRole('group', { name: 'Courses' }).getByRole('button', { name: 'BANKING PO' }).click();
  await expect(page).toHaveURL(/\/course-list\?id=[0-9a-f]{24}$/);
  await expect(title(page, 'app-course-list')).toHaveText('Buy Banking PO');
  const subcourses = page.getByRole('list', { name: 'Courses' }).getByRole('listitem');
  // An array here checks the number of entries and their order too, so an extra or moved
  // sub-course fails.
  await expect(subcourses).toHaveText(['SBI PO', 'IBPS PO', 'RBI GRADE B']);
  await checkA11y(page, 'course list');

  await subcourses.filter({ hasText: 'IBPS PO' }).locator('ion-item').click();
  await expect(page).toHaveURL(/\/store\?course_id=[0-9a-f]{24}&subcourse=[0-9a-f]{24}$/);
  await expect(title(page, 'app-store')).toHaveText('Banking PO');
  await expect(page.locator('app-store ion-select').filter({ visible: true })).toContainText('IBPS PO');
  await expect(rows(page)).toHaveCount(4);
  expect(await rowNames(page)).toEqual([
    'Bank PO Reasoning Ability',
    'Banking Sectional Tests: Reasoning & Quant',
    'IBPS PO Mains Test Series',
    'IBPS PO Quantitative Aptitude Crash Course',
  ]);
  await checkA11y(page, 'store of one sub-course');

  await filterBy(page, 'All');
  // The four rows seen under IBPS PO stay and three join them, two for RBI and one for SBI: 4 + 3
  // = 7. Awaiting the new count also keeps rowNames from reading the old list.
  await expect(rows(page)).toHaveCount(7);
  expect(await rowNames(page)).toEqual([
    'Bank PO Reasoning Ability',
    'Banking Sectional Tests: Reasoning & Quant',
    'IBPS PO Mains Test Series',
    'IBPS PO Quantitative Aptitude Crash Course',
    'RBI Grade B Economic & Social Issues',
    'RBI Grade B Phase I Mock Tests',
    'SBI PO Prelims Mock Tests',
  ]);
  // The name is matched exactly, including case: the filter spells it "RBI Grade B", while the
  // course list has "RBI GRADE B".
  await filterBy(page, 'RBI Grade B');
  await expect(rows(page)).toHaveCount(2);
  expect(await rowNames(page)).toEqual(['RBI Grade B Economic & Social Issues', 'RBI Grade B Phase I Mock Tests']);
  await checkA11y(page, 'store filtered');
});

test('"See all": bought rows show the tick and no price, the others their price; scrolling brings the short second page, then no more', async ({ page }) => {
  await page.goto('/home');
  const seeAll = page.locator('section', { hasText: 'Online Courses' }).getByRole('button', { name: 'See all' });
  await expect(seeAll).toBeVisible();
  // the pages the store asks for (the home screen's own strip has arrived already)
  const pages: number[] = [];
  // Attached before the tap, otherwise the store's request for page 1 could be missed. Requests
  // for other package types are left out.
  page.on('request', (request) => {
    const n = packagesPage(request);
    if (n !== null && new URL(request.url()).searchParams.get('package_type') === 'video') pages.push(n);
  });
  await seeAll.click();
  await expect(page).toHaveURL(/\/store\?type=video$/);
  await expect(title(page, 'app-store')).toHaveText('Online Courses');
  await expect(rows(page)).toHaveCount(10);
  // a listing of one kind has no sub-course filter
  await expect(page.locator('app-store ion-select')).toHaveCount(0);

  const bought = row(page, 'JEE Main Complete Physics 2026');
  await expect(bought.getByRole('img', { name: 'Bought' })).toBeVisible();
  await expect(bought.getByRole('img', { name: 'Live' })).toBeVisible();
  await expect(bought).not.toContainText('₹');
  await expect(bought).toContainText('JEE MAIN & ADVANCED');
  await expect(bought).toContainText('No of Test Series: 1');
  await expect(bought).toContainText('No of Video Series: 4');
  const forSale = row(page, 'JEE Advanced Mathematics Masterclass');
  // A count of zero would also hold if the row were missing; the price check on the next line
  // proves the row is there.
  await expect(forSale.getByRole('img', { name: 'Bought' })).toHaveCount(0);
  await expect(forSale.locator('.package__price')).toHaveText('₹14,999.00');
  await expect(forSale).not.toContainText('No of Test Series');
  // A price of zero is still drawn as a price, which tells a free package from a bought one, where
  // no "₹" appears.
  await expect(row(page, 'NEET Chemistry One-Shot Revision').locator('.package__price')).toHaveText('₹0.00');
  await checkA11y(page, 'store of video packages');

  await rows(page).last().scrollIntoViewIfNeeded();
  // The first page brought 10 rows and the second 4, hence 14.
  await expect(rows(page)).toHaveCount(14);
  await expect(row(page, 'IBPS PO Quantitative Aptitude Crash Course')).toContainText('₹1,999.00');
  // the second page came back short: reaching the end again asks for nothing more
  await rows(page).last().scrollIntoViewIfNeeded();
  await page.locator('app-store ion-content').evaluate((content: HTMLElement & { scrollToBottom(ms: number): Promise<void> }) => content.scrollToBottom(0));
  // A request that should not happen cannot be awaited, so the test gives it a fixed time to show
  // up before the list of pages is compared. A third page would make it [1, 2, 3], and a page
  // asked for twice would fail as well.
  await page.waitForTimeout(600);
  expect(pages).toEqual([1, 2]);
  await expect(page.getByText('Loading more data...')).toBeHidden();

  // A bought package opens the student's own package page; the unbought ones in the next test open
  // /package-details instead.
  await row(page, 'JEE Main Complete Physics 2026').click();
  await expect(page).toHaveURL(/\/mypackage-details\?id=[0-9a-f]{24}$/);
});

test('package details: prices, the first series open, locked items, and the free video, PDF and live class open their players', async ({ page, context }) => {
  await page.goto('/store?type=video');
  // This package arrives with the second page of the listing, so the end of the first must be
  // reached before its row exists. The click then waits for the row.
  await rows(page).last().scrollIntoViewIfNeeded();
  await row(page, 'IBPS PO Quantitative Aptitude Crash Course').click();
  await expect(page).toHaveURL(/\/package-details\?id=[0-9a-f]{24}$/);
  await expect(title(page, 'app-package-details')).toHaveText('Package Details');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('IBPS PO Quantitative Aptitude Crash Course');
  await expect(page.getByText('Course: Banking PO')).toBeVisible();
  await expect(page.locator('app-package-details s')).toHaveText('List price ₹3,499.00');
  await expect(page.locator('app-package-details b.summary__price')).toHaveText('Price ₹1,999.00');
  await expect(page.getByRole('button', { name: 'Buy', exact: true })).toBeVisible();
  await expect(seriesHead(page, 'Simplification & Approximation')).toHaveAttribute('aria-expanded', 'true');
  await expect(seriesHead(page, 'Data Interpretation')).toHaveAttribute('aria-expanded', 'false');
  await expect(page.getByRole('img', { name: 'Locked: Square Roots and Cube Roots' })).toBeVisible();
  // A locked item has the lock image in place of a play button, so both sides are checked.
  await expect(page.getByRole('button', { name: 'Play Square Roots and Cube Roots' })).toHaveCount(0);
  await checkA11y(page, 'package details');

  // a locked row does nothing when tapped
  await page.locator('.resource', { hasText: 'Square Roots and Cube Roots' }).click();
  await expect(page).toHaveURL(/\/package-details\?id=/);

  // the second series opens; its items are all locked
  await seriesHead(page, 'Data Interpretation').click();
  await expect(seriesHead(page, 'Data Interpretation')).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('img', { name: 'Locked: Data Interpretation — Notes' })).toBeVisible();

  // The promise is created before the tap and awaited after it: a listener added later could miss
  // the new tab, and awaiting it here would block the tap that opens it.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Open PDF Simplification — Practice Sheet' }).click();
  const pdf = await opened;
  // A new tab can report a blank address at first, so its URL is polled until the PDF's appears.
  await expect.poll(() => pdf.url()).toMatch(/\/media\/.*jee-main-paper\.pdf/);
  await pdf.close();

  await page.getByRole('button', { name: 'Play Approximation in Ten Seconds' }).click();
  await expect(page).toHaveURL(/\/play-vod\?url=/);
  await expect(page.locator('app-play-vod iframe')).toHaveAttribute('src', /kinematics-lecture-1-360p\.mp4/);
  await checkA11y(page, 'embedded player of a free video');
  await page.goBack();
  await expect(page).toHaveURL(/\/package-details\?id=/);

  // a free live class on air opens the live player with its stream and item
  await page.goto('/store?type=video');
  await row(page, 'NEET Physics Numericals Marathon').click();
  await expect(page).toHaveURL(/\/package-details\?id=[0-9a-f]{24}$/);
  await page.getByRole('button', { name: 'Play Numericals Marathon — Free Live Session' }).click();
  await expect(page).toHaveURL(/\/play-live\?url=.+&vid=[0-9a-f]{24}$/);
  await expect(page.locator('app-play-live')).toBeVisible();
  await checkA11y(page, 'live player of a free live class');
});

test('a free test opens the test panel on its instructions; a locked one and one not open yet cannot be started', async ({ page }) => {
  await page.goto('/store?type=test');
  await row(page, 'JEE Advanced Part Test Series').click();
  await expect(page).toHaveURL(/\/package-details\?id=[0-9a-f]{24}$/);
  await expect(seriesHead(page, 'Part Tests: Physics')).toHaveAttribute('aria-expanded', 'true');
  // Inside this test the name "test" means a row of the series list and hides the runner's
  // function of the same name.
  const test = (name: string) => page.locator('app-package-details li.test', { hasText: name });
  await expect(test('Physics Part Test 1: Mechanics').getByRole('button')).toHaveText('Start');
  await expect(test('Physics Part Test 1: Mechanics')).toContainText('10 Questions');
  await expect(test('Physics Part Test 2: Electricity').getByRole('img', { name: 'Locked: Physics Part Test 2: Electricity' })).toBeVisible();
  await expect(test('Physics Part Test 2: Electricity').getByRole('button')).toHaveCount(0);
  // free, but its window opens only in a few days
  await expect(test('Physics Part Test 3: Optics').getByRole('button')).toHaveText('Not Started');
  await expect(test('Physics Part Test 3: Optics').locator('.test__badge')).toHaveText('Test 3');
  await checkA11y(page, 'details of a test package');

  // force skips Playwright's wait for the button to be enabled, so the tap is attempted even on a
  // disabled one; the page must stay where it is.
  await test('Physics Part Test 3: Optics').getByRole('button').click({ force: true });
  await expect(page).toHaveURL(/\/package-details\?id=/);
  // The name "Start" would also match "Not Started", as it is compared as a part of the text;
  // looking only inside the Mechanics row avoids that.
  await test('Physics Part Test 1: Mechanics').getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/testpanel\?package_id=[0-9a-f]{24}&series_id=[0-9a-f]{24}&test_id=[0-9a-f]{24}$/);
  await expect(page.locator('app-testpanel').getByRole('heading', { name: 'Instructions' })).toBeVisible();
  await checkA11y(page, 'test panel instructions');
});
