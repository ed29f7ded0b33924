import { useEffect, useMemo, useState } from 'react';
import { isUsTicker } from '../../common';
import { usePortfolio } from '../../core';
import type { DividendEvent, DividendOverview, HeldTicker } from '../../core';
import { loadDividendEvents, loadDividendOverview } from '../../market';
import { seoulDay } from '@corvasta/rules';

export type DividendLoad =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'done'; overview: DividendOverview; events: Record<string, DividendEvent[]> };

/**
 * The recorded dividends (asked again after every load of the records) and the chart's dividend events
 * of the held tickers (once per ticker and day), with the holdings as the dividend figures take them.
 */
export function useDividendData() {
  const groups = usePortfolio((s) => s.stats.groupedHoldings);
  const lastSyncTime = usePortfolio((s) => s.lastSyncTime);
  const today = seoulDay(lastSyncTime);
  const held = useMemo<HeldTicker[]>(
    () =>
      groups.map((g) => ({
        ticker: g.ticker,
        name: g.name || g.ticker,
        currency: isUsTicker(g.ticker) ? 'USD' : 'KRW',
        quantity: g.totalQuantity,
        cost: g.totalPurchaseAmt,
      })),
    [groups],
  );
  const tickers = useMemo(() => held.map((h) => h.ticker).sort(), [held]);
  const tickerKey = tickers.join(',');
  const [load, setLoad] = useState<DividendLoad>({ state: 'loading' });

  useEffect(() => {
    let current = true;
    void (async () => {
      const [overview, events] = await Promise.all([
        loadDividendOverview(),
        loadDividendEvents(tickerKey === '' ? [] : tickerKey.split(','), today),
      ]);
      if (!current) return;
      setLoad(overview ? { state: 'done', overview, events } : { state: 'failed' });
    })();
    return () => {
      current = false;
    };
  }, [tickerKey, today, lastSyncTime]);

  return { load, held, today };
}
