/*
 * Runs two kinds of server over one database: the in-process test app, which prepares the data and
 * inspects the tables, and child processes, the first of which is killed while it imports. The app
 * then shows that the member is free at once, and a second child shows that starting up clears the
 * staged rows.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestApp, createTestUser } from './test/harness.js';
import { type ServerProcess, startServerProcess } from './test/serverProcess.js';

// A server killed in the middle of an import leaves a running heavy request and a hidden holder behind:
// neither may hold the member or linger once the process is gone.

const SECRET = 'crash-leftovers-share-this-secret-0123456789';
let ctx: Awaited<ReturnType<typeof createTestApp>>;
const started: ServerProcess[] = [];

const start = async () => {
  // The child shares the app's database and secret, because the same user headers are sent to both
  // servers.
  const server = await startServerProcess({
    DATABASE_URL: ctx.deps.config.databaseUrl,
    DATA_DIR: ctx.deps.config.dataDir,
    SESSION_SECRET: SECRET,
    AUTH_MODE: 'local',
    MARKET: 'simulated',
    AUTH_EMULATOR_HOST: inject('authEmulatorHost'),
    FIREBASE_PROJECT_ID: inject('authEmulatorProjectId'),
    STATIC_DIR: ctx.deps.config.dataDir,
  });
  started.push(server);
  return server;
};

beforeAll(async () => {
  ctx = await createTestApp({ env: { SESSION_SECRET: SECRET } });
});
afterAll(async () => {
  // The children go first, since they work on the database that ctx owns.
  await Promise.all(started.map((server) => server.stop('SIGKILL')));
  await ctx.close();
});

/**
 * Counts whole tables, so the expected numbers hold only while nothing else writes to this
 * database.
 */
const counts = async () => {
  const db = ctx.deps.db;
  const [holders, cash] = await Promise.all([
    db
      .selectFrom('restore_holders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cash_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { holders: Number(holders.n), cash: Number(cash.n) };
};

describe('a server killed during an import', () => {
  it('holds the member no longer, and the next start removes what it staged', async () => {
    const user = await createTestUser(ctx);
    const made = await ctx.app.inject({
      method: 'POST',
      url: '/api/accounts',
      headers: user.headers,
      payload: { accountNumber: '1', accountName: '잘린', typeId: 1 },
    });
    expect(made.statusCode).toBeLessThan(300);
    const { account_id: accountId } = made.json<{ account_id: number }>();

    const server = await start();
    const rows = Array.from({ length: 30_000 }, (_, i) => ({
      line: i + 1,
      kind: 'DEPOSIT',
      date: '2024-03-04',
      amount: 1000 + i,
      currency: 'KRW',
    }));
    // Not awaited, so the kill can land while the request is open; the catch turns the broken
    // connection into null, which is checked below.
    const commit = fetch(`${server.url}/api/import/commit`, {
      method: 'POST',
      headers: { ...user.headers, 'content-type': 'application/json' },
      body: JSON.stringify({ accountId, rows }),
    }).catch(() => null);
    // Killed once it has staged some of the rows under its holder.
    for (let polls = 0; (await counts()).cash === 0; polls++) {
      // 2,000 polls of 5 ms give the import at least ten seconds to show its first row.
      expect(polls, 'the import never started staging').toBeLessThan(2000);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await server.stop('SIGKILL');
    expect(await commit).toBeNull();
    // Proves the kill left something behind; without it the final zeros could come from an import
    // that had already cleaned up.
    expect((await counts()).holders).toBe(1);

    // At once: no wait for a lease to run out.
    const exported = await ctx.app.inject({ url: '/api/data/export.csv', headers: user.headers });
    expect(exported.statusCode).toBe(200);

    await start();
    // Read right after start resolves, so the removal must be finished by then.
    expect(await counts()).toEqual({ holders: 0, cash: 0 });
  }, 60_000);
});
