import { type Expression, type Kysely, type SqlBool, sql, type Transaction } from 'kysely';
import { INSERT_CHUNK, reserveIds } from '../db/helpers.js';
import { type LotWithSold, remainingQuantity } from '../ledger/lots.js';
import { type OpenLotRow, type Sums, totalsRows } from './ledgerTotals.js';
import type { Database } from '../db/schema.js';
import type { HoldingTotalTable } from '../db/tables/ledger.js';
import { nextTurn, timeSlices } from '../timeSlices.js';
import { CASH_CODES, type CashKind, cashKindOf } from '../ledger/cash.js';
import { currencyOf, sellNetProfit } from '@corvasta/rules';
import { splitRatioText } from '../ledger/splits.js';
import { markRestoredSplits } from './splits.js';

type Db = Kysely<Database>;

// The records of an export file, named as the writing routes' bodies name their fields. Ids are the
// file's own: they tie sells to their lots and records to their accounts.

export interface AccountRecord {
  id: number;
  accountNumber: string;
  accountName: string;
  typeId: number;
  brokerName?: string;
}

export interface StockNameRecord {
  ticker: string;
  name: string;
  market: string | null;
  /** The name a statement gave the holding. */
  statementName?: string;
  /** The member's own name for the holding. */
  displayName?: string;
}

export interface BuyRecord {
  id: number;
  accountId: number;
  ticker: string;
  market: 'KRX' | 'US';
  buyQuantity: number;
  buyPrice: number;
  buyDate: string;
  /** Absent in files from before buy fees: none. */
  fee?: number;
  /** A rights issue's payment day, before the buy day. */
  paidDate?: string;
  memo?: string;
  recordedAt?: string;
}

export interface SellRecord {
  id: number;
  accountId: number;
  buyId: number;
  ticker: string;
  sellQuantity: number;
  sellPrice: number;
  totalProfit: number;
  tax: number;
  /** Absent in files from before sell fees: none. */
  fee?: number;
  /** Of the fee and tax; absent (won) in files from before costs took the lot's currency. */
  costCurrency?: 'KRW' | 'USD';
  sellDate: string;
  memo?: string;
  recordedAt?: string;
}

export interface CashRecord {
  id: number;
  type: CashKind;
  accountId: number;
  /** An exchange's amount paid out, in `currency`; an income's net. */
  amount: number;
  currency: 'KRW' | 'USD';
  /** Tax withheld from an income entry. */
  tax?: number;
  /** An exchange's amount received, in the other currency. */
  counterAmount?: number;
  description: string;
  transactionDate: string;
  recordedAt?: string;
}

export interface DividendRecord {
  id: number;
  accountId: number;
  /** Absent in files from before dividends kept their currency: won. */
  currency?: 'KRW' | 'USD';
  /** The file's id of the lot that paid it. */
  buyId?: number;
  /** Net, as it reached the cash. */
  amount: number;
  /** Tax withheld; absent in files from before: none. */
  tax?: number;
  description: string;
  transactionDate: string;
  recordedAt?: string;
}

/** A split of the member (or a declined offer); absent in files from before splits were recorded. */
export interface SplitFileRecord {
  ticker: string;
  splitDate: string;
  newShares: number;
  oldShares: number;
  kind: 'split' | 'bonus';
  status: 'applied' | 'declined';
  memo?: string;
  recordedAt?: string;
}

export interface ExportFile {
  /** Held as the file's lots already show them: applied, not to be applied again. */
  splits?: SplitFileRecord[];
  accounts: AccountRecord[];
  stockNames: StockNameRecord[];
  buys: BuyRecord[];
  sells: SellRecord[];
  cashEntries: CashRecord[];
  dividends: DividendRecord[];
}

// Rows are read in pages, so that an export's memory does not grow with the user's records.
const PAGE_SIZE = 1000;

/**
 * The highest id of each table when the export starts. Reading only up to them keeps a record written
 * during a long download out of the file, so a sell never arrives without the lot it came from.
 */
export async function exportBounds(db: Db) {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('buys')
        .select((e) => e.fn.max('id').as('m'))
        .as('buys'),
      eb
        .selectFrom('sells')
        .select((e) => e.fn.max('id').as('m'))
        .as('sells'),
      eb
        .selectFrom('cash_entries')
        .select((e) => e.fn.max('id').as('m'))
        .as('cash'),
      eb
        .selectFrom('dividends')
        .select((e) => e.fn.max('id').as('m'))
        .as('dividends'),
    ])
    .executeTakeFirstOrThrow();
  return {
    buys: Number(row.buys ?? 0),
    sells: Number(row.sells ?? 0),
    cash: Number(row.cash ?? 0),
    dividends: Number(row.dividends ?? 0),
  };
}

export type ExportBounds = Awaited<ReturnType<typeof exportBounds>>;

// Ids one page query may look through: the records of other users lie between ours.
const ID_SPAN = 20_000;

/**
 * Pages of the user's rows by ascending id up to the export's bound, each page a walk along the primary
 * key from the last id of the one before. The account filter is kept off its index (the unary plus), so
 * that no page sorts all of the user's rows: each query reads at most one span of ids.
 */
async function* byId<R extends { id: number }>(
  db: Db,
  userId: number,
  bound: number,
  page: (q: { after: number; upTo: number; inAccounts: Expression<SqlBool> }) => Promise<R[]>,
  idColumn: string,
) {
  const accounts = await db.selectFrom('accounts').select('id').where('user_id', '=', userId).execute();
  if (accounts.length === 0) return;
  const inAccounts = sql<SqlBool>`+${sql.ref(idColumn)} in (${sql.join(accounts.map((a) => a.id))})`;
  for (let after = 0; after < bound;) {
    const upTo = Math.min(bound, after + ID_SPAN);
    const rows = await page({ after, upTo, inAccounts });
    if (rows.length > 0) yield rows;
    after = rows.length === PAGE_SIZE ? rows.at(-1)!.id : upTo;
  }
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

export async function* exportBuys(db: Db, userId: number, bound: number): AsyncGenerator<BuyRecord[]> {
  for await (const rows of byId(
    db,
    userId,
    bound,
    ({ after, upTo, inAccounts }) =>
      db
        .selectFrom('buys as b')
        .select(['b.id', 'b.account_id', 'b.ticker', 'b.market', 'b.quantity', 'b.price', 'b.buy_date'])
        .select(['b.memo', 'b.created_at', 'b.fee', 'b.paid_date'])
        .where(inAccounts)
        .where('b.id', '>', after)
        .where('b.id', '<=', upTo)
        .orderBy('b.id')
        .limit(PAGE_SIZE)
        .execute(),
    'b.account_id',
  )) {
    yield rows.map((r) => ({
      id: r.id,
      accountId: r.account_id,
      ticker: r.ticker,
      market: r.market as BuyRecord['market'],
      buyQuantity: r.quantity,
      buyPrice: r.price,
      buyDate: r.buy_date,
      fee: r.fee,
      ...(r.paid_date !== null && { paidDate: r.paid_date }),
      ...(r.memo !== null && { memo: r.memo }),
      recordedAt: r.created_at,
    }));
  }
}

export async function* exportSells(db: Db, userId: number, bound: number): AsyncGenerator<SellRecord[]> {
  for await (const rows of byId(
    db,
    userId,
    bound,
    ({ after, upTo, inAccounts }) =>
      db
        .selectFrom('sells as s')
        .select(['s.id', 's.account_id', 's.buy_id', 's.ticker', 's.quantity', 's.price', 's.total_profit'])
        .select(['s.tax', 's.sell_date', 's.memo', 's.created_at', 's.fee', 's.cost_currency'])
        .where(inAccounts)
        .where('s.id', '>', after)
        .where('s.id', '<=', upTo)
        .orderBy('s.id')
        .limit(PAGE_SIZE)
        .execute(),
    's.account_id',
  )) {
    yield rows.map((r) => ({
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
    }));
  }
}

export async function* exportCashEntries(
  db: Db,
  userId: number,
  bound: number,
): AsyncGenerator<CashRecord[]> {
  for await (const rows of byId(
    db,
    userId,
    bound,
    ({ after, upTo, inAccounts }) =>
      db
        .selectFrom('cash_entries as c')
        .select(['c.id', 'c.account_id', 'c.transaction_type', 'c.currency', 'c.amount', 'c.description'])
        .select(['c.transaction_date', 'c.created_at', 'c.tax', 'c.counter_amount'])
        .where(inAccounts)
        .where('c.id', '>', after)
        .where('c.id', '<=', upTo)
        .orderBy('c.id')
        .limit(PAGE_SIZE)
        .execute(),
    'c.account_id',
  )) {
    yield rows.map((r) => ({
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
    }));
  }
}

export async function* exportDividends(
  db: Db,
  userId: number,
  bound: number,
): AsyncGenerator<DividendRecord[]> {
  for await (const rows of byId(
    db,
    userId,
    bound,
    ({ after, upTo, inAccounts }) =>
      db
        .selectFrom('dividends as d')
        .select(['d.id', 'd.account_id', 'd.currency', 'd.buy_id', 'd.amount', 'd.description'])
        .select(['d.transaction_date', 'd.created_at', 'd.tax'])
        .where(inAccounts)
        .where('d.id', '>', after)
        .where('d.id', '<=', upTo)
        .orderBy('d.id')
        .limit(PAGE_SIZE)
        .execute(),
    'd.account_id',
  )) {
    yield rows.map((r) => ({
      id: r.id,
      accountId: r.account_id,
      currency: r.currency,
      ...(r.buy_id !== null && { buyId: r.buy_id }),
      amount: r.amount,
      tax: r.tax,
      description: r.description,
      transactionDate: r.transaction_date,
      recordedAt: r.created_at,
    }));
  }
}

export interface HistoryCsvRow {
  kind: 'BUY' | 'SELL' | CashKind | 'DIVIDEND' | 'SPLIT';
  /** A split's label with its ratio ("주식분할(10:1)"): the history's 구분, which an import reads back. */
  label?: string;
  day: string;
  accountId: number;
  ticker: string;
  quantity: number | null;
  price: number | null;
  /** Cash and dividend amounts; a trade's amount is its quantity times its price. */
  amount: number | null;
  currency: 'KRW' | 'USD' | null;
  /** A sell's tax (in `costCurrency`), a dividend's or an income's tax withheld (in `currency`). */
  tax: number | null;
  /** A sell's profit after the costs paid in its lot's currency. */
  totalProfit: number | null;
  memo: string;
  /** A buy's or a sell's fee. */
  fee?: number | null;
  /** Of a sell's fee and tax. */
  costCurrency?: 'KRW' | 'USD' | null;
  /** An exchange's amount received, in the other currency. */
  counterAmount?: number | null;
  /** A sell's lot: the day and price of the buy it was taken from. */
  lotDate?: string | null;
  lotPrice?: number | null;
}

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
        .where('c.id', '<=', bounds.cash)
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

/**
 * Inserts rows a chunk per transaction, with a turn of the event loop between chunks: on SQLite a
 * transaction holds the process's one connection, so a long one would hold every other request.
 */
async function insertInSteps<R>(
  db: Db,
  rows: readonly R[],
  insert: (trx: Transaction<Database>, chunk: R[]) => Promise<unknown>,
) {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await nextTurn();
    await db.transaction().execute((trx) => insert(trx, rows.slice(i, i + INSERT_CHUNK)));
  }
}

/** The `holding_totals` rows of restored lots and sells (with their new ids), as ledgerTotals works them out. */
async function holdingTotalsOf(
  buys: readonly BuyRecord[],
  sells: readonly SellRecord[],
  accountIds: ReadonlyMap<number, number>,
  buyIds: ReadonlyMap<number, number>,
): Promise<HoldingTotalTable[]> {
  const slices = timeSlices();
  interface Holding {
    open: OpenLotRow[];
    buys: Sums & { n: number; cost: number; fee: number };
    sells: Sums & {
      n: number;
      proceeds: number;
      tax: number;
      profit: number;
      cost_usd: number;
      lot_fee: number;
    };
  }
  const holdings = new Map<string, Holding>();
  const lotsById = new Map<number, { holding: Holding; lot: BuyRecord }>();
  const soldByLot = new Map<number, number>();
  for (const sell of sells) soldByLot.set(sell.buyId, (soldByLot.get(sell.buyId) ?? 0) + sell.sellQuantity);
  for (const b of buys) {
    await slices.turn();
    const key = `${b.accountId}\u0000${b.ticker}\u0000${b.market}`;
    let holding = holdings.get(key);
    if (!holding) {
      const where = { account_id: accountIds.get(b.accountId)!, ticker: b.ticker, market: b.market };
      holding = {
        open: [],
        buys: { ...where, n: 0, cost: 0, fee: 0 },
        sells: { ...where, n: 0, proceeds: 0, tax: 0, profit: 0, cost_usd: 0, lot_fee: 0 },
      };
      holdings.set(key, holding);
    }
    holding.buys.n += 1;
    holding.buys.cost += b.buyQuantity * b.buyPrice;
    holding.buys.fee += b.fee ?? 0;
    lotsById.set(b.id, { holding, lot: b });
    const remaining = remainingQuantity({
      quantity: b.buyQuantity,
      sold: soldByLot.get(b.id) ?? 0,
    } as LotWithSold);
    if (remaining > 0) {
      holding.open.push({
        id: buyIds.get(b.id)!,
        account_id: holding.buys.account_id,
        ticker: b.ticker,
        market: b.market,
        price: b.buyPrice,
        buy_date: b.buyDate,
        remaining,
      });
    }
  }
  for (const s of byFileId(sells)) {
    await slices.turn();
    const { holding, lot } = lotsById.get(s.buyId)!;
    holding.sells.n += 1;
    holding.sells.proceeds += s.sellQuantity * s.sellPrice;
    const costs = s.tax + (s.fee ?? 0);
    if (s.costCurrency === 'USD') holding.sells.cost_usd += costs;
    else holding.sells.tax += costs;
    holding.sells.profit += s.totalProfit;
    holding.sells.lot_fee += ((lot.fee ?? 0) * s.sellQuantity) / lot.buyQuantity;
  }
  const rows: HoldingTotalTable[] = [];
  for (const holding of holdings.values()) {
    await slices.turn();
    holding.open.sort((a, b) => (a.buy_date < b.buy_date ? -1 : a.buy_date > b.buy_date ? 1 : a.id - b.id));
    rows.push(...totalsRows(holding.open, [holding.buys], holding.sells.n > 0 ? [holding.sells] : []));
  }
  return rows;
}

const byFileId = <T extends { id: number }>(records: readonly T[]) =>
  [...records].sort((a, b) => a.id - b.id);

/**
 * Writes a checked export file under `ownerId` (a restore's holder, see restore.ts), in short
 * transactions. Records keep their order (by the file's ids) and their recording times, so the history
 * lists them as before; references are carried over to new ids.
 */
export async function restoreRecords(
  db: Db,
  ownerId: number,
  file: ExportFile,
  now: string,
): Promise<Record<string, number>> {
  const accounts = byFileId(file.accounts);
  const accountIds = new Map<number, number>();
  await insertInSteps(db, accounts, async (trx, chunk) => {
    const ids = await reserveIds(trx, 'accounts', chunk.length);
    chunk.forEach((a, i) => accountIds.set(a.id, ids[i]!));
    await trx
      .insertInto('accounts')
      .values(
        chunk.map((a) => ({
          id: accountIds.get(a.id)!,
          user_id: ownerId,
          account_number: a.accountNumber,
          account_name: a.accountName,
          broker_name: a.brokerName ?? null,
          type_id: a.typeId,
          created_at: now,
        })),
      )
      .execute();
  });

  await insertInSteps(db, file.stockNames, (trx, chunk) =>
    trx
      .insertInto('stock_names')
      .values(
        chunk.map((n) => ({
          user_id: ownerId,
          ticker: n.ticker,
          name: n.name,
          exchange: n.market,
          statement_name: n.statementName ?? null,
          display_name: n.displayName ?? null,
          updated_at: now,
        })),
      )
      .execute(),
  );

  const buys = byFileId(file.buys);
  const buyIds = new Map<number, number>();
  const soldByLot = new Map<number, number>();
  for (const sell of file.sells)
    soldByLot.set(sell.buyId, (soldByLot.get(sell.buyId) ?? 0) + sell.sellQuantity);
  await insertInSteps(db, buys, async (trx, chunk) => {
    const ids = await reserveIds(trx, 'buys', chunk.length);
    chunk.forEach((b, i) => buyIds.set(b.id, ids[i]!));
    await trx
      .insertInto('buys')
      .values(
        chunk.map((b) => ({
          id: buyIds.get(b.id)!,
          account_id: accountIds.get(b.accountId)!,
          ticker: b.ticker,
          market: b.market,
          quantity: b.buyQuantity,
          price: b.buyPrice,
          buy_date: b.buyDate,
          paid_date: b.paidDate ?? null,
          memo: b.memo ?? null,
          created_at: b.recordedAt ?? now,
          fee: b.fee ?? 0,
          remaining: remainingQuantity({
            quantity: b.buyQuantity,
            sold: soldByLot.get(b.id) ?? 0,
          } as LotWithSold),
        })),
      )
      .execute();
  });

  await insertInSteps(db, byFileId(file.sells), (trx, chunk) =>
    trx
      .insertInto('sells')
      .values(
        chunk.map((s) => ({
          account_id: accountIds.get(s.accountId)!,
          buy_id: buyIds.get(s.buyId)!,
          ticker: s.ticker,
          quantity: s.sellQuantity,
          price: s.sellPrice,
          total_profit: s.totalProfit,
          tax: s.tax,
          fee: s.fee ?? 0,
          cost_currency: s.costCurrency ?? 'KRW',
          sell_date: s.sellDate,
          memo: s.memo ?? null,
          created_at: s.recordedAt ?? now,
        })),
      )
      .execute(),
  );

  await insertInSteps(db, byFileId(file.cashEntries), (trx, chunk) =>
    trx
      .insertInto('cash_entries')
      .values(
        chunk.map((c) => ({
          account_id: accountIds.get(c.accountId)!,
          transaction_type: CASH_CODES[c.type],
          currency: c.currency,
          amount: c.amount,
          tax: c.tax ?? 0,
          counter_amount: c.type === 'EXCHANGE' ? (c.counterAmount ?? 0) : null,
          description: c.description,
          transaction_date: c.transactionDate,
          created_at: c.recordedAt ?? now,
        })),
      )
      .execute(),
  );

  await insertInSteps(db, byFileId(file.dividends), (trx, chunk) =>
    trx
      .insertInto('dividends')
      .values(
        chunk.map((d) => ({
          account_id: accountIds.get(d.accountId)!,
          currency: d.currency ?? 'KRW',
          buy_id: d.buyId === undefined ? null : buyIds.get(d.buyId)!,
          amount: d.amount,
          tax: d.tax ?? 0,
          description: d.description,
          transaction_date: d.transactionDate,
          created_at: d.recordedAt ?? now,
        })),
      )
      .execute(),
  );

  for (const split of file.splits ?? []) {
    await nextTurn();
    await db
      .insertInto('splits')
      .values({
        user_id: ownerId,
        ticker: split.ticker,
        split_date: split.splitDate,
        new_shares: split.newShares,
        old_shares: split.oldShares,
        kind: split.kind,
        status: split.status,
        memo: split.memo ?? null,
        created_at: split.recordedAt ?? now,
      })
      .execute();
  }
  if (file.splits?.length) await markRestoredSplits(db, ownerId);

  // The holding totals are worked out here from the file, a holding at a time: reading them back from
  // the tables (one rebuild, or one query per holding of many lots) would hold SQLite for long.
  const totals = await holdingTotalsOf(buys, file.sells, accountIds, buyIds);
  await insertInSteps(db, totals, (trx, chunk) => trx.insertInto('holding_totals').values(chunk).execute());

  return {
    accounts: accounts.length,
    buys: buys.length,
    sells: file.sells.length,
    cashEntries: file.cashEntries.length,
    dividends: file.dividends.length,
    // Counted only where the file has any, so the answer to older files stays as it was.
    ...(file.splits?.length ? { splits: file.splits.length } : {}),
  };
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
