import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { DividendOverviewAnswer, OverviewPositionRow } from '@corvasta/rules';

type Db = Kysely<Database>;

/** The label of a dividend recorded without its lot: "{name or ticker} 배당금", perhaps " - {memo}" after. */
function labelOf(description: string): string | null {
  const at = description.indexOf(' 배당금');
  return at > 0 ? description.slice(0, at) : null;
}

/**
 * What the income view and the offers are made from: every dividend with its ticker (from its lot, or,
 * for one recorded without a lot, from the name or ticker its description starts with), every buy and
 * sell per account and ticker, and the dismissed offers.
 */
export async function dividendOverview(db: Db, userId: number): Promise<DividendOverviewAnswer> {
  const dividends = await db
    .selectFrom('dividends as d')
    .innerJoin('accounts as a', 'a.id', 'd.account_id')
    .leftJoin('buys as b', 'b.id', 'd.buy_id')
    .where('a.user_id', '=', userId)
    .select([
      'd.id',
      'd.account_id',
      'd.currency',
      'd.amount',
      'd.tax',
      'd.description',
      'd.transaction_date',
      'b.ticker as lot_ticker',
    ])
    .orderBy('d.transaction_date')
    .orderBy('d.id')
    .execute();
  const buys = await db
    .selectFrom('buys as b')
    .innerJoin('accounts as a', 'a.id', 'b.account_id')
    .where('a.user_id', '=', userId)
    .select(['b.id', 'b.account_id', 'b.ticker', 'b.buy_date', 'b.quantity'])
    .orderBy('b.buy_date')
    .orderBy('b.id')
    .execute();
  const sells = await db
    .selectFrom('sells as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .where('a.user_id', '=', userId)
    .select(['s.account_id', 's.ticker', 's.sell_date', 's.quantity'])
    .orderBy('s.sell_date')
    .execute();
  const names = await db
    .selectFrom('stock_names')
    .where('user_id', '=', userId)
    .select(['ticker', 'name'])
    .execute();
  const dismissals = await db
    .selectFrom('dividend_dismissals as x')
    .innerJoin('accounts as a', 'a.id', 'x.account_id')
    .where('a.user_id', '=', userId)
    .select(['x.account_id', 'x.ticker', 'x.event_date'])
    .orderBy('x.event_date')
    .execute();

  const positions = new Map<string, OverviewPositionRow>();
  const positionOf = (accountId: number, ticker: string) => {
    const key = `${accountId}|${ticker}`;
    let position = positions.get(key);
    if (!position) {
      position = { account_id: accountId, ticker, buys: [], sells: [] };
      positions.set(key, position);
    }
    return position;
  };
  for (const buy of buys) {
    positionOf(buy.account_id, buy.ticker).buys.push({
      id: buy.id,
      date: buy.buy_date.slice(0, 10),
      quantity: Number(buy.quantity),
    });
  }
  for (const sell of sells) {
    positionOf(sell.account_id, sell.ticker).sells.push({
      date: sell.sell_date.slice(0, 10),
      quantity: Number(sell.quantity),
    });
  }

  // A label names the ticker it equals, or whose stored name it equals, among the account's own.
  const nameOf = new Map(names.map((n) => [n.ticker, n.name]));
  const tickerOfLabel = (accountId: number, label: string | null) => {
    if (label === null) return null;
    for (const position of positions.values()) {
      if (position.account_id !== accountId) continue;
      if (position.ticker === label || nameOf.get(position.ticker) === label) return position.ticker;
    }
    return null;
  };

  return {
    dividends: dividends.map((row) => ({
      transaction_id: row.id,
      account_id: row.account_id,
      ticker: row.lot_ticker ?? tickerOfLabel(row.account_id, labelOf(row.description)),
      currency: row.currency,
      amount: Number(row.amount),
      tax: Number(row.tax),
      transaction_date: row.transaction_date.slice(0, 10),
    })),
    positions: [...positions.values()],
    dismissals,
  };
}

/** Keeps an offer from being made again; dismissing it twice is the same as once. */
export async function dismissDividend(
  db: Db,
  accountId: number,
  input: { ticker: string; date: string },
  now: string,
): Promise<void> {
  await db
    .insertInto('dividend_dismissals')
    .values({ account_id: accountId, ticker: input.ticker, event_date: input.date, created_at: now })
    .onConflict((oc) => oc.columns(['account_id', 'ticker', 'event_date']).doNothing())
    .execute();
}
