import { availableParallelism } from 'node:os';

export const MAX_INSTANCES = 64;

/** `--instances K` (or `--instances=K`) from the command line; without it, one instance per core. */
export function parseInstances(argv: string[], cores = availableParallelism()): number {
  const at = argv.findIndex((arg) => arg === '--instances' || arg.startsWith('--instances='));
  if (at === -1) return Math.min(cores, MAX_INSTANCES);
  const raw = argv[at].includes('=') ? argv[at].slice('--instances='.length) : argv[at + 1];
  const count = Number(raw);
  if (!raw || !Number.isInteger(count) || count < 1 || count > MAX_INSTANCES) {
    throw new Error(`--instances must be a whole number from 1 to ${MAX_INSTANCES}, got "${raw ?? ''}"`);
  }
  return count;
}

/**
 * Why several instances cannot run on this database, or null when they can. A SQLite file belongs
 * to one process on one machine: several processes writing it would wait on its lock, and a second
 * machine could not reach it at all. Everything instances share lives in PostgreSQL.
 */
export function clusterRefusal(instances: number, databaseUrl: string | undefined): string | null {
  if (instances === 1 || databaseUrl) return null;
  return (
    `${instances} instances need a database they can share: set DATABASE_URL to a PostgreSQL database ` +
    '(postgres://user:password@host:5432/platform). The SQLite file is for one instance: use --instances 1, or npm start.'
  );
}
