/*
 * Serves a user's dividend overview through the response cache and stores dismissals of single
 * dividends by account, ticker and day. A dismissal's body is parsed before the write begins, so
 * malformed input never reaches the database.
 */
import { z } from 'zod';
import { responseCacheOf, sendCached } from '../cache/responseCache.js';
import { writeForUser } from '../cache/userWrite.js';
import type { RoutePlugin } from '../deps.js';
import { parseInput } from '../http/koreanInput.js';
import { ownedAccount } from '../repo/accounts.js';
import { dismissDividend, dividendOverview } from '../repo/dividends.js';
import { dayInput, idInput, tickerInput } from './ledgerInputs.js';

export const dismissalBody = z.object({
  accountId: idInput,
  ticker: tickerInput,
  /** The payment's day as the chart service reported it. */
  date: dayInput,
});

export const dividendRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);

  app.get('/api/dividends/overview', (request, reply) =>
    sendCached(cache, request, reply, 'dividends/overview', () => dividendOverview(db, request.userId)),
  );

  app.post('/api/dividends/dismissals', async (request, reply) => {
    const body = parseInput(dismissalBody, request.body);
    await writeForUser(db, request.userId, async (trx) => {
      // Looked up inside the same write as the dismissal, which is then stored under the id this
      // lookup returned and not the one in the body.
      const account = await ownedAccount(trx, request.userId, body.accountId);
      await dismissDividend(trx, account.id, body, new Date().toISOString());
    });
    return reply.status(201).send({ ok: true });
  });
};
