import { type Kysely, sql } from 'kysely';
import { rebuildHoldingTotals } from './holdingTotals.js';

// Letter tickers are stored in capitals: "Aapl" lots were a holding of their own beside "AAPL". Lots and
// sells take the capital form, which joins them to the holding. Rows keyed by ticker are merged into the
// capital row where one exists: a security name keeps the capital row's; a day's performance points add
// up (each values its own lots at the same close, so the sum is the merged holding's); a stale mark keeps
// the earlier day. The write-time sums are worked out again over the merged rows.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they stand at this step
type Db = Kysely<any>;

const folded = sql<string>`upper(trim(ticker))`;
const unfolded = sql<boolean>`ticker <> upper(trim(ticker))`;
const fold = (ticker: string) => ticker.trim().toUpperCase();

export async function up(db: Db): Promise<void> {
  for (const table of ['buys', 'sells', 'performance_upload_points']) {
    await db.updateTable(table).set({ ticker: folded }).where(unfolded).execute();
  }

  const names = await db.selectFrom('stock_names').select(['user_id', 'ticker']).where(unfolded).execute();
  for (const { user_id, ticker } of names) {
    const kept = await db
      .selectFrom('stock_names')
      .select('ticker')
      .where('user_id', '=', user_id)
      .where('ticker', '=', fold(ticker))
      .executeTakeFirst();
    if (kept) {
      await db
        .deleteFrom('stock_names')
        .where('user_id', '=', user_id)
        .where('ticker', '=', ticker)
        .execute();
    } else {
      await db
        .updateTable('stock_names')
        .set({ ticker: fold(ticker) })
        .where('user_id', '=', user_id)
        .where('ticker', '=', ticker)
        .execute();
    }
  }

  const points = await db
    .selectFrom('performance_points')
    .select(['id', 'account_id', 'ticker', 'date', 'performance', 'value'])
    .where(unfolded)
    .orderBy('id')
    .execute();
  for (const point of points) {
    const kept = await db
      .selectFrom('performance_points')
      .select('id')
      .where('account_id', '=', point.account_id)
      .where('ticker', '=', fold(point.ticker))
      .where('date', '=', point.date)
      .executeTakeFirst();
    if (kept) {
      await db
        .updateTable('performance_points')
        .set({
          performance: sql`performance + ${point.performance}`,
          // A day's value is known only where both spellings had one.
          value: point.value === null ? null : sql`value + ${point.value}`,
        })
        .where('id', '=', kept.id)
        .execute();
      await db.deleteFrom('performance_points').where('id', '=', point.id).execute();
    } else {
      await db
        .updateTable('performance_points')
        .set({ ticker: fold(point.ticker) })
        .where('id', '=', point.id)
        .execute();
    }
  }

  const marks = await db
    .selectFrom('performance_marks')
    .select(['account_id', 'ticker', 'stale_from', 'marked_version'])
    .where(unfolded)
    .execute();
  for (const mark of marks) {
    const kept = await db
      .selectFrom('performance_marks')
      .select(['stale_from', 'marked_version'])
      .where('account_id', '=', mark.account_id)
      .where('ticker', '=', fold(mark.ticker))
      .executeTakeFirst();
    if (kept) {
      // Stale from the earlier day of the two (null is not stale), marked at the later version.
      const days = [mark.stale_from, kept.stale_from].filter((d): d is string => d !== null).sort();
      await db
        .updateTable('performance_marks')
        .set({
          stale_from: days[0] ?? null,
          marked_version: Math.max(Number(mark.marked_version), Number(kept.marked_version)),
        })
        .where('account_id', '=', mark.account_id)
        .where('ticker', '=', fold(mark.ticker))
        .execute();
      await db
        .deleteFrom('performance_marks')
        .where('account_id', '=', mark.account_id)
        .where('ticker', '=', mark.ticker)
        .execute();
    } else {
      await db
        .updateTable('performance_marks')
        .set({ ticker: fold(mark.ticker) })
        .where('account_id', '=', mark.account_id)
        .where('ticker', '=', mark.ticker)
        .execute();
    }
  }

  await rebuildHoldingTotals(db);
}

// The original spellings are not kept: nothing to undo.
export async function down(): Promise<void> {}
