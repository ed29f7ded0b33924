/*
 * Keeps the store's split records and split events in line with the holdings, and sends the user's
 * answers about splits to the backend. A check loads the records first, then asks the chart
 * service for events from the earliest buy of each ticker it has not yet asked about. Recording
 * and removing a split share one follow-up that recalculates before it reloads, while declining
 * reloads the records alone. A failed write puts an alert in the store; a failed check is only
 * logged.
 */
import { apiRequest, fieldsOf, jsonRequest, SERVER_NOT_RESPONDING, toSplitRecord } from '../core';
import type { RecordingOperations, SplitInput, SplitRecord, StoreAccess } from '../core';
import { loadStockService, startupRecalculation } from '../market';
import type { PagedEnvelope, RefusalAnswer, SplitRequest, SplitRow } from '@corvasta/rules';
import { appConsole } from '../platform';
import { utcDateText } from './tradingDays';

export const SPLIT_RECORDED = '주식분할이 반영되었습니다.';
export const SPLIT_REMOVED = '주식분할 기록이 삭제되었습니다.';

type SplitOperations = Pick<
  RecordingOperations,
  'checkSplits' | 'handleRecordSplit' | 'handleDeclineSplit' | 'handleRemoveSplit'
>;

/**
 * A body that is not JSON, or a message that is not text, gives null, so the caller falls back to
 * its general alert.
 */
async function messageOf(response: { json(): Promise<unknown> }): Promise<string | null> {
  const { message } = fieldsOf<RefusalAnswer>(await response.json().catch(() => null));
  return typeof message === 'string' ? message : null;
}

const bodyOf = (split: SplitInput): SplitRequest => ({
  ticker: split.ticker,
  splitDate: split.date,
  newShares: split.newShares,
  oldShares: split.oldShares,
  ...(split.kind && { kind: split.kind }),
});

/** The split offers and records behind the holdings. */
export function splitHandlers(access: StoreAccess): SplitOperations {
  const { get, set } = access;
  // The chart service is asked once per ticker and first buy day in a session.
  const asked = new Map<string, string>();

  // Null means the request was refused and the store keeps its records. An answer without a list
  // counts as no records and empties them.
  async function loadRecords(): Promise<SplitRecord[] | null> {
    const response = await apiRequest('/api/stock/splits?status=all');
    if (!response.ok) return null;
    const rows = fieldsOf<PagedEnvelope<SplitRow>>(await response.json()).data;
    const records = Array.isArray(rows) ? rows.map(toSplitRecord).filter((r) => r !== null) : [];
    set({ splitRecords: records });
    return records;
  }

  async function checkSplits(): Promise<void> {
    const { user, assets } = get();
    if (!user) return;
    try {
      // Compared with null because an empty list is a good answer and the check goes on.
      if ((await loadRecords()) === null) return;
      const firstBuy = new Map<string, string>();
      for (const asset of assets) {
        const day = asset.purchaseDate.slice(0, 10);
        const known = firstBuy.get(asset.ticker);
        // ISO days sort as text: lots of one ticker bought on 2026-01-05 and 2025-11-20 leave
        // 2025-11-20.
        if (known === undefined || day < known) firstBuy.set(asset.ticker, day);
      }
      // A ticker is asked again when its first buy day changes, as when an earlier lot is added; a
      // later lot changes nothing. The uid in the key keeps users apart.
      const todo = [...firstBuy].filter(([ticker, day]) => asked.get(`${user.uid}|${ticker}`) !== day);
      if (todo.length === 0) return;
      const { fetchSplitEvents } = await loadStockService();
      const today = utcDateText(new Date());
      for (const [ticker, day] of todo) {
        const events = await fetchSplitEvents(ticker, day, today);
        // A null answer leaves the ticker unmarked, so the next check retries it. The user is
        // compared again because the account may have changed during the wait.
        if (events === null || get().user?.uid !== user.uid) continue;
        asked.set(`${user.uid}|${ticker}`, day);
        set((state) => ({ splitEvents: { ...state.splitEvents, [ticker]: events } }));
      }
    } catch (error) {
      appConsole.error('Failed to check splits:', error);
    }
  }

  // The report of every lot the write changed, from the earliest of them (the backend marked those
  // points stale), then the figures.
  async function afterWrite() {
    // A failed recalculation is logged and does not stop the reload, since the write itself has
    // already gone through.
    try {
      await startupRecalculation(access);
    } catch (error) {
      appConsole.error('Failed to process performance recalculation:', error);
    }
    await Promise.all([get().fetchAllData(), loadRecords()]);
  }

  async function handleRecordSplit(split: SplitInput): Promise<boolean> {
    try {
      const response = await jsonRequest('/api/stock/split', 'POST', bodyOf(split));
      if (!response.ok) {
        set({ alertMessage: (await messageOf(response)) ?? SERVER_NOT_RESPONDING });
        return false;
      }
    } catch (error) {
      appConsole.error(error);
      set({ alertMessage: SERVER_NOT_RESPONDING });
      return false;
    }
    await afterWrite();
    set({ alertMessage: SPLIT_RECORDED });
    return true;
  }

  async function handleDeclineSplit(split: SplitInput): Promise<void> {
    try {
      const response = await jsonRequest('/api/stock/split/decline', 'POST', bodyOf(split));
      // Thrown so that a refusal ends in the same alert as a failed request.
      if (!response.ok) throw new Error('The decline was refused');
      await loadRecords();
    } catch (error) {
      appConsole.error(error);
      set({ alertMessage: SERVER_NOT_RESPONDING });
    }
  }

  async function handleRemoveSplit(splitId: string): Promise<void> {
    try {
      const response = await apiRequest(`/api/stock/split/${encodeURIComponent(splitId)}`, {
        method: 'DELETE',
      });
      if (!response.ok) throw new Error('The removal was refused');
    } catch (error) {
      appConsole.error(error);
      set({ alertMessage: SERVER_NOT_RESPONDING });
      return;
    }
    await afterWrite();
    set({ alertMessage: SPLIT_REMOVED });
  }

  return { checkSplits, handleRecordSplit, handleDeclineSplit, handleRemoveSplit };
}
