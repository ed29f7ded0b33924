import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { BUILD_STAMP_FILE, effectiveBuildSettings, stampText } from './buildStamp.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const COMPRESSIBLE = /\.(?:js|css|html|svg|json|txt|webmanifest)$/;

/**
 * Leaves a .br and a .gz copy beside every text file of the build, so the server sends them without
 * compressing anything per request. Copies that would not be smaller are left out.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'corvasta-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
      await Promise.all(
        entries
          .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
          .map(async (entry) => {
            const file = path.join(entry.parentPath, entry.name);
            const content = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(content, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
              gzipped(content, { level: 9 }),
            ]);
            if (br.length < content.length) await writeFile(`${file}.br`, br);
            if (gz.length < content.length) await writeFile(`${file}.gz`, gz);
          }),
      );
    },
  };
}

/**
 * Fetches the named modules' chunks with the page (a modulepreload link each), while they still run
 * only when first imported: the quote module is needed as soon as the first load's records are in,
 * and waiting to ask for it until then costs a round trip on a slow network.
 */
function preloadWithPage(modules: string[]): Plugin {
  return {
    name: 'corvasta-preload-with-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((file) => file.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const wanted = chunks.filter(
          (chunk) =>
            !chunk.isEntry && modules.some((module) => chunk.facadeModuleId?.endsWith(module) ?? false),
        );
        const files = new Set(wanted.flatMap((chunk) => [chunk.fileName, ...chunk.imports]));
        if (entry) files.delete(entry.fileName);
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** Writes the settings that the build was made with beside it (see buildStamp.ts). */
function stampBuild(): Plugin {
  let stamp = '';
  let outDir = 'dist';
  return {
    name: 'corvasta-stamp-build',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      stamp = stampText(effectiveBuildSettings(loadEnv(config.mode, config.envDir || config.root, 'VITE_')));
    },
    async closeBundle() {
      await writeFile(path.join(outDir, BUILD_STAMP_FILE), stamp);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    preloadWithPage(['/src/market/stockService.ts']),
    precompress(),
    stampBuild(),
  ],
  server: {
    // `vite dev` talks to a server started by `npm start`.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/yahoo-api': 'http://127.0.0.1:8080',
      '/local': 'http://127.0.0.1:8080',
    },
  },
});
