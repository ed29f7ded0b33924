import type { Kysely } from 'kysely';

// A dividend is booked in the currency of the lot that paid it. Rows from before keep won, as they were
// booked; the lot is kept where the app names it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('dividends')
    .addColumn('currency', 'text', (col) => col.notNull().defaultTo('KRW'))
    .execute();
  await db.schema.alterTable('dividends').addColumn('buy_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('dividends').dropColumn('buy_id').execute();
  await db.schema.alterTable('dividends').dropColumn('currency').execute();
}
