import { isUsTicker } from '../common';
import { largestRemainderShares } from './shares';
import type { HoldingGroup } from './summary';

export type AllocationBasis = 'ticker' | 'account' | 'market' | 'sector';

export interface AllocationSlice {
  key: string;
  label: string;
  value: number;
  /** Per cent of its currency's total. */
  share: number;
}

/** The current value of the holdings by one basis, won and dollar holdings apart (never summed). */
export interface Allocation {
  kr: AllocationSlice[];
  totalKr: number;
  us: AllocationSlice[];
  totalUs: number;
}

/** Slices under this share of their donut are gathered into one "기타" slice. */
export const SMALL_SHARE = 3;
export const OTHER_LABEL = '기타';
/** Korean holdings whose sector the exchange's list does not give (funds, for one). */
export const NO_SECTOR_LABEL = '업종 정보 없음';

// The chart service's exchange codes.
const EXCHANGES: Record<string, string> = {
  KSC: '코스피',
  KOE: '코스닥',
  NMS: '나스닥',
  NGM: '나스닥',
  NCM: '나스닥',
  NAS: '나스닥',
  NYQ: 'NYSE',
  PCX: 'NYSE Arca',
  ASE: 'NYSE American',
  BTS: 'Cboe',
};

/** The market of a holding: its quote's exchange, else what its ticker says. */
export function marketLabel(ticker: string, exchange: string | undefined): string {
  const known = exchange !== undefined ? EXCHANGES[exchange.toUpperCase()] : undefined;
  if (known !== undefined) return known;
  if (isUsTicker(ticker)) return '미국';
  // An unsuffixed Korean code is quoted on KOSPI.
  return /\.kq$/i.test(ticker) ? '코스닥' : '코스피';
}

/**
 * Slices by value, largest first. Slices under 3 % of the total are gathered as "기타" (last), unless only
 * one is that small: a lone slice keeps its own name. Holdings without a positive value have no share.
 */
function slicesOf(
  values: ReadonlyMap<string, { label: string; value: number }>,
  total: number,
): AllocationSlice[] {
  const slices: AllocationSlice[] = [];
  for (const [key, { label, value }] of values) {
    if (value > 0) slices.push({ key, label, value, share: (value / total) * 100 });
  }
  slices.sort((a, b) => b.value - a.value);
  const small = slices.filter((slice) => slice.share < SMALL_SHARE);
  if (small.length < 2) return shown(slices);
  const value = small.reduce((sum, slice) => sum + slice.value, 0);
  const kept = slices.filter((slice) => slice.share >= SMALL_SHARE);
  kept.push({ key: '\u0000other', label: OTHER_LABEL, value, share: (value / total) * 100 });
  return shown(kept);
}

/** The shares as shown: in hundredths that add to exactly 100.00 %. */
function shown(slices: AllocationSlice[]): AllocationSlice[] {
  const shares = largestRemainderShares(slices.map((slice) => slice.value));
  return slices.map((slice, i) => ({ ...slice, share: shares[i]! }));
}

export function computeAllocation(
  groups: readonly HoldingGroup[],
  basis: AllocationBasis,
  /** Exchange codes of the last quotes by stored ticker. */
  exchanges: ReadonlyMap<string, string> = new Map(),
  /** 업종 of Korean holdings by stored ticker. */
  sectors: ReadonlyMap<string, string> = new Map(),
): Allocation {
  const kr = new Map<string, { label: string; value: number }>();
  const us = new Map<string, { label: string; value: number }>();
  let totalKr = 0;
  let totalUs = 0;
  const add = (into: typeof kr, key: string, label: string, value: number) => {
    const slice = into.get(key);
    if (slice) slice.value += value;
    else into.set(key, { label, value });
  };
  for (const group of groups) {
    const isUs = isUsTicker(group.ticker);
    const into = isUs ? us : kr;
    if (basis === 'account') {
      for (const item of group.items) {
        if (!(item.currentVal > 0)) continue;
        add(into, item.accountId, item.accountAlias, item.currentVal);
        if (isUs) totalUs += item.currentVal;
        else totalKr += item.currentVal;
      }
      continue;
    }
    if (!(group.currentVal > 0)) continue;
    // Sectors come from the Korean exchange's list: dollar holdings have none to split by.
    if (basis === 'sector' && isUs) continue;
    if (basis === 'sector') {
      const label = sectors.get(group.ticker) ?? NO_SECTOR_LABEL;
      add(into, label, label, group.currentVal);
    } else if (basis === 'ticker') {
      add(into, group.ticker, group.name !== '' ? group.name : group.ticker, group.currentVal);
    } else {
      const label = marketLabel(group.ticker, exchanges.get(group.ticker));
      add(into, label, label, group.currentVal);
    }
    if (isUs) totalUs += group.currentVal;
    else totalKr += group.currentVal;
  }
  return { kr: slicesOf(kr, totalKr), totalKr, us: slicesOf(us, totalUs), totalUs };
}
