import type { BrowserContext, Page } from '@playwright/test';
import { missingAppFiles } from '../scripts/app-cache';
import { phone } from './phone';
import { DEMO, checkA11y, expect, fileWithServer, openMenuEntry, shot } from './support';

const test = fileWithServer();

const PACKAGE = 'JEE Main Complete Physics 2026';
const PDF = 'Kinematics — Lecture Notes';
/** owns nothing: the second student on the phone */
const MEERA = { mobile: '9000000023', password: DEMO.student.password };
const SAVED_BANNER = /^Offline — showing saved data from \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/;

const banner = (page: Page) => page.locator('app-offline-banner');
const packageButton = (page: Page) => page.getByRole('button', { name: new RegExp(PACKAGE) });

/** Waits until the service worker controls the page and has every file of this version. */
async function appOnPhone(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(async () => (await (await fetch('/ngsw/state')).text()).match(/Driver state: (\w+)/)?.[1]), { timeout: 30_000 })
    .toBe('NORMAL');
  // the shell comes with the worker, the other screens' code after it, while the phone is idle
  await expect.poll(() => missingAppFiles(page), { timeout: 60_000 }).toBe(0);
}

/** Goes to `path` inside the app and waits for the screen. */
async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('with the app on the phone', () => {
  let context: BrowserContext;
  let page: Page;

  test.beforeEach(async ({ browser, baseURL }) => {
    // a phone of its own, signed in through the screen, with the web build's service worker
    context = await browser.newContext({ ...phone, baseURL, serviceWorkers: 'allow' });
    page = await context.newPage();
  });
  // every road ends its session on the platform, so the next one signs the same student in afresh
  test.afterEach(async () => {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.setOffline(false);
    await page.goto('/logout');
    await expect(page).toHaveURL(/\/signin$/);
    await context.close();
  });

  /** Signs the demo student in, lets the service worker keep the app, and opens the package's contents; gives their address. */
  async function contentsOnline(): Promise<string> {
    await signIn(DEMO.student);
    await appOnPhone(page);
    await open(page, '/mylibrary');
    await packageButton(page).click();
    await expect(page).toHaveURL(/\/mypackage-details/);
    await expect(page.getByRole('button', { name: `Open PDF ${PDF}` })).toBeVisible();
    return page.url();
  }

  /** Saves the package's lecture notes on the phone from its contents. */
  async function downloadNotes(): Promise<void> {
    await page.getByRole('button', { name: `Download ${PDF}` }).click();
    const control = page.locator('app-download-control').filter({ has: page.getByRole('button', { name: `Remove ${PDF}` }) });
    await expect(control).toContainText(/Downloaded \d+(\.\d)? (B|KB|MB)/);
  }

  async function signIn(who: { mobile: string; password: string }): Promise<void> {
    await page.goto('/signin');
    await page.getByLabel('Mobile No').fill(who.mobile);
    await page.getByLabel('Password', { exact: true }).fill(who.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/home$/);
  }

  test('when the platform cannot be reached the overlay goes away and the offline message shows', async () => {
    await signIn(DEMO.student);
    await expect(page.getByText('Online Courses')).toBeVisible();
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'My Library', exact: true }).click();
    await expect(page).toHaveURL(/\/mylibrary$/);
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expect(page.getByText('You are offline. Check your connection.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('reopened offline, My Library, the contents, the tests and a report show from saved data; buying and a new test wait for a connection', async () => {
    test.setTimeout(90_000);
    // one visit online: the library, the package's contents, its tests and a report
    const contents = await contentsOnline();
    await page.getByRole('button', { name: 'Open Test Series' }).click();
    await expect(page).toHaveURL(/\/testseries\?id=/);
    const tests = page.url();
    const reportButton = page.locator('app-alltestseries').getByRole('button', { name: 'Report' }).first();
    await reportButton.click();
    await expect(page).toHaveURL(/\/test-report\?test_id=/);
    const reportScreen = page.locator('app-test-report');
    await expect(reportScreen).toContainText(/Score: \d+ out of \d+/);
    const report = page.url();
    const score = await reportScreen.innerText();
    // and a package that is not bought yet, left on screen
    await open(page, '/store?type=video');
    const storeRows = page.getByRole('list', { name: 'Packages' }).getByRole('button');
    await storeRows.last().scrollIntoViewIfNeeded();
    await storeRows.filter({ has: page.locator('.package__name', { hasText: 'IBPS PO Quantitative Aptitude Crash Course' }) }).click();
    await expect(page).toHaveURL(/\/package-details\?id=/);
    const buy = page.getByRole('button', { name: 'Buy' });
    await expect(buy).toBeEnabled();

    // the connection drops on the details screen: buying is refused with its reason
    await context.setOffline(true);
    await expect(banner(page)).toHaveText('Offline');
    await expect(buy).toBeDisabled();
    await expect(page.getByText('You are offline: buying needs a connection.')).toBeVisible();
    await expect(buy).toHaveAccessibleDescription(/buying needs a connection/);

    // the app opened again without a connection
    await open(page, '/mylibrary');
    await expect(packageButton(page)).toBeVisible();
    await expect(banner(page)).toHaveText(SAVED_BANNER);
    await checkA11y(page, 'My Library offline');
    await shot(page, 'offline-mylibrary');

    await open(page, contents);
    await expect(page.getByRole('button', { name: `Open PDF ${PDF}` })).toBeVisible();
    await expect(banner(page)).toHaveText(SAVED_BANNER);

    await open(page, tests);
    const start = page.locator('app-alltestseries').getByRole('button', { name: 'Start' }).first();
    await expect(start).toBeDisabled();
    await expect(start).toHaveAccessibleDescription(/a new test starts when you are back online/);
    await expect(banner(page)).toHaveText(SAVED_BANNER);
    await checkA11y(page, 'tests offline');

    await open(page, report);
    // the saved report, as it was shown online
    await expect(reportScreen).toHaveText(score, { useInnerText: true });
    await expect(banner(page)).toHaveText(SAVED_BANNER);

    // back online: the fresh replies take the saved ones' place and the banner goes
    await context.setOffline(false);
    await open(page, '/mylibrary');
    await expect(packageButton(page)).toBeVisible();
    await expect(banner(page)).toHaveText('');
  });

  test('a PDF downloaded online opens with no connection, and Downloads lists it with its size', async () => {
    test.setTimeout(90_000);
    const contents = await contentsOnline();
    await downloadNotes();

    await context.setOffline(true);
    await open(page, contents);
    await expect(banner(page)).toHaveText(SAVED_BANNER);
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: `Open PDF ${PDF}` }).click();
    const copy = await opened;
    await expect.poll(() => copy.url()).toMatch(/^blob:/);
    await copy.close();

    await open(page, '/downloads');
    const files = page.getByRole('list', { name: 'Downloaded files' }).getByRole('listitem');
    await expect(files).toHaveCount(1);
    await expect(files.first()).toContainText(PDF);
    await expect(files.first()).toContainText(/\d+(\.\d)? (B|KB|MB)/);
    await checkA11y(page, 'Downloads offline');
    await shot(page, 'offline-downloads');
  });

  test('after sign-out, the next student sees nothing of the first, online or offline', async () => {
    test.setTimeout(90_000);
    const contents = await contentsOnline();
    await downloadNotes();

    await openMenuEntry(page, ' Logout ');
    await expect(page).toHaveURL(/\/signin$/);
    // nothing of the first student is left on the phone
    const left = await page.evaluate(async () => {
      const replies = await new Promise<number>((resolve) => {
        const request = indexedDB.open('saved-replies');
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('replies')) return resolve(0);
          const count = db.transaction('replies').objectStore('replies').count();
          count.onsuccess = () => resolve(count.result);
        };
        request.onerror = () => resolve(-1);
      });
      const names = await caches.keys();
      const files = (await Promise.all(names.filter((name) => !name.startsWith('ngsw:')).map(async (name) => (await (await caches.open(name)).keys()).length))).reduce(
        (sum, n) => sum + n,
        0,
      );
      return { replies, files };
    });
    expect(left).toEqual({ replies: 0, files: 0 });

    await signIn(MEERA);
    await open(page, '/mylibrary');
    await expect(packageButton(page)).toHaveCount(0);
    await open(page, '/downloads');
    await expect(page.getByText('No downloads yet')).toBeVisible();

    await context.setOffline(true);
    await open(page, '/mylibrary');
    await expect(packageButton(page)).toHaveCount(0);
    await open(page, contents);
    await expect(page.getByRole('button', { name: `Open PDF ${PDF}` })).toHaveCount(0);
    await expect(banner(page)).toHaveText('Offline');
  });
});
