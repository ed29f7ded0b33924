import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DividendTable, SellTable } from '../db/tables/ledger.js';
import { conflict, missingRow } from './errors.js';
import { balanceOf } from '../ledger/cash.js';
import {
  boardOfSymbol,
  type ImportCounts,
  isUsTicker,
  type KoreanBoard,
  normalizeTicker,
  stripMarketSuffix,
} from '@corvasta/rules';
import type { ExistingRecord, LedgerState, ReviewedRow } from '../statements/review.js';
import { cashKindOf } from '../ledger/cash.js';
import { splitAmount } from '@corvasta/rules';
import {
  cashBalances,
  COST_CODE,
  DEPOSIT_CODE,
  EXCHANGE_CODE,
  INCOME_CODE,
  ownedAccount,
  WITHDRAWAL_CODE,
} from './accounts.js';
import { holidaySets } from './holidays.js';
import { insertChunked, insertInSteps, reserveIds } from '../db/helpers.js';
import type { HoldingTotalTable } from '../db/tables/ledger.js';
import { type LotWithSold, remainingQuantity } from '../ledger/lots.js';
import {
  holdingTotalsInSlices,
  holdingTotalsOf,
  insertTotals,
  rebuildLedgerTotals,
  refreshHoldings,
  refreshLots,
  type TotalsBuy,
  totalsBuys,
  type TotalsSell,
  totalsSells,
} from './ledgerTotals.js';
import { markPointsStale } from './performance.js';
import { createHolder, discardHolder, dropHolder } from './restore.js';
import { nextTurn, timeSlices } from '../timeSlices.js';
import { applySplits, recordSplit, removeSplit, type SplitInput, splitFactors } from './splits.js';
import { saveTickerBoard } from './trades.js';

type Db = Kysely<Database>;

/** What the review of a statement needs to know of the account it goes into. */
const READ_PAGE = 5_000;

/** Every row of a query read by id in pages, with a turn of the event loop after each. */
async function byPages<T extends { id: number }>(
  read: (afterId: number) => Promise<T[]>,
  size = READ_PAGE,
): Promise<T[]> {
  const rows: T[] = [];
  for (let after = 0; ;) {
    const page = await read(after);
    for (const row of page) rows.push(row);
    await nextTurn();
    if (page.length < size) return rows;
    after = page.at(-1)!.id;
  }
}

export async function ledgerStateOf(
  db: Db,
  userId: number,
  accountId: number,
  bounds: Pick<LedgerState, 'earliest' | 'today' | 'maxFigure'>,
): Promise<LedgerState> {
  const account = await ownedAccount(db, userId, accountId);
  // A page at a time with a turn between: an account of 50,000 records read at once held SQLite's one
  // connection, and every other member, for a tenth of a second.
  const lots = await byPages((after) =>
    db
      .selectFrom('buys')
      .select(['id', 'ticker', 'market', 'quantity', 'price', 'buy_date'])
      .where('account_id', '=', accountId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(READ_PAGE)
      .execute(),
  );
  const sells = await byPages((after) =>
    db
      .selectFrom('sells')
      .select(['id', 'buy_id', 'ticker', 'quantity', 'price', 'sell_date', 'import_batch_id', 'import_line'])
      .where('account_id', '=', accountId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(READ_PAGE)
      .execute(),
  );
  const cash = await byPages((after) =>
    db
      .selectFrom('cash_entries')
      .select(['id', 'transaction_type', 'transaction_date', 'currency', 'amount'])
      .where('account_id', '=', accountId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(READ_PAGE)
      .execute(),
  );
  const dividends = await byPages((after) =>
    db
      .selectFrom('dividends')
      .select(['id', 'transaction_date', 'amount', 'currency'])
      .where('account_id', '=', accountId)
      .where('id', '>', after)
      .orderBy('id')
      .limit(READ_PAGE)
      .execute(),
  );
  const [balances, holidays] = await Promise.all([cashBalances(db, userId, accountId), holidaySets(db)]);
  const splits = await db
    .selectFrom('splits')
    .select(['ticker', 'split_date', 'new_shares', 'old_shares'])
    .where('user_id', '=', userId)
    .where('status', '=', 'applied')
    .execute();
  const sold = new Map<number, number>();
  for (const s of sells) sold.set(s.buy_id, (sold.get(s.buy_id) ?? 0) + s.quantity);
  // A statement shows a trade in the shares of its day: a lot or sell a split changed is compared as it
  // was before.
  const { lots: lotFactors, sells: sellFactors } = await splitFactors(db, { accountId });
  const records: ExistingRecord[] = lots.map((lot) => {
    const factor = lotFactors.get(lot.id) ?? 1;
    return {
      kind: 'BUY',
      date: lot.buy_date,
      ticker: lot.ticker,
      quantity: lot.quantity / factor,
      price: lot.price * factor,
      amount: 0,
      currency: 'KRW',
    };
  });
  // An imported sell that took from several lots is one statement line again.
  const importedSells = new Map<string, ExistingRecord>();
  for (const s of sells) {
    const factor = sellFactors.get(s.id) ?? 1;
    const record: ExistingRecord = {
      kind: 'SELL',
      date: s.sell_date,
      ticker: s.ticker,
      quantity: s.quantity / factor,
      price: s.price * factor,
      amount: 0,
      currency: 'KRW',
    };
    if (s.import_batch_id === null || s.import_line === null) {
      records.push(record);
      continue;
    }
    const key = `${s.import_batch_id}:${s.import_line}`;
    const line = importedSells.get(key);
    if (line) line.quantity += s.quantity;
    else importedSells.set(key, record);
  }
  records.push(...importedSells.values());
  for (const c of cash) {
    const kind = cashKindOf(c.transaction_type);
    // Income is paid in like a deposit, a cost paid out like a withdrawal; an exchange stands for the
    // statement's 환전 row of its amount paid out.
    records.push({
      kind: kind === 'COST' ? 'WITHDRAWAL' : kind === 'WITHDRAWAL' || kind === 'EXCHANGE' ? kind : 'DEPOSIT',
      date: c.transaction_date.slice(0, 10),
      ticker: '',
      quantity: 0,
      price: 0,
      amount: c.amount,
      currency: c.currency,
    });
  }
  for (const d of dividends) {
    records.push({
      kind: 'DIVIDEND',
      date: d.transaction_date.slice(0, 10),
      ticker: '',
      quantity: 0,
      price: 0,
      amount: d.amount,
      currency: d.currency,
    });
  }
  return {
    cashOnly: Boolean(account.cash_only),
    lots: lots.map((lot) => ({
      id: lot.id,
      ticker: lot.ticker,
      market: lot.market,
      buyDate: lot.buy_date,
      price: lot.price,
      remaining: lot.quantity - (sold.get(lot.id) ?? 0),
    })),
    records,
    balances: { KRW: balanceOf(balances, accountId, 'KRW'), USD: balanceOf(balances, accountId, 'USD') },
    holidays,
    splits: splits.map((x) => ({
      ticker: x.ticker,
      date: x.split_date,
      newShares: Number(x.new_shares),
      oldShares: Number(x.old_shares),
    })),
    ...bounds,
  };
}

/**
 * What changes with any write to the account's records: the user's data version (raised by every
 * writing route), and each record table's count and highest id for the account. `raisedBy` is how far
 * the caller's own transaction has already raised the version.
 */
export async function recordsMark(db: Db, userId: number, accountId: number, raisedBy = 0): Promise<string> {
  // An edit in place changes neither count nor highest id, so it shows only through the version; a
  // missing user counts as version 0. With a version of 12 at the first mark, a caller whose own
  // transaction has since raised it to 13 passes `raisedBy` 1 and gets 12 again, so the two
  // strings still match.
  const user = await db
    .selectFrom('users')
    .select('data_version')
    .where('id', '=', userId)
    .executeTakeFirst();
  const tables = ['buys', 'sells', 'cash_entries', 'dividends'] as const;
  // An account with no rows in a table has a null maximum, which becomes [0, 0] in the mark.
  const counts = await Promise.all(
    tables.map((table) =>
      db
        .selectFrom(table)
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('top')])
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow(),
    ),
  );
  return JSON.stringify([
    Number(user?.data_version ?? 0) - raisedBy,
    ...counts.map((c) => [Number(c.n), Number(c.top ?? 0)]),
  ]);
}

/** What a batch wrote, by kind, as the commit answers it. */
export type BatchCounts = ImportCounts;

/** The splits of a batch's ready rows, one per ticker and day. */
function splitsOf(ready: readonly ReviewedRow[]): SplitInput[] {
  const byDay = new Map<string, SplitInput>();
  for (const row of ready) {
    if (row.kind !== 'SPLIT' || !row.split) continue;
    const ticker = normalizeTicker(row.ticker);
    byDay.set(`${ticker}|${row.date!}`, { ticker, splitDate: row.date!, ...row.split });
  }
  return [...byDay.values()];
}

/**
 * Records the batch's splits and applies every recorded split to the batch's lots: a lot the statement
 * dates before a split holds its shares, as one entered by hand does.
 */
async function recordBatchSplits(
  trx: Transaction<Database>,
  input: {
    userId: number;
    batchId: number;
    splits: readonly SplitInput[];
    tickers: readonly string[];
    now: string;
  },
) {
  for (const split of input.splits) {
    await recordSplit(trx, input.userId, { ...split, importBatchId: input.batchId }, input.now);
  }
  for (const ticker of new Set(input.tickers)) await applySplits(trx, input.userId, ticker);
}

/**
 * A statement sell's fee and tax per lot it took from, by the lots' shares: whole won or cents in every
 * part, the parts adding up to the line's figures.
 */
function sellCostParts(row: ReviewedRow) {
  const currency = row.costCurrency ?? 'KRW';
  const shares = row.lots!.map((part) => part.quantity);
  const taxes = splitAmount(row.tax, shares, currency);
  const fees = splitAmount(row.fee, shares, currency);
  return row.lots!.map((_, i) => ({ tax: taxes[i]!, fee: fees[i]!, cost_currency: currency }));
}

/** The exchanges of a batch, counted only when it has some: older answers have no such count. */
const exchangeCount = (rows: readonly ReviewedRow[]) => {
  const n = rows.filter((row) => row.kind === 'EXCHANGE').length;
  return n > 0 ? { exchanges: n } : {};
};

// The file's memo is the description as it stands (the app's own export writes the whole of it); a
// dividend without one is named after its security, as the dividend form names it.
const dividendDescription = (row: ReviewedRow) => {
  const label = row.name || row.ticker;
  return row.memo || (label ? `${label} 배당금` : '');
};

/**
 * Drops the performance points of each ticker from its earliest written day on, so that the app's next
 * recalculation values those days again with the new records.
 */
async function dropPointsFrom(
  trx: Transaction<Database>,
  userId: number,
  accountId: number,
  from: Map<string, string>,
) {
  // Points are matched under the ticker as given and under its stripped form, and the Set merges
  // the two when they are equal. Days before the given one stay, since new records cannot alter
  // them.
  for (const [ticker, day] of from) {
    await trx
      .deleteFrom('performance_points')
      .where('account_id', '=', accountId)
      .where('ticker', 'in', [...new Set([ticker, stripMarketSuffix(ticker)])])
      .where('date', '>=', day)
      .execute();
    // An upload still in flight may bring points back; the mark keeps the ticker a target all the same.
    await markPointsStale(trx, userId, { accountId, ticker, startDate: day });
  }
}

/** `readyByKind`'s lists, one pass over the rows in time slices (the same rows in the same order). */
async function readyByKindInSlices(rows: readonly ReviewedRow[], turn: () => Promise<void>) {
  const ready: ReviewedRow[] = [];
  const lists = { buys: [] as ReviewedRow[], sells: [] as ReviewedRow[], cash: [] as ReviewedRow[] };
  const dividends: ReviewedRow[] = [];
  for (const row of rows) {
    await turn();
    if (row.status !== 'ready') continue;
    ready.push(row);
    if (row.kind === 'BUY') lists.buys.push(row);
    else if (row.kind === 'SELL') lists.sells.push(row);
    else if (row.kind === 'DEPOSIT' || row.kind === 'WITHDRAWAL' || row.kind === 'EXCHANGE')
      lists.cash.push(row);
    else if (row.kind === 'DIVIDEND') dividends.push(row);
  }
  return { ready, ...lists, dividends };
}

function readyByKind(rows: readonly ReviewedRow[]) {
  const ready = rows.filter((row) => row.status === 'ready');
  return {
    splits: splitsOf(ready),
    ready,
    buys: ready.filter((row) => row.kind === 'BUY'),
    sells: ready.filter((row) => row.kind === 'SELL'),
    cash: ready.filter(
      (row) => row.kind === 'DEPOSIT' || row.kind === 'WITHDRAWAL' || row.kind === 'EXCHANGE',
    ),
    dividends: ready.filter((row) => row.kind === 'DIVIDEND'),
  };
}

function cashEntryValues(row: ReviewedRow, accountId: number, batchId: number, now: string) {
  return {
    account_id: accountId,
    transaction_type:
      row.kind === 'EXCHANGE'
        ? EXCHANGE_CODE
        : row.kind === 'WITHDRAWAL'
          ? row.cost
            ? COST_CODE
            : WITHDRAWAL_CODE
          : row.income
            ? INCOME_CODE
            : DEPOSIT_CODE,
    currency: row.currency,
    amount: row.amount!,
    tax: row.income ? row.tax : 0,
    counter_amount: row.kind === 'EXCHANGE' ? (row.counterAmount ?? 0) : null,
    description: row.memo,
    transaction_date: `${row.date!}T00:00:00.000Z`,
    created_at: now,
    import_batch_id: batchId,
  };
}

/** A dividend's columns but its account; a lot bought in the same file is found by its line. */
function dividendValues(row: ReviewedRow, buyIds: ReadonlyMap<number, number>, batchId: number, now: string) {
  return {
    currency: row.currency,
    buy_id: row.dividendLot ? (row.dividendLot.buyId ?? buyIds.get(row.dividendLot.buyLine!)!) : null,
    amount: row.amount!,
    tax: row.tax,
    description: dividendDescription(row),
    transaction_date: row.date!,
    created_at: now,
    import_batch_id: batchId,
  };
}

/** The names a statement gave its holdings, kept beside the member's own (a new ticker takes it as its name). */
function saveStatementNames(db: Db, userId: number, names: ReadonlyMap<string, string>, now: string) {
  return insertChunked([...names], (chunk) =>
    db
      .insertInto('stock_names')
      .values(
        chunk.map(([ticker, name]) => ({
          user_id: userId,
          ticker,
          name,
          statement_name: name,
          exchange: null,
          updated_at: now,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'ticker'])
          .doUpdateSet((eb) => ({ statement_name: eb.ref('excluded.statement_name') })),
      )
      .execute(),
  );
}

/** Writes the review's ready rows as one batch, inside the caller's transaction. */
export async function writeBatch(
  trx: Transaction<Database>,
  input: { userId: number; accountId: number; rows: readonly ReviewedRow[]; now: string },
): Promise<{ batchId: number; counts: BatchCounts }> {
  const { userId, accountId, now } = input;
  const { ready, buys, sells, cash, dividends, splits } = readyByKind(input.rows);

  const batch = await trx
    .insertInto('import_batches')
    .values({ user_id: userId, account_id: accountId, row_count: ready.length, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const batchId = batch.id;

  const buyIds = new Map<number, number>();
  const ids = await reserveIds(trx, 'buys', buys.length);
  buys.forEach((row, i) => buyIds.set(row.line, ids[i]!));
  await insertChunked(buys, (chunk) =>
    trx
      .insertInto('buys')
      .values(
        chunk.map((row) => ({
          id: buyIds.get(row.line)!,
          account_id: accountId,
          ticker: normalizeTicker(row.ticker),
          market: isUsTicker(row.ticker) ? 'US' : 'KRX',
          quantity: row.quantity!,
          price: row.price!,
          buy_date: row.date!,
          paid_date: row.paidDate ?? null,
          memo: row.memo || null,
          created_at: now,
          import_batch_id: batchId,
          fee: row.fee,
          // Set for real with the holding totals below, once the sells are in.
          remaining: row.quantity!,
        })),
      )
      .execute(),
  );

  // The lots' own tickers: a sell names its lot's ticker exactly as the lot was recorded.
  const lotTickers = new Map<number, string>();
  const existingLotIds = sells.flatMap((row) =>
    row.lots!.flatMap((part) => (part.buyId === null ? [] : [part.buyId])),
  );
  for (let i = 0; i < existingLotIds.length; i += 500) {
    const rows = await trx
      .selectFrom('buys')
      .select(['id', 'ticker'])
      .where('id', 'in', existingLotIds.slice(i, i + 500))
      .execute();
    for (const row of rows) lotTickers.set(row.id, row.ticker);
  }
  const buyTickerByLine = new Map(buys.map((row) => [row.line, normalizeTicker(row.ticker)]));
  const sellRows = sells.flatMap((row) => {
    const costs = sellCostParts(row);
    return row.lots!.map((part, i) => {
      const buyId = part.buyId ?? buyIds.get(part.buyLine!)!;
      return {
        account_id: accountId,
        buy_id: buyId,
        ticker: part.buyId === null ? buyTickerByLine.get(part.buyLine!)! : lotTickers.get(buyId)!,
        quantity: part.quantity,
        price: row.price!,
        total_profit: part.quantity * (row.price! - part.price),
        // The line's costs go with its sell, split over lots by their shares.
        ...costs[i]!,
        sell_date: row.date!,
        memo: row.memo || null,
        created_at: now,
        import_batch_id: batchId,
        import_line: row.line,
      };
    });
  });
  await insertChunked(sellRows, (chunk) => trx.insertInto('sells').values(chunk).execute());
  await rebuildLedgerTotals(trx, { accountId });

  await insertChunked(cash, (chunk) =>
    trx
      .insertInto('cash_entries')
      .values(chunk.map((row) => cashEntryValues(row, accountId, batchId, now)))
      .execute(),
  );
  await insertChunked(dividends, (chunk) =>
    trx
      .insertInto('dividends')
      .values(chunk.map((row) => ({ account_id: accountId, ...dividendValues(row, buyIds, batchId, now) })))
      .execute(),
  );

  // Names the statement gives, kept apart from the lookup's (which they come before),
  // and the board a suffix names (035720.KQ is quoted on KOSDAQ).
  const names = new Map<string, string>();
  const boards = new Map<string, KoreanBoard>();
  for (const row of [...buys, ...sells]) {
    const ticker = normalizeTicker(row.ticker);
    const board = boardOfSymbol(row.ticker);
    if (board) boards.set(ticker, board);
    if (row.name && !names.has(ticker)) names.set(ticker, row.name);
  }
  await saveStatementNames(trx, userId, names, now);
  for (const [ticker, board] of boards) await saveTickerBoard(trx, { userId, ticker, board });

  const earliest = new Map<string, string>();
  const traded = [
    ...buys.map((b) => ({ ticker: normalizeTicker(b.ticker), date: b.date })),
    ...sellRows.map((s) => ({ ticker: s.ticker, date: s.sell_date })),
  ];
  for (const row of traded) {
    const day = earliest.get(row.ticker);
    if (day === undefined || row.date! < day) earliest.set(row.ticker, row.date!);
  }
  await dropPointsFrom(trx, userId, accountId, earliest);
  await recordBatchSplits(trx, { userId, batchId, splits, tickers: [...earliest.keys()], now });

  return { batchId, counts: countsOf(ready) };
}

function countsOf(ready: readonly ReviewedRow[]): BatchCounts {
  const splits = splitsOf(ready).length;
  return {
    buys: ready.filter((row) => row.kind === 'BUY').length,
    sells: ready.filter((row) => row.kind === 'SELL').length,
    deposits: ready.filter((row) => row.kind === 'DEPOSIT').length,
    withdrawals: ready.filter((row) => row.kind === 'WITHDRAWAL').length,
    dividends: ready.filter((row) => row.kind === 'DIVIDEND').length,
    ...exchangeCount(ready),
    ...(splits > 0 && { splits }),
  };
}

/** A batch written under a hidden holder, waiting for `finishBatch` to hand it to the user's account. */
export interface StagedBatch {
  holderId: number;
  holderAccountId: number;
  batchId: number;
  counts: BatchCounts;
  /** Rows that refer to lots already in the account: written at the hand-over, so that until then no
   * lot of the user's counts a sell the user cannot see. */
  lateSells: Omit<SellRow, 'account_id'>[];
  lateDividends: Omit<DividendRow, 'account_id'>[];
  /** Recorded at the hand-over: they change the user's lots in every account. */
  splits: SplitInput[];
  touchedLots: number[];
  tickers: string[];
  earliest: Map<string, string>;
  names: Map<string, string>;
  boards: Map<string, KoreanBoard>;
  /** The holding totals of `tickers` as they stand once the batch is the account's. */
  totals: PreparedTotals | null;
}

/**
 * Holding totals worked out before the hand-over from the account's and the holder's rows, read in
 * pages, with the late sells as the account's newest. They hold while the account's records are as
 * the staging found them, which the hand-over checks before it takes them (`recordsMark`).
 */
export interface PreparedTotals {
  buys: TotalsBuy[];
  /** The lots the late sells take from, by id: what they keep is foreseen, and checked. */
  touched: Map<number, TotalsBuy>;
  /** The late sells last, in the order they are written, numbered after `lastSellId` until then. */
  sells: TotalsSell[];
  lastSellId: number;
  rows: HoldingTotalTable[];
}

// Pages of the totals' wider rows: 5,000 of them held the event loop for about 40 ms on SQLite.
const TOTALS_PAGE = 2_000;

async function prepareTotals(
  db: Db,
  input: {
    accountId: number;
    holderAccountId: number;
    tickers: readonly string[];
    lateSells: readonly Omit<SellRow, 'account_id'>[];
  },
): Promise<PreparedTotals | null> {
  const { accountId, holderAccountId } = input;
  const accounts = [accountId, holderAccountId];
  const buys: TotalsBuy[] = [];
  const sells: TotalsSell[] = [];
  for (let i = 0; i < input.tickers.length; i += 200) {
    const chunk = input.tickers.slice(i, i + 200);
    const chunkBuys = await byPages(
      (after) =>
        totalsBuys(db)
          .where('account_id', 'in', accounts)
          .where('ticker', 'in', chunk)
          .where('id', '>', after)
          .orderBy('id')
          .limit(TOTALS_PAGE)
          .execute(),
      TOTALS_PAGE,
    );
    const chunkSells = await byPages(
      (after) =>
        totalsSells(db)
          .where('s.account_id', 'in', accounts)
          .where('s.ticker', 'in', chunk)
          .where('s.id', '>', after)
          .orderBy('s.id')
          .limit(TOTALS_PAGE)
          .execute(),
      TOTALS_PAGE,
    );
    for (const b of chunkBuys) buys.push({ ...b, account_id: accountId });
    for (const s of chunkSells) sells.push({ ...s, account_id: accountId });
  }
  const lastSellId = sells.reduce((top, s) => Math.max(top, s.id), 0);
  const wanted = new Set(input.lateSells.map((r) => r.buy_id));
  const touched = new Map(buys.filter((b) => wanted.has(b.id)).map((b) => [b.id, b]));
  // A lot outside the batch's tickers: the hand-over works the totals out from the tables instead.
  if (touched.size < wanted.size) return null;
  input.lateSells.forEach((r, i) => {
    const lot = touched.get(r.buy_id)!;
    sells.push({
      id: lastSellId + 1 + i,
      account_id: accountId,
      buy_id: r.buy_id,
      ticker: r.ticker,
      market: lot.market,
      quantity: r.quantity,
      price: r.price,
      tax: r.tax,
      fee: r.fee ?? 0,
      cost_currency: r.cost_currency ?? 'KRW',
      total_profit: r.total_profit,
      lot_fee: lot.fee,
      lot_quantity: lot.quantity,
    });
  });
  // What those lots keep once the late sells are in, as `refreshLots` works it out; the hand-over checks.
  const sold = new Map<number, number>();
  for (const s of sells)
    if (touched.has(s.buy_id)) sold.set(s.buy_id, (sold.get(s.buy_id) ?? 0) + s.quantity);
  for (const [id, quantity] of sold) {
    const lot = touched.get(id)!;
    lot.remaining = remainingQuantity({ quantity: lot.quantity, sold: quantity } as LotWithSold);
  }
  return { buys, touched, sells, lastSellId, rows: await holdingTotalsInSlices(buys, sells) };
}

type SellRow = Insertable<SellTable>;
type DividendRow = Insertable<DividendTable>;

/**
 * Writes the review's ready rows in short transactions under a hidden holder that no session reaches,
 * so that a large batch never holds the writing connection for long. Nothing of it is the user's until
 * `finishBatch`; `discardHolder` removes it when that does not happen.
 */
export async function stageBatch(
  db: Db,
  input: { userId: number; accountId: number; rows: readonly ReviewedRow[]; now: string },
): Promise<StagedBatch> {
  const { userId, accountId, now } = input;
  // The passes over the rows in time slices: 50,000 of them held the event loop up to 125 ms a pass.
  const slices = timeSlices();
  const turn = async () => {
    const wait = slices.turn();
    if (wait) await wait;
  };
  const { ready, buys, sells, cash, dividends } = await readyByKindInSlices(input.rows, turn);

  const holderId = await createHolder(db, userId, now);
  try {
    const { holderAccountId, batchId } = await db.transaction().execute(async (trx) => {
      const account = await trx
        .selectFrom('accounts')
        .select('type_id')
        .where('id', '=', accountId)
        .executeTakeFirstOrThrow();
      const holderAccount = await trx
        .insertInto('accounts')
        .values({
          user_id: holderId,
          account_number: '',
          account_name: '',
          type_id: account.type_id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const batch = await trx
        .insertInto('import_batches')
        .values({ user_id: holderId, account_id: holderAccount.id, row_count: ready.length, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { holderAccountId: holderAccount.id, batchId: batch.id };
    });

    // A new lot can only be sold by the batch's own sells: its remaining shares are known now.
    const soldByLine = new Map<number, number>();
    for (const row of sells)
      for (const part of row.lots!)
        if (part.buyId === null)
          soldByLine.set(part.buyLine!, (soldByLine.get(part.buyLine!) ?? 0) + part.quantity);
    const buyIds = new Map<number, number>();
    await insertInSteps(db, buys, async (trx, chunk) => {
      const ids = await reserveIds(trx, 'buys', chunk.length);
      chunk.forEach((row, i) => buyIds.set(row.line, ids[i]!));
      await trx
        .insertInto('buys')
        .values(
          chunk.map((row) => {
            const left = row.quantity! - (soldByLine.get(row.line) ?? 0);
            return {
              id: buyIds.get(row.line)!,
              account_id: holderAccountId,
              ticker: normalizeTicker(row.ticker),
              market: isUsTicker(row.ticker) ? 'US' : 'KRX',
              quantity: row.quantity!,
              price: row.price!,
              buy_date: row.date!,
              paid_date: row.paidDate ?? null,
              memo: row.memo || null,
              created_at: now,
              import_batch_id: batchId,
              fee: row.fee,
              remaining: Math.abs(left) < 1e-9 ? 0 : left,
            };
          }),
        )
        .execute();
    });

    const existingLotIds = [
      ...new Set(
        sells.flatMap((row) => row.lots!.flatMap((part) => (part.buyId === null ? [] : [part.buyId]))),
      ),
    ];
    const lotTickers = new Map<number, string>();
    for (let i = 0; i < existingLotIds.length; i += 500) {
      const rows = await db
        .selectFrom('buys')
        .select(['id', 'ticker'])
        .where('id', 'in', existingLotIds.slice(i, i + 500))
        .execute();
      for (const row of rows) lotTickers.set(row.id, row.ticker);
    }
    const buyTickerByLine = new Map<number, string>();
    for (const row of buys) {
      await turn();
      buyTickerByLine.set(row.line, normalizeTicker(row.ticker));
    }
    const sellRows = [];
    for (const row of sells) {
      await turn();
      const costs = sellCostParts(row);
      const parts = row.lots!.map((part, i) => ({
        buy_id: part.buyId ?? buyIds.get(part.buyLine!)!,
        ticker: part.buyId === null ? buyTickerByLine.get(part.buyLine!)! : lotTickers.get(part.buyId)!,
        quantity: part.quantity,
        price: row.price!,
        total_profit: part.quantity * (row.price! - part.price),
        // The line's costs go with its sell, split over lots by their shares.
        ...costs[i]!,
        sell_date: row.date!,
        memo: row.memo || null,
        created_at: now,
        import_batch_id: batchId,
        import_line: row.line,
        early: part.buyId === null,
      }));
      for (const part of parts) sellRows.push(part);
    }
    const strip = <T extends { early: boolean }>({ early: _, ...rest }: T) => rest;
    await insertInSteps(
      db,
      sellRows.filter((r) => r.early),
      (trx, chunk) =>
        trx
          .insertInto('sells')
          .values(chunk.map((r) => ({ ...strip(r), account_id: holderAccountId })))
          .execute(),
    );
    await insertInSteps(db, cash, (trx, chunk) =>
      trx
        .insertInto('cash_entries')
        .values(chunk.map((row) => cashEntryValues(row, holderAccountId, batchId, now)))
        .execute(),
    );
    const dividendRows = dividends.map((row) => ({
      ...dividendValues(row, buyIds, batchId, now),
      early: row.dividendLot?.buyId == null,
    }));
    await insertInSteps(
      db,
      dividendRows.filter((r) => r.early),
      (trx, chunk) =>
        trx
          .insertInto('dividends')
          .values(chunk.map((r) => ({ ...strip(r), account_id: holderAccountId })))
          .execute(),
    );

    const names = new Map<string, string>();
    const boards = new Map<string, KoreanBoard>();
    for (const row of [...buys, ...sells]) {
      await turn();
      const ticker = normalizeTicker(row.ticker);
      const board = boardOfSymbol(row.ticker);
      if (board) boards.set(ticker, board);
      if (row.name && !names.has(ticker)) names.set(ticker, row.name);
    }
    const earliest = new Map<string, string>();
    const traded = [
      ...buys.map((b) => ({ ticker: normalizeTicker(b.ticker), date: b.date! })),
      ...sellRows.map((s) => ({ ticker: s.ticker, date: s.sell_date })),
    ];
    for (const row of traded) {
      await turn();
      const day = earliest.get(row.ticker);
      if (day === undefined || row.date < day) earliest.set(row.ticker, row.date);
    }
    const lateSells = sellRows.filter((r) => !r.early).map(strip);
    const tickers = [...earliest.keys()];
    return {
      holderId,
      holderAccountId,
      batchId,
      counts: countsOf(ready),
      lateSells,
      lateDividends: dividendRows.filter((r) => !r.early).map(strip),
      splits: splitsOf(ready),
      touchedLots: existingLotIds,
      tickers,
      earliest,
      names,
      boards,
      totals: await prepareTotals(db, { accountId, holderAccountId, tickers, lateSells }),
    };
  } catch (error) {
    await discardHolder(db, holderId).catch(() => {});
    throw error;
  }
}

/**
 * Hands a staged batch to the user's account inside the caller's (short) transaction: the rows that
 * refer to existing lots, the move of the staged rows by their batch id, and the write-time sums of the
 * tickers the batch touched.
 */
export async function finishBatch(
  trx: Transaction<Database>,
  input: { userId: number; accountId: number; staged: StagedBatch; now: string },
): Promise<{ batchId: number; counts: BatchCounts }> {
  const { userId, accountId, staged, now } = input;
  const { batchId } = staged;
  const lateIds: number[] = [];
  await insertChunked(staged.lateSells, async (chunk) => {
    const rows = await trx
      .insertInto('sells')
      .values(chunk.map((r) => ({ ...r, account_id: accountId })))
      .returning('id')
      .execute();
    for (const row of rows) lateIds.push(row.id);
  });
  await insertChunked(staged.lateDividends, (chunk) =>
    trx
      .insertInto('dividends')
      .values(chunk.map((r) => ({ ...r, account_id: accountId })))
      .execute(),
  );
  for (const table of ['buys', 'sells', 'cash_entries', 'dividends'] as const)
    await moveInSteps(trx, table, { batchId, from: staged.holderAccountId, to: accountId });
  await trx
    .updateTable('import_batches')
    .set({ user_id: userId, account_id: accountId })
    .where('id', '=', batchId)
    .execute();
  await refreshLots(trx, staged.touchedLots);
  await writePreparedTotals(trx, accountId, staged, lateIds);

  await saveStatementNames(trx, userId, staged.names, now);
  for (const [ticker, board] of staged.boards) await saveTickerBoard(trx, { userId, ticker, board });
  await dropPointsFrom(trx, userId, accountId, staged.earliest);
  await recordBatchSplits(trx, { userId, batchId, splits: staged.splits, tickers: staged.tickers, now });

  await trx.deleteFrom('accounts').where('id', '=', staged.holderAccountId).execute();
  await dropHolder(trx, staged.holderId);
  return { batchId, counts: staged.counts };
}

// Rows moved per statement at the hand-over: 30,000 buys in one update held the event loop for 165 ms
// (five indexes name the account); 2,000 take about 11 ms, with a turn between for other requests.
const MOVE_STEP = 2_000;

async function moveInSteps(
  trx: Transaction<Database>,
  table: 'buys' | 'sells' | 'cash_entries' | 'dividends',
  { batchId, from, to }: { batchId: number; from: number; to: number },
) {
  for (let after = 0; ;) {
    const last = await trx
      .selectFrom(table)
      .select('id')
      .where('import_batch_id', '=', batchId)
      .where('id', '>', after)
      .orderBy('id')
      .offset(MOVE_STEP - 1)
      .limit(1)
      .executeTakeFirst();
    let step = trx
      .updateTable(table)
      .set({ account_id: to })
      .where('import_batch_id', '=', batchId)
      .where('account_id', '=', from)
      .where('id', '>', after);
    if (last) step = step.where('id', '<=', last.id);
    await step.execute();
    if (!last) return;
    after = last.id;
    await nextTurn();
  }
}

/**
 * The staged batch's holding totals, inside the hand-over: the ones worked out before when the late
 * sells took the ids after the account's and their lots kept what was foreseen, else the same fold over
 * the rows read before with what the lots keep now. Either is what `refreshHoldings` would write.
 */
async function writePreparedTotals(
  trx: Transaction<Database>,
  accountId: number,
  staged: StagedBatch,
  lateIds: readonly number[],
) {
  if (!staged.totals) return refreshHoldings(trx, accountId, staged.tickers);
  const { buys, touched, sells, lastSellId, rows } = staged.totals;
  let foreseen = lateIds.every((id, i) => id > (i === 0 ? lastSellId : lateIds[i - 1]!));
  const late = sells.length - lateIds.length;
  lateIds.forEach((id, i) => (sells[late + i]!.id = id));
  for (let i = 0; i < staged.touchedLots.length; i += 500) {
    const kept = await trx
      .selectFrom('buys')
      .select(['id', 'remaining'])
      .where('id', 'in', staged.touchedLots.slice(i, i + 500))
      .execute();
    for (const { id, remaining } of kept) {
      const lot = touched.get(id)!;
      if (Object.is(lot.remaining, remaining)) continue;
      lot.remaining = remaining;
      foreseen = false;
    }
  }
  for (let i = 0; i < staged.tickers.length; i += 200) {
    await trx
      .deleteFrom('holding_totals')
      .where('account_id', '=', accountId)
      .where('ticker', 'in', staged.tickers.slice(i, i + 200))
      .execute();
  }
  await insertTotals(trx, foreseen ? rows : holdingTotalsOf(buys, sells));
}

/**
 * Newest first, by id. A batch still being staged does not appear, as it is stored under the
 * holder's user and account.
 */
export function listBatches(db: Db, userId: number, accountId: number) {
  return db
    .selectFrom('import_batches')
    .select(['id', 'account_id', 'row_count', 'created_at'])
    .where('user_id', '=', userId)
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .execute();
}

export const UNDO_BLOCKED_BY_SELLS =
  '이 가져오기의 매수에서 나중에 매도한 기록이 있어 취소할 수 없습니다. 그 매도를 먼저 지워 주세요.';
export const UNDO_BLOCKED_BY_WITHDRAWALS =
  '이 가져오기의 입금으로 나중에 출금한 기록이 있어 취소할 수 없습니다.';

/** Removes a batch's records while nothing recorded outside it depends on them. */
export async function undoBatch(trx: Transaction<Database>, userId: number, batchId: number) {
  const batch = await trx
    .selectFrom('import_batches')
    .select(['id', 'account_id', 'created_at'])
    .where('id', '=', batchId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!batch) throw missingRow('Import batch not found');
  const accountId = batch.account_id;

  const dependentSell = await trx
    .selectFrom('sells as s')
    .innerJoin('buys as b', 'b.id', 's.buy_id')
    .select('s.id')
    .where('b.import_batch_id', '=', batchId)
    .where((eb) => eb.or([eb('s.import_batch_id', 'is', null), eb('s.import_batch_id', '!=', batchId)]))
    .limit(1)
    .executeTakeFirst();
  if (dependentSell) throw conflict(UNDO_BLOCKED_BY_SELLS);

  const trades = await trx
    .selectFrom('buys')
    .select(['ticker', 'buy_date as day'])
    .where('import_batch_id', '=', batchId)
    .unionAll(
      trx.selectFrom('sells').select(['ticker', 'sell_date as day']).where('import_batch_id', '=', batchId),
    )
    .execute();

  // Its splits first, so that every lot they changed is given back what it held.
  const splits = await trx
    .selectFrom('splits')
    .select('id')
    .where('user_id', '=', userId)
    .where('import_batch_id', '=', batchId)
    .execute();
  for (const split of splits) await removeSplit(trx, userId, split.id);
  await trx.deleteFrom('sells').where('import_batch_id', '=', batchId).execute();
  await trx.deleteFrom('buys').where('import_batch_id', '=', batchId).execute();
  await trx.deleteFrom('cash_entries').where('import_batch_id', '=', batchId).execute();
  await trx.deleteFrom('dividends').where('import_batch_id', '=', batchId).execute();
  await trx.deleteFrom('import_batches').where('id', '=', batchId).execute();
  await rebuildLedgerTotals(trx, { accountId });

  // A withdrawal (or an exchange out of that currency) recorded after the batch may have spent its money:
  // then the batch stays.
  const balances = await cashBalances(trx, userId, accountId);
  for (const currency of ['KRW', 'USD'] as const) {
    if (balanceOf(balances, accountId, currency) >= -1e-6) continue;
    const later = await trx
      .selectFrom('cash_entries')
      .select('id')
      .where('account_id', '=', accountId)
      .where('transaction_type', 'in', [WITHDRAWAL_CODE, COST_CODE, EXCHANGE_CODE])
      .where('currency', '=', currency)
      .where('created_at', '>', batch.created_at)
      .limit(1)
      .executeTakeFirst();
    if (later) throw conflict(UNDO_BLOCKED_BY_WITHDRAWALS);
  }

  const earliest = new Map<string, string>();
  for (const row of trades) {
    const day = earliest.get(row.ticker);
    if (day === undefined || row.day < day) earliest.set(row.ticker, row.day);
  }
  await dropPointsFrom(trx, userId, accountId, earliest);
  return { accountId };
}
