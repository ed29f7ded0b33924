import type { Kysely } from 'kysely';
import { idColumn } from './idColumn.js';

// A large upload of performance points is first written here, in short steps, and then applied.
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);
  await db.schema
    .createTable('performance_uploads')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull())
    // 0 while its points are being written; 1 once the upload is accepted and must be applied.
    .addColumn('ready', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('performance_upload_points')
    .addColumn('id', 'integer', id)
    .addColumn('upload_id', 'integer', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.notNull())
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('market', 'text', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('performance', 'double precision', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('performance_upload_points_upload')
    .on('performance_upload_points')
    .columns(['upload_id', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('performance_upload_points').execute();
  await db.schema.dropTable('performance_uploads').execute();
}
