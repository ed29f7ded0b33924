/*
 * Supplies the starting values of the store's view flags and history paging, and builds the
 * functions that write single values. A constant table pairs each setter name with one key of the
 * store, and `createSetters` walks it to produce the published object. Setters hold no state: each
 * passes an update to `access.set`, which supplies the state it works from.
 */
import { NO_HISTORY_QUERY } from '../figures/historyFilter';
import type { PortfolioSetters, PortfolioValues, StoreAccess } from './state';

/**
 * `satisfies` checks names and value types against `PortfolioValues`. Because of `Partial`, a key
 * left out here raises no error on this object.
 */
export const initialFlagValues = {
  activeTab: 'home',
  isAddAccountOpen: false,
  editingAccount: null,
  isAddAssetOpen: false,
  editingAsset: null,
  selectedAccountId: null,
  isCashActionOpen: false,
  cashActionType: 'DEPOSIT',
  isSellAssetOpen: false,
  sellingAsset: null,
  isDividendAssetOpen: false,
  dividendAsset: null,
  confirmDelete: null,
  alertMessage: null,
  expandedTicker: null,
  holdingSort: 'value',
  chartRange: '3m',
  expandedAccounts: {},
  isYearlyReportOpen: false,
  isDividendIncomeOpen: false,
  isImportOpen: false,
  importAccountId: null,
  renamingHolding: null,
} satisfies Partial<PortfolioValues>;

/**
 * Pages count from 1. `historyRefreshKey` matters only by changing: the history area reloads the
 * trade view whenever it differs from before.
 */
export const initialHistoryValues = {
  historyFilter: 'ALL',
  currentPage: 1,
  hasMoreTransactions: true,
  isFetchingMoreTransactions: false,
  historyIncomplete: false,
  tradeHistoryAccountId: null,
  tradeHistoryPage: 1,
  tradeHistoryData: [],
  tradeHistoryPagination: null,
  isTradeHistoryFetching: false,
  historyRefreshKey: 0,
  historyQuery: NO_HISTORY_QUERY,
} satisfies Partial<PortfolioValues>;

/** Which value each published setter writes. */
const SETTER_KEYS = {
  setGoogleUser: 'googleUser',
  setTransactions: 'transactions',
  setIsAddAccountOpen: 'isAddAccountOpen',
  setEditingAccount: 'editingAccount',
  setIsAddAssetOpen: 'isAddAssetOpen',
  setEditingAsset: 'editingAsset',
  setSelectedAccountId: 'selectedAccountId',
  setIsCashActionOpen: 'isCashActionOpen',
  setCashActionType: 'cashActionType',
  setIsSellAssetOpen: 'isSellAssetOpen',
  setSellingAsset: 'sellingAsset',
  setIsDividendAssetOpen: 'isDividendAssetOpen',
  setDividendAsset: 'dividendAsset',
  setConfirmDelete: 'confirmDelete',
  setAlertMessage: 'alertMessage',
  setExpandedTicker: 'expandedTicker',
  setHoldingSort: 'holdingSort',
  setChartRange: 'chartRange',
  setActiveTab: 'activeTab',
  setExpandedAccounts: 'expandedAccounts',
  setHistoryFilter: 'historyFilter',
  setTradeHistoryAccountId: 'tradeHistoryAccountId',
  setTradeHistoryPage: 'tradeHistoryPage',
  setHistoryRefreshKey: 'historyRefreshKey',
  setHistoryQuery: 'historyQuery',
  setIsUserModalOpen: 'isUserModalOpen',
  setIsYearlyReportOpen: 'isYearlyReportOpen',
  setIsDividendIncomeOpen: 'isDividendIncomeOpen',
  setIsImportOpen: 'isImportOpen',
  setImportAccountId: 'importAccountId',
  setRenamingHolding: 'renamingHolding',
  setIsSmsVerificationOpen: 'isSmsVerificationOpen',
  setPendingFirebaseUser: 'pendingFirebaseUser',
  setPendingGoogleProfile: 'pendingGoogleProfile',
} as const satisfies Record<keyof PortfolioSetters, keyof PortfolioValues>;

/**
 * `K` ties the accepted value to its key. With page 1 stored, `setTradeHistoryPage((page) => page
 * + 1)` writes `{ tradeHistoryPage: 2 }`.
 */
function setterFor<K extends keyof PortfolioValues>(access: StoreAccess, key: K) {
  return (value: PortfolioValues[K] | ((current: PortfolioValues[K]) => PortfolioValues[K])) => {
    // `state[key]` is read inside the update, so a second functional update builds on the result
    // of the first.
    access.set((state) => {
      // No stored value is a function, so a function is always an update of the current value.
      const next =
        typeof value === 'function'
          ? (value as (current: PortfolioValues[K]) => PortfolioValues[K])(state[key])
          : value;
      // TypeScript widens a computed generic key to a string index, hence the cast.
      return { [key]: next } as Partial<PortfolioValues>;
    });
  };
}

export function createSetters(access: StoreAccess): PortfolioSetters {
  const setters = {} as Record<string, unknown>;
  for (const [name, key] of Object.entries(SETTER_KEYS)) {
    setters[name] = setterFor(access, key);
  }
  // `Object.entries` loses the key types, so completeness rests on the table's `satisfies`, which
  // demands a row for each setter.
  return setters as unknown as PortfolioSetters;
}
