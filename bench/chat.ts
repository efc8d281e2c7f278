/**
 * Live chat benchmark: starts the reference service in demo mode on a fresh database, creates
 * BENCH_STUDENTS students (default 200) who own the on-air class, each with its own event stream on
 * its own conversation, plus the institute's stream of the whole list. Every student pushes one
 * message a second for BENCH_SECONDS (default 30), starts spread over the first second. Per message
 * it measures push start → arrival on the sender's stream and → arrival on the institute's stream;
 * a message that has not reached both within 5 s after the last push counts as lost. Ends with one
 * `bench chat: ...` line.
 */
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { operationPath, type KeyedChatMessage } from '../contract/index.js';
import { openDatabase } from '../server/db/index.js';
import { startPlatformServer } from '../scripts/platform-server.js';
import { seedChatStudents, type ChatStudent } from '../scripts/seed-chat-students.js';
import { openStream as openEventStream } from './exam/http.js';

/** Opens a server-sent event stream and hands each event on as it arrives; its end is seen as missing messages. */
const openStream = (url: string, headers: Record<string, string>, onEvent: (event: string, data: unknown) => void) =>
  openEventStream(url, headers, onEvent, () => undefined);

const STUDENTS = whole('BENCH_STUDENTS', 200);
const SECONDS = whole('BENCH_SECONDS', 30);
const GRACE_MS = 5000;

function whole(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`);
  return value;
}

// One connection per stream plus the pushes: no pool limit in the way.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** Sends a JSON request and answers the status and body. */
function send(url: string, body: unknown, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const round = (ms: number) => Math.round(ms * 10) / 10;

interface Sent {
  at: number;
  sender?: number;
  institute?: number;
}

const dir = mkdtempSync(join(tmpdir(), 'bench-chat-'));
const databaseFile = join(dir, 'platform.sqlite');
console.log(`Starting the platform service (demo mode, ${databaseFile})...`);
const server = await startPlatformServer({ DATABASE_FILE: databaseFile });
const closers: (() => void)[] = [];
try {
  const db = openDatabase(databaseFile);
  const seeded = await seedChatStudents(db, STUDENTS, Date.now(), 24 * 60 * 60 * 1000).finally(() => db.destroy());
  console.log(`${seeded.students.length} students in the live class ${seeded.video}; opening their streams...`);

  const sent = new Map<string, Sent>();
  const arrived = (who: 'sender' | 'institute') => (event: string, data: unknown) => {
    if (event !== 'added') return;
    const entry = sent.get((data as KeyedChatMessage).message);
    if (entry && entry[who] === undefined) entry[who] = performance.now() - entry.at;
  };
  closers.push(await openStream(`${server.url}/api/demo/realtime/${seeded.list}`, {}, arrived('institute')));
  const ready: Promise<void>[] = [];
  const pushUrl = `${server.url}${operationPath('realtimePush', { list: seeded.list })}`;
  for (const student of seeded.students) {
    let snapshot!: () => void;
    ready.push(new Promise((resolve) => (snapshot = resolve)));
    const conversation = `${student.id}_${seeded.video}`;
    const url = `${server.url}${operationPath('realtimeStream', { list: seeded.list })}?orderBy=student_filter&equalTo=${conversation}`;
    const onSender = arrived('sender');
    closers.push(await openStream(url, { authorization: `Bearer ${student.token}` }, (event, data) => (event === 'snapshot' ? snapshot() : onSender(event, data))));
  }
  await Promise.all(ready);
  console.log(`${closers.length} streams open; ${STUDENTS} students send one message a second for ${SECONDS} s...`);

  let failures = 0;
  const pushes: Promise<void>[] = [];
  const push = async (student: ChatStudent, index: number, n: number) => {
    const message = `bench ${index}.${n}`;
    const entry: Sent = { at: performance.now() };
    sent.set(message, entry);
    const record = { user_id: student.id, message, video_id: seeded.video, name: 'Bench', user_type: 'student', student_filter: `${student.id}_${seeded.video}` };
    try {
      const reply = await send(pushUrl, { record }, { authorization: `Bearer ${student.token}`, 'idempotency-key': `bench-${index}-${n}` });
      if (reply.status !== 200) {
        failures += 1;
        if (failures <= 3) console.log(`push refused: ${reply.status} ${reply.body}`);
      }
    } catch (error) {
      failures += 1;
      if (failures <= 3) console.log(`push failed: ${error instanceof Error ? error.message : error}`);
    }
  };
  const start = performance.now();
  await new Promise<void>((done) => {
    let left = STUDENTS * SECONDS;
    seeded.students.forEach((student, index) => {
      const offset = (index / STUDENTS) * 1000;
      for (let n = 0; n < SECONDS; n++) {
        // scheduled from the common start, so that a late timer does not push the later ones back
        setTimeout(() => {
          pushes.push(push(student, index, n));
          if (--left === 0) done();
        }, Math.max(0, start + offset + n * 1000 - performance.now()));
      }
    });
  });
  await Promise.all(pushes);
  const lastPush = performance.now();
  const complete = () => [...sent.values()].every((entry) => entry.sender !== undefined && entry.institute !== undefined);
  while (!complete() && performance.now() - lastPush < GRACE_MS) await new Promise((resolve) => setTimeout(resolve, 50));

  const entries = [...sent.values()];
  const senderMs = entries.flatMap((e) => (e.sender === undefined ? [] : [e.sender]));
  const instituteMs = entries.flatMap((e) => (e.institute === undefined ? [] : [e.institute]));
  const lost = entries.filter((e) => e.sender === undefined || e.institute === undefined).length;
  console.log(`pushes refused or failed: ${failures}; missing on the sender's stream: ${entries.length - senderMs.length}; on the institute's: ${entries.length - instituteMs.length}`);
  console.log(
    `bench chat: students=${STUDENTS} messages=${entries.length} sender_p50_ms=${round(percentile(senderMs, 50))} sender_p99_ms=${round(percentile(senderMs, 99))}` +
      ` institute_p50_ms=${round(percentile(instituteMs, 50))} institute_p99_ms=${round(percentile(instituteMs, 99))} lost=${lost}`,
  );
} finally {
  for (const close of closers) close();
  agent.destroy();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
