import {
  accountSpansOf,
  apiRequest,
  jsonRequest,
  rowsOf,
  sellStartDay,
  tickerGroupsOf,
  valueGroup,
  yesterdayOf,
} from '../core';
import type { PerformancePoint, StoreAccess, TickerGroup } from '../core';
import { appConsole } from '../platform';
import { loadStockService } from './loadStockService';

/** The lot whose edit started an after-buy run. */
export interface EditedLot {
  ticker: string;
  id: string;
}

export interface AfterBuyRun {
  accountId: string;
  /** The ticker typed in the buy form, after stripMarketSuffix. */
  ticker: string;
  startDate: string;
  editedLot?: EditedLot;
  /** The clock of the run; the device clock when absent. */
  now?: Date;
}

export interface AfterSellRun {
  accountId: string;
  ticker: string;
  /** The sell date that was sent. */
  sellDate: string;
  now?: Date;
}

const enc = encodeURIComponent;

function recalculatePath(accountId: string, startDate: string, endDate: string, lot?: EditedLot): string {
  const lotQuery = lot ? `&ticker=${enc(lot.ticker)}&buyId=${enc(lot.id)}` : '';
  return `/api/performance/recalculate?accountId=${enc(accountId)}${lotQuery}&startDate=${enc(startDate)}&endDate=${enc(endDate)}`;
}

function postPoints(points: PerformancePoint[]): Promise<unknown> {
  return jsonRequest('/api/performance', 'POST', { performances: points });
}

/** The start-up run over the backend's calculation targets. Never fails outward. */
export async function startupRecalculation(_access: StoreAccess): Promise<void> {
  try {
    const answer = await apiRequest('/api/performance/calculation-targets');
    if (!answer.ok) return;
    const spans = accountSpansOf(rowsOf(await answer.json()));
    if (spans.length === 0) return;
    const { fetchHistoricalPrices } = await loadStockService();

    const perAccount = await Promise.all(
      spans.map(async (span) => {
        const rows = await apiRequest(recalculatePath(span.accountId, span.startDate, span.endDate));
        if (!rows.ok) return [];
        const points: PerformancePoint[] = [];
        // Within an account the groups go one after another, so the chart service sees one request per account at a time.
        for (const group of tickerGroupsOf(rowsOf(await rows.json()))) {
          try {
            const closes = await fetchHistoricalPrices(group.ticker, group.earliest, group.latest);
            points.push(...valueGroup(group, closes));
          } catch (error) {
            appConsole.error(`Failed to fetch historical prices for ${group.ticker}:`, error);
          }
        }
        return points;
      }),
    );

    const points = perAccount.flat();
    if (points.length > 0) await postPoints(points);
  } catch (error) {
    appConsole.error('Failed to update initial performance:', error);
  }
}

interface GroupResult {
  group: TickerGroup;
  points: PerformancePoint[];
  failed: boolean;
}

/**
 * The after-buy and after-sell runs. The old points of the ticker are dropped only once the new ones are
 * in hand: deleting first and then failing to fetch the closes left the span empty for good, since the
 * backend's start-up targets begin after an account's latest point.
 */
async function recalculateTicker(run: {
  accountId: string;
  ticker: string;
  startDate: string;
  endDate: string;
  editedLot?: EditedLot;
}): Promise<void> {
  try {
    const answer = await apiRequest(
      recalculatePath(run.accountId, run.startDate, run.endDate, run.editedLot),
    );
    if (!answer.ok) return;
    const body = await answer.json();
    // An answer that is not a list says nothing about the positions: keep the old points.
    if (!Array.isArray(body)) return;
    const { fetchHistoricalPrices } = await loadStockService();

    const results = await Promise.all(
      tickerGroupsOf(rowsOf(body)).map(async (group): Promise<GroupResult> => {
        try {
          const closes = await fetchHistoricalPrices(group.ticker, group.earliest, group.latest);
          if (closes.length === 0 && group.ticker === run.ticker) {
            throw new Error(`No closes between ${group.earliest} and ${group.latest}`);
          }
          return { group, points: valueGroup(group, closes), failed: false };
        } catch (error) {
          appConsole.error(`Failed to fetch historical prices for recalculation of ${group.ticker}:`, error);
          return { group, points: [], failed: true };
        }
      }),
    );

    const deletedTickerFailed = results.some((r) => r.failed && r.group.ticker === run.ticker);
    if (!deletedTickerFailed) {
      await apiRequest(
        `/api/performance?accountId=${enc(run.accountId)}&ticker=${enc(run.ticker)}&startDate=${enc(run.startDate)}`,
        { method: 'DELETE' },
      );
    }
    const points = results.flatMap((r) => r.points);
    if (points.length > 0) await postPoints(points);
  } catch (error) {
    appConsole.error('Failed to process performance recalculation:', error);
  }
}

/** The run after a buy was recorded or edited. Never fails outward. */
export async function recalculateAfterBuy(_access: StoreAccess, run: AfterBuyRun): Promise<void> {
  await recalculateTicker({
    accountId: run.accountId,
    ticker: run.ticker,
    startDate: run.startDate,
    endDate: yesterdayOf(run.now ?? new Date()),
    ...(run.editedLot && { editedLot: run.editedLot }),
  });
}

/** The run after a sell was recorded. Never fails outward. */
export async function recalculateAfterSell(_access: StoreAccess, run: AfterSellRun): Promise<void> {
  const now = run.now ?? new Date();
  await recalculateTicker({
    accountId: run.accountId,
    ticker: run.ticker,
    startDate: sellStartDay(run.sellDate, now),
    endDate: yesterdayOf(now),
  });
}
