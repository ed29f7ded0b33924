/*
 * Adds totals that are stored instead of summed on each read: the remaining shares on every buy,
 * and one holding_totals row per account, ticker and market. The column, table and indexes are put
 * in place first, and rebuildHoldingTotals runs last because it needs them to exist.
 */
import { type Kysely, sql } from 'kysely';
import { rebuildHoldingTotals } from './holdingTotals.js';

// Remaining shares per lot and sums per account and ticker, kept at write time (repo/ledgerTotals.ts),
// and the indexes that the loading and history reads page along.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A not-null column added to a table with rows needs a default. Until the rebuild below, 0 makes
  // every existing lot look sold out.
  await db.schema
    .alterTable('buys')
    .addColumn('remaining', 'double precision', (col) => col.notNull().defaultTo(0))
    .execute();
  // Market is part of the key, so one ticker held in two markets has two rows. Counts and sums
  // have no default and must be given on insert; only the first-buy columns may be null.
  await db.schema
    .createTable('holding_totals')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('market', 'text', (col) => col.notNull())
    .addColumn('quantity', 'double precision', (col) => col.notNull())
    .addColumn('average_price', 'double precision', (col) => col.notNull())
    .addColumn('first_buy_id', 'integer')
    .addColumn('first_buy_date', 'text')
    .addColumn('buy_count', 'integer', (col) => col.notNull())
    .addColumn('buy_cost', 'double precision', (col) => col.notNull())
    .addColumn('sell_count', 'integer', (col) => col.notNull())
    .addColumn('sell_proceeds', 'double precision', (col) => col.notNull())
    .addColumn('sell_tax', 'double precision', (col) => col.notNull())
    .addColumn('sell_profit', 'double precision', (col) => col.notNull())
    .addPrimaryKeyConstraint('holding_totals_pk', ['account_id', 'ticker', 'market'])
    .execute();

  // The trailing id gives lots bought on the same day a fixed order.
  await db.schema
    .createIndex('buys_ticker')
    .on('buys')
    .columns(['account_id', 'ticker', 'buy_date', 'id'])
    .execute();
  // A partial index of lots with shares left: one whose remaining goes from 3 to 0 drops out of
  // it. A query can use it only if its own condition implies remaining > 0.
  await db.schema
    .createIndex('buys_open')
    .on('buys')
    .columns(['account_id', 'buy_date', 'id'])
    .where(sql.ref('remaining'), '>', 0)
    .execute();
  await db.schema.createIndex('sells_ticker').on('sells').columns(['account_id', 'ticker']).execute();
  // History pages are read newest first by (day, recording moment, id) within each account.
  await db.schema
    .createIndex('buys_history')
    .on('buys')
    .columns(['account_id', 'buy_date', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('sells_history')
    .on('sells')
    .columns(['account_id', 'sell_date', 'created_at', 'id'])
    .execute();

  await rebuildHoldingTotals(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Indexes go before the column, since SQLite will not drop a column that an index still uses, as
  // buys_open does with remaining.
  for (const index of ['sells_history', 'buys_history', 'sells_ticker', 'buys_open', 'buys_ticker']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.dropTable('holding_totals').execute();
  await db.schema.alterTable('buys').dropColumn('remaining').execute();
}
