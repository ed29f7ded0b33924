/*
 * Runs statements with splits, rights issues and bonus issues through the import of a test app and
 * checks the lots, cost and profit that result. A test creates its own user and account, sends a
 * file for review, turns the ready rows into a commit with commitRows and reads the ledger back.
 * The app in ctx is shared by all tests and closed at the end, so they stay apart by user and not
 * by database. Two of the tests also record a split by hand, to see trades from both sides of it
 * handled in the shares of their day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, testApi, type TestUser } from '../test/harness.js';

// A Korean statement with a 50:1 split (its old shares out, the new in), a rights issue (the payment
// and the shares) and a bonus issue.

let ctx: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * Takes a function and not the app itself, because ctx is still unset when this line runs;
 * beforeAll fills it later.
 */
const { call, ok } = testApi(() => ctx.app);

const STATEMENT = [
  '거래일자,거래구분,종목코드,종목명,거래수량,거래단가,거래금액,통화',
  '2018-01-02,입금,,,,,"200,000,000",KRW',
  '2018-01-03,장내매수,005930,삼성전자,10,"2,500,000","25,000,000",KRW',
  '2018-03-02,장내매수,035720,카카오,10,"100,000","1,000,000",KRW',
  '2018-05-04,액면분할출고,005930,삼성전자,10,,,KRW',
  '2018-05-04,액면분할입고,005930,삼성전자,500,,,KRW',
  '2018-06-01,장내매도,005930,삼성전자,100,"50,000","5,000,000",KRW',
  '2018-07-02,유상청약,035720,카카오,2,,"160,000",KRW',
  '2018-07-20,유상입고,035720,카카오,2,,,KRW',
  '2018-08-01,무상입고,035720,카카오,12,,,KRW',
].join('\n');

/**
 * The fields the tests read by name are typed; the rest, such as profit, lots and date, come
 * through the index signature as unknown.
 */
interface Row {
  line: number;
  kind: string;
  status: string;
  reason?: string;
  price: number | null;
  split?: { newShares: number; oldShares: number };
  [field: string]: unknown;
}

/**
 * The file goes up as raw bytes with the account in the query. Nothing is written yet: the rows
 * that come back are what a commit would be built from.
 */
async function review(user: TestUser, accountId: number, statement = STATEMENT) {
  const response = await ctx.app.inject({
    method: 'POST',
    url: `/api/import/review?accountId=${accountId}`,
    headers: { ...user.headers, 'content-type': 'application/octet-stream' },
    payload: Buffer.from(statement, 'utf8'),
  });
  // The body is passed as the message so that a failure shows the server's reason and not just two
  // status codes.
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as { rows: Row[]; counts: Record<string, number> };
}

/** What the app sends for the ready rows: a bonus or rights issue as the buy it becomes, a split as SPLIT. */
const commitRows = (rows: Row[]) =>
  rows
    .filter((row) => row.status === 'ready')
    .map(
      ({
        line,
        kind,
        date,
        ticker,
        name,
        quantity,
        price,
        amount,
        currency,
        tax,
        memo,
        split,
        paidDate,
      }) => ({
        ...{ line, date, ticker, name, quantity, price, amount, currency, tax, memo },
        ...(paidDate !== undefined && { paidDate }),
        kind: split ? 'SPLIT' : kind === 'BONUS_IN' || kind === 'RIGHTS_IN' ? 'BUY' : kind,
        ...(split && { split }),
      }),
    );

describe('corporate actions from a statement', () => {
  it('become a split, a lot at the subscription price and a zero-cost lot, once, and undo together', async () => {
    const user = await createTestUser(ctx);
    await ok(user, 'POST', '/api/accounts', { accountNumber: '1', accountName: '주식', typeId: 1 });
    const { account_id: accountId } = (await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts'))[0]!;

    const first = await review(user, accountId);
    // A corporate action given on two lines yields one ready row; its other line is marked part,
    // with a reason naming where it went, and commitRows leaves it out.
    expect(first.rows.map((r) => [r.line, r.kind, r.status, r.reason ?? null])).toEqual([
      [2, 'DEPOSIT', 'ready', null],
      [3, 'BUY', 'ready', null],
      [4, 'BUY', 'ready', null],
      [5, 'SPLIT_OUT', 'part', '6행의 50:1 주식분할에 포함됩니다'],
      [6, 'SPLIT_IN', 'ready', '50:1 주식분할로 기록됩니다'],
      // The sell after the split takes from the new shares.
      [7, 'SELL', 'ready', null],
      [8, 'RIGHTS_PAY', 'part', '유상입고의 매수 금액으로 기록됩니다'],
      [9, 'RIGHTS_IN', 'ready', null],
      [10, 'BONUS_IN', 'ready', null],
    ]);
    // 10 old shares out and 500 new ones in reduce to 50:1.
    expect(first.rows[4]).toMatchObject({ split: { newShares: 50, oldShares: 1 } });
    // The split turns 10 shares at 2,500,000 into 500 at 50,000, so selling 100 at 50,000 earns
    // nothing.
    expect(first.rows[5]).toMatchObject({ profit: 0, lots: [{ quantity: 100 }] });
    // The rights issue costs 160,000 / 2 = 80,000 a share, and the bonus shares cost nothing.
    expect([first.rows[7]!.price, first.rows[8]!.price]).toEqual([80_000, 0]);
    // The rights issue's shares arrive on 07-20; their cost was paid on 07-02.
    expect(first.rows[7]).toMatchObject({ date: '2018-07-20', paidDate: '2018-07-02' });
    expect(first.counts).toMatchObject({ ready: 7, part: 2 });

    const written = await call(user, 'POST', '/api/import/commit', {
      accountId,
      rows: commitRows(first.rows),
    });
    // The seven ready rows are counted by what they become: the two purchases, the rights issue
    // and the bonus issue make 4 buys.
    expect(written).toMatchObject({
      status: 201,
      body: { counts: { buys: 4, sells: 1, deposits: 1, splits: 1 } },
    });
    const lots = await ok<
      { ticker: string; remained_quantity: number; buy_price: number; buy_date: string }[]
    >(user, 'GET', '/api/assets/details');
    // The first lot keeps its purchase date through the split: 500 shares less the 100 sold leave
    // 400 at 50,000.
    expect(lots.map((l) => [l.ticker, l.buy_date, l.remained_quantity, l.buy_price])).toEqual([
      ['005930', '2018-01-03', 400, 50_000],
      ['035720', '2018-03-02', 10, 100_000],
      ['035720', '2018-07-20', 2, 80_000],
      ['035720', '2018-08-01', 12, 0],
    ]);
    // The bonus shares lower the cost per share; the cost stays what was paid.
    const held = await ok<{ ticker: string; quantity: number; average_price: number }[]>(
      user,
      'GET',
      '/api/assets',
    );
    const kakao = held.find((h) => h.ticker === '035720')!;
    // 10 × 100,000 + 2 × 80,000 + 12 × 0 = 1,160,000 over 24 shares.
    expect([kakao.quantity, kakao.quantity * kakao.average_price]).toEqual([24, 1_160_000]);

    const backup = (await ctx.app.inject({ url: '/api/data/export.json', headers: user.headers })).json() as {
      buys: { buyDate: string; paidDate?: string }[];
    };
    // The filter keeps buys that have a paidDate, so exactly one match also shows that the other
    // three carry none.
    expect(backup.buys.filter((b) => b.paidDate)).toEqual([
      expect.objectContaining({ buyDate: '2018-07-20', paidDate: '2018-07-02' }),
    ]);

    // The same statement again records nothing twice.
    const again = await review(user, accountId);
    expect(again.rows.filter((r) => r.status === 'ready')).toEqual([]);

    const batches = await ok<{ data: { id: number }[] }>(
      user,
      'GET',
      `/api/import/batches?accountId=${accountId}`,
    );
    await ok(user, 'DELETE', `/api/import/batches/${batches.data[0]!.id}`);
    expect(await ok(user, 'GET', '/api/assets/details')).toEqual([]);
    // Declined splits are asked for too, so the empty list means the undo removed the split and
    // did not merely change its status.
    expect(await ok(user, 'GET', '/api/stock/splits?status=all')).toMatchObject({ data: [] });
  });

  // With 3 shares held, the split line's 27 are the shares added, so 3 becomes 30, or 10:1. The
  // reverse split's 1 is what is left of the 3, or 1:3. Neither ratio can be read from the line
  // alone.
  it.each([
    ['Stock Split', '27', { newShares: 10, oldShares: 1 }, '10:1 주식분할로 기록됩니다'],
    ['Reverse Split', '1', { newShares: 1, oldShares: 3 }, '1:3 주식분할로 기록됩니다'],
  ])('reads a US "%s" line against the shares held before it', async (action, shares, split, reason) => {
    const user = await createTestUser(ctx);
    await ok(user, 'POST', '/api/accounts', { accountNumber: '2', accountName: 'US', typeId: 1 });
    const { account_id: accountId } = (await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts'))[0]!;
    const statement = [
      'Date,Action,Symbol,Quantity,Price,Amount,Currency',
      '2024-01-08,Buy,NVDA,3,480,1440,USD',
      `2024-06-10,${action},NVDA,${shares},,,USD`,
    ].join('\n');
    const { rows } = await review(user, accountId, statement);
    expect(rows[1]).toMatchObject({ status: 'ready', split, reason });
  });

  it("come back from the app's own history CSV: trades in the shares of their day, and the split beside them", async () => {
    const user = await createTestUser(ctx);
    await ok(user, 'POST', '/api/accounts', { accountNumber: '3', accountName: '해외', typeId: 1 });
    const { account_id: accountId } = (await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts'))[0]!;
    const { buy_id: buyId } = await ok<{ buy_id: number }>(user, 'POST', '/api/stock/buy', {
      ...{ accountId: String(accountId), ticker: 'NVDA', market: 'US', buyQuantity: 2, buyPrice: 600 },
      buyDate: '2024-01-08',
    });
    const sell = (sellQuantity: number, sellPrice: number, sellDate: string) =>
      ok(user, 'POST', '/api/stock/sell', {
        accountId,
        buyId,
        ticker: 'NVDA',
        sellQuantity,
        sellPrice,
        sellDate,
      });
    // Sold before the split, so the quantity and price are in old shares: 1 of the 2 bought at
    // 600.
    await sell(1, 700, '2024-03-01');
    await ok(user, 'POST', '/api/stock/split', {
      ticker: 'NVDA',
      splitDate: '2024-06-10',
      newShares: 10,
      oldShares: 1,
    });
    // The share left has become 10 at 60, which is why 5 can be sold here at all.
    await sell(5, 70, '2024-07-01');

    const csv = await ctx.app.inject({ url: '/api/data/export.csv', headers: user.headers });
    // The first eight columns are compared; the fields cut away hold nothing this test looks at.
    const lines = csv.body.split('\r\n').map((line) => line.split(',').slice(0, 8).join(','));
    expect(lines.slice(1, 5)).toEqual([
      '2024-01-08,매수,해외,3,NVDA,,2,600',
      '2024-03-01,매도,해외,3,NVDA,,1,700',
      '2024-06-10,주식분할(10:1),,,NVDA,,,',
      '2024-07-01,매도,해외,3,NVDA,,5,70',
    ]);

    const other = await createTestUser(ctx);
    await ok(other, 'POST', '/api/accounts', { accountNumber: '3', accountName: '해외', typeId: 1 });
    const { account_id: target } = (await ok<{ account_id: number }[]>(other, 'GET', '/api/accounts'))[0]!;
    const reviewed = await ctx.app.inject({
      method: 'POST',
      url: `/api/import/review?accountId=${target}`,
      headers: { ...other.headers, 'content-type': 'application/octet-stream' },
      payload: Buffer.from(csv.body, 'utf8'),
    });
    const { rows } = reviewed.json() as { rows: Row[] };
    // The app's own export states the split on a single line, so no row is marked part here, and
    // the last sell of 5 is ready because the split before it counts.
    expect(rows.map((r) => [r.kind, r.status])).toEqual([
      ['BUY', 'ready'],
      ['SELL', 'ready'],
      ['STOCK_SPLIT', 'ready'],
      ['SELL', 'ready'],
    ]);
    const written = await call(other, 'POST', '/api/import/commit', {
      accountId: target,
      rows: commitRows(rows),
    });
    expect(written.status).toBe(201);
    const lots = await ok<{ remained_quantity: number; buy_price: number }[]>(
      other,
      'GET',
      '/api/assets/details',
    );
    // The same end as in the source account: 2 − 1 = 1 share, split into 10, less 5, at 600 / 10 =
    // 60.
    expect(lots.map((l) => [l.remained_quantity, l.buy_price])).toEqual([[5, 60]]);
  });

  it('reads trades before a split already recorded in the shares of their day', async () => {
    const user = await createTestUser(ctx);
    await ok(user, 'POST', '/api/accounts', { accountNumber: '4', accountName: 'US', typeId: 1 });
    const { account_id: accountId } = (await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts'))[0]!;
    // Recorded while the account holds nothing, so the split has to apply to a buy that is
    // imported afterwards with an earlier date.
    await ok(user, 'POST', '/api/stock/split', {
      ticker: 'NVDA',
      splitDate: '2024-06-10',
      newShares: 10,
      oldShares: 1,
    });
    const statement = [
      'Date,Action,Symbol,Quantity,Price,Amount,Currency',
      '2024-01-08,Buy,NVDA,2,600,1200,USD',
      '2024-03-01,Sell,NVDA,1,700,700,USD',
      '2024-07-01,Sell,NVDA,5,70,350,USD',
    ].join('\n');
    const { rows } = await review(user, accountId, statement);
    // The sell before the split earns 700 − 600 = 100; the later one earns 5 × (70 − 60) = 50
    // against the split cost.
    expect(rows.map((r) => [r.status, r.profit ?? null])).toEqual([
      ['ready', null],
      ['ready', 100],
      ['ready', 50],
    ]);
    expect(
      (await call(user, 'POST', '/api/import/commit', { accountId, rows: commitRows(rows) })).status,
    ).toBe(201);
    const lots = await ok<{ remained_quantity: number; buy_price: number }[]>(
      user,
      'GET',
      '/api/assets/details',
    );
    expect(lots.map((l) => [l.remained_quantity, l.buy_price])).toEqual([[5, 60]]);
    const report = await ok<{ sells: { total_profit: number }[] }>(user, 'GET', '/api/reports/realized');
    // Sorted by number, since the default sort compares as text and would put 100 before 50.
    expect(report.sells.map((x) => x.total_profit).sort((a, b) => a - b)).toEqual([50, 100]);
  });
});
