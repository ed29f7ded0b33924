/*
 * Checks how cash per account and currency is built from movements, buys, sells and dividends, how
 * one balance is read from the result, when a withdrawal fits it, and how the won total of
 * realised profit is summed. Table rows carry plain inputs and the expected figures, and go
 * straight through the ledger functions with no database behind them. Whole balances are compared,
 * so a stray account or a figure in the wrong currency fails a row.
 */
import { describe, expect, it } from 'vitest';
import { balanceOf, canWithdraw, computeCashBalances, type CashInputs } from './cash.js';
import { computeRealizedProfit } from './realizedProfit.js';

/**
 * Rows spread this and override just the lists they are about, which leaves the rest empty.
 */
const none: CashInputs = { movements: [], buys: [], sells: [], dividends: [] };

describe('cash per account and currency', () => {
  it.each([
    {
      name: 'deposits minus withdrawals, per currency',
      inputs: {
        ...none,
        movements: [
          { accountId: 1, kind: 'DEPOSIT', currency: 'KRW', amount: 1_000_000 },
          { accountId: 1, kind: 'WITHDRAWAL', currency: 'KRW', amount: 300_000 },
          { accountId: 1, kind: 'DEPOSIT', currency: 'USD', amount: 500.25 },
        ],
      },
      expected: { 1: { krw: 700_000, usd: 500.25 } },
    },
    {
      name: 'buys and sells move the currency of their ticker, taxes and dividends are won',
      inputs: {
        ...none,
        buys: [
          { accountId: 1, ticker: 'AAPL', cost: 380 },
          { accountId: 1, ticker: '005930', cost: 700_000 },
        ],
        sells: [
          { accountId: 1, ticker: 'AAPL', proceeds: 200, tax: 1500 },
          { accountId: 1, ticker: '005930', proceeds: 360_000, tax: 800 },
        ],
        dividends: [{ accountId: 1, amount: 12_000 }],
      },
      expected: { 1: { krw: -700_000 + 360_000 - 1500 - 800 + 12_000, usd: -180 } },
    },
    {
      name: 'a dividend goes to the cash of its currency; a stored market outranks the ticker rule',
      inputs: {
        ...none,
        buys: [
          { accountId: 1, ticker: 'BRK-B', market: 'US', cost: 400 },
          { accountId: 1, ticker: '0009K0', market: 'KRX', cost: 10_000 },
        ],
        dividends: [
          { accountId: 1, currency: 'USD', amount: 1.23 },
          { accountId: 1, currency: 'KRW', amount: 500 },
        ],
      },
      expected: { 1: { krw: -10_000 + 500, usd: -400 + 1.23 } },
    },
    {
      name: 'keeps accounts apart',
      inputs: {
        ...none,
        movements: [
          { accountId: 1, kind: 'DEPOSIT', currency: 'KRW', amount: 10 },
          { accountId: 2, kind: 'DEPOSIT', currency: 'KRW', amount: 20 },
        ],
        dividends: [{ accountId: 2, amount: 5 }],
      },
      expected: { 1: { krw: 10, usd: 0 }, 2: { krw: 25, usd: 0 } },
    },
  ] as { name: string; inputs: CashInputs; expected: Record<number, { krw: number; usd: number }> }[])(
    '$name',
    ({ inputs, expected }) => {
      // The Map becomes a plain object so that it can be compared with the literal, whose numeric
      // keys are strings too. In the ticker row AAPL gives −380 + 200 = −180 dollars, while its
      // tax of 1500 leaves the won side.
      expect(Object.fromEntries(computeCashBalances(inputs))).toEqual(expected);
    },
  );

  it('reads 0 for an account without movements', () => {
    expect(balanceOf(computeCashBalances(none), 9, 'USD')).toBe(0);
  });

  // 0.7 − 0.4 comes out a hair under 0.3, so a plain comparison would refuse that withdrawal; the
  // tolerance lets it pass. One cent too much, 100.01 from 100, is far above the tolerance and is
  // refused.
  it.each([
    [0.1 + 0.2, 0.3, true],
    [0.7 - 0.4, 0.3, true],
    [100, 100, true],
    [100, 100.01, false],
    [-5, 1, false],
  ])('a balance of %d allows withdrawing %d: %s', (balance, amount, expected) => {
    expect(canWithdraw(balance, amount)).toBe(expected);
  });
});

describe('realised profit total', () => {
  it.each([
    { name: 'nothing', sells: [], dividends: [], expected: 0 },
    {
      name: 'Korean profits plus dividends minus every tax; US profits are dollars and stay out',
      sells: [
        { ticker: '005930', totalProfit: 50_000, tax: 1_000 },
        { ticker: 'AAPL', totalProfit: 30, tax: 2_000 },
        { ticker: '000660', totalProfit: -10_000, tax: 0 },
      ],
      dividends: [{ amount: 7_000 }],
      expected: 50_000 - 1_000 - 2_000 - 10_000 + 7_000,
    },
    {
      name: 'dollar dividends and sells of a lot bought on the US market stay out',
      sells: [{ ticker: 'BRK-B', market: 'US', totalProfit: 100, tax: 0 }],
      dividends: [
        { currency: 'USD' as const, amount: 1.23 },
        { currency: 'KRW' as const, amount: 500 },
      ],
      expected: 500,
    },
  ])('$name', ({ sells, dividends, expected }) => {
    // In the mixed row AAPL's 30 dollars are left out but its tax still counts: 50,000 − 10,000 −
    // 3,000 + 7,000 = 44,000 won.
    expect(computeRealizedProfit({ sells, dividends })).toBe(expected);
  });
});
