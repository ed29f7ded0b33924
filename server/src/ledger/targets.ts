import { addDays, type Day } from './days.js';

export interface AccountActivity {
  accountId: number;
  /** Earliest buy date of the account, if it has bought anything. */
  firstBuyDate: Day | null;
  /** Latest day with a stored performance point, if any. */
  latestPointDate: Day | null;
}

export interface CalculationTarget {
  accountId: number;
  startDate: Day;
  endDate: Day;
}

/** Per account: from the day after its latest point (or its first buy) to yesterday. */
export function computeCalculationTargets(
  accounts: readonly AccountActivity[],
  today: Day,
): CalculationTarget[] {
  const yesterday = addDays(today, -1);
  const targets: CalculationTarget[] = [];
  for (const account of accounts) {
    const startDate = account.latestPointDate ? addDays(account.latestPointDate, 1) : account.firstBuyDate;
    if (startDate && startDate <= yesterday)
      targets.push({ accountId: account.accountId, startDate, endDate: yesterday });
  }
  return targets;
}
