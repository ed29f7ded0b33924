import type { PerformanceRecord } from './records';

export interface ReportRow extends PerformanceRecord {
  periodProfitKr: number;
  periodReturnKr: number;
  periodProfitUs: number;
  periodReturnUs: number;
}

/** Days without a figure (0) are passed over when looking for the base, up to this many rows back. */
const LOOK_BACK = 10;

function baseOf(
  rows: readonly PerformanceRecord[],
  from: number,
  figure: (row: PerformanceRecord) => number,
) {
  const end = Math.min(rows.length, from + LOOK_BACK);
  for (let j = from; j < end; j++) {
    const value = figure(rows[j]!);
    if (value !== 0) return value;
  }
  return 0;
}

const won = (row: PerformanceRecord) => row.totalPerformanceKr;
const dollars = (row: PerformanceRecord) => row.totalPerformanceUs;

/** Change of one figure against its base, in per cent of the base's absolute value (so a loss base keeps the sign). */
function change(own: number, base: number): [profit: number, percent: number] {
  const profit = own - base;
  return [profit, base === 0 ? 0 : (profit / Math.abs(base)) * 100];
}

/** One row per daily sum, newest first as received, with its change against the previous day that has a figure. */
export function computeReportRows(performance: readonly PerformanceRecord[]): ReportRow[] {
  const last = performance.length - 1;
  return performance.map((record, i): ReportRow => {
    if (i === last) {
      return {
        ...record,
        periodProfitKr: record.totalPerformanceKr,
        periodReturnKr: 0,
        periodProfitUs: record.totalPerformanceUs,
        periodReturnUs: 0,
      };
    }
    const [periodProfitKr, periodReturnKr] = change(
      record.totalPerformanceKr,
      baseOf(performance, i + 1, won),
    );
    const [periodProfitUs, periodReturnUs] =
      record.totalPerformanceUs === 0
        ? [0, 0]
        : change(record.totalPerformanceUs, baseOf(performance, i + 1, dollars));
    return { ...record, periodProfitKr, periodReturnKr, periodProfitUs, periodReturnUs };
  });
}
