import { responseCacheOf, sendCached } from '../cache/responseCache.js';
import type { RoutePlugin } from '../app.js';
import { computeHoldings, openLots } from '../ledger/lots.js';
import { lotsWithSold, stockNames } from '../repo/trades.js';

export const assetRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);
  app.get('/api/assets', (request, reply) =>
    sendCached(cache, request, reply, 'assets', async () => {
      const [lots, names] = await Promise.all([
        lotsWithSold(db, request.userId, { openOnly: true }),
        stockNames(db, request.userId),
      ]);
      return computeHoldings(lots).map((h) => ({
        holding_id: h.holdingId,
        account_id: h.accountId,
        ticker: h.ticker,
        ticker_name: names.get(h.ticker) ?? h.ticker,
        average_price: h.averagePrice,
        quantity: h.quantity,
        register_at: h.registerAt,
      }));
    }),
  );

  app.get('/api/assets/details', (request, reply) =>
    sendCached(cache, request, reply, 'assets/details', async () => {
      const [lots, names] = await Promise.all([
        lotsWithSold(db, request.userId, { openOnly: true }),
        stockNames(db, request.userId),
      ]);
      return openLots(lots).map((lot) => ({
        buy_id: lot.id,
        account_id: lot.accountId,
        ticker: lot.ticker,
        ticker_name: names.get(lot.ticker) ?? lot.ticker,
        buy_price: lot.price,
        remained_quantity: lot.remaining,
        buy_date: lot.buyDate,
        memo: lot.memo ?? '',
      }));
    }),
  );
};
