import type { Currency, Market } from './tickers.js';

// The bodies the backend answers with, as it sends them. The backend states with these what each route
// sends; the app reads every answer as outside input (any field may be missing or of another type) and
// maps it to its own records, but by these names.

/** Ids are the database's numbers; a stored row's id never changes its form. */
export type RowId = number;

/** Every refusal: a 4xx (or a hidden 500) with the reason, in Korean where a member may read it. */
export interface RefusalAnswer {
  message: string;
}

/** GET /api/account-types */
export interface AccountTypeRow {
  type_id: number;
  type_name: string;
}

/** GET /api/accounts */
export interface AccountRow {
  account_id: RowId;
  account_number: string;
  /** The alias, or the broker's name where none was typed. */
  account_name: string;
  /** The broker's name as typed; absent for accounts made before it was kept apart. */
  broker_name?: string;
  type_id: number;
  type_name: string;
  /** The won cash again, as older apps read it. */
  cash_balance: number;
  cash_balance_kr: number;
  cash_balance_us: number;
  realized_profit_kr: number;
  realized_profit_us: number;
  dividend_total: number;
  dividend_total_us: number;
}

/** GET /api/accounts/:id/contents: what deleting the account takes with it. */
export interface AccountContentsAnswer {
  account_id: RowId;
  buy_count: number;
  sell_count: number;
  cash_count: number;
  dividend_count: number;
  realized_profit_kr: number;
  realized_profit_us: number;
  dividend_total: number;
  dividend_total_us: number;
  holds_shares: boolean;
}

/** GET /api/assets: one ticker in one account. */
export interface AssetRow {
  /** The holding's first buy. */
  holding_id: RowId;
  account_id: RowId;
  ticker: string;
  ticker_name: string;
  average_price: number;
  quantity: number;
  register_at: string;
  /** A memo; this backend keeps memos on the lots and sends none here. */
  description?: string;
  /** The buy fees of the shares still held, in the holding's currency. */
  fee: number;
  /** The symbol its ticker is quoted with (247540.KQ for a KOSDAQ code). */
  quote_symbol: string;
  /** 업종, where the exchange's list gives it. */
  sector?: string;
}

/** GET /api/assets/details: the unsold rest of one buy. */
export interface LotRow {
  buy_id: RowId;
  account_id: RowId;
  ticker: string;
  ticker_name: string;
  buy_price: number;
  remained_quantity: number;
  /** The lot's buy fee, whole. */
  fee: number;
  /** The part of the fee that goes with the shares still held. */
  fee_remaining: number;
  buy_date: string;
  memo: string;
  quote_symbol: string;
}

/** GET /api/assets/details?accountId=…: a page of one account's lots. */
export interface AccountLotsPage {
  lots: LotRow[];
  /** The cursor of the page after, or null on the last page. */
  next: string | null;
  total: number;
}

/** GET /api/performance/daily-sum, newest first. */
export interface DailySumRow {
  /** A record id; this backend sums the days as asked and sends none. */
  performanceId?: RowId;
  date: string;
  total_performance_kr: number;
  total_performance_us: number;
  /** Holdings at the day's close. */
  total_value_kr: number;
  total_value_us: number;
  cash_kr: number;
  cash_us: number;
  /** Money put in by the day's end. */
  invested_kr: number;
  invested_us: number;
}

/** GET /api/performance/daily-sum/accounts: the same figures per account. */
export interface AccountDailySumRow extends DailySumRow {
  account_id: RowId;
}

/** GET /api/stock/realized-profit */
export interface RealizedProfitAnswer {
  total_profit_sum: number;
}

/** One holding's quote in the loading answer, by stored ticker. */
export interface LoadingQuote {
  symbol: string;
  /** The chart service's status for the symbol (502 for an answer without a price). */
  status: number;
  /** The chart meta's fields that price a holding; null when there is no price. */
  quote: Record<string, unknown> | null;
}

/**
 * GET /api/portfolio: the loading lists in one answer, each the body of its own route. A list that could
 * not be worked out is null.
 */
export interface PortfolioAnswer {
  account_types: AccountTypeRow[] | null;
  accounts: AccountRow[] | null;
  assets?: AssetRow[] | null;
  /** Only with `lots=1`. */
  asset_details?: LotRow[] | null;
  daily_sum?: DailySumRow[] | null;
  realized_profit?: RealizedProfitAnswer | null;
  /** Only with `quotes=1`. */
  quotes?: Record<string, LoadingQuote>;
}

/** The paging object of the history answers. */
export interface Pagination {
  page: number;
  limit: number;
  totalItems: number;
  /** At least 1: an empty list has one empty page. */
  totalPages: number;
  /** The trade history's key of the page after (null on the last). */
  nextCursor?: string | null;
}

/** The history answers: a page of rows. */
export interface PagedEnvelope<Row> {
  data: Row[];
  pagination: Pagination;
}

/** GET /api/stock/history: a buy or a sell. */
export interface TradeRow {
  id: RowId;
  account_id: RowId;
  type: 'BUY' | 'SELL';
  ticker: string;
  ticker_name: string;
  transaction_date: string;
  price: number;
  quantity: number;
  /** A sell's taxes, in `cost_currency`; null for a buy. */
  tax: number | null;
  /** A sell's profit before costs; null for a buy. */
  total_profit: number | null;
  memo: string;
  fee: number;
  /** A sell's: the currency of its fee and tax. */
  cost_currency?: Currency;
  /** A sell's: the part of the lot's buy fee that went with its shares. */
  lot_fee?: number;
  /** A sell's profit after the costs paid in the lot's currency. */
  net_profit?: number;
}

/** GET /api/account/cash/history */
export interface CashRow {
  transaction_id: RowId;
  account_id: RowId;
  /** 16 deposit, 17 withdrawal, 18 income, 19 exchange. */
  transaction_type: number;
  transaction_date: string;
  amount: number;
  description: string;
  currency: Currency;
  tax: number;
  /** An exchange's amount received, in the other currency; null for other entries. */
  counter_amount: number | null;
}

/** GET /api/account/dividend/history */
export interface DividendRow {
  transaction_id: RowId;
  account_id: RowId;
  transaction_date: string;
  /** Net: what reached the cash. */
  amount: number;
  description: string;
  currency: Currency;
  tax: number;
}

/** GET /api/stock/splits, and the answer of recording or declining one. */
export interface SplitRow {
  id: RowId;
  /** Lets the history list it with the trades. */
  type: 'SPLIT';
  kind: 'split' | 'bonus';
  status: 'applied' | 'declined';
  ticker: string;
  ticker_name: string;
  /** The first day of the new shares. */
  transaction_date: string;
  new_shares: number;
  old_shares: number;
  /** "10:1" */
  ratio: string;
  memo: string;
}

/** POST /api/stock/buy */
export interface BuyAnswer {
  buy_id: RowId;
  buyDate: string;
  /** The ticker as stored, which the recalculation of the lot asks for. */
  ticker: string;
}

/** PUT /api/stock/buy/:id */
export interface BuyEditAnswer {
  buy_id: RowId;
  buyDate: string;
}

/** GET /api/performance/calculation-targets */
export interface CalculationTarget {
  account_id: RowId;
  ticker: string;
  start_date: string;
  end_date: string;
}

/** GET /api/performance/recalculate: one holding's position on one day. */
export interface RecalculationRow {
  account_id: RowId;
  ticker: string;
  date: string;
  average_price: number;
  quantity: number;
  realized_profit: number;
  /** Present where the ticker is quoted otherwise than by the default rule (a KOSDAQ code). */
  quote_symbol?: string;
}

/** GET /api/holidays */
export interface HolidayRow {
  date: string;
  market: Market;
}

/** GET /api/notices */
export interface NoticeRow {
  id: number;
  title: string;
  contents: string;
  /** A web address, or "". */
  link_addr: string;
}

/** GET /api/listings: a share of the exchange's list. */
export interface ListingRow {
  code: string;
  name: string;
  board: 'KOSPI' | 'KOSDAQ';
  sector: string | null;
}

export interface ListingsAnswer {
  data: ListingRow[];
}

/** A sell of GET /api/reports/realized, with its lot. */
export interface RealizedSellRow {
  id: RowId;
  account_id: RowId;
  ticker: string;
  sell_date: string;
  quantity: number;
  price: number;
  tax: number;
  total_profit: number;
  /** The lot the shares came from: its buy day, price per share and market ("KRX" or "US"). */
  buy_date: string;
  buy_price: number;
  market: string;
  /** The sell's own fee; its fee and tax are in `cost_currency`. */
  fee: number;
  cost_currency: Currency;
  /** The part of the lot's buy fee that went with these shares, in the lot's currency. */
  lot_fee: number;
}

/** A dividend or an income entry of GET /api/reports/realized: `amount` net, `tax` withheld. */
export interface RealizedCashRow {
  transaction_date: string;
  amount: number;
  tax: number;
  currency: Currency;
}

/** GET /api/reports/realized: every sell with its lot, every dividend, the years with records. */
export interface RealizedReportAnswer {
  /** Calendar years (Seoul) with any record of the member, newest first. */
  years: number[];
  sells: RealizedSellRow[];
  dividends: RealizedCashRow[];
  /** Interest and other income, dated by its Seoul day. */
  income: RealizedCashRow[];
}

/** A dividend of GET /api/dividends/overview, with the ticker that paid it where it is known. */
export interface OverviewDividendRow {
  transaction_id: RowId;
  account_id: RowId;
  ticker: string | null;
  currency: Currency;
  amount: number;
  tax: number;
  transaction_date: string;
}

/** One ticker in one account: its buys and sells by day, for the shares held on a payment day. */
export interface OverviewPositionRow {
  account_id: RowId;
  ticker: string;
  buys: { id: RowId; date: string; quantity: number }[];
  sells: { date: string; quantity: number }[];
}

/** A reported dividend the member chose not to record. */
export interface DismissalRow {
  account_id: RowId;
  ticker: string;
  event_date: string;
}

/** GET /api/dividends/overview */
export interface DividendOverviewAnswer {
  dividends: OverviewDividendRow[];
  positions: OverviewPositionRow[];
  dismissals: DismissalRow[];
}

/** The member a sign-in answers with. */
export interface SignedInUser {
  id: RowId;
  email: string;
  nickname: string;
  profileImageUrl: string;
}

/** POST /api/auth/google */
export type SignInAnswer =
  | { phoneRequired: true }
  | {
      phoneRequired?: undefined;
      /** The session token. */
      token: string;
      user: SignedInUser;
      /** The loading answer, when the sign-in asked to have it along. */
      portfolio?: PortfolioAnswer;
    };

/** What a statement commit wrote, by kind; a kind it wrote none of may be absent. */
export interface ImportCounts {
  buys: number;
  sells: number;
  deposits: number;
  withdrawals: number;
  dividends: number;
  exchanges?: number;
  splits?: number;
}

/** POST /api/import/commit */
export interface CommitAnswer {
  /** Null when every row was already recorded: nothing was written. */
  batchId: RowId | null;
  counts: ImportCounts;
  skipped: number;
}

/** GET /api/import/batches */
export interface ImportBatchRow {
  id: RowId;
  account_id: RowId;
  row_count: number;
  created_at: string;
}

export interface ImportBatchesAnswer {
  data: ImportBatchRow[];
}
