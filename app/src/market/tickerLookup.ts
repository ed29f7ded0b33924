import { normalizeTicker } from '../common';
import type { TickerLookup } from '../core';
import { loadStockService } from './loadStockService';

/** A Korean code without a market suffix: six characters with a digit among them (005930, 0088M0). */
function isBareKoreanCode(text: string): boolean {
  return /^(?=.*[0-9])[0-9A-Za-z]{6}$/.test(text.trim());
}

/** Looks a typed ticker up for the buy form and fills its ticker, name and price fields. */
export const tickerLookup: TickerLookup = async (access, ticker, form) => {
  if (ticker.length < 2) return null;
  access.set({ isFetching: true, fetchError: null });
  try {
    const { fetchStockInfo } = await loadStockService();
    // A bare Korean code is asked for on KOSPI first, then on KOSDAQ (247540 trades as 247540.KQ).
    const info =
      (await fetchStockInfo(ticker, true)) ??
      (isBareKoreanCode(ticker) ? await fetchStockInfo(`${ticker.trim()}.KQ`, true) : null);
    if (!info) {
      access.set({ fetchError: '종목 정보를 찾을 수 없습니다.' });
      return null;
    }
    if (info.ticker !== '') {
      form.ticker?.(normalizeTicker(info.ticker));
      form.quoteSymbol?.(info.ticker);
    }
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
