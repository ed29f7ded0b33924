import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentedPlatform } from '../platform/testing';
import { createPortfolioStore, handOverSignInPortfolio } from '../core';
import type { Asset } from '../core';
import {
  answer,
  answerPortfolio,
  backendUrl,
  bodies,
  chartUrl,
  quoteBody,
  requests,
  resetBackend,
  server,
} from '../core/testing/backend';
import { marketAttachments } from './index';
import { loadStockService } from './loadStockService';
import type * as LoadModule from './loadStockService';

// Lets a test make the quote module fail to load, as a lost chunk would.
vi.mock('./loadStockService', async (importOriginal) => {
  // The spy calls the real loader by default, so tests load the real quote module;
  // `mockRejectedValueOnce` fails just the next call, and the one after it loads again.
  const real = await importOriginal<typeof LoadModule>();
  return { loadStockService: vi.fn(real.loadStockService) };
});

/**
 * Set by `storeWith`, so a test must build its store before it reads console lines from here.
 */
let shown: PresentedPlatform;
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  resetBackend();
  resetPlatform();
});
afterAll(() => server.close());

/**
 * Defaults are one share at 70000 with no daily change, so any other price in a result came from a
 * quote or from the test's own fields.
 */
function record(fields: Partial<Asset>): Asset {
  return {
    id: '1',
    accountId: '1',
    ticker: '005930',
    name: '삼성전자(저장된 이름)',
    purchasePrice: 70000,
    quantity: 1,
    purchaseDate: '2024-01-02',
    currentPrice: 70000,
    dailyChange: 0,
    dailyChangePercent: 0,
    memo: '',
    ...fields,
  };
}

function storeWith(assets: Asset[], details: Asset[]) {
  shown = presentPlatform({ quiet: true });
  const store = createPortfolioStore({ attachments: marketAttachments });
  store.access.set({ assets, accountAssetsDetails: details });
  return store;
}

const chartRequests = () => requests.filter((r) => r.startsWith('GET /yahoo-api/'));

describe('quote refresh', () => {
  it('asks for each ticker once, all in one batch, and prices every holding and lot of it', async () => {
    answer(
      chartUrl('005930.KS'),
      quoteBody({ shortName: 'Samsung', regularMarketPrice: 72000, chartPreviousClose: 71000 }),
    );
    // Five rows share one ticker: two holdings in two accounts and three lots. They become one
    // entry in the refresh's symbol map, hence the single symbol requested below.
    const assets = [record({ id: 'h1', accountId: '1' }), record({ id: 'h2', accountId: '2' })];
    const details = [record({ id: 'b1' }), record({ id: 'b2' }), record({ id: 'b3', accountId: '2' })];
    const store = storeWith(assets, details);

    await marketAttachments.quoteRefresh(store.access, { assets, details });

    expect(chartRequests()).toEqual(['GET /yahoo-api/quotes?symbols=005930.KS']);
    const all = [...store.getState().assets, ...store.getState().accountAssetsDetails];
    expect(all).toHaveLength(5);
    for (const r of all) {
      // The change is 72000 - 71000 = 1000. The name stays as stored because a quote supplies only
      // price, changes and exchange; its short name is not copied.
      expect(r).toMatchObject({ currentPrice: 72000, dailyChange: 1000, name: '삼성전자(저장된 이름)' });
      expect(r.dailyChangePercent).toBeCloseTo((1000 / 71000) * 100);
    }
    expect(store.getState().isFetching).toBe(false);
  });

  it('asks for a KOSDAQ code by the symbol the backend names and prices it by its stored ticker', async () => {
    answer(chartUrl('247540.KQ'), quoteBody({ regularMarketPrice: 217000, chartPreviousClose: 210000 }));
    const assets = [record({ ticker: '247540', quoteSymbol: '247540.KQ', feeCost: 300 })];
    const details = [record({ id: 'b1', ticker: '247540', feeCost: 300, buyFee: 500 })];
    const store = storeWith(assets, details);

    await marketAttachments.quoteRefresh(store.access, { assets, details });

    expect(chartRequests()).toEqual(['GET /yahoo-api/quotes?symbols=247540.KQ']);
    const all = [...store.getState().assets, ...store.getState().accountAssetsDetails];
    expect(all.map((r) => [r.ticker, r.currentPrice])).toEqual([
      ['247540', 217000],
      ['247540', 217000],
    ]);
    expect(store.getState().assets[0]!.quoteSymbol).toBe('247540.KQ');
    // The fees stay with the priced records: they are part of the cost.
    expect(all.map((r) => [r.feeCost, r.buyFee])).toEqual([
      [300, undefined],
      [300, 500],
    ]);
  });

  it('leaves the lists alone when no quote is usable, and still clears the busy flag', async () => {
    // Three ways to have no quote: a price of 0, a 404, and an empty ticker, which is skipped
    // before the request is built.
    answer(chartUrl('005930.KS'), quoteBody({ regularMarketPrice: 0 }));
    server.use(http.get(chartUrl('AAPL'), () => HttpResponse.json({}, { status: 404 })));
    const assets = [
      record({ ticker: '005930' }),
      record({ id: '2', ticker: 'AAPL' }),
      record({ id: '3', ticker: '' }),
    ];
    const store = storeWith(assets, []);

    await marketAttachments.quoteRefresh(store.access, { assets, details: [] });

    // Identity, not equality: a list rebuilt with the same values would pass `toEqual`, yet the
    // refresh must not write lists at all here.
    expect(store.getState().assets).toBe(assets);
    expect(store.getState().isFetching).toBe(false);
    expect(chartRequests()).toEqual(['GET /yahoo-api/quotes?symbols=005930.KS,AAPL']);
  });

  it('prices only the tickers that answered, on the lists as they stand when the quotes are in', async () => {
    answer(chartUrl('AAPL'), quoteBody({ regularMarketPrice: 190 }));
    answer(chartUrl('005930.KS'), quoteBody({}));
    const rows = [record({ ticker: 'AAPL' }), record({ id: '2', ticker: '005930' })];
    const store = storeWith(rows, []);
    // A newer load replaced the list meanwhile.
    const newer = [
      record({ id: '9', ticker: 'AAPL', currentPrice: 150 }),
      record({ id: '2', ticker: '005930' }),
    ];
    store.access.set({ assets: newer });

    // The old rows decide which tickers are asked for; the prices land on the newer list. Row 9
    // was never passed in, yet goes from 150 to 190 by its ticker.
    await marketAttachments.quoteRefresh(store.access, { assets: rows, details: [] });

    expect(store.getState().assets.map((a) => [a.id, a.currentPrice])).toEqual([
      ['9', 190],
      ['2', 70000],
    ]);
  });

  it('writes a console line and replaces nothing when the quote module cannot be loaded', async () => {
    vi.mocked(loadStockService).mockRejectedValueOnce(new Error('chunk lost'));
    const assets = [record({})];
    const store = storeWith(assets, []);

    await marketAttachments.quoteRefresh(store.access, { assets, details: [] });

    expect(store.getState()).toMatchObject({ assets, isFetching: false });
    expect(shown.consoleLines.some((l) => l.args[0] === 'Initial price update failed:')).toBe(true);
  });

  it('follows a full load, after which the summary is at market prices', async () => {
    answerPortfolio();
    answer(chartUrl('005930.KS'), quoteBody({ regularMarketPrice: 80000, chartPreviousClose: 79000 }));
    const store = storeWith([], []);

    await store.getState().fetchAllData();
    // The flag drops at the end of the refresh, which may be later than the load's own promise, so
    // the test waits for it.
    await vi.waitFor(() => expect(store.getState().isFetching).toBe(false));

    // Three shares: bought at 70000 on average they cost 210000, and at the quoted 80000 they are
    // worth 240000.
    expect(store.getState().stats).toMatchObject({ totalPurchase: 210000, totalCurrent: 240000 });
    expect(store.getState().stats.groupedHoldings[0]).toMatchObject({
      currentPrice: 80000,
      dailyChange: 1000,
    });
  });
});

describe('quotes with the loading answer', () => {
  function twoHoldings() {
    answerPortfolio();
    answer('/api/assets', [
      {
        holding_id: 10,
        account_id: 1,
        ticker: '005930',
        ticker_name: '삼성전자',
        average_price: 70000,
        quantity: 3,
        register_at: '2024-01-02',
      },
      {
        holding_id: 11,
        account_id: 1,
        ticker: 'QZQZ',
        ticker_name: 'QZQZ',
        average_price: 10,
        quantity: 2,
        register_at: '2024-01-02',
      },
    ]);
    answer(chartUrl('005930.KS'), quoteBody({ regularMarketPrice: 80000, chartPreviousClose: 79000 }));
  }

  it('prices the holdings with the quotes that came along, a failed symbol at cost, and draws the total once', async () => {
    twoHoldings();
    const store = storeWith([], []);
    const totals: number[] = [];
    store.subscribe((state, previous) => {
      if (state.stats.totalCurrent !== previous.stats.totalCurrent) totals.push(state.stats.totalCurrent);
    });

    await store.getState().fetchAllData();
    await vi.waitFor(() => expect(store.getState().isFetching).toBe(false));

    expect(requests).toEqual(['GET /api/portfolio?quotes=1']);
    expect(store.getState().assets.map((a) => [a.ticker, a.currentPrice, a.dailyChange])).toEqual([
      ['005930', 80000, 1000],
      ['QZQZ', 10, 0],
    ]);
    // Won and dollars apart: the won total goes from nothing to the priced figure in one step.
    expect(totals).toEqual([240000]);
  });

  it('takes the answer that came with the sign-in instead of asking again', async () => {
    twoHoldings();
    const store = storeWith([], []);
    store.access.set({ isFetching: false });
    const handed = await (await fetch(backendUrl('/api/portfolio?quotes=1'))).json();
    requests.length = 0;
    answer('/api/performance/calculation-targets', []);

    handOverSignInPortfolio('7', handed);
    store.getState().setGoogleUser({ uid: '7', providerId: 'google' });
    await vi.waitFor(() => expect(store.getState().firstLoad).toBe('done'));

    expect(requests).toEqual(['GET /api/performance/calculation-targets']);
    expect(store.getState().stats.totalCurrent).toBe(240000);
  });
});

describe('handleTickerBlur', () => {
  // Setters that record what the lookup writes into a form. `quoteSymbol` is left out, so these
  // tests also cover a form without that setter.
  function form() {
    return {
      ticker: vi.fn<(v: string) => void>(),
      name: vi.fn<(v: string) => void>(),
      currentPrice: vi.fn<(v: string) => void>(),
    };
  }

  it.each(['', 'A'])('does nothing for %j', async (ticker) => {
    const store = storeWith([], []);
    // An old error is put in first: a lookup that started would clear it, so finding it unchanged
    // shows that nothing ran.
    store.access.set({ isFetching: false, fetchError: '이전 오류' });
    const fields = form();

    expect(await store.getState().handleTickerBlur(ticker, fields)).toBeNull();

    expect(store.getState()).toMatchObject({ isFetching: false, fetchError: '이전 오류' });
    expect(requests).toEqual([]);
    expect(fields.ticker).not.toHaveBeenCalled();
  });

  it('fills the form without the market suffix and with the price in plain digits, and saves the name', async () => {
    answer(
      chartUrl('005930.KS'),
      quoteBody({ shortName: 'SamsungElec', regularMarketPrice: 1234567, exchangeName: 'KSC' }),
    );
    answer('/api/stock/info', {}, 'post');
    const store = storeWith([], []);
    const fields = form();

    const info = await store.getState().handleTickerBlur('005930', fields);

    // The result keeps the full symbol 005930.KS while the form gets the bare code, which is what
    // rows are stored and matched by.
    expect(info).toMatchObject({ ticker: '005930.KS', currentPrice: 1234567 });
    expect(fields.ticker).toHaveBeenCalledWith('005930');
    expect(fields.name).toHaveBeenCalledWith('SamsungElec');
    expect(fields.currentPrice).toHaveBeenCalledWith('1234567');
    expect(store.getState()).toMatchObject({ isFetching: false, fetchError: null });
    await expect
      .poll(() => bodies.filter((b) => b.path === '/api/stock/info').map((b) => b.body))
      .toEqual([{ ticker: '005930.KS', name: 'SamsungElec', market: 'KSC' }]);
  });

  it('finds a bare code on KOSDAQ when KOSPI does not know it, and hands the form that symbol', async () => {
    // The 404 on .KS is what makes the lookup go on to .KQ; both requests are checked in that
    // order below.
    server.use(http.get(chartUrl('247540.KS'), () => HttpResponse.json({}, { status: 404 })));
    answer(
      chartUrl('247540.KQ'),
      quoteBody({ shortName: 'Ecopro BM', regularMarketPrice: 217000, exchangeName: 'KOE' }),
    );
    answer('/api/stock/info', {}, 'post');
    const store = storeWith([], []);
    const fields = { ...form(), quoteSymbol: vi.fn<(v: string) => void>() };

    const info = await store.getState().handleTickerBlur('247540', fields);

    expect(info).toMatchObject({ ticker: '247540.KQ', currentPrice: 217000 });
    expect(fields.ticker).toHaveBeenCalledWith('247540');
    expect(fields.quoteSymbol).toHaveBeenCalledWith('247540.KQ');
    expect(chartRequests()).toEqual([
      'GET /yahoo-api/v8/finance/chart/247540.KS',
      'GET /yahoo-api/v8/finance/chart/247540.KQ',
    ]);
    await expect
      .poll(() => bodies.filter((b) => b.path === '/api/stock/info').map((b) => b.body))
      .toEqual([{ ticker: '247540.KQ', name: 'Ecopro BM', market: 'KOE' }]);
  });

  it('fills the form with 0 for a quote without a price and clears the old error', async () => {
    answer(chartUrl('AAPL'), quoteBody({ shortName: 'Apple' }));
    answer('/api/stock/info', {}, 'post');
    const store = storeWith([], []);
    store.access.set({ fetchError: '종목 정보를 찾을 수 없습니다.' });
    const fields = { currentPrice: vi.fn<(v: string) => void>() };

    await store.getState().handleTickerBlur('AAPL', fields);

    // Unlike the refresh, which drops a quote without a price above 0, the lookup still accepts it
    // and writes a plain 0.
    expect(fields.currentPrice).toHaveBeenCalledWith('0');
    expect(store.getState().fetchError).toBeNull();
  });

  it('tells the form when the ticker is unknown', async () => {
    server.use(http.get(chartUrl('ZZZZ'), () => HttpResponse.json({}, { status: 404 })));
    const store = storeWith([], []);
    const fields = form();

    expect(await store.getState().handleTickerBlur('ZZZZ', fields)).toBeNull();

    expect(store.getState()).toMatchObject({
      fetchError: '종목 정보를 찾을 수 없습니다.',
      isFetching: false,
    });
    expect(fields.name).not.toHaveBeenCalled();
  });

  it('tells the form when the lookup itself fails', async () => {
    vi.mocked(loadStockService).mockRejectedValueOnce(new Error('chunk lost'));
    const store = storeWith([], []);

    // A failure to load the module gives another message than an unknown ticker, and the call
    // still resolves to null instead of rejecting.
    expect(await store.getState().handleTickerBlur('AAPL', form())).toBeNull();

    expect(store.getState()).toMatchObject({
      fetchError: '정보를 가져오는 중 오류가 발생했습니다.',
      isFetching: false,
    });
  });
});
