import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { startPlatformServer, type RunningServer } from '../scripts/platform-server';
import { phone } from './phone';

export { expect };

export const DEMO = {
  student: { mobile: '9000000001', password: 'demo@123', name: 'Aarav' },
  unverified: { mobile: '9000000002', password: 'demo@123' },
  elsewhere: { mobile: '9000000003', password: 'demo@123' },
  /** owns the live physics package too: a second student in the same live class */
  classmate: { mobile: '9000000004', password: 'demo@123', name: 'Ishaan' },
} as const;

/** Starts a fresh demo server for one end-to-end file, limits raised so tests never meet them. */
function startServer(): Promise<RunningServer> {
  return startPlatformServer({
    STATIC_DIR: process.env['E2E_STATIC_DIR'] ?? 'dist/app/browser',
    LOGIN_RATE_MAX: '1000',
    CODE_RATE_MAX: '1000',
    VERIFY_RATE_MAX: '1000',
  });
}

/**
 * The test object of one end-to-end file: a fresh server for the whole file, its address as
 * `baseURL`, and, for tests that set `signedIn`, the demo student's browser state, made once by
 * signing in through the screen and reused.
 */
export function fileWithServer() {
  let server: Promise<RunningServer> | undefined;
  let studentState: Promise<StorageState> | undefined;
  const running = () => (server ??= startServer());

  const test = base.extend<{ signedIn: boolean }>({
    signedIn: [false, { option: true }],
    baseURL: async ({}, use) => {
      await use((await running()).url);
    },
    storageState: async ({ signedIn, browser, storageState }, use) => {
      if (!signedIn) return use(storageState);
      const { url } = await running();
      studentState ??= signInOnce(browser, url);
      await use(await studentState);
    },
  });
  test.afterAll(async () => {
    if (server) await (await server).stop();
  });
  return test;
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

async function signInOnce(browser: Browser, url: string): Promise<StorageState> {
  const context = await browser.newContext({ ...phone, baseURL: url });
  const page = await context.newPage();
  await page.goto('/signin');
  await page.getByLabel('Mobile No').fill(DEMO.student.mobile);
  await page.getByLabel('Password', { exact: true }).fill(DEMO.student.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/home$/);
  const state = await context.storageState();
  await context.close();
  return state;
}

/** A new phone-sized browser context with `who` signed in through the sign-in screen. */
export async function signedInContext(
  browser: Browser,
  baseURL: string,
  who: { mobile: string; password: string },
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phone, baseURL });
  const page = await context.newPage();
  await page.goto('/signin');
  await page.getByLabel('Mobile No').fill(who.mobile);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.close();
  return context;
}

/** Fails on any serious or critical accessibility violation of what the page shows now. */
export async function checkA11y(page: Page, label: string) {
  // a loading overlay fading in or out is measured at part opacity; check the settled screen
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // a toast leaves by fading out, which may start while the check runs: check once it has gone
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  // likewise a page transition or a card opening: wait until every finite animation has ended
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const summary = bad.map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join('\n  ')}`);
  expect(summary, `accessibility of ${label}`).toEqual([]);
}

/** The newest code the development SMS outbox holds for a mobile number. */
export async function latestCode(page: Page, mobile: string): Promise<string> {
  const reply = await page.request.get(`/api/demo/sms-outbox?mobile=${mobile}`);
  const body = (await reply.json()) as { data: { code: string }[] };
  return body.data[0].code;
}

/**
 * A verified demo student who owns nothing yet (9000000005 + n, n from 0 to 18), for a road that
 * buys something: each such road takes its own, so that roads never depend on one another.
 */
export function freshStudent(n: number): { mobile: string; password: string } {
  if (!Number.isInteger(n) || n < 0 || n > 18) throw new Error(`no fresh demo student ${n}`);
  return { mobile: `90000000${String(5 + n).padStart(2, '0')}`, password: DEMO.student.password };
}

/** The toast showing `text`, while it is on screen. */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

// ---- account screens: screenshots, the session store, the side menu, messages under fields ----

/** Saves a phone-size screenshot as `<name>.png` in E2E_SHOTS_DIR when that is set; else does nothing. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['E2E_SHOTS_DIR'];
  if (!dir) return;
  // a field's underline or a message still sliding in would be drawn half-way
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** A text of the app's session store as the web build keeps it (Capacitor Preferences in localStorage). */
export function storedSession(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** Opens the side menu from the page header and taps the entry `title`. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: /menu/i }).first().click();
  const entry = page.locator('ion-menu').getByText(title, { exact: true });
  await expect(entry).toBeVisible();
  await entry.click();
}

/** Expects `message` on screen below the field `field` and, when given, above the field `next`. */
export async function expectUnder(message: Locator, field: Locator, next?: Locator): Promise<void> {
  await expect(message).toBeVisible();
  const [box, fieldBox, nextBox] = await Promise.all([message.boundingBox(), field.boundingBox(), next?.boundingBox()]);
  expect(box && fieldBox, 'message and field are drawn').toBeTruthy();
  expect(box!.y, 'the message starts below its field').toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height - 1);
  if (nextBox) expect(box!.y + box!.height, 'the message ends above the next field').toBeLessThanOrEqual(nextBox.y + 1);
}
