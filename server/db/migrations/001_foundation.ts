/*
 * Creates the base tables that later migrations and the catalogue queries build on, and can drop
 * them again. Ownership runs through foreign keys with cascading deletes: an institute owns its
 * students, banners, courses and packages, and these in turn own sessions, codes, sub-courses,
 * series and purchases. Since a foreign key has to name an existing table, `up` creates parents
 * first and `down` drops children first. Times are bigint columns, flags are integers that start
 * at 0, and ordered lists carry a `position`.
 */
import type { Kysely } from 'kysely';

/**
 * Wide enough for the 24 hexadecimal digits that `newId` makes from 12 bytes; key and reference
 * columns share it so their types match.
 */
const ID = 'varchar(24)';

/** Institutes, students and their sessions and codes, and the catalogue: courses, banners, packages. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('institutes')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('site_key', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The unique constraint on `mobile` covers the whole table, not one institute, so the same
  // number cannot be registered with two institutes. `email` may be null, while `verified` and
  // `blocked` start at 0 for a row that does not set them.
  await db.schema
    .createTable('students')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('institute_id', ID, (c) => c.notNull().references('institutes.id').onDelete('cascade'))
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('firstname', 'text', (c) => c.notNull())
    .addColumn('lastname', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('profile_pic', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('students_institute').on('students').column('institute_id').execute();

  // `token_hash` is unique, so a digest finds at most one session. `revoked_at` may be null, which
  // lets a session be marked as ended without deleting its row.
  await db.schema
    .createTable('sessions')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('student_id', ID, (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('fcmtoken', 'text')
    .addColumn('device', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_student').on('sessions').column('student_id').execute();

  // The student is the primary key here, so there is at most one challenge per student: a new one
  // has to replace the old row, as a second plain insert would fail.
  await db.schema
    .createTable('sign_in_challenges')
    .addColumn('student_id', ID, (c) => c.primaryKey().references('students.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('one_time_codes')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('student_id', ID, (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // Column order matters: fixing the student and the purpose leaves the codes sorted by
  // `created_at`, so the newest one can be read from the end of that range without a sort.
  await db.schema
    .createIndex('one_time_codes_student_purpose')
    .on('one_time_codes')
    .columns(['student_id', 'purpose', 'created_at'])
    .execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('institute_id', ID, (c) => c.notNull().references('institutes.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('banners_institute').on('banners').columns(['institute_id', 'position']).execute();

  await db.schema
    .createTable('courses')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('institute_id', ID, (c) => c.notNull().references('institutes.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('courses_institute').on('courses').columns(['institute_id', 'position']).execute();

  await db.schema
    .createTable('subcourses')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('course_id', ID, (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('subcourses_course').on('subcourses').columns(['course_id', 'position']).execute();

  await db.schema
    .createTable('packages')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('institute_id', ID, (c) => c.notNull().references('institutes.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('package_image', 'text', (c) => c.notNull())
    .addColumn('package_type', 'varchar(8)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('actual_price', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('live_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('packages_listing')
    .on('packages')
    .columns(['institute_id', 'package_type', 'position'])
    .execute();

  // The composite key stops a package from listing the same course twice. Deleting either side
  // removes the link row but not the other side.
  await db.schema
    .createTable('package_courses')
    .addColumn('package_id', ID, (c) => c.notNull().references('packages.id').onDelete('cascade'))
    .addColumn('course_id', ID, (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('package_courses_pk', ['package_id', 'course_id'])
    .execute();
  // The primary key begins with `package_id` and so does not help a search by course alone, such
  // as the one a cascade from `courses` makes; this index does.
  await db.schema.createIndex('package_courses_course').on('package_courses').column('course_id').execute();

  await db.schema
    .createTable('package_subcourses')
    .addColumn('package_id', ID, (c) => c.notNull().references('packages.id').onDelete('cascade'))
    .addColumn('subcourse_id', ID, (c) => c.notNull().references('subcourses.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('package_subcourses_pk', ['package_id', 'subcourse_id'])
    .execute();
  await db.schema.createIndex('package_subcourses_subcourse').on('package_subcourses').column('subcourse_id').execute();

  // Both kinds of series have the same shape, so one loop builds them; the index names come out as
  // `video_series_package` and `test_series_package`. Later migrations refer to these tables by
  // name.
  for (const table of ['video_series', 'test_series']) {
    await db.schema
      .createTable(table)
      .addColumn('id', ID, (c) => c.primaryKey())
      .addColumn('package_id', ID, (c) => c.notNull().references('packages.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex(`${table}_package`).on(table).columns(['package_id', 'position']).execute();
  }

  // One purchase per student and package: a repeated insert fails instead of adding a second row.
  await db.schema
    .createTable('purchases')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('student_id', ID, (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('package_id', ID, (c) => c.notNull().references('packages.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('purchases_student_package', ['student_id', 'package_id'])
    .execute();
  await db.schema.createIndex('purchases_package').on('purchases').column('package_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they reference, since PostgreSQL refuses to drop a table that
  // a foreign key still points at. For the same reason the later migrations must be undone before
  // this one.
  for (const table of [
    'purchases', 'test_series', 'video_series', 'package_subcourses', 'package_courses', 'packages',
    'subcourses', 'courses', 'banners', 'one_time_codes', 'sign_in_challenges', 'sessions', 'students',
    'institutes',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
