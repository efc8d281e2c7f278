import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { KeyGenerator, keyTime } from '../realtime/keys.js';
import { loadSettings } from '../settings.js';
import { maskedMobile, SmsOutbox } from '../sms/outbox.js';
import { AARAV, Clock, demoApp, errorOf, login } from './helpers.js';

test('DATABASE_URL switches to PostgreSQL; anything but a postgres:// address is refused without repeating it', () => {
  assert.equal(loadSettings({}, []).databaseUrl, undefined);
  for (const url of ['postgres://platform:secret@db.internal:5432/platform', 'postgresql://localhost/platform']) {
    assert.equal(loadSettings({ DATABASE_URL: ` ${url} ` }, []).databaseUrl, url);
  }
  for (const url of ['mysql://platform:secret@db/platform', 'platform.sqlite', 'postgres//secret@db']) {
    assert.throws(
      () => loadSettings({ DATABASE_URL: url }, []),
      (error: Error) => /^DATABASE_URL must be a PostgreSQL address/.test(error.message) && !error.message.includes('secret'),
      url,
    );
  }
  assert.equal(loadSettings({}, []).databasePoolSize, 10);
  assert.throws(() => loadSettings({ DATABASE_POOL_SIZE: '0' }, []), /DATABASE_POOL_SIZE/);
});

test('a key made after the newest key of the list sorts above it, also when that key came from a clock ahead', () => {
  const ahead = new KeyGenerator();
  const behind = new KeyGenerator();
  const t = 1_767_600_000_000;
  const theirs = ahead.next(t + 5000);
  const mine = behind.next(t, theirs);
  assert.ok(mine > theirs);
  assert.equal(keyTime(mine), t + 5000);
  // its own next keys keep growing, and once its clock passes theirs it uses its own time again
  const next = behind.next(t + 1);
  assert.ok(next > mine);
  assert.equal(keyTime(behind.next(t + 6000, theirs)), t + 6000);
  // a newest key below what it made already changes nothing
  assert.ok(behind.next(t, theirs) > next);
});

test('a rate-limit window lasts its length from the first request; then counting starts again', async (t) => {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now, loginRateMax: 2, loginRateWindowMinutes: 15 });
  const attempt = () => login(app, AARAV, 'wrong-password');
  assert.deepEqual([(await attempt()).statusCode, (await attempt()).statusCode], [200, 200]);
  clock.advance(10 * 60_000);
  const refused = await attempt();
  assert.equal(refused.statusCode, 429);
  assert.equal(refused.headers['retry-after'], String(5 * 60));
  assert.equal(errorOf(refused).msg, 'Too many attempts. Please try again in 5 minutes.');
  clock.advance(5 * 60_000);
  assert.equal((await attempt()).statusCode, 200);
  // the ended window's counter was replaced, not added to
  const rows = await app.db.selectFrom('rate_limits').select(['hits', 'resets_at']).execute();
  assert.deepEqual(rows, [{ hits: 1, resets_at: clock.time + 15 * 60_000 }]);
});

/** A logger that keeps what it is told. */
function keptLog(): { log: FastifyBaseLogger; lines: string[] } {
  const lines: string[] = [];
  const log = { info: (line: string) => lines.push(line) } as unknown as FastifyBaseLogger;
  return { log, lines };
}

test('outside demo mode a sent code is neither kept nor written to the log; in demo mode both', async (t) => {
  const app = await demoApp(t);
  const text = '482913 is your sign-in code.';
  const cases = [
    { demo: false, logged: [`SMS (login) sent to ******4321`], kept: 0 },
    { demo: true, logged: [`SMS to 9876504321: ${text}`], kept: 1 },
  ];
  for (const c of cases) {
    const { log, lines } = keptLog();
    const outbox = new SmsOutbox(app.db, log, c.demo, () => 1000);
    await outbox.send('9876504321', text, '482913', 'login');
    assert.deepEqual(lines, c.logged, `demo ${c.demo}`);
    assert.equal((await outbox.list('9876504321')).length, c.kept, `demo ${c.demo}`);
  }
  assert.deepEqual(['9876504321', '123', ''].map(maskedMobile), ['******4321', '***', '']);
});
