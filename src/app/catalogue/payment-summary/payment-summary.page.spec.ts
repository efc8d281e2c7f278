/*
 * Drives the payment page through TestBed with a faked API, overlays, navigation and in-app
 * browser, and checks what it draws, sends, says and opens. The shared setup builds fresh fakes; a
 * test swaps the replies it needs, calls open() to create the page and wait for its load, then
 * acts through DOM events or the page's own methods. The default fakes describe an unpaid order
 * and a payment page that stays open, so an online payment does not finish until the test closes
 * the browser, changes the order's state or leaves the page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { CataloguePackage, CouponReply, OrderRecord, OrderRequest, OrderState } from '../../../../contract/purchase';
import type { PackageRecord, ServiceReply } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { cataloguePackage } from '../../testing/package-pages';
import { browserProvider, fakeBrowser, flush, ok, routeProvider, settled } from '../../testing/pages';
import { PaymentSummaryPage } from './payment-summary.page';

/**
 * Each id is two letters padded with zeros to 24 characters. The two differ, so passing a package
 * id where an order id belongs fails an assertion.
 */
const PKG = 'ab'.padEnd(24, '0');
const ORDER = 'cd'.padEnd(24, '0');
const PAY_URL = '/pay/demo/' + ORDER + '?t=ticket';

/**
 * The given fields are spread last and so win over the defaults. The page charges price (500);
 * actual_price (900) does not enter the total.
 */
function pkg(fields: Partial<CataloguePackage> = {}): CataloguePackage {
  return cataloguePackage({ _id: { $oid: PKG }, name: 'NEET Biology', price: 500, actual_price: 900, description: 'Full course', course: ['NEET'], ...fields });
}

const order = (state: OrderState, amount = 500): OrderRecord => ({ order_id: ORDER, package_id: PKG, amount, state, payment_url: PAY_URL });
/**
 * A refusal is still an answer: the promise resolves with status false. A rejected promise stands
 * for no answer, and the page treats the two differently when it decides whether to keep the
 * attempt id.
 */
const refused = (msg: string) => ({ status: false, data: null, msg });

describe('PaymentSummaryPage', () => {
  let stored: () => Promise<ServiceReply<CataloguePackage | null>>;
  let coupon: ReturnType<typeof vi.fn<(id: string, code: string) => Promise<ServiceReply<CouponReply | null>>>>;
  let createorder: ReturnType<typeof vi.fn<(request: OrderRequest) => Promise<ServiceReply<OrderRecord | null>>>>;
  let getorder: ReturnType<typeof vi.fn<(id: string) => Promise<ServiceReply<OrderRecord | null>>>>;
  let redeemtoken: ReturnType<typeof vi.fn<(id: string, token: string) => Promise<ServiceReply<PackageRecord | null>>>>;
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let browser: ReturnType<typeof fakeBrowser>;
  // Assigned only when the faked browser.open runs, so a test must let proceedPayment get that far
  // before calling it.
  let closeBrowser: () => void;
  let fixture: ComponentFixture<PaymentSummaryPage>;
  let page: PaymentSummaryPage;

  beforeEach(() => {
    stored = async () => ok(pkg());
    // Echoes the code it was sent. The page works out the total itself from the discount, 500 - 50
    // = 450, and does not read total from this reply.
    coupon = vi.fn(async (_id: string, code: string) => ok<CouponReply | null>({ coupon: code, discount: 50, total: 450 }));
    createorder = vi.fn(async () => ok<OrderRecord | null>(order('created')));
    // "created" leaves the watch pending while the payment page is open, so polling alone does not
    // end a payment unless a test changes this reply.
    getorder = vi.fn(async () => ok<OrderRecord | null>(order('created')));
    redeemtoken = vi.fn(async () => ok<PackageRecord | null>(pkg() as unknown as PackageRecord));
    overlays = fakeOverlays();
    nav = fakeNav();
    browser = fakeBrowser();
    browser.open.mockImplementation(async () => ({ closed: new Promise<void>((resolve) => (closeBrowser = resolve)) }));
    // getstorepackage goes through an arrow, so reassigning stored takes effect even after the
    // page exists. The other API fakes are handed over as they are and must be changed with
    // mockImplementation; reassigning their variables later would not reach the page.
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({
          overlays,
          nav,
          plain: memoryBackend(),
          secure: memoryBackend(),
          testapi: { getstorepackage: () => stored(), applyCoupon: coupon, createorder, getorder, redeemtoken },
        }),
        browserProvider(browser),
        routeProvider({ id: PKG }),
      ],
    });
  });

  // The page starts loading in its constructor, so the reply for the first load has to be in place
  // before this is called. Waiting for firstLoad and then for rendering lets tests read the DOM
  // straight away.
  async function open() {
    fixture = TestBed.createComponent(PaymentSummaryPage);
    page = fixture.componentInstance;
    await page.firstLoad;
    await settled(fixture);
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  // the lines of a cell, each drawn as a block of its own, are joined with " | "
  const cell = (node: Element | null) =>
    node?.children.length && [...node.children].every((child) => child.matches('span, small'))
      ? [...node.children].map((child) => squash(child.textContent)).join(' | ')
      : squash(node?.textContent);
  // A row without a th or td yields an empty string for that side, which is why the coupon row
  // reads ['Apply Coupon', ''] while no coupon is applied.
  const rows = () => [...el().querySelectorAll('.bill tr')].map((tr) => [cell(tr.querySelector('th')), cell(tr.querySelector('td'))]);
  // Compares the untrimmed text exactly and gives undefined when no such button is drawn, so the
  // calls with "!" fail at once if the row is in the wrong state.
  const link = (label: string) => [...el().querySelectorAll<HTMLButtonElement>('button.link')].find((b) => b.textContent === label);
  const toasts = () => overlays.toast.mock.calls.map(([message]) => message);
  const draw = () => settled(fixture);

  // Takes the shortcut of setting the state that opens the coupon field instead of clicking the
  // link. The code must be set before applyCoupon, which reads it from the payment. Despite the
  // name, a refused reply leaves the state at "progress".
  async function applied(code = 'save50') {
    page.applied.set('progress');
    page.setPayment('coupon', code);
    await page.applyCoupon();
    await draw();
  }

  it('starts with no coupon, no discount, the price as the total and "Online" chosen', async () => {
    await open();
    expect(rows()).toEqual([
      ['NEET Biology | Course: NEET | Full course', '₹500.00'],
      ['Convenience Charge 0%', '₹0.00'],
      ['Apply Coupon', ''],
      ['Discount', '₹0.00'],
      ['Total Amount', '₹500.00'],
    ]);
    expect(page.payment()).toEqual({ coupon: '', paytype: 'online', token: '', package_id: PKG });
    expect(el().querySelector<HTMLInputElement>('input[name="package_id"]')?.value).toBe(PKG);
    expect(el().querySelector('ion-list-header')?.textContent).toBe(' Select Payment Method ');
    expect(el().querySelector('ion-input.token')).toBeNull();
  });

  it('walks the coupon row through its states: link, field, applied, removed', async () => {
    await open();
    link('Apply Coupon')!.click();
    await draw();
    const field = el().querySelector('ion-input.coupon')!;
    expect(field.getAttribute('placeholder')).toBe('Enter Coupon Code');
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'save50' } }));
    // Called directly so that the test can wait for the request to finish; a click would return no
    // promise.
    await page.applyCoupon();
    await draw();
    expect(coupon).toHaveBeenCalledWith(PKG, 'save50');
    expect(page.applied()).toBe('yes');
    // The first two rows, package and convenience charge, do not change with the coupon and are
    // skipped. The code was sent and echoed as "save50", so the capitals here come from the
    // drawing and not from the stored value.
    expect(rows().slice(2)).toEqual([
      ['Coupon Code SAVE50 Applied', 'Remove Coupon'],
      ['Discount', '₹50.00'],
      ['Total Amount', '₹450.00'],
    ]);

    link('Remove Coupon')!.click();
    await draw();
    expect(page.applied()).toBe('no');
    expect(page.payment().coupon).toBe('');
    expect(rows().slice(2)).toEqual([
      ['Apply Coupon', ''],
      ['Discount', '₹0.00'],
      ['Total Amount', '₹500.00'],
    ]);
  });

  // A reply with status false makes applyCoupon return before it touches the discount, the code or
  // the state, so the total stays 500 - 0 and the student can correct the code in place.
  it.each(['This coupon has expired', 'You have already used this coupon'])('a refused coupon ("%s") shows why and keeps the field open with the code', async (msg) => {
    coupon.mockImplementation(async () => refused(msg));
    await open();
    await applied('OLD10');
    expect(toasts()).toEqual([msg]);
    expect(page.applied()).toBe('progress');
    expect(page.payment().coupon).toBe('OLD10');
    expect(page.discount()).toBe(0);
    expect(rows().at(-1)).toEqual(['Total Amount', '₹500.00']);
  });

  it('an empty coupon code gets a message and no request', async () => {
    await open();
    // Three spaces trim to nothing, so the method returns before it marks the page busy or calls
    // the platform.
    await applied('   ');
    expect(coupon).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Please enter a coupon code.']);
    expect(page.applied()).toBe('progress');
  });

  it('"Token" shows the token field, "Online" hides it and keeps what was typed', async () => {
    await open();
    const group = el().querySelector('ion-radio-group')!;
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'token' } }));
    await draw();
    const field = el().querySelector('ion-input.token')!;
    expect(field.getAttribute('placeholder')).toBe('Enter Token Code');
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'TOKEN-1' } }));
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'online' } }));
    await draw();
    expect(el().querySelector('ion-input.token')).toBeNull();
    // Switching the method changes paytype alone. The typed token stays in the form, and it is
    // orderRequest that keeps it out of an online order.
    expect(page.payment()).toMatchObject({ paytype: 'online', token: 'TOKEN-1' });
  });

  // The last entry of each case is what the request carries besides the package and attempt ids.
  // Only a coupon in the applied state adds anything; a refused or removed one, or a leftover
  // token, adds nothing.
  it.each<[string, () => Promise<void>, Partial<OrderRequest>]>([
    ['with an applied coupon', () => applied('SAVE50'), { coupon: 'SAVE50' }],
    ['after a refused coupon', async () => {
      coupon.mockImplementation(async () => refused('Invalid coupon code'));
      await applied('BAD');
    }, {}],
    ['after removing the coupon', async () => {
      await applied('SAVE50');
      page.removeCoupon();
    }, {}],
    ['with a token typed and then "Online" again', async () => {
      page.setPayment('paytype', 'token');
      page.setPayment('token', 'TOKEN-1');
      page.setPayment('paytype', 'online');
    }, {}],
  ])('the order request %s', async (_case, arrange, extra) => {
    await open();
    await arrange();
    // Not awaited: the faked payment page stays open, so the promise would remain pending.
    // Flushing is enough for the order request to go out.
    void page.proceedPayment();
    await flush();
    expect(createorder).toHaveBeenCalledTimes(1);
    const sent = createorder.mock.calls[0][0];
    expect(sent).toEqual({ package_id: PKG, request_id: expect.any(String), ...extra });
    expect(redeemtoken).not.toHaveBeenCalled();
  });

  // The busy flag is set before the first await in proceedPayment, so the second call, made in the
  // same turn, already finds it set and returns.
  it('a double tap on "Make Payment" makes one order, and the button is disabled meanwhile', async () => {
    await open();
    void page.proceedPayment();
    void page.proceedPayment();
    await draw();
    expect(createorder).toHaveBeenCalledTimes(1);
    expect(browser.open).toHaveBeenCalledTimes(1);
    expect(el().querySelector<HTMLElement & { disabled?: boolean }>('ion-button.make')?.disabled).toBe(true);
    // This one can be awaited although the first payment is still open, because a call on a busy
    // page resolves without doing anything.
    await page.proceedPayment();
    expect(createorder).toHaveBeenCalledTimes(1);
  });

  // The flag says whether the package is opened. "created" counts as not completed here because
  // the payment page has closed: an order that is still unpaid then is no longer waited for.
  it.each<[OrderState, string, boolean]>([
    ['paid', 'Payment successful', true],
    ['cancelled', 'Payment not completed', false],
    ['failed', 'Payment not completed', false],
    ['created', 'Payment not completed', false],
  ])('the payment page closes and the platform says "%s": %s', async (state, message, opens) => {
    await open();
    await applied('SAVE50');
    const paying = page.proceedPayment();
    await flush();
    expect(browser.open).toHaveBeenCalledWith(PAY_URL, '_blank', 'location=no,footer=yes');
    // The state changes only after the payment page has opened, and the browser closes right
    // after, so the verdict comes from the final check made on closing.
    getorder.mockImplementation(async () => ok(order(state)));
    closeBrowser();
    await paying;
    expect(getorder).toHaveBeenCalledWith(ORDER);
    expect(toasts().at(-1)).toBe(message);
    if (opens) {
      expect(nav.navigateForward).toHaveBeenCalledWith(['/mypackage-details'], { queryParams: { id: PKG }, replaceUrl: true });
    } else {
      expect(nav.navigateForward).not.toHaveBeenCalled();
      // An unpaid end keeps the coupon and its discount and releases the busy flag, so the student
      // can pay again without entering the code anew.
      expect([page.applied(), page.discount(), page.busy()]).toEqual(['yes', 50, false]);
    }
  });

  it('learns of the payment while the page is still open, asking every 3 s, and opens a test package in its test series', async () => {
    stored = async () => ok(pkg({ package_type: 'test' }));
    await open();
    // Switched on after the page has loaded but before the payment starts, so that the watch's 3 s
    // waits run on the fake clock.
    vi.useFakeTimers();
    try {
      const paying = page.proceedPayment();
      // The first poll, at 3 s, finds the order still "created" and the watch goes on. The poll at
      // 6 s finds it paid and ends the payment, though closeBrowser is not called.
      await vi.advanceTimersByTimeAsync(3000);
      expect(getorder).toHaveBeenCalledTimes(1);
      getorder.mockImplementation(async () => ok(order('paid')));
      await vi.advanceTimersByTimeAsync(3000);
      await paying;
      expect(toasts()).toEqual(['Payment successful']);
      expect(nav.navigateForward).toHaveBeenCalledWith(['/testseries'], { queryParams: { id: PKG }, replaceUrl: true });
    } finally {
      // Restored in finally so that a failed assertion does not leave the fake clock on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('leaving the page stops asking and reports nothing', async () => {
    await open();
    vi.useFakeTimers();
    try {
      const paying = page.proceedPayment();
      // Advancing by zero runs the waiting promise callbacks without reaching the first poll. The
      // watch must exist by now, because leaving the page works by stopping it.
      await vi.advanceTimersByTimeAsync(0);
      page.ionViewWillLeave();
      // Stopping settles the watch as "stopped", so the payment promise resolves and the busy flag
      // is released without a message.
      await paying;
      await vi.advanceTimersByTimeAsync(10000);
      expect(getorder).not.toHaveBeenCalled();
      expect(toasts()).toEqual([]);
      expect(page.busy()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // The discount equals the price, 500 - 500 = 0, and the order comes back already "paid". That
  // state, not the zero total, is what makes the page skip the browser.
  it('a total of nothing after the coupon is paid at once, without the payment page', async () => {
    coupon.mockImplementation(async () => ok({ coupon: 'FREE100', discount: 500, total: 0 }));
    createorder.mockImplementation(async () => ok(order('paid', 0)));
    await open();
    await applied('FREE100');
    expect(rows().at(-1)).toEqual(['Total Amount', '₹0.00']);
    await page.proceedPayment();
    expect(browser.open).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Payment successful']);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/mypackage-details'], { queryParams: { id: PKG }, replaceUrl: true });
  });

  // The first request is rejected, so the attempt id is kept and the second call reuses it. The
  // second gets a refusal, which is an answer and clears the id, so the third call draws a new
  // one.
  it('an order request that got no answer is sent again as the same attempt; a new attempt after an answer', async () => {
    createorder.mockImplementationOnce(() => Promise.reject(new HttpErrorResponse({ status: 0 })));
    createorder.mockImplementationOnce(async () => refused('Payments are paused'));
    await open();
    await page.proceedPayment();
    await page.proceedPayment();
    // The third request falls through to the default "created" order and stops at the open payment
    // page, so it is flushed and not awaited.
    void page.proceedPayment();
    await flush();
    const ids = createorder.mock.calls.map(([request]) => request.request_id);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[1]);
    expect(toasts().slice(0, 2)).toEqual(['You are offline. Check your connection.', 'Payments are paused']);
  });

  it('a payment page that cannot be opened ends the attempt without a verdict', async () => {
    // Null in place of a handle means nothing opened. The page then returns before it builds a
    // watch, so the order is not asked about and no result is announced.
    browser.open.mockImplementation(async () => null);
    await open();
    await page.proceedPayment();
    expect(getorder).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(page.busy()).toBe(false);
  });

  it('"Token" redeems the code, not an order, and opens the package', async () => {
    await open();
    page.setPayment('paytype', 'token');
    // The spaces around the code show that it is trimmed before it is sent.
    page.setPayment('token', ' TOKEN-1 ');
    await page.proceedPayment();
    expect(redeemtoken).toHaveBeenCalledWith(PKG, 'TOKEN-1');
    expect(createorder).not.toHaveBeenCalled();
    expect(overlays.loading).toHaveBeenLastCalledWith('Please wait...');
    expect(toasts()).toEqual(['Payment successful']);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/mypackage-details'], { queryParams: { id: PKG }, replaceUrl: true });
  });

  // The number is how many redeem requests are expected, and it also picks the message: 0 for the
  // page's own prompt, 1 for the platform's reason.
  it.each<[string, string, number]>([
    ['an empty token code gets a message and no request', '  ', 0],
    ['a used token code is refused with its reason', 'USED-1', 1],
  ])('%s', async (_case, token, calls) => {
    redeemtoken.mockImplementation(async () => refused('This token code has already been used'));
    await open();
    page.setPayment('paytype', 'token');
    page.setPayment('token', token);
    await page.proceedPayment();
    expect(redeemtoken).toHaveBeenCalledTimes(calls);
    expect(toasts()).toEqual([calls ? 'This token code has already been used' : 'Please enter your token code.']);
    // The field keeps the token exactly as typed, spaces included, since trimming applies to the
    // local copy only.
    expect(page.payment().token).toBe(token);
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('a package the student owns shows so, with a way to open it, and no payment form', async () => {
    stored = async () => ok(pkg({ purchased: true }));
    await open();
    expect(squash(el().querySelector('.owned p')?.textContent)).toBe('You already own this package.');
    expect(el().querySelector('.bill, form')).toBeNull();
    el().querySelector<HTMLElement>('.owned ion-button')!.click();
    // Needs no wait after the click, because openPackage calls the navigation in the same turn.
    // replaceUrl puts the package in place of the payment page in the history.
    expect(nav.navigateForward).toHaveBeenCalledWith(['/mypackage-details'], { queryParams: { id: PKG }, replaceUrl: true });
  });

  it('an order refused because the package is already owned turns the page into the owned view', async () => {
    // The text has to equal the page's ALREADY_OWNED constant, because the page recognises this
    // refusal by its message. It then marks the loaded package as purchased without fetching it
    // again.
    createorder.mockImplementation(async () => refused('You already own this package.'));
    await open();
    await page.proceedPayment();
    await draw();
    expect(toasts()).toEqual(['You already own this package.']);
    expect(el().querySelector('.owned')).not.toBeNull();
  });

  it('when the package cannot be loaded: the reason and a way to try again, no form', async () => {
    stored = () => Promise.reject(new HttpErrorResponse({ status: 503 }));
    await open();
    expect(el().querySelector('form')).toBeNull();
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('The package could not be loaded.');
    // Replaced before the click, since retry runs the same load again and picks up whatever stored
    // holds at that moment.
    stored = async () => ok(pkg());
    el().querySelector<HTMLButtonElement>('.retry')!.click();
    await flush();
    await draw();
    expect(rows()[0][1]).toBe('₹500.00');
  });
});
