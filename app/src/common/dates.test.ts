/*
 * Checks the date texts shown to users against moments built from local parts, where month 0 is
 * January, so the expected days hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatDateYmd, formatShortDate, formatSyncTime } from './dates';

describe('formatDateYmd', () => {
  // Half a minute before local midnight: in a zone behind UTC the UTC day is already 6 January, so
  // reading UTC parts would fail there.
  const lateEvening = new Date(2024, 0, 5, 23, 59, 30);
  it.each([
    ['empty text', '', ''],
    ['none', null, ''],
    ['a backend moment, cut at its T', '2024-01-05T15:00:00.000Z', '2024-01-05'],
    ['a day with a time after a space', '2024-01-05 10:00', '2024-01-05'],
    ['a bare day', '2024-01-05', '2024-01-05'],
    ['another moment text', '2024/1/5 08:00', '2024-01-05'],
    ['a text that is no moment', 'soon', ''],
    ['a Date, by its local day', lateEvening, '2024-01-05'],
    ['a number of milliseconds', lateEvening.getTime(), '2024-01-05'],
    ['a timestamp object', { toDate: () => lateEvening }, '2024-01-05'],
    ['a timestamp object with no valid date', { toDate: () => new Date(NaN) }, ''],
    ['an invalid Date', new Date('x'), ''],
    ['a plain object', { day: 5 }, ''],
  ])('%s', (_case, value, expected) => {
    // Text with a "T" is cut, not converted: 15:00Z stays 2024-01-05 even where the local day is
    // already the 6th.
    expect(formatDateYmd(value)).toBe(expected);
  });
});

describe('formatSyncTime', () => {
  it.each([
    [new Date(2024, 0, 5, 3, 4, 5), '동기화: 01-05 03:04:05'],
    [new Date(2024, 11, 31, 0, 0, 0), '동기화: 12-31 00:00:00'],
    [new Date(2024, 5, 15, 23, 59, 59).getTime(), '동기화: 06-15 23:59:59'],
    [new Date(NaN), '동기화: -'],
  ])('%s', (moment, expected) => {
    // An invalid moment gives a dash in place of NaN parts.
    expect(formatSyncTime(moment)).toBe(expected);
  });
});

describe('formatShortDate', () => {
  it.each([
    ['2024-01-05', '2024. 1. 5.'],
    ['2024-12-25T00:00:00.000Z', '2024. 12. 25.'],
    [new Date(2023, 2, 9, 18), '2023. 3. 9.'],
    ['', ''],
    [null, ''],
    ['날짜 없음', '날짜 없음'],
  ])('%j gives %j', (value, expected) => {
    // The leading day of a text is rebuilt as a local date, so midnight UTC on 25 December does
    // not slip to the 24th in zones behind UTC. Text that cannot be read as a date comes back
    // unchanged.
    expect(formatShortDate(value)).toBe(expected);
  });
});
