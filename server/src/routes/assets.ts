import type { Kysely } from 'kysely';
import { responseCacheOf, sendCached, sendCachedStream } from '../cache/responseCache.js';
import type { RoutePlugin } from '../deps.js';
import type { Database } from '../db/schema.js';
import {
  type AccountLotsPage,
  type AssetRow,
  type KoreanBoard,
  type LotRow,
  quoteSymbolOf,
} from '@corvasta/rules';
import { z } from 'zod';
import { parseInput } from '../http/koreanInput.js';
import { ownedAccount } from '../repo/accounts.js';
import { listingsOfUser } from '../repo/listings.js';
import {
  heldTotals,
  openLotCount,
  openLotPages,
  openLotsOfAccount,
  type OpenLotRow,
  stockNames,
  tickerBoards,
} from '../repo/trades.js';
import { idInput } from './ledgerInputs.js';

type Db = Kysely<Database>;

// What is left of fees after the shares that carried them are sold: float noise around 0 is 0.
const feeLeft = (fee: number) => (Math.abs(fee) < 1e-9 ? 0 : fee);

// Each row says the symbol its ticker is quoted with (247540.KQ for a KOSDAQ code).

/** The rows of GET /api/assets. */
export async function assetsAnswer(db: Db, userId: number): Promise<AssetRow[]> {
  const [held, names, boards, listed] = await Promise.all([
    heldTotals(db, userId),
    stockNames(db, userId),
    tickerBoards(db, userId),
    listingsOfUser(db, userId),
  ]);
  return held.map((h): AssetRow => {
    const sector = listed.get(h.ticker)?.sector;
    return {
      holding_id: h.first_buy_id,
      account_id: h.account_id,
      ticker: h.ticker,
      ticker_name: names.get(h.ticker) ?? h.ticker,
      average_price: h.average_price,
      quantity: h.quantity,
      register_at: h.first_buy_date,
      // The buy fees of the shares still held, in the holding's currency: part of its cost.
      fee: feeLeft(Number(h.buy_fee) - Number(h.sell_lot_fee)),
      quote_symbol: quoteSymbolOf(h.ticker, boards.get(h.ticker)),
      // 업종 where the exchange's list gives it, for the allocation by sector.
      ...(sector && { sector }),
    };
  });
}

const lotRow = (lot: OpenLotRow, names: Map<string, string>, boards: Map<string, KoreanBoard>): LotRow => ({
  buy_id: lot.id,
  account_id: lot.account_id,
  ticker: lot.ticker,
  ticker_name: names.get(lot.ticker) ?? lot.ticker,
  buy_price: lot.price,
  remained_quantity: Number(lot.remaining),
  // The lot's buy fee, whole, and the part of it that goes with the shares still held.
  fee: lot.fee,
  fee_remaining: feeLeft(lot.quantity > 0 ? (lot.fee * Number(lot.remaining)) / lot.quantity : 0),
  buy_date: lot.buy_date,
  memo: lot.memo ?? '',
  quote_symbol: quoteSymbolOf(lot.ticker, boards.get(lot.ticker)),
});

/** The text of GET /api/assets/details, a page of lots at a time: tens of thousands of lots make megabytes. */
export async function* lotsJson(db: Db, userId: number): AsyncGenerator<string> {
  // Read once before the first page and reused for all pages, so names and boards cost two queries
  // however many lots there are.
  const [names, boards] = await Promise.all([stockNames(db, userId), tickerBoards(db, userId)]);
  let first = true;
  yield '[';
  for await (const lots of openLotPages(db, userId)) {
    const text = lots.map((lot) => JSON.stringify(lotRow(lot, names, boards))).join(',');
    // The comma goes in front of every page but the first. Pages of 1000, 1000 and 5 lots give
    // `[`, a, `,b`, `,c`, `]`. openLotPages yields no empty page, so no comma is left dangling,
    // and a user without lots gets `[]`.
    yield first ? text : `,${text}`;
    first = false;
  }
  // Reached only when all pages were read; a read that fails midway leaves text that does not
  // parse as JSON.
  yield ']';
}

const LOT_PAGE_DEFAULT = 200;
const LOT_PAGE_MAX = 1000;

// One account's lots a page at a time: `after` is the last lot of the page before, as its buy day and id.
const accountLotsQuery = z
  .object({
    accountId: idInput.optional(),
    after: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}_\d{1,10}$/, 'must be the cursor of a page')
      .optional(),
    limit: z.coerce.number().int().min(1).max(LOT_PAGE_MAX).optional(),
  })
  .refine((q) => q.accountId !== undefined || (q.after === undefined && q.limit === undefined), {
    path: ['accountId'],
    message: '매수 기록을 페이지로 받을 때는 있어야 합니다',
  });

/** A page of one account's lots: `{ lots, next, total }`, `next` the cursor of the page after, or null. */
async function accountLotsAnswer(
  db: Db,
  userId: number,
  query: { accountId: number; after?: string | undefined; limit?: number | undefined },
): Promise<AccountLotsPage> {
  await ownedAccount(db, userId, query.accountId);
  const limit = query.limit ?? LOT_PAGE_DEFAULT;
  const [day, id] = query.after?.split('_') ?? [];
  const after = day !== undefined && id !== undefined ? { day, id: Number(id) } : null;
  // One more than the page, to tell whether another follows.
  const [rows, names, boards, total] = await Promise.all([
    openLotsOfAccount(db, query.accountId, after, limit + 1),
    stockNames(db, userId),
    tickerBoards(db, userId),
    openLotCount(db, query.accountId),
  ]);
  const page = rows.slice(0, limit);
  const last = page.at(-1);
  return {
    lots: page.map((lot) => lotRow(lot, names, boards)),
    next: rows.length > limit && last ? `${last.buy_date}_${last.id}` : null,
    total,
  };
}

export const assetRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);
  app.get('/api/assets', (request, reply) =>
    sendCached(cache, request, reply, 'assets', () => assetsAnswer(db, request.userId)),
  );

  // Every lot, streamed as it is read; with `accountId`, a page of that account's lots.
  app.get('/api/assets/details', (request, reply) => {
    const query = parseInput(accountLotsQuery, request.query);
    const { accountId } = query;
    if (accountId === undefined) {
      return sendCachedStream(cache, request, reply, 'assets/details', () => lotsJson(db, request.userId));
    }
    const route = `assets/details?accountId=${accountId}&after=${query.after ?? ''}&limit=${query.limit ?? ''}`;
    return sendCached(cache, request, reply, route, () =>
      accountLotsAnswer(db, request.userId, { ...query, accountId }),
    );
  });
};
