import { Kysely, Migrator } from 'kysely';
import { createDialect, type OpenOptions } from './dialect.js';
import { migrations } from './migrations/index.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/**
 * Opens the platform database: a postgres:// address opens PostgreSQL (a pool of connections),
 * anything else is a SQLite file over better-sqlite3 (WAL journal, foreign keys enforced).
 */
export function openDatabase(target: string, options: OpenOptions = {}): Db {
  return new Kysely<Database>({ dialect: createDialect(target, options) });
}

/** Brings the schema up to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
