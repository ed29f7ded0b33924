export type * from '../figures/records';
export type * from './attachments';
export type * from './state';
export type * from '../figures/summary';
export type * from '../figures/report';
export { PortfolioProvider, usePortfolio } from './PortfolioProvider';
export type { PortfolioProviderProps } from './PortfolioProvider';
export { createPortfolioStore } from './store';
export type { PortfolioStore, PortfolioStoreOptions } from './store';
export type { StorePlatform } from './storePlatform';
export {
  apiFetch,
  apiRequest,
  chartFetch,
  isOffline,
  jsonRequest,
  NEEDS_NETWORK,
  SESSION_TOKEN_KEY,
} from './apiRequest';
export type { ApiRequestOptions, ApiResponse } from './apiRequest';
export { computePortfolioStats, computeSummary, hasUsdHoldings } from '../figures/summary';
export { computeReportRows } from '../figures/report';
export {
  accountReturns,
  cachedWorthDays,
  computeReturns,
  portfolioReturns,
  cumulativeTwr,
  externalFlow,
  rangeDays,
  rangeStart,
  rebaseCloses,
  RETURN_REASONS,
  valueDays,
  worthDays,
} from '../figures/returns';
export type * from '../figures/returns';
export { largestRemainderShares } from '../figures/shares';
export { loadAccountWorth } from './accountWorth';
export type { AccountWorth } from './accountWorth';
export { computeTodayChange } from '../figures/todayChange';
export { sortHoldingColumns, sortHoldingGroups } from '../figures/holdingSort';
export type { HoldingColumn, SortDirection } from '../figures/holdingSort';
export { computeAllocation, marketLabel, OTHER_LABEL } from '../figures/allocation';
export type { Allocation, AllocationBasis, AllocationSlice } from '../figures/allocation';
export type { TodayChange } from '../figures/todayChange';
export {
  handOverSignInPortfolio,
  OFFLINE_PORTFOLIO_KEY,
  pricedRecords,
  SERVER_NOT_RESPONDING,
} from './loading';
export { PROFILE_KEY, NOTICE_SHOWN_KEY } from './session';
export * from '../figures/wire';
export * from '../figures/valuing';
export { computeYearlyReport, rateSpan, toRealizedRecords } from '../figures/yearlyReport';
export type * from '../figures/yearlyReport';
export { OVERSEAS_GAIN_TAX } from '@corvasta/rules';
export { createHistoryArea, LIST_PAGE_SIZE, TRADE_PAGE_SIZE } from './history';
export { entryKey, mergeTransactions } from '../figures/historyMerge';
export { currencyOfRecord, groupByMonth, showsSums } from '../figures/historyMonths';
export type { MonthGroup, MonthSums } from '../figures/historyMonths';
export { offerText, ratioText, splitLabel, splitOffers, toSplitRecord } from '../figures/splits';
export type { SplitEvent, SplitOffer, SplitRecord } from '../figures/splits';
export { filterTransactions, isQueryEmpty, NO_HISTORY_QUERY } from '../figures/historyFilter';
export type { HistoryQuery } from '../figures/historyFilter';
export {
  computeDividendIncome,
  dividendOffers,
  dividendOfferText,
  forwardEstimate,
  OTHER_DIVIDENDS,
  toDividendOverview,
  trailingStart,
} from '../figures/dividends';
export type * from '../figures/dividends';
