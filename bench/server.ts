// Server benchmark: each loading endpoint of a large portfolio under 50 connections, beside a trivial
// route of the same server in the same run, with the server's memory before and after; for 2,000 and
// for 20,000 trades. Also: one load at a time right after a write (nothing cached), and reading the whole
// history page by page, by key and by offset.
//   npm run bench                      (BENCH_DURATION=<seconds per endpoint>, default 5)
//   BENCH_TRADE_SIZES=2000             only one size (default 2000,20000)
//   BENCH_DATABASE_URL=postgres://…    to run against PostgreSQL instead of a temp SQLite file
//   BENCH_PROF=<folder>                writes a CPU profile of the server process there
import { fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import type { BenchMessage } from './benchServer.js';

const ENDPOINTS = [
  '/bench/ping',
  '/api/bench/ping',
  '/api/portfolio',
  // What the web page asks: the lists with the holdings' quotes (the simulated market's).
  '/api/portfolio?quotes=1',
  '/api/account-types',
  '/api/accounts',
  '/api/assets',
  '/api/assets/details',
  '/api/performance/daily-sum',
  '/api/performance/daily-sum/accounts',
  '/api/stock/realized-profit',
  '/api/performance/calculation-targets',
  '/api/stock/history?page=1&limit=15',
  '/api/dividends/overview',
];
const CONNECTIONS = 50;
// Load from several threads, so that the client is not what limits the rate.
const WORKERS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
const PAGE = 15;

/**
 * One line of the final table. `errors` adds timeouts to connection errors, while answers with a
 * failing status are counted apart in `non2xx`.
 */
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
  // Each size gets a server process of its own, one after the other, so memory and caches of one
  // don't affect the next.
  const sizes = (process.env.BENCH_TRADE_SIZES || '2000,20000').split(',').map(Number);
  for (const trades of sizes) await runAtSize(trades);
}

/**
 * For an even count this is the upper of the two middle values: of 40 times, the 21st smallest.
 * The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * Up to 100 values this is simply the largest; of 200 it is the 199th smallest.
 */
const p99Of = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)]!;

async function runAtSize(trades: number): Promise<void> {
  const duration = Number(process.env.BENCH_DURATION || 5);
  console.log(
    `Server benchmark, ${trades} trades: ${CONNECTIONS} connections from ${WORKERS} workers, ${duration} s per endpoint.`,
  );
  const child = fork(path.join(import.meta.dirname, 'benchServer.ts'), [], {
    env: { ...process.env, BENCH_TRADES: String(trades) },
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
    const headers = { authorization: `Bearer ${ready.token}` };
    const get = async (pathAndQuery: string) => {
      const started = performance.now();
      const response = await fetch(`${ready.url}${pathAndQuery}`, { headers });
      const body: unknown = await response.json();
      if (!response.ok) throw new Error(`${pathAndQuery}: ${response.status}`);
      return { body, ms: performance.now() - started };
    };

    // The whole history, page after page: by key (each page after the one before) and by offset.
    type HistoryPage = { data: unknown[]; pagination: { nextCursor?: string | null; totalPages: number } };
    const keyed: number[] = [];
    let cursor: string | null | undefined;
    let deepCursor = '';
    for (let page = 1; page === 1 || cursor; page++) {
      const after = cursor ? `&after=${encodeURIComponent(cursor)}` : '';
      const { body, ms } = await get(`/api/stock/history?page=${page}&limit=${PAGE}${after}`);
      keyed.push(ms);
      cursor = (body as HistoryPage).pagination.nextCursor;
      if (page === Math.floor(trades / PAGE / 2) && cursor) deepCursor = cursor;
    }
    const pages = keyed.length;
    const offsetPages = [1, Math.floor(pages / 2), pages];
    const byOffset: string[] = [];
    for (const page of offsetPages) {
      const times = [];
      for (let i = 0; i < 5; i++) times.push((await get(`/api/stock/history?page=${page}&limit=${PAGE}`)).ms);
      byOffset.push(`page ${page} ${median(times).toFixed(1)} ms`);
    }
    console.log(
      `  history by key: ${pages} pages in ${(keyed.reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s, ` +
        `median ${median(keyed).toFixed(1)} ms, p99 ${p99Of(keyed).toFixed(1)} ms a page; ` +
        `by offset (median of 5): ${byOffset.join(', ')}`,
    );

    // One request at a time right after a write, which leaves nothing cached.
    const cold: Record<string, number[]> = {};
    const accounts = (await get('/api/accounts')).body as { account_id: number }[];
    for (let i = 0; i < 40; i++) {
      await fetch(`${ready.url}/api/account/deposit`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          accountId: String(accounts[0]!.account_id),
          amount: 1,
          description: '',
          transactionDate: new Date().toISOString(),
          currency: 'KRW',
        }),
      });
      for (const route of [
        '/api/portfolio',
        '/api/portfolio?quotes=1',
        '/api/assets/details',
        `/api/assets/details?accountId=${ready.accountId}`,
        '/api/performance/calculation-targets',
        '/api/performance/daily-sum',
        '/api/performance/daily-sum/accounts',
        '/api/dividends/overview',
      ]) {
        (cold[route] ??= []).push((await get(route)).ms);
      }
    }
    console.log(
      `  right after a write (median of 40): ` +
        Object.entries(cold)
          .map(([route, times]) => `${route} ${median(times).toFixed(1)} ms`)
          .join(', '),
    );

    const rows: Row[] = [];
    const endpoints = [
      ready.bareUrl,
      ...ENDPOINTS,
      // What an open card of the accounts tab asks: one account's first page of lots.
      `/api/assets/details?accountId=${ready.accountId}`,
      ...(deepCursor
        ? [`/api/stock/history?page=2&limit=${PAGE}&after=${encodeURIComponent(deepCursor)}`]
        : []),
      `/api/stock/history?page=${Math.floor(pages / 2)}&limit=${PAGE}`,
    ];
    for (const endpoint of endpoints) {
      const result = await autocannon({
        url: endpoint.startsWith('http') ? endpoint : `${ready.url}${endpoint}`,
        connections: CONNECTIONS,
        workers: WORKERS,
        duration,
        headers,
      });
      rows.push({
        path: endpoint.startsWith('http')
          ? 'bare Fastify hello'
          : endpoint.includes('after=')
            ? `/api/stock/history (by key, half way)`
            : endpoint,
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

    // The base is the bare hello of the same run: the app's own ping already pays its hooks.
    const ping = rows[0]!.requestsPerSecond;
    console.log('');
    console.log('| endpoint | req/s | vs. bare hello | p50 ms | p99 ms | non-2xx | errors |');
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
