import { describe, expect, it } from 'vitest';
import { carryGaps, rangeStart, sliceRange } from './chartRange';
import type { ChartRange } from './chartRange';

describe('rangeStart', () => {
  it.each<[string, ChartRange, string | null]>([
    ['2024-03-15', '1w', '2024-03-08'],
    ['2024-03-05', '1w', '2024-02-27'],
    ['2024-03-15', '1m', '2024-02-15'],
    // The shorter month's last day, never a day of the month after it.
    ['2024-03-31', '1m', '2024-02-29'],
    ['2023-03-31', '1m', '2023-02-28'],
    ['2024-01-20', '3m', '2023-10-20'],
    ['2024-05-31', '3m', '2024-02-29'],
    ['2024-02-29', '1y', '2023-02-28'],
    ['2024-02-29', 'all', null],
  ])('%s back by %s is %s', (latest, range, expected) => {
    expect(rangeStart(latest, range)).toBe(expected);
  });
});

describe('sliceRange', () => {
  const days = ['2023-12-29', '2024-01-02', '2024-01-08', '2024-01-09', '2024-01-15', '2024-02-15'];
  const points = days.map((date, i) => ({ date, kr: i }));

  it.each<[ChartRange, string[]]>([
    ['1w', ['2024-02-15']],
    // The first day of the range is in it.
    ['1m', ['2024-01-15', '2024-02-15']],
    ['3m', days],
    ['all', days],
  ])('%s keeps %j', (range, expected) => {
    expect(sliceRange(points, range).map((p) => p.date)).toEqual(expected);
  });

  it('keeps an empty series empty and a series without a day whole', () => {
    expect(sliceRange([], '1w')).toEqual([]);
    expect(sliceRange([{ date: '' }], '1w')).toEqual([{ date: '' }]);
  });
});

describe('carryGaps', () => {
  it('carries each line over the days its market was shut, leading zeros kept', () => {
    const points = [
      { date: 'a', kr: 0, us: 0 },
      { date: 'b', kr: 100, us: 0 },
      { date: 'c', kr: 120, us: 30 },
      // US holiday (11-28): Korea traded.
      { date: 'd', kr: 130, us: 0 },
      { date: 'e', kr: 0, us: 32 },
      { date: 'f', kr: -5, us: 0 },
    ];
    expect(carryGaps(points, ['kr', 'us']).map((p) => [p.date, p.kr, p.us])).toEqual([
      ['a', 0, 0],
      ['b', 100, 0],
      ['c', 120, 30],
      ['d', 130, 30],
      ['e', 130, 32],
      ['f', -5, 32],
    ]);
    // The input is left as it was (the table shows the rows as they are).
    expect(points[3]).toEqual({ date: 'd', kr: 130, us: 0 });
  });
});
