import type { Config } from '../config.js';
import type { HolidaySets } from '@corvasta/rules';
import { holidaySetsFromFile } from '../calendar/holidays.js';
import { parseChartRequest } from './chartRequest.js';
import { ChartRelay, type RelayAnswer } from './chartRelay.js';
import { forwardChart } from './forwarder.js';
import { simulatedChart } from './simulated.js';

export interface ChartSourceOptions {
  timeoutMs?: number;
  /** The simulated market's clock. */
  now?: () => Date;
  holidays?: () => HolidaySets;
  /** Upstream-bound requests per client and minute. */
  clientLimit?: number;
}

/** Who asks: the budget is spent per client (a member, or an address); the user agent goes upstream. */
export interface ChartClient {
  id: string;
  userAgent?: string | undefined;
}

/** A chart answer for one symbol and query, from the simulated market or through the relay. */
export type ChartSource = (
  symbol: string,
  query: Record<string, unknown>,
  client: ChartClient,
) => Promise<RelayAnswer>;

export function createChartSource(config: Config, options: ChartSourceOptions = {}): ChartSource {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const now = options.now ?? (() => new Date());
  const holidays = options.holidays ?? holidaySetsFromFile;
  const relay = new ChartRelay({
    ask: (request, userAgent) =>
      forwardChart(request, { upstream: config.chartUpstream, timeoutMs, userAgent }),
    ...(options.clientLimit !== undefined && { clientLimit: options.clientLimit }),
  });
  return async (symbol, query, client) => {
    const parsed = parseChartRequest(symbol, query);
    if ('status' in parsed) return parsed;
    if (config.market === 'simulated') return simulatedChart(parsed, now(), holidays());
    return relay.answer(parsed, client.id, client.userAgent);
  };
}

// One source per app (keyed by its settings), so that the forwarder and the loading answer share the
// relay's cache, its in-flight requests and each client's budget.
const sources = new WeakMap<Config, ChartSource>();

export function setChartSource(config: Config, source: ChartSource): void {
  sources.set(config, source);
}

export function chartSourceOf(config: Config): ChartSource {
  let source = sources.get(config);
  if (source === undefined) sources.set(config, (source = createChartSource(config)));
  return source;
}
