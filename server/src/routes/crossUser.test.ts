/*
 * Sets up two members in one app with the same kinds of records, then sends B's requests with A's
 * ids in them. The ids that seeding returns are kept in a shared object, and the table of requests
 * is built from it, so seeding must finish before the table is made. Each answer is searched for
 * texts and figures that only A was seeded with. A's own reads are taken before and after the
 * whole run and compared, which shows any write that reached A even when B's answer looked
 * harmless.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, createTestUser } from '../test/harness.js';

// User B sends user A's ids in every place a route reads one. No answer may carry A's records, and
// nothing of A's may change.

type User = Awaited<ReturnType<typeof createTestUser>>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

let ctx: TestApp;
let a: User;
let b: User;
/**
 * Zero until beforeAll fills it. The account and lot are A's; the two b-prefixed ids are B's own,
 * needed where a request mixes the two members.
 */
const A = { account: 0, lot: 0, bAccount: 0, bLot: 0 };
// Texts and figures only A's records hold.
const MARKERS = [
  'A-비밀계좌',
  'A-999-0001',
  'A-메모',
  'A-입금메모',
  'A-배당메모',
  'A-종목명',
  // A's won price: whole, as won are.
  '7777777',
  '4242.42',
];

/**
 * Leaves the body as raw text, so JSON, CSV and error answers can all be searched the same way.
 * The payload key is added only when a body is given.
 */
async function call(who: User, method: Method, url: string, body?: unknown) {
  const response = await ctx.app.inject({
    method,
    url,
    headers: who.headers,
    ...(body !== undefined && { payload: body as object }),
  });
  return { status: response.statusCode, text: response.body };
}

/**
 * For setup steps that have to succeed: a status of 300 or more fails at once, with the route and
 * its answer in the message. It parses JSON, so the CSV export must go through call instead.
 */
async function ok(who: User, method: Method, url: string, body?: unknown) {
  const response = await call(who, method, url, body);
  expect(response.status, `${method} ${url}: ${response.text}`).toBeLessThan(300);
  return JSON.parse(response.text) as Record<string, unknown>;
}

/**
 * The steps depend on their order: the account id is used by all money and trade records, and the
 * sale needs the lot id from the buy. The mark function sets whose texts are written: A's stay as
 * they are, B's get another prefix.
 */
async function seed(who: User, mark: (text: string) => string, price: number) {
  const account = (
    await ok(who, 'POST', '/api/accounts', {
      accountNumber: mark('A-999-0001'),
      accountName: mark('A-비밀계좌'),
      typeId: 1,
    })
  ).account_id as number;
  await ok(who, 'POST', '/api/account/deposit', {
    accountId: account,
    amount: 10_000_000,
    currency: 'KRW',
    description: mark('A-입금메모'),
    transactionDate: '2024-01-02T00:00:00.000Z',
  });
  // At A's price the ten shares cost 77,777,770 won against a deposit of 10,000,000, so the buy
  // route has to accept a cost above the cash for this setup to pass.
  const lot = (
    await ok(who, 'POST', '/api/stock/buy', {
      accountId: account,
      ticker: '005930',
      buyQuantity: 10,
      buyPrice: price,
      market: 'KRX',
      buyDate: '2024-01-02',
      memo: mark('A-메모'),
    })
  ).buy_id as number;
  // Sells one share of ten, so the lot has a sale on record and still has nine shares open.
  await ok(who, 'POST', '/api/stock/sell', {
    accountId: account,
    ticker: '005930',
    sellQuantity: 1,
    sellPrice: price,
    totalProfit: 0,
    buyId: lot,
    sellDate: '2024-01-03',
    tax: 0,
  });
  await ok(who, 'POST', '/api/account/dividend', {
    accountId: account,
    amount: 100,
    description: mark('A-배당메모'),
    transactionDate: '2024-01-04',
  });
  await ok(who, 'POST', '/api/stock/info', { ticker: '005930.KS', name: mark('A-종목명'), market: 'KSC' });
  // The price tells which member is being seeded. A's price here, in beforeAll and in the markers
  // must change together, or 4242.42 is no longer stored for A.
  await ok(who, 'POST', '/api/performance', {
    performances: [
      {
        account_id: account,
        ticker: '005930',
        date: '2024-01-03',
        performance: price === 7_777_777 ? 4242.42 : 1,
      },
    ],
  });
  return { account, lot };
}

/**
 * Used both as the view of A's records that is compared and as B's plain reads. A route left out
 * of this list is not checked for changes to A.
 */
const READS = [
  '/api/accounts',
  '/api/assets',
  '/api/assets/details',
  '/api/stock/history?page=1&limit=100',
  '/api/stock/realized-profit',
  '/api/account/cash/history?page=1&limit=100',
  '/api/account/dividend/history?page=1&limit=100',
  '/api/performance/daily-sum',
  '/api/performance/daily-sum/accounts',
  '/api/performance/calculation-targets',
  '/api/reports/realized',
  '/api/dividends/overview',
  '/api/data/export.json',
  '/api/data/export.csv',
];

// The export carries the moment it was made. One after the other: a member runs one export at a time, so
// two at once would answer one of them "busy" as it happens.
async function snapshot(who: User): Promise<string[]> {
  const texts: string[] = [];
  for (const path of READS) {
    const { text } = await call(who, 'GET', path);
    // Blanks the time to make two exports of the same records compare equal; without it the JSON
    // export would count as changed on each run.
    texts.push(text.replace(/"exportedAt":"[^"]*"/, '"exportedAt":""'));
  }
  return texts;
}

/** Every route that reads an id, with A's ids put in each place it reads one (B's own ids elsewhere). */
function cells(): [string, Method, string, unknown?][] {
  // Read when the function is called, not when the module loads, because the ids are still zero
  // then.
  const id = A.account;
  const lot = A.lot;
  const cash = { amount: 1, currency: 'KRW', description: 'b', transactionDate: '2024-01-05T00:00:00.000Z' };
  // Has no account or lot id on purpose: three cells add A's account with A's lot, B's account
  // with A's lot, and A's account with B's lot.
  const sell = {
    ticker: '005930',
    sellQuantity: 1,
    sellPrice: 1,
    totalProfit: 0,
    sellDate: '2024-01-05',
    tax: 0,
  };
  // The cells run in this order on the same data. The sign-out is sent with B's headers and stands
  // last, so no later cell depends on B's session.
  return [
    ...READS.map((path): [string, Method, string] => [`read ${path}`, 'GET', path]),
    ["history of A's account", 'GET', `/api/stock/history?page=1&limit=100&accountId=${id}`],
    ["cash history of A's account", 'GET', `/api/account/cash/history?page=1&limit=100&accountId=${id}`],
    ["dividends of A's account", 'GET', `/api/account/dividend/history?page=1&limit=100&accountId=${id}`],
    ["details of A's account", 'GET', `/api/assets/details?accountId=${id}`],
    [
      "positions of A's account",
      'GET',
      `/api/performance/recalculate?accountId=${id}&startDate=2024-01-01&endDate=2024-02-01`,
    ],
    [
      "positions of A's lot",
      'GET',
      `/api/performance/recalculate?accountId=${A.bAccount}&buyId=${lot}&startDate=2024-01-01&endDate=2024-02-01`,
    ],
    [
      "positions of A's lot in A's account",
      'GET',
      `/api/performance/recalculate?accountId=${id}&buyId=${lot}&startDate=2024-01-01&endDate=2024-02-01`,
    ],
    ["report of A's account", 'GET', `/api/reports/realized?accountId=${id}`],
    ["export of A's account", 'GET', `/api/data/export.json?accountId=${id}&userId=${a.id}`],
    ["rename A's account", 'PUT', `/api/accounts/${id}`, { accountNumber: 'x', accountName: 'x', typeId: 1 }],
    ["delete A's account", 'DELETE', `/api/accounts/${id}`],
    [
      "buy into A's account",
      'POST',
      '/api/stock/buy',
      { accountId: id, ticker: '005930', buyQuantity: 1, buyPrice: 1, market: 'KRX', buyDate: '2024-01-05' },
    ],
    ["edit A's lot", 'PUT', `/api/stock/buy/${lot}`, { buyQuantity: 20, buyPrice: 1 }],
    ["sell A's lot from A's account", 'POST', '/api/stock/sell', { ...sell, accountId: id, buyId: lot }],
    [
      "sell A's lot from B's account",
      'POST',
      '/api/stock/sell',
      { ...sell, accountId: A.bAccount, buyId: lot },
    ],
    ["sell B's lot from A's account", 'POST', '/api/stock/sell', { ...sell, accountId: id, buyId: A.bLot }],
    ["deposit into A's account", 'POST', '/api/account/deposit', { ...cash, accountId: id }],
    ["withdraw from A's account", 'POST', '/api/account/withdrawal', { ...cash, accountId: id }],
    [
      "dividend into A's account",
      'POST',
      '/api/account/dividend',
      { accountId: id, amount: 1, transactionDate: '2024-01-05' },
    ],
    [
      "dismissal of an offer in A's account",
      'POST',
      '/api/dividends/dismissals',
      { accountId: id, ticker: '005930', date: '2024-01-05' },
    ],
    [
      "points for A's account",
      'POST',
      '/api/performance',
      { performances: [{ account_id: id, ticker: '005930', date: '2024-01-05', performance: 1 }] },
    ],
    [
      "points for A's and B's account",
      'POST',
      '/api/performance',
      {
        performances: [
          { account_id: A.bAccount, ticker: '005930', date: '2024-01-05', performance: 1 },
          { account_id: id, ticker: '005930', date: '2024-01-05', performance: 1 },
        ],
      },
    ],
    ["delete A's points", 'DELETE', `/api/performance?accountId=${id}&ticker=005930&startDate=2024-01-01`],
    [
      "replace A's points",
      'PUT',
      '/api/performance/replace',
      { accountId: id, ticker: '005930', startDate: '2024-01-01', performances: [] },
    ],
    [
      "name a security in A's name",
      'POST',
      '/api/stock/info',
      { ticker: '005930.KS', name: 'B가 바꾼 이름', market: 'KSC', userId: a.id },
    ],
    ['record a sign-in as A', 'POST', '/api/auth/login-history', { userId: a.id }],
    ['sign out A', 'POST', '/api/auth/logout', { userId: a.id }],
  ];
}

beforeAll(async () => {
  ctx = await createTestApp();
  a = await createTestUser(ctx);
  b = await createTestUser(ctx);
  Object.assign(A, await seed(a, (t) => t, 7_777_777));
  // B's texts start with B-, the price is 1000 and the performance 1, so B's own records hold none
  // of the markers and a hit in B's answer points to A.
  const own = await seed(b, (t) => t.replace('A-', 'B-'), 1000);
  A.bAccount = own.account;
  A.bLot = own.lot;
});
afterAll(() => ctx.close());

describe("user B with user A's ids", () => {
  // Findings are gathered instead of asserted inside the loop, so one run names every failing
  // cell.
  it('reads nothing of A and changes nothing of A, on every route', async () => {
    const before = await snapshot(a);
    const leaks: string[] = [];
    const tried = cells();
    for (const [name, method, url, body] of tried) {
      const response = await call(b, method, url, body);
      // Refusals such as 403 or 404 pass, and so does a 200 that shows only B's records. A server
      // error counts as a finding, since it means the route did not handle the foreign id.
      if (response.status >= 500) leaks.push(`${name}: ${response.status}`);
      const shown = MARKERS.filter((marker) => response.text.includes(marker));
      if (shown.length > 0) leaks.push(`${name}: ${shown.join(', ')}`);
    }
    const after = await snapshot(a);
    // Matches the two snapshots by position, which works because both walk the same list in the
    // same order.
    const changed = READS.filter((_path, i) => after[i] !== before[i]);
    console.log(
      `cross-user cells tried ${tried.length}, leaks ${leaks.length}, writes into A ${changed.length}`,
    );
    expect(leaks).toEqual([]);
    expect(changed).toEqual([]);
    // A's session still stands.
    expect((await call(a, 'GET', '/api/accounts')).status).toBe(200);
  });
});
