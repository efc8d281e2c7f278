import type { Insertable } from 'kysely';
import type { ChatUserType, KeyedChatMessage } from '../../../contract/index.js';
import type { Db } from '../index.js';
import type { ChatMessagesTable } from '../schema.js';
import type { ResourceRow } from './library.js';

/** The "Live Video" items of a package, by start time (then in the order of the content list). */
export function listLiveItems(db: Db, packageId: string): Promise<ResourceRow[]> {
  return db
    .selectFrom('resources')
    .innerJoin('chapters', 'chapters.id', 'resources.chapter_id')
    .innerJoin('video_series', 'video_series.id', 'chapters.series_id')
    .selectAll('resources')
    .where('video_series.package_id', '=', packageId)
    .where('resources.type', '=', 'Live Video')
    .orderBy('resources.time_schedule')
    .orderBy('video_series.position')
    .orderBy('chapters.position')
    .orderBy('resources.position')
    .orderBy('resources.id')
    .execute();
}

/** Records that the student has the live player of this item open (again). */
export async function addViewer(db: Db, resourceId: string, studentId: string, now: number): Promise<void> {
  await db
    .insertInto('live_viewers')
    .values({ resource_id: resourceId, student_id: studentId, joined_at: now })
    .onConflict((oc) => oc.columns(['resource_id', 'student_id']).doUpdateSet({ joined_at: now }))
    .execute();
}

/** Forgets that the student watches this item; nothing happens when they did not. */
export async function removeViewer(db: Db, resourceId: string, studentId: string): Promise<void> {
  await db.deleteFrom('live_viewers').where('resource_id', '=', resourceId).where('student_id', '=', studentId).execute();
}

/** How many students have the live player of this item open. */
export async function countViewers(db: Db, resourceId: string): Promise<number> {
  const row = await db
    .selectFrom('live_viewers')
    .select((eb) => eb.fn.countAll<number>().as('viewers'))
    .where('resource_id', '=', resourceId)
    .executeTakeFirstOrThrow();
  return Number(row.viewers);
}

function keyed(row: Pick<ChatMessagesTable, 'key' | 'user_id' | 'message' | 'video_id' | 'name' | 'user_type' | 'created' | 'student_filter'>): KeyedChatMessage {
  return {
    key: row.key,
    user_id: row.user_id,
    message: row.message,
    video_id: row.video_id,
    name: row.name,
    user_type: row.user_type as ChatUserType,
    created: Number(row.created),
    student_filter: row.student_filter,
  };
}

/**
 * Stores a message; with an idempotency key the sender already used, stores nothing and answers
 * the message stored then. `stored` tells the two apart.
 */
export async function insertChatMessage(db: Db, row: Insertable<ChatMessagesTable>): Promise<{ record: KeyedChatMessage; stored: boolean }> {
  const inserted = await db
    .insertInto('chat_messages')
    .values(row)
    .onConflict((oc) => oc.columns(['sender_id', 'idempotency_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { record: keyed(inserted), stored: true };
  const earlier = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('sender_id', '=', row.sender_id ?? '')
    .where('idempotency_key', '=', row.idempotency_key ?? '')
    .executeTakeFirstOrThrow();
  return { record: keyed(earlier), stored: false };
}

/** One conversation of an institute's list, oldest first (key order). */
export async function listConversation(db: Db, instituteId: string, studentFilter: string): Promise<KeyedChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(['key', 'user_id', 'message', 'video_id', 'name', 'user_type', 'created', 'student_filter'])
    .where('institute_id', '=', instituteId)
    .where('student_filter', '=', studentFilter)
    .orderBy('key')
    .execute();
  return rows.map(keyed);
}
