/*
 * Checks how the rows of a recalculate answer become points to store, which spans the calculation
 * targets ask for, and which day counts as yesterday. Rows are first grouped by ticker, and each
 * group is then valued against a list of closes. A close is looked up by day, falling back to the
 * latest earlier one, and a row that cannot be valued gives no point instead of an error. The
 * yesterday cases switch the time zone of the whole process, so it has to be put back after each
 * of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { priceOnDay, targetSpansOf, tickerGroupsOf, valueGroup, yesterdayOf } from './valuing';
import type { PricePoint } from './records';
import type { RecalculationRow } from './wire';

/**
 * Two shares bought at 70000, so the close of 72000 on 2024-01-03 gives (72000 − 70000) × 2 =
 * 4000. The overrides are spread last, so a field passed as undefined replaces its default and
 * stands for an absent one.
 */
const row = (fields: RecalculationRow): RecalculationRow => ({
  account_id: 1,
  ticker: '005930',
  date: '2024-01-03',
  average_price: 70000,
  quantity: 2,
  realized_profit: 0,
  ...fields,
});

// 2024-01-01 is a Korean holiday: no close that day.
const closes: PricePoint[] = [
  { date: '2024-01-02', price: 71000 },
  { date: '2024-01-03', price: 72000 },
  { date: '2024-01-05', price: 73000 },
];

/**
 * Takes the rows through both steps, grouping and then valuing. Each group gets the same closes
 * whatever its ticker, so a case that mixes tickers would value them at one price.
 */
function valueRows(rows: RecalculationRow[], prices: PricePoint[] = closes) {
  return tickerGroupsOf(rows).flatMap((group) => valueGroup(group, prices));
}

describe('valuing a recalculate answer', () => {
  // Null stands for a row that gives no point. The row of 2024-01-04 has no close of its own and
  // takes the 72000 of the day before: 2 × 72000 = 144000. The text '-1500' is added to the gain,
  // 4000 − 1500 = 2500, and with no shares left only the realised profit of 900 remains.
  it.each([
    [
      'the close of the day',
      row({ date: '2024-01-03' }),
      { date: '2024-01-03', performance: 4000, value: 144000 },
    ],
    [
      'a holiday row at the latest earlier close',
      row({ date: '2024-01-04' }),
      { date: '2024-01-04', performance: 4000, value: 144000 },
    ],
    [
      'a row after the last close',
      row({ date: '2024-01-08' }),
      { date: '2024-01-08', performance: 6000, value: 146000 },
    ],
    ['a row before the first close', row({ date: '2024-01-01' }), null],
    [
      'a time part in the date',
      row({ date: '2024-01-05T00:00:00.000Z' }),
      { date: '2024-01-05', performance: 6000, value: 146000 },
    ],
    [
      'an absent realised profit',
      row({ realized_profit: undefined }),
      { date: '2024-01-03', performance: 4000, value: 144000 },
    ],
    [
      'a null realised profit',
      row({ realized_profit: null }),
      { date: '2024-01-03', performance: 4000, value: 144000 },
    ],
    [
      'a realised profit as text',
      row({ realized_profit: '-1500' }),
      { date: '2024-01-03', performance: 2500, value: 144000 },
    ],
    [
      'figures as numeric texts',
      row({ average_price: '70000', quantity: '2' }),
      { date: '2024-01-03', performance: 4000, value: 144000 },
    ],
    [
      'a sold-out position is its realised profit',
      row({ quantity: 0, realized_profit: 900 }),
      { date: '2024-01-03', performance: 900, value: 0 },
    ],
    ['an average price that is no number', row({ average_price: 'abc' }), null],
    ['a missing quantity', row({ quantity: undefined }), null],
    ['a date that names no day', row({ date: 'yesterday' }), null],
    ['a row without a ticker', row({ ticker: '' }), null],
  ])('%s', (_, input, expected) => {
    const points = valueRows([input]);
    // The point carries the bare day even when the row's date had a time part.
    if (expected === null) expect(points).toEqual([]);
    else expect(points).toEqual([{ account_id: 1, ticker: '005930', ...expected }]);
  });

  // (185.25 − 180.5) × 3 = 14.25, with no rounding to whole units. The id goes in and comes out as
  // the text '7', not as a number.
  it('keeps the cents of dollar points and the account id as received', () => {
    const points = valueRows(
      [row({ account_id: '7', ticker: 'AAPL', date: '2024-01-03', average_price: 180.5, quantity: 3 })],
      [{ date: '2024-01-03', price: 185.25 }],
    );
    expect(points).toHaveLength(1);
    expect(points[0]).toMatchObject({ account_id: '7', ticker: 'AAPL', date: '2024-01-03' });
    expect(points[0]!.performance).toBeCloseTo(14.25, 10);
  });

  // Dates are compared as texts, so '2024-01-02T09:00:00' sorts before '2024-01-03' and stays
  // uncut as the earliest. Tickers are matched exactly, which keeps 'aapl' apart from 'AAPL'.
  it('forms one group per ticker with its span, rows in the order received', () => {
    const groups = tickerGroupsOf([
      row({ ticker: 'AAPL', date: '2024-01-05' }),
      row({ ticker: '005930', date: '2024-01-04' }),
      row({ ticker: 'AAPL', date: '2024-01-02T09:00:00' }),
      row({ ticker: 'AAPL', date: '2024-01-03' }),
      row({ ticker: 'aapl', date: '2024-01-01' }),
    ]);
    expect(groups.map((g) => [g.ticker, g.earliest, g.latest, g.rows.length])).toEqual([
      ['AAPL', '2024-01-02T09:00:00', '2024-01-05', 3],
      ['005930', '2024-01-04', '2024-01-04', 1],
      ['aapl', '2024-01-01', '2024-01-01', 1],
    ]);
  });

  // The binary search needs ascending days, so valueGroup sorts the closes before searching.
  // Without that step the lookup could land on the wrong close.
  it('finds prices in closes that arrive out of order', () => {
    const shuffled = [closes[2]!, closes[0]!, closes[1]!];
    const points = valueRows([row({ date: '2024-01-04' }), row({ date: '2024-01-06' })], shuffled);
    expect(points.map((p) => p.performance)).toEqual([4000, 6000]);
    // priceOnDay is called directly here; with no closes the search ends at index 0, which means
    // no price.
    expect(priceOnDay([], '2024-01-04')).toBeNull();
  });
});

describe('spans of the calculation targets', () => {
  // Ids are compared by their text, so 2 and '2' are one account. Its two AAPL targets widen to
  // the earlier start, 2023-12-20, and the later end, 2024-01-10.
  it('merges two targets of one account and ticker and keeps them in order of first appearance', () => {
    expect(
      targetSpansOf([
        { account_id: 2, ticker: 'AAPL', start_date: '2024-01-02', end_date: '2024-01-10' },
        { account_id: 2, ticker: '005930', start_date: '2024-01-03', end_date: '2024-01-10' },
        { account_id: '1', start_date: '2024-03-01T00:00:00.000Z', end_date: '2024-03-04' },
        { account_id: '2', ticker: 'AAPL', start_date: '2023-12-20', end_date: '2024-01-05T15:00:00' },
      ]),
    ).toEqual([
      { accountId: '2', ticker: 'AAPL', startDate: '2023-12-20', endDate: '2024-01-10' },
      { accountId: '2', ticker: '005930', startDate: '2024-01-03', endDate: '2024-01-10' },
      // A target naming no ticker covers the whole account.
      { accountId: '1', ticker: null, startDate: '2024-03-01', endDate: '2024-03-04' },
    ]);
  });

  // The number 20240110 does read as a text, but not as one shaped like 2024-01-10, so that target
  // drops out as the null start does.
  it('passes over targets without an account or a readable day', () => {
    expect(
      targetSpansOf([
        { start_date: '2024-01-02', end_date: '2024-01-10' },
        { account_id: 3, start_date: null, end_date: '2024-01-10' },
        { account_id: 3, start_date: '2024-01-02', end_date: 20240110 },
      ]),
    ).toEqual([]);
  });
});

describe('the run dates', () => {
  // Read while the suite is being set up, before a case has changed it.
  const zone = process.env.TZ;
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // 08:59 in Seoul one day back is 2024-03-14 08:59, which is 23:59 UTC on the 13th. One minute
  // later the UTC day is the 14th. In New York, 20:00 one day back is already midnight UTC of the
  // 15th.
  it.each([
    // At UTC+9 the UTC day of "one local day back" trails by two days before 09:00.
    ['Asia/Seoul', '2024-03-15T08:59:00+09:00', '2024-03-13'],
    ['Asia/Seoul', '2024-03-15T09:00:00+09:00', '2024-03-14'],
    ['America/New_York', '2024-03-15T20:00:00-04:00', '2024-03-15'],
    ['America/New_York', '2024-03-15T10:00:00-04:00', '2024-03-14'],
    // The day after the spring change: the same clock time one day back is still the day before.
    ['America/New_York', '2024-03-11T01:30:00-04:00', '2024-03-10'],
  ])('yesterday in %s at %s is %s', (tz, now, expected) => {
    // The zone has to be set before the call, because stepping back a day uses local time. The
    // offset in the text fixes the moment itself, whatever the zone.
    process.env.TZ = tz;
    expect(yesterdayOf(new Date(now))).toBe(expected);
  });
});
