// Export and restore benchmark: a user with 10,000 trades (BENCH_TRADES) exports the JSON file and the CSV
// history, and the JSON file is restored into a user without records. Prints each step's time, the size
// of its file, the server's RSS before it and at its peak while it ran, and the longest the server's
// event loop was held while it ran (what another member's request could have waited).
//   BENCH_DATABASE_URL=postgres://…    to run against PostgreSQL instead of a temp SQLite file
import { fork } from 'node:child_process';
import path from 'node:path';
import type { ExportBenchMessage } from './exportRestoreServer.js';

/**
 * Each step is repeated this often, and all its times go in the table rather than a mean.
 */
const RUNS = 3;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Step {
  name: string;
  ms: number[];
  bytes: number;
  rssBefore: number;
  peakRss: number;
  longestPauseMs: number;
}

export async function runExportRestoreBench(): Promise<void> {
  const child = fork(path.join(import.meta.dirname, 'exportRestoreServer.ts'), [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <T extends ExportBenchMessage['type']>(type: T) =>
    new Promise<Extract<ExportBenchMessage, { type: T }>>((resolve, reject) => {
      const onMessage = (message: ExportBenchMessage) => {
        if (message.type !== type) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(message as Extract<ExportBenchMessage, { type: T }>);
      };
      const onExit = (code: number | null) => reject(new Error(`the bench server exited (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const memory = () => {
    child.send('memory');
    return next('memory');
  };

  try {
    const ready = await next('ready');
    console.log(
      'Export and restore benchmark: ' +
        Object.entries(ready.rows)
          .map(([table, count]) => `${count} ${table}`)
          .join(', '),
    );
    const call = async (token: string, url: string, init: RequestInit = {}) => {
      const started = performance.now();
      const response = await fetch(`${ready.url}${url}`, {
        ...init,
        headers: { authorization: `Bearer ${token}`, ...init.headers },
      });
      const body = await response.arrayBuffer();
      const ms = performance.now() - started;
      if (!response.ok) throw new Error(`${url}: ${response.status} ${Buffer.from(body).toString()}`);
      return { ms, body };
    };

    const steps: Step[] = [];
    const measure = async (
      name: string,
      run: () => Promise<{ ms: number; body: ArrayBuffer; bytes?: number }>,
    ) => {
      const rssBefore = (await memory()).rss;
      const step: Step = { name, ms: [], bytes: 0, rssBefore, peakRss: 0, longestPauseMs: 0 };
      for (let i = 0; i < RUNS; i++) {
        const { ms, body, bytes } = await run();
        step.ms.push(ms);
        step.bytes = bytes ?? body.byteLength;
      }
      const after = await memory();
      step.peakRss = after.peakRss;
      step.longestPauseMs = after.longestPauseMs;
      steps.push(step);
      return step;
    };

    let file: ArrayBuffer | undefined;
    await measure('GET /api/data/export.json', async () => {
      const result = await call(ready.owner, '/api/data/export.json');
      file = result.body;
      return result;
    });
    await measure('GET /api/data/export.csv', () => call(ready.owner, '/api/data/export.csv'));
    await measure('GET /api/data/export.xlsx', () => call(ready.owner, '/api/data/export.xlsx'));
    // One restore per empty user; later runs meet a user with records, so only the first counts.
    await measure('POST /api/data/restore', async () => {
      const result = await call(ready.empty, '/api/data/restore', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: file!,
      }).catch((error: unknown) => {
        if (String(error).includes('409')) return null;
        throw error;
      });
      return result
        ? { ...result, bytes: file!.byteLength }
        : { ms: NaN, body: new ArrayBuffer(0), bytes: file!.byteLength };
    });

    console.log('');
    console.log('| step | ms (runs) | file | RSS before | peak RSS during | event loop held at most |');
    console.log('|---|---:|---:|---:|---:|---:|');
    for (const step of steps) {
      const times = step.ms.filter((ms) => !Number.isNaN(ms)).map((ms) => ms.toFixed(0));
      console.log(
        `| ${step.name} | ${times.join(', ')} | ${mb(step.bytes)} | ${mb(step.rssBefore)} | ${mb(step.peakRss)} | ` +
          `${step.longestPauseMs.toFixed(0)} ms |`,
      );
    }
  } finally {
    if (child.connected) child.send('stop');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runExportRestoreBench();
