import { rangeStart } from '../../core';
import type { ReturnRange } from '../../core';

export { rangeStart };

/** The spans a chart can show, newest day last. */
export type ChartRange = ReturnRange;

export const CHART_RANGES: readonly { value: ChartRange; label: string }[] = [
  { value: '1w', label: '1주' },
  { value: '1m', label: '1개월' },
  { value: '3m', label: '3개월' },
  { value: '1y', label: '1년' },
  { value: 'all', label: '전체' },
];

export const DEFAULT_RANGE: ChartRange = '3m';

/** The points of a series (oldest first) from the range's first day to its newest point. */
export function sliceRange<P extends { date: string }>(points: readonly P[], range: ChartRange): P[] {
  const latest = points[points.length - 1]?.date;
  if (latest === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(latest)) return points.slice();
  const start = rangeStart(latest, range);
  if (start === null) return points.slice();
  let first = points.length;
  while (first > 0 && points[first - 1]!.date >= start) first--;
  return points.slice(first);
}

/**
 * A day with 0 for a line is a day that market did not trade (a US holiday while Korea traded, or the
 * reverse): it carries the line's previous figure, so the line does not plunge to 0 and back. Zeros before
 * the line's first figure stay.
 */
export function carryGaps<P extends object, K extends keyof P>(
  points: readonly P[],
  keys: readonly K[],
): P[] {
  const last = new Map<K, P[K]>();
  return points.map((point) => {
    let copy: P | undefined;
    for (const key of keys) {
      const value = point[key];
      if (value !== 0) {
        last.set(key, value);
        continue;
      }
      const carried = last.get(key);
      if (carried === undefined) continue;
      copy ??= { ...point };
      copy[key] = carried;
    }
    return copy ?? point;
  });
}

/** A day on the horizontal axis: month and day over short ranges, year and month over long ones. */
export function axisDate(date: string, range: ChartRange): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return date;
  return range === '1y' || range === 'all'
    ? `${date.slice(2, 4)}.${date.slice(5, 7)}`
    : `${date.slice(5, 7)}.${date.slice(8)}`;
}
