/*
 * Takes fresh students through the ways of getting a package: paying on the demo gateway,
 * cancelling or closing the payment page, a token code, and adding a free one. The usual path is
 * signIn, openDetails, buy, then a payment, with the package's id carried along to check each
 * address on the way. The gateway opens as a second page of the same browser context, so the tests
 * follow two windows there. My Library gives the final answer on what was bought, read through the
 * library helper.
 */
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { checkA11y, expect, fileWithServer, freshStudent, signedInContext, toast } from './support';

// Every road that buys signs in a student of its own, who owns nothing when the road starts.
const test = fileWithServer();

const rows = (page: Page) => page.getByRole('list', { name: 'Packages' }).getByRole('button');
/**
 * hasText matches part of the name and ignores case, so a name passed here must not also occur
 * inside another listed package's name.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.package__name', { hasText: name }) });
/** A line of the purchase summary: its label and its amount. */
const bill = (page: Page, label: string) => page.locator('app-payment-summary table tr', { has: page.getByRole('rowheader', { name: label }) });
const makePayment = (page: Page) => page.getByRole('button', { name: 'Make Payment' });
/**
 * The path has to match exactly and the method has to be POST, so later questions about an
 * existing order are not counted as new orders.
 */
const isOrder = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/orders';

/** The store of one kind → the package `name` → its details page; answers the package's id. */
async function openDetails(page: Page, kind: 'video' | 'test', name: string): Promise<string> {
  // Nothing here scrolls the store for more rows, so the package has to be among those loaded
  // first. The first test reaches a later one by scrolling itself.
  await page.goto(`/store?type=${kind}`);
  await row(page, name).click();
  await expect(page).toHaveURL(/\/package-details\?id=[0-9a-f]{24}$/);
  // Waiting for the heading confirms that the details belong to the tapped row before the id is
  // taken from the address.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
  return new URL(page.url()).searchParams.get('id')!;
}

/** "Buy" on the details page → the purchase summary of the same package. */
async function buy(page: Page, id: string) {
  // Without exact, a role name matches any button whose name merely contains the word.
  await page.getByRole('button', { name: 'Buy', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/payment-summary\\?id=${id}$`));
  await expect(makePayment(page)).toBeVisible();
}

/** The student's packages as My Library lists them. */
async function library(page: Page): Promise<string[]> {
  await page.locator('#app-tabbar').getByRole('button', { name: 'My Library' }).click();
  await expect(page).toHaveURL(/\/mylibrary$/);
  const list = page.locator('app-mylibrary').getByRole('list', { name: 'My packages' });
  // isVisible and allTextContents below read the page at once without waiting, so the list has to
  // be on screen before either is called.
  await expect(list).toBeVisible();
  const empty = list.getByText('No package found');
  if (await empty.isVisible()) return [];
  return (await list.locator('.package__name').allTextContents()).map((name) => name.trim());
}

/** Signs in the fresh student `n` in a context of their own. */
async function signIn(browser: Browser, baseURL: string | undefined, n: number) {
  // A separate context keeps one student's session and storage away from another's. Each number is
  // used by one sign-in in this file, because a purchase would spoil the empty library the next
  // user of that number counts on. The caller closes the context.
  const context = await signedInContext(browser, baseURL!, freshStudent(n));
  return { context, page: await context.newPage() };
}

/** Taps "Make Payment" for an online payment; answers the order request and the gateway's window. */
async function payOnline(page: Page, context: BrowserContext) {
  // Both waits are set up before the tap, since the order request and the new window can come
  // before a later wait would start listening.
  const request = page.waitForRequest(isOrder);
  const opened = context.waitForEvent('page');
  await makePayment(page).click();
  const gateway = await opened;
  await expect(gateway.getByRole('heading', { name: 'Demo payment' })).toBeVisible();
  return { request: await request, gateway };
}

test('home → "See all" → the second page → a free lecture plays → "Buy" → a coupon → paid on the demo gateway → in My Library', async ({ browser, baseURL }) => {
  test.setTimeout(60_000);
  const { context, page } = await signIn(browser, baseURL, 0);
  await page.goto('/home');
  await page.locator('section', { hasText: 'Online Courses' }).getByRole('button', { name: 'See all' }).click();
  await expect(page).toHaveURL(/\/store\?type=video$/);
  // The first page holds ten rows. Bringing the last one into view loads the next page, where the
  // wanted package appears.
  await expect(rows(page)).toHaveCount(10);
  await rows(page).last().scrollIntoViewIfNeeded();
  const pkg = row(page, 'IBPS PO Quantitative Aptitude Crash Course');
  await expect(pkg).toBeVisible();
  // Shows that the student starts without the package; otherwise finding it in My Library at the
  // end would prove nothing.
  await expect(pkg.getByRole('img', { name: 'Bought' })).toHaveCount(0);
  await pkg.click();
  await expect(page).toHaveURL(/\/package-details\?id=[0-9a-f]{24}$/);
  const id = new URL(page.url()).searchParams.get('id')!;

  // a free streamed lecture plays before the package is bought
  await page.getByRole('button', { name: 'Play BODMAS and Simplification Tricks' }).click();
  await expect(page).toHaveURL(/\/play-youtube\?id=[0-9a-f]{24}$/);
  await expect(page.locator('app-play-youtube video.vjs-tech')).toHaveAttribute('src', /\.mp4/);
  await checkA11y(page, 'lecture player');
  await page.locator('ion-back-button.player-back').filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/package-details\\?id=${id}$`));

  await buy(page, id);
  await expect(page.locator('app-payment-summary ion-title')).toHaveText('Purchase Summary');
  await expect(bill(page, 'IBPS PO Quantitative Aptitude Crash Course')).toContainText('₹1,999.00');
  // With a charge of 0% and no discount yet, the total equals the price: 1,999 + 0 - 0 = 1,999.
  await expect(bill(page, 'Convenience Charge 0%')).toContainText('₹0.00');
  await expect(bill(page, 'Discount')).toContainText('₹0.00');
  await expect(bill(page, 'Total Amount')).toContainText('₹1,999.00');
  await expect(page.getByRole('radio', { name: 'Online' })).toBeChecked();
  // In "Online" mode the token field is absent from the page, not just empty.
  await expect(page.getByRole('textbox', { name: 'Token Code' })).toHaveCount(0);
  await checkA11y(page, 'payment summary');

  await page.getByRole('button', { name: 'Apply Coupon' }).click();
  const coupon = page.getByRole('textbox', { name: 'Coupon Code' });
  await expect(coupon).toBeVisible();
  await checkA11y(page, 'coupon field');
  // Three different reasons for refusal. Each round must leave the typed code in the field and the
  // discount at 0.00, so the next round starts from an unchanged bill.
  for (const [code, refusal] of [
    ['OLD2024', 'This coupon has expired'],
    ['MATHS20', 'This coupon is not valid for this package'],
    ['NOSUCH1', 'Invalid coupon code'],
  ]) {
    await coupon.fill(code);
    await page.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect(toast(page, refusal)).toHaveCount(1);
    await expect(coupon).toHaveValue(code);
    await expect(bill(page, 'Discount')).toContainText('₹0.00');
  }
  // Typed in small letters on purpose: the applied code is shown, and later sent with the order,
  // as FLAT50. The bill becomes 1,999 - 50 = 1,949.
  await coupon.fill('flat50');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(page.getByText('Coupon Code FLAT50 Applied')).toBeVisible();
  await expect(bill(page, 'Discount')).toContainText('₹50.00');
  await expect(bill(page, 'Total Amount')).toContainText('₹1,949.00');
  await expect(page.getByRole('button', { name: 'Remove Coupon' })).toBeVisible();
  await checkA11y(page, 'coupon applied');

  const { request, gateway } = await payOnline(page, context);
  // the platform prices the order: the request names the package and the coupon, never an amount
  expect(request.postDataJSON()).toEqual({ package_id: id, coupon: 'FLAT50', request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  await expect(gateway.getByText('IBPS PO Quantitative Aptitude Crash Course')).toBeVisible();
  // The gateway has to ask for the discounted total, the same 1,949.00 as the summary showed.
  await expect(gateway.getByText('₹1,949.00')).toBeVisible();
  await checkA11y(gateway, 'demo gateway');
  await gateway.getByLabel('Name on card').fill('Ananya Iyer');
  await gateway.getByRole('button', { name: 'Pay' }).click();
  await expect(gateway.getByRole('heading', { name: 'Payment successful' })).toBeVisible();
  await expect(gateway.getByText('You can return to the app.')).toBeVisible();
  await checkA11y(gateway, 'gateway after paying');

  // the window stays open: the app learns of the payment by asking for the order meanwhile
  await expect(toast(page, 'Payment successful')).toHaveCount(1, { timeout: 10_000 });
  await expect(page).toHaveURL(new RegExp(`/mypackage-details\\?id=${id}$`));
  await expect(page.getByRole('button', { name: 'Simplification & Approximation', exact: true })).toBeVisible();
  await checkA11y(page, 'the bought package');
  // The whole list is compared, so an extra package or a second entry of the same one fails as
  // well.
  expect(await library(page)).toEqual(['IBPS PO Quantitative Aptitude Crash Course']);
  await checkA11y(page, 'my library');
  await context.close();
});

test('a cancelled payment, then a payment page closed unpaid: "Payment not completed" and nothing bought', async ({ browser, baseURL }) => {
  const { context, page } = await signIn(browser, baseURL, 1);
  const id = await openDetails(page, 'video', 'JEE Advanced Mathematics Masterclass');
  await buy(page, id);
  const orders: Request[] = [];
  // Collects the orders from here to the end of the test. The first attempt is therefore
  // orders[0], which the retry is compared with further down.
  page.on('request', (request) => void (isOrder(request) && orders.push(request)));

  // a double tap makes one order and opens one payment page
  const opened = context.waitForEvent('page');
  // waitForEvent gives the first new window only, so a second one would go unnoticed without the
  // counts below.
  await makePayment(page).dblclick();
  const gateway = await opened;
  await expect(gateway.getByRole('heading', { name: 'Demo payment' })).toBeVisible();
  await expect(gateway.getByText('₹14,999.00')).toBeVisible();
  expect(orders).toHaveLength(1);
  // The two pages are the app and one gateway window.
  expect(context.pages()).toHaveLength(2);
  await gateway.getByRole('button', { name: 'Cancel' }).click();
  await expect(gateway.getByRole('heading', { name: 'Payment cancelled' })).toBeVisible();
  await expect(gateway.getByText('You can return to the app.')).toBeVisible();
  await gateway.close();
  // The message is expected once the gateway has been cancelled and its window closed; the student
  // stays on the summary with the total intact and can try again.
  await expect(toast(page, 'Payment not completed')).toHaveCount(1);
  await expect(page).toHaveURL(new RegExp(`/payment-summary\\?id=${id}$`));
  await expect(bill(page, 'Total Amount')).toContainText('₹14,999.00');
  await expect(makePayment(page)).toBeEnabled();
  await checkA11y(page, 'payment summary after a cancelled payment');

  // another try is another order; its page closed without paying leaves the order unpaid
  const second = await payOnline(page, context);
  // Each attempt carries its own request_id, so the second tap on "Make Payment" is told apart
  // from the first one's order.
  expect(second.request.postDataJSON().request_id).not.toBe(orders[0].postDataJSON().request_id);
  await second.gateway.close();
  await expect(toast(page, 'Payment not completed')).toHaveCount(1);
  await expect(page).toHaveURL(new RegExp(`/payment-summary\\?id=${id}$`));

  expect(await library(page)).toEqual([]);
  // Besides the empty library, the details page has to offer "Buy" again, which shows that neither
  // unpaid order counts as a purchase.
  await page.goto(`/package-details?id=${id}`);
  await expect(page.getByRole('button', { name: 'Buy', exact: true })).toBeVisible();
  await context.close();
});

test('a token code buys the package once: a wrong code is refused, the right one buys, and it is refused to the next student', async ({ browser, baseURL }) => {
  const { context, page } = await signIn(browser, baseURL, 2);
  const id = await openDetails(page, 'video', 'NEET Biology Foundation (Class 11)');
  await buy(page, id);
  await page.getByRole('radio', { name: 'Token' }).click();
  const token = page.getByRole('textbox', { name: 'Token Code' });
  await expect(token).toBeVisible();
  await token.fill('QV-TOKEN-9999');
  // switching back to "Online" hides the field and keeps what was typed
  await page.getByRole('radio', { name: 'Online' }).click();
  await expect(token).toHaveCount(0);
  await page.getByRole('radio', { name: 'Token' }).click();
  // The field was removed from the page in between, so the typed code must be kept somewhere other
  // than in the field itself.
  await expect(token).toHaveValue('QV-TOKEN-9999');
  await checkA11y(page, 'token field');

  // payOnline is not used for tokens: it would wait for a gateway window, while this way the
  // answer comes as a message in the app.
  await makePayment(page).click();
  await expect(toast(page, 'Invalid token code')).toHaveCount(1);
  await expect(page).toHaveURL(new RegExp(`/payment-summary\\?id=${id}$`));
  // This purchase uses up the code. The second half of the test depends on that, so the order of
  // the two students matters.
  await token.fill('QV-TOKEN-0003');
  await makePayment(page).click();
  await expect(toast(page, 'Payment successful')).toHaveCount(1);
  await expect(page).toHaveURL(new RegExp(`/mypackage-details\\?id=${id}$`));
  expect(await library(page)).toEqual(['NEET Biology Foundation (Class 11)']);
  await context.close();

  const next = await signIn(browser, baseURL, 3);
  await openDetails(next.page, 'video', 'NEET Biology Foundation (Class 11)');
  // The id found by the first student is used again, so the refusal concerns the very package that
  // the code has already bought.
  await buy(next.page, id);
  await next.page.getByRole('radio', { name: 'Token' }).click();
  await next.page.getByRole('textbox', { name: 'Token Code' }).fill('QV-TOKEN-0003');
  await makePayment(next.page).click();
  await expect(toast(next.page, 'This token code has already been used')).toHaveCount(1);
  await expect(next.page).toHaveURL(new RegExp(`/payment-summary\\?id=${id}$`));
  // A refused code must leave nothing behind in the second student's library.
  expect(await library(next.page)).toEqual([]);
  await next.context.close();
});

test('"Add" on a free package puts it in My Library and opens it: the workspace for videos, the test series for tests', async ({ browser, baseURL }) => {
  const { context, page } = await signIn(browser, baseURL, 4);
  // "as const" keeps the kinds as the literals 'video' and 'test', which openDetails requires;
  // plain strings would not compile. Both rounds run as the same student, so the library holds two
  // packages at the end.
  for (const [kind, name, opens] of [
    ['video', 'NEET Chemistry One-Shot Revision', /\/mypackage-details\?id=[0-9a-f]{24}$/],
    ['test', 'NEET Chapter-wise Practice Tests', /\/testseries\?id=[0-9a-f]{24}$/],
  ] as const) {
    const id = await openDetails(page, kind, name);
    await expect(page.locator('app-package-details b.summary__price')).toHaveText('Price ₹0.00');
    // A price of 0.00 replaces "Buy" with "Add", so the purchase summary is never visited here.
    await expect(page.getByRole('button', { name: 'Buy', exact: true })).toHaveCount(0);
    await checkA11y(page, `details of the free ${kind} package`);
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(toast(page, 'Added to My Library')).toHaveCount(1);
    await expect(page).toHaveURL(opens);
    // The pattern above accepts any id, so this check ties the opened screen to the package just
    // added.
    expect(new URL(page.url()).searchParams.get('id')).toBe(id);
  }
  // Sorted because the order in which My Library lists the packages is not what is tested;
  // "Chapter" comes before "Chemistry".
  expect((await library(page)).sort()).toEqual(['NEET Chapter-wise Practice Tests', 'NEET Chemistry One-Shot Revision']);
  await context.close();
});
