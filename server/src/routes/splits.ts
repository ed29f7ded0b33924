/*
 * Serves a user's stock splits over HTTP: a paged list, recording one, declining one and removing
 * one. Both POST routes pass the body through checkedInput before anything is written, and the
 * three writes run inside a callback that writeForUser gives a transaction. Listed and written
 * splits leave through splitAnswer, which takes its names from what stockNames reads for the user.
 */
import { z } from 'zod';
import { writeForUser } from '../cache/userWrite.js';
import type { RoutePlugin } from '../deps.js';
import { badRequest, HttpError, notFound } from '../errors.js';
import { parseInput } from '../http/koreanInput.js';
import { splitRatioRefusal, splitRatioText } from '../ledger/splits.js';
import {
  type Fits,
  type PagedEnvelope,
  type SplitRequest,
  type SplitRow as SplitAnswerRow,
  stripMarketSuffix,
} from '@corvasta/rules';
import { pagination } from '../repo/paging.js';
import {
  declineSplit,
  listSplits,
  recordSplit,
  removeSplit,
  SplitConflict,
  type SplitRow,
} from '../repo/splits.js';
import { stockNames } from '../repo/trades.js';
import { idInput, pageQuery, pastDayInput, textInput, tickerInput } from './ledgerInputs.js';

/**
 * Fractions pass, zero and negatives do not; whether the two figures make an acceptable ratio is
 * judged later, on the pair, in checkedInput.
 */
const shares = z.number().positive('must be above 0');

export const splitBody = z.object({
  ticker: tickerInput,
  splitDate: pastDayInput,
  newShares: shares,
  oldShares: shares,
  kind: z.enum(['split', 'bonus']).default('split'),
  memo: textInput(1000).optional(),
});

// What the app sends must fit the schema: the typecheck fails when the two part.
type _Sent = Fits<SplitRequest, z.input<typeof splitBody>>;

/**
 * Query values arrive as text, so limit is coerced: "50" becomes 50, while 0, 1.5 and 1001 are
 * refused.
 */
const listQuery = pageQuery.extend({
  // The history asks for the splits in force only; the offers need the declined ones too.
  status: z.enum(['applied', 'all']).default('applied'),
  limit: z.coerce.number().int().min(1).max(1000).default(1000),
});

const idParams = z.object({ id: idInput });

/** A split as the wire gives it; `type` and `transaction_date` let the history list it with the trades. */
export const splitAnswer = (row: SplitRow, names: Map<string, string>): SplitAnswerRow => ({
  id: row.id,
  type: 'SPLIT',
  kind: row.kind,
  status: row.status,
  ticker: row.ticker,
  ticker_name: names.get(row.ticker) ?? row.ticker,
  transaction_date: row.split_date,
  new_shares: Number(row.new_shares),
  old_shares: Number(row.old_shares),
  ratio: splitRatioText({ newShares: Number(row.new_shares), oldShares: Number(row.old_shares) }),
  memo: row.memo ?? '',
});

/**
 * The shape is parsed first because the ratio check reads the parsed numbers; a refusal text turns
 * into a bad request. The market suffix comes off here so that recording and declining get the
 * same form of ticker.
 */
function checkedInput(body: unknown) {
  const input = parseInput(splitBody, body);
  const refusal = splitRatioRefusal(input);
  if (refusal) throw badRequest(refusal);
  return { ...input, ticker: stripMarketSuffix(input.ticker) };
}

export const splitRoutes: RoutePlugin = async (app, { db }) => {
  app.get('/api/stock/splits', async (request) => {
    const query = parseInput(listQuery, request.query);
    const [rows, names] = await Promise.all([listSplits(db, request.userId), stockNames(db, request.userId)]);
    // Filtering comes before slicing and counting, so the pagination total counts the rows shown
    // and not the ones left out.
    const shown = query.status === 'applied' ? rows.filter((row) => row.status === 'applied') : rows;
    // Page 3 with a limit of 50 starts at index 100; a start past the end gives empty data.
    const start = (query.page - 1) * query.limit;
    return {
      data: shown.slice(start, start + query.limit).map((row) => splitAnswer(row, names)),
      pagination: pagination(query, shown.length),
    } satisfies PagedEnvelope<SplitAnswerRow>;
  });

  app.post('/api/stock/split', async (request, reply) => {
    const input = checkedInput(request.body);
    try {
      const { split, created } = await writeForUser(db, request.userId, (trx) =>
        recordSplit(trx, request.userId, input, new Date().toISOString()),
      );
      const names = await stockNames(db, request.userId);
      return reply.status(created ? 201 : 200).send(splitAnswer(split, names));
    } catch (error) {
      // A conflict answers 409 with its own message; other errors go on unchanged.
      if (error instanceof SplitConflict) throw new HttpError(409, error.message);
      throw error;
    }
  });

  app.post('/api/stock/split/decline', async (request) => {
    const input = checkedInput(request.body);
    const split = await writeForUser(db, request.userId, (trx) =>
      declineSplit(trx, request.userId, input, new Date().toISOString()),
    );
    return splitAnswer(split, await stockNames(db, request.userId));
  });

  app.delete('/api/stock/split/:id', async (request) => {
    const { id } = parseInput(idParams, request.params);
    // The user's id goes along with the split's, and an empty result answers not found.
    const removed = await writeForUser(db, request.userId, (trx) => removeSplit(trx, request.userId, id));
    if (!removed) throw notFound();
    return { id: removed.id };
  });
};
