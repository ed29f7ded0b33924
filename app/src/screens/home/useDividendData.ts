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
  const assets = usePortfolio((s) => s.assets);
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
  // Each ticker asked under the symbol it is quoted with (247540.KQ), as its quotes are.
  const tickerKey = useMemo(() => {
    const symbols = new Map(assets.filter((a) => a.quoteSymbol).map((a) => [a.ticker, a.quoteSymbol!]));
    return held
      .map((h) => `${h.ticker}=${symbols.get(h.ticker) ?? h.ticker}`)
      .sort()
      .join(',');
  }, [held, assets]);
  const [load, setLoad] = useState<DividendLoad>({ state: 'loading' });

  useEffect(() => {
    let current = true;
    void (async () => {
      const [overview, events] = await Promise.all([
        loadDividendOverview(),
        loadDividendEvents(
          tickerKey === ''
            ? []
            : tickerKey.split(',').map((pair) => {
                const [ticker = '', symbol = ticker] = pair.split('=');
                return { ticker, symbol };
              }),
          today,
        ),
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
