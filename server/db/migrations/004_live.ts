import type { Kysely } from 'kysely';

const ID = 'varchar(24)';

/**
 * Live classes: the messages of the live chat, one table for every institute's list, and who is
 * watching which live item. A message's key is time-ordered text compared byte by byte, so the
 * conversation index reads a conversation in the order it was written.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chat_messages')
    .addColumn('key', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('institute_id', ID, (c) => c.notNull().references('institutes.id').onDelete('cascade'))
    .addColumn('student_filter', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('user_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('video_id', ID, (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('sender_id', ID, (c) => c.references('students.id').onDelete('set null'))
    .addColumn('idempotency_key', 'varchar(100)')
    .execute();
  await db.schema.createIndex('chat_messages_conversation').on('chat_messages').columns(['institute_id', 'student_filter', 'key']).execute();
  await db.schema.createIndex('chat_messages_idempotency').on('chat_messages').columns(['sender_id', 'idempotency_key']).unique().execute();

  await db.schema
    .createTable('live_viewers')
    .addColumn('resource_id', ID, (c) => c.notNull().references('resources.id').onDelete('cascade'))
    .addColumn('student_id', ID, (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_viewers_pk', ['resource_id', 'student_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_viewers').execute();
  await db.schema.dropTable('chat_messages').execute();
}
