/*
 * Checks the answer that loads a member's portfolio in one request, and the paged list of one
 * account's lots. The expected values come mostly from the app's other routes: quotes are compared
 * with the chart forwarder, the sign-in's portfolio with the portfolio route, and the joined pages
 * with the full list. A change that affects only one side of such a pair therefore shows up here.
 * Each test signs up its own members, so holdings do not mix between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, testApi, type TestApp } from '../test/harness.js';
import { linkPhone, signInWithGoogle, uniqueAccount } from '../test/firebaseEmulator.js';

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

const { call, ok } = testApi(() => ctx.app);
type User = Awaited<ReturnType<typeof createTestUser>>;

/**
 * Meant for a user without accounts: it takes the first account listed as the one just made, and
 * buys each ticker into it.
 */
async function holdingsOf(user: User, tickers: [string, string][]) {
  await ok(user, 'POST', '/api/accounts', { accountNumber: '1', accountName: '메인', typeId: 1 });
  const [account] = await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts');
  for (const [ticker, market] of tickers) {
    await ok(user, 'POST', '/api/stock/buy', {
      accountId: String(account!.account_id),
      ticker,
      buyQuantity: 2,
      buyPrice: 100,
      market,
      buyDate: '2024-01-02',
    });
  }
}

/**
 * Gives the meta of the forwarder's first result, so prices need not be written into the test. It
 * works only for a symbol that has a chart.
 */
async function chartMeta(user: User, symbol: string) {
  const response = await ctx.app.inject({
    method: 'GET',
    url: `/yahoo-api/v8/finance/chart/${symbol}`,
    headers: user.headers,
  });
  return (response.json() as { chart: { result: [{ meta: Record<string, unknown> }] } }).chart.result[0].meta;
}

describe('the loading answer with quotes', () => {
  it("carries each holding's quote as the forwarder answers it, a failing symbol failing alone", async () => {
    const user = await createTestUser(ctx);
    // One holding whose quote symbol differs from its ticker, one where both are the same, and one
    // that the chart source does not know.
    await holdingsOf(user, [
      ['005930', 'KRX'],
      ['AAPL', 'US'],
      ['QZQZ', 'US'],
    ]);
    const lists = await ok<Record<string, unknown>>(user, 'GET', '/api/portfolio');
    const answer = await ok<Record<string, unknown>>(user, 'GET', '/api/portfolio?quotes=1');
    const { quotes, ...rest } = answer;
    // Apart from the added `quotes`, the answer must be the same as without the flag.
    expect(rest).toEqual(lists);

    const samsung = await chartMeta(user, '005930.KS');
    const apple = await chartMeta(user, 'AAPL');
    // The keys are the stored tickers, while `symbol` is what was asked for: '005930' becomes
    // 005930.KS. The unknown ticker has its own 404 and no quote, and leaves the other two at 200.
    expect(quotes).toEqual({
      '005930': {
        symbol: '005930.KS',
        status: 200,
        quote: expect.objectContaining({
          regularMarketPrice: samsung.regularMarketPrice,
          chartPreviousClose: samsung.chartPreviousClose,
          exchangeName: samsung.exchangeName,
        }),
      },
      AAPL: {
        symbol: 'AAPL',
        status: 200,
        quote: expect.objectContaining({ regularMarketPrice: apple.regularMarketPrice }),
      },
      QZQZ: { symbol: 'QZQZ', status: 404, quote: null },
    });
    // The quotes are asked anew each time; the lists beside them stay the cached text.
    const again = await ok<Record<string, unknown>>(user, 'GET', '/api/portfolio?quotes=1');
    // Each symbol was answered with 200 or 404, so the set counts as complete and quotesJson can
    // give its kept text again for fifteen seconds. Either way the answer has to be equal.
    expect(again).toEqual(answer);
  });

  it('has no quotes for a member without holdings, and none with the accounts alone', async () => {
    const user = await createTestUser(ctx);
    // Without holdings there is no symbol to ask for, and the field is still there as an empty
    // object.
    expect((await ok<Record<string, unknown>>(user, 'GET', '/api/portfolio?quotes=1')).quotes).toEqual({});
    const accountsOnly = await ok<Record<string, unknown>>(
      user,
      'GET',
      '/api/portfolio?accountsOnly=1&quotes=1',
    );
    // `accountsOnly` wins over `quotes`, so the field is missing altogether. The order of the keys
    // is that in which portfolioAnswer joins its lists.
    expect(Object.keys(accountsOnly)).toEqual(['account_types', 'accounts']);
  });

  it('comes with the sign-in when asked for, and the sign-in answers as before otherwise', async () => {
    const account = uniqueAccount();
    const google = await signInWithGoogle(account);
    const linked = await linkPhone(google, account.phoneNumber);
    // Sends the same sign-in each time, so the two answers can differ only through the extra
    // fields.
    const signIn = (extra: Record<string, unknown>) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/auth/google',
        payload: {
          idToken: linked.idToken,
          nickname: '김철수',
          email: account.email,
          profileImageUrl: '',
          phoneNumber: account.phoneNumber,
          ...extra,
        },
      });
    const plain = (await signIn({})).json() as Record<string, unknown>;
    expect(Object.keys(plain).sort()).toEqual(['token', 'user']);

    const withPortfolio = (await signIn({ withPortfolio: 'quotes' })).json() as {
      token: string;
      user: { id: number };
      portfolio: Record<string, unknown>;
    };
    // Built from the sign-in's own token, which also shows that this token is accepted by the
    // portfolio route.
    const user = {
      id: withPortfolio.user.id,
      token: withPortfolio.token,
      headers: { authorization: `Bearer ${withPortfolio.token}` },
    };
    expect(withPortfolio.portfolio).toEqual(await ok(user, 'GET', '/api/portfolio?quotes=1'));
    expect(withPortfolio.portfolio.quotes).toEqual({});
  });
});

describe("one account's lots, a page at a time", () => {
  it('pages the open lots of the one account in buy-date order, and refuses what is not a page of it', async () => {
    const user = await createTestUser(ctx);
    for (const name of ['메인', '연금']) {
      await ok(user, 'POST', '/api/accounts', { accountNumber: '1', accountName: name, typeId: 1 });
    }
    const accounts = await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts');
    const [main, other] = accounts.map((a) => String(a.account_id));
    // Out of order on purpose, with 2 January twice. Both of those lots are AAPL, at 101 and 103,
    // so they have to remain two separate lots.
    const days = ['2024-03-04', '2024-01-02', '2024-02-05', '2024-01-02', '2024-04-01'];
    for (const [i, buyDate] of days.entries()) {
      await ok(user, 'POST', '/api/stock/buy', {
        accountId: main,
        ticker: i % 2 === 0 ? '005930' : 'AAPL',
        buyQuantity: 1,
        buyPrice: 100 + i,
        market: i % 2 === 0 ? 'KRX' : 'US',
        buyDate,
      });
    }
    // A lot in the second account on the earliest day: if the account filter failed, it would be
    // among the first rows and raise the total to 6.
    await ok(user, 'POST', '/api/stock/buy', {
      accountId: other,
      ticker: '005930',
      buyQuantity: 1,
      buyPrice: 1,
      market: 'KRX',
      buyDate: '2024-01-02',
    });
    const every = await ok<{ account_id: number; buy_date: string }[]>(user, 'GET', '/api/assets/details');
    const ofMain = every.filter((lot) => String(lot.account_id) === main);

    const pages: { lots: unknown[]; next: string | null; total: number }[] = [];
    let next: string | null = null;
    do {
      // The type is written out because `page` depends on `next`, which is itself set from `page`,
      // and TypeScript cannot infer a type around that circle.
      const page: (typeof pages)[number] = await ok(
        user,
        'GET',
        `/api/assets/details?accountId=${main}&limit=2${next ? `&after=${next}` : ''}`,
      );
      pages.push(page);
      next = page.next;
    } while (next !== null);
    // Five lots in pages of two give 2, 2 and 1, and the total on each page counts the whole
    // account, not the rest.
    expect(pages.map((p) => [p.lots.length, p.total])).toEqual([
      [2, 5],
      [2, 5],
      [1, 5],
    ]);
    // Joined together, the pages equal the unpaged list, so no lot is skipped or repeated where
    // one page ends and the next begins.
    expect(pages.flatMap((p) => p.lots)).toEqual(ofMain);
    expect(ofMain.map((lot) => lot.buy_date)).toEqual([...days].sort());

    const stranger = await createTestUser(ctx);
    expect((await call(stranger, 'GET', `/api/assets/details?accountId=${main}`)).status).toBe(404);
    // A cursor that is not one, a limit of zero, and a limit without an account are each refused
    // with 400. The query is passed to expect as well, so a failure tells which one it was.
    for (const query of [`accountId=${main}&after=yesterday`, `accountId=${main}&limit=0`, 'limit=5']) {
      expect((await call(user, 'GET', `/api/assets/details?${query}`)).status, query).toBe(400);
    }
  });
});
