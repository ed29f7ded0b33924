/*
 * Random sequences of writes go through the routes of a test app, and the totals the server then
 * answers with are compared with totals worked out afresh from the stored rows. `apply` turns a
 * generated step into a request, `fromRecords` folds the raw tables with the ledger functions, and
 * `answers` reads the loading routes into the same shape, so the two can be compared field by
 * field. Two more tests put rows straight into the tables and expect a rebuild or a migration to
 * fill the totals in. The last test checks the fold alone, without a database. The database tests
 * share one app, so each works with a user of its own.
 */
import fc from 'fast-check';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeCashBalances } from '../ledger/cash.js';
import { computeHoldings, holdingsFromOpenLots, openLots } from '../ledger/lots.js';
import { computeRealizedProfit } from '../ledger/realizedProfit.js';
import { migrateToLatest } from '../db/migrate.js';
import { migrations } from '../db/migrations/index.js';
import { createTestApp, createTestUser, type TestUser, testApi } from '../test/harness.js';
import {
  holdingTotalsInSlices,
  holdingTotalsOf,
  rebuildLedgerTotals,
  type TotalsBuy,
} from './ledgerTotals.js';

let ctx: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * The app is handed over as a function because `ctx` is still unset when this line runs;
 * `beforeAll` assigns it later. Below, `call` sends the steps whose refusal is acceptable and `ok`
 * those that have to succeed.
 */
const { call, ok } = testApi(() => ctx.app);

const TICKERS = ['005930', '000660', 'AAPL'];

/**
 * `account`, `ticker` and `lot` are not ids but plain numbers, which `apply` reduces modulo the
 * length of the list it finds at that moment. A generated sequence therefore stays meaningful
 * whatever its earlier steps did, also when fast-check drops steps to shrink a failure.
 */
type Write =
  | { kind: 'buy'; account: number; ticker: number; quantity: number; price: number; day: number }
  | { kind: 'edit'; lot: number; quantity: number; price: number }
  | { kind: 'sell'; lot: number; share: number; price: number; tax: number }
  | { kind: 'cash'; account: number; deposit: boolean; amount: number; usd: boolean }
  | { kind: 'dividend'; account: number; amount: number }
  | { kind: 'replaceAccount'; account: number };

const index = fc.nat({ max: 20 });
/**
 * The weights add up to 14, so buys and sells make up about 8 of 14 steps, and a replaced account,
 * which removes a whole history, about one in 14.
 */
const write: fc.Arbitrary<Write> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('buy' as const),
      account: index,
      ticker: index,
      quantity: fc.integer({ min: 1, max: 50 }),
      price: fc.integer({ min: 1, max: 90_000 }),
      day: fc.nat({ max: 30 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      lot: index,
      quantity: fc.integer({ min: 1, max: 60 }),
      price: fc.integer({ min: 1, max: 90_000 }),
    }),
  },
  // share > 1 asks for more than the lot holds, which is refused; exactly 1 sells what is left.
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('sell' as const),
      lot: index,
      share: fc.constantFrom(0.1, 0.5, 1, 1.2),
      price: fc.integer({ min: 1, max: 90_000 }),
      tax: fc.nat({ max: 500 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('cash' as const),
      account: index,
      deposit: fc.boolean(),
      amount: fc.integer({ min: 1, max: 1_000_000 }),
      usd: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('dividend' as const),
      account: index,
      amount: fc.integer({ min: 1, max: 50_000 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('replaceAccount' as const), account: index }) },
);

/**
 * Accounts share one number and name, so only the returned id tells them apart.
 */
async function newAccount(user: TestUser) {
  const { account_id } = await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
    accountNumber: '1',
    accountName: '계좌',
    typeId: 1,
  });
  return account_id;
}

/**
 * Performs one step against the present state. The lots are read again for each step, in the order
 * of id, because the step before may have added, changed or removed some. The caller ignores the
 * response: a refused write is a valid outcome, and the totals must then still match the records.
 * `accounts` is changed in place by `replaceAccount`.
 */
async function apply(user: TestUser, accounts: number[], step: Write) {
  const db = ctx.deps.db;
  const lots = await db
    .selectFrom('buys')
    .select(['id', 'account_id', 'ticker', 'quantity', 'price', 'remaining', 'buy_date'])
    .where('account_id', 'in', accounts)
    .orderBy('id')
    .execute();
  const accountOf = (i: number) => String(accounts[i % accounts.length]);
  switch (step.kind) {
    case 'buy': {
      const ticker = TICKERS[step.ticker % TICKERS.length]!;
      // The day runs from 2024-01-02 to 2024-01-29: a generated 27 gives the 29th, and 30 wraps
      // round to the 4th. Each buy thus comes before 2024-02-01, the day of the generated sells.
      return call(user, 'POST', '/api/stock/buy', {
        accountId: accountOf(step.account),
        ticker,
        buyQuantity: step.quantity,
        buyPrice: step.price,
        market: ticker === 'AAPL' ? 'US' : 'KRX',
        buyDate: `2024-01-${String(2 + (step.day % 28)).padStart(2, '0')}`,
      });
    }
    case 'edit': {
      // With no lots yet the divisor is 1, the index 0 and the lot undefined, so the step does
      // nothing.
      const lot = lots[step.lot % Math.max(1, lots.length)];
      if (!lot) return;
      // Some edits go below what is already sold and are refused.
      return call(user, 'PUT', `/api/stock/buy/${lot.id}`, {
        buyQuantity: step.quantity,
        buyPrice: step.price,
      });
    }
    case 'sell': {
      const open = lots.filter((l) => l.remaining > 0);
      const lot = open[step.lot % Math.max(1, open.length)];
      if (!lot) return;
      // A share of exactly 1 takes the remaining quantity itself, so the lot closes with nothing
      // left over. Other shares are rounded down but ask for at least one: of 3 remaining, 0.1
      // gives 1. A share of 1.2 asks for 12 of 10, but for 4 of 4, since 4.8 is rounded down.
      const quantity = step.share === 1 ? lot.remaining : Math.max(1, Math.floor(lot.remaining * step.share));
      // The profit sent is before tax, which goes in its own field.
      return call(user, 'POST', '/api/stock/sell', {
        accountId: String(lot.account_id),
        ticker: lot.ticker,
        sellQuantity: quantity,
        sellPrice: step.price,
        totalProfit: quantity * (step.price - lot.price),
        buyId: String(lot.id),
        sellDate: '2024-02-01',
        tax: step.tax,
      });
    }
    case 'cash':
      return call(user, 'POST', step.deposit ? '/api/account/deposit' : '/api/account/withdrawal', {
        accountId: accountOf(step.account),
        amount: step.amount,
        description: '',
        transactionDate: '2024-01-01T00:00:00.000Z',
        currency: step.usd ? 'USD' : 'KRW',
      });
    case 'dividend':
      return call(user, 'POST', '/api/account/dividend', {
        accountId: accountOf(step.account),
        amount: step.amount,
        description: '',
        transactionDate: '2024-01-15',
      });
    case 'replaceAccount': {
      // Taking the id out of the shared array here and pushing the new one at the end keeps the
      // caller's list to the accounts that still exist. The comparison then also shows whether the
      // deleted account's share has left the user's totals.
      const gone = accounts.splice(step.account % accounts.length, 1)[0]!;
      // An account is deleted only once it holds no shares: its open lots are sold out first.
      const open = await ctx.deps.db
        .selectFrom('buys')
        .select(['id', 'ticker', 'remaining', 'buy_date'])
        .where('account_id', '=', gone)
        .where('remaining', '>', 0)
        .execute();
      for (const lot of open) {
        // Selling on the lot's own buy day keeps the sell from preceding its buy.
        await ok(user, 'POST', '/api/stock/sell', {
          ...{ accountId: String(gone), ticker: lot.ticker, buyId: String(lot.id) },
          ...{ sellQuantity: lot.remaining, sellPrice: 1, sellDate: lot.buy_date, tax: 0 },
        });
      }
      await ok(user, 'DELETE', `/api/accounts/${gone}`);
      accounts.push(await newAccount(user));
    }
  }
}

/** What the loading answers must say, worked out from the stored records alone. */
async function fromRecords(accounts: number[]) {
  const db = ctx.deps.db;
  const [buys, sells, cash, dividends] = await Promise.all([
    db.selectFrom('buys').selectAll().where('account_id', 'in', accounts).execute(),
    db.selectFrom('sells').selectAll().where('account_id', 'in', accounts).execute(),
    db.selectFrom('cash_entries').selectAll().where('account_id', 'in', accounts).execute(),
    db.selectFrom('dividends').selectAll().where('account_id', 'in', accounts).execute(),
  ]);
  // A sell's market is taken from its lot, so the lot has to be among the same accounts' buys.
  const marketOf = (buyId: number) => buys.find((b) => b.id === buyId)!.market;
  // `sold` is added up from the sells and not derived from the stored `remaining`, which is itself
  // one of the values under test.
  const lots = buys.map((b) => ({
    id: b.id,
    accountId: b.account_id,
    ticker: b.ticker,
    quantity: b.quantity,
    price: b.price,
    buyDate: b.buy_date,
    sold: sells.filter((s) => s.buy_id === b.id).reduce((sum, s) => sum + s.quantity, 0),
  }));
  // The rows are arrays in the same order as those of `answers`. In a holding, positions 3 and 4
  // are the quantity and the average price, which the property compares apart from the rest. Only
  // deposits and withdrawals are written to the cash entries here, so a type other than 16 counts
  // as a withdrawal.
  return {
    holdings: computeHoldings(lots).map((h) => [
      h.holdingId,
      h.accountId,
      h.ticker,
      h.quantity,
      h.averagePrice,
      h.registerAt,
    ]),
    lots: openLots(lots).map((l) => [l.id, l.remaining]),
    cash: computeCashBalances({
      movements: cash.map((c) => ({
        accountId: c.account_id,
        kind: c.transaction_type === 16 ? ('DEPOSIT' as const) : ('WITHDRAWAL' as const),
        currency: c.currency,
        amount: c.amount,
      })),
      buys: buys.map((b) => ({
        accountId: b.account_id,
        ticker: b.ticker,
        market: b.market,
        cost: b.quantity * b.price,
      })),
      sells: sells.map((s) => ({
        accountId: s.account_id,
        ticker: s.ticker,
        market: marketOf(s.buy_id),
        proceeds: s.quantity * s.price,
        tax: s.tax,
      })),
      dividends: dividends.map((d) => ({ accountId: d.account_id, currency: d.currency, amount: d.amount })),
    }),
    realized: computeRealizedProfit({
      sells: sells.map((s) => ({
        ticker: s.ticker,
        market: marketOf(s.buy_id),
        totalProfit: s.total_profit,
        tax: s.tax,
      })),
      dividends,
    }),
    trades: buys.length + sells.length,
  };
}

async function answers(user: TestUser) {
  // One history row is enough, as only the count of all items is used.
  const [assets, details, accountRows, realized, history] = await Promise.all([
    ok<Record<string, never>[]>(user, 'GET', '/api/assets'),
    ok<Record<string, never>[]>(user, 'GET', '/api/assets/details'),
    ok<Record<string, number>[]>(user, 'GET', '/api/accounts'),
    ok<{ total_profit_sum: number }>(user, 'GET', '/api/stock/realized-profit'),
    ok<{ pagination: { totalItems: number } }>(user, 'GET', '/api/stock/history?page=1&limit=1'),
  ]);
  return {
    holdings: assets.map((a) => [
      a.holding_id,
      a.account_id,
      a.ticker,
      a.quantity,
      a.average_price,
      a.register_at,
    ]),
    lots: details.map((l) => [l.buy_id, l.remained_quantity]),
    cash: new Map(
      accountRows.map((a) => [a.account_id!, { krw: a.cash_balance_kr!, usd: a.cash_balance_us! }]),
    ),
    realized: realized.total_profit_sum,
    trades: history.pagination.totalItems,
  };
}

/**
 * The tolerance is relative above 1 and absolute below it: an expected 5,000,000 may be off by 5,
 * an expected 0 by 0.000001. Floating-point sums depend on the order of adding, so a running total
 * need not equal a fresh sum to the last digit.
 */
const closeTo = (actual: number, expected: number) =>
  Math.abs(actual - expected) <= 1e-6 * Math.max(1, Math.abs(expected));

describe('write-time totals', () => {
  it('equal a recomputation from the records after any sequence of writes', async () => {
    // The fixed seed repeats the same 40 sequences on each run, so a failure can be reproduced.
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 10, maxLength: 40 }), async (writes) => {
        // A new user for each sequence keeps earlier sequences out of the realized profit and the
        // trade count, which are asked for per user.
        const user = await createTestUser(ctx);
        const accounts = [await newAccount(user), await newAccount(user)];
        // The steps must run one after another, since each picks its lot and account from what the
        // last one left.
        for (const step of writes) await apply(user, accounts, step);

        const want = await fromRecords(accounts);
        const got = await answers(user);
        // Ids, accounts, tickers and first buy days must match exactly and in the same order; the
        // slices leave out quantity and average price, checked with a tolerance below.
        expect(got.holdings.map((h) => h.slice(0, 3).concat(h.slice(5)))).toEqual(
          want.holdings.map((h) => h.slice(0, 3).concat(h.slice(5))),
        );
        got.holdings.forEach((h, i) => {
          expect(closeTo(Number(h[3]), Number(want.holdings[i]![3]))).toBe(true);
          expect(closeTo(Number(h[4]), Number(want.holdings[i]![4]))).toBe(true);
        });
        expect(got.lots).toEqual(want.lots);
        for (const account of accounts) {
          // An account without cash movements may be missing from the recomputed map and counts as
          // zero in both currencies.
          const cash = want.cash.get(account) ?? { krw: 0, usd: 0 };
          expect(closeTo(got.cash.get(account)!.krw, cash.krw), `won cash of ${account}`).toBe(true);
          expect(closeTo(got.cash.get(account)!.usd, cash.usd), `dollar cash of ${account}`).toBe(true);
        }
        expect(closeTo(got.realized, want.realized)).toBe(true);
        expect(got.trades).toBe(want.trades);
      }),
      { seed: 19, numRuns: 40 },
    );
  }, 60_000);

  it('are filled in again for rows written straight into the tables', async () => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    const db = ctx.deps.db;
    const now = new Date().toISOString();
    // `remaining` is stored as 0 although 3 of the 5 shares are left after the sell below, so the
    // test passes only if the rebuild works the value out again.
    const { id } = await db
      .insertInto('buys')
      .values({
        account_id: account,
        ticker: 'AAPL',
        market: 'US',
        quantity: 5,
        price: 10,
        buy_date: '2024-01-02',
        memo: null,
        created_at: now,
        remaining: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('sells')
      .values({
        account_id: account,
        buy_id: id,
        ticker: 'AAPL',
        quantity: 2,
        price: 12,
        total_profit: 4,
        tax: 0,
        sell_date: '2024-01-03',
        memo: null,
        created_at: now,
      })
      .execute();
    await rebuildLedgerTotals(db, { userId: user.id });
    // A fresh write raises the data version, so the cached answers are not served.
    await ok(user, 'POST', '/api/account/deposit', {
      accountId: String(account),
      amount: 1,
      description: '',
      transactionDate: now,
      currency: 'KRW',
    });
    // The average price stays 10, as a sell takes shares from the lot without changing its price.
    // Cash and realized profit are not compared here.
    expect(await answers(user)).toMatchObject({
      holdings: [[id, account, 'AAPL', 3, 10, '2024-01-02']],
      lots: [[id, 3]],
      trades: 2,
    });
  });

  it('are filled in by the migration that adds them, for records written before it', async () => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    await ok(user, 'POST', '/api/stock/buy', {
      accountId: String(account),
      ticker: '005930',
      buyQuantity: 10,
      buyPrice: 100,
      market: 'KRX',
      buyDate: '2024-01-02',
    });
    const [lot] = await ok<{ buy_id: number }[]>(user, 'GET', '/api/assets/details');
    await ok(user, 'POST', '/api/stock/sell', {
      accountId: String(account),
      ticker: '005930',
      sellQuantity: 4,
      sellPrice: 120,
      totalProfit: 80,
      buyId: String(lot!.buy_id),
      sellDate: '2024-01-03',
      tax: 0,
    });
    // Read before the schema goes back, so that the realized profit can later be expected to
    // differ by just the sell added in between.
    const before = await answers(user);

    const db = ctx.deps.db;
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    // Going to an earlier migration undoes the later ones. Kysely hands a failure back in `error`
    // instead of throwing it, hence the check.
    expect((await migrator.migrateTo('011_performance_targets')).error).toBeUndefined();
    // A sell recorded by the server before the totals existed.
    await sql`insert into sells (account_id, buy_id, ticker, quantity, price, total_profit, tax, sell_date, created_at)
      values (${account}, ${lot!.buy_id}, '005930', 1, 130, 30, 0, '2024-01-04', '2024-01-04T00:00:00.000Z')`.execute(
      db,
    );
    // The schema has to be at the latest again before the next request, and the shared database
    // must not stay at the old one for other tests.
    await migrateToLatest(db);

    // The answers were already read once for `before`, so a new write is needed here too.
    await ok(user, 'POST', '/api/account/deposit', {
      accountId: String(account),
      amount: 1,
      description: '',
      transactionDate: '2024-01-03T01:00:00.000Z',
      currency: 'KRW',
    });
    // Of 10 shares 4 and then 1 were sold, which leaves 5. The added sell brings (130 - 100) * 1 =
    // 30 of profit, and one buy with two sells makes 3 trades.
    expect(await answers(user)).toMatchObject({
      holdings: [[lot!.buy_id, account, '005930', 5, 100, '2024-01-02']],
      lots: [[lot!.buy_id, 5]],
      realized: before.realized + 30,
      trades: 3,
    });
  });
});

describe('the holding totals fold', () => {
  // 7,919 shares no factor with 20,000, so the ids are a permutation of 1 to 20,000: the first
  // three are 1, 7,920 and 15,839. Two accounts and two tickers give four holdings, and the
  // sold-out lots all fall on 005930, where half of the lots stay open.
  it('takes thousands of lots in any order of id, whole or in slices, as the lots module holds them', async () => {
    // Buy days scrambled against ids, a third of the lots sold out, in runs longer than one step.
    const buys: TotalsBuy[] = Array.from({ length: 20_000 }, (_, i) => ({
      id: 1 + ((i * 7_919) % 20_000),
      account_id: 1 + (i % 2),
      ticker: i % 3 === 0 ? 'AAPL' : '005930',
      market: i % 3 === 0 ? 'US' : 'KRX',
      quantity: 1 + (i % 7) / 10,
      price: 100 + ((i * 31) % 997) / 100,
      fee: 0.01 * (i % 5),
      buy_date: `2024-0${1 + (i % 9)}-${String(10 + ((i * 13) % 19)).padStart(2, '0')}`,
      remaining: i % 3 === 1 ? 0 : 1 + (i % 7) / 10,
    }));
    const rows = holdingTotalsOf(buys, []);
    // Equality is exact, so the sliced fold must add the fractions in the same order as the whole
    // one.
    expect(await holdingTotalsInSlices(buys, [])).toEqual(rows);
    // `sold` comes out as exactly 0 or the whole quantity, so no rounding enters the lots module's
    // input.
    const lots = openLots(
      buys.map((b) => ({
        id: b.id,
        accountId: b.account_id,
        ticker: b.ticker,
        quantity: b.quantity,
        price: b.price,
        buyDate: b.buy_date,
        sold: b.quantity - b.remaining,
      })),
    );
    const held = holdingsFromOpenLots(lots);
    // Both sides are sorted alike, so the order of the rows is not part of this check.
    expect(rows.map((r) => [r.account_id, r.ticker, r.first_buy_id, r.first_buy_date]).sort()).toEqual(
      held.map((h) => [h.accountId, h.ticker, h.holdingId, h.registerAt]).sort(),
    );
    for (const h of held) {
      const row = rows.find((r) => r.account_id === h.accountId && r.ticker === h.ticker)!;
      // No tolerance here: both folds have to add the open lots in the same order.
      expect([row.quantity, row.average_price]).toEqual([h.quantity, h.averagePrice]);
      // The cost of every lot, sold out or not, added up in the order of id.
      const cost = [...buys]
        .sort((a, b) => a.id - b.id)
        .filter((b) => b.account_id === h.accountId && b.ticker === h.ticker)
        .reduce((sum, b) => sum + b.quantity * b.price, 0);
      expect(row.buy_cost).toBe(cost);
    }
    // Sold-out lots count as well, so the counts add up to all 20,000 buys.
    expect(rows.reduce((n, r) => n + r.buy_count, 0)).toBe(buys.length);
  });
});
