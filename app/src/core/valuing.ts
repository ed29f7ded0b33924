import type { PricePoint } from './records';
import { dayOf, toIdText, toNumber, toNumberOr0, toText } from './wire';
import type { CalculationTarget, PerformancePoint, RecalculationRow } from './wire';

/** The rows of one ticker from one recalculate answer, with the span of closes they need. */
export interface TickerGroup {
  ticker: string;
  rows: RecalculationRow[];
  /** Earliest and latest `date` of the rows, compared as texts, as received. */
  earliest: string;
  latest: string;
}

/** One account's recalculation span, gathered from its calculation targets. */
export interface AccountSpan {
  accountId: string;
  startDate: string;
  endDate: string;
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
    if (!group) {
      groups.set(ticker, { ticker, rows: [row], earliest: date, latest: date });
      continue;
    }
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
    const performance =
      (price - toNumber(row.average_price)) * toNumber(row.quantity) + toNumberOr0(row.realized_profit);
    if (!Number.isFinite(performance)) continue;
    points.push({ account_id: row.account_id, date: day, performance, ticker: group.ticker });
  }
  return points;
}

/** Targets gathered by account in order of first appearance, each spanning all of its targets. */
export function accountSpansOf(targets: readonly CalculationTarget[]): AccountSpan[] {
  const spans = new Map<string, AccountSpan>();
  for (const target of targets) {
    const accountId = toIdText(target.account_id);
    const start = receivedDay(target.start_date);
    const end = receivedDay(target.end_date);
    if (accountId === '' || start === '' || end === '') continue;
    const span = spans.get(accountId);
    if (!span) {
      spans.set(accountId, { accountId, startDate: start, endDate: end });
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

function sixMonthsBack(now: Date): Date {
  const moment = new Date(now.getTime());
  // A day that the target month lacks rolls over into the next month, as setMonth does.
  moment.setMonth(moment.getMonth() - 6);
  return moment;
}

/** Six local calendar months back, written as its UTC calendar date. */
export function sixMonthDateOf(now: Date): string {
  return utcDay(sixMonthsBack(now));
}

/** The six-month date less one further local day: sells before it recalculate six months only. */
export function sixMonthFloorOf(now: Date): string {
  const moment = sixMonthsBack(now);
  moment.setDate(moment.getDate() - 1);
  return utcDay(moment);
}

/** The after-sell run's first day: the sell date, or the six-month date for a sell before the floor. */
export function sellStartDay(sellDate: string, now: Date): string {
  return sellDate < sixMonthFloorOf(now) ? sixMonthDateOf(now) : sellDate;
}
