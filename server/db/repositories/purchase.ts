import type { Kysely, Selectable } from 'kysely';
import type { Database, OrdersTable } from '../schema.js';
import { newId } from '../ids.js';
import type { CouponRow } from '../../payments/pricing.js';

/** Any executor: the database itself or a transaction. */
type Exec = Kysely<Database>;

export type OrderRow = Selectable<OrdersTable>;
export type OrderState = OrdersTable['state'];

/** An order with the name of the package it buys, for the payment page. */
export type OrderWithPackage = OrderRow & { package_name: string };

/** The institute's coupon with this code (already in capitals), if any. */
export function findCoupon(db: Exec, instituteId: string, code: string): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').selectAll().where('institute_id', '=', instituteId).where('code', '=', code).executeTakeFirst();
}

/** True when the student paid an order with this coupon: each coupon serves a student once. */
export async function couponUsedBy(db: Exec, studentId: string, couponId: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('student_id', '=', studentId)
    .where('coupon_id', '=', couponId)
    .where('state', '=', 'paid')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Gives the student the package. True when it was given now, false when the student owned it
 * already (the unique purchase makes a second grant a no-op, whatever path it comes by).
 */
export async function grantPackage(db: Exec, studentId: string, packageId: string, now: number): Promise<boolean> {
  const result = await db
    .insertInto('purchases')
    .values({ id: newId(), student_id: studentId, package_id: packageId, created_at: now })
    .onConflict((oc) => oc.columns(['student_id', 'package_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export interface NewOrder {
  studentId: string;
  packageId: string;
  requestId: string;
  coupon: CouponRow | null;
  pricePaise: number;
  discountPaise: number;
  state: OrderState;
  gateway: string | null;
  now: number;
}

/** Stores a new order; when the student already made one with this request id, nothing changes. Answers the stored order. */
export async function insertOrder(db: Exec, order: NewOrder): Promise<{ order: OrderRow; created: boolean }> {
  const result = await db
    .insertInto('orders')
    .values({
      id: newId(),
      student_id: order.studentId,
      package_id: order.packageId,
      request_id: order.requestId,
      coupon_id: order.coupon?.id ?? null,
      coupon_code: order.coupon?.code ?? null,
      price_paise: order.pricePaise,
      discount_paise: order.discountPaise,
      amount_paise: order.pricePaise - order.discountPaise,
      state: order.state,
      gateway: order.gateway,
      gateway_ref: null,
      ticket_hash: null,
      ticket_expires_at: null,
      created_at: order.now,
      updated_at: order.now,
      paid_at: order.state === 'paid' ? order.now : null,
    })
    .onConflict((oc) => oc.columns(['student_id', 'request_id']).doNothing())
    .executeTakeFirst();
  const stored = (await findOrderByRequest(db, order.studentId, order.requestId))!;
  return { order: stored, created: Number(result.numInsertedOrUpdatedRows ?? 0n) > 0 };
}

/** The student's order made with this request id, if any. */
export function findOrderByRequest(db: Exec, studentId: string, requestId: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('student_id', '=', studentId).where('request_id', '=', requestId).executeTakeFirst();
}

/** An order of this student; another student's order is not found. */
export function findStudentOrder(db: Exec, orderId: string, studentId: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('student_id', '=', studentId).executeTakeFirst();
}

/** An order by its id alone, with its package's name (for the gateway, which knows no student). */
export function findOrderWithPackage(db: Exec, orderId: string): Promise<OrderWithPackage | undefined> {
  return db
    .selectFrom('orders')
    .innerJoin('packages', 'packages.id', 'orders.package_id')
    .selectAll('orders')
    .select('packages.name as package_name')
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
}

/** Replaces the secret of an unsettled order's payment page (only its digest is kept). */
export async function setOrderTicket(db: Exec, orderId: string, ticketHash: string, expiresAt: number, now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ ticket_hash: ticketHash, ticket_expires_at: expiresAt, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', 'created')
    .execute();
}

/** Moves an order that is not paid to paid. False when it was paid already (or does not exist). */
export async function setOrderPaid(db: Exec, orderId: string, gatewayRef: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ state: 'paid', gateway_ref: gatewayRef, paid_at: now, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '!=', 'paid')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Settles an order that is still open as failed or cancelled. False when it was settled already. */
export async function setOrderUnpaid(db: Exec, orderId: string, state: 'failed' | 'cancelled', gatewayRef: string | null, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ state, gateway_ref: gatewayRef, updated_at: now })
    .where('id', '=', orderId)
    .where('state', '=', 'created')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The unredeemed or redeemed token code with this digest, if any. */
export function findTokenCode(db: Exec, codeHash: string) {
  return db.selectFrom('token_codes').selectAll().where('code_hash', '=', codeHash).executeTakeFirst();
}

/** Marks a token code redeemed by the student. False when it was redeemed already (by anyone). */
export async function redeemTokenCode(db: Exec, tokenId: string, studentId: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('token_codes')
    .set({ redeemed_by: studentId, redeemed_at: now })
    .where('id', '=', tokenId)
    .where('redeemed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
