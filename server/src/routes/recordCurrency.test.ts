/*
 * Drives the real routes of one test app and checks what is stored and answered for dividends,
 * trades, ticker spelling, Korean quote symbols, realised profit and account deletion. The app and
 * its database are shared by the tests, so each test creates its own user and sees that user's
 * records alone. Setup goes through small helpers that build an account, a lot or a dividend body.
 * Calls made with ok yield the body directly, while those made with call yield status and body,
 * which is what the refusal checks compare. The migration test differs: it writes rows straight
 * into the database and runs the migration itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as tickerCase from '../db/migrations/016_ticker_case.js';
import { createTestApp, createTestUser, testApi } from '../test/harness.js';

// Records in the currency and market they belong to, over the real routes.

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
 * The app is passed as a function because ctx is still unset when this line runs; beforeAll
 * assigns it later. Reading ctx.app directly here would throw.
 */
const { call, ok } = testApi(() => ctx.app);

/**
 * The account number is fixed at '1', and one test below creates two accounts for the same user
 * this way. The id comes back as a string for use in bodies and paths; comparisons with numeric
 * ids convert it with Number.
 */
async function newAccount(user: User, typeId = 1) {
  const { account_id } = await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
    accountNumber: '1',
    accountName: '메인',
    typeId,
  });
  return String(account_id);
}

/**
 * The default lot costs 2 × 100 = 200 dollars, a figure the cash checks below count on. The given
 * fields are spread last, so they replace defaults: { buyQuantity: 3 } gives three shares at 100.
 */
async function newLot(user: User, accountId: string, fields: Record<string, unknown> = {}) {
  const { buy_id } = await ok<{ buy_id: number }>(user, 'POST', '/api/stock/buy', {
    accountId,
    ticker: 'AAPL',
    buyQuantity: 2,
    buyPrice: 100,
    market: 'US',
    buyDate: '2024-01-02',
    ...fields,
  });
  return String(buy_id);
}

/**
 * Builds a body and sends nothing. It names neither lot nor currency unless the caller adds them,
 * so the route has to settle the currency itself.
 */
const dividend = (accountId: string, fields: Record<string, unknown> = {}) => ({
  accountId,
  amount: 1.23,
  description: 'Apple 배당금',
  transactionDate: '2024-02-01',
  ...fields,
});

/**
 * Takes the first account in the list, so it suits only users who have exactly one.
 */
const account = async (user: User) => (await ok<Record<string, unknown>[]>(user, 'GET', '/api/accounts'))[0]!;

describe('dividend currency', () => {
  // 'LOT' is a marker, since the table is built before any lot exists; the test puts the real id
  // in its place. Of usd and krw, one carries the 1.23 and the other must stay 0, which catches a
  // dividend booked in both currencies or in the wrong one.
  it.each([
    { name: 'the lot named: its currency', body: { buyId: 'LOT' }, usd: 1.23, krw: 0, currency: 'USD' },
    {
      name: 'the lot and its currency named',
      body: { buyId: 'LOT', currency: 'USD' },
      usd: 1.23,
      krw: 0,
      currency: 'USD',
    },
    {
      name: 'a dollar dividend without a lot',
      body: { currency: 'USD' },
      usd: 1.23,
      krw: 0,
      currency: 'USD',
    },
    { name: 'an old client naming neither: won', body: {}, usd: 0, krw: 1.23, currency: 'KRW' },
  ])('$name', async ({ body, usd, krw, currency }) => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    const lot = await newLot(user, id);
    // Bodies without a lot are passed on unchanged, so the request has no buyId key at all instead
    // of an empty one.
    const named = body.buyId ? { ...body, buyId: lot } : body;
    await ok(user, 'POST', '/api/account/dividend', dividend(id, named));

    // The lot took 200 dollars from an account that never had a deposit, so the dollar balance is
    // negative: -200 + 1.23 for a dollar dividend, -200 for a won one. dividend_total counts won
    // only; dollars have their own field.
    expect(await account(user)).toMatchObject({
      cash_balance_us: -200 + usd,
      cash_balance_kr: krw,
      dividend_total: krw,
      dividend_total_us: usd,
    });
    // This sum is in won and nothing has been sold, so a dollar dividend must leave it at 0 while
    // the won one gives 1.23.
    expect(await ok(user, 'GET', '/api/stock/realized-profit')).toEqual({ total_profit_sum: krw });
    const history = await ok<{ data: Record<string, unknown>[] }>(
      user,
      'GET',
      '/api/account/dividend/history',
    );
    // With neither lot nor currency the 1.23 is kept as won, fraction included. The whole-won
    // refusal tested further down concerns bodies whose currency or lot says won.
    expect(history.data[0]).toMatchObject({ amount: 1.23, currency });
    const report = await ok<{ dividends: unknown[] }>(user, 'GET', '/api/reports/realized');
    expect(report.dividends).toEqual([{ transaction_date: '2024-02-01', amount: 1.23, tax: 0, currency }]);
  });

  it('refuses a currency that is not the lot’s, and a lot of another account', async () => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    const other = await newAccount(user);
    // The lot is a dollar lot in the first account. The first request below names the right
    // account with the wrong currency, the second leaves the currency out but names the wrong
    // account, so each can fail for one reason only.
    const lot = await newLot(user, id);
    const refused = [
      await call(user, 'POST', '/api/account/dividend', dividend(id, { buyId: lot, currency: 'KRW' })),
      await call(user, 'POST', '/api/account/dividend', dividend(other, { buyId: lot })),
    ];
    expect(refused.map((r) => r.status)).toEqual([400, 400]);
    expect(refused.map((r) => r.body)).toEqual([
      { message: '통화: 매수 기록의 통화와 다릅니다' },
      { message: '매수 기록: 다른 계좌의 매수 기록입니다' },
    ]);
    // A refusal must leave nothing behind, so the history is read after both attempts.
    const history = await ok<{ data: unknown[] }>(user, 'GET', '/api/account/dividend/history');
    expect(history.data).toEqual([]);
  });
});

// The limits depend on the market and on the currency: US quantities may have six decimals, Korean
// ones none, dollar prices may have cents and won prices must be whole.
describe('decimal rules per market', () => {
  // What is posted, and the refusal (null: stored).
  it.each([
    { name: 'a US quantity of six places', buy: { buyQuantity: 0.123456 }, refused: null },
    {
      name: 'a US quantity of seven places',
      buy: { buyQuantity: 0.1234567 },
      refused: '매수 수량: 소수점 이하 6자리까지만 쓸 수 있습니다',
    },
    { name: 'a dollar price with cents', buy: { buyPrice: 189.84 }, refused: null },
    {
      name: 'a Korean quantity with a fraction',
      buy: { ticker: '005930', market: 'KRX', buyQuantity: 3.5, buyPrice: 70_000 },
      refused: '매수 수량: 국내 주식 수량은 정수여야 합니다',
    },
    {
      name: 'a won price with a fraction',
      buy: { ticker: '005930', market: 'KRX', buyQuantity: 3, buyPrice: 70_000.5 },
      refused: '매수 단가: 원화 금액은 정수여야 합니다',
    },
  ])('buy: $name', async ({ buy, refused }) => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    // Same defaults as newLot, but sent with call because a refusal is an expected answer here and
    // its message is what gets compared.
    const answer = await call(user, 'POST', '/api/stock/buy', {
      accountId: id,
      ticker: 'AAPL',
      buyQuantity: 2,
      buyPrice: 100,
      market: 'US',
      buyDate: '2024-01-02',
      ...buy,
    });
    // A 201 becomes null and any other status becomes its message, so one comparison covers both
    // outcomes. An unexpected error fails as well, because its text would have to match exactly.
    expect(answer.status === 201 ? null : (answer.body as { message: string }).message).toBe(refused);
  });

  it('holds sells, cash and dividends to the rules of their currency', async () => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    // One share is enough, as the first sell below takes half of it.
    const usLot = await newLot(user, id, { buyQuantity: 1 });
    const krLot = await newLot(user, id, {
      ticker: '005930',
      market: 'KRX',
      buyQuantity: 10,
      buyPrice: 70_000,
    });
    // The totalProfit of 0 is true for these sells: they are priced at what their lots cost, 100
    // or 70,000. A figure that contradicts the lot would be refused for that reason and hide the
    // decimal rule under test.
    const sell = (buyId: string, ticker: string, fields: Record<string, unknown>) =>
      call(user, 'POST', '/api/stock/sell', {
        accountId: id,
        ticker,
        buyId,
        sellQuantity: 1,
        sellPrice: 100,
        totalProfit: 0,
        sellDate: '2024-01-03',
        tax: 0,
        ...fields,
      });
    // The currency is named in the body and picks the rule: 0.01 passes as dollars, 0.5 is refused
    // as won.
    const cash = (currency: string, amount: number) =>
      call(user, 'POST', '/api/account/deposit', {
        accountId: id,
        amount,
        description: '',
        transactionDate: '2024-01-02T00:00:00.000Z',
        currency,
      });
    // The awaits inside the array run one after another, so the answers line up with the expected
    // list. The last request names no currency; its won rule comes from the Korean lot it points
    // to.
    const answers = [
      await sell(usLot, 'AAPL', { sellQuantity: 0.5 }),
      await sell(krLot, '005930', { sellQuantity: 1.5, sellPrice: 70_000 }),
      await sell(krLot, '005930', { sellQuantity: 1, sellPrice: 70_000, tax: 10.5 }),
      await cash('USD', 0.01),
      await cash('KRW', 0.5),
      await call(user, 'POST', '/api/account/dividend', dividend(id, { buyId: krLot, amount: 0.5 })),
    ];
    expect(answers.map((a) => (a.status === 201 ? null : (a.body as { message: string }).message))).toEqual([
      null,
      '매도 수량: 국내 주식 수량은 정수여야 합니다',
      '세금: 원화 금액은 정수여야 합니다',
      null,
      '금액: 원화 금액은 정수여야 합니다',
      '금액: 원화 금액은 정수여야 합니다',
    ]);
  });
});

describe('letter case of tickers', () => {
  it('stores what the app sends in capitals, so "aapl" joins the AAPL holding', async () => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    await newLot(user, id, { ticker: 'AAPL' });
    // Spaces around the ticker are part of the case: the route has to trim as well as capitalise.
    const lot = await newLot(user, id, { ticker: ' aapl ' });
    await ok(user, 'POST', '/api/stock/info', { ticker: 'aapl', name: 'Apple Inc.', market: 'NMS' });
    // The sell spells the ticker a third way and must still match its lot. The profit is 1 × (110
    // − 100) = 10.
    await ok(user, 'POST', '/api/stock/sell', {
      ...{ accountId: id, ticker: 'Aapl', buyId: lot, sellQuantity: 1, sellPrice: 110 },
      ...{ totalProfit: 10, sellDate: '2024-01-03', tax: 0 },
    });
    // Two lots of 2 less the 1 sold leave 3. A single row shows that the spellings did not split
    // the holding, and the name sent for 'aapl' is found under AAPL.
    const holdings = await ok<Record<string, unknown>[]>(user, 'GET', '/api/assets');
    expect(holdings.map((h) => [h.ticker, h.ticker_name, h.quantity])).toEqual([['AAPL', 'Apple Inc.', 3]]);
  });

  // Covers rows stored before tickers were capitalised, where one user holds the same share under
  // several spellings.
  it('a migration merges a user’s "Aapl" records into their AAPL holding and sums the days’ points', async () => {
    const user = await createTestUser(ctx);
    const id = Number(await newAccount(user));
    await newLot(user, String(id), { ticker: 'AAPL' });
    await ok(user, 'POST', '/api/stock/info', { ticker: 'AAPL', name: 'Apple Inc.', market: 'NMS' });
    // The routes capitalise tickers, so mixed-case rows can only be set up through the database.
    const { db } = ctx.deps;
    const now = new Date().toISOString();
    // Rows as older versions stored them.
    const { id: oldLot } = await db
      .insertInto('buys')
      .values({
        ...{ account_id: id, ticker: 'Aapl', market: 'US', quantity: 3, price: 110 },
        ...{ buy_date: '2024-01-03', memo: null, created_at: now, remaining: 3 },
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The lot above keeps remaining at 3 although this sell takes 1. The holding checked below
    // still counts the sell: 2 + 3 − 1 = 4.
    await db
      .insertInto('sells')
      .values({
        ...{ account_id: id, buy_id: oldLot, ticker: 'Aapl', quantity: 1, price: 120 },
        ...{ total_profit: 10, tax: 0, sell_date: '2024-01-04', memo: null, created_at: now },
      })
      .execute();
    // This name row collides with the AAPL one once both are in capitals. Its name is merely the
    // ticker, and the check below expects 'Apple Inc.' to survive.
    await db
      .insertInto('stock_names')
      .values({ user_id: user.id, ticker: 'aapl', name: 'aapl', exchange: null, updated_at: now })
      .execute();
    // The first two points differ only in the case of the ticker, so after the merge they share
    // account, market and day and must be added: 10 + 5 = 15. The third has no partner on its day
    // and keeps its 7.
    await db
      .insertInto('performance_points')
      .values([
        { account_id: id, ticker: 'AAPL', market: 'US', date: '2024-01-03', performance: 10 },
        { account_id: id, ticker: 'Aapl', market: 'US', date: '2024-01-03', performance: 5 },
        { account_id: id, ticker: 'aapl', market: 'US', date: '2024-01-04', performance: 7 },
      ])
      .execute();

    // Has to run after the inserts above, or there would be nothing to merge. It is given the
    // database and no user, so it is not limited to this test's rows.
    await tickerCase.up(db);

    const holdings = await ok<Record<string, unknown>[]>(user, 'GET', '/api/assets');
    expect(holdings.map((h) => [h.ticker, h.ticker_name, h.quantity])).toEqual([['AAPL', 'Apple Inc.', 4]]);
    // The answer lists the newest day first, hence 7 before 15.
    const sums = await ok<Record<string, unknown>[]>(user, 'GET', '/api/performance/daily-sum');
    expect(sums.map((s) => [s.date, s.total_performance_us])).toEqual([
      ['2024-01-04', 7],
      ['2024-01-03', 15],
    ]);
    // The set collapses equal tickers, so a single buy or sell row left in the old spelling would
    // show up as a second member.
    const history = await ok<{ data: { ticker: string }[] }>(user, 'GET', '/api/stock/history');
    expect(new Set(history.data.map((row) => row.ticker))).toEqual(new Set(['AAPL']));
  });
});

describe('the Korean board of a code', () => {
  // How the board reaches the server, and the symbol every answer then names.
  it.each([
    {
      name: 'the lookup’s quote symbol',
      info: { ticker: '247540.KQ', market: 'KOE' },
      buy: {},
      symbol: '247540.KQ',
    },
    {
      name: 'KOSDAQ’s exchange code',
      info: { ticker: '247540', market: 'KOE' },
      buy: {},
      symbol: '247540.KQ',
    },
    { name: 'the buy’s quote symbol', info: null, buy: { quoteSymbol: '247540.KQ' }, symbol: '247540.KQ' },
    { name: 'a suffix typed with the code', info: null, buy: { ticker: '247540.kq' }, symbol: '247540.KQ' },
    { name: 'nothing: KOSPI', info: null, buy: {}, symbol: '247540.KS' },
  ])('$name', async ({ info, buy, symbol }) => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    // Sent before the buy, as the lookup would be, so the board is already known when the lot is
    // recorded. The cases with null leave it to the buy.
    if (info) await ok(user, 'POST', '/api/stock/info', { ...info, name: 'Ecopro BM' });
    // The case's own fields come last, so '247540.kq' replaces the plain code in the suffix case,
    // and the answers must still show '247540' as the ticker.
    await newLot(user, id, {
      ...{ ticker: '247540', market: 'KRX', buyQuantity: 2, buyPrice: 200_000, buyDate: '2024-07-01' },
      ...buy,
    });
    const [holding] = await ok<Record<string, unknown>[]>(user, 'GET', '/api/assets');
    const [lot] = await ok<Record<string, unknown>[]>(user, 'GET', '/api/assets/details');
    // Holding and lot come from different routes, so both are checked for the same ticker and
    // symbol.
    expect([holding!.ticker, holding!.quote_symbol, lot!.ticker, lot!.quote_symbol]).toEqual([
      '247540',
      symbol,
      '247540',
      symbol,
    ]);
    const rows = await ok<Record<string, unknown>[]>(
      user,
      'GET',
      `/api/performance/recalculate?accountId=${id}&startDate=2024-07-01&endDate=2024-07-02`,
    );
    // The two days give two rows. They carry a symbol only for KOSDAQ; for the KOSPI default the
    // field is absent, although the asset routes do name .KS.
    expect(rows.map((r) => r.quote_symbol)).toEqual(
      symbol.endsWith('.KQ') ? [symbol, symbol] : [undefined, undefined],
    );
  });
});

// The lot decides the profit: 2 × (110 − 100) = 20. A figure in the body is optional and merely
// compared with that, with room for float noise.
describe('the realised profit of a sell', () => {
  // What the body says, and the refusal (null: stored as the lot gives it).
  it.each([
    { name: 'no figure', sent: {}, refused: null },
    { name: 'the lot’s figure', sent: { totalProfit: 20 }, refused: null },
    { name: 'the figure off by float noise', sent: { totalProfit: 20.000000001 }, refused: null },
    {
      name: 'a made-up figure',
      sent: { totalProfit: 123_456_789 },
      refused: '실현손익: 매도 수량 × (매도 단가 − 매수 단가)의 값(20)과 다릅니다',
    },
  ])('$name', async ({ sent, refused }) => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    const lot = await newLot(user, id);
    const answer = await call(user, 'POST', '/api/stock/sell', {
      ...{ accountId: id, ticker: 'AAPL', buyId: lot, sellQuantity: 2, sellPrice: 110 },
      ...{ sellDate: '2024-01-03', tax: 0 },
      ...sent,
    });
    expect(answer.status === 201 ? null : (answer.body as { message: string }).message).toBe(refused);
    const [row] = await ok<Record<string, unknown>[]>(user, 'GET', '/api/accounts');
    // toBe is exact, so the 20.000000001 that was sent must have been stored as 20. After a
    // refusal the account still shows 0.
    expect(row!.realized_profit_us).toBe(refused ? 0 : 20);
  });
});

describe('deleting an account', () => {
  it('is refused while the account holds shares, and its contents list what a deletion takes', async () => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    await ok(user, 'POST', '/api/account/deposit', {
      ...{ accountId: id, amount: 1000, description: '', currency: 'USD' },
      transactionDate: '2024-01-02T00:00:00.000Z',
    });
    const lot = await newLot(user, id, { buyQuantity: 3 });
    // No totalProfit is sent, so the route works it out from the lot: 10 dollars for one share.
    // The tax of 500 names no currency either.
    const sell = (sellQuantity: number) =>
      ok(user, 'POST', '/api/stock/sell', {
        ...{ accountId: id, ticker: 'AAPL', buyId: lot, sellQuantity, sellPrice: 110 },
        ...{ sellDate: '2024-01-03', tax: 500 },
      });
    // Leaves 2 of the 3 shares, which is what makes the deletion below fail.
    await sell(1);
    await ok(user, 'POST', '/api/account/dividend', dividend(id, { buyId: lot }));

    const refused = await call(user, 'DELETE', `/api/accounts/${id}`);
    expect(refused).toEqual({
      status: 409,
      body: {
        message: '보유 주식이 남아 있는 계좌는 삭제할 수 없습니다. 모든 주식을 매도한 뒤 삭제해 주세요.',
      },
    });
    // Read after the refused deletion, so it also shows that nothing was removed. cash_count is 1
    // for the deposit; the buy, the sell and the dividend are not counted as cash entries.
    expect(await ok(user, 'GET', `/api/accounts/${id}/contents`)).toEqual({
      account_id: Number(id),
      buy_count: 1,
      sell_count: 1,
      cash_count: 1,
      dividend_count: 1,
      // The won tax of a sell that names no cost currency counts in won.
      realized_profit_kr: -500,
      realized_profit_us: 10,
      dividend_total: 0,
      dividend_total_us: 1.23,
      holds_shares: true,
    });

    // Sells the last 2 shares. The deposit, dividend and trades are still there, so shares are the
    // one thing that blocked the deletion.
    await sell(2);
    expect((await call(user, 'DELETE', `/api/accounts/${id}`)).status).toBe(200);
    expect(await ok(user, 'GET', '/api/accounts')).toEqual([]);
    const stranger = await createTestUser(ctx);
    expect((await call(stranger, 'GET', `/api/accounts/${id}/contents`)).status).toBe(404);
  });
});
