import { parentPort } from 'node:worker_threads';
import { readSheetsHere, type Sheet, UnreadableFile } from './readSheets.js';

// Statement files read in a worker thread of the pool, one at a time. A runaway read ends here, at the
// worker's heap limit, not in the server. The sheets go back a slice of rows at a time, each slice when
// the server asks for it: taking in 50,000 rows at once would hold the server's thread for some 100 ms.

export type WorkerRequest = { type: 'read'; bytes: Uint8Array } | { type: 'next' };

export type WorkerAnswer =
  | { type: 'sheets'; sheets: { name: string; rows: number }[] }
  | { type: 'rows'; rows: string[][] }
  | { type: 'end' }
  | { type: 'refused'; message: string; counted: boolean };

export const ROWS_PER_MESSAGE = 2_000;

let pending: { rows: string[][] }[] = [];

const send = (answer: WorkerAnswer) => parentPort!.postMessage(answer);

parentPort!.on('message', (request: WorkerRequest) => {
  if (request.type === 'next') {
    while (pending.length > 0 && pending[0]!.rows.length === 0) pending.shift();
    const sheet = pending[0];
    if (!sheet) return send({ type: 'end' });
    return send({ type: 'rows', rows: sheet.rows.splice(0, ROWS_PER_MESSAGE) });
  }
  readSheetsHere(request.bytes).then(
    (sheets: Sheet[]) => {
      pending = sheets.map((sheet) => ({ rows: sheet.rows }));
      send({
        type: 'sheets',
        sheets: sheets.map((sheet) => ({ name: sheet.name, rows: sheet.rows.length })),
      });
    },
    (error: unknown) =>
      send(
        error instanceof UnreadableFile
          ? { type: 'refused', message: error.message, counted: error.counted }
          : { type: 'refused', message: '파일을 읽을 수 없습니다', counted: false },
      ),
  );
});
