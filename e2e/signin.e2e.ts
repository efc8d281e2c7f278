/*
 * Follows the sign-in screen from empty form to home, with the ways it can branch: missing fields,
 * a refused password, sign-up, an unverified account, and an account in use on another device.
 * Each test starts without a session and fills in the form itself, using a demo account whose
 * state on the server decides which branch is taken. Where nothing may be sent, the test records
 * login requests from before the page opens and expects none.
 */
import { DEMO, checkA11y, expect, fileWithServer, latestCode } from './support';

const test = fileWithServer();

test('an empty form shows both messages and sends nothing; a mobile number leaves one', async ({ page }) => {
  const logins: string[] = [];
  // Attached before the page opens, so no login request can slip by unrecorded.
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/login')) logins.push(request.url());
  });
  await page.goto('/signin');
  await checkA11y(page, 'sign-in');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Mobile is required')).toBeVisible();
  await expect(page.getByText('Password is required')).toBeVisible();
  await checkA11y(page, 'sign-in with messages');

  // With one field filled the form is still incomplete, so only the message of the other field may
  // stay.
  await page.getByLabel('Mobile No').fill(DEMO.student.mobile);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Mobile is required')).toBeHidden();
  await expect(page.getByText('Password is required')).toBeVisible();
  // Covers both taps on LOGIN, the one with an empty form and the one with only the number.
  expect(logins).toEqual([]);
});

test('the eye button shows the password and hides it again', async ({ page }) => {
  await page.goto('/signin');
  // Labels match by substring and without regard to case by default, so `exact` keeps out any
  // other label with the word in it, such as one on the button that shows the password.
  const password = page.getByLabel('Password', { exact: true });
  await password.fill('secret');
  await expect(password).toHaveAttribute('type', 'password');
  const eye = page.getByRole('button', { name: /show password/i });
  await eye.click();
  await expect(password).toHaveAttribute('type', 'text');
  // The button's name changes with its state, so `eye`, which looks for "show password", no longer
  // finds it and a second locator is needed.
  await page.getByRole('button', { name: /hide password/i }).click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('a refused sign-in hides the messages and shows the server message', async ({ page }) => {
  await page.goto('/signin');
  // An empty submission first brings the messages up, so that there is something to disappear
  // later.
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Mobile is required')).toBeVisible();
  await page.getByLabel('Mobile No').fill(DEMO.student.mobile);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Invalid mobile number or password')).toBeVisible();
  await expect(page.getByText('Password is required')).toBeHidden();
  // A refusal must close the loading overlay as well, or it would go on covering the form.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/signin$/);
  // The number stays in the field, so the student needs to correct only the password.
  await expect(page.getByLabel('Mobile No')).toHaveValue(DEMO.student.mobile);
});

test('"New User? Register" opens sign-up without signing in', async ({ page }) => {
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/login')) logins.push(request.url());
  });
  await page.goto('/signin');
  await page.getByLabel('Mobile No').fill(DEMO.student.mobile);
  // Valid details are filled in on purpose: if the register button submitted the form, a login
  // request would go out and be recorded.
  await page.getByLabel('Password', { exact: true }).fill(DEMO.student.password);
  await page.getByRole('button', { name: 'New User? Register' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await checkA11y(page, 'sign-up');
  expect(logins).toEqual([]);
});

test('an unverified account opens verification one second after its message', async ({ page }) => {
  await page.goto('/signin');
  await page.getByLabel('Mobile No').fill(DEMO.unverified.mobile);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.unverified.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Your account is not verified', { exact: false })).toBeVisible();
  // Taken when the test notices the message, a little after it really appeared, so the measured
  // wait comes out shorter than the full second. The limit of 600 ms leaves room for that.
  const shown = Date.now();
  // Must pass before the address changes; it shows that the message is first read on the sign-in
  // screen.
  await expect(page).toHaveURL(/\/signin$/);
  await expect(page).toHaveURL(/\/verify$/);
  expect(Date.now() - shown).toBeGreaterThan(600);
  await checkA11y(page, 'verification');
});

test('a student signed in elsewhere confirms with a code and lands on home', async ({ page }) => {
  await page.goto('/signin');
  await page.getByLabel('Mobile No').fill(DEMO.elsewhere.mobile);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.elsewhere.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/loginotp\?sid=[0-9a-f]{24}$/);
  // The move to the code screen comes without a toast; the reason is given on the screen itself.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.getByText('This account is signed in on another device.')).toBeVisible();
  await expect(page.getByText(/code has been sent/i)).toBeVisible();
  await checkA11y(page, 'sign-in code');

  await page.getByRole('button', { name: 'Sign in here' }).click();
  await expect(page.getByText('Code is required')).toBeVisible();
  // The code differs from run to run, so it is read from the server's development outbox.
  const code = await latestCode(page, DEMO.elsewhere.mobile);
  // Moves the first digit on by one and wraps 9 round to 0, so the result has the same length and
  // always differs from the real code: one that starts with 4 now starts with 5.
  const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
  await page.getByLabel('Code').fill(wrong);
  await page.getByRole('button', { name: 'Sign in here' }).click();
  await expect(page.getByText('The code is not correct')).toBeVisible();

  // One wrong attempt doesn't use up the code; the same one is accepted afterwards.
  await page.getByLabel('Code').fill(code);
  await page.getByRole('button', { name: 'Sign in here' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Login Successful')).toBeVisible();
});

test('a verified student signs in and lands on home with both package strips', async ({ page }) => {
  await page.goto('/signin');
  await page.getByLabel('Mobile No').fill(DEMO.student.mobile);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.student.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Login Successful')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Online Courses')).toBeVisible();
  await expect(page.getByText('Test Packages')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Copies the entries into a plain object, which can be passed from the page back to the test.
  const session = await page.evaluate(() => ({ ...localStorage }));
  // Compares only the end of each key, because the session store puts a prefix before its names.
  // Right after signing in no such entry may exist.
  expect(Object.keys(session).some((key) => key.endsWith('lastpkg'))).toBe(false);
  await checkA11y(page, 'home');
});
