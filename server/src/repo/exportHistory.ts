import { type Kysely, sql } from 'kysely';
import { currencyOf, sellNetProfit } from '@corvasta/rules';
import type { Database } from '../db/schema.js';
import { cashKindOf } from '../ledger/cash.js';
import { splitRatioText } from '../ledger/splits.js';
import { nextTurn } from '../timeSlices.js';
import type { HistoryCsvRow } from './exportRecords.js';
import type { ExportBounds } from './exports.js';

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

/**
 * Per lot and per sell of the user that a split changed: the product of those splits. The history shows
 * each trade in the shares of its day, and the split beside them, as a statement would.
 */
async function splitFactors(db: Db, userId: number) {
  const [lots, sells] = await Promise.all([
    db
      .selectFrom('split_lots as x')
      .innerJoin('splits as s', 's.id', 'x.split_id')
      .select(['x.buy_id as id', 's.new_shares', 's.old_shares'])
      .where('s.user_id', '=', userId)
      .execute(),
    db
      .selectFrom('split_sells as x')
      .innerJoin('splits as s', 's.id', 'x.split_id')
      .select(['x.sell_id as id', 's.new_shares', 's.old_shares'])
      .where('s.user_id', '=', userId)
      .execute(),
  ]);
  const product = (rows: readonly { id: number; new_shares: number; old_shares: number }[]) => {
    const factors = new Map<number, number>();
    for (const r of rows)
      factors.set(r.id, ((factors.get(r.id) ?? 1) * Number(r.new_shares)) / Number(r.old_shares));
    return factors;
  };
  return { lots: product(lots), sells: product(sells) };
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

function historyReaders(
  db: Db,
  bounds: ExportBounds,
  factors: { lots: ReadonlyMap<number, number>; sells: ReadonlyMap<number, number> },
): PageReader[] {
  const buys: PageReader = async (accountId, after) =>
    (
      await db
        .selectFrom('buys as b')
        .select([
          'b.id',
          'b.buy_date',
          'b.created_at',
          'b.ticker',
          'b.quantity',
          'b.price',
          'b.memo',
          'b.fee',
        ])
        .where('b.account_id', '=', accountId)
        .where('b.id', '<=', bounds.buys)
        .where(afterCursor('b.buy_date', 'b.id', after))
        .orderBy('b.buy_date')
        .orderBy('b.id')
        .limit(HISTORY_CHUNK)
        .execute()
    ).map((r) => ({
      sortKey: r.buy_date,
      id: r.id,
      createdAt: r.created_at,
      row: {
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
      },
    }));
  const sells: PageReader = async (accountId, after) =>
    (
      await db
        .selectFrom('sells as s')
        .innerJoin('buys as b', 'b.id', 's.buy_id')
        .select(['s.id', 's.sell_date', 's.created_at', 's.ticker', 's.quantity', 's.price', 's.tax'])
        .select(['s.total_profit', 's.memo', 's.fee', 's.cost_currency', 'b.market'])
        .select(['b.buy_date as lot_date', 'b.price as lot_price'])
        .select(sql<number>`b.fee * s.quantity / b.quantity`.as('lot_fee'))
        .where('s.account_id', '=', accountId)
        .where('s.id', '<=', bounds.sells)
        .where(afterCursor('s.sell_date', 's.id', after))
        .orderBy('s.sell_date')
        .orderBy('s.id')
        .limit(HISTORY_CHUNK)
        .execute()
    ).map((r) => ({
      sortKey: r.sell_date,
      id: r.id,
      createdAt: r.created_at,
      row: {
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
      },
    }));
  const cash: PageReader = async (accountId, after) =>
    (
      await db
        .selectFrom('cash_entries as c')
        .select(['c.id', 'c.transaction_date', 'c.created_at', 'c.transaction_type', 'c.currency'])
        .select(['c.amount', 'c.description', 'c.tax', 'c.counter_amount'])
        .where('c.account_id', '=', accountId)
        .where('c.id', '<=', bounds.cash_entries)
        .where(afterCursor('c.transaction_date', 'c.id', after))
        .orderBy('c.transaction_date')
        .orderBy('c.id')
        .limit(HISTORY_CHUNK)
        .execute()
    ).map((r) => ({
      sortKey: r.transaction_date,
      id: r.id,
      createdAt: r.created_at,
      row: {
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
      },
    }));
  const dividends: PageReader = async (accountId, after) =>
    (
      await db
        .selectFrom('dividends as d')
        .leftJoin('buys as lot', 'lot.id', 'd.buy_id')
        .select([
          'd.id',
          'd.transaction_date',
          'd.created_at',
          'd.amount',
          'd.currency',
          'd.description',
          'd.tax',
        ])
        .select('lot.ticker')
        .where('d.account_id', '=', accountId)
        .where('d.id', '<=', bounds.dividends)
        .where(afterCursor('d.transaction_date', 'd.id', after))
        .orderBy('d.transaction_date')
        .orderBy('d.id')
        .limit(HISTORY_CHUNK)
        .execute()
    ).map((r) => ({
      sortKey: r.transaction_date,
      id: r.id,
      createdAt: r.created_at,
      row: {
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
      },
    }));
  return [buys, sells, cash, dividends];
}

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
  const factors = await splitFactors(db, userId);
  const streams = [
    ...historyReaders(db, bounds, factors).flatMap((read) => accounts.map((a) => daysOf(read, a.id))),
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
