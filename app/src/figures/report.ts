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
  totalPerformanceKr: number,
  totalPerformanceUs: number,
  periodProfitKr: number,
  periodReturnKr: number,
  periodProfitUs: number,
  periodReturnUs: number,
): ReportRow {
  return {
    id: record.id,
    timestamp: record.timestamp,
    totalPerformanceKr,
    totalPerformanceUs,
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
 * A day with 0 for one market, after a day with a figure, is a day that market did not trade (KRX closed
 * while NYSE traded, or the reverse): it carries that market's previous figure, as the chart does, instead
 * of reading as a loss of everything and a full recovery the next day. Zeros before a first figure stay.
 */
function carried(performance: readonly PerformanceRecord[], us: boolean): Float64Array {
  const count = performance.length;
  const figures = new Float64Array(count);
  let last = 0;
  for (let i = count - 1; i >= 0; i--) {
    const record = performance[i]!;
    const value = us ? record.totalPerformanceUs : record.totalPerformanceKr;
    if (value !== 0) last = value;
    figures[i] = value !== 0 ? value : last;
  }
  return figures;
}

/**
 * One row per daily sum, newest first as received, with its change against the previous day that has a
 * figure (won and dollars looked up apart).
 */
export function computeReportRows(performance: readonly PerformanceRecord[]): ReportRow[] {
  const count = performance.length;
  const rows: ReportRow[] = new Array<ReportRow>(count);
  const kr = carried(performance, false);
  const us = carried(performance, true);
  for (let i = 0; i < count; i++) {
    const record = performance[i]!;
    const ownKr = kr[i]!;
    const ownUs = us[i]!;
    if (i === count - 1) {
      rows[i] = row(record, ownKr, ownUs, ownKr, 0, ownUs, 0);
      continue;
    }
    const end = Math.min(count, i + 1 + LOOK_BACK);
    let baseKr = 0;
    for (let j = i + 1; j < end; j++) {
      const value = kr[j]!;
      if (value !== 0) {
        baseKr = value;
        break;
      }
    }
    const profitKr = ownKr - baseKr;

    let profitUs = 0;
    let returnUs = 0;
    // A day without a dollar figure shows no dollar change, whatever came before.
    if (ownUs !== 0) {
      let baseUs = 0;
      for (let j = i + 1; j < end; j++) {
        const value = us[j]!;
        if (value !== 0) {
          baseUs = value;
          break;
        }
      }
      profitUs = ownUs - baseUs;
      returnUs = percentOfBase(profitUs, baseUs);
    }
    rows[i] = row(record, ownKr, ownUs, profitKr, percentOfBase(profitKr, baseKr), profitUs, returnUs);
  }
  return rows;
}
