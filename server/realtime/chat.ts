import { chatListPath, type ChatUserType, type KeyedChatMessage } from '../../contract/index.js';
import type { Db } from '../db/index.js';
import { holdListHead, insertChatMessage, listConversation, setListHead } from '../db/repositories/live.js';
import type { ChatHub } from './hub.js';
import { KeyGenerator } from './keys.js';

/** A message as the service stores it: everything but the key and the time, which it sets itself. */
export interface OutgoingMessage {
  user_id: string;
  message: string;
  video_id: string;
  name: string;
  user_type: ChatUserType;
  student_filter: string;
}

/** Who sent a message and under which idempotency key; null for the institute's messages. */
export interface Sender {
  studentId: string;
  idempotencyKey?: string;
}

/**
 * The chat lists of every institute: stores messages under fresh keys and hands them to the hub.
 * A push holds its list's row while it makes the key, stores the message and announces it, so keys
 * grow in the order messages are committed, also across instances that share the database.
 */
export class ChatLists {
  private readonly keys = new KeyGenerator();
  /** Pushes of this process run one after another, so they are also published in key order. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Db,
    readonly hub: ChatHub,
    private readonly now: () => number,
  ) {}

  /**
   * Stores a message in an institute's list and publishes it; a repeated idempotency key of the
   * same sender stores and publishes nothing and answers the record stored the first time.
   */
  push(instituteId: string, message: OutgoingMessage, sender: Sender | null): Promise<{ record: KeyedChatMessage; stored: boolean }> {
    const list = chatListPath(instituteId);
    const run = this.queue.then(async () => {
      const result = await this.db.transaction().execute(async (trx) => {
        const last = await holdListHead(trx, list);
        const created = this.now();
        const key = this.keys.next(created, last);
        const inserted = await insertChatMessage(trx, {
          key,
          institute_id: instituteId,
          ...message,
          created,
          sender_id: sender?.studentId ?? null,
          idempotency_key: sender?.idempotencyKey ?? null,
        });
        if (inserted.stored) {
          await setListHead(trx, list, key);
          await this.hub.announce(trx, list, inserted.record);
        }
        return inserted;
      });
      if (result.stored) await this.hub.publish(list, result.record);
      return result;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A whole conversation of an institute's list, in key order. */
  conversation(instituteId: string, studentFilter: string): Promise<KeyedChatMessage[]> {
    return listConversation(this.db, instituteId, studentFilter);
  }
}
