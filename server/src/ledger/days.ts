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

export function isTradingDay(day: Day, market: Market, holidays: HolidaySets): boolean {
  const weekday = new Date(toUtcMs(day)).getUTCDay();
  return weekday !== 0 && weekday !== 6 && !holidays[market].has(day);
}

/** Trading days of the market from `from` to `to`, both included, oldest first. */
export function tradingDays(from: Day, to: Day, market: Market, holidays: HolidaySets): Day[] {
  return [...eachTradingDay(from, to, market, holidays)];
}

/** The days of tradingDays, made as they are read. */
export function* eachTradingDay(from: Day, to: Day, market: Market, holidays: HolidaySets): Generator<Day> {
  for (let ms = toUtcMs(from), end = toUtcMs(to); ms <= end; ms += MS_PER_DAY) {
    const day = fromUtcMs(ms);
    if (isTradingDay(day, market, holidays)) yield day;
  }
}
