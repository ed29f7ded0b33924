/*
 * Checks the date rules of the buy, sell, cash and dividend forms, together with the helpers that
 * produce today's date, a lot's buy date and the holiday list. The first group fixes the instant
 * and switches the process time zone, since local today and the UTC date can differ. The later
 * tables pass a fixed local today, so the real clock has no part in them. Because a checker
 * returns only its first error, several cases break two rules at once to pin the order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  buyDateText,
  checkBuyDate,
  checkCashDate,
  checkDividendDate,
  checkSellDate,
  localDateText,
  sellFormBuyDate,
  toHolidays,
  utcDateText,
} from './tradingDays';
import type { Holiday } from './tradingDays';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * The messages are written out here instead of imported, so a change of wording in the module
 * fails these tests.
 */
const FUTURE = '미래 날짜는 입력할 수 없습니다.';
const WEEKEND = '주말(토/일)은 거래일이 아닙니다.';
const KR_HOLIDAY = '해당 날짜는 한국 시장 휴장일입니다.';
const US_HOLIDAY = '해당 날짜는 미국 시장 휴장일입니다.';
const SELL_BEFORE_BUY = '매도 날짜는 매수 날짜 이전으로 설정할 수 없습니다.';

// 2026-01-07 is a Wednesday; 01-01 is a holiday of both markets, 2025-11-27 of the US only, 2025-10-06 of Korea only.
const holidays: Holiday[] = [
  { date: '2026-01-01', market: 'KR' },
  { date: '2026-01-01', market: 'US' },
  { date: '2025-11-27', market: 'US' },
  { date: '2025-10-06', market: 'KR' },
  { date: '2026-01-06T00:00:00Z', market: 'KR' },
];

// The instants sit on both sides of a date change. 23:30Z on the 7th is already 08:30 on the 8th
// in Seoul, so the UTC date lags and passes. 01:00Z on the 8th is still 20:00 on the 7th in New
// York, so the UTC date lies ahead and is refused as future.
describe("the forms' two todays on a fixed clock", () => {
  it.each([
    ['UTC+9 before 09:00', 'Asia/Seoul', '2026-01-07T23:30:00.000Z', '2026-01-08', '2026-01-07', null],
    ['UTC+9 after 09:00', 'Asia/Seoul', '2026-01-08T00:30:00.000Z', '2026-01-08', '2026-01-08', null],
    [
      'UTC−5 after the UTC date turned',
      'America/New_York',
      '2026-01-08T01:00:00.000Z',
      '2026-01-07',
      '2026-01-08',
      FUTURE,
    ],
    [
      'UTC−5 before the UTC date turned',
      'America/New_York',
      '2026-01-07T22:00:00.000Z',
      '2026-01-07',
      '2026-01-07',
      null,
    ],
  ])('in %s local today is %s and the UTC date %s', (_, tz, instant, localToday, utcToday, initialError) => {
    // The zone has to be set before the local date is read. The Date itself holds only an instant,
    // so the same value gives different local days.
    process.env.TZ = tz;
    const now = new Date(instant);
    expect(localDateText(now)).toBe(localToday);
    expect(utcDateText(now)).toBe(utcToday);
    // The buy, cash and dividend forms open on the UTC date; behind UTC it can be tomorrow locally.
    const opening = { date: utcToday, localToday: localDateText(now) };
    // With no holidays, an empty ticker and only Wednesday or Thursday dates, the future check is
    // the one rule that can fire.
    expect(checkBuyDate({ ...opening, holidays: [], ticker: '' })).toBe(initialError);
    expect(checkCashDate({ ...opening, current: null })).toBe(initialError);
    expect(checkDividendDate({ ...opening, current: null, buyDate: '' })).toBe(initialError);
    // The sell form opens on local today, which always passes.
    expect(
      checkSellDate({ date: localToday, localToday, holidays: [], ticker: '005930', buyDate: '' }),
    ).toBeNull();
  });
});

/**
 * A Wednesday, so the next day tests the future rule without also being a weekend.
 */
const localToday = '2026-01-07';

// The ticker decides which market's holidays count: 2025-11-27 is refused for a US symbol but
// passes for 005930. An empty ticker names no market and skips the holiday check, though the
// future and weekend rules would still apply.
describe('checkBuyDate', () => {
  it.each([
    ['today', '2026-01-07', '005930', null],
    ['tomorrow', '2026-01-08', '005930', FUTURE],
    ['a Saturday', '2026-01-03', '005930', WEEKEND],
    ['a Sunday', '2026-01-04', 'AAPL', WEEKEND],
    ['a holiday of both markets, Korean code', '2026-01-01', '005930', KR_HOLIDAY],
    ['a holiday of both markets, US symbol', '2026-01-01', 'AAPL', US_HOLIDAY],
    ['a US holiday for a US symbol', '2025-11-27', 'A', US_HOLIDAY],
    ['a US holiday for a Korean code', '2025-11-27', '005930', null],
    ['a Korean holiday for a US symbol', '2025-10-06', 'BRK-B', null],
    ['a Korean holiday for a code typed with .KS', '2025-10-06', '005930.KS', KR_HOLIDAY],
    ['a holiday with an empty ticker box', '2025-11-27', '', null],
    ['a day listed only with a time part', '2026-01-06', '005930', null],
    ['an empty date', '', 'AAPL', null],
  ])('%s', (_, date, ticker, error) => {
    // Row dates are compared as exact text, so the listed "2026-01-06T00:00:00Z" does not block
    // "2026-01-06".
    expect(checkBuyDate({ date, localToday, holidays, ticker })).toBe(error);
  });
});

// The buy date itself is allowed, because only an earlier day is refused. 2026-01-01 breaks both
// the buy-date and the holiday rule, and the expected message shows that the buy-date rule comes
// first.
describe('checkSellDate', () => {
  const lot = { localToday, holidays, ticker: '005930', buyDate: '2026-01-02' };
  it.each([
    ['the buy date', '2026-01-02', null],
    ['the day before the buy (a holiday too), checked first', '2026-01-01', SELL_BEFORE_BUY],
    ['tomorrow', '2026-01-08', FUTURE],
    ['a Saturday', '2026-01-03', WEEKEND],
    ['an empty date', '', null],
  ])('%s', (_, date, error) => {
    expect(checkSellDate({ ...lot, date })).toBe(error);
  });

  it.each([
    ['005930', '2025-10-06', KR_HOLIDAY],
    ['005930', '2025-11-27', null],
    ['AAPL', '2025-11-27', US_HOLIDAY],
  ])("takes the market from the lot's ticker %s on %s", (ticker, date, error) => {
    // The empty buy date switches off the buy-date rule. With the 2026-01-02 used above, these
    // 2025 days would be refused as sales before the buy and never reach the holiday check.
    expect(checkSellDate({ date, localToday, holidays, ticker, buyDate: '' })).toBe(error);
  });
});

// Neither form takes holidays or refuses weekends. An empty date hands back the error passed as
// current, unlike the buy and sell checks, which clear it.
describe('checkCashDate and checkDividendDate', () => {
  it.each([
    ['today', '2026-01-07', null, null],
    ['tomorrow', '2026-01-08', null, FUTURE],
    ['a Saturday', '2026-01-03', null, null],
    ['a holiday', '2026-01-01', null, null],
    ['an empty date keeps the error shown', '', FUTURE, FUTURE],
  ])('cash: %s', (_, date, current, error) => {
    expect(checkCashDate({ date, localToday, current })).toBe(error);
  });

  // 2026-01-08 is both after today and before the buy date of the 9th, so the case fixes which
  // message wins.
  it.each([
    ['the buy date', '2026-01-05', '2026-01-05', null],
    [
      'the day before the buy',
      '2026-01-04',
      '2026-01-05',
      '매수 날짜(2026-01-05) 이전 날짜는 입력할 수 없습니다.',
    ],
    ['the future comes first', '2026-01-08', '2026-01-09', FUTURE],
    ['a Sunday without a buy date', '2026-01-04', '', null],
  ])('dividend: %s', (_, date, buyDate, error) => {
    expect(checkDividendDate({ date, localToday, current: null, buyDate })).toBe(error);
  });
});

// The two readers differ on malformed text. The handlers' version only cuts at a capital "T", so
// "not a date" passes through whole, while the sell form's version gives an empty string, which
// turns its buy-date rule off.
describe("a lot's buy date", () => {
  it.each([
    ['2024-03-04T00:00:00.000Z', '2024-03-04', '2024-03-04'],
    ['2024-03-04', '2024-03-04', '2024-03-04'],
    ['', '', ''],
    ['not a date', 'not a date', ''],
  ])('%j is %j for the handlers and %j for the sell form', (purchaseDate, handlers, sellForm) => {
    expect(buyDateText(purchaseDate)).toBe(handlers);
    expect(sellFormBuyDate(purchaseDate)).toBe(sellForm);
  });

  // 23:30 at UTC−5 is 04:30Z on the 5th, or 13:30 in Seoul, so the local day is one later than the
  // day written in the text.
  it('reads another moment as its local day in the sell form', () => {
    process.env.TZ = 'Asia/Seoul';
    expect(sellFormBuyDate('March 4, 2024 23:30 GMT-0500')).toBe('2024-03-05');
  });
});

// Bad entries are dropped one by one and the good row survives; a body that is not an array gives
// an empty list.
describe('toHolidays', () => {
  it.each([
    [
      [{ date: '2026-01-01', market: 'KR' }, null, { date: 1, market: 'US' }, 'x'],
      [{ date: '2026-01-01', market: 'KR' }],
    ],
    [{ rows: [] }, []],
    [null, []],
  ])('keeps the rows of %j', (body, rows) => {
    expect(toHolidays(body)).toEqual(rows);
  });
});
