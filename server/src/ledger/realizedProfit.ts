import { type Currency, currencyOf } from '@corvasta/rules';
import type { CashMovement } from './cash.js';

interface SoldFigures {
  ticker: string;
  /** The lot's stored market, which decides the currency where it is known. */
  market?: string | null;
  /** quantity × (sell price − buy price), before costs. */
  totalProfit: number;
  /** Fees and taxes booked in won (every sell's before costs took the lot's currency). */
  tax: number;
  /** Fees and taxes booked in dollars. */
  costUsd?: number;
  /** The part of the lot's buy fee that went with the shares sold, in the lot's currency. */
  lotFee?: number;
}

export interface AccountRealized {
  /** Korean sells' profit after every won cost, plus won income, less won costs of their own; won. */
  realizedKr: number;
  /** US sells' profit after their dollar costs, plus dollar income, less dollar costs; dollars. */
  realizedUs: number;
  /** Won dividends, net. */
  dividends: number;
  /** Dollar dividends, net. */
  dividendsUs: number;
}

/**
 * The realised part of each account's profit over all of its records, after every cost: a sell's profit
 * less its lot's share of the buy fee and its own fee and tax, each in the currency it was paid in, plus
 * dividends and income (interest) net of tax withheld, less the costs booked on their own (a fee or tax
 * line of the broker's). Exchanges, deposits and withdrawals are no profit.
 */
export function computeAccountRealized(inputs: {
  sells: readonly (SoldFigures & { accountId: number })[];
  dividends: readonly { accountId: number; currency?: Currency; amount: number }[];
  movements?: readonly CashMovement[];
}): Map<number, AccountRealized> {
  const sums = new Map<number, AccountRealized>();
  const of = (accountId: number) => {
    let sum = sums.get(accountId);
    if (!sum) sums.set(accountId, (sum = { realizedKr: 0, realizedUs: 0, dividends: 0, dividendsUs: 0 }));
    return sum;
  };
  for (const s of inputs.sells) {
    const sum = of(s.accountId);
    const net = s.totalProfit - (s.lotFee ?? 0);
    if (currencyOf(s.ticker, s.market) === 'USD') sum.realizedUs += net;
    else sum.realizedKr += net;
    sum.realizedKr -= s.tax;
    sum.realizedUs -= s.costUsd ?? 0;
  }
  for (const d of inputs.dividends) {
    if (d.currency === 'USD') of(d.accountId).dividendsUs += d.amount;
    else of(d.accountId).dividends += d.amount;
  }
  for (const m of inputs.movements ?? []) {
    if (m.kind !== 'INCOME' && m.kind !== 'COST') continue;
    const signed = m.kind === 'COST' ? -m.amount : m.amount;
    if (m.currency === 'USD') of(m.accountId).realizedUs += signed;
    else of(m.accountId).realizedKr += signed;
  }
  return sums;
}

/**
 * The won realised total: the sum over accounts of the won realised part and the won dividends, so that
 * home's profit is the sum of the account cards'. Dollar figures stay out.
 */
export function computeRealizedProfit(inputs: {
  sells: readonly SoldFigures[];
  dividends: readonly { currency?: Currency; amount: number }[];
  movements?: readonly Omit<CashMovement, 'accountId'>[];
}): number {
  const tagged = <T>(rows: readonly T[]) => rows.map((r) => ({ ...r, accountId: 0 }));
  const all = computeAccountRealized({
    sells: tagged(inputs.sells),
    dividends: tagged(inputs.dividends),
    movements: tagged(inputs.movements ?? []),
  }).get(0);
  return all ? all.realizedKr + all.dividends : 0;
}
