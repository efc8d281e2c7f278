import type { Kysely } from 'kysely';
import { lockForTransaction } from '../dialect.js';
import type { Db } from '../index.js';
import type { Database } from '../schema.js';
import { foundation } from './foundation.js';
import { library } from './library.js';
import { purchase } from './purchase.js';
import { tests } from './tests.js';

/** What the seed modules share: the database, the clock, and identifiers made by earlier modules. */
export interface SeedContext {
  db: Kysely<Database>;
  now: number;
  /** identifiers by name, e.g. "student:9000000001" or "package:v1" */
  refs: Map<string, string>;
  tokenTtlMs: number;
}

export interface SeedModule {
  name: string;
  run(ctx: SeedContext): Promise<void>;
}

/** The demo seed, in order; each area of the platform adds its module after the ones it builds on. */
const modules: SeedModule[] = [foundation, library, tests, purchase];

/** True when no institute exists yet, i.e. the demo seed has not run on this database. */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('institutes').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Fills an empty database with the demo institute, all in one transaction; false when it was not
 * empty (another instance starting at the same time seeded it first).
 */
export async function seedDemo(db: Db, now: number, tokenTtlMs: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockForTransaction(trx, 'seed the demo institute');
    if (!(await isDatabaseEmpty(trx))) return false;
    const ctx: SeedContext = { db: trx, now, refs: new Map(), tokenTtlMs };
    for (const module of modules) await module.run(ctx);
    return true;
  });
}

export { DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_SITE_KEY } from './foundation.js';
