import { type Currency, currencyOf } from '@corvasta/rules';

export type { Currency };
/**
 * Kinds of cash entries: money put in or taken out, income (interest), an exchange between currencies,
 * and a cost (a fee or tax the broker booked on its own), which lowers the profit, not the money put in.
 */
export type CashKind = 'DEPOSIT' | 'WITHDRAWAL' | 'INCOME' | 'EXCHANGE' | 'COST';

/** The stored codes of the cash kinds. */
export const CASH_CODES: Readonly<Record<CashKind, number>> = {
  DEPOSIT: 16,
  WITHDRAWAL: 17,
  INCOME: 18,
  EXCHANGE: 19,
  COST: 20,
};

/** The kind of a stored code: any code that is not one of the others reads as a withdrawal, as it always did. */
export function cashKindOf(code: number | string): CashKind {
  const n = Number(code);
  if (n === CASH_CODES.DEPOSIT) return 'DEPOSIT';
  if (n === CASH_CODES.INCOME) return 'INCOME';
  if (n === CASH_CODES.EXCHANGE) return 'EXCHANGE';
  if (n === CASH_CODES.COST) return 'COST';
  return 'WITHDRAWAL';
}

export const otherCurrency = (currency: Currency): Currency => (currency === 'KRW' ? 'USD' : 'KRW');

export interface CashMovement {
  accountId: number;
  kind: CashKind;
  /** For an exchange, the currency paid out. */
  currency: Currency;
  /** What reached (or left) the cash: an income's net, an exchange's amount paid out. */
  amount: number;
  /** An exchange's amount received, in the other currency. */
  counterAmount?: number | null;
}

/**
 * Rows may be single trades or sums per account and ticker: the balance is the same. `market` is the
 * lot's stored market (a sell's is its lot's); a dividend without a currency is won.
 */
export interface CashInputs {
  movements: readonly CashMovement[];
  buys: readonly { accountId: number; ticker: string; market?: string | null; cost: number; fee?: number }[];
  sells: readonly {
    accountId: number;
    ticker: string;
    market?: string | null;
    proceeds: number;
    /** Fees and taxes booked in won. */
    tax: number;
    /** Fees and taxes booked in dollars. */
    costUsd?: number;
  }[];
  dividends: readonly { accountId: number; currency?: Currency; amount: number }[];
}

export interface CashBalance {
  krw: number;
  usd: number;
}

/** The signed effect of a cash entry on each currency's cash. */
export function movementEffects(
  m: Omit<CashMovement, 'accountId'>,
): { currency: Currency; amount: number }[] {
  switch (m.kind) {
    case 'DEPOSIT':
    case 'INCOME':
      return [{ currency: m.currency, amount: m.amount }];
    case 'WITHDRAWAL':
    case 'COST':
      return [{ currency: m.currency, amount: -m.amount }];
    case 'EXCHANGE':
      return [
        { currency: m.currency, amount: -m.amount },
        { currency: otherCurrency(m.currency), amount: m.counterAmount ?? 0 },
      ];
  }
}

/**
 * Cash per account: deposits − withdrawals + income − costs, exchanges out of one currency into the other, − buy
 * costs and fees + sell proceeds, each in its lot's currency, plus dividends in theirs, minus sell costs in
 * the currency they were booked in.
 */
export function computeCashBalances(inputs: CashInputs): Map<number, CashBalance> {
  const balances = new Map<number, CashBalance>();
  const add = (accountId: number, currency: Currency, amount: number) => {
    let balance = balances.get(accountId);
    if (!balance) balances.set(accountId, (balance = { krw: 0, usd: 0 }));
    if (currency === 'KRW') balance.krw += amount;
    else balance.usd += amount;
  };
  for (const m of inputs.movements) {
    for (const effect of movementEffects(m)) add(m.accountId, effect.currency, effect.amount);
  }
  for (const b of inputs.buys) add(b.accountId, currencyOf(b.ticker, b.market), -b.cost - (b.fee ?? 0));
  for (const s of inputs.sells) {
    add(s.accountId, currencyOf(s.ticker, s.market), s.proceeds);
    add(s.accountId, 'KRW', -s.tax);
    if (s.costUsd) add(s.accountId, 'USD', -s.costUsd);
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
