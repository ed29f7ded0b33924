import { isUsTicker } from './tickers.js';

/**
 * The won realised total: Korean sells' profit plus dividends minus every sell's tax
 * (taxes are entered in won for every ticker). US profits are dollars and stay out.
 */
export function computeRealizedProfit(inputs: {
  sells: readonly { ticker: string; totalProfit: number; tax: number }[];
  dividends: readonly { amount: number }[];
}): number {
  let total = 0;
  for (const s of inputs.sells) {
    if (!isUsTicker(s.ticker)) total += s.totalProfit;
    total -= s.tax;
  }
  for (const d of inputs.dividends) total += d.amount;
  return total;
}

export interface AccountRealized {
  /** Korean sells' profit, won. */
  realizedKr: number;
  /** US sells' profit, dollars. */
  realizedUs: number;
  /** Every dividend, won. */
  dividends: number;
}

/**
 * The realised part of each account's profit over all of its records, so that the app need not add up
 * history pages (it holds only those loaded so far). Taxes stay out, as the app's account profit leaves them.
 */
export function computeAccountRealized(inputs: {
  sells: readonly { accountId: number; ticker: string; totalProfit: number }[];
  dividends: readonly { accountId: number; amount: number }[];
}): Map<number, AccountRealized> {
  const sums = new Map<number, AccountRealized>();
  const of = (accountId: number) => {
    let sum = sums.get(accountId);
    if (!sum) sums.set(accountId, (sum = { realizedKr: 0, realizedUs: 0, dividends: 0 }));
    return sum;
  };
  for (const s of inputs.sells) {
    if (isUsTicker(s.ticker)) of(s.accountId).realizedUs += s.totalProfit;
    else of(s.accountId).realizedKr += s.totalProfit;
  }
  for (const d of inputs.dividends) of(d.accountId).dividends += d.amount;
  return sums;
}
