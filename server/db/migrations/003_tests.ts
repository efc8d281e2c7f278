/*
 * Builds the tables for tests and for what students do in them, and can drop them again. Content
 * hangs from a test series as tests, sections and questions; an attempt joins a student to a test,
 * and its answers join that attempt to questions. The declared references all cascade, so deleting
 * a test also deletes its attempts and their answers. Results are nullable columns, so rows can be
 * written while an attempt is still running.
 */
import type { Kysely } from 'kysely';

const ID = 'varchar(24)';

/**
 * Online tests: the tests of each test series with their sections and questions (the correct
 * answer and the solutions stay here, never in what the test panel gets), the students' attempts
 * and one row per answered question of an attempt, scored at submission.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `starts_at` and `ends_at` may be null, so a test can exist without a fixed window.
  // `subject_time` is text starting as 'no', while `live` and `free` are integers starting at 0,
  // so these flags cannot all be compared in the same way.
  await db.schema
    .createTable('tests')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('series_id', ID, (c) => c.notNull().references('test_series.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('lang', 'varchar(2)', (c) => c.notNull())
    .addColumn('subject_time', 'varchar(3)', (c) => c.notNull().defaultTo('no'))
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'bigint')
    .addColumn('ends_at', 'bigint')
    .addColumn('live', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tests_series').on('tests').columns(['series_id', 'position']).execute();

  await db.schema
    .createTable('test_sections')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('test_id', ID, (c) => c.notNull().references('tests.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('test_sections_test').on('test_sections').columns(['test_id', 'position']).execute();

  // A question stores both its section and its test. Each reference is checked separately, so the
  // writer has to keep the two in agreement. Texts that default to '' may be left out: a question
  // with four options simply leaves `opt5` empty.
  await db.schema
    .createTable('questions')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('test_id', ID, (c) => c.notNull().references('tests.id').onDelete('cascade'))
    .addColumn('section_id', ID, (c) => c.notNull().references('test_sections.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('hi_question', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opt1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opt2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opt3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opt4', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('opt5', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hi_opt1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hi_opt2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hi_opt3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hi_opt4', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hi_opt5', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('passage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hi_passage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('marks_positive', 'double precision', (c) => c.notNull())
    .addColumn('marks_negative', 'double precision', (c) => c.notNull())
    .addColumn('correct_answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('solutions', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hi_solutions', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('questions_section').on('questions').columns(['section_id', 'position']).execute();
  // Reaches all questions of a test without going through its sections.
  await db.schema.createIndex('questions_test').on('questions').column('test_id').execute();

  // A student has at most one attempt per test, which the unique constraint holds even for two
  // simultaneous starts. `deadline` is stored with the attempt, so changing the test's `duration`
  // later does not move it by itself. `section_ends` is text that starts as '[]', an empty JSON
  // list. `position_question` has the width of an id but no foreign key, so the database does not
  // check that the question exists.
  await db.schema
    .createTable('attempts')
    .addColumn('id', ID, (c) => c.primaryKey())
    .addColumn('student_id', ID, (c) => c.notNull().references('students.id').onDelete('cascade'))
    .addColumn('test_id', ID, (c) => c.notNull().references('tests.id').onDelete('cascade'))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('deadline', 'bigint', (c) => c.notNull())
    .addColumn('section_ends', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('submitted_at', 'bigint')
    .addColumn('idempotency_key', 'varchar(100)')
    .addColumn('auto', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_score', 'double precision')
    .addColumn('last_seq', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('position_subject', 'integer')
    .addColumn('position_question', ID)
    .addColumn('position_seq', 'bigint')
    .addUniqueConstraint('attempts_student_test', ['student_id', 'test_id'])
    .execute();
  // Keeps one test's attempts sorted by score, which suits ranking; an attempt without a score has
  // null there.
  await db.schema.createIndex('attempts_test_score').on('attempts').columns(['test_id', 'total_score']).execute();

  // One row per attempt and question, so changing an answer means updating its row. The scores,
  // `ans_status` and `marks` may be null until they are filled in, while `seq` has no default and
  // must be given on insert.
  await db.schema
    .createTable('attempt_answers')
    .addColumn('attempt_id', ID, (c) => c.notNull().references('attempts.id').onDelete('cascade'))
    .addColumn('question_id', ID, (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('time_taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('p_score', 'double precision')
    .addColumn('n_score', 'double precision')
    .addColumn('ans_status', 'varchar(16)')
    .addColumn('marks', 'double precision')
    .addPrimaryKeyConstraint('attempt_answers_pk', ['attempt_id', 'question_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Answers reference both attempts and questions, so they go first; `tests` goes last because the
  // other content and the attempts point at it.
  for (const table of ['attempt_answers', 'attempts', 'questions', 'test_sections', 'tests']) {
    await db.schema.dropTable(table).execute();
  }
}
