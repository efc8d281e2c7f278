import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type {
  AnswerChange, AttemptPosition, AttemptRecord, AttemptRefusal, LiveTestEntry, QuestionRecord, SaveAnswersReply, SubmittedAttempt,
  TestData, TestLang, TestListEntry, TestSeriesPackage,
} from '../../contract/index.js';
import type { AttemptReply } from '../../contract/operations.js';
import { ID_PATTERN, toOid } from '../db/ids.js';
import { findPackage, ownsPackage } from '../db/repositories/library.js';
import {
  applyChanges, attemptRecord, attemptsByTest, createAttempt, endOverdueAttempts, findAttempt, findStudentAttempt,
  findTestInPackage, finishAttempt, isOverdue, listPackageTests, loadScoringShape, loadTestShape, lockRunningAttempt, KeptTests, submissionOf,
  type AttemptRow, type QuestionRow, type ScoringShape, type TestRow, type TestShape,
} from '../db/repositories/tests.js';
import { currentStudent } from '../security/auth.js';
import { HttpError } from '../security/errors.js';
import { endpoint, type App } from './endpoint.js';
import { IdParams } from './schemas.js';

export const TEST_MESSAGES = {
  packageNotFound: 'Package not found',
  notOwned: 'Buy this package to take its tests.',
  testNotFound: 'This test was not found.',
  attemptNotFound: 'This attempt was not found.',
  ended: 'This test has ended and can no longer be started.',
  submitted: 'You have already submitted this test.',
  saveAfterSubmit: 'This test has been submitted. Its answers can no longer be changed.',
  closed: 'The time for this test is over. Answers sent after it ended cannot be saved.',
  unknownQuestion: 'An answer was sent for a question that is not part of this test.',
  unknownPosition: 'The position sent is not a question of this test.',
  flags: 'An answer with options must have five flags, one for each option A to E.',
} as const;

/** "This test starts on 08-01-2026 at 10:00 AM." */
export function notStartedMessage(startsAt: number): string {
  const { date, time } = kolkataDateTime(startsAt);
  return `This test starts on ${date} at ${time}.`;
}

/** The most changes one save may carry; the app sends its log in batches of at most this many. */
export const MAX_BATCH = 500;
/** A submission carries every change not yet sent, which after a long time offline may be more than one batch. */
export const MAX_SUBMIT_CHANGES = 2000;
/** 500 changes of long typed answers are more than Fastify's default 1 MB. */
const ANSWER_BODY_LIMIT = 4 * 1024 * 1024;

const Id = Type.String({ pattern: ID_PATTERN });
const TestParams = Type.Object({ test_id: Id });
const AttemptParams = Type.Object({ attempt_id: Id });
const OpenedFrom = Type.Object({ package_id: Id, series_id: Id });

/** Text, or the five flags of options A..E (checkBatch refuses any other length but the untouched empty list). */
const AnswerValue = Type.Union([Type.String({ maxLength: 5000 }), Type.Array(Type.Boolean(), { maxItems: 5 })]);
const Change = Type.Object({
  seq: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  question_id: Id,
  answer: AnswerValue,
  state: Type.Integer({ minimum: -1, maximum: 3 }),
  time_taken: Type.Number({ minimum: 0, maximum: 86_400 }),
  at: Type.Number({ minimum: 0, maximum: 8.64e15 }),
});
const Position = Type.Object({
  subject: Type.Integer({ minimum: 0, maximum: 1000 }),
  question: Id,
  seq: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
});
const SaveBody = Type.Object({ changes: Type.Array(Change, { maxItems: MAX_BATCH }), position: Type.Optional(Position) });
const SubmitBody = Type.Object({
  idempotency_key: Type.String({ minLength: 1, maxLength: 100 }),
  changes: Type.Array(Change, { maxItems: MAX_SUBMIT_CHANGES }),
  position: Type.Optional(Position),
});

const KOLKATA = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Asia/Kolkata', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hour12: true,
});

/** A moment as the institute reads it: "dd-MM-yyyy" and "hh:mm AM" in Asia/Kolkata. */
export function kolkataDateTime(ms: number): { date: string; time: string } {
  const part = Object.fromEntries(KOLKATA.formatToParts(ms).map((p) => [p.type, p.value]));
  return { date: `${part.day}-${part.month}-${part.year}`, time: `${part.hour}:${part.minute} ${part.dayPeriod}` };
}

/** The window flags of a test for a student, from the schedule, the student's attempt and the platform's clock. */
export function testWindow(test: TestRow, attempt: AttemptRow | undefined, now: number) {
  const running = attempt !== undefined && attempt.submitted_at === null;
  const start = test.starts_at === null ? null : Number(test.starts_at);
  const end = test.ends_at === null ? null : Number(test.ends_at);
  const shown = start === null ? { date: '', time: '' } : kolkataDateTime(start);
  return {
    start_chk: (start === null ? 0 : 1) as 0 | 1,
    start_date: shown.date,
    start_time: shown.time,
    submitted: (attempt === undefined ? '' : running ? 'No' : 'Yes') as TestListEntry['submitted'],
    starttest_clk: start === null || now >= start,
    endtest_clk: end !== null && now > end && !running,
  };
}

/** A question as the panel shows it: text, options and passages, never its answer or solution. */
export function questionRecord(q: QuestionRow): QuestionRecord {
  const passages = (html: string) => (html ? [{ passage: html }] : []);
  return {
    _id: toOid(q.id),
    question_type: q.question_type,
    question: q.question,
    hi_question: q.hi_question,
    opt1: q.opt1, opt2: q.opt2, opt3: q.opt3, opt4: q.opt4, opt5: q.opt5,
    hi_opt1: q.hi_opt1, hi_opt2: q.hi_opt2, hi_opt3: q.hi_opt3, hi_opt4: q.hi_opt4, hi_opt5: q.hi_opt5,
    passage_desc: passages(q.passage),
    hi_passage_desc: passages(q.hi_passage),
    marks_positive: q.marks_positive,
    marks_negative: q.marks_negative,
  };
}

/** The test as the panel gets it: never a correct answer or a solution. */
function testData(shape: TestShape, attempt: AttemptRecord | null, now: number): TestData {
  const timed = shape.test.subject_time === 'yes';
  return {
    _id: toOid(shape.test.id),
    test_name: shape.test.title,
    lang: shape.test.lang as TestLang,
    subject_time: timed ? 'yes' : 'no',
    duration: shape.test.duration,
    subjects: shape.sections.map((section, i) => ({
      _id: toOid(section.id),
      name: section.name,
      time: timed ? section.minutes : 0,
      questions: shape.questions.filter((q) => shape.sectionOf.get(q.id) === i).map(questionRecord),
    })),
    attempt,
    server_now: now,
  };
}

function refusal<T>(cause: AttemptRefusal, msg: string): AttemptReply<T | null> {
  return { status: false, msg, cause, data: null };
}

/** Refuses a batch that names a question or a section outside the attempt's test. */
function checkBatch(shape: ScoringShape, changes: AnswerChange[], position: AttemptPosition | undefined): void {
  if (changes.some((change) => !shape.sectionOf.has(change.question_id))) throw new HttpError(400, TEST_MESSAGES.unknownQuestion);
  if (changes.some((change) => Array.isArray(change.answer) && change.answer.length !== 0 && change.answer.length !== 5)) {
    throw new HttpError(400, TEST_MESSAGES.flags);
  }
  if (position && (!shape.sectionOf.has(position.question) || position.subject >= shape.sections.length)) {
    throw new HttpError(400, TEST_MESSAGES.unknownPosition);
  }
}

/** Test series, live tests, the test panel's test, and the attempt: start, saving, submission. */
export async function testRoutes(app: App): Promise<void> {
  const { db } = app;
  const now = () => app.settings.now();
  // what saves and submissions read of a test (small: no texts), and the panel's whole test
  const scoringTests = new KeptTests(db, loadScoringShape, now, 200);
  const panelTests = new KeptTests(db, loadTestShape, now, 20);

  /** A package of the student's institute that the student owns. */
  const ownedPackage = async (request: FastifyRequest, packageId: string) => {
    const student = currentStudent(request);
    const row = await findPackage(db, packageId, student.institute_id);
    if (!row) throw new HttpError(404, TEST_MESSAGES.packageNotFound);
    if (!(await ownsPackage(db, student.id, row.id))) throw new HttpError(403, TEST_MESSAGES.notOwned);
    return row;
  };

  /** A test opened from this package and series, refused unless the package is owned or the test is free. */
  const openableTest = async (request: FastifyRequest, testId: string, packageId: string, seriesId: string) => {
    const student = currentStudent(request);
    const found = await findTestInPackage(db, testId, packageId, seriesId);
    if (!found || found.instituteId !== student.institute_id) throw new HttpError(404, TEST_MESSAGES.testNotFound);
    if (found.test.free !== 1 && !(await ownsPackage(db, student.id, found.packageId))) throw new HttpError(403, TEST_MESSAGES.notOwned);
    return found.test;
  };

  /** The student's own attempt, with its test; another student's attempt is not found. */
  const ownAttempt = async (request: FastifyRequest, attemptId: string) => {
    const student = currentStudent(request);
    const attempt = await findAttempt(db, attemptId, student.id);
    const found = attempt && (await scoringTests.get(attempt.test_id));
    if (!attempt || !found || found.instituteId !== student.institute_id) throw new HttpError(404, TEST_MESSAGES.attemptNotFound);
    return { attempt, shape: found.shape };
  };

  /** The package's series and tests with the student's attempts, overdue attempts ended first. */
  const packageTests = async (request: FastifyRequest, packageId: string) => {
    const student = currentStudent(request);
    const row = await ownedPackage(request, packageId);
    const series = await listPackageTests(db, row.id);
    const testIds = series.flatMap((s) => s.tests.map((t) => t.id));
    const at = now();
    await endOverdueAttempts(db, student.id, at, testIds);
    return { row, series, attempts: await attemptsByTest(db, student.id, testIds), at };
  };

  app.route({
    ...endpoint('gettestseries'),
    schema: { params: IdParams },
    /** The test series of a bought package with every test's state for the student. */
    handler: async (request): Promise<{ status: true; data: TestSeriesPackage }> => {
      const { row, series, attempts, at } = await packageTests(request, request.params.id);
      return {
        status: true,
        data: {
          _id: toOid(row.id),
          name: row.name,
          test_series: series.map((s) => ({
            _id: toOid(s.id),
            name: s.title,
            all_tests: s.tests.map((test) => ({
              _id: toOid(test.id),
              test_name: test.title,
              questions: test.question_count,
              duration: test.duration,
              ...testWindow(test, attempts.get(test.id), at),
            })),
          })),
        },
      };
    },
  });

  app.route({
    ...endpoint('getlivetests'),
    schema: { params: IdParams },
    /** The live tests of a bought package: those open now and those the student submitted. */
    handler: async (request): Promise<{ status: true; data: LiveTestEntry[] }> => {
      const { series, attempts, at } = await packageTests(request, request.params.id);
      const data: LiveTestEntry[] = [];
      for (const s of series) {
        for (const test of s.tests) {
          if (test.live !== 1) continue;
          const window = testWindow(test, attempts.get(test.id), at);
          const open = window.starttest_clk && !window.endtest_clk;
          if (!open && window.submitted !== 'Yes') continue;
          data.push({ _id: toOid(test.id), test_name: test.title, total_qs: test.question_count, test_series_id: toOid(s.id), submitted: window.submitted });
        }
      }
      return { status: true, data };
    },
  });

  app.route({
    ...endpoint('gettest'),
    schema: { params: TestParams, querystring: OpenedFrom },
    /** The test for the panel, without answers or solutions, with the student's attempt when one was started. */
    handler: async (request): Promise<{ status: boolean; msg?: string; data: TestData | null }> => {
      const student = currentStudent(request);
      const test = await openableTest(request, request.params.test_id, request.query.package_id, request.query.series_id);
      const at = now();
      await endOverdueAttempts(db, student.id, at, [test.id]);
      const attempt = await findStudentAttempt(db, student.id, test.id);
      // Questions stay hidden until the test opens.
      if (!attempt && test.starts_at !== null && at < Number(test.starts_at)) {
        return { status: false, msg: notStartedMessage(Number(test.starts_at)), data: null };
      }
      const kept = await panelTests.get(test.id);
      if (!kept) throw new HttpError(404, TEST_MESSAGES.testNotFound);
      return { status: true, data: testData({ ...kept.shape, test }, attempt ? await attemptRecord(db, attempt, at) : null, at) };
    },
  });

  app.route({
    ...endpoint('startattempt'),
    schema: { params: TestParams, body: OpenedFrom },
    /** Starts the student's attempt (the deadline is set now), or returns the one already running. */
    handler: async (request): Promise<AttemptReply<AttemptRecord | null>> => {
      const student = currentStudent(request);
      const test = await openableTest(request, request.params.test_id, request.body.package_id, request.body.series_id);
      const at = now();
      await endOverdueAttempts(db, student.id, at, [test.id]);
      const existing = await findStudentAttempt(db, student.id, test.id);
      if (existing?.submitted_at != null) return refusal('submitted', TEST_MESSAGES.submitted);
      if (existing) return { status: true, data: await attemptRecord(db, existing, at) };
      if (test.starts_at !== null && at < Number(test.starts_at)) return refusal('not_started', notStartedMessage(Number(test.starts_at)));
      if (test.ends_at !== null && at > Number(test.ends_at)) return refusal('not_started', TEST_MESSAGES.ended);
      const kept = await scoringTests.get(test.id);
      if (!kept) throw new HttpError(404, TEST_MESSAGES.testNotFound);
      const attempt = await createAttempt(db, student.id, { ...kept.shape, test }, at);
      if (attempt.submitted_at !== null) return refusal('submitted', TEST_MESSAGES.submitted);
      return { status: true, data: await attemptRecord(db, attempt, at) };
    },
  });

  app.route({
    ...endpoint('saveanswers'),
    bodyLimit: ANSWER_BODY_LIMIT,
    schema: { params: AttemptParams, body: SaveBody },
    /** Stores a batch of answer changes of a running attempt: newest seq per question wins, late changes are dropped. */
    handler: async (request): Promise<AttemptReply<SaveAnswersReply | null>> => {
      const { attempt: found, shape } = await ownAttempt(request, request.params.attempt_id);
      const { position } = request.body;
      const changes = request.body.changes as AnswerChange[];
      checkBatch(shape, changes, position);
      const at = now();
      // whether its time is over follows from the deadline, which never changes once started
      const outcome = isOverdue(found, at)
        ? await db.transaction().execute(async (trx) => {
            const attempt = await lockRunningAttempt(trx, found.id);
            if (!attempt) return 'submitted' as const;
            await finishAttempt(trx, attempt, shape, at, { auto: true, idempotencyKey: null });
            return 'closed' as const;
          })
        : ((await db.transaction().execute((trx) => applyChanges(trx, found, shape, changes, position, at))) ?? ('submitted' as const));
      if (outcome === 'submitted') return refusal('submitted', TEST_MESSAGES.saveAfterSubmit);
      if (outcome === 'closed') return refusal('closed', TEST_MESSAGES.closed);
      return { status: true, data: { last_seq: outcome.last_seq, dropped: outcome.dropped, deadline: Number(found.deadline), server_now: at } };
    },
  });

  app.route({
    ...endpoint('submitattempt'),
    bodyLimit: ANSWER_BODY_LIMIT,
    schema: { params: AttemptParams, body: SubmitBody },
    /**
     * Submits the attempt with its last changes, scored, in one transaction; any repeat (a double
     * tap, a retry after a lost reply, a late auto-submit) returns the first outcome.
     */
    handler: async (request): Promise<AttemptReply<SubmittedAttempt | null>> => {
      const { attempt: found, shape } = await ownAttempt(request, request.params.attempt_id);
      const { position, idempotency_key } = request.body;
      const changes = request.body.changes as AnswerChange[];
      checkBatch(shape, changes, position);
      const at = now();
      const data = await db.transaction().execute(async (trx) => {
        // in time: the changes claim the attempt as they are stored, then it is submitted with them
        if (!isOverdue(found, at) && (await applyChanges(trx, found, shape, changes, position, at))) {
          return finishAttempt(trx, found, shape, at, { auto: false, idempotencyKey: idempotency_key });
        }
        const attempt = await lockRunningAttempt(trx, found.id);
        if (!attempt) return submissionOf((await findAttempt(trx, found.id, found.student_id))!, shape);
        return finishAttempt(trx, attempt, shape, at, { auto: true, idempotencyKey: null });
      });
      return { status: true, data };
    },
  });
}
