import type { Db } from '../db/index.js';
import {
  findOrderWithPackage, grantPackage, setOrderPaid, setOrderUnpaid, type OrderWithPackage,
} from '../db/repositories/purchase.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** where online payments go; null when the institute has no payment provider set up */
    paymentGateway: PaymentGateway | null;
    /** records what the payment provider confirmed */
    paymentResults: PaymentResults;
  }
}

/** An order as the gateway needs it to take the payment. */
export interface GatewayOrder {
  order_id: string;
  student_id: string;
  package_id: string;
  package_name: string;
  /** in paise, as computed by the platform */
  amount_paise: number;
}

/** Where the reply that carries the payment address is going. */
export interface GatewayContext {
  /** the origin of this service as the app reaches it (PUBLIC_URL or the request's own) */
  origin: string;
}

/**
 * What a payment provider plugs into. The platform prices the order and stores it; the gateway
 * starts the payment at the provider and answers the page where the student pays it. It may be
 * asked again for the same order (a retry of a request whose reply was lost) and then answers the
 * same payment or a new one for it. The provider's confirmed result reaches the platform only
 * through `PaymentResults`, from the provider's own server-side notification, never from the app.
 */
export interface PaymentGateway {
  /** stored on the order, e.g. "demo" */
  readonly name: string;
  createPayment(order: GatewayOrder, context: GatewayContext): Promise<{ payment_url: string }>;
}

export type PaidOutcome = 'paid' | 'already_paid' | 'not_found';
export type UnpaidOutcome = 'settled' | 'already_settled' | 'not_found';

/** The platform's record of what payment providers confirmed: the only way an order becomes paid. */
export class PaymentResults {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Records a payment the provider confirmed, and gives the student the package, in one
   * transaction. A repeated confirmation changes nothing; a confirmation of an order that was
   * given up on our side still counts, since the money was taken.
   */
  async markPaid(orderId: string, providerRef: string): Promise<PaidOutcome> {
    const at = this.now();
    return this.db.transaction().execute(async (trx) => {
      const order = await findOrderWithPackage(trx, orderId);
      if (!order) return 'not_found';
      if (!(await setOrderPaid(trx, order.id, providerRef, at))) return 'already_paid';
      await grantPackage(trx, order.student_id, order.package_id, at);
      return 'paid';
    });
  }

  /** Records that the payment of an open order failed or was cancelled; a settled order stays as it is. */
  async markFailed(orderId: string, state: 'failed' | 'cancelled' = 'failed', providerRef: string | null = null): Promise<UnpaidOutcome> {
    const order = await findOrderWithPackage(this.db, orderId);
    if (!order) return 'not_found';
    return (await setOrderUnpaid(this.db, order.id, state, providerRef, this.now())) ? 'settled' : 'already_settled';
  }

  /** The order with its package's name, as a gateway shows it. */
  find(orderId: string): Promise<OrderWithPackage | undefined> {
    return findOrderWithPackage(this.db, orderId);
  }
}
