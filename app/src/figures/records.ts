/** The records that the store holds and every screen reads. Plain data, no behaviour. */

export interface AppUser {
  /** The backend's user id, as text. */
  uid: string;
  displayName?: string;
  email?: string;
  photoURL?: string;
  providerId: string;
}

/** The Google profile that waits with the Firebase user while the phone number is being verified. */
export interface PendingGoogleProfile {
  email: string;
  displayName: string;
  imageUrl: string;
}

/** A JSON value exactly as the backend sent it. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** An account-type row, kept exactly as received. */
export interface AccountType {
  type_id: JsonValue;
  type_name: string;
}

export interface Account {
  id: string;
  accountNumber: string;
  alias: string;
  brokerName: string;
  type_id: JsonValue;
  type_name: string;
  cashBalanceKr: number;
  cashBalanceUs: number;
  /**
   * Realised profit of the account's Korean sells over all its records (won), after every cost paid in
   * won, with its won interest, as the backend sums it.
   */
  realizedProfitKr: number;
  /** Realised profit of its US sells after their dollar costs, with its dollar interest (dollars). */
  realizedProfitUs: number;
  /** Its won dividends. */
  dividendTotal: number;
  /** Its dollar dividends. */
  dividendTotalUs: number;
}

/** One ticker in one account at its average price. */
export interface Asset {
  id: string;
  accountId: string;
  ticker: string;
  name: string;
  purchasePrice: number;
  quantity: number;
  purchaseDate: string;
  currentPrice: number;
  dailyChange: number;
  dailyChangePercent: number;
  memo: string;
  /** The symbol the backend says the ticker is quoted with (247540.KQ); absent: the default rule. */
  quoteSymbol?: string;
  /** The chart service's exchange code of its last quote (KSC, KOE, NMS, NYQ, …); absent until quoted. */
  exchange?: string;
  /**
   * Buy fees of the shares held, in the holding's currency: part of its cost beside `purchasePrice` ×
   * `quantity` (the price stays as typed). Absent: none.
   */
  feeCost?: number;
  /** A lot's whole buy fee, as recorded (its edit form shows it). */
  buyFee?: number;
  /** 업종 of a Korean share, where the exchange's list gives it. */
  sector?: string;
}

/** The unsold rest of one buy: `id` is the buy id, `quantity` what remains of it. */
export type AssetDetail = Asset;

export type TransactionType =
  | 'BUY'
  | 'SELL'
  | 'DEPOSIT'
  | 'WITHDRAWAL'
  | 'DIVIDEND'
  | 'INCOME'
  | 'EXCHANGE'
  /** A fee or tax paid out on its own: a loss of the account, not money taken out. */
  | 'COST';

export interface Transaction {
  id: string;
  accountId: string;
  type: TransactionType | string;
  ticker: string;
  name: string;
  date: string;
  price: number;
  quantity: number;
  /** A dividend's or an income's net (what reached the cash); an exchange's amount paid out. */
  amount: number;
  /** A sell's tax (in `costCurrency`); a dividend's or an income's tax withheld. */
  tax: number;
  /** A sell's realised profit after the costs paid in its lot's currency. */
  realizedGain: number;
  /** The entry's memo or description, "" when none. */
  memo?: string;
  /** The currency the entry was recorded in, where the backend says it (cash and dividends); an exchange's paid-out one. */
  currency?: 'KRW' | 'USD';
  /** A buy's or a sell's fee. */
  fee?: number;
  /** A sell's: the currency of its fee and tax (won for sells recorded before costs took the lot's). */
  costCurrency?: 'KRW' | 'USD';
  /** A sell's profit before any cost: quantity × (sell price − buy price). */
  grossGain?: number;
  /** An exchange's amount received, in the other currency. */
  counterAmount?: number;
}

export interface PerformanceRecord {
  id: string;
  timestamp: string;
  totalPerformanceKr: number;
  totalPerformanceUs: number;
  totalAssetValue: number;
  /** What the day was worth, where the backend sums it (older backends do not). */
  worth?: DayWorth;
}

/** One day's worth, won and dollars apart. */
export interface DayWorth {
  /** The holdings at the day's close. */
  holdingsKr: number;
  holdingsUs: number;
  /** The cash at the day's end. */
  cashKr: number;
  cashUs: number;
  /** Deposits less withdrawals up to the day. */
  investedKr: number;
  investedUs: number;
}

/** A current quote. */
export interface StockInfo {
  /** The quote symbol that was asked for (005930.KS for 005930). */
  ticker: string;
  name: string;
  currentPrice: number;
  dailyChange: number;
  dailyChangePercent: number;
  /** The chart service's exchange code, when it gave one. */
  exchange?: string;
}

/** One daily close. */
export interface PricePoint {
  /** YYYY-MM-DD in the device's time zone. */
  date: string;
  price: number;
}

/** What the delete confirmation asks about. */
export interface DeletionTarget {
  type: 'account';
  id: string;
  label: string;
}

export type ActiveTab = 'home' | 'accounts' | 'history';
export type HistoryFilter = 'ALL' | 'CASH' | 'TRADE' | 'DIVIDEND';
/** Order of the home tab's holdings: by value (the first), by return, by name. */
export type HoldingSort = 'value' | 'return' | 'name';
export type CashActionType = 'DEPOSIT' | 'WITHDRAWAL' | 'INCOME' | 'EXCHANGE' | 'COST';
