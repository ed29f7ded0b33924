/*
 * Checks the CORS rules and the security headers by injecting requests into one real app, and the
 * page policy by calling its builder directly. The app, one signed-in user and a temporary static
 * directory are set up once and shared, so accounts written by one test are seen by later ones.
 * The cross-origin tests go from allowed origins through foreign ones to the page's own, and that
 * order matters: the foreign case expects the user to have no accounts yet, while the last case
 * creates one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, createTestUser } from '../test/harness.js';
import { contentSecurityPolicy } from './securityHeaders.js';

const EXTRA_ORIGIN = 'https://web.example';
/**
 * The phone origins are written out instead of imported from cors.ts, so changing PHONE_ORIGINS
 * there makes these tests fail.
 */
const ALLOWED = ['https://localhost', 'capacitor://localhost', EXTRA_ORIGIN];
const FOREIGN = ['https://evil.example', 'http://localhost', 'capacitor://evil', 'null'];

let ctx: TestApp;
let headers: { authorization: string };
let staticDir: string;
beforeAll(async () => {
  staticDir = await mkdtemp(path.join(os.tmpdir(), 'corvasta-static-'));
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Corvasta</title>');
  ctx = await createTestApp({ env: { CORS_ORIGINS: EXTRA_ORIGIN, STATIC_DIR: staticDir } });
  headers = (await createTestUser(ctx)).headers;
});
afterAll(async () => {
  // The app is closed before the directory it was given as STATIC_DIR is deleted.
  await ctx.close();
  await rm(staticDir, { recursive: true, force: true });
});

/**
 * The access-control-request-method header is what makes corsHook treat the OPTIONS request as a
 * preflight. No Authorization header is sent, just as a browser's preflight has none, so a 204 can
 * only come from a step ahead of the session check.
 */
const preflight = (origin: string, url = '/api/accounts') =>
  ctx.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe('cross-origin access', () => {
  it.each(ALLOWED)('answers the preflight of %s before the session check', async (origin) => {
    const response = await preflight(origin);
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    expect(response.headers['access-control-allow-methods']).toContain('POST');
    // Header names are case-insensitive and the server sends "Authorization", hence the
    // lower-casing before the comparison.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(response.headers.vary).toContain('Origin');
  });

  it.each(ALLOWED)('lets %s read the API and the chart forwarder', async (origin) => {
    const accounts = await ctx.app.inject({ url: '/api/accounts', headers: { ...headers, origin } });
    expect(accounts.statusCode).toBe(200);
    expect(accounts.headers['access-control-allow-origin']).toBe(origin);
    const quote = await ctx.app.inject({
      url: '/yahoo-api/v8/finance/chart/AAPL',
      headers: { ...headers, origin },
    });
    expect(quote.statusCode).toBe(200);
    expect(quote.headers['access-control-allow-origin']).toBe(origin);
    // The forwarder serves members only.
    const anonymous = await ctx.app.inject({ url: '/yahoo-api/v8/finance/chart/AAPL', headers: { origin } });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual({ message: '로그인이 필요합니다.' });
    expect(anonymous.headers['access-control-allow-origin']).toBe(origin);
    // A refused session still reaches the app as a readable 401, on which it signs out.
    const refused = await ctx.app.inject({ url: '/api/accounts', headers: { origin } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
  });

  it.each(FOREIGN)('refuses %s, preflight and request, without CORS headers', async (origin) => {
    // The calls mix preflights, signed-in requests and one without a session. That one must give
    // 403 and not 401, which shows that the origin is judged before the session. The POST comes
    // with a valid session, so the origin is what stands between it and a new account.
    const answers = [
      await preflight(origin),
      await preflight(origin, '/yahoo-api/v8/finance/chart/AAPL'),
      await ctx.app.inject({ url: '/api/accounts', headers: { ...headers, origin } }),
      await ctx.app.inject({ url: '/yahoo-api/v8/finance/chart/AAPL', headers: { origin } }),
      await ctx.app.inject({
        method: 'POST',
        url: '/api/accounts',
        headers: { ...headers, origin, 'content-type': 'application/json' },
        payload: { accountNumber: '1', accountName: 'x', typeId: 1 },
      }),
    ];
    for (const response of answers) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ message: expect.any(String) });
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
    // Sent without Origin, which corsHook lets straight through. The empty list proves that the
    // refused POST wrote nothing, and it holds only while no earlier test has created an account
    // for this user.
    const accounts = await ctx.app.inject({ url: '/api/accounts', headers });
    expect(accounts.json()).toEqual([]);
  });

  it("serves the page's own origin, which sends Origin on its writes", async () => {
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/accounts',
      headers: { ...headers, host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' },
      payload: { accountNumber: '1', accountName: 'x', typeId: 1 },
    });
    expect(response.statusCode).toBe(201);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('security headers', () => {
  // Each row gives a name, an address, extra request headers and the expected status. Together
  // they cover pages, API answers, refused sessions and a missing file, since an answer sent early
  // by a hook could otherwise go out without the headers. The unknown API path gives 401 rather
  // than 404 even with an Authorization header, as that header holds no valid session.
  it.each([
    ['the app page', '/', {}, 200],
    ['an app address', '/history', {}, 200],
    ['an API answer', '/api/notices', {}, 200],
    ['a refused session', '/api/accounts', {}, 401],
    ['an unknown API path', '/api/nothing', { authorization: 'x' }, 401],
    ['a missing file', '/assets/missing.js', {}, 404],
    ['a chart refusal', '/yahoo-api/v7/finance/quote', {}, 401],
  ])('are on %s', async (_name, url, extra, status) => {
    const response = await ctx.app.inject({ url, headers: extra });
    expect(response.statusCode).toBe(status);
    // The whole header is compared with the builder's result for the same config; what the policy
    // must contain is tested in the last group.
    expect(response.headers['content-security-policy']).toBe(contentSecurityPolicy(ctx.deps.config));
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('keeps the stricter policy of the local chooser page', async () => {
    const query = new URLSearchParams({
      client_id: 'c',
      redirect_uri: 'http://127.0.0.1:8080/',
      response_type: 'id_token',
      scope: 'openid',
      state: 's',
      nonce: 'n',
    });
    const response = await ctx.app.inject({ url: `/local/google/authorize?${query}` });
    expect(response.statusCode).toBe(200);
    // Anchored at the start, so the test fails if the app-wide policy replaces the page's own.
    expect(response.headers['content-security-policy']).toMatch(/^default-src 'none'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the page policy', () => {
  const local = contentSecurityPolicy({ authMode: 'local', authEmulatorHost: '127.0.0.1:9120' });
  // Given the same emulator host as the local policy, so its absence below can only be due to the
  // mode.
  const firebase = contentSecurityPolicy({ authMode: 'firebase', authEmulatorHost: '127.0.0.1:9120' });

  it.each([local, firebase])('forbids framing, plugins, base changes and anything inline', (policy) => {
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).toMatch(/script-src 'self'/);
    // Searched for in the whole policy, so inline styles are ruled out as well as inline scripts.
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).not.toContain('unsafe-eval');
  });

  it('reaches the emulator only in local mode, and Google only in firebase mode', () => {
    expect(local).toContain("connect-src 'self' http://127.0.0.1:9120");
    expect(local).not.toContain('google');
    expect(firebase).not.toContain('127.0.0.1');
    expect(firebase).toContain('https://identitytoolkit.googleapis.com');
    expect(firebase).toContain('https://www.google.com/recaptcha/');
  });
});
