import { cachedWorthDays, cumulativeTwr, rangeDays, rebaseCloses, valueDays } from '../../core';
import type { PerformanceRecord, PricePoint, ReturnRange } from '../../core';

/** One day of the return chart: the portfolio's time-weighted return and the indices', per cent. */
export interface ReturnPoint {
  date: string;
  twrKr: number | null;
  twrUs: number | null;
  benchKr: number | null;
  benchUs: number | null;
}

/**
 * The range's days from its base on, each line rebased to that base: the portfolio's time-weighted return
 * per currency, and each index's return over the same days.
 */
export function returnSeries(
  performance: readonly PerformanceRecord[],
  range: ReturnRange,
  benchKr: readonly PricePoint[],
  benchUs: readonly PricePoint[],
): ReturnPoint[] {
  const worth = rangeDays(cachedWorthDays(performance), range);
  const dates = worth.map((day) => day.date);
  const kr = cumulativeTwr(valueDays(worth, 'kr'));
  const us = cumulativeTwr(valueDays(worth, 'us'));
  const indexKr = rebaseCloses(benchKr, dates);
  const indexUs = rebaseCloses(benchUs, dates);
  return dates.map((date, i) => ({
    date,
    twrKr: kr[i]!,
    twrUs: us[i]!,
    benchKr: indexKr[i]!,
    benchUs: indexUs[i]!,
  }));
}

/** The first and last day the chart's indices must cover, with a week before for a closed first day. */
export function benchmarkSpan(
  performance: readonly PerformanceRecord[],
  range: ReturnRange,
): { start: string; end: string } | null {
  const worth = rangeDays(cachedWorthDays(performance), range);
  const first = worth[0]?.date;
  const last = worth[worth.length - 1]?.date;
  if (first === undefined || last === undefined) return null;
  const start = new Date(`${first}T00:00:00Z`);
  start.setUTCDate(start.getUTCDate() - 7);
  return { start: start.toISOString().slice(0, 10), end: last };
}

export const percentAxisTick = (value: number): string => `${Math.round(value * 100) / 100}%`;
