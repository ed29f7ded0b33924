import { pricedRecords } from '../core';
import type { QuoteRefresh, StockInfo } from '../core';
import { appConsole } from '../platform';
import { loadStockService } from './loadStockService';

/** A quote counts only with a price above 0. */
function accepted(info: StockInfo | null): info is StockInfo {
  return info !== null && info.currentPrice > 0;
}

/** Prices the holdings and lots with current quotes, one request per distinct ticker, all at once. */
export const quoteRefresh: QuoteRefresh = async (access, rows) => {
  try {
    const { fetchStockInfos } = await loadStockService();
    // One quote per ticker, asked for by the symbol the backend names for it (247540.KQ) where it does.
    const symbols = new Map<string, string>();
    for (const row of [...rows.assets, ...rows.details]) {
      if (row.ticker === '') continue;
      const known = symbols.get(row.ticker);
      if (known === undefined || (known === row.ticker && row.quoteSymbol)) {
        symbols.set(row.ticker, row.quoteSymbol ?? row.ticker);
      }
    }
    const answers = await fetchStockInfos([...new Set(symbols.values())]);
    const quotes = new Map<string, StockInfo>();
    for (const [ticker, symbol] of symbols) {
      const info = answers.get(symbol) ?? null;
      if (accepted(info)) quotes.set(ticker, info);
    }
    if (quotes.size > 0) {
      // Quotes are matched by the stored ticker (005930), not by the quote symbol (005930.KS), and applied
      // to the lists as they stand now: a later load may have replaced them meanwhile.
      const { assets, accountAssetsDetails } = access.get();
      access.set({
        assets: pricedRecords(assets, quotes),
        accountAssetsDetails: pricedRecords(accountAssetsDetails, quotes),
        latestQuotes: quotes,
      });
    }
  } catch (error) {
    appConsole.error('Initial price update failed:', error);
  } finally {
    access.set({ isFetching: false });
  }
};
