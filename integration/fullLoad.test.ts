/**
 * The store's full load against the real server over a fresh database: the two sides of the wire agree.
 * The server runs as on Node (a whole browser environment in the same process would swap globals under
 * its token library); the page gets just a window, at the server's origin, as if the server had served it. Relative addresses (the "/yahoo-api" quote prefix)
 * are resolved against that origin, as a browser resolves them against the page.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { JSDOM } from 'jsdom';
import { createTestApp, createTestUser } from '../server/src/test/harness';

type TestApp = Awaited<ReturnType<typeof createTestApp>>;
type TestUser = Awaited<ReturnType<typeof createTestUser>>;

let ctx: TestApp;
let user: TestUser;
let origin: string;
let page: JSDOM | undefined;
const realFetch = globalThis.fetch;

async function seed(method: 'POST' | 'GET' | 'PUT', url: string, payload?: object) {
  const response = await ctx.app.inject({ method, url, headers: user.headers, ...(payload && { payload }) });
  expect(response.statusCode, `${method} ${url}: ${response.body}`).toBeLessThan(300);
  return response.json() as unknown;
}

beforeAll(async () => {
  ctx = await createTestApp();
  user = await createTestUser(ctx);
  // Port 0: the system picks a free one, so parallel runs never collide.
  origin = await ctx.app.listen({ port: 0, host: '127.0.0.1' });

  await seed('POST', '/api/accounts', { accountNumber: '123-45-678900', accountName: '메인', typeId: 1 });
  const [account] = (await seed('GET', '/api/accounts')) as { account_id: number }[];
  const accountId = String(account!.account_id);
  const at = (day: string) => `${day}T00:00:00.000Z`;
  await seed('POST', '/api/account/deposit', {
    accountId,
    amount: 1_000_000,
    description: '',
    transactionDate: at('2024-01-02'),
    currency: 'KRW',
  });
  await seed('POST', '/api/account/deposit', {
    accountId,
    amount: 500,
    description: '',
    transactionDate: at('2024-01-02'),
    currency: 'USD',
  });
  const buy = { accountId, buyDate: '2024-01-02' };
  await seed('POST', '/api/stock/buy', {
    ...buy,
    ticker: '005930',
    buyQuantity: 10,
    buyPrice: 70000,
    market: 'KRX',
  });
  await seed('POST', '/api/stock/buy', {
    ...buy,
    ticker: 'AAPL',
    buyQuantity: 2,
    buyPrice: 180,
    market: 'US',
  });
  const lots = (await seed('GET', '/api/assets/details')) as { buy_id: number; ticker: string }[];
  const samsungLot = String(lots.find((lot) => lot.ticker === '005930')!.buy_id);
  await seed('POST', '/api/stock/sell', {
    accountId,
    ticker: '005930',
    sellQuantity: 4,
    sellPrice: 75000,
    totalProfit: 20000,
    buyId: samsungLot,
    sellDate: '2024-01-10',
    tax: 100,
  });
  await seed('POST', '/api/account/dividend', {
    accountId,
    amount: 3000,
    description: '배당',
    transactionDate: '2024-01-15',
  });
  // Valued once after the records, as the app's runs store it.
  const valued = (ticker: string, performances: { date: string; performance: number }[]) =>
    seed('PUT', '/api/performance/replace', { accountId, ticker, startDate: '2024-01-02', performances });
  await valued('005930', [
    { date: '2024-01-10', performance: 40000 },
    { date: '2024-01-11', performance: 50000 },
  ]);
  await valued('AAPL', [{ date: '2024-01-11', performance: 12.5 }]);

  page = new JSDOM('', { url: `${origin}/` });
  Object.assign(globalThis, { window: page.window, document: page.window.document });
  globalThis.fetch = (input, init) =>
    realFetch(typeof input === 'string' && input.startsWith('/') ? new URL(input, origin) : input, init);
}, 60_000);

afterAll(async () => {
  globalThis.fetch = realFetch;
  page?.window.close();
  Reflect.deleteProperty(globalThis, 'window');
  Reflect.deleteProperty(globalThis, 'document');
  await ctx?.close();
});

describe('full load against the server', () => {
  it('loads the seeded records, prices them from the market and sums them', async () => {
    // Loaded only now: the settings read the page's origin, the backend's, once when they load.
    const { presentPlatform, resetPlatform } = await import('../app/src/platform/testing');
    const { storage } = await import('../app/src/platform');
    const { createPortfolioStore } = await import('../app/src/core/index');
    const { marketAttachments } = await import('../app/src/market');
    presentPlatform({ quiet: true });
    storage.set('google_jwt_token', user.token);
    const store = createPortfolioStore({ attachments: marketAttachments });
    const created = store.getState().lastSyncTime;

    store.getState().setGoogleUser({ uid: String(user.id), providerId: 'google' });
    await vi.waitFor(
      () => {
        const state = store.getState();
        expect(state.lastSyncTime).not.toBe(created);
        expect(state.isFetching).toBe(false);
      },
      { timeout: 10_000 },
    );
    // The home tab's load leaves the lots out; the accounts tab fetches them, priced by the load's quotes.
    expect(store.getState().lotsStale).toBe(true);
    await store.getState().fetchLots();
    const state = store.getState();

    expect(state.alertMessage).toBeNull();
    expect(state.accountTypesData.length).toBeGreaterThan(0);
    const typeName = state.accountTypesData.find((t) => t.type_id === 1)!.type_name;
    expect(state.accounts).toEqual([
      expect.objectContaining({
        accountNumber: '123-45-678900',
        alias: '메인',
        brokerName: '메인',
        type_id: 1,
        type_name: typeName,
        cashBalanceKr: 1_000_000 - 700_000 + 300_000 + 3000 - 100,
        cashBalanceUs: 500 - 360,
      }),
    ]);
    const accountId = state.accounts[0]!.id;

    const holdings = new Map(state.assets.map((a) => [a.ticker, a]));
    expect(holdings.get('005930')).toMatchObject({ accountId, quantity: 6, purchasePrice: 70000 });
    expect(holdings.get('AAPL')).toMatchObject({ accountId, quantity: 2, purchasePrice: 180 });
    expect(
      state.accountAssetsDetails.map((d) => [
        d.ticker,
        d.quantity,
        d.purchasePrice,
        d.purchaseDate.slice(0, 10),
      ]),
    ).toEqual(
      expect.arrayContaining([
        ['005930', 6, 70000, '2024-01-02'],
        ['AAPL', 2, 180, '2024-01-02'],
      ]),
    );
    // The simulated market priced every record.
    for (const record of [...state.assets, ...state.accountAssetsDetails]) {
      expect(record.currentPrice).toBeGreaterThan(0);
      expect(Number.isFinite(record.dailyChangePercent)).toBe(true);
    }

    // The start-up recalculation valued the days after the latest stored point and left those alone.
    const days = state.performance.map((p) => [
      p.timestamp.slice(0, 10),
      p.totalPerformanceKr,
      p.totalPerformanceUs,
    ]);
    expect(days.slice(-2)).toEqual([
      ['2024-01-11', 50000, 12.5],
      ['2024-01-10', 40000, 0],
    ]);
    expect(days.length).toBeGreaterThan(2);
    expect(days.at(-3)![0]! > '2024-01-11').toBe(true);
    expect(state.apiRealizedProfit).toBe(20000 + 3000 - 100);
    expect(state.stats).toMatchObject({ totalPurchase: 420000, totalPurchaseUs: 360, totalCash: 602900 });
    expect(state.stats.activeTable.at(-2)).toMatchObject({ periodProfitKr: 10000, periodReturnKr: 25 });
    expect(state.hasGlobalUsd).toBe(true);
    // The account's realised part (the sell's profit and the dividend) is there before any history page.
    expect(state.transactions).toEqual([]);
    const { profitKr, profitUs, returnRateKr } = state.stats.accountStats[0]!;
    const priced = state.assets.find((a) => a.ticker === '005930')!;
    // After the sell's tax, as home counts it: home's profit is the sum of the cards'.
    expect(profitKr).toBeCloseTo(6 * (priced.currentPrice - 70000) + 20000 + 3000 - 100);
    expect(profitKr).toBeCloseTo(state.stats.dashboardTotalProfit);

    // Loading the history pages changes none of the figures.
    const { toDividendTransaction, toTradeTransaction } = await import('../app/src/figures/wire');
    const trades = (await seed('GET', '/api/stock/history?page=1&limit=20')) as { data: object[] };
    const dividends = (await seed('GET', '/api/account/dividend/history?page=1&limit=20')) as {
      data: object[];
    };
    store
      .getState()
      .setTransactions([
        ...trades.data.map(toTradeTransaction),
        ...dividends.data.map(toDividendTransaction),
      ]);
    const after = store.getState();
    expect(after.transactions.length).toBe(4);
    expect(after.stats.accountStats[0]).toMatchObject({ profitKr, profitUs, returnRateKr });
    expect(after.stats.dashboardTotalProfitUs).toBe(state.stats.dashboardTotalProfitUs);
    resetPlatform();
  }, 20_000);
});
