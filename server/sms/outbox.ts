import type { FastifyBaseLogger } from 'fastify';
import type { OutboxMessage } from '../../contract/index.js';
import type { Db } from '../db/index.js';
import { keepMessage, keptMessages } from '../db/repositories/outbox.js';

const KEEP = 500;

/** "******7890": enough of a number to tell messages apart in the log, not enough to contact it. */
export function maskedMobile(mobile: string): string {
  return mobile.length <= 4 ? '*'.repeat(mobile.length) : `${'*'.repeat(mobile.length - 4)}${mobile.slice(-4)}`;
}

/**
 * Where text messages go. There is no SMS gateway yet. In demo mode every message is written to the
 * log and kept in the database, so that the demo-only endpoint shows its codes whichever instance
 * sent them; otherwise the log says only that a message was sent, never its code.
 */
export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly demo: boolean,
    private readonly now: () => number,
  ) {}

  /** Sends one message carrying a code to a mobile number. */
  async send(mobile: string, text: string, code: string, purpose: string): Promise<void> {
    if (!this.demo) {
      this.log.info(`SMS (${purpose}) sent to ${maskedMobile(mobile)}`);
      return;
    }
    this.log.info(`SMS to ${mobile}: ${text}`);
    await keepMessage(this.db, { mobile, text, code, purpose, created: this.now() }, KEEP);
  }

  /** The kept messages, newest first, optionally for one mobile number only. */
  list(mobile?: string): Promise<OutboxMessage[]> {
    return keptMessages(this.db, mobile);
  }
}
