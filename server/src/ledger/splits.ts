import type { Day } from '@corvasta/rules';

/** A split of a ticker on a day: `newShares` shares for every `oldShares` held before it. */
export interface SplitRatio {
  newShares: number;
  oldShares: number;
}

// Ratios beyond this are typing mistakes, not corporate actions (the largest known are about 1:1000).
export const MAX_SPLIT_SHARES = 100_000;

export const splitFactor = (split: SplitRatio): number => split.newShares / split.oldShares;

/** "10:1" for 10 new shares per old one, "1:10" for a reverse split; whole numbers without decimals. */
export const splitRatioText = (split: SplitRatio): string =>
  `${trimmed(split.newShares)}:${trimmed(split.oldShares)}`;

const trimmed = (value: number) => String(Number(value.toFixed(6)));

/** The Korean refusal of a ratio that is no split, or null. */
export function splitRatioRefusal(split: SplitRatio): string | null {
  for (const value of [split.newShares, split.oldShares]) {
    if (!Number.isFinite(value) || value <= 0 || value > MAX_SPLIT_SHARES) {
      return `분할 비율은 0보다 크고 ${MAX_SPLIT_SHARES.toLocaleString('en-US')} 이하로 입력해 주세요.`;
    }
  }
  if (Math.abs(splitFactor(split) - 1) < 1e-12) return '분할 전후 주식 수가 같습니다. 비율을 확인해 주세요.';
  return null;
}

/** The ratio in its lowest whole terms where it has them: 500 for 10 is 50:1. */
export function reducedRatio(split: SplitRatio): SplitRatio {
  const { newShares, oldShares } = split;
  if (!Number.isInteger(newShares) || !Number.isInteger(oldShares)) return split;
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  const d = gcd(newShares, oldShares);
  return d > 0 ? { newShares: newShares / d, oldShares: oldShares / d } : split;
}

// Shares are kept to six places (US fractions); the product of a split must not leave float noise.
const SIX_PLACES = 1e6;
export const roundShares = (shares: number): number => Math.round(shares * SIX_PLACES) / SIX_PLACES;

/** A lot or a sell as a split leaves it: shares times the factor, price divided by it (cost unchanged). */
export function splitShares(
  record: { quantity: number; price: number },
  split: SplitRatio,
): { quantity: number; price: number } {
  const factor = splitFactor(split);
  return { quantity: roundShares(record.quantity * factor), price: record.price / factor };
}

/**
 * A lot or a sell with the split taken out again. What it held before comes back exactly when it was not
 * changed since; an edit made after the split is divided back instead.
 */
export function unsplitShares(
  record: { quantity: number; price: number },
  before: { quantity: number; price: number },
  split: SplitRatio,
): { quantity: number; price: number } {
  const applied = splitShares(before, split);
  const unchanged =
    Math.abs(applied.quantity - record.quantity) < 1e-9 &&
    Math.abs(applied.price - record.price) <= 1e-9 * Math.max(1, Math.abs(record.price));
  if (unchanged) return before;
  const factor = splitFactor(split);
  return { quantity: roundShares(record.quantity / factor), price: record.price * factor };
}

/** What shares dated `day` are worth in the units a lot holds now: the product of its splits after that day. */
export function factorAfter(day: Day, splits: readonly (SplitRatio & { splitDate: Day })[]): number {
  return splits.reduce((factor, split) => (split.splitDate > day ? factor * splitFactor(split) : factor), 1);
}
