import { describe, expect, it } from 'vitest';
import type { PerformanceRecord } from './records';
import {
  computeReturns,
  cumulativeTwr,
  negativeCashReason,
  rangeDays,
  rebaseCloses,
  RETURN_REASONS,
  valueDays,
  worthDays,
} from './returns';
import type { ValueDay } from './returns';
import { largestRemainderShares } from './shares';

/** Won days from (date, holdings, cash, money put in so far). */
function won(...rows: [string, number, number, number][]): ValueDay[] {
  return valueDays(
    rows.map(([date, holdingsKr, cashKr, investedKr]) => ({
      date,
      holdingsKr,
      cashKr,
      investedKr,
      holdingsUs: 0,
      cashUs: 0,
      investedUs: 0,
    })),
    'kr',
  );
}

const rateOf = (rate: { ok: boolean; rate?: number; reason?: string }) => (rate.ok ? rate.rate : rate.reason);

describe('computeReturns against hand figures', () => {
  // A quadratic's root: the growth g per half of a range with one flow in its middle.
  const half = (start: number, flow: number, end: number) =>
    (-flow + Math.sqrt(flow * flow + 4 * start * end)) / (2 * start);

  it.each<{ name: string; days: ValueDay[]; twr: number; mwr: number; flows: [string, number][] }>([
    {
      // 10 shares at 100, 110, then 1,100 put in buys 10 more at 110, then 121: +10 % twice.
      name: 'a deposit mid-range, invested alike, leaves the time-weighted return as without it',
      days: won(
        ['2024-01-01', 1000, 0, 1000],
        ['2024-01-06', 1100, 0, 1000],
        ['2024-01-11', 2200, 0, 2100],
        ['2024-01-21', 2420, 0, 2100],
      ),
      twr: 21,
      mwr: (half(1000, 1100, 2420) ** 2 - 1) * 100,
      flows: [['2024-01-11', 1100]],
    },
    {
      // +20 % to 1,200, 700 taken out, then −10 %: the profit over what is left in (150 / 300) would be 50 %.
      name: 'a withdrawal',
      days: won(['2024-01-01', 1000, 0, 1000], ['2024-01-11', 500, 0, 300], ['2024-01-21', 450, 0, 300]),
      twr: 8,
      mwr: (half(1000, -700, 450) ** 2 - 1) * 100,
      flows: [['2024-01-11', -700]],
    },
    {
      // A second account opens with 5,000 on the 11th; both accounts gain 10 % in each half.
      name: 'a new account opened mid-range is a flow of the whole portfolio',
      days: won(['2024-01-01', 1000, 0, 1000], ['2024-01-11', 6100, 0, 6000], ['2024-01-21', 6710, 0, 6000]),
      twr: 21,
      mwr: (half(1000, 5000, 6710) ** 2 - 1) * 100,
      flows: [['2024-01-11', 5000]],
    },
    {
      // A dividend of 50 lands in the cash: it is no flow, so it is part of the return.
      name: 'a dividend stays in the return',
      days: won(
        ['2024-01-01', 1000, 0, 1000],
        ['2024-01-11', 1000, 50, 1000],
        ['2024-01-21', 1000, 50, 1000],
      ),
      twr: 5,
      mwr: 5,
      flows: [],
    },
    {
      // A fee of 20 the broker took on its own leaves the cash and not the money put in: a loss, no flow.
      name: 'a cost booked on its own comes off the return',
      days: won(
        ['2024-01-01', 1000, 100, 1100],
        ['2024-01-11', 1000, 80, 1100],
        ['2024-01-21', 1000, 80, 1100],
      ),
      twr: (-20 / 1100) * 100,
      mwr: (-20 / 1100) * 100,
      flows: [],
    },
    {
      // Growth 1.1 in each half with 1,000 in at the middle: 1,000 × 1.1² + 1,000 × 1.1 = 2,310.
      name: 'a deposit kept in cash for a day before it is invested',
      days: won(
        ['2024-01-01', 1000, 0, 1000],
        ['2024-01-11', 1100, 1000, 2000],
        ['2024-01-21', 2310, 0, 2000],
      ),
      twr: 21,
      mwr: 21,
      flows: [['2024-01-11', 1000]],
    },
  ])('$name', ({ days, twr, mwr, flows }) => {
    const result = computeReturns(days);
    expect(rateOf(result.twr)).toBeCloseTo(twr, 9);
    expect(rateOf(result.mwr.period)).toBeCloseTo(mwr, 6);
    expect(result.mwr.perYear).toBeNull();
    expect(result.working?.flows.map((f) => [f.date, f.amount])).toEqual(flows);
  });

  it("an account's own return starts at its first money", () => {
    const result = computeReturns(
      won(['2024-01-01', 0, 0, 0], ['2024-01-11', 5000, 0, 5000], ['2024-01-21', 5500, 0, 5000]),
    );
    expect(rateOf(result.twr)).toBeCloseTo(10, 9);
    expect(rateOf(result.mwr.period)).toBeCloseTo(10, 6);
    expect(result.working).toMatchObject({
      from: '2024-01-11',
      startValue: 5000,
      startedLate: true,
      flows: [],
    });
  });

  it('gives the money-weighted rate per year as well over more than a year', () => {
    // 1,000 grows to 1,210 over two years (731 days) without flows: 10 % a year, on a 365-day year.
    const result = computeReturns(won(['2022-01-01', 1000, 0, 1000], ['2024-01-02', 1210, 0, 1000]));
    expect(rateOf(result.mwr.period)).toBeCloseTo(21, 6);
    expect(rateOf(result.mwr.perYear!)).toBeCloseTo((1.21 ** (365 / 731) - 1) * 100, 6);
  });

  it.each<[string, ValueDay[], string, string]>([
    ['no days', [], RETURN_REASONS.noWorth, RETURN_REASONS.noWorth],
    [
      'a range of cash only',
      won(['2024-01-01', 0, 500, 500], ['2024-01-11', 0, 500, 500]),
      RETURN_REASONS.noHoldings,
      RETURN_REASONS.noHoldings,
    ],
    [
      'no value on any day',
      won(['2024-01-01', 0, 0, 0], ['2024-01-11', 0, 0, 0]),
      RETURN_REASONS.noValue,
      RETURN_REASONS.noValue,
    ],
    ['one day', won(['2024-01-01', 100, 0, 100]), RETURN_REASONS.tooShort, RETURN_REASONS.tooShort],
    [
      'buys recorded without their deposit',
      won(['2024-01-01', 1000, 200, 1200], ['2024-01-11', 1100, -100, 1200]),
      negativeCashReason('2024-01-11'),
      negativeCashReason('2024-01-11'),
    ],
    [
      // Everything is lost: −100 % is the time-weighted figure, but no rate brings 1,000 to nothing.
      'an end value of nothing',
      won(['2024-01-01', 1000, 0, 1000], ['2024-01-11', 0, 0, 1000]),
      '-100',
      RETURN_REASONS.noRoot,
    ],
  ])('%s reads "-" and says why', (_name, days, twr, mwr) => {
    const result = computeReturns(days);
    const shown = (rate: ReturnType<typeof computeReturns>['twr']) =>
      rate.ok ? String(Math.round(rate.rate)) : rate.reason;
    expect(shown(result.twr)).toBe(twr);
    expect(shown(result.mwr.period)).toBe(mwr);
  });

  it('solves a money-weighted rate with flows on several days', () => {
    // Three deposits and a withdrawal; the rate found makes every flow grown to the end meet the end value.
    const days = won(
      ['2024-01-01', 1000, 0, 1000],
      ['2024-02-01', 1600, 0, 1500],
      ['2024-03-01', 2400, 0, 2200],
      ['2024-04-01', 2000, 0, 1900],
      ['2024-05-01', 3100, 0, 2800],
      ['2024-06-01', 3300, 0, 2800],
    );
    const result = computeReturns(days);
    const period = rateOf(result.mwr.period) as number;
    const span = 152;
    const grown = (amount: number, day: number) => amount * (1 + period / 100) ** ((span - day) / span);
    const end = grown(1000, 0) + grown(500, 31) + grown(700, 60) + grown(-300, 91) + grown(900, 121);
    expect(end).toBeCloseTo(3300, 6);
    // Between the simple ratio's extremes: the end over all that was put in, and over what was in at the start.
    expect(period).toBeGreaterThan(0);
    expect(period).toBeLessThan(((3300 - 2800) / 1000) * 100);
  });
});

describe('from the daily sums to a range', () => {
  const record = (
    date: string,
    holdingsKr: number,
    performanceKr: number,
    cashKr: number,
  ): PerformanceRecord => ({
    id: date,
    timestamp: `${date}T00:00:00`,
    totalPerformanceKr: performanceKr,
    totalPerformanceUs: 1,
    totalAssetValue: 0,
    worth: { holdingsKr, holdingsUs: 10, cashKr, cashUs: 0, investedKr: 1000, investedUs: 10 },
  });

  it('starts a range that opens on a closed day from the figure carried to it', () => {
    // KRX did not trade on 01-03 (no won points that day): the range from 01-03 starts at 01-02's 1,000.
    const days = worthDays([
      record('2024-01-10', 1100, 100, 0),
      record('2024-01-03', 0, 0, 0),
      record('2024-01-02', 1000, 0, 0),
    ]);
    const range = rangeDays(valueDays(days, 'kr'), '1w');
    expect(range.map((d) => [d.date, d.value])).toEqual([
      ['2024-01-03', 1000],
      ['2024-01-10', 1100],
    ]);
    expect(rateOf(computeReturns(range).twr)).toBeCloseTo(10, 9);
  });

  it('takes the last day on or before the first day of the range as its base', () => {
    const days = won(
      ['2024-02-28', 900, 0, 900],
      ['2024-03-01', 1000, 0, 900],
      ['2024-03-25', 1050, 0, 900],
      ['2024-04-01', 1100, 0, 900],
    );
    expect(rangeDays(days, '1m').map((d) => d.date)).toEqual(['2024-03-01', '2024-03-25', '2024-04-01']);
    expect(rangeDays(days, 'all')).toHaveLength(4);
    expect(cumulativeTwr(rangeDays(days, '1m'))).toEqual([0, 5.000000000000004, 10.000000000000009]);
  });
});

describe('rebaseCloses', () => {
  it("is an index's return from the range's first day, carried over its closed days", () => {
    const closes = [
      { date: '2024-01-02', price: 2500 },
      { date: '2024-01-03', price: 2750 },
      { date: '2024-01-05', price: 2475 },
    ];
    const rebased = rebaseCloses(closes, ['2024-01-01', '2024-01-02', '2024-01-04', '2024-01-05']);
    expect(rebased.map((v) => (v === null ? null : Math.round(v * 1e9) / 1e9))).toEqual([null, 0, 10, -1]);
  });
});

describe('largestRemainderShares', () => {
  it.each<[number[], number[]]>([
    [
      [1, 1, 1],
      [33.34, 33.33, 33.33],
    ],
    [
      [2, 1],
      [66.67, 33.33],
    ],
    [
      [0, 5, -1],
      [0, 100, 0],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [[], []],
    // Rounded alone these read 14.29 × 7 = 100.03.
    [
      [1, 1, 1, 1, 1, 1, 1],
      [14.29, 14.29, 14.29, 14.29, 14.28, 14.28, 14.28],
    ],
  ])('%j gives %j', (values, shares) => {
    const result = largestRemainderShares(values);
    expect(result).toEqual(shares);
    if (values.some((v) => v > 0)) expect(Math.round(result.reduce((a, b) => a + b, 0) * 100)).toBe(10_000);
  });
});
