import type { FirebaseUser } from '../platform/firebase';
import type { AppUser, Asset, AssetDetail, PendingGoogleProfile, StockInfo } from '../figures/records';
import type { HistoryOperations, RecordingOperations, StoreAccess, TickerLookupForm } from './state';

/**
 * What later layers hand to `PortfolioProvider`. The store never imports those layers; `main.tsx` wires
 * them in here. Every entry is optional: where one is missing, the step that would call it is passed over.
 */
export interface PortfolioAttachments {
  /** The Google sign-in module, loaded by the start-up sequence (a loader, so it may be a dynamic import). */
  signIn?: () => SignInModule | Promise<SignInModule>;
  /**
   * The performance recalculation run each time a user becomes signed in; the full load waits for it.
   * False when it surely stored nothing (no targets), so that a load answer read before it still holds.
   */
  startupRecalculation?: (access: StoreAccess) => Promise<boolean | void>;
  /** The quote refresh that the full load starts over the rows it has just received. */
  quoteRefresh?: QuoteRefresh;
  /**
   * Reads the quotes that the loading answer carries (by stored ticker, accepted ones only). Where it
   * is attached the load asks for them and prices its rows at once, without a quote refresh.
   */
  quotesOfAnswer?: (quotes: unknown) => ReadonlyMap<string, StockInfo> | null;
  /** The ticker lookup behind `handleTickerBlur`. */
  tickerLookup?: TickerLookup;
  /** The boards of bare Korean codes, as the buy form learns them, behind `lookupBoards`. */
  boardLookup?: BoardLookup;
  /** History paging: its operations, and the reactions it keeps through `access.subscribe`. */
  history?: (access: StoreAccess) => HistoryArea;
  /** The recording handlers of the entry forms. */
  recording?: (access: StoreAccess) => Partial<RecordingOperations>;
}

export type SignInCallback = (user: AppUser) => void;
export type PhoneRequiredCallback = (firebaseUser: FirebaseUser, profile: PendingGoogleProfile) => void;

export interface SignInModule {
  initGoogleAuth(): Promise<void>;
  checkGoogleRedirect(onSignIn: SignInCallback, onPhoneRequired: PhoneRequiredCallback): Promise<void>;
}

export interface QuoteRefreshRows {
  assets: readonly Asset[];
  details: readonly AssetDetail[];
}

/** Always ends by clearing `isFetching`; never fails outward. */
export type QuoteRefresh = (access: StoreAccess, rows: QuoteRefreshRows) => Promise<void>;

export type TickerLookup = (
  access: StoreAccess,
  ticker: string,
  form: TickerLookupForm,
) => Promise<StockInfo | null>;

/** The board each code trades on, for the codes the chart service knows on one of them. */
export type BoardLookup = (codes: readonly string[]) => Promise<Map<string, 'KS' | 'KQ'>>;

export interface HistoryArea extends HistoryOperations {
  /** Drops its subscriptions and watches when the store is destroyed. */
  dispose?(): void;
}
