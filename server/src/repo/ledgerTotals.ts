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

/** Works the account and ticker's row of `holding_totals` out again from its buys and sells. */
export async function refreshHolding(db: Db, accountId: number, ticker: string): Promise<void> {
  const [open, buys, sells] = await Promise.all([
    db
      .selectFrom('buys')
      .select(['id', 'account_id', 'ticker', 'price', 'buy_date', 'remaining'])
      .where('account_id', '=', accountId)
      .where('ticker', '=', ticker)
      .where('remaining', '>', 0)
      .orderBy('buy_date')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('buys')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb('quantity', '*', eb.ref('price'))).as('cost'),
      ])
      .where('account_id', '=', accountId)
      .where('ticker', '=', ticker)
      .executeTakeFirst(),
    db
      .selectFrom('sells')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb('quantity', '*', eb.ref('price'))).as('proceeds'),
        eb.fn.sum<number>('tax').as('tax'),
        eb.fn.sum<number>('total_profit').as('profit'),
      ])
      .where('account_id', '=', accountId)
      .where('ticker', '=', ticker)
      .executeTakeFirst(),
  ]);
  await db
    .deleteFrom('holding_totals')
    .where('account_id', '=', accountId)
    .where('ticker', '=', ticker)
    .execute();
  const row = totalsRow(accountId, ticker, open.map(toOpenLot), buys, sells);
  if (row) await db.insertInto('holding_totals').values(row).execute();
}

type Sums = {
  n: number | string;
  cost?: number | null;
  proceeds?: number | null;
  tax?: number | null;
  profit?: number | null;
};

function toOpenLot(r: {
  id: number;
  account_id: number;
  ticker: string;
  price: number;
  buy_date: string;
  remaining: number;
}): OpenLot<LotWithSold> {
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

function totalsRow(
  accountId: number,
  ticker: string,
  openLots: OpenLot<LotWithSold>[],
  buys: Sums | undefined,
  sells: Sums | undefined,
): HoldingTotalTable | undefined {
  const buyCount = Number(buys?.n ?? 0);
  const sellCount = Number(sells?.n ?? 0);
  if (buyCount === 0 && sellCount === 0) return undefined;
  const [holding] = holdingsFromOpenLots(openLots);
  return {
    account_id: accountId,
    ticker,
    quantity: holding?.quantity ?? 0,
    average_price: holding?.averagePrice ?? 0,
    first_buy_id: holding?.holdingId ?? null,
    first_buy_date: holding?.registerAt ?? null,
    buy_count: buyCount,
    buy_cost: Number(buys?.cost ?? 0),
    sell_count: sellCount,
    sell_proceeds: Number(sells?.proceeds ?? 0),
    sell_tax: Number(sells?.tax ?? 0),
    sell_profit: Number(sells?.profit ?? 0),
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
      .select(['id', 'account_id', 'ticker', 'price', 'buy_date', 'remaining'])
      .where('account_id', 'in', accountIds)
      .where('remaining', '>', 0)
      .orderBy('account_id')
      .orderBy('buy_date')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('buys')
      .select(['account_id', 'ticker'])
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb('quantity', '*', eb.ref('price'))).as('cost'),
      ])
      .where('account_id', 'in', accountIds)
      .groupBy(['account_id', 'ticker'])
      .execute(),
    db
      .selectFrom('sells')
      .select(['account_id', 'ticker'])
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>(eb('quantity', '*', eb.ref('price'))).as('proceeds'),
        eb.fn.sum<number>('tax').as('tax'),
        eb.fn.sum<number>('total_profit').as('profit'),
      ])
      .where('account_id', 'in', accountIds)
      .groupBy(['account_id', 'ticker'])
      .execute(),
  ]);

  const key = (accountId: number, ticker: string) => `${accountId}\u0000${ticker}`;
  const groups = new Map<
    string,
    { accountId: number; ticker: string; open: OpenLot<LotWithSold>[]; buys?: Sums; sells?: Sums }
  >();
  const groupOf = (accountId: number, ticker: string) => {
    let group = groups.get(key(accountId, ticker));
    if (!group) groups.set(key(accountId, ticker), (group = { accountId, ticker, open: [] }));
    return group;
  };
  for (const lot of open) groupOf(lot.account_id, lot.ticker).open.push(toOpenLot(lot));
  for (const b of buys) groupOf(b.account_id, b.ticker).buys = b;
  for (const s of sells) groupOf(s.account_id, s.ticker).sells = s;

  await db.deleteFrom('holding_totals').where('account_id', 'in', accountIds).execute();
  const rows = [...groups.values()].flatMap(
    (g) => totalsRow(g.accountId, g.ticker, g.open, g.buys, g.sells) ?? [],
  );
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('holding_totals')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}
