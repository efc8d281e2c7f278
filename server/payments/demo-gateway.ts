import { Type } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { ID_PATTERN } from '../db/ids.js';
import { ownsPackage } from '../db/repositories/library.js';
import { couponUsedBy, setOrderTicket, type OrderWithPackage } from '../db/repositories/purchase.js';
import type { App } from '../routes/endpoint.js';
import { codeMatches, hashCode } from '../security/codes.js';
import { HttpError } from '../security/errors.js';
import { paymentPagePolicy } from '../security/headers.js';
import { newToken } from '../security/tokens.js';
import type { Settings } from '../settings.js';
import type { GatewayContext, GatewayOrder, PaymentGateway } from './gateway.js';
import { PURCHASE_MESSAGES, toRupees } from './pricing.js';

export const DEMO_PAGE = {
  title: 'Demo payment',
  notice: 'Demo gateway: no money is charged.',
  pay: 'Pay',
  cancel: 'Cancel',
  paid: 'Payment successful',
  cancelled: 'Payment cancelled',
  notCompleted: 'Payment not completed',
  returnToApp: 'You can return to the app.',
  expired: 'This payment page has expired. Start the payment again in the app.',
  notFound: 'This payment was not found.',
  badForm: 'The payment form was not complete. Go back and try again.',
  cardNumber: 'Enter a card number of 12 to 19 digits.',
  cardName: 'Enter the name on the card.',
  failed: 'Something went wrong on our side. Please try again.',
} as const;

/** The test card number the form starts with. */
export const DEMO_CARD = '4111 1111 1111 1111';

const STYLE = [
  'body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f5f8;color:#1f2430}',
  'main{max-width:26rem;margin:0 auto;padding:1.5rem 1rem}',
  '.notice{background:#fff4d6;color:#5c4300;border-radius:.5rem;padding:.5rem .75rem;font-size:.875rem}',
  'h1{font-size:1.375rem;margin:1rem 0 .25rem}',
  '.package{margin:0;color:#3d4352}',
  '.amount{font-size:2rem;font-weight:700;margin:.5rem 0 1rem}',
  'form{background:#fff;border-radius:.75rem;padding:1rem;box-shadow:0 1px 3px rgba(0,0,0,.12)}',
  'label{display:block;font-weight:600;margin:.75rem 0 .25rem}',
  'input{box-sizing:border-box;width:100%;font:inherit;padding:.625rem .75rem;border:1px solid #8a90a0;border-radius:.5rem}',
  '.error{color:#a4161a;font-weight:600;margin:.75rem 0 0}',
  '.actions{display:flex;gap:.75rem;margin-top:1.25rem}',
  'button{flex:1;font:inherit;font-weight:600;padding:.75rem;border-radius:.5rem;border:2px solid #2e4fd8;cursor:pointer}',
  '.pay{background:#2e4fd8;color:#fff}',
  '.cancel{background:#fff;color:#2e4fd8}',
].join('');
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`;

const OrderParams = Type.Object({ order_id: Type.String({ pattern: ID_PATTERN }) });
const TicketQuery = Type.Object({ t: Type.String({ minLength: 1, maxLength: 100 }) });
const PayBody = Type.Object({
  t: Type.String({ minLength: 1, maxLength: 100 }),
  action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
  card_number: Type.Optional(Type.String({ maxLength: 40 })),
  card_name: Type.Optional(Type.String({ maxLength: 200 })),
});

const INR = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });

/** An amount in paise as the page shows it: "₹1,450.00". */
export function formatInr(paise: number): string {
  return INR.format(toRupees(paise));
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function page(title: string, body: string): string {
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">',
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>`,
    `<body><main><p class="notice">${escapeHtml(DEMO_PAGE.notice)}</p>${body}</main></body></html>`,
  ].join('');
}

/** A page that ends the visit: its heading, why (when there is a reason), and where to go now. */
function resultPage(heading: string, reason?: string): string {
  const why = reason ? `<p>${escapeHtml(reason)}</p>` : '';
  return page(heading, `<h1>${escapeHtml(heading)}</h1>${why}<p>${escapeHtml(DEMO_PAGE.returnToApp)}</p>`);
}

interface FormValues {
  cardNumber: string;
  cardName: string;
  error?: string;
}

function formPage(order: OrderWithPackage, ticket: string, values: FormValues): string {
  const error = values.error ? `<p class="error" role="alert">${escapeHtml(values.error)}</p>` : '';
  return page(
    DEMO_PAGE.title,
    [
      `<h1>${escapeHtml(DEMO_PAGE.title)}</h1>`,
      `<p class="package">${escapeHtml(order.package_name)}</p>`,
      `<p class="amount">${escapeHtml(formatInr(Number(order.amount_paise)))}</p>`,
      // Relative to the page's own address, so that a service behind a path prefix posts to itself.
      `<form method="post" action="${escapeHtml(order.id)}">`,
      `<input type="hidden" name="t" value="${escapeHtml(ticket)}">`,
      '<label for="card_number">Card number</label>',
      `<input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" maxlength="40" required value="${escapeHtml(values.cardNumber)}">`,
      '<label for="card_name">Name on card</label>',
      `<input id="card_name" name="card_name" autocomplete="cc-name" maxlength="100" required value="${escapeHtml(values.cardName)}">`,
      error,
      '<div class="actions">',
      `<button class="pay" type="submit" name="action" value="pay">${DEMO_PAGE.pay}</button>`,
      `<button class="cancel" type="submit" name="action" value="cancel" formnovalidate>${DEMO_PAGE.cancel}</button>`,
      '</div></form>',
    ].join(''),
  );
}

/** The page of an order that is no longer open. */
function settledPage(order: OrderWithPackage): string {
  if (order.state === 'paid') return resultPage(DEMO_PAGE.paid);
  if (order.state === 'cancelled') return resultPage(DEMO_PAGE.cancelled);
  return resultPage(DEMO_PAGE.notCompleted);
}

/** Why the card form cannot be paid as filled in, or undefined when it can. */
function cardProblem(cardNumber: string, cardName: string): string | undefined {
  if (!/^\d{12,19}$/.test(cardNumber.replace(/[\s-]/g, ''))) return DEMO_PAGE.cardNumber;
  if (cardName.trim() === '' || cardName.trim().length > 100) return DEMO_PAGE.cardName;
  return undefined;
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/**
 * The reference service's stand-in for a payment provider (demo mode only): each order gets a
 * page behind a random one-time ticket, of which only a salted digest is stored.
 */
export class DemoGateway implements PaymentGateway {
  readonly name = 'demo';

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<Settings, 'now' | 'paymentTtlMinutes'>,
  ) {}

  /** A fresh ticket for the order's page (an earlier one stops working) and the page's address. */
  async createPayment(order: GatewayOrder, context: GatewayContext): Promise<{ payment_url: string }> {
    const ticket = newToken();
    const now = this.settings.now();
    await setOrderTicket(this.db, order.order_id, hashCode(ticket), now + this.settings.paymentTtlMinutes * 60_000, now);
    return { payment_url: `${context.origin}/pay/demo/${order.order_id}?t=${ticket}` };
  }
}

/** The demo gateway's payment page and its form's answer. */
export async function demoGatewayRoutes(app: App): Promise<void> {
  const { db, paymentResults: results } = app;
  const now = () => app.settings.now();
  const helmet = { contentSecurityPolicy: { useDefaults: false, directives: paymentPagePolicy([STYLE_HASH]) } };

  // A plain HTML form posts form-urlencoded; only these routes read that.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return error.validationContext === 'body' ? sendPage(reply, 400, resultPage(DEMO_PAGE.notCompleted, DEMO_PAGE.badForm))
        : sendPage(reply, 404, resultPage(DEMO_PAGE.notCompleted, DEMO_PAGE.notFound));
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'payment page failed');
      return sendPage(reply, status, resultPage(DEMO_PAGE.notCompleted, DEMO_PAGE.failed));
    }
    if (status === 404) return sendPage(reply, 404, resultPage(DEMO_PAGE.notCompleted, DEMO_PAGE.notFound));
    return sendPage(reply, status, resultPage(DEMO_PAGE.notCompleted, DEMO_PAGE.badForm));
  });

  /** The order behind a page address; an unknown order and a wrong ticket look the same. */
  const ticketedOrder = async (orderId: string, ticket: string): Promise<OrderWithPackage> => {
    const order = await results.find(orderId);
    if (!order || order.gateway !== 'demo' || !order.ticket_hash || !codeMatches(ticket, order.ticket_hash)) {
      throw new HttpError(404, DEMO_PAGE.notFound);
    }
    return order;
  };

  /** True when the open order's page has passed its time; the order is then given up. */
  const expired = async (order: OrderWithPackage): Promise<boolean> => {
    if (order.ticket_expires_at === null || now() <= Number(order.ticket_expires_at)) return false;
    await results.markFailed(order.id, 'failed');
    return true;
  };

  /** Why the order can no longer be paid (bought meanwhile, coupon used on another order), or undefined. */
  const unpayable = async (order: OrderWithPackage): Promise<string | undefined> => {
    if (await ownsPackage(db, order.student_id, order.package_id)) return PURCHASE_MESSAGES.owned;
    if (order.coupon_id && (await couponUsedBy(db, order.student_id, order.coupon_id))) return PURCHASE_MESSAGES.couponUsed;
    return undefined;
  };

  app.route({
    method: 'GET',
    url: '/pay/demo/:order_id',
    helmet,
    schema: { params: OrderParams, querystring: TicketQuery },
    /** The payment page of an open order: package, amount, a test card form with "Pay" and "Cancel". */
    handler: async (request, reply) => {
      const order = await ticketedOrder(request.params.order_id, request.query.t);
      if (order.state !== 'created') return sendPage(reply, 200, settledPage(order));
      if (await expired(order)) return sendPage(reply, 200, resultPage(DEMO_PAGE.notCompleted, DEMO_PAGE.expired));
      return sendPage(reply, 200, formPage(order, request.query.t, { cardNumber: DEMO_CARD, cardName: '' }));
    },
  });

  app.route({
    method: 'POST',
    url: '/pay/demo/:order_id',
    helmet,
    schema: { params: OrderParams, body: PayBody },
    /** "Pay" records the order paid and grants the package; "Cancel" records it cancelled. A settled order stays as it is. */
    handler: async (request, reply) => {
      const { t: ticket, action, card_number: cardNumber = '', card_name: cardName = '' } = request.body;
      const order = await ticketedOrder(request.params.order_id, ticket);
      if (order.state !== 'created') return sendPage(reply, 200, settledPage(order));
      if (await expired(order)) return sendPage(reply, 200, resultPage(DEMO_PAGE.notCompleted, DEMO_PAGE.expired));
      if (action === 'cancel') {
        await results.markFailed(order.id, 'cancelled');
        return sendPage(reply, 200, settledPage((await results.find(order.id))!));
      }
      const problem = cardProblem(cardNumber, cardName);
      if (problem) return sendPage(reply, 400, formPage(order, ticket, { cardNumber, cardName, error: problem }));
      const reason = await unpayable(order);
      if (reason) {
        await results.markFailed(order.id, 'failed');
        return sendPage(reply, 200, resultPage(DEMO_PAGE.notCompleted, reason));
      }
      await results.markPaid(order.id, `demo_${randomBytes(9).toString('hex')}`);
      return sendPage(reply, 200, settledPage((await results.find(order.id))!));
    },
  });
}
