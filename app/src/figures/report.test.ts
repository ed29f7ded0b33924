/*
 * Checks the report rows built from daily sums, newest first: each day is compared with the
 * nearest older day that has a figure, won and dollars apart. A 0 after an earlier figure means
 * the market did not trade, and that figure is carried forward. The helpers build days from pairs
 * of figures and cut the rows down to their changes and returns.
 */
import { describe, expect, it } from 'vitest';
import { computeReportRows } from './report';
import type { PerformanceRecord } from './records';

/** Daily sums, newest first, from pairs of (won, dollar) figures. */
function days(...figures: [number, number][]): PerformanceRecord[] {
  // The first pair becomes 30 January and each later one a day earlier. The calculation goes by
  // position, not by these dates.
  return figures.map(([kr, us], i) => ({
    id: String(i),
    timestamp: `2024-01-${String(30 - i).padStart(2, '0')}`,
    totalPerformanceKr: kr,
    totalPerformanceUs: us,
    totalAssetValue: kr + us,
  }));
}

function changes(rows: ReturnType<typeof computeReportRows>) {
  return rows.map((r) => [r.periodProfitKr, r.periodReturnKr, r.periodProfitUs, r.periodReturnUs]);
}

describe('computeReportRows', () => {
  it('gives nothing for no days', () => {
    expect(computeReportRows([])).toEqual([]);
  });

  // The oldest row has nothing to compare with, so its return is 0 rather than a division by zero.
  it('takes the only row as its own change with no return', () => {
    expect(changes(computeReportRows(days([120, -7])))).toEqual([[120, 0, -7, 0]]);
  });

  it('passes over days without a figure when looking for the base', () => {
    const rows = computeReportRows(days([150, 0], [0, 0], [0, 0], [100, 0]));
    expect(rows[0]).toMatchObject({ periodProfitKr: 50, periodReturnKr: 50 });
  });

  // −100 − (−200) = 100, and 100 / 200 gives 50 per cent. Dividing by −200 itself would show the
  // improvement as −50.
  it('divides by the absolute base, so a smaller loss is a positive return', () => {
    const rows = computeReportRows(days([-100, -100], [-200, -200]));
    expect(changes(rows)[0]).toEqual([100, 50, 100, 50]);
  });

  it("carries a market's figure across the days it did not trade, however many", () => {
    // KRX closed on the newest day while NYSE traded: the won row reads the day before's figure, unchanged.
    const closed = computeReportRows(days([0, 55], [1_122_500, 50], [1_000_000, 0]));
    expect(closed.map((r) => [r.totalPerformanceKr, r.totalPerformanceUs])).toEqual([
      [1_122_500, 55],
      [1_122_500, 50],
      [1_000_000, 0],
    ]);
    // Newest day: won is unchanged against the carried figure, and dollars gain 5 on 50, or 10 per
    // cent. Middle day: 122,500 on 1,000,000 is 12.25 per cent, while dollars have no base yet, so
    // the whole 50 is change with return 0.
    expect(changes(closed)).toEqual([
      [0, 0, 5, 10],
      [122_500, 12.25, 50, 0],
      [1_000_000, 0, 0, 0],
    ]);
    // Eleven zeros are one more than the look-back of 10 rows, so the 40 is reached only because
    // it was carried into them.
    const zeros = Array.from({ length: 11 }, (): [number, number] => [0, 0]);
    const longGap = computeReportRows(days([80, 0], ...zeros, [40, 0]));
    expect(longGap[0]).toMatchObject({ periodProfitKr: 40, periodReturnKr: 100 });
    expect(longGap[1]).toMatchObject({ totalPerformanceKr: 40, periodProfitKr: 0 });
  });

  // The dollar figure is carried as 30 and compared with 30, which leaves no change.
  it('gives no dollar change on a day without a dollar figure, while the won change stands', () => {
    const rows = computeReportRows(days([300, 0], [200, 30]));
    expect(changes(rows)[0]).toEqual([100, 50, 0, 0]);
  });

  it('keeps the order and the fields of the records', () => {
    const records = days([1, 2], [3, 4]);
    expect(computeReportRows(records).map((r) => r.timestamp)).toEqual(records.map((r) => r.timestamp));
  });
});
