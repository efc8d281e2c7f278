import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { operationPath, type AnswerChange, type QuestionResultRecord, type TestReport } from '../../contract/index.js';
import { newId } from '../db/ids.js';
import { GRACE_MS } from '../db/repositories/tests.js';
import { answerText, median, RESULT_MESSAGES, rounded } from '../routes/results.js';
import { TEST_MESSAGES } from '../routes/tests.js';
import { AARAV, Clock, demoApp, errorOf, get, ISHAAN, post, tokenFor } from './helpers.js';

type App = Awaited<ReturnType<typeof demoApp>>;

const ANANYA = '9000000005';
const MINUTE = 60_000;
const T = true;
const F = false;

/**
 * The fixture: a free bilingual test of two subjects in the physics package. Per question its kind,
 * correct answer as stored, marks, and what each student answers in how many seconds
 * (undefined: never answered, so the attempt holds no answer for it and it counts as 0 s).
 */
const QUESTIONS = [
  { section: 0, type: 'MCQ', correct: 'b', plus: 4, minus: 1, aarav: ['b', 10], ishaan: ['b', 15], ananya: ['B', 20] },
  { section: 0, type: 'TrueFalse', correct: 'true', plus: 1, minus: 1, aarav: ['true', 20], ishaan: ['', 5], ananya: ['false', 20] },
  { section: 0, type: 'MAQ', correct: 'c, A', plus: 4, minus: 2, aarav: [[T, F, T, F, F], 30], ishaan: [[T, F, T, F, F], 25], ananya: [[T, F, F, T, F], 20] },
  { section: 1, type: 'DTQ', correct: '0.99|1.01', plus: 3, minus: 1, aarav: ['1.020', 40], ishaan: undefined, ananya: ['1.005', 30] },
  { section: 1, type: 'SUBJECTIVE', correct: '', plus: 5, minus: 0, aarav: ['Because F = ma', 60], ishaan: undefined, ananya: ['x', 50] },
  { section: 1, type: 'MCQ', correct: 'd', plus: 4, minus: 1, aarav: undefined, ishaan: ['', 45], ananya: ['d', 20] },
] as const satisfies readonly {
  section: number; type: string; correct: string; plus: number; minus: number;
  aarav?: readonly [AnswerChange['answer'], number]; ishaan?: readonly [AnswerChange['answer'], number]; ananya?: readonly [AnswerChange['answer'], number];
}[];
type Student = 'aarav' | 'ishaan' | 'ananya';

interface Fixture {
  app: App;
  clock: Clock;
  tokens: Record<Student, string>;
  testId: string;
  opened: { package_id: string; series_id: string };
  questionIds: string[];
}

/** Inserts the fixture test into the first test series of the physics package and signs the three students in. */
async function fixture(t: TestContext): Promise<Fixture> {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  const series = await app.db
    .selectFrom('test_series')
    .innerJoin('packages', 'packages.id', 'test_series.package_id')
    .select(['test_series.id as series_id', 'packages.id as package_id'])
    .where('packages.name', '=', 'JEE Main Complete Physics 2026')
    .orderBy('test_series.position')
    .executeTakeFirstOrThrow();
  const testId = newId();
  await app.db
    .insertInto('tests')
    .values({
      id: testId, series_id: series.series_id, title: 'Friction Review', lang: 'BI', subject_time: 'no', duration: 30,
      starts_at: null, ends_at: null, live: 0, free: 1, position: 99,
    })
    .execute();
  const sections = [newId(), newId()];
  await app.db.insertInto('test_sections').values([
    { id: sections[0], test_id: testId, name: 'Physics', minutes: 0, position: 1 },
    { id: sections[1], test_id: testId, name: 'Chemistry', minutes: 0, position: 2 },
  ]).execute();
  const questionIds = QUESTIONS.map(() => newId());
  await app.db
    .insertInto('questions')
    .values(QUESTIONS.map((q, i) => ({
      id: questionIds[i], test_id: testId, section_id: sections[q.section], position: i + 1, question_type: q.type,
      question: `<p>Question ${i + 1}</p>`, hi_question: `<p>प्रश्न ${i + 1}</p>`,
      opt1: 'one', opt2: 'two', opt3: 'three', opt4: 'four', opt5: '', hi_opt1: 'एक', hi_opt2: 'दो', hi_opt3: 'तीन', hi_opt4: 'चार', hi_opt5: '',
      passage: '', hi_passage: '', marks_positive: q.plus, marks_negative: q.minus, correct_answer: q.correct,
      solutions: `<p>Solution ${i + 1}</p>`, hi_solutions: `<p>हल ${i + 1}</p>`,
    })))
    .execute();
  const tokens = { aarav: await tokenFor(app, AARAV), ishaan: await tokenFor(app, ISHAAN), ananya: await tokenFor(app, ANANYA) };
  return { app, clock, tokens, testId, opened: { package_id: series.package_id, series_id: series.series_id }, questionIds };
}

async function start(f: Fixture, who: Student): Promise<string> {
  const reply = await post(f.app, operationPath('startattempt', { test_id: f.testId }), f.opened, f.tokens[who]);
  assert.equal(reply.json().status, true, reply.body);
  return reply.json().data._id.$oid;
}

/** The student's answers as the panel sends them. */
function changesOf(f: Fixture, who: Student): AnswerChange[] {
  return QUESTIONS.flatMap((q, i) => {
    const given = q[who];
    if (!given) return [];
    const [answer, seconds] = given;
    const answered = Array.isArray(answer) ? answer.some(Boolean) : answer !== '';
    return [{ seq: i + 1, question_id: f.questionIds[i], answer: answer as AnswerChange['answer'], state: answered ? 1 : 0, time_taken: seconds, at: f.clock.time }];
  });
}

/**
 * All three start at once; Aarav submits after five minutes and Ishaan after six; Ananya saves her
 * answers and forgets to submit, and the reading comes after her time and the grace are over.
 */
async function taken(t: TestContext): Promise<Fixture> {
  const f = await fixture(t);
  const attempts = { aarav: await start(f, 'aarav'), ishaan: await start(f, 'ishaan'), ananya: await start(f, 'ananya') };
  f.clock.advance(5 * MINUTE);
  const submit = (who: Student) =>
    post(f.app, operationPath('submitattempt', { attempt_id: attempts[who] }), { idempotency_key: who, changes: changesOf(f, who) }, f.tokens[who]);
  assert.equal((await submit('aarav')).json().data.total_score, 8);
  f.clock.advance(MINUTE);
  assert.equal((await submit('ishaan')).json().data.total_score, 8);
  f.clock.advance(MINUTE);
  const saved = await f.app.inject({
    method: 'PUT', url: operationPath('saveanswers', { attempt_id: attempts.ananya }), payload: { changes: changesOf(f, 'ananya') },
    headers: { authorization: `Bearer ${f.tokens.ananya}` },
  });
  assert.equal(saved.json().status, true, saved.body);
  f.clock.advance(30 * MINUTE + GRACE_MS);
  return f;
}

async function report(f: Fixture, who: Student): Promise<TestReport> {
  const reply = await get(f.app, operationPath('gettestreport', { test_id: f.testId }), f.tokens[who]);
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.json().status, true, reply.body);
  return reply.json().data;
}

async function review(f: Fixture, who: Student) {
  const reply = await get(f.app, operationPath('getQuestionwise', { test_id: f.testId }), f.tokens[who]);
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.json().status, true, reply.body);
  return reply.json() as { language: string; subject: { _id: { $oid: string }; title: string }[]; data: QuestionResultRecord[] };
}

test('the report: score, a rank shared by equal score and time below one ahead by time, counts and seconds per subject, the comparison, the leader board', async (t) => {
  const f = await taken(t);
  const aarav = await report(f, 'aarav');
  const subjects = await f.app.db.selectFrom('test_sections').select(['id', 'name']).where('test_id', '=', f.testId).orderBy('position').execute();
  // Aarav: +4 +1 +4 −1, the typed answer pending, the last question left: 8 of 21 in 10+20+30 s and 40+60+0 s.
  // Ishaan: +4 +4 = 8 in 90 s; Ananya, ended by the platform: +4 −1 −2 +3 +4 = 8 in 160 s, like Aarav.
  assert.deepEqual(aarav, {
    test_id: f.testId,
    test_name: 'Friction Review',
    testscore: { total_score: 8, rank: 2, total_student: 3 },
    testdetails: { max_score: 21, total_questions: 6 },
    overall: { total: 6, attempted: 5, correct: 3, incorrect: 1 },
    subjects: [
      { _id: subjects[0].id, title: 'Physics', time_taken: 60, total: 3, attempted: 3, correct: 3, incorrect: 0 },
      { _id: subjects[1].id, title: 'Chemistry', time_taken: 100, total: 3, attempted: 2, correct: 0, incorrect: 1 },
    ],
    compare: {
      you: { score: 8, accuracy: 60, attempt: 5, correct: 3, time: 2.667 },
      topper: { score: 8, accuracy: 100, attempt: 2, correct: 2, time: 1.5 },
      // accuracy (60 + 100 + 50) / 3; attempts 13 / 3; correct 8 / 3; time 410 s / 3 / 60
      average: { score: 8, accuracy: 70, attempt: 4.33, correct: 2.67, time: 2.278 },
    },
    toppers: [
      { student: [{ firstname: 'Ishaan', lastname: 'Verma' }], total_score: 8 },
      // equal in score and time: the earlier submission is listed first
      { student: [{ firstname: 'Aarav', lastname: 'Sharma' }], total_score: 8 },
      { student: [{ firstname: 'Ananya', lastname: 'Iyer' }], total_score: 8 },
    ],
  });

  // each student reads only their own figures
  const ishaan = await report(f, 'ishaan');
  assert.deepEqual([ishaan.testscore, ishaan.overall, ishaan.compare.you], [
    { total_score: 8, rank: 1, total_student: 3 },
    { total: 6, attempted: 2, correct: 2, incorrect: 0 },
    { score: 8, accuracy: 100, attempt: 2, correct: 2, time: 1.5 },
  ]);
  const ananya = await report(f, 'ananya');
  assert.deepEqual([ananya.testscore, ananya.compare.you], [{ total_score: 8, rank: 2, total_student: 3 }, { score: 8, accuracy: 50, attempt: 6, correct: 3, time: 2.667 }]);
  assert.deepEqual(ananya.subjects.map((s) => [s.time_taken, s.attempted, s.correct, s.incorrect]), [[60, 3, 1, 2], [100, 3, 2, 0]]);
});

test('the review: every answer in the encoding of its kind, the solutions, and the topper\'s and median seconds per question', async (t) => {
  const f = await taken(t);
  const mine = await review(f, 'aarav');
  const sections = await f.app.db.selectFrom('test_sections').select(['id', 'name']).where('test_id', '=', f.testId).orderBy('position').execute();
  assert.equal(mine.language, 'BI');
  assert.deepEqual(mine.subject, sections.map((s) => ({ _id: { $oid: s.id }, title: s.name })));
  const rows = mine.data.map((q) => [q.question_type, q.ans, q.std_ans, q.ans_status, q.p_score, q.n_score, q.marks, q.time_taken, q.topper_time, q.median_time]);
  assert.deepEqual(rows, [
    // kind, ans, std_ans, status, +, −, marks, seconds, topper's (Ishaan's) seconds, median of Aarav's, Ishaan's and Ananya's
    ['MCQ', 'b', 'b', 'correct', 4, 0, 0, 10, 15, 15],
    ['TrueFalse', 'true', 'true', 'correct', 1, 0, 0, 20, 5, 20],
    ['MAQ', 'a,c', 'a,c', 'correct', 4, 0, 0, 30, 25, 25],
    ['DTQ', '0.99|1.01', '1.020', 'incorrect', 0, 1, 0, 40, 0, 30],
    ['SUBJECTIVE', '', 'Because F = ma', 'pending', 0, 0, 0, 60, 0, 50],
    ['MCQ', 'd', '', 'unanswered', 0, 0, 0, 0, 45, 20],
  ]);
  assert.deepEqual(mine.data.map((q) => q.subject.$oid), [0, 0, 0, 1, 1, 1].map((i) => sections[i].id));
  assert.deepEqual(mine.data.map((q) => q._id.$oid), f.questionIds);
  assert.deepEqual([mine.data[0].question, mine.data[0].hi_question, mine.data[0].solutions, mine.data[0].hi_solutions, mine.data[0].hi_opt2],
    ['<p>Question 1</p>', '<p>प्रश्न 1</p>', '<p>Solution 1</p>', '<p>हल 1</p>', 'दो']);

  // the reply is always the caller's own attempt
  assert.deepEqual((await review(f, 'ishaan')).data.map((q) => [q.std_ans, q.ans_status]), [
    ['b', 'correct'], ['', 'unanswered'], ['a,c', 'correct'], ['', 'unanswered'], ['', 'unanswered'], ['', 'unanswered'],
  ]);
  // a letter typed in capitals is scored and shown in lower case, like the correct one
  assert.deepEqual((await review(f, 'ananya')).data.map((q) => q.std_ans), ['b', 'false', 'a,d', '1.005', 'x', 'd']);
});

test('marks given by hand to a typed answer count in the score, the rank and the leader board', async (t) => {
  const f = await taken(t);
  const attempt = await f.app.db.selectFrom('attempts').innerJoin('students', 'students.id', 'attempts.student_id')
    .select('attempts.id').where('students.mobile', '=', AARAV).where('attempts.test_id', '=', f.testId).executeTakeFirstOrThrow();
  await f.app.db.updateTable('attempt_answers').set({ marks: 3 }).where('attempt_id', '=', attempt.id).where('question_id', '=', f.questionIds[4]).execute();
  const aarav = await report(f, 'aarav');
  assert.deepEqual(aarav.testscore, { total_score: 11, rank: 1, total_student: 3 });
  assert.deepEqual(aarav.toppers.map((e) => [e.student[0].firstname, e.total_score]), [['Aarav', 11], ['Ishaan', 8], ['Ananya', 8]]);
  assert.equal((await report(f, 'ananya')).testscore.rank, 3);
  assert.equal((await review(f, 'aarav')).data[4].marks, 3);
});

test('before submission neither the report nor the review is given; an attempt left past its time has both once it is over', async (t) => {
  const f = await fixture(t);
  const attemptId = await start(f, 'aarav');
  await f.app.inject({
    method: 'PUT', url: operationPath('saveanswers', { attempt_id: attemptId }), payload: { changes: changesOf(f, 'aarav').slice(0, 1) },
    headers: { authorization: `Bearer ${f.tokens.aarav}` },
  });
  // Aarav's attempt runs; Ishaan never started
  for (const who of ['aarav', 'ishaan'] as const) {
    for (const [name, data] of [['gettestreport', null], ['getQuestionwise', []]] as const) {
      const reply = await get(f.app, operationPath(name, { test_id: f.testId }), f.tokens[who]);
      assert.equal(reply.statusCode, 200);
      assert.deepEqual(reply.json(), { status: false, msg: RESULT_MESSAGES.notSubmitted, cause: 'not_submitted', data }, `${who} ${name}`);
    }
  }
  f.clock.advance(30 * MINUTE + GRACE_MS + 1000);
  const ended = await report(f, 'aarav');
  assert.deepEqual([ended.testscore, ended.overall.attempted], [{ total_score: 4, rank: 1, total_student: 1 }, 1]);
  assert.equal((await review(f, 'aarav')).data[0].std_ans, 'b');
});

test('a test of another institute is not found and a test the student may not open is refused, as when taking it', async (t) => {
  const f = await fixture(t);
  const units = await f.app.db.selectFrom('tests').select('id').where('title', '=', 'Units and Measurements Test').executeTakeFirstOrThrow();
  const elsewhere = await otherInstituteTest(f.app);
  const cases: [string, Student, string, number, string | RegExp][] = [
    ['not bought and not free', 'ananya', units.id, 403, TEST_MESSAGES.notOwned],
    ['another institute', 'aarav', elsewhere, 404, TEST_MESSAGES.testNotFound],
    ['no such test', 'aarav', newId(), 404, TEST_MESSAGES.testNotFound],
    ['not an id', 'aarav', 'units', 400, /test_id/],
  ];
  for (const [name, who, testId, status, msg] of cases) {
    for (const operation of ['gettestreport', 'getQuestionwise'] as const) {
      const reply = await get(f.app, operationPath(operation, { test_id: testId }), f.tokens[who]);
      assert.equal(reply.statusCode, status, `${name} ${operation}`);
      assert.match(errorOf(reply).msg, typeof msg === 'string' ? new RegExp(`^${msg.replace(/[.]/g, '\\.')}$`) : msg, name);
    }
  }
  assert.equal((await get(f.app, operationPath('gettestreport', { test_id: units.id }))).statusCode, 401);
});

/** A free test in a package of a second institute, submitted by nobody. */
async function otherInstituteTest(app: App): Promise<string> {
  const [institute, pkg, series, testId] = [newId(), newId(), newId(), newId()];
  await app.db.insertInto('institutes').values({ id: institute, site_key: 'elsewhere', name: 'Elsewhere', logo: null, created_at: 0 }).execute();
  await app.db.insertInto('packages').values({
    id: pkg, institute_id: institute, name: 'Other', package_image: '', package_type: 'test', price: 0, actual_price: 0, description: '',
    live_status: 0, position: 1, created_at: 0,
  }).execute();
  await app.db.insertInto('test_series').values({ id: series, package_id: pkg, title: 'Other series', position: 1 }).execute();
  await app.db.insertInto('tests').values({
    id: testId, series_id: series, title: 'Other test', lang: 'EN', subject_time: 'no', duration: 10, starts_at: null, ends_at: null, live: 0, free: 1, position: 1,
  }).execute();
  return testId;
}

test('the figures are rounded half up and the median of an even count is the mean of the middle two', () => {
  assert.deepEqual([rounded(1.005, 2), rounded(2.0833333, 3), rounded(160 / 60, 3), rounded(-0.125, 2)], [1.01, 2.083, 2.667, -0.12]);
  assert.deepEqual([median([]), median([7]), median([40, 0, 30]), median([10, 45, 0, 20])], [null, 7, 30, 15]);
  // a value the kind cannot hold was scored as no answer and is shown as none
  assert.deepEqual([answerText('MCQ', [T, F, F, F, F], 'unanswered'), answerText('MAQ', 'a', 'unanswered'), answerText('VMAQ', [F, T, F, F, T], 'correct')], ['', '', 'b,e']);
});
