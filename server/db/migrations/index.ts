import type { Migration } from 'kysely';
import * as foundation from './001_foundation.js';
import * as library from './002_library.js';
import * as tests from './003_tests.js';
import * as live from './004_live.js';
import * as purchase from './005_purchase.js';
import * as account from './006_account.js';
import * as sharedState from './007_shared_state.js';

/** Every migration in the order it runs; the names are what the migration table records. */
export const migrations: Record<string, Migration> = {
  '001_foundation': foundation,
  '002_library': library,
  '003_tests': tests,
  '004_live': live,
  '005_purchase': purchase,
  '006_account': account,
  '007_shared_state': sharedState,
};
