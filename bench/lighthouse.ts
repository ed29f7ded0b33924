// Lighthouse (12.2.3, its mobile settings: slow 4G and 4x CPU slowdown, both simulated and applied in the
// browser) on the login screen and on the home tab
// of a signed-in user with 50 holdings and 500 report rows, in the machine's Chromium, against the stack
// started as `npm run demo` starts it (built app, server, Auth Emulator, simulated market). Also times a
// quote refresh of the 50 holdings: from the last quote answer to the frame that paints the new figures.
// Run: npx tsx bench/lighthouse.ts   (BENCH_LIGHTHOUSE_RUNS=<n>, default 3; CHROMIUM_PATH, default
// /usr/bin/chromium; BENCH_LIGHTHOUSE_JSON=<folder> keeps each run's full report there)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const HOLDINGS = 50;
const REPORT_ROWS = 500;

// Symbols that the simulated market quotes, stored as the app stores them (Korean codes without ".KS").
const KOREAN = [
  '005930',
  '000660',
  '373220',
  '207940',
  '005380',
  '000270',
  '068270',
  '035420',
  '035720',
  '051910',
  '006400',
  '005490',
  '105560',
  '055550',
  '086790',
  '012330',
  '028260',
  '066570',
  '003550',
  '017670',
  '030200',
  '015760',
  '034730',
  '096770',
  '010950',
  '009150',
  '018260',
  '032830',
  '011200',
  '316140',
];
const US = [
  'AAPL',
  'MSFT',
  'GOOGL',
  'AMZN',
  'NVDA',
  'META',
  'TSLA',
  'NFLX',
  'AMD',
  'INTC',
  'AVGO',
  'QCOM',
  'ADBE',
  'COST',
  'PEP',
  'QQQ',
  'JPM',
  'KO',
  'DIS',
  'SPY',
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the stack exited (code ${child.exitCode})`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok) return;
    } catch {
      // not yet
    }
    await sleep(500);
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

/** YYYY-MM-DD of the weekdays before today, newest first. */
function weekdaysBefore(count: number): string[] {
  const days: string[] = [];
  const day = new Date();
  while (days.length < count) {
    day.setUTCDate(day.getUTCDate() - 1);
    if (day.getUTCDay() !== 0 && day.getUTCDay() !== 6) days.push(day.toISOString().slice(0, 10));
  }
  return days;
}

async function signIn(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.getByRole('button', { name: 'Google 계정으로 시작하기' }).click();
  await page.locator('input[name="email"]').fill('demo@corvasta.local');
  await page.locator('input[name="name"]').fill('데모 사용자');
  await page.getByRole('button', { name: '계속' }).click();
  await page.getByRole('heading', { name: '전체 총자산' }).waitFor({ timeout: 60_000 });
  await page.getByText('최신 데이터를 불러오는 중입니다...').waitFor({ state: 'hidden', timeout: 60_000 });
}

/** Tops the demo portfolio up to 50 held tickers and at least 500 daily sums, through the API. */
async function seed(page: Page): Promise<{ holdings: number; rows: number }> {
  const token = await page.evaluate(() => localStorage.getItem('google_jwt_token'));
  const headers = { Authorization: `Bearer ${token}` };
  const call = async (method: 'GET' | 'POST', url: string, data?: unknown) => {
    const response = await page.request.fetch(url, { method, headers, ...(data !== undefined && { data }) });
    if (!response.ok()) throw new Error(`${method} ${url}: ${response.status()} ${await response.text()}`);
    return response.json() as Promise<unknown>;
  };
  await call('POST', '/api/accounts', { accountNumber: '9999-01', accountName: '벤치 계좌', typeId: 3 });
  const accounts = (await call('GET', '/api/accounts')) as { account_id: number; account_name: string }[];
  const accountId = accounts.find((a) => a.account_name === '벤치 계좌')!.account_id;
  const held = new Set(((await call('GET', '/api/assets')) as { ticker: string }[]).map((a) => a.ticker));
  const days = weekdaysBefore(REPORT_ROWS + 20);
  const buyDate = days[days.length - 1]!;
  for (const ticker of [...KOREAN, ...US]) {
    if (held.size >= HOLDINGS) break;
    if (held.has(ticker)) continue;
    const us = /^[A-Z]+$/.test(ticker);
    await call('POST', '/api/stock/buy', {
      accountId: String(accountId),
      ticker,
      buyQuantity: 1 + (held.size % 7),
      buyPrice: us ? 100 + held.size : 50_000 + held.size * 1000,
      market: us ? 'US' : 'KRX',
      buyDate,
    });
    held.add(ticker);
  }
  // One point per day up to yesterday, so no recalculation is due at the measured start.
  const performances = days.map((date, i) => ({
    account_id: accountId,
    date,
    performance: 100_000 + Math.round(Math.sin(i / 9) * 50_000),
    ticker: '005930',
  }));
  for (let i = 0; i < performances.length; i += 200) {
    await call('POST', '/api/performance', { performances: performances.slice(i, i + 200) });
  }
  const rows = ((await call('GET', '/api/performance/daily-sum')) as unknown[]).length;
  return { holdings: held.size, rows };
}

/**
 * Presses "시세 가져오기" and answers the milliseconds from the last quote answer of the refresh to the frame
 * that painted its end (the refresh applies the prices and clears the busy state together). Quote requests
 * answered after that frame (other parts asking for a quote) are not the refresh's.
 */
async function timeQuoteRefresh(page: Page): Promise<number> {
  await page.evaluate(() => {
    // The default buffer holds 250 entries, fewer than a few refreshes of 50 quotes.
    performance.clearResourceTimings();
    performance.setResourceTimingBufferSize(10_000);
    const marks = { start: performance.now(), painted: Number.NaN, busy: false };
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    const observer = new MutationObserver(() => {
      const busy = document.body.textContent?.includes('업데이트 중...') ?? false;
      if (busy) marks.busy = true;
      else if (marks.busy) {
        observer.disconnect();
        requestAnimationFrame((at) => (marks.painted = at));
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: '시세 가져오기' }).click();
  await page.getByRole('button', { name: '업데이트 중...' }).waitFor({ state: 'hidden', timeout: 60_000 });
  await sleep(500);
  return page.evaluate(() => {
    const marks = (window as unknown as { __marks: { start: number; painted: number } }).__marks;
    // The refresh is a full load whose answer carries the quotes (the phone app asks the forwarder).
    const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter(
        (e) =>
          (e.name.includes('/yahoo-api/') || e.name.includes('/api/portfolio')) &&
          e.startTime >= marks.start &&
          e.responseEnd <= marks.painted,
      )
      .map((e) => e.responseEnd);
    // No answer inside the window (the paint was missed): not a figure, rather than an endless one.
    return answers.length === 0 || Number.isNaN(marks.painted)
      ? Number.NaN
      : marks.painted - Math.max(...answers);
  });
}

type Throttling = 'simulate' | 'devtools';

interface LighthouseFigures {
  /** Lighthouse's own error code, when the page gave it nothing to score (NO_LCP). */
  error?: string;
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  scriptKb: number;
}

async function runLighthouse(
  url: string,
  userDataDir: string,
  throttlingMethod: Throttling,
): Promise<LighthouseFigures> {
  // A port file left by the sign-in's browser would send the launcher to a port nobody listens on.
  rmSync(path.join(userDataDir, 'DevToolsActivePort'), { force: true });
  const chrome = await chromeLauncher.launch({
    chromePath,
    userDataDir,
    port: await freePort(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking'],
  });
  try {
    // The session lives in the page's storage, so storage is kept; the HTTP cache is emptied instead.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
      // simulate: Lighthouse's model of slow 4G from a fast load; devtools: the browser really slowed.
      throttlingMethod,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const keep = process.env.BENCH_LIGHTHOUSE_JSON;
    if (keep) writeFileSync(path.join(keep, `lighthouse-${Date.now()}.json`), JSON.stringify(result.lhr));
    const { audits, categories } = result.lhr;
    const requests =
      (audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] })
        ?.items ?? [];
    const scriptBytes = requests
      .filter((item) => item.resourceType === 'Script')
      .reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
    return {
      ...(result.lhr.runtimeError?.code && { error: result.lhr.runtimeError.code }),
      score: Math.round((categories.performance?.score ?? 0) * 100),
      fcpMs: audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbtMs: audits['total-blocking-time']?.numericValue ?? Number.NaN,
      cls: audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      scriptKb: scriptBytes / 1024,
    };
  } finally {
    chrome.kill();
  }
}

// Lighthouse's mobile throttling, applied in the browser: 150 ms round trips, 1.6 Mbps down, 750 Kbps up,
// the processor four times slower.
const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * From the press of "계속" in the account chooser (the return from Google) to the total painted, and to
 * the loading overlay gone, under slow 4G, in a browser with an empty cache each time.
 */
async function timeSignIn(base: string, runs: number): Promise<{ total: number[]; overlay: number[] }> {
  const browser = await chromium.launch({ executablePath: chromePath });
  const total: number[] = [];
  const overlay: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 }, baseURL: base });
      const page = await context.newPage();
      await page.goto(`${base}/`);
      await page.getByRole('button', { name: 'Google 계정으로 시작하기' }).click();
      await page.locator('input[name="email"]').fill('demo@corvasta.local');
      await page.locator('input[name="name"]').fill('데모 사용자');
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = Date.now();
      await page.getByRole('button', { name: '계속' }).click();
      await page.waitForFunction(
        () => {
          const text = document.querySelector('[data-testid="home-total"]')?.textContent ?? '';
          return /^₩[\d,]+$/.test(text) && text !== '₩0';
        },
        undefined,
        { timeout: 120_000, polling: 'raf' },
      );
      total.push(Date.now() - started);
      await page
        .getByText('최신 데이터를 불러오는 중입니다...')
        .waitFor({ state: 'hidden', timeout: 120_000 });
      overlay.push(Date.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { total, overlay };
}

/**
 * A returning member opening the page again (the session kept), under slow 4G with the HTTP cache empty:
 * once with the service worker's files on the device, once with the worker bypassed.
 */
async function timeReturningOpen(page: Page, runs: number) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const result = {
    worker: { total: [] as number[], overlay: [] as number[] },
    network: { total: [] as number[], overlay: [] as number[] },
  };
  for (const [kind, bypass] of [
    ['worker', false],
    ['network', true],
  ] as const) {
    await cdp.send('Network.setBypassServiceWorker', { bypass });
    for (let run = 0; run < runs; run++) {
      const started = Date.now();
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(
        () => /^₩[\d,]+$/.test(document.querySelector('[data-testid="home-total"]')?.textContent ?? ''),
        undefined,
        { timeout: 120_000, polling: 'raf' },
      );
      result[kind].total.push(Date.now() - started);
      await page
        .getByText('최신 데이터를 불러오는 중입니다...')
        .waitFor({ state: 'hidden', timeout: 120_000 });
      result[kind].overlay.push(Date.now() - started);
    }
  }
  await cdp.send('Network.setBypassServiceWorker', { bypass: false });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();
  return result;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function runLighthouseBench(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3));
  const temp = mkdtempSync(path.join(os.tmpdir(), 'corvasta-lighthouse-'));
  const port = await freePort();
  const emulatorPort = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const stack = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts', '--demo'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      AUTH_EMULATOR_PORT: String(emulatorPort),
      DATA_DIR: path.join(temp, 'data'),
      DATABASE_URL: `sqlite:${path.join(temp, 'data', 'bench.db')}`,
      STATIC_DIR: path.join(temp, 'dist'),
    },
  });
  try {
    await waitFor(`${base}/`, stack, 180_000);
    await waitFor(`http://127.0.0.1:${emulatorPort}/`, stack, 30_000).catch(() => {});
    const profile = path.join(temp, 'profile');
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromePath,
      viewport: { width: 412, height: 823 },
      baseURL: base,
    });
    const page = browser.pages()[0] ?? (await browser.newPage());
    await signIn(page, base);
    const sizes = await seed(page);
    await page.reload();
    await page.getByText('최신 데이터를 불러오는 중입니다...').waitFor({ state: 'hidden', timeout: 60_000 });
    const refreshes: number[] = [];
    for (let i = 0; i < 5; i++) refreshes.push(await timeQuoteRefresh(page));
    const opens = await timeReturningOpen(page, runs);
    await browser.close();

    const signIns = await timeSignIn(base, runs);
    const seconds = (values: number[]) => values.map((ms) => (ms / 1000).toFixed(2)).join(', ');
    console.log(
      `sign-in to total painted under slow 4G (${sizes.holdings} holdings, ${sizes.rows} report rows): ` +
        `${seconds(signIns.total)} s (median ${(median(signIns.total) / 1000).toFixed(2)} s); ` +
        `overlay gone ${seconds(signIns.overlay)} s (median ${(median(signIns.overlay) / 1000).toFixed(2)} s)`,
    );
    rmSync(path.join(profile, 'Default', 'Cache'), { recursive: true, force: true });
    rmSync(path.join(profile, 'Default', 'Code Cache'), { recursive: true, force: true });

    console.log(
      `returning member's open under slow 4G, HTTP cache empty, to total painted / overlay gone: ` +
        `with the worker's files ${seconds(opens.worker.total)} / ${seconds(opens.worker.overlay)} s ` +
        `(medians ${(median(opens.worker.total) / 1000).toFixed(2)} / ${(median(opens.worker.overlay) / 1000).toFixed(2)} s); ` +
        `without ${seconds(opens.network.total)} / ${seconds(opens.network.overlay)} s ` +
        `(medians ${(median(opens.network.total) / 1000).toFixed(2)} / ${(median(opens.network.overlay) / 1000).toFixed(2)} s)`,
    );
    const modes: Throttling[] = ['simulate', 'devtools'];
    const loginProfile = path.join(temp, 'login-profile');
    mkdirSync(loginProfile, { recursive: true });
    // BENCH_LIGHTHOUSE_SCREENS=home or =login runs one of the two.
    const screens = (process.env.BENCH_LIGHTHOUSE_SCREENS || 'home,login').split(',');
    for (const [screen, dir] of [
      ['home tab of a signed-in user', profile],
      ['login screen', loginProfile],
    ] as const) {
      if (!screens.includes(dir === profile ? 'home' : 'login')) continue;
      for (const mode of modes) {
        console.log(
          `lighthouse: ${screen} (${sizes.holdings} holdings, ${sizes.rows} report rows), ${runs} runs, ` +
            `mobile settings, ${mode} throttling, empty HTTP cache and no service worker`,
        );
        const all: LighthouseFigures[] = [];
        for (let run = 1; run <= runs; run++) {
          for (const cache of ['Cache', 'Code Cache', 'Service Worker']) {
            // The browser of the run before may still be writing there as it exits.
            rmSync(path.join(dir, 'Default', cache), { recursive: true, force: true, maxRetries: 10 });
          }
          const f = await runLighthouse(`${base}/`, dir, mode);
          all.push(f);
          console.log(
            `  run ${run}: ${f.error ? `${f.error}, ` : ''}score ${f.score}, FCP ${(f.fcpMs / 1000).toFixed(2)} s, ` +
              `LCP ${(f.lcpMs / 1000).toFixed(2)} s, TBT ${f.tbtMs.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, ` +
              `scripts ${f.scriptKb.toFixed(1)} KB transferred (brotli)`,
          );
        }
        const pick = (key: 'score' | 'lcpMs' | 'tbtMs' | 'cls') => median(all.map((f) => f[key]));
        console.log(
          `  median: score ${pick('score')}, LCP ${(pick('lcpMs') / 1000).toFixed(2)} s, TBT ${pick('tbtMs').toFixed(0)} ms, ` +
            `CLS ${pick('cls').toFixed(3)} (aims: 95, 2.5 s, 200 ms, 0.1)`,
        );
      }
    }
    const measured = refreshes.filter((ms) => !Number.isNaN(ms));
    console.log(
      `quote refresh of ${sizes.holdings} holdings, last answer to painted figures: ` +
        `${refreshes.map((ms) => (Number.isNaN(ms) ? 'missed' : ms.toFixed(1))).join(', ')} ms` +
        (measured.length > 0 ? ` (median ${median(measured).toFixed(1)} ms)` : ''),
    );
  } finally {
    if (stack.pid !== undefined) {
      try {
        process.kill(-stack.pid, 'SIGINT');
      } catch {
        // already gone
      }
      await sleep(3000);
      try {
        process.kill(-stack.pid, 'SIGKILL');
      } catch {
        // stopped
      }
    }
    rmSync(temp, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runLighthouseBench();
