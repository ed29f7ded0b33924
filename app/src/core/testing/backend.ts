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

export const server = setupServer();
export const requests: string[] = [];
export const bodies: { path: string; body: unknown; authorization: string | null }[] = [];

server.events.on('request:start', ({ request }) => {
  const url = new URL(request.url);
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
  route(method, path, () => HttpResponse.json(body as never));
}

export function refuse(path: string, status = 500, method: Method = 'get') {
  route(method, path, () => HttpResponse.json({ message: 'refused' }, { status }));
}

export function garble(path: string, method: Method = 'get') {
  route(
    method,
    path,
    () => new HttpResponse('<html>oops</html>', { headers: { 'Content-Type': 'text/html' } }),
  );
}

export function cut(path: string, method: Method = 'get') {
  route(method, path, () => HttpResponse.error());
}

/** Serves a resolver of one's own (for answers that wait). */
export function serve(path: string, resolver: HttpResponseResolver, method: Method = 'get') {
  route(method, path, resolver);
}

export function resetBackend() {
  server.resetHandlers();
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
