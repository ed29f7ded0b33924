import { apiRequest } from './apiRequest';
import type { PortfolioAttachments } from './attachments';
import type { AssetDetail, StockInfo } from '../figures/records';
import type { PortfolioValues, StoreAccess } from './state';
import type { StorePlatform } from './storePlatform';
import {
  isRow,
  toAccount,
  toAccountType,
  toAsset,
  toAssetDetail,
  toNumberOr0,
  toPerformanceRecord,
} from '../figures/wire';

export const SERVER_NOT_RESPONDING = '서버에서 응답하지 않습니다.';

export function initialLoadingValues(now: Date) {
  return {
    accountTypesData: [],
    accounts: [],
    assets: [],
    accountAssetsDetails: [],
    performance: [],
    transactions: [],
    apiRealizedProfit: 0,
    lastSyncTime: now,
    isFetching: true,
    fetchError: null,
    firstLoad: 'pending',
    lotsStale: true,
    latestQuotes: new Map(),
    splitRecords: [],
    splitEvents: {},
  } satisfies Partial<PortfolioValues>;
}

/** The body of an ok answer; a refused answer fails with the step's text. */
async function answerOf(path: string, failure: string): Promise<unknown> {
  const response = await apiRequest(path);
  if (!response.ok) throw new Error(failure);
  return response.json();
}

/**
 * The rows of a list. A list that is not one is as unusable as a refused one: taking it as empty
 * would blank the user's records on screen.
 */
function rowsOf(list: unknown, failure: string): Record<string, unknown>[] {
  if (!Array.isArray(list)) throw new Error(failure);
  return list.filter(isRow);
}

const FAILURES = {
  account_types: 'Failed to fetch account types',
  accounts: 'Failed to fetch accounts',
  assets: 'Failed to fetch assets',
  asset_details: 'Failed to fetch asset details',
  daily_sum: 'Failed to fetch performance',
  realized_profit: 'Failed to fetch realized profit',
} as const;

/** Lots as loaded, priced with the quotes already fetched (at cost where there is none). */
function pricedLots(lots: AssetDetail[], quotes: ReadonlyMap<string, StockInfo>): AssetDetail[] {
  if (quotes.size === 0) return lots;
  return lots.map((lot) => {
    const quote = quotes.get(lot.ticker);
    return quote
      ? {
          ...lot,
          currentPrice: quote.currentPrice,
          dailyChange: quote.dailyChange,
          dailyChangePercent: quote.dailyChangePercent,
        }
      : lot;
  });
}

/** A portfolio request already on its way, and the query it was asked with. */
export interface PortfolioAhead {
  query: string;
  answer: Promise<unknown>;
}

export function createLoadingArea(
  access: StoreAccess,
  platform: StorePlatform,
  attachments: PortfolioAttachments,
) {
  /**
   * One request answers every list (GET /api/portfolio); the lists are then taken in the order of the
   * separate requests they stand for, and a list the server could not give (null) or that is not one
   * fails the load at its step with that step's text, as a refused request of its own would. A refused
   * or failed request as a whole is the failure of the first step.
   */
  function queryOf(accountsOnly: boolean): string {
    if (accountsOnly) return '?accountsOnly=1';
    return access.get().activeTab === 'accounts' ? '?lots=1' : '';
  }

  function requestPortfolio(query: string): Promise<unknown> {
    return answerOf(`/api/portfolio${query}`, FAILURES.account_types);
  }

  /**
   * Starts the full load's request without taking its answer yet, so that it can travel beside the
   * start-up recalculation; its failure is reported by the load that takes it.
   */
  function requestAhead(): PortfolioAhead {
    const query = queryOf(false);
    const answer = requestPortfolio(query);
    answer.catch(() => {});
    return { query, answer };
  }

  async function fetchAllData(accountsOnly = false, ahead?: PortfolioAhead): Promise<void> {
    access.set({ isFetching: true });
    let quoteRefreshStarted = false;
    try {
      const query = queryOf(accountsOnly);
      const withLots = query === '?lots=1';
      const answer = await (ahead?.query === query ? ahead.answer : requestPortfolio(query));
      const lists = isRow(answer) ? answer : {};

      const types = rowsOf(lists.account_types, FAILURES.account_types).map(toAccountType);
      access.set({ accountTypesData: types });

      const accountRows = rowsOf(lists.accounts, FAILURES.accounts);
      access.set({ accounts: accountRows.map((row) => toAccount(row, types)) });

      if (accountsOnly) {
        access.set({ isFetching: false });
        return;
      }

      const assets = rowsOf(lists.assets, FAILURES.assets).map(toAsset);
      access.set({ assets });

      let details: AssetDetail[] = [];
      if (withLots) {
        details = rowsOf(lists.asset_details, FAILURES.asset_details).map(toAssetDetail);
        access.set({ accountAssetsDetails: details, lotsStale: false });
      } else {
        access.set({ lotsStale: true });
      }
      if (access.get().firstLoad === 'pending') access.set({ firstLoad: 'records' });

      const { quoteRefresh } = attachments;
      if (quoteRefresh && (assets.length > 0 || details.length > 0)) {
        // From here on the refresh owns `isFetching` and clears it when it ends.
        quoteRefreshStarted = true;
        quoteRefresh(access, { assets, details }).catch((error: unknown) => {
          platform.console.error('Initial price update failed:', error);
          access.set({ isFetching: false });
        });
      }

      const dailySums = rowsOf(lists.daily_sum, FAILURES.daily_sum);
      access.set({ performance: dailySums.map(toPerformanceRecord) });

      const realized = lists.realized_profit;
      if (!isRow(realized)) throw new Error(FAILURES.realized_profit);
      access.set({ apiRealizedProfit: toNumberOr0(realized.total_profit_sum) });

      access.set({ lastSyncTime: new Date() });
    } catch (error) {
      platform.console.error('Error fetching data from API:', error);
      access.set({ alertMessage: SERVER_NOT_RESPONDING });
    } finally {
      if (!accountsOnly && access.get().firstLoad !== 'done') access.set({ firstLoad: 'done' });
      if (!quoteRefreshStarted) access.set({ isFetching: false });
    }
  }

  let lotsInFlight: Promise<void> | null = null;

  /** The lots alone; a second call while one runs shares it. */
  function fetchLots(): Promise<void> {
    lotsInFlight ??= (async () => {
      try {
        const rows = rowsOf(
          await answerOf('/api/assets/details', FAILURES.asset_details),
          FAILURES.asset_details,
        );
        access.set((state) => ({
          accountAssetsDetails: pricedLots(rows.map(toAssetDetail), state.latestQuotes),
          lotsStale: false,
        }));
      } catch (error) {
        platform.console.error('Error fetching data from API:', error);
        access.set({ alertMessage: SERVER_NOT_RESPONDING });
      } finally {
        lotsInFlight = null;
      }
    })();
    return lotsInFlight;
  }

  return {
    fetchAllData: (accountsOnly = false) => fetchAllData(accountsOnly),
    /** The full load over an answer requested ahead (a fresh request when the tab asks for other lists). */
    fetchAllDataWith: (ahead: PortfolioAhead) => fetchAllData(false, ahead),
    requestAhead,
    fetchLots,
  };
}
