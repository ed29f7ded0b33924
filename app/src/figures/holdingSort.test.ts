import { describe, expect, it } from 'vitest';
import { sortHoldingGroups } from './holdingSort';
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
