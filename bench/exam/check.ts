import type { AnswerValue } from '../../contract/index.js';
import type { Db } from '../../server/db/index.js';
import { scoreQuestion, totalScore, type ScoredQuestion } from '../../server/db/repositories/scoring.js';
import type { PhoneResult } from './types.js';

export interface CheckResult {
  attempts: number;
  /** answers the platform acknowledged that the database does not hold (or holds older) */
  lost: number;
  /** attempts submitted more than once: two attempt rows, or two different outcomes told, or a stored outcome other than the one told */
  doubleSubmits: number;
  /** students whose attempt is not submitted at all */
  notSubmitted: number;
  /** attempts the platform ended itself: the student's own submission never landed */
  autoSubmitted: number;
  /** attempts whose stored scores differ from a recomputation (from the stored answers, or from what the student was told) */
  scoreMismatches: number;
  /** submitted attempts holding an answer without its score (a question never answered has no row, and scores nothing) */
  incomplete: number;
  /** a few examples of what failed */
  examples: string[];
}

const CHUNK = 500;
const close = (a: number | null, b: number | null) => a !== null && b !== null && Math.abs(a - b) < 1e-6;

/** Checks the database against what every student was told: answers held, one submission each, scores recomputed. */
export async function checkDatabase(db: Db, testId: string, phones: PhoneResult[]): Promise<CheckResult> {
  const result: CheckResult = { attempts: 0, lost: 0, doubleSubmits: 0, notSubmitted: 0, autoSubmitted: 0, scoreMismatches: 0, incomplete: 0, examples: [] };
  const note = (text: string) => {
    if (result.examples.length < 5) result.examples.push(text);
  };
  const questions = await db
    .selectFrom('questions')
    .select(['id', 'question_type', 'correct_answer', 'marks_positive', 'marks_negative'])
    .where('test_id', '=', testId)
    .execute();
  const questionById = new Map<string, ScoredQuestion>(questions.map((q) => [q.id, q]));
  const attempts = await db.selectFrom('attempts').selectAll().where('test_id', '=', testId).execute();
  result.attempts = attempts.length;
  const byStudent = new Map<string, typeof attempts>();
  for (const attempt of attempts) byStudent.set(attempt.student_id, [...(byStudent.get(attempt.student_id) ?? []), attempt]);

  for (let from = 0; from < phones.length; from += CHUNK) {
    const slice = phones.slice(from, from + CHUNK);
    const ids = slice.flatMap((phone) => (byStudent.get(phone.id) ?? []).map((attempt) => attempt.id));
    const rows = ids.length
      ? await db
          .selectFrom('attempt_answers')
          .select(['attempt_id', 'question_id', 'answer', 'seq', 'p_score', 'n_score', 'ans_status'])
          .where('attempt_id', 'in', ids)
          .execute()
      : [];
    const answers = new Map<string, Map<string, (typeof rows)[number]>>();
    for (const row of rows) {
      let held = answers.get(row.attempt_id);
      if (!held) answers.set(row.attempt_id, (held = new Map()));
      held.set(row.question_id, row);
    }
    for (const phone of slice) {
      const own = byStudent.get(phone.id) ?? [];
      if (own.length === 0) {
        result.notSubmitted++;
        note(`student ${phone.id}: no attempt`);
        continue;
      }
      if (own.length > 1) {
        result.doubleSubmits++;
        note(`student ${phone.id}: ${own.length} attempts`);
      }
      const attempt = own[0];
      const held = answers.get(attempt.id) ?? new Map();

      for (const [question, seq, answer] of phone.acked) {
        const row = held.get(question);
        if (!row || Number(row.seq) < seq || (Number(row.seq) === seq && row.answer !== answer)) {
          result.lost++;
          note(`attempt ${attempt.id} question ${question}: acknowledged seq ${seq} ${answer}, stored ${row ? `seq ${row.seq} ${row.answer}` : 'nothing'}`);
        }
      }

      if (attempt.submitted_at === null) {
        result.notSubmitted++;
        note(`attempt ${attempt.id}: not submitted`);
        continue;
      }
      if (attempt.auto === 1) result.autoSubmitted++;
      const stored = `${attempt.submitted_at}|${attempt.total_score}`;
      const told = phone.outcomes;
      if (told.length > 1 || (told.length === 1 && (told[0] !== stored || attempt.idempotency_key !== phone.idempotencyKey))) {
        result.doubleSubmits++;
        note(`attempt ${attempt.id}: told ${told.join(', ')}, stored ${stored} key ${attempt.idempotency_key === phone.idempotencyKey ? 'same' : 'other'}`);
      }

      if ([...held.values()].some((row) => row.ans_status === null)) result.incomplete++;
      let mismatch = false;
      const scores = [...questionById].map(([id, question]) => {
        const row = held.get(id);
        const score = scoreQuestion(question, row ? (JSON.parse(row.answer) as AnswerValue) : '');
        if (row && (!close(row.p_score, score.p_score) || !close(row.n_score, score.n_score) || row.ans_status !== score.ans_status)) mismatch = true;
        return score;
      });
      if (!close(attempt.total_score, totalScore(scores))) mismatch = true;
      // what the student's own answers score, as the phone last had them confirmed
      if (told.length > 0) {
        const mine = new Map(phone.acked.map(([question, , answer]) => [question, JSON.parse(answer) as AnswerValue]));
        const expected = totalScore([...questionById].map(([id, question]) => scoreQuestion(question, mine.get(id) ?? '')));
        if (!close(attempt.total_score, expected)) mismatch = true;
      }
      if (mismatch) {
        result.scoreMismatches++;
        note(`attempt ${attempt.id}: stored score ${attempt.total_score} differs from a recomputation`);
      }
    }
  }
  return result;
}
