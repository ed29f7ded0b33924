// Server benchmark: each loading endpoint of a large portfolio under 50 connections, beside a trivial
// route of the same server in the same run, with the server's memory before and after.
//   npm run bench                      (BENCH_DURATION=<seconds per endpoint>, default 5)
//   BENCH_DATABASE_URL=postgres://…    to run against PostgreSQL instead of a temp SQLite file
//   BENCH_PROF=<folder>                writes a CPU profile of the server process there
import { fork } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import type { BenchMessage } from './benchServer.js';

const ENDPOINTS = [
  '/bench/ping',
  '/api/bench/ping',
  '/api/account-types',
  '/api/accounts',
  '/api/assets',
  '/api/assets/details',
  '/api/performance/daily-sum',
  '/api/stock/realized-profit',
];
const CONNECTIONS = 50;

interface Row {
  path: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function runServerBench(): Promise<void> {
  const duration = Number(process.env.BENCH_DURATION || 5);
  console.log(`Server benchmark: ${CONNECTIONS} connections, ${duration} s per endpoint.`);
  const child = fork(path.join(import.meta.dirname, 'benchServer.ts'), [], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <T extends BenchMessage['type']>(type: T) =>
    new Promise<Extract<BenchMessage, { type: T }>>((resolve, reject) => {
      const onMessage = (message: BenchMessage) => {
        if (message.type !== type) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(message as Extract<BenchMessage, { type: T }>);
      };
      const onExit = (code: number | null) => reject(new Error(`the bench server exited (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });

  try {
    const seeding = Date.now();
    const ready = await next('ready');
    console.log(
      `Seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s: ` +
        Object.entries(ready.rows)
          .map(([table, count]) => `${count} ${table}`)
          .join(', '),
    );
    const rows: Row[] = [];
    for (const endpoint of ENDPOINTS) {
      const result = await autocannon({
        url: `${ready.url}${endpoint}`,
        connections: CONNECTIONS,
        duration,
        headers: { authorization: `Bearer ${ready.token}` },
      });
      rows.push({
        path: endpoint,
        requestsPerSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        non2xx: result.non2xx,
        errors: result.errors + result.timeouts,
      });
      console.log(
        `  ${endpoint}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms`,
      );
    }
    child.send('rss');
    const after = await next('rss');

    const ping = rows[0]!.requestsPerSecond;
    console.log('');
    console.log('| endpoint | req/s | vs. ping | p50 ms | p99 ms | non-2xx | errors |');
    console.log('|---|---:|---:|---:|---:|---:|---:|');
    for (const row of rows) {
      console.log(
        `| ${row.path} | ${Math.round(row.requestsPerSecond)} | ${Math.round((row.requestsPerSecond / ping) * 100)} % | ` +
          `${row.p50} | ${row.p99} | ${row.non2xx} | ${row.errors} |`,
      );
    }
    console.log('');
    console.log(`Server RSS: ${mb(ready.rss)} before the load, ${mb(after.rss)} after it.`);
  } finally {
    if (child.connected) child.send('stop');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}
