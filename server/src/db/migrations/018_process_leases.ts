import type { Kysely } from 'kysely';

// Each server process and its heartbeat, so that the heavy requests and hidden holders of a process that
// is gone are released at once instead of after a fixed age (repo/serverProcesses.ts).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('server_processes')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('host', 'text', (col) => col.notNull())
    .addColumn('pid', 'integer', (col) => col.notNull())
    .addColumn('beat_at', 'text', (col) => col.notNull())
    .execute();
  // Null on rows written before this step: those keep the fixed age.
  await db.schema.alterTable('heavy_requests').addColumn('process_id', 'text').execute();
  await db.schema.alterTable('restore_holders').addColumn('process_id', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('restore_holders').dropColumn('process_id').execute();
  await db.schema.alterTable('heavy_requests').dropColumn('process_id').execute();
  await db.schema.dropTable('server_processes').execute();
}
