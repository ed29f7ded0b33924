/** The spans a chart can show, newest day last. */
export type ChartRange = '1w' | '1m' | '3m' | '1y' | 'all';

export const CHART_RANGES: readonly { value: ChartRange; label: string }[] = [
  { value: '1w', label: '1주' },
  { value: '1m', label: '1개월' },
  { value: '3m', label: '3개월' },
  { value: '1y', label: '1년' },
  { value: 'all', label: '전체' },
];

export const DEFAULT_RANGE: ChartRange = '3m';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The first day of a range that ends on `latest` (YYYY-MM-DD), or null for the whole series. A month back
 * from the 31st lands on the last day of the shorter month (03-31 → 02-29), never in the month after.
 */
export function rangeStart(latest: string, range: ChartRange): string | null {
  if (range === 'all') return null;
  const [year, month, day] = latest.split('-').map(Number) as [number, number, number];
  if (range === '1w') {
    const back = new Date(Date.UTC(year, month - 1, day - 7));
    return `${back.getUTCFullYear()}-${pad(back.getUTCMonth() + 1)}-${pad(back.getUTCDate())}`;
  }
  const months = range === '1m' ? 1 : range === '3m' ? 3 : 12;
  const index = year * 12 + (month - 1) - months;
  const toYear = Math.floor(index / 12);
  const toMonth = index - toYear * 12;
  const lastDay = new Date(Date.UTC(toYear, toMonth + 1, 0)).getUTCDate();
  return `${String(toYear).padStart(4, '0')}-${pad(toMonth + 1)}-${pad(Math.min(day, lastDay))}`;
}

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
