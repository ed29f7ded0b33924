import type { Kysely } from 'kysely';

// Dividends the chart service reported that the member chose not to record: one row per account, ticker
// and payment day, so that the offer is not made again on any device.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('dividend_dismissals')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('event_date', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('dividend_dismissals_pk', ['account_id', 'ticker', 'event_date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('dividend_dismissals').execute();
}
