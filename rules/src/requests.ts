import type { BuyMarket, Currency } from './tickers.js';

// The bodies of the writing routes as the app sends them. The backend checks each against its own
// schema, whose input these must fit.

/** `Sent`, when it fits `Schema`: the backend states with it that a body type passes its schema. */
export type Fits<Sent extends Schema, Schema> = Sent;

/** An id as the app holds it: the backend takes a number or its decimal text. */
export type WireId = number | string;

/** POST /api/stock/buy */
export interface BuyRequest {
  accountId: WireId;
  ticker: string;
  buyQuantity: number;
  buyPrice: number;
  market: BuyMarket;
  buyDate: string;
  /** A rights issue's payment day, before the buy day: its cost leaves the cash then. */
  paidDate?: string;
  memo?: string;
  /** The symbol the lookup found (247540.KQ), which carries a Korean code's board. */
  quoteSymbol?: string;
  /** Cash the buy needs beyond the balance, paid in with it. */
  deposit?: { amount: number; currency: Currency; description?: string };
  /** Commission in the buy's currency: paid from that cash, part of the lot's cost. */
  fee?: number;
}

/** POST /api/stock/split and POST /api/stock/split/decline */
export interface SplitRequest {
  ticker: string;
  /** The first day of the new shares. */
  splitDate: string;
  newShares: number;
  oldShares: number;
  /** "bonus": a bonus issue given as a ratio. */
  kind?: 'split' | 'bonus';
  memo?: string;
}

/** PUT /api/stock/buy/:id */
export interface BuyEditRequest {
  buyQuantity: number;
  buyPrice: number;
  memo?: string;
  /** Without it the lot keeps its fee. */
  fee?: number;
}

/** POST /api/stock/sell */
export interface SellRequest {
  accountId: WireId;
  ticker: string;
  sellQuantity: number;
  sellPrice: number;
  /** The lot's profit by `sellProfit`; the backend refuses a body whose profit is another. */
  totalProfit?: number;
  buyId: WireId;
  sellDate: string;
  /** Tax and commission, in `costCurrency`. */
  tax?: number;
  fee?: number;
  /** The lot's currency, or won; without it both are won, as every sell was before. */
  costCurrency?: Currency;
  memo?: string;
}

/** POST /api/account/deposit and /api/account/withdrawal */
export interface CashRequest {
  accountId: WireId;
  amount: number;
  description?: string;
  /** An ISO 8601 timestamp. */
  transactionDate: string;
  currency: Currency;
}

/** POST /api/account/dividend */
export interface DividendRequest {
  accountId: WireId;
  amount: number;
  description?: string;
  transactionDate: string;
  currency?: Currency;
  /** The lot that paid it, whose currency the dividend takes. */
  buyId?: WireId;
  /** Tax withheld; `amount` is the net that reached the cash. */
  tax?: number;
}

/** POST /api/account/income: interest and other income, which is profit, not money put in. */
export interface IncomeRequest extends CashRequest {
  /** Tax withheld; `amount` is the net that reached the cash. */
  tax?: number;
}

/**
 * POST /api/account/cost: a fee or tax paid out of the cash on its own (an ADR fee, a tax adjustment),
 * which lowers the profit, not the money put in.
 */
export type CostRequest = CashRequest;

/** POST /api/account/exchange: won for dollars or the reverse, in one account. */
export interface ExchangeRequest {
  accountId: WireId;
  fromCurrency: Currency;
  fromAmount: number;
  toAmount: number;
  description?: string;
  /** An ISO 8601 timestamp. */
  transactionDate: string;
}
