import { apiRequest, computeYearlyReport, OVERSEAS_GAIN_TAX, rateSpan, toRealizedRecords } from '../core';
import type { PricePoint, RealizedReportBody, YearSummary } from '../core';
import { appConsole } from '../platform';
import { loadStockService } from './loadStockService';

export type YearlyReportResult = { ok: true; years: YearSummary[] } | { ok: false };

// Rates of past days do not change: one series per span is kept for the rest of the session.
const rateCache = new Map<string, PricePoint[]>();

async function ratesFor(from: string, end: string): Promise<PricePoint[] | null> {
  for (const [span, rates] of rateCache) {
    const [cachedFrom, cachedEnd] = span.split('|') as [string, string];
    if (cachedFrom <= from && cachedEnd >= end) return rates;
  }
  const { fetchExchangeRates } = await loadStockService();
  const rates = await fetchExchangeRates(OVERSEAS_GAIN_TAX.rateSymbol, from, end);
  if (rates.length === 0) return null;
  rateCache.set(`${from}|${end}`, rates);
  return rates;
}

/** The yearly realised sums with the estimate of the tax on overseas share gains. Never fails outward. */
export async function loadYearlyReport(): Promise<YearlyReportResult> {
  try {
    const response = await apiRequest('/api/reports/realized');
    if (!response.ok) return { ok: false };
    const records = toRealizedRecords((await response.json()) as RealizedReportBody);
    const span = rateSpan(records.sells);
    const rates = span ? await ratesFor(span.start, span.end) : [];
    return { ok: true, years: computeYearlyReport(records, rates) };
  } catch (error) {
    appConsole.error('Failed to load the yearly report:', error);
    return { ok: false };
  }
}

/** For tests: forget the session's rates. */
export function clearRateCache(): void {
  rateCache.clear();
}
