/*
 * Drives timed student tests end to end through injected HTTP requests: listing, opening,
 * starting, saving, submitting and ranking. Each test builds its own demo app in setup and passes
 * it a Clock as its time source, so deadlines are reached by moving that clock instead of waiting.
 * The helpers chain identifiers: a package name leads to its id, the lists give an Opened with the
 * three ids of a test, and starting it yields the attempt id that save and submit need. Helpers
 * that return a raw reply serve the refusal cases, while those that return data assert success
 * first. Some tests also read or change database rows directly, where the replies do not show
 * enough.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import {
  operationPath, type AnswerChange, type AttemptRecord, type PackageRecord, type QuestionRecord, type TestData, type TestListEntry,
  type TestSeriesPackage,
} from '../../contract/index.js';
import { GRACE_MS, testRanking } from '../db/repositories/tests.js';
import { TEST_MESSAGES } from '../routes/tests.js';
import { AARAV, Clock, demoApp, errorOf, get, MEERA, post, tokenFor } from './helpers.js';

/**
 * Taken from what demoApp resolves to, so the helpers below follow its type without a second
 * declaration.
 */
type App = Awaited<ReturnType<typeof demoApp>>;

/**
 * Both names are compared exactly with the names in the student's library, so they must change
 * together with the seeded data.
 */
const PHYSICS = 'JEE Main Complete Physics 2026';
const SSC = 'SSC CGL Tier I Mock Test Series';
/**
 * In milliseconds, the unit in which the clock, the deadlines and the time of a change are counted
 * here.
 */
const MINUTE = 60_000;

/**
 * The fields carry the names used in requests, and tests spread this object to swap a single id
 * and build a combination that does not belong together.
 */
interface Opened {
  package_id: string;
  series_id: string;
  test_id: string;
}

/**
 * The app reads the time through clock.now, so advancing the returned clock also moves the time
 * against which deadlines and the grace are checked. The token belongs to AARAV, who owns the
 * packages used here; tests that need a second student ask for MEERA's token themselves.
 */
async function setup(t: TestContext) {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  const token = await tokenFor(app, AARAV);
  return { app, clock, token };
}

/**
 * The payload is typed as a plain object so that malformed bodies can be sent as well as proper
 * ones.
 */
function put(app: App, url: string, payload: object, token: string) {
  return app.inject({ method: 'PUT', url, payload, headers: { authorization: `Bearer ${token}` } });
}

/**
 * Looks in the first 50 packages of the library of the student behind the token, so it works only
 * for a package that student holds.
 */
async function packageId(app: App, token: string, name: string): Promise<string> {
  const shelf: PackageRecord[] = (await get(app, `${operationPath('getmylibrary')}?limit=50`, token)).json().data;
  // A name that is not on the shelf fails right here with a TypeError, before any request is made
  // with a missing id.
  return shelf.find((p) => p.name === name)!._id.$oid;
}

/**
 * The reply body is the assertion message, so a refused listing shows its reason in the test
 * output.
 */
async function listing(app: App, token: string, pkg: string): Promise<TestSeriesPackage> {
  const reply = await get(app, operationPath('gettestseries', { id: pkg }), token);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data;
}

/**
 * Flattens the series into one map by title. A Map keeps insertion order, so its keys also show
 * the order of the lists; a title used in two series would keep only the later entry.
 */
async function entries(app: App, token: string, pkg: string): Promise<Map<string, TestListEntry>> {
  const data = await listing(app, token, pkg);
  return new Map(data.test_series.flatMap((s) => s.all_tests.map((e) => [e.test_name, e] as const)));
}

/** The three identifiers of a test as the list hands them to the panel. */
async function opened(app: App, token: string, pkgName: string, title: string): Promise<Opened> {
  const package_id = await packageId(app, token, pkgName);
  // Goes series by series because the id of the series in which the title was found is part of the
  // result. The first match wins.
  for (const series of (await listing(app, token, package_id)).test_series) {
    const found = series.all_tests.find((e) => e.test_name === title);
    if (found) return { package_id, series_id: series._id.$oid, test_id: found._id.$oid };
  }
  // Stops on a mistyped title at once, so that it is not mistaken for a refusal by the server.
  throw new Error(`no test ${title}`);
}

/**
 * Returns the raw reply so that callers can check refusals too. The test id goes into the path,
 * the other two into the query, and the server expects all three to belong together.
 */
function fetchTest(app: App, token: string, ids: Opened) {
  return get(app, `${operationPath('gettest', { test_id: ids.test_id })}?package_id=${ids.package_id}&series_id=${ids.series_id}`, token);
}

/**
 * Checks the status inside the body as well as the HTTP code, because a refusal such as a test
 * that has not started is told by status false in the body.
 */
async function testData(app: App, token: string, ids: Opened): Promise<TestData> {
  const reply = await fetchTest(app, token, ids);
  assert.equal(reply.statusCode, 200, reply.body);
  assert.equal(reply.json().status, true, reply.body);
  return reply.json().data;
}

/**
 * Returns the whole body, since a submitted, unopened or ended test is answered with 200 and
 * status false. A refusal by HTTP code, such as 403, fails the assertion here, so the ownership
 * test posts directly.
 */
async function start(app: App, token: string, ids: Opened) {
  const reply = await post(app, operationPath('startattempt', { test_id: ids.test_id }), { package_id: ids.package_id, series_id: ids.series_id }, token);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json();
}

/**
 * For tests that need a running attempt: it insists on status true and unwraps the record. Calling
 * it again on a running test resumes the same attempt.
 */
async function started(app: App, token: string, ids: Opened): Promise<AttemptRecord> {
  const body = await start(app, token, ids);
  assert.equal(body.status, true, JSON.stringify(body));
  return body.data;
}

/**
 * The position is left out of the body when none is given. The raw reply is returned because
 * refused batches differ in both HTTP code and body.
 */
function save(app: App, token: string, attemptId: string, changes: AnswerChange[], position?: object) {
  return put(app, operationPath('saveanswers', { attempt_id: attemptId }), { changes, ...(position ? { position } : {}) }, token);
}

/**
 * The defaults make a bare submission with no last answers. Tests of repeated submission pass
 * their own key, and changes lets answers travel with the submission itself.
 */
function submit(app: App, token: string, attemptId: string, key = 'key-1', changes: AnswerChange[] = []) {
  return post(app, operationPath('submitattempt', { attempt_id: attemptId }), { idempotency_key: key, changes }, token);
}

/**
 * Flattens the subjects in order, so tests pick questions by position. Reordering the seeded
 * questions would change which question type each of those picks refers to.
 */
const questions = (data: TestData): QuestionRecord[] => data.subjects.flatMap((s) => s.questions);

/**
 * The time taken is derived from seq, so changes with different seq also differ there: seq 2 gives
 * 6 and seq 3 gives 9. The at value is when the student made the change, which may lie well before
 * the batch arrives.
 */
function change(seq: number, question_id: string, answer: AnswerChange['answer'], at: number, state: AnswerChange['state'] = 1): AnswerChange {
  return { seq, question_id, answer, state, time_taken: seq * 3, at };
}

test('the lists show each seeded test in its state, with the start line only for a scheduled start', async (t) => {
  const { app, token } = await setup(t);
  const pkg = await packageId(app, token, PHYSICS);
  const list = await entries(app, token, pkg);
  // Reduces an entry to the four values that tell the states apart: submitted is empty before any
  // attempt, No while one runs and Yes once it is submitted.
  const state = (name: string) => {
    const e = list.get(name)!;
    return [e.submitted, e.starttest_clk, e.endtest_clk, e.start_chk];
  };
  assert.deepEqual(
    [...list.keys()],
    ['Kinematics Chapter Test', 'Laws of Motion Chapter Test', 'Work, Energy and Power Test', 'Units and Measurements Test',
      'Rotational Motion Test', 'Gravitation Test', 'Electrostatics Quick Quiz'],
  );
  // The two flags say whether the start and the end have passed. Rotational Motion has both true,
  // so it is over; Gravitation has both false, so it is still to come. These two are also the only
  // ones of the five checked with start_chk 1.
  assert.deepEqual(state('Kinematics Chapter Test'), ['', true, false, 0]);
  assert.deepEqual(state('Work, Energy and Power Test'), ['No', true, false, 0]);
  assert.deepEqual(state('Units and Measurements Test'), ['Yes', true, false, 0]);
  assert.deepEqual(state('Rotational Motion Test'), ['', true, true, 1]);
  assert.deepEqual(state('Gravitation Test'), ['', false, false, 1]);
  // the clock stands at 14:30 in Kolkata on 5 January: the start is three days on at 10:00 there
  assert.deepEqual([list.get('Gravitation Test')!.start_date, list.get('Gravitation Test')!.start_time], ['08-01-2026', '10:00 AM']);
  // A test without a scheduled start gives empty strings for date and time, not null or a missing
  // field.
  assert.deepEqual([list.get('Kinematics Chapter Test')!.start_date, list.get('Kinematics Chapter Test')!.start_time], ['', '']);
  assert.deepEqual([list.get('Kinematics Chapter Test')!.questions, list.get('Kinematics Chapter Test')!.duration], [7, 20]);

  // The live list holds two of the seven tests and names its question count total_qs, where the
  // series list calls it questions.
  const live = (await get(app, operationPath('getlivetests', { id: pkg }), token)).json().data;
  assert.deepEqual(live.map((e: { test_name: string; submitted: string; total_qs: number }) => [e.test_name, e.submitted, e.total_qs]), [
    ['Units and Measurements Test', 'Yes', 5],
    ['Electrostatics Quick Quiz', '', 3],
  ]);

  const ssc = await listing(app, token, await packageId(app, token, SSC));
  assert.deepEqual(ssc.test_series.map((s) => [s.name, s.all_tests.map((e) => [e.test_name, e.questions])]), [
    ['Tier I Full Mocks', [['Tier I Full Mock 1', 200]]],
    ['Sectional Tests', [['Reasoning & Quant Sectional (Timed)', 10]]],
  ]);
  // An owned package without tests answers with empty lists, not with an error.
  const none = await packageId(app, token, 'SSC CGL Reasoning Shortcuts');
  assert.deepEqual((await listing(app, token, none)).test_series, []);
  assert.deepEqual((await get(app, operationPath('getlivetests', { id: none }), token)).json().data, []);
});

test('the lists and a test that is not free are only for owners of the package; a free test opens for anyone', async (t) => {
  const { app, token } = await setup(t);
  const meera = await tokenFor(app, MEERA);
  const pkg = await packageId(app, token, PHYSICS);
  for (const url of [operationPath('gettestseries', { id: pkg }), operationPath('getlivetests', { id: pkg })]) {
    const reply = await get(app, url, meera);
    assert.equal(reply.statusCode, 403);
    assert.equal(errorOf(reply).msg, TEST_MESSAGES.notOwned);
  }
  // The ids are fetched with the owner's token, because Meera is refused the lists that contain
  // them. Her requests below therefore name a real test and fail only on ownership.
  const kinematics = await opened(app, token, PHYSICS, 'Kinematics Chapter Test');
  assert.equal(errorOf(await fetchTest(app, meera, kinematics)).msg, TEST_MESSAGES.notOwned);
  // Posted directly because the start helper asserts 200 and would fail before the 403 could be
  // checked.
  const refused = await post(app, operationPath('startattempt', { test_id: kinematics.test_id }), { package_id: kinematics.package_id, series_id: kinematics.series_id }, meera);
  assert.equal(refused.statusCode, 403);

  // This quiz is in the same package that Meera does not own, so being free is what lets her open
  // and start it.
  const quiz = await opened(app, token, PHYSICS, 'Electrostatics Quick Quiz');
  assert.equal((await testData(app, meera, quiz)).test_name, 'Electrostatics Quick Quiz');
  assert.equal((await started(app, meera, quiz)).submitted, false);
});

test('the test for the panel never carries the correct answers or solutions, and must be opened from its own package and series', async (t) => {
  const { app, token } = await setup(t);
  const ids = await opened(app, token, PHYSICS, 'Kinematics Chapter Test');
  const data = await testData(app, token, ids);
  assert.equal(data.lang, 'BI');
  // Opening a test does not start it: the attempt stays null until a start request is made.
  assert.equal(data.attempt, null);
  const list = questions(data);
  assert.deepEqual(list.map((q) => q.question_type), ['MCQ', 'TrueFalse', 'MAQ', 'VMAQ', 'DTQ', 'SUBJECTIVE', 'MATRIX']);
  // The complete set of fields a question may have in the reply. The comparison below is exact, so
  // a field added to the server's reply fails here until it is listed on purpose.
  const fields = ['_id', 'question_type', 'question', 'hi_question', 'opt1', 'opt2', 'opt3', 'opt4', 'opt5', 'hi_opt1', 'hi_opt2', 'hi_opt3', 'hi_opt4',
    'hi_opt5', 'passage_desc', 'hi_passage_desc', 'marks_positive', 'marks_negative'];
  for (const q of list) assert.deepEqual(Object.keys(q).sort(), [...fields].sort());
  // neither a field for them nor the text of a solution anywhere in the reply
  assert.doesNotMatch(JSON.stringify(data), /"[a-z_]*(correct|solution|ans)[a-z_]*":|At the highest point|v = u \+ gt/);
  // A missing Hindi text arrives as an empty string beside a filled English one, so the field
  // itself is present in both languages.
  const [first] = list;
  assert.equal(first.opt5, '80 m');
  assert.equal(first.hi_opt5, '');
  assert.match(first.passage_desc[0].passage, /thrown vertically upward/);
  assert.match(first.hi_passage_desc[0].passage, /ऊर्ध्वाधर/);

  // Each case swaps one id for that of another real test. The ids all exist, so the 404 comes from
  // the combination and not from an unknown id.
  const other = await opened(app, token, SSC, 'Tier I Full Mock 1');
  for (const wrong of [{ ...ids, series_id: other.series_id }, { ...ids, package_id: other.package_id }]) {
    const reply = await fetchTest(app, token, wrong);
    assert.equal(reply.statusCode, 404);
    assert.equal(errorOf(reply).msg, TEST_MESSAGES.testNotFound);
  }
  // Leaving out the package and series is a malformed request and gives 400, unlike the 404 for a
  // wrong pair.
  assert.equal((await get(app, operationPath('gettest', { test_id: ids.test_id }), token)).statusCode, 400);
});

test('starting twice, even at once, gives the same attempt; a submitted, unopened or ended test is refused', async (t) => {
  const { app, token, clock } = await setup(t);
  const ids = await opened(app, token, PHYSICS, 'Laws of Motion Chapter Test');
  // Both requests are in flight together, so the second may arrive before the first has stored its
  // attempt. They must still end up with one id.
  const [a, b] = await Promise.all([started(app, token, ids), started(app, token, ids)]);
  clock.advance(MINUTE);
  const c = await started(app, token, ids);
  assert.equal(a._id.$oid, b._id.$oid);
  assert.equal(c._id.$oid, a._id.$oid);
  // The deadline counts from the first start. Resuming a minute later leaves 14 of the 15 minutes
  // and does not begin a new period.
  assert.equal(c.deadline, a.started_at + 15 * MINUTE);
  // The reply carries the server's present time, not the time of the start, so the time left is
  // the deadline minus server_now.
  assert.equal(c.server_now, clock.time);

  const units = await opened(app, token, PHYSICS, 'Units and Measurements Test');
  assert.deepEqual(await start(app, token, units), { status: false, msg: 'You have already submitted this test.', cause: 'submitted', data: null });
  const gravitation = await opened(app, token, PHYSICS, 'Gravitation Test');
  assert.deepEqual(await start(app, token, gravitation), {
    status: false, msg: 'This test starts on 08-01-2026 at 10:00 AM.', cause: 'not_started', data: null,
  });
  assert.deepEqual((await fetchTest(app, token, gravitation)).json(), { status: false, msg: 'This test starts on 08-01-2026 at 10:00 AM.', data: null });
  // An ended test has the same cause as one that has not begun; only the message tells the two
  // apart.
  const rotation = await opened(app, token, PHYSICS, 'Rotational Motion Test');
  assert.deepEqual(await start(app, token, rotation), { status: false, msg: TEST_MESSAGES.ended, cause: 'not_started', data: null });

  // A seeded attempt that is already running. The clock was moved one minute above, so the 7
  // minutes left here were 8 when the app was set up.
  const resumed = (await testData(app, token, await opened(app, token, PHYSICS, 'Work, Energy and Power Test'))).attempt!;
  assert.equal(resumed.answers.length, 2);
  assert.equal(resumed.deadline - clock.time, 7 * MINUTE);
});

test('the newest change of a question wins: a lower seq is ignored and a replayed batch changes nothing', async (t) => {
  const { app, token, clock } = await setup(t);
  const ids = await opened(app, token, PHYSICS, 'Kinematics Chapter Test');
  const attempt = await started(app, token, ids);
  // The gap skips the second question, which this test does not use.
  const [mcq, , maq] = questions(await testData(app, token, ids));
  const now = clock.time;
  // The seqs arrive as 1, 3, 2, and the first question occurs twice. Within a batch the higher seq
  // decides, so that question ends with b, whatever the order of the changes.
  const batch = [change(1, mcq._id.$oid, 'a', now), change(3, mcq._id.$oid, 'b', now), change(2, maq._id.$oid, [true, false, true, false, false], now)];
  const first = await save(app, token, attempt._id.$oid, batch, { subject: 0, question: maq._id.$oid, seq: 3 });
  assert.deepEqual(first.json(), { status: true, data: { last_seq: 3, dropped: [], deadline: attempt.deadline, server_now: now } });
  // Seq 2 is below the 3 already held for this question, and the position has a lower seq too.
  // Both are ignored, yet the reply is a success, because an outdated change is not an error for
  // the sender.
  assert.equal((await save(app, token, attempt._id.$oid, [change(2, mcq._id.$oid, 'c', now, 3)], { subject: 0, question: mcq._id.$oid, seq: 2 })).json().status, true);
  // The same batch again, as after a lost reply: last_seq stays at 3 and the answers checked below
  // are unchanged.
  assert.equal((await save(app, token, attempt._id.$oid, batch)).json().data.last_seq, 3);

  // Read back through the test itself, as a student who reopens it would get the answers.
  const held = (await testData(app, token, ids)).attempt!;
  assert.deepEqual(
    held.answers.map((a) => [a.question_id, a.answer, a.seq, a.state]),
    [[maq._id.$oid, [true, false, true, false, false], 2, 1], [mcq._id.$oid, 'b', 3, 1]],
  );
  assert.deepEqual(held.position, { subject: 0, question: maq._id.$oid, seq: 3 });
  // The counter runs over the whole attempt, not per question: the answers hold seqs 2 and 3, and
  // the highest is reported.
  assert.equal(held.last_seq, 3);
});

test('a change made after the deadline is dropped; a batch more than two minutes late is refused and ends the attempt', async (t) => {
  const { app, token, clock } = await setup(t);
  const ids = await opened(app, token, PHYSICS, 'Electrostatics Quick Quiz');
  const attempt = await started(app, token, ids);
  const [q1, q2, q3] = questions(await testData(app, token, ids));
  // The quiz lasts 10 minutes, so this is one second before the grace runs out.
  clock.advance(10 * MINUTE + GRACE_MS - 1000);
  // made offline before the deadline, arriving within the grace: kept; one made after the deadline: dropped
  const late = await save(app, token, attempt._id.$oid, [change(1, q1._id.$oid, 'a', attempt.deadline - 5000), change(2, q2._id.$oid, 'b', attempt.deadline + 1)]);
  // The list names the seq of a dropped change, not its index in the batch. A dropped change does
  // not raise last_seq either, which stays at 1.
  assert.deepEqual(late.json().data.dropped, [2]);
  assert.equal(late.json().data.last_seq, 1);
  // Now one second past the grace. The next change was made before the deadline but is refused all
  // the same, because after the grace the arrival of the batch decides.
  clock.advance(2000);
  const refused = await save(app, token, attempt._id.$oid, [change(3, q3._id.$oid, 'b', attempt.deadline - 1000)]);
  assert.deepEqual(refused.json(), { status: false, msg: TEST_MESSAGES.closed, cause: 'closed', data: null });
  // Submitting a closed attempt is not an error: it returns the outcome already fixed. Only the
  // first answer was kept, which gives the 4 points, and the submission time is the deadline, not
  // the moment of this request.
  const outcome = (await submit(app, token, attempt._id.$oid)).json();
  assert.equal(outcome.status, true);
  assert.equal(outcome.data.auto, true);
  assert.equal(outcome.data.total_score, 4);
  assert.equal(outcome.data.submitted_at, attempt.deadline);
});

test('in a section-timed test a change counts only within its own section time', async (t) => {
  const { app, token, clock } = await setup(t);
  const ids = await opened(app, token, SSC, 'Reasoning & Quant Sectional (Timed)');
  const data = await testData(app, token, ids);
  assert.deepEqual(data.subjects.map((s) => [s.name, s.time, s.questions.length]), [['Reasoning', 10, 5], ['Quantitative Aptitude', 10, 5]]);
  const attempt = await started(app, token, ids);
  // The section ends add up from the start: the first after 10 minutes, the second after 20, which
  // is also the deadline of the whole attempt.
  assert.deepEqual(attempt.section_ends, [clock.time + 10 * MINUTE, clock.time + 20 * MINUTE]);
  assert.equal(attempt.deadline, clock.time + 20 * MINUTE);
  const [reasoning, quant] = data.subjects.map((s) => s.questions[0]._id.$oid);
  const [firstEnd] = attempt.section_ends;
  clock.advance(12 * MINUTE);
  // All four arrive at minute 12, so their own times decide. A second before the first section
  // ends, reasoning is open and quant is not; a second after it, the reverse. Hence 1 and 4 are
  // kept and 2 and 3 dropped.
  const reply = await save(app, token, attempt._id.$oid, [
    change(1, reasoning, 'a', firstEnd - 1000),
    change(2, reasoning, 'b', firstEnd + 1000),
    change(3, quant, 'c', firstEnd - 1000),
    change(4, quant, 'd', firstEnd + 1000),
  ]);
  assert.deepEqual(reply.json().data.dropped, [2, 3]);
  // The dropped seq 2 does not replace the earlier answer, although its seq is higher.
  assert.deepEqual((await testData(app, token, ids)).attempt!.answers.map((a) => [a.question_id, a.answer]), [[reasoning, 'a'], [quant, 'd']]);
});

test('twenty submissions at once make one submission and all get the same outcome', async (t) => {
  const { app, token, clock } = await setup(t);
  const ids = await opened(app, token, PHYSICS, 'Kinematics Chapter Test');
  const attempt = await started(app, token, ids);
  // Takes six of the seven questions; the last one is left out and stays unanswered.
  const [mcq, tf, maq, vmaq, dtq, subjective] = questions(await testData(app, token, ids));
  clock.advance(5 * MINUTE);
  const now = clock.time;
  const answers = [
    change(1, mcq._id.$oid, 'b', now), change(2, tf._id.$oid, 'true', now), change(3, maq._id.$oid, [true, false, true, false, false], now),
    change(4, vmaq._id.$oid, [true, true, true, false, false], now), change(5, dtq._id.$oid, '9.8', now), change(6, subjective._id.$oid, 'From v = u + at…', now),
  ];
  // The keys alternate between two values and only the first ten requests carry answers, so
  // neither the same key nor the same content is what makes the outcomes equal.
  const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => submit(app, token, attempt._id.$oid, `key-${i % 2}`, i < 10 ? answers : [])));
  const bodies = replies.map((r) => r.json());
  // Every reply must equal the first in all fields, including the submission time and the score.
  for (const body of bodies) assert.deepEqual(body, bodies[0]);
  // The first submission to get the attempt decides it (one of those carrying the answers on SQLite,
  // which takes requests in turn; any of them on PostgreSQL); the answers of the others change nothing.
  const answered = bodies[0].data.total_score !== 0;
  // The five answers marked correct give 20. The subjective one is still pending and the seventh
  // has no row, which leaves 8 of the 28 points unearned.
  assert.deepEqual(bodies[0], {
    status: true,
    data: { attempt_id: attempt._id.$oid, test_id: ids.test_id, submitted_at: now, total_score: answered ? 20 : 0, max_score: 28, auto: false },
  });
  const rows = await app.db.selectFrom('attempt_answers').select(['ans_status']).where('attempt_id', '=', attempt._id.$oid).execute();
  assert.deepEqual(
    rows.map((r) => r.ans_status).sort(),
    // the seventh question was never answered: it has no row and scores nothing
    answered ? ['correct', 'correct', 'correct', 'correct', 'correct', 'pending'] : [],
  );
  // A minute later and with a new key the stored outcome comes back unchanged, including its
  // original submission time.
  clock.advance(MINUTE);
  assert.deepEqual((await submit(app, token, attempt._id.$oid, 'another-key')).json(), bodies[0]);

  // The cause is submitted here, where a batch that comes after the grace gets closed, so a client
  // can tell the two refusals apart.
  const saved = await save(app, token, attempt._id.$oid, [change(9, mcq._id.$oid, 'a', clock.time)]);
  assert.deepEqual(saved.json(), { status: false, msg: TEST_MESSAGES.saveAfterSubmit, cause: 'submitted', data: null });
  assert.equal((await entries(app, token, ids.package_id)).get('Kinematics Chapter Test')!.submitted, 'Yes');
});

test('answers are scored as they are saved, and scored again at submission after the answer key was corrected', async (t) => {
  const { app, token, clock } = await setup(t);
  const ids = await opened(app, token, PHYSICS, 'Kinematics Chapter Test');
  const attempt = await started(app, token, ids);
  const [mcq, tf] = questions(await testData(app, token, ids));
  clock.advance(MINUTE);
  assert.equal((await save(app, token, attempt._id.$oid, [change(1, mcq._id.$oid, 'b', clock.time), change(2, tf._id.$oid, 'true', clock.time)])).statusCode, 200);
  // Reads the table directly because the reply to a save does not contain how an answer was
  // marked.
  const statuses = async () => {
    const rows = await app.db.selectFrom('attempt_answers').select(['question_id', 'ans_status']).where('attempt_id', '=', attempt._id.$oid).execute();
    return Object.fromEntries(rows.map((row) => [row.question_id, row.ans_status]));
  };
  assert.deepEqual(await statuses(), { [mcq._id.$oid]: 'correct', [tf._id.$oid]: 'correct' });

  // the institute corrects the key while the test runs; the platform reads a test again within a minute
  await app.db.updateTable('questions').set({ correct_answer: 'c' }).where('id', '=', mcq._id.$oid).execute();
  // Waits longer than the minute within which the test is read again, so that the submission sees
  // the new key. Only 3 of the 20 minutes are used by then, so the attempt is still open.
  clock.advance(2 * MINUTE);
  const reply = await submit(app, token, attempt._id.$oid);
  assert.equal(reply.statusCode, 200, reply.body);
  // The marks are read from the database, so the expected total follows the seeded values. The
  // negative marks are stored as a positive amount, which is why they are subtracted.
  const marks = await app.db.selectFrom('questions').select(['id', 'marks_positive', 'marks_negative']).where('id', 'in', [mcq._id.$oid, tf._id.$oid]).execute();
  const of = (id: string) => marks.find((m) => m.id === id)!;
  assert.equal(reply.json().data.total_score, of(tf._id.$oid).marks_positive - of(mcq._id.$oid).marks_negative);
  // The stored marking is rewritten as well: b was correct when it was saved and is incorrect
  // after the submission.
  assert.deepEqual(await statuses(), { [mcq._id.$oid]: 'incorrect', [tf._id.$oid]: 'correct' });
});

test("a student can neither read nor write another student's attempt", async (t) => {
  const { app, token } = await setup(t);
  const meera = await tokenFor(app, MEERA);
  // The quiz is free, so Meera may open it herself. What stops her below is the ownership of the
  // attempt, not that of the package.
  const ids = await opened(app, token, PHYSICS, 'Electrostatics Quick Quiz');
  const attempt = await started(app, token, ids);
  const q = questions(await testData(app, token, ids))[0]._id.$oid;
  for (const reply of [await save(app, meera, attempt._id.$oid, [change(1, q, 'a', Date.now())]), await submit(app, meera, attempt._id.$oid)]) {
    // Another student's attempt is answered like one that does not exist, with 404 and not 403.
    assert.equal(reply.statusCode, 404);
    assert.equal(errorOf(reply).msg, TEST_MESSAGES.attemptNotFound);
  }
  // Meera's own view of the free quiz shows no attempt of Aarav's
  assert.equal((await testData(app, meera, ids)).attempt, null);
  // Checked as the owner: the refused save left no answer in his attempt.
  assert.equal((await testData(app, token, ids)).attempt!.answers.length, 0);
});

test('a batch is refused whole when it names a question of another test or carries a malformed change', async (t) => {
  const { app, token, clock } = await setup(t);
  const ids = await opened(app, token, PHYSICS, 'Kinematics Chapter Test');
  const attempt = await started(app, token, ids);
  const own = questions(await testData(app, token, ids))[0]._id.$oid;
  // A real question of another test, so it is refused for not belonging here and not for being
  // unknown altogether.
  const foreign = questions(await testData(app, token, await opened(app, token, PHYSICS, 'Electrostatics Quick Quiz')))[0]._id.$oid;
  const now = clock.time;
  // Each case has a name, a body and the expected message. A string is a fixed message of the
  // routes; a pattern only requires that the message names the offending field. Bodies that the
  // types would not allow are made by spreading a valid change and overwriting one value.
  const cases: [string, object, string | RegExp][] = [
    ['foreign question', { changes: [change(1, own, 'a', now), change(2, foreign, 'a', now)] }, TEST_MESSAGES.unknownQuestion],
    ['foreign position', { changes: [], position: { subject: 0, question: foreign, seq: 1 } }, TEST_MESSAGES.unknownPosition],
    ['section out of range', { changes: [], position: { subject: 3, question: own, seq: 1 } }, TEST_MESSAGES.unknownPosition],
    ['four flags', { changes: [{ ...change(1, own, 'a', now), answer: [true, false, false, false] }] }, TEST_MESSAGES.flags],
    ['six flags', { changes: [{ ...change(1, own, 'a', now), answer: [true, false, false, false, false, false] }] }, /answer/],
    ['a number', { changes: [{ ...change(1, own, 'a', now), answer: 5 }] }, /answer/],
    ['answer too long', { changes: [{ ...change(1, own, 'a', now), answer: 'x'.repeat(5001) }] }, /answer/],
    ['state 4', { changes: [{ ...change(1, own, 'a', now), state: 4 }] }, /state/],
    ['seq 0', { changes: [{ ...change(1, own, 'a', now), seq: 0 }] }, /seq/],
    ['seq 1.5', { changes: [{ ...change(1, own, 'a', now), seq: 1.5 }] }, /seq/],
    ['time over a day', { changes: [{ ...change(1, own, 'a', now), time_taken: 86_401 }] }, /time_taken/],
    ['no at', { changes: [{ seq: 1, question_id: own, answer: 'a', state: 1, time_taken: 1 }] }, /at/],
    ['501 changes', { changes: Array.from({ length: 501 }, (_, i) => change(i + 1, own, 'a', now)) }, /changes/],
  ];
  for (const [name, body, msg] of cases) {
    const reply = await put(app, operationPath('saveanswers', { attempt_id: attempt._id.$oid }), body, token);
    assert.equal(reply.statusCode, 400, name);
    // A fixed message becomes a pattern with its dots escaped, so the constants used in the cases
    // must hold no other pattern characters. The name of the case identifies the failing row.
    assert.match(errorOf(reply).msg, typeof msg === 'string' ? new RegExp(msg.replace(/[.]/g, '\\.')) : msg, name);
  }
  // Nothing was stored by any case, not even the valid first change that came with the foreign
  // question.
  assert.equal((await testData(app, token, ids)).attempt!.answers.length, 0);
  // An empty array is accepted with state 0, although four flags were refused above.
  assert.equal((await save(app, token, attempt._id.$oid, [change(1, own, [], now, 0)])).json().status, true);
});

test('an attempt left running past its deadline and the grace is ended by the platform on the next read', async (t) => {
  const { app, token, clock } = await setup(t);
  const ids = await opened(app, token, PHYSICS, 'Work, Energy and Power Test');
  const before = (await testData(app, token, ids)).attempt!;
  // Set directly to one millisecond past the grace of the attempt that the seeded data left
  // running.
  clock.time = before.deadline + GRACE_MS + 1;
  assert.equal((await entries(app, token, ids.package_id)).get('Work, Energy and Power Test')!.submitted, 'Yes');
  // The list request is the only one since the clock jumped, so the row shows what that read
  // settled: ended automatically, submitted at the deadline and scored from the seeded answers.
  const row = await app.db.selectFrom('attempts').selectAll().where('id', '=', before._id.$oid).executeTakeFirstOrThrow();
  assert.deepEqual([row.auto, row.submitted_at, row.total_score], [1, before.deadline, 3]);
  assert.equal((await testData(app, token, ids)).attempt!.submitted, true);
});

test('ranks follow the scores, less time breaking a tie, and every stored score is the sum of its answers', async (t) => {
  const { app, token } = await setup(t);
  const units = await opened(app, token, PHYSICS, 'Units and Measurements Test');
  const ranking = await testRanking(app.db, units.test_id);
  assert.equal(ranking.length, 21);
  // Strictly ahead: a higher score, or the same score in less time. With both equal neither is
  // ahead, so the two share a rank.
  const ahead = (a: (typeof ranking)[number], b: (typeof ranking)[number]) =>
    a.total_score > b.total_score || (a.total_score === b.total_score && a.time_taken < b.time_taken);
  for (const [i, entry] of ranking.entries()) {
    // The rank is one more than the number of entries ahead. Two entries level at the top would
    // both be 1 and the next would be 3.
    assert.equal(entry.rank, 1 + ranking.filter((other) => ahead(other, entry)).length);
    // Checks the order as well as the numbers: no entry may be ahead of the one listed before it.
    if (i > 0) assert.ok(!ahead(entry, ranking[i - 1]));
  }
  // Makes sure that equal scores occur, since otherwise the comparison by time would never be
  // exercised.
  assert.ok(ranking.some((entry, i) => i > 0 && entry.total_score === ranking[i - 1].total_score), 'the seeded scores include a tie');
  // Compares by attempt id, regardless of order. Equal maps also mean that every stored attempt of
  // this test is in the ranking and that the ranking adds none.
  const stored = await app.db.selectFrom('attempts').select(['id', 'total_score']).where('test_id', '=', units.test_id).execute();
  assert.deepEqual(new Map(ranking.map((e) => [e.attempt_id, e.total_score])), new Map(stored.map((row) => [row.id, row.total_score])));
});
