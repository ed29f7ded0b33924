// How the daily points are written and asked for, against the real server (bench/performanceServer.ts):
//   1. the app's start-up run over 50 tickers and three years with no stored point: replaces, points,
//      time and the server's peak memory;
//   2. the largest recalculation answer a user can ask for (40 tickers from 1980-01-02 to today), alone
//      and twelve at once, with the wait of another user's requests meanwhile and the peak memory;
//   3. the calculation targets of a user with 20,000 trades.
//   npx tsx bench/performanceWrites.ts   (BENCH_PERF_RUNS=<start-up runs>, default 3)
import { fork } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { JSDOM } from 'jsdom';
import { createServer } from 'vite';
import type { PerformanceBenchMessage } from './performanceServer.js';

type Ready = Extract<PerformanceBenchMessage, { type: 'ready' }>;

function startServer() {
  const child = fork(path.join(import.meta.dirname, 'performanceServer.ts'), [], {
    // A collection before each "before" figure, so that growth between runs is what the server keeps.
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ask = <T extends PerformanceBenchMessage['type']>(message: string, type: T) =>
    new Promise<Extract<PerformanceBenchMessage, { type: T }>>((resolve) => {
      const listener = (answer: PerformanceBenchMessage) => {
        if (answer.type !== type) return;
        child.off('message', listener);
        resolve(answer as Extract<PerformanceBenchMessage, { type: T }>);
      };
      child.on('message', listener);
      child.send(message);
    });
  const ready = new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
    child.on('message', (message: PerformanceBenchMessage) => {
      if (message.type === 'ready') resolve(message);
    });
  });
  return { ready, ask, stop: () => child.send('stop') };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const pick = (values: number[], share: number) => sorted(values)[Math.floor((values.length - 1) * share)]!;

/** Another user's requests, one after another, until stopped: their times. */
function probe(url: string, token: string) {
  const waits: number[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const started = performance.now();
      const response = await fetch(`${url}/api/accounts`, { headers: { authorization: `Bearer ${token}` } });
      await response.arrayBuffer();
      waits.push(performance.now() - started);
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return waits;
    },
  };
}

export async function runPerformanceWritesBench(): Promise<void> {
  const runs = Number(process.env.BENCH_PERF_RUNS || 3);
  const server = startServer();
  const seeding = performance.now();
  const ready = await server.ready;
  const { url, tokens } = ready;
  console.log(
    `Performance writes benchmark: seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s: ` +
      Object.entries(ready.rows)
        .map(([name, count]) => `${count} ${name}`)
        .join(', '),
  );
  const api = async <T>(token: string, method: string, pathAndQuery: string): Promise<T> => {
    const response = await fetch(`${url}${pathAndQuery}`, {
      method,
      headers: { authorization: `Bearer ${token}` },
    });
    if (!response.ok) throw new Error(`${method} ${pathAndQuery}: ${response.status}`);
    return (await response.json()) as T;
  };

  // 1. The app's start-up run, loaded through Vite so that its settings resolve, in a page at the
  // server's origin with the user's session.
  const page = new JSDOM('', { url: `${url}/` });
  const realFetch = globalThis.fetch;
  Object.assign(globalThis, { window: page.window, document: page.window.document });
  page.window.localStorage.setItem('google_jwt_token', tokens.startup);
  const tally = { replaces: 0, points: 0, bytes: 0, failed: 0, recalculate: 0, prices: 0 };
  globalThis.fetch = async (input, init) => {
    const target = new URL(typeof input === 'string' ? input : input.toString(), url);
    if (target.pathname === '/api/performance/replace') {
      tally.replaces++;
      const body = String(init?.body ?? '');
      tally.bytes += body.length;
      tally.points += (JSON.parse(body) as { performances: unknown[] }).performances.length;
    } else if (target.pathname === '/api/performance/recalculate') tally.recalculate++;
    else if (target.pathname.startsWith('/yahoo-api/')) tally.prices++;
    const response = await realFetch(target, init);
    if (!response.ok) tally.failed++;
    return response;
  };
  const vite = await createServer({
    configFile: path.join(import.meta.dirname, '../app/vite.config.ts'),
    root: path.join(import.meta.dirname, '../app'),
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  });
  try {
    const { startupRecalculation } = (await vite.ssrLoadModule('/src/market/recalculation.ts')) as {
      startupRecalculation(access: unknown): Promise<void>;
    };
    const access = { set: (patch: unknown) => console.log('  the run told the user:', patch) };
    type Target = { account_id: number; ticker: string };
    for (let run = 0; run < runs; run++) {
      // Nothing stored, so that every run values all three years again.
      const targets = await api<Target[]>(tokens.startup, 'GET', '/api/performance/calculation-targets');
      if (run > 0) {
        for (const lot of await api<Target[]>(tokens.startup, 'GET', '/api/assets/details')) {
          await api(
            tokens.startup,
            'DELETE',
            `/api/performance?accountId=${lot.account_id}&ticker=${encodeURIComponent(lot.ticker)}&startDate=1980-01-01`,
          );
        }
      }
      Object.assign(tally, { replaces: 0, points: 0, bytes: 0, failed: 0, recalculate: 0, prices: 0 });
      const before = await server.ask('peak-reset', 'peak');
      const started = performance.now();
      await startupRecalculation(access);
      const ms = performance.now() - started;
      const after = await server.ask('peak', 'peak');
      const left = await api<Target[]>(tokens.startup, 'GET', '/api/performance/calculation-targets');
      console.log(
        `  start-up run ${run + 1}: ${run === 0 ? targets.length : 'all'} targets, ${ms.toFixed(0)} ms; ` +
          `${tally.recalculate} recalculate, ${tally.prices} price requests, ${tally.replaces} replaces of ` +
          `${tally.points} points (${mb(tally.bytes)}), ${tally.failed} refused; server RSS ${mb(before.rss)} ` +
          `before, peak ${mb(after.peak)}; targets left ${left.length}`,
      );
    }
  } finally {
    await vite.close();
    globalThis.fetch = realFetch;
    page.window.close();
  }

  // 2. The largest recalculation answer, alone and twelve at once, while another user asks for accounts.
  const [spanAccount] = await api<{ account_id: number }[]>(tokens.span, 'GET', '/api/accounts');
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(new Date());
  const largest = `/api/performance/recalculate?accountId=${spanAccount!.account_id}&startDate=1980-01-01&endDate=${today}`;
  const quiet = probe(url, tokens.other);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const alone = await quiet.stop();
  console.log(
    `  another user's GET /api/accounts with nothing else running: median ${pick(alone, 0.5).toFixed(1)} ms, ` +
      `p99 ${pick(alone, 0.99).toFixed(1)} ms`,
  );
  for (const parallel of [1, 12]) {
    const before = await server.ask('peak-reset', 'peak');
    const other = probe(url, tokens.other);
    const started = performance.now();
    const sizes = await Promise.all(
      Array.from({ length: parallel }, async () => {
        const response = await fetch(`${url}${largest}`, {
          headers: { authorization: `Bearer ${tokens.span}` },
        });
        // Counted as it comes, so that the client does not hold 12 bodies of 48 MB itself.
        let bytes = 0;
        const reader = response.body!.getReader();
        for (let read = await reader.read(); !read.done; read = await reader.read()) {
          bytes += read.value.byteLength;
        }
        return bytes;
      }),
    );
    const ms = performance.now() - started;
    const waits = await other.stop();
    const after = await server.ask('peak', 'peak');
    const rows = ((await api<unknown[]>(tokens.span, 'GET', largest)) ?? []).length;
    console.log(
      `  ${parallel} x the largest answer (${rows} rows, ${mb(sizes[0]!)} each): ${ms.toFixed(0)} ms; ` +
        `another user's ${waits.length} requests meanwhile: median ${pick(waits, 0.5).toFixed(1)} ms, ` +
        `p99 ${pick(waits, 0.99).toFixed(1)} ms, longest ${pick(waits, 1).toFixed(1)} ms; ` +
        `server RSS ${mb(before.rss)} before, peak ${mb(after.peak)}; the server's event loop held ` +
        `at most ${after.loopMaxMs.toFixed(1)} ms (p99 ${after.loopP99Ms.toFixed(1)} ms)`,
    );
  }

  // 3. The targets of 20,000 trades: their own work in the server, then the route over HTTP.
  const own = await server.ask('targets', 'targets');
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    await api(tokens.targets, 'GET', '/api/performance/calculation-targets');
    times.push(performance.now() - started);
  }
  console.log(
    `  calculation targets at 20,000 trades (${own.targets} targets): queries and rule median ` +
      `${own.medianMs.toFixed(3)} ms, p99 ${own.p99Ms.toFixed(3)} ms; the route over HTTP median ` +
      `${pick(times, 0.5).toFixed(2)} ms, p99 ${pick(times, 0.99).toFixed(2)} ms`,
  );
  server.stop();
}

if (import.meta.url === `file://${process.argv[1]}`) await runPerformanceWritesBench();
