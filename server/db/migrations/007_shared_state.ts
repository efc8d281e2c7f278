import type { Kysely } from 'kysely';
import { bytewiseText, isPostgres, withSerialKey } from '../dialect.js';

/**
 * What several instances of the service must agree on, kept in the database rather than in a
 * process: the rate-limit counters, the newest key of every chat list (new keys are made above it
 * while its row is held, so keys grow in the order messages are stored, whichever instance stores
 * them) and the demo SMS outbox. Chat keys are compared byte by byte on PostgreSQL too.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_resets').on('rate_limits').column('resets_at').execute();

  await db.schema
    .createTable('chat_lists')
    .addColumn('list', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('last_key', bytewiseText(db, 20), (c) => c.notNull())
    .execute();

  await withSerialKey(db, db.schema.createTable('sms_outbox'), 'id')
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'varchar(12)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();

  if (isPostgres(db)) {
    await db.schema.alterTable('chat_messages').alterColumn('key', (c) => c.setDataType(bytewiseText(db, 20))).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['sms_outbox', 'chat_lists', 'rate_limits']) await db.schema.dropTable(table).execute();
}
