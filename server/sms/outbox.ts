import type { FastifyBaseLogger } from 'fastify';
import type { OutboxMessage } from '../../contract/index.js';

const KEEP = 500;

/**
 * Where text messages go. There is no SMS gateway yet: every message is written to the log, and in
 * demo mode also kept in memory so that the demo-only endpoint can show the codes.
 */
export class SmsOutbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly keep: boolean,
    private readonly now: () => number,
  ) {}

  /** Sends one message carrying a code to a mobile number. */
  send(mobile: string, text: string, code: string, purpose: string): void {
    this.log.info(`SMS to ${mobile}: ${text}`);
    if (!this.keep) return;
    this.messages.unshift({ mobile, text, code, purpose, created: this.now() });
    this.messages.length = Math.min(this.messages.length, KEEP);
  }

  /** The kept messages, newest first, optionally for one mobile number only. */
  list(mobile?: string): OutboxMessage[] {
    return this.messages.filter((message) => !mobile || message.mobile === mobile).map((message) => ({ ...message }));
  }
}
