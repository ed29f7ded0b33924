import { apiRequest, isOffline } from './apiRequest';
import type { PortfolioAttachments } from './attachments';
import type { Asset, AssetDetail, StockInfo } from '../figures/records';
import type { AccountLotsStatus, PortfolioValues, StoreAccess } from './state';
import type { StorePlatform } from './storePlatform';
import type { AccountLotsPage, PortfolioAnswer, RealizedProfitAnswer } from '../figures/wire';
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

/**
 * The last full loading answer of the member signed in on this device, for opening offline. Kept in the
 * page's own storage under the member's id (never in the service worker's cache, which every member of
 * the device shares), and removed when they sign out.
 */
export const OFFLINE_PORTFOLIO_KEY = 'offline_portfolio';

interface OfflinePortfolio {
  uid: string;
  savedAt: string;
  answer: unknown;
}

function readOfflinePortfolio(platform: StorePlatform, uid: string): OfflinePortfolio | null {
  try {
    const text = platform.storage.get(OFFLINE_PORTFOLIO_KEY);
    const saved = text ? (JSON.parse(text) as Partial<OfflinePortfolio>) : null;
    return saved?.uid === uid && typeof saved.savedAt === 'string' && isRow(saved.answer)
      ? (saved as OfflinePortfolio)
      : null;
  } catch {
    return null;
  }
}

function saveOfflinePortfolio(platform: StorePlatform, uid: string, answer: unknown): void {
  try {
    const saved: OfflinePortfolio = { uid, savedAt: new Date().toISOString(), answer };
    platform.storage.set(OFFLINE_PORTFOLIO_KEY, JSON.stringify(saved));
  } catch (error) {
    // A full storage only costs the offline open.
    platform.console.warn('Failed to keep the portfolio for offline use:', error);
  }
}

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
    accountLots: {},
    lotsGeneration: 0,
    latestQuotes: new Map(),
    splitRecords: [],
    splitEvents: {},
    offlineAsOf: null,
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

/** Records priced with quotes by stored ticker; a record without one stays as it is (at cost). */
export function pricedRecords<T extends Asset>(
  records: readonly T[],
  quotes: ReadonlyMap<string, StockInfo>,
): T[] {
  if (quotes.size === 0) return records as T[];
  return records.map((record) => {
    const quote = quotes.get(record.ticker);
    if (!quote) return record;
    // Every other field kept as it is, so that fields added to the records travel along.
    return {
      ...record,
      currentPrice: quote.currentPrice,
      dailyChange: quote.dailyChange,
      dailyChangePercent: quote.dailyChangePercent,
      ...(quote.exchange !== undefined && { exchange: quote.exchange }),
    };
  });
}

/**
 * The loading answer that came with the sign-in, for the first load of that user: it saves the load its
 * round trip. Taken once.
 */
let signInPortfolio: { uid: string; answer: unknown } | null = null;

export function handOverSignInPortfolio(uid: string, answer: unknown): void {
  signInPortfolio = answer === undefined ? null : { uid, answer };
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
  // The lots are not part of it: the accounts tab asks for each account's lots when its card opens.
  function queryOf(accountsOnly: boolean): string {
    if (accountsOnly) return '?accountsOnly=1';
    return attachments.quotesOfAnswer ? '?quotes=1' : '';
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
    const handed = signInPortfolio;
    signInPortfolio = null;
    // The sign-in's answer holds the same lists, of the user now signed in.
    if (handed && handed.uid === access.get().user?.uid) {
      return { query, answer: Promise.resolve(handed.answer) };
    }
    const answer = requestPortfolio(query);
    answer.catch(() => {});
    return { query, answer };
  }

  async function fetchAllData(accountsOnly = false, ahead?: PortfolioAhead): Promise<void> {
    access.set({ isFetching: true });
    let quoteRefreshStarted = false;
    try {
      const query = queryOf(accountsOnly);
      const uid = access.get().user?.uid;
      let offlineAsOf: Date | null = null;
      const answer = await (ahead?.query === query ? ahead.answer : requestPortfolio(query)).catch(
        (error: unknown) => {
          // The device has no network: the member's last loaded portfolio, said to be as of when. A server
          // that fails while the network is up is told as a failure.
          const saved = !accountsOnly && uid && isOffline() ? readOfflinePortfolio(platform, uid) : null;
          if (!saved) throw error;
          offlineAsOf = new Date(saved.savedAt);
          return saved.answer;
        },
      );
      const lists: PortfolioAnswer = isRow(answer) ? answer : {};
      if (!accountsOnly) access.set({ offlineAsOf });

      const types = rowsOf(lists.account_types, FAILURES.account_types).map(toAccountType);
      access.set({ accountTypesData: types });

      const accountRows = rowsOf(lists.accounts, FAILURES.accounts);
      access.set({ accounts: accountRows.map((row) => toAccount(row, types)) });

      if (accountsOnly) {
        access.set({ isFetching: false });
        return;
      }

      // Quotes that came with the lists price them before anything is shown: the total is drawn once.
      const quotes =
        attachments.quotesOfAnswer && lists.quotes !== undefined
          ? attachments.quotesOfAnswer(lists.quotes)
          : null;
      const atCost = rowsOf(lists.assets, FAILURES.assets).map(toAsset);
      const assets = quotes ? pricedRecords(atCost, quotes) : atCost;
      access.set(quotes ? { assets, latestQuotes: quotes } : { assets });

      const details: AssetDetail[] = [];
      access.set((state) => ({ lotsStale: true, lotsGeneration: state.lotsGeneration + 1 }));
      if (access.get().firstLoad === 'pending') access.set({ firstLoad: 'records' });

      const { quoteRefresh } = attachments;
      if (!quotes && quoteRefresh && (assets.length > 0 || details.length > 0)) {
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
      const profit: RealizedProfitAnswer = realized;
      access.set({ apiRealizedProfit: toNumberOr0(profit.total_profit_sum) });

      if (offlineAsOf === null) {
        access.set({ lastSyncTime: new Date() });
        if (uid) saveOfflinePortfolio(platform, uid, answer);
      }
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
          accountAssetsDetails: pricedRecords(rows.map(toAssetDetail), state.latestQuotes),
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

  /** One account's lots: its first page, replacing what was held of it, or the page after them. */
  async function fetchAccountLots(accountId: string, more = false): Promise<void> {
    const start = access.get();
    const status = start.accountLots[accountId];
    if (status?.loading || (more && !status?.next)) return;
    const { lotsGeneration: generation, user } = start;
    const mark = (patch: Partial<AccountLotsStatus>) =>
      access.set((state) => ({
        accountLots: {
          ...state.accountLots,
          [accountId]: {
            next: null,
            total: 0,
            generation,
            loading: false,
            ...state.accountLots[accountId],
            ...patch,
          },
        },
      }));
    mark({ loading: true });
    const after = more && status?.next ? `&after=${encodeURIComponent(status.next)}` : '';
    try {
      const answer = await answerOf(
        `/api/assets/details?accountId=${encodeURIComponent(accountId)}${after}`,
        FAILURES.asset_details,
      );
      if (!isRow(answer)) throw new Error(FAILURES.asset_details);
      const body: AccountLotsPage = answer;
      const rows = rowsOf(body.lots, FAILURES.asset_details).map(toAssetDetail);
      // Another user signed in meanwhile: not theirs.
      if (access.get().user !== user) return;
      access.set((state) => {
        const kept = more
          ? state.accountAssetsDetails
          : state.accountAssetsDetails.filter((lot) => lot.accountId !== accountId);
        return {
          accountAssetsDetails: [...kept, ...pricedRecords(rows, state.latestQuotes)],
          accountLots: {
            ...state.accountLots,
            [accountId]: {
              next: typeof body.next === 'string' && body.next !== '' ? body.next : null,
              total: Math.max(toNumberOr0(body.total), rows.length),
              generation,
              loading: false,
            },
          },
        };
      });
    } catch (error) {
      platform.console.error('Error fetching data from API:', error);
      access.set({ alertMessage: SERVER_NOT_RESPONDING });
      // Tried for this load: the card asks again after the next one, not in a loop.
      if (access.get().user === user) mark({ loading: false, generation });
    }
  }

  return {
    fetchAccountLots,
    fetchAllData: (accountsOnly = false) => fetchAllData(accountsOnly),
    /** The full load over an answer requested ahead (a fresh request when the tab asks for other lists). */
    fetchAllDataWith: (ahead: PortfolioAhead) => fetchAllData(false, ahead),
    requestAhead,
    fetchLots,
  };
}
