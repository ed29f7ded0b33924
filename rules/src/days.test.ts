/*
 * Pins down the calendar rules that day texts follow: which are valid, how they add up, where a
 * Seoul day begins and when each market trades. Most cases are small tables of known dates; the
 * last compares a long walk with a list built separately.
 */
import { describe, expect, it } from 'vitest';
import { addDays, isTradingDay, isValidDay, isWeekend, seoulDay, tradingDays } from './days.js';

/**
 * One shared holiday, then one for each market alone, so a mix-up of the two sets shows.
 */
const holidays = { KR: new Set(['2024-01-01', '2024-02-09']), US: new Set(['2024-01-01', '2024-01-15']) };

describe('days', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['2024-1-05', false],
    ['2024-01-05T00:00:00Z', false],
  ])('isValidDay(%s) = %s', (text, expected) => {
    // 2023-02-29 rolls over to 1 March inside Date, so its parts no longer match the text.
    expect(isValidDay(text)).toBe(expected);
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
  ])('addDays(%s, %i) = %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  it.each([
    ['2024-03-10T14:59:59.000Z', '2024-03-10'],
    ['2024-03-10T15:00:00.000Z', '2024-03-11'],
  ])('the Seoul day at %s is %s', (moment, expected) => {
    // Seoul is nine hours ahead of UTC, so 15:00Z is its midnight.
    expect(seoulDay(new Date(moment))).toBe(expected);
  });

  it('skips weekends and the holidays of the market only', () => {
    // Friday to Tuesday: the weekend drops out for both markets, Monday the 15th for the US alone.
    expect(tradingDays('2024-01-12', '2024-01-16', 'US', holidays)).toEqual(['2024-01-12', '2024-01-16']);
    expect(tradingDays('2024-01-12', '2024-01-16', 'KR', holidays)).toEqual([
      '2024-01-12',
      '2024-01-15',
      '2024-01-16',
    ]);
    expect(tradingDays('2024-01-13', '2024-01-14', 'KR', holidays)).toEqual([]);
  });

  // day, weekend, trading in KR, trading in US
  it.each([
    ['2024-01-12', false, true, true],
    ['2024-01-13', true, false, false],
    ['2024-01-14', true, false, false],
    ['2024-01-15', false, true, false],
    ['2024-02-09', false, false, true],
    // A date picker's overflow rolls on: 2024-02-31 is Saturday 2 March.
    ['2024-02-31', true, false, false],
  ])('%s: weekend %s, trades in KR %s, in US %s', (day, weekend, kr, us) => {
    expect(isWeekend(day)).toBe(weekend);
    expect(isTradingDay(day, 'KR', holidays)).toBe(kr);
    expect(isTradingDay(day, 'US', holidays)).toBe(us);
  });

  it('walks month ends, leap days and century years as the calendar has them', () => {
    // Every weekday from a day before 1900 to after 2100, made with Date one day at a time.
    const none = { KR: new Set<string>(), US: new Set<string>() };
    // The walk counts weekdays and month lengths by itself, so one slip, such as a leap day in
    // 1900 or 2100, would shift what follows.
    const expected: string[] = [];
    for (let ms = Date.UTC(1899, 11, 27); ms <= Date.UTC(2100, 2, 3); ms += 86_400_000) {
      const weekday = new Date(ms).getUTCDay();
      if (weekday !== 0 && weekday !== 6) expected.push(new Date(ms).toISOString().slice(0, 10));
    }
    expect(tradingDays('1899-12-27', '2100-03-03', 'US', none)).toEqual(expected);
    // A start after the end gives an empty list, not an error.
    expect(tradingDays('2024-02-29', '2024-02-28', 'US', none)).toEqual([]);
  });
});
