/*
 * Pins down the texts and tones that accountTiles and accountTotal give for an account. Each case
 * takes a summary with its figures at zero and overrides only the fields it is about. Tiles are
 * compared in order and the profit tile is read as index 4, so adding or moving a tile breaks
 * these cases.
 */
import { describe, expect, it } from 'vitest';
import type { AccountSummary } from '../core';
import { accountTiles, accountTotal } from './accountTiles';

/**
 * The overrides are spread last so that they win. Nothing is derived from them: setting a profit
 * does not change the total value.
 */
function summary(fields: Partial<AccountSummary>): AccountSummary {
  return {
    id: '1',
    accountNumber: '111-22',
    alias: '키움',
    brokerName: '키움',
    type_id: 1,
    type_name: '위탁',
    cashBalanceKr: 0,
    cashBalanceUs: 0,
    realizedProfitKr: 0,
    realizedProfitUs: 0,
    dividendTotal: 0,
    dividendTotalUs: 0,
    purchaseAmountKr: 0,
    purchaseAmountUs: 0,
    currentValueKr: 0,
    currentValueUs: 0,
    totalValueKr: 0,
    totalValueUs: 0,
    profitKr: 0,
    profitUs: 0,
    returnRateKr: 0,
    returnRateUs: 0,
    ...fields,
  };
}

/**
 * Reduces each tile to its label and texts, with null for an absent dollar line. Tones are dropped
 * here and checked on their own.
 */
const lines = (account: AccountSummary) =>
  accountTiles(account).map((tile) => [tile.label, tile.won.text, tile.dollar?.text ?? null]);

describe('accountTiles', () => {
  it('shows only won lines for an account whose dollar figures are all zero', () => {
    expect(
      lines(
        summary({
          cashBalanceKr: 1234567.891,
          currentValueKr: 300,
          purchaseAmountKr: 250,
          profitKr: 50.5,
          returnRateKr: 20.2,
        }),
      ),
    ).toEqual([
      ['보유 현금', '₩1,234,567.891', null],
      ['종목 평가금', '₩300', null],
      ['매입금액', '₩250', null],
      // Total value less profit (this summary's total value is left at 0).
      ['투자원금', '₩-50.5', null],
      ['총 수익', '+₩51 (20.20%)', null],
    ]);
  });

  it('shows the profit dollar line for any non-zero profit, the others only above zero', () => {
    // The total values stay at 0, so the invested sums are 0 - (-1500.5) = 1,500.5 won and 0 -
    // (-3) = 3 dollars. The won profit of -1500.5 reads -1,500 because halves round upwards, just
    // as 50.5 became 51 above.
    const account = summary({
      cashBalanceUs: -5,
      currentValueUs: 0,
      purchaseAmountUs: 12.345,
      profitKr: -1500.5,
      returnRateKr: -3,
      profitUs: -3,
      returnRateUs: -10,
    });
    expect(lines(account)).toEqual([
      ['보유 현금', '₩0', null],
      ['종목 평가금', '₩0', null],
      ['매입금액', '₩0', '$12.35'],
      ['투자원금', '₩1,500.5', '$3'],
      // Dollar cash below zero: the dollar return has no base.
      ['총 수익', '₩-1,500 (-3.00%)', '$-3 (-)'],
    ]);
    const profit = accountTiles(account)[4]!;
    expect([profit.won.tone, profit.dollar?.tone]).toEqual(['loss', 'loss']);
  });

  it.each([
    [{ cashBalanceKr: 100, profitKr: 6000, returnRateKr: 2.86 }, '+₩6,000 (2.86%)'],
    // Bought without recording the deposit: the rate's base is not what was put in.
    [{ cashBalanceKr: -210_000, profitKr: 6000, returnRateKr: 0 }, '+₩6,000 (-)'],
  ])('writes the profit and return of %o', (fields, text) => {
    expect(accountTiles(summary(fields))[4]!.won.text).toBe(text);
  });

  // The tone follows the rounded text: 0.4 won is written as 0 and so must not be coloured as a
  // gain.
  it.each([
    [0, 'zero'],
    [0.4, 'zero'],
    [12, 'gain'],
  ] as const)('colours a won profit of %s as %s', (profitKr, tone) => {
    expect(accountTiles(summary({ profitKr }))[4]!.won.tone).toBe(tone);
  });

  // A dollar total of zero or below gives null, while the won total is written even when negative.
  it.each([
    [
      { totalValueKr: 5300, totalValueUs: 42.5 },
      { won: '₩5,300', dollar: '$42.5' },
    ],
    [
      { totalValueKr: 5300, totalValueUs: 0 },
      { won: '₩5,300', dollar: null },
    ],
    [
      { totalValueKr: -10, totalValueUs: -1 },
      { won: '₩-10', dollar: null },
    ],
  ])('writes the total of %o', (fields, total) => {
    expect(accountTotal(summary(fields))).toEqual(total);
  });
});
