import { apiRequest, toDividendOverview } from '../core';
import type { DividendEvent, DividendOverview } from '../core';
import { appConsole } from '../platform';
import { loadStockService } from './loadStockService';

/** The recorded dividends, positions and dismissals, or null when the backend did not answer. */
export async function loadDividendOverview(): Promise<DividendOverview | null> {
  try {
    const response = await apiRequest('/api/dividends/overview');
    if (!response.ok) return null;
    return toDividendOverview((await response.json()) as Parameters<typeof toDividendOverview>[0]);
  } catch (error) {
    appConsole.error('Failed to load the dividends:', error);
    return null;
  }
}

// Past payments do not change: each ticker's are asked once per day of the session.
const eventCache = new Map<string, Promise<DividendEvent[] | null>>();

/**
 * The year of dividend events before `today` of each ticker, asked under its quote symbol (none for a
 * ticker the service refused), by ticker.
 */
export async function loadDividendEvents(
  tickers: readonly { ticker: string; symbol: string }[],
  today: string,
): Promise<Record<string, DividendEvent[]>> {
  const from = `${Number(today.slice(0, 4)) - 1}${today.slice(4)}`;
  const { fetchDividendEvents } = await loadStockService();
  const answers = await Promise.all(
    tickers.map(({ symbol }) => {
      const key = `${symbol}|${today}`;
      let answer = eventCache.get(key);
      if (!answer) {
        answer = fetchDividendEvents(symbol, from, today);
        eventCache.set(key, answer);
        // A failed ask is tried again next time.
        void answer.then((events) => events === null && eventCache.delete(key));
      }
      return answer;
    }),
  );
  return Object.fromEntries(tickers.map(({ ticker }, i) => [ticker, answers[i] ?? []]));
}

/** For tests: forget the session's events. */
export function clearDividendEvents(): void {
  eventCache.clear();
}
