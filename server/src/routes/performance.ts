import { Readable } from 'node:stream';
import { z } from 'zod';
import { responseCacheOf, sendCached } from '../cache/responseCache.js';
import { writeForUser } from '../cache/userWrite.js';
import type { Kysely } from 'kysely';
import type { RoutePlugin } from '../deps.js';
import type { Database } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { FIELD_LABELS, fieldRefused, issueRefusalKo, parseInput } from '../http/koreanInput.js';
import { cashOnDays } from '../ledger/dailyCash.js';
import { computeDailySums } from '../ledger/dailySums.js';
import {
  type AccountDailySumRow,
  type CalculationTarget,
  type DailySumRow,
  type KoreanBoard,
  quoteSymbolOf,
  type RecalculationRow,
  seoulDay,
} from '@corvasta/rules';
import { lazyPositionsByTicker, type PositionRow } from '../ledger/positions.js';
import { computeCalculationTargets } from '../ledger/targets.js';
import { ownedAccount } from '../repo/accounts.js';
import { cashChangesByDay } from '../repo/dailyCash.js';
import { cachedHolidaySets, holidaySets } from '../repo/holidays.js';
import {
  dataVersion,
  deletePointsFrom,
  type PointInput,
  pointSumsByAccountDay,
  pointSumsByDay,
  replacePoints,
  supersedeUploads,
  tickerActivity,
  upsertPoints,
} from '../repo/performance.js';
import { stagedUpsertPoints } from '../repo/performanceUploads.js';
import { lotsWithSold, ownedBuy, sellsOfAccount, tickerBoards } from '../repo/trades.js';
import {
  dayInput,
  EARLIEST_RECORD_DAY,
  idInput,
  moneyInput,
  pastDayInput,
  tickerInput,
} from './ledgerInputs.js';
import { answerPlaces, sharedTimeSlices } from '../timeSlices.js';

const recalculateQuery = z.object({
  accountId: idInput,
  ticker: tickerInput.optional(),
  buyId: idInput.optional(),
  startDate: dayInput,
  endDate: dayInput,
});

const deleteQuery = z.object({ accountId: idInput, ticker: tickerInput, startDate: dayInput });

const pointInput = z.object({
  account_id: idInput,
  date: pastDayInput,
  performance: moneyInput,
  ticker: tickerInput,
  value: moneyInput.optional(),
});

// One ticker's points from 1980 to today are fewer than 17,000.
const MAX_REPLACE_POINTS = 20_000;
const replaceBody = z.object({
  accountId: idInput,
  ticker: tickerInput,
  startDate: pastDayInput,
  /** The X-Records-Version of the recalculation answer the points were valued from. */
  basedOn: z.number().int().min(0).optional(),
  performances: z
    .array(z.object({ date: pastDayInput, performance: moneyInput, value: moneyInput.optional() }))
    .max(MAX_REPLACE_POINTS, `must hold at most ${MAX_REPLACE_POINTS} points`),
});
const REPLACE_BODY_LIMIT = 4 * 1024 * 1024;
const MAX_POINTS = 200_000;
const pointsShell = z.object({ performances: z.array(z.unknown()).max(MAX_POINTS) });

// Above this many points an upload is validated and written in steps (repo/performanceUploads.ts).
const LARGE_UPLOAD = 5_000;
const VALIDATION_SLICE = 5_000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The points of the body, validated a slice at a time; repeated keys keep their last value. */
async function readPoints(body: unknown): Promise<PointInput[]> {
  // Checked by hand: a schema over the whole array would copy 200,000 items in one go.
  const performances = (body as { performances?: unknown } | null)?.performances;
  if (!Array.isArray(performances)) return readPoints(parseInput(pointsShell, body));
  if (performances.length > MAX_POINTS) {
    throw fieldRefused('performances', `최대 ${MAX_POINTS}개까지입니다`);
  }
  const unique = new Map<string, PointInput>();
  for (let start = 0; start < performances.length; start += VALIDATION_SLICE) {
    if (start > 0) await nextTurn();
    const slice = performances.slice(start, start + VALIDATION_SLICE);
    for (let i = 0; i < slice.length; i++) {
      const result = pointInput.safeParse(slice[i]);
      if (!result.success) {
        const issue = result.error.issues[0]!;
        throw badRequest(
          issueRefusalKo({ ...issue, path: ['performances', start + i, ...issue.path] }, body),
        );
      }
      const p = result.data;
      unique.set(`${p.account_id}\u0000${p.ticker}\u0000${p.date}`, {
        accountId: p.account_id,
        ticker: p.ticker,
        date: p.date,
        performance: p.performance,
        ...(p.value !== undefined && { value: p.value }),
      });
    }
  }
  return [...unique.values()];
}

// Rows made between two checks of the slice's time.
const ROWS_PER_CHECK = 100;
// Pieces of text this small are collected young; a slice's whole text (a few hundred KB) lived on until a
// full collection, and twelve answers at once took RSS up by 100 MB and more.
const CHUNK_CHARS = 64 * 1024;

/**
 * The recalculation rows as one JSON array, made and written in slices of a few milliseconds whose turns
 * are shared with every other such answer (sharedTimeSlices). Rows of a ticker quoted otherwise than by
 * the default rule (a KOSDAQ code) carry the symbol to ask for.
 */
async function* positionsJson(
  groups: Iterable<Iterable<PositionRow>>,
  boards: ReadonlyMap<string, KoreanBoard>,
): AsyncGenerator<string> {
  const slices = sharedTimeSlices();
  await slices.next();
  let text = '[';
  let first = true;
  let sinceCheck = 0;
  for (const rows of groups) {
    const symbol = new Map<string, string | undefined>();
    for (const r of rows) {
      if (!symbol.has(r.ticker)) {
        const quoted = quoteSymbolOf(r.ticker, boards.get(r.ticker));
        symbol.set(r.ticker, quoted !== quoteSymbolOf(r.ticker, null) ? quoted : undefined);
      }
      const quoteSymbol = symbol.get(r.ticker);
      text +=
        (first ? '' : ',') +
        JSON.stringify({
          account_id: r.accountId,
          ticker: r.ticker,
          date: r.date,
          average_price: r.averagePrice,
          quantity: r.quantity,
          realized_profit: r.realizedProfit,
          ...(quoteSymbol !== undefined && { quote_symbol: quoteSymbol }),
        } satisfies RecalculationRow);
      first = false;
      if (++sinceCheck < ROWS_PER_CHECK) continue;
      sinceCheck = 0;
      const spent = slices.spent();
      if (!spent && text.length < CHUNK_CHARS) continue;
      // Handed over before the next turn is asked for, so that a slow reader holds no turn.
      yield text;
      text = '';
      if (spent) await slices.next();
    }
  }
  yield `${text}]`;
}

// Above this many rows (about 2 MB) an answer takes one of the places of long answers.
const LONG_ANSWER_ROWS = 20_000;
const longAnswers = answerPlaces(2, 5_000);

/** About how many rows the answer will hold: five of seven calendar days from each ticker's first buy. */
function estimatedRows(
  lots: readonly { ticker: string; buyDate: string }[],
  span: { startDate: string; endDate: string; ticker: string | undefined },
): number {
  const firstBuy = new Map<string, string>();
  for (const lot of lots) {
    if (span.ticker !== undefined && lot.ticker !== span.ticker) continue;
    const seen = firstBuy.get(lot.ticker);
    if (seen === undefined || lot.buyDate < seen) firstBuy.set(lot.ticker, lot.buyDate);
  }
  let rows = 0;
  for (const buyDate of firstBuy.values()) {
    const from = buyDate > span.startDate ? buyDate : span.startDate;
    const days = (Date.parse(span.endDate) - Date.parse(from)) / 86_400_000 + 1;
    if (days > 0) rows += (days * 5) / 7;
  }
  return rows;
}

// A first valuation after a long absence covers years of days per ticker.
const POINTS_BODY_LIMIT = 32 * 1024 * 1024;

/** The rows of GET /api/performance/daily-sum. */
export async function dailySumsAnswer(db: Kysely<Database>, userId: number): Promise<DailySumRow[]> {
  const [points, changes] = await Promise.all([pointSumsByDay(db, userId), cashChangesByDay(db, userId)]);
  const sums = computeDailySums(points);
  const cash = cashOnDays(
    changes,
    sums.map((s) => s.date),
  );
  return sums.map((s): DailySumRow => {
    const day = cash.get(s.date);
    return {
      date: s.date,
      total_performance_kr: s.totalKr,
      total_performance_us: s.totalUs,
      // The value chart's figures: holdings at the day's close, cash and money put in by its end.
      total_value_kr: s.valueKr,
      total_value_us: s.valueUs,
      cash_kr: day?.cashKr ?? 0,
      cash_us: day?.cashUs ?? 0,
      invested_kr: day?.investedKr ?? 0,
      invested_us: day?.investedUs ?? 0,
    };
  });
}

/**
 * The rows of GET /api/performance/daily-sum/accounts: the same figures per account, for the accounts'
 * own returns. An account without points has no rows.
 */
export async function accountDailySumsAnswer(
  db: Kysely<Database>,
  userId: number,
): Promise<AccountDailySumRow[]> {
  const [points, changes] = await Promise.all([
    pointSumsByAccountDay(db, userId),
    cashChangesByDay(db, userId),
  ]);
  const pointsOf = new Map<number, typeof points>();
  for (const point of points) {
    let list = pointsOf.get(point.accountId);
    if (list === undefined) pointsOf.set(point.accountId, (list = []));
    list.push(point);
  }
  const changesOf = new Map<number, typeof changes>();
  for (const change of changes) {
    if (change.accountId === undefined) continue;
    let list = changesOf.get(change.accountId);
    if (list === undefined) changesOf.set(change.accountId, (list = []));
    list.push(change);
  }
  const rows: AccountDailySumRow[] = [];
  for (const [accountId, own] of [...pointsOf].sort((a, b) => a[0] - b[0])) {
    const sums = computeDailySums(own);
    const cash = cashOnDays(
      changesOf.get(accountId) ?? [],
      sums.map((s) => s.date),
    );
    for (const s of sums) {
      const day = cash.get(s.date);
      rows.push({
        account_id: accountId,
        date: s.date,
        total_performance_kr: s.totalKr,
        total_performance_us: s.totalUs,
        total_value_kr: s.valueKr,
        total_value_us: s.valueUs,
        cash_kr: day?.cashKr ?? 0,
        cash_us: day?.cashUs ?? 0,
        invested_kr: day?.investedKr ?? 0,
        invested_us: day?.investedUs ?? 0,
      });
    }
  }
  return rows;
}

export const performanceRoutes: RoutePlugin = async (app, { db }) => {
  const cache = responseCacheOf(db);
  // Kept per data version and Seoul day: every write of the user's records (points included) raises the
  // version, and a new day can add a day to value.
  app.get('/api/performance/calculation-targets', async (request, reply) => {
    const today = seoulDay(new Date());
    return sendCached(cache, request, reply, `performance/calculation-targets?today=${today}`, async () => {
      const [tickers, holidays] = await Promise.all([
        tickerActivity(db, request.userId),
        cachedHolidaySets(db),
      ]);
      const targets = computeCalculationTargets(tickers, { today, holidays, earliest: EARLIEST_RECORD_DAY });
      return targets.map((t): CalculationTarget => ({
        account_id: t.accountId,
        ticker: t.ticker,
        start_date: t.startDate,
        end_date: t.endDate,
      }));
    });
  });

  app.get('/api/performance/recalculate', async (request, reply) => {
    const query = parseInput(recalculateQuery, request.query);
    const account = await ownedAccount(db, request.userId, query.accountId);
    let ticker = query.ticker;
    if (query.buyId !== undefined) {
      const lot = await ownedBuy(db, request.userId, query.buyId);
      if (ticker !== undefined && ticker !== lot.ticker)
        throw fieldRefused('ticker', '매수 기록의 종목과 다릅니다');
      ticker = lot.ticker;
    }
    // The user's data version, read before the records: a record written after this read is marked at a
    // later version, so a replace sent back with this version leaves that record's mark in place.
    reply.header('X-Records-Version', String(await dataVersion(db, request.userId)));
    // Days after today have no close to be valued at.
    const today = seoulDay(new Date());
    const endDate = query.endDate < today ? query.endDate : today;
    const [lots, sells, holidays, boards] = await Promise.all([
      lotsWithSold(db, request.userId, { accountId: account.id }),
      sellsOfAccount(db, account.id),
      holidaySets(db),
      tickerBoards(db, request.userId),
    ]);
    // Records dated before the earliest day were accepted once; their points are not kept.
    const startDate = query.startDate > EARLIEST_RECORD_DAY ? query.startDate : EARLIEST_RECORD_DAY;
    const groups = lazyPositionsByTicker({
      accountId: account.id,
      // A point counts the buy fees of the shares held, as the holding's cost does, and a sell's profit
      // after its costs.
      lots: lots.map((lot) =>
        lot.fee > 0 && lot.quantity > 0 ? { ...lot, price: lot.price + lot.fee / lot.quantity } : lot,
      ),
      sells,
      startDate,
      endDate,
      holidays,
      ...(ticker !== undefined && { ticker }),
    });
    // A long answer waits for one of a few places, so that many at once hold the memory of a few.
    const free =
      estimatedRows(lots, { startDate, endDate, ticker }) > LONG_ANSWER_ROWS
        ? await longAnswers.take()
        : () => {};
    // Decades of days over many tickers are written out a slice at a time, as the client reads them.
    const body = Readable.from(positionsJson(groups, boards), { highWaterMark: 1 });
    body.once('close', free);
    reply.raw.once('close', free);
    // Gone while it waited: the place is not kept for it.
    if (reply.raw.destroyed) free();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.delete('/api/performance', async (request) => {
    const query = parseInput(deleteQuery, request.query);
    const deleted = await writeForUser(db, request.userId, async (trx) => {
      await ownedAccount(trx, request.userId, query.accountId);
      await supersedeUploads(trx, request.userId, { span: query });
      return deletePointsFrom(trx, query);
    });
    return { deleted };
  });

  // The app's one way to store a valuation: the ticker's points from the start day on, dropped and
  // written again in one transaction, so that a refused or lost request keeps the old points.
  app.put('/api/performance/replace', { bodyLimit: REPLACE_BODY_LIMIT }, async (request) => {
    const body = parseInput(replaceBody, request.body);
    const points = body.performances.map((p, i) => {
      if (p.date < body.startDate)
        throw badRequest(`${FIELD_LABELS.performances} ${i + 1}번째 행의 날짜: 시작일보다 이릅니다`);
      return {
        accountId: body.accountId,
        ticker: body.ticker,
        date: p.date,
        performance: p.performance,
        ...(p.value !== undefined && { value: p.value }),
      };
    });
    return writeForUser(db, request.userId, async (trx) => {
      await ownedAccount(trx, request.userId, body.accountId);
      return replacePoints(trx, request.userId, body, points, body.basedOn);
    });
  });

  app.post('/api/performance', { bodyLimit: POINTS_BODY_LIMIT }, async (request) => {
    const points = await readPoints(request.body);
    const accountIds = new Set(points.map((p) => p.accountId));
    if (points.length > LARGE_UPLOAD) {
      // Refused before anything is written, as in the one-transaction case.
      for (const accountId of accountIds) await ownedAccount(db, request.userId, accountId);
      return { stored: await stagedUpsertPoints(db, request.userId, points) };
    }
    const stored = await writeForUser(db, request.userId, async (trx) => {
      for (const accountId of accountIds) await ownedAccount(trx, request.userId, accountId);
      await supersedeUploads(trx, request.userId, { points });
      return upsertPoints(trx, points);
    });
    return { stored };
  });

  app.get('/api/performance/daily-sum', (request, reply) =>
    sendCached(cache, request, reply, 'performance/daily-sum', () => dailySumsAnswer(db, request.userId)),
  );
  app.get('/api/performance/daily-sum/accounts', (request, reply) =>
    sendCached(cache, request, reply, 'performance/daily-sum/accounts', () =>
      accountDailySumsAnswer(db, request.userId),
    ),
  );
};
