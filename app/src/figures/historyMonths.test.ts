/*
 * Checks how history entries are filtered, grouped by local calendar month and summed per
 * currency, and when a market's sums are worth showing. The time zone is fixed around each test
 * because the month of a timestamp depends on it. Entries start as a Korean buy with all figures
 * at zero, so a test states only the fields that matter to it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupByMonth, showsSums } from './historyMonths';
import type { Transaction } from './records';

const record = (overrides: Partial<Transaction>): Transaction => ({
  id: '1',
  accountId: '1',
  type: 'BUY',
  ticker: '005930',
  name: '삼성전자',
  date: '2025-01-10',
  price: 0,
  quantity: 0,
  amount: 0,
  tax: 0,
  realizedGain: 0,
  ...overrides,
});

const zone = process.env.TZ;
// Without a fixed zone the groups would vary by machine: 20:00 UTC on 31 January is already
// February in Seoul but still January in London.
beforeEach(() => {
  process.env.TZ = 'Asia/Seoul';
});
afterEach(() => {
  process.env.TZ = zone;
});

describe('groupByMonth', () => {
  // Seoul is nine hours ahead of UTC, so c is 23:59:59 on 31 January, the last second before the
  // month turns. The bare day b is taken as a local day and needs no shift.
  it('puts 31 January and 1 February into two groups by the local month, February first', () => {
    const groups = groupByMonth(
      [
        // 05:00 on 1 February in Seoul.
        record({ id: 'a', date: '2025-01-31T20:00:00.000Z' }),
        record({ id: 'b', date: '2025-01-31' }),
        record({ id: 'c', date: '2025-01-31T14:59:59.000Z' }),
      ],
      'ALL',
    );
    expect(groups.map((g) => [g.heading, g.records.map((r) => r.id)])).toEqual([
      ['2025년 2월', ['a']],
      ['2025년 1월', ['b', 'c']],
    ]);
  });

  // The input is deliberately out of order. An empty date counts as moment 0, which is 1 January
  // 1970 in Seoul, so the undated entry gets a group of its own at the end instead of being lost.
  it('orders groups by their first record, equal times in the order their months first occur', () => {
    const groups = groupByMonth(
      [
        record({ id: 'old', date: '2024-11-02' }),
        record({ id: 'new', date: '2025-03-01' }),
        record({ id: 'undated', date: '' }),
        record({ id: 'dec', date: '2024-12-01' }),
      ],
      'ALL',
    );
    expect(groups.map((g) => g.heading)).toEqual(['2025년 3월', '2024년 12월', '2024년 11월', '1970년 1월']);
  });

  // All entries share the default date, so they land in one group and keep the order they were
  // given in.
  it.each([
    ['CASH', ['dep', 'wd', 'cost']],
    ['DIVIDEND', ['div']],
    ['ALL', ['buy', 'dep', 'wd', 'div', 'cost']],
  ] as const)('under %s shows %j', (filter, ids) => {
    const list = [
      record({ id: 'buy' }),
      record({ id: 'dep', type: 'DEPOSIT', ticker: '' }),
      record({ id: 'wd', type: 'WITHDRAWAL', ticker: '' }),
      record({ id: 'div', type: 'DIVIDEND', ticker: '' }),
      record({ id: 'cost', type: 'COST', ticker: '' }),
    ];
    expect(groupByMonth(list, filter).flatMap((g) => g.records.map((r) => r.id))).toEqual(ids);
  });

  it('sums realised gains of sells and dividends per market; tickerless records are Korean', () => {
    const [group] = groupByMonth(
      [
        record({ type: 'SELL', realizedGain: 1500 }),
        record({ type: 'SELL', realizedGain: -1500, id: '2' }),
        record({ type: 'SELL', ticker: 'AAPL', realizedGain: 12.5, id: '3' }),
        record({ type: 'DIVIDEND', ticker: '', amount: 300, id: '4' }),
        record({ type: 'BUY', realizedGain: 999, id: '5' }),
        record({ type: 'DEPOSIT', ticker: '', amount: 5000, id: '6' }),
        // Interest is profit and a cost of its own a loss, as the cards count them.
        record({ type: 'INCOME', ticker: '', amount: 846, id: '7' }),
        record({ type: 'COST', ticker: '', amount: 300, id: '8' }),
        record({ type: 'COST', ticker: '', currency: 'USD', amount: 0.5, id: '9' }),
      ],
      'ALL',
    );
    // 1500 − 1500 + 846 − 300 = 546. The gain on the BUY and the deposited 5000 count nowhere.
    expect(group?.kr).toEqual({ realizedGain: 546, dividends: 300 });
    // 12.5 − 0.5 = 12. The cost has no ticker, so only its recorded currency puts it under
    // dollars.
    expect(group?.us).toEqual({ realizedGain: 12, dividends: 0 });
  });

  // A loss is shown because any gain other than zero counts, while dividends must be above zero.
  it.each([
    [{ realizedGain: 0, dividends: 0 }, false],
    [{ realizedGain: -1, dividends: 0 }, true],
    [{ realizedGain: 0, dividends: 1 }, true],
    [{ realizedGain: 0, dividends: -1 }, false],
  ])('sums %j are shown: %s', (sums, shown) => {
    expect(showsSums(sums)).toBe(shown);
  });
});
