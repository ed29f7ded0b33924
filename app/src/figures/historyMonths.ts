import { isUsTicker } from '../common';
import { momentOf } from './historyMerge';
import type { HistoryFilter, Transaction } from './records';

/** The currency an entry was recorded in: as the backend says, else by its ticker. */
export function currencyOfRecord(record: Pick<Transaction, 'currency' | 'ticker'>): 'KRW' | 'USD' {
  return record.currency ?? (isUsTicker(record.ticker) ? 'USD' : 'KRW');
}

const SHOWN_TYPES: Record<HistoryFilter, ReadonlySet<string> | null> = {
  ALL: null,
  CASH: new Set(['DEPOSIT', 'WITHDRAWAL', 'INCOME', 'EXCHANGE', 'COST']),
  DIVIDEND: new Set(['DIVIDEND']),
  TRADE: new Set(['BUY', 'SELL']),
};

/**
 * Sums of one market over a month: realised gains of sells after their costs, with interest less the
 * costs booked on their own (as the account cards count them), and dividends, net.
 */
export interface MonthSums {
  realizedGain: number;
  dividends: number;
}

export interface MonthGroup {
  /** "2025-2": year and month number, to key the card. */
  key: string;
  /** "2025년 2월" */
  heading: string;
  records: Transaction[];
  kr: MonthSums;
  us: MonthSums;
}

/**
 * The records a filter shows, by local calendar month, latest month first. Groups are ordered by their
 * first record's moment; equal moments keep the order in which the months first occur.
 */
export function groupByMonth(transactions: readonly Transaction[], filter: HistoryFilter): MonthGroup[] {
  const types = SHOWN_TYPES[filter];
  const groups = new Map<string, MonthGroup & { time: number; order: number }>();
  for (const record of transactions) {
    if (types && !types.has(record.type)) continue;
    const time = momentOf(record.date);
    const moment = new Date(time);
    const year = moment.getFullYear();
    const month = moment.getMonth() + 1;
    const key = `${year}-${month}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        key,
        heading: `${year}년 ${month}월`,
        records: [],
        kr: { realizedGain: 0, dividends: 0 },
        us: { realizedGain: 0, dividends: 0 },
        time,
        order: groups.size,
      };
      groups.set(key, group);
    }
    group.records.push(record);
    const sums = currencyOfRecord(record) === 'USD' ? group.us : group.kr;
    if (record.type === 'SELL' && Number.isFinite(record.realizedGain)) {
      sums.realizedGain += record.realizedGain;
      // Costs booked in won on a US sell (recorded before costs took the lot's currency) come off the won.
      if (sums === group.us && record.costCurrency === 'KRW') {
        group.kr.realizedGain -= (record.tax || 0) + (record.fee ?? 0);
      }
    }
    if (record.type === 'INCOME' && Number.isFinite(record.amount)) sums.realizedGain += record.amount;
    if (record.type === 'COST' && Number.isFinite(record.amount)) sums.realizedGain -= record.amount;
    if (record.type === 'DIVIDEND' && Number.isFinite(record.amount)) sums.dividends += record.amount;
  }
  return [...groups.values()]
    .sort((a, b) => b.time - a.time || a.order - b.order)
    .map(({ key, heading, records, kr, us }) => ({ key, heading, records, kr, us }));
}

/** A market's block shows when its dividends are above zero or its realised gain is not zero. */
export const showsSums = (sums: MonthSums): boolean => sums.dividends > 0 || sums.realizedGain !== 0;
