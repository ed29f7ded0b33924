// The app's performance recalculation against the real server and its simulated market: the start-up run
// over two years of positions with no stored points, and the run after a buy edit.
//   npx tsx bench/recalculation.ts            (BENCH_RECALC_RUNS=<runs>, default 5)
//   BENCH_ACCOUNTS=5 BENCH_TICKERS_PER_ACCOUNT=8 npx tsx bench/recalculation.ts   another portfolio shape
import { fork } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { JSDOM } from 'jsdom';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import type { BenchMessage } from './benchServer.js';

// Minimal shapes of the app's runs, built below for production by Vite so that the app's settings resolve.
interface RecalculationModule {
  startupRecalculation(access: unknown): Promise<void>;
  recalculateAfterBuy(
    access: unknown,
    run: { accountId: string; ticker: string; startDate: string; editedLot?: { ticker: string; id: string } },
  ): Promise<unknown>;
}

interface Tally {
  targets: number;
  recalculate: number;
  prices: number;
  deletes: number;
  posts: number;
  points: number;
  postBytes: number;
  /** Time spent waiting for each kind of answer (requests that overlap count each). */
  waited: Record<string, number>;
}

const emptyTally = (): Tally => ({
  targets: 0,
  recalculate: 0,
  prices: 0,
  deletes: 0,
  posts: 0,
  points: 0,
  postBytes: 0,
  waited: {},
});

function startServer(): Promise<{ ready: Extract<BenchMessage, { type: 'ready' }>; stop: () => void }> {
  const child = fork(path.join(import.meta.dirname, 'benchServer.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      BENCH_ACCOUNTS: process.env.BENCH_ACCOUNTS || '1',
      BENCH_TICKERS_PER_ACCOUNT: process.env.BENCH_TICKERS_PER_ACCOUNT || '20',
      BENCH_POINTS: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
    child.on('message', (message: BenchMessage) => {
      if (message.type === 'ready') resolve({ ready: message, stop: () => child.send('stop') });
    });
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runRecalculationBench(): Promise<void> {
  const runs = Number(process.env.BENCH_RECALC_RUNS || 5);
  const seeding = Date.now();
  const { ready, stop } = await startServer();
  console.log(
    `Recalculation benchmark: seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s: ` +
      Object.entries(ready.rows)
        .map(([table, count]) => `${count} ${table}`)
        .join(', '),
  );

  // The page as the server serves it: same origin, the session token where the web page keeps it.
  const page = new JSDOM('', { url: `${ready.url}/` });
  const realFetch = globalThis.fetch;
  Object.assign(globalThis, { window: page.window, document: page.window.document });
  page.window.localStorage.setItem('google_jwt_token', ready.token);
  const auth = { authorization: `Bearer ${ready.token}` };

  let tally = emptyTally();
  globalThis.fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input.toString(), ready.url);
    const method = init?.method ?? 'GET';
    if (url.pathname.startsWith('/yahoo-api/')) tally.prices++;
    else if (url.pathname === '/api/performance/calculation-targets') tally.targets++;
    else if (url.pathname === '/api/performance/recalculate') tally.recalculate++;
    else if (url.pathname === '/api/performance' && method === 'DELETE') tally.deletes++;
    else if (
      (url.pathname === '/api/performance' && method === 'POST') ||
      url.pathname === '/api/performance/replace'
    ) {
      tally.posts++;
      const body = String(init?.body ?? '');
      tally.postBytes += body.length;
      tally.points += (JSON.parse(body) as { performances: unknown[] }).performances.length;
    }
    const kind = url.pathname.startsWith('/yahoo-api/') ? 'prices' : `${method} ${url.pathname}`;
    const asked = performance.now();
    const response = await realFetch(url, init);
    // The body is read by the caller; clone it so the wait includes the transfer.
    await response.clone().arrayBuffer();
    tally.waited[kind] = (tally.waited[kind] ?? 0) + performance.now() - asked;
    if (!response.ok) console.log(`  ${response.status} ${method} ${url.pathname}`);
    return response;
  };
  const api = async <T>(method: string, pathAndQuery: string, body?: unknown): Promise<T> => {
    const response = await realFetch(new URL(pathAndQuery, ready.url), {
      method,
      headers: { ...auth, ...(body !== undefined && { 'content-type': 'application/json' }) },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`${method} ${pathAndQuery}: ${response.status}`);
    return (await response.json()) as T;
  };

  // A production build of the module, as the app ships it (a dev server would also switch this process to
  // development mode for the benches after this one). Its packages stay outside and load from node_modules.
  const outDir = path.join(import.meta.dirname, '../node_modules/.cache/bench-recalculation');
  await build({
    configFile: path.join(import.meta.dirname, '../app/vite.config.ts'),
    root: path.join(import.meta.dirname, '../app'),
    mode: 'production',
    logLevel: 'error',
    build: {
      ssr: 'src/market/recalculation.ts',
      outDir,
      emptyOutDir: true,
      minify: true,
      rollupOptions: { output: { format: 'es', entryFileNames: 'recalculation.mjs' } },
    },
  });
  try {
    const runsModule = (await import(
      pathToFileURL(path.join(outDir, 'recalculation.mjs')).href
    )) as RecalculationModule;
    const access = {};
    type Lot = {
      buy_id: number;
      account_id: number;
      ticker: string;
      buy_price: number;
      remained_quantity: number;
      buy_date: string;
    };
    const lots = await api<Lot[]>('GET', '/api/assets/details');
    // A lot of a plain Korean ticker bought about a year ago: the edit recalculates a year of one account.
    const byAge = lots
      .filter((l) => /^\d+$/.test(l.ticker))
      .sort((a, b) => (a.buy_date < b.buy_date ? -1 : 1));
    const lot = byAge[Math.floor(byAge.length / 2)]!;
    const accounts = await api<{ account_id: number }[]>('GET', '/api/accounts');

    const startup: { ms: number; tally: Tally }[] = [];
    const edit: { ms: number; tally: Tally }[] = [];
    for (let run = 0; run < runs; run++) {
      // Empty the stored points, so that each start-up run values the whole history again.
      for (const { account_id } of accounts) {
        for (const ticker of new Set(lots.filter((l) => l.account_id === account_id).map((l) => l.ticker))) {
          await api(
            'DELETE',
            `/api/performance?accountId=${account_id}&ticker=${encodeURIComponent(ticker)}&startDate=2000-01-01`,
          );
        }
      }
      tally = emptyTally();
      let started = performance.now();
      await runsModule.startupRecalculation(access);
      startup.push({ ms: performance.now() - started, tally });

      const { buyDate } = await api<{ buyDate: string }>('PUT', `/api/stock/buy/${lot.buy_id}`, {
        // Above any sold quantity of a seeded lot (at most 99 shares each).
        buyQuantity: 100 + run,
        buyPrice: lot.buy_price,
      });
      tally = emptyTally();
      started = performance.now();
      await runsModule.recalculateAfterBuy(access, {
        accountId: String(lot.account_id),
        ticker: lot.ticker,
        startDate: buyDate.slice(0, 10),
        editedLot: { ticker: lot.ticker, id: String(lot.buy_id) },
      });
      edit.push({ ms: performance.now() - started, tally });
    }

    const line = (name: string, results: { ms: number; tally: Tally }[]) => {
      const t = results[0]!.tally;
      console.log(
        `  ${name}: ${results.map((r) => r.ms.toFixed(0)).join(', ')} ms (median ${median(results.map((r) => r.ms)).toFixed(0)} ms); ` +
          `${t.targets} target request, ${t.recalculate} recalculate, ${t.prices} price requests, ` +
          `${t.deletes} delete, ${t.posts} uploads (replaces) of ${t.points} points (${(t.postBytes / 1024).toFixed(0)} KB)`,
      );
      const waited = Object.entries(t.waited).map(([kind, ms]) => `${kind} ${ms.toFixed(0)} ms`);
      console.log(`    waited in the first run: ${waited.join(', ')}`);
    };
    console.log(`  edited lot: ${lot.ticker} bought ${lot.buy_date} in account ${lot.account_id}`);
    line('start-up run', startup);
    line('after a buy edit', edit);
  } finally {
    globalThis.fetch = realFetch;
    page.window.close();
    stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runRecalculationBench();
