/*
 * Checks the payment rules as plain functions, then the two helpers that follow an open payment.
 * The rules turn prices, discounts and form values into a total, an order request or an outcome.
 * OrderWatch is run on a fake clock with scripted replies, while returnToApp is driven by real
 * focus and blur events on the window.
 */
import type { OrderState } from '../../../../contract/purchase';
import { formatInr } from '../../ui/inr';
import { OrderWatch, returnToApp, type WatchResult } from './order-watch';
import { discountOf, orderRequest, paymentOutcome, paymentTotal, startingPayment, type PaymentOutcome } from './payment-summary.rules';

describe('paymentTotal', () => {
  // Numeric strings count as numbers, and a discount above the price stops at zero: 100 less 150
  // gives 0, not -50. The third case, 124999.5, also shows the Indian digit grouping.
  it.each<[number | string, number | string, string]>([
    [500, 50, '₹450.00'],
    [500, 0, '₹500.00'],
    [150000, 25000.5, '₹1,24,999.50'],
    ['499', '99', '₹400.00'],
    [100, 150, '₹0.00'],
  ])('%s less %s is %s', (price, discount, shown) => {
    expect(formatInr(paymentTotal(price, discount))).toBe(shown);
  });
});

describe('discountOf', () => {
  // A value that cannot be taken off a price, whether negative, null or not a number, becomes 0,
  // so the total stays at the full price.
  it.each<[unknown, number]>([
    [50, 50],
    ['25.5', 25.5],
    [-10, 0],
    [null, 0],
    ['ten', 0],
  ])('%s → %s', (value, discount) => {
    expect(discountOf(value)).toBe(discount);
  });
});

describe('orderRequest', () => {
  // The form holds a token in every case, so each exact comparison below also proves that the
  // token is left out of the order.
  const form = { ...startingPayment('p1'), coupon: ' SAVE50 ', token: 'TOK-1' };

  it.each<[string, string, string, object]>([
    ['an applied coupon is sent, trimmed', 'yes', ' SAVE50 ', { package_id: 'p1', coupon: 'SAVE50', request_id: 'r1' }],
    ['a coupon typed but not applied is not', 'progress', 'BAD', { package_id: 'p1', request_id: 'r1' }],
    ['nor one after "Remove Coupon"', 'no', '', { package_id: 'p1', request_id: 'r1' }],
    ['an applied state without a code sends none', 'yes', '  ', { package_id: 'p1', request_id: 'r1' }],
  ])('%s; a token never is', (_case, applied, coupon, request) => {
    expect(orderRequest({ ...form, coupon }, applied, 'r1')).toEqual(request);
  });
});

describe('paymentOutcome', () => {
  // The closed flag matters only for "created" and null, which are pending while the page is open
  // and not completed once it closes. The other states mean the same either way.
  it.each<[OrderState | null, boolean, PaymentOutcome]>([
    ['paid', false, 'paid'],
    ['paid', true, 'paid'],
    ['failed', false, 'not-completed'],
    ['cancelled', false, 'not-completed'],
    ['cancelled', true, 'not-completed'],
    ['created', false, 'pending'],
    ['created', true, 'not-completed'],
    [null, false, 'pending'],
    [null, true, 'not-completed'],
  ])('%s with the page closed=%s → %s', (state, closed, outcome) => {
    expect(paymentOutcome(state, closed)).toBe(outcome);
  });
});

describe('OrderWatch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Replies are used up in order, and an Error entry is thrown as a failed request. Once the list
  // is empty, each poll answers "created", which keeps the watch going; a null entry would also
  // become "created".
  function watch(polls: (OrderState | null | Error)[], confirmed: OrderState | null = 'created') {
    let close!: () => void;
    const poll = vi.fn(async () => {
      const next = polls.shift() ?? 'created';
      if (next instanceof Error) throw next;
      return next;
    });
    const confirm = vi.fn(async () => confirmed);
    // The promise executor runs at once, so close is assigned before the watch is used.
    const w = new OrderWatch({ poll, confirm, closed: new Promise<void>((resolve) => (close = resolve)) });
    let result: WatchResult | undefined;
    void w.result.then((r) => (result = r));
    return { w, poll, confirm, close: () => close(), result: () => result };
  }

  it('asks every 3 s while the page is open and ends as soon as the platform records the payment', async () => {
    // Polls fall at 3000, 6000 and 9000 ms, and 2999 + 6001 reaches the third exactly. The failed
    // second poll does not end the watch.
    const t = watch(['created', new Error('offline'), 'paid']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.poll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(6001);
    expect(t.poll).toHaveBeenCalledTimes(3);
    expect(t.result()).toBe('paid');
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.poll).toHaveBeenCalledTimes(3);
  });

  it.each<[OrderState | null, WatchResult]>([
    ['paid', 'paid'],
    ['cancelled', 'not-completed'],
    ['created', 'not-completed'],
    [null, 'not-completed'],
  ])('once the page closes it asks once more: %s → %s, and asks nothing after', async (confirmed, result) => {
    const t = watch([], confirmed);
    // Closed before the first 3 s have passed, so the answer can only come from confirm.
    t.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.confirm).toHaveBeenCalledTimes(1);
    expect(t.result()).toBe(result);
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.poll).not.toHaveBeenCalled();
  });

  it('stopped (the student left) it asks nothing more and reports nothing else', async () => {
    const t = watch([]);
    // Stopping comes before closing, so the later close must not set off the final check.
    t.w.stop();
    t.close();
    await vi.advanceTimersByTimeAsync(9000);
    expect(t.result()).toBe('stopped');
    expect(t.poll).not.toHaveBeenCalled();
    expect(t.confirm).not.toHaveBeenCalled();
  });
});

describe('returnToApp', () => {
  it('resolves when the window regains focus after losing it, not on a focus without leaving', async () => {
    const back = returnToApp(document);
    let returned = false;
    void back.returned.then(() => (returned = true));
    window.dispatchEvent(new Event('focus'));
    // Gives the promise callback one turn to run; without it the flag would be false whatever the
    // focus event did.
    await Promise.resolve();
    expect(returned).toBe(false);
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    await Promise.resolve();
    expect(returned).toBe(true);
    back.dispose();
  });
});
