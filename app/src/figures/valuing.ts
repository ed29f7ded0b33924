import type { PricePoint } from './records';
import { dayOf, toIdText, toNumber, toNumberOr0, toText } from './wire';
import type { CalculationTarget, PerformancePoint, RecalculationRow } from './wire';

/** Told when a run could not store its valuation; the next start values those days again. */
export const REPORT_NOT_UPDATED = '성과 데이터를 갱신하지 못했습니다. 다음 접속 시 다시 계산합니다.';

/** The rows of one ticker from one recalculate answer, with the span of closes they need. */
export interface TickerGroup {
  ticker: string;
  /** The symbol to ask the chart service for, where the backend names one (247540.KQ). */
  quoteSymbol?: string;
  rows: RecalculationRow[];
  /** Earliest and latest `date` of the rows, compared as texts, as received. */
  earliest: string;
  latest: string;
}

const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/** The day of a received date text, or "" when it does not name one. */
function receivedDay(value: unknown): string {
  const day = dayOf(toText(value));
  return DAY_SHAPE.test(day) ? day : '';
}

/**
 * Groups the rows by ticker, in order of first appearance. A row without a ticker or a readable day
 * can give no point, and is left out so that it cannot stretch its group's price request.
 */
export function tickerGroupsOf(rows: readonly RecalculationRow[]): TickerGroup[] {
  const groups = new Map<string, TickerGroup>();
  for (const row of rows) {
    const ticker = toText(row.ticker);
    if (ticker === '' || receivedDay(row.date) === '') continue;
    const date = toText(row.date);
    const group = groups.get(ticker);
    const symbol = toText(row.quote_symbol);
    if (!group) {
      groups.set(ticker, {
        ticker,
        ...(symbol !== '' && { quoteSymbol: symbol }),
        rows: [row],
        earliest: date,
        latest: date,
      });
      continue;
    }
    if (symbol !== '' && group.quoteSymbol === undefined) group.quoteSymbol = symbol;
    group.rows.push(row);
    if (date < group.earliest) group.earliest = date;
    if (date > group.latest) group.latest = date;
  }
  return [...groups.values()];
}

/** Closes by day, oldest first, so that a day's price is found by binary search. */
export function closesByDay(closes: readonly PricePoint[]): PricePoint[] {
  return closes
    .filter((c) => DAY_SHAPE.test(c.date) && Number.isFinite(c.price))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The close of the day, or else the latest one before it; none before the first close. */
export function priceOnDay(sorted: readonly PricePoint[], day: string): number | null {
  let low = 0;
  let high = sorted.length;
  // First index whose date is after the day.
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (sorted[mid]!.date <= day) low = mid + 1;
    else high = mid;
  }
  return low === 0 ? null : sorted[low - 1]!.price;
}

/**
 * The points of one group at the given closes, in row order. A row whose figures do not make a finite
 * number gives no point: one bad row must not make the backend refuse every point of the run.
 */
export function valueGroup(group: TickerGroup, closes: readonly PricePoint[]): PerformancePoint[] {
  const sorted = closesByDay(closes);
  const points: PerformancePoint[] = [];
  for (const row of group.rows) {
    const day = receivedDay(row.date);
    const price = priceOnDay(sorted, day);
    if (price === null) continue;
    const quantity = toNumber(row.quantity);
    const performance = (price - toNumber(row.average_price)) * quantity + toNumberOr0(row.realized_profit);
    const value = price * quantity;
    if (!Number.isFinite(performance) || !Number.isFinite(value)) continue;
    points.push({ account_id: row.account_id, date: day, performance, ticker: group.ticker, value });
  }
  return points;
}

/** One calculation target: an account's ticker (or, from an older backend, the whole account) over a span. */
export interface TargetSpan {
  accountId: string;
  /** The ticker to value; null for a target that names none. */
  ticker: string | null;
  startDate: string;
  endDate: string;
}

/**
 * The targets in order of first appearance, one per account and ticker, each spanning all of its
 * targets; those without an account or a readable day are passed over.
 */
export function targetSpansOf(targets: readonly CalculationTarget[]): TargetSpan[] {
  const spans = new Map<string, TargetSpan>();
  for (const target of targets) {
    const accountId = toIdText(target.account_id);
    const start = receivedDay(target.start_date);
    const end = receivedDay(target.end_date);
    if (accountId === '' || start === '' || end === '') continue;
    const ticker = toText(target.ticker) || null;
    const key = `${accountId}\u0000${ticker ?? ''}`;
    const span = spans.get(key);
    if (!span) {
      spans.set(key, { accountId, ticker, startDate: start, endDate: end });
      continue;
    }
    if (start < span.startDate) span.startDate = start;
    if (end > span.endDate) span.endDate = end;
  }
  return [...spans.values()];
}

function utcDay(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** The same clock time one local day back, written as its UTC calendar date. */
export function yesterdayOf(now: Date): string {
  const moment = new Date(now.getTime());
  moment.setDate(moment.getDate() - 1);
  return utcDay(moment);
}
