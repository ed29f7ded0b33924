import { type Kysely, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { cashKindOf } from '../ledger/cash.js';
import type { ExportFile, SplitFileRecord, StockNameRecord } from './exportRecords.js';

type Db = Kysely<Database>;

/** The tables of records that the export reads by id, a page at a time. */
export type RecordTable = 'buys' | 'sells' | 'cash_entries' | 'dividends';

/** The highest id of each table of records when the export starts. */
export type ExportBounds = Record<RecordTable, number>;

/** A section of the file holding one table of records. */
type TableSection = 'buys' | 'sells' | 'cashEntries' | 'dividends';

type TableRecord = ExportFile[TableSection][number];

/** One table of records and the section of the file that holds it. */
export interface ExportedTable {
  section: TableSection;
  table: RecordTable;
  /** The user's records of the table up to the export's bound, a page at a time. */
  pages(db: Db, userId: number, bounds: ExportBounds): AsyncGenerator<TableRecord[]>;
}

// Rows are read in pages, so that an export's memory does not grow with the user's records.
const PAGE_SIZE = 1000;

// Ids one page query may look through: the records of other users lie between ours.
const ID_SPAN = 20_000;

/**
 * A table's export from its query (the columns it reads) and the file's record of a row. Its pages walk
 * the primary key by ascending id up to the export's bound, each from the last id of the one before. The
 * account filter is kept off its index (the unary plus), so that no page sorts all of the user's rows:
 * each query reads at most one span of ids.
 */
function exportedTable<S extends TableSection, DB, TB extends keyof DB, Row extends { id: number }>(entry: {
  section: S;
  table: RecordTable;
  rows: (db: Db) => SelectQueryBuilder<DB, TB, Row>;
  record: (row: Row) => ExportFile[S][number];
}): ExportedTable {
  const id = sql.ref(`${entry.table}.id`);
  const accountId = sql.ref(`${entry.table}.account_id`);
  return {
    section: entry.section,
    table: entry.table,
    async *pages(db, userId, bounds) {
      const accounts = await db.selectFrom('accounts').select('id').where('user_id', '=', userId).execute();
      if (accounts.length === 0) return;
      const inAccounts = sql<SqlBool>`+${accountId} in (${sql.join(accounts.map((a) => a.id))})`;
      const bound = bounds[entry.table];
      for (let after = 0; after < bound;) {
        const upTo = Math.min(bound, after + ID_SPAN);
        const rows = await entry
          .rows(db)
          .where(inAccounts)
          .where(sql<SqlBool>`${id} > ${after}`)
          .where(sql<SqlBool>`${id} <= ${upTo}`)
          .orderBy(id)
          .limit(PAGE_SIZE)
          .execute();
        if (rows.length > 0) yield rows.map(entry.record);
        after = rows.length === PAGE_SIZE ? rows.at(-1)!.id : upTo;
      }
    },
  };
}

/** The tables of records in the file's order: a table joins the export by an entry here. */
export const EXPORTED_TABLES: readonly ExportedTable[] = [
  exportedTable({
    section: 'buys',
    table: 'buys',
    rows: (db) =>
      db
        .selectFrom('buys')
        .select(['id', 'account_id', 'ticker', 'market', 'quantity', 'price', 'buy_date'])
        .select(['memo', 'created_at', 'fee', 'paid_date']),
    record: (r) => ({
      id: r.id,
      accountId: r.account_id,
      ticker: r.ticker,
      market: r.market as 'KRX' | 'US',
      buyQuantity: r.quantity,
      buyPrice: r.price,
      buyDate: r.buy_date,
      fee: r.fee,
      ...(r.paid_date !== null && { paidDate: r.paid_date }),
      ...(r.memo !== null && { memo: r.memo }),
      recordedAt: r.created_at,
    }),
  }),
  exportedTable({
    section: 'sells',
    table: 'sells',
    rows: (db) =>
      db
        .selectFrom('sells')
        .select(['id', 'account_id', 'buy_id', 'ticker', 'quantity', 'price', 'total_profit'])
        .select(['tax', 'sell_date', 'memo', 'created_at', 'fee', 'cost_currency']),
    record: (r) => ({
      id: r.id,
      accountId: r.account_id,
      buyId: r.buy_id,
      ticker: r.ticker,
      sellQuantity: r.quantity,
      sellPrice: r.price,
      totalProfit: r.total_profit,
      tax: r.tax,
      fee: r.fee,
      costCurrency: r.cost_currency,
      sellDate: r.sell_date,
      ...(r.memo !== null && { memo: r.memo }),
      recordedAt: r.created_at,
    }),
  }),
  exportedTable({
    section: 'cashEntries',
    table: 'cash_entries',
    rows: (db) =>
      db
        .selectFrom('cash_entries')
        .select(['id', 'account_id', 'transaction_type', 'currency', 'amount', 'description'])
        .select(['transaction_date', 'created_at', 'tax', 'counter_amount']),
    record: (r) => ({
      id: r.id,
      type: cashKindOf(r.transaction_type),
      accountId: r.account_id,
      amount: r.amount,
      currency: r.currency,
      ...(r.tax !== 0 && { tax: r.tax }),
      ...(r.counter_amount !== null && { counterAmount: r.counter_amount }),
      description: r.description,
      transactionDate: r.transaction_date,
      recordedAt: r.created_at,
    }),
  }),
  exportedTable({
    section: 'dividends',
    table: 'dividends',
    rows: (db) =>
      db
        .selectFrom('dividends')
        .select(['id', 'account_id', 'currency', 'buy_id', 'amount', 'description'])
        .select(['transaction_date', 'created_at', 'tax']),
    record: (r) => ({
      id: r.id,
      accountId: r.account_id,
      currency: r.currency,
      ...(r.buy_id !== null && { buyId: r.buy_id }),
      amount: r.amount,
      tax: r.tax,
      description: r.description,
      transactionDate: r.transaction_date,
      recordedAt: r.created_at,
    }),
  }),
];

/**
 * The highest id of each table when the export starts. Reading only up to them keeps a record written
 * during a long download out of the file, so a sell never arrives without the lot it came from.
 */
export async function exportBounds(db: Db): Promise<ExportBounds> {
  const row: Partial<Record<RecordTable, number | string | bigint | null>> = await db
    .selectNoFrom((eb) =>
      EXPORTED_TABLES.map(({ table }) =>
        eb
          .selectFrom(table)
          .select((e) => e.fn.max('id').as('m'))
          .as(table),
      ),
    )
    .executeTakeFirstOrThrow();
  return Object.fromEntries(
    EXPORTED_TABLES.map(({ table }) => [table, Number(row[table] ?? 0)]),
  ) as ExportBounds;
}

export function exportAccounts(db: Db, userId: number) {
  return db
    .selectFrom('accounts')
    .select(['id', 'account_number', 'account_name', 'broker_name', 'type_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export async function exportStockNames(db: Db, userId: number): Promise<StockNameRecord[]> {
  const rows = await db
    .selectFrom('stock_names')
    .select(['ticker', 'name', 'exchange', 'statement_name', 'display_name'])
    .where('user_id', '=', userId)
    .orderBy('ticker')
    .execute();
  return rows.map((r) => ({
    ticker: r.ticker,
    name: r.name,
    market: r.exchange,
    ...(r.statement_name !== null && { statementName: r.statement_name }),
    ...(r.display_name !== null && { displayName: r.display_name }),
  }));
}

/** The member's splits and declined offers as an export file holds them. */
export async function exportSplits(db: Db, userId: number): Promise<SplitFileRecord[]> {
  const rows = await db
    .selectFrom('splits')
    .select(['ticker', 'split_date', 'new_shares', 'old_shares', 'kind', 'status', 'memo', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    ticker: r.ticker,
    splitDate: r.split_date,
    newShares: Number(r.new_shares),
    oldShares: Number(r.old_shares),
    kind: r.kind,
    status: r.status,
    ...(r.memo !== null && { memo: r.memo }),
    recordedAt: r.created_at,
  }));
}

/** Whether the user has any account: every record belongs to one. */
export async function hasRecords(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
