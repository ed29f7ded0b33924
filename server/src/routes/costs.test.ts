/*
 * Follows fees, taxes, dividends, exchanges and interest through the HTTP routes and checks what
 * they do to cash, realised profit and history. Most tests create a user and an account, book
 * records, then compare the `figures` snapshot with sums worked out by hand. Two larger ones
 * compare snapshots with each other: one across an export and restore into a new user, one across
 * rolling a migration back and running it again. All of them share one app, which the migration
 * test restarts.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as costs from '../db/migrations/019_costs.js';
import { createTestApp, createTestUser, testApi, type TestUser } from '../test/harness.js';

type Ctx = Awaited<ReturnType<typeof createTestApp>>;

let ctx: Ctx;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

const { call, ok } = testApi(() => ctx.app);

interface AccountRow {
  account_id: number;
  cash_balance_kr: number;
  cash_balance_us: number;
  realized_profit_kr: number;
  realized_profit_us: number;
  dividend_total: number;
  dividend_total_us: number;
}

/**
 * Returns the id as a string, which the routes accept in a body. The one direct database query
 * below has to turn it back into a number.
 */
async function newAccount(user: TestUser) {
  await ok(user, 'POST', '/api/accounts', { accountNumber: '1', accountName: '메인', typeId: 1 });
  const accounts = await ok<AccountRow[]>(user, 'GET', '/api/accounts');
  return String(accounts.at(-1)!.account_id);
}

const at = (day: string) => `${day}T00:00:00.000Z`;

async function deposit(user: TestUser, accountId: string, amount: number, currency: 'KRW' | 'USD') {
  await ok(user, 'POST', '/api/account/deposit', {
    ...{ accountId, amount, currency, description: '' },
    transactionDate: at('2024-01-02'),
  });
}

/**
 * The new lot is taken to be the last in the list. `fields` is spread last, so a caller can also
 * replace the buy date.
 */
async function buyLot(user: TestUser, accountId: string, fields: Record<string, unknown>) {
  await ok(user, 'POST', '/api/stock/buy', { accountId, buyDate: '2024-01-02', ...fields });
  const lots = await ok<{ buy_id: number; ticker: string }[]>(user, 'GET', '/api/assets/details');
  return String(lots.at(-1)!.buy_id);
}

/**
 * Sums come back unrounded, so a caller whose numbers may carry floating-point noise passes them
 * through `money` first.
 */
async function figures(user: TestUser) {
  const [account] = await ok<AccountRow[]>(user, 'GET', '/api/accounts');
  const { total_profit_sum } = await ok<{ total_profit_sum: number }>(
    user,
    'GET',
    '/api/stock/realized-profit',
  );
  return {
    cashKr: account!.cash_balance_kr,
    cashUs: account!.cash_balance_us,
    realizedKr: account!.realized_profit_kr,
    realizedUs: account!.realized_profit_us,
    dividendsKr: account!.dividend_total,
    dividendsUs: account!.dividend_total_us,
    wonTotal: total_profit_sum,
  };
}

/**
 * Rounds to six decimals, enough to keep cents exact while hiding results such as 0.1 + 0.2 =
 * 0.30000000000000004.
 */
const money = (value: number) => Math.round(value * 1e6) / 1e6;

describe('costs as the broker books them', () => {
  // A buy's fee is spread over its shares, and each sell takes its part. Selling 4 of 10 uses 100
  // × 4 / 10 = 40 and leaves 60 on the lot; selling 1 of 2 uses 0.75 of 1.5.
  it.each([
    {
      name: 'a Korean buy with a fee, then a part sell with fee and tax in won',
      currency: 'KRW' as const,
      buy: { ticker: '005930', market: 'KRX', buyQuantity: 10, buyPrice: 70_000, fee: 100 },
      sell: { sellQuantity: 4, sellPrice: 75_000, fee: 50, tax: 600, costCurrency: 'KRW' },
      // 4 × 5,000 − 40 of the buy's fee − 50 − 600.
      realized: 19_310,
      // 1,000,000 − 700,100 + 300,000 − 650.
      cash: 599_250,
      held: { quantity: 6, average_price: 70_000, fee: 60 },
    },
    {
      name: 'a US buy with a fee, then a part sell with its costs in dollars',
      currency: 'USD' as const,
      buy: { ticker: 'AAPL', market: 'US', buyQuantity: 2, buyPrice: 150, fee: 1.5 },
      sell: { sellQuantity: 1, sellPrice: 160, fee: 1.75, tax: 0.02, costCurrency: 'USD' },
      // 10 − 0.75 − 1.75 − 0.02.
      realized: 7.48,
      // 1,000 − 301.5 + 160 − 1.77.
      cash: 856.73,
      held: { quantity: 1, average_price: 150, fee: 0.75 },
    },
  ])('$name', async ({ currency, buy, sell, realized, cash, held }) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    await deposit(user, accountId, currency === 'KRW' ? 1_000_000 : 1_000, currency);
    const buyId = await buyLot(user, accountId, buy);
    await ok(user, 'POST', '/api/stock/sell', {
      ...{ accountId, ticker: buy.ticker, buyId, sellDate: '2024-01-03' },
      ...sell,
    });

    const f = await figures(user);
    const us = currency === 'USD';
    expect(money(us ? f.cashUs : f.cashKr)).toBe(cash);
    // The side in the other currency must be exactly zero, which catches a cost booked in the
    // wrong currency.
    expect(us ? f.cashKr : f.cashUs).toBe(0);
    expect(money(us ? f.realizedUs : f.realizedKr)).toBe(realized);
    expect(us ? f.realizedKr : f.realizedUs).toBe(0);
    // The total counts profit in won only, so a sale in dollars adds nothing to it.
    expect(money(f.wonTotal)).toBe(us ? 0 : realized);

    const [holding] = await ok<Record<string, number>[]>(user, 'GET', '/api/assets');
    // The average price stays the plain buy price here, with the remaining fee reported beside it.
    // The daily points further down fold the fee into the average instead.
    expect({ ...holding, fee: money(holding!.fee!) }).toMatchObject(held);
    const [lot] = await ok<Record<string, number>[]>(user, 'GET', '/api/assets/details');
    // A lot keeps the fee it was bought with and, separately, the part not yet used up by sells.
    expect([lot!.fee, money(lot!.fee_remaining!)]).toEqual([buy.fee, held.fee]);

    const { data } = await ok<{ data: Record<string, unknown>[] }>(user, 'GET', '/api/stock/history');
    // The history lists the newest trade first, so the sell comes before the buy.
    const [sold, bought] = data;
    expect(bought).toMatchObject({ type: 'BUY', fee: buy.fee });
    expect(sold).toMatchObject({ type: 'SELL', fee: sell.fee, tax: sell.tax, cost_currency: currency });
    expect(money(sold!.net_profit as number)).toBe(realized);
  });

  it('values the daily points with the buy fees held in the cost and the realised profit after costs', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    // No deposit is made: a buy is accepted without the cash to cover it, and the points read here
    // do not show cash.
    const buyId = await buyLot(user, accountId, {
      ...{ ticker: '005930', market: 'KRX', buyQuantity: 10, buyPrice: 70_000, fee: 100 },
    });
    await ok(user, 'POST', '/api/stock/sell', {
      ...{ accountId, ticker: '005930', buyId, sellDate: '2024-01-03', sellQuantity: 4, sellPrice: 75_000 },
      ...{ fee: 50, tax: 600, costCurrency: 'KRW' },
    });
    const rows = await ok<Record<string, unknown>[]>(
      user,
      'GET',
      `/api/performance/recalculate?accountId=${accountId}&startDate=2024-01-02&endDate=2024-01-03`,
    );
    // The average includes the fee: (700,000 + 100) / 10 = 70,010. After the sell it is (420,000 +
    // 60) / 6, again 70,010, because the fee leaves in step with the shares. The profit of 19,310
    // is 20,000 − 40 − 50 − 600.
    expect(rows.map((r) => [r.date, r.quantity, r.average_price, r.realized_profit])).toEqual([
      ['2024-01-02', 10, 70_010, 0],
      ['2024-01-03', 6, 70_010, 19_310],
    ]);
  });

  it('refuses costs in the wrong currency or with cents in won', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const samsung = await buyLot(user, accountId, {
      ticker: '005930',
      market: 'KRX',
      buyQuantity: 1,
      buyPrice: 70_000,
    });
    const apple = await buyLot(user, accountId, {
      ticker: 'AAPL',
      market: 'US',
      buyQuantity: 1,
      buyPrice: 150,
    });
    // Uses `call` and not `ok`, since these requests are meant to fail and their status and
    // message are what is compared.
    const sell = (buyId: string, ticker: string, fields: Record<string, unknown>) =>
      call(user, 'POST', '/api/stock/sell', {
        ...{ accountId, ticker, buyId, sellDate: '2024-01-03', sellQuantity: 1, sellPrice: 160 },
        ...fields,
      });
    const refused = [
      await sell(samsung, '005930', { fee: 10, costCurrency: 'USD' }),
      await sell(samsung, '005930', { fee: 10.5 }),
      // A US sell's costs named in no currency are won, as before: cents are refused.
      await sell(apple, 'AAPL', { tax: 0.02 }),
      await call(user, 'POST', '/api/stock/buy', {
        ...{ accountId, ticker: '005930', market: 'KRX', buyQuantity: 1, buyPrice: 70_000 },
        ...{ buyDate: '2024-01-02', fee: 0.5 },
      }),
    ];
    // Each message starts with the label of the field at fault. The US sell is refused for its
    // cents and not for its currency, which shows that costs without a named currency are read as
    // won.
    expect(refused.map((r) => [r.status, (r.body as { message: string }).message])).toEqual([
      [400, '비용 통화: 수수료와 세금은 매수 기록의 통화로 입력합니다'],
      [400, '수수료: 원화 금액은 정수여야 합니다'],
      [400, '세금: 원화 금액은 정수여야 합니다'],
      [400, '수수료: 원화 금액은 정수여야 합니다'],
    ]);
  });

  it("keeps an old client's sell of a US share with its tax in won, from the won cash", async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const buyId = await buyLot(user, accountId, {
      ticker: 'AAPL',
      market: 'US',
      buyQuantity: 2,
      buyPrice: 150,
    });
    // There is no `costCurrency` here, and the client sends its own `totalProfit`, as an old one
    // does.
    await ok(user, 'POST', '/api/stock/sell', {
      ...{ accountId, ticker: 'AAPL', buyId, sellDate: '2024-01-03', sellQuantity: 1, sellPrice: 160 },
      ...{ totalProfit: 10, tax: 500 },
    });
    // Dollars: −300 for the buy and +160 for the sell leave −140, with a profit of 10. The tax of
    // 500 stays in won throughout and lowers the won cash and the won profit, so neither currency
    // is converted.
    expect(await figures(user)).toMatchObject({
      cashKr: -500,
      cashUs: -140,
      realizedKr: -500,
      realizedUs: 10,
      wonTotal: -500,
    });
  });

  // `amount` and `tax` add up to the gross. 10,000 won at 15.4 % withholds 1,540 and pays 8,460;
  // 10 dollars at 15 % withholds 1.5 and pays 8.5. The cash is negative because the lot was bought
  // without a deposit.
  it.each([
    {
      name: 'a Korean dividend with 15.4 % withheld',
      lot: { ticker: '005930', market: 'KRX', buyQuantity: 10, buyPrice: 70_000 },
      dividend: { amount: 8_460, tax: 1_540, currency: 'KRW' },
      expected: { cashKr: -700_000 + 8_460, dividendsKr: 8_460, dividendsUs: 0, wonTotal: 8_460 },
    },
    {
      name: 'a US dividend with 15 % withheld',
      lot: { ticker: 'AAPL', market: 'US', buyQuantity: 10, buyPrice: 100 },
      dividend: { amount: 8.5, tax: 1.5, currency: 'USD' },
      expected: { cashUs: -1_000 + 8.5, dividendsKr: 0, dividendsUs: 8.5, wonTotal: 0 },
    },
  ])('$name: the cash gets the net, the history shows the tax', async ({ lot, dividend, expected }) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const buyId = await buyLot(user, accountId, lot);
    await ok(user, 'POST', '/api/account/dividend', {
      ...{ accountId, buyId, description: '배당', transactionDate: '2024-01-10' },
      ...dividend,
    });
    expect(await figures(user)).toMatchObject(expected);
    const { data } = await ok<{ data: unknown[] }>(user, 'GET', '/api/account/dividend/history');
    // Exactly one row is expected, holding the net and the tax as they were sent.
    expect(data).toEqual([expect.objectContaining(dividend)]);
  });

  it('exchanges won and dollars both ways in one record: cash moves, profit does not', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    await deposit(user, accountId, 2_000_000, 'KRW');
    const exchange = (fields: Record<string, unknown>) =>
      call(user, 'POST', '/api/account/exchange', {
        ...{ accountId, description: '', transactionDate: at('2024-01-03') },
        ...fields,
      });
    // Leaves 650,000 won and 1,000 dollars, which the next exchange draws on.
    expect((await exchange({ fromCurrency: 'KRW', fromAmount: 1_350_000, toAmount: 1_000 })).status).toBe(
      201,
    );
    // Takes 100.5 of the 1,000 dollars, leaving 899.5, and brings the won up to 785,675.
    expect((await exchange({ fromCurrency: 'USD', fromAmount: 100.5, toAmount: 135_675 })).status).toBe(201);
    expect(await figures(user)).toMatchObject({
      cashKr: 2_000_000 - 1_350_000 + 135_675,
      cashUs: 899.5,
      realizedKr: 0,
      realizedUs: 0,
      wonTotal: 0,
    });
    // These rely on the balances left above: 900 dollars is just over the 899.5 held. The other
    // two fail on fractions of a won, once on the side that leaves and once on the side that
    // arrives.
    const refused = [
      await exchange({ fromCurrency: 'USD', fromAmount: 900, toAmount: 1_200_000 }),
      await exchange({ fromCurrency: 'KRW', fromAmount: 1_000.5, toAmount: 1 }),
      await exchange({ fromCurrency: 'USD', fromAmount: 1, toAmount: 1_350.5 }),
    ];
    // The balance refusal carries the label of the amount being exchanged, because the route
    // passes `fromAmount` as the field to blame.
    expect(refused.map((r) => [r.status, (r.body as { message: string }).message])).toEqual([
      [400, '환전하는 금액: 잔액보다 많은 출금'],
      [400, '환전하는 금액: 원화 금액은 정수여야 합니다'],
      [400, '환전 받은 금액: 원화 금액은 정수여야 합니다'],
    ]);
    const { data } = await ok<{ data: Record<string, unknown>[] }>(user, 'GET', '/api/account/cash/history');
    // Both exchanges have the same day, and the one booked later is listed first. The slice leaves
    // out the deposit that follows them.
    expect(data.slice(0, 2).map((r) => [r.transaction_type, r.currency, r.amount, r.counter_amount])).toEqual(
      [
        [19, 'USD', 100.5, 135_675],
        [19, 'KRW', 1_350_000, 1_000],
      ],
    );
  });

  it('books interest as income: cash and profit, not money put in', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const income = (fields: Record<string, unknown>) =>
      ok(user, 'POST', '/api/account/income', {
        ...{ accountId, description: '예탁금이용료', transactionDate: at('2024-01-31') },
        ...fields,
      });
    await income({ amount: 1_044, tax: 190, currency: 'KRW' });
    // Sent without a tax, to show that the schema fills in 0, which the history returns below.
    await income({ amount: 0.42, currency: 'USD' });
    // The income raises cash and profit by the net alone: 1,044 won, with the 190 withheld kept
    // only as information.
    expect(await figures(user)).toMatchObject({
      cashKr: 1_044,
      cashUs: 0.42,
      realizedKr: 1_044,
      realizedUs: 0.42,
      wonTotal: 1_044,
    });
    const { data } = await ok<{ data: Record<string, unknown>[] }>(user, 'GET', '/api/account/cash/history');
    expect(data.map((r) => [r.transaction_type, r.amount, r.tax])).toEqual([
      [18, 0.42, 0],
      [18, 1_044, 190],
    ]);
  });
});

describe('export and restore of costs', () => {
  // The source holds each kind of record whose costs must survive: a buy and a sell with fees in
  // both currencies, an exchange, a dividend tied to a lot, and income with tax.
  it('carries fees, cost currencies, tax withheld, income and exchanges into a new member, every figure the same', async () => {
    const source = await createTestUser(ctx);
    const accountId = await newAccount(source);
    await deposit(source, accountId, 2_000_000, 'KRW');
    const samsung = await buyLot(source, accountId, {
      ...{ ticker: '005930', market: 'KRX', buyQuantity: 10, buyPrice: 70_000, fee: 100 },
    });
    await ok(source, 'POST', '/api/account/exchange', {
      ...{ accountId, fromCurrency: 'KRW', fromAmount: 405_000, toAmount: 300, description: '' },
      transactionDate: at('2024-01-02'),
    });
    const apple = await buyLot(source, accountId, {
      ...{ ticker: 'AAPL', market: 'US', buyQuantity: 2, buyPrice: 140, fee: 1.5 },
    });
    await ok(source, 'POST', '/api/stock/sell', {
      ...{ accountId, ticker: '005930', buyId: samsung, sellDate: '2024-01-03', sellQuantity: 4 },
      ...{ sellPrice: 75_000, fee: 50, tax: 600, costCurrency: 'KRW' },
    });
    await ok(source, 'POST', '/api/stock/sell', {
      ...{ accountId, ticker: 'AAPL', buyId: apple, sellDate: '2024-01-03', sellQuantity: 1 },
      ...{ sellPrice: 160, fee: 1.75, tax: 0.02, costCurrency: 'USD' },
    });
    await ok(source, 'POST', '/api/account/dividend', {
      ...{ accountId, buyId: apple, amount: 0.85, tax: 0.15, currency: 'USD', description: '' },
      transactionDate: '2024-01-10',
    });
    await ok(source, 'POST', '/api/account/income', {
      ...{ accountId, amount: 1_044, tax: 190, currency: 'KRW', description: '이자' },
      transactionDate: at('2024-01-31'),
    });

    const exported = await ctx.app.inject({
      method: 'GET',
      url: '/api/data/export.json',
      headers: source.headers,
    });
    expect(exported.statusCode).toBe(200);
    const target = await createTestUser(ctx);
    // The exported text is sent on unchanged, so the restore is tested against exactly what the
    // export wrote.
    const restored = await ctx.app.inject({
      method: 'POST',
      url: '/api/data/restore',
      headers: { ...target.headers, 'content-type': 'application/json' },
      payload: exported.body,
    });
    expect(restored.statusCode, restored.body).toBe(201);

    const read = async (user: TestUser) => {
      // Drops the ids, since the restored rows are new ones with ids of their own. What is left
      // has to match field by field, and in the same order.
      const strip = (rows: Record<string, unknown>[]) =>
        rows.map(
          ({ id: _id, transaction_id: _t, account_id: _a, buy_id: _b, holding_id: _h, ...rest }) => rest,
        );
      return {
        figures: await figures(user),
        assets: strip(await ok(user, 'GET', '/api/assets')),
        trades: strip(
          (await ok<{ data: Record<string, unknown>[] }>(user, 'GET', '/api/stock/history')).data,
        ),
        cash: strip(
          (await ok<{ data: Record<string, unknown>[] }>(user, 'GET', '/api/account/cash/history')).data,
        ),
        dividends: strip(
          (await ok<{ data: Record<string, unknown>[] }>(user, 'GET', '/api/account/dividend/history')).data,
        ),
      };
    };
    const before = await read(source);
    expect(await read(target)).toEqual(before);
    // Equal snapshots could still both be wrong, so the dollar cash is also worked out by hand:
    // 300 exchanged, 281.5 for two shares at 140 plus the fee, 160 from the sell, 1.77 in costs
    // and a dividend of 0.85.
    expect(money(before.figures.cashUs)).toBe(money(300 - 281.5 + 160 - 1.77 + 0.85));
    // Selling one share gains 160 − 140 = 20, less half the buy fee (0.75) and the sell's 1.77,
    // which makes 17.48. The dividend is not part of this figure.
    expect(money(before.figures.realizedUs)).toBe(money(20 - 0.75 - 1.77));
  });
});

describe('the costs migration', () => {
  it('leaves the figures of records written before it as they were', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    await deposit(user, accountId, 1_000_000, 'KRW');
    const samsung = await buyLot(user, accountId, {
      ticker: '005930',
      market: 'KRX',
      buyQuantity: 10,
      buyPrice: 70_000,
    });
    const apple = await buyLot(user, accountId, {
      ticker: 'AAPL',
      market: 'US',
      buyQuantity: 3,
      buyPrice: 150,
    });
    for (const [buyId, ticker, price] of [
      [samsung, '005930', 75_000],
      [apple, 'AAPL', 160],
    ] as const) {
      // The tax is sent without a currency or a fee, so it counts as won even on the US share, the
      // way records were made before costs had a currency.
      await ok(user, 'POST', '/api/stock/sell', {
        ...{ accountId, ticker, buyId, sellDate: '2024-01-03', sellQuantity: 1, sellPrice: price, tax: 300 },
      });
    }
    // Names neither a currency nor a lot, so it is booked in won and skips the record rules; that
    // is why 1.23 is accepted.
    await ok(user, 'POST', '/api/account/dividend', {
      ...{ accountId, amount: 1.23, description: '', transactionDate: '2024-01-10' },
    });
    // Ids are kept in this comparison, unlike in the restore test, because the same rows must
    // still be there after the migration.
    const read = async () => ({
      figures: await figures(user),
      assets: await ok(user, 'GET', '/api/assets'),
      history: await ok(user, 'GET', '/api/stock/history'),
    });
    // Has to be read before the rollback, while the records are still as the routes wrote them.
    const before = await read();

    // The schema as it was, with the migrations numbered after it already run (they landed first); a
    // restart migrates the rows it left, and answers from nothing cached.
    const db = ctx.deps.db as unknown as Kysely<{ kysely_migration: { name: string } }>;
    // As if the app had valued every day since: nothing is stale.
    await ctx.deps.db.deleteFrom('performance_marks').execute();
    // Undoes the schema change underneath the running app, so nothing may be read through the
    // routes until the restart.
    await costs.down(db as unknown as Kysely<unknown>);
    // Kysely runs the migrations whose names are not in this table. With the name left in, the
    // restart would pass over this one and keep the older schema.
    await db.deleteFrom('kysely_migration').where('name', '=', '019_costs').execute();
    await ctx.restart();

    expect(await read()).toEqual(before);
    // Points count a sell's profit after its tax now: the taxed tickers are valued again from their sell.
    const marks = await ctx.deps.db
      .selectFrom('performance_marks')
      .select(['ticker', 'stale_from'])
      .where('account_id', '=', Number(accountId))
      .orderBy('ticker')
      .execute();
    // The table was emptied before the rollback, so these marks were made afterwards. Each starts
    // on the day of the sell, 2024-01-03, and not on the day of the buy, because points before the
    // sell hold no taxed profit.
    expect(marks).toEqual([
      { ticker: '005930', stale_from: '2024-01-03' },
      { ticker: 'AAPL', stale_from: '2024-01-03' },
    ]);
  });
});
