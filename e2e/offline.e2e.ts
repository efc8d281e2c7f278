import { expect, fileWithServer } from './support';

const test = fileWithServer();
test.use({ signedIn: true });

test('when the platform cannot be reached the overlay goes away and the offline message shows', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByText('Online Courses')).toBeVisible();
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'My Library', exact: true }).click();
  await expect(page).toHaveURL(/\/mylibrary$/);
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page.getByText('You are offline. Check your connection.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});
