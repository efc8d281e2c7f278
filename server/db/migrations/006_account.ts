import { sql, type Kysely } from 'kysely';

/**
 * Accounts opened from the app: the country a student registers with, and one account per e-mail
 * address. Addresses are compared without letter case, as mail systems treat them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('students').addColumn('country', 'text').execute();
  await db.schema.createIndex('students_email').on('students').unique().expression(sql`lower(email)`).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('students_email').execute();
  await db.schema.alterTable('students').dropColumn('country').execute();
}
