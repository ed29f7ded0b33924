import { config } from '../config';
import { isUsTicker } from '../common';
import { chartFetch, jsonRequest } from '../core';
import type { DividendEvent, PricePoint, SplitEvent, StockInfo } from '../core';
import { appConsole } from '../platform';
import { isObject, quoteOfMeta } from './chartQuote';

/**
 * A ticker with a digit and no market suffix is a Korean code on the KOSPI board; letters are asked for in
 * capitals, as the chart service writes its symbols. An index (^KS11) is asked for as it is.
 */
export function toQuoteSymbol(ticker: string): string {
  const symbol = ticker.trim().toUpperCase();
  return /[0-9]/.test(symbol) && !symbol.includes('.') && !symbol.startsWith('^') ? `${symbol}.KS` : symbol;
}

function chartUrl(symbol: string): string {
  return `${config.chartOrigin}/v8/finance/chart/${encodeURIComponent(symbol)}`;
}

type Loose = Record<string, unknown>;

/** The first chart result of an answer, or none. */
function firstResult(body: unknown): Loose | null {
  if (!isObject(body) || !isObject(body.chart)) return null;
  const { result } = body.chart;
  return Array.isArray(result) && isObject(result[0]) ? result[0] : null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export async function fetchStockInfo(ticker: string, save = false): Promise<StockInfo | null> {
  try {
    const symbol = toQuoteSymbol(ticker);
    const response = await chartFetch(chartUrl(symbol));
    if (!response.ok) return null;
    return stockInfoOf(symbol, await response.json(), save);
  } catch (error) {
    appConsole.error('Error fetching stock info directly from Yahoo Finance API:', error);
    return null;
  }
}

/** The quote of one chart answer's body, or none. */
function stockInfoOf(symbol: string, body: unknown, save: boolean): StockInfo | null {
  const meta = firstResult(body)?.meta;
  if (!isObject(meta)) return null;

  const info = quoteOfMeta(symbol, meta);
  if (save) {
    jsonRequest('/api/stock/info', 'POST', {
      ticker: symbol,
      name: info.name,
      market: meta.exchangeName,
    }).catch((error: unknown) => appConsole.error('Failed to save stock info:', error));
  }
  return info;
}

// The forwarder answers at most this many symbols per batch.
const BATCH_SIZE = 100;

/**
 * The current quotes of many tickers, by ticker. The web page asks its server's forwarder for them in
 * one request per hundred, each symbol answered as its own chart request would be; the phone app (or
 * a forwarder without the batch) asks one request per ticker, as `fetchStockInfo` does.
 */
export async function fetchStockInfos(tickers: readonly string[]): Promise<Map<string, StockInfo | null>> {
  const quotes = new Map<string, StockInfo | null>();
  const one = async (ticker: string) => quotes.set(ticker, await fetchStockInfo(ticker));
  if (!config.batchedQuotes) {
    await Promise.all(tickers.map(one));
    return quotes;
  }
  const chunks: string[][] = [];
  for (let i = 0; i < tickers.length; i += BATCH_SIZE) chunks.push(tickers.slice(i, i + BATCH_SIZE));
  await Promise.all(
    chunks.map(async (chunk) => {
      const answers = await batchAnswers(chunk.map(toQuoteSymbol));
      if (answers === null) return Promise.all(chunk.map(one));
      for (const ticker of chunk) {
        const symbol = toQuoteSymbol(ticker);
        const answer = answers[symbol];
        const ok = isObject(answer) && typeof answer.status === 'number' && answer.status < 300;
        quotes.set(ticker, ok ? stockInfoOf(symbol, answer.body, false) : null);
      }
      return undefined;
    }),
  );
  return quotes;
}

/** The per-symbol answers of one batch, or none when the batch itself did not work. */
async function batchAnswers(symbols: string[]): Promise<Loose | null> {
  try {
    const query = symbols.map(encodeURIComponent).join(',');
    const response = await chartFetch(`${config.chartOrigin}/quotes?symbols=${query}`);
    if (!response.ok) return null;
    const body: unknown = await response.json();
    return isObject(body) && isObject(body.results) ? body.results : null;
  } catch {
    return null;
  }
}

function localDay(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Won closes are whole won. Dollar closes keep their cents: rounding them to whole dollars would turn a
 * $0.40 share into $0. The small shift absorbs the binary noise of the service's closes (219.8399963…).
 */
export function roundClose(close: number, usTicker: boolean): number {
  if (!usTicker) return Math.round(close);
  return Math.round(Number((close * 100).toFixed(6))) / 100;
}

function epochSeconds(date: string): number {
  const ms = Date.parse(date);
  if (Number.isNaN(ms)) throw new Error(`Invalid date: ${date}`);
  return Math.floor(ms / 1000);
}

/** Daily closes from the start day through the end day, oldest first; days without a close are left out. */
export function fetchHistoricalPrices(
  ticker: string,
  startDate: string,
  endDate: string,
): Promise<PricePoint[]> {
  const us = isUsTicker(ticker);
  return fetchDailyCloses(ticker, startDate, endDate, (close) => roundClose(close, us));
}

/** Daily closes of an exchange rate such as KRW=X, kept to two decimals (won and their hundredths). */
export function fetchExchangeRates(
  symbol: string,
  startDate: string,
  endDate: string,
): Promise<PricePoint[]> {
  return fetchDailyCloses(symbol, startDate, endDate, (close) => roundClose(close, true));
}

async function fetchDailyCloses(
  ticker: string,
  startDate: string,
  endDate: string,
  round: (close: number) => number,
): Promise<PricePoint[]> {
  try {
    const symbol = toQuoteSymbol(ticker);
    const period1 = epochSeconds(startDate);
    const period2 = epochSeconds(endDate) + 86_400;
    const response = await chartFetch(
      `${chartUrl(symbol)}?period1=${period1}&period2=${period2}&interval=1d`,
    );
    if (!response.ok) return [];
    const result = firstResult(await response.json());
    const timestamps = result?.timestamp;
    const indicators = result?.indicators;
    const quote = isObject(indicators) && Array.isArray(indicators.quote) ? indicators.quote[0] : undefined;
    const closes = isObject(quote) ? quote.close : undefined;
    if (!Array.isArray(timestamps) || !Array.isArray(closes)) return [];

    const points: PricePoint[] = [];
    timestamps.forEach((seconds, i) => {
      const close = finite(closes[i]);
      const at = finite(seconds);
      if (close === null || at === null) return;
      points.push({ date: localDay(at * 1000), price: round(close) });
    });
    return points;
  } catch (error) {
    appConsole.error('Error fetching historical prices directly from Yahoo Finance API:', error);
    return [];
  }
}

/**
 * The splits the chart service reports for a ticker from the start day to the end day, oldest first, or
 * null when it could not be asked (then nothing is offered).
 */
export async function fetchSplitEvents(
  ticker: string,
  startDate: string,
  endDate: string,
): Promise<SplitEvent[] | null> {
  try {
    const symbol = toQuoteSymbol(ticker);
    const period1 = epochSeconds(startDate);
    const period2 = epochSeconds(endDate) + 86_400;
    const response = await chartFetch(
      `${chartUrl(symbol)}?period1=${period1}&period2=${period2}&interval=1d&events=split`,
    );
    if (!response.ok) return null;
    const result = firstResult(await response.json());
    if (!result) return null;
    const splits = isObject(result.events) && isObject(result.events.splits) ? result.events.splits : {};
    const events: SplitEvent[] = [];
    for (const value of Object.values(splits)) {
      if (!isObject(value)) continue;
      const at = finite(value.date);
      const newShares = finite(value.numerator);
      const oldShares = finite(value.denominator);
      if (at === null || newShares === null || oldShares === null) continue;
      if (newShares <= 0 || oldShares <= 0 || newShares === oldShares) continue;
      events.push({ date: localDay(at * 1000), newShares, oldShares });
    }
    return events.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  } catch (error) {
    appConsole.error('Error fetching split events:', error);
    return null;
  }
}

/**
 * The dividends the chart service reports for a ticker from the start day to the end day (their day and
 * amount per share), oldest first, or null when it could not be asked (then nothing is offered).
 */
export async function fetchDividendEvents(
  ticker: string,
  startDate: string,
  endDate: string,
): Promise<DividendEvent[] | null> {
  try {
    const symbol = toQuoteSymbol(ticker);
    const period1 = epochSeconds(startDate);
    const period2 = epochSeconds(endDate) + 86_400;
    const response = await chartFetch(
      `${chartUrl(symbol)}?period1=${period1}&period2=${period2}&interval=1d&events=div`,
    );
    if (!response.ok) return null;
    const result = firstResult(await response.json());
    if (!result) return null;
    const dividends =
      isObject(result.events) && isObject(result.events.dividends) ? result.events.dividends : {};
    const events: DividendEvent[] = [];
    for (const value of Object.values(dividends)) {
      if (!isObject(value)) continue;
      const at = finite(value.date);
      const amount = finite(value.amount);
      if (at === null || amount === null || !(amount > 0)) continue;
      events.push({ date: localDay(at * 1000), amount });
    }
    return events.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  } catch (error) {
    appConsole.error('Error fetching dividend events:', error);
    return null;
  }
}
