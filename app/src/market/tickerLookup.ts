import { normalizeTicker } from '../common';
import type { BoardLookup, TickerLookup } from '../core';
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

// A statement can name hundreds of codes: at most this many are asked, a few at a time.
const MOST_CODES = 50;
const AT_ONCE = 4;

/** The board of each bare Korean code, as the buy form finds it: KOSPI first, then KOSDAQ. */
export const boardLookup: BoardLookup = async (codes) => {
  const boards = new Map<string, 'KS' | 'KQ'>();
  const asked = [...new Set(codes.filter(isBareKoreanCode))].slice(0, MOST_CODES);
  if (asked.length === 0) return boards;
  const { fetchStockInfo } = await loadStockService();
  for (let at = 0; at < asked.length; at += AT_ONCE) {
    await Promise.all(
      asked.slice(at, at + AT_ONCE).map(async (code) => {
        if (await fetchStockInfo(code)) boards.set(code, 'KS');
        else if (await fetchStockInfo(`${code}.KQ`)) boards.set(code, 'KQ');
      }),
    );
  }
  return boards;
};
