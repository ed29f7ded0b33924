import type { RoutePlugin } from '../deps.js';
import { notFound } from '../errors.js';
import type { HolidaySets } from '../ledger/days.js';
import { holidaySetsFromFile } from '../seed/holidays.js';
import { parseChartRequest } from './chartRequest.js';
import { ChartRelay, type RelayAnswer } from './chartRelay.js';
import { forwardChart } from './forwarder.js';
import { simulatedChart } from './simulated.js';

export interface ChartRouteOptions {
  timeoutMs?: number;
  /** The simulated market's clock. */
  now?: () => Date;
  holidays?: () => HolidaySets;
  /** Upstream-bound requests per client and minute. */
  clientLimit?: number;
}

/**
 * "/yahoo-api": GET "/v8/finance/chart/{symbol}" only, answered by the upstream chart service or, with
 * MARKET=simulated, by the simulated market. Every other path under the prefix is 404.
 */
export function chartRoutes(options: ChartRouteOptions = {}): RoutePlugin {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const now = options.now ?? (() => new Date());
  const holidays = options.holidays ?? holidaySetsFromFile;

  return async (app, { config }) => {
    const relay = new ChartRelay({
      ask: (request, userAgent) =>
        forwardChart(request, { upstream: config.chartUpstream, timeoutMs, userAgent }),
      ...(options.clientLimit !== undefined && { clientLimit: options.clientLimit }),
    });
    app.get<{ Params: { symbol: string }; Querystring: Record<string, unknown> }>(
      '/yahoo-api/v8/finance/chart/:symbol',
      { exposeHeadRoute: false },
      async (request, reply) => {
        const parsed = parseChartRequest(request.params.symbol, request.query);
        let answer: RelayAnswer;
        if ('status' in parsed) answer = parsed;
        else if (config.market === 'simulated') answer = simulatedChart(parsed, now(), holidays());
        else answer = await relay.answer(parsed, request.ip, request.headers['user-agent']);
        if (answer.retryAfter !== undefined) reply.header('retry-after', String(answer.retryAfter));
        return reply
          .status(answer.status)
          .header('cache-control', 'no-store')
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(answer.body));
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
