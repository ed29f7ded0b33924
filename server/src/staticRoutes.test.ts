/*
 * Builds a small site in a temporary directory, starts the app with STATIC_DIR set to it and sends
 * requests through inject, without a network port. The files must be written before the app is
 * created, because the plugin looks for index.html and registers a route per file at that moment.
 * The tests share the one app and directory and only read from them.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp } from './test/harness.js';

const JS = 'export const answer = 42;\n'.repeat(50);

let ctx: TestApp;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'corvasta-static-'));
  await mkdir(path.join(dir, 'assets'));
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Corvasta</title><div id="root"></div>',
  );
  await writeFile(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(dir, 'assets', 'app-Bx1.js'), JS);
  // The .br and .gz copies carry the full file name plus a suffix, which is how the static plugin
  // finds them.
  await writeFile(path.join(dir, 'assets', 'app-Bx1.js.br'), brotliCompressSync(JS));
  await writeFile(path.join(dir, 'assets', 'app-Bx1.js.gz'), gzipSync(JS));
  await writeFile(path.join(dir, 'privacy.html'), '<!doctype html><title>개인정보처리방침</title>');
  ctx = await createTestApp({ env: { STATIC_DIR: dir } });
});
afterAll(async () => {
  // The app closes before its directory is removed, so it never serves from a deleted root.
  await ctx.close();
  await rm(dir, { recursive: true, force: true });
});

const get = (url: string) => ctx.app.inject({ method: 'GET', url });

describe('the built app', () => {
  it.each(['/', '/history', '/accounts/3?tab=x'])('serves the index page for %s', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<div id="root">');
  });

  it('serves its files', async () => {
    const response = await get('/assets/app.js');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log(1)');
  });

  // A dot in the last path segment or a server prefix keeps the page back. The check accepts any
  // status from 400 up, since the kind of error is not the point.
  it.each([
    '/assets/missing.js',
    '/yahoo-api/nothing',
    '/local/nothing',
    '/api/notices/x',
    '/%2e%2e/package.json',
  ])('never answers %s with the index page', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('<div id="root">');
  });
});

describe('compression and caching', () => {
  const fetchWith = (url: string, encoding?: string) =>
    ctx.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('sends a built file to a client accepting %s as %s', async (accepts, encoding, decode) => {
    const response = await fetchWith('/assets/app-Bx1.js', accepts);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the plain answer too: without it a shared cache could hand a brotli body
    // to a client that cannot decode it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are decoded, as reading a compressed body as a string would corrupt it.
    expect(decode(response.rawPayload).toString()).toBe(JS);
  });

  // The year is 365 × 86,400 = 31,536,000 seconds, given to files by their assets directory.
  it('lets the hashed files be cached for a year and has the pages checked on every load', async () => {
    expect((await fetchWith('/assets/app-Bx1.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // These pages have no compressed copies, so asking for brotli also checks the fallback to the
    // plain file.
    for (const url of ['/', '/history', '/privacy.html']) {
      const response = await fetchWith(url, 'br');
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
    }
  });
});
