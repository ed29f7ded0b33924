import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp } from './test/harness.js';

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
  ctx = await createTestApp({ env: { STATIC_DIR: dir } });
});
afterAll(async () => {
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
