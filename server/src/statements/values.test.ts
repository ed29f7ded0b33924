/*
 * Checks the readers of single statement cells with tables of Korean and English cell text, each
 * row pairing an input with the exact value expected. Most readers answer null for text they
 * cannot read, so the null rows matter as much as the others: they pin down what must not be
 * guessed. The kind readers share one normalised key but look it up in separate tables, and a
 * longer table runs them in sequence to show which one claims each name. Rows hold no shared
 * state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  isCostRefund,
  isForexKind,
  isTotalsText,
  isUnsupportedKind,
  normalizeTicker,
  parseCurrency,
  parseDay,
  parseFigure,
  parseKind,
  signedKindOf,
  signedLegKind,
} from './values.js';

describe('statement cells', () => {
  // Names match whole after spaces and bracketed notes are dropped: 매도(KOSDAQ) becomes 매도 and
  // reads as SELL, while 매수취소 stays null although it begins with 매수.
  it.each([
    ['매수', 'BUY'],
    ['현금매수', 'BUY'],
    ['장내매수', 'BUY'],
    ['장내 매도', 'SELL'],
    ['매도(KOSDAQ)', 'SELL'],
    ['입금', 'DEPOSIT'],
    ['이체입금', 'DEPOSIT'],
    ['구매', 'BUY'],
    ['판매', 'SELL'],
    ['코스닥매도', 'SELL'],
    ['Qualified Dividend', 'DIVIDEND'],
    ['Cash Dividend', 'DIVIDEND'],
    ['MoneyLink Deposit', 'DEPOSIT'],
    ['예탁금이용료', 'DEPOSIT'],
    ['액면분할입고', 'SPLIT_IN'],
    ['출금', 'WITHDRAWAL'],
    ['배당금입금', 'DIVIDEND'],
    ['입고', 'TRANSFER_IN'],
    ['출고', 'TRANSFER_OUT'],
    ['Buy', 'BUY'],
    ['SOLD', 'SELL'],
    ['Dividend', 'DIVIDEND'],
    ['대체출고', null],
    ['매수취소', null],
    ['', null],
  ])('kind %j is %s', (text, kind) => {
    expect(parseKind(text)).toBe(kind);
  });

  // A matching shape is not enough, since the calendar is checked too: 2024-02-30 fits the pattern
  // and is still null. Slashed days with the year last are read month first with no second try, so
  // 13/02/2024 means month 13 and is null.
  it.each([
    ['2024-01-02', '2024-01-02'],
    ['2024.01.02', '2024-01-02'],
    ['2024/1/2', '2024-01-02'],
    ['20240102', '2024-01-02'],
    ['2024.01.02.', '2024-01-02'],
    ['2024-01-02 09:31:00', '2024-01-02'],
    ['2024년 1월 2일', '2024-01-02'],
    ['2024-02-30', null],
    ['24.01.02', null],
    ['01/02/2024', '2024-01-02'],
    ['01/04/2024 as of 01/03/2024', '2024-01-03'],
    ['2024-01-03, 10:15:02', '2024-01-03'],
    ['13/02/2024', null],
    ['', null],
  ])('day %j is %s', (text, day) => {
    expect(parseDay(text)).toBe(day);
  });

  // Currency marks go before the parentheses are tested, so ($463.75) becomes (463.75) and then
  // -463.75. Spaces go as well, turning "1 234 5e3" into 12345e3, which Number would accept but
  // the digits-only pattern refuses.
  it.each([
    ['1,234', 1234],
    ['₩1,234,000', 1234000],
    ['$185.50', 185.5],
    ['(463.75)', -463.75],
    ['($463.75)', -463.75],
    ['-1,234', -1234],
    ['1,234원', 1234],
    ['10주', 10],
    ['0.000001', 0.000001],
    ['+12', 12],
    ['', null],
    ['-', null],
    ['1.2.3', null],
    ['12abc', null],
    ['1 234 5e3', null],
  ])('figure %j is %s', (text, value) => {
    expect(parseFigure(text)).toBe(value);
  });

  // A leading A is dropped only before six digits, so AAPL keeps its own. The .KQ suffix has two
  // letters and escapes the share class rule, which turns BRK.B into BRK-B.
  it.each([
    ['A005930', '005930'],
    ['KR7005930003', '005930'],
    ['005930', '005930'],
    ['035720.KQ', '035720.KQ'],
    ['a035720.kq', '035720.KQ'],
    [' aapl ', 'AAPL'],
    ['brk-b', 'BRK-B'],
    ['BRK/B', 'BRK-B'],
    ['BRK.B', 'BRK-B'],
  ])('ticker %j is %s', (text, ticker) => {
    // There is no null here: text that fits no pattern comes back trimmed and in upper case.
    expect(normalizeTicker(text)).toBe(ticker);
  });

  it.each([
    ['KRW', 'KRW'],
    ['원화', 'KRW'],
    ['usd', 'USD'],
    ['미국달러', 'USD'],
    ['JPY', null],
  ])('currency %j is %s', (text, currency) => {
    expect(parseCurrency(text)).toBe(currency);
  });

  // What each kind that brokers write becomes: one of ours, one whose sign says which, or one the ledger
  // cannot keep (refused by name, never taken for the nearest kind).
  it.each([
    ['구매', 'BUY'],
    ['판매', 'SELL'],
    ['코스닥매수', 'BUY'],
    ['코스닥매도', 'SELL'],
    ['Buy', 'BUY'],
    ['Sell', 'SELL'],
    ['Reinvest Shares', 'BUY'],
    ['Qualified Dividend', 'DIVIDEND'],
    ['Cash Dividend', 'DIVIDEND'],
    ['MoneyLink Deposit', 'DEPOSIT'],
    ['MoneyLink Withdrawal', 'WITHDRAWAL'],
    ['Deposit', 'DEPOSIT'],
    ['Withdrawal', 'WITHDRAWAL'],
    ['MoneyLink Transfer', 'by the amount'],
    ['Journal', 'by the amount'],
    ['Deposits & Withdrawals', 'by the amount'],
    ['Trades', 'by the quantity'],
    ['환전', 'EXCHANGE'],
    ['환전매수', 'EXCHANGE'],
    ['외화매도', 'EXCHANGE'],
    ['외화입금', 'DEPOSIT'],
    ['외화출금', 'WITHDRAWAL'],
    ['예탁금이용료', 'DEPOSIT'],
    ['이자', 'DEPOSIT'],
    ['제세금출금', 'TAX'],
    ['수수료(출금)', 'FEE'],
    ['환전입금', 'EXCHANGE_IN'],
    ['환전출금', 'EXCHANGE_OUT'],
    ['자동환전', 'a leg by the amount'],
    ['외화환전', 'a leg by the amount'],
    ['유상청약', 'RIGHTS_PAY'],
    ['유상입고', 'RIGHTS_IN'],
    ['무상입고', 'BONUS_IN'],
    ['액면분할입고', 'SPLIT_IN'],
    ['액면분할출고', 'SPLIT_OUT'],
    ['NRA Tax Adj', 'TAX'],
    ['Withholding Tax', 'TAX'],
    ['Foreign Tax Paid', 'TAX'],
    ['ADR Mgmt Fee', 'FEE'],
    ['Other Fees', 'FEE'],
    ['Interest', 'DEPOSIT'],
    ['Bank Interest', 'DEPOSIT'],
    ['Stock Split', 'STOCK_SPLIT'],
    ['Forex', 'a currency pair'],
    ['Corporate Actions', 'not yet'],
    ['대체출고', 'unknown'],
  ])('%j is %s', (text, becomes) => {
    const signed = signedKindOf(text);
    // The first reader to answer wins, so a name added to two tables would show only the earlier
    // one. The true given to signedLegKind is arbitrary, as only a non-null answer counts here.
    const read =
      parseKind(text) ??
      (signed === 'TRADE' ? 'by the quantity' : signed === 'CASH' ? 'by the amount' : null) ??
      (signedLegKind(text, true) ? 'a leg by the amount' : null) ??
      (isForexKind(text) ? 'a currency pair' : null) ??
      (isUnsupportedKind(text) ? 'not yet' : 'unknown');
    expect(read).toBe(becomes);
  });

  // A tax or fee line takes money unless it says it gives some back: Korean figures are unsigned.
  it.each([
    ['NRA Tax Adj', -0.36, false],
    ['NRA Tax Adj', 0.36, true],
    ['Withholding Tax', 0.36, true],
    ['Foreign Tax Paid', 1.8, false],
    ['Other Fees', 1.5, true],
    ['제세금출금', 556, false],
    ['수수료', 1_000, false],
    ['세금환급', 556, true],
  ])('%j of %d gives money back: %s', (text, figure, refund) => {
    // Only the sign of the figure is passed on, so zero would count as positive.
    expect(isCostRefund(text, figure < 0)).toBe(refund);
  });

  // The pattern covers the whole key: "Total in USD" becomes totalinusd and fits through its
  // optional "in" plus three letters.
  it.each([
    ['합계', true],
    ['Total', true],
    ['Transactions Total', true],
    ['Total in USD', true],
    ['소계', true],
    ['매수', false],
    ['2024-01-02', false],
  ])('%j is a totals line: %s', (text, totals) => {
    expect(isTotalsText(text)).toBe(totals);
  });
});
