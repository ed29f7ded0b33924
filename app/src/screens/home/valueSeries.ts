import type { PerformanceRecord } from '../../core';
import { reportDate } from './homeTexts';

/** One day of the value chart: what the portfolio was worth and what had been put in, per currency. */
export interface ValuePoint {
  date: string;
  kr: number;
  us: number;
  investedKr: number;
  investedUs: number;
}

/**
 * The value chart's series, oldest first: holdings at the day's close plus cash, beside the money put in.
 * A day one market did not trade has no points of that market (no profit and no holdings value): its
 * holdings keep the previous day's value, so the line does not fall to the cash alone. Days without a worth
 * (an older backend) are left out.
 */
export function valueSeries(performance: readonly PerformanceRecord[], today: Date): ValuePoint[] {
  const points: ValuePoint[] = [];
  let holdingsKr = 0;
  let holdingsUs = 0;
  for (let i = performance.length - 1; i >= 0; i--) {
    const record = performance[i]!;
    const worth = record.worth;
    if (worth === undefined) continue;
    if (worth.holdingsKr !== 0 || record.totalPerformanceKr !== 0) holdingsKr = worth.holdingsKr;
    if (worth.holdingsUs !== 0 || record.totalPerformanceUs !== 0) holdingsUs = worth.holdingsUs;
    points.push({
      date: reportDate(record, today),
      kr: Math.round(holdingsKr + worth.cashKr),
      us: holdingsUs + worth.cashUs,
      investedKr: Math.round(worth.investedKr),
      investedUs: worth.investedUs,
    });
  }
  return points;
}
