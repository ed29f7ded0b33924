import { type Currency, currencyOf } from '@corvasta/rules';

interface SoldFigures {
  ticker: string;
  /** The lot's stored market, which decides the currency where it is known. */
  market?: string | null;
  totalProfit: number;
}

/**
 * The won realised total: Korean sells' profit plus won dividends minus every sell's tax
 * (taxes are entered in won for every ticker). Dollar profits and dividends stay out.
 */
export function computeRealizedProfit(inputs: {
  sells: readonly (SoldFigures & { tax: number })[];
  dividends: readonly { currency?: Currency; amount: number }[];
}): number {
  let total = 0;
  for (const s of inputs.sells) {
    if (currencyOf(s.ticker, s.market) === 'KRW') total += s.totalProfit;
    total -= s.tax;
  }
  for (const d of inputs.dividends) if ((d.currency ?? 'KRW') === 'KRW') total += d.amount;
  return total;
}

export interface AccountRealized {
  /** Korean sells' profit, won. */
  realizedKr: number;
  /** US sells' profit, dollars. */
  realizedUs: number;
  /** Won dividends. */
  dividends: number;
  /** Dollar dividends. */
  dividendsUs: number;
}

/**
 * The realised part of each account's profit over all of its records, so that the app need not add up
 * history pages (it holds only those loaded so far). Taxes stay out, as the app's account profit leaves them.
 */
export function computeAccountRealized(inputs: {
  sells: readonly (SoldFigures & { accountId: number })[];
  dividends: readonly { accountId: number; currency?: Currency; amount: number }[];
}): Map<number, AccountRealized> {
  const sums = new Map<number, AccountRealized>();
  const of = (accountId: number) => {
    let sum = sums.get(accountId);
    if (!sum) sums.set(accountId, (sum = { realizedKr: 0, realizedUs: 0, dividends: 0, dividendsUs: 0 }));
    return sum;
  };
  for (const s of inputs.sells) {
    if (currencyOf(s.ticker, s.market) === 'USD') of(s.accountId).realizedUs += s.totalProfit;
    else of(s.accountId).realizedKr += s.totalProfit;
  }
  for (const d of inputs.dividends) {
    if (d.currency === 'USD') of(d.accountId).dividendsUs += d.amount;
    else of(d.accountId).dividends += d.amount;
  }
  return sums;
}
