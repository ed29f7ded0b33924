/*
 * Checks the per-day figures of cash, position value and money put in at several levels: the pure
 * running sum, the portfolio and account routes built on stored points, a migration that marks old
 * points, and the cash changes read from the database. The tests share one app and database, so
 * each one that stores records makes its own user to keep the figures apart. Expected amounts are
 * worked out by hand from the deposits, trades and points each test posts.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../db/migrate.js';
import { migrations } from '../db/migrations/index.js';
import { cashOnDays } from '../ledger/dailyCash.js';
import { cashChangesByDay } from '../repo/dailyCash.js';
import { createTestApp, createTestUser, testApi } from '../test/harness.js';

let ctx: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * Takes a function rather than the app itself, because ctx is not set until beforeAll has run.
 */
const { ok } = testApi(() => ctx.app);

describe('cashOnDays', () => {
  it('runs the changes up to the end of each day, won and dollars apart', () => {
    // Neither the changes nor the asked days are in order, and one date carries a time. By the end
    // of the 4th the won cash is 5 + 1,000,000 − 210,000 = 790,005 and the money put in 1,000,005,
    // as the buy moves only cash. The $500 of the 5th first shows on the 6th, and the change of
    // the 9th shows on neither day.
    const cash = cashOnDays(
      [
        { date: '2024-03-05', currency: 'USD', cash: 500, invested: 500 },
        { date: '2024-03-04T00:00:00.000Z', currency: 'KRW', cash: 1_000_000, invested: 1_000_000 },
        { date: '2024-03-04', currency: 'KRW', cash: -210_000, invested: 0 },
        // Before every asked day, and after them.
        { date: '2024-01-02', currency: 'KRW', cash: 5, invested: 5 },
        { date: '2024-03-09', currency: 'KRW', cash: -1, invested: -1 },
      ],
      ['2024-03-06', '2024-03-04'],
    );
    // Turned into an object keyed by day, so the order of the result does not matter here.
    expect(Object.fromEntries(cash)).toEqual({
      '2024-03-04': { cashKr: 790_005, cashUs: 0, investedKr: 1_000_005, investedUs: 0 },
      '2024-03-06': { cashKr: 790_005, cashUs: 500, investedKr: 1_000_005, investedUs: 500 },
    });
  });
});

describe('the daily sums with their values', () => {
  it('add the positions’ value, the cash and the money put in by each day’s end; points without a value still count', async () => {
    const user = await createTestUser(ctx);
    const { account_id } = await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
      accountNumber: '1',
      accountName: '계좌',
      typeId: 1,
    });
    const accountId = String(account_id);
    const cash = (path: string, amount: number, currency: string, day: string) =>
      ok(user, 'POST', path, {
        accountId,
        amount,
        currency,
        description: '',
        transactionDate: `${day}T00:00:00.000Z`,
      });
    await cash('/api/account/deposit', 1_000_000, 'KRW', '2024-03-04');
    await cash('/api/account/deposit', 500, 'USD', '2024-03-05');
    await cash('/api/account/withdrawal', 100_000, 'KRW', '2024-03-06');
    // Shared by both buys. The dollar buy sets its own buyDate after the spread, and the later key
    // wins.
    const buy = { accountId, buyDate: '2024-03-04' };
    await ok(user, 'POST', '/api/stock/buy', {
      ...buy,
      ticker: '005930',
      buyQuantity: 3,
      buyPrice: 70_000,
      market: 'KRX',
    });
    await ok(user, 'POST', '/api/stock/buy', {
      ...buy,
      ticker: 'AAPL',
      buyQuantity: 2,
      buyPrice: 150,
      market: 'US',
      buyDate: '2024-03-05',
    });
    const lots = await ok<{ buy_id: number; ticker: string }[]>(user, 'GET', '/api/assets/details');
    // Picked by ticker, so the order in which the route lists the lots does not matter.
    const apple = lots.find((lot) => lot.ticker === 'AAPL')!;
    // Adds $160 to the dollar cash while the tax of 1,000 comes off the won cash: 790,000 −
    // 100,000 − 1,000 = 689,000 at the end of the 6th.
    await ok(user, 'POST', '/api/stock/sell', {
      accountId,
      ticker: 'AAPL',
      sellQuantity: 1,
      sellPrice: 160,
      totalProfit: 10,
      buyId: String(apple.buy_id),
      sellDate: '2024-03-06',
      tax: 1_000,
    });

    // The points of 005930 end on the 5th, so the won value and performance of the 6th are 0: an
    // earlier point is not carried forward.
    await ok(user, 'PUT', '/api/performance/replace', {
      accountId: account_id,
      ticker: '005930',
      startDate: '2024-03-04',
      performances: [
        { date: '2024-03-04', performance: 0, value: 210_000 },
        { date: '2024-03-05', performance: 3_000, value: 213_000 },
      ],
    });
    // As an older app posts them: the second point comes without a value.
    await ok(user, 'POST', '/api/performance', {
      performances: [
        { account_id, ticker: 'AAPL', date: '2024-03-05', performance: 4, value: 304 },
        { account_id, ticker: 'AAPL', date: '2024-03-06', performance: 12 },
      ],
    });

    // The rows come newest first, and toEqual holds them to that order. The point without a value
    // still gives the 6th its row and its performance of 12, but adds 0 to the dollar value.
    // Trades leave the money put in alone: after a buy of $300 and a sale of $160 it stays $500.
    expect(await ok(user, 'GET', '/api/performance/daily-sum')).toEqual([
      {
        date: '2024-03-06',
        total_performance_kr: 0,
        total_performance_us: 12,
        total_value_kr: 0,
        total_value_us: 0,
        // 1,000,000 − 210,000 − 100,000 − the sell's tax; $500 − $300 + $160.
        cash_kr: 689_000,
        cash_us: 360,
        invested_kr: 900_000,
        invested_us: 500,
      },
      {
        date: '2024-03-05',
        total_performance_kr: 3_000,
        total_performance_us: 4,
        total_value_kr: 213_000,
        total_value_us: 304,
        cash_kr: 790_000,
        cash_us: 200,
        invested_kr: 1_000_000,
        invested_us: 500,
      },
      {
        date: '2024-03-04',
        total_performance_kr: 0,
        total_performance_us: 0,
        total_value_kr: 210_000,
        total_value_us: 0,
        cash_kr: 790_000,
        cash_us: 0,
        invested_kr: 1_000_000,
        invested_us: 0,
      },
    ]);
  });
});

describe('the daily sums per account', () => {
  it('give each account its own value, cash and money put in; a transfer is a flow of both accounts', async () => {
    const user = await createTestUser(ctx);
    // The number doubles as the name, as neither is checked.
    const open = async (accountNumber: string) =>
      (
        await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
          accountNumber,
          accountName: accountNumber,
          typeId: 1,
        })
      ).account_id;
    const first = await open('1');
    const second = await open('2');
    const cash = (path: string, accountId: number, amount: number, day: string) =>
      ok(user, 'POST', path, {
        accountId: String(accountId),
        amount,
        currency: 'KRW',
        description: '',
        transactionDate: `${day}T00:00:00.000Z`,
      });
    await cash('/api/account/deposit', first, 1_000_000, '2024-03-04');
    // Moved from the first account to the second on the 5th.
    await cash('/api/account/withdrawal', first, 300_000, '2024-03-05');
    // A transfer is no record of its own here: it is a withdrawal and a deposit of the same amount
    // on the same day.
    await cash('/api/account/deposit', second, 300_000, '2024-03-05');
    // Four shares at 70,000 cost 280,000, which leaves 20,000 of the 300,000 moved in.
    await ok(user, 'POST', '/api/stock/buy', {
      accountId: String(second),
      buyDate: '2024-03-05',
      ticker: '005930',
      buyQuantity: 4,
      buyPrice: 70_000,
      market: 'KRX',
    });
    await ok(user, 'PUT', '/api/performance/replace', {
      accountId: second,
      ticker: '005930',
      startDate: '2024-03-05',
      performances: [{ date: '2024-03-05', performance: 0, value: 280_000 }],
    });
    // The first account holds no shares: it has no points, so no rows.
    expect(await ok(user, 'GET', '/api/performance/daily-sum/accounts')).toEqual([
      {
        account_id: second,
        date: '2024-03-05',
        total_performance_kr: 0,
        total_performance_us: 0,
        total_value_kr: 280_000,
        total_value_us: 0,
        cash_kr: 20_000,
        cash_us: 0,
        invested_kr: 300_000,
        invested_us: 0,
      },
    ]);
    // The portfolio's money put in counts the transfer once in and once out.
    const [day] = await ok<{ invested_kr: number; cash_kr: number }[]>(
      user,
      'GET',
      '/api/performance/daily-sum',
    );
    // The 5th is the only day with a point, so it is the only row. Money put in is 1,000,000 −
    // 300,000 + 300,000, and cash is 700,000 in the first account plus 20,000 in the second. The
    // first account counts here even though it has no row of its own above.
    expect(day).toMatchObject({ invested_kr: 1_000_000, cash_kr: 720_000 });
  });
});

describe('points stored before values were sent', () => {
  it('are marked to be valued again from their first day', async () => {
    const user = await createTestUser(ctx);
    const { account_id } = await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
      accountNumber: '1',
      accountName: '계좌',
      typeId: 1,
    });
    // The later AAPL point is posted first, so the expected mark of the 4th has to come from the
    // earliest date, not from the first point stored.
    await ok(user, 'POST', '/api/performance', {
      performances: [
        { account_id, ticker: 'AAPL', date: '2024-03-05', performance: 2 },
        { account_id, ticker: 'AAPL', date: '2024-03-04', performance: 1 },
        { account_id, ticker: '005930', date: '2024-03-06', performance: 5 },
      ],
    });
    const db = ctx.deps.db;
    // A migrator of its own is needed to step down to a named migration; migrateToLatest then
    // brings the same database up again, and the marks are expected from that second run. The
    // database is shared, so it must be back at the latest schema before the next test.
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Back to before the value column, as a database of an older release.
    expect((await migrator.migrateTo('013_heavy_requests')).error).toBeUndefined();
    await migrateToLatest(db);
    // Narrowed to this account because points of the earlier tests are in the same database.
    // Sorted by ticker, digits come before letters, so 005930 is first.
    const marks = await db
      .selectFrom('performance_marks')
      .select(['ticker', 'stale_from'])
      .where('account_id', '=', account_id)
      .orderBy('ticker')
      .execute();
    expect(marks).toEqual([
      { ticker: '005930', stale_from: '2024-03-06' },
      { ticker: 'AAPL', stale_from: '2024-03-04' },
    ]);
  });
});

describe('a rights issue paid before its shares arrive', () => {
  it('takes its cost from the cash on the payment day, and refuses a payment after the buy day', async () => {
    const user = await createTestUser(ctx);
    const { account_id } = await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
      ...{ accountNumber: '1', accountName: '계좌', typeId: 1 },
    });
    const lot = { accountId: String(account_id), ticker: '035720', market: 'KRX', buyQuantity: 2 };
    // Two shares at 80,000 make 160,000, due on the 2nd although the shares arrive on the 19th.
    // Nothing was deposited, so the buy has to be accepted without cash to cover it.
    await ok(user, 'POST', '/api/stock/buy', {
      ...lot,
      buyPrice: 80_000,
      buyDate: '2024-07-19',
      paidDate: '2024-07-02',
    });
    // Reads the changes straight from the repo, as this account has no points for the daily sums
    // to build rows from. Comparing the whole list also shows that nothing is taken a second time
    // on the buy day.
    const changes = await cashChangesByDay(ctx.deps.db, user.id);
    expect(changes).toEqual([
      { accountId: account_id, date: '2024-07-02', currency: 'KRW', cash: -160_000, invested: 0 },
    ]);
    // Same lot, but paid on the 22nd, three days after the buy day. The request is sent directly
    // so that the refusal's status can be checked.
    const late = await ctx.app.inject({
      method: 'POST',
      url: '/api/stock/buy',
      headers: user.headers,
      payload: { ...lot, buyPrice: 1, buyDate: '2024-07-19', paidDate: '2024-07-22' },
    });
    expect(late.statusCode).toBe(400);
  });
});
