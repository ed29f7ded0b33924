export type * from './records';
export type * from './attachments';
export type * from './state';
export type * from './summary';
export type * from './report';
export { PortfolioProvider, usePortfolio } from './PortfolioProvider';
export type { PortfolioProviderProps } from './PortfolioProvider';
export { createPortfolioStore } from './store';
export type { PortfolioStore, PortfolioStoreOptions } from './store';
export type { StorePlatform } from './storePlatform';
export { apiFetch, apiRequest, isOffline, jsonRequest, NEEDS_NETWORK, SESSION_TOKEN_KEY } from './apiRequest';
export type { ApiRequestOptions, ApiResponse } from './apiRequest';
export { computePortfolioStats, computeSummary, hasUsdHoldings } from './summary';
export { computeReportRows } from './report';
export { computeTodayChange } from './todayChange';
export { sortHoldingGroups } from './holdingSort';
export { computeAllocation, marketLabel, OTHER_LABEL } from './allocation';
export type { Allocation, AllocationBasis, AllocationSlice } from './allocation';
export type { TodayChange } from './todayChange';
export {
  handOverSignInPortfolio,
  OFFLINE_PORTFOLIO_KEY,
  pricedRecords,
  SERVER_NOT_RESPONDING,
} from './loading';
export { PROFILE_KEY, NOTICE_SHOWN_KEY } from './session';
export * from './wire';
export * from './valuing';
export { computeYearlyReport, rateSpan, toRealizedRecords } from './yearlyReport';
export type * from './yearlyReport';
export { OVERSEAS_GAIN_TAX } from './overseasGainTax';
export { createHistoryArea, LIST_PAGE_SIZE, TRADE_PAGE_SIZE } from './history';
export { entryKey, mergeTransactions } from './historyMerge';
export { currencyOfRecord, groupByMonth, showsSums } from './historyMonths';
export type { MonthGroup, MonthSums } from './historyMonths';
