/*
 * Exercises how the service behaves in operation: health and readiness answers, refusal under
 * memory pressure, graceful stop, and the cluster launcher. The probe and pressure tests call a
 * demo app through the `get` helper, while the stop tests need real sockets, so they listen on a
 * port and hold a half-sent sign-in or an open event stream across the stop. The cluster test goes
 * one step further and spawns real processes, following them through their output and exit codes.
 * Order matters in the stop tests: connections must be open before the stop begins.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { request, type IncomingMessage } from 'node:http';
import { test, type TestContext } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { sql } from 'kysely';
import type { BuildOptions } from '../app.js';
import { openDatabase } from '../db/index.js';
import { OPS_MESSAGES } from '../ops/health.js';
import { gracefulStop } from '../ops/index.js';
import { clusterRefusal, parseInstances } from '../ops/instances.js';
import type { App } from '../routes/endpoint.js';
import { ROOT_DIR } from '../settings.js';
import { AARAV, demoApp, errorOf, get, PASSWORD } from './helpers.js';

const LOGIN = JSON.stringify({ username: AARAV, password: PASSWORD, fcmtoken: null, deviceType: ['web'] });

/** A demo service listening on a free loopback port. */
async function listening(t: TestContext): Promise<{ app: App; port: number }> {
  const app = await demoApp(t);
  // Port 0 lets the system pick a free port, so the real number can only be read from the server's
  // address after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as { port: number }).port };
}

/** Sends the headers of a sign-in and the first half of its body: the request is in flight until `finish`. */
function halfSentLogin(port: number) {
  // Content-Length announces the whole body, so after the first 20 characters the server keeps
  // waiting for the rest. `agent: false` gives the request a connection of its own instead of a
  // pooled one.
  const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/auth/login', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(LOGIN) } });
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk)).on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
  });
  req.write(LOGIN.slice(0, 20));
  return { answered, finish: () => req.end(LOGIN.slice(20)) };
}

/** Opens the demo event stream of a list and resolves once its first bytes have arrived. */
function openStream(port: number): Promise<{ res: IncomingMessage; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: `/api/demo/realtime/chats_${'a'.repeat(24)}`, agent: false }, (res) => {
      // A stream ended properly emits `end`, one that is cut may only emit `close`. Either settles
      // the promise, and the second call has no effect.
      const ended = new Promise<void>((done) => res.on('end', done).on('close', done));
      res.once('data', () => resolve({ res, ended }));
    });
    req.on('error', reject).end();
  });
}

/** The status of a GET on a fresh connection, or null when the port takes no connection. */
function statusOf(port: number, path = '/api/health'): Promise<number | null> {
  return new Promise((resolve) => {
    request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      // The body is discarded, but it must still be consumed, or the response would never end and
      // would hold its socket.
      res.resume();
      resolve(res.statusCode ?? null);
    })
      .on('error', () => resolve(null))
      .end();
  });
}

/**
 * The code is null when a signal killed the child, so a numeric code shows that the process exited
 * by itself.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

test('health and readiness answer 200 without a token, are never cached and never rate-limited', async (t) => {
  const app = await demoApp(t);
  for (const url of ['/api/health', '/api/ready']) {
    for (let i = 0; i < 30; i++) {
      const reply = await get(app, url);
      assert.equal(reply.statusCode, 200, `${url} #${i}`);
      assert.deepEqual(reply.json(), { status: 'ok' });
      assert.equal(reply.headers['cache-control'], 'no-store');
      assert.equal(reply.headers.etag, undefined);
    }
  }
});

test('readiness answers 503 while the instance is stopping and while its database does not answer; health stays 200', async (t) => {
  const app = await demoApp(t);
  // a database that was open and has gone away
  const broken = openDatabase(':memory:');
  // Kysely connects on first use, so one query is run to really open the database before it is
  // destroyed.
  await sql`select 1`.execute(broken);
  await broken.destroy();
  const cases: { name: string; apply: () => () => void; msg: string }[] = [
    {
      name: 'database gone',
      apply: () => {
        const db = app.db;
        app.db = broken;
        return () => (app.db = db);
      },
      msg: OPS_MESSAGES.noDatabase,
    },
    // last: a stop is not undone
    {
      name: 'stopping',
      apply: () => {
        app.lifecycle.beginStop();
        return () => undefined;
      },
      msg: OPS_MESSAGES.stopping,
    },
  ];
  for (const c of cases) {
    // `apply` breaks one thing and returns its undo. Without the undo in `finally`, the missing
    // database would still be in place for the next case and the message could not be tied to one
    // cause.
    const undo = c.apply();
    try {
      const ready = await get(app, '/api/ready');
      assert.equal(ready.statusCode, 503, c.name);
      assert.equal(errorOf(ready).msg, c.msg);
      assert.equal(ready.headers['retry-after'], String(app.opsSettings.retryAfterSeconds));
      assert.equal(ready.headers['cache-control'], 'no-store');
      assert.equal((await get(app, '/api/health')).statusCode, 200, c.name);
    } finally {
      undo();
    }
  }
});

test('under pressure every request but the health check is answered 503 with Retry-After in the one error shape', async (t) => {
  const limits: { name: string; ops: BuildOptions['ops'] }[] = [
    { name: 'heap', ops: { maxHeapUsedBytes: 1 } },
    { name: 'resident memory', ops: { maxRssBytes: 1 } },
  ];
  for (const limit of limits) {
    // A limit of 1 byte is exceeded by any running process. Pressure is sampled every 10 ms, so
    // the 50 ms wait leaves room for several samples before the first request.
    const app = await demoApp(t, { ops: { ...limit.ops, pressureSampleMs: 10, retryAfterSeconds: 7 } });
    await delay(50);
    for (const url of ['/api/institutes/by-site/quorvalis', '/api/ready', '/media/pictures/none.png']) {
      const reply = await get(app, url);
      assert.equal(reply.statusCode, 503, `${limit.name}: ${url}`);
      assert.equal(reply.headers['retry-after'], '7');
      assert.deepEqual(errorOf(reply), { status: false, statusCode: 503, msg: OPS_MESSAGES.busy });
    }
    assert.equal((await get(app, '/api/health')).statusCode, 200, limit.name);
  }
});

test('a graceful stop turns readiness 503 at once, ends open streams, lets a request in flight finish, then closes', { timeout: 30_000 }, async (t) => {
  const { app, port } = await listening(t);
  const stream = await openStream(port);
  const login = halfSentLogin(port);
  await delay(50);

  let stoppedAt = 0;
  // The stop is deliberately not awaited, because the steps below observe it while it runs.
  // `stoppedAt` stays 0 until it has completed, which makes it the flag for "not finished yet".
  const stopped = gracefulStop(app, { drainMs: 300, timeoutMs: 5000 }).then(() => (stoppedAt = Date.now()));
  const ready = await get(app, '/api/ready');
  assert.equal(ready.statusCode, 503);
  assert.equal(errorOf(ready).msg, OPS_MESSAGES.stopping);

  // The end of the stream serves as the signal that draining is over. Only then is a new
  // connection expected to fail, which `statusOf` reports as null.
  await stream.ended;
  assert.equal(await statusOf(port), null, 'no new connections once the drain time is over');
  assert.equal(stoppedAt, 0, 'the stop waits for the request in flight');

  login.finish();
  const answer = await login.answered;
  const answeredAt = Date.now();
  assert.equal(answer.status, 200);
  assert.equal(JSON.parse(answer.body).status, true);
  await stopped;
  // Equality is allowed because both times are in whole milliseconds and the stop may complete in
  // the same one as the answer.
  assert.ok(stoppedAt >= answeredAt);
  await assert.rejects(app.db.selectFrom('students').select('id').execute(), 'the database is closed last');
});

test('a request that never finishes holds a stop no longer than the stop timeout', { timeout: 30_000 }, async (t) => {
  const { app, port } = await listening(t);
  const login = halfSentLogin(port);
  // Both outcomes become plain strings at once. The connection is cut while `gracefulStop` is
  // still awaited, and a rejection without a handler at that moment would fail the run.
  const outcome = login.answered.then(() => 'answered', () => 'cut');
  await delay(50);
  const started = Date.now();
  await gracefulStop(app, { drainMs: 0, timeoutMs: 300 });
  // The bound is ten times the 300 ms timeout, leaving slack for a slow machine while still
  // catching a stop that waits for the client.
  assert.ok(Date.now() - started < 3000);
  assert.equal(await outcome, 'cut');
});

test('the number of instances comes from --instances; several need PostgreSQL', () => {
  // A number is the expected result, a pattern the expected error. The 6 passed as second argument
  // is the fallback, seen only where the flag is absent; a flag without a value is an error
  // instead.
  const cases: { argv: string[]; count: number | RegExp }[] = [
    { argv: ['--instances', '4'], count: 4 },
    { argv: ['--demo', '--instances=2'], count: 2 },
    { argv: ['--demo'], count: 6 },
    { argv: ['--instances'], count: /whole number/ },
    { argv: ['--instances', '0'], count: /whole number/ },
    { argv: ['--instances', '2.5'], count: /whole number/ },
  ];
  for (const c of cases) {
    if (typeof c.count === 'number') assert.equal(parseInstances(c.argv, 6), c.count, c.argv.join(' '));
    else assert.throws(() => parseInstances(c.argv, 6), c.count);
  }
  assert.equal(clusterRefusal(1, undefined), null);
  assert.equal(clusterRefusal(4, 'postgres://platform@localhost/platform'), null);
  assert.match(clusterRefusal(4, undefined)!, /DATABASE_URL/);
});

test('start:cluster refuses several instances on the SQLite file, and replaces an instance that dies', { timeout: 30_000 }, async (t) => {
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_FILE: ':memory:', PORT: '0', LOG_LEVEL: 'warn' };
  // The variable may be set in the environment the tests run in, and with it the launcher would
  // not refuse two instances.
  delete env.DATABASE_URL;
  const run = (args: string[]) => spawn(process.execPath, ['--import', 'tsx', 'server/cluster.ts', ...args], { cwd: ROOT_DIR, env });

  const refused = run(['--instances', '2']);
  let refusal = '';
  refused.stderr.on('data', (chunk: Buffer) => (refusal += chunk));
  assert.equal(await exited(refused), 2);
  assert.match(refusal, /DATABASE_URL/);

  const primary = run(['--instances', '1', '--demo']);
  // Registered right after the spawn, so a failing assertion does not leave the process running.
  t.after(() => primary.kill('SIGKILL'));
  let out = '';
  primary.stdout.on('data', (chunk: Buffer) => (out += chunk));
  // Polls the collected output up to 300 times, 50 ms apart, so about 15 seconds. `from` skips
  // older output, and the error prints everything received.
  const waitFor = async (pattern: RegExp, from = 0): Promise<RegExpMatchArray> => {
    for (let i = 0; i < 300; i++) {
      const found = out.slice(from).match(pattern);
      if (found) return found;
      await delay(50);
    }
    throw new Error(`no ${pattern} in:\n${out}`);
  };
  const LISTENING = /instance 1 \(pid (\d+)\) listening on 127\.0\.0\.1:(\d+)/;
  const [, firstPid, port] = await waitFor(LISTENING);
  assert.equal(await statusOf(Number(port)), 200);

  // Without this mark the next wait would match the first instance's line again and return the old
  // pid.
  const mark = out.length;
  process.kill(Number(firstPid), 'SIGKILL');
  // (with PORT=0 a lone replacement gets a port of its own: no other instance held the shared one)
  const [, secondPid, secondPort] = await waitFor(LISTENING, mark);
  assert.notEqual(secondPid, firstPid);
  assert.equal(await statusOf(Number(secondPort)), 200);

  // The listener is attached before the signal is sent, so the exit cannot be missed. Code 0
  // rather than null shows that SIGTERM was handled and did not simply kill the process.
  const exit = exited(primary);
  primary.kill('SIGTERM');
  assert.equal(await exit, 0);
  assert.match(out, /instance 1 stopped with code 0/);
});
