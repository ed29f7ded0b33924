import { formatDateYmd, fromBrokerCode, stripMarketSuffix } from '../common';
import type { Transaction } from './records';

/** What the history list is narrowed to, beside its kind: empty parts narrow nothing. */
export interface HistoryQuery {
  /** A ticker or a name, or part of one (also a record's memo). */
  text: string;
  accountId: string | null;
  /** YYYY-MM-DD, both ends included. */
  from: string;
  to: string;
}

export const NO_HISTORY_QUERY: HistoryQuery = { text: '', accountId: null, from: '', to: '' };

export const isQueryEmpty = (query: HistoryQuery) =>
  query.text.trim() === '' && query.accountId === null && query.from === '' && query.to === '';

const fold = (text: string) => text.toLocaleLowerCase('ko-KR').replace(/\s+/g, '');

/**
 * The records that the query lets through, in their order. The text is looked for in the ticker
 * (A005930 and 005930.KS find 005930), the name and the memo, without regard to case or spaces.
 */
export function filterTransactions(records: readonly Transaction[], query: HistoryQuery): Transaction[] {
  if (isQueryEmpty(query)) return records as Transaction[];
  const typed = query.text.trim();
  const text = fold(typed);
  const code = fold(stripMarketSuffix(fromBrokerCode(typed)));
  // Ends given the wrong way round still mean the span between them.
  const [from, to] =
    query.from !== '' && query.to !== '' && query.from > query.to
      ? [query.to, query.from]
      : [query.from, query.to];
  return records.filter((record) => {
    if (query.accountId !== null && record.accountId !== query.accountId) return false;
    if (from !== '' || to !== '') {
      const day = formatDateYmd(record.date);
      if (day === '' || (from !== '' && day < from) || (to !== '' && day > to)) return false;
    }
    if (text === '') return true;
    return (
      (record.ticker !== '' && fold(stripMarketSuffix(record.ticker)).includes(code)) ||
      fold(record.name).includes(text) ||
      fold(record.memo ?? '').includes(text)
    );
  });
}
