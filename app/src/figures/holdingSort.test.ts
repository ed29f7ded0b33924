import { describe, expect, it } from 'vitest';
import { type HoldingColumn, type SortDirection, sortHoldingColumns, sortHoldingGroups } from './holdingSort';
import type { HoldingSort } from './records';
import type { HoldingGroup } from './summary';

const group = (ticker: string, name: string, returnRate: number) =>
  ({ ticker, name, returnRate }) as HoldingGroup;

// In the summary's order: highest value first.
const groups = [
  group('005930', '삼성전자', 12.5),
  group('AAPL', 'Apple Inc.', -3),
  group('035720', '카카오', 12.5),
  group('BRK-B', '', NaN),
  group('000660', 'SK하이닉스', 40),
];

describe('sortHoldingGroups', () => {
  it.each<[HoldingSort, string[]]>([
    ['value', ['005930', 'AAPL', '035720', 'BRK-B', '000660']],
    // Equal returns keep the value order; a broken figure goes last.
    ['return', ['000660', '005930', '035720', 'AAPL', 'BRK-B']],
    // Korean order (Hangul first, then Latin); a group without a name goes by its ticker.
    ['name', ['005930', '035720', 'AAPL', 'BRK-B', '000660']],
  ])('%s', (sort, expected) => {
    expect(sortHoldingGroups(groups, sort).map((g) => g.ticker)).toEqual(expected);
    expect(groups[0]!.ticker).toBe('005930');
  });
});

describe('sortHoldingColumns', () => {
  const row = (ticker: string, fields: Partial<HoldingGroup>) =>
    ({ ticker, name: ticker, returnRate: 0, ...fields }) as HoldingGroup;
  const table = [
    row('005930', { currentVal: 900_000, totalQuantity: 10, dailyChangePercent: 1 }),
    row('AAPL', { currentVal: 2_000, totalQuantity: 3, dailyChangePercent: -2 }),
    row('000660', { currentVal: 300_000, totalQuantity: 2, dailyChangePercent: 3 }),
    row('MSFT', { currentVal: 5_000, totalQuantity: 1.5, dailyChangePercent: NaN }),
  ];
  const isUs = (ticker: string) => /^[A-Z]+$/.test(ticker);

  it.each<[HoldingColumn, SortDirection, string[]]>([
    // Amounts: won holdings first, then dollars, each in the chosen order.
    ['value', 'descending', ['005930', '000660', 'MSFT', 'AAPL']],
    ['value', 'ascending', ['000660', '005930', 'AAPL', 'MSFT']],
    // Shares and per cents compare across currencies; a broken figure goes last either way.
    ['quantity', 'ascending', ['MSFT', '000660', 'AAPL', '005930']],
    ['change', 'descending', ['000660', '005930', 'AAPL', 'MSFT']],
    ['change', 'ascending', ['AAPL', '005930', '000660', 'MSFT']],
    ['name', 'ascending', ['000660', '005930', 'AAPL', 'MSFT']],
  ])('%s %s', (column, direction, expected) => {
    expect(sortHoldingColumns(table, column, direction, isUs).map((g) => g.ticker)).toEqual(expected);
  });
});
