/**
 * msw answering the backend and the chart service for store tests. `answer(path, body)` serves JSON,
 * `refuse(path)` a refused answer, `garble(path)` a body that is not JSON, `cut(path)` a request that
 * cannot be made. Every request is recorded in `requests` as "METHOD /path?query".
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import type { HttpResponseResolver } from 'msw';
import { config } from '../../config';

export const backendUrl = (path: string) => `${config.backendOrigin}${path}`;
export const chartUrl = (symbol: string) =>
  new URL(`${config.chartOrigin}/v8/finance/chart/${symbol}`, window.location.href).href;

/** What the per-route helpers were told to answer for each GET path, for the combined loading answer. */
type Arranged = { kind: 'json'; body: unknown } | { kind: 'failed' };
const arranged = new Map<string, Arranged>();
const arrangedAtStart = new Map<string, Map<string, Arranged>>();

const PORTFOLIO_PARTS: [string, string][] = [
  ['account_types', '/api/account-types'],
  ['accounts', '/api/accounts'],
  ['assets', '/api/assets'],
  ['asset_details', '/api/assets/details'],
  ['daily_sum', '/api/performance/daily-sum'],
  ['realized_profit', '/api/stock/realized-profit'],
];

/**
 * GET /api/portfolio as the server composes it: each list is what its own route was arranged to answer,
 * and null where that route was arranged to fail (refused, garbled, cut) or not arranged at all.
 */
const portfolioHandler = http.get(backendUrl('/api/portfolio'), ({ request, requestId }) => {
  // As arranged when the request was sent: a test may have reset the answers since.
  const asArranged = arrangedAtStart.get(requestId) ?? arranged;
  arrangedAtStart.delete(requestId);
  const query = new URL(request.url).searchParams;
  const parts = PORTFOLIO_PARTS.filter(([name]) => {
    if (query.get('accountsOnly') === '1') return name === 'account_types' || name === 'accounts';
    return name !== 'asset_details' || query.get('lots') === '1';
  });
  const answer: Record<string, unknown> = Object.fromEntries(
    parts.map(([name, path]) => {
      const part = asArranged.get(path);
      return [name, part?.kind === 'json' ? part.body : null];
    }),
  );
  if (query.get('quotes') === '1' && query.get('accountsOnly') !== '1') {
    answer.quotes = loadingQuotes(answer.assets, asArranged);
  }
  return HttpResponse.json(answer as never);
});

/** The holdings' quotes as the server adds them: each symbol's chart meta as arranged, or its failure. */
function loadingQuotes(assets: unknown, asArranged: Map<string, Arranged>) {
  const quotes: Record<string, unknown> = {};
  for (const row of Array.isArray(assets) ? (assets as Record<string, unknown>[]) : []) {
    const ticker = typeof row.ticker === 'string' ? row.ticker : '';
    if (ticker === '' || ticker in quotes) continue;
    const stated = typeof row.quote_symbol === 'string' ? row.quote_symbol : '';
    const upper = (stated || ticker).trim().toUpperCase();
    const symbol = /[0-9]/.test(upper) && !upper.includes('.') ? `${upper}.KS` : upper;
    const part = asArranged.get(`${CHART_PREFIX}${symbol}`);
    const body = part?.kind === 'json' ? (part.body as { chart?: { result?: { meta?: unknown }[] } }) : null;
    const meta = body?.chart?.result?.[0]?.meta;
    quotes[ticker] = meta
      ? { symbol, status: 200, quote: meta }
      : { symbol, status: part ? 502 : 404, quote: null };
  }
  return quotes;
}

const CHART_PREFIX = chartUrl('');

/**
 * The forwarder's batch of quotes, each symbol as its own chart route was arranged to answer: a refused,
 * garbled or cut symbol as the forwarder's 502, one not arranged as the service's unknown symbol.
 */
const quotesHandler = http.get(
  new URL(`${config.chartOrigin}/quotes`, window.location.href).href,
  ({ request }) => {
    const symbols = (new URL(request.url).searchParams.get('symbols') ?? '').split(',').filter(Boolean);
    const results = Object.fromEntries(
      symbols.map((symbol) => {
        const part = arranged.get(`${CHART_PREFIX}${symbol}`);
        if (part?.kind === 'json') return [symbol, { status: 200, body: part.body }];
        if (part)
          return [symbol, { status: 502, body: { message: 'The chart service is not available right now' } }];
        return [symbol, { status: 404, body: { chart: { result: null, error: { code: 'Not Found' } } } }];
      }),
    );
    return HttpResponse.json({ results } as never);
  },
);

// The home holdings ask for the recorded dividends and the chart's dividend events: none unless arranged.
const dividendsHandler = http.get(backendUrl('/api/dividends/overview'), () =>
  HttpResponse.json({ dividends: [], positions: [], dismissals: [] }),
);
const dividendEventsHandler = http.get(`${CHART_PREFIX}:symbol`, ({ request }) =>
  new URL(request.url).searchParams.get('events') === 'div'
    ? HttpResponse.json({ chart: { result: [{ meta: {}, indicators: { quote: [{}] } }], error: null } })
    : undefined,
);

/**
 * The home tab asks for the latest won-per-dollar close once its totals are drawn; a test that does not
 * arrange it gets the service's unknown-symbol answer, so the reference line stays away.
 */
const rateHandler = http.get(`${CHART_PREFIX}:symbol`, ({ params }) => {
  const symbol = decodeURIComponent(String(params.symbol));
  if (symbol !== 'KRW=X') return undefined;
  return HttpResponse.json({ chart: { result: null, error: { code: 'Not Found' } } } as never, {
    status: 404,
  });
});

// A member without split records, unless a test arranges some.
const splitsHandler = http.get(backendUrl('/api/stock/splits'), () =>
  HttpResponse.json({ data: [], pagination: { page: 1, limit: 15, totalItems: 0, totalPages: 1 } }),
);

export const server = setupServer(
  portfolioHandler,
  quotesHandler,
  rateHandler,
  splitsHandler,
  dividendsHandler,
  dividendEventsHandler,
);

/** The requests of a full load on the home tab, of one on the accounts tab, and of an accounts-only load. */
export const FULL_LOAD = 'GET /api/portfolio';
/** The same with the market layer attached, which asks for the quotes along. */
export const QUOTED_LOAD = 'GET /api/portfolio?quotes=1';
export const ACCOUNTS_LOAD = 'GET /api/portfolio?accountsOnly=1';
export const requests: string[] = [];
export const bodies: { path: string; body: unknown; authorization: string | null }[] = [];

server.events.on('request:start', ({ request, requestId }) => {
  const url = new URL(request.url);
  if (url.pathname === '/api/portfolio') arrangedAtStart.set(requestId, new Map(arranged));
  requests.push(`${request.method} ${url.pathname}${url.search}`);
});

type Method = 'get' | 'post' | 'put' | 'delete';

/** A path with a query answers only that exact query (msw itself matches the path alone). */
function route(method: Method, path: string, resolver: HttpResponseResolver) {
  const [pathname = '', query] = path.split('?', 2);
  const url = pathname.startsWith('/api/') ? backendUrl(pathname) : pathname;
  server.use(
    http[method](url, async (info) => {
      if (query !== undefined && new URL(info.request.url).search !== `?${query}`) return undefined;
      const text = await info.request.clone().text();
      bodies.push({
        path,
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
        authorization: info.request.headers.get('authorization'),
      });
      return resolver(info);
    }),
  );
}

export function answer(path: string, body: unknown, method: Method = 'get') {
  if (method === 'get') arranged.set(path, { kind: 'json', body });
  route(method, path, ({ request }) => {
    // Every lot, or as the server pages one account's lots: here all of them in one page.
    const accountId = new URL(request.url).searchParams.get('accountId');
    if (path === '/api/assets/details' && accountId !== null && Array.isArray(body)) {
      const lots = (body as Record<string, unknown>[]).filter((lot) => String(lot.account_id) === accountId);
      return HttpResponse.json({ lots, next: null, total: lots.length } as never);
    }
    return HttpResponse.json(body as never);
  });
}

export function refuse(path: string, status = 500, method: Method = 'get') {
  if (method === 'get') arranged.set(path, { kind: 'failed' });
  route(method, path, () => HttpResponse.json({ message: 'refused' }, { status }));
}

export function garble(path: string, method: Method = 'get') {
  if (method === 'get') arranged.set(path, { kind: 'failed' });
  route(
    method,
    path,
    () => new HttpResponse('<html>oops</html>', { headers: { 'Content-Type': 'text/html' } }),
  );
}

export function cut(path: string, method: Method = 'get') {
  if (method === 'get') arranged.set(path, { kind: 'failed' });
  route(method, path, () => HttpResponse.error());
}

/** Serves a resolver of one's own (for answers that wait). */
export function serve(path: string, resolver: HttpResponseResolver, method: Method = 'get') {
  route(method, path, resolver);
}

export function resetBackend() {
  server.resetHandlers();
  arranged.clear();
  requests.length = 0;
  bodies.length = 0;
}

/** The answers of a user with one account, one holding and one lot of 005930, and one daily sum. */
export function answerPortfolio() {
  answer('/api/account-types', [{ type_id: 1, type_name: '위탁' }]);
  answer('/api/accounts', [
    { account_id: 1, account_number: '111-22', account_name: '키움', type_id: 1, cash_balance_kr: 5000 },
  ]);
  answer('/api/assets', [
    {
      holding_id: 10,
      account_id: 1,
      ticker: '005930',
      ticker_name: '삼성전자',
      average_price: 70000,
      quantity: 3,
      register_at: '2024-01-02',
    },
  ]);
  answer('/api/assets/details', [
    {
      buy_id: 20,
      account_id: 1,
      ticker: '005930',
      ticker_name: '삼성전자',
      buy_price: 70000,
      remained_quantity: 3,
      buy_date: '2024-01-02',
      memo: '첫 매수',
    },
  ]);
  answer('/api/performance/daily-sum', [
    { performanceId: 5, date: '2024-01-03', total_performance_kr: 1500 },
  ]);
  answer('/api/stock/realized-profit', { total_profit_sum: '1200' });
}

/** A quote answer of the chart service. */
export function quoteBody(meta: Record<string, unknown>) {
  return { chart: { result: [{ meta }], error: null } };
}
