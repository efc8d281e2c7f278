/*
 * Walks a signed-in user through the feeds, the timetable and the documents of a course, checking
 * content, navigation and accessibility on each. The two lists that grow on scrolling are counted
 * before and after a jump to their end, which proves that a second page was appended. Locators
 * hang on each page's host element, because Ionic can keep the page left behind in the DOM, where
 * its titles and rows would match too.
 */
import type { Page } from '@playwright/test';
import { checkA11y, expect, fileWithServer } from './support';

const test = fileWithServer();
test.use({ signedIn: true });

/** Checks accessibility once no loading overlay is on screen (its fade would be measured half-drawn). */
async function settledA11y(page: Page, label: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await checkA11y(page, label);
}

/** Scrolls the content of the page on screen (its host element) to its end, where the infinite scroll waits. */
async function scrollToEnd(page: Page, host: string) {
  // A duration of 0 jumps without animation, and evaluate waits for the promise that
  // scrollToBottom returns, so the content is at its end when the helper resolves.
  await page.locator(`${host} ion-content`).evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

test('the feeds show pictures only for lower-case picture extensions, download rows, a second page, and run no script', async ({ page }) => {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Feed', exact: true }).click();
  await expect(page).toHaveURL(/\/feeds$/);
  const feeds = page.locator('app-feeds');
  await expect(feeds.locator('ion-title')).toHaveText('Feeds');
  const boxes = feeds.locator('article.feed');
  await expect(boxes).toHaveCount(10);
  // Finds a feed by its heading rather than its position, so the checks below do not depend on the
  // order of the feeds.
  const box = (title: string) => boxes.filter({ has: page.getByRole('heading', { name: title }) });

  const jpg = box('Congratulations to our December test toppers');
  await expect(jpg.getByRole('img', { name: 'Congratulations to our December test toppers' })).toBeVisible();
  // A broken image can still count as visible, but its naturalWidth stays 0. Polling gives the
  // file time to load and decode.
  await expect.poll(() => jpg.getByRole('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(jpg.getByRole('button', { name: 'Download Attachment' })).toBeVisible();
  const png = box('New weekly timetable for the NEET batch');
  await expect(png.getByRole('img')).toBeVisible();
  const capitals = box('Photos from the science exhibition');
  // An attachment whose extension is in capitals gets no picture but keeps its download row,
  // unlike the two feeds above.
  await expect(capitals.getByRole('img')).toHaveCount(0);
  await expect(capitals.getByRole('button', { name: 'Download Attachment' })).toBeVisible();
  await expect(box('Republic Day: the institute is closed on 26 January').getByRole('button')).toHaveCount(0);
  // The JPG and the PNG feed account for both pictures, so none of the other eight boxes on the
  // first page may show one.
  await expect(feeds.locator('img.feed__picture')).toHaveCount(2);
  expect(await jpg.locator('img.feed__picture').evaluate((img) => img.getBoundingClientRect().height)).toBe(150);
  await expect(feeds.getByText('No Feeds Found')).toHaveCount(0);

  const hostile = box('Doubt-clearing sessions every Saturday');
  // Waiting for the visible text first matters: the zero count on the next line would also hold
  // for a box that had not rendered its body yet.
  await expect(hostile.getByText('Saturday doubt-clearing sessions')).toBeVisible();
  await expect(hostile.locator('script, [onerror]')).toHaveCount(0);
  await settledA11y(page, 'feeds');

  await scrollToEnd(page, 'app-feeds');
  // The first 10 boxes stay and 2 more are appended, so a second page that replaced the first
  // would fail here.
  await expect(boxes).toHaveCount(12);
  await expect(box('Welcome to the new session')).toBeVisible();
  // Read last, after both pages of feeds have rendered, so a script from any of the 12 boxes has
  // had its chance to set the flag.
  expect(await page.evaluate(() => (window as unknown as { __feedScriptRan?: boolean }).__feedScriptRan)).toBeUndefined();
});

test('More opens the timetable, which lists three files and opens one in a new page', async ({ page, context }) => {
  await page.goto('/home');
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page).toHaveURL(/\/more$/);
  const more = page.locator('app-more');
  await expect(more.locator('ion-title')).toHaveText('More');
  await expect(more.locator('ion-item').first()).toHaveText('Time Table');
  await expect(more.locator('ion-item', { hasText: 'JEE MAIN & ADVANCED' })).toBeVisible();
  await settledA11y(page, 'more');

  await more.locator('ion-item').first().click();
  await expect(page).toHaveURL(/\/timetable$/);
  const timetable = page.locator('app-timetable');
  await expect(timetable.locator('ion-title')).toHaveText('Time Table');
  const rows = timetable.locator('ion-item');
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toHaveText('JEE Batch — Weekly Timetable (January 2026)');
  await expect(timetable.getByText('No timetable found.')).toHaveCount(0);
  await settledA11y(page, 'timetable');

  // Listening starts before the click, because the new page could otherwise open before anyone
  // waits for it. The promise is awaited only after the click.
  const opened = context.waitForEvent('page');
  await rows.first().click();
  const file = await opened;
  // A new page can report about:blank until its navigation commits, so the address is polled
  // instead of read once.
  await expect.poll(() => file.url()).toMatch(/weekly-timetable\.pdf/);
  await file.close();
});

test('a course of More opens its tiles, and a tile opens the documents of its key', async ({ page }) => {
  await page.goto('/more');
  const more = page.locator('app-more');
  const course = more.locator('ion-item', { hasText: 'JEE MAIN & ADVANCED' });
  // The hasText filter above ignores case, so this line is what proves the capitals.
  await expect(course).toHaveText('JEE MAIN & ADVANCED');
  await course.click();
  // The name travels in its original case, with the ampersand encoded as %26 so that it does not
  // end the parameter. Spaces may arrive as %20 or as a plus sign.
  await expect(page).toHaveURL(/\/course-more\?id=[0-9a-f]{24}&name=JEE(%20|\+)Main(%20|\+)%26(%20|\+)Advanced$/);
  const info = page.locator('app-course-more');
  await expect(info.locator('ion-title')).toHaveText('JEE Main & Advanced');
  await expect(info.locator('.tile')).toHaveCount(9);
  await settledA11y(page, 'course information');

  await info.getByRole('button', { name: 'Previous Year Paper' }).click();
  await expect(page).toHaveURL(/\/documents\?type=Paper&course_id=[0-9a-f]{24}$/);
  const documents = page.locator('app-documents');
  await expect(documents.locator('ion-title')).toHaveText('Paper Documents');
  const rows = documents.locator('.file-row');
  await expect(rows).toHaveCount(10);
  await settledA11y(page, 'documents');
  await scrollToEnd(page, 'app-documents');
  await expect(rows).toHaveCount(12);

  await page.goBack();
  await expect(page).toHaveURL(/\/course-more\?/);
  await info.getByRole('button', { name: 'Results' }).click();
  await expect(page).toHaveURL(/\/documents\?type=Result&/);
  // Selecting the page by its title keeps the Paper documents page from matching if it is still in
  // the DOM during the transition.
  const results = page.locator('app-documents', { has: page.locator('ion-title', { hasText: 'Result Documents' }) });
  const empty = results.locator('.file-row--empty');
  await expect(empty).toBeVisible();
  // Compares the raw textContent because toHaveText would normalise whitespace and hide the
  // leading and trailing spaces.
  expect(await empty.evaluate((row) => row.textContent)).toBe(' No Result found. ');
  await expect(page.locator('app-documents')).toHaveCount(1);
  // The empty notice carries file-row--empty without file-row, so it does not count as a document.
  await expect(results.locator('.file-row')).toHaveCount(0);
  await settledA11y(page, 'empty documents');
});
