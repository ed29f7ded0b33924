import { appConsole, watchVisibility } from '../platform';
import { apiRequest } from './apiRequest';
import type { HistoryArea } from './attachments';
import {
  mergeTransactions,
  NO_SOURCE_PAGE,
  pageEntries,
  paginationOf,
  readSourcePage,
  tradeRowsOf,
} from '../figures/historyMerge';
import type { HistorySource } from '../figures/historyMerge';
import type { PortfolioState, StoreAccess } from './state';

export const LIST_PAGE_SIZE = 15;
export const TRADE_PAGE_SIZE = 10;

const SOURCE_PATHS: Record<HistorySource, string> = {
  trade: '/api/stock/history',
  cash: '/api/account/cash/history',
  dividend: '/api/account/dividend/history',
  split: '/api/stock/splits',
};

interface SourceCursor {
  next: number;
  done: boolean;
  failed: boolean;
}

const SOURCES_BY_FILTER: Record<string, HistorySource[]> = {
  ALL: ['trade', 'cash', 'dividend', 'split'],
  CASH: ['cash'],
  DIVIDEND: ['dividend'],
};

const query = (values: Record<string, string | number>) =>
  Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

/** The values whose change sets off one of the reactions below. */
type Watched = Pick<
  PortfolioState,
  | 'user'
  | 'activeTab'
  | 'historyFilter'
  | 'accounts'
  | 'tradeHistoryAccountId'
  | 'tradeHistoryPage'
  | 'historyRefreshKey'
  | 'isFetchingMoreTransactions'
  | 'hasMoreTransactions'
  | 'currentPage'
>;

const snapshot = (s: PortfolioState): Watched => ({
  user: s.user,
  activeTab: s.activeTab,
  historyFilter: s.historyFilter,
  accounts: s.accounts,
  tradeHistoryAccountId: s.tradeHistoryAccountId,
  tradeHistoryPage: s.tradeHistoryPage,
  historyRefreshKey: s.historyRefreshKey,
  isFetchingMoreTransactions: s.isFetchingMoreTransactions,
  hasMoreTransactions: s.hasMoreTransactions,
  currentPage: s.currentPage,
});

const changed = (a: Watched, b: Watched, keys: (keyof Watched)[]) => keys.some((key) => a[key] !== b[key]);

/** The store's history paging: the merged list behind "ALL", "CASH" and "DIVIDEND", and the "TRADE" view. */
export function createHistoryArea(access: StoreAccess): HistoryArea {
  // Each list reset and each change of user starts a new list; answers for an older one are dropped,
  // so that a page of the previous filter or user never lands in the new list.
  let listGeneration = 0;
  // Only the latest "TRADE" request may fill the view: an earlier account's or page's answer is dropped.
  let tradeRequest = 0;
  // Where each source of the current list stands: the page it gives next, whether it has run out (then
  // it is asked no more), and whether its last page failed (then the list is incomplete until a retry).
  let cursor: { generation: number; filter: string; sources: Map<HistorySource, SourceCursor> } | null = null;

  function cursorFor(generation: number, filter: string, page: number) {
    if (cursor?.generation !== generation || cursor.filter !== filter) {
      const sources = new Map<HistorySource, SourceCursor>();
      for (const source of SOURCES_BY_FILTER[filter] ?? []) {
        sources.set(source, { next: page, done: false, failed: false });
      }
      cursor = { generation, filter, sources };
    }
    return cursor.sources;
  }

  async function loadSource(source: HistorySource, at: SourceCursor, pageSize: number, now: number) {
    try {
      const response = await apiRequest(
        `${SOURCE_PATHS[source]}?${query({ page: at.next, limit: pageSize, _t: now })}`,
      );
      if (!response.ok) throw new Error(`The ${source} history was refused`);
      const read = readSourcePage(source, await response.json(), at.next, pageSize);
      return { at, read };
    } catch (error) {
      appConsole.error('Error fetching transactions:', error);
      return { at, read: null };
    }
  }

  async function fetchTransactionsPage(
    page: number,
    pageSize: number,
    merge = true,
    filter: string = access.get().historyFilter,
  ): Promise<void> {
    if (!access.get().user) return;
    if (!merge) listGeneration += 1;
    const generation = listGeneration;
    const current = () => generation === listGeneration;
    access.set({ isFetchingMoreTransactions: true });
    try {
      const sources = cursorFor(generation, filter, page);
      const now = Date.now();
      // Each source that has more gives its next page; one that ran out is not asked again.
      const answers = await Promise.all(
        (['trade', 'cash', 'dividend', 'split'] as const).map(async (source) => {
          const at = sources.get(source);
          if (!at || at.done) return { source, page: NO_SOURCE_PAGE };
          const { read } = await loadSource(source, at, pageSize, now);
          if (!current()) return { source, page: NO_SOURCE_PAGE };
          if (read === null) {
            at.failed = true;
            return { source, page: NO_SOURCE_PAGE };
          }
          at.failed = false;
          at.next += 1;
          at.done = !read.hasMore;
          return { source, page: read };
        }),
      );
      if (!current()) return;
      const pageOf = (source: HistorySource) =>
        answers.find((answer) => answer.source === source)?.page ?? NO_SOURCE_PAGE;
      const entries = pageEntries(pageOf('trade'), pageOf('cash'), pageOf('dividend'), pageOf('split'));
      const states = [...sources.values()];
      const answered = answers.some((answer) => answer.page !== NO_SOURCE_PAGE);
      access.set((state) => ({
        transactions: merge ? mergeTransactions(state.transactions, entries) : entries,
        ...(answered || !merge ? { currentPage: page } : {}),
        // A failed source waits for "다시 시도"; the end marker goes on with the others.
        hasMoreTransactions: states.some((at) => !at.done && !at.failed),
        historyIncomplete: states.some((at) => at.failed),
      }));
    } finally {
      // A newer list's load owns the flag from here on.
      if (current()) access.set({ isFetchingMoreTransactions: false });
    }
  }

  function resetList(s: PortfolioState) {
    if (!s.user || s.activeTab !== 'history' || s.historyFilter === 'TRADE') return;
    access.set({ transactions: [], currentPage: 1, hasMoreTransactions: true, historyIncomplete: false });
    void fetchTransactionsPage(1, LIST_PAGE_SIZE, false, s.historyFilter);
  }

  async function loadTradePage(accountId: string, page: number) {
    tradeRequest += 1;
    const request = tradeRequest;
    access.set({ isTradeHistoryFetching: true });
    try {
      const response = await apiRequest(
        `/api/stock/history?${query({ accountId, page, limit: TRADE_PAGE_SIZE, _t: Date.now() })}`,
      );
      if (!response.ok || request !== tradeRequest) return;
      const body = await response.json();
      if (request !== tradeRequest) return;
      access.set({ tradeHistoryData: tradeRowsOf(body), tradeHistoryPagination: paginationOf(body) });
    } catch (error) {
      appConsole.error('Failed to fetch trade history:', error);
    } finally {
      if (request === tradeRequest) access.set({ isTradeHistoryFetching: false });
    }
  }

  function showTradeView(s: PortfolioState) {
    if (!s.user || s.activeTab !== 'history' || s.historyFilter !== 'TRADE') return;
    const chosen = s.tradeHistoryAccountId;
    // A choice that is not one of the user's accounts (deleted since) counts as none: its trades would
    // be refused and the view would go on showing the old ones under another account's name.
    if (chosen === null || !s.accounts.some((account) => account.id === chosen)) {
      const first = s.accounts[0];
      if (first) access.set({ tradeHistoryAccountId: first.id, tradeHistoryPage: 1 });
      else if (chosen !== null) {
        access.set({
          tradeHistoryAccountId: null,
          tradeHistoryPage: 1,
          tradeHistoryData: [],
          tradeHistoryPagination: null,
        });
      }
      return;
    }
    void loadTradePage(chosen, s.tradeHistoryPage);
  }

  // End marker: at most one watch, and none while a page is loading.
  let marker: Element | null = null;
  let stopWatch: (() => void) | null = null;
  let watchId = 0;

  function dropWatch() {
    watchId += 1;
    stopWatch?.();
    stopWatch = null;
  }

  function loadNextPage() {
    const s = access.get();
    if (!s.hasMoreTransactions || s.isFetchingMoreTransactions || s.historyFilter === 'TRADE') return;
    void fetchTransactionsPage(s.currentPage + 1, LIST_PAGE_SIZE, true, s.historyFilter);
  }

  function armWatch() {
    dropWatch();
    const element = marker;
    if (!element || access.get().isFetchingMoreTransactions) return;
    const id = watchId;
    // The watch reports at once, possibly before it returns; a load started by that report re-arms.
    const stop = watchVisibility(element, (visible) => {
      if (visible && id === watchId) loadNextPage();
    });
    if (id === watchId) stopWatch = stop;
    else stop();
  }

  function loaderRef(element: Element | null) {
    marker = element;
    if (element) armWatch();
    else dropWatch();
  }

  let seen: Watched | null = null;
  const unsubscribe = access.subscribe((_state, previous) => {
    // Read the store afresh: a reaction's own writes may have notified in between.
    const s = access.get();
    const before = seen ?? snapshot(previous);
    const now = snapshot(s);
    seen = now;
    if (now.user !== before.user) {
      listGeneration += 1;
      tradeRequest += 1;
      if (before.user !== null) {
        // The next user must not see the previous user's account choice and trades.
        access.set({
          tradeHistoryAccountId: null,
          tradeHistoryPage: 1,
          tradeHistoryData: [],
          tradeHistoryPagination: null,
          isTradeHistoryFetching: false,
          isFetchingMoreTransactions: false,
        });
      }
    }
    if (changed(now, before, ['activeTab', 'historyFilter', 'user'])) resetList(access.get());
    if (
      changed(now, before, [
        'activeTab',
        'historyFilter',
        'tradeHistoryAccountId',
        'tradeHistoryPage',
        'accounts',
        'historyRefreshKey',
        'user',
      ])
    ) {
      showTradeView(access.get());
    }
    if (
      marker &&
      changed(now, before, [
        'isFetchingMoreTransactions',
        'hasMoreTransactions',
        'currentPage',
        'historyFilter',
      ])
    ) {
      armWatch();
    }
  });

  async function retryTransactionsPage() {
    const s = access.get();
    if (!s.historyIncomplete || s.isFetchingMoreTransactions || s.historyFilter === 'TRADE') return;
    await fetchTransactionsPage(s.currentPage + 1, LIST_PAGE_SIZE, true, s.historyFilter);
  }

  return {
    fetchTransactionsPage,
    loaderRef,
    retryTransactionsPage,
    dispose() {
      unsubscribe();
      dropWatch();
      marker = null;
      listGeneration += 1;
      tradeRequest += 1;
    },
  };
}
