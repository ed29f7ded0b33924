/*
 * Pins how daily performance records become the value chart's points: the order is reversed to
 * oldest first, days without worth are dropped, and holdings and cash are summed per currency. The
 * cases also separate a closed market, whose holdings carry over, from one that was sold out.
 */
import { describe, expect, it } from 'vitest';
import type { DayWorth, PerformanceRecord } from '../../core';
import { valueSeries } from './valueSeries';

/**
 * Leaves the worth key out entirely when none is passed; a partial worth is filled up with zeros,
 * so a test names only the amounts it is about.
 */
const day = (timestamp: string, kr: number, us: number, worth?: Partial<DayWorth>): PerformanceRecord => ({
  id: timestamp,
  timestamp,
  totalPerformanceKr: kr,
  totalPerformanceUs: us,
  totalAssetValue: kr + us,
  ...(worth && {
    worth: { holdingsKr: 0, holdingsUs: 0, cashKr: 0, cashUs: 0, investedKr: 0, investedUs: 0, ...worth },
  }),
});

describe('valueSeries', () => {
  it('adds holdings and cash per currency, oldest first, beside the money put in', () => {
    // Newest first, as the daily sums come.
    const performance = [
      day('2024-03-06', 3000, 12, {
        holdingsKr: 213_000.4,
        holdingsUs: 320,
        cashKr: 689_000,
        cashUs: 360,
        investedKr: 900_000,
        investedUs: 500,
      }),
      // A US holiday: no dollar points, so no dollar holdings value; the shares are still held.
      day('2024-03-05', 2000, 0, {
        holdingsKr: 212_000,
        cashKr: 790_000,
        cashUs: 200,
        investedKr: 1_000_000,
        investedUs: 500,
      }),
      day('2024-03-04', 1000, 4, {
        holdingsKr: 211_000,
        holdingsUs: 304,
        cashKr: 790_000,
        cashUs: 200,
        investedKr: 1_000_000,
        investedUs: 500,
      }),
      // Before this backend summed worth: left out.
      day('2024-03-01', 500, 0),
    ];
    // On 03-05 the dollar value stays 504 because the 304 of holdings from 03-04 is carried and
    // added to 200 cash. Won sums are rounded: 213,000.4 + 689,000 gives 902,000.
    expect(valueSeries(performance)).toEqual([
      { date: '2024-03-04', kr: 1_001_000, us: 504, investedKr: 1_000_000, investedUs: 500 },
      { date: '2024-03-05', kr: 1_002_000, us: 504, investedKr: 1_000_000, investedUs: 500 },
      { date: '2024-03-06', kr: 902_000, us: 680, investedKr: 900_000, investedUs: 500 },
    ]);
  });

  // Here the zero holdings come with 25 dollar points, unlike the holiday's zero points, so
  // nothing is carried and only the 525 cash remains.
  it('lets a sold-out market fall to its cash (its points still carry the realised profit)', () => {
    const performance = [
      day('2024-03-05', 0, 25, { holdingsUs: 0, cashUs: 525, investedUs: 500 }),
      day('2024-03-04', 0, 4, { holdingsUs: 304, cashUs: 200, investedUs: 500 }),
    ];
    expect(valueSeries(performance).map((p) => p.us)).toEqual([504, 525]);
  });

  it('is empty without worth', () => {
    expect(valueSeries([day('2024-03-01', 500, 0)])).toEqual([]);
    expect(valueSeries([])).toEqual([]);
  });
});
