/*
 * Checks the pure ticker functions by tables of input and expected answer, with no set-up or
 * shared state. One table runs each ticker through both US rules and the functions built on them,
 * so a change to either rule shows up in the market codes and the currency sign too.
 */
import { describe, expect, it } from 'vitest';
import {
  currencySymbol,
  fromBrokerCode,
  isUsTicker,
  isUsTickerText,
  stripMarketSuffix,
  toBuyMarket,
  toHolidayMarket,
} from './tickers';

describe('stripMarketSuffix', () => {
  // The pattern is anchored at the end and replaces once, so "005930.ks.KS" loses only its last
  // suffix.
  it.each([
    ['005930.KS', '005930'],
    ['035720.kq', '035720'],
    ['005930.ks.KS', '005930.ks'],
    ['005930.KSX', '005930.KSX'],
    ['BRK.B', 'BRK.B'],
    ['AAPL', 'AAPL'],
    ['', ''],
  ])('%j gives %j', (ticker, expected) => {
    expect(stripMarketSuffix(ticker)).toBe(expected);
  });
});

describe('ticker rules and market codes', () => {
  // ticker, isUsTicker, isUsTickerText, buy market, holiday market, symbol
  it.each([
    ['AAPL', true, true, 'US', 'US', '$'],
    [' msft ', true, true, 'US', 'US', '$'],
    ['BRK-B', true, true, 'US', 'US', '$'],
    ['BF.B', true, true, 'US', 'US', '$'],
    ['BRK-B-C', false, true, 'US', 'US', '₩'],
    ['005930', false, false, 'KRX', 'KR', '₩'],
    ['005930.ks', false, false, 'KRX', 'KR', '₩'],
    ['035720.KQ', false, false, 'KRX', 'KR', '₩'],
    ['0088M0', false, false, 'KRX', 'KR', '₩'],
    ['A1', false, false, 'KRX', 'KR', '₩'],
    ['', false, false, 'KRX', 'KR', '₩'],
  ] as const)('%j', (ticker, us, usText, buyMarket, holidayMarket, symbol) => {
    expect(isUsTicker(ticker)).toBe(us);
    expect(isUsTickerText(ticker)).toBe(usText);
    expect(toBuyMarket(ticker)).toBe(buyMarket);
    expect(toHolidayMarket(ticker)).toBe(holidayMarket);
    // The symbol follows isUsTicker while both markets follow isUsTickerText, so BRK-B-C, with two
    // suffixes, is market US yet shows "₩".
    expect(currencySymbol(ticker)).toBe(symbol);
  });

  it('treats a missing ticker as a Korean one', () => {
    expect(isUsTicker(undefined)).toBe(false);
    expect(isUsTickerText(null)).toBe(false);
    expect(currencySymbol(null)).toBe('₩');
  });
});

describe('fromBrokerCode', () => {
  // Exactly six digits must follow the A: A00593 has five and stays whole.
  it.each([
    ['A005930', '005930'],
    [' a005930 ', '005930'],
    ['A247540.KQ', '247540.KQ'],
    ['AAPL', 'AAPL'],
    ['A00593', 'A00593'],
    ['005930', '005930'],
  ])('%j is %j', (typed, code) => {
    expect(fromBrokerCode(typed)).toBe(code);
  });
});
