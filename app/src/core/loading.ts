import { apiRequest } from './apiRequest';
import type { PortfolioAttachments } from './attachments';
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
} from './wire';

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
  } satisfies Partial<PortfolioValues>;
}

/** The body of an ok answer; a refused answer fails with the step's text. */
async function answerOf(path: string, failure: string): Promise<unknown> {
  const response = await apiRequest(path);
  if (!response.ok) throw new Error(failure);
  return response.json();
}

/**
 * The rows of a list answer. An answer that is not a list is as unusable as a refused one: taking it as
 * empty would blank the user's records on screen.
 */
async function listOf(path: string, failure: string): Promise<Record<string, unknown>[]> {
  const body = await answerOf(path, failure);
  if (!Array.isArray(body)) throw new Error(failure);
  return body.filter(isRow);
}

export function createLoadingArea(
  access: StoreAccess,
  platform: StorePlatform,
  attachments: PortfolioAttachments,
) {
  async function fetchAllData(accountsOnly = false): Promise<void> {
    access.set({ isFetching: true });
    let quoteRefreshStarted = false;
    try {
      const types = (await listOf('/api/account-types', 'Failed to fetch account types')).map(toAccountType);
      access.set({ accountTypesData: types });

      const accountRows = await listOf('/api/accounts', 'Failed to fetch accounts');
      access.set({ accounts: accountRows.map((row) => toAccount(row, types)) });

      if (accountsOnly) {
        access.set({ isFetching: false });
        return;
      }

      const assets = (await listOf('/api/assets', 'Failed to fetch assets')).map(toAsset);
      access.set({ assets });

      const details = (await listOf('/api/assets/details', 'Failed to fetch asset details')).map(
        toAssetDetail,
      );
      access.set({
        accountAssetsDetails: details,
        ...(access.get().firstLoad === 'pending' && { firstLoad: 'records' }),
      });

      const { quoteRefresh } = attachments;
      if (quoteRefresh && (assets.length > 0 || details.length > 0)) {
        // From here on the refresh owns `isFetching` and clears it when it ends.
        quoteRefreshStarted = true;
        quoteRefresh(access, { assets, details }).catch((error: unknown) => {
          platform.console.error('Initial price update failed:', error);
          access.set({ isFetching: false });
        });
      }

      const dailySums = await listOf('/api/performance/daily-sum', 'Failed to fetch performance');
      access.set({ performance: dailySums.map(toPerformanceRecord) });

      const realized = await answerOf('/api/stock/realized-profit', 'Failed to fetch realized profit');
      if (!isRow(realized)) throw new Error('Failed to fetch realized profit');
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

  return { fetchAllData };
}
