// The first screen's JavaScript: the entry chunk of a production build of app/ and every chunk it imports
// statically (what the browser must load before anything shows), gzipped. Chunks loaded on first use
// (the quote module, the chart) are listed apart.
// Run: npx tsx bench/firstScreen.ts   (builds into a temporary folder; app/dist is left alone)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export function runFirstScreenBench(): { firstScreenKb: number; lazy: { file: string; kb: number }[] } {
  const outDir = mkdtempSync(join(tmpdir(), 'corvasta-build-'));
  try {
    const appDir = new URL('../app/', import.meta.url).pathname;
    execFileSync(
      'npx',
      ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: appDir,
        stdio: 'inherit',
      },
    );
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
    const gzipKb = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;
    // What the server sends a browser that takes brotli (the build's .br copies are made at quality 11).
    const brotliKb = (file: string) =>
      brotliCompressSync(readFileSync(join(outDir, file)), {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }).length / 1024;
    const rawKb = (file: string) => readFileSync(join(outDir, file)).length / 1024;
    const sizes = (file: string) =>
      `${rawKb(file).toFixed(1)} KB raw, ${gzipKb(file).toFixed(1)} KB gzip -9, ${brotliKb(file).toFixed(1)} KB brotli 11`;

    const atStart = new Set<string>();
    const visit = (key: string) => {
      if (atStart.has(key)) return;
      atStart.add(key);
      for (const next of manifest[key]?.imports ?? []) visit(next);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

    const jsAtStart = [...atStart].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
    const firstScreenKb = jsAtStart.reduce((sum, file) => sum + gzipKb(file), 0);
    const lazy = Object.entries(manifest)
      .filter(([key, chunk]) => !atStart.has(key) && chunk.file.endsWith('.js'))
      .map(([, chunk]) => ({ file: chunk.file, kb: gzipKb(chunk.file) }));

    console.log('first screen JS:');
    for (const file of jsAtStart) console.log(`  ${file}: ${sizes(file)}`);
    const brotliTotal = jsAtStart.reduce((sum, file) => sum + brotliKb(file), 0);
    console.log(
      `  total: ${firstScreenKb.toFixed(1)} KB gzip -9, ${brotliTotal.toFixed(1)} KB brotli 11 (aim: at most 170 KB gzip)`,
    );
    console.log('loaded on first use:');
    for (const chunk of lazy) console.log(`  ${chunk.file}: ${sizes(chunk.file)}`);
    return { firstScreenKb, lazy };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) runFirstScreenBench();
