import type { Day, Market } from '@corvasta/rules';

export interface DailySum {
  date: Day;
  totalKr: number;
  totalUs: number;
  /** The positions' value at the day's close (shares × close), where the points carry one. */
  valueKr: number;
  valueUs: number;
}

/** Sums points (or partial sums) per day, won and dollar apart, newest day first. */
export function computeDailySums(
  rows: readonly { date: Day; market: Market; performance: number; value?: number }[],
): DailySum[] {
  const byDay = new Map<Day, DailySum>();
  for (const row of rows) {
    let sum = byDay.get(row.date);
    if (!sum) byDay.set(row.date, (sum = { date: row.date, totalKr: 0, totalUs: 0, valueKr: 0, valueUs: 0 }));
    if (row.market === 'US') {
      sum.totalUs += row.performance;
      sum.valueUs += row.value ?? 0;
    } else {
      sum.totalKr += row.performance;
      sum.valueKr += row.value ?? 0;
    }
  }
  return [...byDay.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}
