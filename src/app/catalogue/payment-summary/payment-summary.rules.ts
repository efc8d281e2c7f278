import type { OrderRequest, OrderState } from '../../../../contract/purchase';
import { toFiniteNumber } from '../../ui/numeric';

export const PAYMENT_SUCCESSFUL = 'Payment successful';
export const PAYMENT_NOT_COMPLETED = 'Payment not completed';
export const ALREADY_OWNED = 'You already own this package.';
export const ENTER_COUPON = 'Please enter a coupon code.';
export const ENTER_TOKEN = 'Please enter your token code.';

/** The coupon row: "no" (the "Apply Coupon" link), "progress" (the field is open), "yes" (applied). */
export type CouponState = 'no' | 'progress' | 'yes';

export type PayType = 'online' | 'token';

/** The payment being prepared, as the screen's controls edit it. */
export interface PaymentForm {
  coupon: string;
  paytype: PayType;
  token: string;
  package_id: string;
}

/** What the screen holds before the student acts: no coupon, paying online. */
export function startingPayment(package_id: string): PaymentForm {
  return { coupon: '', paytype: 'online', token: '', package_id };
}

/** "Total Amount": the price less the coupon's discount, never below nothing. */
export function paymentTotal(price: number | string | null | undefined, discount: number | string | null | undefined): number {
  const total = (toFiniteNumber(price) ?? 0) - (toFiniteNumber(discount) ?? 0);
  return total > 0 ? total : 0;
}

/** The discount a coupon reply grants, 0 when it names none. */
export function discountOf(value: unknown): number {
  const n = toFiniteNumber(typeof value === 'number' || typeof value === 'string' ? value : undefined);
  return n !== undefined && n > 0 ? n : 0;
}

/** The order request: the package, the coupon only while it is applied, and the attempt's id. */
export function orderRequest(payment: PaymentForm, applied: string, request_id: string): OrderRequest {
  const coupon = payment.coupon.trim();
  return applied === 'yes' && coupon ? { package_id: payment.package_id, coupon, request_id } : { package_id: payment.package_id, request_id };
}

/** What an order's state means for the student: paid, not completed, or still to be decided. */
export type PaymentOutcome = 'paid' | 'not-completed' | 'pending';

/**
 * The outcome of an order's state. An order still "created" is pending while the payment page is
 * open and not completed once it has been closed (it may still be paid later).
 */
export function paymentOutcome(state: OrderState | null | undefined, closed: boolean): PaymentOutcome {
  if (state === 'paid') return 'paid';
  if (state === 'failed' || state === 'cancelled') return 'not-completed';
  return closed ? 'not-completed' : 'pending';
}
