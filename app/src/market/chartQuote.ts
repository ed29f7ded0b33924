import type { StockInfo } from '../core';

type Loose = Record<string, unknown>;

export function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function firstText(...values: unknown[]): string | undefined {
  return values.find((v): v is string => typeof v === 'string' && v !== '');
}

/**
 * The quote in a chart answer's meta: its price, and the change against the chart's previous close (the
 * day's own previous close when the chart has none).
 */
export function quoteOfMeta(symbol: string, meta: Loose): StockInfo {
  const name = firstText(meta.shortName, meta.longName) ?? symbol;
  const price = finite(meta.regularMarketPrice);
  const chartPrevious = finite(meta.chartPreviousClose);
  const previous = chartPrevious === null || chartPrevious === 0 ? finite(meta.previousClose) : chartPrevious;
  const change = price !== null && previous !== null ? price - previous : 0;
  const percent = previous !== null && previous !== 0 ? (change / previous) * 100 : 0;
  return {
    ticker: symbol,
    name,
    currentPrice: price ?? 0,
    dailyChange: Number.isFinite(change) ? change : 0,
    dailyChangePercent: Number.isFinite(percent) ? percent : 0,
    ...(typeof meta.exchangeName === 'string' && meta.exchangeName !== '' && { exchange: meta.exchangeName }),
  };
}

/**
 * The quotes that came with the loading answer, by stored ticker: only those priced above 0 count, and
 * a symbol that failed is left out (its holdings stay at cost).
 */
export function quotesOfLoadingAnswer(raw: unknown): Map<string, StockInfo> | null {
  if (!isObject(raw)) return null;
  const quotes = new Map<string, StockInfo>();
  for (const [ticker, entry] of Object.entries(raw)) {
    if (!isObject(entry) || !isObject(entry.quote)) continue;
    const symbol = typeof entry.symbol === 'string' && entry.symbol !== '' ? entry.symbol : ticker;
    const info = quoteOfMeta(symbol, entry.quote);
    if (info.currentPrice > 0) quotes.set(ticker, info);
  }
  return quotes;
}
