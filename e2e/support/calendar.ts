/** Trading-day arithmetic for journeys, over the holidays the stack serves at `/api/holidays`. */

export type Market = 'KR' | 'US';
export interface Holiday {
  date: string;
  market: Market;
}

/** A Monday on which both markets traded: a record dated here is valid whatever day the suite runs. */
export const TRADING_DAY = '2025-11-03';

export const seoulDay = (moment: Date) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(moment);

export const addDays = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

export const isWeekday = (day: string) => ![0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay());

/** Whether `market` traded on `day`. */
export const tradesOn = (holidays: readonly Holiday[], market: Market) => (day: string) =>
  isWeekday(day) && !holidays.some((h) => h.market === market && h.date === day);

/** The first day on or after `day` on which every one of `markets` traded. */
export function nextTradingDay(
  holidays: readonly Holiday[],
  day: string,
  markets: Market[] = ['KR', 'US'],
): string {
  const open = markets.map((market) => tradesOn(holidays, market));
  let next = day;
  while (!open.every((trades) => trades(next))) next = addDays(next, 1);
  return next;
}
