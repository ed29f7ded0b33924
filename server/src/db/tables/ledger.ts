import type { Generated } from 'kysely';

// Tables of the ledger area. Days are YYYY-MM-DD texts; money and quantities are doubles.

export interface AccountTypeTable {
  type_id: number;
  type_name: string;
  /** 1 for types that hold cash only (no buys), else 0. */
  cash_only: number;
}

export interface AccountTable {
  id: Generated<number>;
  user_id: number;
  account_number: string;
  /** The alias (or, when none was typed, the broker's name). */
  account_name: string;
  /** The broker's name as typed; null for accounts made before it was kept apart. */
  broker_name: string | null;
  type_id: number;
  created_at: string;
}

export interface BuyTable {
  id: Generated<number>;
  account_id: number;
  ticker: string;
  /** "KRX" or "US", as the app sent it. */
  market: string;
  quantity: number;
  price: number;
  buy_date: string;
  memo: string | null;
  created_at: string;
  /**
   * Shares of the lot not sold yet (0 once the rest is float noise), kept by every write that changes
   * the lot or sells from it (repo/ledgerTotals.ts).
   */
  remaining: number;
  /** The statement import that wrote the row, if one did. */
  import_batch_id: number | null;
  /** Commission paid with the buy, in the lot's currency: part of the lot's cost. */
  fee: Generated<number>;
  /** The day its cost was paid when that is before the buy day (a rights issue); null: the buy day. */
  paid_date: Generated<string | null>;
}

export interface SellTable {
  id: Generated<number>;
  account_id: number;
  buy_id: number;
  ticker: string;
  quantity: number;
  price: number;
  /** Realised profit as the app computed it, stored as sent. */
  total_profit: number;
  /** Taxes, in `cost_currency`. */
  tax: number;
  /** Commission, in `cost_currency`. */
  fee: Generated<number>;
  /** Won for sells written before costs took the lot's currency; the lot's currency for later ones. */
  cost_currency: Generated<'KRW' | 'USD'>;
  sell_date: string;
  memo: string | null;
  created_at: string;
  import_batch_id: number | null;
  /** The statement line of an imported sell: one line that took from several lots is several rows. */
  import_line: number | null;
}

export interface CashEntryTable {
  id: Generated<number>;
  account_id: number;
  /**
   * 16 deposit, 17 withdrawal, 18 income (interest), 19 exchange (see `counter_amount`), 20 cost (a fee or
   * tax of its own).
   */
  transaction_type: number;
  currency: 'KRW' | 'USD';
  amount: number;
  description: string;
  /** ISO 8601 UTC timestamp with milliseconds. */
  transaction_date: string;
  created_at: string;
  import_batch_id: number | null;
  /** Tax withheld from an income entry; `amount` is what reached the cash. */
  tax: Generated<number>;
  /** An exchange's amount received, in the currency other than `currency`; null for other entries. */
  counter_amount: number | null;
}

export interface DividendTable {
  id: Generated<number>;
  account_id: number;
  /** The currency of the lot that paid it; won for rows recorded without one. */
  currency: Generated<'KRW' | 'USD'>;
  /** The lot that paid it, when the app named it. */
  buy_id: number | null;
  /** Net: what reached the cash. */
  amount: number;
  /** Tax withheld, in `currency`: the gross is `amount` + `tax`. */
  tax: Generated<number>;
  description: string;
  transaction_date: string;
  created_at: string;
  import_batch_id: number | null;
}

/** A reported dividend the member chose not to record (the offer is not made again). */
export interface DividendDismissalTable {
  account_id: number;
  ticker: string;
  /** The payment's day as the chart service reports it. */
  event_date: string;
  created_at: string;
}

export interface ImportBatchTable {
  id: Generated<number>;
  user_id: number;
  account_id: number;
  /** Records the batch wrote (a sell over several lots counts once). */
  row_count: number;
  created_at: string;
}

/** Security names per user and ticker (the quote symbol without its market suffix). */
export interface StockNameTable {
  user_id: number;
  ticker: string;
  name: string;
  exchange: string | null;
  updated_at: string;
  /** The name the statement that brought the holding in gave it. */
  statement_name: string | null;
  /** The member's own name for the holding, shown before every other. */
  display_name: string | null;
}

/** The Korean board a user's code trades on, as the chart service's suffix names it. */
export interface TickerBoardTable {
  user_id: number;
  ticker: string;
  board: 'KS' | 'KQ';
}

export interface PerformancePointTable {
  id: Generated<number>;
  account_id: number;
  ticker: string;
  /** "KR" or "US" by the ticker, kept so that daily sums split in one query. */
  market: 'KR' | 'US';
  date: string;
  performance: number;
  /** Shares × the day's close; null where the client did not send it. */
  value: number | null;
}

/**
 * Sums per account, ticker and market over its buys and sells (a sell in its lot's market), kept by the writing routes in the transaction of
 * the write, so that loading answers read them instead of adding up every record.
 */
export interface HoldingTotalTable {
  account_id: number;
  ticker: string;
  /** The lots' stored market ("KRX" or "US"), which decides their currency. */
  market: string;
  /** Shares held: the sum of the open lots' remaining shares. */
  quantity: number;
  average_price: number;
  /** The earliest open lot (by buy date and id), or null with nothing held. */
  first_buy_id: number | null;
  first_buy_date: string | null;
  buy_count: number;
  buy_cost: number;
  sell_count: number;
  sell_proceeds: number;
  /** Sells' fees and taxes booked in won (every sell of a Korean lot, and US sells written before). */
  sell_tax: number;
  sell_profit: number;
  /** Buy fees of every lot, in the lots' currency. */
  buy_fee: number;
  /** The part of the lots' buy fees that went with the shares sold. */
  sell_lot_fee: number;
  /** Sells' fees and taxes booked in dollars. */
  sell_cost_usd: number;
}

/** A large points upload on its way in (see repo/performanceUploads.ts). */
export interface PerformanceUploadTable {
  id: Generated<number>;
  user_id: number;
  /** 0 while its points are being staged; then its place in the user's order of accepted uploads. */
  ready: number;
  created_at: string;
  lease_until: string | null;
}

export interface PerformanceUploadPointTable extends Omit<PerformancePointTable, 'id'> {
  id: Generated<number>;
  upload_id: number;
}

/**
 * Per account and ticker: the day from which its points are stale because of a record written after they
 * were valued (null when none is), and the user's data version when a record last marked them.
 */
export interface PerformanceMarkTable {
  account_id: number;
  ticker: string;
  stale_from: string | null;
  marked_version: number;
}

/** A split, reverse split or bonus issue of a user's ticker on a day (see repo/splits.ts). */
export interface SplitTable {
  id: Generated<number>;
  user_id: number;
  ticker: string;
  split_date: string;
  /** Shares after for `old_shares` before: 10 and 1 for 10:1, 1 and 10 for a 1:10 reverse split. */
  new_shares: number;
  old_shares: number;
  kind: Generated<'split' | 'bonus'>;
  /** "declined": offered and turned down; it changes no lot. */
  status: Generated<'applied' | 'declined'>;
  memo: string | null;
  created_at: string;
  import_batch_id: Generated<number | null>;
}

/** A lot or a sell that a split changed, with its shares and price before. */
export interface SplitLotTable {
  split_id: number;
  buy_id: number;
  quantity_before: number;
  price_before: number;
}

export interface SplitSellTable {
  split_id: number;
  sell_id: number;
  quantity_before: number;
  price_before: number;
}

export interface LedgerTables {
  splits: SplitTable;
  split_lots: SplitLotTable;
  split_sells: SplitSellTable;
  account_types: AccountTypeTable;
  accounts: AccountTable;
  buys: BuyTable;
  sells: SellTable;
  cash_entries: CashEntryTable;
  dividends: DividendTable;
  dividend_dismissals: DividendDismissalTable;
  stock_names: StockNameTable;
  ticker_boards: TickerBoardTable;
  performance_points: PerformancePointTable;
  holding_totals: HoldingTotalTable;
  performance_uploads: PerformanceUploadTable;
  performance_upload_points: PerformanceUploadPointTable;
  import_batches: ImportBatchTable;
  performance_marks: PerformanceMarkTable;
}
