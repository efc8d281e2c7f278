/*
 * Exercises live classes and their chat: the list of the day's classes, the viewer count, pushed
 * messages, their keys, and the server-sent event streams that deliver them. Most tests begin with
 * setup, which signs in three students and finds the ids of the demo's live classes, and then push
 * records and read them back from the store or from a stream. Refusals go through injected
 * requests, while streams need a listening server and are read by EventReader over real
 * connections. Two tests leave the chat out and put openEventStream on a bare server, so that they
 * decide when records arrive and when a session ends.
 */
import assert from 'node:assert/strict';
import { get as httpGet, type ClientRequest, type IncomingMessage } from 'node:http';
import { test, type TestContext } from 'node:test';
import {
  CHAT_MESSAGE_MAX, chatListPath, conversationKey, operationPath, type KeyedChatMessage, type LiveClassEntry, type NewChatMessage,
  type PackageRecord, type ResourceRecord,
} from '../../contract/index.js';
import Fastify from 'fastify';
import { build, type BuildOptions } from '../app.js';
import { newId } from '../db/ids.js';
import { countViewers } from '../db/repositories/live.js';
import { DEMO_MESSAGES } from '../routes/demo.js';
import { LIBRARY_MESSAGES } from '../routes/library.js';
import { LIVE_MESSAGES } from '../routes/live.js';
import { REALTIME_MESSAGES } from '../routes/realtime.js';
import { KEY_ALPHABET, KeyGenerator, keyTime } from '../realtime/keys.js';
import { OpenStreams, openEventStream } from '../realtime/stream.js';
import { AARAV, Clock, demoApp, errorOf, get, instituteId, ISHAAN, listening, login, MEERA, post } from './helpers.js';

type App = Awaited<ReturnType<typeof demoApp>>;

const PHYSICS = 'JEE Main Complete Physics 2026';
const ON_AIR = 'Laws of Motion — Live Doubt Class';
const STARTING_TODAY = "Newton's Laws — Live Revision (starting shortly)";
const RECORDED = 'Kinematics — Lecture 2: Motion in a Plane';
/**
 * A hyphen, backslash or closing bracket has a meaning of its own inside a character class, so
 * those in the alphabet are escaped before it is placed there.
 */
const KEY = new RegExp(`^[${KEY_ALPHABET.replace(/[-\\\]]/g, '\\$&')}]{20}$`);

/**
 * What a test needs to act as someone: the token for the header, and the id that records and
 * conversation keys are built from.
 */
interface Student {
  token: string;
  id: string;
}

/** Signs a student in; `id` is the student id of the sign-in reply. */
async function student(app: App, mobile: string): Promise<Student> {
  const body = (await login(app, mobile)).json();
  // Fails at once with the mobile number if the sign-in was refused, instead of with a puzzling
  // 401 later on.
  assert.equal(typeof body.token, 'string', mobile);
  return { token: body.token, id: body.data.id };
}

/** A demo service with Aarav and Ishaan (both own the physics package) and Meera (owns nothing). */
async function setup(t: TestContext, options: BuildOptions = {}) {
  const clock = new Clock();
  // The options are spread last, so a test can replace the clock as well as add settings.
  const app = await demoApp(t, { now: clock.now, ...options });
  const [aarav, ishaan, meera] = [await student(app, AARAV), await student(app, ISHAAN), await student(app, MEERA)];
  const institute = await instituteId(app, aarav.token);
  const all: PackageRecord[] = (await get(app, `/api/institutes/${institute}/packages?limit=50`, aarav.token)).json().data;
  const physics = all.find((p) => p.name === PHYSICS)!._id.$oid;
  const detail: PackageRecord = (await get(app, operationPath('getpackageDetail', { id: physics }), aarav.token)).json().data;
  // Items are found by title over the whole package. If two shared a title, the later one would
  // win.
  const items = new Map<string, ResourceRecord>(
    detail.video_series.flatMap((s) => (s.vseries ?? []).flatMap((c) => c.resources)).map((r) => [r.title, r]),
  );
  // A title missing from the demo data makes this throw during setup, before the test proper has
  // begun.
  const id = (title: string) => items.get(title)!._id.$oid;
  return { app, clock, aarav, ishaan, meera, institute, physics, onAir: id(ON_AIR), today: id(STARTING_TODAY), recorded: id(RECORDED) };
}

type Setup = Awaited<ReturnType<typeof setup>>;

function record(who: Student, video: string, fields: Partial<NewChatMessage> = {}): NewChatMessage {
  // Builds a record that would be accepted, then lays the given fields over it, so a test can
  // spoil a single thing. The student_filter is computed from who and video, not from the
  // overrides: changing user_id alone leaves the sender's own conversation key in place.
  return { user_id: who.id, message: 'Is friction a force?', video_id: video, name: 'Aarav', user_type: 'student', student_filter: conversationKey(who.id, video), ...fields };
}

/**
 * The body is unknown on purpose, so that malformed ones can be sent. It returns the raw reply for
 * tests that expect a refusal; pushed is the variant for pushes that must succeed.
 */
function push(app: App, institute: string, body: unknown, token: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: operationPath('realtimePush', { list: chatListPath(institute) }),
    payload: body as object,
    headers: { authorization: `Bearer ${token}`, ...headers },
  });
}

async function pushed(app: App, institute: string, body: unknown, token: string, headers: Record<string, string> = {}): Promise<string> {
  const reply = await push(app, institute, body, token, headers);
  assert.equal(reply.statusCode, 200, reply.body);
  const json = reply.json();
  // The reply must have exactly these three fields; one more would fail here.
  assert.deepEqual(Object.keys(json).sort(), ['data', 'msg', 'status']);
  assert.equal(json.status, true);
  assert.match(json.data.key, KEY);
  return json.data.key;
}

function streamUrl(institute: string, conversation: string): string {
  return `${operationPath('realtimeStream', { list: chatListPath(institute) })}?orderBy=student_filter&equalTo=${conversation}`;
}

/**
 * One type for both kinds of event: a snapshot carries records, while an added event carries the
 * fields of a single message. That is why both parts are optional.
 */
interface StreamEvent {
  event: string;
  data: { records?: KeyedChatMessage[] } & Partial<KeyedChatMessage>;
}

/** An open server-sent event stream, read as it arrives (over its own connection, no pool). */
class EventReader {
  /**
   * Only ever appended to, so the snapshot stays at index 0 and tests can count from the start.
   */
  readonly events: StreamEvent[] = [];
  retry: number | undefined;
  ended = false;
  /**
   * Text received after the last complete event, kept until the rest of it arrives.
   */
  private buffer = '';
  /**
   * Ends the wait of the until call in progress. There is room for one, so a reader should be
   * awaited in one place at a time; an earlier waiter would be left to its timer.
   */
  private wake: (() => void) | undefined;

  private constructor(
    readonly response: IncomingMessage,
    private readonly request: ClientRequest,
  ) {
    // Decodes across chunk borders, so a character of several bytes that is split between two
    // chunks arrives whole.
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      // A chunk may hold several events or only part of one. Each event ends with an empty line:
      // the text before it is parsed, and the two newlines are skipped. For example, "data: 1", an
      // empty line and "data: 2" give one event, and "data: 2" waits in the buffer.
      while ((end = this.buffer.indexOf('\n\n')) >= 0) {
        this.take(this.buffer.slice(0, end));
        this.buffer = this.buffer.slice(end + 2);
      }
      // Called once per chunk, whether or not an event was completed; until checks its count again
      // and goes on waiting if it has to.
      this.wake?.();
    });
    // A waiting until is woken here as well, so the end of a stream is noticed at once and not
    // only when the time runs out.
    response.on('close', () => {
      this.ended = true;
      this.wake?.();
    });
  }

  /**
   * Resolves as soon as the headers are there, before an event needs to have arrived. The reader
   * is made within the response callback, so its data listener is in place before the first chunk.
   * A status other than 200 rejects.
   */
  static open(url: string, headers: Record<string, string> = {}): Promise<EventReader> {
    return new Promise((resolve, reject) => {
      const request = httpGet(url, { agent: false, headers: { accept: 'text/event-stream', ...headers } }, (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
        resolve(new EventReader(response, request));
      });
      // after close() the error of the destroyed request lands here, where it changes nothing
      request.on('error', reject);
    });
  }

  private take(block: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) continue;
      // Splits at the colons and joins all but the first part again, because JSON contains colons
      // too: 'data: {"a":1}' gives the field data and the value '{"a":1}', with one leading space
      // removed. Lines that begin with a colon are comments, such as pings, and were skipped
      // above.
      const [field, ...rest] = line.split(':');
      const value = rest.join(':').replace(/^ /, '');
      if (field === 'retry') this.retry = Number(value);
      else if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    // A block without data, such as a ping or a lone retry, is not counted as an event, so the
    // numbers passed to until cover real events only.
    if (data.length > 0) this.events.push({ event, data: JSON.parse(data.join('\n')) });
  }

  /** Waits until `count` events have arrived (or the stream ended, or time ran out). */
  async until(count: number, timeoutMs = 3000): Promise<StreamEvent[]> {
    const deadline = Date.now() + timeoutMs;
    // Returns what there is when the time is up, even if that is too few, and leaves it to the
    // caller's assertions to fail. Events that arrived earlier count, so count is a total and not
    // a number of new ones.
    while (this.events.length < count && !this.ended && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        // The resolver is stored in the same turn as the check above, so no event can slip in
        // between and go unnoticed. The timer bounds the wait when nothing comes.
        this.wake = resolve;
        setTimeout(resolve, Math.max(1, deadline - Date.now()));
      });
    }
    return this.events;
  }

  close(): void {
    // Drops the connection without notice, which is how a server sees a client that goes away.
    this.request.destroy();
  }
}

function bearer(who: Student): Record<string, string> {
  return { authorization: `Bearer ${who.token}` };
}

/** Polls until the condition holds, or fails after a second. */
async function eventually(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 1000;
  while (!condition()) {
    if (Date.now() > deadline) assert.fail(what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test("the live tab lists a bought package's classes of the day, oldest start first; others are refused", async (t) => {
  const { app, clock, aarav, meera, physics } = await setup(t);
  const reply = await get(app, operationPath('getlive', { id: physics }), aarav.token);
  assert.equal(reply.statusCode, 200);
  const entries: LiveClassEntry[] = reply.json().data;
  // Schedules are whole seconds, while the clock counts milliseconds.
  const nowS = Math.floor(clock.time / 1000);
  // The class on air began 1,200 seconds ago and the other 60 seconds ago, so the older start
  // comes first. The second still has live_status 0 although its start has passed: the status is
  // stored, not worked out from the time.
  assert.deepEqual(entries.map((e) => [e.title, e.live_status, e.time_schedule, e.live_source]), [
    [ON_AIR, 1, nowS - 20 * 60, 'youtube'],
    [STARTING_TODAY, 0, nowS - 60, 'youtube'],
  ]);
  for (const entry of entries) {
    // Exactly these fields, so anything further from the stored item that found its way into the
    // list would fail here.
    assert.deepEqual(Object.keys(entry).sort(), ['_id', 'live_source', 'live_status', 'streaming_url', 'time_schedule', 'title']);
    assert.match(entry.streaming_url, /^https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11}$/);
  }

  const refused = await get(app, operationPath('getlive', { id: physics }), meera.token);
  assert.equal(refused.statusCode, 403);
  assert.equal(errorOf(refused).msg, LIBRARY_MESSAGES.notOwned);
  const unknown = await get(app, operationPath('getlive', { id: newId() }), aarav.token);
  assert.deepEqual([unknown.statusCode, errorOf(unknown).msg], [404, LIBRARY_MESSAGES.packageNotFound]);
  assert.equal((await get(app, operationPath('getlive', { id: physics }))).statusCode, 401);
});

test("the day of the live tab is the institute's calendar day, whatever the server's zone", async (t) => {
  // 09:00 UTC on 5 January is 14:30 in India
  const at = (iso: string) => Date.parse(iso) / 1000;
  // India is 5 hours 30 minutes ahead of UTC, so its 5 January runs from 18:30 UTC on the 4th up
  // to, but not including, 18:30 UTC on the 5th. 20:00 UTC on the 5th is thus 01:30 on the 6th
  // there, but still the 5th in UTC. A class on air is listed whatever its start, and a start of 0
  // with status 0 is never listed.
  const cases: [title: string, start: number, onAir: number, inKolkata: boolean, inUtc: boolean][] = [
    ['midnight in India', at('2026-01-04T18:30:00Z'), 0, true, false],
    ['a second before midnight in India', at('2026-01-04T18:29:59Z'), 0, false, false],
    ['late tonight in India', at('2026-01-05T18:29:59Z'), 0, true, true],
    ['tomorrow in India, still today in UTC', at('2026-01-05T20:00:00Z'), 0, false, true],
    ['a week ago but on air', at('2025-12-29T09:00:00Z'), 1, true, true],
    ['never scheduled', 0, 0, false, false],
  ];
  // The number is the position of the expected answer in a case: 3 for India, 4 for UTC. A fresh
  // app is built for each zone.
  for (const [zone, column] of [['Asia/Kolkata', 3], ['UTC', 4]] as const) {
    const { app, aarav, physics } = await setup(t, { instituteTimeZone: zone });
    const chapter = await app.db
      .selectFrom('chapters')
      .innerJoin('video_series', 'video_series.id', 'chapters.series_id')
      .select('chapters.id')
      .where('video_series.package_id', '=', physics)
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('resources')
      .values(cases.map(([title, start, onAir], i) => ({
        id: newId(), chapter_id: chapter.id, title, type: 'Live Video', add_type: '', video_link: '', pdf_link: '',
        streaming_url: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ', live_source: 'youtube', live_status: onAir, time_schedule: start,
        free: 'no' as const, position: 100 + i,
      })))
      .execute();
    const titles = ((await get(app, operationPath('getlive', { id: physics }), aarav.token)).json().data as LiveClassEntry[]).map((e) => e.title);
    const expected = cases.filter((c) => c[column]).map((c) => c[0]);
    // The demo's own classes are filtered out, and the rest must come by start time. For India
    // that is the class of a week ago, then midnight, then late tonight; for UTC the class of a
    // week ago, late tonight and then tomorrow in India.
    assert.deepEqual(titles.filter((title) => cases.some((c) => c[0] === title)), [...expected].sort((a, b) => {
      const start = (title: string) => cases.find((c) => c[0] === title)![1];
      return start(a) - start(b);
    }), zone);
  }
});

test("the chat identity is the sign-in's student id; it counts the viewer, and leaving uncounts", async (t) => {
  const { app, aarav, ishaan, meera, onAir, today, recorded } = await setup(t);
  const identity = (who: Student, vid: string) => get(app, operationPath('getUserid', { vid }), who.token);

  const reply = await identity(aarav, onAir);
  assert.deepEqual(reply.json(), { status: true, data: null, msg: '', sid: aarav.id, live_status: 1 });
  const stored = await app.db.selectFrom('students').select('id').where('mobile', '=', AARAV).executeTakeFirstOrThrow();
  assert.equal(aarav.id, stored.id);
  assert.equal((await identity(aarav, today)).json().live_status, 0);
  assert.equal((await identity(ishaan, onAir)).json().sid, ishaan.id);
  // Asking again must not count Aarav twice: he and Ishaan make 2, and his look at the other class
  // does not count here.
  await identity(aarav, onAir);
  assert.equal(await countViewers(app.db, onAir), 2);

  const refusals: [string, Student, string, number, string][] = [
    ['a live class of a package not bought', meera, onAir, 403, LIVE_MESSAGES.liveLocked],
    ['an item that is not a live class', aarav, recorded, 404, LIVE_MESSAGES.liveNotFound],
    ['no such item', aarav, newId(), 404, LIVE_MESSAGES.liveNotFound],
  ];
  for (const [name, who, vid, status, msg] of refusals) {
    const refused = await identity(who, vid);
    assert.deepEqual([refused.statusCode, errorOf(refused).msg], [status, msg], name);
  }
  // Still 2, so a refused request has not counted its sender.
  assert.equal(await countViewers(app.db, onAir), 2);

  const leave = (who: Student, vid: string) => post(app, operationPath('removeCount', { vid }), {}, who.token);
  assert.deepEqual((await leave(aarav, onAir)).json(), { status: true, data: null });
  assert.equal(await countViewers(app.db, onAir), 1);
  // Leaving twice, leaving without having been counted and leaving a class that does not exist all
  // answer success and change nothing, so a client may repeat the call or send it late.
  for (const [who, vid] of [[aarav, onAir], [meera, onAir], [aarav, newId()]] as const) {
    assert.deepEqual((await leave(who, vid)).json(), { status: true, data: null });
  }
  assert.equal(await countViewers(app.db, onAir), 1);
  assert.equal((await post(app, operationPath('removeCount', { vid: onAir }), {})).statusCode, 401);
  assert.equal((await get(app, operationPath('getUserid', { vid: 'v1' }), aarav.token)).statusCode, 400);
});

test("subscribing to another student's conversation, another institute's list or a malformed query is refused", async (t) => {
  const { app, aarav, ishaan, institute, onAir } = await setup(t);
  // Name, address, headers, status and expected message. A text stands for the whole message, a
  // pattern for a part of it.
  const cases: [string, string, Record<string, string>, number, string | RegExp][] = [
    ["another student's conversation", streamUrl(institute, conversationKey(ishaan.id, onAir)), bearer(aarav), 403, REALTIME_MESSAGES.notYourConversation],
    ["another institute's list", streamUrl(newId(), conversationKey(aarav.id, onAir)), bearer(aarav), 403, REALTIME_MESSAGES.otherInstitute],
    ['a list that is not a chat list', `/api/realtime/feeds_${institute}?orderBy=student_filter&equalTo=${conversationKey(aarav.id, onAir)}`, bearer(aarav), 400, /params\/list/],
    ['ordered by another child', streamUrl(institute, conversationKey(aarav.id, onAir)).replace('orderBy=student_filter', 'orderBy=user_id'), bearer(aarav), 400, /orderBy/],
    ['a key that is not student_video', streamUrl(institute, `${aarav.id}_`), bearer(aarav), 400, /equalTo/],
    ['no query', operationPath('realtimeStream', { list: chatListPath(institute) }), bearer(aarav), 400, /querystring/],
    ['no token', streamUrl(institute, conversationKey(aarav.id, onAir)), {}, 401, /sign in/],
    ['a token that is not valid', streamUrl(institute, conversationKey(aarav.id, onAir)), { authorization: `Bearer ${'x'.repeat(43)}` }, 401, /session has ended/],
  ];
  for (const [name, url, headers, status, msg] of cases) {
    // A refusal is an ordinary reply that ends, so inject can be used. A stream let through by
    // mistake would stay open and inject would not return.
    const reply = await app.inject({ url, headers: { accept: 'text/event-stream', ...headers } });
    assert.equal(reply.statusCode, status, name);
    // Texts are anchored at both ends and their dots escaped. Other characters with a meaning in
    // patterns are not escaped, so a message containing a question mark or brackets would need
    // more here.
    assert.match(errorOf(reply).msg, typeof msg === 'string' ? new RegExp(`^${msg.replace(/[.]/g, '\\.')}$`) : msg, name);
  }
});

test('a push that is not wholly the student’s own, or not well formed, is refused and stores nothing', async (t) => {
  const { app, aarav, ishaan, meera, institute, onAir, recorded } = await setup(t);
  // Each row spoils one thing in a record that would otherwise be accepted. A malformed body gives
  // 400, and a well-formed one that is not the sender's to write gives 403. The undefined name
  // disappears when the body becomes JSON, which makes it a missing field. An item that is not a
  // live class is 403 here, although getUserid answers 404 with the same message.
  const cases: [string, string, unknown, Student, number, string | RegExp][] = [
    ['another user_id', institute, { record: record(aarav, onAir, { user_id: ishaan.id }) }, aarav, 403, REALTIME_MESSAGES.notYourMessage],
    ['user_type "admin"', institute, { record: record(aarav, onAir, { user_type: 'admin' as 'student' }) }, aarav, 403, REALTIME_MESSAGES.notYourMessage],
    ['another student_filter', institute, { record: record(aarav, onAir, { student_filter: conversationKey(ishaan.id, onAir) }) }, aarav, 403, REALTIME_MESSAGES.wrongConversation],
    ['a student_filter of another class', institute, { record: record(aarav, onAir, { student_filter: conversationKey(aarav.id, recorded) }) }, aarav, 403, REALTIME_MESSAGES.wrongConversation],
    ['an extra field (its own time)', institute, { record: { ...record(aarav, onAir), created: 1 } }, aarav, 400, /body\/record/],
    ['an extra field beside the record', institute, { record: record(aarav, onAir), key: 'AAAA' }, aarav, 400, /body/],
    ['a missing field', institute, { record: { ...record(aarav, onAir), name: undefined } }, aarav, 400, /body\/record/],
    [`${CHAT_MESSAGE_MAX + 1} characters`, institute, { record: record(aarav, onAir, { message: 'x'.repeat(CHAT_MESSAGE_MAX + 1) }) }, aarav, 400, /body\/record\/message/],
    ['a name over 100 characters', institute, { record: record(aarav, onAir, { name: 'n'.repeat(101) }) }, aarav, 400, /body\/record\/name/],
    ['a message that is not text', institute, { record: record(aarav, onAir, { message: 42 as unknown as string }) }, aarav, 400, /body\/record\/message/],
    ["another institute's list", newId(), { record: record(aarav, onAir) }, aarav, 403, REALTIME_MESSAGES.otherInstitute],
    ['a live class of a package not bought', institute, { record: record(meera, onAir) }, meera, 403, LIVE_MESSAGES.liveLocked],
    ['an item that is not a live class', institute, { record: record(aarav, recorded) }, aarav, 403, LIVE_MESSAGES.liveNotFound],
  ];
  for (const [name, list, body, who, status, msg] of cases) {
    const reply = await push(app, list, body, who.token);
    assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
    assert.match(errorOf(reply).msg, typeof msg === 'string' ? new RegExp(`^${msg.replace(/[.]/g, '\\.')}$`) : msg, name);
  }
  // An Idempotency-Key of 101 characters is refused even though the record itself is fine.
  const tooLongKey = await push(app, institute, { record: record(aarav, onAir) }, aarav.token, { 'idempotency-key': 'k'.repeat(101) });
  assert.equal(tooLongKey.statusCode, 400);
  assert.equal((await push(app, institute, { record: record(aarav, onAir) }, '')).statusCode, 401);
  // Checked after all the refusals together: not one of them left a row behind.
  assert.equal((await app.db.selectFrom('chat_messages').select('key').execute()).length, 0);
});

test('an empty message and one of exactly the longest length are stored, under the registered name and the service clock', async (t) => {
  const { app, clock, aarav, institute, onAir } = await setup(t);
  await pushed(app, institute, { record: record(aarav, onAir, { message: '' }) }, aarav.token);
  clock.advance(1500);
  await pushed(app, institute, { record: record(aarav, onAir, { message: 'y'.repeat(CHAT_MESSAGE_MAX), name: 'Somebody Else' }) }, aarav.token);
  const stored = await app.chat.conversation(institute, conversationKey(aarav.id, onAir));
  // The name sent with the second message is quietly replaced by the registered one, not refused.
  // The clock moved 1,500 ms between the pushes, so the first was created at the present time less
  // 1,500.
  assert.deepEqual(stored.map((m) => [m.message.length, m.name, m.created, m.user_id, m.user_type, m.video_id]), [
    [0, 'Aarav', clock.time - 1500, aarav.id, 'student', onAir],
    [CHAT_MESSAGE_MAX, 'Aarav', clock.time, aarav.id, 'student', onAir],
  ]);
});

test('keys are 20 characters that grow with time, also for many keys within one millisecond and a clock that steps back', () => {
  const keys = new KeyGenerator();
  // Index 0 is the first millisecond, 1 to 500 share the next one, 501 is one later, 502 steps
  // back by more than a second and 503 is ahead again.
  const times = [1_767_600_000_000, ...Array(500).fill(1_767_600_000_001), 1_767_600_000_002, 1_767_599_999_000, 1_767_600_000_500];
  const made = times.map((time) => keys.next(time));
  for (const key of made) assert.match(key, KEY);
  // Compared as plain strings, since the other tests and the query on the table order keys that
  // way too.
  for (let i = 1; i < made.length; i++) assert.ok(made[i - 1] < made[i], `${made[i - 1]} < ${made[i]}`);
  // When the clock steps back, the generator stays at the latest time it has used: key 502 carries
  // the time of key 501, not the earlier one it was given. At index 503 the clock is ahead again
  // and its time is used as it is.
  assert.deepEqual([made[0], made[1], made[501], made[502], made[503]].map(keyTime), [
    1_767_600_000_000, 1_767_600_000_001, 1_767_600_000_002, 1_767_600_000_002, 1_767_600_000_500,
  ]);
  // the time part alone orders keys of different milliseconds, as in the other databases' push ids
  assert.ok(new KeyGenerator().next(1000).slice(0, 8) < new KeyGenerator().next(1001).slice(0, 8));
});

test('pushes within one millisecond and later ones get growing keys, and the conversation reads in that order', async (t) => {
  const { app, clock, aarav, institute, onAir } = await setup(t);
  // The clock stands still during these 40 pushes, so their keys share one millisecond and must
  // differ in the rest.
  const sent = await Promise.all(Array.from({ length: 40 }, (_, i) => pushed(app, institute, { record: record(aarav, onAir, { message: `same ms ${i}` }) }, aarav.token)));
  clock.advance(1);
  const later = await pushed(app, institute, { record: record(aarav, onAir, { message: 'later' }) }, aarav.token);
  // Concurrent pushes reach the store in whatever order their requests get there (one after another
  // on SQLite's single connection, in any order over PostgreSQL's pool): each keeps the key it was answered.
  const keys = [...[...sent].sort(), later];
  assert.equal(new Set(keys).size, keys.length);
  const stored = await app.chat.conversation(institute, conversationKey(aarav.id, onAir));
  // The later key was appended to the sorted ones without sorting again, so this also shows that
  // it is greater than the other 40.
  assert.deepEqual(stored.map((m) => m.key), keys);
  // Pairs each answered key with the text sent for it, to show that no sender was given the key of
  // another's message.
  const answered = new Map([...sent.map((key, i): [string, string] => [key, `same ms ${i}`]), [later, 'later']]);
  assert.deepEqual(stored.map((m) => m.message), keys.map((key) => answered.get(key)));
});

test('the same Idempotency-Key stores once and answers the same key; another student may use the same name', async (t) => {
  const { app, aarav, ishaan, institute, onAir } = await setup(t);
  const header = { 'idempotency-key': 'push-0001' };
  const first = await pushed(app, institute, { record: record(aarav, onAir) }, aarav.token, header);
  // Three repeats at the same moment, so the store has to settle duplicates that overlap as well
  // as ones that come later.
  const again = await Promise.all([1, 2, 3].map(() => pushed(app, institute, { record: record(aarav, onAir) }, aarav.token, header)));
  assert.deepEqual(again, [first, first, first]);
  const theirs = await pushed(app, institute, { record: record(ishaan, onAir) }, ishaan.token, header);
  assert.notEqual(theirs, first);
  // The same text under a new Idempotency-Key is a new message: repeats are recognised by the
  // header, not by the content.
  const other = await pushed(app, institute, { record: record(aarav, onAir) }, aarav.token, { 'idempotency-key': 'push-0002' });
  const rows = await app.db.selectFrom('chat_messages').select(['key', 'sender_id']).orderBy('key').execute();
  // Six accepted pushes leave three rows. The clock did not move, so their order comes from keys
  // that grow within one millisecond.
  assert.deepEqual(rows, [{ key: first, sender_id: aarav.id }, { key: theirs, sender_id: ishaan.id }, { key: other, sender_id: aarav.id }]);
});

test('a student gets the snapshot, then their own message and the admin reply; another student in the class gets neither', async (t) => {
  const s = await setup(t);
  const { app, aarav, ishaan, institute, onAir } = s;
  const base = await listening(app);
  const mine = conversationKey(aarav.id, onAir);
  const earlier = await pushed(app, institute, { record: record(aarav, onAir, { message: 'before the stream' }) }, aarav.token);

  // Opened without a token on the demo endpoint, which covers the whole institute and sends no
  // snapshot: the earlier message does not show up in its events.
  const institutes = await EventReader.open(`${base}/api/demo/realtime/${chatListPath(institute)}`);
  // Offers compression on purpose. The stream must come uncompressed all the same, because a
  // compressor may hold small events back until it has gathered more.
  const stream = await EventReader.open(`${base}${streamUrl(institute, mine)}`, { ...bearer(aarav), 'accept-encoding': 'gzip, br' });
  const other = await EventReader.open(`${base}${streamUrl(institute, conversationKey(ishaan.id, onAir))}`, bearer(ishaan));
  t.after(() => [institutes, stream, other].forEach((reader) => reader.close()));
  const headers = stream.response.headers;
  assert.match(String(headers['content-type']), /^text\/event-stream/);
  // Asks a reverse proxy that honours this header to pass events on at once and not collect them.
  assert.equal(headers['x-accel-buffering'], 'no');
  assert.equal(headers['content-encoding'], undefined);
  assert.match(String(headers['content-security-policy']), /default-src 'self'/);
  assert.equal(headers['x-content-type-options'], 'nosniff');

  const [snapshot] = await stream.until(1);
  // The number of milliseconds an event source waits before it connects again after losing the
  // stream.
  assert.equal(stream.retry, 3000);
  assert.equal(snapshot.event, 'snapshot');
  assert.deepEqual(snapshot.data.records!.map((m) => [m.key, m.message]), [[earlier, 'before the stream']]);
  // Ishaan is in the same class, but the earlier message belongs to Aarav's conversation, so his
  // snapshot is empty.
  assert.deepEqual((await other.until(1))[0].data, { records: [] });

  // Markup is delivered exactly as typed, without escaping, so whatever displays a message has to
  // treat it as plain text.
  const own = await pushed(app, institute, { record: record(aarav, onAir, { message: '<img src=x onerror=alert(1)>' }) }, aarav.token);
  // The reply names only the conversation; the class in the delivered record is taken from that
  // key.
  const replied = await post(app, operationPath('demoChatReply'), { student_filter: mine, message: 'Yes, it is.' });
  assert.equal(replied.statusCode, 200, replied.body);
  const adminKey = replied.json().data.key;
  const theirs = await pushed(app, institute, { record: record(ishaan, onAir, { message: 'Ishaan here', name: 'Ishaan' }) }, ishaan.token);

  // The snapshot and two added events. Ishaan's message was accepted before this wait, so had it
  // been sent to this stream, the count below would show it.
  const events = await stream.until(3);
  assert.deepEqual(events.slice(1).map((e) => e.event), ['added', 'added']);
  assert.deepEqual(events[1].data, {
    key: own, user_id: aarav.id, message: '<img src=x onerror=alert(1)>', video_id: onAir, name: 'Aarav', user_type: 'student',
    created: s.clock.time, student_filter: mine,
  });
  assert.deepEqual(events[2].data, {
    key: adminKey, user_id: 'admin', message: 'Yes, it is.', video_id: onAir, name: 'Admin', user_type: 'admin',
    created: s.clock.time, student_filter: mine,
  });
  // Ishaan's stream: his snapshot, then only his own message
  assert.deepEqual((await other.until(2)).map((e) => e.data.key ?? 'snapshot'), ['snapshot', theirs]);
  // Waiting for the third record here also gives a stray event time to reach Aarav's stream before
  // the two counts are compared.
  assert.deepEqual((await institutes.until(3)).map((e) => [e.event, e.data.key]), [['added', own], ['added', adminKey], ['added', theirs]]);
  assert.equal(stream.events.length, 3);
  assert.equal(institutes.events.length, 3);
});

test('records pushed while a stream opens are delivered exactly once, in key order', async (t) => {
  const message = (key: string): KeyedChatMessage => ({
    key, user_id: 'u', message: key, video_id: 'v', name: 'n', user_type: 'student', created: 0, student_filter: 'u_v',
  });
  // Taken from subscribe, so that the test can announce records itself at the moments it chooses.
  let listener: ((record: KeyedChatMessage) => void) | undefined;
  const server = Fastify();
  const open = new OpenStreams();
  // The open streams are ended first, as the server's close would otherwise wait for their
  // connections.
  t.after(async () => {
    open.endAll();
    await server.close();
  });
  server.get('/stream', async (_request, reply) => {
    await openEventStream(reply, {
      // Subscribing has to come before the snapshot is read. In the other order the listener would
      // be undefined while the snapshot runs, and record 2, which is announced then and is not in
      // the snapshot, would be lost.
      subscribe: async (heard) => {
        listener = heard;
        return () => (listener = undefined);
      },
      // while the conversation is read, one stored record is announced again and a new one comes
      snapshot: async () => {
        listener?.(message('-----------1'));
        listener?.(message('-----------2'));
        return [message('-----------0'), message('-----------1')];
      },
    }, open);
  });
  const base = await listening(server as unknown as App);
  const stream = await EventReader.open(`${base}/stream`);
  t.after(() => stream.close());
  // The snapshot, then record 2, which was held while the snapshot was read. Record 1 was
  // announced too, but is already in the snapshot and must not come again.
  await stream.until(2);
  // Records 1 and 2 have been delivered and are dropped, while 3 and 4 go through. The repeated 2
  // comes after 3, so a key at or below the last one sent must not appear again.
  for (const key of ['-----------1', '-----------3', '-----------2', '-----------4']) listener!(message(key));
  const [snapshot, ...added] = await stream.until(4);
  assert.deepEqual(snapshot.data.records!.map((m) => m.key), ['-----------0', '-----------1']);
  assert.deepEqual(added.map((e) => [e.event, e.data.key]), [['added', '-----------2'], ['added', '-----------3'], ['added', '-----------4']]);
});

test('a stream pings while idle and ends once its session is no longer valid', async (t) => {
  let allowed = true;
  const server = Fastify();
  const open = new OpenStreams();
  t.after(async () => {
    open.endAll();
    await server.close();
  });
  server.get('/stream', async (_request, reply) => {
    // The subscription and the snapshot are empty, so whatever arrives later comes from the stream
    // itself. The last argument is kept small, so that several pings fit into the 100 ms waited
    // below.
    await openEventStream(reply, { subscribe: async () => () => undefined, snapshot: async () => [], stillAllowed: async () => allowed }, open, 30);
  });
  const base = await listening(server as unknown as App);
  const raw: string[] = [];
  const stream = await EventReader.open(`${base}/stream`);
  // Reads the raw text beside the parser, because EventReader skips comment lines and pings would
  // not show in its events.
  stream.response.on('data', (chunk: string) => raw.push(chunk));
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.ok(raw.join('').includes(': ping\n\n'), 'pings while idle');
  assert.equal(stream.ended, false);
  // From now on the stream's own check fails, and it must end without the client doing anything.
  allowed = false;
  await eventually(() => stream.ended, 'the stream ends when the session has ended');
  // The ended stream has also been taken out of the set that is closed at shutdown.
  assert.equal(open.size, 0);
});

test('records pushed while streams open reach each of them once, in key order', async (t) => {
  const { app, aarav, institute, onAir, clock } = await setup(t);
  const base = await listening(app);
  const send = (i: number) => {
    // Moves the clock on by a millisecond before each push, so the keys are not all made at the
    // same time.
    clock.advance(1);
    return pushed(app, institute, { record: record(aarav, onAir, { message: `m${i}` }) }, aarav.token);
  };
  const url = `${base}${streamUrl(institute, conversationKey(aarav.id, onAir))}`;
  const sending: Promise<string>[] = [];
  const opening: Promise<EventReader>[] = [];
  // Ten rounds, each opening one stream and sending four messages, 40 in total. Giving way to the
  // event loop between rounds lets the pushes fall before, during and after the opening of the
  // streams.
  for (let i = 0; i < 10; i++) {
    opening.push(EventReader.open(url, bearer(aarav)));
    for (let j = 0; j < 4; j++) sending.push(send(i * 4 + j));
    await new Promise((resolve) => setImmediate(resolve));
  }
  const streams = await Promise.all(opening);
  t.after(() => streams.forEach((stream) => stream.close()));
  // Replies are collected in the order of sending, which need not be the order in which the keys
  // were made, so they are sorted.
  const keys = (await Promise.all(sending)).sort();
  for (const stream of streams) {
    // Counts the records in the snapshot plus the added events: a snapshot of 12 followed by 28
    // events gives 12 + 29 - 1 = 40. How they are divided differs from stream to stream.
    await eventually(() => stream.events.length > 0 && stream.events[0].data.records!.length + stream.events.length - 1 >= keys.length, 'every record arrives');
  }
  // Leaves time for a record delivered twice to arrive, which the count above would not have
  // waited for.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const stream of streams) {
    const [snapshot, ...added] = stream.events;
    // Joined without sorting, so a lost record, a repeated one or one out of order would each fail
    // here.
    assert.deepEqual([...snapshot.data.records!.map((m) => m.key), ...added.map((e) => e.data.key!)], keys);
  }
});

test('a closed stream leaves no subscription behind, and closing the service ends open streams', async (t) => {
  const { app, aarav, institute, onAir } = await setup(t);
  const base = await listening(app);
  const url = `${base}${streamUrl(institute, conversationKey(aarav.id, onAir))}`;
  const first = await EventReader.open(url, bearer(aarav));
  const second = await EventReader.open(url, bearer(aarav));
  // Both snapshots are awaited, so that the streams are fully open before they are counted.
  await first.until(1);
  await second.until(1);
  assert.equal(app.openStreams.size, 2);
  first.close();
  await eventually(() => app.openStreams.size === 1, 'the closed stream is forgotten');

  const closing = Date.now();
  await app.close();
  // No second event is coming after the snapshot, so this wait finishes when the stream ends, or
  // after a second if it does not.
  await second.until(2, 1000);
  assert.ok(second.ended, 'the stream ends with the service');
  assert.ok(Date.now() - closing < 1000, 'closing does not wait for the client');
});

test('pushes beyond the rate limit answer 429 in the error shape; other students keep sending', async (t) => {
  // With a limit of 3 the fourth push is refused. Ishaan's is accepted right afterwards, so the
  // pushes are counted for each student and not for the service as a whole.
  const { app, aarav, ishaan, institute, onAir } = await setup(t, { chatRateMax: 3 });
  for (let i = 0; i < 3; i++) await pushed(app, institute, { record: record(aarav, onAir) }, aarav.token);
  const limited = await push(app, institute, { record: record(aarav, onAir) }, aarav.token);
  assert.equal(limited.statusCode, 429);
  assert.match(errorOf(limited).msg, /^Too many attempts/);
  await pushed(app, institute, { record: record(ishaan, onAir) }, ishaan.token);
});

test('the Firebase token call says the chat runs here; the app origins may send an Idempotency-Key', async (t) => {
  const { app, aarav } = await setup(t);
  // The refusal is an ordinary answer with status false and a message, which tells the client to
  // use this service for the chat.
  assert.deepEqual((await get(app, operationPath('realtimeToken'), aarav.token)).json(), {
    status: false, data: null, msg: REALTIME_MESSAGES.noFirebaseToken,
  });
  // A browser asks this before it sends a header outside the basic set. Without Idempotency-Key in
  // the answer it would block the push itself. The request carries no token, as preflights do not.
  const preflight = await app.inject({
    method: 'OPTIONS',
    url: '/api/realtime/chats_0123456789abcdef01234567',
    headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
  });
  assert.match(String(preflight.headers['access-control-allow-headers']), /Idempotency-Key/);
});

test('the demo reply endpoint: loopback only, an existing student, a message of at most the longest length', async (t) => {
  const { app, aarav, onAir } = await setup(t);
  const mine = conversationKey(aarav.id, onAir);
  // The sender's address is set by hand, since the endpoint decides by it. The default is
  // loopback, so a row has to name another machine to be refused for that.
  const reply = (payload: object, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: operationPath('demoChatReply'), payload, remoteAddress });
  const cases: [string, object, string, number, string | RegExp][] = [
    ['from another machine', { student_filter: mine, message: 'hi' }, '192.168.1.20', 403, DEMO_MESSAGES.loopbackOnly],
    ['no such student', { student_filter: conversationKey(newId(), onAir), message: 'hi' }, '127.0.0.1', 404, DEMO_MESSAGES.noSuchStudent],
    ['a malformed conversation key', { student_filter: 'admin', message: 'hi' }, '127.0.0.1', 400, /student_filter/],
    ['too long', { student_filter: mine, message: 'x'.repeat(CHAT_MESSAGE_MAX + 1) }, '127.0.0.1', 400, /message/],
  ];
  for (const [name, payload, from, status, msg] of cases) {
    const refused = await reply(payload, from);
    assert.equal(refused.statusCode, status, name);
    assert.match(errorOf(refused).msg, typeof msg === 'string' ? new RegExp(`^${msg.replace(/[.]/g, '\\.')}$`) : msg, name);
  }
  // The demo's stream has the same restriction as its reply endpoint.
  assert.equal((await app.inject({ url: `/api/demo/realtime/chats_${newId()}`, remoteAddress: '10.0.0.7' })).statusCode, 403);
  // Loopback in IPv4, in IPv6, and as the IPv4 address written in IPv6 form, which a socket that
  // serves both reports for an IPv4 client.
  for (const from of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) assert.equal((await reply({ student_filter: mine, message: from }, from)).statusCode, 200, from);
});

test('without demo mode the demo chat endpoints do not exist', async (t) => {
  // Built directly, since this test needs demo mode off; the other tests here get their app from
  // demoApp or use a bare server.
  const app = await build({ databaseFile: ':memory:', demoMode: false, staticDir: '/nonexistent/app', mediaSecret: 'x' });
  t.after(() => app.close());
  // The ids are well formed and inject sends from loopback by default, so the 404 comes from the
  // absent routes, not from a refused body or address.
  const filter = conversationKey(newId(), newId());
  for (const request of [
    { method: 'POST' as const, url: operationPath('demoChatReply'), payload: { student_filter: filter, message: 'hi' } },
    { method: 'GET' as const, url: `/api/demo/realtime/chats_${newId()}` },
  ]) {
    const reply = await app.inject(request);
    assert.equal(reply.statusCode, 404, request.url);
  }
});
