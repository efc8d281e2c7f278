import type { Kysely, Selectable } from 'kysely';
import type { AnswerStatus, AnswerValue } from '../../../contract/index.js';
import type { Database, StudentsTable } from '../schema.js';

type Exec = Kysely<Database>;

/** One question's answer of a submitted attempt, as scored at submission. */
export interface ReviewedAnswer {
  answer: AnswerValue;
  /** whole seconds */
  time_taken: number;
  p_score: number;
  n_score: number;
  ans_status: AnswerStatus;
  marks: number;
}

const STATUSES: readonly string[] = ['correct', 'incorrect', 'unanswered', 'pending'] satisfies AnswerStatus[];

/** The scored answers of an attempt, by question id. */
export async function reviewedAnswers(db: Exec, attemptId: string): Promise<Map<string, ReviewedAnswer>> {
  const rows = await db
    .selectFrom('attempt_answers')
    .select(['question_id', 'answer', 'time_taken', 'p_score', 'n_score', 'ans_status', 'marks'])
    .where('attempt_id', '=', attemptId)
    .execute();
  return new Map(
    rows.map((row) => [
      row.question_id,
      {
        answer: JSON.parse(row.answer) as AnswerValue,
        time_taken: Number(row.time_taken),
        p_score: Number(row.p_score ?? 0),
        n_score: Number(row.n_score ?? 0),
        ans_status: (row.ans_status !== null && STATUSES.includes(row.ans_status) ? row.ans_status : 'unanswered') as AnswerStatus,
        marks: Number(row.marks ?? 0),
      },
    ]),
  );
}

/**
 * The seconds each of these submitted attempts of a test spent on each of these questions:
 * question id → attempt id → seconds. A question an attempt never answered (no row) took it 0 seconds.
 */
export async function questionTimes(db: Exec, testId: string, questionIds: string[], attemptIds: string[]): Promise<Map<string, Map<string, number>>> {
  const rows = await db
    .selectFrom('attempt_answers')
    .innerJoin('attempts', 'attempts.id', 'attempt_answers.attempt_id')
    .select(['attempt_answers.question_id', 'attempt_answers.attempt_id', 'attempt_answers.time_taken'])
    .where('attempts.test_id', '=', testId)
    .where('attempts.submitted_at', 'is not', null)
    .execute();
  const times = new Map<string, Map<string, number>>(questionIds.map((questionId) => [questionId, new Map(attemptIds.map((attemptId) => [attemptId, 0]))]));
  for (const row of rows) times.get(row.question_id)?.set(row.attempt_id, Number(row.time_taken));
  return times;
}

/** The names of these students, by id. */
export async function studentNames(db: Exec, ids: string[]): Promise<Map<string, Pick<Selectable<StudentsTable>, 'firstname' | 'lastname'>>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('students').select(['id', 'firstname', 'lastname']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, { firstname: row.firstname, lastname: row.lastname }]));
}
