import { config } from '../config';
import type { PortfolioAttachments } from '../core';
import { quotesOfLoadingAnswer } from './chartQuote';
import { quoteRefresh } from './quoteRefresh';
import { startupRecalculation } from './recalculation';
import { boardLookup, tickerLookup } from './tickerLookup';

export { quoteRefresh } from './quoteRefresh';
export { boardLookup, tickerLookup } from './tickerLookup';
export { loadStockService } from './loadStockService';

/** What the market layer hands to `PortfolioProvider`. */
export const marketAttachments = {
  quoteRefresh,
  tickerLookup,
  boardLookup,
  startupRecalculation,
  // The web page's server asks its forwarder for the holdings' quotes with the loading answer; the phone
  // app keeps its own quote path.
  ...(config.batchedQuotes && { quotesOfAnswer: quotesOfLoadingAnswer }),
} satisfies PortfolioAttachments;
export { recalculateAfterBuy, recalculateAfterSell, startupRecalculation } from './recalculation';
export type { AfterBuyRun, AfterSellRun, EditedLot } from './recalculation';
export { loadYearlyReport } from './yearlyReportLoader';
export type { YearlyReportResult } from './yearlyReportLoader';
export { BENCHMARKS, clearIndexCloses, loadIndexCloses, loadLatestRate } from './referenceData';
export type { BenchmarkSymbol, LatestRate } from './referenceData';
export { clearDividendEvents, loadDividendEvents, loadDividendOverview } from './dividendLoader';
