import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type {
  CatalogueTestSeries, CataloguePackage, CouponReply, OrderRecord, PackageRecord, ServiceReply,
} from '../../contract/index.js';
import { ID_PATTERN, toOid } from '../db/ids.js';
import { toPackageRecords } from '../db/repositories/catalogue.js';
import { findPackage, ownsPackage, packageChapters } from '../db/repositories/library.js';
import {
  couponUsedBy, findCoupon, findOrderByRequest, findStudentOrder, findTokenCode, grantPackage, insertOrder, redeemTokenCode,
  type OrderRow,
} from '../db/repositories/purchase.js';
import { attemptsByTest, endOverdueAttempts, listPackageTests } from '../db/repositories/tests.js';
import type { PackagesTable } from '../db/schema.js';
import type { SessionStudent } from '../db/repositories/sessions.js';
import {
  couponRefusal, discountFor, normalizeCode, PURCHASE_MESSAGES, toPaise, toRupees, type CouponRow,
} from '../payments/pricing.js';
import { currentStudent } from '../security/auth.js';
import { HttpError } from '../security/errors.js';
import { hashToken } from '../security/tokens.js';
import { mediaAddresses, replyOrigin } from './addresses.js';
import { endpoint, type App } from './endpoint.js';
import { chapterRecords } from './library.js';
import { IdParams } from './schemas.js';
import { testWindow } from './tests.js';

type PackageRow = Selectable<PackagesTable>;

const Code = Type.String({ minLength: 1, maxLength: 40 });
const CouponBody = Type.Object({ coupon: Code }, { additionalProperties: false });
const TokenBody = Type.Object({ token: Code }, { additionalProperties: false });
// The amount is never sent: the platform prices the order itself.
const OrderBody = Type.Object(
  {
    package_id: Type.String({ pattern: ID_PATTERN }),
    coupon: Type.Optional(Code),
    request_id: Type.String({ pattern: '^[A-Za-z0-9_-]{8,100}$' }),
  },
  { additionalProperties: false },
);
const OrderParams = Type.Object({ order_id: Type.String({ pattern: ID_PATTERN }) });

/** What a package costs this student now, with the coupon (if any) checked again. */
type Quote = { refusal: string } | { refusal?: undefined; coupon: CouponRow | null; pricePaise: number; discountPaise: number };

/** Thrown inside a transaction to roll it back when the student turns out to own the package already. */
class AlreadyOwned extends Error {}

function orderRecord(order: OrderRow, paymentUrl = ''): OrderRecord {
  return {
    order_id: order.id,
    package_id: order.package_id,
    amount: toRupees(Number(order.amount_paise)),
    state: order.state,
    payment_url: paymentUrl,
  };
}

function refused<T>(msg: string): ServiceReply<T | null> {
  return { status: false, msg, data: null };
}

/** A package's shop page, free enrolment, coupons, payment orders and token codes. */
export async function purchaseRoutes(app: App): Promise<void> {
  const { db, settings, paymentResults: results } = app;
  const now = () => settings.now();

  /** Coupon and token codes are short enough to guess: each student gets a few tries a minute. */
  const perStudent = (name: string, skip?: (request: FastifyRequest) => boolean) => ({
    max: settings.purchaseRateMax,
    timeWindow: settings.purchaseRateWindowMinutes * 60_000,
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) => `${name}|${currentStudent(request).id}`,
    ...(skip ? { allowList: (request: FastifyRequest) => skip(request) } : {}),
  });

  /** A package of the student's institute; any other is not found. */
  const institutePackage = async (request: FastifyRequest, packageId: string) => {
    const student = currentStudent(request);
    const row = await findPackage(db, packageId, student.institute_id);
    if (!row) throw new HttpError(404, PURCHASE_MESSAGES.packageNotFound);
    return { student, row };
  };

  /** Prices the package for this student, the coupon (if sent) checked now; a refused coupon answers why. */
  const quote = async (student: SessionStudent, row: PackageRow, code: string | undefined): Promise<Quote> => {
    const pricePaise = toPaise(Number(row.price));
    if (code === undefined) return { coupon: null, pricePaise, discountPaise: 0 };
    const normalized = normalizeCode(code);
    const coupon = normalized ? await findCoupon(db, student.institute_id, normalized) : undefined;
    const used = coupon ? await couponUsedBy(db, student.id, coupon.id) : false;
    const refusal = couponRefusal(coupon, row.id, used, now());
    if (refusal || !coupon) return { refusal: refusal ?? PURCHASE_MESSAGES.couponInvalid };
    return { coupon, pricePaise, discountPaise: discountFor(coupon, pricePaise) };
  };

  /** The student's package record after it was given, for the app to open it. */
  const ownedRecord = async (row: PackageRow, studentId: string): Promise<PackageRecord> => (await toPackageRecords(db, [row], studentId))[0];

  /** Gives up an open order whose payment page has passed its time; answers the order as it is now. */
  const settleIfStale = async (order: OrderRow): Promise<OrderRow> => {
    if (order.state !== 'created' || order.ticket_expires_at === null || now() <= Number(order.ticket_expires_at)) return order;
    await results.markFailed(order.id, 'failed');
    return (await findStudentOrder(db, order.id, order.student_id))!;
  };

  /** Opens the order's payment at the gateway; an order the gateway cannot take is given up. */
  const startPayment = async (request: FastifyRequest, order: OrderRow, row: PackageRow, origin: string): Promise<ServiceReply<OrderRecord | null>> => {
    const gateway = app.paymentGateway;
    if (!gateway) return refused(PURCHASE_MESSAGES.noGateway);
    try {
      const { payment_url } = await gateway.createPayment(
        { order_id: order.id, student_id: order.student_id, package_id: row.id, package_name: row.name, amount_paise: Number(order.amount_paise) },
        { origin },
      );
      return { status: true, data: orderRecord(order, payment_url) };
    } catch (error) {
      request.log.error({ err: error, order: order.id }, 'the payment gateway did not take the order');
      await results.markFailed(order.id, 'failed');
      return refused(PURCHASE_MESSAGES.gatewayFailed);
    }
  };

  app.route({
    ...endpoint('getstorepackage'),
    schema: { params: IdParams },
    /** A package's shop page: its content with addresses for free items only (all once bought) and every test's state for this student. */
    handler: async (request): Promise<ServiceReply<CataloguePackage>> => {
      const { student, row } = await institutePackage(request, request.params.id);
      const [record] = await toPackageRecords(db, [row], student.id);
      const chapters = await packageChapters(db, row.id);
      const series = await listPackageTests(db, row.id);
      const testIds = series.flatMap((s) => s.tests.map((t) => t.id));
      const at = now();
      await endOverdueAttempts(db, student.id, at, testIds);
      const attempts = await attemptsByTest(db, student.id, testIds);
      const addresses = mediaAddresses(app, request);
      const testSeries: CatalogueTestSeries[] = series.map((s) => ({
        _id: toOid(s.id),
        name: s.title,
        title: s.title,
        all_tests: s.tests.map((test) => ({
          _id: toOid(test.id),
          test_name: test.title,
          questions: test.question_count,
          duration: test.duration,
          ...testWindow(test, attempts.get(test.id), at),
          free: test.free === 1 ? 'yes' : 'no',
        })),
      }));
      return {
        status: true,
        data: {
          ...record,
          video_series: record.video_series.map((s) => ({ ...s, vseries: chapterRecords(chapters.get(s._id.$oid) ?? [], record.purchased, addresses) })),
          test_series: testSeries,
        },
      };
    },
  });

  app.route({
    ...endpoint('addfreepackage'),
    schema: { params: IdParams },
    /** Adds a free package to the student's library, once. */
    handler: async (request): Promise<ServiceReply<PackageRecord | null>> => {
      const { student, row } = await institutePackage(request, request.params.id);
      if (await ownsPackage(db, student.id, row.id)) return refused(PURCHASE_MESSAGES.owned);
      if (Number(row.price) > 0) return refused(PURCHASE_MESSAGES.notFree);
      if (!(await grantPackage(db, student.id, row.id, now()))) return refused(PURCHASE_MESSAGES.owned);
      return { status: true, msg: PURCHASE_MESSAGES.added, data: await ownedRecord(row, student.id) };
    },
  });

  app.route({
    ...endpoint('applyCoupon'),
    schema: { params: IdParams, body: CouponBody },
    config: { ...endpoint('applyCoupon').config, rateLimit: perStudent('coupon') },
    /** Checks a coupon for this package and this student, and says what it takes off and what is left to pay. */
    handler: async (request): Promise<ServiceReply<CouponReply | null>> => {
      const { student, row } = await institutePackage(request, request.params.id);
      if (await ownsPackage(db, student.id, row.id)) return refused(PURCHASE_MESSAGES.owned);
      const priced = await quote(student, row, request.body.coupon);
      if (priced.refusal !== undefined) return refused(priced.refusal);
      return {
        status: true,
        msg: PURCHASE_MESSAGES.couponApplied,
        data: {
          coupon: priced.coupon!.code,
          discount: toRupees(priced.discountPaise),
          total: toRupees(priced.pricePaise - priced.discountPaise),
        },
      };
    },
  });

  app.route({
    ...endpoint('createorder'),
    schema: { body: OrderBody },
    // An order with a coupon checks the coupon too: it counts against the same few tries.
    config: { ...endpoint('createorder').config, rateLimit: perStudent('order', (request) => (request.body as { coupon?: string }).coupon === undefined) },
    /**
     * Makes the payment order of a package, priced here (price less the coupon, checked again),
     * and answers where to pay it. The same request id answers the same order; nothing to pay
     * makes the order paid at once and the package the student's.
     */
    handler: async (request): Promise<ServiceReply<OrderRecord | null>> => {
      const { package_id, coupon, request_id } = request.body;
      const { student, row } = await institutePackage(request, package_id);
      const origin = replyOrigin(app, request);

      /** A request sent again (a lost reply, a double tap) answers the order it made, if it asks for the same. */
      const answerEarlier = async (earlier: OrderRow): Promise<ServiceReply<OrderRecord | null>> => {
        const sameCoupon = (earlier.coupon_code ?? undefined) === (coupon === undefined ? undefined : normalizeCode(coupon));
        if (earlier.package_id !== row.id || !sameCoupon) return refused(PURCHASE_MESSAGES.requestReused);
        const order = await settleIfStale(earlier);
        if (order.state === 'created' && order.gateway) return startPayment(request, order, row, origin);
        return { status: true, data: orderRecord(order) };
      };

      const earlier = await findOrderByRequest(db, student.id, request_id);
      if (earlier) return answerEarlier(earlier);
      if (await ownsPackage(db, student.id, row.id)) return refused(PURCHASE_MESSAGES.owned);
      const priced = await quote(student, row, coupon);
      if (priced.refusal !== undefined) return refused(priced.refusal);
      const base = {
        studentId: student.id, packageId: row.id, requestId: request_id, coupon: priced.coupon,
        pricePaise: priced.pricePaise, discountPaise: priced.discountPaise,
      };
      const at = now();

      if (priced.pricePaise - priced.discountPaise === 0) {
        try {
          const stored = await db.transaction().execute(async (trx) => {
            const inserted = await insertOrder(trx, { ...base, state: 'paid', gateway: null, now: at });
            if (inserted.created && !(await grantPackage(trx, student.id, row.id, at))) throw new AlreadyOwned();
            return inserted;
          });
          return stored.created ? { status: true, data: orderRecord(stored.order) } : answerEarlier(stored.order);
        } catch (error) {
          if (error instanceof AlreadyOwned) return refused(PURCHASE_MESSAGES.owned);
          throw error;
        }
      }

      const gateway = app.paymentGateway;
      if (!gateway) return refused(PURCHASE_MESSAGES.noGateway);
      const stored = await insertOrder(db, { ...base, state: 'created', gateway: gateway.name, now: at });
      return stored.created ? startPayment(request, stored.order, row, origin) : answerEarlier(stored.order);
    },
  });

  app.route({
    ...endpoint('getorder'),
    schema: { params: OrderParams },
    /** The state of one of the student's payment orders, as the platform recorded the gateway's answer. */
    handler: async (request): Promise<ServiceReply<OrderRecord>> => {
      const student = currentStudent(request);
      const found = await findStudentOrder(db, request.params.order_id, student.id);
      if (!found) throw new HttpError(404, PURCHASE_MESSAGES.orderNotFound);
      return { status: true, data: orderRecord(await settleIfStale(found)) };
    },
  });

  app.route({
    ...endpoint('redeemtoken'),
    schema: { params: IdParams, body: TokenBody },
    config: { ...endpoint('redeemtoken').config, rateLimit: perStudent('token') },
    /** Redeems a token code of this package: the code is used up and the package is the student's. */
    handler: async (request): Promise<ServiceReply<PackageRecord | null>> => {
      const { student, row } = await institutePackage(request, request.params.id);
      if (await ownsPackage(db, student.id, row.id)) return refused(PURCHASE_MESSAGES.owned);
      const code = normalizeCode(request.body.token);
      if (!code) return refused(PURCHASE_MESSAGES.tokenInvalid);
      const at = now();
      let outcome: 'granted' | 'invalid' | 'used' | 'owned';
      try {
        outcome = await db.transaction().execute(async (trx) => {
          const token = await findTokenCode(trx, hashToken(code));
          // A code of another package is as unknown here as a code that does not exist.
          if (!token || token.package_id !== row.id) return 'invalid' as const;
          if (!(await redeemTokenCode(trx, token.id, student.id, at))) return 'used' as const;
          if (!(await grantPackage(trx, student.id, row.id, at))) throw new AlreadyOwned();
          return 'granted' as const;
        });
      } catch (error) {
        if (!(error instanceof AlreadyOwned)) throw error;
        outcome = 'owned';
      }
      if (outcome === 'invalid') return refused(PURCHASE_MESSAGES.tokenInvalid);
      if (outcome === 'used') return refused(PURCHASE_MESSAGES.tokenUsed);
      if (outcome === 'owned') return refused(PURCHASE_MESSAGES.owned);
      return { status: true, msg: PURCHASE_MESSAGES.tokenRedeemed, data: await ownedRecord(row, student.id) };
    },
  });
}
