import type { FastifyRequest } from 'fastify';
import type { RoutePlugin } from '../deps.js';
import { notFound } from '../errors.js';
import type { RelayAnswer } from './chartRelay.js';
import { type ChartSourceOptions, createChartSource, setChartSource } from './chartSource.js';

/**
 * Counted after blanks and duplicates are removed.
 */
const MAX_BATCH = 100;

export type ChartRouteOptions = ChartSourceOptions;

/**
 * "/yahoo-api": GET "/v8/finance/chart/{symbol}" only, answered by the upstream chart service or, with
 * MARKET=simulated, by the simulated market. Every other path under the prefix is 404.
 */
export function chartRoutes(options: ChartRouteOptions = {}): RoutePlugin {
  return async (app, { config }) => {
    const source = createChartSource(config, options);
    setChartSource(config, source);
    // Each member has a budget of their own, from whatever address (the session check runs first).
    const answerOf = (symbol: string, query: Record<string, unknown>, request: FastifyRequest) =>
      source(symbol, query, {
        id: request.userId ? `member:${request.userId}` : request.ip,
        userAgent: request.headers['user-agent'],
      });

    app.get<{ Params: { symbol: string }; Querystring: Record<string, unknown> }>(
      '/yahoo-api/v8/finance/chart/:symbol',
      { exposeHeadRoute: false },
      async (request, reply) => {
        const answer: RelayAnswer = await answerOf(request.params.symbol, request.query, request);
        if (answer.retryAfter !== undefined) reply.header('retry-after', String(answer.retryAfter));
        return reply
          .status(answer.status)
          .header('cache-control', 'no-store')
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(answer.body));
      },
    );

    // Current quotes of many symbols in one request (the web page's quote refresh): each symbol is
    // answered as its own chart request would be, through the same relay, cache and budget.
    app.get<{ Querystring: Record<string, unknown> }>(
      '/yahoo-api/quotes',
      { exposeHeadRoute: false },
      async (request, reply) => {
        const text = request.query.symbols;
        const symbols = typeof text === 'string' ? [...new Set(text.split(',').filter((s) => s !== ''))] : [];
        if (symbols.length === 0 || symbols.length > MAX_BATCH) {
          return reply.status(400).send({ message: `symbols: 1 to ${MAX_BATCH} comma-separated symbols` });
        }
        const answers = await Promise.all(symbols.map((symbol) => answerOf(symbol, {}, request)));
        const results = Object.fromEntries(
          symbols.map((symbol, i) => [symbol, { status: answers[i]!.status, body: answers[i]!.body }]),
        );
        return reply
          .header('cache-control', 'no-store')
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ results }));
      },
    );

    const refuse = async () => {
      throw notFound();
    };
    app.all('/yahoo-api', refuse);
    app.all('/yahoo-api/*', refuse);
  };
}

export const marketRoutes: RoutePlugin = chartRoutes();
