/*
 * Pins the recalculation answer of a long span byte for byte, then asks for it six times at once.
 * An account is filled through the routes, one answer is taken alone, and that answer serves both
 * the checks on single rows and the comparison with the concurrent ones. Everything runs against
 * the one app that beforeAll creates.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestUser, testApi } from '../test/harness.js';

// The recalculation answer of a long span, written in slices: the app and other callers parse its bytes.

let ctx: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * Takes a function, since `ctx` has no value until beforeAll has run.
 */
const { ok } = testApi(() => ctx.app);

/** An account holding a KOSPI, a KOSDAQ and a US ticker since 1980, 1990 and 1980, with a sell between. */
async function decadesAccount(user: TestUser): Promise<number> {
  const { account_id: accountId } = await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
    accountNumber: '1',
    accountName: '계좌',
    typeId: 1,
  });
  const lot = (ticker: string, market: string, buyQuantity: number, buyPrice: number, buyDate: string) =>
    ok(user, 'POST', '/api/stock/buy', { accountId, ticker, market, buyQuantity, buyPrice, buyDate });
  await lot('005930', 'KRX', 3, 10_000, '1980-01-02');
  await ok(user, 'POST', '/api/stock/buy', {
    ...{ accountId, ticker: '247540', market: 'KRX', buyQuantity: 7, buyPrice: 5_000 },
    ...{ buyDate: '1990-05-02', quoteSymbol: '247540.KQ' },
  });
  await lot('AAPL', 'US', 2.5, 1.25, '1980-01-02');
  await lot('AAPL', 'US', 1, 3.75, '2000-03-01');
  const lots = await ok<{ buy_id: number; ticker: string }[]>(user, 'GET', '/api/assets/details');
  // A sell names its lot, so the lot's id is read back first. The profit fits the lot bought at
  // 1.25: 1.5 × (20 − 1.25) = 28.125. Of the 2.5 + 1 shares held, 2 are left from this day on.
  await ok(user, 'POST', '/api/stock/sell', {
    ...{ accountId, ticker: 'AAPL', sellQuantity: 1.5, sellPrice: 20, totalProfit: 28.125 },
    ...{ buyId: lots.find((l) => l.ticker === 'AAPL')!.buy_id, sellDate: '2010-06-01', tax: 0 },
  });
  return accountId;
}

describe('the recalculation answer of decades', () => {
  it('keeps its bytes, and many at once all complete with the same answer', async () => {
    const user = await createTestUser(ctx);
    const accountId = await decadesAccount(user);
    // The span opens before the first buy and closes on a fixed past day, so the answer does not
    // grow as time passes.
    const url = `/api/performance/recalculate?accountId=${accountId}&startDate=1970-01-01&endDate=2020-12-31`;
    const ask = () => ctx.app.inject({ url, headers: user.headers });

    const alone = await ask();
    expect(alone.statusCode).toBe(200);
    expect(alone.headers['x-records-version']).toMatch(/^\d+$/);
    const rows = JSON.parse(alone.body) as Record<string, unknown>[];
    const tickers = [...new Set(rows.map((r) => r.ticker))];
    expect(tickers).toEqual(['005930', 'AAPL', '247540']);
    const of = (ticker: string) => rows.filter((r) => r.ticker === ticker);
    expect(rows[0]).toEqual({
      ...{ account_id: accountId, ticker: '005930', date: '1980-01-02' },
      ...{ average_price: 10_000, quantity: 3, realized_profit: 0 },
    });
    expect(of('247540').every((r) => r.quote_symbol === '247540.KQ')).toBe(true);
    expect(of('AAPL').find((r) => r.date === '2010-06-01')).toMatchObject({ quantity: 2 });
    // The bytes of the answer as they were before it was made in slices shared between answers (the
    // account's id aside, which depends on the database).
    const bytes = alone.body.replaceAll(`"account_id":${accountId},`, '"account_id":1,');
    expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual([
      3_469_435,
      '3d22f42fc4f41d11922f389989d766cce30d5895f000a108fc7f43f6406a77d6',
    ]);

    // Each answer is estimated at about 29,000 rows, above LONG_ANSWER_ROWS, so all six have to go
    // through the places of long answers.
    const together = await Promise.all(Array.from({ length: 6 }, ask));
    for (const answer of together) {
      expect(answer.statusCode).toBe(200);
      // Compared to a boolean, so that a failure does not print a diff of two texts of 3.4 million
      // characters.
      expect(answer.body === alone.body).toBe(true);
    }
  });
});
