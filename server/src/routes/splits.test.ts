/*
 * Checks how a share split changes recorded lots and sells, and how removing it undoes that. Tests
 * buy and sell through the helpers, record a split, then read the lots, holdings, history and
 * reports back over the routes. The rule behind the numbers is that a split multiplies quantities
 * and divides prices for trades dated before its day, so cost and profit stay the same. The last
 * group carries splits through export and restore into another user's account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestUser, testApi } from '../test/harness.js';

let ctx: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

const { call, ok } = testApi(() => ctx.app);

/**
 * Lists just the fields the tests use. The type argument given to ok is a compile-time claim, and
 * nothing here checks the answer against it.
 */
interface LotRow {
  buy_id: number;
  account_id: number;
  ticker: string;
  buy_price: number;
  remained_quantity: number;
  buy_date: string;
}
interface AssetRow {
  account_id: number;
  ticker: string;
  quantity: number;
  average_price: number;
}

async function account(user: TestUser, number: string) {
  const { account_id } = await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
    accountNumber: number,
    accountName: `계좌 ${number}`,
    typeId: 1,
  });
  return account_id;
}

/**
 * The market follows from the ticker: a leading digit means KRX, as in '005930', anything else US,
 * as in 'NVDA'.
 */
const buy = (
  user: TestUser,
  accountId: number,
  ticker: string,
  buyQuantity: number,
  buyPrice: number,
  buyDate: string,
) =>
  ok<{ buy_id: number }>(user, 'POST', '/api/stock/buy', {
    ...{ accountId, ticker, buyQuantity, buyPrice, buyDate },
    market: /^\d/.test(ticker) ? 'KRX' : 'US',
  });

/**
 * Uses call because several sells are meant to be refused. No profit is sent, so the figures in
 * the history are the server's own.
 */
const sell = (
  user: TestUser,
  accountId: number,
  buyId: number,
  ticker: string,
  sellQuantity: number,
  sellPrice: number,
  sellDate: string,
) => call(user, 'POST', '/api/stock/sell', { accountId, buyId, ticker, sellQuantity, sellPrice, sellDate });

/**
 * Tests compare these rows by position and expect the oldest buy first.
 */
const lots = (user: TestUser) => ok<LotRow[]>(user, 'GET', '/api/assets/details');
const assets = (user: TestUser) => ok<AssetRow[]>(user, 'GET', '/api/assets');
/**
 * New shares come before old ones: (10, 1) turns one share into ten, (1, 10) ten into one.
 */
const split = (user: TestUser, ticker: string, splitDate: string, newShares: number, oldShares: number) =>
  call(user, 'POST', '/api/stock/split', { ticker, splitDate, newShares, oldShares });

describe('a split record', () => {
  it.each([
    { name: '10:1 on two lots in two accounts', ratio: [10, 1], shares: [30, 20] },
    { name: '1:10 reverse split', ratio: [1, 10], shares: [0.3, 0.2] },
  ])(
    '$name changes every lot bought before its day, and removing it gives them back',
    async ({ ratio, shares }) => {
      const user = await createTestUser(ctx);
      const [a, b] = [await account(user, '1'), await account(user, '2')];
      await buy(user, a, 'NVDA', 3, 500, '2024-01-08');
      await buy(user, b, 'NVDA', 2, 500, '2024-02-01');
      // Bought on the split day: already in the new shares.
      await buy(user, b, 'NVDA', 5, 120, '2024-06-10');
      // Taken after the buys and before the split, to be compared in full once the split is
      // removed.
      const before = await lots(user);

      const answer = await split(user, 'NVDA', '2024-06-10', ratio[0]!, ratio[1]!);
      expect(answer.status).toBe(201);
      expect(answer.body).toMatchObject({
        type: 'SPLIT',
        ticker: 'NVDA',
        transaction_date: '2024-06-10',
        ratio: `${ratio[0]}:${ratio[1]}`,
      });
      // 10 for the 10:1 split and 0.1 for the reverse one. Prices are divided by it, so 500
      // becomes 50 or 5,000, while 3 shares become 30 or 0.3. The 0.3 is compared exactly, and 3 ×
      // 0.1 in floats would give 0.30000000000000004.
      const factor = ratio[0]! / ratio[1]!;
      const after = await lots(user);
      expect(after.map((l) => [l.buy_date, l.remained_quantity, l.buy_price])).toEqual([
        ['2024-01-08', shares[0], 500 / factor],
        ['2024-02-01', shares[1], 500 / factor],
        ['2024-06-10', 5, 120],
      ]);
      const held = await assets(user);
      // The cost of a holding is unchanged: 3 × 500 before, 30 × 50 after.
      const costOf = (rows: AssetRow[], accountId: number) => {
        const row = rows.find((r) => r.account_id === accountId)!;
        return row.quantity * row.average_price;
      };
      expect(costOf(held, a)).toBeCloseTo(1500, 9);
      // 1000 is the split lot of 2 × 500, and 600 is the 5 × 120 bought on the split day, which
      // the split leaves alone. The averages come from divisions, hence the tolerance.
      expect(costOf(held, b)).toBeCloseTo(1000 + 600, 9);

      const { data } = await ok<{ data: { id: number; ratio: string }[] }>(
        user,
        'GET',
        '/api/stock/splits?status=all',
      );
      await ok(user, 'DELETE', `/api/stock/split/${data[0]!.id}`);
      // An exact match with the snapshot: undoing the split may not leave rounding traces in
      // quantity or price.
      expect(await lots(user)).toEqual(before);
      expect(await ok(user, 'GET', '/api/stock/splits')).toMatchObject({ data: [] });
    },
  );

  it('scales a sell before the day with its lot, and a later sell takes from the new shares', async () => {
    const user = await createTestUser(ctx);
    const a = await account(user, '1');
    const { buy_id: lotId } = await buy(user, a, '005930', 10, 2_500_000, '2018-01-02');
    expect((await sell(user, a, lotId, '005930', 4, 2_600_000, '2018-03-02')).status).toBe(201);
    // Before the split 6 shares are left: selling 50 of them is refused.
    expect((await sell(user, a, lotId, '005930', 50, 52_000, '2018-06-01')).status).toBe(400);

    // 6 shares were left of 10, so 6 × 50 = 300 remain, at 2,500,000 / 50 = 50,000. The sell of 50
    // refused above now fits and leaves 250.
    expect((await split(user, '005930', '2018-05-04', 50, 1)).status).toBe(201);
    const [lot] = await lots(user);
    expect([lot!.remained_quantity, lot!.buy_price]).toEqual([300, 50_000]);
    expect((await sell(user, a, lotId, '005930', 50, 52_000, '2018-06-01')).status).toBe(201);
    // A sell dated before the split, recorded after it, is in the shares of its day.
    expect((await sell(user, a, lotId, '005930', 7, 2_600_000, '2018-04-02')).status).toBe(400);
    // In the shares of its day, 7 means 7 × 50 = 350, more than the 250 left; read as 7 new shares
    // it would have been accepted. One old share takes 50 and leaves 200.
    expect((await sell(user, a, lotId, '005930', 1, 2_600_000, '2018-04-02')).status).toBe(201);

    const history = await ok<{
      data: { type: string; quantity: number; price: number; total_profit: number }[];
    }>(user, 'GET', '/api/stock/history');
    // Newest first, all in new shares: the sell of 4 at 2,600,000 reads 200 at 52,000. Its profit
    // is the same either way, 4 × 100,000 or 200 × 2,000 = 400,000.
    expect(history.data.map((r) => [r.type, r.quantity, r.price, r.total_profit])).toEqual([
      ['SELL', 50, 52_000, 100_000],
      ['SELL', 50, 52_000, 100_000],
      ['SELL', 200, 52_000, 400_000],
      ['BUY', 500, 50_000, null],
    ]);
    expect((await lots(user))[0]!.remained_quantity).toBe(200);
    const report = await ok<{ sells: { quantity: number; buy_price: number }[] }>(
      user,
      'GET',
      '/api/reports/realized',
    );
    expect(report.sells.every((s) => s.buy_price === 50_000)).toBe(true);
  });

  it('divides a lot edited after the split back when the split is removed', async () => {
    const user = await createTestUser(ctx);
    const a = await account(user, '1');
    const { buy_id: lotId } = await buy(user, a, 'NVDA', 1, 480, '2024-01-08');
    expect((await split(user, 'NVDA', '2024-06-10', 10, 1)).status).toBe(201);
    // The edit is in shares after the split. Removal has to work from these values, giving 12 / 10
    // = 1.2 shares at 48 × 10 = 480; bringing back the original lot would give 1 share.
    await ok(user, 'PUT', `/api/stock/buy/${lotId}`, { buyQuantity: 12, buyPrice: 48 });
    const { data } = await ok<{ data: { id: number }[] }>(user, 'GET', '/api/stock/splits');
    await ok(user, 'DELETE', `/api/stock/split/${data[0]!.id}`);
    const [lot] = await lots(user);
    expect([lot!.remained_quantity, lot!.buy_price]).toEqual([1.2, 480]);
  });

  it('counts once: recorded twice, at once, and applied again by a later buy', async () => {
    const user = await createTestUser(ctx);
    const a = await account(user, '1');
    await buy(user, a, 'NVDA', 1, 480, '2024-01-08');
    // The three requests are sent without waiting for one another. Whichever wins answers 201 and
    // the others 200; sorting makes the check independent of who won.
    const answers = await Promise.all([1, 2, 3].map(() => split(user, 'NVDA', '2024-06-10', 10, 1)));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 200, 201]);
    // Repeating the same ratio is harmless and answers 200. Another ratio for the same ticker and
    // day contradicts the record, so it is a 409 and replaces nothing.
    expect((await split(user, 'NVDA', '2024-06-10', 10, 1)).status).toBe(200);
    expect((await split(user, 'NVDA', '2024-06-10', 4, 1)).status).toBe(409);
    // A lot recorded later with an earlier day is split once; the first is not split again.
    await buy(user, a, 'NVDA', 2, 490, '2024-03-01');
    // The new lot goes from 2 at 490 to 20 at 49. The first stays at 10; a second split would have
    // made it 100 at 4.8.
    expect((await lots(user)).map((l) => [l.remained_quantity, l.buy_price])).toEqual([
      [10, 48],
      [20, 49],
    ]);
    const positions = await ok<{ date: string; quantity: number }[]>(
      user,
      'GET',
      `/api/performance/recalculate?accountId=${a}&startDate=2024-06-06&endDate=2024-06-11`,
    );
    // Days before the split are also given in new shares, 10 + 20 = 30, so the series has no jump
    // on 10 June. The 8th and 9th are a weekend and have no row.
    expect(positions.map((p) => [p.date, p.quantity])).toEqual([
      ['2024-06-06', 30],
      ['2024-06-07', 30],
      ['2024-06-10', 30],
      ['2024-06-11', 30],
    ]);
  });

  it('keeps a declined offer out of the lots, and refuses ratios that are no split', async () => {
    const user = await createTestUser(ctx);
    const a = await account(user, '1');
    await buy(user, a, 'NVDA', 1, 480, '2024-01-08');
    // Declining stores a record, listed under status=all but not under applied, and leaves the
    // lots as they are.
    await ok(user, 'POST', '/api/stock/split/decline', {
      ticker: 'NVDA',
      splitDate: '2024-06-10',
      newShares: 10,
      oldShares: 1,
    });
    expect((await lots(user))[0]!.remained_quantity).toBe(1);
    expect(await ok(user, 'GET', '/api/stock/splits?status=all')).toMatchObject({
      data: [{ status: 'declined' }],
    });
    expect(await ok(user, 'GET', '/api/stock/splits?status=applied')).toMatchObject({ data: [] });
    // Recorded by hand afterwards, it is applied.
    expect((await split(user, 'NVDA', '2024-06-10', 10, 1)).status).toBe(201);
    // The declined record did not count as an existing split: the request above answered 201, and
    // the lot went from 1 to 10.
    expect((await lots(user))[0]!.remained_quantity).toBe(10);

    // 1:1 changes nothing, 0 new shares would wipe out a lot, and a million to one is beyond what
    // the route accepts. The user holds no AAPL, so no lot plays a part in these refusals.
    for (const [n, o] of [
      [1, 1],
      [0, 1],
      [1_000_000, 1],
    ]) {
      const answer = await split(user, 'AAPL', '2024-06-10', n!, o!);
      expect(answer.status).toBe(400);
    }
    const other = await createTestUser(ctx);
    const { data } = await ok<{ data: { id: number }[] }>(user, 'GET', '/api/stock/splits?status=all');
    // The split does exist, but under the first user; to anyone else the route answers as if there
    // were none.
    expect((await call(other, 'DELETE', `/api/stock/split/${data[0]!.id}`)).status).toBe(404);
  });
});

describe('splits in the backup', () => {
  it('come back with the lots as they stood, not applied a second time, and stay removable', async () => {
    const user = await createTestUser(ctx);
    const a = await account(user, '1');
    const { buy_id: lotId } = await buy(user, a, 'NVDA', 2, 600, '2024-01-08');
    expect((await sell(user, a, lotId, 'NVDA', 1, 700, '2024-03-01')).status).toBe(201);
    expect((await split(user, 'NVDA', '2024-06-10', 10, 1)).status).toBe(201);
    // The user never held this ticker. A declined offer is exported all the same, so that the
    // answer given survives a restore.
    await ok(user, 'POST', '/api/stock/split/decline', {
      ...{ ticker: 'TQQQ', splitDate: '2022-06-13', newShares: 1, oldShares: 5 },
    });
    const exported = await ctx.app.inject({ url: '/api/data/export.json', headers: user.headers });
    const file = exported.json() as { splits: unknown[] };
    expect(file.splits).toEqual([
      expect.objectContaining({ ticker: 'NVDA', splitDate: '2024-06-10', newShares: 10, status: 'applied' }),
      expect.objectContaining({ ticker: 'TQQQ', splitDate: '2022-06-13', oldShares: 5, status: 'declined' }),
    ]);

    const other = await createTestUser(ctx);
    // Sends the exported text unchanged as a string, so the JSON content type has to be set by
    // hand.
    const restored = await ctx.app.inject({
      method: 'POST',
      url: '/api/data/restore',
      headers: { ...other.headers, 'content-type': 'application/json' },
      payload: exported.body,
    });
    // The second argument is shown when the check fails, so the server's reason appears next to
    // the status.
    expect(restored.statusCode, restored.body).toBeLessThan(300);
    // Leaves out the ids, since the restored rows belong to another user and account.
    const shown = (l: LotRow) => [l.remained_quantity, l.buy_price];
    // The file holds the lot as already split, 10 at 60. Applying the split again on restore would
    // give 100 at 6.
    expect((await lots(other)).map(shown)).toEqual([[10, 60]]);
    // A later buy applies the restored split to itself only.
    const b = (await ok<{ account_id: number }[]>(other, 'GET', '/api/accounts'))[0]!.account_id;
    await buy(other, b, 'NVDA', 1, 650, '2024-02-01');
    expect((await lots(other)).map(shown)).toEqual([
      [10, 60],
      [10, 65],
    ]);
    const { data } = await ok<{ data: { id: number }[] }>(other, 'GET', '/api/stock/splits');
    await ok(other, 'DELETE', `/api/stock/split/${data[0]!.id}`);
    // Removal reaches both lots, the restored one and the one bought afterwards: 10 at 60 goes
    // back to 1 at 600, and 10 at 65 to 1 at 650.
    expect((await lots(other)).map(shown)).toEqual([
      [1, 600],
      [1, 650],
    ]);
    const history = await ok<{ data: { type: string; quantity: number; price: number }[] }>(
      other,
      'GET',
      '/api/stock/history',
    );
    // The sell had been turned into 10 at 70 before the export, so returning to 1 at 700 shows
    // that restored sells are undone too.
    expect(history.data.find((r) => r.type === 'SELL')).toMatchObject({ quantity: 1, price: 700 });
  });

  it('refuses a file whose split has no valid ratio, naming the record', async () => {
    const user = await createTestUser(ctx);
    // The other lists are empty, so the split with equal share counts is the one record that can
    // be refused. The message counts records from 1.
    const file = {
      ...{ format: 'corvasta-export', version: 1, accounts: [], stockNames: [], buys: [], sells: [] },
      ...{ cashEntries: [], dividends: [] },
      splits: [{ ticker: 'NVDA', splitDate: '2024-06-10', newShares: 3, oldShares: 3 }],
    };
    const answer = await call(user, 'POST', '/api/data/restore', file);
    expect(answer).toEqual({
      status: 400,
      body: {
        message: '주식분할 기록 1번째의 분할 후 주식 수: 분할 전후 주식 수가 같습니다. 비율을 확인해 주세요.',
      },
    });
  });
});
