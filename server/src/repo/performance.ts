import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AccountActivity } from '../ledger/targets.js';
import { marketOfTicker } from '../ledger/tickers.js';

type Db = Kysely<Database>;

export interface PointInput {
  accountId: number;
  ticker: string;
  date: string;
  performance: number;
}

/** Per account of the user: its first buy and its latest stored point. */
export async function accountActivity(db: Db, userId: number): Promise<AccountActivity[]> {
  const accounts = await db
    .selectFrom('accounts')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const firstBuys = await db
    .selectFrom('buys as b')
    .innerJoin('accounts as a', 'a.id', 'b.account_id')
    .select('b.account_id')
    .select((eb) => eb.fn.min('b.buy_date').as('first'))
    .where('a.user_id', '=', userId)
    .groupBy('b.account_id')
    .execute();
  const latestPoints = await db
    .selectFrom('performance_points as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select('p.account_id')
    .select((eb) => eb.fn.max('p.date').as('latest'))
    .where('a.user_id', '=', userId)
    .groupBy('p.account_id')
    .execute();
  const first = new Map(firstBuys.map((r) => [r.account_id, r.first]));
  const latest = new Map(latestPoints.map((r) => [r.account_id, r.latest]));
  return accounts.map(({ id }) => ({
    accountId: id,
    firstBuyDate: first.get(id) ?? null,
    latestPointDate: latest.get(id) ?? null,
  }));
}

export async function deletePointsFrom(
  db: Db,
  where: { accountId: number; ticker: string; startDate: string },
) {
  const result = await db
    .deleteFrom('performance_points')
    .where('account_id', '=', where.accountId)
    .where('ticker', '=', where.ticker)
    .where('date', '>=', where.startDate)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

// Well under the bound parameters of SQLite (32766) and PostgreSQL (65535) at 5 per row.
const CHUNK = 1000;

/** Stores points, replacing any stored point of the same account, ticker and day. */
export async function upsertPoints(db: Db, points: readonly PointInput[]) {
  // One statement may not touch a row twice, so a repeated key keeps its last value.
  const unique = new Map<string, PointInput>();
  for (const p of points) unique.set(`${p.accountId}\u0000${p.ticker}\u0000${p.date}`, p);
  const rows = [...unique.values()].map((p) => ({
    account_id: p.accountId,
    ticker: p.ticker,
    market: marketOfTicker(p.ticker),
    date: p.date,
    performance: p.performance,
  }));
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('performance_points')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'ticker', 'date'])
          .doUpdateSet((eb) => ({ performance: eb.ref('excluded.performance') })),
      )
      .execute();
  }
  return rows.length;
}

/** Point sums per day and market over the user's accounts. */
export async function pointSumsByDay(db: Db, userId: number) {
  const rows = await db
    .selectFrom('performance_points as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select(['p.date', 'p.market'])
    .select((eb) => eb.fn.sum<number>('p.performance').as('performance'))
    .where('a.user_id', '=', userId)
    .groupBy(['p.date', 'p.market'])
    .execute();
  return rows.map((r) => ({ date: r.date, market: r.market, performance: Number(r.performance) }));
}
