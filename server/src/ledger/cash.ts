import { type Currency, currencyOf } from '@corvasta/rules';

export type { Currency };
export type CashKind = 'DEPOSIT' | 'WITHDRAWAL';

export interface CashMovement {
  accountId: number;
  kind: CashKind;
  currency: Currency;
  amount: number;
}

/**
 * Rows may be single trades or sums per account and ticker: the balance is the same. `market` is the
 * lot's stored market (a sell's is its lot's); a dividend without a currency is won.
 */
export interface CashInputs {
  movements: readonly CashMovement[];
  buys: readonly { accountId: number; ticker: string; market?: string | null; cost: number }[];
  sells: readonly {
    accountId: number;
    ticker: string;
    market?: string | null;
    proceeds: number;
    tax: number;
  }[];
  dividends: readonly { accountId: number; currency?: Currency; amount: number }[];
}

export interface CashBalance {
  krw: number;
  usd: number;
}

/**
 * Cash per account: deposits − withdrawals − buy costs + sell proceeds, each in its lot's currency,
 * plus dividends in theirs, minus sell taxes, which are always won.
 */
export function computeCashBalances(inputs: CashInputs): Map<number, CashBalance> {
  const balances = new Map<number, CashBalance>();
  const add = (accountId: number, currency: Currency, amount: number) => {
    let balance = balances.get(accountId);
    if (!balance) balances.set(accountId, (balance = { krw: 0, usd: 0 }));
    if (currency === 'KRW') balance.krw += amount;
    else balance.usd += amount;
  };
  for (const m of inputs.movements) add(m.accountId, m.currency, m.kind === 'DEPOSIT' ? m.amount : -m.amount);
  for (const b of inputs.buys) add(b.accountId, currencyOf(b.ticker, b.market), -b.cost);
  for (const s of inputs.sells) {
    add(s.accountId, currencyOf(s.ticker, s.market), s.proceeds);
    add(s.accountId, 'KRW', -s.tax);
  }
  for (const d of inputs.dividends) add(d.accountId, d.currency ?? 'KRW', d.amount);
  return balances;
}

export function balanceOf(balances: Map<number, CashBalance>, accountId: number, currency: Currency): number {
  const balance = balances.get(accountId);
  if (!balance) return 0;
  return currency === 'KRW' ? balance.krw : balance.usd;
}

// A withdrawal of exactly the shown balance must pass even when the sums carry float noise.
const CASH_TOLERANCE = 1e-6;

export function canWithdraw(balance: number, amount: number): boolean {
  return amount <= balance + CASH_TOLERANCE;
}
