import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { HoldingTotalTable } from '../db/tables/ledger.js';
import { holdingsFromOpenLots, type LotWithSold, type OpenLot, remainingQuantity } from '../ledger/lots.js';

type Db = Kysely<Database>;

// Write-time sums. Every write that adds, edits or removes a buy or a sell calls `refreshLot` for the
// lots it touched and `refreshHolding` for their account and ticker, inside its own transaction; bulk
// writers (restore, seeding) call `rebuildLedgerTotals` once at the end instead.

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

// Sums per account, ticker and market; a sell counts in the market of its lot.
const buySums = (db: Db) =>
  db
    .selectFrom('buys')
    .select(['account_id', 'ticker', 'market'])
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb('quantity', '*', eb.ref('price'))).as('cost'),
      eb.fn.sum<number>('fee').as('fee'),
    ])
    .groupBy(['account_id', 'ticker', 'market']);

const sellSums = (db: Db) =>
  db
    .selectFrom('sells as s')
    .innerJoin('buys as b', 'b.id', 's.buy_id')
    .select(['s.account_id', 's.ticker', 'b.market'])
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb('s.quantity', '*', eb.ref('s.price'))).as('proceeds'),
      // Costs by the currency they were booked in: won for every sell written before they took the lot's.
      eb.fn.sum<number>(sql`case when s.cost_currency = 'USD' then 0 else s.tax + s.fee end`).as('tax'),
      eb.fn.sum<number>(sql`case when s.cost_currency = 'USD' then s.tax + s.fee else 0 end`).as('cost_usd'),
      eb.fn.sum<number>('s.total_profit').as('profit'),
      // The share of the lot's buy fee that went with the shares sold.
      eb.fn.sum<number>(sql`b.fee * s.quantity / b.quantity`).as('lot_fee'),
    ])
    .groupBy(['s.account_id', 's.ticker', 'b.market']);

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

  const [open, buys, sells] = await Promise.all([
    db
      .selectFrom('buys')
      .select(['id', 'account_id', 'ticker', 'market', 'price', 'buy_date', 'remaining'])
      .where('account_id', 'in', accountIds)
      .where('remaining', '>', 0)
      .orderBy('account_id')
      .orderBy('buy_date')
      .orderBy('id')
      .execute(),
    buySums(db).where('account_id', 'in', accountIds).execute(),
    sellSums(db).where('s.account_id', 'in', accountIds).execute(),
  ]);

  await db.deleteFrom('holding_totals').where('account_id', 'in', accountIds).execute();
  const rows = totalsRows(open, buys, sells);
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('holding_totals')
      .values(rows.slice(i, i + 500))
      .execute();
  }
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
    const [open, buys, sells] = await Promise.all([
      db
        .selectFrom('buys')
        .select(['id', 'account_id', 'ticker', 'market', 'price', 'buy_date', 'remaining'])
        .where('account_id', '=', accountId)
        .where('ticker', 'in', chunk)
        .where('remaining', '>', 0)
        .orderBy('buy_date')
        .orderBy('id')
        .execute(),
      buySums(db).where('account_id', '=', accountId).where('ticker', 'in', chunk).execute(),
      sellSums(db).where('s.account_id', '=', accountId).where('s.ticker', 'in', chunk).execute(),
    ]);
    await db
      .deleteFrom('holding_totals')
      .where('account_id', '=', accountId)
      .where('ticker', 'in', chunk)
      .execute();
    const rows = totalsRows(open, buys, sells);
    for (let j = 0; j < rows.length; j += 500) {
      await db
        .insertInto('holding_totals')
        .values(rows.slice(j, j + 500))
        .execute();
    }
  }
}
