import type { Migration } from 'kysely';

// Applied in key order; the same migrations run on SQLite and PostgreSQL.
export const migrations: Record<string, Migration> = {};
