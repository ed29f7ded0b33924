import { describe, expect, it } from 'vitest';
import { buyRefusal, profitRefusal, sellProfit } from './entryRules.js';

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
