/*
 * Exercises buying a package from the shop page to the library: coupons, orders, the demo
 * gateway's payment page, token codes and free enrolment. Each test builds its own service through
 * `shop`, which hands out sign-in tokens and package ids by name, so nothing carries over between
 * tests. The usual path is `openOrder`, then `pay` or `cancel` with the ticket taken from the
 * order's payment address, then a look at the order state and the purchase rows. Business refusals
 * arrive as a reply with `status: false` and a message, whereas bad requests, unknown ids and
 * missing sign-ins are told apart by HTTP status.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import {
  operationPath, type CataloguePackage, type CouponReply, type OrderRecord, type PackageRecord, type ResourceRecord,
} from '../../contract/index.js';
import type { BuildOptions } from '../app.js';
import { newId } from '../db/ids.js';
import { DEMO_CARD, DEMO_PAGE } from '../payments/demo-gateway.js';
import { PURCHASE_MESSAGES } from '../payments/pricing.js';
import { AARAV, Clock, demoApp, errorOf, get, instituteId, post, tokenFor } from './helpers.js';

/**
 * Taken from what `demoApp` returns, so the type follows the helper without being declared twice.
 */
type App = Awaited<ReturnType<typeof demoApp>>;

/**
 * These are the mobile numbers the students sign in with; `purchases` also finds a student's rows
 * by them.
 */
const ANANYA = '9000000005';
const VIHAAN = '9000000006';
/**
 * Packages are looked up by exact name, so these must match the demo data letter for letter or
 * `id` throws.
 */
const PHYSICS = 'JEE Main Complete Physics 2026';
const MATHS = 'JEE Advanced Mathematics Masterclass';
const IBPS = 'IBPS PO Quantitative Aptitude Crash Course';
const FREE_VIDEO = 'NEET Chemistry One-Shot Revision';
const PART_TESTS = 'JEE Advanced Part Test Series';
const MARATHON = 'NEET Physics Numericals Marathon';
/**
 * A signed address must carry both an expiry and a signature in this order; the anchors reject
 * anything before or after them.
 */
const SIGNED = /^http:\/\/localhost:80\/media\/protected\/[a-z0-9/-]+\.(mp4|pdf)\?exp=\d+&sig=[A-Za-z0-9_-]{43}$/;

interface Shop {
  app: App;
  token: (mobile: string) => Promise<string>;
  id: (name: string) => Promise<string>;
}

/** A fresh demo service, with sign-in tokens and package ids looked up by name. */
async function shop(t: TestContext, options: BuildOptions = {}): Promise<Shop> {
  const app = await demoApp(t, options);
  // Promises are stored rather than finished tokens, so two calls for the same student share one
  // sign-in even when the first has not completed.
  const tokens = new Map<string, Promise<string>>();
  const token = (mobile: string) => {
    if (!tokens.has(mobile)) tokens.set(mobile, tokenFor(app, mobile));
    return tokens.get(mobile)!;
  };
  const aarav = await token(AARAV);
  const institute = await instituteId(app, aarav);
  const all: PackageRecord[] = [];
  // The list is asked for one package type at a time, so both are fetched and merged. It is read
  // once here: packages added or renamed later are not seen by `id`.
  for (const type of ['video', 'test']) {
    all.push(...(await get(app, `/api/institutes/${institute}/packages?package_type=${type}&limit=50`, aarav)).json().data);
  }
  const id = async (name: string) => {
    const found = all.find((p) => p.name === name);
    // Failing here names the missing package, instead of sending an undefined id that would
    // surface as a confusing reply later.
    if (!found) throw new Error(`no package ${name}`);
    return found._id.$oid;
  };
  return { app, token, id };
}

function coupon(app: App, token: string, packageId: string, code: string) {
  return post(app, operationPath('applyCoupon', { id: packageId }), { coupon: code }, token);
}

function order(app: App, token: string, body: Record<string, unknown>) {
  return post(app, operationPath('createorder'), body, token);
}

/** Makes an order and checks that the platform answered one with a payment page. */
async function openOrder(app: App, token: string, packageId: string, code?: string): Promise<OrderRecord> {
  // A new request id per call makes each call a separate order; tests of repeated ids use `order`
  // directly. The coupon field is left out altogether when there is no code.
  const reply = await order(app, token, { package_id: packageId, request_id: newId(), ...(code ? { coupon: code } : {}) });
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.json().status, true, reply.body);
  return reply.json().data;
}

/** The path and query of an absolute address, as inject asks for it. */
function local(address: string): string {
  const url = new URL(address);
  return url.pathname + url.search;
}

/**
 * Works only for an order that has a payment page. An order paid at once has an empty address, on
 * which the URL constructor throws.
 */
function ticketOf(record: OrderRecord): string {
  return new URL(record.payment_url).searchParams.get('t')!;
}

/** Posts the demo gateway's form as a browser does. */
function submitForm(app: App, orderId: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: `/pay/demo/${orderId}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * The ticket defaults to the order's own; passing another one is how a test pays with a wrong
 * ticket.
 */
function pay(app: App, record: OrderRecord, ticket = ticketOf(record)) {
  return submitForm(app, record.order_id, { t: ticket, action: 'pay', card_number: DEMO_CARD, card_name: 'Ananya Iyer' });
}

function cancel(app: App, record: OrderRecord) {
  // The name is empty on purpose: cancelling must work without the card details that paying
  // insists on.
  return submitForm(app, record.order_id, { t: ticketOf(record), action: 'cancel', card_number: DEMO_CARD, card_name: '' });
}

async function orderState(app: App, token: string, orderId: string): Promise<OrderRecord['state']> {
  const reply = await get(app, operationPath('getorder', { order_id: orderId }), token);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data.state;
}

/**
 * Counts rows in the database rather than asking the API, so a package granted twice shows up as 2
 * and not just as owned.
 */
async function purchases(app: App, mobile: string, packageId: string): Promise<number> {
  const rows = await app.db
    .selectFrom('purchases')
    .innerJoin('students', 'students.id', 'purchases.student_id')
    .select('purchases.id')
    .where('students.mobile', '=', mobile)
    .where('purchases.package_id', '=', packageId)
    .execute();
  return rows.length;
}

async function storePackage(app: App, token: string, packageId: string): Promise<CataloguePackage> {
  const reply = await get(app, operationPath('getstorepackage', { id: packageId }), token);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data;
}

function items(record: CataloguePackage): ResourceRecord[] {
  // Flattens series, chapters and resources into one list. A series without chapters adds nothing.
  return record.video_series.flatMap((series) => (series.vseries ?? []).flatMap((chapter) => chapter.resources));
}

test('the shop page of a package not bought: addresses for free items only, tests with their window and free flag', async (t) => {
  const { app, token, id } = await shop(t);
  const ananya = await token(ANANYA);
  const record = await storePackage(app, ananya, await id(IBPS));
  assert.equal(record.purchased, false);
  assert.equal(record.price, 1999);
  const all = items(record);
  // Makes sure both kinds are present; otherwise the loop below could pass without ever checking a
  // locked or a free item.
  assert.ok(all.some((item) => item.free === 'yes') && all.some((item) => item.free === 'no'));
  for (const item of all) {
    // A locked item keeps its fields but with empty strings, so all three are compared: one filled
    // address would give the content away.
    if (item.free === 'no') assert.deepEqual([item.video_link, item.pdf_link, item.streaming_url], ['', '', ''], item.title);
    else assert.match(item.type === 'Pdf' ? item.pdf_link : item.video_link, SIGNED, item.title);
  }
  const live = items(await storePackage(app, ananya, await id(MARATHON))).find((item) => item.type === 'Live Video' && item.free === 'yes')!;
  assert.deepEqual([live.live_source, live.live_status], ['youtube', 1]);
  assert.match(live.streaming_url, /^https:\/\/www\.youtube\.com\//);

  const tests = (await storePackage(app, ananya, await id(PART_TESTS))).test_series;
  const physics = tests[0];
  assert.equal(physics.name, 'Part Tests: Physics');
  // The free flag and the window flags are independent: the third test is free although its
  // `starttest_clk` is still false, and the second has started but is not free.
  assert.deepEqual(
    physics.all_tests.map((entry) => [entry.test_name, entry.free, entry.submitted, entry.starttest_clk, entry.endtest_clk]),
    [
      ['Physics Part Test 1: Mechanics', 'yes', '', true, false],
      ['Physics Part Test 2: Electricity', 'no', '', true, false],
      ['Physics Part Test 3: Optics', 'yes', '', false, false],
    ],
  );
  assert.equal(physics.all_tests[0].questions, 10);

  // The owner's page carries every address; another institute's or an unknown id is not found.
  const owned = await storePackage(app, await token(AARAV), await id(PHYSICS));
  assert.equal(owned.purchased, true);
  // This item is not free, so its signed address can only come from owning the package, the
  // opposite of the locked items above.
  const locked = items(owned).find((item) => item.title === 'Kinematics — Lecture 2: Motion in a Plane')!;
  assert.equal(locked.free, 'no');
  assert.match(locked.video_link, SIGNED);
  const unknown = await get(app, operationPath('getstorepackage', { id: newId() }), ananya);
  assert.equal(unknown.statusCode, 404);
  assert.equal(errorOf(unknown).msg, PURCHASE_MESSAGES.packageNotFound);
});

test('coupon rules: percent, flat, case, package restriction, expiry, single use per student, unknown', async (t) => {
  const { app, token, id } = await shop(t);
  const [ibps, maths] = [await id(IBPS), await id(MATHS)];
  // Vihaan has paid an order with SAVE10 already.
  const vihaan = await token(VIHAAN);
  // The order must actually be paid, since a coupon counts as used only then; the cancel test
  // shows the other side. The lower-case code checks that orders match codes as loosely as the
  // coupon check does.
  const paid = await openOrder(app, vihaan, maths, 'save10');
  assert.equal((await pay(app, paid)).statusCode, 200);

  // Each row is label, student, package, code and expectation, where a string means a refusal with
  // that message. Worked amounts: 10 % of 1999 is 199.9, leaving 1799.1; 20 % of 14999 is 2999.8,
  // leaving 11999.2. The last two rows show that use is counted per coupon: the student who spent
  // SAVE10 can still apply FLAT50.
  const cases: [string, string, string, string, CouponReply | string][] = [
    ['10 % off', ANANYA, ibps, 'SAVE10', { coupon: 'SAVE10', discount: 199.9, total: 1799.1 }],
    ['compared without case or spaces', ANANYA, ibps, '  save10 ', { coupon: 'SAVE10', discount: 199.9, total: 1799.1 }],
    ['flat ₹50 for its package', ANANYA, ibps, 'FLAT50', { coupon: 'FLAT50', discount: 50, total: 1949 }],
    ['a package coupon on its package', ANANYA, maths, 'maths20', { coupon: 'MATHS20', discount: 2999.8, total: 11999.2 }],
    ['a package coupon on another package', ANANYA, ibps, 'MATHS20', PURCHASE_MESSAGES.couponOtherPackage],
    ['the flat coupon on another package', ANANYA, maths, 'FLAT50', PURCHASE_MESSAGES.couponOtherPackage],
    ['expired', ANANYA, ibps, 'OLD2024', PURCHASE_MESSAGES.couponExpired],
    ['unknown', ANANYA, ibps, 'NOSUCHCODE', PURCHASE_MESSAGES.couponInvalid],
    ['only spaces', ANANYA, ibps, '   ', PURCHASE_MESSAGES.couponInvalid],
    ['used on a paid order by this student', VIHAAN, ibps, 'SAVE10', PURCHASE_MESSAGES.couponUsed],
    ['another coupon of the same student', VIHAAN, ibps, 'FLAT50', { coupon: 'FLAT50', discount: 50, total: 1949 }],
  ];
  for (const [label, mobile, packageId, code, expected] of cases) {
    const reply = await coupon(app, await token(mobile), packageId, code);
    // Refused coupons answer 200 as well, so the outcome has to be read from the body.
    assert.equal(reply.statusCode, 200, `${label}: ${reply.body}`);
    const body = reply.json();
    if (typeof expected === 'string') assert.deepEqual(body, { status: false, msg: expected, data: null }, label);
    else assert.deepEqual([body.status, body.data], [true, expected], label);
  }
});

test('a discount never exceeds the price, and a total of 0 is paid at once without a gateway', async (t) => {
  const { app, token, id } = await shop(t);
  const ibps = await id(IBPS);
  const institute = (await app.db.selectFrom('institutes').select('id').executeTakeFirstOrThrow()).id;
  // Inserted directly because the test needs a flat coupon worth more than the package. With no
  // expiry and no package set it applies here: the discount is cut from 5000 to the price of 1999,
  // which leaves a total of 0.
  await app.db
    .insertInto('coupons')
    .values({ id: newId(), institute_id: institute, code: 'BIG5000', kind: 'flat', value: 5000, valid_until: null, package_id: null, created_at: 0 })
    .execute();
  const ananya = await token(ANANYA);
  assert.deepEqual((await coupon(app, ananya, ibps, 'big5000')).json().data, { coupon: 'BIG5000', discount: 1999, total: 0 });
  const record = await openOrder(app, ananya, ibps, 'BIG5000');
  // The order is created already paid and without a payment address, so `pay` is never called, yet
  // the purchase row exists.
  assert.deepEqual([record.state, record.amount, record.payment_url], ['paid', 0, '']);
  assert.equal(await purchases(app, ANANYA, ibps), 1);
});

test('amounts never come from the request: an extra field is refused, the order is priced by the platform', async (t) => {
  const { app, token, id } = await shop(t);
  const [ananya, ibps] = [await token(ANANYA), await id(IBPS)];
  // Each body is a valid order plus one amount field. The field must cause a 400 and not be
  // silently dropped, even where its value happens to equal a real price or discount.
  for (const extra of [{ amount: 1 }, { price: 1 }, { discount: 1999 }, { total: 0 }]) {
    const reply = await order(app, ananya, { package_id: ibps, request_id: newId(), coupon: 'SAVE10', ...extra });
    assert.equal(reply.statusCode, 400, JSON.stringify(extra));
  }
  assert.equal((await post(app, operationPath('applyCoupon', { id: ibps }), { coupon: 'SAVE10', discount: 1999 }, ananya)).statusCode, 400);
  // Checked before the valid order below, to show that none of the refused requests left a row
  // behind.
  assert.equal(await app.db.selectFrom('orders').select('id').executeTakeFirst(), undefined);

  const record = await openOrder(app, ananya, ibps, 'SAVE10');
  // 1999 less 10 % is 1799.1, worked out by the service from the package and the coupon code
  // alone. The page then shows the same amount grouped and with two decimals.
  assert.deepEqual([record.amount, record.state, record.package_id], [1799.1, 'created', ibps]);
  const page = await app.inject({ method: 'GET', url: local(record.payment_url) });
  assert.equal(page.statusCode, 200);
  assert.ok(page.body.includes('₹1,799.10'), page.body);
});

test('the same request id makes one order, also when sent twice at once; another package under it is refused', async (t) => {
  const { app, token, id } = await shop(t);
  const [ananya, ibps] = [await token(ANANYA), await id(IBPS)];
  const request_id = crypto.randomUUID();
  // Sent together so that both may look for an existing order before either has stored one. The
  // third request follows once both are done, covering the plain retry as well.
  const [first, second] = await Promise.all([
    order(app, ananya, { package_id: ibps, request_id }),
    order(app, ananya, { package_id: ibps, request_id }),
  ]);
  const again = await order(app, ananya, { package_id: ibps, request_id });
  const ids = [first, second, again].map((reply) => reply.json().data.order_id);
  // One distinct id shows that the replies agree, and the row count shows that no second order was
  // stored behind them.
  assert.equal(new Set(ids).size, 1);
  assert.equal((await app.db.selectFrom('orders').select('id').execute()).length, 1);
  // The newest answer's page is the one that opens.
  assert.equal((await app.inject({ method: 'GET', url: local(again.json().data.payment_url) })).statusCode, 200);

  // A request id stands for one exact order. Changing the package or merely adding a coupon under
  // the same id is refused, rather than answered with the earlier order at a different price.
  const elsewhere = await order(app, ananya, { package_id: await id(MATHS), request_id });
  assert.deepEqual(elsewhere.json(), { status: false, msg: PURCHASE_MESSAGES.requestReused, data: null });
  const otherCoupon = await order(app, ananya, { package_id: ibps, request_id, coupon: 'SAVE10' });
  assert.equal(otherCoupon.json().msg, PURCHASE_MESSAGES.requestReused);
});

test('Pay records the order paid and grants the package exactly once; a second Pay changes nothing', async (t) => {
  const { app, token, id } = await shop(t);
  const [ananya, ibps] = [await token(ANANYA), await id(IBPS)];
  const record = await openOrder(app, ananya, ibps, 'FLAT50');
  assert.match(record.payment_url, new RegExp(`^http://localhost:80/pay/demo/${record.order_id}\\?t=[A-Za-z0-9_-]{43}$`));

  const page = await app.inject({ method: 'GET', url: local(record.payment_url) });
  assert.equal(page.statusCode, 200);
  assert.match(page.headers['content-type'] as string, /^text\/html/);
  for (const text of [IBPS, '₹1,949.00', `value="${DEMO_CARD}"`, '>Pay</button>', '>Cancel</button>']) assert.ok(page.body.includes(text), text);
  // The page must work as a plain form: no script element in the body, and a policy that blocks
  // everything by default, allows posting to its own origin and grants no script or inline
  // exceptions.
  assert.ok(!/<script/i.test(page.body));
  const policy = page.headers['content-security-policy'] as string;
  assert.match(policy, /default-src 'none'/);
  assert.match(policy, /form-action 'self'/);
  assert.doesNotMatch(policy, /script-src|unsafe-inline/);
  // Opening the page has not moved the order; only a submitted form may do that.
  assert.equal(await orderState(app, ananya, record.order_id), 'created');

  const paid = await pay(app, record);
  assert.equal(paid.statusCode, 200);
  assert.ok(paid.body.includes(DEMO_PAGE.paid) && paid.body.includes(DEMO_PAGE.returnToApp));
  assert.equal(await orderState(app, ananya, record.order_id), 'paid');
  // Kept to compare after the second Pay, which should leave the recorded payment time alone.
  const paidAt = (await app.db.selectFrom('orders').select('paid_at').executeTakeFirstOrThrow()).paid_at;

  // Repeating the form, as a double click or a reload would, gets the paid page again instead of
  // an error, with still a single purchase row.
  const twice = await pay(app, record);
  assert.ok(twice.body.includes(DEMO_PAGE.paid));
  assert.equal(await purchases(app, ANANYA, ibps), 1);
  assert.equal((await app.db.selectFrom('orders').select('paid_at').executeTakeFirstOrThrow()).paid_at, paidAt);
  assert.equal((await storePackage(app, ananya, ibps)).purchased, true);
  const library: PackageRecord[] = (await get(app, operationPath('getmylibrary'), ananya)).json().data;
  assert.deepEqual(library.map((p) => p.name), [IBPS]);

  // Bought: a new order, a token or the coupon check are refused.
  const more = await order(app, ananya, { package_id: ibps, request_id: newId() });
  assert.deepEqual(more.json(), { status: false, msg: PURCHASE_MESSAGES.owned, data: null });
});

test('Cancel leaves nothing bought, the coupon unused, and a later Pay on the same page cannot pay it', async (t) => {
  const { app, token, id } = await shop(t);
  const [ananya, ibps] = [await token(ANANYA), await id(IBPS)];
  const record = await openOrder(app, ananya, ibps, 'SAVE10');
  const cancelled = await cancel(app, record);
  assert.ok(cancelled.body.includes(DEMO_PAGE.cancelled) && cancelled.body.includes(DEMO_PAGE.returnToApp));
  assert.equal(await orderState(app, ananya, record.order_id), 'cancelled');

  // The ticket and card are the same as for a valid payment, so the cancelled state alone is what
  // stops it.
  const late = await pay(app, record);
  assert.ok(late.body.includes(DEMO_PAGE.cancelled));
  assert.equal(await orderState(app, ananya, record.order_id), 'cancelled');
  assert.equal(await purchases(app, ANANYA, ibps), 0);
  // The coupon was part of a cancelled order, so the same student may apply it again.
  assert.equal((await coupon(app, ananya, ibps, 'SAVE10')).json().status, true);
});

test('a wrong or missing ticket and an unknown order open no page and change nothing', async (t) => {
  const { app, token, id } = await shop(t);
  const ananya = await token(ANANYA);
  const record = await openOrder(app, ananya, await id(IBPS));
  // Has the length and alphabet of a real ticket, so it is turned down for its value and not for
  // its form.
  const wrong = 'A'.repeat(43);
  // Covers a wrong ticket, no ticket, a valid ticket on an unknown order and on a malformed id,
  // then the same for posted forms. All get the same 404 page, which does not tell which part was
  // wrong.
  const attempts = [
    app.inject({ method: 'GET', url: `/pay/demo/${record.order_id}?t=${wrong}` }),
    app.inject({ method: 'GET', url: `/pay/demo/${record.order_id}` }),
    app.inject({ method: 'GET', url: `/pay/demo/${newId()}?t=${ticketOf(record)}` }),
    app.inject({ method: 'GET', url: `/pay/demo/not-an-id?t=${ticketOf(record)}` }),
    pay(app, record, wrong),
    submitForm(app, newId(), { t: ticketOf(record), action: 'pay', card_number: DEMO_CARD, card_name: 'A' }),
  ];
  for (const reply of await Promise.all(attempts)) {
    assert.equal(reply.statusCode, 404, reply.body);
    assert.match(reply.headers['content-type'] as string, /^text\/html/);
    assert.ok(reply.body.includes(DEMO_PAGE.notFound));
  }
  assert.equal(await orderState(app, ananya, record.order_id), 'created');
});

test('the card form refuses an empty name with a message and keeps the order open', async (t) => {
  const { app, token, id } = await shop(t);
  const ananya = await token(ANANYA);
  const record = await openOrder(app, ananya, await id(IBPS));
  // A name of two spaces counts as empty. The form comes back with its Pay button, so the student
  // can correct it and try again.
  const reply = await submitForm(app, record.order_id, { t: ticketOf(record), action: 'pay', card_number: DEMO_CARD, card_name: '  ' });
  assert.equal(reply.statusCode, 400);
  assert.ok(reply.body.includes(DEMO_PAGE.cardName) && reply.body.includes('>Pay</button>'));
  // An action other than pay or cancel, and without card fields, gets the bad-form message instead
  // of being taken as either one.
  const broken = await submitForm(app, record.order_id, { t: ticketOf(record), action: 'refund' });
  assert.equal(broken.statusCode, 400);
  assert.ok(broken.body.includes(DEMO_PAGE.badForm));
  assert.equal(await orderState(app, ananya, record.order_id), 'created');
});

test("another student's order is not found", async (t) => {
  const { app, token, id } = await shop(t);
  const record = await openOrder(app, await token(ANANYA), await id(IBPS));
  // An existing order of someone else and an id that does not exist must give the same answer, so
  // a student cannot find out which order ids are in use.
  for (const orderId of [record.order_id, newId()]) {
    const reply = await get(app, operationPath('getorder', { order_id: orderId }), await token(VIHAAN));
    assert.equal(reply.statusCode, 404);
    assert.equal(errorOf(reply).msg, PURCHASE_MESSAGES.orderNotFound);
  }
});

test('an open order whose page has passed its time is given up, and its page says so', async (t) => {
  const clock = new Clock();
  // The service reads time from the test's clock, so half an hour can pass without waiting.
  const { app, token, id } = await shop(t, { now: clock.now, paymentTtlMinutes: 30 });
  const ananya = await token(ANANYA);
  const record = await openOrder(app, ananya, await id(IBPS));
  // 31 minutes, or 1,860,000 ms, is one minute past the 30 allowed. The order then ends as failed,
  // which keeps it apart from one the student cancelled.
  clock.advance(31 * 60_000);
  const reply = await pay(app, record);
  assert.ok(reply.body.includes(DEMO_PAGE.expired));
  assert.equal(await orderState(app, ananya, record.order_id), 'failed');
  assert.equal(await purchases(app, ANANYA, await id(IBPS)), 0);
});

test('a package bought another way while its page was open is not paid for twice', async (t) => {
  const { app, token, id } = await shop(t);
  const [ananya, ibps] = [await token(ANANYA), await id(IBPS)];
  // The order must be opened first: once the package is owned, a new order would be refused and
  // there would be no page to pay on.
  const record = await openOrder(app, ananya, ibps);
  assert.equal((await post(app, operationPath('redeemtoken', { id: ibps }), { token: 'QV-TOKEN-0002' }, ananya)).json().status, true);
  const reply = await pay(app, record);
  assert.ok(reply.body.includes(DEMO_PAGE.notCompleted) && reply.body.includes(PURCHASE_MESSAGES.owned));
  assert.equal(await orderState(app, ananya, record.order_id), 'failed');
  // The single row comes from the token code; the late payment added none and its order is marked
  // failed.
  assert.equal(await purchases(app, ANANYA, ibps), 1);
});

test('a token code is redeemed once, for its own package only', async (t) => {
  const { app, token, id } = await shop(t);
  const [maths, ibps] = [await id(MATHS), await id(IBPS)];
  const redeem = async (mobile: string, packageId: string, code: string) =>
    (await post(app, operationPath('redeemtoken', { id: packageId }), { token: code }, await token(mobile))).json();

  // A code for another package and a code that does not exist give the same message, so a guess
  // does not reveal that a code is real.
  assert.deepEqual(await redeem(ANANYA, maths, 'QV-TOKEN-0002'), { status: false, msg: PURCHASE_MESSAGES.tokenInvalid, data: null });
  assert.deepEqual(await redeem(ANANYA, maths, 'QV-TOKEN-9999'), { status: false, msg: PURCHASE_MESSAGES.tokenInvalid, data: null });
  // Lower case and surrounding spaces are accepted, as with coupons.
  const redeemed = await redeem(ANANYA, maths, ' qv-token-0001 ');
  assert.equal(redeemed.status, true);
  assert.deepEqual([redeemed.data.name, redeemed.data.purchased], [MATHS, true]);
  // The code is spent now, but the message depends on who asks: a student without the package
  // hears that it was used, while the owner hears that the package is already owned, so ownership
  // is checked first.
  assert.deepEqual(await redeem(VIHAAN, maths, 'QV-TOKEN-0001'), { status: false, msg: PURCHASE_MESSAGES.tokenUsed, data: null });
  assert.deepEqual(await redeem(ANANYA, maths, 'QV-TOKEN-0001'), { status: false, msg: PURCHASE_MESSAGES.owned, data: null });
  assert.equal(await purchases(app, VIHAAN, maths), 0);
  // The code tried on the wrong package still works for its own.
  assert.equal((await redeem(VIHAAN, ibps, 'QV-TOKEN-0002')).status, true);
});

test('an owned package is refused by every way of buying it', async (t) => {
  const { app, token, id } = await shop(t);
  const [aarav, physics] = [await token(AARAV), await id(PHYSICS)];
  // Ownership must win over other reasons to refuse: the token code here belongs to a different
  // package, yet the answer is still that the package is owned.
  const replies = [
    await order(app, aarav, { package_id: physics, request_id: newId() }),
    await post(app, operationPath('redeemtoken', { id: physics }), { token: 'QV-TOKEN-0001' }, aarav),
    await post(app, operationPath('addfreepackage', { id: physics }), {}, aarav),
    await coupon(app, aarav, physics, 'SAVE10'),
  ];
  for (const reply of replies) assert.deepEqual(reply.json(), { status: false, msg: PURCHASE_MESSAGES.owned, data: null });
  assert.equal(await app.db.selectFrom('orders').select('id').executeTakeFirst(), undefined);
});

test('a free package is added once; a priced one is not free', async (t) => {
  const { app, token, id } = await shop(t);
  const [ananya, free] = [await token(ANANYA), await id(FREE_VIDEO)];
  const enrol = (packageId: string) => post(app, operationPath('addfreepackage', { id: packageId }), {}, ananya);
  const first = (await enrol(free)).json();
  assert.deepEqual([first.status, first.msg, first.data.name, first.data.purchased], [true, PURCHASE_MESSAGES.added, FREE_VIDEO, true]);
  assert.deepEqual((await enrol(free)).json(), { status: false, msg: PURCHASE_MESSAGES.owned, data: null });
  assert.equal(await purchases(app, ANANYA, free), 1);
  // A priced package is a refusal with a message, while the unknown id below is a 404.
  assert.deepEqual((await enrol(await id(IBPS))).json(), { status: false, msg: PURCHASE_MESSAGES.notFree, data: null });
  const unknown = await enrol(newId());
  assert.equal(unknown.statusCode, 404);
});

test('the gateway page escapes the package name', async (t) => {
  const { app, token, id } = await shop(t);
  const ibps = await id(IBPS);
  // The name holds all five characters that matter in HTML: angle brackets, ampersand, double and
  // single quotes. It is written straight to the database so that it reaches the page as is.
  await app.db.updateTable('packages').set({ name: `<script>alert("x")</script> & <b>Co's</b>` }).where('id', '=', ibps).execute();
  const record = await openOrder(app, await token(ANANYA), ibps);
  const page = (await app.inject({ method: 'GET', url: local(record.payment_url) })).body;
  // Relies on the page using neither of these tags itself, so finding one would mean the name got
  // through unescaped.
  assert.ok(!page.includes('<script>') && !page.includes('<b>'));
  // The ampersand has to be escaped before the others; done last, it would turn `&lt;` into
  // `&amp;lt;` and this text would not match.
  assert.ok(page.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;Co&#39;s&lt;/b&gt;'));
});

test('coupon and token checks are limited per student, answering 429', async (t) => {
  const { app, token, id } = await shop(t, { purchaseRateMax: 3 });
  const ibps = await id(IBPS);
  // The second path starts at 200 again after the first has run into its limit, so coupon and
  // token checks are counted separately.
  for (const path of [operationPath('applyCoupon', { id: ibps }), operationPath('redeemtoken', { id: ibps })]) {
    const body = path.endsWith('coupon') ? { coupon: 'GUESS' } : { token: 'GUESS' };
    const codes: number[] = [];
    // With a limit of 3, the fourth call is the first to get 429. The guesses are wrong codes that
    // answer 200, so failed tries use up the allowance too.
    for (let i = 0; i < 4; i++) codes.push((await post(app, path, body, await token(ANANYA))).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 429], path);
    assert.equal((await post(app, path, body, await token(VIHAAN))).statusCode, 200, 'another student has tries of their own');
  }
});

test('every purchase call needs a signed-in student', async (t) => {
  const { app, id } = await shop(t);
  const ibps = await id(IBPS);
  // Package ids are real and bodies well formed, so nothing but the absent token should be
  // refused. The order id is unknown, and getting 401 rather than 404 for it shows that sign-in is
  // checked before the lookup.
  const calls = [
    get(app, operationPath('getstorepackage', { id: ibps })),
    post(app, operationPath('addfreepackage', { id: ibps }), {}),
    post(app, operationPath('applyCoupon', { id: ibps }), { coupon: 'SAVE10' }),
    post(app, operationPath('createorder'), { package_id: ibps, request_id: newId() }),
    get(app, operationPath('getorder', { order_id: newId() })),
    post(app, operationPath('redeemtoken', { id: ibps }), { token: 'QV-TOKEN-0002' }),
  ];
  for (const reply of await Promise.all(calls)) assert.equal(reply.statusCode, 401);
});
