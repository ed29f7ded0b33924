import { describe, expect, it } from 'vitest';
import { formatAmountInput, formatWholeInput, parseEntryNumber } from './inputs';

describe('formatAmountInput', () => {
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
