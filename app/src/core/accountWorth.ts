import { appConsole } from '../platform';
import { apiRequest } from './apiRequest';
import type { PerformanceRecord } from '../figures/records';
import type { AccountDailySumRow } from '../figures/wire';
import { toIdText, toPerformanceRecord } from '../figures/wire';

/** Each account's daily sums, newest first, by account id; none when they cannot be had. */
export type AccountWorth = ReadonlyMap<string, PerformanceRecord[]>;

// One request per loaded portfolio: every account card reads the same answer.
const loaded = new WeakMap<readonly PerformanceRecord[], Promise<AccountWorth | null>>();

/**
 * The accounts' daily sums, asked for by the accounts tab (never before the home tab's total is drawn).
 * Asked again after each load, which hands over a new list of the portfolio's daily sums.
 */
export function loadAccountWorth(performance: readonly PerformanceRecord[]): Promise<AccountWorth | null> {
  let answer = loaded.get(performance);
  if (answer === undefined) {
    answer = fetchAccountWorth();
    loaded.set(performance, answer);
  }
  return answer;
}

async function fetchAccountWorth(): Promise<AccountWorth | null> {
  try {
    const response = await apiRequest('/api/performance/daily-sum/accounts');
    if (!response.ok) return null;
    const rows = (await response.json()) as unknown;
    if (!Array.isArray(rows)) return null;
    const byAccount = new Map<string, PerformanceRecord[]>();
    rows.forEach((row: AccountDailySumRow, index) => {
      if (typeof row !== 'object' || row === null || row.account_id === undefined) return;
      const id = toIdText(row.account_id);
      let list = byAccount.get(id);
      if (list === undefined) byAccount.set(id, (list = []));
      list.push(toPerformanceRecord(row, index));
    });
    return byAccount;
  } catch (error) {
    appConsole.error('Failed to fetch account performance:', error);
    return null;
  }
}
