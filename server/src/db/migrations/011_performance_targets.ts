import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A record written after its ticker's points were valued (a back-dated buy, a sell, a lot edit) makes
  // them stale from its day; the mark stays until a replace from that day on succeeds.
  await db.schema
    .createTable('performance_stale')
    .addColumn('account_id', 'integer', (col) => col.notNull())
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('stale_from', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('performance_stale_pk', ['account_id', 'ticker'])
    .execute();
  // The calculation targets walk the tickers of an account and their first buy on this index.
  await db.schema
    .createIndex('buys_account_ticker')
    .on('buys')
    .columns(['account_id', 'ticker', 'buy_date'])
    .execute();
  // A later write removes the points it supersedes from uploads still being applied.
  await db.schema
    .createIndex('performance_upload_points_key')
    .on('performance_upload_points')
    .columns(['upload_id', 'account_id', 'ticker', 'date'])
    .execute();
  // Renewed by the request that stages the upload; a lapsed lease means that request is gone.
  await db.schema.alterTable('performance_uploads').addColumn('lease_until', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('performance_uploads').dropColumn('lease_until').execute();
  await db.schema.dropIndex('performance_upload_points_key').execute();
  await db.schema.dropIndex('buys_account_ticker').execute();
  await db.schema.dropTable('performance_stale').execute();
}
