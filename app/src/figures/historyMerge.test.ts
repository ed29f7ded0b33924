/*
 * Follows history answers from raw body to finished list. readSourcePage turns one source's body
 * into mapped entries and a has-more flag, pageEntries joins the sources of one page, and
 * mergeTransactions adds entries to the list so far. The first builders make rows in the backend's
 * shape, while the later one makes entries that are already mapped, so the sorting and merging
 * tests do not depend on the mappers.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeTransactions,
  NO_SOURCE_PAGE,
  pageEntries,
  readSourcePage,
  sortNewestFirst,
  tradeRowsOf,
} from './historyMerge';
import type { Transaction } from './records';

const trade = (id: number, date: string) => ({
  id,
  account_id: 1,
  type: 'BUY',
  ticker: '005930',
  ticker_name: '삼성전자',
  transaction_date: date,
  price: 70000,
  quantity: 1,
  tax: null,
  total_profit: null,
});
/**
 * The code is `unknown` so that a test can also send it as text. 16 comes out as DEPOSIT and 17 as
 * WITHDRAWAL.
 */
const cash = (id: number, date: string, code: unknown = 16) => ({
  transaction_id: id,
  account_id: 1,
  transaction_type: code,
  transaction_date: date,
  amount: 1000,
  description: '',
});

const entry = (type: string, id: string, date: string): Transaction => ({
  id,
  accountId: '1',
  type,
  ticker: '',
  name: '',
  date,
  price: 0,
  quantity: 0,
  amount: 0,
  tax: 0,
  realizedGain: 0,
});
/**
 * Spells the key out by hand rather than calling entryKey, so one expected list checks order and
 * identity together.
 */
const keys = (list: readonly Transaction[]) => list.map((t) => `${t.type}-${t.id}`);

/** Day n of January 2025, so that a higher n is newer. */
const jan = (n: number) => `2025-01-${String(n).padStart(2, '0')}`;

describe('has-more of a source', () => {
  // 20 trades and 3 cash entries, no pagination: a full trade page means more may follow.
  const trades = Array.from({ length: 20 }, (_, i) => trade(i + 1, jan(i + 1)));
  const cashRows = [cash(1, jan(2)), cash(2, jan(4)), cash(3, jan(6))];

  // Page 1 has 15 trades, exactly the page size, so more may follow; its 3 cash rows are fewer
  // than 15, so cash is done. That makes 15 + 3 = 18 entries. Page 2 has trades 16 to 20 and no
  // cash, so 5.
  it.each([
    { page: 1, rows: trades.slice(0, 15), cash: cashRows, tradeMore: true, entries: 18 },
    { page: 2, rows: trades.slice(15), cash: [], tradeMore: false, entries: 5 },
  ])('without pagination, page $page', ({ page, rows, cash: cashPage, tradeMore, entries }) => {
    const t = readSourcePage('trade', { data: rows }, page, 15);
    const c = readSourcePage('cash', { data: cashPage }, page, 15);
    expect([t.hasMore, c.hasMore]).toEqual([tradeMore, false]);
    expect(pageEntries(t, c, NO_SOURCE_PAGE)).toHaveLength(entries);
  });

  // Each body has one row against a page size of 15, so the row count alone would say no more.
  // True on pages 1 and 2 shows that `totalPages` takes precedence when it is there.
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])('with totalPages 3, page %i has more: %s', (page, more) => {
    const body = { data: [trade(page, jan(page))], pagination: { totalPages: 3 } };
    expect(readSourcePage('trade', body, page, 15).hasMore).toBe(more);
  });

  // The last body does have a pagination object, so the row count is not consulted: "many" has to
  // read as a number that page 1 is not below.
  it.each([
    ['no data', {}],
    ['data that is not a list', { data: 'x' }],
    ['a body that is not an object', [trade(1, jan(1))]],
    ['a pagination without a number', { data: [], pagination: { totalPages: 'many' } }],
  ])('%s gives no entries and no more pages', (_name, body) => {
    expect(readSourcePage('trade', body, 1, 15)).toEqual({ entries: [], hasMore: false });
  });
});

describe('the entries of a page and the merge', () => {
  // Three entries fall on 5 January, one from each source, so only the order in which pageEntries
  // joins the sources decides between them: trade 2, cash 7, dividend 9. The padded code " 16 "
  // must read the same as the number 16.
  it('maps each source and sorts trades, cash and dividends newest first, ties in that order', () => {
    const t = readSourcePage('trade', { data: [trade(1, jan(3)), trade(2, jan(5))] }, 1, 15);
    const c = readSourcePage('cash', { data: [cash(7, jan(5), ' 16 '), cash(8, jan(4), 17)] }, 1, 15);
    const d = readSourcePage(
      'dividend',
      { data: [{ transaction_id: 9, account_id: 1, transaction_date: jan(5), amount: 50 }] },
      1,
      15,
    );
    const entries = pageEntries(t, c, d);
    expect(keys(entries)).toEqual(['BUY-2', 'DEPOSIT-7', 'DIVIDEND-9', 'WITHDRAWAL-8', 'BUY-1']);
    expect(entries.find((e) => e.type === 'DEPOSIT')?.name).toBe('계좌 입금');
    // The dividend row carries neither a name nor a memo, so both values are what the mapper fills
    // in.
    expect(entries.find((e) => e.type === 'DIVIDEND')).toMatchObject({ name: '배당금', memo: '' });
  });

  // The list so far goes before the new page, so the loaded BUY-1 wins over the one named "again",
  // and its empty name proves it. The three that stay share id 1 and differ only by type.
  it('keeps the first of a repeated entry and tells types apart by key', () => {
    const current = [entry('BUY', '1', jan(9)), entry('DEPOSIT', '1', jan(8))];
    const merged = mergeTransactions(current, [
      { ...entry('BUY', '1', jan(9)), name: 'again' },
      entry('SELL', '1', jan(7)),
    ]);
    expect(keys(merged)).toEqual(['BUY-1', 'DEPOSIT-1', 'SELL-1']);
    expect(merged[0]?.name).toBe('');
  });

  // "someday" counts as moment 0. Left as NaN, its comparisons would fall through to the index and
  // contradict the order by time. Entries a and c are the same local midnight, so a stays ahead.
  // The place of b between them is not checked, because it is a fixed UTC moment while bare days
  // depend on the time zone.
  it('orders timestamps and bare days together, and puts an unreadable date last without breaking ties', () => {
    const list = [
      entry('BUY', 'bad', 'someday'),
      entry('BUY', 'a', '2025-01-05'),
      entry('DEPOSIT', 'b', '2025-01-05T12:00:00.000Z'),
      entry('BUY', 'c', '2025-01-05'),
      entry('BUY', 'd', '2025-01-06'),
    ];
    const sorted = sortNewestFirst(list);
    expect(keys(sorted).slice(-1)).toEqual(['BUY-bad']);
    expect(keys(sorted).indexOf('BUY-a')).toBeLessThan(keys(sorted).indexOf('BUY-c'));
    expect(keys(sorted)[0]).toBe('BUY-d');
  });

  // The SELL stays although its id is also 1, because the type is part of the key. Comparing with
  // the raw rows shows that nothing was mapped on the way.
  it('drops a repeated trade of a "TRADE" answer and keeps the rows as received', () => {
    const rows = tradeRowsOf({
      data: [trade(1, jan(2)), trade(1, jan(2)), { ...trade(1, jan(2)), type: 'SELL' }],
    });
    expect(rows).toEqual([trade(1, jan(2)), { ...trade(1, jan(2)), type: 'SELL' }]);
  });
});

describe('split rows of the history', () => {
  // The row names no account, hence the empty accountId, and its own memo is empty, so the text
  // comes from the ratio. Page 1 of 1 leaves nothing to follow.
  it('are listed beside the trades as "주식분할" entries of every account', () => {
    const body = {
      data: [
        {
          ...{
            id: 7,
            type: 'SPLIT',
            kind: 'split',
            status: 'applied',
            ticker: 'NVDA',
            ticker_name: 'NVIDIA',
          },
          ...{ transaction_date: '2024-06-10', new_shares: 10, old_shares: 1, ratio: '10:1', memo: '' },
        },
      ],
      pagination: { page: 1, limit: 15, totalItems: 1, totalPages: 1 },
    };
    const page = readSourcePage('split', body, 1, 15);
    expect(page.hasMore).toBe(false);
    expect(page.entries).toEqual([
      expect.objectContaining({
        id: '7',
        type: 'SPLIT',
        accountId: '',
        ticker: 'NVDA',
        memo: '주식분할 10:1',
      }),
    ]);
    // Splits are the optional fourth argument, so empty pages have to fill the cash and dividend
    // places.
    const trades = readSourcePage('trade', { data: [trade(1, '2024-07-01')] }, 1, 15);
    expect(pageEntries(trades, NO_SOURCE_PAGE, NO_SOURCE_PAGE, page).map((e) => e.type)).toEqual([
      'BUY',
      'SPLIT',
    ]);
  });
});
