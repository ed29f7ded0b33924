import { worthDays } from '../../core';
import type { PerformanceRecord } from '../../core';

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
 * The same days as the returns are made from (a market's closed day carries its holdings).
 */
export function valueSeries(performance: readonly PerformanceRecord[]): ValuePoint[] {
  return worthDays(performance).map((day) => ({
    date: day.date,
    kr: Math.round(day.holdingsKr + day.cashKr),
    us: day.holdingsUs + day.cashUs,
    investedKr: Math.round(day.investedKr),
    investedUs: day.investedUs,
  }));
}
