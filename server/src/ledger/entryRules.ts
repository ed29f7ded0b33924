import { type Currency, currencyOf } from './tickers.js';

// The rules every writing path applies to a record (the routes, a restore, a statement import). Each
// answers the refusal as `field: reason`, or null when the record passes; the callers turn it into a 400.

export type Refusal = string | null;

/** A dividend is in its lot's currency; a body that names another is refused, one that names none is won. */
export function dividendCurrency(
  sent: Currency | undefined,
  lot: { ticker: string; market: string | null } | null,
): { currency: Currency } | { refusal: string } {
  if (!lot) return { currency: sent ?? 'KRW' };
  const currency = currencyOf(lot.ticker, lot.market);
  if (sent !== undefined && sent !== currency) {
    return { refusal: `currency: the lot is in ${currency}` };
  }
  return { currency };
}
