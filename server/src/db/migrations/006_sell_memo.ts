import type { Kysely } from 'kysely';

// A sell keeps the memo typed in the sell form, as a buy already does.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sells').addColumn('memo', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sells').dropColumn('memo').execute();
}
