/*
 * Checks which span of days a ticker still has to be calculated for, and how daily results add up
 * per date. The target cases pass plain activity rows and a fixed today, so the outcome does not
 * depend on the clock. A target is expected to end yesterday, and to be absent when its start
 * would fall after the market's last trading day.
 */
import { describe, expect, it } from 'vitest';
import { computeDailySums } from './dailySums.js';
import { computeCalculationTargets } from './targets.js';

describe('calculation targets', () => {
  // 2024-03-11 is a Monday: yesterday is Sunday, and Friday 03-08 the last trading day.
  const holidays = { KR: new Set(['2024-03-07']), US: new Set<string>() };
  // Friday 03-08 is the cutoff. With the latest point on 03-08 the start would be 03-09, past the
  // cutoff, so nothing is due; a mark of 03-11 is later than 03-09 and cannot pull the start back.
  it.each([
    { name: 'from the first buy when nothing is stored', latest: null, stale: null, expected: '2024-03-04' },
    {
      name: 'from the day after the latest point',
      latest: '2024-03-06',
      stale: null,
      expected: '2024-03-07',
    },
    {
      name: 'nothing when the last trading day is stored',
      latest: '2024-03-08',
      stale: null,
      expected: null,
    },
    {
      name: 'from a stale mark before the latest point',
      latest: '2024-03-08',
      stale: '2024-03-05',
      expected: '2024-03-05',
    },
    {
      name: 'a later stale mark changes nothing',
      latest: '2024-03-06',
      stale: '2024-03-08',
      expected: '2024-03-07',
    },
    { name: 'nothing for a mark of today', latest: '2024-03-08', stale: '2024-03-11', expected: null },
  ])('$name', ({ latest, stale, expected }) => {
    const targets = computeCalculationTargets(
      [
        {
          accountId: 3,
          ticker: 'AAPL',
          firstBuyDate: '2024-03-04',
          latestPointDate: latest,
          staleFrom: stale,
        },
      ],
      { today: '2024-03-11', holidays, earliest: '1980-01-01' },
    );
    // The span ends on Sunday 03-10, although the test for work left compares with Friday 03-08.
    expect(targets).toEqual(
      expected ? [{ accountId: 3, ticker: 'AAPL', startDate: expected, endDate: '2024-03-10' }] : [],
    );
  });

  it('uses the market holidays of each ticker and starts no earlier than the earliest day', () => {
    const tickers = [
      // Korean: 03-07 and 03-08 are not both trading days there, so 03-06 is behind.
      {
        accountId: 1,
        ticker: '005930',
        firstBuyDate: '2024-01-02',
        latestPointDate: '2024-03-06',
        staleFrom: null,
      },
      { accountId: 1, ticker: 'AAPL', firstBuyDate: '1900-01-02', latestPointDate: null, staleFrom: null },
    ];
    // The Korean start stays on 03-07, a holiday there, because it is simply the calendar day
    // after the latest point. The buy of 1900 is raised to the earliest day.
    expect(
      computeCalculationTargets(tickers, { today: '2024-03-09', holidays, earliest: '1980-01-01' }),
    ).toEqual([
      { accountId: 1, ticker: '005930', startDate: '2024-03-07', endDate: '2024-03-08' },
      { accountId: 1, ticker: 'AAPL', startDate: '1980-01-01', endDate: '2024-03-08' },
    ]);
  });
});

describe('daily sums', () => {
  it('sums per day, won and dollar apart, newest first', () => {
    // A side without entries comes out as 0, and the entry without a value still counts in its
    // total: -2 dollars, value 0.
    expect(
      computeDailySums([
        { date: '2024-01-02', market: 'KR', performance: 1000, value: 21_000 },
        { date: '2024-01-03', market: 'US', performance: 1.5, value: 30 },
        // Stored before values were sent.
        { date: '2024-01-02', market: 'US', performance: -2 },
        { date: '2024-01-02', market: 'KR', performance: 500, value: 4_000 },
      ]),
    ).toEqual([
      { date: '2024-01-03', totalKr: 0, totalUs: 1.5, valueKr: 0, valueUs: 30 },
      { date: '2024-01-02', totalKr: 1500, totalUs: -2, valueKr: 25_000, valueUs: 0 },
    ]);
  });
});
