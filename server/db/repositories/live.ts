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
  return (await messagesOf(db, instituteId).where('student_filter', '=', studentFilter).orderBy('key').execute()).map(keyed);
}

/** The stored messages of an institute's list, with the fields a record carries. */
function messagesOf(db: Db, instituteId: string) {
  return db
    .selectFrom('chat_messages')
    .select(['key', 'user_id', 'message', 'video_id', 'name', 'user_type', 'created', 'student_filter'])
    .where('institute_id', '=', instituteId);
}

/**
 * Holds a chat list's row until the transaction ends and answers the newest key stored in it ('' for
 * none): the pushes of one list, from any instance, run one after the other from here, so each new
 * key can be made above the last and keys are stored (and announced) in the order they grow.
 */
export async function holdListHead(db: Db, list: string): Promise<string> {
  const row = await db
    .insertInto('chat_lists')
    .values({ list, last_key: '' })
    .onConflict((oc) => oc.column('list').doUpdateSet((eb) => ({ last_key: eb.ref('chat_lists.last_key') })))
    .returning('last_key')
    .executeTakeFirstOrThrow();
  return row.last_key;
}

/** Records the newest key of a chat list (inside the transaction that holds it). */
export async function setListHead(db: Db, list: string, key: string): Promise<void> {
  await db.updateTable('chat_lists').set({ last_key: key }).where('list', '=', list).execute();
}

/** The newest key of a chat list, '' when nothing was stored in it. */
export async function listHead(db: Db, list: string): Promise<string> {
  const row = await db.selectFrom('chat_lists').select('last_key').where('list', '=', list).executeTakeFirst();
  return row?.last_key ?? '';
}

/** The messages of an institute's list stored after a key, in key order (what a listener that lost its connection missed). */
export async function listAfter(db: Db, instituteId: string, afterKey: string): Promise<KeyedChatMessage[]> {
  return (await messagesOf(db, instituteId).where('key', '>', afterKey).orderBy('key').execute()).map(keyed);
}

/** One stored message by its key. */
export async function findChatMessage(db: Db, key: string): Promise<KeyedChatMessage | undefined> {
  const row = await db
    .selectFrom('chat_messages')
    .select(['key', 'user_id', 'message', 'video_id', 'name', 'user_type', 'created', 'student_filter'])
    .where('key', '=', key)
    .executeTakeFirst();
  return row && keyed(row);
}
