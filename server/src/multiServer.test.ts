/*
 * Runs two real server processes against one database and checks that a client may switch between
 * them at any request, then checks separately which client address is recorded behind a proxy. The
 * setup creates the test context before starting the processes, and the first suite is a single
 * long scenario in which every step builds on the records left by the one before. The proxy cases
 * don't use those processes: each builds its own in-process app.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { linkPhone, signInWithGoogle, uniqueAccount } from './test/firebaseEmulator.js';
import { createTestApp, createTestUser } from './test/harness.js';
import { type ServerProcess, startServerProcess } from './test/serverProcess.js';

// Two server processes on one database (the suite's SQLite file, or its PostgreSQL database on the second
// pass), each with a data folder of its own: what they share is the database and SESSION_SECRET.

let ctx: Awaited<ReturnType<typeof createTestApp>>;
let servers: ServerProcess[] = [];
const folders: string[] = [];

beforeAll(async () => {
  // Migrates the database first, as the first server of a deployment would.
  ctx = await createTestApp();
  const start = async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'corvasta-server-'));
    // Noted before the process starts, so that the cleanup knows the folder even if the start then
    // fails.
    folders.push(dataDir);
    return startServerProcess({
      DATABASE_URL: ctx.deps.config.databaseUrl,
      DATA_DIR: dataDir,
      SESSION_SECRET: 'two-servers-share-this-secret-0123456789',
      AUTH_MODE: 'local',
      MARKET: 'simulated',
      AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
      FIREBASE_PROJECT_ID: inject('authEmulatorProjectId'),
      STATIC_DIR: dataDir,
    });
  };
  servers = await Promise.all([start(), start()]);
}, 60_000);

afterAll(async () => {
  // The processes stop first because they use the database and the data folders that the next two
  // steps close and delete.
  await Promise.all(servers.map((server) => server.stop()));
  await ctx.close();
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Sends one authenticated request to the chosen server. The content type goes out only together
 * with a body, and the answer is always parsed as JSON, so a route that answers with an empty body
 * would make this throw, whatever its status.
 */
async function call(server: ServerProcess, token: string, method: string, url: string, body?: unknown) {
  const response = await fetch(`${server.url}${url}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('two server processes on one database', () => {
  it('act as one: a session from either, writes read at once through the other, a sign-out ended on both', async () => {
    const [first, second] = servers as [ServerProcess, ServerProcess];
    const account = uniqueAccount('two-servers');
    const firebase = await linkPhone(await signInWithGoogle(account), account.phoneNumber);
    const signIn = await fetch(`${first.url}/api/auth/google`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        idToken: firebase.idToken,
        nickname: account.name,
        email: account.email,
        profileImageUrl: '',
      }),
    });
    const { token } = (await signIn.json()) as { token: string };
    expect(token).toBeTypeOf('string');

    // The second answers the session that the first made, and keeps the answer in its cache.
    expect(await call(second, token, 'GET', '/api/accounts')).toEqual({ status: 200, body: [] });
    // Written through the first server after the second has already answered with an empty list;
    // if the second went on serving that answer, the read below would still give [].
    const made = await call(first, token, 'POST', '/api/accounts', {
      accountNumber: '123-45',
      accountName: '둘이서',
      typeId: 1,
    });
    expect(made.status).toBeLessThan(300);
    const read = await call(second, token, 'GET', '/api/accounts');
    expect((read.body as { account_name: string }[]).map((a) => a.account_name)).toEqual(['둘이서']);

    // And the other way round, for a figure worked out from the records.
    const accountId = (read.body as { account_id: number }[])[0]!.account_id;
    // Reads the empty holdings through the first server before the second records the purchase, so
    // an outdated answer would show up as [] instead of a quantity of 3.
    expect((await call(first, token, 'GET', '/api/assets')).body).toEqual([]);
    const bought = await call(second, token, 'POST', '/api/stock/buy', {
      accountId: String(accountId),
      ticker: '005930',
      buyQuantity: 3,
      buyPrice: 70_000,
      market: 'KRX',
      buyDate: '2024-03-04',
    });
    expect(bought.status).toBeLessThan(300);
    const holdings = (await call(first, token, 'GET', '/api/assets')).body as { quantity: number }[];
    expect(holdings.map((h) => h.quantity)).toEqual([3]);

    // The same split recorded through both at once counts once.
    const split = { ticker: '005930', splitDate: '2024-05-02', newShares: 2, oldShares: 1 };
    const both = await Promise.all(
      [first, second].map((server) => call(server, token, 'POST', '/api/stock/split', split)),
    );
    // Either request may win the race, so the statuses are sorted before comparing: one is
    // answered 201 and the other 200.
    expect(both.map((answer) => answer.status).sort()).toEqual([200, 201]);
    const afterSplit = (await call(second, token, 'GET', '/api/assets')).body as { quantity: number }[];
    // Two new shares for one old turn 3 into 6; a split counted twice would give 12.
    expect(afterSplit.map((h) => h.quantity)).toEqual([6]);

    expect((await call(first, token, 'POST', '/api/auth/logout')).status).toBe(200);
    // The second server is asked first: it took no part in the sign-out, yet has to refuse a token
    // it accepted a moment ago.
    for (const server of [second, first]) {
      expect((await call(server, token, 'GET', '/api/accounts')).status).toBe(401);
    }
  });
});

describe('behind a reverse proxy', () => {
  it.each([
    ['trusts the named proxy for the client address', '127.0.0.1', '203.0.113.7'],
    ['ignores the header from anyone else', '10.0.0.1', '127.0.0.1'],
  ])('%s', async (_case, proxies, recorded) => {
    const behind = await createTestApp({ env: { TRUST_PROXY: proxies } });
    try {
      const user = await createTestUser(behind);
      const response = await behind.app.inject({
        method: 'POST',
        url: '/api/auth/login-history',
        headers: { ...user.headers, 'x-forwarded-for': '203.0.113.7' },
      });
      expect(response.statusCode).toBe(200);
      const rows = await behind.deps.db
        .selectFrom('login_history')
        .select('ip_address')
        .where('user_id', '=', user.id)
        .execute();
      // Compares the whole result, so the user must have exactly one history row, the one this
      // request wrote.
      expect(rows).toEqual([{ ip_address: recorded }]);
    } finally {
      // Each case has its own app because the proxy setting is given at creation; closing it here
      // releases it even when an expectation fails.
      await behind.close();
    }
  });
});
