import { normalizeTicker } from '../common';
import type { TickerLookup } from '../core';
import { loadStockService } from './loadStockService';

/** Looks a typed ticker up for the buy form and fills its ticker, name and price fields. */
export const tickerLookup: TickerLookup = async (access, ticker, form) => {
  if (ticker.length < 2) return null;
  access.set({ isFetching: true, fetchError: null });
  try {
    const { fetchStockInfo } = await loadStockService();
    const info = await fetchStockInfo(ticker, true);
    if (!info) {
      access.set({ fetchError: '종목 정보를 찾을 수 없습니다.' });
      return null;
    }
    if (info.ticker !== '') form.ticker?.(normalizeTicker(info.ticker));
    form.name?.(info.name);
    form.currentPrice?.(String(info.currentPrice));
    return info;
  } catch {
    access.set({ fetchError: '정보를 가져오는 중 오류가 발생했습니다.' });
    return null;
  } finally {
    access.set({ isFetching: false });
  }
};
