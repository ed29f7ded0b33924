import type { Kysely } from 'kysely';
import { z } from 'zod';
import { responseCacheOf, sendCached } from '../cache/responseCache.js';
import { writeForUser } from '../cache/userWrite.js';
import type { RoutePlugin } from '../deps.js';
import type { Database } from '../db/schema.js';
import { fieldRefused, parseInput } from '../http/koreanInput.js';
import {
  boardOfExchange,
  boardOfSymbol,
  currencyOf,
  isUsTicker,
  type KoreanBoard,
  LOT_TOO_LARGE,
  MAX_FIGURE,
  moneyRefusal,
  profitRefusal,
  sellNetProfit,
  sellProfit,
  stripMarketSuffix,
} from '@corvasta/rules';
import type {
  BuyAnswer,
  BuyEditAnswer,
  BuyEditRequest,
  BuyRequest,
  Fits,
  PagedEnvelope,
  RealizedProfitAnswer,
  SellRequest,
  TradeRow,
} from '@corvasta/rules';
import { computeRealizedProfit } from '../ledger/realizedProfit.js';
import { recordRefusal } from '../ledger/recordRules.js';
import { recordContext } from '../repo/holidays.js';
import { DEPOSIT_CODE, ownedAccount } from '../repo/accounts.js';
import { refreshHolding, refreshLot } from '../repo/ledgerTotals.js';
import { pagination } from '../repo/paging.js';
import { markPointsStale } from '../repo/performance.js';
import { applySplits, lotFactorAfter } from '../repo/splits.js';
import {
  decodeCursor,
  dividendSums,
  incomeSums,
  lockBuy,
  ownedBuy,
  saveStockName,
  saveTickerBoard,
  sellSumsByTicker,
  soldFromLot,
  stockNames,
  tradeHistoryPage,
} from '../repo/trades.js';
import {
  amountInput,
  currencyInput,
  idInput,
  moneyInput,
  pageQuery,
  pastDayInput,
  priceInput,
  quantityInput,
  refuseIf,
  textInput,
  tickerInput,
} from './ledgerInputs.js';

const memoInput = textInput(1000);

const historyQuery = pageQuery.extend({
  accountId: idInput.optional(),
  // The `nextCursor` of the page before: the next page is read by key instead of by offset.
  after: z
    .string()
    .max(500)
    .transform((text, ctx) => {
      // A text that decodes to nothing adds an issue, which fails the whole parse, so the empty
      // cursor returned below does not reach the handler.
      const cursor = decodeCursor(text);
      if (!cursor) ctx.addIssue({ code: 'custom', message: 'not a page cursor' });
      return cursor;
    })
    .optional(),
});

// A lot's cost bounds its daily performance points, which must stay within the same bound.
const withinPointBound = (lot: { buyQuantity: number; buyPrice: number }, ctx: z.RefinementCtx) => {
  // A product of exactly MAX_FIGURE still passes. The buy and the lot edit share this check, so an
  // edit cannot lift a lot over the bound that a new buy has to keep.
  if (lot.buyQuantity * lot.buyPrice > MAX_FIGURE) ctx.addIssue({ code: 'custom', message: LOT_TOO_LARGE });
};

export const buyBody = z
  .object({
    accountId: idInput,
    ticker: tickerInput,
    buyQuantity: quantityInput,
    buyPrice: priceInput,
    market: z.enum(['KRX', 'US']),
    buyDate: pastDayInput,
    // A rights issue's payment day, when it came before the shares.
    paidDate: pastDayInput.optional(),
    memo: memoInput.optional(),
    // Commission in the buy's currency, paid from its cash; part of the lot's cost.
    fee: priceInput.default(0),
    // The symbol the lookup found (247540.KQ): a Korean code keeps the board it trades on.
    quoteSymbol: tickerInput.optional(),
    // Cash that the buy needs beyond the account's balance, paid in on the buy day with it: both are
    // stored or neither. A body without it records the buy alone, as before.
    deposit: z
      .object({
        amount: amountInput,
        currency: currencyInput,
        description: textInput(500).default(''),
      })
      .optional(),
  })
  .superRefine(withinPointBound)
  .superRefine((body, ctx) => {
    if (body.paidDate !== undefined && body.paidDate > body.buyDate) {
      ctx.addIssue({ code: 'custom', path: ['paidDate'], message: 'must not be after buyDate' });
    }
    if (body.deposit && body.deposit.currency !== (body.market === 'US' ? 'USD' : 'KRW')) {
      ctx.addIssue({ code: 'custom', path: ['deposit', 'currency'], message: "must be the buy's currency" });
    }
  });

// A lot edit without a memo keeps the lot's memo.
const buyEditBody = z
  .object({
    buyQuantity: quantityInput,
    buyPrice: priceInput,
    memo: memoInput.optional(),
    // Without one, the lot keeps its fee.
    fee: priceInput.optional(),
  })
  .superRefine(withinPointBound);

export const sellBody = z.object({
  accountId: idInput,
  ticker: tickerInput,
  sellQuantity: quantityInput,
  sellPrice: priceInput,
  // Worked out here from the lot; a body that sends one must agree with it.
  totalProfit: moneyInput.optional(),
  buyId: idInput,
  sellDate: pastDayInput,
  tax: priceInput.default(0),
  // The sell's own commission, in `costCurrency` like its tax.
  fee: priceInput.default(0),
  // The lot's currency or won; a body without it books its fee and tax in won, as before.
  costCurrency: currencyInput.optional(),
  memo: memoInput.optional(),
});

// What the app sends must fit these schemas: the typecheck fails when the two part.
type _Sent = [
  Fits<BuyRequest, z.input<typeof buyBody>>,
  Fits<BuyEditRequest, z.input<typeof buyEditBody>>,
  Fits<SellRequest, z.input<typeof sellBody>>,
];

export const infoBody = z.object({
  ticker: tickerInput,
  name: textInput(200).pipe(z.string().min(1)),
  market: textInput(50).nullish(),
});

const idParams = z.object({ id: idInput });

/** The board a buy names: by its ticker's suffix, or by the quote symbol found for that same code. */
function boardOfBuy(ticker: string, quoteSymbol: string | undefined): KoreanBoard | null {
  const bare = stripMarketSuffix(ticker);
  // A US ticker has no Korean board, so it leaves here before its quote symbol is looked at.
  if (isUsTicker(bare)) return null;
  const own = boardOfSymbol(ticker);
  if (own) return own;
  // The quote symbol counts only when it is for the same code: 247540 with 247540.KQ takes the
  // board of .KQ, while 005930 with 247540.KQ gives null.
  return quoteSymbol && stripMarketSuffix(quoteSymbol) === bare ? boardOfSymbol(quoteSymbol) : null;
}

// Quantities are doubles; selling exactly what is left must not fail on float noise.
export const QUANTITY_TOLERANCE = 1e-9;

/** The body of GET /api/stock/realized-profit. */
export async function realizedProfitAnswer(
  db: Kysely<Database>,
  userId: number,
): Promise<RealizedProfitAnswer> {
  const [sells, dividends, movements] = await Promise.all([
    sellSumsByTicker(db, userId),
    dividendSums(db, userId),
    incomeSums(db, userId),
  ]);
  return { total_profit_sum: computeRealizedProfit({ sells, dividends, movements }) };
}

export const stockRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);
  app.get('/api/stock/history', async (request) => {
    const query = parseInput(historyQuery, request.query);
    if (query.accountId !== undefined) await ownedAccount(db, request.userId, query.accountId);
    const [page, names] = await Promise.all([
      tradeHistoryPage(db, request.userId, query, query.accountId),
      stockNames(db, request.userId),
    ]);
    return {
      data: page.rows.map((row): TradeRow => ({
        id: row.id,
        account_id: row.account_id,
        type: row.type,
        ticker: row.ticker,
        ticker_name: names.get(row.ticker) ?? row.ticker,
        transaction_date: row.transaction_date,
        price: row.price,
        quantity: row.quantity,
        tax: row.tax,
        total_profit: row.total_profit,
        memo: row.memo ?? '',
        fee: row.fee,
        ...(row.type === 'SELL' && {
          cost_currency: row.cost_currency ?? 'KRW',
          lot_fee: row.lot_fee ?? 0,
          // The profit after every cost paid in the lot's currency (손익).
          net_profit: sellNetProfit(
            {
              totalProfit: row.total_profit ?? 0,
              tax: row.tax ?? 0,
              fee: row.fee,
              costCurrency: row.cost_currency ?? 'KRW',
              lotFee: row.lot_fee ?? 0,
            },
            currencyOf(row.ticker, null),
          ),
        }),
      })),
      pagination: { ...pagination(query, page.total), nextCursor: page.nextCursor },
    } satisfies PagedEnvelope<TradeRow>;
  });

  app.get('/api/stock/realized-profit', (request, reply) =>
    sendCached(cache, request, reply, 'stock/realized-profit', () =>
      realizedProfitAnswer(db, request.userId),
    ),
  );

  app.post('/api/stock/buy', async (request, reply) => {
    const body = parseInput(buyBody, request.body);
    refuseIf(
      recordRefusal(
        {
          kind: 'BUY',
          ticker: body.ticker,
          market: body.market,
          quantity: body.buyQuantity,
          price: body.buyPrice,
          fee: body.fee,
          date: body.buyDate,
        },
        await recordContext(db),
      ),
    );
    if (body.deposit) refuseIf(moneyRefusal('deposit.amount', body.deposit.amount, body.deposit.currency));
    const lot = await writeForUser(db, request.userId, async (trx) => {
      const account = await ownedAccount(trx, request.userId, body.accountId);
      if (account.cash_only) throw fieldRefused('accountId', '현금만 담는 계좌 종류입니다');
      const ticker = stripMarketSuffix(body.ticker);
      const board = boardOfBuy(body.ticker, body.quoteSymbol);
      if (board) await saveTickerBoard(trx, { userId: request.userId, ticker, board });
      if (body.deposit) {
        await trx
          .insertInto('cash_entries')
          .values({
            account_id: account.id,
            transaction_type: DEPOSIT_CODE,
            currency: body.deposit.currency,
            amount: body.deposit.amount,
            description: body.deposit.description,
            // Midnight UTC of the buy day, as the cash form dates a deposit.
            transaction_date: `${body.buyDate}T00:00:00.000Z`,
            created_at: new Date().toISOString(),
          })
          .execute();
      }
      await markPointsStale(trx, request.userId, { accountId: account.id, ticker, startDate: body.buyDate });
      const lot = await trx
        .insertInto('buys')
        .values({
          account_id: account.id,
          ticker,
          market: body.market,
          quantity: body.buyQuantity,
          price: body.buyPrice,
          buy_date: body.buyDate,
          paid_date: body.paidDate ?? null,
          memo: body.memo ?? null,
          created_at: new Date().toISOString(),
          remaining: body.buyQuantity,
          fee: body.fee,
        })
        .returning(['id', 'buy_date', 'ticker'])
        .executeTakeFirstOrThrow();
      await refreshHolding(trx, account.id, ticker);
      // A lot bought before a recorded split holds the split's shares as the others do.
      await applySplits(trx, request.userId, ticker);
      return lot;
    });
    // The ticker as stored, which the app's recalculation of the lot asks for.
    return reply
      .status(201)
      .send({ buy_id: lot.id, buyDate: lot.buy_date, ticker: lot.ticker } satisfies BuyAnswer);
  });

  app.put('/api/stock/buy/:id', async (request) => {
    const { id } = parseInput(idParams, request.params);
    const body = parseInput(buyEditBody, request.body);
    const context = await recordContext(db);
    const lot = await writeForUser(db, request.userId, async (trx) => {
      const lot = await ownedBuy(trx, request.userId, id);
      refuseIf(
        recordRefusal(
          {
            kind: 'BUY',
            ...lot,
            quantity: body.buyQuantity,
            price: body.buyPrice,
            ...(body.fee !== undefined && { fee: body.fee }),
            date: lot.buy_date,
          },
          context,
        ),
      );
      await lockBuy(trx, id);
      const sold = await soldFromLot(trx, id);
      if (body.buyQuantity < sold - QUANTITY_TOLERANCE) {
        throw fieldRefused('buyQuantity', `이 매수 기록에서 이미 ${sold}주를 매도했습니다`);
      }
      await trx
        .updateTable('buys')
        .set({
          quantity: body.buyQuantity,
          price: body.buyPrice,
          ...(body.memo !== undefined && { memo: body.memo }),
          ...(body.fee !== undefined && { fee: body.fee }),
        })
        .where('id', '=', id)
        .execute();
      await refreshLot(trx, id);
      await refreshHolding(trx, lot.account_id, lot.ticker);
      await markPointsStale(trx, request.userId, {
        accountId: lot.account_id,
        ticker: lot.ticker,
        startDate: lot.buy_date,
      });
      return lot;
    });
    return { buy_id: lot.id, buyDate: lot.buy_date } satisfies BuyEditAnswer;
  });

  app.post('/api/stock/sell', async (request, reply) => {
    const body = parseInput(sellBody, request.body);
    const context = await recordContext(db);
    const sell = await writeForUser(db, request.userId, async (trx) => {
      await ownedAccount(trx, request.userId, body.accountId);
      const lot = await ownedBuy(trx, request.userId, body.buyId);
      if (lot.account_id !== body.accountId) throw fieldRefused('buyId', '다른 계좌의 매수 기록입니다');
      if (lot.ticker !== stripMarketSuffix(body.ticker))
        throw fieldRefused('ticker', '매수 기록의 종목과 다릅니다');
      refuseIf(
        recordRefusal(
          {
            kind: 'SELL',
            ticker: lot.ticker,
            market: lot.market,
            buyDate: lot.buy_date,
            quantity: body.sellQuantity,
            price: body.sellPrice,
            tax: body.tax,
            fee: body.fee,
            ...(body.costCurrency !== undefined && { costCurrency: body.costCurrency }),
            date: body.sellDate,
          },
          context,
        ),
      );
      // A sell dated before a split the lot already holds is in the shares of its day: the lot is read
      // in those, and the split is applied to the sell once it is written.
      const factor = await lotFactorAfter(trx, lot.id, body.sellDate);
      const lotOfDay = { ...lot, quantity: lot.quantity / factor, price: lot.price * factor };
      const profit = sellProfit({ quantity: body.sellQuantity, price: body.sellPrice }, lotOfDay);
      refuseIf(profitRefusal(body.totalProfit, profit, currencyOf(lot.ticker, lot.market)));
      await lockBuy(trx, lot.id);
      const remaining = (lot.quantity - (await soldFromLot(trx, lot.id))) / factor;
      if (body.sellQuantity > remaining + QUANTITY_TOLERANCE) {
        throw fieldRefused('sellQuantity', `이 매수 기록에 남은 수량은 ${remaining}주입니다`);
      }
      await markPointsStale(trx, request.userId, {
        accountId: lot.account_id,
        ticker: lot.ticker,
        startDate: body.sellDate,
      });
      const sell = await trx
        .insertInto('sells')
        .values({
          account_id: lot.account_id,
          buy_id: lot.id,
          ticker: lot.ticker,
          quantity: body.sellQuantity,
          price: body.sellPrice,
          total_profit: profit,
          tax: body.tax,
          fee: body.fee,
          cost_currency: body.costCurrency ?? 'KRW',
          sell_date: body.sellDate,
          memo: body.memo ?? null,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await refreshLot(trx, lot.id);
      await refreshHolding(trx, lot.account_id, lot.ticker);
      if (factor !== 1) await applySplits(trx, request.userId, lot.ticker);
      return sell;
    });
    return reply.status(201).send({ sell_id: sell.id });
  });

  // Names are kept per user: one user's app cannot rename another user's holdings.
  app.post('/api/stock/info', async (request) => {
    const body = parseInput(infoBody, request.body);
    const ticker = stripMarketSuffix(body.ticker);
    if (ticker.trim() === '') throw fieldRefused('ticker', '비어 있으면 안 됩니다');
    // The symbol's suffix names the board; without one, the exchange code does.
    const board = isUsTicker(ticker) ? null : (boardOfSymbol(body.ticker) ?? boardOfExchange(body.market));
    await writeForUser(db, request.userId, async (trx) => {
      await saveStockName(trx, {
        userId: request.userId,
        ticker,
        name: body.name,
        exchange: body.market ?? null,
      });
      if (board) await saveTickerBoard(trx, { userId: request.userId, ticker, board });
    });
    return { ticker, ticker_name: body.name };
  });
};
