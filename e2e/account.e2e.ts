/*
 * Plays the account screens through a browser as a student would: registration, verification by
 * code, password recovery, the profile and the password change. The first three tests start at the
 * sign-in form in the page Playwright hands them, while the profile and settings tests begin
 * already signed in, in a browser context they open and close themselves. Codes are read back from
 * the demo SMS outbox, so a test must trigger the sending before it asks for the latest code.
 * Several tests change the stored account and then use the changed value, so the steps inside a
 * test depend on their order.
 */
import type { Browser, Page } from '@playwright/test';
import {
  DEMO,
  checkA11y,
  expect,
  expectUnder,
  fileWithServer,
  freshStudent,
  latestCode,
  openMenuEntry,
  shot,
  signedInContext,
  storedSession,
  toast,
} from './support';

// Each road uses a student of its own, so that no road depends on another having run.
const test = fileWithServer();

/** An 8×8 PNG, opaque blue: a real picture whose bytes the platform recognises. */
const PNG_8X8 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mOQi7qBFTEMLQkApChUATEQTtIAAAAASUVORK5CYII=',
  'base64',
);

/** A code one digit away from `code`: never the right one. */
function wrongCode(code: string): string {
  // Adds one to the first digit and wraps 9 round to 0, so "4821" becomes "5821" and "9310"
  // becomes "0310". The length and the digits-only form stay as they were, so the code is refused
  // for its value and not for its shape.
  return `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;
}

/** How many messages the demo SMS outbox holds for `mobile`. */
async function outboxSize(page: Page, mobile: string): Promise<number> {
  // The request goes through the page's own API context, which shares its cookies, and leaves the
  // screen under test where it is.
  const reply = await page.request.get(`/api/demo/sms-outbox?mobile=${mobile}`);
  return ((await reply.json()) as { data: unknown[] }).data.length;
}

/**
 * Skips the form for tests that are not about signing in. The caller gets the context along with
 * the page because it owns it and has to close it at the end.
 */
async function signIn(browser: Browser, baseURL: string | undefined, who: { mobile: string; password: string }) {
  const context = await signedInContext(browser, baseURL!, who);
  return { context, page: await context.newPage() };
}

/**
 * Fills and submits the form without waiting for an outcome, since callers expect different ones:
 * the verification screen for an unverified account, an error for an old password.
 */
async function signInOnScreen(page: Page, mobile: string, password: string) {
  await page.getByLabel('Mobile No').fill(mobile);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

test('a new student registers, verifies with the code from the SMS and lands signed in on home', async ({ page }) => {
  await page.goto('/signin');
  await page.getByRole('button', { name: 'New User? Register' }).click();
  await expect(page).toHaveURL(/\/signup$/);
  await expect(page.getByLabel('Country')).toHaveValue('India');
  await checkA11y(page, 'sign-up');

  const signUp = page.getByRole('button', { name: 'SIGN UP' });
  await signUp.click();
  // Country is left out because it comes prefilled with India. The names are those used in the
  // messages, not the field labels: "Email" gives "Email is required", although the field is
  // labelled "Email ID".
  const required = ['First Name', 'Last Name', 'Email', 'Mobile', 'Password', 'Confirm Password'].map((field) => `${field} is required`);
  // The exact match matters here: "Password is required" is also part of "Confirm Password is
  // required", and a locator that finds two elements fails the expectation.
  for (const message of required) await expect(page.getByText(message, { exact: true })).toBeVisible();
  await expect(page.getByText('Country is required')).toHaveCount(0);
  await shot(page, 'signup-required');
  await checkA11y(page, 'sign-up with the required messages');

  // Exact for the same reason as the messages: a loose "Password" would also find "Confirm
  // Password", and Playwright refuses to fill when two inputs match.
  const field = (label: string) => page.getByLabel(label, { exact: true });
  // An address without an @ is filled in but malformed, so the format message has to take the
  // place of the required one.
  await field('Email ID').fill('riya.example.com');
  await signUp.click();
  await expect(page.getByText('Ivalid Email format', { exact: true })).toBeVisible();
  await expect(page.getByText('Email is required')).toHaveCount(0);

  await field('First Name').fill('Riya');
  await field('Last Name').fill('Kashyap');
  await field('Email ID').fill('riya.kashyap@example.net');
  // This number belongs to an existing demo student. All the other fields are valid, so the
  // refusal can only concern the mobile number, and its message is expected at that field.
  await field('Mobile').fill(DEMO.student.mobile);
  await field('Password').fill('riya@2024');
  await field('Confirm Password').fill('riya@2024');
  await signUp.click();
  const taken = page.getByText('This mobile number is already registered', { exact: true });
  await expectUnder(taken, field('Mobile'), field('Password'));
  await expect(page).toHaveURL(/\/signup$/);
  // The loading overlay must be gone after a refusal, or it would cover the form and block the
  // next attempt.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (const message of required) await expect(page.getByText(message, { exact: true })).toHaveCount(0);
  await shot(page, 'signup-mobile-taken');

  const mobile = '9000000099';
  await field('Mobile').fill(mobile);
  // Checked before the form is sent again: editing the number alone has to clear the refusal.
  await expect(taken).toHaveCount(0);
  await signUp.click();
  await expect(toast(page, 'Registered. A code has been sent to your mobile number.')).toBeVisible();
  await expect(page).toHaveURL(/\/verify$/);
  await checkA11y(page, 'verification after registering');

  await page.getByLabel('Verification Code').fill(await latestCode(page, mobile));
  await page.getByRole('button', { name: 'VERIFY ACCOUNT' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Online Courses')).toBeVisible();
  expect(await storedSession(page, 'username')).toBe('Riya');

  // the session is the new student's own: the profile the platform answers with is hers
  await openMenuEntry(page, 'My Profile');
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByLabel('Firstname')).toHaveValue('Riya');
  await expect(page.getByLabel('Mobile')).toHaveValue(mobile);
});

test('verification: a wrong code is refused and "Resend" says when another code may be asked for', async ({ page }) => {
  await page.goto('/signin');
  // Signing in to an account that is not yet verified leads to the verification screen and sends a
  // code, which the steps below rely on.
  await signInOnScreen(page, DEMO.unverified.mobile, DEMO.unverified.password);
  await expect(page).toHaveURL(/\/verify$/);
  await expect(page.getByText('A Code sent to your Mobile Number. Please Enter the code here.')).toBeVisible();

  const verify = page.getByRole('button', { name: 'VERIFY ACCOUNT' });
  await verify.click();
  await expect(page.getByText('Code is required', { exact: true })).toBeVisible();
  await checkA11y(page, 'verification with its message');

  const code = await latestCode(page, DEMO.unverified.mobile);
  await page.getByLabel('Verification Code').fill(wrongCode(code));
  await verify.click();
  await expect(toast(page, 'Invalid code')).toBeVisible();
  await expect(page).toHaveURL(/\/verify$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'verify-invalid-code');

  // the sign-in has just sent a code: the platform asks the student to wait before another one
  const sent = await outboxSize(page, DEMO.unverified.mobile);
  // The outbox is counted just before this click, so that any message the click caused would show
  // up as a difference in the later count.
  await page.getByRole('button', { name: 'Not received? Resend Code' }).click();
  await expect(toast(page, 'Please wait before asking for another code.')).toBeVisible();
  const wait = page.getByText(/^You can ask for another code in \d+ s$/);
  await expect(wait).toBeVisible();
  // Takes the number out of the sentence: "You can ask for another code in 42 s" gives 42. The
  // exact value depends on how quickly the test got here, so only the range 1 to 60 is checked.
  const seconds = Number((await wait.textContent())!.match(/\d+/)![0]);
  expect(seconds).toBeGreaterThan(0);
  expect(seconds).toBeLessThanOrEqual(60);
  await expect(page.getByRole('button', { name: 'Not received? Resend Code' })).toBeDisabled();
  await shot(page, 'verify-resend-wait');
  expect(await outboxSize(page, DEMO.unverified.mobile), 'no second code is sent').toBe(sent);

  // the code sent at sign-in is still good after a wrong try
  await page.getByLabel('Verification Code').fill(code);
  await verify.click();
  await expect(page).toHaveURL(/\/home$/);
});

test('recovery: a code by SMS sets a new password and signs in; the old password no longer works', async ({ page }) => {
  const student = freshStudent(16);
  const newPassword = 'fresh#2024';
  await page.goto('/signin');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await checkA11y(page, 'password recovery');

  const mobile = page.getByLabel('Mobile');
  const submit = page.getByRole('button', { name: 'SUBMIT' });
  await mobile.fill('12345');
  await submit.click();
  await expect(page.getByText('Invalid Mobile format', { exact: true })).toBeVisible();
  await shot(page, 'forgot-invalid-mobile');
  await checkA11y(page, 'password recovery with its message');

  await mobile.fill(student.mobile);
  await submit.click();
  await expect(toast(page, 'A code has been sent to your mobile number.')).toBeVisible();
  // The number travels in the address, which is how the reset form can show it already filled in.
  // The question mark is escaped because it would otherwise be a regular expression operator.
  await expect(page).toHaveURL(new RegExp(`/login\\?mobile=${student.mobile}$`));
  await expect(page.getByRole('heading', { name: 'Reset password' })).toBeVisible();
  await expect(page.getByLabel('Mobile No')).toHaveValue(student.mobile);
  await checkA11y(page, 'reset password');

  await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(page.getByText('Code is required', { exact: true })).toBeVisible();
  await shot(page, 'reset-required');

  await page.getByLabel('Code', { exact: true }).fill(await latestCode(page, student.mobile));
  await page.getByLabel('New Password', { exact: true }).fill(newPassword);
  await page.getByLabel('Confirm Password', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Online Courses')).toBeVisible();

  // The reset has already signed the student in, so signing out comes first; only then can the old
  // and the new password be tried on the form.
  await openMenuEntry(page, 'Logout');
  await expect(page).toHaveURL(/\/signin$/);
  await signInOnScreen(page, student.mobile, student.password);
  await expect(page.getByText('Invalid mobile number or password')).toBeVisible();
  await expect(page).toHaveURL(/\/signin$/);
  // Only the password is typed again: the form keeps the mobile number after a refused sign-in.
  await page.getByLabel('Password', { exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('profile: a new first name and an uploaded picture are saved and still shown after a reload', async ({ browser, baseURL }) => {
  const { context, page } = await signIn(browser, baseURL, freshStudent(17));
  await page.goto('/home');
  await openMenuEntry(page, 'My Profile');
  await expect(page).toHaveURL(/\/profile$/);
  const firstname = page.getByLabel('Firstname');
  await expect(firstname).toHaveValue('Aditya');
  await expect(page.getByLabel('Mobile')).toHaveValue(freshStudent(17).mobile);
  await expect(page.getByLabel('Mobile')).not.toBeEditable();
  await checkA11y(page, 'my profile');

  await firstname.fill('');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(page.getByText('First Name is required', { exact: true })).toBeVisible();
  await shot(page, 'profile-required');

  await firstname.fill('Adi');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(toast(page, 'Profile updated')).toBeVisible();
  await expect(page.getByText('First Name is required')).toHaveCount(0);
  // The name kept in the stored session has to follow the profile, not just the text in the input.
  expect(await storedSession(page, 'username')).toBe('Adi');

  const picture = page.getByRole('button', { name: 'Change profile picture' }).locator('img');
  // Read before the upload, because the next check recognises the new picture only by its address
  // differing from this one.
  const before = await picture.getAttribute('src');
  await page.locator('input[type="file"]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_8X8 });
  await expect(picture).not.toHaveAttribute('src', before ?? '');
  await expect(toast(page, 'Profile picture updated')).toBeVisible();
  await shot(page, 'profile-picture-uploaded');

  await page.reload();
  await expect(firstname).toHaveValue('Adi');
  // After a reload the address can only come from what the platform stored, so this rules out a
  // preview that lived only in the page.
  await expect(picture).toHaveAttribute('src', /\/media\/uploads\/[^/]+$/);
  const uploaded = (await picture.getAttribute('src'))!;
  // Polls because the image loads after its address is set. The expression gives false while
  // loading, 0 for a picture that cannot be decoded, and 8, the width of the uploaded PNG, once it
  // is really shown.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8);
  expect(await storedSession(page, 'username')).toBe('Adi');

  // a text file named like a picture: the platform reads its bytes and refuses it
  await page.locator('input[type="file"]').setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all\n') });
  await expect(toast(page, 'Choose a JPEG, PNG or WebP picture.')).toBeVisible();
  await expect(picture).toHaveAttribute('src', uploaded);
  await shot(page, 'profile-picture-refused');
  // The second look after a reload shows that the stored picture is unchanged too, not just the
  // one on screen.
  await page.reload();
  await expect(picture).toHaveAttribute('src', uploaded);
  await context.close();
});

test('settings: required messages, a wrong current password, a mismatch, then the password is changed', async ({ browser, baseURL }) => {
  const student = freshStudent(15);
  const { context, page } = await signIn(browser, baseURL, student);
  await page.goto('/home');
  await openMenuEntry(page, 'Settings');
  await expect(page).toHaveURL(/\/settings$/);
  await checkA11y(page, 'settings');

  const current = page.getByLabel('Current Password', { exact: true });
  const fresh = page.getByLabel('New Password', { exact: true });
  const confirm = page.getByLabel('Confirm Password', { exact: true });
  const update = page.getByRole('button', { name: 'Update' });
  await update.click();
  for (const message of ['Current Password is required', 'New Password is required', 'Confirm Password is required']) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  await shot(page, 'settings-required');
  await checkA11y(page, 'settings with the required messages');

  await current.fill('not-my-password');
  await fresh.fill('better@2024');
  await confirm.fill('better@2024');
  await update.click();
  // The current password is wrong but the new pair matches, so the message belongs to the first
  // field and only the platform can have raised it.
  await expectUnder(page.getByText('Current password is wrong', { exact: true }), current, fresh);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await shot(page, 'settings-wrong-current');

  // Recording starts after the attempt with the wrong current password, so that request is not
  // counted. From here on the list should stay empty for the mismatch and grow by one for the
  // accepted change.
  const changes: string[] = [];
  page.on('request', (request) => {
    // Comparing the method and the path alone leaves out the page's other traffic and does not
    // depend on the host or port the server runs on.
    if (request.method() === 'PUT' && new URL(request.url()).pathname === '/api/account/password') changes.push(request.url());
  });
  await current.fill(student.password);
  // The new password still holds "better@2024" from the earlier attempt, so changing only the
  // confirmation makes the two differ.
  await confirm.fill('better@2025');
  await update.click();
  await expectUnder(page.getByText('Passwords do not match', { exact: true }), confirm);
  expect(changes, 'a mismatch is not sent').toEqual([]);
  await shot(page, 'settings-mismatch');

  await confirm.fill('better@2024');
  await update.click();
  await expect(toast(page, 'Password changed')).toBeVisible();
  // Exactly one request also proves that the filter matches real password changes, which gives the
  // empty list after the mismatch its meaning.
  expect(changes).toHaveLength(1);
  // A successful change empties all three inputs, so no password stays on the screen.
  for (const input of [current, fresh, confirm]) await expect(input).toHaveValue('');
  await expect(page.getByText('Current password is wrong')).toHaveCount(0);
  await expect(page.getByText('Passwords do not match')).toHaveCount(0);
  await shot(page, 'settings-changed');
  await context.close();
});
