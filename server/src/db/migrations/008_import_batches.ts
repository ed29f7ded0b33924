import type { Kysely } from 'kysely';
import { idColumn } from './idColumn.js';

// Each statement import is a batch: its rows carry the batch id, so that it can be undone as a whole.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('import_batches')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.notNull())
    .addColumn('row_count', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('import_batches_account')
    .on('import_batches')
    .columns(['account_id', 'id'])
    .execute();
  for (const table of ['buys', 'sells', 'cash_entries', 'dividends']) {
    await db.schema.alterTable(table).addColumn('import_batch_id', 'integer').execute();
    await db.schema.createIndex(`${table}_import_batch`).on(table).column('import_batch_id').execute();
  }
  // A sell that took from several lots is several rows of one statement line.
  await db.schema.alterTable('sells').addColumn('import_line', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sells').dropColumn('import_line').execute();
  for (const table of ['buys', 'sells', 'cash_entries', 'dividends']) {
    await db.schema.dropIndex(`${table}_import_batch`).execute();
    await db.schema.alterTable(table).dropColumn('import_batch_id').execute();
  }
  await db.schema.dropTable('import_batches').execute();
}
