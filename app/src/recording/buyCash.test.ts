/*
 * Runs `buyShortfall` over costs, balances and currencies. For example, $360.501 is 36050.1 cents,
 * rounded up to 36051 and returned as 360.51, while 0.1 + 0.2 is first trimmed to exactly 30
 * cents.
 */
import { describe, expect, it } from 'vitest';
import { buyShortfall } from './buyCash';

describe('buyShortfall', () => {
  it.each([
    ['no cash at all', 700_000, 0, false, 700_000],
    ['cash that covers the buy', 700_000, 700_000, false, 0],
    ['some cash', 70_000_000, 4_300_000, false, 65_700_000],
    ['a negative balance, made good too', 100, -50, false, 150],
    ['won fractions rounded up', 1_000.2, 0, false, 1_001],
    ['dollars to the cent, rounded up', 360.501, 0, true, 360.51],
    ['float noise adds no cent', 0.1 + 0.2, 0, true, 0.3],
    ['no cost yet', 0, 0, false, 0],
    ['an unreadable cost', Number.NaN, 0, false, 0],
  ])('%s', (_, cost, available, usd, expected) => {
    expect(buyShortfall({ cost, available, usd })).toBe(expected);
  });
});
