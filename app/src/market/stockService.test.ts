/*
 * Exercises the quote, price history and board lookup functions against an intercepted network, so
 * every answer comes from a handler or a JSON sample. A test usually presents a quiet platform,
 * arranges what each chart URL answers, calls the function, then compares both the returned value
 * and the recorded traffic. `requests` and `bodies` are filled as calls arrive and shared by the
 * whole file, as is the handle on the presented platform, so hooks reset the backend and platform
 * after each test. Failures are arranged as refusals, unreadable bodies or cut connections,
 * because the functions turn each into null or an empty list instead of throwing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { credentialStore } from '../platform';
import { SESSION_TOKEN_KEY } from '../core';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentedPlatform } from '../platform/testing';
import {
  answer,
  bodies,
  chartUrl,
  cut,
  garble,
  quoteBody,
  refuse,
  requests,
  resetBackend,
  server,
} from '../core/testing/backend';
import {
  fetchHistoricalPrices,
  fetchStockInfo,
  fetchStockInfos,
  roundClose,
  toQuoteSymbol,
} from './stockService';

/**
 * Reads and parses the sample anew on each call, so a test that changed the object would not
 * affect another. The path is resolved from this folder, not the working directory.
 */
const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures/chart', name), 'utf8'));

/**
 * Unset until `quiet()` runs, so a test that reads `consoleLines` has to call that first.
 */
let shown: PresentedPlatform;
// A request without a handler errors instead of reaching the network. The functions under test
// catch that error, so a forgotten arrangement shows up as a null quote or an empty list.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  resetBackend();
  resetPlatform();
});
afterAll(() => server.close());

function quiet() {
  shown = presentPlatform({ quiet: true });
}

describe('toQuoteSymbol', () => {
  // The suffix needs a digit, no dot and no leading ^: 005930 gains .KS, while 12.3 has digits but
  // keeps its form because of the dot. Trimming and capitals come first, which is how " aapl "
  // becomes AAPL.
  it.each([
    ['005930', '005930.KS'],
    ['005930.KS', '005930.KS'],
    ['035720.KQ', '035720.KQ'],
    ['12.3', '12.3'],
    ['AAPL', 'AAPL'],
    ['BRK-B', 'BRK-B'],
    [' aapl ', 'AAPL'],
    ['247540.kq', '247540.KQ'],
  ])('%s is asked for as %s', (ticker, symbol) => {
    expect(toQuoteSymbol(ticker)).toBe(symbol);
  });
});

describe('fetchStockInfo', () => {
  it('reads the quote of the service sample', async () => {
    quiet();
    answer(chartUrl('AAPL'), fixture('quote-AAPL.json'));
    const info = await fetchStockInfo('AAPL');
    expect(info).toMatchObject({ ticker: 'AAPL', name: 'Apple Inc.', currentPrice: 216.98, exchange: 'NMS' });
    // Compared loosely because these are floating-point results: the change is about -3.86, or
    // -1.75 percent of 220.84.
    expect(info!.dailyChange).toBeCloseTo(216.98 - 220.84);
    expect(info!.dailyChangePercent).toBeCloseTo(((216.98 - 220.84) / 220.84) * 100);
    expect(requests).toEqual(['GET /yahoo-api/v8/finance/chart/AAPL']);
  });

  // A zero chart close gives way to the other previous close: 110 against 100 is a change of 10,
  // or 10 percent. When both are 0 the change is the full 100, but the percentage stays 0 instead
  // of dividing by zero. A missing price gives no change, not a fall of 100.
  it.each([
    ['no previous close', { regularMarketPrice: 100 }, { dailyChange: 0, dailyChangePercent: 0 }],
    [
      'a previous close of 0',
      { regularMarketPrice: 100, chartPreviousClose: 0, previousClose: 0 },
      { dailyChange: 100, dailyChangePercent: 0 },
    ],
    [
      'the chart close 0 and a previous close',
      { regularMarketPrice: 110, chartPreviousClose: 0, previousClose: 100 },
      { dailyChange: 10, dailyChangePercent: 10 },
    ],
    ['no price', { chartPreviousClose: 100 }, { currentPrice: 0, dailyChange: 0, dailyChangePercent: 0 }],
    ['a long name only', { longName: 'Long', shortName: '' }, { name: 'Long' }],
    ['no name', {}, { name: '005930.KS' }],
  ])('with %s', async (_case, meta, expected) => {
    quiet();
    answer(chartUrl('005930.KS'), quoteBody(meta));
    expect(await fetchStockInfo('005930')).toMatchObject({ ticker: '005930.KS', ...expected });
  });

  it('tells the backend the name and exchange only when asked to save', async () => {
    quiet();
    answer(chartUrl('005930.KS'), fixture('quote-005930.KS.json'));
    answer('/api/stock/info', {}, 'post');
    // The chart request is recorded in `bodies` too, so the saves have to be picked out by path.
    const saved = () => bodies.filter((b) => b.path === '/api/stock/info');
    await fetchStockInfo('005930');
    expect(saved()).toEqual([]);

    const info = await fetchStockInfo('005930', true);
    // `fetchStockInfo` does not wait for the save, so the POST may arrive after the quote is
    // returned; a plain expect here could run too early.
    await expect.poll(saved).toEqual([
      {
        path: '/api/stock/info',
        body: { ticker: '005930.KS', name: info!.name, market: 'KSC' },
        authorization: null,
      },
    ]);
  });

  it('sends the session to the chart forwarder, which serves members only', async () => {
    quiet();
    await credentialStore.set(SESSION_TOKEN_KEY, 'session-1');
    answer(chartUrl('AAPL'), fixture('quote-AAPL.json'));
    await fetchStockInfo('AAPL');
    expect(bodies.map((b) => b.authorization)).toEqual(['Bearer session-1']);
  });

  it('answers the quote even when saving it fails', async () => {
    quiet();
    answer(chartUrl('AAPL'), fixture('quote-AAPL.json'));
    cut('/api/stock/info', 'post');
    expect(await fetchStockInfo('AAPL', true)).not.toBeNull();
    // The save's rejection is logged by a handler on a promise nobody awaits, so the line can
    // appear after the quote.
    await expect
      .poll(() => shown.consoleLines.some((l) => l.args[0] === 'Failed to save stock info:'))
      .toBe(true);
  });

  // The last column tells whether an error is logged. A refused status or a readable body without
  // a quote returns null quietly; only a thrown error, from the request or from parsing JSON,
  // reaches the catch that logs.
  it.each([
    ['an unknown symbol', () => answer(chartUrl('NOPE'), fixture('error-unknown-symbol.json')), false],
    ['a refused request', () => refuse(chartUrl('NOPE'), 429), false],
    ['a body that is not JSON', () => garble(chartUrl('NOPE')), true],
    ['a request that cannot be made', () => cut(chartUrl('NOPE')), true],
    ['a result without meta', () => answer(chartUrl('NOPE'), { chart: { result: [{}] } }), false],
  ])('answers none for %s', async (_case, arrange, logged) => {
    quiet();
    arrange();
    expect(await fetchStockInfo('NOPE')).toBeNull();
    const line = 'Error fetching stock info directly from Yahoo Finance API:';
    expect(shown.consoleLines.some((l) => l.args[0] === line)).toBe(logged);
  });
});

describe('fetchStockInfos', () => {
  // Each ticker as the service might answer it: a full quote, no price, an unknown symbol (not arranged),
  // a refusal, a body that is not a chart answer, and a request that cannot be made.
  function arrangeQuotes() {
    answer(chartUrl('AAPL'), fixture('quote-AAPL.json'));
    answer(
      chartUrl('005930.KS'),
      quoteBody({ shortName: 'Samsung', regularMarketPrice: 72000, chartPreviousClose: 71000 }),
    );
    answer(chartUrl('035720.KQ'), quoteBody({ longName: 'Kakao' }));
    refuse(chartUrl('MSFT'));
    answer(chartUrl('TSLA'), { chart: { result: [] } });
    cut(chartUrl('NVDA'));
  }
  const tickers = ['AAPL', '005930', '035720.KQ', 'ZZZZ', 'MSFT', 'TSLA', 'NVDA'];

  it('answers every ticker with what its own quote request answers, in one request', async () => {
    quiet();
    arrangeQuotes();
    server.use(
      http.get(chartUrl('ZZZZ'), () => HttpResponse.json({ chart: { result: null } }, { status: 404 })),
    );
    // The one-by-one answers become the expected value for the batch. Both maps are keyed by the
    // ticker as typed, so 005930 stays the key though 005930.KS is requested.
    const single = new Map<string, unknown>();
    for (const ticker of tickers) single.set(ticker, await fetchStockInfo(ticker));
    // Emptied in place, since the backend's array is an imported binding; what remains afterwards
    // is the batch's own traffic.
    requests.length = 0;

    const batched = await fetchStockInfos(tickers);

    expect(batched).toEqual(single);
    expect(requests).toEqual([`GET /yahoo-api/quotes?symbols=${tickers.map(toQuoteSymbol).join(',')}`]);
  });

  it('asks one request per ticker when the forwarder has no batch', async () => {
    quiet();
    arrangeQuotes();
    refuse(new URL('/yahoo-api/quotes', window.location.href).href, 404);

    const quotes = await fetchStockInfos(['AAPL', '005930']);

    expect(quotes.get('AAPL')).toMatchObject({ currentPrice: 216.98 });
    expect(quotes.get('005930')).toMatchObject({ currentPrice: 72000 });
    // The first entry is the refused batch. The fallback requests run concurrently, so they are
    // sorted before comparing.
    expect(requests.slice(1).sort()).toEqual([
      'GET /yahoo-api/v8/finance/chart/005930.KS',
      'GET /yahoo-api/v8/finance/chart/AAPL',
    ]);
  });
});

describe('fetchHistoricalPrices', () => {
  // Points are dated in the machine's local time zone. Noon UTC falls on the same calendar day
  // from UTC-12 to just short of UTC+12, where midnight could slip to the day before.
  const noon = (day: string) => Date.parse(`${day}T12:00:00Z`) / 1000;

  // Closes and days are paired by index, so both lists need the same order.
  function history(closes: (number | null)[], days: string[]) {
    return { chart: { result: [{ timestamp: days.map(noon), indicators: { quote: [{ close: closes }] } }] } };
  }

  it('asks for the whole end day and leaves out days without a close', async () => {
    quiet();
    answer(chartUrl('005930.KS'), history([70100, null, 101.5], ['2024-01-02', '2024-01-03', '2024-01-04']));

    const points = await fetchHistoricalPrices('005930', '2024-01-02', '2024-01-04');

    expect(points).toEqual([
      { date: '2024-01-02', price: 70100 },
      { date: '2024-01-04', price: 102 },
    ]);
    const start = Date.UTC(2024, 0, 2) / 1000;
    // The end day's midnight plus one day, so its close falls inside the span: here period1 is
    // 1704153600 and period2 is 1704412800, three full days.
    const end = Date.UTC(2024, 0, 4) / 1000 + 86400;
    expect(requests).toEqual([
      `GET /yahoo-api/v8/finance/chart/005930.KS?period1=${start}&period2=${end}&interval=1d`,
    ]);
  });

  it('asks for one day as 86,400 seconds from its UTC midnight', async () => {
    quiet();
    answer(chartUrl('AAPL'), history([], []));
    await fetchHistoricalPrices('AAPL', '2024-03-05', '2024-03-05');
    const start = Date.UTC(2024, 2, 5) / 1000;
    expect(requests[0]).toBe(
      `GET /yahoo-api/v8/finance/chart/AAPL?period1=${start}&period2=${start + 86400}&interval=1d`,
    );
  });

  it('keeps the cents of dollar closes', async () => {
    quiet();
    answer(
      chartUrl('AAPL'),
      history([189.84, 0.4, Math.fround(219.84)], ['2024-01-02', '2024-01-03', '2024-01-04']),
    );
    const points = await fetchHistoricalPrices('AAPL', '2024-01-02', '2024-01-04');
    expect(points.map((p) => p.price)).toEqual([189.84, 0.4, 219.84]);
  });

  // Dollar closes are rounded in cents after trimming to six decimals. 1.005 * 100 is
  // 100.49999999999999, which would round down to 1.00; trimmed to 100.5 it rounds to 101 and
  // gives 1.01.
  it.each([
    [101.5, false, 102],
    [101.49, false, 101],
    [189.84, true, 189.84],
    [1.005, true, 1.01],
    [0.404, true, 0.4],
    [0.405, true, 0.41],
    // The service's closes are single-precision values widened to double.
    [Math.fround(235.74), true, 235.74],
    [Math.fround(0.405), true, 0.41],
  ])('rounds the close %d (dollars: %s) to %d', (close, us, rounded) => {
    expect(roundClose(close, us)).toBe(rounded);
  });

  // The empty list doubles as the failure signal: `loadIndexCloses`, which reaches the same
  // fetching code through `fetchExchangeRates`, drops an empty series from its cache so that it is
  // asked for again.
  it.each([
    ['a refused request', () => refuse(chartUrl('AAPL'), 404)],
    ['a body that is not JSON', () => garble(chartUrl('AAPL'))],
    ['a request that cannot be made', () => cut(chartUrl('AAPL'))],
    [
      'no timestamps',
      () => answer(chartUrl('AAPL'), { chart: { result: [{ indicators: { quote: [{}] } }] } }),
    ],
    ['no result', () => answer(chartUrl('AAPL'), { chart: { result: null } })],
  ])('answers an empty list for %s', async (_case, arrange) => {
    quiet();
    arrange();
    expect(await fetchHistoricalPrices('AAPL', '2024-01-02', '2024-01-04')).toEqual([]);
  });

  // Both dates are parsed before the request is made, and the parse error is caught inside the
  // same function.
  it('answers an empty list without asking when a date cannot be read', async () => {
    quiet();
    expect(await fetchHistoricalPrices('AAPL', 'someday', '2024-01-04')).toEqual([]);
    expect(requests).toEqual([]);
  });
});

describe('boardLookup', () => {
  it('finds each bare code on KOSPI first, then on KOSDAQ, and leaves out the codes neither knows', async () => {
    quiet();
    const { boardLookup } = await import('./tickerLookup');
    const meta = (symbol: string) => ({ symbol, regularMarketPrice: 1000, chartPreviousClose: 990 });
    answer(chartUrl('005930.KS'), quoteBody(meta('005930.KS')));
    // Refusing the KOSPI symbol makes the lookup go on to 247540.KQ, whose dot keeps a second
    // suffix from being added.
    refuse(chartUrl('247540.KS'), 404);
    answer(chartUrl('247540.KQ'), quoteBody(meta('247540.KQ')));
    refuse(chartUrl('999999.KS'), 404);
    refuse(chartUrl('999999.KQ'), 404);
    const boards = await boardLookup(['005930', '247540', '999999', 'AAPL', '005930']);
    // Spreading the map also checks insertion order. The three distinct codes run in one
    // concurrent group, and 005930 settles after one request while 247540 needs two.
    expect([...boards]).toEqual([
      ['005930', 'KS'],
      ['247540', 'KQ'],
    ]);
    // Letter tickers and a code asked twice cost no request.
    expect(requests.filter((r) => r.includes('005930'))).toHaveLength(1);
    expect(requests.some((r) => r.includes('AAPL'))).toBe(false);
  });
});
