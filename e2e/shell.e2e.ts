/*
 * Checks the frame around the app's pages as a signed-in student meets it: moving between sections
 * by the tab bar, the side menu with its sharing entry, and leaving by "Logout". The tests share
 * one server and one stored sign-in, which the logout test uses up, so their order counts.
 */
import { checkA11y, expect, fileWithServer } from './support';

const test = fileWithServer();
// Sharing on the web writes the link to the clipboard, which the browser context has to be
// permitted to do.
test.use({ signedIn: true, permissions: ['clipboard-read', 'clipboard-write'] });

test('the tab bar has its five cells and marks the section on screen', async ({ page }) => {
  await page.goto('/home');
  for (const name of ['Home', 'My Library', 'Dashboard', 'Feed', 'More']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toHaveAttribute('aria-current', 'page');
  // Checked together with the line above, so that a bar marking every cell as current would fail.
  await expect(page.getByRole('button', { name: 'Dashboard', exact: true })).not.toHaveAttribute('aria-current', 'page');

  await page.getByRole('button', { name: 'My Library', exact: true }).click();
  await expect(page).toHaveURL(/\/mylibrary$/);
  await expect(page.getByRole('button', { name: 'My Library', exact: true })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('button', { name: 'Home', exact: true })).not.toHaveAttribute('aria-current', 'page');
  // the loading overlay's fade would be measured half-drawn
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await checkA11y(page, 'my library');

  await page.getByRole('button', { name: 'Feed', exact: true }).click();
  await expect(page).toHaveURL(/\/feeds$/);
  await checkA11y(page, 'feeds');
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page).toHaveURL(/\/more$/);
  await checkA11y(page, 'more');
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  // "Dashboard" has no address of its own here: it leads to the same page as "My Library".
  await expect(page).toHaveURL(/\/mylibrary$/);
});

test('the side menu offers "Share App" and " Logout "; sharing copies the link on the web', async ({ page }) => {
  await page.goto('/home');
  // More than one button may have "menu" in its name; the first is taken.
  await page.getByRole('button', { name: /menu/i }).first().click();
  await expect(page.getByText('Share App')).toBeVisible();
  await expect(page.getByText('Logout', { exact: true })).toBeVisible();
  await checkA11y(page, 'side menu');
  await page.getByText('Share App').click();
  await expect(page.getByText(/Link copied/)).toBeVisible();
});

// Has to stay the last test of the file: it ends the session behind the shared sign-in, and a
// signed-in test after it would start with a token the server refuses.
test('"Logout" ends the session and the back action does not return', async ({ page }) => {
  let authorization = '';
  page.on('request', (request) => {
    // Keeps the first token seen; later requests, with or without one, don't replace it.
    authorization ||= request.headers()['authorization'] ?? '';
  });
  await page.goto('/home');
  // Waits for the content of home, so the session has been used before it is ended.
  await expect(page.getByText('Online Courses')).toBeVisible();
  await page.getByRole('button', { name: /menu/i }).first().click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page.getByText('Online Courses')).toBeHidden();
  // Without a real token the 401 below would prove nothing, as a request with an empty header
  // could be refused too.
  expect(authorization).toMatch(/^Bearer .+/);
  // Sends the old token again from outside the app, which shows that logging out ended the session
  // on the server and didn't just clear the browser.
  const stale = await page.request.get('/api/institutes/by-site/quorvalis', { headers: { authorization } });
  expect(stale.status()).toBe(401);
});
