import { Worker, type WorkerOptions } from 'node:worker_threads';
import { type Sheet, UnreadableFile } from './readSheets.js';
import type { WorkerAnswer, WorkerRequest } from './sheetWorker.js';

// Statement files are read in worker threads, a few at a time: each has its own heap limit and a time
// limit, so a file that gets past the zip limits still cannot take the server's memory or its event
// loop, and many members reading at once wait their turn instead of adding up.

export interface ReaderLimits {
  /** Reads at once. */
  workers: number;
  /** Reads waiting for a worker; past it a read is refused at once. */
  queue: number;
  heapMb: number;
  timeoutMs: number;
}

export const READER_LIMITS: ReaderLimits = { workers: 2, queue: 32, heapMb: 512, timeoutMs: 60_000 };

export const READER_BUSY = '지금은 파일을 읽을 수 없습니다. 잠시 후 다시 시도해 주세요.';
const TOO_HEAVY = '파일이 너무 커서 읽을 수 없습니다';
const TOO_SLOW = '파일을 읽는 데 시간이 너무 오래 걸립니다';
const IDLE_MS = 60_000;

const workerUrl = new URL(`./sheetWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

// Run from TypeScript sources (tsx, vitest), the worker registers the same loader before its module:
// a worker thread does not inherit the loader of the thread that starts it.
function startWorker(options: WorkerOptions): Worker {
  if (!workerUrl.pathname.endsWith('.ts')) return new Worker(workerUrl, options);
  const boot = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(workerUrl.href)}); })`;
  return new Worker(boot, { ...options, eval: true });
}

interface Job {
  bytes: Uint8Array;
  resolve(sheets: Sheet[]): void;
  reject(error: Error): void;
}

/**
 * A small pool of worker threads. A worker is started when a read finds none free, kept for the next
 * read, ended after a while without one, and replaced when a read kills it (heap or time limit).
 */
export function sheetReader(limits: ReaderLimits = READER_LIMITS) {
  const idle: { worker: Worker; timer: NodeJS.Timeout }[] = [];
  const waiting: Job[] = [];
  let busy = 0;

  const newWorker = () =>
    startWorker({
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb, maxYoungGenerationSizeMb: 32 },
      stdout: false,
      stderr: true,
    });

  const release = (worker: Worker | null) => {
    busy--;
    const next = waiting.shift();
    if (next) {
      run(worker ?? newWorker(), next);
      return;
    }
    if (worker === null) return;
    // An idle worker holds the reader's modules; it goes after a minute without work.
    const timer = setTimeout(() => {
      const at = idle.findIndex((entry) => entry.worker === worker);
      if (at >= 0) idle.splice(at, 1);
      void worker.terminate();
    }, IDLE_MS);
    timer.unref();
    // An idle worker does not keep the process alive.
    worker.unref();
    idle.push({ worker, timer });
  };

  function run(worker: Worker, job: Job) {
    busy++;
    worker.ref();
    let settled = false;
    const settle = (keep: boolean, finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      finish();
      if (!keep) void worker.terminate();
      release(keep ? worker : null);
    };
    // The sheets come a slice of rows per message, the next asked for on a later turn of the event loop.
    const sheets: Sheet[] = [];
    const expected: number[] = [];
    let filling = 0;
    const askNext = () =>
      setImmediate(() => settled || worker.postMessage({ type: 'next' } satisfies WorkerRequest));
    const onMessage = (answer: WorkerAnswer) => {
      if (answer.type === 'refused') {
        settle(true, () => job.reject(new UnreadableFile(answer.message, answer.counted)));
      } else if (answer.type === 'end') {
        settle(true, () => job.resolve(sheets));
      } else if (answer.type === 'sheets') {
        for (const sheet of answer.sheets) {
          sheets.push({ name: sheet.name, rows: [] });
          expected.push(sheet.rows);
        }
        askNext();
      } else {
        while (filling < sheets.length - 1 && sheets[filling]!.rows.length >= expected[filling]!) filling++;
        sheets[filling]!.rows.push(...answer.rows);
        askNext();
      }
    };
    const onError = (error: Error & { code?: string }) =>
      settle(false, () =>
        job.reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? new UnreadableFile(TOO_HEAVY, true) : error),
      );
    const onExit = () =>
      settle(false, () => job.reject(new Error('statement reader ended without an answer')));
    const timer = setTimeout(
      () => settle(false, () => job.reject(new UnreadableFile(TOO_SLOW, true))),
      limits.timeoutMs,
    );
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    // A copy goes over: the request keeps its body.
    worker.postMessage({ type: 'read', bytes: job.bytes } satisfies WorkerRequest);
  }

  return {
    read(bytes: Uint8Array): Promise<Sheet[]> {
      return new Promise((resolve, reject) => {
        const job = { bytes, resolve, reject };
        if (busy < limits.workers) {
          const free = idle.pop();
          if (free) clearTimeout(free.timer);
          run(free?.worker ?? newWorker(), job);
        } else if (waiting.length < limits.queue) waiting.push(job);
        else reject(new UnreadableFile(READER_BUSY));
      });
    },
  };
}

const shared = sheetReader();

/** The sheets of a CSV, TSV or xlsx file, read in a worker thread of the shared pool. */
export const readSheets = (bytes: Uint8Array): Promise<Sheet[]> => shared.read(bytes);
