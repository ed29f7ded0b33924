import { PassThrough, Readable } from 'node:stream';
import type { FastifyError, FastifyReply } from 'fastify';
import type { RoutePlugin } from '../deps.js';
import { errorHandler } from '../errorHandler.js';
import { HttpError } from '../errors.js';
import { heavyRequest } from '../http/heavyRequests.js';
import { quoteSymbolOf, seoulDay } from '@corvasta/rules';
import { cashBalances, listAccounts, listAccountTypes } from '../repo/accounts.js';
import {
  EXPORTED_TABLES,
  exportAccounts,
  exportBounds,
  exportSplits,
  exportStockNames,
  hasRecords,
} from '../repo/exports.js';
import { exportHistory } from '../repo/exportHistory.js';
import { restoreInSteps } from '../repo/restore.js';
import { recordContext } from '../repo/holidays.js';
import { timeSlices } from '../timeSlices.js';
import { stockNames, tickerBoards } from '../repo/trades.js';
import type { HistoryCsvRow } from '../repo/exportRecords.js';
import { checkExportFile, EXPORT_FORMAT, EXPORT_VERSION } from './exportFile.js';
import { csvLine, HISTORY_CSV_HEADER, historyCsvLine, UTF8_BOM } from './historyCsv.js';
import { writeHistoryWorkbook, XLSX_TYPE } from './historyXlsx.js';

/** The largest export file a restore takes: some 100,000 trades. */
export const RESTORE_BODY_LIMIT = 20 * 1024 * 1024;

const HAS_RECORDS =
  '이미 기록이 있는 사용자에게는 가져올 수 없습니다. 기록이 없는 새 사용자로 로그인한 뒤 가져와 주세요.';

// A body that is not JSON, or that hides prototype keys in it.
const NOT_JSON = new Set(['FST_ERR_CTP_INVALID_JSON_BODY', 'FST_ERR_CTP_INVALID_MEDIA_TYPE']);

/**
 * The pieces of a file with a turn of the event loop whenever they have taken a slice's time: a socket
 * on a fast link takes every write at once, so without it one download would run to its end while
 * every other request waits.
 */
async function* inTimeSlices(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  const slices = timeSlices();
  for await (const piece of pieces) {
    yield piece;
    await slices.turn();
  }
}

function sendFile(
  reply: FastifyReply,
  type: string,
  fileName: string,
  body: AsyncIterable<string> | Readable,
) {
  return reply
    .type(type)
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .send(body instanceof Readable ? body : Readable.from(inTimeSlices(body), { objectMode: false }));
}

/**
 * The history with each Korean code's board (KOSPI or KOSDAQ) beside it, so that the board survives a file
 * taken out and brought back in; the ticker column stays the bare code that other tools read.
 */
async function* withQuoteSymbols(
  db: Parameters<typeof tickerBoards>[0],
  userId: number,
  history: AsyncIterable<HistoryCsvRow[]>,
): AsyncGenerator<HistoryCsvRow[]> {
  const boards = await tickerBoards(db, userId);
  const boardOf = (ticker: string): HistoryCsvRow['board'] => {
    const symbol = quoteSymbolOf(ticker, boards.get(ticker));
    return symbol.endsWith('.KQ') ? 'KOSDAQ' : symbol.endsWith('.KS') ? 'KOSPI' : null;
  };
  for await (const rows of history) {
    yield rows.map((row) => (row.ticker === '' ? row : { ...row, board: boardOf(row.ticker) }));
  }
}

export const exportRoutes: RoutePlugin = async (app, { db }) => {
  // One restore, import or export of a user at a time; restores a few times in ten minutes.
  const exporting = heavyRequest(db, 'export');
  const restoring = heavyRequest(db, 'restore');

  app.get('/api/data/export.json', exporting, async (request, reply) => {
    const { userId } = request;
    const exportedAt = new Date();
    const bounds = await exportBounds(db);

    async function* file() {
      yield `{"format":${JSON.stringify(EXPORT_FORMAT)},"version":${EXPORT_VERSION},"exportedAt":${JSON.stringify(exportedAt.toISOString())}`;
      yield `,"accounts":${JSON.stringify(
        (await exportAccounts(db, userId)).map((a) => ({
          id: a.id,
          accountNumber: a.account_number,
          accountName: a.account_name,
          typeId: a.type_id,
          ...(a.broker_name !== null && { brokerName: a.broker_name }),
        })),
      )}`;
      yield `,"stockNames":${JSON.stringify(await exportStockNames(db, userId))}`;
      for (const table of EXPORTED_TABLES) {
        yield `,"${table.section}":[`;
        let first = true;
        for await (const records of table.pages(db, userId, bounds)) {
          const text = records.map((r) => JSON.stringify(r)).join(',');
          yield first ? text : `,${text}`;
          first = false;
        }
        yield ']';
      }
      yield `,"splits":${JSON.stringify(await exportSplits(db, userId))}`;
      yield '}\n';
    }

    return sendFile(
      reply,
      'application/json; charset=utf-8',
      `corvasta-${seoulDay(exportedAt)}.json`,
      file(),
    );
  });

  app.get('/api/data/export.csv', exporting, async (request, reply) => {
    const { userId } = request;
    const exportedAt = new Date();
    const bounds = await exportBounds(db);
    const [accountRows, names] = await Promise.all([exportAccounts(db, userId), stockNames(db, userId)]);
    const accounts = new Map(accountRows.map((a) => [a.id, a]));

    async function* file() {
      yield UTF8_BOM + csvLine(HISTORY_CSV_HEADER);
      for await (const rows of withQuoteSymbols(db, userId, exportHistory(db, userId, bounds))) {
        yield rows.map((row) => historyCsvLine(row, accounts, names)).join('');
      }
    }

    return sendFile(reply, 'text/csv; charset=utf-8', `corvasta-history-${seoulDay(exportedAt)}.csv`, file());
  });

  app.get('/api/data/export.xlsx', exporting, async (request, reply) => {
    const { userId } = request;
    const exportedAt = new Date();
    const bounds = await exportBounds(db);
    const [accounts, names, balances] = await Promise.all([
      listAccounts(db, userId),
      stockNames(db, userId),
      cashBalances(db, userId),
    ]);
    const out = new PassThrough();
    writeHistoryWorkbook(out, {
      exportedAt,
      history: () => withQuoteSymbols(db, userId, exportHistory(db, userId, bounds)),
      accounts,
      names,
      balances,
    }).catch((error: unknown) => {
      // A client that went away has closed the answer already.
      if (out.destroyed) return;
      // The answer has begun: all that is left is to cut it, so that no half file passes as whole.
      request.log.error({ err: error }, 'xlsx export failed');
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    });
    return sendFile(reply, XLSX_TYPE, `corvasta-history-${seoulDay(exportedAt)}.xlsx`, out);
  });

  app.post(
    '/api/data/restore',
    {
      ...restoring,
      bodyLimit: RESTORE_BODY_LIMIT,
      // The member dialog shows these texts: say in Korean what is wrong with the file itself.
      errorHandler(error: FastifyError, request, reply) {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply.status(413).send({ message: '파일이 너무 큽니다 (최대 20MB)' });
        }
        if (error instanceof SyntaxError || NOT_JSON.has(error.code)) {
          return reply
            .status(error.statusCode ?? 400)
            .send({ message: 'JSON 형식의 내보내기 파일이 아닙니다' });
        }
        return errorHandler(error, request, reply);
      },
    },
    async (request, reply) => {
      const { userId } = request;
      // Asked before the file is checked as well, so that such a user learns it whatever the file holds.
      if (await hasRecords(db, userId)) throw new HttpError(409, HAS_RECORDS);
      const types = await listAccountTypes(db);
      const file = await checkExportFile(
        request.body,
        new Set(types.map((t) => t.type_id)),
        undefined,
        new Set(types.filter((t) => t.cash_only).map((t) => t.type_id)),
        await recordContext(db),
      );
      const restored = await restoreInSteps(db, userId, file, async (trx) => {
        if (await hasRecords(trx, userId)) throw new HttpError(409, HAS_RECORDS);
      });
      return reply.status(201).send({ restored });
    },
  );
};
