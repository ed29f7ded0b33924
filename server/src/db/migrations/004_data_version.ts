import type { Kysely } from 'kysely';

// Bumped in the same transaction as every write to the user's records, so that a cached answer
// keyed by it can never outlive the data it was computed from, whichever process wrote.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('data_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('data_version').execute();
}
