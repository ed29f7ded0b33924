import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, testApi, type TestApp } from '../test/harness.js';
import { linkPhone, signInWithGoogle, uniqueAccount } from '../test/firebaseEmulator.js';

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

const { ok } = testApi(() => ctx.app);
type User = Awaited<ReturnType<typeof createTestUser>>;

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

async function chartMeta(symbol: string) {
  const response = await ctx.app.inject({ method: 'GET', url: `/yahoo-api/v8/finance/chart/${symbol}` });
  return (response.json() as { chart: { result: [{ meta: Record<string, unknown> }] } }).chart.result[0].meta;
}

describe('the loading answer with quotes', () => {
  it("carries each holding's quote as the forwarder answers it, a failing symbol failing alone", async () => {
    const user = await createTestUser(ctx);
    await holdingsOf(user, [
      ['005930', 'KRX'],
      ['AAPL', 'US'],
      ['QZQZ', 'US'],
    ]);
    const lists = await ok<Record<string, unknown>>(user, 'GET', '/api/portfolio');
    const answer = await ok<Record<string, unknown>>(user, 'GET', '/api/portfolio?quotes=1');
    const { quotes, ...rest } = answer;
    expect(rest).toEqual(lists);

    const samsung = await chartMeta('005930.KS');
    const apple = await chartMeta('AAPL');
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
    expect(again).toEqual(answer);
  });

  it('has no quotes for a member without holdings, and none with the accounts alone', async () => {
    const user = await createTestUser(ctx);
    expect((await ok<Record<string, unknown>>(user, 'GET', '/api/portfolio?quotes=1')).quotes).toEqual({});
    const accountsOnly = await ok<Record<string, unknown>>(
      user,
      'GET',
      '/api/portfolio?accountsOnly=1&quotes=1',
    );
    expect(Object.keys(accountsOnly)).toEqual(['account_types', 'accounts']);
  });

  it('comes with the sign-in when asked for, and the sign-in answers as before otherwise', async () => {
    const account = uniqueAccount();
    const google = await signInWithGoogle(account);
    const linked = await linkPhone(google, account.phoneNumber);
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
    const user = {
      id: withPortfolio.user.id,
      token: withPortfolio.token,
      headers: { authorization: `Bearer ${withPortfolio.token}` },
    };
    expect(withPortfolio.portfolio).toEqual(await ok(user, 'GET', '/api/portfolio?quotes=1'));
    expect(withPortfolio.portfolio.quotes).toEqual({});
  });
});
