import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { checkpointInBackground, CHECKPOINT_EVERY_MS } from '../db/checkpoints.js';
import { openDatabase } from '../db/index.js';

function tempFile(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'checkpoints-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return join(dir, 'platform.sqlite');
}

test('a database file is checkpointed by a thread of its own, never inside a commit, and keeps every row', async (t) => {
  const file = tempFile(t);
  const db = openDatabase(file);
  const [setting] = (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows;
  assert.equal(setting.wal_autocheckpoint, 0);

  await sql`create table notes (id integer primary key, body text not null)`.execute(db);
  const body = 'x'.repeat(3000);
  for (let i = 0; i < 60; i++) {
    await db.transaction().execute(async (trx) => {
      for (let j = 0; j < 25; j++) await sql`insert into notes (body) values (${body})`.execute(trx);
    });
  }
  // 1,500 rows of 3 kB: about 4.5 MB went through the log, well past the 1000 pages at which a
  // commit would have checkpointed; the thread copies them into the file meanwhile
  const deadline = Date.now() + 20 * CHECKPOINT_EVERY_MS;
  while (statSync(file).size < 4_000_000 && Date.now() < deadline) await delay(50);
  assert.ok(statSync(file).size >= 4_000_000, `database file holds ${statSync(file).size} bytes`);

  await db.destroy();
  const reopened = new SQLite(file, { readonly: true });
  t.after(() => reopened.close());
  assert.deepEqual(reopened.prepare('select count(*) as n, sum(length(body)) as bytes from notes').get(), { n: 1500, bytes: 1500 * 3000 });
});

test('when the checkpointing thread fails, the connection checkpoints itself again and the failure is told', async (t) => {
  const file = tempFile(t);
  const sqlite = new SQLite(file);
  t.after(() => sqlite.close());
  sqlite.pragma('journal_mode = WAL');
  const problems: string[] = [];
  // the thread cannot open a file that is not there
  const checkpoints = checkpointInBackground(sqlite, `${file}.missing`, (message) => problems.push(message));
  assert.equal(sqlite.pragma('wal_autocheckpoint', { simple: true }), 0);
  await checkpoints.stop();
  assert.equal(problems.length, 1, problems.join('\n'));
  assert.match(problems[0], /checkpoint thread failed/);
  assert.equal(sqlite.pragma('wal_autocheckpoint', { simple: true }), 1000);
});
