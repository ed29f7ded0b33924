/*
 * Exercises the dividend overview and its dismissals over HTTP, building every record through the
 * same routes a client writes with. One app is started before the tests and shared by them, while
 * each test creates its own users, so their records stay apart. The helpers return ids as strings,
 * which later requests send back unchanged and the expectations turn into numbers again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, testApi } from '../test/harness.js';

type Ctx = Awaited<ReturnType<typeof createTestApp>>;
type User = Awaited<ReturnType<typeof createTestUser>>;

let ctx: Ctx;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Takes a function instead of the app itself because ctx is still unassigned when this line runs;
 * beforeAll fills it later.
 */
const { call, ok } = testApi(() => ctx.app);

async function accountOf(user: User, number = '1') {
  const { account_id } = await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
    accountNumber: number,
    accountName: `계좌 ${number}`,
    typeId: 1,
  });
  return String(account_id);
}

/**
 * The ticker alone picks price and market: '005930' is bought at 70000 on KRX, and anything else
 * at 200 on US. A second Korean ticker would need a change here.
 */
async function buy(user: User, accountId: string, ticker: string, buyQuantity: number, buyDate: string) {
  const { buy_id } = await ok<{ buy_id: number }>(user, 'POST', '/api/stock/buy', {
    accountId,
    ticker,
    buyQuantity,
    buyPrice: ticker === '005930' ? 70000 : 200,
    market: ticker === '005930' ? 'KRX' : 'US',
    buyDate,
  });
  return String(buy_id);
}

interface Overview {
  dividends: Record<string, unknown>[];
  positions: Record<string, unknown>[];
  dismissals: Record<string, unknown>[];
}

describe('GET /api/dividends/overview', () => {
  it("gives each dividend its ticker, every position's buys and sells, and the kept dismissals", async () => {
    const user = await createTestUser(ctx);
    const accountId = await accountOf(user);
    // The lot's id is kept because the sell and the first dividend below both name it.
    const lot = await buy(user, accountId, 'AAPL', 6, '2026-03-02');
    await buy(user, accountId, '005930', 10, '2026-01-05');
    await ok(user, 'POST', '/api/stock/sell', {
      accountId,
      ticker: 'AAPL',
      sellQuantity: 2,
      sellPrice: 210,
      totalProfit: 20,
      buyId: lot,
      sellDate: '2026-07-01',
      tax: 0,
    });
    // No currency is sent, yet USD is expected below, so it has to follow from the lot's US
    // ticker.
    await ok(user, 'POST', '/api/account/dividend', {
      accountId,
      amount: 1.32,
      tax: 0.23,
      buyId: lot,
      description: 'AAPL 배당금',
      transactionDate: '2026-05-11',
    });
    // An older client's dividend names no lot: its description tells the ticker.
    await ok(user, 'POST', '/api/account/dividend', {
      accountId,
      amount: 3054,
      description: '005930 배당금 - 분기',
      transactionDate: '2026-04-20',
    });
    // With neither a lot nor a description there is nothing to take a ticker from, so null is
    // expected for it.
    await ok(user, 'POST', '/api/account/dividend', {
      accountId,
      amount: 100,
      transactionDate: '2026-04-21',
    });

    // Reading once before the dismissals also covers the cached response: the second read must
    // show the new dismissal, not a stored copy of this answer.
    const before = await ok<Overview>(user, 'GET', '/api/dividends/overview');
    // Sent in lower case on purpose: it must be kept as AAPL and count as the same dismissal as
    // the next one.
    await ok(user, 'POST', '/api/dividends/dismissals', { accountId, ticker: 'aapl', date: '2026-08-10' });
    // Twice is once.
    await ok(user, 'POST', '/api/dividends/dismissals', { accountId, ticker: 'AAPL', date: '2026-08-10' });
    const overview = await ok<Overview>(user, 'GET', '/api/dividends/overview');

    expect(before.dismissals).toEqual([]);
    // The order matters here: entered as 05-11, 04-20, 04-21, the dividends come back by
    // transaction date as 04-20, 04-21, 05-11.
    expect(overview.dividends).toEqual([
      expect.objectContaining({
        ticker: '005930',
        currency: 'KRW',
        amount: 3054,
        tax: 0,
        transaction_date: '2026-04-20',
      }),
      expect.objectContaining({ ticker: null, amount: 100, transaction_date: '2026-04-21' }),
      expect.objectContaining({
        ticker: 'AAPL',
        currency: 'USD',
        amount: 1.32,
        transaction_date: '2026-05-11',
      }),
    ]);
    // Positions may come in either order. The buy keeps its full quantity of 6 and the 2 sold are
    // listed apart, so nothing is netted.
    expect(overview.positions).toEqual(
      expect.arrayContaining([
        {
          account_id: Number(accountId),
          ticker: 'AAPL',
          buys: [{ id: Number(lot), date: '2026-03-02', quantity: 6 }],
          sells: [{ date: '2026-07-01', quantity: 2 }],
        },
        expect.objectContaining({ ticker: '005930', sells: [] }),
      ]),
    );
    expect(overview.dismissals).toEqual([
      { account_id: Number(accountId), ticker: 'AAPL', event_date: '2026-08-10' },
    ]);
  });

  it("refuses another member's account and a bad day, and forgets dismissals with their account", async () => {
    const owner = await createTestUser(ctx);
    const other = await createTestUser(ctx);
    const accountId = await accountOf(owner, '9');
    // The owner sends this same body successfully further down, so the refusal comes from who is
    // asking and not from the input.
    const refused = await call(other, 'POST', '/api/dividends/dismissals', {
      accountId,
      ticker: 'AAPL',
      date: '2026-08-10',
    });
    expect(refused.status).toBe(404);
    const bad = await call(owner, 'POST', '/api/dividends/dismissals', {
      accountId,
      ticker: 'AAPL',
      date: '10.8.2026',
    });
    expect(bad.status).toBe(400);
    expect(bad.body).toEqual({ message: '날짜: YYYY-MM-DD 형식의 날짜가 아닙니다' });

    // An accepted dismissal has to exist before the account is deleted, or the owner's empty list
    // below would prove nothing.
    await ok(owner, 'POST', '/api/dividends/dismissals', { accountId, ticker: 'AAPL', date: '2026-08-10' });
    await ok(owner, 'DELETE', `/api/accounts/${accountId}`);
    expect((await ok<Overview>(owner, 'GET', '/api/dividends/overview')).dismissals).toEqual([]);
    // The other member's list is checked too, to show that the request answered with 404 stored
    // nothing.
    expect((await ok<Overview>(other, 'GET', '/api/dividends/overview')).dismissals).toEqual([]);
  });
});
