import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type {
  AnswerStatus, AnswerValue, QuestionResultRecord, ReportMeasures, ReportSubject, ReviewRefusal, TestLang, TestReport,
} from '../../contract/index.js';
import type { QuestionwiseReply } from '../../contract/operations.js';
import { ID_PATTERN, toOid } from '../db/ids.js';
import { ownsPackage } from '../db/repositories/library.js';
import { questionTimes, reviewedAnswers, studentNames, type ReviewedAnswer } from '../db/repositories/results.js';
import { chosenLetters, correctLetters } from '../db/repositories/scoring.js';
import {
  endOverdueAttempts, findStudentAttempt, loadTestShape, maxScore, testPackage, testRanking,
  type QuestionRow, type RankEntry, type TestShape,
} from '../db/repositories/tests.js';
import { currentStudent } from '../security/auth.js';
import { HttpError } from '../security/errors.js';
import { endpoint, type App } from './endpoint.js';
import { questionRecord, TEST_MESSAGES } from './tests.js';

export const RESULT_MESSAGES = {
  notSubmitted: 'Submit this test to see its report.',
} as const;

/** The places of the leader board. */
export const LEADER_BOARD_SIZE = 10;

const TestParams = Type.Object({ test_id: Type.String({ pattern: ID_PATTERN }) });

/** A number rounded half up to so many fraction digits, free of binary noise (1.005 gives 1.01). */
export function rounded(value: number, digits: number): number {
  return Number(`${Math.round(Number(`${value}e${digits}`))}e-${digits}`);
}

/** Correct ÷ attempted in %, two decimals; 0 when nothing was attempted. */
export function accuracy(correct: number, attempted: number): number {
  return attempted === 0 ? 0 : rounded((correct / attempted) * 100, 2);
}

/** Seconds as minutes with three decimals. */
export function minutes(seconds: number): number {
  return rounded(seconds / 60, 3);
}

/** The middle of the values (the mean of the two middle ones for an even count); null for none. */
export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The correct answer as the review shows it: letters in lower case, several joined by commas ("a,c"); other kinds as stored. */
export function correctText(question: Pick<QuestionRow, 'question_type' | 'correct_answer'>): string {
  switch (question.question_type) {
    case 'MCQ':
    case 'TrueFalse':
      return question.correct_answer.trim().toLowerCase();
    case 'MAQ':
    case 'VMAQ':
      return correctLetters(question.correct_answer).join(',');
    default:
      return question.correct_answer;
  }
}

/**
 * The student's answer in the encoding of `correctText`: the flags of options as letters joined by
 * commas, a chosen letter or "true"/"false" in lower case (as it was scored), typed text as typed;
 * '' when the answer was scored as none.
 */
export function answerText(questionType: string, answer: AnswerValue, status: AnswerStatus): string {
  if (status === 'unanswered') return '';
  if (Array.isArray(answer)) return chosenLetters(answer).join(',');
  return questionType === 'MCQ' || questionType === 'TrueFalse' ? answer.trim().toLowerCase() : answer;
}

/** The five measures of one attempt. */
export function measuresOf(entry: RankEntry): ReportMeasures {
  return {
    score: entry.total_score,
    accuracy: accuracy(entry.correct, entry.attempted),
    attempt: entry.attempted,
    correct: entry.correct,
    time: minutes(entry.time_taken),
  };
}

/** Each measure averaged over every submitted attempt (the accuracy as the mean of each attempt's accuracy). */
export function averageMeasures(ranking: RankEntry[]): ReportMeasures {
  const n = ranking.length;
  const mean = (pick: (entry: RankEntry) => number) => (n === 0 ? 0 : ranking.reduce((sum, entry) => sum + pick(entry), 0) / n);
  return {
    score: rounded(mean((e) => e.total_score), 2),
    accuracy: rounded(mean((e) => (e.attempted === 0 ? 0 : (e.correct / e.attempted) * 100)), 2),
    attempt: rounded(mean((e) => e.attempted), 2),
    correct: rounded(mean((e) => e.correct), 2),
    time: minutes(mean((e) => e.time_taken)),
  };
}

const UNANSWERED: ReviewedAnswer = { answer: '', time_taken: 0, p_score: 0, n_score: 0, ans_status: 'unanswered', marks: 0 };

/** What a report or a review is made of: the test, the student's submitted attempt and its answers, the ranking. */
interface Submitted {
  shape: TestShape;
  answers: Map<string, ReviewedAnswer>;
  ranking: RankEntry[];
  own: RankEntry;
}

/** The subjects of the test with the student's counts and seconds. */
function reportSubjects({ shape, answers }: Submitted): ReportSubject[] {
  return shape.sections.map((section, i) => {
    const mine = shape.questions.filter((q) => shape.sectionOf.get(q.id) === i).map((q) => answers.get(q.id) ?? UNANSWERED);
    const count = (test: (a: ReviewedAnswer) => boolean) => mine.filter(test).length;
    return {
      _id: section.id,
      title: section.name,
      time_taken: mine.reduce((sum, a) => sum + a.time_taken, 0),
      total: mine.length,
      attempted: count((a) => a.ans_status !== 'unanswered'),
      correct: count((a) => a.ans_status === 'correct'),
      incorrect: count((a) => a.ans_status === 'incorrect'),
    };
  });
}

function testReport(submitted: Submitted, names: Awaited<ReturnType<typeof studentNames>>): TestReport {
  const { shape, ranking, own } = submitted;
  const subjects = reportSubjects(submitted);
  const sum = (pick: (s: ReportSubject) => number) => subjects.reduce((total, s) => total + pick(s), 0);
  const topper = ranking[0] ?? own;
  return {
    test_id: shape.test.id,
    test_name: shape.test.title,
    testscore: { total_score: own.total_score, rank: own.rank, total_student: ranking.length },
    testdetails: { max_score: maxScore(shape), total_questions: shape.questions.length },
    overall: { total: sum((s) => s.total), attempted: sum((s) => s.attempted), correct: sum((s) => s.correct), incorrect: sum((s) => s.incorrect) },
    subjects,
    compare: { you: measuresOf(own), topper: measuresOf(topper), average: averageMeasures(ranking) },
    toppers: ranking.slice(0, LEADER_BOARD_SIZE).map((entry) => {
      const name = names.get(entry.student_id) ?? { firstname: '', lastname: '' };
      return { student: [{ firstname: name.firstname, lastname: name.lastname }], total_score: entry.total_score };
    }),
  };
}

function questionResults(submitted: Submitted, times: Awaited<ReturnType<typeof questionTimes>>): QuestionResultRecord[] {
  const { shape, answers, ranking } = submitted;
  const topper = ranking[0];
  return shape.questions.map((q) => {
    const answer = answers.get(q.id) ?? UNANSWERED;
    const spent = times.get(q.id);
    return {
      ...questionRecord(q),
      subject: toOid(shape.sections[shape.sectionOf.get(q.id)!].id),
      time_taken: answer.time_taken,
      p_score: answer.p_score,
      n_score: answer.n_score,
      ans_status: answer.ans_status,
      ans: correctText(q),
      std_ans: answerText(q.question_type, answer.answer, answer.ans_status),
      marks: answer.marks,
      solutions: q.solutions,
      hi_solutions: q.hi_solutions,
      topper_time: (topper && spent?.get(topper.attempt_id)) ?? null,
      median_time: median([...(spent?.values() ?? [])]),
    };
  });
}

function notSubmitted<T>(data: T): { status: false; msg: string; cause: ReviewRefusal; data: T } {
  return { status: false, msg: RESULT_MESSAGES.notSubmitted, cause: 'not_submitted', data };
}

/** The report and the review of the signed-in student's submitted attempt at a test. */
export async function resultRoutes(app: App): Promise<void> {
  const { db } = app;

  /** A test of the student's institute that the student may open (as for taking it): free, or of an owned package. */
  const reviewableTest = async (request: FastifyRequest, testId: string) => {
    const student = currentStudent(request);
    const found = await testPackage(db, testId);
    if (!found || found.instituteId !== student.institute_id) throw new HttpError(404, TEST_MESSAGES.testNotFound);
    if (found.test.free !== 1 && !(await ownsPackage(db, student.id, found.packageId))) throw new HttpError(403, TEST_MESSAGES.notOwned);
    return found.test;
  };

  /**
   * Reads the student's own submitted attempt and the test's ranking in one transaction, after
   * ending the test's overdue attempts (so a forgotten attempt has a report and counts in the
   * ranking); undefined while the student has none.
   */
  const readSubmitted = async <T>(request: FastifyRequest, testId: string, more: (trx: typeof db, submitted: Submitted) => Promise<T>) => {
    const student = currentStudent(request);
    const test = await reviewableTest(request, testId);
    await endOverdueAttempts(db, null, app.settings.now(), [test.id]);
    return db.transaction().execute(async (trx) => {
      const attempt = await findStudentAttempt(trx, student.id, test.id);
      if (!attempt || attempt.submitted_at === null) return undefined;
      const ranking = await testRanking(trx, test.id);
      const own = ranking.find((entry) => entry.attempt_id === attempt.id)!;
      const submitted: Submitted = { shape: await loadTestShape(trx, test), answers: await reviewedAnswers(trx, attempt.id), ranking, own };
      return { submitted, more: await more(trx, submitted) };
    });
  };

  app.route({
    ...endpoint('gettestreport'),
    schema: { params: TestParams },
    /** The performance report: score, rank, counts and minutes per subject, the comparison with the topper and the average, the leader board. */
    handler: async (request) => {
      const read = await readSubmitted(request, request.params.test_id, (trx, { ranking }) =>
        studentNames(trx, ranking.slice(0, LEADER_BOARD_SIZE).map((entry) => entry.student_id)),
      );
      if (!read) return notSubmitted(null);
      return { status: true as const, data: testReport(read.submitted, read.more) };
    },
  });

  app.route({
    ...endpoint('getQuestionwise'),
    schema: { params: TestParams },
    /** Every question with the student's answer, the correct answer, the result, the solutions and the topper's and median seconds. */
    handler: async (request): Promise<QuestionwiseReply> => {
      const read = await readSubmitted(request, request.params.test_id, (trx, { shape, ranking }) =>
        questionTimes(trx, shape.test.id, shape.questions.map((q) => q.id), ranking.map((entry) => entry.attempt_id)),
      );
      if (!read) return notSubmitted([]);
      const { shape } = read.submitted;
      return {
        status: true,
        language: shape.test.lang as TestLang,
        subject: shape.sections.map((section) => ({ _id: toOid(section.id), title: section.name })),
        data: questionResults(read.submitted, read.more),
      };
    },
  });
}
