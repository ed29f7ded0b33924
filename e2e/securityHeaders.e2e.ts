/*
 * Loads the app under the Content Security Policy its server sends and fails when the browser
 * reports a refusal. Local mode runs on the shared fixtures; firebase mode builds its own client
 * into a temporary directory and serves it from a server on a free port. In both, watchPolicy has
 * to come before the first navigation, and the function it returns is called last. The beforeAll
 * hook fills dir, server and baseUrl, which the firebase test and the clean-up then use.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { freePort } from '../scripts/authEmulator.js';
import { testAccount } from './support/accounts.js';
import { expect, test } from './support/fixtures.js';
import { LoginScreen } from './pages/LoginScreen.js';

/**
 * Resolved from this file's own directory, so the paths hold whatever directory the tests are
 * started from.
 */
const root = path.resolve(import.meta.dirname, '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

/** Collects what the page's policy refused, from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Refusals are gathered twice, from the console and from the DOM event. One refusal may appear
  // in both, which does no harm as the tests only ask for an empty list.
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  // Runs in every new document before its own scripts, so the in-page list starts empty after each
  // navigation. Only the console list keeps what earlier documents reported.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The init script and the later evaluate run in the browser and share no variables with the
    // test, so the list is handed over on window.
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...refusals,
    ...(await page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals)),
  ];
}

test('local mode: the whole sign-in and the signed-in layout work under the page policy', async ({
  app,
  page,
}) => {
  const refusals = await watchPolicy(page);
  const response = await page.goto('/');
  const headers = response!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');

  const account = testAccount('policy-local', '정책확인', '01020000120');
  await app.signUp(account);
  // Loads the signed-in layout from scratch, so that its start-up is held to the policy too.
  await page.reload();
  await app.header.expectSignedIn(account.name);
  expect(await refusals()).toEqual([]);
});

/**
 * Resolves with the exit code even when the command fails, so the caller must check it; it rejects
 * only if the process raises an error, such as a missing binary.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = root): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: 'ignore' });
    child.once('error', reject);
    // The code is null when a signal ended the process; that counts as failure 1.
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

test.describe('firebase mode', () => {
  let dir: string;
  let server: ChildProcess | undefined;
  let baseUrl: string;

  test.beforeAll(async () => {
    // Leaves room for a full client build and then the start-up wait of the polling loop.
    test.setTimeout(120_000);
    dir = mkdtempSync(path.join(os.tmpdir(), 'corvasta-firebase-'));
    // Vite puts VITE_ variables into the bundle at build time, so firebase mode needs a build of
    // its own and cannot be switched on at the server alone.
    const settings = {
      VITE_AUTH_MODE: 'firebase',
      VITE_BACKEND_ORIGIN: '',
      VITE_FIREBASE_API_KEY: 'AIzaSy-e2e-not-a-real-key',
      VITE_FIREBASE_AUTH_DOMAIN: 'corvasta-e2e.firebaseapp.com',
      VITE_FIREBASE_PROJECT_ID: 'corvasta-e2e',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_MEASUREMENT_ID: 'G-E2E',
      VITE_GOOGLE_CLIENT_ID: 'e2e.apps.googleusercontent.com',
    };
    // The output directory lies outside the Vite project, where Vite empties it only when told to
    // by --emptyOutDir.
    const built = await run(
      bin('vite'),
      ['build', '--outDir', path.join(dir, 'dist'), '--emptyOutDir', '--logLevel', 'error'],
      { ...process.env, ...settings },
      path.join(root, 'app'),
    );
    expect(built).toBe(0);
    const port = await freePort();
    baseUrl = `http://127.0.0.1:${port}`;
    // The entries after the spread override inherited ones, and the database lives in the
    // temporary directory, so the run keeps its data apart.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      AUTH_MODE: 'firebase',
      FIREBASE_PROJECT_ID: 'corvasta-e2e',
      MARKET: 'simulated',
      DATA_DIR: path.join(dir, 'data'),
      DATABASE_URL: `sqlite:${path.join(dir, 'data', 'x.db')}`,
      STATIC_DIR: path.join(dir, 'dist'),
    };
    // The spread above may bring in emulator hosts from the surrounding test run. They are removed
    // so that this server does not use them; the test also checks that its policy names no
    // 127.0.0.1.
    delete env.FIREBASE_AUTH_EMULATOR_HOST;
    delete env.AUTH_EMULATOR_HOST;
    server = spawn(bin('tsx'), ['server/src/main.ts'], { cwd: root, env, stdio: 'ignore' });
    // A refused connection counts as not up yet. With 100 tries and 200 ms between them, the wait
    // is about 20 seconds plus the requests themselves.
    for (let i = 0; i < 100; i++) {
      const up = await fetch(`${baseUrl}/api/notices`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) return;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error('the firebase-mode server did not start');
  });

  test.afterAll(() => {
    // Runs even if beforeAll failed before the server was started, hence the check for a process.
    if (server?.pid) server.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  test('shows the login screen under the page policy, Google endpoints allowed', async ({ page }) => {
    // No internet here: Google's hosts answer empty, so that only the policy decides what loads.
    const reached: string[] = [];
    // Has to be in place before the page loads. The pattern takes these domains and their
    // subdomains over https, so requests to the local server pass through untouched.
    await page.route(
      /^https:\/\/([a-z0-9-]+\.)*(google|googleapis|gstatic|googletagmanager|google-analytics)\.com\//,
      (route) => {
        reached.push(new URL(route.request().url()).host);
        return route.fulfill({ status: 200, contentType: 'application/javascript', body: '' });
      },
    );
    const refusals = await watchPolicy(page);
    const response = await page.goto(baseUrl);
    const policy = response!.headers()['content-security-policy'];
    expect(policy).toContain('https://identitytoolkit.googleapis.com');
    expect(policy).not.toContain('127.0.0.1');
    await new LoginScreen(page).expectShown();
    await expect(page).toHaveTitle('Corvasta');
    // Analytics loads its script from Google's tag host, which the policy lets through.
    await expect.poll(() => reached).toContain('www.googletagmanager.com');
    // Read after the tag host was reached, so refusals met while loading analytics would be
    // included.
    expect(await refusals()).toEqual([]);
  });
});
