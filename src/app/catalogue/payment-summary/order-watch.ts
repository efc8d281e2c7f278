import type { OrderState } from '../../../../contract/purchase';
import { paymentOutcome } from './payment-summary.rules';

/** How often an open payment page's order is asked for. */
export const ORDER_POLL_MS = 3000;

/** How watching an order ended: paid, not completed, or stopped because the student left the page. */
export type WatchResult = 'paid' | 'not-completed' | 'stopped';

export interface OrderWatchOptions {
  /** asks for the order's state without bothering the student; null when it could not be told */
  poll: () => Promise<OrderState | null>;
  /** asks once more after the payment page has closed; null when it could not be told */
  confirm: () => Promise<OrderState | null>;
  /** resolves when the payment page has been closed */
  closed: Promise<void>;
  intervalMs?: number;
}

/**
 * Follows one payment order while its payment page is open: asks for its state every few
 * seconds, and once more when the page closes. Only the platform's record decides: "paid" ends
 * it as paid, "failed" or "cancelled" as not completed, and an order still "created" when the
 * page has closed is not completed either.
 */
export class OrderWatch {
  /** how the watch ended */
  readonly result: Promise<WatchResult>;

  private resolve: (result: WatchResult) => void = () => undefined;
  private readonly timer: ReturnType<typeof setInterval>;
  private done = false;
  private polling = false;

  constructor(private readonly options: OrderWatchOptions) {
    this.result = new Promise<WatchResult>((resolve) => (this.resolve = resolve));
    this.timer = setInterval(() => void this.tick(), options.intervalMs ?? ORDER_POLL_MS);
    const closed = () => void this.closedNow();
    options.closed.then(closed, closed);
  }

  /** Stops watching (the student left the page); nothing more is asked or reported. */
  stop(): void {
    this.finish('stopped');
  }

  private async tick(): Promise<void> {
    // a slow answer is not overtaken by the next question
    if (this.done || this.polling) return;
    this.polling = true;
    const state = await this.options.poll().catch(() => null);
    this.polling = false;
    if (this.done) return;
    const outcome = paymentOutcome(state, false);
    if (outcome !== 'pending') this.finish(outcome);
  }

  private async closedNow(): Promise<void> {
    if (this.done) return;
    clearInterval(this.timer);
    const state = await this.options.confirm().catch(() => null);
    // a poll already on its way may have settled it meanwhile
    if (this.done) return;
    this.finish(paymentOutcome(state, true) === 'paid' ? 'paid' : 'not-completed');
  }

  private finish(result: WatchResult): void {
    if (this.done) return;
    this.done = true;
    clearInterval(this.timer);
    this.resolve(result);
  }
}

/**
 * Resolves when the student comes back to the app after leaving it (its window regains focus or
 * becomes visible again): on the web the payment page is a window of its own, and coming back
 * means the student is done with it.
 */
export function returnToApp(doc: Document): { returned: Promise<void>; dispose(): void } {
  const view = doc.defaultView;
  let left = false;
  let resolve: () => void = () => undefined;
  const returned = new Promise<void>((done) => (resolve = done));
  const away = () => void (left = true);
  const back = () => {
    if (left && doc.visibilityState !== 'hidden') resolve();
  };
  const visibility = () => (doc.visibilityState === 'hidden' ? away() : back());
  view?.addEventListener('blur', away);
  view?.addEventListener('focus', back);
  doc.addEventListener('visibilitychange', visibility);
  return {
    returned,
    dispose: () => {
      view?.removeEventListener('blur', away);
      view?.removeEventListener('focus', back);
      doc.removeEventListener('visibilitychange', visibility);
    },
  };
}
