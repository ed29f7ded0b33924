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
