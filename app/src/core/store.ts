import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import type { PortfolioAttachments } from './attachments';
import { createDataTransferArea } from './dataTransfer';
import { createSetters, initialFlagValues, initialHistoryValues } from './flags';
import { isOffline, NEEDS_NETWORK } from './apiRequest';
import { createLoadingArea, initialLoadingValues, SERVER_NOT_RESPONDING } from './loading';
import type { PerformanceRecord } from '../figures/records';
import { computeReportRows } from '../figures/report';
import type { ReportRow } from '../figures/report';
import { createSessionArea, initialSessionValues } from './session';
import type { DerivedValues, PortfolioState, PortfolioValues, StatePatch, StoreAccess } from './state';
import { defaultStorePlatform } from './storePlatform';
import type { StorePlatform } from './storePlatform';
import { computeSummary, hasUsdHoldings } from '../figures/summary';
import type { PortfolioSummary, SummaryInputs } from '../figures/summary';

export interface PortfolioStoreOptions {
  attachments?: PortfolioAttachments;
  platform?: StorePlatform;
}

export interface PortfolioStore {
  /** The underlying store, for React's subscription. */
  api: StoreApi<PortfolioState>;
  getState(): PortfolioState;
  subscribe(listener: (state: PortfolioState, previous: PortfolioState) => void): () => void;
  access: StoreAccess;
  /** Runs the start-up sequence; only the first call starts it, every call gets its end. */
  start(): Promise<void>;
  /** Listens for the window-wide "auth-unauthorized" signal until the returned stop is called. */
  listen(): () => void;
  /** Drops every listener and watch of the store. */
  destroy(): void;
}

/** Recomputes the derived figures only when one of their inputs is replaced. */
function createDeriver() {
  let summaryKey: [SummaryInputs['accounts'], SummaryInputs['assets'], number] | null = null;
  let summary: PortfolioSummary | null = null;
  let performanceKey: readonly PerformanceRecord[] | null = null;
  let rows: ReportRow[] = [];
  let last: DerivedValues | null = null;

  return (values: PortfolioValues): DerivedValues => {
    const { accounts, assets, apiRealizedProfit, performance } = values;
    let changed = last === null || last.user !== values.googleUser;
    if (
      summary === null ||
      summaryKey === null ||
      summaryKey[0] !== accounts ||
      summaryKey[1] !== assets ||
      !Object.is(summaryKey[2], apiRealizedProfit)
    ) {
      summary = computeSummary({ accounts, assets, apiRealizedProfit });
      summaryKey = [accounts, assets, apiRealizedProfit];
      changed = true;
    }
    if (performanceKey !== performance) {
      rows = computeReportRows(performance);
      performanceKey = performance;
      changed = true;
    }
    if (changed || last === null) {
      last = {
        user: values.googleUser,
        stats: { ...summary, activeTable: rows },
        hasGlobalUsd: hasUsdHoldings(summary),
      };
    }
    return last;
  };
}

const noop = async () => {};

export function createPortfolioStore(options: PortfolioStoreOptions = {}): PortfolioStore {
  const attachments = options.attachments ?? {};
  const platform = options.platform ?? defaultStorePlatform;
  const derive = createDeriver();
  const disposers: (() => void)[] = [];

  // Filled in by the creator below, which runs synchronously inside createStore.
  let startSession!: () => Promise<void>;
  let reloadEverything!: (withAhead?: boolean) => Promise<void>;
  let listenForUnauthorized!: () => () => void;
  let storeAccess!: StoreAccess;

  const store = createStore<PortfolioState>()((rawSet, get, api) => {
    const set = (patch: StatePatch) =>
      rawSet((state) => {
        let changes = typeof patch === 'function' ? patch(state) : patch;
        // Offline, a request that failed failed for want of the network; the member is told so.
        if (changes.alertMessage === SERVER_NOT_RESPONDING && isOffline()) {
          changes = { ...changes, alertMessage: NEEDS_NETWORK };
        }
        // Signing out empties the account, holding and performance lists at once; the next user's first load
        // starts over.
        const signedOut = 'googleUser' in changes && changes.googleUser === null && state.googleUser !== null;
        const applied = signedOut
          ? {
              ...changes,
              accounts: [],
              assets: [],
              performance: [],
              firstLoad: 'pending' as const,
              // Lots are loaded apart from the other lists: the next user's tab must fetch its own.
              accountAssetsDetails: [],
              lotsStale: true,
              accountLots: {},
              latestQuotes: new Map(),
              splitRecords: [],
              splitEvents: {},
              offlineAsOf: null,
            }
          : changes;
        return { ...applied, ...derive({ ...state, ...applied }) };
      });

    const access: StoreAccess = {
      get,
      set,
      subscribe: (listener) => api.subscribe(listener),
    };

    const loading = createLoadingArea(access, platform, attachments);

    // What a newly signed-in user gets, and a restore after it: the recalculation, then the full load.
    // At sign-in the load's request travels beside the recalculation; its answer is taken only when the
    // recalculation stored nothing (no targets, or a refused list), since it was read before any new point.
    reloadEverything = async (withAhead = false) => {
      const ahead = withAhead && attachments.startupRecalculation ? loading.requestAhead() : undefined;
      let stored: boolean | void = true;
      try {
        stored = await attachments.startupRecalculation?.(access);
      } catch (error) {
        platform.console.error('Failed to update initial performance:', error);
      }
      if (ahead && stored === false) await loading.fetchAllDataWith(ahead);
      else await get().fetchAllData();
    };

    const session = createSessionArea(access, platform, attachments);
    const dataTransfer = createDataTransferArea(access, platform, () => reloadEverything());
    const history = attachments.history?.(access);
    if (history?.dispose) disposers.push(() => history.dispose?.());
    const recording = attachments.recording?.(access) ?? {};
    const { tickerLookup, boardLookup } = attachments;

    const values: PortfolioValues = {
      ...initialSessionValues,
      ...initialLoadingValues(new Date()),
      ...initialFlagValues,
      ...initialHistoryValues,
    };

    startSession = session.startUp;
    listenForUnauthorized = session.listenForUnauthorized;
    storeAccess = access;

    return {
      ...values,
      ...derive(values),
      ...createSetters(access),
      handleLogout: session.handleLogout,
      handleWithdraw: session.handleWithdraw,
      fetchAllData: loading.fetchAllData,
      fetchLots: loading.fetchLots,
      fetchAccountLots: loading.fetchAccountLots,
      handleExportData: dataTransfer.handleExportData,
      handleRestoreData: dataTransfer.handleRestoreData,
      handleImportFinished: dataTransfer.handleImportFinished,
      handleTickerBlur: (ticker, form) =>
        tickerLookup ? tickerLookup(access, ticker, form) : Promise.resolve(null),
      lookupBoards: (codes) => (boardLookup ? boardLookup(codes) : Promise.resolve(new Map())),
      handleAddAccount: recording.handleAddAccount ?? noop,
      handleDeleteAccount: recording.handleDeleteAccount ?? noop,
      handleAddAsset: recording.handleAddAsset ?? noop,
      handleSellAsset: recording.handleSellAsset ?? noop,
      handleCashAction: recording.handleCashAction ?? noop,
      handleDividendAsset: recording.handleDividendAsset ?? noop,
      checkSplits: recording.checkSplits ?? noop,
      handleRecordSplit: recording.handleRecordSplit ?? (() => Promise.resolve(false)),
      handleDeclineSplit: recording.handleDeclineSplit ?? noop,
      handleRemoveSplit: recording.handleRemoveSplit ?? noop,
      handleRenameHolding: recording.handleRenameHolding ?? noop,
      fetchTransactionsPage: history ? history.fetchTransactionsPage : noop,
      loaderRef: history ? history.loaderRef : () => {},
      retryTransactionsPage: history ? history.retryTransactionsPage : noop,
    };
  });

  // Each new signed-in user gets the start-up recalculation, then the full load.
  disposers.push(
    store.subscribe((state, previous) => {
      if (state.user === previous.user || state.user === null) return;
      void Promise.resolve().then(() => reloadEverything(true));
    }),
  );

  let started: Promise<void> | null = null;
  return {
    api: store,
    getState: store.getState,
    subscribe: store.subscribe,
    access: storeAccess,
    start: () => (started ??= startSession()),
    listen: () => listenForUnauthorized(),
    destroy: () => {
      for (const dispose of disposers.splice(0)) dispose();
    },
  };
}
