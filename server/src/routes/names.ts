import { z } from 'zod';
import { writeForUser } from '../cache/userWrite.js';
import type { RoutePlugin } from '../deps.js';
import { fieldRefused, parseInput } from '../http/koreanInput.js';
import { type ListingsAnswer, normalizeTicker } from '@corvasta/rules';
import { searchListings } from '../repo/listings.js';
import { textInput, tickerInput } from './ledgerInputs.js';

/** A member's own name for a holding; an empty one gives the holding its usual name back. */
export const holdingNameInput = textInput(100).transform((text) => text.trim());

const searchQuery = z.object({
  q: textInput(50),
  limit: z.coerce.number().int().min(1).max(50).default(10),
});

const renameBody = z.object({ ticker: tickerInput, name: holdingNameInput });

export const nameRoutes: RoutePlugin = async (app, { db }) => {
  // The buy form's suggestions as the member types a Korean name or a code.
  app.get('/api/listings', async (request) => {
    const query = parseInput(searchQuery, request.query);
    const rows = await searchListings(db, query.q, query.limit);
    return {
      data: rows.map((r) => ({ code: r.code, name: r.name, board: r.board, sector: r.sector })),
    } satisfies ListingsAnswer;
  });

  // Names are kept per user, like the lookup's.
  app.put('/api/stock/name', async (request) => {
    const body = parseInput(renameBody, request.body);
    const ticker = normalizeTicker(body.ticker);
    if (ticker === '') throw fieldRefused('ticker', '비어 있으면 안 됩니다');
    const displayName = body.name === '' ? null : body.name;
    await writeForUser(db, request.userId, (trx) =>
      trx
        .insertInto('stock_names')
        .values({
          user_id: request.userId,
          ticker,
          // The lookup's name comes when the app next looks the ticker up.
          name: ticker,
          exchange: null,
          display_name: displayName,
          updated_at: new Date().toISOString(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'ticker']).doUpdateSet({ display_name: displayName }))
        .execute(),
    );
    return { ticker, display_name: displayName };
  });
};
