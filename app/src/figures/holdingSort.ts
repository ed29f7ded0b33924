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
