import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  PostgresAdapter, PostgresDialect, sql, SqliteDialect, type ColumnDataType, type CreateTableBuilder, type Dialect, type Expression,
  type Kysely, type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { checkpointInBackground } from './checkpoints.js';

/*
 * Where SQLite and PostgreSQL differ, kept in this one file. Everything else (the migrations, the
 * repositories) is written once for both: flags are integers 0/1, times are bigint milliseconds,
 * identifiers are varchar(24), every uniqueness rule is a constraint or a unique index (so that
 * `on conflict` works alike), and a transaction that must not interleave with another begins by
 * writing the row it guards (a row lock on PostgreSQL, the write lock of the file on SQLite).
 */

/** True for a postgres:// or postgresql:// address; anything else names a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export interface OpenOptions {
  /** most connections to PostgreSQL */
  poolSize?: number;
  /** hears a connection that failed while idle in the pool (the pool replaces it) */
  onIdleError?: (error: Error) => void;
  /** SQLite: hears that the checkpointing thread failed (the connection then checkpoints itself) */
  onCheckpointProblem?: (message: string) => void;
}

const INT8 = 20;

/**
 * pg hands int8 values (bigint columns, count(*), sums of integers) over as strings. Here every one
 * is a time in milliseconds, a sequence number or a count, far below 2^53: read them as numbers, as
 * better-sqlite3 does.
 */
function parseInt8(value: string): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new RangeError(`a bigint value beyond the safe integer range: ${value}`);
  return number;
}

/** The node-postgres options of the service's connections (int8 read as numbers). */
export function postgresConfig(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 ? parseInt8 : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
  };
}

/** The Kysely dialect for a SQLite file (':memory:' for a throw-away one) or a PostgreSQL address. */
export function createDialect(target: string, options: OpenOptions = {}): Dialect {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({ ...postgresConfig(target), max: options.poolSize ?? 10 });
    // Without a listener, an idle connection that the server drops would end the process.
    pool.on('error', (error) => options.onIdleError?.(error));
    return new PostgresDialect({ pool });
  }
  const inMemory = target === ':memory:';
  if (!inMemory) mkdirSync(dirname(target), { recursive: true });
  const sqlite = new SQLite(target);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const checkpoints = inMemory ? undefined : checkpointInBackground(sqlite, target, options.onCheckpointProblem);
  return new SqliteDialect({ database: withStatementCache(sqlite, () => checkpoints?.stop()) });
}

/** Statements kept prepared, least recently used dropped first: the service's queries, by their batch sizes, are a few hundred texts. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file with its prepared statements kept for reuse: Kysely prepares every query anew,
 * and parsing a statement costs SQLite about as much as running a simple one. Reuse is safe because
 * Kysely runs one query at a time on its single connection.
 */
function withStatementCache(sqlite: SQLite.Database, beforeClose: () => void): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      beforeClose();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/** True when the database is PostgreSQL. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** True for the error a unique index or constraint raises when it refuses a row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * A text column compared byte by byte, as record keys must be. SQLite compares text so by default;
 * PostgreSQL uses the database's collation (which may, e.g., ignore '-' and '_'), unless told "C".
 */
export function bytewiseText(db: Kysely<any>, length: number): ColumnDataType | Expression<unknown> {
  return isPostgres(db) ? sql`varchar(${sql.raw(String(length))}) collate "C"` : `varchar(${length})`;
}

/** Adds a primary key that the database numbers upwards: SQLite's rowid, PostgreSQL's identity. */
export function withSerialKey<T extends string>(db: Kysely<any>, table: CreateTableBuilder<any, any>, column: T): CreateTableBuilder<any, any> {
  return isPostgres(db)
    ? table.addColumn(column, 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn(column, 'integer', (c) => c.primaryKey());
}

/**
 * Holds a named lock until the transaction ends, so that two instances do not run the same work
 * at once (seeding an empty database). On SQLite the first write of the transaction already holds
 * the whole file.
 */
export async function lockForTransaction(trx: Kysely<any>, name: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}
