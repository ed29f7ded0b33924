import type { HoldingSort } from './records';
import type { HoldingGroup } from './summary';

const nameOrder = new Intl.Collator('ko-KR', { numeric: true });

const title = (group: HoldingGroup) => (group.name !== '' ? group.name : group.ticker);

/** NaN sorts last rather than breaking the order of the rest. */
const rate = (group: HoldingGroup) => (Number.isNaN(group.returnRate) ? -Infinity : group.returnRate);

/**
 * The holding groups in the chosen order. "value" is the order the summary gives (highest value first);
 * the others break ties by that order.
 */
export function sortHoldingGroups(
  groups: readonly HoldingGroup[],
  sort: HoldingSort,
): readonly HoldingGroup[] {
  if (sort === 'value') return groups;
  const sorted = groups.slice();
  if (sort === 'return') sorted.sort((a, b) => rate(b) - rate(a) || 0);
  else sorted.sort((a, b) => nameOrder.compare(title(a), title(b)) || nameOrder.compare(a.ticker, b.ticker));
  return sorted;
}

/** The columns of the desktop holdings table that sort. */
export type HoldingColumn =
  'name' | 'quantity' | 'avgPrice' | 'currentPrice' | 'value' | 'profit' | 'rate' | 'change';

export type SortDirection = 'ascending' | 'descending';

// Won and dollar amounts are never compared: by an amount, the won holdings come first, then the dollar
// ones, each in the chosen order. Shares, rates and the day's change in per cent compare across both.
const AMOUNT_COLUMNS: ReadonlySet<HoldingColumn> = new Set(['avgPrice', 'currentPrice', 'value', 'profit']);

const columnValue: Record<Exclude<HoldingColumn, 'name'>, (group: HoldingGroup) => number> = {
  quantity: (g) => g.totalQuantity,
  avgPrice: (g) => g.avgPrice,
  currentPrice: (g) => g.currentPrice,
  value: (g) => g.currentVal,
  profit: (g) => g.profit,
  rate,
  change: (g) => g.dailyChangePercent,
};

/** The holding groups by one column of the table; ties keep the summary's order (highest value first). */
export function sortHoldingColumns(
  groups: readonly HoldingGroup[],
  column: HoldingColumn,
  direction: SortDirection,
  isUs: (ticker: string) => boolean,
): readonly HoldingGroup[] {
  const sign = direction === 'ascending' ? 1 : -1;
  const order = new Map(groups.map((group, i) => [group, i]));
  const compare = (a: HoldingGroup, b: HoldingGroup): number => {
    if (AMOUNT_COLUMNS.has(column)) {
      const currency = Number(isUs(a.ticker)) - Number(isUs(b.ticker));
      if (currency !== 0) return currency;
    }
    if (column === 'name') {
      return sign * (nameOrder.compare(title(a), title(b)) || nameOrder.compare(a.ticker, b.ticker));
    }
    const value = columnValue[column];
    const va = value(a);
    const vb = value(b);
    // NaN goes last in either direction.
    if (Number.isNaN(va) || Number.isNaN(vb)) return Number(Number.isNaN(va)) - Number(Number.isNaN(vb));
    return sign * (va - vb);
  };
  return groups.slice().sort((a, b) => compare(a, b) || order.get(a)! - order.get(b)!);
}
