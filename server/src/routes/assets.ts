import { responseCacheOf, sendCached } from '../cache/responseCache.js';
import type { Kysely } from 'kysely';
import type { RoutePlugin } from '../deps.js';
import type { Database } from '../db/schema.js';
import { heldTotals, openLotsOfUser, stockNames } from '../repo/trades.js';

type Db = Kysely<Database>;

/** The rows of GET /api/assets. */
export async function assetsAnswer(db: Db, userId: number) {
  const [held, names] = await Promise.all([heldTotals(db, userId), stockNames(db, userId)]);
  return held.map((h) => ({
    holding_id: h.first_buy_id,
    account_id: h.account_id,
    ticker: h.ticker,
    ticker_name: names.get(h.ticker) ?? h.ticker,
    average_price: h.average_price,
    quantity: h.quantity,
    register_at: h.first_buy_date,
  }));
}

/** The rows of GET /api/assets/details. */
export async function lotsAnswer(db: Db, userId: number) {
  const [lots, names] = await Promise.all([openLotsOfUser(db, userId), stockNames(db, userId)]);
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
}

export const assetRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);
  app.get('/api/assets', (request, reply) =>
    sendCached(cache, request, reply, 'assets', () => assetsAnswer(db, request.userId)),
  );

  app.get('/api/assets/details', (request, reply) =>
    sendCached(cache, request, reply, 'assets/details', () => lotsAnswer(db, request.userId)),
  );
};
