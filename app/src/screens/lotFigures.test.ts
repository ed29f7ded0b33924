/*
 * Checks the texts of a single purchase lot: its result and tone, detail line, value, shortened
 * name and change of the day. Each case overrides a neutral Korean lot of 3 shares bought and
 * priced at 100, so the expected amounts are per-share differences times 3 unless the quantity is
 * given.
 */
import { describe, expect, it } from 'vitest';
import type { AssetDetail } from '../core';
import { lotFigures } from './lotFigures';

function lot(fields: Partial<AssetDetail>): AssetDetail {
  return {
    id: '1',
    accountId: 'a',
    ticker: '005930',
    name: '삼성전자',
    purchasePrice: 100,
    quantity: 3,
    purchaseDate: '2024-03-05',
    currentPrice: 100,
    dailyChange: 0,
    dailyChangePercent: 0,
    memo: '',
    ...fields,
  };
}

describe('lotFigures', () => {
  // The result is rounded after multiplying: 0.5 × 3 = 1.5 reads ₩2. With a purchase price of 0
  // there is no base for a rate, so it reads 0.00%, yet the tone is still a gain, as it follows
  // the profit of 50 × 3 = 150.
  it.each([
    [
      'a US lot bought at $10, now $9',
      { ticker: 'AAPL', purchasePrice: 10, currentPrice: 9 },
      '$3 (-10.00%)',
      'loss',
    ],
    [
      'a Korean lot bought at ₩100, now ₩90',
      { purchasePrice: 100, currentPrice: 90 },
      '₩-30 (-10.00%)',
      'loss',
    ],
    ['a US gain', { ticker: 'AAPL', purchasePrice: 10, currentPrice: 12.5 }, '+$7.5 (+25.00%)', 'gain'],
    [
      'a Korean gain rounded to the whole won',
      { purchasePrice: 100, currentPrice: 100.5 },
      '+₩2 (+0.50%)',
      'gain',
    ],
    ['a zero purchase price', { purchasePrice: 0, currentPrice: 50 }, '+₩150 (+0.00%)', 'gain'],
    ['an unchanged price', { purchasePrice: 100, currentPrice: 100 }, '₩0 (0.00%)', 'zero'],
  ] as const)('%s reads %s', (_case, fields, result, tone) => {
    const figures = lotFigures(lot(fields));
    expect(figures.result).toBe(result);
    expect(figures.resultTone).toBe(tone);
  });

  it.each([
    [
      'a Korean lot',
      lot({ quantity: 1200, purchasePrice: 71500, currentPrice: 72000.5 }),
      ['1200주', '매수 ₩71,500', '현재 ₩72,000.5', '2024-03-05 매수'],
      '₩86,400,600',
    ],
    [
      'a US lot bought at a moment',
      lot({
        ticker: 'TSLA',
        quantity: 0.5,
        purchasePrice: 1234.567,
        currentPrice: 10,
        purchaseDate: '2024-03-05T09:00:00Z',
      }),
      ['0.5주', '매수 $1,234.57', '현재 $10', '2024-03-05 매수'],
      '$5',
    ],
    ['a lot without a date', lot({ purchaseDate: '' }), ['3주', '매수 ₩100', '현재 ₩100'], '₩300'],
  ])('lists the detail line and value of %s', (_case, given, detail, value) => {
    // The date part is left out altogether when there is none, so the line has three parts instead
    // of four. A moment is cut to its day. The value is quantity times current price: 1,200 ×
    // 72,000.5 = 86,400,600.
    const figures = lotFigures(given);
    expect(figures.detail).toEqual(detail);
    expect(figures.value).toBe(value);
  });

  it.each([
    ['a 30-character name whole', '가'.repeat(30), '가'.repeat(30), false],
    ['a 31-character name cut', 'B'.repeat(31), `${'B'.repeat(30)}...`, true],
    ['31 emoji cut by characters, not halves', '😀'.repeat(31), `${'😀'.repeat(30)}...`, true],
  ])('shows %s', (_case, name, shownName, truncated) => {
    // An emoji takes two UTF-16 units, so a cut at 30 units would leave 15 of them. Spreading the
    // name counts whole characters, for the initial too. The full name stays available beside the
    // cut one.
    expect(lotFigures(lot({ name }))).toMatchObject({
      shownName,
      truncated,
      fullName: name,
      initial: [...name][0],
    });
  });

  it('names a lot without a name by its ticker', () => {
    expect(lotFigures(lot({ name: '' }))).toMatchObject({
      shownName: '005930',
      fullName: '005930',
      initial: '0',
      truncated: false,
    });
  });

  it.each([
    ['a US rise', { ticker: 'AAPL', dailyChange: 1.5, dailyChangePercent: 0.8 }, '▲$1.50 (+0.80%)', 'gain'],
    [
      'a US fall',
      { ticker: 'AAPL', dailyChange: -0.256, dailyChangePercent: -1.234 },
      '▼$0.26 (-1.23%)',
      'loss',
    ],
    ['a Korean fall', { dailyChange: -1500, dailyChangePercent: -2 }, '▼₩1,500 (-2.00%)', 'loss'],
    [
      'a rise without a percentage',
      { dailyChange: 100, dailyChangePercent: Number.NaN },
      '▲₩100 (0.00%)',
      'gain',
    ],
  ] as const)("shows the day's change of %s", (_case, fields, text, tone) => {
    // The arrow replaces the minus on the amount, and a rate that is not a number falls back to
    // 0.00% without hiding the change.
    expect(lotFigures(lot(fields)).change).toEqual({ text, tone });
  });

  // NaN needs its own case because it is not equal to 0, so a plain comparison with 0 would let it
  // through.
  it.each([0, Number.NaN])("shows no day's change for %s", (dailyChange) => {
    expect(lotFigures(lot({ dailyChange })).change).toBeNull();
  });
});
