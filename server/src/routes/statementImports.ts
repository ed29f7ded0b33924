import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { timeSlices } from '../timeSlices.js';
import type { FastifyError } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { writeForUser } from '../cache/userWrite.js';
import type { Database } from '../db/schema.js';
import type { RoutePlugin } from '../deps.js';
import { errorHandler } from '../errorHandler.js';
import { badRequest, HttpError } from '../errors.js';
import {
  type CommitAnswer,
  type CommitRow,
  type ImportBatchesAnswer,
  MAX_FIGURE,
  type ReviewAnswerRow,
  seoulDay,
  type StatementReview,
} from '@corvasta/rules';
import { ownedAccount } from '../repo/accounts.js';
import {
  ledgerStateOf,
  listBatches,
  finishBatch,
  recordsMark,
  stageBatch,
  undoBatch,
  writeBatch,
} from '../repo/statementImports.js';
import { discardHolder } from '../repo/restore.js';
import {
  type ColumnMapping,
  FIELDS,
  findHeaderRow,
  mappingByName,
  mapsKinds,
  type NamedMapping,
  namesOfMapping,
  proposeMapping,
} from '../statements/columns.js';
import { isZip, MAX_ROWS, UnreadableFile } from '../statements/readSheets.js';
import { READER_BUSY, readSheets } from '../statements/sheetReader.js';
import { heavyRequest, uncountHeavyRequest } from '../http/heavyRequests.js';
import { reconcile } from '../statements/reconcile.js';
import { type ReviewedRow, reviewCandidates } from '../statements/review.js';
import { type Candidate, readCandidates, SPLIT_KINDS } from '../statements/statementRows.js';
import { jsonInPieces } from '../http/jsonInSlices.js';
import { parseInput } from '../http/koreanInput.js';
import { dayInput, EARLIEST_RECORD_DAY, idInput, textInput } from './ledgerInputs.js';

export const STATEMENT_BODY_LIMIT = 5 * 1024 * 1024;
// The reviewed rows of a full statement travel back as JSON: some 300 bytes a row.
const COMMIT_BODY_LIMIT = 24 * 1024 * 1024;

const CANDIDATE_SLICE = 2_000;
// Rows of the file read into candidates between two looks at the time slice's budget.
const READ_SLICE = 200;

const TOO_LARGE = '파일이 너무 큽니다 (최대 5MB)';
export const NO_HEADER = '머리글 행을 찾을 수 없습니다. 열을 직접 골라 주세요.';

const reviewQuery = z.object({ accountId: idInput });

/**
 * The user's choices for reading the file. They name its sheets, columns and account numbers, so they
 * travel in a header (`X-Statement-Options`, URI-encoded JSON) rather than in the address, which request
 * logs write down.
 */
const reviewOptions = z.object({
  sheet: textInput(200).optional(),
  /** The header's row number in the sheet (1 is the first), when the user picks it. */
  headerRow: z.number().int().min(1).max(MAX_ROWS).optional(),
  mapping: z.partialRecord(z.enum(FIELDS), textInput(200)).optional(),
  /** Only the rows of this account number, when the file lists several accounts (our own export does). */
  fileAccount: textInput(100).optional(),
});

export const STATEMENT_OPTIONS_HEADER = 'x-statement-options';

// The names the import dialog gives the options and a row's fields.
const LABELS: Record<string, string> = {
  accountId: '계좌',
  sheet: '시트',
  headerRow: '머리글 행',
  mapping: '열 선택',
  fileAccount: '파일의 계좌번호',
  rows: '',
  line: '행 번호',
  kind: '거래구분',
  date: '날짜',
  ticker: '종목코드',
  name: '종목명',
  quantity: '수량',
  price: '단가',
  amount: '금액',
  currency: '통화',
  tax: '세금·수수료',
  memo: '메모',
  account: '계좌번호',
};

function optionsOf(header: string | string[] | undefined) {
  if (header === undefined) return {};
  try {
    const text = Array.isArray(header) ? header.join('') : header;
    return parseInput(reviewOptions, JSON.parse(decodeURIComponent(text)), LABELS);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw badRequest('가져오기 설정을 읽을 수 없습니다 (URI로 인코딩한 JSON이어야 합니다)');
  }
}

const figure = z.number().min(0).max(MAX_FIGURE);

/** The bounds of the writing routes, which the review applies to every row. */
const boundsAt = (now: Date) => ({
  earliest: EARLIEST_RECORD_DAY,
  today: seoulDay(now),
  maxFigure: MAX_FIGURE,
});

const commitRow: z.ZodType<CommitRow> = z.object({
  line: z.number().int().min(1),
  kind: z.enum(['BUY', 'SELL', 'DEPOSIT', 'WITHDRAWAL', 'DIVIDEND', 'EXCHANGE', 'SPLIT']),
  // A rights issue's payment day, for the buy its shares become.
  paidDate: dayInput.optional(),
  // A SPLIT's ratio, as the review worked it out.
  split: z
    .object({ newShares: z.number().positive().max(1e15), oldShares: z.number().positive().max(1e15) })
    .optional(),
  date: dayInput,
  ticker: textInput(32).default(''),
  name: textInput(200).default(''),
  quantity: figure.nullable().default(null),
  price: figure.nullable().default(null),
  amount: figure.nullable().default(null),
  currency: z.enum(['KRW', 'USD']),
  tax: figure.default(0),
  // A buy's or a sell's commission; a body without it has none (an older app sent a sell's with its tax).
  fee: figure.optional(),
  // A deposit that is income (interest), as the review read it.
  income: z.boolean().optional(),
  // A withdrawal that is a cost (a fee or tax line of its own), as the review read it.
  cost: z.boolean().optional(),
  // An exchange's amount received, in the currency other than `currency`.
  counterAmount: figure.nullable().optional(),
  // A sell's fee and tax currency as the review answered it.
  costCurrency: z.enum(['KRW', 'USD']).optional(),
  memo: textInput(1000).default(''),
  /** The lot a sell names, by its buy's day and price. */
  lotDate: dayInput.optional(),
  lotPrice: figure.optional(),
});

export const commitBody = z.object({
  accountId: idInput,
  rows: z.array(commitRow).min(1).max(MAX_ROWS),
});

export type CommitBody = z.infer<typeof commitBody>;

const commitShape = z.object({ accountId: idInput, rows: z.array(z.unknown()).min(1).max(MAX_ROWS) });

/**
 * `commitBody`'s check, a slice of rows per turn of the event loop: 50,000 rows at once hold it for
 * about 200 ms. A refusal is worked out again whole, for the same message naming its row.
 */
async function parseCommitBody(input: unknown): Promise<CommitBody> {
  const { accountId, rows } = parseInput(commitShape, input, LABELS);
  const parsed: CommitBody['rows'] = [];
  for (let from = 0; from < rows.length; from += CANDIDATE_SLICE) {
    await nextTurn();
    const slice = z.array(commitRow).safeParse(rows.slice(from, from + CANDIDATE_SLICE));
    if (!slice.success) return parseInput(commitBody, input, LABELS);
    parsed.push(...slice.data);
  }
  return { accountId, rows: parsed };
}

const idParams = z.object({ id: idInput });
const batchQuery = z.object({ accountId: idInput });

/** The review's answer row: what it becomes, and why not where it cannot be recorded. */
function answerRow(row: ReviewedRow): ReviewAnswerRow {
  return {
    line: row.line,
    kind: row.kind,
    kindText: row.kindText,
    date: row.date,
    ticker: row.ticker,
    name: row.name,
    quantity: row.quantity,
    price: row.price,
    amount: row.amount,
    currency: row.currency,
    tax: row.tax,
    fee: row.fee,
    ...(row.income && { income: true }),
    ...(row.cost && { cost: true }),
    ...(row.kind === 'EXCHANGE' && { counterAmount: row.counterAmount ?? null }),
    ...(row.costCurrency !== undefined && { costCurrency: row.costCurrency }),
    memo: row.memo,
    ...(row.lotDate !== undefined && { lotDate: row.lotDate, lotPrice: row.lotPrice }),
    ...(row.balance !== undefined && { balance: row.balance }),
    status: row.status,
    ...(row.reason !== undefined && { reason: row.reason }),
    ...(row.lots !== undefined && {
      lots: row.lots.map((part) => ({ buyId: part.buyId, buyLine: part.buyLine, quantity: part.quantity })),
    }),
    ...(row.profit !== undefined && { profit: row.profit }),
    ...(row.split !== undefined && { split: row.split }),
    ...(row.paidDate !== undefined && { paidDate: row.paidDate }),
  };
}

const countStatuses = (rows: readonly ReviewedRow[]) => {
  const counts = { ready: 0, duplicate: 0, refused: 0, transfer: 0, part: 0 };
  for (const row of rows) counts[row.status]++;
  // Lines that belong to another line's record are counted only where a statement has them.
  const { part, ...rest } = counts;
  return part > 0 ? counts : rest;
};

/**
 * Checks the rows the user kept by the same review the file got, against the account as it is now, and
 * writes them all, or nothing when one of them cannot be recorded. Rows recorded meanwhile (a second
 * press, a second tab) are skipped as already there.
 *
 * A large batch in one transaction would hold SQLite's writing connection (and every other user's
 * write) for hundreds of milliseconds. So the rows are reviewed outside any transaction, written in short ones
 * under a hidden holder, and handed to the account in one short transaction that first checks that the
 * account is as the review saw it. When it changed meanwhile, the staged rows are dropped and the batch
 * is reviewed and written again in one transaction, as the rare case it is.
 */
export async function commitStatement(
  db: Kysely<Database>,
  userId: number,
  body: CommitBody,
  now: Date,
): Promise<CommitAnswer> {
  // In slices: copying 50,000 checked rows at once held the event loop for about 150 ms.
  const candidates: Candidate[] = [];
  const slices = timeSlices();
  for (const row of body.rows) {
    candidates.push({ ...row, fee: row.fee ?? 0, kindText: row.kind, account: '' });
    await slices.turn();
  }
  const review = async (read: Kysely<Database>, inTurns = false) => {
    const state = await ledgerStateOf(read, userId, body.accountId, boundsAt(now));
    // Inside the writing transaction the review runs whole: a turn there would only hold the writing connection.
    const reviewed = await reviewCandidates(candidates, state, inTurns ? undefined : timeSlices(Infinity));
    const refused = reviewed.find((row) => row.status === 'refused');
    if (refused) throw badRequest(`${refused.line}행: ${refused.reason}`);
    return reviewed;
  };
  const skippedOf = (rows: readonly ReviewedRow[]) => rows.filter((row) => row.status === 'duplicate').length;
  const at = now.toISOString();

  const before = await recordsMark(db, userId, body.accountId);
  const early = await review(db, true);
  if (skippedOf(early) < early.length) {
    const staged = await stageBatch(db, { userId, accountId: body.accountId, rows: early, now: at });
    await nextTurn();
    try {
      const finished = await writeForUser(db, userId, async (trx) =>
        (await recordsMark(trx, userId, body.accountId, 1)) === before
          ? finishBatch(trx, { userId, accountId: body.accountId, staged, now: at })
          : null,
      );
      if (finished) return { ...finished, skipped: skippedOf(early) };
    } catch (error) {
      await discardHolder(db, staged.holderId).catch(() => {});
      throw error;
    }
    await discardHolder(db, staged.holderId);
  }
  return writeForUser(db, userId, async (trx) => {
    const unchanged = (await recordsMark(trx, userId, body.accountId, 1)) === before;
    const reviewed = unchanged ? early : await review(trx);
    const skipped = skippedOf(reviewed);
    if (skipped === reviewed.length) {
      return {
        batchId: null,
        counts: { buys: 0, sells: 0, deposits: 0, withdrawals: 0, dividends: 0 },
        skipped,
      };
    }
    const written = await writeBatch(trx, {
      userId,
      accountId: body.accountId,
      rows: reviewed,
      now: at,
    });
    return { ...written, skipped };
  });
}

export const statementImportRoutes: RoutePlugin = async (app, { db }) => {
  // The file comes as it is, whatever type the browser gives it; JSON bodies keep their parser.
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: STATEMENT_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );

  app.post(
    '/api/import/review',
    {
      ...heavyRequest(db, 'import-review'),
      bodyLimit: STATEMENT_BODY_LIMIT,
      errorHandler(error: FastifyError, request, reply) {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
          return reply.status(413).send({ message: TOO_LARGE });
        // Nothing of the file goes to the log: a reader's failure is answered with our own text only.
        if (error instanceof UnreadableFile) {
          // A damaged file (or a busy reader) is not the member's attempt; a file past a limit is.
          if (!error.counted) uncountHeavyRequest(request);
          if (error.message === READER_BUSY)
            return reply.status(503).header('Retry-After', '5').send({ message: error.message });
          return reply.status(400).send({ message: error.message });
        }
        return errorHandler(error, request, reply);
      },
    },
    async (request, reply) => {
      const query = {
        ...parseInput(reviewQuery, request.query, LABELS),
        ...optionsOf(request.headers[STATEMENT_OPTIONS_HEADER]),
      };
      if (!Buffer.isBuffer(request.body) || request.body.length === 0) throw badRequest('빈 파일입니다');
      await ownedAccount(db, request.userId, query.accountId);
      const sheets = await readSheets(request.body);
      const sheet = sheets.find((s) => s.name === query.sheet) ?? sheets[0]!;
      const headerIndex = query.headerRow !== undefined ? query.headerRow - 1 : findHeaderRow(sheet.rows);
      const base = { sheets: sheets.map((s) => s.name), sheet: sheet.name };
      if (headerIndex === null || headerIndex >= sheet.rows.length) {
        return {
          ...base,
          headerRow: null,
          header: [],
          preview: sheet.rows.slice(0, 10),
          mapping: {},
          fileAccounts: [],
          rows: [],
          counts: countStatuses([]),
          message: NO_HEADER,
        } satisfies StatementReview;
      }
      const header = sheet.rows[headerIndex]!;
      const mapping: ColumnMapping = query.mapping
        ? mappingByName(header, query.mapping as NamedMapping)
        : proposeMapping(header);
      // Without a kind column, a statement's buys and sells may stand in columns of their own.
      const missing = [
        ...(mapping.date === undefined ? ['date'] : []),
        ...(mapsKinds(mapping) ? [] : ['kind']),
      ];
      let candidates: Candidate[] = [];
      if (missing.length === 0) {
        // In time slices, as the file itself was read: 2,000 rows at a time held the event loop 60 ms.
        const slices = timeSlices();
        for (let from = headerIndex + 1; from < sheet.rows.length; from += READ_SLICE) {
          for (const candidate of readCandidates(sheet.rows, headerIndex, header, mapping, {
            ...{ from, to: from + READ_SLICE },
            guarded: !isZip(request.body),
          }))
            candidates.push(candidate);
          await slices.turn();
        }
      }
      if (candidates.length > MAX_ROWS)
        throw badRequest(`행이 너무 많습니다 (최대 ${MAX_ROWS.toLocaleString('en-US')}행)`);
      const fileAccounts = [...new Set(candidates.map((c) => c.account).filter((a) => a !== ''))];
      if (query.fileAccount !== undefined)
        // A split belongs to no one account: it stays with whichever is imported.
        candidates = candidates.filter(
          (c) =>
            c.account === query.fileAccount ||
            (c.account === '' && c.kind !== null && SPLIT_KINDS.has(c.kind)),
        );
      const state = await ledgerStateOf(db, request.userId, query.accountId, boundsAt(new Date()));
      const rows = await reviewCandidates(candidates, state);
      const reconciliation = reconcile(rows, state.balances);
      // The answer's rows and its JSON in slices too, written as they come: 50,000 rows at once held the
      // event loop 400 ms.
      const slices = timeSlices();
      const answerRows: ReviewAnswerRow[] = [];
      for (const row of rows) {
        answerRows.push(answerRow(row));
        await slices.turn();
      }
      const answer: StatementReview = {
        ...base,
        headerRow: headerIndex + 1,
        header,
        preview: sheet.rows.slice(headerIndex + 1, headerIndex + 6),
        mapping: namesOfMapping(header, mapping),
        fileAccounts,
        rows: answerRows,
        counts: countStatuses(rows),
        ...(reconciliation && { reconciliation }),
        ...(missing.length > 0 && { message: '날짜와 거래구분 열을 골라 주세요.' }),
      };
      return reply.type('application/json; charset=utf-8').send(Readable.from(jsonInPieces(answer)));
    },
  );

  app.post(
    '/api/import/commit',
    { ...heavyRequest(db, 'import'), bodyLimit: COMMIT_BODY_LIMIT },
    async (request, reply) => {
      const body = await parseCommitBody(request.body);
      const result = await commitStatement(db, request.userId, body, new Date());
      return reply.status(result.batchId === null ? 200 : 201).send(result);
    },
  );

  app.get('/api/import/batches', async (request) => {
    const { accountId } = parseInput(batchQuery, request.query, LABELS);
    await ownedAccount(db, request.userId, accountId);
    const batches = await listBatches(db, request.userId, accountId);
    return {
      data: batches.map((b) => ({
        id: b.id,
        account_id: b.account_id,
        row_count: b.row_count,
        created_at: b.created_at,
      })),
    } satisfies ImportBatchesAnswer;
  });

  app.delete('/api/import/batches/:id', async (request) => {
    const { id } = parseInput(idParams, request.params, LABELS);
    const { accountId } = await writeForUser(db, request.userId, (trx) => undoBatch(trx, request.userId, id));
    return { id, accountId };
  });
};
