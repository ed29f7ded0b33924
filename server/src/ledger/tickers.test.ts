/*
 * Tables pin the ticker helpers: one market suffix comes off per call, and other dots, as in
 * BRK.B, stay.
 */
import { describe, expect, it } from 'vitest';
import { isUsTicker, stripMarketSuffix } from './tickers.js';

describe('ticker rules', () => {
  it.each([
    ['005930.KS', '005930'],
    ['035720.kq', '035720'],
    ['005930.KS.KS', '005930.KS'],
    ['AAPL', 'AAPL'],
    ['BRK.B', 'BRK.B'],
  ])('stripMarketSuffix(%s) = %s', (ticker, expected) => {
    expect(stripMarketSuffix(ticker)).toBe(expected);
  });

  // Surrounding spaces are trimmed before the letters-only test, which a hyphen or empty text
  // fails.
  it.each([
    ['AAPL', true],
    ['aapl', true],
    [' TSLA ', true],
    ['005930', false],
    ['005930.KS', false],
    ['BRK-B', false],
    ['', false],
  ])('isUsTicker(%j) = %s', (ticker, expected) => {
    expect(isUsTicker(ticker)).toBe(expected);
  });
});
