import type { Kysely } from 'kysely';
import { idColumn } from './idColumn.js';

// Restores, imports and exports per user, so that every server process on the database applies the
// same limits to them (http/heavyRequests.ts).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('heavy_requests')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('started_at', 'text', (col) => col.notNull())
    // Null while the request runs.
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema
    .createIndex('heavy_requests_user')
    .on('heavy_requests')
    .columns(['user_id', 'started_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('heavy_requests').execute();
}
