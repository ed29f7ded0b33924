import type { Currency } from './tickers.js';

// A statement import on the wire: the review the backend answers for a file, and the rows a commit sends.

/** The fields a statement's columns can be mapped to. */
export const STATEMENT_FIELDS = [
  'date',
  'kind',
  'ticker',
  'name',
  'quantity',
  'price',
  'amount',
  'fee',
  'tax',
  'counterAmount',
  'currency',
  'memo',
  'account',
  // Statements that list a day's buys and sells side by side in one row.
  'buyQuantity',
  'buyPrice',
  'buyAmount',
  'sellQuantity',
  'sellPrice',
  'sellAmount',
  /** The account's cash after the row, as the broker counts it. */
  'balance',
  /** The board a Korean code trades on (코스닥, KOSPI). */
  'market',
  /** A sell's lot: the day and price of the buy it is taken from (the app's own exports write them). */
  'lotDate',
  'lotPrice',
] as const;

export type StatementField = (typeof STATEMENT_FIELDS)[number];

/** Columns by their header text, as the backend takes them and the device keeps them. */
export type NamedMapping = Partial<Record<StatementField, string>>;

export type StatementKind =
  | 'BUY'
  | 'SELL'
  | 'DEPOSIT'
  | 'WITHDRAWAL'
  | 'DIVIDEND'
  | 'TRANSFER_IN'
  | 'TRANSFER_OUT'
  | 'EXCHANGE'
  // Corporate actions: the old shares out and the new in on one day (Korean statements), or one line of
  // a US broker; the shares of a bonus issue; a rights issue's payment and its shares.
  | 'SPLIT_OUT'
  | 'SPLIT_IN'
  | 'STOCK_SPLIT'
  | 'REVERSE_SPLIT'
  | 'BONUS_IN'
  | 'RIGHTS_PAY'
  | 'RIGHTS_IN'
  /** A split the app sends back to be recorded, with its ratio. */
  | 'SPLIT'
  // Lines a broker books on their own: a tax withheld (or given back), a fee, one leg of an exchange.
  // Each becomes the record it belongs to (a dividend's tax, an exchange) or the cash it moves.
  | 'TAX'
  | 'FEE'
  | 'EXCHANGE_IN'
  | 'EXCHANGE_OUT';

/** What a row is written as: a transfer becomes the buy or sell it stands for. */
export type RecordKind = 'BUY' | 'SELL' | 'DEPOSIT' | 'WITHDRAWAL' | 'DIVIDEND' | 'EXCHANGE';

/**
 * `part`: a line that another line's record includes (액면분할출고 beside its 입고, 유상청약, a dividend's
 * withheld tax, an exchange's second leg).
 */
export type RowStatus = 'ready' | 'duplicate' | 'refused' | 'transfer' | 'part';

/** A split's ratio: new shares for old. */
export interface SplitShares {
  newShares: number;
  oldShares: number;
}

/** A row of the review's answer: what it becomes, and why not where it cannot be recorded. */
export interface ReviewAnswerRow {
  line: number;
  kind: StatementKind | null;
  kindText: string;
  date: string | null;
  ticker: string;
  name: string;
  quantity: number | null;
  price: number | null;
  amount: number | null;
  currency: Currency;
  /** A sell's tax; a dividend's or an income's tax withheld (its amount is the net). */
  tax: number;
  /** A buy's or a sell's commission; absent from older backends. */
  fee?: number;
  /** A deposit that is income (예탁금이용료, 이자): recorded as income, not as money put in. */
  income?: boolean;
  /** An exchange's amount received, in the currency other than `currency` (which it paid out of). */
  counterAmount?: number | null;
  /** A sell's fee and tax currency: the lot's, or won where the file gave the row in won. */
  costCurrency?: Currency;
  memo: string;
  status: RowStatus;
  reason?: string;
  /** A sell's lots, first in first out: an existing lot by id, or a buy of the same file by its line. */
  lots?: { buyId: number | null; buyLine: number | null; quantity: number }[];
  /** A sell's realised profit over its lots. */
  profit?: number;
  /** The lot a sell names (the app's own export writes it), which the commit follows. */
  lotDate?: string;
  lotPrice?: number;
  /** The account's cash after the row, as the file states it. */
  balance?: number;
  /** The split the row records. */
  split?: SplitShares;
  /** A rights issue's payment day: its cost leaves the cash then. */
  paidDate?: string;
}

/**
 * Where the file states the account's cash after its rows: whether the account, once the rows are in,
 * agrees with it all through, or the first row where the two part.
 */
export type Reconciliation =
  | { matched: true; rows: number }
  | {
      matched: false;
      line: number;
      currency: Currency;
      /** The file's balance after the row, and the account's cash after it once imported. */
      statement: number;
      account: number;
    };

/** The review's answer. */
export interface StatementReview {
  sheets: string[];
  sheet: string;
  /** The header's row number in the sheet (1 is the first), or none when no row names the fields. */
  headerRow: number | null;
  header: string[];
  /** The first rows under the header (or the sheet's first rows, without a header). */
  preview: string[][];
  mapping: NamedMapping;
  fileAccounts: string[];
  rows: ReviewAnswerRow[];
  /** `part` only where the statement has such lines. */
  counts: Record<Exclude<RowStatus, 'part'>, number> & { part?: number };
  reconciliation?: Reconciliation;
  message?: string;
}

/** A row the commit sends: one the user kept, as the record it becomes. */
export interface CommitRow {
  line: number;
  kind: RecordKind | 'SPLIT';
  /** A SPLIT's ratio. */
  split?: SplitShares;
  /** A rights issue's payment day, for the buy its shares become. */
  paidDate?: string;
  date: string;
  ticker: string;
  name: string;
  quantity: number | null;
  price: number | null;
  amount: number | null;
  currency: Currency;
  tax: number;
  fee?: number;
  income?: boolean;
  counterAmount?: number | null;
  costCurrency?: Currency;
  memo: string;
  lotDate?: string;
  lotPrice?: number;
}
