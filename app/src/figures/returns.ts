import type { DayWorth, PerformanceRecord } from './records';

/** The spans a return or a chart can cover, newest day last. */
export type ReturnRange = '1w' | '1m' | '3m' | '1y' | 'all';

export type ReturnCurrency = 'kr' | 'us';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The first day of a range that ends on `latest` (YYYY-MM-DD), or null for the whole series. A month back
 * from the 31st lands on the last day of the shorter month (03-31 → 02-29), never in the month after.
 */
export function rangeStart(latest: string, range: ReturnRange): string | null {
  if (range === 'all') return null;
  const [year, month, day] = latest.split('-').map(Number) as [number, number, number];
  if (range === '1w') {
    const back = new Date(Date.UTC(year, month - 1, day - 7));
    return `${back.getUTCFullYear()}-${pad(back.getUTCMonth() + 1)}-${pad(back.getUTCDate())}`;
  }
  const months = range === '1m' ? 1 : range === '3m' ? 3 : 12;
  const index = year * 12 + (month - 1) - months;
  const toYear = Math.floor(index / 12);
  const toMonth = index - toYear * 12;
  const lastDay = new Date(Date.UTC(toYear, toMonth + 1, 0)).getUTCDate();
  return `${String(toYear).padStart(4, '0')}-${pad(toMonth + 1)}-${pad(Math.min(day, lastDay))}`;
}

/** One day of the portfolio (or of one account), both currencies, as at the day's end. */
export interface WorthDay extends DayWorth {
  date: string;
}

/**
 * The days that carry a worth, oldest first. A day one market did not trade has no points of that market
 * (no profit and no holdings value): its holdings keep the previous day's value, so the value does not fall
 * to the cash alone on the other market's trading days. Days without a worth (an older backend) are left out.
 */
export function worthDays(performance: readonly PerformanceRecord[]): WorthDay[] {
  const days: WorthDay[] = [];
  let holdingsKr = 0;
  let holdingsUs = 0;
  for (let i = performance.length - 1; i >= 0; i--) {
    const record = performance[i]!;
    const worth = record.worth;
    if (worth === undefined) continue;
    if (worth.holdingsKr !== 0 || record.totalPerformanceKr !== 0) holdingsKr = worth.holdingsKr;
    if (worth.holdingsUs !== 0 || record.totalPerformanceUs !== 0) holdingsUs = worth.holdingsUs;
    days.push({
      date: dayOf(record.timestamp),
      holdingsKr,
      holdingsUs,
      cashKr: worth.cashKr,
      cashUs: worth.cashUs,
      investedKr: worth.investedKr,
      investedUs: worth.investedUs,
    });
  }
  return days;
}

function dayOf(timestamp: string): string {
  const cut = timestamp.indexOf('T');
  return cut === -1 ? timestamp : timestamp.slice(0, cut);
}

/** One currency of one day: what it was worth at the close and the money that came in from outside. */
export interface ValueDay {
  date: string;
  holdings: number;
  cash: number;
  /** Holdings plus cash. */
  value: number;
  /** Money put in less money taken out that day. */
  flow: number;
}

/**
 * The one definition of an external flow: a change in the money put in (deposits less withdrawals, so an
 * account's first money and money moved between accounts count). Dividends, interest and realised profit
 * move the cash but not the money put in, so they stay in the return.
 */
export function externalFlow(
  previous: DayWorth | undefined,
  day: DayWorth,
  currency: ReturnCurrency,
): number {
  const invested = currency === 'kr' ? day.investedKr : day.investedUs;
  const before = previous === undefined ? 0 : currency === 'kr' ? previous.investedKr : previous.investedUs;
  return invested - before;
}

export function valueDays(days: readonly WorthDay[], currency: ReturnCurrency): ValueDay[] {
  return days.map((day, i) => {
    const holdings = currency === 'kr' ? day.holdingsKr : day.holdingsUs;
    const cash = currency === 'kr' ? day.cashKr : day.cashUs;
    return {
      date: day.date,
      holdings,
      cash,
      value: holdings + cash,
      flow: externalFlow(days[i - 1], day, currency),
    };
  });
}

/**
 * The days a range's return is made from: the range's base (the last day on or before its first day, so a
 * range that opens on a closed day starts from the figure carried to it) through the newest day.
 */
export function rangeDays<D extends { date: string }>(days: readonly D[], range: ReturnRange): D[] {
  const latest = days[days.length - 1]?.date;
  if (latest === undefined) return [];
  const start = rangeStart(latest, range);
  if (start === null) return days.slice();
  let base = days.length - 1;
  while (base > 0 && days[base]!.date > start) base--;
  return days.slice(base);
}

export const RETURN_REASONS = {
  noDays: '아직 평가금액이 기록된 날이 없습니다.',
  noWorth: '일별 평가금액 자료가 없어 계산할 수 없습니다.',
  noValue: '기간 중 평가금액이 있는 날이 없습니다.',
  tooShort: '기간에 하루의 평가금액만 있어 계산할 수 없습니다.',
  noHoldings: '기간 중 보유 종목이 없어 수익률이 없습니다.',
  noRoot: '현금흐름과 기말 평가금액을 맞추는 수익률이 없습니다.',
} as const;

export function negativeCashReason(date: string): string {
  return `${date}에 보유 현금이 마이너스여서 계산할 수 없습니다. 매수에 쓴 금액을 입금으로 기록해 주세요.`;
}

export interface ReturnFlow {
  date: string;
  amount: number;
}

/** One piece of the time-weighted return: from a cut (or the start) to the next day with a flow. */
export interface ReturnPiece {
  from: string;
  to: string;
  startValue: number;
  /** The value at the piece's last close, before that day's flow is taken out. */
  endValue: number;
  flow: number;
  /** Per cent. */
  rate: number;
}

/** What a return was made from, so that it can be checked by hand. */
export interface ReturnWorking {
  from: string;
  to: string;
  startValue: number;
  endValue: number;
  flows: ReturnFlow[];
  pieces: ReturnPiece[];
  /** The range's first days had no value: the return starts at `from`, its first day with one. */
  startedLate: boolean;
  /** Days from `from` to `to`. */
  days: number;
}

export type Rate = { ok: true; rate: number } | { ok: false; reason: string };

export interface MoneyWeighted {
  /** Over the whole range, per cent (not per year). */
  period: Rate;
  /** Per year, per cent; only for a range of more than a year. */
  perYear: Rate | null;
}

export interface RangeReturns {
  twr: Rate;
  mwr: MoneyWeighted;
  working: ReturnWorking | null;
}

const DAY_MS = 86_400_000;

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

const fail = (reason: string): Rate => ({ ok: false, reason });

/**
 * Both returns of one currency over the days of a range (oldest first, the base day first). Flows are taken
 * at the end of their day, so a day's gain is earned on the value of the day before.
 */
export function computeReturns(days: readonly ValueDay[]): RangeReturns {
  const none = (reason: string): RangeReturns => ({
    twr: fail(reason),
    mwr: { period: fail(reason), perYear: null },
    working: null,
  });
  if (days.length === 0) return none(RETURN_REASONS.noWorth);
  // Before its first money (an account opened within the range) there is nothing to earn a return on.
  let first = 0;
  while (first < days.length && !(days[first]!.value > 0)) first++;
  if (first === days.length) return none(RETURN_REASONS.noValue);
  const used = days.slice(first);
  if (used.length < 2) return none(RETURN_REASONS.tooShort);
  if (!used.some((day) => day.holdings !== 0)) return none(RETURN_REASONS.noHoldings);
  // Cash below zero means buys were recorded without the money that paid for them: no base is honest.
  const short = used.find((day) => day.cash < 0);
  if (short !== undefined) return none(negativeCashReason(short.date));

  const start = used[0]!;
  const end = used[used.length - 1]!;
  const flows: ReturnFlow[] = [];
  const pieces: ReturnPiece[] = [];
  let growth = 1;
  let cut = start;
  for (let i = 1; i < used.length; i++) {
    const day = used[i]!;
    if (day.flow !== 0) flows.push({ date: day.date, amount: day.flow });
    if (day.flow === 0 && i < used.length - 1) continue;
    const before = day.value - day.flow;
    // A piece that began with nothing (everything taken out, then money put in again) earned nothing.
    const rate = cut.value > 0 ? before / cut.value - 1 : 0;
    growth *= 1 + rate;
    pieces.push({
      from: cut.date,
      to: day.date,
      startValue: cut.value,
      endValue: before,
      flow: day.flow,
      rate: rate * 100,
    });
    cut = day;
  }
  const span = daysBetween(start.date, end.date);
  const working: ReturnWorking = {
    from: start.date,
    to: end.date,
    startValue: start.value,
    endValue: end.value,
    flows,
    pieces,
    startedLate: first > 0,
    days: span,
  };
  return {
    twr: { ok: true, rate: (growth - 1) * 100 },
    mwr: moneyWeighted(start.value, flows, end.value, start.date, span),
    working,
  };
}

/**
 * The rate that makes the start value and the flows, each grown from its day to the end, meet the end
 * value. Solved for the log growth over the whole range, which keeps a week's rate as exact as a decade's.
 */
export function moneyWeighted(
  startValue: number,
  flows: readonly ReturnFlow[],
  endValue: number,
  from: string,
  span: number,
): MoneyWeighted {
  if (span <= 0) return { period: fail(RETURN_REASONS.tooShort), perYear: null };
  const weights = flows.map((flow) => (span - daysBetween(from, flow.date)) / span);
  const gap = (x: number) => {
    let sum = startValue * Math.exp(x) - endValue;
    for (let i = 0; i < flows.length; i++) sum += flows[i]!.amount * Math.exp(x * weights[i]!);
    return sum;
  };
  const root = findRoot(gap);
  if (root === null) {
    const reason = RETURN_REASONS.noRoot;
    return { period: fail(reason), perYear: span > 365 ? fail(reason) : null };
  }
  return {
    period: { ok: true, rate: Math.expm1(root) * 100 },
    perYear: span > 365 ? { ok: true, rate: Math.expm1((root * 365) / span) * 100 } : null,
  };
}

// The log growth searched: from about −100 % to about e^12 times the money over the range.
const LOW = -12;
const HIGH = 12;
const STEP = 0.05;

/** The root nearest to no growth, or none where the gap never changes sign. */
function findRoot(gap: (x: number) => number): number | null {
  let best: number | null = null;
  let x0 = LOW;
  let g0 = gap(x0);
  for (let x1 = LOW + STEP; x1 <= HIGH + 1e-9; x1 += STEP) {
    const g1 = gap(x1);
    if (g0 === 0 || Math.sign(g0) !== Math.sign(g1)) {
      const root = g0 === 0 ? x0 : bisect(gap, x0, x1, g0);
      if (best === null || Math.abs(root) < Math.abs(best)) best = root;
    }
    x0 = x1;
    g0 = g1;
  }
  return best;
}

function bisect(gap: (x: number) => number, low: number, high: number, gLow: number): number {
  let a = low;
  let b = high;
  let ga = gLow;
  for (let i = 0; i < 80; i++) {
    const mid = (a + b) / 2;
    const gm = gap(mid);
    if (gm === 0) return mid;
    if (Math.sign(gm) === Math.sign(ga)) {
      a = mid;
      ga = gm;
    } else b = mid;
  }
  return (a + b) / 2;
}

/** The time-weighted growth to each day of a range, per cent from its first day (for the chart). */
export function cumulativeTwr(days: readonly ValueDay[]): (number | null)[] {
  const out: (number | null)[] = [];
  let growth = 1;
  let started = false;
  for (let i = 0; i < days.length; i++) {
    const day = days[i]!;
    if (!started) {
      started = day.value > 0 && day.cash >= 0;
      out.push(started ? 0 : null);
      continue;
    }
    const base = days[i - 1]!.value;
    if (day.cash < 0) {
      // No honest figure from here on.
      for (; i < days.length; i++) out.push(null);
      break;
    }
    if (base > 0) growth *= (day.value - day.flow) / base;
    out.push((growth - 1) * 100);
  }
  return out;
}

/**
 * An index's closes (oldest first) as its return from the first of the given days, per cent, on each of
 * them: a day without a close takes the latest close before it; days before its first close have none.
 */
export function rebaseCloses(
  closes: readonly { date: string; price: number }[],
  dates: readonly string[],
): (number | null)[] {
  let next = 0;
  let last: number | null = null;
  let base: number | null = null;
  return dates.map((date) => {
    while (next < closes.length && closes[next]!.date <= date) last = closes[next++]!.price;
    if (last === null || !(last > 0)) return null;
    base ??= last;
    return (last / base - 1) * 100;
  });
}

export interface PortfolioReturns {
  kr: RangeReturns;
  us: RangeReturns;
}

// One figure per list of daily sums and range: the summary, the chart and the working read the same one.
const worthCache = new WeakMap<readonly PerformanceRecord[], WorthDay[]>();
const returnsCache = new WeakMap<readonly PerformanceRecord[], Map<ReturnRange, PortfolioReturns>>();

export function cachedWorthDays(performance: readonly PerformanceRecord[]): WorthDay[] {
  let days = worthCache.get(performance);
  if (days === undefined) worthCache.set(performance, (days = worthDays(performance)));
  return days;
}

/** Both currencies' returns of the whole portfolio over a range, from the daily sums already loaded. */
export function portfolioReturns(
  performance: readonly PerformanceRecord[],
  range: ReturnRange,
): PortfolioReturns {
  let byRange = returnsCache.get(performance);
  if (byRange === undefined) returnsCache.set(performance, (byRange = new Map()));
  let returns = byRange.get(range);
  if (returns === undefined && performance.length === 0) {
    const none = computeReturns([]);
    const reason = RETURN_REASONS.noDays;
    const empty: RangeReturns = { ...none, twr: fail(reason), mwr: { period: fail(reason), perYear: null } };
    returns = { kr: empty, us: empty };
    byRange.set(range, returns);
  }
  if (returns === undefined) {
    const days = cachedWorthDays(performance);
    returns = {
      kr: computeReturns(rangeDays(valueDays(days, 'kr'), range)),
      us: computeReturns(rangeDays(valueDays(days, 'us'), range)),
    };
    byRange.set(range, returns);
  }
  return returns;
}

/** One account's returns over a range, from its own daily sums (newest first). */
export function accountReturns(records: readonly PerformanceRecord[], range: ReturnRange): PortfolioReturns {
  return portfolioReturns(records, range);
}
