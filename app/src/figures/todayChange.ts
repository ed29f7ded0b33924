import { isUsTicker } from '../common';
import type { HoldingGroup } from './summary';

/** The holdings' change of value since the previous close, won and dollars apart. */
export interface TodayChange {
  kr: number;
  /** Per cent of the won holdings' value at the previous close; 0 without one. */
  krRate: number;
  us: number;
  usRate: number;
}

/**
 * From the quotes already applied to the holdings: each ticker moved by its day's change per share times
 * the shares held. Holdings still at cost (no quote yet) have no change.
 */
export function computeTodayChange(groups: readonly HoldingGroup[]): TodayChange {
  let kr = 0;
  let krValue = 0;
  let us = 0;
  let usValue = 0;
  for (const group of groups) {
    const change = group.dailyChange * group.totalQuantity;
    if (!Number.isFinite(change) || !Number.isFinite(group.currentVal)) continue;
    if (isUsTicker(group.ticker)) {
      us += change;
      usValue += group.currentVal;
    } else {
      kr += change;
      krValue += group.currentVal;
    }
  }
  const rate = (change: number, value: number) => {
    const previous = value - change;
    return previous === 0 ? 0 : (change / Math.abs(previous)) * 100;
  };
  return { kr, krRate: rate(kr, krValue), us, usRate: rate(us, usValue) };
}
