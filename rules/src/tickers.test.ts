/*
 * Pins the ticker rules with tables of input and expected result, most of them pure string cases.
 * Two US checks run side by side: a strict pattern that decides the currency sign, and a looser
 * one for typed text that decides the buy and holiday markets. Whatever passes neither counts as
 * Korean, including empty and missing tickers.
 */
import { describe, expect, it } from 'vitest';
import {
  boardOfExchange,
  boardOfSymbol,
  currencyOf,
  currencySymbol,
  fromBrokerCode,
  isUsTicker,
  isUsTickerText,
  normalizeTicker,
  quoteSymbolOf,
  stripMarketSuffix,
  toBuyMarket,
  toHolidayMarket,
} from './tickers.js';

describe('ticker rules', () => {
  // The pattern is anchored at the end and replaces once, so a doubled suffix loses its last part
  // only, and .KSX stays whole.
  it.each([
    ['005930.KS', '005930'],
    ['035720.kq', '035720'],
    ['005930.KS.KS', '005930.KS'],
    ['005930.ks.KS', '005930.ks'],
    ['005930.KSX', '005930.KSX'],
    ['AAPL', 'AAPL'],
    ['BRK.B', 'BRK.B'],
    ['', ''],
  ])('stripMarketSuffix(%s) = %s', (ticker, expected) => {
    expect(stripMarketSuffix(ticker)).toBe(expected);
  });

  // One class suffix of at least one letter may follow the letters: BRK-B-C has two and BRK- has
  // an empty one, so both fail.
  it.each([
    ['AAPL', true],
    ['aapl', true],
    [' TSLA ', true],
    ['BRK-B', true],
    ['BF.B', true],
    ['BRK-B-C', false],
    ['BRK-', false],
    ['005930', false],
    ['005930.KS', false],
    ['0009K0', false],
    ['', false],
  ])('isUsTicker(%j) = %s', (ticker, expected) => {
    expect(isUsTicker(ticker)).toBe(expected);
  });

  it.each([
    [' Aapl ', 'AAPL'],
    ['brk-b', 'BRK-B'],
    ['247540.kq', '247540'],
    ['0009k0', '0009K0'],
  ])('normalizeTicker(%j) = %s', (text, expected) => {
    expect(normalizeTicker(text)).toBe(expected);
  });

  it('the stored market decides the currency where it is known', () => {
    expect(currencyOf('BRK-B', 'US')).toBe('USD');
    expect(currencyOf('0009K0', 'KRX')).toBe('KRW');
    expect(currencyOf('AAPL', null)).toBe('USD');
    expect(currencyOf('005930')).toBe('KRW');
  });

  it('quotes a Korean code on its board, KOSPI unless known', () => {
    expect(boardOfSymbol('247540.kq')).toBe('KQ');
    // Null says that the text names no board; the KS default is applied later, by quoteSymbolOf.
    expect(boardOfSymbol('247540')).toBeNull();
    expect(boardOfExchange('KOE')).toBe('KQ');
    expect(boardOfExchange('NMS')).toBeNull();
    expect(quoteSymbolOf('247540', 'KQ')).toBe('247540.KQ');
    expect(quoteSymbolOf('005930', null)).toBe('005930.KS');
    // A US ticker returns before the board is read, so the KQ passed here has no effect.
    expect(quoteSymbolOf('BRK-B', 'KQ')).toBe('BRK-B');
  });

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
  ] as const)(
    'typed %j: its market codes and sign',
    (ticker, us, usText, buyMarket, holidayMarket, symbol) => {
      expect(isUsTicker(ticker)).toBe(us);
      // The text rule wants a leading letter and no digit, so BRK-B-C passes here though the
      // strict pattern rejects it; A1 fails both.
      expect(isUsTickerText(ticker)).toBe(usText);
      expect(toBuyMarket(ticker)).toBe(buyMarket);
      expect(toHolidayMarket(ticker)).toBe(holidayMarket);
      expect(currencySymbol(ticker)).toBe(symbol);
    },
  );

  it('treats a missing ticker as a Korean one', () => {
    expect(isUsTicker(undefined)).toBe(false);
    expect(isUsTickerText(null)).toBe(false);
    expect(currencySymbol(null)).toBe('₩');
    expect(normalizeTicker(undefined)).toBe('');
  });
});

describe('fromBrokerCode', () => {
  // Exactly six digits must follow the A: A00593 has five, so it comes back unchanged.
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
