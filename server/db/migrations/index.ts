import type { Migration } from 'kysely';
import * as foundation from './001_foundation.js';

/** Every migration in the order it runs; the names are what the migration table records. */
export const migrations: Record<string, Migration> = {
  '001_foundation': foundation,
};
