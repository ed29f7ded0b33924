/*
 * Checks how figures are rounded, grouped and signed, first for the bare number forms and then
 * with currency symbols, tickers and share counts. The forms differ mostly at halves, negative
 * values and values near zero, so the rows gather there.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, formatNumber, formatQuantity, formatSigned, formatTickerMoney } from './numbers';
import type { NumberForm } from './numbers';

describe('number forms', () => {
  // For -12.5, wholeFloor goes down to -13 while wholeRound takes the half upward to -12. The Intl
  // forms round halves away from zero, so 0.125 dollars gives 0.13. Values such as -0.0001 or -0.4
  // round to zero and must lose their minus, or they would read "-0".
  it.each<[NumberForm, number, string]>([
    ['plain', 1234567.891, '1,234,567.891'],
    ['plain', 1234.5675, '1,234.568'],
    ['plain', -1.0005, '-1.001'],
    ['plain', 70000, '70,000'],
    ['plain', 0.5, '0.5'],
    ['plain', -0.0001, '0'],
    ['wholeFloor', -12.5, '-13'],
    ['wholeFloor', 1999.99, '1,999'],
    ['wholeFloor', -0, '0'],
    ['wholeRound', 2.5, '3'],
    ['wholeRound', -12.5, '-12'],
    ['wholeRound', -0.4, '0'],
    ['wholeRound', 1234567.49, '1,234,567'],
    ['dollar', 1234.5, '1,234.5'],
    ['dollar', 0.125, '0.13'],
    ['dollar', 10, '10'],
    ['cent', 3, '3.00'],
    ['cent', 1234.567, '1,234.57'],
    ['percent', -10, '-10.00'],
    ['percent', 12345.678, '12345.68'],
    ['percent', 0, '0.00'],
    ['percent', -0.001, '0.00'],
  ])('%s of %s is %j', (form, value, expected) => {
    expect(formatNumber(value, form)).toBe(expected);
  });

  it.each<NumberForm>(['plain', 'wholeFloor', 'wholeRound', 'dollar', 'cent', 'percent'])(
    '%s shows a dash for values that are not finite numbers',
    (form) => {
      for (const value of [NaN, Infinity, -Infinity]) expect(formatNumber(value, form)).toBe('-');
      // The plus sign is given to finite values only; otherwise Infinity would read "+-".
      expect(formatSigned(Infinity, form)).toBe('-');
    },
  );
});

describe('signs and symbols', () => {
  // The middle column is already formatted when the table is built, so the test body only compares
  // texts. The sign option moves just the plus: a loss keeps the minus of its number, giving ₩-13
  // even with beforeSymbol. Without a ticker the amount is in won, and the kr and us options
  // replace the default form of their own currency only.
  it.each([
    [
      'loss of 12.5 won in the summary card',
      formatMoney(-12.5, '₩', 'wholeFloor', { sign: 'beforeSymbol' }),
      '₩-13',
    ],
    ['gain in the summary card', formatMoney(500, '₩', 'wholeFloor', { sign: 'beforeSymbol' }), '+₩500'],
    ['gain in a group row', formatMoney(500, '₩', 'wholeRound', { sign: 'afterSymbol' }), '₩+500'],
    ['zero has no sign', formatMoney(0, '₩', 'wholeRound', { sign: 'afterSymbol' }), '₩0'],
    ['unsigned amount', formatMoney(-3, '$', 'dollar'), '$-3'],
    ['signed rate', `(${formatSigned(12.345, 'percent')}%)`, '(+12.35%)'],
    ['negative rate', `(${formatSigned(-10, 'percent')}%)`, '(-10.00%)'],
    ['US lot by its ticker', formatTickerMoney(1234.5, 'AAPL'), '$1,234.5'],
    ['US change in cents', formatTickerMoney(0.4, 'AAPL', { us: 'cent' }), '$0.40'],
    ['Korean lot by its ticker', formatTickerMoney(70123.4567, '005930'), '₩70,123.457'],
    [
      'Korean result rounded',
      formatTickerMoney(-30.4, '005930', { kr: 'wholeRound', sign: 'afterSymbol' }),
      '₩-30',
    ],
    ['cash entry without a ticker', formatTickerMoney(1000, ''), '₩1,000'],
  ])('%s: %j', (_case, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Eight fraction digits at most hide floating-point residue: 0.1 + 0.2 is 0.30000000000000004
  // and shows as 0.3. The unit follows even the dash.
  it.each([
    [1234, '1234주'],
    [0.1 + 0.2, '0.3주'],
    [0, '0주'],
    [NaN, '-주'],
  ])('quantity %s shows %j', (quantity, expected) => {
    expect(formatQuantity(quantity)).toBe(expected);
  });
});
