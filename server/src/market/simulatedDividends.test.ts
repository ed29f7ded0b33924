/*
 * Asks simulatedChart for daily candles with dividend events and checks which ex-days and amounts
 * come back. Each case goes through dividendsOf, which turns ISO dates into epoch seconds,
 * requires a 200 and returns the dividends record, or undefined when the chart carries none. The
 * clock and the holiday sets are shared and fixed, so the expected dates don't depend on the day
 * of the run.
 */
import { isTradingDay } from '@corvasta/rules';
import { describe, expect, it } from 'vitest';
import { holidaySetsFromFile } from '../calendar/holidays.js';
import { simulatedChart } from './simulated.js';

const holidays = holidaySetsFromFile();
const NOW = new Date('2027-01-02T03:00:00Z');
const seconds = (iso: string) => Date.parse(iso) / 1000;

function dividendsOf(symbol: string, events: string | undefined, from = '2025-12-31', to = '2027-01-01') {
  const answer = simulatedChart(
    {
      symbol,
      period1: seconds(`${from}T00:00:00Z`),
      period2: seconds(`${to}T00:00:00Z`),
      interval: '1d',
      ...(events && { events }),
    },
    NOW,
    holidays,
  );
  expect(answer.status).toBe(200);
  const result = (
    answer.body as {
      chart: { result: { events?: { dividends?: Record<string, { amount: number; date: number }> } }[] };
    }
  ).chart.result[0]!;
  return result.events?.dividends;
}

describe('simulated dividends', () => {
  it('reports AAPL quarterly in the chart service shape, keyed by the ex-day session start', () => {
    const dividends = dividendsOf('AAPL', 'div')!;
    // November 2026 starts on a Sunday, so its second Friday is the 13th; New York is then on
    // winter time and opens at 14:30 UTC.
    const nov13 = seconds('2026-11-13T14:30:00Z');
    expect(dividends[String(nov13)]).toEqual({ amount: 0.26, date: nov13 });
    // The keys are whole numbers of seconds, which JavaScript objects list in ascending order, so
    // the dates come out chronologically without a sort.
    expect(Object.values(dividends).map((d) => new Date(d.date * 1000).toISOString().slice(0, 10))).toEqual([
      '2026-02-13',
      '2026-05-08',
      '2026-08-14',
      '2026-11-13',
    ]);
  });

  it.each([
    ['005930.KS', 'KR', [3, 6, 9, 12]],
    ['069500.KS', 'KR', [1, 4, 7, 10]],
    ['133690.KS', 'KR', [4]],
    ['SPY', 'US', [3, 6, 9, 12]],
  ] as const)('pays %s on trading days of its months, won whole', (symbol, market, months) => {
    const paid = Object.values(dividendsOf(symbol, 'div,split')!);
    const days = paid.map((d) => new Date(d.date * 1000).toISOString().slice(0, 10));
    expect(days.map((day) => Number(day.slice(5, 7)))).toEqual(months);
    for (const day of days) expect(isTradingDay(day, market, holidays)).toBe(true);
    if (market === 'KR') for (const d of paid) expect(Number.isInteger(d.amount)).toBe(true);
  });

  it('reports none unless asked, for a span without payments, or for a share that pays none', () => {
    expect(dividendsOf('AAPL', undefined)).toBeUndefined();
    expect(dividendsOf('AAPL', 'split')).toBeUndefined();
    // Starts the day after the 13 November ex-day, and the next AAPL payment falls in February
    // 2027.
    expect(dividendsOf('AAPL', 'div', '2026-11-14', '2027-01-01')).toBeUndefined();
    expect(dividendsOf('TSLA', 'div')).toBeUndefined();
  });

  it('pays a little less in earlier years', () => {
    // 2024 is two years before the schedule's base year, so the factor is 0.95 squared, 0.9025.
    const [first] = Object.values(dividendsOf('AAPL', 'div', '2024-01-01', '2024-12-31')!);
    expect(first!.amount).toBeCloseTo(0.26 * 0.95 ** 2, 4);
  });
});
