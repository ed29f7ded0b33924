// The browser's time to draw the home tab's value chart over three years of daily sums of 50 tickers, in
// the machine's Chromium over a production build of the chart. Run: npx tsx bench/valueChart.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Content types by file extension for the little server below. The '.js' entry matters: a browser
 * refuses to run a module script served as application/octet-stream, which is the fallback for an
 * extension not listed here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/**
 * What the page's runValueChart resolves to. Both times are medians counted from the same start,
 * so frameMs includes drawnMs rather than following it.
 */
interface ChartFigure {
  days: number;
  drawnMs: number;
  frameMs: number;
}

/**
 * Builds the chart page into a temporary folder, serves it on loopback and has Chromium time it.
 * The result is keyed by mode and range, for example 'value 1y'.
 */
export async function runValueChartBench(): Promise<Record<string, ChartFigure>> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvasta-chart-bench-'));
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) return void response.writeHead(404).end();
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  try {
    const root = new URL('..', import.meta.url).pathname;
    // Blocks until the build is done, and throws if it fails, so nothing is served from a
    // half-written folder. The paths are relative to the repository root, hence cwd; --emptyOutDir
    // is given because the output folder lies outside Vite's root.
    execFileSync(
      'npx',
      [
        'vite',
        'build',
        'bench/valueChart',
        '--config',
        'app/vite.config.ts',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--base',
        './',
        '--logLevel',
        'warn',
      ],
      { cwd: root, stdio: 'inherit' },
    );
    // Port 0 lets the system pick a free port, so the number can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'ko-KR' });
      await page.goto(`http://127.0.0.1:${port}/`);
      const figures: Record<string, ChartFigure> = {};
      console.log('value chart in Chromium (390 px wide), 50 tickers over three years, median of 15 mounts:');
      for (const [mode, range] of [
        ['value', 'all'],
        ['value', '1y'],
        ['value', '3m'],
        ['return', 'all'],
        ['return', '1y'],
      ] as const) {
        // The callback is serialised and runs in the page, where this loop's variables do not
        // exist, so range, run count and mode travel as the argument, in that order.
        const figure = await page.evaluate(
          ([r, runs, m]) =>
            (
              window as unknown as {
                runValueChart(range: string, runs: number, mode: string): Promise<ChartFigure>;
              }
            ).runValueChart(r, runs, m),
          [range, 15, mode] as const,
        );
        figures[`${mode} ${range}`] = figure;
        console.log(
          `  ${mode} chart, range ${range.padEnd(3)} (of ${figure.days} days): drawn ${figure.drawnMs.toFixed(1)} ms, ` +
            `to the next frame ${figure.frameMs.toFixed(1)} ms`,
        );
      }
      const returnsMs = await page.evaluate(() =>
        (window as unknown as { timeReturns(runs: number): number }).timeReturns(15),
      );
      console.log(
        `  both returns over 전체 from the daily sums (nothing cached): ${returnsMs.toFixed(2)} ms`,
      );
      return figures;
    } finally {
      await browser.close();
    }
  } finally {
    // Reached after a failed build as well, so the temporary folder does not outlive the run.
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runValueChartBench();
