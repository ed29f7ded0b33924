import type { Kysely } from 'kysely';

// Each of these is the first columns of a wider index on the same table, which serves every query it
// did; every row written or moved between accounts paid for it, three times over for a statement's
// thousands of rows handed to an account in one transaction.
const REDUNDANT = [
  { name: 'buys_account', table: 'buys', columns: ['account_id', 'buy_date'] },
  { name: 'buys_account_ticker', table: 'buys', columns: ['account_id', 'ticker', 'buy_date'] },
  { name: 'sells_account', table: 'sells', columns: ['account_id', 'sell_date'] },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { name } of REDUNDANT) await db.schema.dropIndex(name).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { name, table, columns } of REDUNDANT)
    await db.schema
      .createIndex(name)
      .on(table)
      .columns([...columns])
      .execute();
}
