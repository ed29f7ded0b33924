import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { SplitTable } from '../db/tables/ledger.js';
import { type SplitRatio, splitShares, unsplitShares } from '../ledger/splits.js';
import { refreshHoldings, refreshLots } from './ledgerTotals.js';
import { markPointsStale } from './performance.js';

type Db = Kysely<Database>;

// A split is kept as a record of its own and applied to the lots: each lot bought before its day (in
// every account of the user) and each sell from such a lot dated before it is changed once, and the
// change is written down in split_lots / split_sells beside it. Applying is a reconciliation (lots the
// split does not yet name are changed and named), so it may run after any write, as often as it likes.
// Writers hold the user's row lock (writeForUser), so two processes never apply one split at once.

export class SplitConflict extends Error {}

export interface SplitInput extends SplitRatio {
  ticker: string;
  splitDate: string;
  kind?: 'split' | 'bonus';
  memo?: string | null;
  /** The statement import that records it. */
  importBatchId?: number;
}

export type SplitRow = Pick<
  SplitTable,
  'ticker' | 'split_date' | 'new_shares' | 'old_shares' | 'memo' | 'created_at'
> & {
  id: number;
  kind: 'split' | 'bonus';
  status: 'applied' | 'declined';
};

const ratioOf = (row: { new_shares: number; old_shares: number }): SplitRatio => ({
  newShares: Number(row.new_shares),
  oldShares: Number(row.old_shares),
});

const SPLIT_COLUMNS = [
  'id',
  'ticker',
  'split_date',
  'new_shares',
  'old_shares',
  'kind',
  'status',
  'memo',
  'created_at',
] as const;

/** The user's splits (declined offers too), newest first. */
export async function listSplits(db: Db, userId: number): Promise<SplitRow[]> {
  const rows = await db
    .selectFrom('splits')
    .select(SPLIT_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('split_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows as SplitRow[];
}

/**
 * Records a split and applies it. The same split again is the one already recorded; a declined offer of
 * that day becomes the split; another ratio on a day that has one is a conflict.
 */
export async function recordSplit(
  db: Db,
  userId: number,
  input: SplitInput,
  now: string,
): Promise<{ split: SplitRow; created: boolean }> {
  const existing = await splitOfDay(db, userId, input.ticker, input.splitDate);
  let created = false;
  if (existing && existing.status === 'applied') {
    const same =
      Math.abs(
        Number(existing.new_shares) / Number(existing.old_shares) - input.newShares / input.oldShares,
      ) < 1e-12;
    if (!same) throw new SplitConflict('이 종목의 같은 날짜에 다른 비율의 분할이 이미 기록되어 있습니다.');
  } else if (existing) {
    await db
      .updateTable('splits')
      .set({
        status: 'applied',
        new_shares: input.newShares,
        old_shares: input.oldShares,
        kind: input.kind ?? 'split',
        memo: input.memo ?? null,
        created_at: now,
      })
      .where('id', '=', existing.id)
      .execute();
    created = true;
  } else {
    await db
      .insertInto('splits')
      .values({
        user_id: userId,
        ticker: input.ticker,
        split_date: input.splitDate,
        new_shares: input.newShares,
        old_shares: input.oldShares,
        kind: input.kind ?? 'split',
        status: 'applied',
        memo: input.memo ?? null,
        created_at: now,
        import_batch_id: input.importBatchId ?? null,
      })
      // A second process that got here first wins; the split then counts once.
      .onConflict((oc) => oc.columns(['user_id', 'ticker', 'split_date']).doNothing())
      .execute();
    created = true;
  }
  await applySplits(db, userId, input.ticker);
  return { split: (await splitOfDay(db, userId, input.ticker, input.splitDate))!, created };
}

/** Keeps an offered split that the user turned down, so that it is not offered again. */
export async function declineSplit(
  db: Db,
  userId: number,
  input: SplitInput,
  now: string,
): Promise<SplitRow> {
  await db
    .insertInto('splits')
    .values({
      user_id: userId,
      ticker: input.ticker,
      split_date: input.splitDate,
      new_shares: input.newShares,
      old_shares: input.oldShares,
      status: 'declined',
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'ticker', 'split_date']).doNothing())
    .execute();
  return (await splitOfDay(db, userId, input.ticker, input.splitDate))!;
}

async function splitOfDay(
  db: Db,
  userId: number,
  ticker: string,
  day: string,
): Promise<SplitRow | undefined> {
  const row = await db
    .selectFrom('splits')
    .select(SPLIT_COLUMNS)
    .where('user_id', '=', userId)
    .where('ticker', '=', ticker)
    .where('split_date', '=', day)
    .executeTakeFirst();
  return row as SplitRow | undefined;
}

interface Touched {
  lotIds: Set<number>;
  /** Per account: the earliest buy day of a lot that changed. */
  accounts: Map<number, string>;
}

const touch = (touched: Touched, lot: { id: number; account_id: number; buy_date: string }) => {
  touched.lotIds.add(lot.id);
  const earliest = touched.accounts.get(lot.account_id);
  if (earliest === undefined || lot.buy_date < earliest) touched.accounts.set(lot.account_id, lot.buy_date);
};

/**
 * Applies every recorded split of the ticker to the lots and sells of the user that it does not name yet.
 * Returns how many lots changed.
 */
export async function applySplits(db: Db, userId: number, ticker: string): Promise<number> {
  const splits = await db
    .selectFrom('splits')
    .select(['id', 'split_date', 'new_shares', 'old_shares'])
    .where('user_id', '=', userId)
    .where('ticker', '=', ticker)
    .where('status', '=', 'applied')
    .orderBy('split_date')
    .execute();
  const touched: Touched = { lotIds: new Set(), accounts: new Map() };
  for (const split of splits) {
    const ratio = ratioOf(split);
    const lots = await db
      .selectFrom('buys as b')
      .innerJoin('accounts as a', 'a.id', 'b.account_id')
      .select(['b.id', 'b.account_id', 'b.quantity', 'b.price', 'b.buy_date'])
      .where('a.user_id', '=', userId)
      .where('b.ticker', '=', ticker)
      .where('b.buy_date', '<', split.split_date)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('split_lots as l')
              .select('l.buy_id')
              .where('l.split_id', '=', split.id)
              .whereRef('l.buy_id', '=', 'b.id'),
          ),
        ),
      )
      .execute();
    for (const lot of lots) {
      await db
        .insertInto('split_lots')
        .values({
          split_id: split.id,
          buy_id: lot.id,
          quantity_before: lot.quantity,
          price_before: lot.price,
        })
        .execute();
      await db.updateTable('buys').set(splitShares(lot, ratio)).where('id', '=', lot.id).execute();
      touch(touched, lot);
    }
    const sells = await db
      .selectFrom('sells as s')
      .innerJoin('split_lots as l', 'l.buy_id', 's.buy_id')
      .innerJoin('buys as b', 'b.id', 's.buy_id')
      .select(['s.id', 's.quantity', 's.price', 'b.id as lot_id', 'b.account_id', 'b.buy_date'])
      .where('l.split_id', '=', split.id)
      .where('s.sell_date', '<', split.split_date)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('split_sells as x')
              .select('x.sell_id')
              .where('x.split_id', '=', split.id)
              .whereRef('x.sell_id', '=', 's.id'),
          ),
        ),
      )
      .execute();
    for (const sell of sells) {
      await db
        .insertInto('split_sells')
        .values({
          split_id: split.id,
          sell_id: sell.id,
          quantity_before: sell.quantity,
          price_before: sell.price,
        })
        .execute();
      await db.updateTable('sells').set(splitShares(sell, ratio)).where('id', '=', sell.id).execute();
      touch(touched, { id: sell.lot_id, account_id: sell.account_id, buy_date: sell.buy_date });
    }
  }
  await settle(db, userId, ticker, touched);
  return touched.lotIds.size;
}

/** Removes a split (or a declined offer) of the user and gives its lots and sells back what they held. */
export async function removeSplit(db: Db, userId: number, splitId: number): Promise<SplitRow | undefined> {
  const split = (await db
    .selectFrom('splits')
    .select(SPLIT_COLUMNS)
    .where('user_id', '=', userId)
    .where('id', '=', splitId)
    .executeTakeFirst()) as SplitRow | undefined;
  if (!split) return undefined;
  const ratio = ratioOf(split);
  const touched: Touched = { lotIds: new Set(), accounts: new Map() };
  const lots = await db
    .selectFrom('split_lots as l')
    .innerJoin('buys as b', 'b.id', 'l.buy_id')
    .select([
      'b.id',
      'b.account_id',
      'b.buy_date',
      'b.quantity',
      'b.price',
      'l.quantity_before',
      'l.price_before',
    ])
    .where('l.split_id', '=', splitId)
    .execute();
  for (const lot of lots) {
    const before = { quantity: lot.quantity_before, price: lot.price_before };
    await db
      .updateTable('buys')
      .set(unsplitShares(lot, before, ratio))
      .where('id', '=', lot.id)
      .execute();
    touch(touched, lot);
  }
  const sells = await db
    .selectFrom('split_sells as x')
    .innerJoin('sells as s', 's.id', 'x.sell_id')
    .innerJoin('buys as b', 'b.id', 's.buy_id')
    .select([
      's.id',
      's.quantity',
      's.price',
      'x.quantity_before',
      'x.price_before',
      'b.id as lot_id',
      'b.account_id',
      'b.buy_date',
    ])
    .where('x.split_id', '=', splitId)
    .execute();
  for (const sell of sells) {
    const before = { quantity: sell.quantity_before, price: sell.price_before };
    await db
      .updateTable('sells')
      .set(unsplitShares(sell, before, ratio))
      .where('id', '=', sell.id)
      .execute();
    touch(touched, { id: sell.lot_id, account_id: sell.account_id, buy_date: sell.buy_date });
  }
  await db.deleteFrom('split_lots').where('split_id', '=', splitId).execute();
  await db.deleteFrom('split_sells').where('split_id', '=', splitId).execute();
  await db.deleteFrom('splits').where('id', '=', splitId).execute();
  await settle(db, userId, split.ticker, touched);
  return split;
}

// The changed lots' remaining shares, their holdings, and their points from the earliest changed lot on.
async function settle(db: Db, userId: number, ticker: string, touched: Touched) {
  if (touched.lotIds.size === 0) return;
  await refreshLots(db, [...touched.lotIds]);
  for (const [accountId, startDate] of touched.accounts) {
    await refreshHoldings(db, accountId, [ticker]);
    await markPointsStale(db, userId, { accountId, ticker, startDate });
  }
}

export interface SplitFactors {
  lots: Map<number, number>;
  sells: Map<number, number>;
}

/**
 * Per lot and per sell of the user's, or of one account's, that a split changed: the product of those
 * splits. A statement and the history show each trade in the shares of its day.
 */
export async function splitFactors(
  db: Db,
  of: { userId: number } | { accountId: number },
): Promise<SplitFactors> {
  const lots = db
    .selectFrom('split_lots as x')
    .innerJoin('splits as s', 's.id', 'x.split_id')
    .select(['x.buy_id as id', 's.new_shares', 's.old_shares']);
  const sells = db
    .selectFrom('split_sells as x')
    .innerJoin('splits as s', 's.id', 'x.split_id')
    .select(['x.sell_id as id', 's.new_shares', 's.old_shares']);
  const [lotRows, sellRows] = await Promise.all(
    'userId' in of
      ? [
          lots.where('s.user_id', '=', of.userId).execute(),
          sells.where('s.user_id', '=', of.userId).execute(),
        ]
      : [
          lots.innerJoin('buys as b', 'b.id', 'x.buy_id').where('b.account_id', '=', of.accountId).execute(),
          sells
            .innerJoin('sells as r', 'r.id', 'x.sell_id')
            .where('r.account_id', '=', of.accountId)
            .execute(),
        ],
  );
  const product = (rows: readonly { id: number; new_shares: number; old_shares: number }[]) => {
    const factors = new Map<number, number>();
    for (const r of rows)
      factors.set(r.id, ((factors.get(r.id) ?? 1) * Number(r.new_shares)) / Number(r.old_shares));
    return factors;
  };
  return { lots: product(lotRows), sells: product(sellRows) };
}

/**
 * The factor by which shares of a sell dated `sellDate` from the lot become the lot's present units: the
 * splits already applied to the lot whose day comes after the sell.
 */
export async function lotFactorAfter(db: Db, buyId: number, sellDate: string): Promise<number> {
  const rows = await db
    .selectFrom('split_lots as l')
    .innerJoin('splits as s', 's.id', 'l.split_id')
    .select(['s.new_shares', 's.old_shares'])
    .where('l.buy_id', '=', buyId)
    .where('s.split_date', '>', sellDate)
    .execute();
  return rows.reduce((factor, row) => (factor * Number(row.new_shares)) / Number(row.old_shares), 1);
}

/**
 * Names the restored lots and sells that a restored split already shows (a backup holds them as they
 * stood, splits applied), without changing them.
 */
export async function markRestoredSplits(db: Db, userId: number): Promise<void> {
  const splits = await db
    .selectFrom('splits')
    .select(['id', 'ticker', 'split_date', 'new_shares', 'old_shares'])
    .where('user_id', '=', userId)
    .where('status', '=', 'applied')
    .execute();
  for (const split of splits) {
    const factor = Number(split.new_shares) / Number(split.old_shares);
    const lots = await db
      .selectFrom('buys as b')
      .innerJoin('accounts as a', 'a.id', 'b.account_id')
      .select(['b.id', 'b.quantity', 'b.price'])
      .where('a.user_id', '=', userId)
      .where('b.ticker', '=', split.ticker)
      .where('b.buy_date', '<', split.split_date)
      .execute();
    for (const lot of lots) {
      await db
        .insertInto('split_lots')
        .values({
          split_id: split.id,
          buy_id: lot.id,
          quantity_before: lot.quantity / factor,
          price_before: lot.price * factor,
        })
        .onConflict((oc) => oc.columns(['split_id', 'buy_id']).doNothing())
        .execute();
    }
    const sells = await db
      .selectFrom('sells as s')
      .innerJoin('split_lots as l', 'l.buy_id', 's.buy_id')
      .select(['s.id', 's.quantity', 's.price'])
      .where('l.split_id', '=', split.id)
      .where('s.sell_date', '<', split.split_date)
      .execute();
    for (const sell of sells) {
      await db
        .insertInto('split_sells')
        .values({
          split_id: split.id,
          sell_id: sell.id,
          quantity_before: sell.quantity / factor,
          price_before: sell.price * factor,
        })
        .onConflict((oc) => oc.columns(['split_id', 'sell_id']).doNothing())
        .execute();
    }
  }
}
