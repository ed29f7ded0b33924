/*
 * Checks the number boxes from typing to reading: text is regrouped at each change, a change with
 * too many decimals is refused, and the shown text is parsed back to a number. The formatters only
 * strip and group, while nextBoxText decides whether the typed text is taken at all.
 */
import { describe, expect, it } from 'vitest';
import { decimalPlaces, formatAmountInput, formatWholeInput, nextBoxText, parseEntryNumber } from './inputs';

describe('formatAmountInput', () => {
  // The first point splits the text and later ones are dropped, so "1.2.3" becomes "1" and "23".
  // An empty whole part reads as 0, and a trailing point stays so that typing can go on. The
  // 20-digit row is beyond exact number range and passes only because grouping uses BigInt.
  it.each([
    ['007', false, '7'],
    ['1234567', false, '1,234,567'],
    ['₩1,234원', false, '1,234'],
    ['12.5', false, '125'],
    ['abc', false, ''],
    ['', true, ''],
    ['.5', true, '0.5'],
    ['.', true, '0.'],
    ['1234.', true, '1,234.'],
    ['1.2.3', true, '1.23'],
    ['1,234.5678', true, '1,234.5678'],
    ['0012.500', true, '12.500'],
    ['$ 9.9x9', true, '9.99'],
    ['12345678901234567890', false, '12,345,678,901,234,567,890'],
  ])('%j (decimals %s) gives %j', (text, decimals, expected) => {
    expect(formatAmountInput(text, decimals)).toBe(expected);
  });
});

describe('formatWholeInput', () => {
  it.each([
    ['1.5', '15'],
    ['-3', '3'],
    ['0001000', '1,000'],
    ['주', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(formatWholeInput(text)).toBe(expected);
  });
});

describe('parseEntryNumber', () => {
  // An empty box counts as 0, but unreadable text must stay NaN so that the two can be told apart.
  it.each([
    ['1,234.5', 1234.5],
    ['1,234.', 1234],
    ['0.5', 0.5],
    ['', 0],
    [undefined, 0],
    ['abc', NaN],
  ])('%j reads %s', (text, expected) => {
    expect(parseEntryNumber(text)).toBe(expected);
  });

  it('reads back what the number boxes show', () => {
    expect(parseEntryNumber(formatAmountInput('.25', true))).toBe(0.25);
    expect(parseEntryNumber(formatWholeInput('12345'))).toBe(12345);
  });
});

describe('nextBoxText', () => {
  const hint6 = '소수점 이하 6자리까지 입력할 수 있습니다.';
  const whole = '소수점 없이 정수로 입력하세요.';
  // previous, typed, places, text, refused
  it.each([
    ['3', '3.', 0, '3', whole],
    ['', '3.5', 0, '', whole],
    ['1,20', '1,205', 0, '1,205', null],
    ['0.2', '0.25', 6, '0.25', null],
    ['0.123456', '0.1234567', 6, '0.123456', hint6],
    ['1', '1.', 6, '1.', null],
    ['189.8', '189.845', null, '189.845', null],
  ] as const)('%j then %j (%s places) shows %j', (previous, typed, places, text, refused) => {
    // "0.1234567" has 9 characters with its point at index 1, which leaves 9 - 1 - 1 = 7 places,
    // over the limit of 6, so the previous text stays. With null places there is no limit.
    expect(nextBoxText(previous, typed, places)).toEqual({ text, refused });
  });
});

describe('decimalPlaces', () => {
  // Places come from the exponent form: 0.25 is 2.5e-1, so 1 + 1 = 2, and 123.456 is 1.23456e+2,
  // so 5 - 2 = 3.
  it.each([
    [3, 0],
    [0.25, 2],
    [1.123456, 6],
    [1e-7, 7],
    [123.456, 3],
  ])('%d has %d', (value, places) => {
    expect(decimalPlaces(value)).toBe(places);
  });
});
