/*
 * Checks that cached answers never differ from the stored data, whichever server made the write.
 * Two long-lived apps share one database but not their caches, and a fresh app with an empty cache
 * supplies the expected answers after each write. The later groups compare gzipped, plain and
 * repeated answers, including one long enough to span several pages, and test the header parsing
 * and the cache's eviction and version rules directly. The write cases depend on their order,
 * since later ones use the account and lot that earlier ones made.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/connection.js';
import { rebuildLedgerTotals } from '../repo/ledgerTotals.js';
import { createTestApp, createTestUser } from '../test/harness.js';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip, ResponseCache } from './responseCache.js';

/**
 * The answers reloaded before and after each write; the literal tuple also gives the type that
 * keys the results and the affects lists.
 */
const LOADING = [
  '/api/accounts',
  '/api/assets',
  '/api/assets/details',
  '/api/performance/daily-sum',
  '/api/stock/realized-profit',
] as const;
type Loading = (typeof LOADING)[number];

type Ctx = Awaited<ReturnType<typeof createTestApp>>;
let ctx: Ctx;
let headers: { authorization: string };
// A second server over the same database, as a second process would be: its cache is its own.
let other: { app: FastifyInstance; close(): Promise<void> };

/** A server over a new handle of the same database, with nothing cached: the answers as stored. */
async function serverOverSameDatabase() {
  const { db } = openDatabase(ctx.deps.config.databaseUrl);
  const app = await buildApp({ config: ctx.deps.config, db });
  await app.ready();
  return {
    app,
    // The app closes before its database handle, so nothing it still has to finish meets a
    // destroyed connection.
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

async function send(app: FastifyInstance, method: string, url: string, body?: unknown) {
  const response = await app.inject({
    method: method as 'GET',
    url,
    headers,
    ...(body !== undefined && { payload: body as object }),
  });
  // A refused request fails here with its method, URL and body. Without this, a write that did
  // nothing would show up only later, as a puzzling mismatch between answers.
  expect(response.statusCode, `${method} ${url}: ${response.body}`).toBeLessThan(300);
  return response;
}

/**
 * Reading all the answers also fills the cache of the given app, which the write cases rely on.
 */
async function loadAll(app: FastifyInstance): Promise<Record<Loading, unknown>> {
  const answers = {} as Record<Loading, unknown>;
  for (const url of LOADING) answers[url] = (await send(app, 'GET', url)).json();
  return answers;
}

beforeAll(async () => {
  ctx = await createTestApp();
  headers = (await createTestUser(ctx)).headers;
  other = await serverOverSameDatabase();
});
afterAll(async () => {
  await other.close();
  await ctx.close();
});

describe('cached answers after each kind of write', () => {
  // Ids of what earlier cases created; the cases run in order and build on each other.
  const ids: { account?: number; second?: number; lot?: number } = {};
  // Fields shared by the cash entries. It is spread first, so the dividend can replace the date
  // with its own.
  const day = { description: '', transactionDate: '2024-01-01T00:00:00.000Z' };

  const cases: {
    name: string;
    /**
     * A function, since ids.account and ids.lot are still undefined when this list is built and
     * are filled in as the cases run.
     */
    write: () => [method: string, url: string, body?: unknown];
    /**
     * Answers that must change with the write. The others are still compared with the stored
     * figures, but need not differ from before.
     */
    affects: Loading[];
  }[] = [
    {
      name: 'new account',
      write: () => ['POST', '/api/accounts', { accountNumber: '1', accountName: '메인', typeId: 1 }],
      affects: ['/api/accounts'],
    },
    {
      name: 'renamed account',
      write: () => [
        'PUT',
        `/api/accounts/${ids.account}`,
        { accountNumber: '2', accountName: '새 이름', typeId: 2 },
      ],
      affects: ['/api/accounts'],
    },
    {
      name: 'deposit',
      write: () => [
        'POST',
        '/api/account/deposit',
        { ...day, accountId: ids.account, amount: 900, currency: 'KRW' },
      ],
      affects: ['/api/accounts'],
    },
    {
      name: 'withdrawal',
      write: () => [
        'POST',
        '/api/account/withdrawal',
        { ...day, accountId: ids.account, amount: 100, currency: 'KRW' },
      ],
      affects: ['/api/accounts'],
    },
    {
      name: 'dividend',
      write: () => [
        'POST',
        '/api/account/dividend',
        { ...day, accountId: ids.account, amount: 50, transactionDate: '2024-01-03' },
      ],
      affects: ['/api/accounts', '/api/stock/realized-profit'],
    },
    {
      name: 'buy',
      write: () => [
        'POST',
        '/api/stock/buy',
        {
          accountId: ids.account,
          ticker: '005930',
          buyQuantity: 10,
          buyPrice: 7,
          market: 'KRX',
          buyDate: '2024-01-02',
        },
      ],
      affects: ['/api/accounts', '/api/assets', '/api/assets/details'],
    },
    {
      name: 'edited buy',
      // Raises the lot to 12 shares, which the two sells below use up: 2 first, then the remaining
      // 10.
      write: () => ['PUT', `/api/stock/buy/${ids.lot}`, { buyQuantity: 12, buyPrice: 8 }],
      affects: ['/api/accounts', '/api/assets', '/api/assets/details'],
    },
    {
      name: 'sell',
      write: () => [
        'POST',
        '/api/stock/sell',
        {
          accountId: ids.account,
          ticker: '005930',
          sellQuantity: 2,
          sellPrice: 9,
          totalProfit: 2,
          buyId: ids.lot,
          sellDate: '2024-01-04',
          tax: 1,
        },
      ],
      affects: ['/api/accounts', '/api/assets', '/api/assets/details', '/api/stock/realized-profit'],
    },
    {
      name: 'stock name',
      write: () => ['POST', '/api/stock/info', { ticker: '005930.KS', name: '삼성전자', market: 'KSC' }],
      affects: ['/api/assets', '/api/assets/details'],
    },
    {
      name: 'performance points',
      write: () => [
        'POST',
        '/api/performance',
        {
          performances: ['2024-01-02', '2024-01-03'].map((date) => ({
            account_id: ids.account,
            date,
            performance: 10,
            ticker: '005930',
          })),
        },
      ],
      affects: ['/api/performance/daily-sum'],
    },
    {
      name: 'performance points removed',
      // Starts at the later of the two dates added above, so the point of 2024-01-02 remains.
      // Removing the account at the end needs it, to change the daily sum once more.
      write: () => ['DELETE', `/api/performance?accountId=${ids.account}&ticker=005930&startDate=2024-01-03`],
      affects: ['/api/performance/daily-sum'],
    },
    {
      // An account is deleted only once it holds no shares.
      name: 'sold out',
      write: () => [
        'POST',
        '/api/stock/sell',
        {
          ...{ accountId: ids.account, ticker: '005930', sellQuantity: 10, sellPrice: 9 },
          ...{ buyId: ids.lot, sellDate: '2024-01-05', tax: 0 },
        },
      ],
      affects: ['/api/accounts', '/api/assets', '/api/assets/details', '/api/stock/realized-profit'],
    },
    {
      name: 'account removed',
      // The assets answers are left out because the sale before this already took the account's
      // last shares, so removing the account changes nothing in them.
      write: () => ['DELETE', `/api/accounts/${ids.account}`],
      affects: LOADING.filter((url) => url !== '/api/assets' && url !== '/api/assets/details'),
    },
  ];

  it.each(cases.map((c, i) => ({ ...c, i })))(
    '$name: the next loading answers are the stored figures',
    async ({ write, affects, i }) => {
      // Alternate writers: a write through this server and one through the other must both show.
      const writer = i % 2 === 0 ? ctx.app : other.app;
      // Both servers load everything before the write, so both hold the old answers. With an empty
      // cache, the load after the write would read the database and couldn't reveal a stale entry.
      const before = await loadAll(ctx.app);
      await loadAll(other.app);
      const [method, url, body] = write();
      await send(writer, method, url, body);

      // This server has cached nothing, so its answers come from the database. The finally closes
      // it even when a load fails.
      const fresh = await serverOverSameDatabase();
      const expected = await loadAll(fresh.app).finally(() => fresh.close());
      expect(await loadAll(ctx.app)).toEqual(expected);
      expect(await loadAll(other.app)).toEqual(expected);
      // Guards against an empty proof: if a write changed nothing, a stale cache would pass the
      // comparisons above as well.
      for (const endpoint of affects) expect(expected[endpoint], endpoint).not.toEqual(before[endpoint]);

      const accounts = expected['/api/accounts'] as { account_id: number }[];
      // Keeps the first id seen. The value stays undefined while the list is empty, and it is
      // still there for later cases after the lot is sold out or the account is gone.
      ids.account ??= accounts[0]?.account_id;
      const lots = expected['/api/assets/details'] as { buy_id: number }[];
      ids.lot ??= lots[0]?.buy_id;
    },
  );

  it('still tells clients not to store the answers', async () => {
    for (const url of [...LOADING, '/api/account-types']) {
      const response = await send(ctx.app, 'GET', url);
      expect(response.headers['cache-control'], url).toBe('no-store');
      expect(response.headers['content-type'], url).toMatch(/^application\/json/);
    }
  });
});

describe('compressed answers', () => {
  it('sends gzip to clients that take it, the same JSON as the plain answer, from the cache the second time', async () => {
    // Twelve more accounts make the plain answer longer than 1,024 bytes, as asserted below before
    // gzip is asked for.
    for (let i = 0; i < 12; i++) {
      await send(ctx.app, 'POST', '/api/accounts', {
        accountNumber: `gz-${i}`,
        accountName: `압축 ${i}`,
        typeId: 1,
      });
    }
    const plain = await send(ctx.app, 'GET', '/api/accounts');
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary belongs on the plain answer too, so that an HTTP cache in between doesn't hand one
    // encoding to a client that asked for the other.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    // The second round repeats the request with no write in between, so it can be answered from
    // the cache and must unpack to the same body.
    for (let round = 0; round < 2; round++) {
      const packed = await ctx.app.inject({
        url: '/api/accounts',
        headers: { ...headers, 'accept-encoding': 'br, gzip, deflate' },
      });
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
    }
    // A weight of 0 means that gzip is not acceptable, so naming it in the header must not be
    // enough to get it, even with a packed copy at hand.
    const refused = await ctx.app.inject({
      url: '/api/accounts',
      headers: { ...headers, 'accept-encoding': 'gzip;q=0' },
    });
    expect(refused.body).toBe(plain.body);
  });

  it('streams lots over several pages in account, buy date and id order, the same plain, gzipped and cached', async () => {
    // A user of its own keeps the lots of the earlier cases out of the expected list.
    const user = await createTestUser(ctx);
    const db = ctx.deps.db;
    const now = new Date().toISOString();
    const accountIds: number[] = [];
    for (const n of [1, 2]) {
      const { id } = await db
        .insertInto('accounts')
        .values({
          user_id: user.id,
          account_number: `${n}`,
          account_name: `${n}`,
          type_id: 1,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      accountIds.push(id);
    }
    // 2,600 lots on a few dates each, so that pages end inside a day; every seventh sold out.
    const rows = Array.from({ length: 2_600 }, (_, i) => ({
      account_id: accountIds[i % 2]!,
      ticker: 'AAPL',
      market: 'US',
      quantity: 2,
      price: i,
      buy_date: `2024-03-0${1 + ((i * 7) % 5)}`,
      memo: null,
      created_at: now,
      remaining: 2,
    }));
    // Kysely binds each value as a parameter, so batches keep the statements moderate: 500 rows of
    // 9 columns bind 4,500 values. The 2,600 rows take six inserts, the last with 100.
    for (let i = 0; i < rows.length; i += 500)
      await db
        .insertInto('buys')
        .values(rows.slice(i, i + 500))
        .execute();
    const lots = await db.selectFrom('buys').selectAll().where('account_id', 'in', accountIds).execute();
    // The query above sets no order, so i is just a position in this array. The expected list
    // below filters the same array by the same positions, which keeps the two in step. Of 2,600
    // lots, 372 are sold and 2,228 remain.
    const sold = lots.filter((_, i) => i % 7 === 0);
    for (let i = 0; i < sold.length; i += 500) {
      await db
        .insertInto('sells')
        .values(
          sold.slice(i, i + 500).map((lot) => ({
            account_id: lot.account_id,
            buy_id: lot.id,
            ticker: 'AAPL',
            quantity: 2,
            price: 1,
            total_profit: 0,
            tax: 0,
            sell_date: lot.buy_date,
            created_at: now,
          })),
        )
        .execute();
    }
    // The rows above went straight into the tables and not through the write routes, so the totals
    // must be rebuilt before the answer is read.
    await rebuildLedgerTotals(db, { userId: user.id });
    await ctx.app.inject({
      method: 'POST',
      url: '/api/stock/info',
      headers: user.headers,
      payload: { ticker: 'AAPL', name: 'Apple Inc.', market: 'NMS' },
    });
    // Buy dates run 01, 03, 05, 02, 04 from one row to the next, so sorting by id alone would give
    // another order. The dates have a fixed width, so comparing them as text is comparing them in
    // time.
    const expected = lots
      .filter((_, i) => i % 7 !== 0)
      .sort((a, b) => a.account_id - b.account_id || a.buy_date.localeCompare(b.buy_date) || a.id - b.id)
      .map((lot) => lot.id);

    // Without an argument the header is left out altogether, which asks for the plain answer.
    const get = (encoding?: string) =>
      ctx.app.inject({
        url: '/api/assets/details',
        headers: { ...user.headers, ...(encoding && { 'accept-encoding': encoding }) },
      });
    const packed = await get('gzip');
    expect(packed.headers['content-encoding']).toBe('gzip');
    const text = gunzipSync(packed.rawPayload).toString();
    const answer = JSON.parse(text) as { buy_id: number; ticker_name: string; remained_quantity: number }[];
    // Comparing the whole list of ids catches a lot skipped or repeated where one page ends and
    // the next begins, as well as a wrong order.
    expect(answer.map((lot) => lot.buy_id)).toEqual(expected);
    expect(answer[0]).toMatchObject({ ticker_name: 'Apple Inc.', remained_quantity: 2 });
    // The first answer was gzipped, so this asks for the plain form and then for gzip again. Both
    // must match it as text, which is stricter than comparing parsed JSON.
    for (const encoding of [undefined, 'gzip']) {
      const again = await get(encoding);
      expect(encoding ? gunzipSync(again.rawPayload).toString() : again.body).toBe(text);
    }
  });

  // Names are matched in any case, and an entry for gzip itself outranks the wildcard: 'gzip;
  // q=0.0, *' refuses it although * would allow it. An empty or absent header counts as no.
  it.each([
    ['gzip', true],
    ['br, GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0, *', false],
    ['*', true],
    ['*;q=0', false],
    ['br, deflate', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('ResponseCache', () => {
  it('keeps to its bound, dropping the least recently used, and never takes back an older version', () => {
    // Four bodies of 100 bytes fill the bound of 400 exactly and still fit. The fifth would make
    // 500, so one entry has to go.
    const cache = new ResponseCache(400);
    cache.set(1, 'a', 0, Buffer.alloc(100));
    cache.set(2, 'a', 0, Buffer.alloc(100));
    cache.set(3, 'a', 0, Buffer.alloc(100));
    expect(cache.get(1, 'a', 0)).toBeDefined(); // user 2 is now the least recently used
    cache.set(4, 'a', 0, Buffer.alloc(100));
    cache.set(5, 'a', 0, Buffer.alloc(100));
    expect([1, 2, 3, 4, 5].map((user) => cache.get(user, 'a', 0) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);

    cache.set(1, 'a', 2, Buffer.from('new'));
    // A load that began before a write can finish after it. Its answer, marked with version 1,
    // must not replace the one already stored for version 2.
    cache.set(1, 'a', 1, Buffer.from('late answer of an older version'));
    expect(cache.get(1, 'a', 2)?.toString()).toBe('new');
    // Asking for version 1 finds nothing: the late answer wasn't kept, and the newer one isn't
    // given out under an older version.
    expect(cache.get(1, 'a', 1)).toBeUndefined();
  });
});
