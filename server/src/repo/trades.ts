import { type Kysely, type NotNull, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { missingRow } from './errors.js';
import { CASH_CODES } from '../ledger/cash.js';
import type { LotWithSold } from '../ledger/lots.js';
import { chooseHoldingName } from '../ledger/names.js';
import { boardOfExchange, currencyOf, type KoreanBoard, sellNetProfit } from '@corvasta/rules';
import { listingsOfUser } from './listings.js';
import { offsetOf, type Page } from './paging.js';

type Db = Kysely<Database>;

export interface LotRow extends LotWithSold {
  memo: string | null;
  /** The lot's buy fee, in its currency. */
  fee: number;
}

/**
 * Every lot of the user (or of one account) with the quantity sold from it; with `openOnly`,
 * only lots with shares left, filtered in the query so that closed lots never leave the database.
 */
export async function lotsWithSold(
  db: Db,
  userId: number,
  options: { accountId?: number; openOnly?: boolean } = {},
): Promise<LotRow[]> {
  const { accountId, openOnly = false } = options;
  const rows = await db
    .selectFrom('buys as b')
    .innerJoin('accounts as a', 'a.id', 'b.account_id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('sells as s')
          .innerJoin('accounts as sa', 'sa.id', 's.account_id')
          .select('s.buy_id')
          .select((e) => e.fn.sum<number>('s.quantity').as('sold'))
          .where('sa.user_id', '=', userId)
          .$if(accountId !== undefined, (q) => q.where('s.account_id', '=', accountId!))
          .groupBy('s.buy_id')
          .as('s'),
      (join) => join.onRef('s.buy_id', '=', 'b.id'),
    )
    .select(['b.id', 'b.account_id', 'b.ticker', 'b.quantity', 'b.price', 'b.buy_date', 'b.memo', 's.sold'])
    .select('b.fee')
    .where('a.user_id', '=', userId)
    .$if(accountId !== undefined, (q) => q.where('b.account_id', '=', accountId!))
    // The same float tolerance as the ledger's remaining quantity.
    .$if(openOnly, (q) => q.where(sql<boolean>`b.quantity - coalesce(s.sold, 0) >= ${1e-9}`))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    accountId: r.account_id,
    ticker: r.ticker,
    quantity: r.quantity,
    price: r.price,
    buyDate: r.buy_date,
    memo: r.memo,
    sold: Number(r.sold ?? 0),
    fee: Number(r.fee),
  }));
}

// Lots per query of the open-lots pages.
const LOT_PAGE = 1000;

export interface OpenLotRow {
  id: number;
  account_id: number;
  ticker: string;
  price: number;
  buy_date: string;
  memo: string | null;
  remaining: number;
  quantity: number;
  fee: number;
}

/** Where a page of an account's open lots starts: after this buy day and id (the page order). */
export interface LotCursor {
  day: string;
  id: number;
}

/** One page of an account's open lots in buy-date order, from after the cursor on. */
export function openLotsOfAccount(db: Db, accountId: number, after: LotCursor | null, limit: number) {
  return (
    db
      .selectFrom('buys as b')
      .select(['b.id', 'b.account_id', 'b.ticker', 'b.price', 'b.buy_date', 'b.memo', 'b.remaining'])
      .select(['b.quantity', 'b.fee'])
      .where('b.account_id', '=', accountId)
      // A literal, so that SQLite reads the partial index of open lots.
      .where(sql<boolean>`b.remaining > 0`)
      .$if(after !== null, (q) =>
        q.where(
          sql<boolean>`b.buy_date >= ${after!.day} and (b.buy_date, b.id) > (${after!.day}, ${after!.id})`,
        ),
      )
      .orderBy('b.buy_date')
      .orderBy('b.id')
      .limit(limit)
      .execute() as Promise<OpenLotRow[]>
  );
}

/** How many open lots the account holds. */
export async function openLotCount(db: Db, accountId: number): Promise<number> {
  const row = await db
    .selectFrom('buys as b')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where('b.account_id', '=', accountId)
    .where(sql<boolean>`b.remaining > 0`)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The user's lots with shares left and what is left of each, by account, buy date and id: kept
 * at write time (repo/ledgerTotals.ts). Read a page at a time along each account's (account, buy date) index, so that no query sorts all of the user's lots.
 */
export async function* openLotPages(db: Db, userId: number): AsyncGenerator<OpenLotRow[]> {
  const accounts = await db
    .selectFrom('accounts')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  for (const { id: accountId } of accounts) {
    let after: LotCursor | null = null;
    for (;;) {
      const rows = await openLotsOfAccount(db, accountId, after, LOT_PAGE);
      if (rows.length > 0) yield rows;
      if (rows.length < LOT_PAGE) break;
      const last = rows.at(-1)!;
      after = { day: last.buy_date, id: last.id };
    }
  }
}

/** The account's sells, each with its profit after the costs paid in its lot's currency. */
export async function sellsOfAccount(db: Db, accountId: number) {
  const rows = await db
    .selectFrom('sells as s')
    .innerJoin('buys as b', 'b.id', 's.buy_id')
    .select(['s.buy_id', 's.quantity', 's.total_profit', 's.sell_date', 's.tax', 's.fee', 's.cost_currency'])
    .select(['s.ticker', 'b.market'])
    .select(sql<number>`b.fee * s.quantity / b.quantity`.as('lot_fee'))
    .where('s.account_id', '=', accountId)
    .execute();
  return rows.map((r) => ({
    buyId: r.buy_id,
    quantity: r.quantity,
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
    sellDate: r.sell_date,
  }));
}

/**
 * The name each of the user's tickers is shown by (see chooseHoldingName): the member's own, the
 * exchange's Korean name, the statement's, the lookup's.
 */
export async function stockNames(db: Db, userId: number): Promise<Map<string, string>> {
  const [rows, listed] = await Promise.all([
    db
      .selectFrom('stock_names')
      .select(['ticker', 'name', 'statement_name', 'display_name'])
      .where('user_id', '=', userId)
      .execute(),
    listingsOfUser(db, userId),
  ]);
  const names = new Map<string, string>();
  for (const [code, listing] of listed) names.set(code, listing.name);
  for (const r of rows) {
    names.set(
      r.ticker,
      chooseHoldingName(r.ticker, {
        displayName: r.display_name,
        listedName: listed.get(r.ticker)?.name,
        statementName: r.statement_name,
        reportedName: r.name,
      }),
    );
  }
  return names;
}

export async function saveStockName(
  db: Db,
  row: { userId: number; ticker: string; name: string; exchange: string | null },
) {
  const values = { name: row.name, exchange: row.exchange, updated_at: new Date().toISOString() };
  await db
    .insertInto('stock_names')
    .values({ user_id: row.userId, ticker: row.ticker, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'ticker']).doUpdateSet(values))
    .execute();
}

/**
 * The Korean boards of the user's codes, by ticker: as a buy or a lookup named them, else by the exchange
 * code of the reported name (which a restored file carries).
 */
export async function tickerBoards(db: Db, userId: number): Promise<Map<string, KoreanBoard>> {
  const [named, reported] = await Promise.all([
    db.selectFrom('ticker_boards').select(['ticker', 'board']).where('user_id', '=', userId).execute(),
    db
      .selectFrom('stock_names')
      .select(['ticker', 'exchange'])
      .where('user_id', '=', userId)
      .where('exchange', 'in', ['KOE', 'KSC'])
      .execute(),
  ]);
  const boards = new Map<string, KoreanBoard>();
  for (const r of reported) {
    const board = boardOfExchange(r.exchange);
    if (board) boards.set(r.ticker, board);
  }
  for (const r of named) boards.set(r.ticker, r.board);
  // The exchange's own list decides over what a lookup guessed.
  for (const [code, listing] of await listingsOfUser(db, userId)) {
    boards.set(code, listing.board === 'KOSDAQ' ? 'KQ' : 'KS');
  }
  return boards;
}

export async function saveTickerBoard(db: Db, row: { userId: number; ticker: string; board: KoreanBoard }) {
  await db
    .insertInto('ticker_boards')
    .values({ user_id: row.userId, ticker: row.ticker, board: row.board })
    .onConflict((oc) => oc.columns(['user_id', 'ticker']).doUpdateSet({ board: row.board }))
    .execute();
}

/** The user's lot, or 404. */
export async function ownedBuy(db: Db, userId: number, buyId: number) {
  const buy = await db
    .selectFrom('buys as b')
    .innerJoin('accounts as a', 'a.id', 'b.account_id')
    .select(['b.id', 'b.account_id', 'b.ticker', 'b.market', 'b.quantity', 'b.price', 'b.buy_date'])
    .where('b.id', '=', buyId)
    .where('a.user_id', '=', userId)
    .executeTakeFirst();
  if (!buy) throw missingRow('Buy not found');
  return buy;
}

/** Locks the lot's row for the rest of the transaction (see lockAccount). */
export async function lockBuy(db: Db, buyId: number) {
  await db
    .updateTable('buys')
    .set((eb) => ({ quantity: eb.ref('quantity') }))
    .where('id', '=', buyId)
    .execute();
}

export async function soldFromLot(db: Db, buyId: number): Promise<number> {
  const row = await db
    .selectFrom('sells')
    .select((eb) => eb.fn.sum<number>('quantity').as('sold'))
    .where('buy_id', '=', buyId)
    .executeTakeFirst();
  return Number(row?.sold ?? 0);
}

/** Realised profit and tax per ticker and its lots' market, for the realised total. */
export async function sellSumsByTicker(db: Db, userId: number) {
  const rows = await db
    .selectFrom('holding_totals as h')
    .innerJoin('accounts as a', 'a.id', 'h.account_id')
    .select(['h.ticker', 'h.market'])
    .select((eb) => [
      eb.fn.sum<number>('h.sell_profit').as('total_profit'),
      eb.fn.sum<number>('h.sell_tax').as('tax'),
      eb.fn.sum<number>('h.sell_cost_usd').as('cost_usd'),
      eb.fn.sum<number>('h.sell_lot_fee').as('lot_fee'),
    ])
    .where('a.user_id', '=', userId)
    .where('h.sell_count', '>', 0)
    .groupBy(['h.ticker', 'h.market'])
    .execute();
  return rows.map((r) => ({
    ticker: r.ticker,
    market: r.market,
    totalProfit: Number(r.total_profit),
    tax: Number(r.tax),
    costUsd: Number(r.cost_usd),
    lotFee: Number(r.lot_fee),
  }));
}

/** The user's income entries (interest) summed per currency, net of tax withheld. */
export async function incomeSums(db: Db, userId: number) {
  const rows = await db
    .selectFrom('cash_entries as c')
    .innerJoin('accounts as a', 'a.id', 'c.account_id')
    .select('c.currency')
    .select((eb) => eb.fn.sum<number>('c.amount').as('amount'))
    .where('a.user_id', '=', userId)
    .where('c.transaction_type', '=', CASH_CODES.INCOME)
    .groupBy('c.currency')
    .execute();
  return rows.map((r) => ({ kind: 'INCOME' as const, currency: r.currency, amount: Number(r.amount) }));
}

/** The user's holdings (or one account's) as the writes left them, in the order of their earliest open lot. */
export function heldTotals(db: Db, userId: number) {
  // A holding's first buy and its day are written together: with one, the other is there.
  return db
    .selectFrom('holding_totals as h')
    .innerJoin('accounts as a', 'a.id', 'h.account_id')
    .select([
      'h.account_id',
      'h.ticker',
      'h.quantity',
      'h.average_price',
      'h.first_buy_id',
      'h.first_buy_date',
      'h.buy_fee',
      'h.sell_lot_fee',
    ])
    .where('a.user_id', '=', userId)
    .where('h.first_buy_id', 'is not', null)
    .$narrowType<{ first_buy_id: NotNull; first_buy_date: NotNull }>()
    .orderBy('h.account_id')
    .orderBy('h.first_buy_date')
    .orderBy('h.first_buy_id')
    .execute();
}

/** The user's dividends summed per currency. */
export async function dividendSums(db: Db, userId: number) {
  const rows = await db
    .selectFrom('dividends as d')
    .innerJoin('accounts as a', 'a.id', 'd.account_id')
    .select('d.currency')
    .select((eb) => eb.fn.sum<number>('d.amount').as('amount'))
    .where('a.user_id', '=', userId)
    .groupBy('d.currency')
    .execute();
  return rows.map((r) => ({ currency: r.currency, amount: Number(r.amount) }));
}

export interface TradeRow {
  id: number;
  account_id: number;
  type: 'BUY' | 'SELL';
  ticker: string;
  transaction_date: string;
  price: number;
  quantity: number;
  tax: number | null;
  total_profit: number | null;
  memo: string | null;
  /** A buy's fee, or a sell's own fee. */
  fee: number;
  /** A sell's: the currency of its fee and tax; null for a buy. */
  cost_currency: 'KRW' | 'USD' | null;
  /** A sell's: the part of its lot's buy fee that went with its shares; null for a buy. */
  lot_fee: number | null;
}

/** Where a history page ends: the sort key of its last row. */
export interface TradeCursor {
  date: string;
  recordedAt: string;
  type: 'BUY' | 'SELL';
  id: number;
}

export function encodeCursor(cursor: TradeCursor): string {
  return Buffer.from(JSON.stringify([cursor.date, cursor.recordedAt, cursor.type, cursor.id])).toString(
    'base64url',
  );
}

/** The cursor of a `nextCursor`, or undefined for any other text. */
export function decodeCursor(text: string): TradeCursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 4) return undefined;
    const [date, recordedAt, type, id] = value as unknown[];
    if (typeof date !== 'string' || typeof recordedAt !== 'string') return undefined;
    if (type !== 'BUY' && type !== 'SELL') return undefined;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return undefined;
    return { date, recordedAt, type, id };
  } catch {
    return undefined;
  }
}

interface HistoryRow extends TradeRow {
  created_at: string;
}

const TRADE_COLUMNS = [
  'id',
  'account_id',
  'type',
  'ticker',
  'transaction_date',
  'price',
  'quantity',
  'tax',
  'total_profit',
  'memo',
  'fee',
  'cost_currency',
  'lot_fee',
] as const;

const sellLotFee = (sells: string) =>
  sql<
    number | null
  >`(select lb.fee * ${sql.ref(`${sells}.quantity`)} / lb.quantity from buys lb where lb.id = ${sql.ref(`${sells}.buy_id`)})`;

/** How many buys and sells the user (or one account) has, from the write-time totals. */
async function tradeCount(db: Db, userId: number, accountId?: number): Promise<number> {
  const row = await db
    .selectFrom('holding_totals as h')
    .innerJoin('accounts as a', 'a.id', 'h.account_id')
    .select((eb) => eb.fn.sum<number>(eb('h.buy_count', '+', eb.ref('h.sell_count'))).as('n'))
    .where('a.user_id', '=', userId)
    .$if(accountId !== undefined, (q) => q.where('h.account_id', '=', accountId!))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Buys and sells of the user (or of one account), newest first: the page after `cursor` (or the first
 * page), read by key. Each account's buys and sells are read along their index from the cursor on, at
 * most one page of each, and the newest of those make the page: the cost of a page does not grow
 * with its depth.
 */
async function tradesAfter(
  db: Db,
  userId: number,
  limit: number,
  cursor: TradeCursor | undefined,
  accountId?: number,
): Promise<HistoryRow[]> {
  const accountIds =
    accountId !== undefined
      ? [accountId]
      : (await db.selectFrom('accounts').select('id').where('user_id', '=', userId).execute()).map(
          (a) => a.id,
        );
  if (accountIds.length === 0) return [];
  // Rows after the cursor for a table whose rows are all of one type: an earlier type of the same
  // day and moment still follows the cursor, a later one is already shown.
  const after = (type: 'BUY' | 'SELL', dateColumn: string) => {
    if (!cursor) return sql<boolean>`1 = 1`;
    const key = sql`(${sql.ref(dateColumn)}, created_at)`;
    const at = sql`(${cursor.date}, ${cursor.recordedAt})`;
    if (type < cursor.type) return sql<boolean>`${key} <= ${at}`;
    if (type > cursor.type) return sql<boolean>`${key} < ${at}`;
    return sql<boolean>`(${sql.ref(dateColumn)}, created_at, id) < (${cursor.date}, ${cursor.recordedAt}, ${cursor.id})`;
  };
  const partsOf = (accounts: readonly number[]) =>
    accounts.flatMap((account) => [
      db
        .selectFrom(
          db
            .selectFrom('buys')
            .select([
              'id',
              'account_id',
              sql<'BUY' | 'SELL'>`cast('BUY' as text)`.as('type'),
              'ticker',
              'buy_date as transaction_date',
              'price',
              'quantity',
              sql<number | null>`cast(null as double precision)`.as('tax'),
              sql<number | null>`cast(null as double precision)`.as('total_profit'),
              'memo',
              'created_at',
              'fee',
              sql<'KRW' | 'USD' | null>`cast(null as text)`.as('cost_currency'),
              sql<number | null>`cast(null as double precision)`.as('lot_fee'),
            ])
            .where('account_id', '=', account)
            .where(after('BUY', 'buy_date'))
            .orderBy('buy_date', 'desc')
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(limit)
            .as('t'),
        )
        .selectAll(),
      db
        .selectFrom(
          db
            .selectFrom('sells')
            .select([
              'id',
              'account_id',
              sql<'BUY' | 'SELL'>`cast('SELL' as text)`.as('type'),
              'ticker',
              'sell_date as transaction_date',
              'price',
              'quantity',
              sql<number | null>`tax`.as('tax'),
              sql<number | null>`total_profit`.as('total_profit'),
              'memo',
              'created_at',
              'fee',
              sql<'KRW' | 'USD' | null>`cost_currency`.as('cost_currency'),
              sellLotFee('sells').as('lot_fee'),
            ])
            .where('account_id', '=', account)
            .where(after('SELL', 'sell_date'))
            .orderBy('sell_date', 'desc')
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(limit)
            .as('t'),
        )
        .selectAll(),
    ]);
  const pageOf = (accounts: readonly number[]) => {
    const [first, ...rest] = partsOf(accounts);
    const union = rest.reduce((query, part) => query.unionAll(part), first!);
    return db
      .selectFrom(union.as('t'))
      .select([...TRADE_COLUMNS, 'created_at'])
      .orderBy('transaction_date', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('type', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  };
  // SQLite takes at most 500 parts in one compound select: a statement per group of accounts, whose
  // pages are merged here.
  if (accountIds.length <= ACCOUNTS_PER_STATEMENT) return pageOf(accountIds);
  const pages: HistoryRow[] = [];
  for (let from = 0; from < accountIds.length; from += ACCOUNTS_PER_STATEMENT) {
    pages.push(...(await pageOf(accountIds.slice(from, from + ACCOUNTS_PER_STATEMENT))));
  }
  return pages.sort(newestFirst).slice(0, limit);
}

const ACCOUNTS_PER_STATEMENT = 100;

const descending = <T>(a: T, b: T) => (a < b ? 1 : a > b ? -1 : 0);
/** The order of the history: the day, then the moment recorded, then sells before buys, then the id. */
function newestFirst(a: HistoryRow, b: HistoryRow): number {
  return (
    descending(a.transaction_date, b.transaction_date) ||
    descending(a.created_at, b.created_at) ||
    descending(a.type, b.type) ||
    descending(a.id, b.id)
  );
}

/** Buys and sells of the user (or of one account), newest first, one page of them. */
export async function tradeHistoryPage(
  db: Db,
  userId: number,
  page: Page & { after?: TradeCursor },
  accountId?: number,
): Promise<{ rows: TradeRow[]; total: number; nextCursor: string | null }> {
  const keyed = page.after !== undefined || page.page === 1;
  const [rows, total] = await Promise.all([
    keyed
      ? tradesAfter(db, userId, page.limit, page.after, accountId)
      : tradesAtOffset(db, userId, page, accountId),
    tradeCount(db, userId, accountId),
  ]);
  const last = rows.at(-1);
  const nextCursor =
    last && rows.length === page.limit
      ? encodeCursor({
          date: last.transaction_date,
          recordedAt: last.created_at,
          type: last.type,
          id: last.id,
        })
      : null;
  return { rows: rows.map(({ created_at: _recordedAt, ...row }) => row), total, nextCursor };
}

/** A numbered page without a cursor, as older callers ask: an offset over the sorted union. */
function tradesAtOffset(db: Db, userId: number, page: Page, accountId?: number): Promise<HistoryRow[]> {
  const buys = db
    .selectFrom('buys as b')
    .innerJoin('accounts as a', 'a.id', 'b.account_id')
    .where('a.user_id', '=', userId)
    .$if(accountId !== undefined, (q) => q.where('b.account_id', '=', accountId!));
  const sells = db
    .selectFrom('sells as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .where('a.user_id', '=', userId)
    .$if(accountId !== undefined, (q) => q.where('s.account_id', '=', accountId!));

  const union = buys
    .select([
      'b.id as id',
      'b.account_id as account_id',
      sql<'BUY' | 'SELL'>`cast('BUY' as text)`.as('type'),
      'b.ticker as ticker',
      'b.buy_date as transaction_date',
      'b.price as price',
      'b.quantity as quantity',
      sql<number | null>`cast(null as double precision)`.as('tax'),
      sql<number | null>`cast(null as double precision)`.as('total_profit'),
      'b.memo as memo',
      'b.created_at as created_at',
      'b.fee as fee',
      sql<'KRW' | 'USD' | null>`cast(null as text)`.as('cost_currency'),
      sql<number | null>`cast(null as double precision)`.as('lot_fee'),
    ])
    .unionAll(
      sells.select([
        's.id as id',
        's.account_id as account_id',
        sql<'BUY' | 'SELL'>`cast('SELL' as text)`.as('type'),
        's.ticker as ticker',
        's.sell_date as transaction_date',
        's.price as price',
        's.quantity as quantity',
        's.tax as tax',
        's.total_profit as total_profit',
        's.memo as memo',
        's.created_at as created_at',
        's.fee as fee',
        sql<'KRW' | 'USD' | null>`s.cost_currency`.as('cost_currency'),
        sellLotFee('s').as('lot_fee'),
      ]),
    );

  return (
    db
      .selectFrom(union.as('t'))
      .select([...TRADE_COLUMNS, 'created_at'])
      // Same-day trades: the later recorded first; ids of buys and sells overlap, so type breaks ties.
      .orderBy('transaction_date', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('type', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(offsetOf(page))
      .execute()
  );
}
