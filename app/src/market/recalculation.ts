import {
  apiFetch,
  apiRequest,
  jsonRequest,
  REPORT_NOT_UPDATED,
  rowsOf,
  targetSpansOf,
  tickerGroupsOf,
  valueGroup,
  yesterdayOf,
} from '../core';
import type { PerformancePoint, PricePoint, StoreAccess, TargetSpan, TickerGroup } from '../core';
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

/** What a run tells its caller: false when some valuation could not be stored. */
export type RunOutcome = boolean;

const enc = encodeURIComponent;

function recalculatePath(
  accountId: string,
  startDate: string,
  endDate: string,
  only: { ticker?: string | null; buyId?: string } = {},
): string {
  const tickerQuery = only.ticker ? `&ticker=${enc(only.ticker)}` : '';
  const lotQuery = only.buyId ? `&buyId=${enc(only.buyId)}` : '';
  return `/api/performance/recalculate?accountId=${enc(accountId)}${tickerQuery}${lotQuery}&startDate=${enc(startDate)}&endDate=${enc(endDate)}`;
}

/**
 * Stores a ticker's valuation from the start day on in one request: the backend swaps the old points for
 * these in one transaction, so a refused or lost request leaves the old ones. True when it was stored.
 */
async function replacePoints(
  accountId: string,
  ticker: string,
  startDate: string,
  points: readonly PerformancePoint[],
  basedOn: number | undefined,
): Promise<boolean> {
  try {
    const answer = await jsonRequest('/api/performance/replace', 'PUT', {
      accountId,
      ticker,
      startDate,
      // A record written after the positions were read then keeps the ticker listed for the next start.
      ...(basedOn !== undefined && { basedOn }),
      performances: points.map((p) => ({ date: p.date, performance: p.performance, value: p.value })),
    });
    if (answer.ok) return true;
    appConsole.error(`Failed to store performance of ${ticker}:`, await answer.json().catch(() => null));
  } catch (error) {
    appConsole.error(`Failed to store performance of ${ticker}:`, error);
  }
  return false;
}

type FetchCloses = (ticker: string, from: string, to: string) => Promise<PricePoint[]>;

/** The records' version that a recalculation answer was read at, when the backend tells it. */
function recordsVersionOf(response: Response): number | undefined {
  const text = response.headers.get('X-Records-Version');
  return text !== null && /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * One target of the start-up run: its recalculation rows, each ticker group valued in turn and stored
 * from the target's start day. False when a store failed.
 */
async function valueTarget(span: TargetSpan, fetchCloses: FetchCloses): Promise<boolean> {
  const rows = await apiFetch(
    recalculatePath(span.accountId, span.startDate, span.endDate, { ticker: span.ticker }),
  );
  if (!rows.ok) return true;
  const basedOn = recordsVersionOf(rows);
  let stored = true;
  // The groups go one after another, so the chart service sees one request per account at a time.
  for (const group of tickerGroupsOf(rowsOf(await rows.json()))) {
    let points: PerformancePoint[];
    try {
      points = valueGroup(
        group,
        await fetchCloses(group.quoteSymbol ?? group.ticker, group.earliest, group.latest),
      );
    } catch (error) {
      // Its old points stay, and it stays a target for the next start.
      appConsole.error(`Failed to fetch historical prices for ${group.ticker}:`, error);
      continue;
    }
    if (points.length === 0) continue;
    if (!(await replacePoints(span.accountId, group.ticker, span.startDate, points, basedOn))) stored = false;
  }
  return stored;
}

/**
 * The start-up run over the backend's calculation targets, one per account and ticker: accounts side
 * by side, the targets of one account in turn. Tells the user when a valuation could not be stored.
 * Never fails outward; false only when there was nothing to value, so nothing was stored.
 */
export async function startupRecalculation(access: StoreAccess): Promise<boolean> {
  let valuing = false;
  try {
    const answer = await apiRequest('/api/performance/calculation-targets');
    if (!answer.ok) return false;
    const spans = targetSpansOf(rowsOf(await answer.json()));
    if (spans.length === 0) return false;
    valuing = true;
    const { fetchHistoricalPrices } = await loadStockService();

    const byAccount = new Map<string, TargetSpan[]>();
    for (const span of spans) byAccount.set(span.accountId, [...(byAccount.get(span.accountId) ?? []), span]);
    const outcomes = await Promise.all(
      [...byAccount.values()].map(async (accountSpans) => {
        let stored = true;
        for (const span of accountSpans) {
          if (!(await valueTarget(span, fetchHistoricalPrices))) stored = false;
        }
        return stored;
      }),
    );
    if (outcomes.includes(false)) access.set({ alertMessage: REPORT_NOT_UPDATED });
  } catch (error) {
    appConsole.error('Failed to update initial performance:', error);
  }
  return valuing;
}

interface GroupResult {
  group: TickerGroup;
  points: PerformancePoint[];
  failed: boolean;
}

/**
 * The after-buy and after-sell runs: the ticker's positions from the start day, valued and stored in one
 * replace. The old points stay until the new ones are in hand, and stay when the replace fails; the
 * backend then still lists the ticker at the next start.
 */
async function recalculateTicker(run: {
  accountId: string;
  ticker: string;
  startDate: string;
  endDate: string;
  editedLot?: EditedLot;
}): Promise<RunOutcome> {
  try {
    const ticker = run.editedLot?.ticker ?? run.ticker;
    const answer = await apiFetch(
      recalculatePath(run.accountId, run.startDate, run.endDate, {
        ticker,
        ...(run.editedLot && { buyId: run.editedLot.id }),
      }),
    );
    if (!answer.ok) return false;
    const basedOn = recordsVersionOf(answer);
    const body = await answer.json();
    // An answer that is not a list says nothing about the positions: keep the old points.
    if (!Array.isArray(body)) return false;
    const { fetchHistoricalPrices } = await loadStockService();

    const results = await Promise.all(
      tickerGroupsOf(rowsOf(body)).map(async (group): Promise<GroupResult> => {
        try {
          const closes = await fetchHistoricalPrices(
            group.quoteSymbol ?? group.ticker,
            group.earliest,
            group.latest,
          );
          if (closes.length === 0) {
            throw new Error(`No closes between ${group.earliest} and ${group.latest}`);
          }
          return { group, points: valueGroup(group, closes), failed: false };
        } catch (error) {
          appConsole.error(`Failed to fetch historical prices for recalculation of ${group.ticker}:`, error);
          return { group, points: [], failed: true };
        }
      }),
    );

    let updated = !results.some((r) => r.failed);
    // No positions for the ticker (a buy dated today): its points from the start day go all the same.
    const stores =
      results.length > 0
        ? results.filter((r) => !r.failed).map((r) => ({ ticker: r.group.ticker, points: r.points }))
        : [{ ticker, points: [] }];
    for (const store of stores) {
      if (!(await replacePoints(run.accountId, store.ticker, run.startDate, store.points, basedOn)))
        updated = false;
    }
    return updated;
  } catch (error) {
    appConsole.error('Failed to process performance recalculation:', error);
    return false;
  }
}

/** The run after a buy was recorded or edited. Never fails outward; false when the report is behind. */
export async function recalculateAfterBuy(_access: StoreAccess, run: AfterBuyRun): Promise<RunOutcome> {
  return recalculateTicker({
    accountId: run.accountId,
    ticker: run.ticker,
    startDate: run.startDate,
    endDate: yesterdayOf(run.now ?? new Date()),
    ...(run.editedLot && { editedLot: run.editedLot }),
  });
}

/**
 * The run after a sell was recorded, from the sell date however far back: the span is bounded by the
 * records' earliest day and the run covers the one ticker. Never fails outward; false when the report
 * is behind.
 */
export async function recalculateAfterSell(_access: StoreAccess, run: AfterSellRun): Promise<RunOutcome> {
  const now = run.now ?? new Date();
  return recalculateTicker({
    accountId: run.accountId,
    ticker: run.ticker,
    startDate: run.sellDate,
    endDate: yesterdayOf(now),
  });
}
