/*
 * Runs the demo seed against a real test app and reads the result back, mostly through the HTTP
 * API, so the seeded rows are checked as a client would see them. Both tests share one app and its
 * database, created before the first and closed after the last. Order matters: the first test
 * expects to create the user and find it unclaimed, while the second signs in as that user. The
 * second calls the seed again just to get the id, which works whether or not the user already
 * exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSessionToken } from '../auth/session.js';
import { seoulDay } from '@corvasta/rules';
import { signInWithGoogle } from '../test/firebaseEmulator.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { DEMO_EMAIL, seedDemo } from './demo.js';

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

describe('demo seed', () => {
  it('seeds an unclaimed, phone-trusted demo user with a portfolio once', async () => {
    const first = await seedDemo(ctx.app, ctx.deps);
    expect(first.created).toBe(true);
    // A repeat run must return the same id with `created: false`; the query below then proves that
    // no second row was added for the e-mail.
    const again = await seedDemo(ctx.app, ctx.deps);
    expect(again).toEqual({ userId: first.userId, created: false });

    const users = await ctx.deps.db.selectFrom('users').selectAll().where('email', '=', DEMO_EMAIL).execute();
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ firebase_uid: null, phone_number: expect.stringMatching(/^\+\d+$/) });

    // The token is issued directly for the seeded id, so the API can be read without a Google
    // sign-in and the user stays unclaimed for the next test.
    const headers = { authorization: `Bearer ${await issueSessionToken(ctx.deps, first.userId)}` };
    // The status code is not checked here, so a refused request shows up as a failed assertion on
    // the body.
    const get = async (url: string) => (await ctx.app.inject({ url, headers })).json();

    const accounts = (await get('/api/accounts')) as { cash_balance_kr: number; cash_balance_us: number }[];
    expect(accounts).toHaveLength(4);
    const assets = (await get('/api/assets')) as {
      ticker: string;
      ticker_name: string;
      quote_symbol: string;
    }[];
    expect(assets.map((a) => a.ticker)).toEqual(expect.arrayContaining(['005930', 'AAPL', '247540']));
    // The KOSDAQ code is stored bare and quoted on its board.
    expect(assets.find((a) => a.ticker === '247540')?.quote_symbol).toBe('247540.KQ');
    expect(assets.find((a) => a.ticker === 'AAPL')?.ticker_name).toBe('Apple Inc.');

    const trades = (await get('/api/stock/history?page=1&limit=50')) as { data: { type: string }[] };
    expect(trades.data.filter((t) => t.type === 'SELL')).toHaveLength(3);
    const cash = (await get('/api/account/cash/history?page=1&limit=50')) as { data: unknown[] };
    expect(cash.data.length).toBeGreaterThanOrEqual(6);
    // The simulated market's payments of the last year, each on its lot, the latest of 005930 and AAPL
    // left for the app to offer.
    const { dividends } = (await get('/api/dividends/overview')) as {
      dividends: { ticker: string | null }[];
    };
    expect(dividends.length).toBeGreaterThanOrEqual(6);
    expect(new Set(dividends.map((d) => d.ticker))).toEqual(new Set(['005930', 'AAPL', 'MSFT', '069500']));
    const report = (await get('/api/reports/realized')) as { sells: { ticker: string; sell_date: string }[] };
    // Letter-only tickers pick out the US sells: AAPL passes and 005930 does not.
    const usSellYears = report.sells
      .filter((s) => /^[A-Z]+$/.test(s.ticker))
      .map((s) => s.sell_date.slice(0, 4));
    // The set drops repeated years, so sells dated 2023, 2024 and 2024 would give 2.
    expect(new Set(usSellYears).size).toBe(2);

    // Points up to yesterday: the first sign-in has a report and nothing left to recalculate.
    const sums = (await get('/api/performance/daily-sum')) as { date: string }[];
    expect(sums.length).toBeGreaterThan(200);
    // The comparison is strict, so a first point dated today in Seoul fails.
    expect(sums[0]!.date.slice(0, 10) < seoulDay(new Date())).toBe(true);
    expect(await get('/api/performance/calculation-targets')).toEqual([]);
  });

  it('is claimed by the first Google sign-in of its e-mail, without the phone step', async () => {
    const { userId } = await seedDemo(ctx.app, ctx.deps);
    const google = await signInWithGoogle({ email: DEMO_EMAIL, name: 'Demo' });
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken: google.idToken, nickname: 'Demo', email: DEMO_EMAIL, profileImageUrl: '' },
    });
    expect(response.statusCode).toBe(200);
    const body = response.json() as { phoneRequired?: boolean; token?: string; user?: { id: number } };
    expect(body.phoneRequired).toBeUndefined();
    // The same id shows that the sign-in took over the seeded row instead of creating another
    // user.
    expect(body.user?.id).toBe(userId);
    const assets = await ctx.app.inject({
      url: '/api/assets',
      headers: { authorization: `Bearer ${body.token}` },
    });
    expect((assets.json() as unknown[]).length).toBeGreaterThan(5);
  });
});
