import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { TickerActivity } from '../ledger/targets.js';
import { marketOfTicker } from '@corvasta/rules';

type Db = Kysely<Database>;

export interface PointInput {
  accountId: number;
  ticker: string;
  date: string;
  performance: number;
  /** Shares × the day's close, when the client sent it. */
  value?: number;
}

/**
 * Per account and ticker of the user: its first buy, its latest stored point and its stale mark. The
 * tickers of an account are walked on the buys index (one probe per ticker) and each figure is one index
 * probe, so the cost follows the number of tickers, not of trades or points.
 */
export async function tickerActivity(db: Db, userId: number): Promise<TickerActivity[]> {
  const { rows } = await sql<{
    account_id: number;
    ticker: string;
    first_buy: string;
    latest: string | null;
    stale_from: string | null;
  }>`
    with recursive pairs (account_id, ticker) as (
      select a.id, (select min(b.ticker) from buys b where b.account_id = a.id)
      from accounts a where a.user_id = ${userId}
      union all
      select p.account_id,
        (select min(b.ticker) from buys b where b.account_id = p.account_id and b.ticker > p.ticker)
      from pairs p where p.ticker is not null
    )
    select p.account_id, p.ticker,
      (select min(b.buy_date) from buys b
        where b.account_id = p.account_id and b.ticker = p.ticker) as first_buy,
      (select max(pp.date) from performance_points pp
        where pp.account_id = p.account_id and pp.ticker = p.ticker) as latest,
      s.stale_from
    from pairs p
    left join performance_marks s on s.account_id = p.account_id and s.ticker = p.ticker
    where p.ticker is not null
    order by p.account_id, p.ticker
  `.execute(db);
  return rows.map((r) => ({
    accountId: Number(r.account_id),
    ticker: r.ticker,
    firstBuyDate: r.first_buy,
    latestPointDate: r.latest,
    staleFrom: r.stale_from,
  }));
}

/** A ticker's points of one account from a day on. */
export interface PointSpan {
  accountId: number;
  ticker: string;
  startDate: string;
}

/** True while an accepted upload of the user is still being copied into place. */
async function hasUploadInFlight(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('performance_uploads')
    .select('id')
    .where('user_id', '=', userId)
    .where('ready', '>', 0)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

const DATES_PER_STATEMENT = 500;

/**
 * Drops from the user's accepted uploads still in flight the points that this write, acknowledged after
 * them, supersedes: a span from a day on, or the given points. Runs inside the write's transaction, which
 * holds the user's write order, so it holds across server processes as well.
 */
export async function supersedeUploads(
  db: Db,
  userId: number,
  superseded: { span: PointSpan } | { points: readonly PointInput[] },
): Promise<void> {
  if (!(await hasUploadInFlight(db, userId))) return;
  const inFlight = db
    .selectFrom('performance_uploads')
    .select('id')
    .where('user_id', '=', userId)
    .where('ready', '>', 0);
  if ('span' in superseded) {
    const { span } = superseded;
    await db
      .deleteFrom('performance_upload_points')
      .where('upload_id', 'in', inFlight)
      .where('account_id', '=', span.accountId)
      .where('ticker', '=', span.ticker)
      .where('date', '>=', span.startDate)
      .execute();
    return;
  }
  const datesByKey = new Map<string, { accountId: number; ticker: string; dates: string[] }>();
  for (const p of superseded.points) {
    const key = `${p.accountId}\u0000${p.ticker}`;
    const entry = datesByKey.get(key) ?? { accountId: p.accountId, ticker: p.ticker, dates: [] };
    entry.dates.push(p.date);
    datesByKey.set(key, entry);
  }
  for (const { accountId, ticker, dates } of datesByKey.values()) {
    for (let i = 0; i < dates.length; i += DATES_PER_STATEMENT) {
      await db
        .deleteFrom('performance_upload_points')
        .where('upload_id', 'in', inFlight)
        .where('account_id', '=', accountId)
        .where('ticker', '=', ticker)
        .where('date', 'in', dates.slice(i, i + DATES_PER_STATEMENT))
        .execute();
    }
  }
}

/** The user's data version: raised by every write of theirs, in the writing transaction. */
export async function dataVersion(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('data_version').where('id', '=', userId).executeTakeFirst();
  return Number(row?.data_version ?? 0);
}

async function markOf(db: Db, span: PointSpan) {
  return db
    .selectFrom('performance_marks')
    .select(['stale_from', 'marked_version'])
    .where('account_id', '=', span.accountId)
    .where('ticker', '=', span.ticker)
    .executeTakeFirst();
}

/**
 * Marks the ticker's points of the account stale from the day on (the earlier mark wins), at the user's
 * data version of this write. Call inside the transaction that writes the record.
 */
export async function markPointsStale(db: Db, userId: number, span: PointSpan): Promise<void> {
  const [version, mark] = [await dataVersion(db, userId), await markOf(db, span)];
  const staleFrom = mark?.stale_from && mark.stale_from < span.startDate ? mark.stale_from : span.startDate;
  await db
    .insertInto('performance_marks')
    .values({
      account_id: span.accountId,
      ticker: span.ticker,
      stale_from: staleFrom,
      marked_version: version,
    })
    .onConflict((oc) =>
      oc.columns(['account_id', 'ticker']).doUpdateSet({ stale_from: staleFrom, marked_version: version }),
    )
    .execute();
}

/**
 * Replaces the ticker's points of the account from the start day on with the given ones (all of that
 * ticker and account, none before the start day), and settles its stale mark. `basedOn` is the data
 * version at which the positions behind the points were read: a record marked after it keeps the mark
 * (from the start day, if a newer replace had settled it), since these points may not count it. Call
 * inside one transaction.
 */
export async function replacePoints(
  db: Db,
  userId: number,
  span: PointSpan,
  points: readonly PointInput[],
  basedOn?: number,
): Promise<{ deleted: number; stored: number }> {
  await supersedeUploads(db, userId, { span });
  const deleted = await deletePointsFrom(db, span);
  const stored = await upsertPoints(db, points);
  const mark = await markOf(db, span);
  if (mark) {
    const outrun = basedOn !== undefined && mark.marked_version > basedOn;
    const staleFrom = outrun
      ? (mark.stale_from ?? span.startDate)
      : mark.stale_from !== null && mark.stale_from >= span.startDate
        ? null
        : mark.stale_from;
    if (staleFrom !== mark.stale_from) {
      await db
        .updateTable('performance_marks')
        .set({ stale_from: staleFrom })
        .where('account_id', '=', span.accountId)
        .where('ticker', '=', span.ticker)
        .execute();
    }
  }
  return { deleted, stored };
}

export async function deletePointsFrom(db: Db, where: PointSpan) {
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
    value: p.value ?? null,
  }));
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('performance_points')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc.columns(['account_id', 'ticker', 'date']).doUpdateSet((eb) => ({
          performance: eb.ref('excluded.performance'),
          value: eb.ref('excluded.value'),
        })),
      )
      .execute();
  }
  return rows.length;
}

/** Point sums per account, day and market. */
export async function pointSumsByAccountDay(db: Db, userId: number) {
  const rows = await db
    .selectFrom('performance_points as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select(['p.account_id', 'p.date', 'p.market'])
    .select((eb) => [
      eb.fn.sum<number>('p.performance').as('performance'),
      eb.fn.sum<number | null>('p.value').as('value'),
    ])
    .where('a.user_id', '=', userId)
    .groupBy(['p.account_id', 'p.date', 'p.market'])
    .execute();
  return rows.map((r) => ({
    accountId: Number(r.account_id),
    date: r.date,
    market: r.market,
    performance: Number(r.performance),
    value: Number(r.value ?? 0),
  }));
}

/** Point sums per day and market over the user's accounts. */
export async function pointSumsByDay(db: Db, userId: number) {
  const rows = await db
    .selectFrom('performance_points as p')
    .innerJoin('accounts as a', 'a.id', 'p.account_id')
    .select(['p.date', 'p.market'])
    .select((eb) => [
      eb.fn.sum<number>('p.performance').as('performance'),
      eb.fn.sum<number | null>('p.value').as('value'),
    ])
    .where('a.user_id', '=', userId)
    .groupBy(['p.date', 'p.market'])
    .execute();
  return rows.map((r) => ({
    date: r.date,
    market: r.market,
    performance: Number(r.performance),
    value: Number(r.value ?? 0),
  }));
}
