/*
 * Works out each lot's unsold shares from its sells, then replaces the `holding_totals` rows of
 * the existing accounts. The unsold shares have to be written first, because the open lots are
 * picked by them. Those lots and two grouped sums, over buys and over sells, are merged in memory
 * into one row per account, ticker and market. Quantity and average price come from the open lots
 * alone, counts and amounts from all the records, so a holding sold out keeps a row with quantity
 * 0.
 */
import { type Kysely, sql } from 'kysely';

// The rebuild of the write-time sums as migrations 012 and 016 run it, frozen here so that later changes
// to the live sums (repo/ledgerTotals.ts) leave what an old migration does as it was.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they stand at these steps
type Db = Kysely<any>;

/**
 * `n` may be a string, as the PostgreSQL driver returns a count (a bigint) as text; `totalsRows`
 * puts it through `Number`. Only `buySums` fills `cost`, only `sellSums` the other amounts.
 */
interface Sums {
  account_id: number;
  ticker: string;
  market: string;
  n: number | string;
  cost?: number | null;
  proceeds?: number | null;
  tax?: number | null;
  profit?: number | null;
}

interface OpenLotRow {
  id: number;
  account_id: number;
  ticker: string;
  market: string;
  price: number;
  buy_date: string;
  remaining: number;
}

interface Holding {
  holdingId: number;
  quantity: number;
  averagePrice: number;
  registerAt: string;
}

// Sums per account, ticker and market; a sell counts in the market of its lot.
const buySums = (db: Db) =>
  db
    .selectFrom('buys')
    .select(['account_id', 'ticker', 'market'])
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb('quantity', '*', eb.ref('price'))).as('cost'),
    ])
    .groupBy(['account_id', 'ticker', 'market']);

/**
 * The inner join leaves out a sell whose lot is gone, as its market could not be told.
 */
const sellSums = (db: Db) =>
  db
    .selectFrom('sells as s')
    .innerJoin('buys as b', 'b.id', 's.buy_id')
    .select(['s.account_id', 's.ticker', 'b.market'])
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>(eb('s.quantity', '*', eb.ref('s.price'))).as('proceeds'),
      eb.fn.sum<number>('s.tax').as('tax'),
      eb.fn.sum<number>('s.total_profit').as('profit'),
    ])
    .groupBy(['s.account_id', 's.ticker', 'b.market']);

/** The holding of open lots given by buy date and id: the first one fixes its id and register date. */
function holdingOf(lots: readonly OpenLotRow[]): Holding | undefined {
  let holding: Holding | undefined;
  let cost = 0;
  for (const lot of lots) {
    if (!holding) {
      holding = {
        holdingId: lot.id,
        quantity: lot.remaining,
        averagePrice: lot.price,
        registerAt: lot.buy_date,
      };
      cost = lot.remaining * lot.price;
    } else {
      // The quantity grows before the division below, which needs the new total: 10 shares at 100
      // and then 30 at 200 give a cost of 7000 over 40 shares, an average of 175.
      holding.quantity += lot.remaining;
      cost += lot.remaining * lot.price;
      holding.averagePrice = cost / holding.quantity;
    }
  }
  return holding;
}

function totalsRows(open: readonly OpenLotRow[], buys: readonly Sums[], sells: readonly Sums[]) {
  // The NUL between the parts keeps account 1 with ticker "23" apart from account 12 with ticker
  // "3".
  const key = (r: { account_id: number; ticker: string; market: string }) =>
    `${r.account_id}\u0000${r.ticker}\u0000${r.market}`;
  const groups = new Map<
    string,
    { first: Sums | OpenLotRow; open: OpenLotRow[]; buys?: Sums; sells?: Sums }
  >();
  const groupOf = (r: Sums | OpenLotRow) => {
    let group = groups.get(key(r));
    if (!group) groups.set(key(r), (group = { first: r, open: [] }));
    return group;
  };
  // Lots are pushed in the order of the query, by buy date and id within an account, which
  // `holdingOf` relies on.
  for (const lot of open) groupOf(lot).open.push(lot);
  for (const b of buys) groupOf(b).buys = b;
  for (const s of sells) groupOf(s).sells = s;
  return [...groups.values()].flatMap(({ first, open: lots, buys: b, sells: s }) => {
    const buyCount = Number(b?.n ?? 0);
    const sellCount = Number(s?.n ?? 0);
    if (buyCount === 0 && sellCount === 0) return [];
    const holding = holdingOf(lots);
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
      },
    ];
  });
}

/** Works every lot's remaining shares and every holding total out again from the records. */
export async function rebuildHoldingTotals(db: Db): Promise<void> {
  const accountIds = db.selectFrom('accounts').select('id');

  // Without `coalesce` a lot never sold from would get null. A difference under 1e-9 counts as
  // sold out: 0.3 bought, 0.1 and 0.2 sold leaves about -5.6e-17, stored as 0.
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
      .execute() as Promise<OpenLotRow[]>,
    buySums(db).where('account_id', 'in', accountIds).execute() as Promise<Sums[]>,
    sellSums(db).where('s.account_id', 'in', accountIds).execute() as Promise<Sums[]>,
  ]);

  // Deleting first also drops the row of a group that has no records left.
  await db.deleteFrom('holding_totals').where('account_id', 'in', accountIds).execute();
  const rows = totalsRows(open, buys, sells);
  // At 13 columns a row, 500 rows bind 6500 parameters, which keeps a statement within both
  // databases' limits. With no rows nothing is inserted.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('holding_totals')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}
