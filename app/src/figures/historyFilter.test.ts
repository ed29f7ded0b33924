/*
 * Checks how the history list is narrowed by text, account and span of days. One fixed list of
 * five records goes through filterTransactions with a partial query per case, and the ids that
 * remain are compared in list order.
 */
import { describe, expect, it } from 'vitest';
import { filterTransactions, NO_HISTORY_QUERY } from './historyFilter';
import type { HistoryQuery } from './historyFilter';
import type { Transaction } from './records';

/**
 * The cast lets a record carry just the fields these cases need.
 */
const record = (id: string, fields: Partial<Transaction>) =>
  ({
    id,
    accountId: '1',
    type: 'BUY',
    ticker: '',
    name: '',
    date: '2026-01-05',
    memo: '',
    ...fields,
  }) as Transaction;

const records = [
  record('samsung', { ticker: '005930', name: '삼성전자', date: '2026-03-02' }),
  record('apple', { ticker: 'AAPL', name: 'Apple Inc.', accountId: '2', date: '2026-02-10' }),
  record('deposit', { type: 'DEPOSIT', memo: '월급 입금', date: '2026-02-01T00:00:00.000Z' }),
  record('dividend', { type: 'DIVIDEND', name: '삼성전자', memo: '분기배당', date: '2026-01-31' }),
  record('kosdaq', { ticker: '247540.KQ', name: '에코프로비엠', accountId: '2', date: '2026-01-02' }),
];

describe('filterTransactions', () => {
  // The dividend has a name but no ticker, so "삼성" finds it while the code A005930 does not.
  // Spaces are removed on both sides, which lets "appleinc" match "Apple Inc.".
  it.each<[string, Partial<HistoryQuery>, string[]]>([
    ['nothing', {}, ['samsung', 'apple', 'deposit', 'dividend', 'kosdaq']],
    ['a name, its dividend too', { text: '삼성' }, ['samsung', 'dividend']],
    ['a code as brokers print it', { text: 'A005930' }, ['samsung']],
    ['a code with its board', { text: '247540.kq' }, ['kosdaq']],
    ['a ticker in any case', { text: 'aapl' }, ['apple']],
    ['a name without its spaces', { text: 'appleinc' }, ['apple']],
    ['a memo', { text: '월급' }, ['deposit']],
    ['an account', { accountId: '2' }, ['apple', 'kosdaq']],
    // Both ends included; a timestamp counts by its day.
    ['a span', { from: '2026-01-31', to: '2026-02-10' }, ['apple', 'deposit', 'dividend']],
    ['a span given backwards', { from: '2026-02-10', to: '2026-01-31' }, ['apple', 'deposit', 'dividend']],
    ['from a day on', { from: '2026-02-11' }, ['samsung']],
    ['everything at once', { text: '에코', accountId: '2', to: '2026-01-02' }, ['kosdaq']],
  ])('%s', (_case, query, ids) => {
    // Spread over the empty query, a case sets its own parts and the others narrow nothing.
    expect(filterTransactions(records, { ...NO_HISTORY_QUERY, ...query }).map((r) => r.id)).toEqual(ids);
  });
});
