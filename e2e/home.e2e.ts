/*
 * Checks the home page of a signed-in user, first what it shows and then where its controls lead.
 * The second test walks to one destination after another and returns with the browser's back
 * button, so each step relies on the one before it having restored the home page. Accessibility is
 * checked along the way, once the expected content or URL is in place.
 */
import { checkA11y, expect, fileWithServer } from './support';

const test = fileWithServer();
test.use({ signedIn: true });

test('home shows banners, course chips in capitals, and cards with live marker and tick', async ({ page }) => {
  await page.goto('/home');
  await expect(page.locator('.banner img').first()).toBeVisible();
  const chips = page.getByRole('group', { name: 'Courses' }).getByRole('button');
  // toHaveText compares case and reads the DOM text, so the capitals must be in the text itself; a
  // CSS text-transform would not satisfy it.
  await expect(chips.first()).toHaveText('JEE MAIN & ADVANCED');
  const videoStrip = page.locator('section', { hasText: 'Online Courses' });
  await expect(videoStrip.locator('img[alt="Live"]').first()).toBeVisible();
  // Narrowing to cards with the live marker before looking for the tick proves that both images
  // sit on the same card.
  await expect(videoStrip.locator('.card', { has: page.locator('img[alt="Live"]') }).locator('img[alt="Bought"]').first()).toBeVisible();
  const testStrip = page.locator('section', { hasText: 'Test Packages' });
  await expect(testStrip.locator('img[alt="Live"]')).toHaveCount(0);
  await expect(testStrip.getByText(/No of Video Series/)).toHaveCount(0);
  await checkA11y(page, 'home');
});

test('"See all", a chip and the cards open the store, the course list and the right package page', async ({ page }) => {
  await page.goto('/home');
  const testStrip = page.locator('section', { hasText: 'Test Packages' });
  await testStrip.getByRole('button', { name: 'See all' }).click();
  await expect(page).toHaveURL(/\/store\?type=test$/);
  await checkA11y(page, 'store');
  await page.goBack();
  await page.locator('section', { hasText: 'Online Courses' }).getByRole('button', { name: 'See all' }).click();
  await expect(page).toHaveURL(/\/store\?type=video$/);
  await page.goBack();

  await page.getByRole('group', { name: 'Courses' }).getByRole('button').first().click();
  await expect(page).toHaveURL(/\/course-list\?id=[0-9a-f]{24}$/);
  await checkA11y(page, 'course list');
  await page.goBack();

  const videoStrip = page.locator('section', { hasText: 'Online Courses' });
  await videoStrip.locator('.card', { has: page.locator('img[alt="Bought"]') }).first().click();
  await expect(page).toHaveURL(/\/mypackage-details\?id=[0-9a-f]{24}$/);
  await checkA11y(page, 'package workspace');
  await page.goBack();
  // The complement of the bought card above: without the tick, the same strip leads to
  // /package-details instead of /mypackage-details.
  await videoStrip.locator('.card:not(:has(img[alt="Bought"]))').first().click();
  await expect(page).toHaveURL(/\/package-details\?id=[0-9a-f]{24}$/);
  await checkA11y(page, 'package details');
  await page.goBack();
  await testStrip.locator('.card', { has: page.locator('img[alt="Bought"]') }).first().click();
  await expect(page).toHaveURL(/\/testseries\?id=[0-9a-f]{24}$/);
  await checkA11y(page, 'test series');
});
