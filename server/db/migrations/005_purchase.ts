/*
 * Creates the coupon, token code and order tables, which refer to the institutes, students and
 * packages of the first migration, and drops them again. Orders are created last because they also
 * refer to coupons. An order outlives its coupon and a token code outlives its redeemer, as those
 * references become null instead of deleting the row.
 */
import type { Kysely } from 'kysely';

const ID = 'varchar(24)';

/**
 * Buying packages: the institute's coupons, token codes (one package each, single use, only
 * their digest stored) and payment orders. Amounts of an order are kept in paise so that a
 * percentage never leaves a fraction of a paisa; the order keeps what it was priced at.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `package_id` may be null, and a coupon that names a package is deleted with it. The same code
  // may exist in two institutes but not twice in one.
  await db.schema
    .createTable('coupons')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('institute_id', ID, (c) => c.notNull().references('institutes.id').onDelete('cascade'))
    .addColumn('code', 'varchar(40)', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('value', 'double precision', (c) => c.notNull())
    .addColumn('valid_until', 'bigint')
    .addColumn('package_id', ID, (c) => c.references('packages.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('coupons_institute_code', ['institute_id', 'code'])
    .execute();

  // Deleting the student clears `redeemed_by` but leaves `redeemed_at`, so an empty `redeemed_by`
  // alone does not show that a code is unused.
  await db.schema
    .createTable('token_codes')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('package_id', ID, (c) => c.notNull().references('packages.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('redeemed_by', ID, (c) => c.references('students.id').onDelete('set null'))
    .addColumn('redeemed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // With 499 rupees held as 49900 paise, 15 percent is exactly 7485 and leaves 42415.
  // `coupon_code` is a copy that remains when the coupon is deleted. `package_id` has no cascade,
  // so a package with orders cannot be deleted on its own. A repeated `request_id` from the same
  // student is refused.
  await db.schema
    .createTable('orders')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('student_id', ID, (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('package_id', ID, (c) => c.notNull().references('packages.id'))
    .addColumn('request_id', 'varchar(100)', (c) => c.notNull())
    .addColumn('coupon_id', ID, (c) => c.references('coupons.id').onDelete('set null'))
    .addColumn('coupon_code', 'varchar(40)')
    .addColumn('price_paise', 'bigint', (c) => c.notNull())
    .addColumn('discount_paise', 'bigint', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('state', 'varchar(16)', (c) => c.notNull())
    .addColumn('gateway', 'varchar(32)')
    .addColumn('gateway_ref', 'text')
    .addColumn('ticket_hash', 'text')
    .addColumn('ticket_expires_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addUniqueConstraint('orders_student_request', ['student_id', 'request_id'])
    .execute();
  await db.schema.createIndex('orders_student_coupon').on('orders').columns(['student_id', 'coupon_id', 'state']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['orders', 'token_codes', 'coupons']) {
    await db.schema.dropTable(table).execute();
  }
}
