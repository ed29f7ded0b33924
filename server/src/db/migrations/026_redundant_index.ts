import type { Kysely } from 'kysely';

// (account_id, ticker, buy_date) is the first columns of `buys_ticker`, which serves every query it did;
// every buy written or moved between accounts paid for it, thousands of times over for a statement handed
// to an account in one transaction. (SQLite ends each index with the row id, so `buys_account` and
// `sells_account` are (account, day, id) there and keep the history's order without a sort: they stay.)
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('buys_account_ticker').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('buys_account_ticker')
    .on('buys')
    .columns(['account_id', 'ticker', 'buy_date'])
    .execute();
}
