import { responseCacheOf, sendCached, sendCachedStream } from '../cache/responseCache.js';
import type { RoutePlugin } from '../deps.js';
import { computeHoldings } from '../ledger/lots.js';
import { quoteSymbolOf } from '../ledger/tickers.js';
import { lotsWithSold, openLotPages, stockNames, tickerBoards } from '../repo/trades.js';

export const assetRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);
  app.get('/api/assets', (request, reply) =>
    sendCached(cache, request, reply, 'assets', async () => {
      const [lots, names, boards] = await Promise.all([
        lotsWithSold(db, request.userId, { openOnly: true }),
        stockNames(db, request.userId),
        tickerBoards(db, request.userId),
      ]);
      return computeHoldings(lots).map((h) => ({
        holding_id: h.holdingId,
        account_id: h.accountId,
        ticker: h.ticker,
        ticker_name: names.get(h.ticker) ?? h.ticker,
        average_price: h.averagePrice,
        quantity: h.quantity,
        register_at: h.registerAt,
        quote_symbol: quoteSymbolOf(h.ticker, boards.get(h.ticker)),
      }));
    }),
  );

  // Each row says the symbol its ticker is quoted with (247540.KQ for a KOSDAQ code).
  // Tens of thousands of lots make megabytes of answer: streamed a page of lots at a time.
  app.get('/api/assets/details', (request, reply) =>
    sendCachedStream(cache, request, reply, 'assets/details', async function* () {
      const [names, boards] = await Promise.all([
        stockNames(db, request.userId),
        tickerBoards(db, request.userId),
      ]);
      let first = true;
      yield '[';
      for await (const lots of openLotPages(db, request.userId)) {
        const text = lots
          .map((lot) =>
            JSON.stringify({
              buy_id: lot.id,
              account_id: lot.account_id,
              ticker: lot.ticker,
              ticker_name: names.get(lot.ticker) ?? lot.ticker,
              buy_price: lot.price,
              remained_quantity: Number(lot.remaining),
              buy_date: lot.buy_date,
              memo: lot.memo ?? '',
              quote_symbol: quoteSymbolOf(lot.ticker, boards.get(lot.ticker)),
            }),
          )
          .join(',');
        yield first ? text : `,${text}`;
        first = false;
      }
      yield ']';
    }),
  );
};
