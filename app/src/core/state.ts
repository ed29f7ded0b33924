import type { FirebaseUser } from '../platform/firebase';
import type {
  Account,
  AccountType,
  ActiveTab,
  AppUser,
  Asset,
  AssetDetail,
  CashActionType,
  DeletionTarget,
  HistoryFilter,
  HoldingSort,
  PendingGoogleProfile,
  PerformanceRecord,
  StockInfo,
  Transaction,
} from '../figures/records';
import type { HistoryQuery } from '../figures/historyFilter';
import type { ReturnRange } from '../figures/returns';
import type { SplitEvent, SplitRecord } from '../figures/splits';
import type { PortfolioStats } from '../figures/summary';
import type { Pagination, TradeRow } from '../figures/wire';

export type FirstLoadStage = 'pending' | 'records' | 'done';

export interface AccountLotsStatus {
  /** The cursor of the next page, or none when every lot of the account is in. */
  next: string | null;
  /** How many open lots the account holds. */
  total: number;
  /** The `lotsGeneration` the lots were asked at (or last tried). */
  generation: number;
  loading: boolean;
}

/** A holding to rename: its ticker and the name it is shown by now. */
export interface RenameTarget {
  ticker: string;
  name: string;
}

/** Values that the store's operations write. */
export interface PortfolioValues {
  // Session
  googleUser: AppUser | null;
  authLoading: boolean;
  isSmsVerificationOpen: boolean;
  pendingFirebaseUser: FirebaseUser | null;
  pendingGoogleProfile: PendingGoogleProfile | null;
  isUserModalOpen: boolean;

  // Records and figures
  accountTypesData: AccountType[];
  accounts: Account[];
  assets: Asset[];
  accountAssetsDetails: AssetDetail[];
  performance: PerformanceRecord[];
  transactions: Transaction[];
  apiRealizedProfit: number;
  lastSyncTime: Date;
  isFetching: boolean;
  fetchError: string | null;
  /** How far the first full load of the signed-in user has come: its records, then everything. */
  firstLoad: FirstLoadStage;
  /**
   * Whether `accountAssetsDetails` may be older than the other lists: a load leaves the lots out unless
   * the accounts tab, the one screen that shows them, is open; that tab fetches them when it opens.
   */
  lotsStale: boolean;
  /**
   * The accounts whose lots `accountAssetsDetails` holds, by account id: the accounts tab asks for an
   * account's lots when its card opens, a page at a time.
   */
  accountLots: Record<string, AccountLotsStatus>;
  /** Raised by every full load: lots fetched before it stay shown until their card asks again. */
  lotsGeneration: number;
  /** Set while the records shown are the last ones loaded on this device, because the network is gone. */
  offlineAsOf: Date | null;
  /** The quotes that the last quote refresh accepted, by stored ticker: lots loaded later take them. */
  latestQuotes: ReadonlyMap<string, StockInfo>;
  /** The member's split records (declined offers too), loaded by `checkSplits`. */
  splitRecords: SplitRecord[];
  /** The splits the chart service reports, by stored ticker, from its earliest held lot on. */
  splitEvents: Record<string, SplitEvent[]>;

  // Dialogs, tabs and expansions
  activeTab: ActiveTab;
  isAddAccountOpen: boolean;
  editingAccount: Account | null;
  isAddAssetOpen: boolean;
  editingAsset: AssetDetail | null;
  selectedAccountId: string | null;
  isCashActionOpen: boolean;
  cashActionType: CashActionType;
  isSellAssetOpen: boolean;
  sellingAsset: AssetDetail | null;
  isDividendAssetOpen: boolean;
  dividendAsset: AssetDetail | null;
  confirmDelete: DeletionTarget | null;
  alertMessage: string | null;
  expandedTicker: string | null;
  holdingSort: HoldingSort;
  /** The range of the returns on the summary and of the chart: one choice, so both show the same span. */
  chartRange: ReturnRange;
  expandedAccounts: Record<string, boolean>;
  isYearlyReportOpen: boolean;
  /** The dividend income sheet (배당 현황), opened from the home summary. */
  isDividendIncomeOpen: boolean;
  /** The statement import dialog, and the account it imports into (none: the user picks one). */
  isImportOpen: boolean;
  importAccountId: string | null;
  /** The holding whose shown name the rename dialog edits. */
  renamingHolding: RenameTarget | null;

  // History paging
  historyFilter: HistoryFilter;
  currentPage: number;
  hasMoreTransactions: boolean;
  isFetchingMoreTransactions: boolean;
  /** A page of a source failed: the list lacks its rows until a retry brings them. */
  historyIncomplete: boolean;
  tradeHistoryAccountId: string | null;
  tradeHistoryPage: number;
  tradeHistoryData: TradeRow[];
  tradeHistoryPagination: Pagination | null;
  isTradeHistoryFetching: boolean;
  historyRefreshKey: number;
  /** The history's search, account and span beside its kind; kept for the whole run. */
  historyQuery: HistoryQuery;
}

/** Values computed from the others; never written by hand. */
export interface DerivedValues {
  /** Always the same value as `googleUser`. */
  user: AppUser | null;
  stats: PortfolioStats;
  hasGlobalUsd: boolean;
}

/** A setter takes the new value or a function from the current value to the new one. */
export type Setter<T> = (value: T | ((current: T) => T)) => void;

export interface PortfolioSetters {
  setGoogleUser: Setter<AppUser | null>;
  setTransactions: Setter<Transaction[]>;
  setIsAddAccountOpen: Setter<boolean>;
  setEditingAccount: Setter<Account | null>;
  setIsAddAssetOpen: Setter<boolean>;
  setEditingAsset: Setter<AssetDetail | null>;
  setSelectedAccountId: Setter<string | null>;
  setIsCashActionOpen: Setter<boolean>;
  setCashActionType: Setter<CashActionType>;
  setIsSellAssetOpen: Setter<boolean>;
  setSellingAsset: Setter<AssetDetail | null>;
  setIsDividendAssetOpen: Setter<boolean>;
  setDividendAsset: Setter<AssetDetail | null>;
  setConfirmDelete: Setter<DeletionTarget | null>;
  setAlertMessage: Setter<string | null>;
  setExpandedTicker: Setter<string | null>;
  setHoldingSort: Setter<HoldingSort>;
  setChartRange: Setter<ReturnRange>;
  setActiveTab: Setter<ActiveTab>;
  setExpandedAccounts: Setter<Record<string, boolean>>;
  setHistoryFilter: Setter<HistoryFilter>;
  setTradeHistoryAccountId: Setter<string | null>;
  setTradeHistoryPage: Setter<number>;
  setHistoryRefreshKey: Setter<number>;
  setHistoryQuery: Setter<HistoryQuery>;
  setIsUserModalOpen: Setter<boolean>;
  setIsYearlyReportOpen: Setter<boolean>;
  setIsDividendIncomeOpen: Setter<boolean>;
  setIsImportOpen: Setter<boolean>;
  setImportAccountId: Setter<string | null>;
  setRenamingHolding: Setter<RenameTarget | null>;
  setIsSmsVerificationOpen: Setter<boolean>;
  setPendingFirebaseUser: Setter<FirebaseUser | null>;
  setPendingGoogleProfile: Setter<PendingGoogleProfile | null>;
}

/**
 * The buy form's named fields, as setters. A field the form lacks is simply absent.
 * `currentPrice` receives the price in its shortest decimal form without grouping.
 */
export interface TickerLookupForm {
  ticker?: (value: string) => void;
  name?: (value: string) => void;
  currentPrice?: (value: string) => void;
  /** The symbol the ticker was found under (247540.KQ), which the buy sends along. */
  quoteSymbol?: (value: string) => void;
}

/** A submitted entry form: its values by field name. */
export type SubmittedForm = FormData;

export interface RecordingOperations {
  handleAddAccount(form: SubmittedForm): Promise<void>;
  handleDeleteAccount(accountId: string): Promise<void>;
  handleAddAsset(form: SubmittedForm): Promise<void>;
  handleSellAsset(form: SubmittedForm): Promise<void>;
  handleCashAction(form: SubmittedForm): Promise<void>;
  handleDividendAsset(form: SubmittedForm): Promise<void>;
  /** Gives the ticker the member's own name everywhere; an empty name gives it its usual one back. */
  handleRenameHolding(ticker: string, name: string): Promise<void>;
  /** Loads the split records and asks the chart service for the held tickers' splits (once each). */
  checkSplits(): Promise<void>;
  /** Records a split (offered or typed by hand); true when it was stored. */
  handleRecordSplit(split: SplitInput): Promise<boolean>;
  handleDeclineSplit(split: SplitInput): Promise<void>;
  handleRemoveSplit(splitId: string): Promise<void>;
}

export interface SplitInput {
  ticker: string;
  date: string;
  newShares: number;
  oldShares: number;
  kind?: 'split' | 'bonus';
}

export interface HistoryOperations {
  fetchTransactionsPage(page: number, pageSize: number, merge?: boolean, filter?: string): Promise<void>;
  /** Hands over the list's end marker (or none) to arm the loading of the next page. */
  loaderRef(marker: Element | null): void;
  /** Asks again for the pages that failed (`historyIncomplete`), and goes on from there. */
  retryTransactionsPage(): Promise<void>;
}

export interface PortfolioOperations extends RecordingOperations, HistoryOperations {
  handleLogout(): Promise<void>;
  handleWithdraw(): Promise<void>;
  fetchAllData(accountsOnly?: boolean): Promise<void>;
  /** Loads the lots alone (for the accounts tab when they are stale), priced with the latest quotes. */
  fetchLots(): Promise<void>;
  /** Loads one account's lots, its first page or (`more`) the page after those loaded. */
  fetchAccountLots(accountId: string, more?: boolean): Promise<void>;
  handleTickerBlur(ticker: string, form: TickerLookupForm): Promise<StockInfo | null>;
  /** The boards of bare Korean codes (KOSPI first, then KOSDAQ), without touching any form or flag. */
  lookupBoards(codes: readonly string[]): Promise<Map<string, 'KS' | 'KQ'>>;
  /** Saves an export of every record: the JSON file a restore takes, or the history as CSV. */
  handleExportData(kind: ExportKind): Promise<void>;
  /** Restores a JSON export into a user without records, then reloads everything. */
  handleRestoreData(file: Blob): Promise<void>;
  /** After a statement import or its undo: the history starts over, then the recalculation and the full load. */
  handleImportFinished(): Promise<void>;
}

export type ExportKind = 'json' | 'csv' | 'xlsx';

export type PortfolioState = PortfolioValues & DerivedValues & PortfolioSetters & PortfolioOperations;

/** A change to the written values: a patch, or a function of the current state giving one. */
export type StatePatch = Partial<PortfolioValues> | ((state: PortfolioState) => Partial<PortfolioValues>);

/** How an area of the store, or an attached layer, reads and writes it. */
export interface StoreAccess {
  get(): PortfolioState;
  set(patch: StatePatch): void;
  /** Called after every change with the new and the previous state. */
  subscribe(listener: (state: PortfolioState, previous: PortfolioState) => void): () => void;
}
