/*
 * Runs `computeTodayChange` on small holding groups and checks the day's gain and its rate in won
 * and in dollars against figures worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { HoldingGroup } from './summary';
import { computeTodayChange } from './todayChange';

/**
 * Fills in just the fields these cases use; the cast stands in for the rest of `HoldingGroup`.
 */
const group = (ticker: string, totalQuantity: number, currentPrice: number, dailyChange: number) =>
  ({
    ticker,
    totalQuantity,
    currentPrice,
    dailyChange,
    currentVal: currentPrice * totalQuantity,
  }) as HoldingGroup;

describe('computeTodayChange', () => {
  // Rates are measured against the value before the change: AAPL fell by 10 to 110, so -20 is set
  // against 2 × 120 = 240.
  it.each<[string, HoldingGroup[], ReturnType<typeof computeTodayChange>]>([
    ['nothing held', [], { kr: 0, krRate: 0, us: 0, usRate: 0 }],
    [
      // 10 × 1,000 won up from 900 and 5 × 200 won down from 210: +1,000 − 50 on 9,000 + 1,050.
      'won and dollars kept apart',
      [group('005930', 10, 1000, 100), group('035720.KQ', 5, 200, -10), group('AAPL', 2, 110, -10)],
      { kr: 950, krRate: (950 / 10_050) * 100, us: -20, usRate: (-20 / 240) * 100 },
    ],
    ['holdings still at cost', [group('005930', 3, 70_000, 0)], { kr: 0, krRate: 0, us: 0, usRate: 0 }],
    // A figure that is not a number leaves the rest standing.
    [
      'a broken quote',
      [group('AAPL', 1, NaN, NaN), group('MSFT', 1, 50, 5)],
      { kr: 0, krRate: 0, us: 5, usRate: 11.11111111111111 },
    ],
  ])('%s', (_, groups, expected) => {
    const change = computeTodayChange(groups);
    // Compared key by key because the rates are fractions that need a tolerance.
    for (const key of Object.keys(expected) as (keyof typeof expected)[]) {
      expect(change[key]).toBeCloseTo(expected[key], 10);
    }
  });
});
