import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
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

/**
 * On the return from Google the sign-in SDK is needed at once. A small classic script, run as soon as
 * it comes (async), asks for the SDK's chunks when the address carries the redirect's parameters (the
 * test of common/redirect.ts), so that they download beside the app's script instead of after it has
 * run; any other open of the page fetches nothing more than this script.
 */
function preloadOnSignInReturn(packages: RegExp): Plugin {
  return {
    name: 'corvasta-preload-on-sign-in-return',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
      const files = new Set<string>();
      const add = (fileName: string) => {
        const chunk = byName.get(fileName);
        if (!chunk || chunk.isEntry || files.has(fileName)) return;
        files.add(fileName);
        chunk.imports.forEach(add);
      };
      for (const chunk of chunks) if (packages.test(chunk.facadeModuleId ?? '')) add(chunk.fileName);
      const html = bundle['index.html'];
      if (files.size === 0 || html?.type !== 'asset') return;
      const source = `(function(){var l=location;if(!/code=|state=/.test(l.search)&&!/code=|state=|id_token=/.test(l.hash))return;${JSON.stringify(
        [...files].map((file) => `/${file}`),
      )}.forEach(function(f){var e=document.createElement("link");e.rel="modulepreload";e.crossOrigin="";e.href=f;document.head.appendChild(e)})})();`;
      const reference = this.emitFile({ type: 'asset', name: 'signin-preload.js', source });
      const script = `<script async src="/${this.getFileName(reference)}"></script>`;
      html.source = String(html.source).replace(
        '<script type="module"',
        `${script}\n    <script type="module"`,
      );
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
    preloadOnSignInReturn(/\/node_modules\/firebase\/(?:app|auth)\//),
    VitePWA({
      // Registered by the app itself (web page only, see platform/serviceWorker.ts). A new worker waits
      // until every tab of the old one is closed, so a running page never loses the files it was built
      // with; the next open runs the new files and says so.
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['icons/apple-touch-icon.png', 'legal.css', 'privacy.html', 'terms.html'],
      manifest: {
        id: '/',
        name: 'Corvasta',
        short_name: 'Corvasta',
        description: '한국·미국 주식 계좌를 한곳에서 관리하는 개인 포트폴리오',
        lang: 'ko',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#047857',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app's own files only. No answer of the backend is ever kept by the worker: its cache is
        // the same for every member of the device.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/yahoo-api(\/|$)/, /^\/local(\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      },
    }),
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
