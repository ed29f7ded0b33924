/*
 * Serves the requesting user's realized report through the database's response cache, handing
 * `realizedReport` over as a callback instead of a finished result.
 */
import { responseCacheOf, sendCached } from '../cache/responseCache.js';
import type { RoutePlugin } from '../deps.js';
import { realizedReport } from '../repo/reports.js';

export const reportRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);
  app.get('/api/reports/realized', (request, reply) =>
    sendCached(cache, request, reply, 'reports/realized', () => realizedReport(db, request.userId)),
  );
};
