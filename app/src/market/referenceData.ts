import type { PricePoint } from '../core';
import { appConsole } from '../platform';
import { loadStockService } from './loadStockService';

/** The indices a portfolio's return can be set beside, by their chart symbols. */
export const BENCHMARKS = [
  { symbol: '^KS11', label: '코스피' },
  { symbol: '^KQ11', label: '코스닥' },
  { symbol: '^GSPC', label: 'S&P 500' },
  { symbol: '^IXIC', label: '나스닥' },
] as const;

export type BenchmarkSymbol = (typeof BENCHMARKS)[number]['symbol'];

// Closes of past days do not change: one series per symbol and span is kept for the rest of the session.
const closeCache = new Map<string, Promise<PricePoint[]>>();

/** An index's daily closes from the start day through the end day; empty when they cannot be had. */
export function loadIndexCloses(symbol: BenchmarkSymbol, start: string, end: string): Promise<PricePoint[]> {
  const key = `${symbol}|${start}|${end}`;
  let closes = closeCache.get(key);
  if (closes === undefined) {
    closes = loadStockService()
      .then(({ fetchExchangeRates }) => fetchExchangeRates(symbol, start, end))
      .catch((error: unknown) => {
        appConsole.error('Failed to load index closes:', error);
        return [];
      });
    closeCache.set(key, closes);
    // A failed answer is asked for again next time.
    void closes.then((points) => {
      if (points.length === 0) closeCache.delete(key);
    });
  }
  return closes;
}

export interface LatestRate {
  date: string;
  /** Won per dollar. */
  rate: number;
}

const RATE_SYMBOL = 'KRW=X';
// Covers the longest run of days without a close (a long holiday) with room to spare.
const RATE_LOOK_BACK_DAYS = 14;

/** The latest won-per-dollar close up to `today` (YYYY-MM-DD), or none. */
export async function loadLatestRate(today: string): Promise<LatestRate | null> {
  try {
    const from = new Date(`${today}T00:00:00Z`);
    from.setUTCDate(from.getUTCDate() - RATE_LOOK_BACK_DAYS);
    const { fetchExchangeRates } = await loadStockService();
    const rates = await fetchExchangeRates(RATE_SYMBOL, from.toISOString().slice(0, 10), today);
    const last = rates[rates.length - 1];
    return last !== undefined && last.price > 0 ? { date: last.date, rate: last.price } : null;
  } catch (error) {
    appConsole.error('Failed to load the exchange rate:', error);
    return null;
  }
}

/** For tests: forget the session's closes. */
export function clearIndexCloses(): void {
  closeCache.clear();
}
