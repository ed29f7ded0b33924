import { describe, expect, it } from 'vitest';
import { computeDailySums } from './dailySums.js';
import { computeCalculationTargets } from './targets.js';

describe('calculation targets', () => {
  it.each([
    {
      name: 'from the first buy when nothing is stored',
      first: '2024-03-04',
      latest: null,
      expected: ['2024-03-04', '2024-03-09'],
    },
    {
      name: 'from the day after the latest point',
      first: '2024-01-02',
      latest: '2024-03-06',
      expected: ['2024-03-07', '2024-03-09'],
    },
    { name: 'nothing when yesterday is stored', first: '2024-01-02', latest: '2024-03-09', expected: null },
    { name: 'nothing for a buy dated today', first: '2024-03-10', latest: null, expected: null },
    { name: 'nothing without buys', first: null, latest: null, expected: null },
  ])('$name', ({ first, latest, expected }) => {
    const targets = computeCalculationTargets(
      [{ accountId: 3, firstBuyDate: first, latestPointDate: latest }],
      '2024-03-10',
    );
    expect(targets).toEqual(expected ? [{ accountId: 3, startDate: expected[0], endDate: expected[1] }] : []);
  });
});

describe('daily sums', () => {
  it('sums per day, won and dollar apart, newest first', () => {
    expect(
      computeDailySums([
        { date: '2024-01-02', market: 'KR', performance: 1000 },
        { date: '2024-01-03', market: 'US', performance: 1.5 },
        { date: '2024-01-02', market: 'US', performance: -2 },
        { date: '2024-01-02', market: 'KR', performance: 500 },
      ]),
    ).toEqual([
      { date: '2024-01-03', totalKr: 0, totalUs: 1.5 },
      { date: '2024-01-02', totalKr: 1500, totalUs: -2 },
    ]);
  });
});
