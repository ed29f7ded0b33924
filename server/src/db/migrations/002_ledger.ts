/*
 * Builds the ledger: seeded account types, the accounts that refer to them, and the buys, sells,
 * cash entries, dividends and performance points that hang off an account, with security names
 * kept per user. Tables are created parents first, since a sell references both its account and
 * the buy it sold from, and down walks back the other way. Dates are text, so the date indexes
 * order by string comparison and rely on a format that sorts chronologically.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './idColumn.js';

// Types 6 and 19 hold cash only: the server refuses buys into them.
const ACCOUNT_TYPES = [
  { type_id: 1, type_name: '종합매매', cash_only: 0 },
  { type_id: 2, type_name: '국내주식', cash_only: 0 },
  { type_id: 3, type_name: '해외주식', cash_only: 0 },
  { type_id: 4, type_name: 'ISA(중개형)', cash_only: 0 },
  { type_id: 5, type_name: '연금저축', cash_only: 0 },
  { type_id: 6, type_name: 'CMA', cash_only: 1 },
  { type_id: 7, type_name: 'IRP', cash_only: 0 },
  { type_id: 8, type_name: '퇴직연금(DC)', cash_only: 0 },
  { type_id: 19, type_name: 'RP', cash_only: 1 },
];

/**
 * Kysely<unknown> knows no tables, so the seed insert needs this shape to type-check.
 */
interface SeedTables {
  account_types: { type_id: number; type_name: string; cash_only: number };
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  // The ids come from ACCOUNT_TYPES rather than a generated column, so the jump from 8 to 19 is
  // kept as written.
  await db.schema
    .createTable('account_types')
    .addColumn('type_id', 'integer', (col) => col.primaryKey())
    .addColumn('type_name', 'text', (col) => col.notNull())
    .addColumn('cash_only', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // Seeded before accounts exists, because an account's type_id must match one of these rows.
  await (db as Kysely<SeedTables>).insertInto('account_types').values(ACCOUNT_TYPES).execute();

  // Only type_id is tied to another table; user_id is a bare number, so the database itself does
  // not check that the user exists.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('account_number', 'text', (col) => col.notNull())
    .addColumn('account_name', 'text', (col) => col.notNull())
    .addColumn('type_id', 'integer', (col) => col.notNull().references('account_types.type_id'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('accounts_user').on('accounts').column('user_id').execute();

  // One row is one lot, which sells refer to by id. Quantities are floating point, so 0.5 of a
  // share fits.
  await db.schema
    .createTable('buys')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('market', 'text', (col) => col.notNull())
    .addColumn('quantity', 'double precision', (col) => col.notNull())
    .addColumn('price', 'double precision', (col) => col.notNull())
    .addColumn('buy_date', 'text', (col) => col.notNull())
    .addColumn('memo', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Finds one account's lots and walks them by date without a separate sort.
  await db.schema.createIndex('buys_account').on('buys').columns(['account_id', 'buy_date']).execute();

  // Each row takes from a single lot, so selling 15 out of two lots of 10 needs two rows, for
  // example 10 and 5. There is no market column: a sell's market is reached through buy_id.
  await db.schema
    .createTable('sells')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('buy_id', 'integer', (col) => col.notNull().references('buys.id'))
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('quantity', 'double precision', (col) => col.notNull())
    .addColumn('price', 'double precision', (col) => col.notNull())
    .addColumn('total_profit', 'double precision', (col) => col.notNull())
    .addColumn('tax', 'double precision', (col) => col.notNull())
    .addColumn('sell_date', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // With quantity beside buy_id, the shares sold from a lot can be summed from the index without
  // reading the rows.
  await db.schema.createIndex('sells_buy').on('sells').columns(['buy_id', 'quantity']).execute();
  await db.schema.createIndex('sells_account').on('sells').columns(['account_id', 'sell_date']).execute();

  await db.schema
    .createTable('cash_entries')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('transaction_type', 'integer', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('amount', 'double precision', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('transaction_date', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('cash_entries_account')
    .on('cash_entries')
    .columns(['account_id', 'transaction_date'])
    .execute();

  // No currency is stored at this step; 009 adds the column and gives the rows already here KRW.
  await db.schema
    .createTable('dividends')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('amount', 'double precision', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('transaction_date', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('dividends_account')
    .on('dividends')
    .columns(['account_id', 'transaction_date'])
    .execute();

  // The key is user and ticker, so a name is shared by all accounts of a user. It compares exact
  // text: "Aapl" and "AAPL" are two rows until 016 merges them.
  await db.schema
    .createTable('stock_names')
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('exchange', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('stock_names_pk', ['user_id', 'ticker'])
    .execute();

  // One point per account, ticker and day. Market is outside the key, so a second point that
  // differs only in market is refused.
  await db.schema
    .createTable('performance_points')
    .addColumn('id', 'integer', id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id'))
    .addColumn('ticker', 'text', (col) => col.notNull())
    .addColumn('market', 'text', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('performance', 'double precision', (col) => col.notNull())
    .addUniqueConstraint('performance_points_key', ['account_id', 'ticker', 'date'])
    .execute();
  // Daily sums read every point of the user's accounts: this index covers that scan.
  await db.schema
    .createIndex('performance_points_day')
    .on('performance_points')
    .columns(['account_id', 'date', 'market', 'performance'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that reference others go first: sells before buys, both before accounts, and
  // account_types last. PostgreSQL refuses to drop a table that a foreign key still points at.
  // Their indexes go with them.
  for (const table of [
    'performance_points',
    'stock_names',
    'dividends',
    'cash_entries',
    'sells',
    'buys',
    'accounts',
    'account_types',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
