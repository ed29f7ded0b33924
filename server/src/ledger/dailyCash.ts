import type { Currency } from '@corvasta/rules';

/** What one day's records did to the cash and to the money put in, in one currency. */
export interface CashChange {
  /** The account the records are of, where the change is per account. */
  accountId?: number;
  date: string;
  currency: Currency;
  /** Deposits − withdrawals − buy costs + sell proceeds + dividends, minus sell taxes. */
  cash: number;
  /** Deposits − withdrawals. */
  invested: number;
}

export interface CashOnDay {
  cashKr: number;
  cashUs: number;
  investedKr: number;
  investedUs: number;
}

/**
 * The cash and the money put in at the end of each of the given days (any order), from the changes of
 * every day up to it. A change dated with a time counts on its day.
 */
export function cashOnDays(changes: readonly CashChange[], days: readonly string[]): Map<string, CashOnDay> {
  const sorted = changes
    .map((c) => ({ ...c, date: c.date.slice(0, 10) }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const ascending = [...new Set(days)].sort();
  const result = new Map<string, CashOnDay>();
  const running: CashOnDay = { cashKr: 0, cashUs: 0, investedKr: 0, investedUs: 0 };
  let next = 0;
  for (const day of ascending) {
    while (next < sorted.length && sorted[next]!.date <= day) {
      const change = sorted[next++]!;
      if (change.currency === 'USD') {
        running.cashUs += change.cash;
        running.investedUs += change.invested;
      } else {
        running.cashKr += change.cash;
        running.investedKr += change.invested;
      }
    }
    result.set(day, { ...running });
  }
  return result;
}
