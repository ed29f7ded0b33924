import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { HoldingTotalTable } from '../db/tables/ledger.js';
import { timeSlices } from '../timeSlices.js';
import { holdingsFromOpenLots, type LotWithSold, type OpenLot, remainingQuantity } from '../ledger/lots.js';

type Db = Kysely<Database>;

// Write-time sums. Every write that adds, edits or removes a buy or a sell calls `refreshLot` for the
// lots it touched and `refreshHolding` for their account and ticker, inside its own transaction; bulk
// writers (restore, seeding) call `rebuildLedgerTotals` once at the end instead, and a statement commit
// works its own out before its hand-over (statementImports.ts). All of them fold with `holdingTotalsOf`.

/** Sets the lot's remaining shares from its quantity and what its sells took. */
export async function refreshLot(db: Db, buyId: number): Promise<void> {
  const lot = await db
    .selectFrom('buys as b')
    .select(['b.quantity'])
    .select((eb) =>
      eb
        .selectFrom('sells as s')
        .select((e) => e.fn.sum<number>('s.quantity').as('sold'))
        .whereRef('s.buy_id', '=', 'b.id')
        .as('sold'),
    )
    .where('b.id', '=', buyId)
    .executeTakeFirst();
  if (!lot) return;
  const remaining = remainingQuantity({ quantity: lot.quantity, sold: Number(lot.sold ?? 0) } as LotWithSold);
  await db.updateTable('buys').set({ remaining }).where('id', '=', buyId).execute();
}

/** Works the account and ticker's rows of `holding_totals` out again from its buys and sells. */
export function refreshHolding(db: Db, accountId: number, ticker: string): Promise<void> {
  return refreshHoldings(db, accountId, [ticker]);
}

export interface Sums {
  account_id: number;
  ticker: string;
  market: string;
  n: number | string;
  cost?: number | null;
  fee?: number | null;
  cost_usd?: number | null;
  lot_fee?: number | null;
  proceeds?: number | null;
  tax?: number | null;
  profit?: number | null;
}

export interface OpenLotRow {
  id: number;
  account_id: number;
  ticker: string;
  market: string;
  price: number;
  buy_date: string;
  remaining: number;
}

/** The rows of `holding_totals` for open lots (by account, buy date and id) and the sums. */
export function totalsRows(
  open: readonly OpenLotRow[],
  buys: readonly Sums[],
  sells: readonly Sums[],
): HoldingTotalTable[] {
  const key = (r: { account_id: number; ticker: string; market: string }) =>
    `${r.account_id}\u0000${r.ticker}\u0000${r.market}`;
  const groups = new Map<
    string,
    { first: Sums | OpenLotRow; open: OpenLot<LotWithSold>[]; buys?: Sums; sells?: Sums }
  >();
  const groupOf = (r: Sums | OpenLotRow) => {
    let group = groups.get(key(r));
    if (!group) groups.set(key(r), (group = { first: r, open: [] }));
    return group;
  };
  for (const lot of open) groupOf(lot).open.push(toOpenLot(lot));
  for (const b of buys) groupOf(b).buys = b;
  for (const s of sells) groupOf(s).sells = s;
  return [...groups.values()].flatMap(({ first, open: lots, buys: b, sells: s }) => {
    const buyCount = Number(b?.n ?? 0);
    const sellCount = Number(s?.n ?? 0);
    if (buyCount === 0 && sellCount === 0) return [];
    const [holding] = holdingsFromOpenLots(lots);
    return [
      {
        account_id: first.account_id,
        ticker: first.ticker,
        market: first.market,
        quantity: holding?.quantity ?? 0,
        average_price: holding?.averagePrice ?? 0,
        first_buy_id: holding?.holdingId ?? null,
        first_buy_date: holding?.registerAt ?? null,
        buy_count: buyCount,
        buy_cost: Number(b?.cost ?? 0),
        sell_count: sellCount,
        sell_proceeds: Number(s?.proceeds ?? 0),
        sell_tax: Number(s?.tax ?? 0),
        sell_profit: Number(s?.profit ?? 0),
        buy_fee: Number(b?.fee ?? 0),
        sell_lot_fee: Number(s?.lot_fee ?? 0),
        sell_cost_usd: Number(s?.cost_usd ?? 0),
      },
    ];
  });
}

function toOpenLot(r: OpenLotRow): OpenLot<LotWithSold> {
  return {
    id: r.id,
    accountId: r.account_id,
    ticker: r.ticker,
    quantity: r.remaining,
    price: r.price,
    buyDate: r.buy_date,
    remaining: r.remaining,
  };
}

/** A buy as the holding totals read it. */
export interface TotalsBuy {
  id: number;
  account_id: number;
  ticker: string;
  market: string;
  quantity: number;
  price: number;
  fee: number;
  buy_date: string;
  remaining: number;
}

/** A sell with what the holding totals need of its lot: a sell counts in the market of its lot. */
export interface TotalsSell {
  id: number;
  account_id: number;
  buy_id: number;
  ticker: string;
  market: string;
  quantity: number;
  price: number;
  tax: number;
  fee: number;
  cost_currency: string;
  total_profit: number;
  lot_fee: number;
  lot_quantity: number;
}

export const totalsBuys = (db: Db) =>
  db
    .selectFrom('buys')
    .select(['id', 'account_id', 'ticker', 'market', 'quantity', 'price', 'fee', 'buy_date', 'remaining']);

export const totalsSells = (db: Db) =>
  db
    .selectFrom('sells as s')
    .innerJoin('buys as b', 'b.id', 's.buy_id')
    .select([
      's.id',
      's.account_id',
      's.buy_id',
      's.ticker',
      'b.market',
      's.quantity',
      's.price',
      's.tax',
      's.fee',
      's.cost_currency',
      's.total_profit',
      'b.fee as lot_fee',
      'b.quantity as lot_quantity',
    ]);

// Rows between two chances for a turn of the event loop (see `holdingTotalsInSlices`).
const STEP = 1_000;

type Steps<T> = Generator<undefined, T, undefined>;

/** `rows` in the order of `compare` (a total order), sorted in runs and merged, a step at a time. */
function* sortedSteps<T>(rows: readonly T[], compare: (a: T, b: T) => number): Steps<T[]> {
  let sorted = true;
  for (let i = 1; i < rows.length && sorted; i++) sorted = compare(rows[i - 1]!, rows[i]!) < 0;
  if (sorted) return [...rows];
  let runs: T[][] = [];
  for (let i = 0; i < rows.length; i += STEP) {
    runs.push(rows.slice(i, i + STEP).sort(compare));
    yield;
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let r = 0; r < runs.length; r += 2) {
      const a = runs[r]!;
      const b = runs[r + 1];
      if (!b) {
        merged.push(a);
        continue;
      }
      const out: T[] = [];
      let i = 0;
      let j = 0;
      while (i < a.length && j < b.length) {
        out.push(compare(b[j]!, a[i]!) < 0 ? b[j++]! : a[i++]!);
        if (out.length % STEP === 0) yield;
      }
      while (i < a.length) out.push(a[i++]!);
      while (j < b.length) out.push(b[j++]!);
      merged.push(out);
      yield;
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
const byDateId = (a: TotalsBuy, b: TotalsBuy) =>
  (a.buy_date < b.buy_date ? -1 : a.buy_date > b.buy_date ? 1 : 0) || a.id - b.id;

function* totalsSteps(buys: readonly TotalsBuy[], sells: readonly TotalsSell[]): Steps<HoldingTotalTable[]> {
  const groups = new Map<string, { buys: TotalsBuy[]; sells: TotalsSell[] }>();
  const groupOf = (r: { account_id: number; ticker: string; market: string }) => {
    const key = `${r.account_id}\u0000${r.ticker}\u0000${r.market}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { buys: [], sells: [] }));
    return group;
  };
  let n = 0;
  for (const b of buys) {
    groupOf(b).buys.push(b);
    if (++n % STEP === 0) yield;
  }
  for (const s of sells) {
    groupOf(s).sells.push(s);
    if (++n % STEP === 0) yield;
  }
  const rows: HoldingTotalTable[] = [];
  for (const group of groups.values()) {
    const first = group.buys[0] ?? group.sells[0]!;
    const where = { account_id: first.account_id, ticker: first.ticker, market: first.market };
    const bought = { ...where, n: 0, cost: 0, fee: 0 };
    const open: TotalsBuy[] = [];
    for (const b of yield* sortedSteps(group.buys, byId)) {
      bought.n += 1;
      bought.cost += b.quantity * b.price;
      bought.fee += b.fee;
      if (b.remaining > 0) open.push(b);
      if (++n % STEP === 0) yield;
    }
    const sold = { ...where, n: 0, proceeds: 0, tax: 0, cost_usd: 0, profit: 0, lot_fee: 0 };
    for (const s of yield* sortedSteps(group.sells, byId)) {
      sold.n += 1;
      sold.proceeds += s.quantity * s.price;
      // Costs by the currency they were booked in: won for every sell written before they took the lot's.
      if (s.cost_currency === 'USD') sold.cost_usd += s.tax + s.fee;
      else sold.tax += s.tax + s.fee;
      sold.profit += s.total_profit;
      // The share of the lot's buy fee that went with the shares sold.
      sold.lot_fee += (s.lot_fee * s.quantity) / s.lot_quantity;
      if (++n % STEP === 0) yield;
    }
    const lots = yield* sortedSteps(open, byDateId);
    rows.push(...totalsRows(lots, [bought], [sold]));
    yield;
  }
  return rows;
}

/**
 * The rows of `holding_totals` from every buy and sell of the holdings they belong to. The sums add up
 * in the order of id and the open lots in that of buy date and id, here and not in SQL, so that the
 * figures come out the same to the last bit however the rows were read: a database's sum follows its
 * plan's order, and a commit works its totals out before it hands the batch over.
 */
export function holdingTotalsOf(
  buys: readonly TotalsBuy[],
  sells: readonly TotalsSell[],
): HoldingTotalTable[] {
  const steps = totalsSteps(buys, sells);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `holdingTotalsOf` in time slices, for work outside a transaction: the same figures to the bit. */
export async function holdingTotalsInSlices(
  buys: readonly TotalsBuy[],
  sells: readonly TotalsSell[],
): Promise<HoldingTotalTable[]> {
  const slices = timeSlices();
  const steps = totalsSteps(buys, sells);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await slices.turn();
  }
}

/**
 * Works every remaining quantity and every holding total of the user's accounts (or of all accounts)
 * (or one account's) out again from the records: for rows written many at a time, and for the
 * migration that adds them.
 */
export async function rebuildLedgerTotals(
  db: Db,
  scope: { userId?: number; accountId?: number } = {},
): Promise<void> {
  const { userId, accountId } = scope;
  const accountIds = db
    .selectFrom('accounts')
    .select('id')
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .$if(accountId !== undefined, (q) => q.where('id', '=', accountId!));

  const sold = sql`coalesce((select sum(s.quantity) from sells s where s.buy_id = buys.id), 0)`;
  await db
    .updateTable('buys')
    .set({
      remaining: sql<number>`case when abs(buys.quantity - ${sold}) < ${1e-9} then 0 else buys.quantity - ${sold} end`,
    })
    .where('account_id', 'in', accountIds)
    .execute();

  const [buys, sells] = await Promise.all([
    totalsBuys(db).where('account_id', 'in', accountIds).orderBy('id').execute(),
    totalsSells(db).where('s.account_id', 'in', accountIds).orderBy('s.id').execute(),
  ]);
  await db.deleteFrom('holding_totals').where('account_id', 'in', accountIds).execute();
  await insertTotals(db, holdingTotalsOf(buys, sells));
}

/** `refreshLot` for many lots: their remaining shares from their quantity and what their sells took. */
export async function refreshLots(db: Db, buyIds: readonly number[]): Promise<void> {
  const sold = sql`coalesce((select sum(s.quantity) from sells s where s.buy_id = buys.id), 0)`;
  for (let i = 0; i < buyIds.length; i += 500) {
    await db
      .updateTable('buys')
      .set({
        remaining: sql<number>`case when abs(buys.quantity - ${sold}) < ${1e-9} then 0 else buys.quantity - ${sold} end`,
      })
      .where('id', 'in', buyIds.slice(i, i + 500))
      .execute();
  }
}

/** `refreshHolding` for several tickers of one account, a few statements per chunk of tickers. */
export async function refreshHoldings(db: Db, accountId: number, tickers: readonly string[]): Promise<void> {
  for (let i = 0; i < tickers.length; i += 200) {
    const chunk = tickers.slice(i, i + 200);
    const [buys, sells] = await Promise.all([
      totalsBuys(db).where('account_id', '=', accountId).where('ticker', 'in', chunk).orderBy('id').execute(),
      totalsSells(db)
        .where('s.account_id', '=', accountId)
        .where('s.ticker', 'in', chunk)
        .orderBy('s.id')
        .execute(),
    ]);
    await db
      .deleteFrom('holding_totals')
      .where('account_id', '=', accountId)
      .where('ticker', 'in', chunk)
      .execute();
    await insertTotals(db, holdingTotalsOf(buys, sells));
  }
}

/** Rows of `holding_totals` a few hundred per statement. */
export async function insertTotals(db: Db, rows: readonly HoldingTotalTable[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('holding_totals')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}
