/*
 * Creates two standalone tables, one of market holidays and one of notices, and drops them again
 * on the way down.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './idColumn.js';

// The holiday rows themselves are synced from calendar/holidays.json at start, so that the file can grow.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Market leads the key, so one date can be a holiday in several markets and a single market's
  // dates sit together in order.
  await db.schema
    .createTable('holidays')
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('market', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('holidays_pk', ['market', 'date'])
    .execute();

  // A notice without a link holds an empty string, not null.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('contents', 'text', (col) => col.notNull())
    .addColumn('link_addr', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notices').execute();
  await db.schema.dropTable('holidays').execute();
}
