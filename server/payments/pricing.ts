import type { Selectable } from 'kysely';
import type { CouponsTable } from '../db/schema.js';

export type CouponRow = Selectable<CouponsTable>;

/** What the student is told when a package cannot be bought, or a code is refused. */
export const PURCHASE_MESSAGES = {
  packageNotFound: 'Package not found',
  owned: 'You already own this package.',
  notFree: 'This package is not free.',
  added: 'Added to My Library',
  couponApplied: 'Coupon applied',
  couponInvalid: 'Invalid coupon code',
  couponExpired: 'This coupon has expired',
  couponOtherPackage: 'This coupon is not valid for this package',
  couponUsed: 'You have already used this coupon',
  tokenInvalid: 'Invalid token code',
  tokenUsed: 'This token code has already been used',
  tokenRedeemed: 'Token code redeemed. The package is in My Library.',
  orderNotFound: 'This order was not found.',
  requestReused: 'This payment request was made for another order. Please try again.',
  noGateway: 'Online payment is not available. Please redeem a token code instead.',
  gatewayFailed: 'The payment could not be started. Please try again.',
} as const;

/** A coupon or token code as stored and compared: without surrounding spaces, in capitals. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Whole rupees (as packages are priced) in paise. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

/** Paise as the rupee amount a reply carries (450.5 for ₹450.50). */
export function toRupees(paise: number): number {
  return paise / 100;
}

/** What a coupon takes off a price, in paise: never more than the price, never below 0. */
export function discountFor(coupon: Pick<CouponRow, 'kind' | 'value'>, pricePaise: number): number {
  const off = coupon.kind === 'percent' ? Math.round((pricePaise * coupon.value) / 100) : toPaise(coupon.value);
  return Math.min(pricePaise, Math.max(0, off));
}

/** Why a coupon cannot be used for this package by this student now, or null when it can. */
export function couponRefusal(
  coupon: CouponRow | undefined, packageId: string, usedByStudent: boolean, now: number,
): string | null {
  if (!coupon) return PURCHASE_MESSAGES.couponInvalid;
  if (coupon.valid_until !== null && now > Number(coupon.valid_until)) return PURCHASE_MESSAGES.couponExpired;
  if (coupon.package_id !== null && coupon.package_id !== packageId) return PURCHASE_MESSAGES.couponOtherPackage;
  if (usedByStudent) return PURCHASE_MESSAGES.couponUsed;
  return null;
}
