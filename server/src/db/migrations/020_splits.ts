import type { Kysely } from 'kysely';
import { idColumn } from './idColumn.js';

// Share splits (and reverse splits and bonus issues given as a ratio) per user, ticker and day. A lot
// bought before the day holds `new_shares / old_shares` times its shares at that fraction of its price;
// `split_lots` and `split_sells` name each lot and each earlier sell that a split has changed, with what
// they held before, so that applying one again changes nothing and removing it gives them back.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they stand at this step
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('splits')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('split_date', 'text', (col) => col.notNull())
    .addColumn('new_shares', 'double precision', (col) => col.notNull())
    .addColumn('old_shares', 'double precision', (col) => col.notNull())
    // "split" or "bonus" (무상증자 as a ratio): both change the lots the same way.
    .addColumn('kind', 'text', (col) => col.notNull().defaultTo('split'))
    // "applied", or "declined": offered from the market and turned down, so it is not offered again.
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('applied'))
    .addColumn('memo', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    // The statement import that recorded it, if one did: undoing the import removes it.
    .addColumn('import_batch_id', 'integer')
    .addUniqueConstraint('splits_user_ticker_day', ['user_id', 'ticker', 'split_date'])
    .execute();
  await db.schema
    .createTable('split_lots')
    .addColumn('split_id', 'integer', (col) => col.notNull())
    .addColumn('buy_id', 'integer', (col) => col.notNull())
    .addColumn('quantity_before', 'double precision', (col) => col.notNull())
    .addColumn('price_before', 'double precision', (col) => col.notNull())
    .addPrimaryKeyConstraint('split_lots_pk', ['split_id', 'buy_id'])
    .execute();
  await db.schema.createIndex('split_lots_buy').on('split_lots').column('buy_id').execute();
  await db.schema
    .createTable('split_sells')
    .addColumn('split_id', 'integer', (col) => col.notNull())
    .addColumn('sell_id', 'integer', (col) => col.notNull())
    .addColumn('quantity_before', 'double precision', (col) => col.notNull())
    .addColumn('price_before', 'double precision', (col) => col.notNull())
    .addPrimaryKeyConstraint('split_sells_pk', ['split_id', 'sell_id'])
    .execute();
  await db.schema.createIndex('split_sells_sell').on('split_sells').column('sell_id').execute();
  // A rights issue's shares arrive weeks after they are paid for: the lot is dated on arrival, its cost
  // leaves the cash on this day.
  await db.schema.alterTable('buys').addColumn('paid_date', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('buys').dropColumn('paid_date').execute();
  await db.schema.dropTable('split_sells').execute();
  await db.schema.dropTable('split_lots').execute();
  await db.schema.dropTable('splits').execute();
}
