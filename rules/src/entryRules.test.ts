import { describe, expect, it } from 'vitest';
import { buyRefusal, profitRefusal, sellNetProfit, sellProfit, splitAmount } from './entryRules.js';

describe('entry rules', () => {
  // ticker, market, quantity, price, refused field
  it.each([
    ['005930', 'KRX', 3, 70_000, null],
    ['005930', 'KRX', 1.5, 70_000, 'buyQuantity'],
    ['005930', 'KRX', 3, 70_000.5, 'buyPrice'],
    ['AAPL', 'US', 0.123456, 190.25, null],
    ['AAPL', 'US', 0.1234567, 190.25, 'buyQuantity'],
    // The stored market decides: a letter code bought on KRX is in won.
    ['AAPL', 'KRX', 0.5, 100, 'buyQuantity'],
    ['AAPL', 'US', 0.1 + 0.2, 1, null],
  ])('a buy of %s on %s, %d at %d: refused field %s', (ticker, market, quantity, price, field) => {
    expect(buyRefusal({ ticker, market, quantity, price })?.field ?? null).toBe(field);
  });

  it("works a sell's profit from its lot and refuses a sent one that differs beyond rounding", () => {
    expect(sellProfit({ quantity: 3, price: 0.3 }, { price: 0.1 + 0.2 })).toBe(0);
    expect(sellProfit({ quantity: 2, price: 75_000 }, { price: 70_000 })).toBe(10_000);
    expect(profitRefusal(undefined, 10_000, 'KRW')).toBeNull();
    expect(profitRefusal(10_000.4, 10_000, 'KRW')).toBeNull();
    expect(profitRefusal(10_001, 10_000, 'KRW')?.field).toBe('totalProfit');
    expect(profitRefusal(10.004, 10, 'USD')).toBeNull();
    expect(profitRefusal(10.01, 10, 'USD')?.field).toBe('totalProfit');
  });
});

describe('splitAmount', () => {
  it.each([
    // A statement sell of 6 shares over lots of 5 and 1, ₩5,000 of tax: never ₩4,166.667 and ₩833.333.
    { total: 5_000, weights: [5, 1], currency: 'KRW' as const, parts: [4_167, 833] },
    { total: 100, weights: [1, 1, 1], currency: 'KRW' as const, parts: [34, 33, 33] },
    { total: 1.77, weights: [1, 2], currency: 'USD' as const, parts: [0.59, 1.18] },
    { total: 0.01, weights: [1, 1], currency: 'USD' as const, parts: [0.01, 0] },
    { total: 0, weights: [3, 4], currency: 'KRW' as const, parts: [0, 0] },
  ])('$total over $weights in $currency', ({ total, weights, currency, parts }) => {
    const split = splitAmount(total, weights, currency);
    expect(split).toEqual(parts);
    expect(Math.round(split.reduce((sum, p) => sum + p, 0) * 100)).toBe(Math.round(total * 100));
  });
});

describe('sellNetProfit', () => {
  it.each([
    // A Korean sell: its lot's fee share, fee and tax, all won, come off.
    {
      sell: { totalProfit: 20_000, tax: 600, fee: 50, costCurrency: 'KRW', lotFee: 40 },
      lot: 'KRW',
      net: 19_310,
    },
    // A US sell with dollar costs.
    {
      sell: { totalProfit: 10, tax: 0.02, fee: 1.75, costCurrency: 'USD', lotFee: 0.75 },
      lot: 'USD',
      net: 7.48,
    },
    // A US sell written before costs took the lot's currency: its won tax stays apart.
    { sell: { totalProfit: 10, tax: 500, fee: 0, costCurrency: 'KRW', lotFee: 0 }, lot: 'USD', net: 10 },
  ] as const)('$sell.costCurrency costs on a $lot lot', ({ sell, lot, net }) => {
    expect(sellNetProfit(sell, lot)).toBeCloseTo(net, 9);
  });
});
