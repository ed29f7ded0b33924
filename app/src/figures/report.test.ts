import { describe, expect, it } from 'vitest';
import { computeReportRows } from './report';
import type { PerformanceRecord } from './records';

/** Daily sums, newest first, from pairs of (won, dollar) figures. */
function days(...figures: [number, number][]): PerformanceRecord[] {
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

  it('takes the only row as its own change with no return', () => {
    expect(changes(computeReportRows(days([120, -7])))).toEqual([[120, 0, -7, 0]]);
  });

  it('passes over days without a figure when looking for the base', () => {
    const rows = computeReportRows(days([150, 0], [0, 0], [0, 0], [100, 0]));
    expect(rows[0]).toMatchObject({ periodProfitKr: 50, periodReturnKr: 50 });
  });

  it('divides by the absolute base, so a smaller loss is a positive return', () => {
    const rows = computeReportRows(days([-100, -100], [-200, -200]));
    expect(changes(rows)[0]).toEqual([100, 50, 100, 50]);
  });

  it('looks back at most ten rows', () => {
    const zeros = Array.from({ length: 10 }, (): [number, number] => [0, 0]);
    const within = computeReportRows(days([80, 0], ...zeros.slice(0, 9), [40, 0]));
    const beyond = computeReportRows(days([80, 0], ...zeros, [40, 0]));
    expect(within[0]).toMatchObject({ periodProfitKr: 40, periodReturnKr: 100 });
    expect(beyond[0]).toMatchObject({ periodProfitKr: 80, periodReturnKr: 0 });
  });

  it('gives no dollar change on a day without a dollar figure, while the won change stands', () => {
    const rows = computeReportRows(days([300, 0], [200, 30]));
    expect(changes(rows)[0]).toEqual([100, 50, 0, 0]);
  });

  it('keeps the order and the fields of the records', () => {
    const records = days([1, 2], [3, 4]);
    expect(computeReportRows(records).map((r) => r.timestamp)).toEqual(records.map((r) => r.timestamp));
  });
});
