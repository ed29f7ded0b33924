// The simulated market's dividends: a fixed schedule per paying security, so that the same question always
// gets the same payments. US shares and ETFs pay quarterly (ex-day on the nth Friday of their months),
// 005930 and the Korean ETFs quarterly or yearly (ex-day the trading day before the month's last one).

interface Schedule {
  months: readonly number[];
  /** The nth Friday of the month, or the trading day before the month's last trading day. */
  day: { friday: number } | 'beforeLast';
  /** Per share in 2026; earlier years paid a little less, as dividends grow. */
  amount: number;
}

const FEB = [2, 5, 8, 11];
const MAR = [3, 6, 9, 12];
const JAN = [1, 4, 7, 10];
const us = (months: readonly number[], amount: number, friday = 2): Schedule => ({
  months,
  day: { friday },
  amount,
});
const kr = (months: readonly number[], amount: number): Schedule => ({ months, day: 'beforeLast', amount });

const SCHEDULES: Record<string, Schedule> = {
  AAPL: us(FEB, 0.26),
  MSFT: us(FEB, 0.91, 3),
  GOOGL: us(MAR, 0.21),
  GOOG: us(MAR, 0.21),
  NVDA: us(MAR, 0.01),
  META: us(MAR, 0.525),
  INTC: us(FEB, 0.125, 1),
  AVGO: us(MAR, 0.59, 3),
  QCOM: us(MAR, 0.89, 1),
  COST: us(FEB, 1.3, 1),
  PEP: us(MAR, 1.4225, 1),
  JPM: us(JAN, 1.5),
  V: us(FEB, 0.67),
  MA: us(JAN, 0.76),
  KO: us(MAR, 0.51, 2),
  DIS: us(JAN, 0.5),
  JNJ: us(FEB, 1.3, 4),
  PG: us(JAN, 1.0568, 3),
  XOM: us(FEB, 1.03, 2),
  BAC: us(MAR, 0.28, 1),
  HD: us(MAR, 2.3, 1),
  MCD: us(MAR, 1.86, 1),
  NKE: us(MAR, 0.4, 1),
  IBM: us(FEB, 1.68, 2),
  T: us(JAN, 0.2775, 2),
  O: us(JAN, 0.807, 1),
  QQQ: us(MAR, 0.71, 3),
  SPY: us(MAR, 1.8, 3),
  VOO: us(MAR, 1.75, 3),
  SCHD: us(MAR, 0.26, 4),
  '005930.KS': kr(MAR, 361),
  '069500.KS': kr(JAN, 450),
  '360750.KS': kr(JAN, 40),
  '133690.KS': kr([4], 300),
};

/** The market's calendar, as the simulated market keeps it, by UTC day number. */
export interface DividendCalendar {
  isOpen(dayNumber: number): boolean;
  sessionStart(dayNumber: number): number;
  currency: 'KRW' | 'USD';
}

const DAY_SECONDS = 86_400;
const dayNumberOf = (year: number, month: number, day: number) =>
  Date.UTC(year, month - 1, day) / 1000 / DAY_SECONDS;

function exDay(schedule: Schedule, year: number, month: number, calendar: DividendCalendar): number {
  let day: number;
  if (schedule.day === 'beforeLast') {
    day = dayNumberOf(year, month + 1, 1) - 1;
    while (!calendar.isOpen(day)) day--;
    day--;
  } else {
    const first = dayNumberOf(year, month, 1);
    // Day 0 of the epoch was a Thursday: weekday 4, counting from Sunday.
    const weekday = (first + 4) % 7;
    const firstFriday = first + ((5 - weekday + 7) % 7);
    day = firstFriday + 7 * (schedule.day.friday - 1);
  }
  while (!calendar.isOpen(day)) day--;
  return day;
}

function amountIn(schedule: Schedule, year: number, currency: 'KRW' | 'USD'): number {
  const amount = schedule.amount * 0.95 ** Math.max(0, 2026 - year);
  return currency === 'USD' ? Math.round(amount * 10_000) / 10_000 : Math.round(amount);
}

/**
 * The dividends of a security whose ex-day's session starts in [from, to), in the chart service's shape:
 * keyed by that start in seconds, each with its `amount` per share and `date`.
 */
export function simulatedDividends(
  symbol: string,
  calendar: DividendCalendar,
  from: number,
  to: number,
): Record<string, { amount: number; date: number }> {
  const schedule = SCHEDULES[symbol];
  const found: Record<string, { amount: number; date: number }> = {};
  if (!schedule || to <= from) return found;
  const firstYear = new Date(Math.max(from, 0) * 1000).getUTCFullYear();
  const lastYear = new Date(to * 1000).getUTCFullYear();
  for (let year = firstYear; year <= lastYear; year++) {
    for (const month of schedule.months) {
      const date = calendar.sessionStart(exDay(schedule, year, month, calendar));
      if (date < from || date >= to) continue;
      found[String(date)] = { amount: amountIn(schedule, year, calendar.currency), date };
    }
  }
  return found;
}
