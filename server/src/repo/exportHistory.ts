import { type Kysely, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import { currencyOf, sellNetProfit } from '@corvasta/rules';
import type { Database } from '../db/schema.js';
import { cashKindOf } from '../ledger/cash.js';
import { splitRatioText } from '../ledger/splits.js';
import { nextTurn } from '../timeSlices.js';
import { type SplitFactors, splitFactors } from './splits.js';
import type { HistoryCsvRow } from './exportRecords.js';
import type { ExportBounds, RecordTable } from './exports.js';

type Db = Kysely<Database>;

// Kinds on one day and at one moment come in this order.
// A split comes first on its day: the day's trades are in its new shares.
const KIND_ORDER = {
  SPLIT: 0,
  BUY: 1,
  SELL: 2,
  DEPOSIT: 3,
  WITHDRAWAL: 4,
  DIVIDEND: 5,
  INCOME: 6,
  EXCHANGE: 7,
  COST: 8,
} as const;

/** A history row with what orders it: its table's indexed date column and id, and its recording time. */
interface KeyedRow {
  sortKey: string;
  id: number;
  createdAt: string;
  row: HistoryCsvRow;
}

interface Cursor {
  key: string;
  id: number;
}

type PageReader = (accountId: number, after: Cursor | null) => Promise<KeyedRow[]>;

// Rows per query of one table and account: every account's four tables are read side by side.
const HISTORY_CHUNK = 500;

/** After the cursor in (date column, id) order, stated so that the (account, date) index serves it. */
function afterCursor(column: string, idColumn: string, after: Cursor | null) {
  if (after === null) return sql<boolean>`1 = 1`;
  return sql<boolean>`${sql.ref(column)} >= ${after.key} and (${sql.ref(column)}, ${sql.ref(idColumn)}) > (${after.key}, ${after.id})`;
}

/** The user's splits as history rows, a day at a time (they belong to no one account). */
async function* splitDays(db: Db, userId: number): AsyncGenerator<KeyedRow[]> {
  const rows = await db
    .selectFrom('splits')
    .select(['id', 'ticker', 'split_date', 'new_shares', 'old_shares', 'kind', 'memo', 'created_at'])
    .where('user_id', '=', userId)
    .where('status', '=', 'applied')
    .orderBy('split_date')
    .orderBy('id')
    .execute();
  let day: KeyedRow[] = [];
  for (const r of rows) {
    const ratio = splitRatioText({ newShares: Number(r.new_shares), oldShares: Number(r.old_shares) });
    const row: KeyedRow = {
      sortKey: r.split_date,
      id: r.id,
      createdAt: r.created_at,
      row: {
        kind: 'SPLIT',
        label: `${r.kind === 'bonus' ? '무상증자' : '주식분할'}(${ratio})`,
        day: r.split_date,
        accountId: 0,
        ticker: r.ticker,
        quantity: null,
        price: null,
        amount: null,
        currency: null,
        tax: null,
        totalProfit: null,
        memo: r.memo ?? '',
      },
    };
    if (day.length > 0 && day[0]!.row.day !== row.row.day) {
      yield day;
      day = [];
    }
    day.push(row);
  }
  if (day.length > 0) yield day;
}

/** One table's part of the history: a page reader of its rows of one account. */
type HistoryTable = (db: Db, bounds: ExportBounds, factors: SplitFactors) => PageReader;

/**
 * A table's part of the history from its query (its columns and joins) and a row's line of the history.
 * Its pages follow the (account, date) index: one account's rows in (date column, id) order, up to the
 * export's bound.
 */
function historyTable<
  DB,
  TB extends keyof DB,
  D extends string,
  Row extends { id: number; created_at: string } & Record<D, string>,
>(entry: {
  table: RecordTable;
  /** The indexed date column that orders the rows. */
  date: D;
  rows: (db: Db) => SelectQueryBuilder<DB, TB, Row>;
  line: (row: Row, of: { accountId: number; factors: SplitFactors }) => HistoryCsvRow;
}): HistoryTable {
  const id = `${entry.table}.id`;
  const date = `${entry.table}.${entry.date}`;
  const account = sql.ref(`${entry.table}.account_id`);
  return (db, bounds, factors) => async (accountId, after) => {
    const rows = await entry
      .rows(db)
      .where(sql<SqlBool>`${account} = ${accountId}`)
      .where(sql<SqlBool>`${sql.ref(id)} <= ${bounds[entry.table]}`)
      .where(afterCursor(date, id, after))
      .orderBy(sql.ref(date))
      .orderBy(sql.ref(id))
      .limit(HISTORY_CHUNK)
      .execute();
    return rows.map((r) => ({
      sortKey: r[entry.date],
      id: r.id,
      createdAt: r.created_at,
      row: entry.line(r, { accountId, factors }),
    }));
  };
}

/** The tables of records in the history, each account's read side by side and merged a day at a time. */
const HISTORY_TABLES: readonly HistoryTable[] = [
  historyTable({
    table: 'buys',
    date: 'buy_date',
    rows: (db) =>
      db
        .selectFrom('buys')
        .select(['id', 'buy_date', 'created_at', 'ticker', 'quantity', 'price', 'memo', 'fee']),
    line: (r, { accountId, factors }) => ({
      kind: 'BUY',
      day: r.buy_date,
      accountId,
      ticker: r.ticker,
      quantity: r.quantity / (factors.lots.get(r.id) ?? 1),
      price: r.price * (factors.lots.get(r.id) ?? 1),
      amount: null,
      currency: null,
      tax: null,
      totalProfit: null,
      memo: r.memo ?? '',
      fee: r.fee,
    }),
  }),
  historyTable({
    table: 'sells',
    date: 'sell_date',
    rows: (db) =>
      db
        .selectFrom('sells')
        .innerJoin('buys as lot', 'lot.id', 'sells.buy_id')
        .select(['sells.id', 'sells.sell_date', 'sells.created_at', 'sells.ticker', 'sells.quantity'])
        .select(['sells.price', 'sells.tax', 'sells.total_profit', 'sells.memo', 'sells.fee'])
        .select(['sells.cost_currency', 'lot.market', 'lot.buy_date as lot_date', 'lot.price as lot_price'])
        .select(sql<number>`lot.fee * sells.quantity / lot.quantity`.as('lot_fee')),
    line: (r, { accountId, factors }) => ({
      kind: 'SELL',
      day: r.sell_date,
      accountId,
      ticker: r.ticker,
      quantity: r.quantity / (factors.sells.get(r.id) ?? 1),
      price: r.price * (factors.sells.get(r.id) ?? 1),
      amount: null,
      currency: null,
      tax: r.tax,
      totalProfit: sellNetProfit(
        {
          totalProfit: r.total_profit,
          tax: r.tax,
          fee: r.fee,
          costCurrency: r.cost_currency,
          lotFee: Number(r.lot_fee ?? 0),
        },
        currencyOf(r.ticker, r.market),
      ),
      memo: r.memo ?? '',
      fee: r.fee,
      costCurrency: r.cost_currency,
      lotDate: r.lot_date,
      lotPrice: r.lot_price,
    }),
  }),
  historyTable({
    table: 'cash_entries',
    date: 'transaction_date',
    rows: (db) =>
      db
        .selectFrom('cash_entries')
        .select(['id', 'transaction_date', 'created_at', 'transaction_type', 'currency'])
        .select(['amount', 'description', 'tax', 'counter_amount']),
    line: (r, { accountId }) => ({
      kind: cashKindOf(r.transaction_type),
      // Dated by the day of their timestamp, as the history tab shows them.
      day: r.transaction_date.slice(0, 10),
      accountId,
      ticker: '',
      quantity: null,
      price: null,
      amount: r.amount,
      currency: r.currency,
      tax: r.tax === 0 ? null : r.tax,
      totalProfit: null,
      memo: r.description,
      counterAmount: r.counter_amount,
    }),
  }),
  historyTable({
    table: 'dividends',
    date: 'transaction_date',
    rows: (db) =>
      db
        .selectFrom('dividends')
        .leftJoin('buys as lot', 'lot.id', 'dividends.buy_id')
        .select(['dividends.id', 'dividends.transaction_date', 'dividends.created_at'])
        .select(['dividends.amount', 'dividends.currency', 'dividends.description', 'dividends.tax'])
        .select('lot.ticker'),
    line: (r, { accountId }) => ({
      kind: 'DIVIDEND',
      day: r.transaction_date,
      accountId,
      // The paying lot's ticker, where the dividend names its lot.
      ticker: r.ticker ?? '',
      quantity: null,
      price: null,
      amount: r.amount,
      currency: r.currency as HistoryCsvRow['currency'],
      tax: r.tax === 0 ? null : r.tax,
      totalProfit: null,
      memo: r.description,
    }),
  }),
];

/**
 * The rows of one table and account a day at a time. The query's order (date column, then id) keeps each
 * day together; within a day the history's own order is made here.
 */
async function* daysOf(read: PageReader, accountId: number): AsyncGenerator<KeyedRow[]> {
  let day: KeyedRow[] = [];
  let after: Cursor | null = null;
  for (;;) {
    const rows = await read(accountId, after);
    for (const row of rows) {
      if (day.length > 0 && day[0]!.row.day !== row.row.day) {
        yield day;
        day = [];
      }
      day.push(row);
    }
    if (rows.length < HISTORY_CHUNK) break;
    const last = rows.at(-1)!;
    after = { key: last.sortKey, id: last.id };
    // A day of tens of thousands of records is many pages: others get their turn between them.
    await nextTurn();
  }
  if (day.length > 0) yield day;
}

const byRecording = (a: KeyedRow, b: KeyedRow) =>
  a.createdAt < b.createdAt
    ? -1
    : a.createdAt > b.createdAt
      ? 1
      : KIND_ORDER[a.row.kind] - KIND_ORDER[b.row.kind] || a.id - b.id;

/**
 * Every record of the user as one history, oldest first: by day, then in the order they were recorded
 * (kind, then id, for records of one moment). Each table of each account is read by its index in short
 * queries and the streams are merged a day at a time, so no query sorts the user's whole history and
 * memory holds about one day of each stream.
 */
export async function* exportHistory(
  db: Db,
  userId: number,
  bounds: ExportBounds,
): AsyncGenerator<HistoryCsvRow[]> {
  const accounts = await db
    .selectFrom('accounts')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const factors = await splitFactors(db, { userId });
  const readers = HISTORY_TABLES.map((table) => table(db, bounds, factors));
  const streams = [
    ...readers.flatMap((read) => accounts.map((a) => daysOf(read, a.id))),
    splitDays(db, userId),
  ];
  const heads = await Promise.all(streams.map((stream) => stream.next()));
  let batch: HistoryCsvRow[] = [];
  for (;;) {
    let day: string | undefined;
    for (const head of heads) {
      if (!head.done && (day === undefined || head.value[0]!.row.day < day)) day = head.value[0]!.row.day;
    }
    if (day === undefined) break;
    const rows: KeyedRow[] = [];
    for (const [i, head] of heads.entries()) {
      if (head.done || head.value[0]!.row.day !== day) continue;
      for (const row of head.value) rows.push(row);
      heads[i] = await streams[i]!.next();
    }
    for (const row of rows.sort(byRecording)) {
      batch.push(row.row);
      // A large day goes out in pieces too, each written on a turn of its own.
      if (batch.length >= HISTORY_CHUNK) {
        yield batch;
        batch = [];
        await nextTurn();
      }
    }
  }
  if (batch.length > 0) yield batch;
}
