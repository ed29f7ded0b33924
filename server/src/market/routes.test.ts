/*
 * Exercises the chart routes end to end. Injected requests enter a Fastify app built by appWith,
 * and whatever it forwards lands on a local HTTP server that records it in seen before answering.
 * The symbol in the path picks that server's behaviour, so a test chooses a failure by what it
 * asks for. seen is shared and emptied before each test, but cached answers and client budgets
 * live as long as the app. The suites that count against a budget therefore build a new app per
 * test, while the first and last share one.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDeps } from '../deps.js';
import { loadConfig } from '../config.js';
import { errorHandler } from '../errorHandler.js';
import { chartRoutes } from './routes.js';

// A stand-in for the chart service that records what reaches it.
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}
let upstream: Server;
/**
 * Known only once the server listens, so apps are built inside hooks and tests and not while the
 * suites are being declared.
 */
let upstreamUrl: string;
const seen: Seen[] = [];

beforeAll(async () => {
  upstream = createServer((req, res) => {
    // Recorded before any branch, so a request that is never answered still counts.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    if (req.url?.includes('/SLOW')) return; // never answers
    if (req.url?.includes('/NOPE')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      return res.end('{"chart":{"result":null,"error":{"code":"Not Found","description":"No data found"}}}');
    }
    if (req.url?.includes('/BUSY')) {
      // Plain text makes JSON.parse throw in forwardChart, which then keeps the 429 because the
      // status is not a success.
      res.writeHead(429, { 'content-type': 'text/plain' });
      return res.end('Too Many Requests');
    }
    const refusal = /\/FAIL(\d{3})/.exec(req.url ?? '');
    if (refusal) {
      res.writeHead(Number(refusal[1]), { 'content-type': 'application/json' });
      return res.end('{"finance":{"error":{"code":"upstream-internal","description":"upstream detail"}}}');
    }
    if (req.url?.includes('/HTML')) {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html>consent page</html>');
    }
    if (req.url?.includes('/DELAY')) {
      // Long enough for many requests to overlap, yet well under the 300 ms after which the app
      // gives up.
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"chart":{"result":[],"error":null}}');
      }, 100);
      // Without this return the default answer below would go out first, and writeHead in the
      // timer would then throw.
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'B=tracking; Path=/' });
    res.end('{"chart":{"result":[{"meta":{"regularMarketPrice":1.5}}],"error":null}}');
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections, and the socket of an unanswered request could hold it up, so
  // they are all ended first.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

beforeEach(() => {
  seen.length = 0;
});

/**
 * Builds an app around its own chart source, so nothing cached or counted carries over from
 * another app. env goes through loadConfig, and clientLimit caps the upstream requests one client
 * may cause. The caller closes the app.
 */
async function appWith(env: Record<string, string>, clientLimit?: number): Promise<FastifyInstance> {
  const app = Fastify();
  app.setErrorHandler(errorHandler);
  // The signed-in member, as the session check would set it.
  app.decorateRequest('userId', 0);
  // Runs before the route handler. Without the header userId stays 0, which is falsy, so
  // chartRoutes takes the address as the client's id; with "1" the id is member:1.
  app.addHook('onRequest', async (request) => {
    const member = request.headers['x-test-member'];
    if (typeof member === 'string') request.userId = Number(member);
  });
  const deps = { config: loadConfig(env), db: {} as AppDeps['db'] };
  await app.register(
    chartRoutes({
      timeoutMs: 300,
      now: () => new Date('2025-03-12T15:00:00Z'),
      ...(clientLimit !== undefined && { clientLimit }),
    }),
    deps,
  );
  await app.ready();
  return app;
}

describe('chart forwarder', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // forwardChart strips trailing slashes, so this address still gives paths that begin with a
    // single slash.
    app = await appWith({ MARKET: 'yahoo', CHART_UPSTREAM: `${upstreamUrl}/` });
  });
  afterAll(() => app.close());

  // The router decodes %5EKS11 to ^KS11 and forwardChart encodes it again; crumb and range are
  // dropped on the way.
  it('forwards the symbol re-encoded and only the known query keys, and keeps the JSON body', async () => {
    const response = await app.inject({
      url: '/yahoo-api/v8/finance/chart/%5EKS11?period1=1700000000&crumb=abc&period2=1700086400&interval=1d&range=5y',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      chart: { result: [{ meta: { regularMarketPrice: 1.5 } }], error: null },
    });
    expect(seen).toEqual([
      expect.objectContaining({
        method: 'GET',
        url: '/v8/finance/chart/%5EKS11?period1=1700000000&period2=1700086400&interval=1d',
      }),
    ]);
  });

  // The rows depend on their order and on the shared app: the last finds seen empty only because
  // the row before it filled the cache, so run alone it would fail.
  it.each([
    ['div', 'div'],
    ['split', 'split'],
    ['div,split', 'div%2Csplit'],
    // The same set in another order is the answer just cached.
    ['split,div', null],
  ])('passes events=%s on', async (events, sent) => {
    const response = await app.inject({
      url: `/yahoo-api/v8/finance/chart/NVDA?period1=1700000000&period2=1700086400&interval=1d&events=${events}`,
    });
    expect(response.statusCode).toBe(200);
    expect(seen.map((s) => s.url)).toEqual(
      sent === null
        ? []
        : [`/v8/finance/chart/NVDA?period1=1700000000&period2=1700086400&interval=1d&events=${sent}`],
    );
  });

  // period1=1 is valid, so only events can cause the 400. An empty events is refused too, not
  // taken as absent.
  it.each(['capitalGain', 'div,earn', ''])(
    'refuses events=%s without asking the upstream',
    async (events) => {
      const response = await app.inject({
        url: `/yahoo-api/v8/finance/chart/NVDA?period1=1&events=${events}`,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().chart.error.description).toMatch(/^Invalid input - events/);
      expect(seen).toEqual([]);
    },
  );

  it('passes no cookies or credentials either way', async () => {
    const response = await app.inject({
      url: '/yahoo-api/v8/finance/chart/AAPL',
      headers: {
        cookie: 'session=secret',
        authorization: 'Bearer secret',
        'x-api-key': 'k',
        'user-agent': 'Browser/1',
      },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['set-cookie']).toBeUndefined();
    // seen[0] exists only if this request really went out. An earlier test on the same app that
    // fetched AAPL without a query would leave it cached and the array empty.
    const headers = seen[0]!.headers;
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
    expect(headers['x-api-key']).toBeUndefined();
    expect(headers['user-agent']).toBe('Browser/1');
  });

  it("keeps the upstream's refusal of an unknown symbol", async () => {
    const response = await app.inject({ url: '/yahoo-api/v8/finance/chart/NOPE' });
    expect(response.statusCode).toBe(404);
    expect(response.json().chart.error.code).toBe('Not Found');
  });

  // In the 404 rows %2F and %3F decode to a slash and a question mark inside the symbol, and HEAD
  // falls to the catch-all because the chart route exposes no HEAD twin. The 400 rows have a good
  // path and a bad query, such as a repeated period1, which parses to an array.
  it.each([
    ['GET', '/yahoo-api/v7/finance/quote?symbols=AAPL', 404],
    ['GET', '/yahoo-api/v8/finance/chart/AAPL/extra', 404],
    ['GET', '/yahoo-api/v8/finance/chart/', 404],
    ['GET', '/yahoo-api', 404],
    ['GET', '/yahoo-api/v8/finance/chart/..%2F..%2Fadmin', 404],
    ['GET', '/yahoo-api/v8/finance/chart/A%3FB', 404],
    ['POST', '/yahoo-api/v8/finance/chart/AAPL', 404],
    ['HEAD', '/yahoo-api/v8/finance/chart/AAPL', 404],
    ['GET', '/yahoo-api/v8/finance/chart/AAPL?period1=yesterday', 400],
    ['GET', '/yahoo-api/v8/finance/chart/AAPL?period1=1&period1=2', 400],
    ['GET', '/yahoo-api/v8/finance/chart/AAPL?interval=1y', 400],
    ['GET', '/yahoo-api/v8/finance/chart/AAPL?period1=20&period2=10', 400],
  ] as const)('refuses %s %s with %i without asking the upstream', async (method, url, status) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(status);
    expect(seen).toEqual([]);
  });

  it('answers 504 when the upstream does not answer in time', async () => {
    const response = await app.inject({ url: '/yahoo-api/v8/finance/chart/SLOW' });
    expect(response.statusCode).toBe(504);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    // A separate app is needed because the upstream address is fixed at build time. fetch rejects
    // before the timeout signal fires, hence 502 and not 504.
    const closed = await appWith({ MARKET: 'yahoo', CHART_UPSTREAM: 'http://127.0.0.1:1' });
    const response = await closed.inject({ url: '/yahoo-api/v8/finance/chart/AAPL' });
    expect(response.statusCode).toBe(502);
    await closed.close();
  });
});

describe('chart forwarder guarding the upstream', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await appWith({ MARKET: 'yahoo', CHART_UPSTREAM: upstreamUrl }, 5);
  });
  afterEach(() => app.close());
  // No member header is sent, so the address is the client: another remoteAddress means another
  // budget.
  const ask = (path: string, remoteAddress = '10.0.0.1') =>
    app.inject({ url: `/yahoo-api/v8/finance/chart/${path}`, remoteAddress });

  it.each(['FAIL500', 'FAIL503', 'FAIL401', 'FAIL403', 'HTML'])(
    'answers an upstream %s as 502 with a message of its own',
    async (symbol) => {
      const response = await ask(symbol);
      expect(response.statusCode).toBe(502);
      expect(response.json()).toEqual({ message: expect.any(String) });
      // The upstream's bodies for these symbols contain "upstream" or "consent", so a match means
      // its text came through.
      expect(response.body).not.toMatch(/upstream|consent/);
    },
  );

  it('answers an upstream 429 with its own, and asks the upstream nothing for a while', async () => {
    const busy = await ask('BUSY');
    expect(busy.statusCode).toBe(429);
    expect(busy.json()).toEqual({ message: expect.any(String) });
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    // AAPL was not asked for before, so the pause covers the whole upstream and not just the
    // refused symbol.
    expect((await ask('AAPL')).statusCode).toBe(429);
    expect(seen).toHaveLength(1);
  });

  // Three equal questions cost one request, while the added interval makes a different question.
  // The repeated NOPE shows that a 404 is not cached.
  it('reuses a successful answer for the same symbol and query, and asks again for another', async () => {
    for (let i = 0; i < 3; i++) expect((await ask('AAPL')).statusCode).toBe(200);
    await ask('AAPL?interval=1d');
    await ask('NOPE');
    await ask('NOPE');
    expect(seen.map((s) => s.url)).toEqual([
      '/v8/finance/chart/AAPL',
      '/v8/finance/chart/AAPL?interval=1d',
      '/v8/finance/chart/NOPE',
      '/v8/finance/chart/NOPE',
    ]);
  });

  // The first request stays open for 100 ms and the others join it. Each has its own address, so
  // no budget plays a part.
  it('sends one upstream request for identical requests in flight, from any number of clients', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => ask('DELAY', `10.0.1.${i}`)));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('limits the upstream requests of one client with a 429 and a message, not of the others', async () => {
    const statuses = [];
    for (const symbol of ['A', 'B', 'C', 'D', 'E', 'F', 'G']) statuses.push((await ask(symbol)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const limited = await ask('H');
    expect(limited.json()).toEqual({ message: expect.any(String) });
    expect(limited.headers['retry-after']).toBe('60');
    // Answers already cached stay available to the limited client.
    expect((await ask('A')).statusCode).toBe(200);
    expect((await ask('H', '10.0.0.2')).statusCode).toBe(200);
    // Five from the first client plus H from the second; refused and cached answers add nothing.
    expect(seen).toHaveLength(6);
  });

  it("keeps each member's budget apart, whatever address they come from", async () => {
    const asMember = (member: number, symbol: string, remoteAddress: string) =>
      app.inject({
        url: `/yahoo-api/v8/finance/chart/${symbol}`,
        remoteAddress,
        headers: { 'x-test-member': String(member) },
      });
    // Member 1 spends the budget of 5 from two addresses; member 2 behind the same address still has theirs.
    const first = [];
    for (const [i, symbol] of ['A', 'B', 'C', 'D', 'E', 'F'].entries())
      first.push((await asMember(1, symbol, `10.0.2.${i % 2}`)).statusCode);
    expect(first).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await asMember(2, 'G', '10.0.2.0')).statusCode).toBe(200);
  });
});

describe('batched quotes', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await appWith({ MARKET: 'yahoo', CHART_UPSTREAM: upstreamUrl }, 5);
  });
  afterEach(() => app.close());

  it('answer each symbol as its own chart request does, sharing the cache and the budget', async () => {
    // Caches AAPL and spends one of five; the batch must come from the same address to draw on the
    // same budget.
    const single = await app.inject({ url: '/yahoo-api/v8/finance/chart/AAPL', remoteAddress: '10.0.0.1' });
    const batch = await app.inject({
      url: '/yahoo-api/quotes?symbols=AAPL,NOPE,FAIL500,005930.KS,A%3FB,AAPL',
      remoteAddress: '10.0.0.1',
    });
    // The batch succeeds as a whole while each symbol carries its own status. The recorded URLs
    // are sorted before comparison because the symbols are asked concurrently.
    expect(batch.statusCode).toBe(200);
    const { results } = batch.json() as { results: Record<string, { status: number; body: unknown }> };
    expect(results).toEqual({
      AAPL: { status: 200, body: single.json() },
      NOPE: { status: 404, body: expect.objectContaining({ chart: expect.anything() }) },
      FAIL500: { status: 502, body: { message: expect.any(String) } },
      '005930.KS': { status: 200, body: single.json() },
      'A?B': { status: 404, body: expect.objectContaining({ chart: expect.anything() }) },
    });
    // AAPL came from the cache; the budget of 5 is spent by the single and three new symbols.
    expect(seen.map((s) => s.url).sort()).toEqual(
      [
        '/v8/finance/chart/005930.KS',
        '/v8/finance/chart/AAPL',
        '/v8/finance/chart/FAIL500',
        '/v8/finance/chart/NOPE',
      ].sort(),
    );
    // Four are spent, so B takes the fifth and C is refused.
    const over = await app.inject({ url: '/yahoo-api/quotes?symbols=B,C', remoteAddress: '10.0.0.1' });
    expect(Object.values(over.json().results).map((r) => (r as { status: number }).status)).toEqual([
      200, 429,
    ]);
  });

  it.each(['', 'symbols=', `symbols=${Array.from({ length: 101 }, (_, i) => `S${i}`).join(',')}`])(
    'refuse the query "%s" with 400',
    async (query) => {
      expect((await app.inject({ url: `/yahoo-api/quotes?${query}` })).statusCode).toBe(400);
      expect(seen).toEqual([]);
    },
  );
});

describe('simulated market route', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The upstream address is set although the market is simulated, so an empty seen proves that
    // no request is made.
    app = await appWith({ MARKET: 'simulated', CHART_UPSTREAM: upstreamUrl });
  });
  afterAll(() => app.close());

  it('answers known symbols itself and refuses unknown ones with the chart error', async () => {
    const known = await app.inject({ url: '/yahoo-api/v8/finance/chart/005930.KS' });
    expect(known.statusCode).toBe(200);
    expect(known.json().chart.result[0].meta).toMatchObject({
      exchangeName: 'KSC',
      shortName: 'Samsung Electronics',
    });

    const unknown = await app.inject({ url: '/yahoo-api/v8/finance/chart/ZZZZ9' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({
      chart: {
        result: null,
        error: { code: 'Not Found', description: 'No data found, symbol may be delisted' },
      },
    });
    expect(seen).toEqual([]);
  });
});
