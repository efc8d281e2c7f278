/*
 * Adds the content tables beneath the series, packages, courses and institutes of the first
 * migration, and removes them again. The deepest path runs from video series to chapter to
 * resource, then to sources and saved positions; each step cascades, so deleting a series clears
 * everything under it. Most tables are indexed by their parent's id followed by the ordering
 * column, so one parent's list can be read already sorted. `up` goes from parent to child and
 * `down` goes the other way.
 */
import type { Kysely } from 'kysely';

const ID = 'varchar(24)';

/**
 * Study content: the chapters and items of video series with the streams of streamed lectures,
 * package schedule files, the institute's feeds and timetable, course documents, and where each
 * student stopped in each lecture. Addresses are stored as `/media/...` paths of this service
 * (signed when sent) or as absolute addresses of another site.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chapters')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('series_id', ID, (c) => c.notNull().references('video_series.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chapters_series').on('chapters').columns(['series_id', 'position']).execute();

  // The link columns default to an empty string and cannot be null, so a row that lacks a link
  // still inserts and the absence shows as empty text. `time_schedule` starts at 0 in the same
  // way. `free` is text that starts as 'no', unlike the integer `free` of the `tests` table.
  await db.schema
    .createTable('resources')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('chapter_id', ID, (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('add_type', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('video_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pdf_link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('streaming_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('live_source', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('live_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time_schedule', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('free', 'varchar(3)', (c) => c.notNull().defaultTo('no'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('resources_chapter').on('resources').columns(['chapter_id', 'position']).execute();

  // One resource can have several rows here, each with its own address and quality label, and
  // `position` gives their order.
  await db.schema
    .createTable('resource_sources')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('resource_id', ID, (c) => c.notNull().references('resources.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('quality_label', 'varchar(16)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('resource_sources_resource').on('resource_sources').columns(['resource_id', 'position']).execute();

  await db.schema
    .createTable('schedules')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('package_id', ID, (c) => c.notNull().references('packages.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('schedules_package').on('schedules').columns(['package_id', 'position']).execute();

  await db.schema
    .createTable('feeds')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('institute_id', ID, (c) => c.notNull().references('institutes.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('attachment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ext', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Feeds have no `position`; `created_at` takes its place in the index, so one institute's feeds
  // can be read by time in either direction.
  await db.schema.createIndex('feeds_institute').on('feeds').columns(['institute_id', 'created_at']).execute();

  await db.schema
    .createTable('timetable_files')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('institute_id', ID, (c) => c.notNull().references('institutes.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('attachment', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('timetable_files_institute').on('timetable_files').columns(['institute_id', 'position']).execute();

  await db.schema
    .createTable('documents')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('course_id', ID, (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('category', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('attachment', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // The category sits before the position so that fixing a course and a category leaves that
  // category's documents in order.
  await db.schema.createIndex('documents_course_category').on('documents').columns(['course_id', 'category', 'position']).execute();

  // The pair of student and resource is the key, so a student has one saved place per lecture and
  // a later save must update that row. Place and rate are floating point, so fractions such as 1.5
  // are kept.
  await db.schema
    .createTable('video_positions')
    .addColumn('student_id', ID, (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('resource_id', ID, (c) => c.notNull().references('resources.id').onDelete('cascade'))
    .addColumn('position', 'double precision', (c) => c.notNull())
    .addColumn('rate', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_positions_pk', ['student_id', 'resource_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `resource_sources` and `video_positions` both reference `resources`, which references
  // `chapters`, so those two go before it and `chapters` goes last.
  for (const table of ['video_positions', 'documents', 'timetable_files', 'feeds', 'schedules', 'resource_sources', 'resources', 'chapters']) {
    await db.schema.dropTable(table).execute();
  }
}
