import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { cashKindOf } from '../ledger/cash.js';
import type {
  BuyRecord,
  CashRecord,
  DividendRecord,
  SellRecord,
  SplitFileRecord,
  StockNameRecord,
} from './exportRecords.js';

type Db = Kysely<Database>;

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
