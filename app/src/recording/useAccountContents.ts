/*
 * Asks the backend what an account holds and turns the answer into typed counts and sums for a
 * deletion prompt. The hook starts the request in an effect keyed on the account id, and the
 * converter shapes the body before it reaches the state. Refusals, failed requests and bodies that
 * are not objects all end as null.
 */
import { useEffect, useState } from 'react';
import type { AccountContentsAnswer } from '@corvasta/rules';
import { apiRequest, fieldsOf, toNumberOr0 } from '../core';
import { appConsole } from '../platform';

/** What deleting an account takes with it, as the backend counts it. */
export interface AccountContents {
  buyCount: number;
  sellCount: number;
  cashCount: number;
  dividendCount: number;
  realizedProfitKr: number;
  realizedProfitUs: number;
  dividendTotal: number;
  dividendTotalUs: number;
  holdsShares: boolean;
}

export function toAccountContents(body: unknown): AccountContents | null {
  if (typeof body !== 'object' || body === null) return null;
  const row = fieldsOf<AccountContentsAnswer>(body);
  // Only a literal true counts as holding shares; a missing field or a 1 reads as false.
  return {
    buyCount: toNumberOr0(row.buy_count),
    sellCount: toNumberOr0(row.sell_count),
    cashCount: toNumberOr0(row.cash_count),
    dividendCount: toNumberOr0(row.dividend_count),
    realizedProfitKr: toNumberOr0(row.realized_profit_kr),
    realizedProfitUs: toNumberOr0(row.realized_profit_us),
    dividendTotal: toNumberOr0(row.dividend_total),
    dividendTotalUs: toNumberOr0(row.dividend_total_us),
    holdsShares: row.holds_shares === true,
  };
}

/** The account's contents, asked for when the confirmation opens: undefined while asked, null when they could not be had. */
export function useAccountContents(accountId: string): AccountContents | null | undefined {
  const [contents, setContents] = useState<AccountContents | null | undefined>(undefined);
  useEffect(() => {
    let open = true;
    (async () => {
      try {
        const response = await apiRequest(`/api/accounts/${encodeURIComponent(accountId)}/contents`);
        const found = response.ok ? toAccountContents(await response.json()) : null;
        // An answer that arrives after the component is gone or the account id has changed is
        // dropped, so a slow earlier request cannot overwrite a later one.
        if (open) setContents(found);
      } catch (error) {
        appConsole.error('Failed to fetch account contents:', error);
        if (open) setContents(null);
      }
    })();
    return () => {
      open = false;
    };
  }, [accountId]);
  return contents;
}
