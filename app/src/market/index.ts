import type { PortfolioAttachments } from '../core';
import { quoteRefresh } from './quoteRefresh';
import { startupRecalculation } from './recalculation';
import { tickerLookup } from './tickerLookup';

export { quoteRefresh } from './quoteRefresh';
export { tickerLookup } from './tickerLookup';
export { loadStockService } from './loadStockService';

/** What the market layer hands to `PortfolioProvider`. */
export const marketAttachments = {
  quoteRefresh,
  tickerLookup,
  startupRecalculation,
} satisfies PortfolioAttachments;
export { recalculateAfterBuy, recalculateAfterSell, startupRecalculation } from './recalculation';
export type { AfterBuyRun, AfterSellRun, EditedLot } from './recalculation';
export { loadYearlyReport } from './yearlyReportLoader';
export type { YearlyReportResult } from './yearlyReportLoader';
export { BENCHMARKS, clearIndexCloses, loadIndexCloses, loadLatestRate } from './referenceData';
export type { BenchmarkSymbol, LatestRate } from './referenceData';
export { clearDividendEvents, loadDividendEvents, loadDividendOverview } from './dividendLoader';
