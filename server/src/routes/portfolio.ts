import { z } from 'zod';
import { cachedBody, cachedBodyOfPieces, responseCacheOf, sendCachedBody } from '../cache/responseCache.js';
import type { RoutePlugin } from '../deps.js';
import { parseInput } from '../errors.js';
import { accountsAnswer, accountTypesAnswer } from './accounts.js';
import { assetsAnswer, lotsJson } from './assets.js';
import { dailySumsAnswer } from './performance.js';
import { realizedProfitAnswer } from './stock.js';

const flag = z.enum(['0', '1']).transform((value) => value === '1');
const portfolioQuery = z.object({
  accountsOnly: flag.default(false),
  lots: flag.default(false),
});

/**
 * GET /api/portfolio: the loading lists in one answer, each the body that its own route answers (and the
 * same cached text), so that a start costs one round trip instead of six. A list that could not be
 * worked out is null, and the app reports it as it reports that route's refusal; the lists before it
 * still count. The lot list comes only when asked for (`lots=1`): the home tab does not show it.
 */
export const portfolioRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);
  app.get('/api/portfolio', async (request, reply) => {
    const query = parseInput(portfolioQuery, request.query);
    const parts: [string, () => Promise<Buffer>][] = [
      ['account_types', async () => Buffer.from(await accountTypesAnswer(db))],
      ['accounts', () => cachedBody(cache, request, 'accounts', () => accountsAnswer(db, request.userId))],
    ];
    if (!query.accountsOnly) {
      parts.push([
        'assets',
        () => cachedBody(cache, request, 'assets', () => assetsAnswer(db, request.userId)),
      ]);
      if (query.lots) {
        parts.push([
          'asset_details',
          () => cachedBodyOfPieces(cache, request, 'assets/details', () => lotsJson(db, request.userId)),
        ]);
      }
      parts.push(
        [
          'daily_sum',
          () =>
            cachedBody(cache, request, 'performance/daily-sum', () => dailySumsAnswer(db, request.userId)),
        ],
        [
          'realized_profit',
          () =>
            cachedBody(cache, request, 'stock/realized-profit', () =>
              realizedProfitAnswer(db, request.userId),
            ),
        ],
      );
    }

    const route = `portfolio?accountsOnly=${query.accountsOnly}&lots=${query.lots}`;
    const cached = cache.get(request.userId, route, request.dataVersion);
    if (cached) return sendCachedBody(cache, request, reply, route, cached);

    let failed = false;
    const pieces: Buffer[] = [];
    for (const [name, body] of parts) {
      pieces.push(Buffer.from(`${pieces.length === 0 ? '{' : ','}"${name}":`));
      try {
        pieces.push(await body());
      } catch (error) {
        request.log.error({ err: error, list: name }, 'loading list failed');
        failed = true;
        pieces.push(Buffer.from('null'));
      }
    }
    pieces.push(Buffer.from('}'));
    const answer = Buffer.concat(pieces);
    // An answer with a failed list is not kept: the next request tries that list again.
    if (!failed) cache.set(request.userId, route, request.dataVersion, answer);
    return failed
      ? reply.type('application/json; charset=utf-8').send(answer)
      : sendCachedBody(cache, request, reply, route, answer);
  });
};
