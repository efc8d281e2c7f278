/**
 * The exam-hour benchmark: a live mock test of N students on this machine, against the service
 * started as in production (server/main.ts for one instance on a SQLite file, server/cluster.ts
 * for K instances on PostgreSQL).
 *
 *   npm run bench:exam                                   both set-ups, each with a capacity search
 *   npm run bench:exam -- --db pg --instances 4          one set-up's capacity search
 *   npm run bench:exam -- --students N --instances K --db sqlite|pg     one step
 *   further: --workers W (load-generator threads, default 6), --seconds S (length of a step's load, default 120)
 *
 * A step: a fresh database (a SQLite temp file; a new database on a throwaway PostgreSQL cluster
 * with production durability: fsync and synchronous commit on), the service in demo mode, N
 * students seeded with sessions who own one 100-question live test of S/60 minutes. Time is
 * compressed: an exam hour becomes S = 120 s. Every student opens the test and starts it within
 * the first 30 s, changes an answer every 3-5 s through the app's own calls (the change log with
 * sequence numbers, batched 300 ms, one request at a time, retried with doubling waits), and
 * submits in the last 10 s (one idempotency key per attempt; 5% send their submission twice at
 * once). 10% (none of the chat students) lose the connection once for 3-10 s (a third of them
 * right after sending their submission, so that its reply is lost) and send again what was not
 * confirmed. 200 students also follow their conversation of the on-air live class and push a
 * message every 4-6 s; the institute follows the whole chat list. After the step the database is
 * checked against what every student was told.
 *
 * The default run searches each set-up's capacity in steps of 120 s of load (about 150 s with
 * start, seeding and the check; the whole run about 17 minutes): SQLite on 1 instance from 1,000
 * students, PostgreSQL on 4 from the rung above the most SQLite held, up the ladder 1,000, 1,500,
 * 2,000, 3,000, 4,500, 6,000, 9,000, 12,000, 18,000... (down it when the first step fails) until
 * the p99 of a save passes 50 ms or anything fails (an error, a lost answer, a double submission);
 * it stops climbing after 22 minutes. The service logs at "warn" (no line per request); load
 * shedding keeps its production settings, and its 503s count as errors.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { openDatabase } from '../server/db/index.js';
import { seedExamStudents } from '../scripts/seed-exam-students.js';
import { ensureServerBinaries, freePort, postgresUserRefusal, startThrowawayPostgres, type ThrowawayPostgres } from '../scripts/test-pg.js';
import { checkDatabase, type CheckResult } from './exam/check.js';
import { listenOverflows, machineCpuSeconds, ms, processCpuSeconds, sampleActivity, spread, treeCpuSeconds, type ActivitySummary, type Spread } from './exam/measure.js';
import type { GeneratorInput, GeneratorResult, PhonePlan } from './exam/types.js';

const SAVE_P99_GOAL_MS = 50;
const LADDER = [250, 500, 1000, 1500, 2000, 3000, 4500, 6000, 9000, 12000, 18000, 24000, 30000, 36000, 48000];
const SEARCH_BUDGET_MS = 22 * 60_000;
const START_SPREAD_MS = 30_000;
const SUBMIT_SPREAD_MS = 10_000;
const OUTAGE_SHARE = 0.1;
const CHAT_STUDENTS = 200;
const DAY_MS = 24 * 60 * 60 * 1000;
/** other work on the machine above this many cores marks a step as disturbed (a failed one runs again once) */
const DISTURBED_CORES = 1;

type DbKind = 'sqlite' | 'pg';

interface Setup {
  db: DbKind;
  instances: number;
}

interface Options {
  students?: number;
  setups: Setup[];
  workers: number;
  seconds: number;
  search: boolean;
}

function fail(message: string): never {
  console.error(message);
  console.error('Usage: npm run bench:exam [-- --students N --instances K --db sqlite|pg --workers W --seconds S]');
  process.exit(2);
}

function parseArgs(argv: string[]): Options {
  const value = (name: string): string | undefined => {
    const at = argv.findIndex((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
    if (at === -1) return undefined;
    return argv[at].includes('=') ? argv[at].slice(name.length + 3) : argv[at + 1];
  };
  const whole = (name: string, min: number, max: number): number | undefined => {
    const raw = value(name);
    if (raw === undefined) return undefined;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) fail(`--${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    return n;
  };
  const students = whole('students', 1, 100_000);
  const instances = whole('instances', 1, 64);
  const dbRaw = value('db');
  if (dbRaw !== undefined && dbRaw !== 'sqlite' && dbRaw !== 'pg') fail(`--db must be sqlite or pg, got "${dbRaw}"`);
  const db = dbRaw as DbKind | undefined;
  const workers = whole('workers', 1, 64) ?? Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));
  const seconds = whole('seconds', 60, 600) ?? 120;
  if (seconds % 60 !== 0) fail('--seconds must be a whole number of minutes (60, 120, 180...): it is the test\'s duration');
  let setups: Setup[];
  if (db === undefined && instances === undefined && students === undefined) {
    setups = [{ db: 'sqlite', instances: 1 }, { db: 'pg', instances: 4 }];
  } else {
    const kind: DbKind = db ?? (instances !== undefined && instances > 1 ? 'pg' : 'sqlite');
    const k = instances ?? (kind === 'pg' ? 4 : 1);
    if (kind === 'sqlite' && k > 1) fail('Several instances need PostgreSQL (--db pg): a SQLite file belongs to one instance.');
    setups = [{ db: kind, instances: k }];
  }
  return { students, setups, workers, seconds, search: students === undefined };
}

const label = (setup: Setup) => `${setup.db === 'sqlite' ? 'SQLite' : 'PostgreSQL'} × ${setup.instances}`;

/** services started and not yet ended, stopped on Ctrl-C too */
const running = new Set<ChildProcess>();

interface Service {
  url: string;
  pid: number;
  log: () => string;
  stop(): Promise<void>;
}

/** Starts the service in demo mode as production does: main.ts for one instance, cluster.ts for several. */
async function startService(setup: Setup, database: { file?: string; url?: string }): Promise<Service> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', MEDIA_SECRET: randomBytes(32).toString('base64url') };
  delete env.DATABASE_URL;
  delete env.DATABASE_FILE;
  delete env.TEST_DATABASE_URL;
  if (database.url) env.DATABASE_URL = database.url;
  else env.DATABASE_FILE = database.file;
  const args = setup.instances === 1
    ? ['--import', 'tsx', 'server/main.ts', '--demo']
    : ['--import', 'tsx', 'server/cluster.ts', '--instances', String(setup.instances), '--demo'];
  // e.g. BENCH_SERVICE_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" shows where the service spends its time
  const nodeArgs = process.env.BENCH_SERVICE_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let log = '';
  const take = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const ready = setup.instances === 1 ? /Platform service on http/ : new RegExp(`${setup.instances} instances? of the service (share|listens on) port`);
  const url = `http://127.0.0.1:${port}`;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the service did not start within 90 s:\n${log}`)), 90_000);
      const check = () => {
        if (ready.test(log)) {
          clearTimeout(timer);
          child.stdout!.off('data', check);
          resolve();
        }
      };
      child.stdout!.on('data', check);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the service ended with ${code} before it served:\n${log}`));
      });
    });
    for (let i = 0; ; i++) {
      const reply = await fetch(`${url}/api/ready`).catch(() => undefined);
      if (reply?.status === 200) break;
      if (i > 100) throw new Error(`the service is not ready:\n${log}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    // a service that never served is not left running
    child.kill('SIGTERM');
    throw error;
  }
  return {
    url,
    pid: child.pid!,
    log: () => log,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

interface StepResult {
  setup: Setup;
  students: number;
  seconds: number;
  replies: number;
  saveReplies: number;
  save: Spread;
  /** save p99 while the students open the test, while they answer, and while they submit */
  savePhases: [number, number, number];
  /** the second (since the start) whose slowest save was the slowest, and that save */
  worstSecond: [number, number];
  submit: Spread;
  start: Spread;
  chatPush: Spread;
  chatDelivery: Spread;
  chatSent: number;
  chatMissing: number;
  instituteMissing: number;
  errors: Record<string, number>;
  cut: number;
  dropped: number;
  cpu: { service: number; database: number | null; generator: number; wallSeconds: number };
  /** share of a core each instance used over the load */
  perInstance: number[];
  /** CPU seconds of everything else on the machine (the kernel's share of loopback traffic included), and stolen by the host */
  others: number;
  stolen: number;
  /** connections the machine dropped because a listen queue was full */
  overflows: number;
  /** other programs used more than a core meanwhile: the figures are not clean */
  disturbed: boolean;
  /** cores of the service and of the database while opening, answering and submitting */
  phaseCores: [number, number][];
  generatorElu: number[];
  timerLagMs: number;
  activity: ActivitySummary | null;
  check: CheckResult;
  holds: boolean;
  why: string[];
  seedSeconds: number;
}

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** Runs one step: fresh database, service, seeding, the exam, the check. */
async function runStep(setup: Setup, students: number, options: Options, cluster: ThrowawayPostgres | undefined): Promise<StepResult> {
  const windowMs = options.seconds * 1000;
  let dir: string | undefined;
  let databaseName: string | undefined;
  let target: string;
  if (setup.db === 'sqlite') {
    dir = mkdtempSync(join(tmpdir(), 'bench-exam-'));
    target = join(dir, 'platform.sqlite');
  } else {
    databaseName = `exam_${Date.now()}_${students}`;
    const admin = new pg.Client({ connectionString: cluster!.url });
    await admin.connect();
    await admin.query(`create database ${databaseName}`);
    await admin.end();
    target = cluster!.url.replace(/\/postgres$/, `/${databaseName}`);
  }
  let started: Service | undefined;
  try {
    const service = await startService(setup, setup.db === 'sqlite' ? { file: target } : { url: target });
    started = service;
    const seedStarted = performance.now();
    const db = openDatabase(target, { poolSize: 8 });
    const seeded = await seedExamStudents(db, students, { durationMinutes: options.seconds / 60, now: Date.now(), ttlMs: DAY_MS, chatStudents: CHAT_STUDENTS })
      .finally(() => db.destroy());
    const seedSeconds = (performance.now() - seedStarted) / 1000;

    const t0 = Date.now() + 3000;
    const plans: PhonePlan[] = seeded.students.map((student, i) => {
      const startAt = t0 + Math.random() * START_SPREAD_MS;
      return { id: student.id, token: student.token, startAt, submitAt: t0 + windowMs - Math.random() * SUBMIT_SPREAD_MS, outage: null, chat: i < seeded.chat.students };
    });
    const offline = shuffle(plans.filter((plan) => !plan.chat)).slice(0, Math.round(OUTAGE_SHARE * students));
    offline.forEach((plan, i) => {
      const at = plan.startAt + 2000 + Math.random() * Math.max(0, plan.submitAt - plan.startAt - 3000);
      plan.outage = { at, ms: 3000 + Math.random() * 7000, onSubmit: i % 3 === 0 };
    });
    const shares: PhonePlan[][] = Array.from({ length: options.workers }, () => []);
    plans.forEach((plan, i) => shares[i % options.workers].push(plan));

    const instancesStart = processCpuSeconds(service.pid);
    // the PostgreSQL cluster idles through the SQLite steps: its CPU is counted for its own steps only
    const dbPid = setup.db === 'pg' ? cluster!.pid : undefined;
    const machineStart = machineCpuSeconds();
    const overflowsStart = listenOverflows();
    const cpuStart = { service: treeCpuSeconds(service.pid), database: dbPid ? treeCpuSeconds(dbPid) : null, generator: process.cpuUsage() };
    const wallStart = performance.now();
    const activity = databaseName ? sampleActivity(cluster!.url, databaseName) : null;
    // CPU once a second, to tell the phases apart (the submissions at the end weigh most)
    const cpuSamples: { at: number; service: number; database: number }[] = [];
    const sampleCpu = () => cpuSamples.push({ at: Date.now(), service: treeCpuSeconds(service.pid), database: dbPid ? treeCpuSeconds(dbPid) : 0 });
    sampleCpu();
    const cpuTimer = setInterval(sampleCpu, 1000);
    const results = await Promise.all(
      shares.map(
        (phones, index) =>
          new Promise<GeneratorResult>((resolve, reject) => {
            const input: GeneratorInput = {
              index, baseUrl: service.url, packageId: seeded.test.packageId, seriesId: seeded.test.seriesId, testId: seeded.test.testId,
              questions: seeded.test.questions, phones, changeEveryMs: [3000, 5000], chatEveryMs: [4000, 6000],
              chatList: seeded.chat.list, chatVideo: seeded.chat.video, instituteStream: index === 0, requestTimeoutMs: 10_000,
              t0, hardStopAt: t0 + windowMs + 60_000, seed: Math.floor(Math.random() * 2 ** 31),
            };
            const worker = new Worker(new URL('./exam/thread.mjs', import.meta.url), { workerData: input });
            worker.once('message', (message: GeneratorResult) => {
              resolve(message);
              void worker.terminate();
            });
            worker.once('error', reject);
            worker.once('exit', (code) => code !== 0 && reject(new Error(`a load-generator thread ended with ${code}`)));
          }),
      ),
    );
    clearInterval(cpuTimer);
    sampleCpu();
    const wallSeconds = (performance.now() - wallStart) / 1000;
    /** cores used by the service and the database between two moments (ms since t0) */
    const coresBetween = (from: number, to: number): [number, number] => {
      const first = cpuSamples.find((sample) => sample.at >= t0 + from) ?? cpuSamples[cpuSamples.length - 1];
      const last = [...cpuSamples].reverse().find((sample) => sample.at <= t0 + to) ?? first;
      const seconds = Math.max(0.001, (last.at - first.at) / 1000);
      return [(last.service - first.service) / seconds, (last.database - first.database) / seconds];
    };
    const phaseCores = [
      coresBetween(0, START_SPREAD_MS), coresBetween(START_SPREAD_MS, windowMs - SUBMIT_SPREAD_MS), coresBetween(windowMs - SUBMIT_SPREAD_MS, windowMs + 5000),
    ];
    const generatorUse = process.cpuUsage(cpuStart.generator);
    const machineEnd = machineCpuSeconds();
    const overflows = listenOverflows() - overflowsStart;
    // each instance's share: with several, the cluster's primary only hands out connections
    const instancesEnd = processCpuSeconds(service.pid);
    const perInstance = [...instancesEnd]
      .filter(([pid]) => setup.instances === 1 || pid !== service.pid)
      .map(([pid, seconds]) => (seconds - (instancesStart.get(pid) ?? 0)) / wallSeconds);
    const cpu = {
      service: treeCpuSeconds(service.pid) - cpuStart.service,
      database: dbPid ? treeCpuSeconds(dbPid) - cpuStart.database! : null,
      generator: (generatorUse.user + generatorUse.system) / 1e6,
      wallSeconds,
    };
    // whatever else ran on the machine meanwhile (other programs, the kernel's network work), and what its host took
    const others = machineEnd.busy - machineStart.busy - cpu.service - (cpu.database ?? 0) - cpu.generator;
    const stolen = machineEnd.steal - machineStart.steal;
    const activitySummary = activity ? await activity.stop() : null;
    await service.stop();

    const errors: Record<string, number> = {};
    for (const r of results) for (const [kind, n] of Object.entries(r.errors)) errors[kind] = (errors[kind] ?? 0) + n;
    const all = <K extends keyof GeneratorResult>(key: K) => results.flatMap((r) => r[key] as unknown as number[]);
    const phones = results.flatMap((r) => r.phones);
    const seen = new Set(results[0].instituteSeen ?? []);
    const pushed = results.flatMap((r) => r.chatMessages);
    const instituteMissing = pushed.filter((message) => !seen.has(message)).length;

    const checkDb = openDatabase(target, { poolSize: 4 });
    const check = await checkDatabase(checkDb, seeded.test.testId, phones).finally(() => checkDb.destroy());

    const saveMs = all('saveMs');
    const saveAt = all('saveAt');
    const phase = (from: number, to: number) => spread(saveMs.filter((_, i) => saveAt[i] >= from && saveAt[i] < to)).p99;
    const slowest = saveMs.reduce((top, value, i) => (value > saveMs[top] ? i : top), 0);
    const step: StepResult = {
      setup, students, seconds: options.seconds,
      replies: results.reduce((sum, r) => sum + r.replies, 0),
      saveReplies: results.reduce((sum, r) => sum + r.saveReplies, 0),
      save: spread(saveMs), submit: spread(all('submitMs')), start: spread(all('startMs')),
      chatPush: spread(all('chatPushMs')), chatDelivery: spread(all('chatDeliveryMs')),
      chatSent: results.reduce((sum, r) => sum + r.chatSent, 0), chatMissing: results.reduce((sum, r) => sum + r.chatMissing, 0), instituteMissing,
      errors, cut: results.reduce((sum, r) => sum + r.cut, 0), dropped: phones.reduce((sum, p) => sum + p.dropped, 0),
      savePhases: [phase(0, START_SPREAD_MS), phase(START_SPREAD_MS, windowMs - SUBMIT_SPREAD_MS), phase(windowMs - SUBMIT_SPREAD_MS, Infinity)],
      worstSecond: [Math.floor((saveAt[slowest] ?? 0) / 1000), saveMs[slowest] ?? NaN],
      cpu, perInstance, others, stolen, overflows, disturbed: others / wallSeconds > DISTURBED_CORES, phaseCores, generatorElu: results.map((r) => r.elu), timerLagMs: Math.max(...results.map((r) => r.maxTimerLagMs)),
      activity: activitySummary, check, holds: false, why: [], seedSeconds,
    };
    const errorCount = Object.values(errors).reduce((sum, n) => sum + n, 0);
    if (!(step.save.p99 < SAVE_P99_GOAL_MS)) step.why.push(`save p99 ${ms(step.save.p99)} ms ≥ ${SAVE_P99_GOAL_MS} ms`);
    if (errorCount > 0) step.why.push(`${errorCount} errors`);
    if (check.lost > 0) step.why.push(`${check.lost} answers lost`);
    if (check.doubleSubmits > 0) step.why.push(`${check.doubleSubmits} double submissions`);
    if (check.notSubmitted + check.autoSubmitted > 0) step.why.push(`${check.notSubmitted + check.autoSubmitted} submissions missing`);
    if (check.scoreMismatches + check.incomplete > 0) step.why.push(`${check.scoreMismatches + check.incomplete} scores wrong`);
    if (step.chatMissing + step.instituteMissing > 0) step.why.push(`${step.chatMissing + step.instituteMissing} chat messages undelivered`);
    if (step.dropped > 0) step.why.push(`${step.dropped} changes dropped as late`);
    step.holds = step.why.length === 0;
    return step;
  } catch (error) {
    if (started) console.error(`service log:\n${started.log()}`);
    throw error;
  } finally {
    await started?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
    if (databaseName) {
      const admin = new pg.Client({ connectionString: cluster!.url });
      await admin.connect();
      await admin.query(`drop database if exists ${databaseName} with (force)`).catch(() => undefined);
      await admin.end();
    }
  }
}

const pct = (seconds: number, wall: number) => `${Math.round((100 * seconds) / wall)}%`;

function printStep(step: StepResult): void {
  const { cpu } = step;
  const errors = Object.entries(step.errors).sort((a, b) => b[1] - a[1]).map(([kind, n]) => `${kind}=${n}`).join(' ') || 'none';
  const lines = [
    `— ${label(step.setup)}, ${step.students} students: ${step.holds ? 'HOLDS' : `fails (${step.why.join('; ')})`}`,
    `  ${Math.round(step.replies / step.seconds)} requests/s (${Math.round(step.saveReplies / step.seconds)} saves/s) over ${step.seconds} s; seeding took ${step.seedSeconds.toFixed(1)} s`,
    `  save    p50 ${ms(step.save.p50)} ms  p99 ${ms(step.save.p99)} ms  max ${ms(step.save.max)} ms  (${step.save.n}); ` +
      `p99 while opening ${ms(step.savePhases[0])}, answering ${ms(step.savePhases[1])}, submitting ${ms(step.savePhases[2])} ms; slowest at ${step.worstSecond[0]} s`,
    `  submit  p50 ${ms(step.submit.p50)} ms  p99 ${ms(step.submit.p99)} ms  max ${ms(step.submit.max)} ms  (${step.submit.n})`,
    `  open+start p50 ${ms(step.start.p50)} ms  p99 ${ms(step.start.p99)} ms  (${step.start.n})`,
    `  chat    push p99 ${ms(step.chatPush.p99)} ms, delivery p50 ${ms(step.chatDelivery.p50)} ms p99 ${ms(step.chatDelivery.p99)} ms; ${step.chatSent} sent, ${step.chatMissing} missing on the sender's stream, ${step.instituteMissing} on the institute's`,
    `  errors  ${errors}; connection losses cut ${step.cut} requests (sent again, not errors); listen queue overflows ${step.overflows}`,
    `  cpu     service ${cpu.service.toFixed(1)} s (${pct(cpu.service, cpu.wallSeconds)} of a core${step.perInstance.length > 1 ? `: instances ${step.perInstance.map((share) => `${Math.round(100 * share)}%`).join(' ')}` : ''}), database ${cpu.database === null ? 'inside the service' : `${cpu.database.toFixed(1)} s (${pct(cpu.database, cpu.wallSeconds)})`}, ` +
      `load generator ${cpu.generator.toFixed(1)} s (${pct(cpu.generator, cpu.wallSeconds)}; threads busy ${step.generatorElu.map((e) => e.toFixed(2)).join('/')}, timer lag max ${Math.round(step.timerLagMs)} ms) over ${cpu.wallSeconds.toFixed(0)} s`,
  ];
  const phases = (i: 0 | 1) => step.phaseCores.map((cores) => cores[i].toFixed(2)).join(' / ');
  lines.push(
    `  cores   while opening / answering / submitting: service ${phases(0)}` + (step.setup.db === 'pg' ? `, database ${phases(1)}` : '') +
      `; the rest of the machine ${(step.others / step.cpu.wallSeconds).toFixed(2)} cores, stolen by the host ${(step.stolen / step.cpu.wallSeconds).toFixed(2)}`,
  );
  if (step.activity) {
    const a = step.activity;
    lines.push(
      `  pg      connections max ${a.maxConnections}; running a statement max ${a.maxActive} mean ${a.meanActive.toFixed(1)}; ` +
        `idle in transaction max ${a.maxIdleInTransaction} mean ${a.meanIdleInTransaction.toFixed(1)}; waiting on a lock max ${a.maxLockWaits} mean ${a.meanLockWaits.toFixed(1)}; ` +
        `top waits ${a.waits.map(([name, n]) => `${name}=${n}`).join(' ') || 'none'}`,
    );
  }
  if (step.disturbed) lines.push(`  WARNING other programs used ${(step.others / step.cpu.wallSeconds).toFixed(1)} cores of this machine meanwhile: these figures are not clean`);
  const c = step.check;
  lines.push(
    `  check   attempts ${c.attempts}; lost=${c.lost} double_submits=${c.doubleSubmits} not_submitted=${c.notSubmitted} auto_submitted=${c.autoSubmitted} ` +
      `score_mismatches=${c.scoreMismatches} incomplete=${c.incomplete} dropped_late=${step.dropped}`,
  );
  for (const example of c.examples) lines.push(`          ${example}`);
  console.log(lines.join('\n'));
}

interface SetupOutcome {
  setup: Setup;
  /** the most students that held, 0 when none did */
  students: number;
  saveP99: number;
  steps: StepResult[];
}

/** Raises N along the ladder from `from` until a step fails (or goes down when the first one does). */
async function searchCapacity(setup: Setup, from: number, options: Options, cluster: ThrowawayPostgres | undefined, deadline: number): Promise<SetupOutcome> {
  const outcome: SetupOutcome = { setup, students: 0, saveP99: NaN, steps: [] };
  let at = LADDER.findIndex((n) => n >= from);
  if (at === -1) at = LADDER.length - 1;
  let direction = 0;
  for (;;) {
    let step = await runStep(setup, LADDER[at], options, cluster);
    printStep(step);
    if (!step.holds && step.disturbed) {
      console.log('  (run again: the machine was busy with other work)');
      outcome.steps.push(step);
      step = await runStep(setup, LADDER[at], options, cluster);
      printStep(step);
    }
    outcome.steps.push(step);
    if (step.holds && step.students > outcome.students) {
      outcome.students = step.students;
      outcome.saveP99 = step.save.p99;
    }
    if (direction === 0) direction = step.holds ? 1 : -1;
    if (direction === 1 && !step.holds) break;
    if (direction === -1 && step.holds) break;
    at += direction;
    if (at < 0 || at >= LADDER.length) break;
    if (Date.now() > deadline) {
      console.log(`  (the search stops here: the run has taken its time budget)`);
      break;
    }
  }
  return outcome;
}

function machine(): string {
  let model = cpus()[0]?.model ?? 'unknown';
  try {
    model = /model name\s*:\s*(.*)/.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1] ?? model;
  } catch {
    // not Linux: the model from os.cpus()
  }
  return `${availableParallelism()} cores (${model}), ${Math.round(totalmem() / 2 ** 30)} GB, Node ${process.version}`;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const began = Date.now();
  console.log(`Exam-hour benchmark on ${machine()}; ${options.workers} load-generator threads; ${options.seconds} s of load per step.`);

  let cluster: ThrowawayPostgres | undefined;
  const stopCluster = () => cluster?.stop();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const child of running) child.kill('SIGTERM');
      stopCluster();
      process.exit(130);
    });
  }
  if (options.setups.some((setup) => setup.db === 'pg')) {
    const binaries = ensureServerBinaries();
    if ('skipped' in binaries) fail(`PostgreSQL cannot run here: ${binaries.skipped}.`);
    const refusal = postgresUserRefusal();
    if (refusal) fail(`PostgreSQL cannot run here: ${refusal}.`);
    // production durability; memory and checkpoints sized for this machine rather than the tiny defaults
    // BENCH_PG_SETTINGS adds settings, e.g. "shared_preload_libraries=pg_stat_statements" to see what the database spends its time on
    const extra = process.env.BENCH_PG_SETTINGS?.split(' ').filter(Boolean) ?? [];
    cluster = await startThrowawayPostgres(binaries.bin, { durable: true, settings: ['shared_buffers=1GB', 'max_wal_size=4GB', 'checkpoint_timeout=15min', ...extra] });
    console.log(`PostgreSQL ${cluster.version} on 127.0.0.1:${cluster.port} (fsync and synchronous commit on)`);
  }
  try {
    const outcomes: SetupOutcome[] = [];
    for (const setup of options.setups) {
      console.log(`\n${label(setup)}`);
      if (!options.search) {
        const step = await runStep(setup, options.students!, options, cluster);
        printStep(step);
        outcomes.push({ setup, students: step.holds ? step.students : 0, saveP99: step.save.p99, steps: [step] });
        continue;
      }
      const held = outcomes.find((o) => o.setup.db === 'sqlite')?.students ?? 0;
      // PostgreSQL starts one rung above what SQLite held: the rungs below it are not in question
      const from = setup.db === 'pg' ? Math.max(1000, LADDER[LADDER.indexOf(held) + 1] ?? held) : 1000;
      outcomes.push(await searchCapacity(setup, from, options, cluster, began + SEARCH_BUDGET_MS));
    }
    const minutes = ((Date.now() - began) / 60_000).toFixed(1);
    console.log(`\nSummary (${minutes} min):`);
    for (const o of outcomes) {
      const failed = [...o.steps].reverse().find((s) => !s.holds);
      console.log(`  ${label(o.setup)}: holds ${o.students} students (save p99 ${ms(o.saveP99)} ms)${failed ? `; ${failed.students} failed: ${failed.why.join('; ')}` : ''}`);
    }
    const sqlite = outcomes.find((o) => o.setup.db === 'sqlite' && o.setup.instances === 1);
    const pg4 = outcomes.find((o) => o.setup.db === 'pg' && o.setup.instances === 4);
    if (sqlite) console.log(`  goal SQLite × 1 holds 2000 students: ${sqlite.students >= 2000 ? 'met' : 'NOT met'}`);
    if (sqlite && pg4) console.log(`  goal PostgreSQL × 4 holds 3 × SQLite (${3 * sqlite.students}): ${pg4.students >= 3 * sqlite.students && pg4.students > 0 ? 'met' : 'NOT met'}`);
    const steps = outcomes.flatMap((o) => o.steps);
    const lost = steps.reduce((sum, s) => sum + s.check.lost, 0);
    const doubles = steps.reduce((sum, s) => sum + s.check.doubleSubmits, 0);
    const figure = (o: SetupOutcome | undefined, key: 'students' | 'p99') => (o === undefined ? '-' : key === 'students' ? String(o.students) : ms(o.saveP99));
    console.log(
      `bench exam: sqlite_students=${figure(sqlite, 'students')} sqlite_save_p99_ms=${figure(sqlite, 'p99')} ` +
        `pg4_students=${figure(pg4, 'students')} pg4_save_p99_ms=${figure(pg4, 'p99')} lost=${lost} double_submits=${doubles}`,
    );
  } finally {
    stopCluster();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
