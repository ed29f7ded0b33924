/*
 * Drives the ledger's HTTP routes through one shared test app: accounts, trades, cash, dividends,
 * memos, performance points and account deletion. Figures are checked as the read routes answer
 * them, so a write is judged by what a later request shows. The app is made once, and cases keep
 * apart by creating users of their own. Two groups, the trades one and the performance one,
 * instead record a ledger up front and share it, and some of their cases change it, so the order
 * of the cases matters there. Refusals are mostly checked twice: by their status and by the
 * records staying as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, seoulDay } from '@corvasta/rules';
import { createTestApp, createTestUser, testApi } from '../test/harness.js';

type Ctx = Awaited<ReturnType<typeof createTestApp>>;
type User = Awaited<ReturnType<typeof createTestUser>>;

/**
 * Set in beforeAll, so it is undefined while the describe blocks are being collected; read it
 * inside hooks and cases, not at their outer level.
 */
let ctx: Ctx;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * The app is handed over as a function because ctx has no value yet when this line runs. `call`
 * gives back status and body for cases that expect a refusal, `ok` the body alone.
 */
const { call, ok } = testApi(() => ctx.app);

/**
 * Creates an account and returns its id as text, the form the request bodies here mostly send.
 * `fields` is spread last, so a case can replace a default, such as typeId 6 for a cash-only
 * account.
 */
async function newAccount(user: User, fields: { accountName?: string; typeId?: number } = {}) {
  await ok(user, 'POST', '/api/accounts', {
    accountNumber: '123-45-678900',
    accountName: '메인',
    typeId: 1,
    ...fields,
  });
  // The id is found by reading the list again and taking its last entry. This relies on new
  // accounts being listed last and on the same user not creating two at once.
  const accounts = await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts');
  return String(accounts.at(-1)!.account_id);
}

/**
 * Body of a valid buy of 10 shares at 70,000 won, 700,000 in all. Later fields win, so a case
 * names just what differs from it, a wrong value included.
 */
const buy = (accountId: string, fields: Record<string, unknown> = {}) => ({
  accountId,
  ticker: '005930',
  buyQuantity: 10,
  buyPrice: 70000,
  market: 'KRX',
  buyDate: '2024-01-02',
  ...fields,
});

/** The profit figures of a daily-sum answer (its value figures are tested apart). */
function profitSums(rows: unknown) {
  return (rows as Record<string, unknown>[]).map(({ date, total_performance_kr, total_performance_us }) => ({
    date,
    total_performance_kr,
    total_performance_us,
  }));
}

describe('accounts', () => {
  it('lists the seeded types with the cash-only ones among them', async () => {
    const user = await createTestUser(ctx);
    const types = await ok<{ type_id: number; type_name: string }[]>(user, 'GET', '/api/account-types');
    // arrayContaining lets further types exist; the ids named here must be among them. Cases below
    // depend on type 1 accepting trades and type 6 refusing them.
    expect(types.map((t) => t.type_id)).toEqual(expect.arrayContaining([1, 6, 19]));
    expect(types.every((t) => typeof t.type_name === 'string' && t.type_name !== '')).toBe(true);
  });

  it('creates, renames and lists an account with its type and zero cash', async () => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    // A name of two blanks is accepted and comes back untrimmed, whereas the refusal table below
    // shows that an empty name is a 400.
    await ok(user, 'PUT', `/api/accounts/${id}`, { accountNumber: '999', accountName: '  ', typeId: 6 });
    const [account] = await ok<Record<string, unknown>[]>(user, 'GET', '/api/accounts');
    // Compared whole rather than in part, so a field added to the account row fails here until it
    // is listed. The sums of an account without records are 0, not null.
    expect(account).toEqual({
      account_id: Number(id),
      account_number: '999',
      account_name: '  ',
      type_id: 6,
      type_name: 'CMA',
      cash_balance: 0,
      cash_balance_kr: 0,
      cash_balance_us: 0,
      realized_profit_kr: 0,
      realized_profit_us: 0,
      dividend_total: 0,
      dividend_total_us: 0,
    });
  });

  it("sums each account's realised won, realised dollars and dividends over all of its records", async () => {
    const user = await createTestUser(ctx);
    const first = await newAccount(user);
    const second = await newAccount(user);
    for (const [ticker, market, price] of [
      ['005930', 'KRX', 70_000],
      ['AAPL', 'US', 180],
    ] as const) {
      // No deposit comes first: a plain buy is accepted without cash to cover it, and the derived
      // balance simply falls below zero.
      await ok(user, 'POST', '/api/stock/buy', buy(first, { ticker, market, buyPrice: price }));
    }
    const lots = await ok<{ buy_id: number; ticker: string }[]>(user, 'GET', '/api/assets/details');
    // Profits of 5,000 won, -1,500 won and $12.75 from lots bought at 70,000 won and $180.
    const sells: [string, number, number][] = [
      ['005930', 1, 75_000],
      ['005930', 2, 69_250],
      ['AAPL', 3, 184.25],
    ];
    // No totalProfit is sent, so the profits must come from the lot's own price: (75,000 - 70,000)
    // x 1 = 5,000, (69,250 - 70,000) x 2 = -1,500 and (184.25 - 180) x 3 = 12.75.
    for (const [ticker, quantity, sellPrice] of sells) {
      await ok(user, 'POST', '/api/stock/sell', {
        accountId: first,
        ticker,
        sellQuantity: quantity,
        sellPrice,
        buyId: String(lots.find((l) => l.ticker === ticker)!.buy_id),
        sellDate: '2024-01-08',
        tax: 100,
      });
    }
    for (const amount of [300, 700]) {
      await ok(user, 'POST', '/api/account/dividend', {
        accountId: first,
        amount,
        description: '',
        transactionDate: '2024-01-10',
      });
    }
    // The won figure is 5,000 - 1,500 - 3 x 100 = 3,200 and the dividends are 300 + 700 = 1,000.
    // The second account has no records and guards against sums leaking from one account to
    // another.
    const rows = await ok<Record<string, unknown>[]>(user, 'GET', '/api/accounts');
    const figures = rows.map((r) => [
      r.account_id,
      r.realized_profit_kr,
      r.realized_profit_us,
      r.dividend_total,
    ]);
    // After costs: the three sells' won taxes come off the won figure, whatever the lot's market.
    expect(figures).toEqual([
      [Number(first), 3_200, 12.75, 1_000],
      [Number(second), 0, 0, 0],
    ]);
  });

  // In turn: the type is missing, the name is empty, the number is not text, and the type is well
  // formed but does not exist. The last is a 400 too, not a 404, because the id stands in the body
  // as a value.
  it.each([
    [{ accountNumber: '1', accountName: 'x' }],
    [{ accountNumber: '1', accountName: '', typeId: 1 }],
    [{ accountNumber: 1, accountName: 'x', typeId: 1 }],
    [{ accountNumber: '1', accountName: 'x', typeId: 999 }],
  ])('refuses %j', async (body) => {
    const user = await createTestUser(ctx);
    const response = await call(user, 'POST', '/api/accounts', body);
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ message: expect.any(String) });
    // The user is new, so an empty list proves that the refused request left no account behind.
    expect(await ok(user, 'GET', '/api/accounts')).toEqual([]);
  });
});

describe('trades, cash and dividends', () => {
  // Recorded once in beforeAll and then shared by the cases in order. Later cases edit a lot,
  // empty the won balance and add a second account, so a case moved or run after them would see
  // other figures.
  let user: User;
  let account: string;
  let lotId: string;

  // Leaves three lots: 10 shares at 70,000 less the 4 sold, 5 at 76,000, and 2 dollar shares at
  // 180.5. The expected figures of the following cases are all worked out from these movements.
  beforeAll(async () => {
    user = await createTestUser(ctx);
    account = await newAccount(user);
    const deposit = { accountId: account, description: '', transactionDate: '2024-01-01T00:00:00.000Z' };
    await ok(user, 'POST', '/api/account/deposit', { ...deposit, amount: 1_000_000, currency: 'KRW' });
    await ok(user, 'POST', '/api/account/deposit', { ...deposit, amount: 500, currency: 'USD' });
    await ok(user, 'POST', '/api/account/withdrawal', {
      ...deposit,
      amount: 100_000,
      currency: 'KRW',
      description: '생활비',
    });
    await ok(
      user,
      'POST',
      '/api/stock/buy',
      buy(account, { buyQuantity: 10, buyPrice: 70_000, buyDate: '2024-01-02' }),
    );
    await ok(
      user,
      'POST',
      '/api/stock/buy',
      buy(account, { buyQuantity: 5, buyPrice: 76_000, buyDate: '2024-01-05' }),
    );
    await ok(
      user,
      'POST',
      '/api/stock/buy',
      buy(account, { ticker: 'AAPL', market: 'US', buyQuantity: 2, buyPrice: 180.5 }),
    );
    // The name is reported under the quote symbol with its suffix, while the lots carry the bare
    // ticker. The holdings case checks that the two are matched.
    await ok(user, 'POST', '/api/stock/info', { ticker: '005930.KS', name: '삼성전자', market: 'KSC' });
    const lots = await ok<{ buy_id: number; ticker: string }[]>(user, 'GET', '/api/assets/details');
    // Two lots share this ticker. The list runs by buy day, so find returns the older one, the 10
    // shares at 70,000.
    lotId = String(lots.find((l) => l.ticker === '005930')!.buy_id);
    // Takes 4 of the 10 shares, so 6 remain, at a profit of (80,000 - 70,000) x 4 = 40,000.
    // Several refusals below are built around that remainder of 6 and the 4 already sold.
    await ok(user, 'POST', '/api/stock/sell', {
      accountId: account,
      ticker: '005930',
      sellQuantity: 4,
      sellPrice: 80_000,
      totalProfit: 40_000,
      buyId: lotId,
      sellDate: '2024-01-08',
      tax: 500,
    });
    await ok(user, 'POST', '/api/account/dividend', {
      accountId: account,
      amount: 3_000,
      description: '삼성전자 배당금',
      transactionDate: '2024-01-10',
    });
  });

  it('derives cash per currency from every movement', async () => {
    const [row] = await ok<Record<string, number>[]>(user, 'GET', '/api/accounts');
    // Comes to 142,500: deposits less the withdrawal, both won buys, the sell's proceeds less its
    // tax, and the dividend.
    const krw = 1_000_000 - 100_000 - 10 * 70_000 - 5 * 76_000 + 4 * 80_000 - 500 + 3_000;
    // The dollar side is 500 - 361 = 139. cash_balance equals the won balance alone; dollars are
    // not converted into it.
    expect(row).toMatchObject({ cash_balance: krw, cash_balance_kr: krw, cash_balance_us: 500 - 2 * 180.5 });
  });

  it('derives holdings and lots from what remains, named by the reported security name', async () => {
    const assets = await ok(user, 'GET', '/api/assets');
    // The average weighs what is left of each lot, not what was bought: (6 x 70,000 + 5 x 76,000)
    // / 11, about 72,727. The holding takes its id and its register_at from the oldest lot.
    expect(assets).toEqual([
      {
        holding_id: Number(lotId),
        account_id: Number(account),
        ticker: '005930',
        ticker_name: '삼성전자',
        average_price: (6 * 70_000 + 5 * 76_000) / 11,
        quantity: 11,
        register_at: '2024-01-02',
        fee: 0,
        quote_symbol: '005930.KS',
      },
      expect.objectContaining({ ticker: 'AAPL', ticker_name: 'AAPL', average_price: 180.5, quantity: 2 }),
    ]);
    const lots = await ok<Record<string, unknown>[]>(user, 'GET', '/api/assets/details');
    // Pins the order as well as the values: by buy day, and on the same day the lot recorded first
    // comes first. Without a reported name, the ticker stands in for it.
    expect(lots.map((l) => [l.ticker, l.ticker_name, l.remained_quantity, l.buy_price, l.buy_date])).toEqual([
      ['005930', '삼성전자', 6, 70_000, '2024-01-02'],
      ['AAPL', 'AAPL', 2, 180.5, '2024-01-02'],
      ['005930', '삼성전자', 5, 76_000, '2024-01-05'],
    ]);
  });

  it('answers the loading lists together as their own routes answer them, the lots only when asked', async () => {
    // Promise.all keeps the order of the paths, so the names on the left must stay in step with
    // the list below.
    const [types, accounts, assets, lots, dailySum, realized] = await Promise.all(
      [
        '/api/account-types',
        '/api/accounts',
        '/api/assets',
        '/api/assets/details',
        '/api/performance/daily-sum',
        '/api/stock/realized-profit',
      ].map((path) => ok(user, 'GET', path)),
    );
    const everything = {
      account_types: types,
      accounts,
      assets,
      daily_sum: dailySum,
      realized_profit: realized,
    };
    // toEqual on the whole answer also proves that asset_details is absent unless asked for, and
    // that accountsOnly drops everything but the two account lists.
    expect(await ok(user, 'GET', '/api/portfolio')).toEqual(everything);
    expect(await ok(user, 'GET', '/api/portfolio?lots=1')).toEqual({ ...everything, asset_details: lots });
    expect(await ok(user, 'GET', '/api/portfolio?accountsOnly=1')).toEqual({
      account_types: types,
      accounts,
    });
    // The flag is validated: a value it does not know is refused instead of being read as off.
    expect((await call(user, 'GET', '/api/portfolio?lots=yes')).status).toBe(400);
  });

  it('totals realised profit in won: Korean profits plus dividends minus taxes', async () => {
    // 40,000 + 3,000 - 500 = 42,500. The dollar lot is unsold at this point and adds nothing.
    expect(await ok(user, 'GET', '/api/stock/realized-profit')).toEqual({
      total_profit_sum: 40_000 + 3_000 - 500,
    });
  });

  it('pages the trade history newest first, for all accounts or one', async () => {
    const first = await ok<{ data: Record<string, unknown>[]; pagination: { totalPages: number } }>(
      user,
      'GET',
      '/api/stock/history?page=1&limit=3&_t=1',
    );
    // Three buys and one sell make 4 entries, so a limit of 3 gives 2 pages, the second holding a
    // single entry. The extra _t parameter must be tolerated, not refused.
    expect(first.pagination.totalPages).toBe(2);
    // net_profit is the profit after the sell's tax: 40,000 - 500 = 39,500, with no fees on either
    // side. A trade recorded without a memo answers an empty text.
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      account_id: Number(account),
      type: 'SELL',
      ticker: '005930',
      ticker_name: '삼성전자',
      transaction_date: '2024-01-08',
      price: 80_000,
      quantity: 4,
      tax: 500,
      total_profit: 40_000,
      memo: '',
      fee: 0,
      cost_currency: 'KRW',
      lot_fee: 0,
      net_profit: 39_500,
    });
    // A buy has realised nothing, so its profit is null rather than 0.
    expect(first.data.slice(1).map((r) => [r.type, r.transaction_date, r.total_profit])).toEqual([
      ['BUY', '2024-01-05', null],
      ['BUY', '2024-01-02', null],
    ]);
    const second = await ok<{ data: unknown[] }>(
      user,
      'GET',
      `/api/stock/history?accountId=${account}&page=2&limit=3&_t=1`,
    );
    expect(second.data).toHaveLength(1);
  });

  it('pages by key after the cursor of the page before, losing and repeating nothing across equal days', async () => {
    const keyed = await createTestUser(ctx);
    const accounts = [await newAccount(keyed), await newAccount(keyed)];
    // Five buys on two days, dealt out in turn: the first account gets three and the second two.
    // The days are out of order, so the order of recording cannot pass for the order of the days.
    for (const [i, day] of ['2024-03-04', '2024-03-04', '2024-03-05', '2024-03-04', '2024-03-05'].entries()) {
      const accountId = accounts[i % 2]!;
      await ok(keyed, 'POST', '/api/stock/buy', buy(accountId, { buyQuantity: 10, buyDate: day }));
    }
    const lots = await ok<{ buy_id: number; account_id: number }[]>(keyed, 'GET', '/api/assets/details');
    // One share is sold from each lot, all on 2024-03-05, which makes 10 entries and puts 7 of
    // them on the same day: five sells and two buys.
    for (const lot of lots) {
      await ok(keyed, 'POST', '/api/stock/sell', {
        accountId: String(lot.account_id),
        ticker: '005930',
        sellQuantity: 1,
        sellPrice: 70_000,
        totalProfit: 0,
        buyId: String(lot.buy_id),
        sellDate: '2024-03-05',
        tax: 0,
      });
    }
    // Every record with the same recording moment too, so that only kind and id tell them apart.
    const ids = accounts.map(Number);
    await ctx.deps.db
      .updateTable('buys')
      .set({ created_at: '2024-03-05T00:00:00.000Z' })
      .where('account_id', 'in', ids)
      .execute();
    await ctx.deps.db
      .updateTable('sells')
      .set({ created_at: '2024-03-05T00:00:00.000Z' })
      .where('account_id', 'in', ids)
      .execute();
    // A dividend on the same day must not turn up among the trades; the count of five sells and
    // five buys at the end would show it.
    await ok(keyed, 'POST', '/api/account/dividend', {
      accountId: accounts[0],
      amount: 1,
      description: '',
      transactionDate: '2024-03-05',
    });

    type HistoryPage = {
      data: { type: string; id: number }[];
      pagination: { nextCursor: string | null; totalItems: number };
    };
    // Kind and id together, because buys and sells are stored in separate tables and an id may
    // occur in both.
    const keyOf = (r: { type: string; id: number }) => `${r.type}-${r.id}`;
    // The second round asks for one account, which holds 4 of the 10 entries, so the cursor is
    // also tried together with the account filter.
    for (const accountQuery of ['', `accountId=${accounts[1]}&`]) {
      const all = await ok<HistoryPage>(keyed, 'GET', `/api/stock/history?${accountQuery}page=1&limit=100`);
      // Small limits move the page ends across the run of equal days. A cursor comparing the day
      // alone would lose or repeat entries wherever a page ends inside that run.
      for (const limit of [1, 2, 3, 4]) {
        const walked: string[] = [];
        const numbered: string[] = [];
        let cursor: string | null = null;
        // The first page is asked for without a cursor; after that the walk goes on for as long as
        // the answer hands out a next one. The test on page 1 is needed because the cursor starts
        // as null, which is also the sign to stop.
        for (let page = 1; page === 1 || cursor !== null; page++) {
          // Encoded because the cursor is opaque here and may hold characters that have a meaning
          // in a query. The type is written out since `after`, `answer` and `cursor` depend on one
          // another and TypeScript could not infer them in a circle.
          const after: string = cursor === null ? '' : `&after=${encodeURIComponent(cursor)}`;
          const answer: HistoryPage = await ok<HistoryPage>(
            keyed,
            'GET',
            `/api/stock/history?${accountQuery}page=${page}&limit=${limit}${after}&_t=1`,
          );
          walked.push(...answer.data.map(keyOf));
          cursor = answer.pagination.nextCursor;
          // The numbered pages of older callers still answer the same rows.
          const byOffset = await ok<HistoryPage>(
            keyed,
            'GET',
            `/api/stock/history?${accountQuery}page=${page}&limit=${limit}`,
          );
          numbered.push(...byOffset.data.map(keyOf));
        }
        // Equal lists in equal order rule out a lost entry, a repeated one and a swap at once; the
        // message tells which limit failed.
        expect(walked, `limit ${limit}`).toEqual(all.data.map(keyOf));
        expect(numbered, `limit ${limit}`).toEqual(all.data.map(keyOf));
      }
      // Shows that the reference list was not itself cut off at 100, without which the comparisons
      // above would prove little.
      expect(all.data.length).toBe(all.pagination.totalItems);
    }
    const all = await ok<HistoryPage>(keyed, 'GET', '/api/stock/history?page=1&limit=100');
    // All sells fall on the newest day and rank ahead of the two buys of that day, so the kinds
    // come out in two unbroken runs even though the recording moments are equal.
    expect(all.data.map((r) => r.type)).toEqual([...Array(5).fill('SELL'), ...Array(5).fill('BUY')]);
    // An unreadable cursor is refused; falling back to the page number would quietly give the
    // caller entries from the wrong place.
    expect((await call(keyed, 'GET', '/api/stock/history?page=2&limit=3&after=nonsense')).status).toBe(400);
  });

  it('lists deposits (16) and withdrawals (17) as cash history, dividends apart', async () => {
    const cash = await ok<{ data: Record<string, unknown>[] }>(
      user,
      'GET',
      '/api/account/cash/history?page=1&limit=15&_t=1',
    );
    // The three share one timestamp, so the one recorded last comes first. A withdrawal keeps its
    // positive amount, and the transaction type alone tells the direction.
    expect(cash.data.map((r) => [r.transaction_type, r.amount, r.description, r.transaction_date])).toEqual([
      [17, 100_000, '생활비', '2024-01-01T00:00:00.000Z'],
      [16, 500, '', '2024-01-01T00:00:00.000Z'],
      [16, 1_000_000, '', '2024-01-01T00:00:00.000Z'],
    ]);
    const dividends = await ok<{ data: unknown[]; pagination: { totalPages: number } }>(
      user,
      'GET',
      '/api/account/dividend/history?page=1&limit=15&_t=1',
    );
    // Neither currency nor tax was sent with the dividend, so KRW and 0 are the defaults being
    // checked here.
    expect(dividends).toEqual({
      data: [
        {
          transaction_id: expect.any(Number),
          account_id: Number(account),
          transaction_date: '2024-01-10',
          amount: 3_000,
          description: '삼성전자 배당금',
          currency: 'KRW',
          tax: 0,
        },
      ],
      pagination: expect.objectContaining({ totalPages: 1 }),
    });
  });

  it('edits a lot and answers its buy date', async () => {
    const lots = await ok<{ buy_id: number; ticker: string }[]>(user, 'GET', '/api/assets/details');
    const aapl = lots.find((l) => l.ticker === 'AAPL')!;
    // The body has no date, and the answer must still give the lot's stored buy date.
    expect(
      await ok(user, 'PUT', `/api/stock/buy/${aapl.buy_id}`, { buyQuantity: 3, buyPrice: 181.25 }),
    ).toMatchObject({
      buyDate: '2024-01-02',
    });
    const after = await ok<{ buy_id: number; remained_quantity: number; buy_price: number }[]>(
      user,
      'GET',
      '/api/assets/details',
    );
    // Nothing was sold from this lot, so its remainder follows the new quantity from 2 to 3. The
    // edit stays in place for the cases after it.
    expect(after.find((l) => l.buy_id === aapl.buy_id)).toMatchObject({
      remained_quantity: 3,
      buy_price: 181.25,
    });
  });

  // Each row spoils an otherwise valid body. Figures follow from the shared ledger: 7 is one more
  // than the remainder of 6, 2024-01-01 is the day before the lot's buy, and an edit down to 3
  // would fall below the 4 sold. Dates differ by route: a deposit wants a full timestamp and a
  // dividend a bare day, so each is refused the other's form.
  it.each([
    ['a sell above the lot remainder', 'POST', '/api/stock/sell', { sellQuantity: 7 }],
    ['a sell dated before its buy', 'POST', '/api/stock/sell', { sellDate: '2024-01-01' }],
    ['a sell of a zero quantity', 'POST', '/api/stock/sell', { sellQuantity: 0 }],
    ['a sell at a negative price', 'POST', '/api/stock/sell', { sellPrice: -1 }],
    ['a sell on an impossible day', 'POST', '/api/stock/sell', { sellDate: '2024-02-30' }],
    ['a buy edit below the sold quantity', 'PUT', '/api/stock/buy/{lot}', { buyQuantity: 3, buyPrice: 1 }],
    ['a buy with a text quantity', 'POST', '/api/stock/buy', { buyQuantity: '3' }],
    ['a buy with an unknown market', 'POST', '/api/stock/buy', { market: 'KOSDAQ' }],
    ['a buy with a malformed date', 'POST', '/api/stock/buy', { buyDate: '2024/01/02' }],
    ['a deposit in an unknown currency', 'POST', '/api/account/deposit', { currency: 'EUR' }],
    ['a deposit of a negative amount', 'POST', '/api/account/deposit', { amount: -5 }],
    ['a deposit dated by a bare day', 'POST', '/api/account/deposit', { transactionDate: '2024-01-03' }],
    [
      'a deposit with a NUL character in its memo',
      'POST',
      '/api/account/deposit',
      { description: 'a\u0000b' },
    ],
    ['a sell with a memo of 1001 characters', 'POST', '/api/stock/sell', { memo: 'x'.repeat(1001) }],
    ['a buy with a memo that is no text', 'POST', '/api/stock/buy', { memo: 5 }],
    [
      'a buy edit with a NUL character in its memo',
      'PUT',
      '/api/stock/buy/{lot}',
      { buyQuantity: 10, buyPrice: 70_000, memo: 'a\u0000b' },
    ],
    [
      'a dividend dated by a timestamp',
      'POST',
      '/api/account/dividend',
      { transactionDate: '2024-01-03T00:00:00.000Z' },
    ],
  ] as const)('refuses %s and stores nothing', async (_name, method, path, fields) => {
    // Taken inside each case, because earlier cases of the group have already changed the ledger.
    const before = await snapshot(user);
    // Valid bodies keyed by the path as the table writes it. They are built here, not beside the
    // table, because account and lotId are unset while the table is read; {lot} holds the id's
    // place for the same reason. The edit has no base body, so its rows carry quantity and price
    // themselves.
    const bodies: Record<string, Record<string, unknown>> = {
      '/api/stock/sell': {
        accountId: account,
        ticker: '005930',
        sellQuantity: 1,
        sellPrice: 80_000,
        totalProfit: 10_000,
        buyId: lotId,
        sellDate: '2024-01-09',
        tax: 0,
      },
      '/api/stock/buy/{lot}': {},
      '/api/stock/buy': buy(account),
      '/api/account/deposit': {
        accountId: account,
        amount: 1,
        description: '',
        transactionDate: '2024-01-03T00:00:00.000Z',
        currency: 'KRW',
      },
      '/api/account/dividend': {
        accountId: account,
        amount: 1,
        description: '',
        transactionDate: '2024-01-03',
      },
    };
    // The body is looked up by the unreplaced path, and the row's fields are spread last so that
    // the bad value wins over the valid one.
    const response = await call(user, method, path.replace('{lot}', lotId), { ...bodies[path], ...fields });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ message: expect.any(String) });
    expect(await snapshot(user)).toEqual(before);
  });

  // With the movements above the balance is 142,500, so 142,501 is refused and 142,500 goes
  // through. The limit is read from the account, not written down, so it follows the ledger.
  it('allows withdrawing the whole balance and not a unit more', async () => {
    const [row] = await ok<{ cash_balance_kr: number }[]>(user, 'GET', '/api/accounts');
    const withdrawal = (amount: number) => ({
      accountId: account,
      amount,
      description: '',
      transactionDate: '2024-01-11T00:00:00.000Z',
      currency: 'KRW',
    });
    expect(
      (await call(user, 'POST', '/api/account/withdrawal', withdrawal(row!.cash_balance_kr + 1))).status,
    ).toBe(400);
    await ok(user, 'POST', '/api/account/withdrawal', withdrawal(row!.cash_balance_kr));
    // The list must hold exactly one account here, so this case has to run before the next one,
    // which adds a second to the same user.
    expect(await ok(user, 'GET', '/api/accounts')).toEqual([expect.objectContaining({ cash_balance_kr: 0 })]);
  });

  it('refuses buys into cash-only accounts', async () => {
    // Type 6 is cash-only. The buy itself is valid, which leaves the account's type as the ground
    // for the refusal.
    const cma = await newAccount(user, { typeId: 6 });
    const response = await call(user, 'POST', '/api/stock/buy', buy(cma));
    expect(response.status).toBe(400);
    expect(
      (await ok<{ data: unknown[] }>(user, 'GET', `/api/stock/history?accountId=${cma}&page=1&limit=10`))
        .data,
    ).toEqual([]);
  });
});

describe('a buy with the deposit it needs', () => {
  type Cash = {
    data: { transaction_type: number; amount: number; description: string; transaction_date: string }[];
  };
  // One pair of won and dollars per account, in the order of the account list.
  const balances = async (user: User) =>
    (await ok<{ cash_balance_kr: number; cash_balance_us: number }[]>(user, 'GET', '/api/accounts')).map(
      (a) => [a.cash_balance_kr, a.cash_balance_us],
    );
  // Counts lots and cash entries separately, so a case can tell a half-stored request from one
  // that left nothing.
  const stored = async (user: User) => ({
    lots: (await ok<unknown[]>(user, 'GET', '/api/assets/details')).length,
    cash: (await ok<Cash>(user, 'GET', '/api/account/cash/history?page=1&limit=15')).data.length,
  });

  it('stores the deposit dated the buy day and the buy together, in won and in dollars', async () => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    // The deposit matches the cost of the buy, 10 x 70,000 = 700,000, and the dollar one below
    // does too, 2 x 180.25 = 360.5. Both balances therefore end at exactly 0.
    const answer = await ok<{ buy_id: number; buyDate: string }>(
      user,
      'POST',
      '/api/stock/buy',
      buy(id, { deposit: { amount: 700_000, currency: 'KRW', description: '005930 매수 자금' } }),
    );
    expect(answer.buyDate).toBe('2024-01-02');
    await ok(
      user,
      'POST',
      '/api/stock/buy',
      buy(id, {
        ticker: 'AAPL',
        market: 'US',
        buyQuantity: 2,
        buyPrice: 180.25,
        deposit: { amount: 360.5, currency: 'USD' },
      }),
    );
    expect(await balances(user)).toEqual([[0, 0]]);
    const cash = await ok<Cash>(user, 'GET', '/api/account/cash/history?page=1&limit=15');
    // Each deposit is dated midnight UTC of the buy day, although the request gave it no date of
    // its own. A description left out is stored as an empty text.
    expect(cash.data.map((r) => [r.transaction_type, r.amount, r.description, r.transaction_date])).toEqual([
      [16, 360.5, '', '2024-01-02T00:00:00.000Z'],
      [16, 700_000, '005930 매수 자금', '2024-01-02T00:00:00.000Z'],
    ]);
  });

  // The second column changes the buy, the third is the deposit. The first three rows pair a good
  // buy with a bad deposit: dollars for a won market, a fraction of a won, and zero. The last
  // pairs a good deposit with a bad buy, so both directions are covered.
  it.each([
    ['a deposit in the other currency', {}, { amount: 700_000, currency: 'USD' }],
    ['won cents', {}, { amount: 700_000.5, currency: 'KRW' }],
    ['no amount', {}, { amount: 0, currency: 'KRW' }],
    ['a refused buy', { buyQuantity: -1 }, { amount: 700_000, currency: 'KRW' }],
  ])('refuses %s and stores neither', async (_, fields, deposit) => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user);
    const response = await call(user, 'POST', '/api/stock/buy', buy(id, { ...fields, deposit }));
    expect(response.status).toBe(400);
    // Starting from a new user, zero on both counts means that neither half was kept.
    expect(await stored(user)).toEqual({ lots: 0, cash: 0 });
  });

  // Deposit and buy are both well formed here; what rules the request out is the account's type. A
  // deposit written ahead of that refusal has to be undone with it, which the counts and the zero
  // balance show.
  it('keeps neither when the buy fails inside the transaction (a cash-only account)', async () => {
    const user = await createTestUser(ctx);
    const id = await newAccount(user, { typeId: 6 });
    const response = await call(
      user,
      'POST',
      '/api/stock/buy',
      buy(id, { deposit: { amount: 700_000, currency: 'KRW' } }),
    );
    expect(response.status).toBe(400);
    expect(await stored(user)).toEqual({ lots: 0, cash: 0 });
    expect(await balances(user)).toEqual([[0, 0]]);
  });
});

describe('memos of trades', () => {
  it('keeps the memo of a buy, a lot edit and a sell, and answers it with the lot and the history entry', async () => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    await ok(user, 'POST', '/api/stock/buy', buy(account, { memo: '장기 보유' }));
    await ok(user, 'POST', '/api/stock/buy', buy(account, { ticker: 'AAPL', market: 'US', buyPrice: 180 }));
    type Lot = { buy_id: number; ticker: string; memo: string };
    const lots = await ok<Lot[]>(user, 'GET', '/api/assets/details');
    const samsung = lots.find((l) => l.ticker === '005930')!;
    const apple = lots.find((l) => l.ticker === 'AAPL')!;
    // A buy recorded without a memo answers an empty text, so callers need not handle null.
    expect([samsung.memo, apple.memo]).toEqual(['장기 보유', '']);

    // An edit without a memo keeps it; one with a memo replaces it, an empty one included.
    await ok(user, 'PUT', `/api/stock/buy/${samsung.buy_id}`, { buyQuantity: 10, buyPrice: 71_000 });
    await ok(user, 'PUT', `/api/stock/buy/${apple.buy_id}`, {
      buyQuantity: 2,
      buyPrice: 180,
      memo: '배당주',
    });
    let after = await ok<Lot[]>(user, 'GET', '/api/assets/details');
    expect(after.map((l) => [l.ticker, l.memo])).toEqual([
      ['005930', '장기 보유'],
      ['AAPL', '배당주'],
    ]);
    // An empty memo clears the stored one, unlike a missing memo, so the route has to tell the two
    // apart.
    await ok(user, 'PUT', `/api/stock/buy/${apple.buy_id}`, { buyQuantity: 2, buyPrice: 180, memo: '' });
    after = await ok<Lot[]>(user, 'GET', '/api/assets/details');
    expect(after.find((l) => l.ticker === 'AAPL')!.memo).toBe('');

    // totalProfit fits the edited price: 75,000 - 71,000 = 4,000 for the one share. Tax is left
    // out, which the route accepts.
    const sell = {
      accountId: account,
      ticker: '005930',
      sellQuantity: 1,
      sellPrice: 75_000,
      totalProfit: 4_000,
      buyId: String(samsung.buy_id),
      sellDate: '2024-01-05',
    };
    await ok(user, 'POST', '/api/stock/sell', { ...sell, memo: '일부 익절' });
    await ok(user, 'POST', '/api/stock/sell', { ...sell, sellDate: '2024-01-04' });
    const history = await ok<{ data: Record<string, unknown>[] }>(
      user,
      'GET',
      '/api/stock/history?page=1&limit=15&_t=1',
    );
    // The later sell day comes first although it was recorded first. The two buys share a day, so
    // the one recorded last leads.
    expect(history.data.map((r) => [r.type, r.ticker, r.memo])).toEqual([
      ['SELL', '005930', '일부 익절'],
      ['SELL', '005930', ''],
      ['BUY', 'AAPL', ''],
      ['BUY', '005930', '장기 보유'],
    ]);
  });
});

describe('performance', () => {
  let user: User;
  let account: string;
  let lotId: number;

  beforeAll(async () => {
    user = await createTestUser(ctx);
    account = await newAccount(user);
    // These days decide which rows the position case expects: with the weekend between them, 9 and
    // 12 February close the Korean market for four days, and 19 February closes the US one alone.
    await ensureHolidays([
      ['2024-02-09', 'KR'],
      ['2024-02-12', 'KR'],
      ['2024-02-19', 'US'],
    ]);
    await ok(
      user,
      'POST',
      '/api/stock/buy',
      buy(account, { buyQuantity: 10, buyPrice: 100, buyDate: '2024-02-07' }),
    );
    await ok(
      user,
      'POST',
      '/api/stock/buy',
      buy(account, { ticker: 'AAPL', market: 'US', buyQuantity: 1, buyPrice: 180, buyDate: '2024-02-15' }),
    );
    const lots = await ok<{ buy_id: number; ticker: string }[]>(user, 'GET', '/api/assets/details');
    lotId = lots.find((l) => l.ticker === '005930')!.buy_id;
    // Sells the whole lot at a profit of (120 - 100) x 10 = 200, so the ticker has no shares left
    // from 13 February on.
    await ok(user, 'POST', '/api/stock/sell', {
      accountId: account,
      ticker: '005930',
      sellQuantity: 10,
      sellPrice: 120,
      totalProfit: 200,
      buyId: String(lotId),
      sellDate: '2024-02-13',
      tax: 0,
    });
  });

  it('answers positions per trading day of each market, also after a ticker is sold out', async () => {
    const rows = await ok<Record<string, unknown>[]>(
      user,
      'GET',
      `/api/performance/recalculate?accountId=${account}&startDate=2024-02-01&endDate=2024-02-20`,
    );
    // Rows start at the buy day, not at the startDate asked for. The won ticker skips 9 to 12
    // February, and the dollar one skips the 19th while the won one has a row for it. On the day
    // of the sell the quantity is already 0, and the 200 is a running total repeated on each later
    // day, not the profit of that day.
    expect(rows.map((r) => [r.ticker, r.date, r.quantity, r.average_price, r.realized_profit])).toEqual([
      ['005930', '2024-02-07', 10, 100, 0],
      ['005930', '2024-02-08', 10, 100, 0],
      ['005930', '2024-02-13', 0, 0, 200],
      ['005930', '2024-02-14', 0, 0, 200],
      ['005930', '2024-02-15', 0, 0, 200],
      ['005930', '2024-02-16', 0, 0, 200],
      ['005930', '2024-02-19', 0, 0, 200],
      ['005930', '2024-02-20', 0, 0, 200],
      ['AAPL', '2024-02-15', 1, 180, 0],
      ['AAPL', '2024-02-16', 1, 180, 0],
      ['AAPL', '2024-02-20', 1, 180, 0],
    ]);
    // Checked whole once, since the comparison above looks at chosen fields and would miss an
    // extra or a missing one.
    expect(rows[0]).toEqual({
      account_id: Number(account),
      ticker: '005930',
      date: '2024-02-07',
      average_price: 100,
      quantity: 10,
      realized_profit: 0,
    });
    // Narrowed by ticker, lot and days together: two trading days of that ticker remain and the
    // other one is left out, though it was held on 15 February.
    const edited = await ok<Record<string, unknown>[]>(
      user,
      'GET',
      `/api/performance/recalculate?accountId=${account}&ticker=005930&buyId=${lotId}&startDate=2024-02-14&endDate=2024-02-15`,
    );
    expect(edited.map((r) => [r.ticker, r.date])).toEqual([
      ['005930', '2024-02-14'],
      ['005930', '2024-02-15'],
    ]);
  });

  it('keeps one point per account, ticker and day, sums them per day by market and deletes from a day on', async () => {
    const point = (ticker: string, date: string, performance: number) => ({
      account_id: Number(account),
      ticker,
      date,
      performance,
    });
    await ok(user, 'POST', '/api/performance', {
      performances: [
        point('005930', '2024-02-15', 1),
        point('005930', '2024-02-16', 200),
        point('AAPL', '2024-02-16', 3.5),
      ],
    });
    // The same account, ticker and day again: 150 must replace the 1 uploaded before. Adding them
    // would give 151 in the sums below.
    await ok(user, 'POST', '/api/performance', { performances: [point('005930', '2024-02-15', 150)] });
    // Newest day first, with won and dollars kept apart. A market without a point on a day counts
    // as 0.
    expect(profitSums(await ok(user, 'GET', '/api/performance/daily-sum'))).toEqual([
      { date: '2024-02-16', total_performance_kr: 200, total_performance_us: 3.5 },
      { date: '2024-02-15', total_performance_kr: 150, total_performance_us: 0 },
    ]);

    const targets = await ok<Record<string, string>[]>(user, 'GET', '/api/performance/calculation-targets');
    // Per ticker; the buys and the sell marked the points stale from their days, and a plain upload
    // does not say that the whole span was valued again.
    const yesterday = addDays(seoulDay(new Date()), -1);
    // Start days are those of the first buys, 7 and 15 February, although the first won point
    // uploaded is for the 15th. The span ends with yesterday in Seoul, so today is not a target.
    expect(targets).toEqual([
      { account_id: Number(account), ticker: '005930', start_date: '2024-02-07', end_date: yesterday },
      { account_id: Number(account), ticker: 'AAPL', start_date: '2024-02-15', end_date: yesterday },
    ]);

    // The start day itself is included: the point of the 16th goes and the one of the 15th stays.
    // The other ticker keeps its point of the 16th, so that day is still listed, with 0 won.
    await ok(user, 'DELETE', `/api/performance?accountId=${account}&ticker=005930&startDate=2024-02-16`);
    expect(profitSums(await ok(user, 'GET', '/api/performance/daily-sum'))).toEqual([
      { date: '2024-02-16', total_performance_kr: 0, total_performance_us: 3.5 },
      { date: '2024-02-15', total_performance_kr: 150, total_performance_us: 0 },
    ]);
  });

  // Each query is joined to a valid account id, so the refusal comes from the named value and not
  // from a missing account.
  it.each([
    ['an impossible day', 'startDate=2024-02-30&endDate=2024-03-01'],
    ['a missing end', 'startDate=2024-02-01'],
    ['a malformed buy id', 'startDate=2024-02-01&endDate=2024-02-02&buyId=x'],
  ])('refuses a recalculation with %s', async (_name, query) => {
    expect(
      (await call(user, 'GET', `/api/performance/recalculate?accountId=${account}&${query}`)).status,
    ).toBe(400);
  });
});

describe('query values', () => {
  it('are percent-decoded', async () => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    // The ticker holds a space, which has to travel as %20 in a query but is stored as it is from
    // a JSON body.
    const point = (date: string) => ({ account_id: Number(account), ticker: 'BRK B', date, performance: 1 });
    await ok(user, 'POST', '/api/performance', { performances: [point('2024-03-04'), point('2024-03-05')] });
    const deleted = await ok(
      user,
      'DELETE',
      `/api/performance?accountId=${account}&ticker=BRK%20B&startDate=2024-03-05`,
    );
    // Undecoded, BRK%20B would match no point and the answer would be 0. A count of 1 also shows
    // that the point of the day before the start was spared.
    expect(deleted).toEqual({ deleted: 1 });
    // This ticker was never bought in the account, and its points are summed on the won side.
    expect(profitSums(await ok(user, 'GET', '/api/performance/daily-sum'))).toEqual([
      { date: '2024-03-04', total_performance_kr: 1, total_performance_us: 0 },
    ]);
  });
});

describe('concurrent writes', () => {
  it('let only one of two sells of the same last shares through', async () => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    await ok(user, 'POST', '/api/stock/buy', buy(account));
    const [lot] = await ok<{ buy_id: number }[]>(user, 'GET', '/api/assets/details');
    // Six of the lot's ten shares: any one sell fits, but after it 4 are left and a second cannot.
    const sell = {
      accountId: account,
      ticker: '005930',
      sellQuantity: 6,
      sellPrice: 1,
      buyId: String(lot!.buy_id),
      sellDate: '2024-01-03',
      tax: 0,
    };
    // Three requests are sent without waiting for one another. If the remainder were checked and
    // reduced in separate steps, more than one could pass the check on the same 10 shares.
    const statuses = await Promise.all([1, 2, 3].map(() => call(user, 'POST', '/api/stock/sell', sell)));
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 201 and
    // two 400s.
    expect(statuses.map((r) => r.status).sort()).toEqual([201, 400, 400]);
    expect(await ok(user, 'GET', '/api/assets/details')).toEqual([
      expect.objectContaining({ remained_quantity: 4 }),
    ]);
  });
});

describe("another user's records", () => {
  it('are 404 everywhere and stay unchanged', async () => {
    const owner = await createTestUser(ctx);
    const other = await createTestUser(ctx);
    const account = await newAccount(owner);
    // The second user's own account is needed for the mixed attempts, where the account is theirs
    // but the lot or one of the points is not. A check of the account alone would let those
    // through.
    const ownAccount = await newAccount(other);
    await ok(owner, 'POST', '/api/account/deposit', {
      accountId: account,
      amount: 1000,
      description: '',
      transactionDate: '2024-01-01T00:00:00.000Z',
      currency: 'KRW',
    });
    await ok(owner, 'POST', '/api/stock/buy', buy(account));
    const [lot] = await ok<{ buy_id: number }[]>(owner, 'GET', '/api/assets/details');
    const before = await snapshot(owner);
    const cash = {
      accountId: account,
      amount: 1,
      description: '',
      transactionDate: '2024-01-02T00:00:00.000Z',
      currency: 'KRW',
    };
    // The bodies are otherwise well formed, so that ownership decides the answer. A foreign record
    // is a 404, the same status that a deleted account gets further below.
    const attempts: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
      ['rename', 'PUT', `/api/accounts/${account}`, { accountNumber: '1', accountName: 'x', typeId: 1 }],
      ['delete', 'DELETE', `/api/accounts/${account}`],
      ['buy', 'POST', '/api/stock/buy', buy(account)],
      ['edit', 'PUT', `/api/stock/buy/${lot!.buy_id}`, { buyQuantity: 1, buyPrice: 1 }],
      [
        'sell',
        'POST',
        '/api/stock/sell',
        {
          accountId: ownAccount,
          ticker: '005930',
          sellQuantity: 1,
          sellPrice: 1,
          totalProfit: 0,
          buyId: String(lot!.buy_id),
          sellDate: '2024-01-03',
          tax: 0,
        },
      ],
      ['deposit', 'POST', '/api/account/deposit', cash],
      ['withdraw', 'POST', '/api/account/withdrawal', cash],
      [
        'dividend',
        'POST',
        '/api/account/dividend',
        { accountId: account, amount: 1, description: '', transactionDate: '2024-01-02' },
      ],
      ['history', 'GET', `/api/stock/history?accountId=${account}&page=1&limit=10`],
      [
        'recalculate',
        'GET',
        `/api/performance/recalculate?accountId=${account}&startDate=2024-01-01&endDate=2024-01-05`,
      ],
      [
        'recalculate a lot',
        'GET',
        `/api/performance/recalculate?accountId=${ownAccount}&buyId=${lot!.buy_id}&startDate=2024-01-01&endDate=2024-01-05`,
      ],
      ['delete points', 'DELETE', `/api/performance?accountId=${account}&ticker=005930&startDate=2024-01-01`],
      [
        'post points',
        'POST',
        '/api/performance',
        { performances: [{ account_id: account, ticker: '005930', date: '2024-01-02', performance: 1 }] },
      ],
      [
        'post points of an own and a foreign account',
        'POST',
        '/api/performance',
        {
          performances: [ownAccount, account].map((id) => ({
            account_id: id,
            ticker: '005930',
            date: '2024-01-02',
            performance: 1,
          })),
        },
      ],
    ];
    for (const [name, method, path, body] of attempts) {
      const response = await call(other, method, path, body);
      // The name is compared along with the status so that a failure says which attempt it was.
      expect([name, response.status]).toEqual([name, 404]);
    }
    // The statuses alone would not show a write made before the refusal; the owner's snapshot
    // would.
    expect(await snapshot(owner)).toEqual(before);
    expect(await ok(other, 'GET', '/api/assets')).toEqual([]);
    // Also covers the upload that mixed an own and a foreign account: it is refused as a whole,
    // and even the point for the caller's own account is not stored.
    expect(await ok(other, 'GET', '/api/performance/daily-sum')).toEqual([]);
  });
});

describe('deleting an account', () => {
  it('removes everything recorded in it and nothing of other accounts', async () => {
    const user = await createTestUser(ctx);
    // Both accounts belong to one user, so the case shows that records are removed by account and
    // not by user.
    const gone = await newAccount(user);
    const kept = await newAccount(user);
    const deposit = (accountId: string) => ({
      accountId,
      amount: 10,
      description: '',
      transactionDate: '2024-01-01T00:00:00.000Z',
      currency: 'KRW',
    });
    await ok(user, 'POST', '/api/account/deposit', deposit(gone));
    await ok(user, 'POST', '/api/account/deposit', deposit(kept));
    await ok(user, 'POST', '/api/stock/buy', buy(gone));
    const [lot] = await ok<{ buy_id: number }[]>(user, 'GET', '/api/assets/details');
    // Sells the lot out, so that a sell, its tax and a realised loss exist as well, and deletion
    // has to remove a sell together with the buy it refers to.
    await ok(user, 'POST', '/api/stock/sell', {
      accountId: gone,
      ticker: '005930',
      sellQuantity: 10,
      sellPrice: 1,
      buyId: String(lot!.buy_id),
      sellDate: '2024-01-02',
      tax: 1,
    });
    await ok(user, 'POST', '/api/account/dividend', {
      accountId: gone,
      amount: 7,
      description: '',
      transactionDate: '2024-01-03',
    });
    await ok(user, 'POST', '/api/performance', {
      performances: [{ account_id: gone, ticker: '005930', date: '2024-01-02', performance: 5 }],
    });

    await ok(user, 'DELETE', `/api/accounts/${gone}`);
    // The names follow the order of the paths inside snapshot; a path added or moved there has to
    // be matched here.
    const [accounts, assets, details, realized, trades, cash, dividends, sums] = await snapshot(user);
    expect(accounts).toEqual([expect.objectContaining({ account_id: Number(kept), cash_balance_kr: 10 })]);
    expect([assets, details, sums]).toEqual([[], [], []]);
    // Profit, tax and dividend of the deleted account must all leave this total, which is worked
    // out over the user's accounts together.
    expect(realized).toEqual({ total_profit_sum: 0 });
    expect([trades, dividends]).toEqual([
      expect.objectContaining({ data: [] }),
      expect.objectContaining({ data: [] }),
    ]);
    // One cash entry is left, the deposit of the kept account, which matches its balance of 10
    // above.
    expect(cash).toEqual(
      expect.objectContaining({ data: [expect.objectContaining({ account_id: Number(kept) })] }),
    );
    // Deleting it a second time finds nothing, so the route answers 404 instead of reporting
    // success again.
    expect((await call(user, 'DELETE', `/api/accounts/${gone}`)).status).toBe(404);
  });
});

/** Everything a user's loading and history calls show. */
async function snapshot(user: User) {
  // The order is relied on by the deletion case, which takes the answers apart by position. The
  // paged routes are asked for up to 100 entries, so a change beyond that number would go
  // unnoticed.
  const paths = [
    '/api/accounts',
    '/api/assets',
    '/api/assets/details',
    '/api/stock/realized-profit',
    '/api/stock/history?page=1&limit=100',
    '/api/account/cash/history?page=1&limit=100',
    '/api/account/dividend/history?page=1&limit=100',
    '/api/performance/daily-sum',
  ];
  return Promise.all(paths.map((path) => ok(user, 'GET', path)));
}

/** Adds the holidays that the cases rely on unless the seeded list already has them. */
async function ensureHolidays(days: [string, 'KR' | 'US'][]) {
  // The holidays go into the database shared by the whole run and stay there. An existing row is
  // left alone, so a day the seeded list already has causes no error.
  for (const [date, market] of days) {
    await ctx.deps.db
      .insertInto('holidays')
      .values({ date, market })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
