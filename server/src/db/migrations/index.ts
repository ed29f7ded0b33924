import type { Migration } from 'kysely';
import * as ledger from './002_ledger.js';

// Applied in key order; the same migrations run on SQLite and PostgreSQL.
export const migrations: Record<string, Migration> = {
  '002_ledger': ledger,
};
