import type { PerformanceRecord } from './records';

export interface ReportRow extends PerformanceRecord {
  periodProfitKr: number;
  periodReturnKr: number;
  periodProfitUs: number;
  periodReturnUs: number;
}

/** Days without a figure (0) are passed over when looking for the base, up to this many rows back. */
const LOOK_BACK = 10;

// Field by field: an object spread followed by more fields is many times slower in V8.
function row(
  record: PerformanceRecord,
  periodProfitKr: number,
  periodReturnKr: number,
  periodProfitUs: number,
  periodReturnUs: number,
): ReportRow {
  return {
    id: record.id,
    timestamp: record.timestamp,
    totalPerformanceKr: record.totalPerformanceKr,
    totalPerformanceUs: record.totalPerformanceUs,
    totalAssetValue: record.totalAssetValue,
    periodProfitKr,
    periodReturnKr,
    periodProfitUs,
    periodReturnUs,
  };
}

/** Per cent of the base's absolute value, so that a change from a loss keeps its sign; 0 without a base. */
function percentOfBase(change: number, base: number): number {
  return base === 0 ? 0 : (change / Math.abs(base)) * 100;
}

/**
 * One row per daily sum, newest first as received, with its change against the previous day that has a
 * figure (won and dollars looked up apart).
 */
export function computeReportRows(performance: readonly PerformanceRecord[]): ReportRow[] {
  const count = performance.length;
  const rows: ReportRow[] = new Array<ReportRow>(count);
  for (let i = 0; i < count; i++) {
    const record = performance[i]!;
    if (i === count - 1) {
      rows[i] = row(record, record.totalPerformanceKr, 0, record.totalPerformanceUs, 0);
      continue;
    }
    const end = Math.min(count, i + 1 + LOOK_BACK);
    let baseKr = 0;
    for (let j = i + 1; j < end; j++) {
      const value = performance[j]!.totalPerformanceKr;
      if (value !== 0) {
        baseKr = value;
        break;
      }
    }
    const profitKr = record.totalPerformanceKr - baseKr;

    let profitUs = 0;
    let returnUs = 0;
    // A day without a dollar figure shows no dollar change, whatever came before.
    if (record.totalPerformanceUs !== 0) {
      let baseUs = 0;
      for (let j = i + 1; j < end; j++) {
        const value = performance[j]!.totalPerformanceUs;
        if (value !== 0) {
          baseUs = value;
          break;
        }
      }
      profitUs = record.totalPerformanceUs - baseUs;
      returnUs = percentOfBase(profitUs, baseUs);
    }
    rows[i] = row(record, profitKr, percentOfBase(profitKr, baseKr), profitUs, returnUs);
  }
  return rows;
}
