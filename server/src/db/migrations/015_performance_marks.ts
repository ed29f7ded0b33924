import { type Kysely, sql } from 'kysely';

// The stale marks keep, per account and ticker, the data version of the user at the last record that
// marked them: a replace computed from positions read before that record leaves the mark in place.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('performance_marks')
    .addColumn('account_id', 'integer', (col) => col.notNull())
    .addColumn('ticker', 'text', (col) => col.notNull())
    // Null once a replace from that day on has stored what the records say.
    .addColumn('stale_from', 'text')
    .addColumn('marked_version', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('performance_marks_pk', ['account_id', 'ticker'])
    .execute();
  await sql`insert into performance_marks (account_id, ticker, stale_from, marked_version)
    select account_id, ticker, stale_from, 0 from performance_stale`.execute(db);
  await db.schema.dropTable('performance_stale').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('performance_stale')
    .addColumn('account_id', 'integer', (col) => col.notNull())
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('stale_from', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('performance_stale_pk', ['account_id', 'ticker'])
    .execute();
  await sql`insert into performance_stale (account_id, ticker, stale_from)
    select account_id, ticker, stale_from from performance_marks where stale_from is not null`.execute(db);
  await db.schema.dropTable('performance_marks').execute();
}
