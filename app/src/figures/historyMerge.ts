import type { Transaction } from './records';
import { toSplitRecord, toSplitTransaction } from './splits';
import type { CashRow, DividendRow, PagedEnvelope, Pagination, TradeRow } from './wire';
import {
  isRow,
  toCashTransaction,
  toDividendTransaction,
  toIdText,
  toNumber,
  toText,
  toTradeTransaction,
} from './wire';

/** Two entries with the same key are the same entry. */
export const entryKey = (entry: { type?: unknown; id?: unknown }): string =>
  `${toText(entry.type)}-${toIdText(entry.id)}`;

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A record's date as milliseconds. A bare day is that local calendar day (as the dates are shown);
 * anything that is no moment counts as the epoch, so that it sorts last and never breaks the order.
 */
export function momentOf(date: string): number {
  const day = DAY_ONLY.exec(date);
  const time = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime()
    : Date.parse(date);
  return Number.isNaN(time) ? 0 : time;
}

/** Newest first; entries of the same moment keep their order. */
export function sortNewestFirst(entries: readonly Transaction[]): Transaction[] {
  // Each date is read once rather than at every comparison.
  const decorated = entries.map((entry, index) => ({ entry, index, time: momentOf(entry.date) }));
  decorated.sort((a, b) => b.time - a.time || a.index - b.index);
  return decorated.map((item) => item.entry);
}

/** What one source's answer gives: its entries, and whether it has a page after this one. */
export interface SourcePage {
  entries: Transaction[];
  hasMore: boolean;
}

export const NO_SOURCE_PAGE: SourcePage = { entries: [], hasMore: false };

/**
 * With `pagination`, more follows while the page is below `totalPages`; without it, a full page
 * means there may be more.
 */
export function sourceHasMore(body: unknown, rowCount: number, page: number, pageSize: number): boolean {
  const pagination = isRow(body) && isRow(body.pagination) ? body.pagination : null;
  if (pagination) return page < toNumber(pagination.totalPages);
  return rowCount === pageSize;
}

function rowsOfEnvelope<Row>(body: unknown): Row[] {
  if (!isRow(body)) return [];
  const { data } = body as PagedEnvelope;
  return Array.isArray(data) ? (data.filter(isRow) as Row[]) : [];
}

export type HistorySource = 'trade' | 'cash' | 'dividend' | 'split';

const mappers: Record<HistorySource, (row: Record<string, unknown>) => Transaction> = {
  trade: (row) => toTradeTransaction(row as TradeRow),
  cash: (row) => toCashTransaction(row as CashRow),
  dividend: (row) => toDividendTransaction(row as DividendRow),
  split: (row) => {
    const split = toSplitRecord(row);
    return split ? toSplitTransaction(split) : toTradeTransaction(row as TradeRow);
  },
};

/** One ok answer of a history source, mapped. */
export function readSourcePage(
  source: HistorySource,
  body: unknown,
  page: number,
  pageSize: number,
): SourcePage {
  const rows = rowsOfEnvelope<Record<string, unknown>>(body);
  return { entries: rows.map(mappers[source]), hasMore: sourceHasMore(body, rows.length, page, pageSize) };
}

/** The entries of one page: trades, then cash, then dividends, then splits, newest first. */
export function pageEntries(
  trade: SourcePage,
  cash: SourcePage,
  dividend: SourcePage,
  split: SourcePage = NO_SOURCE_PAGE,
): Transaction[] {
  return sortNewestFirst([...trade.entries, ...cash.entries, ...dividend.entries, ...split.entries]);
}

/** The first of every key stays, in the order given. */
export function dropRepeats<T>(items: readonly T[], keyOf: (item: T) => string): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const item of items) {
    const key = keyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(item);
  }
  return kept;
}

/** The list so far followed by a new page, each entry once, newest first. */
export function mergeTransactions(
  current: readonly Transaction[],
  incoming: readonly Transaction[],
): Transaction[] {
  return sortNewestFirst(dropRepeats([...current, ...incoming], entryKey));
}

/** The rows of a "TRADE" answer as received, each trade once. */
export function tradeRowsOf(body: unknown): TradeRow[] {
  return dropRepeats(rowsOfEnvelope<TradeRow>(body), entryKey);
}

export function paginationOf(body: unknown): Pagination | null {
  return isRow(body) && isRow(body.pagination) ? body.pagination : null;
}
