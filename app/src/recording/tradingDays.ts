import { dayTime as dayValue, type HolidayRow, isWeekend } from '@corvasta/rules';
import { localYmd, toHolidayMarket } from '../common';
import type { HolidayMarket } from '../common';

/** A row of the holiday list. */
export interface Holiday {
  date: string;
  market: string;
}

export const FUTURE_DATE = '미래 날짜는 입력할 수 없습니다.';
export const WEEKEND_DATE = '주말(토/일)은 거래일이 아닙니다.';
export const SELL_BEFORE_BUY = '매도 날짜는 매수 날짜 이전으로 설정할 수 없습니다.';

export function holidayMessage(market: HolidayMarket): string {
  return `해당 날짜는 ${market === 'US' ? '미국' : '한국'} 시장 휴장일입니다.`;
}

export function dividendBeforeBuyMessage(buyDate: string): string {
  return `매수 날짜(${buyDate}) 이전 날짜는 입력할 수 없습니다.`;
}

/** The calendar date of the instant in UTC; ahead of UTC it is the previous local day until 09:00 in UTC+9. */
export function utcDateText(now: Date): string {
  return now.toISOString().slice(0, 10);
}

/** The device's calendar day. */
export function localDateText(now: Date): string {
  return localYmd(now);
}

function isFuture(date: string, localToday: string): boolean {
  return dayValue(date) > dayValue(localToday);
}

// A row whose date carries a time part matches nothing.
function isHoliday(date: string, market: HolidayMarket, holidays: readonly Holiday[]): boolean {
  return holidays.some((row) => row.date === date && row.market === market);
}

export interface BuyDateInput {
  date: string;
  localToday: string;
  holidays: readonly Holiday[];
  /** The ticker text typed so far (the lot's ticker when editing). */
  ticker: string;
}

/** The buy form's date error, or none. */
export function checkBuyDate({ date, localToday, holidays, ticker }: BuyDateInput): string | null {
  if (date === '') return null;
  if (isFuture(date, localToday)) return FUTURE_DATE;
  if (isWeekend(date)) return WEEKEND_DATE;
  if (ticker !== '') {
    const market = toHolidayMarket(ticker);
    if (isHoliday(date, market, holidays)) return holidayMessage(market);
  }
  return null;
}

export interface SellDateInput {
  date: string;
  localToday: string;
  holidays: readonly Holiday[];
  /** The lot's stored ticker. */
  ticker: string;
  /** The lot's buy date text; empty when it has none. */
  buyDate: string;
}

/** The sell form's date error, or none. Selling before the buy is checked first, by text order. */
export function checkSellDate({ date, localToday, holidays, ticker, buyDate }: SellDateInput): string | null {
  if (date === '') return null;
  if (buyDate !== '' && date < buyDate) return SELL_BEFORE_BUY;
  if (isFuture(date, localToday)) return FUTURE_DATE;
  if (isWeekend(date)) return WEEKEND_DATE;
  const market = toHolidayMarket(ticker);
  if (isHoliday(date, market, holidays)) return holidayMessage(market);
  return null;
}

export interface CashDateInput {
  date: string;
  localToday: string;
  /** The error shown now: an empty date keeps it. */
  current: string | null;
}

/** The cash form's date error: only the future is refused. */
export function checkCashDate({ date, localToday, current }: CashDateInput): string | null {
  if (date === '') return current;
  return isFuture(date, localToday) ? FUTURE_DATE : null;
}

export interface DividendDateInput extends CashDateInput {
  /** The lot's buy date text; empty when it has none. */
  buyDate: string;
}

/** The dividend form's date error: the future, then a day before the buy. */
export function checkDividendDate({ date, localToday, current, buyDate }: DividendDateInput): string | null {
  if (date === '') return current;
  if (isFuture(date, localToday)) return FUTURE_DATE;
  if (buyDate !== '' && dayValue(date) < dayValue(buyDate)) return dividendBeforeBuyMessage(buyDate);
  return null;
}

/** A lot's buy date as the handlers and the dividend form take it: the text before its first "T". */
export function buyDateText(purchaseDate: string | null | undefined): string {
  const text = purchaseDate ?? '';
  const t = text.indexOf('T');
  return t >= 0 ? text.slice(0, t) : text;
}

/**
 * A lot's buy date as the sell form takes it: the leading YYYY-MM-DD, otherwise the local day of the
 * moment the text names, or "" when it names none.
 */
export function sellFormBuyDate(purchaseDate: string | null | undefined): string {
  const text = purchaseDate ?? '';
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return text.slice(0, 10);
  if (text === '') return '';
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? '' : localYmd(moment);
}

/** The rows of a holiday answer; anything that is not a list of rows gives none. */
export function toHolidays(body: unknown): Holiday[] {
  if (!Array.isArray(body)) return [];
  return body.filter(
    (row): row is Holiday =>
      typeof row === 'object' &&
      row !== null &&
      typeof (row as Partial<HolidayRow>).date === 'string' &&
      typeof (row as Partial<HolidayRow>).market === 'string',
  );
}
