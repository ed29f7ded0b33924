// The one request shape that "/yahoo-api" accepts, validated before it reaches the upstream or the
// simulated market.

export const CHART_INTERVALS = [
  '1m',
  '2m',
  '5m',
  '15m',
  '30m',
  '60m',
  '90m',
  '1h',
  '1d',
  '5d',
  '1wk',
  '1mo',
  '3mo',
];

export interface ChartRequest {
  symbol: string;
  period1?: number;
  period2?: number;
  interval?: string;
  /** The corporate events to add to a history answer: "div", "split" or "div,split". */
  events?: string;
}

/** A chart-service style answer: its status and JSON body. */
export interface ChartAnswer {
  status: number;
  body: unknown;
}

export function chartError(status: number, code: string, description: string): ChartAnswer {
  return { status, body: { chart: { result: null, error: { code, description } } } };
}

export const unknownSymbol = () => chartError(404, 'Not Found', 'No data found, symbol may be delisted');

// Letters, digits and the marks that real symbols use: 005930.KS, BRK-B, ^KS11, KRW=X.
const SYMBOL = /^[A-Za-z0-9^][A-Za-z0-9.\-=^]{0,31}$/;
const SECONDS = /^\d{1,11}$/;

export const CHART_EVENTS = ['div', 'split'] as const;

/**
 * Reads the (already percent-decoded) symbol and the query. Keys other than period1, period2, interval
 * and events are dropped; a known key with a bad value is refused.
 */
export function parseChartRequest(
  symbol: string,
  query: Record<string, unknown>,
): ChartRequest | ChartAnswer {
  if (!SYMBOL.test(symbol)) return unknownSymbol();
  const request: ChartRequest = { symbol };
  for (const key of ['period1', 'period2'] as const) {
    const value = query[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !SECONDS.test(value)) {
      return chartError(400, 'Bad Request', `Invalid input - ${key} must be seconds since the epoch`);
    }
    request[key] = Number(value);
  }
  const interval = query.interval;
  if (interval !== undefined) {
    if (typeof interval !== 'string' || !CHART_INTERVALS.includes(interval)) {
      return chartError(
        400,
        'Bad Request',
        `Invalid input - interval must be one of ${CHART_INTERVALS.join(',')}`,
      );
    }
    request.interval = interval;
  }
  const events = query.events;
  if (events !== undefined) {
    const names = typeof events === 'string' ? events.split(',') : [];
    if (names.length === 0 || !names.every((name) => (CHART_EVENTS as readonly string[]).includes(name))) {
      return chartError(
        400,
        'Bad Request',
        `Invalid input - events must be ${CHART_EVENTS.join(', ')} or both`,
      );
    }
    // One spelling per set, so that "split,div" and "div,split" share a cached answer.
    request.events = CHART_EVENTS.filter((name) => names.includes(name)).join(',');
  }
  if (request.period1 !== undefined && request.period2 !== undefined && request.period1 > request.period2) {
    return chartError(400, 'Bad Request', 'Invalid input - start date cannot be after end date');
  }
  return request;
}

/** The query that goes to the upstream: the known keys only, in a fixed order. */
export function chartQueryString(request: ChartRequest): string {
  const params = new URLSearchParams();
  if (request.period1 !== undefined) params.set('period1', String(request.period1));
  if (request.period2 !== undefined) params.set('period2', String(request.period2));
  if (request.interval !== undefined) params.set('interval', request.interval);
  if (request.events !== undefined) params.set('events', request.events);
  const text = params.toString();
  return text ? `?${text}` : '';
}
