/*
 * Records a buy, a sell, a dividend, a deposit and a fee for one user over the real routes, then
 * compares the complete realised report with them. Because the whole answer is compared, an
 * unexpected row fails the test too. A second user without records must get empty lists.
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

const { ok } = testApi(() => ctx.app);

/**
 * Takes the id from the account list instead of the creation answer, so it is right only for a
 * user's first account.
 */
async function accountOf(user: User) {
  await ok(user, 'POST', '/api/accounts', { accountNumber: '1', accountName: '해외', typeId: 1 });
  const [account] = await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts');
  return String(account!.account_id);
}

describe('GET /api/reports/realized', () => {
  it("lists every sell with its lot's day and price, the dividends and the years with records", async () => {
    const user = await createTestUser(ctx);
    const accountId = await accountOf(user);
    const { buy_id: lotId } = await ok<{ buy_id: number }>(user, 'POST', '/api/stock/buy', {
      accountId,
      ticker: 'AAPL',
      buyQuantity: 10,
      buyPrice: 150.25,
      market: 'US',
      buyDate: '2023-06-01',
    });
    // 4 × (190.5 − 150.25) = 161. The tax is not taken off here; the report shows it in its own
    // field.
    await ok(user, 'POST', '/api/stock/sell', {
      accountId,
      ticker: 'AAPL',
      sellQuantity: 4,
      sellPrice: 190.5,
      totalProfit: 161,
      buyId: String(lotId),
      sellDate: '2024-03-04',
      tax: 1200,
    });
    // No lot and no currency, so the report gives it as KRW.
    await ok(user, 'POST', '/api/account/dividend', {
      accountId,
      amount: 5000,
      transactionDate: '2024-05-02',
    });
    // 2025-12-31T20:00Z is already 2026 in Seoul.
    await ok(user, 'POST', '/api/account/deposit', {
      accountId,
      amount: 100,
      currency: 'USD',
      transactionDate: '2025-12-31T20:00:00.000Z',
    });
    // A fee of its own, dated by its Seoul day as well.
    await ok(user, 'POST', '/api/account/cost', {
      accountId,
      amount: 300,
      currency: 'KRW',
      transactionDate: '2025-12-31T20:00:00.000Z',
    });

    const report = await ok<Record<string, unknown>>(user, 'GET', '/api/reports/realized');
    // Years run newest first: 2023 has the buy, 2024 the sell and the dividend, 2026 the deposit
    // and the fee. 2025 is missing because 20:00 UTC on its last day is 05:00 on 1 January in
    // Seoul. The deposit adds a year but no income row.
    expect(report).toEqual({
      years: [2026, 2024, 2023],
      sells: [
        {
          id: expect.any(Number),
          account_id: Number(accountId),
          ticker: 'AAPL',
          sell_date: '2024-03-04',
          quantity: 4,
          price: 190.5,
          tax: 1200,
          total_profit: 161,
          buy_date: '2023-06-01',
          buy_price: 150.25,
          market: 'US',
          fee: 0,
          cost_currency: 'KRW',
          lot_fee: 0,
        },
      ],
      dividends: [{ transaction_date: '2024-05-02', amount: 5000, tax: 0, currency: 'KRW' }],
      income: [],
      costs: [{ transaction_date: '2026-01-01', amount: 300, currency: 'KRW' }],
    });

    const other = await createTestUser(ctx);
    expect(await ok(other, 'GET', '/api/reports/realized')).toEqual({
      years: [],
      sells: [],
      dividends: [],
      income: [],
      costs: [],
    });
  });
});
