// The store's derived figures (summary and report rows) over a large portfolio, beside one linear pass that
// reads the same fields of the same arrays. Run: npx tsx bench/summary.ts
import { performance } from 'node:perf_hooks';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { generator } from './seeding.js';

// Minimal shapes of the records; the app's own types live with its module, loaded below by path so that
// this script's typecheck does not take in the app's bundler-style imports.
interface Account {
  id: string;
  accountNumber: string;
  alias: string;
  brokerName: string;
  type_id: number;
  type_name: string;
  cashBalanceKr: number;
  cashBalanceUs: number;
  realizedProfitKr: number;
  realizedProfitUs: number;
  dividendTotal: number;
}
interface Asset {
  id: string;
  accountId: string;
  ticker: string;
  name: string;
  purchasePrice: number;
  quantity: number;
  purchaseDate: string;
  currentPrice: number;
  dailyChange: number;
  dailyChangePercent: number;
  memo: string;
}
interface PerformanceRecord {
  id: string;
  timestamp: string;
  totalPerformanceKr: number;
  totalPerformanceUs: number;
  totalAssetValue: number;
}
interface Inputs {
  accounts: Account[];
  assets: Asset[];
  performance: PerformanceRecord[];
  apiRealizedProfit: number;
}
interface SummaryModule {
  computePortfolioStats(inputs: Inputs): { groupedHoldings: unknown[]; activeTable: unknown[] };
}

/** A small fixed-seed generator, so every run sees the same portfolio. */
export function makePortfolio(sizes = { accounts: 100, holdings: 5000, days: 1000 }): Inputs {
  const random = generator(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const krTickers = Array.from({ length: 300 }, (_, i) => String(100000 + i * 7).padStart(6, '0'));
  const usTickers = Array.from(
    { length: 200 },
    (_, i) => `U${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + Math.floor(i / 26))}`,
  );
  const tickers = [...krTickers, ...usTickers];

  const accounts = Array.from({ length: sizes.accounts }, (_, i): Account => ({
    id: String(i + 1),
    accountNumber: `${1000 + i}-01`,
    alias: `계좌 ${i + 1}`,
    brokerName: `계좌 ${i + 1}`,
    type_id: 1 + (i % 5),
    type_name: `유형 ${1 + (i % 5)}`,
    cashBalanceKr: Math.round(random() * 10_000_000),
    cashBalanceUs: Math.round(random() * 5000 * 100) / 100,
    realizedProfitKr: random() * 2e6 - 1e6,
    realizedProfitUs: random() * 2000 - 1000,
    dividendTotal: random() * 100_000,
  }));
  const assets = Array.from({ length: sizes.holdings }, (_, i): Asset => {
    const ticker = pick(tickers);
    const us = !/^[0-9]/.test(ticker);
    const price = us ? 20 + random() * 400 : 5000 + Math.round(random() * 500_000);
    return {
      id: String(i + 1),
      // A few holdings belong to no loaded account, as after a deletion.
      accountId: String(1 + Math.floor(random() * (sizes.accounts + 2))),
      ticker,
      name: `종목 ${ticker}`,
      purchasePrice: price,
      quantity: 1 + Math.floor(random() * 200),
      purchaseDate: '2024-01-02',
      currentPrice: price * (0.8 + random() * 0.4),
      dailyChange: random() * 10 - 5,
      dailyChangePercent: random() * 4 - 2,
      memo: '',
    };
  });
  const performance = Array.from({ length: sizes.days }, (_, i): PerformanceRecord => {
    // Some days without a figure, so the look-back has work to do.
    const kr = random() < 0.1 ? 0 : random() * 2e7 - 1e7;
    const us = random() < 0.3 ? 0 : random() * 2e4 - 1e4;
    return {
      id: String(i),
      timestamp: `day-${i}`,
      totalPerformanceKr: kr,
      totalPerformanceUs: us,
      totalAssetValue: kr + us,
    };
  });
  return { accounts, assets, performance, apiRealizedProfit: 1_234_567 };
}

/** One pass over every record, reading the fields the summary reads, doing nothing but adding. */
function linearPass({ accounts, assets, performance }: Inputs): number {
  let sum = 0;
  let chars = 0;
  for (const a of accounts) {
    sum += a.cashBalanceKr + a.cashBalanceUs + a.realizedProfitKr + a.realizedProfitUs + a.dividendTotal;
    chars += a.id.length + a.type_name.length + a.alias.length;
  }
  for (const h of assets) {
    sum += h.purchasePrice * h.quantity + h.currentPrice * h.quantity + h.dailyChange + h.dailyChangePercent;
    chars += h.accountId.length + h.ticker.length;
  }
  for (const p of performance) sum += p.totalPerformanceKr + p.totalPerformanceUs;
  return sum + chars;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface RunFigures {
  statsMs: number;
  linearMs: number;
  ratio: number;
  statsMinMs: number;
  linearMinMs: number;
}

/**
 * Milliseconds per call of both, in alternating batches (`perBatch` calls each) after a warm-up, so that both
 * see the same load of a shared machine; the ratio is the median of the ratios of neighbouring batches.
 */
function timeBoth(
  rounds: number,
  stats: { perBatch: number; work: () => unknown },
  linear: { perBatch: number; work: () => unknown },
): RunFigures {
  let sink: unknown;
  const batch = ({ perBatch, work }: { perBatch: number; work: () => unknown }): number => {
    const start = performance.now();
    for (let i = 0; i < perBatch; i++) sink = work();
    return (performance.now() - start) / perBatch;
  };
  // Long enough for the optimising compiler to settle on both.
  for (let i = 0; i < 30; i++) {
    batch(stats);
    batch(linear);
  }
  const statsSamples: number[] = [];
  const linearSamples: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const s = batch(stats);
    const l = batch(linear);
    statsSamples.push(s);
    linearSamples.push(l);
    ratios.push(s / l);
  }
  if (sink === undefined) throw new Error('nothing computed');
  return {
    statsMs: median(statsSamples),
    linearMs: median(linearSamples),
    ratio: median(ratios),
    statsMinMs: Math.min(...statsSamples),
    linearMinMs: Math.min(...linearSamples),
  };
}

async function measureOnce(): Promise<RunFigures> {
  const specifier = new URL('../app/src/figures/summary.ts', import.meta.url).href;
  const { computePortfolioStats } = (await import(specifier)) as SummaryModule;
  const inputs = makePortfolio();
  // Fresh arrays each call would hide nothing: the summary is recomputed whenever an input list is replaced.
  return timeBoth(
    41,
    { perBatch: 10, work: () => computePortfolioStats(inputs) },
    { perBatch: 100, work: () => linearPass(inputs) },
  );
}

const CHILD_FLAG = '--summary-bench-run';

/**
 * Each run is a fresh process: V8 decides per process, early on, whether to allocate the summary's records
 * straight into the old generation (allocation-site pretenuring), and a run that does is markedly slower.
 * One process alone shows either case; several show how often each comes up.
 */
function measureInChild(): RunFigures {
  const script = fileURLToPath(import.meta.url);
  const child = spawnSync(process.execPath, [...process.execArgv, script, CHILD_FLAG], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`summary bench run failed: ${child.stderr}`);
  const line = child.stdout.trim().split('\n').pop() ?? '';
  return JSON.parse(line) as RunFigures;
}

export async function runSummaryBench(): Promise<{ statsMs: number; linearMs: number; ratio: number }> {
  const runs = Math.max(1, Number(process.env.BENCH_SUMMARY_RUNS ?? 5) || 5);
  const sizes = makePortfolio();
  console.log(
    `summary: stats over ${sizes.accounts.length} accounts, ${sizes.assets.length} holdings, ` +
      `${sizes.performance.length} daily sums; ` +
      `${runs} runs in fresh processes, each the median of 41 alternating batches after a warm-up`,
  );
  const all: RunFigures[] = [];
  for (let run = 1; run <= runs; run++) {
    const f = measureInChild();
    all.push(f);
    console.log(
      `  run ${run}: stats ${f.statsMs.toFixed(3)} ms (best batch ${f.statsMinMs.toFixed(3)}), ` +
        `linear pass ${f.linearMs.toFixed(3)} ms (best ${f.linearMinMs.toFixed(3)}), ratio ${f.ratio.toFixed(1)}x`,
    );
  }
  const statsMs = median(all.map((f) => f.statsMs));
  const linearMs = median(all.map((f) => f.linearMs));
  const ratio = median(all.map((f) => f.ratio));
  console.log(`  stats (summary + report rows): ${statsMs.toFixed(3)} ms (median of runs)`);
  console.log(`  linear pass over the same fields: ${linearMs.toFixed(3)} ms (median of runs)`);
  console.log(`  ratio: ${ratio.toFixed(1)}x (median of runs; aim: at most 10x)`);
  return { statsMs, linearMs, ratio };
}

if (process.argv.includes(CHILD_FLAG)) {
  console.log(JSON.stringify(await measureOnce()));
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runSummaryBench();
}
