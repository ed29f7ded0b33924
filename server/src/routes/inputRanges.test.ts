import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../ledger/days.js';
import { createTestApp, createTestUser } from '../test/harness.js';

// Figures and dates at the edges of what the ledger accepts, on whichever database the suite runs.

type Ctx = Awaited<ReturnType<typeof createTestApp>>;
type User = Awaited<ReturnType<typeof createTestUser>>;

let ctx: Ctx;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

async function call(user: User, method: 'GET' | 'POST', url: string, payload?: object) {
  const response = await ctx.app.inject({ method, url, headers: user.headers, ...(payload && { payload }) });
  return { status: response.statusCode, body: response.json() as unknown };
}

async function newAccount(user: User): Promise<number> {
  expect(
    (await call(user, 'POST', '/api/accounts', { accountNumber: '1', accountName: 'a', typeId: 1 })).status,
  ).toBe(201);
  const accounts = (await call(user, 'GET', '/api/accounts')).body as { account_id: number }[];
  return accounts[0]!.account_id;
}

const buy = (accountId: number, quantity: number, price: number, buyDate = '2024-01-02') => ({
  accountId,
  // Dollar figures: they take the smallest fractions (Korean quantities and won are whole).
  ticker: 'AAPL',
  buyQuantity: quantity,
  buyPrice: price,
  market: 'US',
  buyDate,
});

/** Every sum over the user's records answers, with numbers. */
async function expectSumsAnswer(user: User) {
  for (const url of ['/api/accounts', '/api/assets', '/api/assets/details', '/api/stock/realized-profit']) {
    const answer = await call(user, 'GET', url);
    expect(answer.status, `${url}: ${JSON.stringify(answer.body)}`).toBe(200);
    expect(JSON.stringify(answer.body)).not.toContain('null');
  }
}

const today = () => new Date().toISOString().slice(0, 10);

describe('figures', () => {
  // A product of two figures that underflows to 0 is an error on PostgreSQL in every later sum.
  it.each([
    ['a price', { quantity: 0.001, price: 5e-324 }, 'sellPrice'],
    ['a quantity', { quantity: 5e-324, price: 1 }, 'sellQuantity'],
    ['a price just below the floor', { quantity: 0.5, price: 9e-10 }, 'sellPrice'],
  ])('refuses %s of tiny magnitude, and the account keeps answering', async (_name, sell, field) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    expect((await call(user, 'POST', '/api/stock/buy', buy(accountId, 1, 1))).status).toBe(201);
    const [lot] = (await call(user, 'GET', '/api/assets/details')).body as { buy_id: number }[];
    const answer = await call(user, 'POST', '/api/stock/sell', {
      accountId,
      ticker: 'AAPL',
      sellQuantity: sell.quantity,
      sellPrice: sell.price,
      totalProfit: 0,
      buyId: lot!.buy_id,
      sellDate: '2024-01-03',
    });
    expect(answer).toEqual({ status: 400, body: { message: expect.stringContaining(field) } });
    await expectSumsAnswer(user);
    expect((await call(user, 'POST', '/api/auth/withdraw')).status).toBe(200);
  });

  it.each([
    ['the smallest figures', 1e-6, 1e-9],
    ['the largest figures', 1e15, 1e15],
    ['a zero price', 1, 0],
  ])('keeps every sum finite with %s', async (_name, quantity, price) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    for (let n = 0; n < 3; n++) {
      expect((await call(user, 'POST', '/api/stock/buy', buy(accountId, quantity, price))).status).toBe(201);
    }
    const [lot] = (await call(user, 'GET', '/api/assets/details')).body as { buy_id: number }[];
    const sold = await call(user, 'POST', '/api/stock/sell', {
      accountId,
      ticker: 'AAPL',
      sellQuantity: quantity,
      sellPrice: price,
      totalProfit: 0,
      buyId: lot!.buy_id,
      sellDate: '2024-01-03',
    });
    expect(sold.status).toBe(201);
    for (const [url, amount] of [
      ['/api/account/deposit', quantity],
      ['/api/account/dividend', quantity],
    ] as const) {
      const body =
        url === '/api/account/deposit'
          ? { accountId, amount, transactionDate: '2024-01-02T00:00:00Z', currency: 'USD' }
          : { accountId, amount, transactionDate: '2024-01-02' };
      expect((await call(user, 'POST', url, body)).status).toBe(201);
    }
    await expectSumsAnswer(user);
  });

  it('stores the float noise of a computed profit as 0', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    expect((await call(user, 'POST', '/api/stock/buy', buy(accountId, 3, 0.1))).status).toBe(201);
    const [lot] = (await call(user, 'GET', '/api/assets/details')).body as { buy_id: number }[];
    const sold = await call(user, 'POST', '/api/stock/sell', {
      accountId,
      ticker: 'AAPL',
      sellQuantity: 3,
      sellPrice: 0.1,
      totalProfit: 0.1 * 3 - 0.3,
      buyId: lot!.buy_id,
      sellDate: '2024-01-03',
    });
    expect(sold.status).toBe(201);
    expect((await call(user, 'GET', '/api/stock/realized-profit')).body).toEqual({ total_profit_sum: 0 });
  });
});

describe('dates', () => {
  it.each([
    ['an offset carrying the year past 9999', '9999-12-31T23:59:59-23:59'],
    ['an offset carrying the day before 1900', '1900-01-01T00:00:00+01:00'],
  ])('refuses a cash timestamp with %s', async (_name, transactionDate) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const answer = await call(user, 'POST', '/api/account/deposit', {
      accountId,
      amount: 1,
      transactionDate,
      currency: 'KRW',
    });
    expect(answer).toEqual({ status: 400, body: { message: expect.stringContaining('transactionDate') } });
  });

  it('keeps the edges of the timestamp range, in UTC', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    for (const transactionDate of ['1900-01-01T00:00:00-01:00', '9999-12-31T23:59:59.999Z']) {
      const deposit = { accountId, amount: 1, transactionDate, currency: 'KRW' };
      expect((await call(user, 'POST', '/api/account/deposit', deposit)).status).toBe(201);
    }
    const history = (await call(user, 'GET', '/api/account/cash/history?page=1&limit=10')).body as {
      data: { transaction_date: string }[];
    };
    expect(history.data.map((row) => row.transaction_date)).toEqual([
      '9999-12-31T23:59:59.999Z',
      '1900-01-01T01:00:00.000Z',
    ]);
  });

  it('refuses buys, sells and dividends dated beyond tomorrow, and takes tomorrow for the time zones ahead', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const later = addDays(today(), 2);
    const tomorrow = addDays(today(), 1);
    expect(await call(user, 'POST', '/api/stock/buy', buy(accountId, 1, 1, later))).toEqual({
      status: 400,
      body: { message: expect.stringContaining('buyDate') },
    });
    expect((await call(user, 'POST', '/api/stock/buy', buy(accountId, 1, 1, tomorrow))).status).toBe(201);
    const [lot] = (await call(user, 'GET', '/api/assets/details')).body as { buy_id: number }[];
    const sell = (sellDate: string) => ({
      accountId,
      ticker: 'AAPL',
      sellQuantity: 0.5,
      sellPrice: 1,
      totalProfit: 0,
      buyId: lot!.buy_id,
      sellDate,
    });
    expect((await call(user, 'POST', '/api/stock/sell', sell('9999-12-31'))).status).toBe(400);
    expect((await call(user, 'POST', '/api/stock/sell', sell(tomorrow))).status).toBe(201);
    const dividend = (transactionDate: string) => ({ accountId, amount: 1, transactionDate });
    expect((await call(user, 'POST', '/api/account/dividend', dividend(later))).status).toBe(400);
    expect((await call(user, 'POST', '/api/account/dividend', dividend(today()))).status).toBe(201);
  });
});
