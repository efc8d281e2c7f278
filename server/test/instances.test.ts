import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { get as httpGet, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import {
  CHAT_MESSAGE_MAX, chatListPath, conversationKey, operationPath, type AnswerChange, type KeyedChatMessage, type PackageRecord, type ResourceRecord,
  type TestData, type TestSeriesPackage,
} from '../../contract/index.js';
import { build, type BuildOptions } from '../app.js';
import { InProcessChatHub } from '../realtime/hub.js';
import { noticeOf } from '../realtime/pg-hub.js';
import { REPLIES } from '../routes/auth.js';
import { CODE_MAX_TRIES } from '../security/codes.js';
import { AARAV, Clock, errorOf, get, instituteId, ISHAAN, listening, login, post, TEST_DATABASE_URL, testDatabase, tokenFor } from './helpers.js';

type App = Awaited<ReturnType<typeof build>>;

/** A message of the longest length whose characters JSON writes as six bytes each. */
const LARGE = '\u0001'.repeat(CHAT_MESSAGE_MAX);

/*
 * Two instances of the service on one database, as behind a load balancer: on PostgreSQL two
 * services on the same database; on SQLite two services of this process on the same file, which
 * hear each other's chat through one shared in-process hub. Requests that must overlap in time are
 * sent at once only on PostgreSQL: two SQLite connections of one process would wait for each other's
 * write lock inside one event loop (in a real deployment SQLite has a single instance).
 */
const AT_ONCE = TEST_DATABASE_URL !== undefined;

async function twoInstances(t: TestContext, options: BuildOptions = {}) {
  const clock = new Clock();
  const settings: BuildOptions = { demoMode: true, staticDir: '/nonexistent/app', mediaSecret: 'test-media-secret', now: clock.now, ...options };
  let shared: BuildOptions;
  let remove: () => Promise<void>;
  if (TEST_DATABASE_URL) {
    const database = await testDatabase(settings);
    shared = database.settings;
    remove = database.drop;
  } else {
    const dir = await mkdtemp(join(tmpdir(), 'platform-instances-'));
    shared = { databaseFile: join(dir, 'platform.sqlite'), uploadDir: join(dir, 'uploads'), chatHub: new InProcessChatHub() };
    remove = () => rm(dir, { recursive: true, force: true });
  }
  const apps: App[] = [];
  t.after(async () => {
    for (const app of apps) await app.close();
    await remove();
  });
  // one after the other: the first migrates and seeds the empty database
  for (let i = 0; i < 2; i++) apps.push(await build({ ...settings, ...shared }));
  const [a, b] = apps;
  return { a, b, clock };
}

/** A server-sent event stream read as it arrives. */
class Stream {
  readonly events: { event: string; data: { records?: KeyedChatMessage[] } & Partial<KeyedChatMessage> }[] = [];
  private buffer = '';

  private constructor(private readonly request: ClientRequest) {}

  static open(url: string, headers: Record<string, string> = {}): Promise<Stream> {
    return new Promise((resolve, reject) => {
      const request = httpGet(url, { agent: false, headers: { accept: 'text/event-stream', ...headers } }, (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
        const stream = new Stream(request);
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => stream.take(chunk));
        resolve(stream);
      });
      request.on('error', reject);
    });
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (event && data) this.events.push({ event, data: JSON.parse(data) });
    }
  }

  /** The keys of the records added after the snapshot. */
  get added(): string[] {
    return this.events.filter((e) => e.event === 'added').map((e) => e.data.key!);
  }

  async until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition()) {
      if (Date.now() > deadline) assert.fail(`${what}: got ${JSON.stringify(this.events.map((e) => e.data.key ?? e.event))}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  close(): void {
    this.request.destroy();
  }
}

/** The live class on air in the physics package, and Aarav's and Ishaan's sign-ins. */
async function liveClass(app: App) {
  const aarav = (await login(app, AARAV)).json();
  const ishaan = (await login(app, ISHAAN)).json();
  const institute = await instituteId(app, aarav.token);
  const packages: PackageRecord[] = (await get(app, `/api/institutes/${institute}/packages?limit=50`, aarav.token)).json().data;
  const physics = packages.find((p) => p.name === 'JEE Main Complete Physics 2026')!._id.$oid;
  const detail: PackageRecord = (await get(app, operationPath('getpackageDetail', { id: physics }), aarav.token)).json().data;
  const resources: ResourceRecord[] = detail.video_series.flatMap((s) => (s.vseries ?? []).flatMap((c) => c.resources));
  const onAir = resources.find((r) => r.title === 'Laws of Motion — Live Doubt Class')!._id.$oid;
  return { aarav: { id: aarav.data.id as string, token: aarav.token as string }, ishaan: { id: ishaan.data.id as string, token: ishaan.token as string }, institute, onAir };
}

function push(app: App, institute: string, who: { id: string; token: string }, video: string, message: string, key?: string) {
  return app.inject({
    method: 'POST',
    url: operationPath('realtimePush', { list: chatListPath(institute) }),
    payload: { record: { user_id: who.id, message, video_id: video, name: 'x', user_type: 'student', student_filter: conversationKey(who.id, video) } },
    headers: { authorization: `Bearer ${who.token}`, ...(key ? { 'idempotency-key': key } : {}) },
  });
}

async function keyOf(reply: Promise<LightMyRequestResponse>): Promise<string> {
  const done = await reply;
  assert.equal(done.statusCode, 200, done.body);
  return done.json().data.key;
}

test('a chat message posted through one instance reaches the streams open on the other, once and in order', async (t) => {
  const { a, b } = await twoInstances(t);
  const { aarav, ishaan, institute, onAir } = await liveClass(a);
  const mine = conversationKey(aarav.id, onAir);
  const [baseA, baseB] = [await listening(a), await listening(b)];
  const streamPath = `${operationPath('realtimeStream', { list: chatListPath(institute) })}?orderBy=student_filter&equalTo=${mine}`;
  const streams = {
    onA: await Stream.open(`${baseA}${streamPath}`, { authorization: `Bearer ${aarav.token}` }),
    onB: await Stream.open(`${baseB}${streamPath}`, { authorization: `Bearer ${aarav.token}` }),
    instituteOnA: await Stream.open(`${baseA}/api/demo/realtime/${chatListPath(institute)}`),
  };
  t.after(() => Object.values(streams).forEach((stream) => stream.close()));
  await streams.onA.until(() => streams.onA.events.length === 1, 'the snapshot on A');
  await streams.onB.until(() => streams.onB.events.length === 1, 'the snapshot on B');

  // The clock stands still: both instances make keys in the same millisecond, yet they keep growing.
  const reply = (app: App, message: string) => keyOf(post(app, operationPath('demoChatReply'), { student_filter: mine, message }));
  const sent = [
    await keyOf(push(b, institute, aarav, onAir, 'through B')),
    await reply(b, 'the institute, through B'),
    await keyOf(push(a, institute, aarav, onAir, 'through A', 'retry-1')),
    await reply(a, 'the institute, through A'),
  ];
  // a retry of the same push through the other instance is the same message, told nobody again
  assert.equal(await keyOf(push(b, institute, aarav, onAir, 'through A', 'retry-1')), sent[2]);
  const theirs = await keyOf(push(b, institute, ishaan, onAir, 'another conversation'));
  // too large for a notice of PostgreSQL: announced by its key and read from the table
  sent.push(await keyOf(push(b, institute, aarav, onAir, LARGE)));
  if (AT_ONCE) {
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => keyOf(push(i % 2 ? a : b, institute, aarav, onAir, `burst ${i}`))));
    sent.push(...burst.sort());
  }
  assert.deepEqual([...sent].sort(), sent);

  for (const [name, stream] of Object.entries(streams)) {
    const expected = name === 'instituteOnA' ? [...sent.slice(0, 4), theirs, ...sent.slice(4)] : sent;
    await stream.until(() => stream.added.length >= expected.length, `every record on ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(stream.added, expected, name);
  }
  const stored = await b.chat.conversation(institute, mine);
  assert.deepEqual(stored.map((m) => m.key), sent);
  const large = streams.onA.events.find((e) => e.data.key === sent[4])!.data;
  assert.deepEqual(large, stored[4]);
  assert.equal(large.message, LARGE);
  assert.deepEqual(JSON.parse(noticeOf(stored[4])), { k: sent[4] });
});

const limits = [
  {
    name: 'sign-in attempts (a limit of the route)',
    settings: { loginRateMax: 3 },
    call: (app: App) => login(app, AARAV, 'wrong-password'),
    wait: '15 minutes',
  },
  {
    name: 'recovery codes per mobile number (a limit checked before the handler)',
    settings: { codeRateMax: 3 },
    call: (app: App) => post(app, '/api/auth/forgot', { mobile: ISHAAN }),
    wait: '15 minutes',
  },
];

for (const limit of limits) {
  test(`a rate limit reached through one instance holds on the other: ${limit.name}`, async (t) => {
    const { a, b } = await twoInstances(t, limit.settings);
    for (const app of [a, b, a]) assert.equal((await limit.call(app)).statusCode, 200);
    for (const app of [b, a]) {
      const refused = await limit.call(app);
      assert.equal(refused.statusCode, 429);
      assert.equal(errorOf(refused).msg, `Too many attempts. Please try again in ${limit.wait}.`);
      assert.equal(refused.headers['retry-after'], String(15 * 60));
    }
  });
}

test("a code sent through one instance is in the other's outbox, and its tries are counted across both", async (t) => {
  const { a, b, clock } = await twoInstances(t);
  const reset = (app: App, code: string) => post(app, '/api/auth/reset', { mobile: AARAV, code, password: 'new-secret', fcmtoken: null, deviceType: ['web'] });
  const outbox = async (app: App) => (await get(app, `/api/demo/sms-outbox?mobile=${AARAV}`)).json().data as { code: string; purpose: string }[];

  assert.equal((await post(a, '/api/auth/forgot', { mobile: AARAV })).json().status, true);
  const [sent] = await outbox(b);
  assert.equal(sent.purpose, 'recovery');
  assert.deepEqual(await outbox(a), await outbox(b));
  const wrong = sent.code === '000000' ? '000001' : '000000';
  for (let i = 0; i < CODE_MAX_TRIES; i++) {
    const body = (await reset(i % 2 ? a : b, wrong)).json();
    assert.equal(body.status, false);
  }
  assert.equal((await reset(a, sent.code)).json().msg, REPLIES.codeLocked);

  // a new code, asked for through B after the minute between codes, opens the account through A
  clock.advance(61_000);
  assert.equal((await post(b, '/api/auth/forgot', { mobile: AARAV })).json().status, true);
  const kept = await outbox(a);
  assert.equal(kept.length, 2);
  const fresh = kept[0];
  const signedIn = (await reset(a, fresh.code)).json();
  assert.equal(signedIn.status, true, JSON.stringify(signedIn));
  // the session made through A is good on B, and the new password too
  assert.equal((await get(b, '/api/account/profile', signedIn.token)).statusCode, 200);
  assert.equal((await login(b, AARAV, 'new-secret')).json().cause, 'multiple_session', 'signed in through A already');
});

test('signing in through both instances at once opens one session: the other is told the student is signed in elsewhere', async (t) => {
  const { a, b } = await twoInstances(t);
  for (const mobile of [AARAV, ISHAAN]) {
    const sending = [() => login(a, mobile), () => login(b, mobile)];
    const replies = AT_ONCE ? await Promise.all(sending.map((send) => send())) : [await sending[0](), await sending[1]()];
    const bodies = replies.map((reply) => reply.json());
    assert.equal(bodies.filter((body) => typeof body.token === 'string').length, 1, JSON.stringify(bodies));
    assert.equal(bodies.filter((body) => body.cause === 'multiple_session').length, 1, JSON.stringify(bodies));
  }
  const open = await a.db.selectFrom('sessions').innerJoin('students', 'students.id', 'sessions.student_id')
    .select('students.mobile').where('sessions.revoked_at', 'is', null).where('students.mobile', 'in', [AARAV, ISHAAN]).execute();
  assert.deepEqual(open.map((row) => row.mobile).sort(), [AARAV, ISHAAN]);
});

/** Aarav's attempt at the kinematics test, started through A, with its questions. */
async function attemptAt(a: App) {
  const token = await tokenFor(a, AARAV);
  const shelf: PackageRecord[] = (await get(a, `${operationPath('getmylibrary')}?limit=50`, token)).json().data;
  const package_id = shelf.find((p) => p.name === 'JEE Main Complete Physics 2026')!._id.$oid;
  const listing: TestSeriesPackage = (await get(a, operationPath('gettestseries', { id: package_id }), token)).json().data;
  const series = listing.test_series.find((s) => s.all_tests.some((e) => e.test_name === 'Kinematics Chapter Test'))!;
  const test_id = series.all_tests.find((e) => e.test_name === 'Kinematics Chapter Test')!._id.$oid;
  const opened = { package_id, series_id: series._id.$oid };
  const data: TestData = (await get(a, `${operationPath('gettest', { test_id })}?package_id=${package_id}&series_id=${opened.series_id}`, token)).json().data;
  const started = (await post(a, operationPath('startattempt', { test_id }), opened, token)).json();
  assert.equal(started.status, true, JSON.stringify(started));
  const questions = data.subjects.flatMap((s) => s.questions.map((q) => q._id.$oid));
  return { token, attempt: started.data._id.$oid as string, questions, test_id };
}

function change(seq: number, question_id: string, answer: string, at: number): AnswerChange {
  return { seq, question_id, answer, state: 1, time_taken: seq, at };
}

function save(app: App, token: string, attempt: string, changes: AnswerChange[]) {
  return app.inject({ method: 'PUT', url: operationPath('saveanswers', { attempt_id: attempt }), payload: { changes }, headers: { authorization: `Bearer ${token}` } });
}

function submit(app: App, token: string, attempt: string, key: string, changes: AnswerChange[]) {
  return post(app, operationPath('submitattempt', { attempt_id: attempt }), { idempotency_key: key, changes }, token);
}

test("an attempt's answers saved through either instance keep their sequence: the newest change wins", async (t) => {
  const { a, b, clock } = await twoInstances(t);
  const { token, attempt, questions: [q1, q2] } = await attemptAt(a);
  const at = clock.time;
  const batches = [
    [change(1, q1, 'a', at), change(2, q2, 'a', at)],
    [change(3, q1, 'b', at)],
    [change(4, q2, 'c', at), change(5, q1, 'd', at)],
    // a replay of the first batch, arriving late through the other instance
    [change(1, q1, 'a', at), change(2, q2, 'a', at)],
  ];
  const lastSeqs: number[] = [];
  for (const [i, batch] of batches.entries()) {
    const reply = await save(i % 2 ? b : a, token, attempt, batch);
    assert.equal(reply.statusCode, 200, reply.body);
    lastSeqs.push(reply.json().data.last_seq);
  }
  assert.deepEqual(lastSeqs, [2, 3, 5, 5]);

  if (AT_ONCE) {
    // changes of one question sent at once through both, in no order: the highest seq is what stays
    const seqs = Array.from({ length: 24 }, (_, i) => 6 + ((i * 7) % 24));
    const replies = await Promise.all(seqs.map((seq, i) => save(i % 2 ? a : b, token, attempt, [change(seq, q1, `seq ${seq}`, at)])));
    for (const reply of replies) assert.equal(reply.statusCode, 200, reply.body);
    assert.equal(Math.max(...replies.map((reply) => reply.json().data.last_seq)), 29);
  }
  const held = (await b.db.selectFrom('attempt_answers').select(['question_id', 'answer', 'seq']).where('attempt_id', '=', attempt).orderBy('seq').execute());
  assert.deepEqual(held, [
    { question_id: q2, answer: JSON.stringify('c'), seq: 4 },
    AT_ONCE ? { question_id: q1, answer: JSON.stringify('seq 29'), seq: 29 } : { question_id: q1, answer: JSON.stringify('d'), seq: 5 },
  ]);
  const row = await a.db.selectFrom('attempts').select('last_seq').where('id', '=', attempt).executeTakeFirstOrThrow();
  assert.equal(row.last_seq, AT_ONCE ? 29 : 5);
});

test('a submission sent through both instances submits once, and both answer the same outcome', async (t) => {
  const { a, b, clock } = await twoInstances(t);
  const { token, attempt, questions: [mcq] } = await attemptAt(a);
  const { correct_answer: right } = await a.db.selectFrom('questions').select('correct_answer').where('id', '=', mcq).executeTakeFirstOrThrow();
  const wrong = right === 'a' ? 'b' : 'a';
  clock.advance(60_000);
  const at = clock.time;
  // each carries a different last answer: whichever is first decides it, the other changes nothing
  const sending = [() => submit(a, token, attempt, 'from-a', [change(1, mcq, right, at)]), () => submit(b, token, attempt, 'from-b', [change(2, mcq, wrong, at)])];
  const replies = AT_ONCE ? await Promise.all(sending.map((send) => send())) : [await sending[0](), await sending[1]()];
  const [first, second] = replies.map((reply) => reply.json());
  assert.equal(first.status, true, JSON.stringify(first));
  assert.deepEqual(second, first);
  assert.equal(first.data.submitted_at, at);

  const stored = await b.db.selectFrom('attempts').select(['submitted_at', 'idempotency_key', 'total_score']).where('id', '=', attempt).executeTakeFirstOrThrow();
  const answer = await a.db.selectFrom('attempt_answers').select(['answer', 'ans_status']).where('attempt_id', '=', attempt).where('question_id', '=', mcq).executeTakeFirstOrThrow();
  const won = stored.idempotency_key === 'from-a' ? { answer: right, status: 'correct' } : { answer: wrong, status: 'incorrect' };
  assert.ok(['from-a', 'from-b'].includes(stored.idempotency_key!));
  assert.deepEqual(answer, { answer: JSON.stringify(won.answer), ans_status: won.status });
  assert.equal(stored.total_score, first.data.total_score);
  for (const app of [a, b]) {
    const late = (await save(app, token, attempt, [change(3, mcq, right, at)])).json();
    assert.equal(late.cause, 'submitted');
  }
});

test(
  'when the listening connection of an instance drops, it listens again and its streams get what was sent meanwhile, once',
  { skip: TEST_DATABASE_URL === undefined && 'only the PostgreSQL hub listens on a connection of its own' },
  async (t) => {
    const { a, b } = await twoInstances(t);
    const { aarav, institute, onAir } = await liveClass(a);
    const mine = conversationKey(aarav.id, onAir);
    const stream = await Stream.open(`${await listening(a)}${operationPath('realtimeStream', { list: chatListPath(institute) })}?orderBy=student_filter&equalTo=${mine}`, {
      authorization: `Bearer ${aarav.token}`,
    });
    t.after(() => stream.close());
    await stream.until(() => stream.events.length === 1, 'the snapshot');
    const sent = [await keyOf(push(b, institute, aarav, onAir, 'before the drop'))];
    await stream.until(() => stream.added.length === 1, 'the first record');

    // Only A follows a list, so the one LISTEN connection of this database is A's. New connections are
    // refused for a while, so that A cannot listen again before the next records are stored (B goes
    // on with the connections its pool holds).
    const database = (await sql<{ name: string }>`select current_database() as name`.execute(a.db)).rows[0].name;
    const server = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await server.connect();
    t.after(() => server.end());
    await server.query(`alter database ${pg.escapeIdentifier(database)} allow_connections false`);
    const { rows } = await server.query("select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and query like 'LISTEN %'", [database]);
    assert.deepEqual(rows, [{ ended: true }]);
    for (const message of ['while A cannot listen', 'and once more']) sent.push(await keyOf(push(b, institute, aarav, onAir, message)));
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(stream.added.length, 1, 'nothing reaches A while it does not listen');
    await server.query(`alter database ${pg.escapeIdentifier(database)} allow_connections true`);

    await stream.until(() => stream.added.length >= sent.length, 'the records sent while A was not listening', 8000);
    sent.push(await keyOf(push(b, institute, aarav, onAir, 'after')));
    await stream.until(() => stream.added.length >= sent.length, 'a record after A listens again', 8000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(stream.added, sent);
  },
);
