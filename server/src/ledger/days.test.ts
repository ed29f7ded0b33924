/*
 * Pins the calendar helpers at their edges with fixed dates: leap days, year ends, Seoul's
 * midnight, weekends and market holidays.
 */
import { describe, expect, it } from 'vitest';
import { addDays, isValidDay, seoulDay, tradingDays } from './days.js';

const holidays = { KR: new Set(['2024-01-01', '2024-02-09']), US: new Set(['2024-01-01', '2024-01-15']) };

describe('days', () => {
  // 2023-02-29 fits the pattern but rolls over to 1 March, so it is refused; 2024-1-05 fails the
  // pattern itself.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['2024-1-05', false],
    ['2024-01-05T00:00:00Z', false],
  ])('isValidDay(%s) = %s', (text, expected) => {
    expect(isValidDay(text)).toBe(expected);
  });

  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
  ])('addDays(%s, %i) = %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  // Seoul is nine hours ahead of UTC, so its day changes at 15:00Z.
  it.each([
    ['2024-03-10T14:59:59.000Z', '2024-03-10'],
    ['2024-03-10T15:00:00.000Z', '2024-03-11'],
  ])('the Seoul day at %s is %s', (moment, expected) => {
    expect(seoulDay(new Date(moment))).toBe(expected);
  });

  it('skips weekends and the holidays of the market only', () => {
    // 12 January 2024 is a Friday; Monday the 15th is in the US set only.
    expect(tradingDays('2024-01-12', '2024-01-16', 'US', holidays)).toEqual(['2024-01-12', '2024-01-16']);
    expect(tradingDays('2024-01-12', '2024-01-16', 'KR', holidays)).toEqual([
      '2024-01-12',
      '2024-01-15',
      '2024-01-16',
    ]);
    expect(tradingDays('2024-01-13', '2024-01-14', 'KR', holidays)).toEqual([]);
  });
});
