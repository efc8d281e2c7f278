import type { OutboxMessage } from '../../../contract/index.js';
import type { Db } from '../index.js';

/** Stores a sent message and forgets all but the newest `keep`. */
export async function keepMessage(db: Db, message: OutboxMessage, keep: number): Promise<void> {
  const { id } = await db.insertInto('sms_outbox').values(message).returning('id').executeTakeFirstOrThrow();
  await db.deleteFrom('sms_outbox').where('id', '<=', Number(id) - keep).execute();
}

/** The kept messages, newest first, optionally for one mobile number only. */
export async function keptMessages(db: Db, mobile?: string): Promise<OutboxMessage[]> {
  let query = db.selectFrom('sms_outbox').select(['mobile', 'text', 'code', 'purpose', 'created']).orderBy('id', 'desc');
  if (mobile) query = query.where('mobile', '=', mobile);
  const rows = await query.execute();
  return rows.map((row) => ({ ...row, created: Number(row.created) }));
}
