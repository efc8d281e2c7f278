/*
 * Checks a cache of tests held in memory: how long an entry lives, how many fit, which one goes
 * first and what an unknown id gives. keptOver wraps the real loader so that a load notes the
 * test's title, and the tests compare that list with the loads they expect. The clock is injected,
 * so a minute passes without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { KeptTests, loadScoringShape, type TestRow } from '../db/repositories/tests.js';
import type { Db } from '../db/index.js';
import { Clock, demoApp } from './helpers.js';

const MINUTE = 60_000;

/** Kept tests over the demo database, counting the reads of questions. */
async function keptOver(t: Parameters<typeof demoApp>[0], maxEntries: number) {
  const clock = new Clock();
  const app = await demoApp(t, { now: clock.now });
  const reads: string[] = [];
  const kept = new KeptTests(app.db, (db: Db, row: TestRow) => {
    reads.push(row.title);
    return loadScoringShape(db, row);
  }, clock.now, maxEntries);
  const tests = await app.db.selectFrom('tests').select(['id', 'title']).orderBy('title').limit(3).execute();
  return { app, clock, kept, reads, tests };
}

test('a kept test is read once while it lives, again after a minute, and reads at the same moment share one read', async (t) => {
  const { clock, kept, reads, tests } = await keptOver(t, 10);
  const [first] = tests;
  const [a, b] = await Promise.all([kept.get(first.id), kept.get(first.id)]);
  assert.equal(a, b);
  assert.equal(a!.test.id, first.id);
  assert.ok(a!.shape.questions.length > 0);
  // At 59,999 ms the entry still answers; one more millisecond makes exactly a minute, and the
  // test is loaded again.
  clock.advance(MINUTE - 1);
  await kept.get(first.id);
  assert.deepEqual(reads, [first.title]);
  clock.advance(1);
  await kept.get(first.id);
  assert.deepEqual(reads, [first.title, first.title]);
});

test('at most so many tests are kept, the least recently read dropped first; an unknown test is none', async (t) => {
  const { kept, reads, tests } = await keptOver(t, 2);
  const [one, two, three] = tests;
  await kept.get(one.id);
  await kept.get(two.id);
  // This read makes test two the oldest of the pair, so with room for two it is the one that test
  // three pushes out.
  await kept.get(one.id);
  await kept.get(three.id); // drops two, read least recently
  await kept.get(one.id);
  await kept.get(two.id);
  assert.deepEqual(reads, [one.title, two.title, three.title, two.title]);

  assert.equal(await kept.get('000000000000000000000000'), undefined);
  assert.equal(await kept.get('000000000000000000000000'), undefined);
});
