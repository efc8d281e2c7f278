import { sql, type Kysely, type Selectable } from 'kysely';
import type {
  AnswerChange, AnswerStateCode, AnswerValue, AttemptPosition, AttemptRecord, SavedAnswer, SubmittedAttempt,
} from '../../../contract/index.js';
import { newId, toOid } from '../ids.js';
import type { Database, QuestionsTable, TestSectionsTable, TestsTable } from '../schema.js';
import { competitionRanks, rankOrder, scoreQuestion, totalScore, type QuestionScore } from './scoring.js';

/** Any executor: the database itself or a transaction. */
type Exec = Kysely<Database>;

export type TestRow = Selectable<TestsTable>;
export type SectionRow = Selectable<TestSectionsTable>;
export type QuestionRow = Selectable<QuestionsTable>;
export type AttemptRow = Selectable<Database['attempts']>;

/** How long after its deadline an attempt still takes answers made in time (sent late from a phone that was offline). */
export const GRACE_MS = 120_000;

/** What checking, storing and scoring answers needs of a question: none of its texts. */
export type ScoringQuestionRow = Pick<QuestionRow, 'id' | 'section_id' | 'position' | 'question_type' | 'correct_answer' | 'marks_positive' | 'marks_negative'>;

const SCORING_COLUMNS = ['id', 'section_id', 'position', 'question_type', 'correct_answer', 'marks_positive', 'marks_negative'] as const;

/** A test with its sections and questions in order, and the section index of every question. */
export interface TestShape<Q extends ScoringQuestionRow = QuestionRow> {
  test: TestRow;
  sections: SectionRow[];
  /** questions in section order, then in their order within the section */
  questions: Q[];
  sectionOf: Map<string, number>;
  questionById: Map<string, Q>;
}

/** A test as saving and submitting answers need it: its questions without their texts. */
export type ScoringShape = TestShape<ScoringQuestionRow>;

/** A test together with the package it belongs to. */
export interface TestInPackage {
  test: TestRow;
  packageId: string;
  instituteId: string;
}

/** The test series of a package with their tests, in display order, and each test's question count. */
export async function listPackageTests(db: Exec, packageId: string) {
  const series = await db
    .selectFrom('test_series')
    .select(['id', 'title'])
    .where('package_id', '=', packageId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const tests = series.length
    ? await db
        .selectFrom('tests')
        .selectAll('tests')
        .select((eb) =>
          eb.selectFrom('questions').whereRef('questions.test_id', '=', 'tests.id').select((q) => q.fn.countAll<number>().as('n')).as('question_count'),
        )
        .where('series_id', 'in', series.map((s) => s.id))
        .orderBy('position')
        .orderBy('id')
        .execute()
    : [];
  return series.map((s) => ({
    ...s,
    tests: tests.filter((t) => t.series_id === s.id).map((t) => ({ ...t, question_count: Number(t.question_count ?? 0) })),
  }));
}

/** The test with its package, when the test belongs to that series of that package. */
export function findTestInPackage(db: Exec, testId: string, packageId: string, seriesId: string): Promise<TestInPackage | undefined> {
  return testWithPackage(
    testWithPackageQuery(db, testId).where('tests.series_id', '=', seriesId).where('packages.id', '=', packageId),
  );
}

/** The package of a test, for checking who may use it. */
export function testPackage(db: Exec, testId: string): Promise<TestInPackage | undefined> {
  return testWithPackage(testWithPackageQuery(db, testId));
}

/** The test's row joined to the package its series belongs to. */
function testWithPackageQuery(db: Exec, testId: string) {
  return db
    .selectFrom('tests')
    .innerJoin('test_series', 'test_series.id', 'tests.series_id')
    .innerJoin('packages', 'packages.id', 'test_series.package_id')
    .selectAll('tests')
    .select(['packages.id as package_id', 'packages.institute_id as institute_id'])
    .where('tests.id', '=', testId);
}

async function testWithPackage(query: ReturnType<typeof testWithPackageQuery>): Promise<TestInPackage | undefined> {
  const row = await query.executeTakeFirst();
  if (!row) return undefined;
  const { package_id, institute_id, ...test } = row;
  return { test, packageId: package_id, instituteId: institute_id };
}

/** A test's sections and questions in order. */
export async function loadTestShape(db: Exec, test: TestRow): Promise<TestShape> {
  const sections = await loadSections(db, test);
  const rows = await db.selectFrom('questions').selectAll().where('test_id', '=', test.id).orderBy('position').orderBy('id').execute();
  return shapeOf(test, sections, rows);
}

/**
 * A test's sections and what scoring needs of its questions, in order: what every save and
 * submission reads, so it leaves out the texts (most of a question's bytes).
 */
export async function loadScoringShape(db: Exec, test: TestRow): Promise<ScoringShape> {
  const sections = await loadSections(db, test);
  const rows = await db.selectFrom('questions').select(SCORING_COLUMNS).where('test_id', '=', test.id).orderBy('position').orderBy('id').execute();
  return shapeOf(test, sections, rows);
}

function loadSections(db: Exec, test: TestRow): Promise<SectionRow[]> {
  return db.selectFrom('test_sections').selectAll().where('test_id', '=', test.id).orderBy('position').orderBy('id').execute();
}

function shapeOf<Q extends ScoringQuestionRow>(test: TestRow, sections: SectionRow[], rows: Q[]): TestShape<Q> {
  const index = new Map(sections.map((s, i) => [s.id, i]));
  const questions = rows
    .filter((q) => index.has(q.section_id))
    .sort((a, b) => index.get(a.section_id)! - index.get(b.section_id)! || a.position - b.position);
  return {
    test, sections, questions, sectionOf: new Map(questions.map((q) => [q.id, index.get(q.section_id)!])), questionById: new Map(questions.map((q) => [q.id, q])),
  };
}

/** A test with the package it belongs to, and what a caller reads of its questions. */
export interface KeptTest<S> extends TestInPackage {
  shape: S;
}

/**
 * Tests kept in memory for a while: at the start of an exam every student opens the same test and
 * every save reads it again, while its questions do not change. An entry lives `ttlMs`, so that a
 * change made in the database (a corrected answer key) is used within that time; at most
 * `maxEntries` are kept, the least recently read dropped first.
 */
export class KeptTests<S> {
  private readonly entries = new Map<string, { until: number; test: Promise<KeptTest<S> | undefined> }>();

  constructor(
    private readonly db: Exec,
    private readonly loadShape: (db: Exec, test: TestRow) => Promise<S>,
    private readonly now: () => number,
    private readonly maxEntries: number,
    private readonly ttlMs = 60_000,
  ) {}

  /** The test with its package and shape; undefined when there is no such test. */
  get(testId: string): Promise<KeptTest<S> | undefined> {
    const now = this.now();
    const entry = this.entries.get(testId);
    this.entries.delete(testId);
    if (entry && entry.until > now) {
      this.entries.set(testId, entry);
      return entry.test;
    }
    const test = this.load(testId);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(testId, { until: now + this.ttlMs, test });
    // a failed or empty read is not kept: the next request reads again
    const forget = () => {
      if (this.entries.get(testId)?.test === test) this.entries.delete(testId);
    };
    test.then((found) => found ?? forget(), forget);
    return test;
  }

  private async load(testId: string): Promise<KeptTest<S> | undefined> {
    const found = await testPackage(this.db, testId);
    return found && { ...found, shape: await this.loadShape(this.db, found.test) };
  }
}

/** The highest score a test allows: the positive marks of all its questions. */
export function maxScore(shape: ScoringShape): number {
  return Math.round(shape.questions.reduce((sum, q) => sum + q.marks_positive, 0) * 100) / 100;
}

/** The student's attempts at these tests, by test id. */
export async function attemptsByTest(db: Exec, studentId: string, testIds: string[]): Promise<Map<string, AttemptRow>> {
  if (testIds.length === 0) return new Map();
  const rows = await db.selectFrom('attempts').selectAll().where('student_id', '=', studentId).where('test_id', 'in', testIds).execute();
  return new Map(rows.map((row) => [row.test_id, row]));
}

/** The student's attempt at a test, if any. */
export function findStudentAttempt(db: Exec, studentId: string, testId: string): Promise<AttemptRow | undefined> {
  return db.selectFrom('attempts').selectAll().where('student_id', '=', studentId).where('test_id', '=', testId).executeTakeFirst();
}

/** An attempt of this student; another student's attempt is not found. */
export function findAttempt(db: Exec, attemptId: string, studentId: string): Promise<AttemptRow | undefined> {
  return db.selectFrom('attempts').selectAll().where('id', '=', attemptId).where('student_id', '=', studentId).executeTakeFirst();
}

/** Section ends of a section-timed test, cumulative from the start; [] when the test has one clock. */
export function sectionEnds(shape: ScoringShape, startedAt: number): number[] {
  if (shape.test.subject_time !== 'yes' || shape.sections.length === 0) return [];
  let end = startedAt;
  return shape.sections.map((section) => (end += section.minutes * 60_000));
}

/** Starts the student's attempt now; when one exists already (a second tap, another phone), that one is returned. */
export async function createAttempt(db: Exec, studentId: string, shape: ScoringShape, now: number): Promise<AttemptRow> {
  const ends = sectionEnds(shape, now);
  const deadline = ends.length ? ends[ends.length - 1] : now + shape.test.duration * 60_000;
  await db
    .insertInto('attempts')
    .values({
      id: newId(), student_id: studentId, test_id: shape.test.id, started_at: now, deadline, section_ends: JSON.stringify(ends),
      submitted_at: null, idempotency_key: null, auto: 0, total_score: null, last_seq: 0,
      position_subject: null, position_question: null, position_seq: null,
    })
    .onConflict((oc) => oc.columns(['student_id', 'test_id']).doNothing())
    .execute();
  return (await findStudentAttempt(db, studentId, shape.test.id))!;
}

/**
 * Claims a running attempt for the rest of the transaction and reads it: on PostgreSQL the row
 * stays locked until commit, so a save and a submission of one attempt never interleave.
 * Undefined when it is submitted (or gone).
 */
export function lockRunningAttempt(db: Exec, attemptId: string): Promise<AttemptRow | undefined> {
  return db
    .updateTable('attempts')
    .set((eb) => ({ last_seq: eb.ref('last_seq') }))
    .where('id', '=', attemptId)
    .where('submitted_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}

/** The window in which a change of a question must have been made: its section's time, or the whole attempt. */
function changeWindow(attempt: AttemptRow, ends: number[], section: number): [number, number] {
  const deadline = Number(attempt.deadline);
  if (ends.length === 0) return [Number.NEGATIVE_INFINITY, deadline];
  return [section > 0 ? ends[section - 1] : Number.NEGATIVE_INFINITY, ends[section] ?? deadline];
}

export interface AppliedChanges {
  last_seq: number;
  /** seq of the changes made outside their time, not stored */
  dropped: number[];
}

/** The score columns of an answer row: scored as the answer stands; typed answers wait for marks given by hand (0 until then). */
export interface ScoredColumns extends QuestionScore {
  marks: number | null;
}

function scoredColumns(question: ScoringQuestionRow, answer: AnswerValue): ScoredColumns {
  const score = scoreQuestion(question, answer);
  return { ...score, marks: question.question_type === 'SUBJECTIVE' ? 0 : null };
}

/**
 * Stores a batch of changes of a running attempt, each scored as it is stored (call inside a
 * transaction): per question the change with the highest seq wins, lower or equal ones (replays)
 * change nothing; a change made after its deadline or outside its section's time is dropped. The
 * attempt may have been read before the transaction (its deadline and section times never change):
 * its row is claimed by the first statement, as `lockRunningAttempt` does, and undefined is
 * returned when it has been submitted meanwhile.
 */
export async function applyChanges(
  db: Exec, attempt: AttemptRow, shape: ScoringShape, changes: AnswerChange[], position: AttemptPosition | undefined, now: number,
): Promise<AppliedChanges | undefined> {
  const ends: number[] = JSON.parse(attempt.section_ends);
  const dropped: number[] = [];
  const newest = new Map<string, AnswerChange>();
  // the position is stored with its seq, so the attempt's last seq is never below the position's
  let highest = position?.seq ?? 0;
  for (const change of changes) {
    const [opens, closes] = changeWindow(attempt, ends, shape.sectionOf.get(change.question_id) ?? 0);
    if (change.at > closes || change.at < opens) {
      dropped.push(change.seq);
      continue;
    }
    highest = Math.max(highest, change.seq);
    const held = newest.get(change.question_id);
    if (!held || change.seq > held.seq) newest.set(change.question_id, change);
  }
  // one statement claims the row and moves its sequence and position forward, never back
  const claimed = await db
    .updateTable('attempts')
    .set((eb) => {
      if (!position) return { last_seq: eb.case().when('last_seq', '<', highest).then(highest).else(eb.ref('last_seq')).end() };
      const moves = eb.or([eb('position_seq', 'is', null), eb('position_seq', '<', position.seq)]);
      return {
        last_seq: eb.case().when('last_seq', '<', highest).then(highest).else(eb.ref('last_seq')).end(),
        position_subject: eb.case().when(moves).then(position.subject).else(eb.ref('position_subject')).end(),
        position_question: eb.case().when(moves).then(position.question).else(eb.ref('position_question')).end(),
        position_seq: eb.case().when(moves).then(position.seq).else(eb.ref('position_seq')).end(),
      };
    })
    .where('id', '=', attempt.id)
    .where('submitted_at', 'is', null)
    .returning('last_seq')
    .executeTakeFirst();
  if (!claimed) return undefined;
  const rows = [...newest.values()].map((change) => ({
    attempt_id: attempt.id,
    question_id: change.question_id,
    answer: JSON.stringify(change.answer),
    state: change.state,
    time_taken: Math.round(change.time_taken),
    seq: change.seq,
    updated_at: now,
    ...scoredColumns(shape.questionById.get(change.question_id)!, change.answer),
  }));
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('attempt_answers')
      .values(rows.slice(i, i + 100))
      .onConflict((oc) =>
        oc
          .columns(['attempt_id', 'question_id'])
          .doUpdateSet((eb) => ({
            answer: eb.ref('excluded.answer'),
            state: eb.ref('excluded.state'),
            time_taken: eb.ref('excluded.time_taken'),
            seq: eb.ref('excluded.seq'),
            updated_at: eb.ref('excluded.updated_at'),
            p_score: eb.ref('excluded.p_score'),
            n_score: eb.ref('excluded.n_score'),
            ans_status: eb.ref('excluded.ans_status'),
            marks: eb.ref('excluded.marks'),
          }))
          .where('attempt_answers.seq', '<', (eb) => eb.ref('excluded.seq')),
      )
      .execute();
  }
  return { last_seq: Number(claimed.last_seq), dropped };
}

/** The answers an attempt holds, oldest question first. */
export async function savedAnswers(db: Exec, attemptId: string): Promise<SavedAnswer[]> {
  const rows = await db
    .selectFrom('attempt_answers')
    .select(['question_id', 'answer', 'state', 'time_taken', 'seq'])
    .where('attempt_id', '=', attemptId)
    .where('seq', '>', 0)
    .orderBy('seq')
    .execute();
  return rows.map((row) => ({
    question_id: row.question_id,
    answer: JSON.parse(row.answer) as AnswerValue,
    state: row.state as AnswerStateCode,
    time_taken: row.time_taken,
    seq: Number(row.seq),
  }));
}

/** An attempt as the test panel gets it. */
export async function attemptRecord(db: Exec, attempt: AttemptRow, now: number): Promise<AttemptRecord> {
  return {
    _id: toOid(attempt.id),
    test_id: attempt.test_id,
    started_at: Number(attempt.started_at),
    deadline: Number(attempt.deadline),
    section_ends: JSON.parse(attempt.section_ends),
    server_now: now,
    submitted: attempt.submitted_at !== null,
    answers: await savedAnswers(db, attempt.id),
    position:
      attempt.position_subject === null || attempt.position_question === null
        ? null
        : { subject: attempt.position_subject, question: attempt.position_question, seq: Number(attempt.position_seq ?? 0) },
    last_seq: Number(attempt.last_seq),
  };
}

/** The outcome of a submitted attempt. */
export function submissionOf(attempt: AttemptRow, shape: ScoringShape): SubmittedAttempt {
  return {
    attempt_id: attempt.id,
    test_id: attempt.test_id,
    submitted_at: Number(attempt.submitted_at),
    total_score: Number(attempt.total_score ?? 0),
    max_score: maxScore(shape),
    auto: attempt.auto === 1,
  };
}

/**
 * Scores a running attempt from the answers it holds and marks it submitted (call inside a
 * transaction). Answers are scored as they are saved, so this reads them and writes back only those
 * whose score has changed since (a corrected answer key, or rows saved unscored); a question never
 * answered has no row and scores nothing. An attempt the platform ends itself is dated at its deadline.
 */
export async function finishAttempt(
  db: Exec, attempt: AttemptRow, shape: ScoringShape, now: number, ending: { auto: boolean; idempotencyKey: string | null },
): Promise<SubmittedAttempt> {
  const held = await db.selectFrom('attempt_answers').selectAll().where('attempt_id', '=', attempt.id).execute();
  const byQuestion = new Map(held.map((row) => [row.question_id, row]));
  const scores: ScoredColumns[] = [];
  const rescored: (typeof held)[number][] = [];
  for (const question of shape.questions) {
    const row = byQuestion.get(question.id);
    if (!row) continue;
    const score = scoredColumns(question, JSON.parse(row.answer) as AnswerValue);
    scores.push(score);
    if (row.p_score !== score.p_score || row.n_score !== score.n_score || row.ans_status !== score.ans_status || (row.marks ?? null) !== score.marks) {
      rescored.push({ ...row, ...score });
    }
  }
  for (let i = 0; i < rescored.length; i += 100) {
    await db
      .insertInto('attempt_answers')
      .values(rescored.slice(i, i + 100))
      .onConflict((oc) =>
        oc.columns(['attempt_id', 'question_id']).doUpdateSet((eb) => ({
          p_score: eb.ref('excluded.p_score'),
          n_score: eb.ref('excluded.n_score'),
          ans_status: eb.ref('excluded.ans_status'),
          marks: eb.ref('excluded.marks'),
        })),
      )
      .execute();
  }
  const submittedAt = ending.auto ? Math.min(now, Number(attempt.deadline)) : now;
  const total = totalScore(scores);
  await db
    .updateTable('attempts')
    .set({ submitted_at: submittedAt, idempotency_key: ending.idempotencyKey, auto: ending.auto ? 1 : 0, total_score: total })
    .where('id', '=', attempt.id)
    .where('submitted_at', 'is', null)
    .execute();
  return submissionOf({ ...attempt, submitted_at: submittedAt, auto: ending.auto ? 1 : 0, total_score: total }, shape);
}

/** True when the attempt is still running but its time, grace included, is over. */
export function isOverdue(attempt: AttemptRow, now: number): boolean {
  return attempt.submitted_at === null && now > Number(attempt.deadline) + GRACE_MS;
}

/**
 * Ends the student's attempts whose time and grace are over (every read of an attempt or a test
 * list calls this first), scoring them from what they hold; with no student, every student's
 * attempts at these tests (before a ranking is read). Returns how many were ended.
 */
export async function endOverdueAttempts(db: Exec, studentId: string | null, now: number, testIds?: string[]): Promise<number> {
  let query = db
    .selectFrom('attempts')
    .select('id')
    .where('submitted_at', 'is', null)
    .where('deadline', '<', now - GRACE_MS);
  if (studentId !== null) query = query.where('student_id', '=', studentId);
  if (testIds) {
    if (testIds.length === 0) return 0;
    query = query.where('test_id', 'in', testIds);
  }
  const overdue = await query.execute();
  for (const { id } of overdue) {
    await db.transaction().execute(async (trx) => {
      const attempt = await lockRunningAttempt(trx, id);
      if (!attempt) return;
      const { test } = (await testPackage(trx, attempt.test_id))!;
      await finishAttempt(trx, attempt, await loadScoringShape(trx, test), now, { auto: true, idempotencyKey: null });
    });
  }
  return overdue.length;
}

/** One submitted attempt of a test with its figures, all summed from its scored answers. */
export interface RankEntry {
  attempt_id: string;
  student_id: string;
  /** marks gained less marks lost, plus the marks given by hand to typed answers (two decimals) */
  total_score: number;
  /** seconds spent on the questions */
  time_taken: number;
  /** answered questions (an answer awaiting its marks included) */
  attempted: number;
  correct: number;
  incorrect: number;
  /** competition rank: higher score first, then less time; equal in both share a place */
  rank: number;
}

/**
 * Every submitted attempt of a test in rank order (higher score, then less time; among results equal
 * in both the earlier submission is listed first), with its rank.
 */
export async function testRanking(db: Exec, testId: string): Promise<RankEntry[]> {
  const rows = await db
    .selectFrom('attempts')
    .leftJoin('attempt_answers', 'attempt_answers.attempt_id', 'attempts.id')
    .select([
      'attempts.id',
      'attempts.student_id',
      'attempts.submitted_at',
      sql<number>`coalesce(sum(coalesce(attempt_answers.p_score, 0) - coalesce(attempt_answers.n_score, 0) + coalesce(attempt_answers.marks, 0)), 0)`.as('score'),
      sql<number>`coalesce(sum(attempt_answers.time_taken), 0)`.as('time'),
      sql<number>`coalesce(sum(case when attempt_answers.ans_status in ('correct', 'incorrect', 'pending') then 1 else 0 end), 0)`.as('attempted'),
      sql<number>`coalesce(sum(case when attempt_answers.ans_status = 'correct' then 1 else 0 end), 0)`.as('correct'),
      sql<number>`coalesce(sum(case when attempt_answers.ans_status = 'incorrect' then 1 else 0 end), 0)`.as('incorrect'),
    ])
    .where('attempts.test_id', '=', testId)
    .where('attempts.submitted_at', 'is not', null)
    .groupBy(['attempts.id', 'attempts.student_id', 'attempts.submitted_at'])
    .execute();
  const entries = rows
    .map((row) => ({
      attempt_id: row.id,
      student_id: row.student_id,
      submitted_at: Number(row.submitted_at),
      // Sums of marks like 0.25 carry binary noise; rank on what the report shows.
      total_score: Math.round(Number(row.score) * 100) / 100,
      time_taken: Number(row.time),
      attempted: Number(row.attempted),
      correct: Number(row.correct),
      incorrect: Number(row.incorrect),
    }))
    .sort((a, b) => rankOrder(placed(a), placed(b)) || a.submitted_at - b.submitted_at || (a.attempt_id < b.attempt_id ? -1 : 1));
  const ranks = competitionRanks(entries.map(placed));
  return entries.map(({ submitted_at: _, ...entry }, i) => ({ ...entry, rank: ranks[i] }));
}

function placed(entry: { total_score: number; time_taken: number }) {
  return { score: entry.total_score, time: entry.time_taken };
}
