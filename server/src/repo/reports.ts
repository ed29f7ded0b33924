/*
 * Gathers what a user's report of realized gains needs. Four queries run side by side, and each
 * joins the accounts so that only this user's rows come back. Their days together fill one set of
 * years, while sells, dividends and income are returned row by row, without sums.
 */
import { type Kysely, sql } from 'kysely';
import { CASH_CODES } from '../ledger/cash.js';
import type { Database } from '../db/schema.js';
import { type RealizedReportAnswer, seoulDay } from '@corvasta/rules';

type Db = Kysely<Database>;

/**
 * Reads the first four characters, so '2024-03-05' gives 2024. Text that does not begin with a
 * number gives NaN, which the filter on `years` drops.
 */
const yearOfDay = (day: string) => Number(day.slice(0, 4));

/** Every sell with its lot, every dividend, and the years in which the user recorded anything. */
export async function realizedReport(db: Db, userId: number): Promise<RealizedReportAnswer> {
  // `lot_fee` is the part of the lot's buying fee that falls to the shares sold: 4 shares out of a
  // lot of 10 with a fee of 500 carry 200.
  const [sells, dividends, buyDays, cashMoments] = await Promise.all([
    db
      .selectFrom('sells as s')
      .innerJoin('accounts as a', 'a.id', 's.account_id')
      .innerJoin('buys as b', 'b.id', 's.buy_id')
      .select([
        's.id',
        's.account_id',
        's.ticker',
        's.sell_date',
        's.quantity',
        's.price',
        's.tax',
        's.total_profit',
        'b.buy_date',
        'b.price as buy_price',
        'b.market',
        's.fee',
        's.cost_currency',
      ])
      .select(sql<number>`b.fee * s.quantity / b.quantity`.as('lot_fee'))
      .where('a.user_id', '=', userId)
      .orderBy('s.sell_date')
      .orderBy('s.id')
      .execute(),
    db
      .selectFrom('dividends as d')
      .innerJoin('accounts as a', 'a.id', 'd.account_id')
      .select(['d.transaction_date', 'd.amount', 'd.tax', 'd.currency'])
      .where('a.user_id', '=', userId)
      .orderBy('d.transaction_date')
      .execute(),
    db
      .selectFrom('buys as b')
      .innerJoin('accounts as a', 'a.id', 'b.account_id')
      .select('b.buy_date')
      .distinct()
      .where('a.user_id', '=', userId)
      .execute(),
    db
      .selectFrom('cash_entries as c')
      .innerJoin('accounts as a', 'a.id', 'c.account_id')
      .select(['c.transaction_date', 'c.transaction_type', 'c.amount', 'c.tax', 'c.currency'])
      .where('a.user_id', '=', userId)
      .execute(),
  ]);
  const years = new Set<number>();
  for (const row of sells) years.add(yearOfDay(row.sell_date));
  for (const row of dividends) years.add(yearOfDay(row.transaction_date));
  // Buy days count too, so a year with purchases and no sells is still listed.
  for (const row of buyDays) years.add(yearOfDay(row.buy_date));
  // Cash moments are UTC; the backend's days are Seoul's.
  for (const row of cashMoments) years.add(yearOfDay(seoulDay(new Date(row.transaction_date))));
  // Years go newest first. Income takes Seoul's day as well: 2023-12-31T16:00Z becomes 2024-01-01,
  // the same year that was added above.
  return {
    years: [...years].filter(Number.isFinite).sort((a, b) => b - a),
    sells: sells.map((row) => ({
      ...row,
      buy_price: Number(row.buy_price),
      lot_fee: Number(row.lot_fee ?? 0),
    })),
    dividends,
    income: cashMoments
      .filter((row) => Number(row.transaction_type) === CASH_CODES.INCOME)
      .map((row) => ({
        transaction_date: seoulDay(new Date(row.transaction_date)),
        amount: row.amount,
        tax: row.tax,
        currency: row.currency,
      })),
  };
}
