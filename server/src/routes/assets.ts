import { responseCacheOf, sendCached } from '../cache/responseCache.js';
import type { RoutePlugin } from '../deps.js';
import { heldTotals, openLotsOfUser, stockNames } from '../repo/trades.js';

export const assetRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);
  app.get('/api/assets', (request, reply) =>
    sendCached(cache, request, reply, 'assets', async () => {
      const [held, names] = await Promise.all([
        heldTotals(db, request.userId),
        stockNames(db, request.userId),
      ]);
      return held.map((h) => ({
        holding_id: h.first_buy_id,
        account_id: h.account_id,
        ticker: h.ticker,
        ticker_name: names.get(h.ticker) ?? h.ticker,
        average_price: h.average_price,
        quantity: h.quantity,
        register_at: h.first_buy_date,
      }));
    }),
  );

  app.get('/api/assets/details', (request, reply) =>
    sendCached(cache, request, reply, 'assets/details', async () => {
      const [lots, names] = await Promise.all([
        openLotsOfUser(db, request.userId),
        stockNames(db, request.userId),
      ]);
      return lots.map((lot) => ({
        buy_id: lot.id,
        account_id: lot.account_id,
        ticker: lot.ticker,
        ticker_name: names.get(lot.ticker) ?? lot.ticker,
        buy_price: lot.price,
        remained_quantity: Number(lot.remaining),
        buy_date: lot.buy_date,
        memo: lot.memo ?? '',
      }));
    }),
  );
};
