import type { CashKind } from '../ledger/cash.js';

// The records of an export file, named as the writing routes' bodies name their fields. Ids are the
// file's own: they tie sells to their lots and records to their accounts.

export interface AccountRecord {
  id: number;
  accountNumber: string;
  accountName: string;
  typeId: number;
  brokerName?: string;
}

export interface StockNameRecord {
  ticker: string;
  name: string;
  market: string | null;
  /** The name a statement gave the holding. */
  statementName?: string;
  /** The member's own name for the holding. */
  displayName?: string;
}

export interface BuyRecord {
  id: number;
  accountId: number;
  ticker: string;
  market: 'KRX' | 'US';
  buyQuantity: number;
  buyPrice: number;
  buyDate: string;
  /** Absent in files from before buy fees: none. */
  fee?: number;
  /** A rights issue's payment day, before the buy day. */
  paidDate?: string;
  memo?: string;
  recordedAt?: string;
}

export interface SellRecord {
  id: number;
  accountId: number;
  buyId: number;
  ticker: string;
  sellQuantity: number;
  sellPrice: number;
  totalProfit: number;
  tax: number;
  /** Absent in files from before sell fees: none. */
  fee?: number;
  /** Of the fee and tax; absent (won) in files from before costs took the lot's currency. */
  costCurrency?: 'KRW' | 'USD';
  sellDate: string;
  memo?: string;
  recordedAt?: string;
}

export interface CashRecord {
  id: number;
  type: CashKind;
  accountId: number;
  /** An exchange's amount paid out, in `currency`; an income's net. */
  amount: number;
  currency: 'KRW' | 'USD';
  /** Tax withheld from an income entry. */
  tax?: number;
  /** An exchange's amount received, in the other currency. */
  counterAmount?: number;
  description: string;
  transactionDate: string;
  recordedAt?: string;
}

export interface DividendRecord {
  id: number;
  accountId: number;
  /** Absent in files from before dividends kept their currency: won. */
  currency?: 'KRW' | 'USD';
  /** The file's id of the lot that paid it. */
  buyId?: number;
  /** Net, as it reached the cash. */
  amount: number;
  /** Tax withheld; absent in files from before: none. */
  tax?: number;
  description: string;
  transactionDate: string;
  recordedAt?: string;
}

/** A split of the member (or a declined offer); absent in files from before splits were recorded. */
export interface SplitFileRecord {
  ticker: string;
  splitDate: string;
  newShares: number;
  oldShares: number;
  kind: 'split' | 'bonus';
  status: 'applied' | 'declined';
  memo?: string;
  recordedAt?: string;
}

export interface ExportFile {
  /** Held as the file's lots already show them: applied, not to be applied again. */
  splits?: SplitFileRecord[];
  accounts: AccountRecord[];
  stockNames: StockNameRecord[];
  buys: BuyRecord[];
  sells: SellRecord[];
  cashEntries: CashRecord[];
  dividends: DividendRecord[];
}

/** One line of the history file (CSV, and the spreadsheet's history sheet). */
export interface HistoryCsvRow {
  kind: 'BUY' | 'SELL' | CashKind | 'DIVIDEND' | 'SPLIT';
  /** A split's label with its ratio ("주식분할(10:1)"): the history's 구분, which an import reads back. */
  label?: string;
  day: string;
  accountId: number;
  ticker: string;
  quantity: number | null;
  price: number | null;
  /** Cash and dividend amounts; a trade's amount is its quantity times its price. */
  amount: number | null;
  currency: 'KRW' | 'USD' | null;
  /** A sell's tax (in `costCurrency`), a dividend's or an income's tax withheld (in `currency`). */
  tax: number | null;
  /** A sell's profit after the costs paid in its lot's currency. */
  totalProfit: number | null;
  memo: string;
  /** A buy's or a sell's fee. */
  fee?: number | null;
  /** Of a sell's fee and tax. */
  costCurrency?: 'KRW' | 'USD' | null;
  /** An exchange's amount received, in the other currency. */
  counterAmount?: number | null;
  /** A sell's lot: the day and price of the buy it was taken from. */
  lotDate?: string | null;
  lotPrice?: number | null;
  /** A Korean code's board, so that an import keeps it (the ticker column stays the bare code). */
  board?: 'KOSPI' | 'KOSDAQ' | null;
}
