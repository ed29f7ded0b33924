import type { Market } from './tickers.js';

/** Days are YYYY-MM-DD texts; they compare as texts in time order. */
export type Day = string;

export type HolidaySets = Record<Market, ReadonlySet<Day>>;

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const MS_PER_DAY = 86_400_000;

/** True for a real calendar day written YYYY-MM-DD (no 2024-02-30). */
export function isValidDay(text: string): boolean {
  const match = DAY_PATTERN.exec(text);
  if (!match) return false;
  const [, y, m, d] = match.map(Number) as [number, number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

function toUtcMs(day: Day): number {
  return Date.parse(`${day}T00:00:00Z`);
}

function fromUtcMs(ms: number): Day {
  return new Date(ms).toISOString().slice(0, 10);
}

export function addDays(day: Day, days: number): Day {
  return fromUtcMs(toUtcMs(day) + days * MS_PER_DAY);
}

const seoulFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Seoul',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day in Asia/Seoul at the given moment. */
export function seoulDay(now: Date): Day {
  return seoulFormat.format(now);
}

/**
 * The calendar day a date text names, as a UTC timestamp (so weekdays and order do not depend on the
 * device's zone or its daylight-saving jumps). Out-of-range parts roll over as a date picker's own day
 * arithmetic would; a text that is not three numbers gives NaN, which fails no comparison.
 */
export function dayTime(text: string): number {
  const [year, month, day] = text.split('-').map(Number);
  if (year === undefined || month === undefined || day === undefined) return Number.NaN;
  const value = new Date(0);
  value.setUTCFullYear(year, month - 1, day);
  return value.getTime();
}

/** Saturdays and Sundays; a text that names no day is none. */
export function isWeekend(day: Day): boolean {
  const value = dayTime(day);
  if (Number.isNaN(value)) return false;
  const weekday = new Date(value).getUTCDay();
  return weekday === 0 || weekday === 6;
}

/** A market trades on weekdays that are not its holidays. */
export function isTradingDay(day: Day, market: Market, holidays: HolidaySets): boolean {
  return !isWeekend(day) && !holidays[market].has(day);
}

/** Trading days of the market from `from` to `to`, both included, oldest first. */
export function tradingDays(from: Day, to: Day, market: Market, holidays: HolidaySets): Day[] {
  return [...eachTradingDay(from, to, market, holidays)];
}

const TWO_DIGITS = Array.from({ length: 32 }, (_, n) => String(n).padStart(2, '0'));

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The days of tradingDays, made as they are read. The calendar is walked by hand: a span of decades is
 * hundreds of thousands of days, and a Date a day was most of a long recalculation's time.
 */
export function* eachTradingDay(from: Day, to: Day, market: Market, holidays: HolidaySets): Generator<Day> {
  const start = new Date(toUtcMs(from));
  if (Number.isNaN(start.getTime())) return;
  let year = start.getUTCFullYear();
  let month = start.getUTCMonth() + 1;
  let date = start.getUTCDate();
  let weekday = start.getUTCDay();
  let monthLength = daysInMonth(year, month);
  let yearText = String(year).padStart(4, '0');
  const closed = holidays[market];
  for (;;) {
    const day = `${yearText}-${TWO_DIGITS[month]}-${TWO_DIGITS[date]}`;
    if (day > to) return;
    if (weekday !== 0 && weekday !== 6 && !closed.has(day)) yield day;
    weekday = weekday === 6 ? 0 : weekday + 1;
    if (++date > monthLength) {
      date = 1;
      if (++month > 12) {
        month = 1;
        yearText = String(++year).padStart(4, '0');
      }
      monthLength = daysInMonth(year, month);
    }
  }
}
