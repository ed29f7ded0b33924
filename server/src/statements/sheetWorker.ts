import { parentPort } from 'node:worker_threads';
import { readSheetsHere, UnreadableFile } from './readSheets.js';

// Statement files read in a worker thread of the pool, one at a time. A runaway read ends here, at the
// worker's heap limit, not in the server.

export type WorkerAnswer =
  | { ok: true; sheets: Awaited<ReturnType<typeof readSheetsHere>> }
  | { ok: false; message: string; counted: boolean };

parentPort!.on('message', (bytes: Uint8Array) => {
  readSheetsHere(bytes).then(
    (sheets) => parentPort!.postMessage({ ok: true, sheets } satisfies WorkerAnswer),
    (error: unknown) =>
      parentPort!.postMessage(
        (error instanceof UnreadableFile
          ? { ok: false, message: error.message, counted: error.counted }
          : { ok: false, message: '파일을 읽을 수 없습니다', counted: false }) satisfies WorkerAnswer,
      ),
  );
});
