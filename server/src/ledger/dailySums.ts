import type { Day } from './days.js';
import type { Market } from './tickers.js';

export interface DailySum {
  date: Day;
  totalKr: number;
  totalUs: number;
}

/** Sums points (or partial sums) per day, won and dollar apart, newest day first. */
export function computeDailySums(
  rows: readonly { date: Day; market: Market; performance: number }[],
): DailySum[] {
  const byDay = new Map<Day, DailySum>();
  for (const row of rows) {
    let sum = byDay.get(row.date);
    if (!sum) byDay.set(row.date, (sum = { date: row.date, totalKr: 0, totalUs: 0 }));
    if (row.market === 'US') sum.totalUs += row.performance;
    else sum.totalKr += row.performance;
  }
  return [...byDay.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}
