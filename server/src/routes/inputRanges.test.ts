/*
 * Sends requests through one in-process app to pin down which figures, dates, account counts and
 * texts the writing routes take or refuse. A typical test makes its own user, opens an account,
 * buys a lot, reads the lot's id back from the asset details and sends the request that sits at
 * the edge. Refusals are compared by status and Korean message, and after extreme figures the
 * summing routes are read again. The app and its database are shared by all tests and nothing here
 * clears them in between, so a fresh user is what keeps one test's records out of another's sums.
 * The date tests run on a frozen clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDays, seoulDay } from '@corvasta/rules';
import { createTestApp, createTestUser } from '../test/harness.js';

// Figures and dates at the edges of what the ledger accepts, on whichever database the suite runs.

type Ctx = Awaited<ReturnType<typeof createTestApp>>;
type User = Awaited<ReturnType<typeof createTestUser>>;

let ctx: Ctx;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

async function call(user: User, method: 'GET' | 'POST', url: string, payload?: object) {
  // Without a payload the spread adds no key, so a GET goes out with no body at all. The answer is
  // parsed as JSON whatever its status, so a route that answered with an empty body would throw
  // here.
  const response = await ctx.app.inject({ method, url, headers: user.headers, ...(payload && { payload }) });
  return { status: response.statusCode, body: response.json() as unknown };
}

async function newAccount(user: User): Promise<number> {
  expect(
    (await call(user, 'POST', '/api/accounts', { accountNumber: '1', accountName: 'a', typeId: 1 })).status,
  ).toBe(201);
  // The id comes from reading the list back and taking its first entry, so this helper is meant
  // for a user who has no account yet.
  const accounts = (await call(user, 'GET', '/api/accounts')).body as { account_id: number }[];
  return accounts[0]!.account_id;
}

const buy = (accountId: number, quantity: number, price: number, buyDate = '2024-01-02') => ({
  accountId,
  // Dollar figures: they take the smallest fractions (Korean quantities and won are whole).
  ticker: 'AAPL',
  buyQuantity: quantity,
  buyPrice: price,
  market: 'US',
  buyDate,
});

/** Every sum over the user's records answers, with numbers. */
async function expectSumsAnswer(user: User) {
  for (const url of ['/api/accounts', '/api/assets', '/api/assets/details', '/api/stock/realized-profit']) {
    // The body is put in the failure message, because a bare status would not tell which sum broke
    // or why.
    const answer = await call(user, 'GET', url);
    expect(answer.status, `${url}: ${JSON.stringify(answer.body)}`).toBe(200);
    // JSON has no NaN or Infinity and writes both as null, so a sum that overflowed or divided by
    // zero shows up as that word. The search covers the whole text, so a field that is null for
    // another reason fails it too.
    expect(JSON.stringify(answer.body)).not.toContain('null');
  }
}

describe('figures', () => {
  // A product of two figures that underflows to 0 is an error on PostgreSQL in every later sum.
  it.each([
    ['a price', { quantity: 0.001, price: 5e-324 }, '매도 단가:'],
    ['a quantity', { quantity: 5e-324, price: 1 }, '매도 수량:'],
    ['a price just below the floor', { quantity: 0.5, price: 9e-10 }, '매도 단가:'],
  ])('refuses %s of tiny magnitude, and the account keeps answering', async (_name, sell, field) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    // One share at a price of 1 covers each sell quantity below (0.001, 5e-324 and 0.5), so a
    // refusal can't come from selling more than the lot holds.
    expect((await call(user, 'POST', '/api/stock/buy', buy(accountId, 1, 1))).status).toBe(201);
    const [lot] = (await call(user, 'GET', '/api/assets/details')).body as { buy_id: number }[];
    const answer = await call(user, 'POST', '/api/stock/sell', {
      accountId,
      ticker: 'AAPL',
      sellQuantity: sell.quantity,
      sellPrice: sell.price,
      totalProfit: 0,
      buyId: lot!.buy_id,
      sellDate: '2024-01-03',
    });
    // The number 5e-324 is the smallest positive double, and 0.001 × 5e-324 rounds to 0. The third
    // case doesn't underflow (0.5 × 9e-10 = 4.5e-10) and is refused for its price lying under
    // 1e-9. Only the field's label is matched, so the wording of the reason may change freely.
    expect(answer).toEqual({ status: 400, body: { message: expect.stringContaining(field) } });
    // The refused sell must have left nothing behind that a sum would trip over.
    await expectSumsAnswer(user);
    expect((await call(user, 'POST', '/api/auth/withdraw')).status).toBe(200);
  });

  // The products run from 1e-6 × 1e-9 = 1e-15 up to 1e15. A zero price gives a lot that cost
  // nothing, which would turn a rate divided by cost into NaN or Infinity.
  it.each([
    ['the smallest figures', 1e-6, 1e-9],
    ['the largest quantity', 1e15, 1],
    ['the largest price', 1, 1e15],
    ['a zero price', 1, 0],
  ])('keeps every sum finite with %s', async (_name, quantity, price) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    // Three equal lots are bought and one is sold whole below, so the sums have both open lots and
    // a closed sale to add up. At the largest figures the three cost 3e15 together, still under
    // the 2^53 up to which doubles hold every whole number.
    for (let n = 0; n < 3; n++) {
      expect((await call(user, 'POST', '/api/stock/buy', buy(accountId, quantity, price))).status).toBe(201);
    }
    const [lot] = (await call(user, 'GET', '/api/assets/details')).body as { buy_id: number }[];
    const sold = await call(user, 'POST', '/api/stock/sell', {
      accountId,
      ticker: 'AAPL',
      sellQuantity: quantity,
      sellPrice: price,
      totalProfit: 0,
      buyId: lot!.buy_id,
      sellDate: '2024-01-03',
    });
    expect(sold.status).toBe(201);
    for (const [url, amount] of [
      ['/api/account/deposit', quantity],
      ['/api/account/dividend', quantity],
    ] as const) {
      // The deposit takes a full timestamp and a currency, the dividend a plain day and no
      // currency.
      const body =
        url === '/api/account/deposit'
          ? { accountId, amount, transactionDate: '2024-01-02T00:00:00Z', currency: 'USD' }
          : { accountId, amount, transactionDate: '2024-01-02' };
      expect((await call(user, 'POST', url, body)).status).toBe(201);
    }
    await expectSumsAnswer(user);
  });

  // In doubles 0.1 * 3 is 0.30000000000000004, so the profit sent is about 5.55e-17 instead of 0.
  // The sum read back must be exactly 0.
  it('stores the float noise of a computed profit as 0', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    expect((await call(user, 'POST', '/api/stock/buy', buy(accountId, 3, 0.1))).status).toBe(201);
    const [lot] = (await call(user, 'GET', '/api/assets/details')).body as { buy_id: number }[];
    const sold = await call(user, 'POST', '/api/stock/sell', {
      accountId,
      ticker: 'AAPL',
      sellQuantity: 3,
      sellPrice: 0.1,
      totalProfit: 0.1 * 3 - 0.3,
      buyId: lot!.buy_id,
      sellDate: '2024-01-03',
    });
    expect(sold.status).toBe(201);
    expect((await call(user, 'GET', '/api/stock/realized-profit')).body).toEqual({ total_profit_sum: 0 });
  });
});

describe('dates', () => {
  // Buys and sells happen on trading days: today is set to one (a Wednesday), whatever day the suite runs.
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so anything in the app or the database driver
    // that waits on one still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This is noon in Seoul, so the UTC day and the Seoul day are both 2026-12-30.
    vi.setSystemTime(new Date('2026-12-30T03:00:00Z'));
  });
  // The clock is global to the test process: left frozen, it would leak into the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  // The row with an offset is 1979-12-31T23:00:00Z, so it is refused for its UTC day although the
  // day written in it is 1980-01-01.
  it.each([
    ['a UTC day after today in Seoul', `${addDays(seoulDay(new Date()), 1)}T00:00:00Z`],
    ['an offset carrying the day before 1980', '1980-01-01T00:00:00+01:00'],
  ])('refuses a cash timestamp with %s', async (_name, transactionDate) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const answer = await call(user, 'POST', '/api/account/deposit', {
      accountId,
      amount: 1,
      transactionDate,
      currency: 'KRW',
    });
    expect(answer).toEqual({
      status: 400,
      body: { message: '날짜: 1980-01-01부터 오늘(서울)까지의 날짜여야 합니다' },
    });
  });

  it('keeps the edges of the timestamp range, in UTC', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    // The upper edge is the end of the UTC day that carries Seoul's date, here
    // 2026-12-30T23:59:59.999Z. It is accepted although it lies hours after the frozen now.
    const last = `${seoulDay(new Date())}T23:59:59.999Z`;
    for (const transactionDate of ['1980-01-01T00:00:00-01:00', last]) {
      const deposit = { accountId, amount: 1, transactionDate, currency: 'KRW' };
      expect((await call(user, 'POST', '/api/account/deposit', deposit)).status).toBe(201);
    }
    const history = (await call(user, 'GET', '/api/account/cash/history?page=1&limit=10')).body as {
      data: { transaction_date: string }[];
    };
    // The earlier deposit was sent as midnight at offset -01:00 and comes back as 01:00 UTC. The
    // list is newest first, the reverse of the order of sending.
    expect(history.data.map((row) => row.transaction_date)).toEqual([last, '1980-01-01T01:00:00.000Z']);
  });

  // Every route that writes a dated record, with the day it carries in its body.
  const datedWrites: [string, string, (accountId: number, lotId: number, day: string) => object][] = [
    ['buy', '/api/stock/buy', (accountId, _lot, day) => buy(accountId, 1, 1, day)],
    [
      'sell',
      '/api/stock/sell',
      (accountId, buyId, sellDate) => ({
        ...{ accountId, ticker: 'AAPL', sellQuantity: 0.001, sellPrice: 1, totalProfit: 0 },
        ...{ buyId, sellDate },
      }),
    ],
    [
      'dividend',
      '/api/account/dividend',
      (accountId, _lot, transactionDate) => ({ accountId, amount: 1, transactionDate }),
    ],
    [
      'deposit',
      '/api/account/deposit',
      (accountId, _lot, day) => ({
        accountId,
        amount: 1,
        transactionDate: `${day}T00:00:00Z`,
        currency: 'KRW',
      }),
    ],
    [
      'withdrawal',
      '/api/account/withdrawal',
      (accountId, _lot, day) => ({
        accountId,
        amount: 1,
        transactionDate: `${day}T00:00:00Z`,
        currency: 'KRW',
      }),
    ],
    [
      'points upload',
      '/api/performance',
      (account_id, _lot, date) => ({
        performances: [{ account_id, ticker: '005930', date, performance: 1 }],
      }),
    ],
    [
      'points replace',
      'PUT /api/performance/replace',
      (accountId, _lot, date) => ({
        ...{ accountId, ticker: '005930', startDate: '1980-01-01' },
        performances: [{ date, performance: 1 }],
      }),
    ],
  ];

  it.each(datedWrites)(
    'a %s takes 1980-01-01 and today in Seoul, and refuses 1979-12-31 and tomorrow',
    async (_name, route, body) => {
      const user = await createTestUser(ctx);
      const accountId = await newAccount(user);
      // The withdrawal case takes out 1 on the first day of the range and 1 today, so 10 won are
      // put in on that first day.
      await call(user, 'POST', '/api/account/deposit', {
        ...{ accountId, amount: 10, transactionDate: '1980-01-01T00:00:00Z', currency: 'KRW' },
      });
      // The lot is dated on the first accepted day, so the sell case on 1980-01-01 doesn't come
      // before its own buy. Its two sells of 0.001 fit easily into one share.
      expect((await call(user, 'POST', '/api/stock/buy', buy(accountId, 1, 1, '1980-01-01'))).status).toBe(
        201,
      );
      const [lot] = (await call(user, 'GET', '/api/assets/details')).body as { buy_id: number }[];
      // A route is a POST unless its text starts with "PUT ", whose four characters are cut off to
      // leave the URL.
      const [method, url] = route.startsWith('PUT ')
        ? (['PUT', route.slice(4)] as const)
        : (['POST', route] as const);
      // The helper above takes only GET and POST, so this injects directly to cover PUT as well.
      const send = async (day: string) => {
        const response = await ctx.app.inject({
          method,
          url,
          headers: user.headers,
          payload: body(accountId, lot!.buy_id, day),
        });
        return { status: response.statusCode, body: response.json() as { message?: string } };
      };
      const today = seoulDay(new Date());
      for (const day of ['1979-12-31', addDays(today, 1)]) {
        const refused = await send(day);
        expect(refused.status, `${day}: ${JSON.stringify(refused.body)}`).toBe(400);
        // The pattern starts at the colon, because the label before it differs from route to
        // route.
        expect(refused.body.message).toMatch(/: 1980-01-01부터 오늘\(서울\)까지의 날짜여야 합니다$/);
      }
      for (const day of ['1980-01-01', today]) {
        const taken = await send(day);
        // Any status under 300 passes, so the routes needn't agree on which success code they
        // answer with.
        expect(taken.status, `${day}: ${JSON.stringify(taken.body)}`).toBeLessThan(300);
      }
    },
  );

  it('refuses a lot whose cost passes the bound of a point, with a Korean message, at the buy and at an edit', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const message = '매수 금액(수량 × 단가)이 너무 큽니다. 1,000조 이하로 입력해 주세요.';
    // Each figure is within its own limit of 1e15; it is their product, 1e18, that passes the
    // bound of 1,000조 (1e15).
    expect(await call(user, 'POST', '/api/stock/buy', buy(accountId, 1e9, 1e9))).toEqual({
      status: 400,
      body: { message },
    });
    // 1e6 × 1e9 is exactly 1e15, so the bound itself is accepted. The edit below doubles the
    // quantity to reach 2e15 and must meet the same refusal.
    expect((await call(user, 'POST', '/api/stock/buy', buy(accountId, 1e6, 1e9))).status).toBe(201);
    const [lot] = (await call(user, 'GET', '/api/assets/details')).body as { buy_id: number }[];
    const edit = await ctx.app.inject({
      method: 'PUT',
      url: `/api/stock/buy/${lot!.buy_id}`,
      headers: user.headers,
      payload: { buyQuantity: 2e6, buyPrice: 1e9 },
    });
    expect({ status: edit.statusCode, body: edit.json() as unknown }).toEqual({
      status: 400,
      body: { message },
    });
  });
});

describe('limits that keep every query answering', () => {
  it('refuses a 201st account in Korean, and the history of a member with more still answers, in order', async () => {
    const user = await createTestUser(ctx);
    // The rows go straight into the table because the route would stop at 200.
    const now = new Date().toISOString();
    // As a member who made them before the limit: 251 accounts, one buy each (two on the last).
    const accounts = await ctx.deps.db
      .insertInto('accounts')
      .values(
        Array.from({ length: 251 }, (_, i) => ({
          user_id: user.id,
          account_number: String(i),
          account_name: `계좌${i}`,
          type_id: 1,
          created_at: now,
        })),
      )
      .returning('id')
      .execute();
    const refused = await call(user, 'POST', '/api/accounts', {
      accountNumber: 'x',
      accountName: 'x',
      typeId: 1,
    });
    expect(refused).toEqual({ status: 409, body: { message: '계좌는 최대 200개까지 만들 수 있습니다.' } });

    const days = ['2024-01-02', '2024-01-03', '2024-01-04'];
    for (const [i, { id }] of accounts.entries()) {
      // Indexes 0, 50, 100, 150, 200 and 250 buy, spreading six records over the whole range of
      // accounts. The price is the index plus 1 and tells them apart; the day follows the index
      // modulo 3, so index 200 lands on 2024-01-04 with price 201.
      if (i % 50 !== 0 && i !== 250) continue;
      expect((await call(user, 'POST', '/api/stock/buy', buy(id, 1, i + 1, days[i % 3]))).status).toBe(201);
    }
    // Four of the six records are asked for, so the two of 2024-01-02 (prices 151 and 1) must be
    // the ones left out.
    const page = await call(user, 'GET', '/api/stock/history?limit=4');
    expect(page.status, JSON.stringify(page.body)).toBe(200);
    const rows = (page.body as { data: { price: number; transaction_date: string }[] }).data;
    // Newest day first, then the later recorded: the merge across statements keeps the order.
    expect(rows.map((r) => [r.transaction_date, r.price])).toEqual([
      ['2024-01-04', 201],
      ['2024-01-04', 51],
      ['2024-01-03', 251],
      ['2024-01-03', 101],
    ]);
  });

  it.each([
    ['/api/stock/buy', '종목 코드', (accountId: number) => ({ ...buy(accountId, 1, 1), ticker: 'A\ud800' })],
    ['/api/stock/buy', '메모', (accountId: number) => ({ ...buy(accountId, 1, 1), memo: '\udc00메모' })],
    ['/api/accounts', '계좌 이름', () => ({ accountNumber: '1', accountName: '계좌\ud800', typeId: 1 })],
  ])('refuses half of a UTF-16 pair in %s %s, naming the field', async (url, field, body) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const answer = await call(user, 'POST', url, body(accountId));
    expect(answer).toEqual({
      status: 400,
      body: { message: `${field}: 짝이 없는 UTF-16 서로게이트 문자를 담을 수 없습니다` },
    });
    // A whole pair is a character like any other.
    const emoji = await call(user, 'POST', '/api/stock/buy', { ...buy(accountId, 1, 1), memo: '😀' });
    expect(emoji.status).toBe(201);
  });
});
