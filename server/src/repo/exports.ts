import { type Kysely, sql, type Transaction } from 'kysely';
import { isPostgres } from '../db/columns.js';
import { rebuildLedgerTotals } from './ledgerTotals.js';
import type { Database } from '../db/schema.js';
import { nextTurn } from '../timeSlices.js';
import { DEPOSIT_CODE, WITHDRAWAL_CODE } from './accounts.js';

type Db = Kysely<Database>;

// The records of an export file, named as the writing routes' bodies name their fields. Ids are the
// file's own: they tie sells to their lots and records to their accounts.

export interface AccountRecord {
  id: number;
  accountNumber: string;
  accountName: string;
  typeId: number;
}

export interface StockNameRecord {
  ticker: string;
  name: string;
  market: string | null;
}

export interface BuyRecord {
  id: number;
  accountId: number;
  ticker: string;
  market: 'KRX' | 'US';
  buyQuantity: number;
  buyPrice: number;
  buyDate: string;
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
  sellDate: string;
  memo?: string;
  recordedAt?: string;
}

export interface CashRecord {
  id: number;
  type: 'DEPOSIT' | 'WITHDRAWAL';
  accountId: number;
  amount: number;
  currency: 'KRW' | 'USD';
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
  amount: number;
  description: string;
  transactionDate: string;
  recordedAt?: string;
}

export interface ExportFile {
  accounts: AccountRecord[];
  stockNames: StockNameRecord[];
  buys: BuyRecord[];
  sells: SellRecord[];
  cashEntries: CashRecord[];
  dividends: DividendRecord[];
}

// Rows are read in pages, so that an export's memory does not grow with the user's records.
const PAGE_SIZE = 1000;
// Each page of the history sorts the user's whole union again, so it takes fewer, larger pages.
const HISTORY_PAGE_SIZE = 5000;
// Rows per insert: far below either database's limit on bound values.
const INSERT_CHUNK = 500;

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

/** Pages of rows by ascending id, each page asked for after the last id of the one before. */
async function* byId<R extends { id: number }>(page: (afterId: number) => Promise<R[]>) {
  for (let after = 0; ;) {
    const rows = await page(after);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE_SIZE) return;
    after = rows.at(-1)!.id;
  }
}

export function exportAccounts(db: Db, userId: number) {
  return db
    .selectFrom('accounts')
    .select(['id', 'account_number', 'account_name', 'type_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export async function exportStockNames(db: Db, userId: number): Promise<StockNameRecord[]> {
  const rows = await db
    .selectFrom('stock_names')
    .select(['ticker', 'name', 'exchange'])
    .where('user_id', '=', userId)
    .orderBy('ticker')
    .execute();
  return rows.map((r) => ({ ticker: r.ticker, name: r.name, market: r.exchange }));
}

export async function* exportBuys(db: Db, userId: number, bound: number): AsyncGenerator<BuyRecord[]> {
  for await (const rows of byId((after) =>
    db
      .selectFrom('buys as b')
      .innerJoin('accounts as a', 'a.id', 'b.account_id')
      .select(['b.id', 'b.account_id', 'b.ticker', 'b.market', 'b.quantity', 'b.price', 'b.buy_date'])
      .select(['b.memo', 'b.created_at'])
      .where('a.user_id', '=', userId)
      .where('b.id', '>', after)
      .where('b.id', '<=', bound)
      .orderBy('b.id')
      .limit(PAGE_SIZE)
      .execute(),
  )) {
    yield rows.map((r) => ({
      id: r.id,
      accountId: r.account_id,
      ticker: r.ticker,
      market: r.market as BuyRecord['market'],
      buyQuantity: r.quantity,
      buyPrice: r.price,
      buyDate: r.buy_date,
      ...(r.memo !== null && { memo: r.memo }),
      recordedAt: r.created_at,
    }));
  }
}

export async function* exportSells(db: Db, userId: number, bound: number): AsyncGenerator<SellRecord[]> {
  for await (const rows of byId((after) =>
    db
      .selectFrom('sells as s')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .select(['s.id', 's.account_id', 's.buy_id', 's.ticker', 's.quantity', 's.price', 's.total_profit'])
      .select(['s.tax', 's.sell_date', 's.memo', 's.created_at'])
      .where('a.user_id', '=', userId)
      .where('s.id', '>', after)
      .where('s.id', '<=', bound)
      .orderBy('s.id')
      .limit(PAGE_SIZE)
      .execute(),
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
  for await (const rows of byId((after) =>
    db
      .selectFrom('cash_entries as c')
      .innerJoin('accounts as a', 'a.id', 'c.account_id')
      .select(['c.id', 'c.account_id', 'c.transaction_type', 'c.currency', 'c.amount', 'c.description'])
      .select(['c.transaction_date', 'c.created_at'])
      .where('a.user_id', '=', userId)
      .where('c.id', '>', after)
      .where('c.id', '<=', bound)
      .orderBy('c.id')
      .limit(PAGE_SIZE)
      .execute(),
  )) {
    yield rows.map((r) => ({
      id: r.id,
      type: Number(r.transaction_type) === DEPOSIT_CODE ? 'DEPOSIT' : 'WITHDRAWAL',
      accountId: r.account_id,
      amount: r.amount,
      currency: r.currency,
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
  for await (const rows of byId((after) =>
    db
      .selectFrom('dividends as d')
      .innerJoin('accounts as a', 'a.id', 'd.account_id')
      .select(['d.id', 'd.account_id', 'd.currency', 'd.buy_id', 'd.amount', 'd.description'])
      .select(['d.transaction_date', 'd.created_at'])
      .where('a.user_id', '=', userId)
      .where('d.id', '>', after)
      .where('d.id', '<=', bound)
      .orderBy('d.id')
      .limit(PAGE_SIZE)
      .execute(),
  )) {
    yield rows.map((r) => ({
      id: r.id,
      accountId: r.account_id,
      currency: r.currency,
      ...(r.buy_id !== null && { buyId: r.buy_id }),
      amount: r.amount,
      description: r.description,
      transactionDate: r.transaction_date,
      recordedAt: r.created_at,
    }));
  }
}

export interface HistoryCsvRow {
  kind: 'BUY' | 'SELL' | 'DEPOSIT' | 'WITHDRAWAL' | 'DIVIDEND';
  day: string;
  accountId: number;
  ticker: string;
  quantity: number | null;
  price: number | null;
  /** Cash and dividend amounts; a trade's amount is its quantity times its price. */
  amount: number | null;
  currency: 'KRW' | 'USD' | null;
  tax: number | null;
  totalProfit: number | null;
  memo: string;
}

interface HistoryDbRow {
  id: number;
  kind: number;
  day: string;
  created_at: string;
  account_id: number;
  ticker: string;
  quantity: number | null;
  price: number | null;
  amount: number | null;
  currency: string | null;
  tax: number | null;
  total_profit: number | null;
  memo: string;
}

// Kinds on one day and at one moment come in this order; it also tells ids of different tables apart.
const KIND_ORDER = { BUY: 1, SELL: 2, DEPOSIT: 3, WITHDRAWAL: 4, DIVIDEND: 5 } as const;
const KIND_BY_ORDER = ['', 'BUY', 'SELL', 'DEPOSIT', 'WITHDRAWAL', 'DIVIDEND'] as const;

/**
 * Every record of the user as one history, oldest first: by day, then in the order they were recorded.
 * Cash entries are dated by the day of their timestamp, as the history tab shows them.
 */
export async function* exportHistory(
  db: Db,
  userId: number,
  bounds: ExportBounds,
): AsyncGenerator<HistoryCsvRow[]> {
  const nullNumber = sql<number | null>`cast(null as double precision)`;
  const nullText = sql<string | null>`cast(null as text)`;
  const order = (kind: number) => sql<number>`cast(${sql.lit(kind)} as integer)`;
  const union = db
    .selectFrom('buys as b')
    .innerJoin('accounts as a', 'a.id', 'b.account_id')
    .where('a.user_id', '=', userId)
    .where('b.id', '<=', bounds.buys)
    .select([
      'b.id as id',
      order(KIND_ORDER.BUY).as('kind'),
      'b.buy_date as day',
      'b.created_at as created_at',
      'b.account_id as account_id',
      'b.ticker as ticker',
      sql<number | null>`b.quantity`.as('quantity'),
      sql<number | null>`b.price`.as('price'),
      nullNumber.as('amount'),
      nullText.as('currency'),
      nullNumber.as('tax'),
      nullNumber.as('total_profit'),
      sql<string>`coalesce(b.memo, '')`.as('memo'),
    ])
    .unionAll(
      db
        .selectFrom('sells as s')
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .where('a.user_id', '=', userId)
        .where('s.id', '<=', bounds.sells)
        .select([
          's.id as id',
          order(KIND_ORDER.SELL).as('kind'),
          's.sell_date as day',
          's.created_at as created_at',
          's.account_id as account_id',
          's.ticker as ticker',
          sql<number | null>`s.quantity`.as('quantity'),
          sql<number | null>`s.price`.as('price'),
          nullNumber.as('amount'),
          nullText.as('currency'),
          's.tax as tax',
          's.total_profit as total_profit',
          sql<string>`coalesce(s.memo, '')`.as('memo'),
        ]),
    )
    .unionAll(
      db
        .selectFrom('cash_entries as c')
        .innerJoin('accounts as a', 'a.id', 'c.account_id')
        .where('a.user_id', '=', userId)
        .where('c.id', '<=', bounds.cash)
        .select([
          'c.id as id',
          sql<number>`case when c.transaction_type = ${sql.lit(DEPOSIT_CODE)} then ${sql.lit(KIND_ORDER.DEPOSIT)} else ${sql.lit(KIND_ORDER.WITHDRAWAL)} end`.as(
            'kind',
          ),
          sql<string>`substr(c.transaction_date, 1, 10)`.as('day'),
          'c.created_at as created_at',
          'c.account_id as account_id',
          sql<string>`cast('' as text)`.as('ticker'),
          nullNumber.as('quantity'),
          nullNumber.as('price'),
          sql<number | null>`c.amount`.as('amount'),
          sql<string | null>`c.currency`.as('currency'),
          nullNumber.as('tax'),
          nullNumber.as('total_profit'),
          'c.description as memo',
        ]),
    )
    .unionAll(
      db
        .selectFrom('dividends as d')
        .innerJoin('accounts as a', 'a.id', 'd.account_id')
        .where('a.user_id', '=', userId)
        .where('d.id', '<=', bounds.dividends)
        .select([
          'd.id as id',
          order(KIND_ORDER.DIVIDEND).as('kind'),
          'd.transaction_date as day',
          'd.created_at as created_at',
          'd.account_id as account_id',
          sql<string>`cast('' as text)`.as('ticker'),
          nullNumber.as('quantity'),
          nullNumber.as('price'),
          sql<number | null>`d.amount`.as('amount'),
          sql<string | null>`d.currency`.as('currency'),
          nullNumber.as('tax'),
          nullNumber.as('total_profit'),
          'd.description as memo',
        ]),
    )
    .as('h');

  let after: { day: string; created_at: string; kind: number; id: number } | null = null;
  for (;;) {
    const rows: HistoryDbRow[] = await db
      .selectFrom(union)
      .selectAll()
      .$if(after !== null, (q) =>
        q.where(
          sql<boolean>`(h.day, h.created_at, h.kind, h.id) > (${after!.day}, ${after!.created_at}, ${after!.kind}, ${after!.id})`,
        ),
      )
      .orderBy('day')
      .orderBy('created_at')
      .orderBy('kind')
      .orderBy('id')
      .limit(HISTORY_PAGE_SIZE)
      .execute();
    if (rows.length > 0) {
      yield rows.map((r) => ({
        kind: KIND_BY_ORDER[Number(r.kind)] as HistoryCsvRow['kind'],
        day: r.day,
        accountId: r.account_id,
        ticker: r.ticker,
        quantity: r.quantity,
        price: r.price,
        amount: r.amount,
        currency: r.currency as HistoryCsvRow['currency'],
        tax: r.tax,
        totalProfit: r.total_profit,
        memo: r.memo,
      }));
    }
    if (rows.length < HISTORY_PAGE_SIZE) return;
    const last: HistoryDbRow = rows.at(-1)!;
    after = { day: last.day, created_at: last.created_at, kind: Number(last.kind), id: last.id };
  }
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
 * Draws `count` fresh ids for `table`, so that rows inserted many at a time can be referred to before
 * they are written. PostgreSQL hands them out of the column's sequence; on SQLite the writing
 * transaction holds the one write lock, so the ids above the highest ever given are ours until it ends.
 */
export async function reserveIds(trx: Transaction<Database>, table: 'accounts' | 'buys', count: number) {
  if (count === 0) return [];
  if (isPostgres(trx as unknown as Kysely<unknown>)) {
    const { rows } = await sql<{ id: number }>`
      select nextval(pg_get_serial_sequence(${table}, 'id')) as id from generate_series(1, ${count})
    `.execute(trx);
    return rows.map((r) => Number(r.id));
  }
  const { rows } = await sql<{ top: number }>`
    select max(
      coalesce((select seq from sqlite_sequence where name = ${table}), 0),
      coalesce((select max(id) from ${sql.table(table)}), 0)
    ) as top
  `.execute(trx);
  const top = Number(rows[0]?.top ?? 0);
  return Array.from({ length: count }, (_, i) => top + 1 + i);
}

export async function insertChunked<R>(rows: readonly R[], insert: (chunk: R[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) await insert(rows.slice(i, i + INSERT_CHUNK));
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
          updated_at: now,
        })),
      )
      .execute(),
  );

  const buys = byFileId(file.buys);
  const buyIds = new Map<number, number>();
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
          memo: b.memo ?? null,
          created_at: b.recordedAt ?? now,
          // Set for real with the holding totals below, once the sells are in.
          remaining: b.buyQuantity,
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
          transaction_type: c.type === 'DEPOSIT' ? DEPOSIT_CODE : WITHDRAWAL_CODE,
          currency: c.currency,
          amount: c.amount,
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
          description: d.description,
          transaction_date: d.transactionDate,
          created_at: d.recordedAt ?? now,
        })),
      )
      .execute(),
  );

  await db.transaction().execute((trx) => rebuildLedgerTotals(trx, { userId: ownerId }));

  return {
    accounts: accounts.length,
    buys: buys.length,
    sells: file.sells.length,
    cashEntries: file.cashEntries.length,
    dividends: file.dividends.length,
  };
}
