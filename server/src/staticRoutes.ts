import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { RoutePlugin } from './deps.js';

// Paths that belong to the server itself: an unknown one there is a 404, never the app's page.
const SERVER_PREFIXES = ['/api/', '/api', '/yahoo-api', '/local'];

function isServerPath(pathname: string): boolean {
  const lower = pathname.toLowerCase();
  return SERVER_PREFIXES.some(
    (prefix) => lower === prefix || lower.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`),
  );
}

// Vite names the files under assets/ by their content, so a cached copy never goes stale.
const HASHED_DIR = `${path.sep}assets${path.sep}`;
const LONG_LIVED = 'public, max-age=31536000, immutable';

/**
 * Serves the built app, when there is one, and its index page for the app's own addresses. The build
 * leaves a brotli and a gzip copy beside each text file, sent to the clients that accept them.
 */
export const staticRoutes: RoutePlugin = async (app, deps) => {
  const root = deps.config.staticDir;
  if (!existsSync(path.join(root, 'index.html'))) return;

  // One route per file found now; the catch-all below answers every other GET.
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    // The catch-all below answers "/" too: the plugin's own index route fails when a compressed copy of
    // the index page is missing.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      // Everything else (the index page, the footer pages) is checked again on every load.
      const value = file.includes(HASHED_DIR) ? LONG_LIVED : 'no-cache';
      reply.header('Cache-Control', value);
    },
  });

  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?', 1)[0]!;
    const last = pathname.slice(pathname.lastIndexOf('/') + 1);
    // A missing file (it has an extension) stays a 404 rather than turning into the page.
    if (isServerPath(pathname) || last.includes('.')) {
      return reply.status(404).send({ message: 'Not found' });
    }
    return reply.sendFile('index.html');
  });
};
