import type { AssetRow, LoadingQuote, PortfolioAnswer } from '@corvasta/rules';
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import {
  cachedBody,
  cachedBodyOfPieces,
  type CacheOwner,
  responseCacheOf,
  sendCachedBody,
  sendFreshJson,
} from '../cache/responseCache.js';
import type { AppDeps, RoutePlugin } from '../deps.js';
import { parseInput } from '../http/koreanInput.js';
import { type ChartClient, chartSourceOf } from '../market/chartSource.js';
import { accountsAnswer, accountTypesAnswer } from './accounts.js';
import { assetsAnswer, lotsJson } from './assets.js';
import { dailySumsAnswer } from './performance.js';
import { realizedProfitAnswer } from './stock.js';

const flag = z.enum(['0', '1']).transform((value) => value === '1');
const portfolioQuery = z.object({
  accountsOnly: flag.default(false),
  lots: flag.default(false),
  quotes: flag.default(false),
});

export type PortfolioQuery = z.infer<typeof portfolioQuery>;

// A quote that has not come by then is left out as failed: the total is not held back for one slow symbol.
const QUOTE_WAIT_MS = 2_500;
// What the app reads of a chart answer's meta to price a holding.
const QUOTE_FIELDS = [
  'regularMarketPrice',
  'chartPreviousClose',
  'previousClose',
  'shortName',
  'longName',
  'exchangeName',
] as const;

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The meta of a chart answer's first result, cut to the fields that price a holding; none without one. */
function quoteOfChart(body: unknown): Loose | null {
  if (!isObject(body) || !isObject(body.chart) || !Array.isArray(body.chart.result)) return null;
  const first: unknown = body.chart.result[0];
  if (!isObject(first) || !isObject(first.meta)) return null;
  const meta = first.meta;
  const quote: Loose = {};
  for (const field of QUOTE_FIELDS) if (meta[field] !== undefined) quote[field] = meta[field];
  return quote;
}

// The quotes of one set of symbols, as the relay would give them again within its own quote lifetime:
// many members holding the same shares ask for the same set, and each asking costs every symbol again.
const QUOTES_LIFETIME_MS = 15_000;
const MAX_QUOTE_SETS = 1_000;
const quoteSets = new Map<string, { text: string; expires: number }>();

function keptQuotes(key: string, now: number): string | undefined {
  const kept = quoteSets.get(key);
  if (kept === undefined) return undefined;
  if (kept.expires > now) return kept.text;
  quoteSets.delete(key);
  return undefined;
}

function keepQuotes(key: string, text: string, now: number): void {
  quoteSets.delete(key);
  quoteSets.set(key, { text, expires: now + QUOTES_LIFETIME_MS });
  // Oldest first: a Map keeps insertion order.
  for (const oldest of quoteSets.keys()) {
    if (quoteSets.size <= MAX_QUOTE_SETS) break;
    quoteSets.delete(oldest);
  }
}

interface LoadingUser extends CacheOwner {
  client: ChartClient;
  log: FastifyBaseLogger;
}

/** The distinct (ticker, quote symbol) pairs of the holdings, kept per data version. */
async function quoteSymbols(deps: AppDeps, user: LoadingUser): Promise<[string, string][]> {
  const cache = responseCacheOf(deps.db);
  const body = await cachedBody(cache, user, 'portfolio/quote-symbols', async () => {
    const assets = await cachedBody(cache, user, 'assets', () => assetsAnswer(deps.db, user.userId));
    const pairs = new Map<string, string>();
    for (const row of JSON.parse(assets.toString()) as Pick<AssetRow, 'ticker' | 'quote_symbol'>[]) {
      if (row.ticker !== '' && !pairs.has(row.ticker)) {
        pairs.set(row.ticker, (row.quote_symbol || row.ticker).trim().toUpperCase());
      }
    }
    return [...pairs];
  });
  return JSON.parse(body.toString()) as [string, string][];
}

/**
 * The current quotes of the holdings by stored ticker, each asked through the same source as the
 * forwarder (its cache, shared requests and the client's budget), each failing on its own.
 */
async function quotesJson(deps: AppDeps, user: LoadingUser): Promise<string> {
  const pairs = await quoteSymbols(deps, user);
  const key = `${deps.config.market}\u0000${pairs.map((pair) => pair.join('=')).join(',')}`;
  const now = Date.now();
  const kept = keptQuotes(key, now);
  if (kept !== undefined) return kept;
  const source = chartSourceOf(deps.config);
  const answers = new Map<string, Omit<LoadingQuote, 'symbol'>>();
  const symbols = [...new Set(pairs.map(([, symbol]) => symbol))];
  const all = Promise.all(
    symbols.map(async (symbol) => {
      try {
        const answer = await source(symbol, {}, user.client);
        const quote = answer.status === 200 ? quoteOfChart(answer.body) : null;
        answers.set(symbol, { status: quote === null && answer.status === 200 ? 502 : answer.status, quote });
      } catch (error) {
        user.log.warn({ err: error, symbol }, 'quote for the loading answer failed');
        answers.set(symbol, { status: 502, quote: null });
      }
    }),
  );
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([all, new Promise((resolve) => (timer = setTimeout(resolve, QUOTE_WAIT_MS)))]);
  clearTimeout(timer);
  const quotes: Record<string, LoadingQuote> = {};
  for (const [ticker, symbol] of pairs) {
    const answer = answers.get(symbol) ?? { status: 504, quote: null };
    quotes[ticker] = { symbol, ...answer };
  }
  const text = JSON.stringify(quotes);
  // Only a set in which every symbol was answered (priced, or unknown to the service) is kept.
  if (
    [...answers.values()].every((a) => a.status === 200 || a.status === 404) &&
    answers.size === symbols.length
  ) {
    keepQuotes(key, text, now);
  }
  return text;
}

/**
 * The loading answer: the lists in one text, each the body that its own route answers (and the same
 * cached text), and with `quotes` the current quotes of the holdings, which are never cached with them.
 * A list that could not be worked out is null; an answer with one is not kept.
 */
export async function portfolioAnswer(
  deps: AppDeps,
  user: LoadingUser,
  query: PortfolioQuery,
): Promise<{ body: Buffer; cachedAs?: string }> {
  const { db } = deps;
  const cache = responseCacheOf(db);
  // The lists are joined as texts: each is named as the answer's type names it.
  const parts: [keyof PortfolioAnswer, () => Promise<Buffer>][] = [
    ['account_types', async () => Buffer.from(await accountTypesAnswer(db))],
    ['accounts', () => cachedBody(cache, user, 'accounts', () => accountsAnswer(db, user.userId))],
  ];
  if (!query.accountsOnly) {
    parts.push(['assets', () => cachedBody(cache, user, 'assets', () => assetsAnswer(db, user.userId))]);
    if (query.lots) {
      parts.push([
        'asset_details',
        () => cachedBodyOfPieces(cache, user, 'assets/details', () => lotsJson(db, user.userId)),
      ]);
    }
    parts.push(
      [
        'daily_sum',
        () => cachedBody(cache, user, 'performance/daily-sum', () => dailySumsAnswer(db, user.userId)),
      ],
      [
        'realized_profit',
        () => cachedBody(cache, user, 'stock/realized-profit', () => realizedProfitAnswer(db, user.userId)),
      ],
    );
  }

  const withQuotes = query.quotes && !query.accountsOnly;
  // Asked at once, beside the lists: the quotes are the slowest part.
  const quotes = withQuotes ? quotesJson(deps, user) : undefined;
  quotes?.catch(() => {});

  const route = `portfolio?accountsOnly=${query.accountsOnly}&lots=${query.lots}`;
  let lists = cache.get(user.userId, route, user.dataVersion);
  let failed = false;
  if (lists === undefined) {
    const pieces: Buffer[] = [];
    for (const [name, body] of parts) {
      pieces.push(Buffer.from(`${pieces.length === 0 ? '{' : ','}"${name}":`));
      try {
        pieces.push(await body());
      } catch (error) {
        user.log.error({ err: error, list: name }, 'loading list failed');
        failed = true;
        pieces.push(Buffer.from('null'));
      }
    }
    pieces.push(Buffer.from('}'));
    lists = Buffer.concat(pieces);
    // An answer with a failed list is not kept: the next request tries that list again.
    if (!failed) cache.set(user.userId, route, user.dataVersion, lists);
  }
  if (quotes === undefined) return failed ? { body: lists } : { body: lists, cachedAs: route };

  let quotesText: string;
  try {
    quotesText = await quotes;
  } catch (error) {
    // The lists still count; the app prices at cost what has no quote.
    user.log.error({ err: error }, 'quotes of the loading answer failed');
    quotesText = '{}';
  }
  return {
    body: Buffer.concat([lists.subarray(0, lists.length - 1), Buffer.from(`,"quotes":${quotesText}}`)]),
  };
}

/**
 * GET /api/portfolio: the loading lists in one answer, so that a start costs one round trip instead of
 * six. A list that could not be worked out is null, and the app reports it as it reports that route's
 * refusal; the lists before it still count. The lot list comes only when asked for (`lots=1`): the home
 * tab does not show it; the holdings' quotes only with `quotes=1`.
 */
export const portfolioRoutes: RoutePlugin = async (app, deps) => {
  const cache = responseCacheOf(deps.db);
  app.get('/api/portfolio', async (request, reply) => {
    const query = parseInput(portfolioQuery, request.query);
    const answer = await portfolioAnswer(
      deps,
      {
        userId: request.userId,
        dataVersion: request.dataVersion,
        client: { id: `member:${request.userId}`, userAgent: request.headers['user-agent'] },
        log: request.log,
      },
      query,
    );
    if (answer.cachedAs !== undefined) {
      return sendCachedBody(cache, request, reply, answer.cachedAs, answer.body);
    }
    return sendFreshJson(request, reply, answer.body);
  });
};
