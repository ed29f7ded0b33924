import type { Kysely } from 'kysely';

// The hidden owners that a restore writes the records under until it is accepted (repo/restore.ts).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('restore_holders')
    .addColumn('holder_id', 'integer', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('restore_holders').execute();
}
