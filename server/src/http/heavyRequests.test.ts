/*
 * Tests the limits on restores, imports and exports with two app instances over one database, so
 * that a request begun through one must be seen by the other. Some tests go through HTTP and the
 * route hooks; others call beginHeavyRequest directly to choose the time, or insert rows by hand
 * to stand for requests of other processes. Each test case makes its own user, because attempts
 * and running requests are counted per user and would otherwise leak between cases.
 */
import { spawn } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/connection.js';
import { createTestApp, createTestUser, type TestUser } from '../test/harness.js';
import { PROCESS_HOST } from '../repo/serverProcesses.js';
import { BUSY, beginHeavyRequest } from './heavyRequests.js';

let ctx: Awaited<ReturnType<typeof createTestApp>>;
// A second server over the same database, as a second process would be.
let second: { app: FastifyInstance; close(): Promise<void> };

beforeAll(async () => {
  ctx = await createTestApp();
  // A database handle of its own, so the second server shares stored rows with the first but not
  // its connection object. It has to be destroyed separately, after the app that uses it has
  // closed.
  const { db } = openDatabase(ctx.deps.config.databaseUrl);
  const app = await buildApp({ config: ctx.deps.config, db });
  await app.ready();
  second = {
    app,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
});
afterAll(async () => {
  await second.close();
  await ctx.close();
});

// A file that is checked and refused: its one buy names an account it does not have.
const BROKEN = JSON.stringify({
  format: 'corvasta-export',
  version: 1,
  accounts: [],
  stockNames: [],
  buys: [
    { id: 1, accountId: 9, ticker: 'AAPL', market: 'US', buyQuantity: 1, buyPrice: 1, buyDate: '2024-03-04' },
  ],
  sells: [],
  cashEntries: [],
  dividends: [],
});

/**
 * The file is refused with 400, yet the attempt counts: the request is ended, not discarded, so
 * its row stays in the window.
 */
function restore(app: FastifyInstance, user: TestUser) {
  return app.inject({
    method: 'POST',
    url: '/api/data/restore',
    headers: { ...user.headers, 'content-type': 'application/json' },
    payload: BROKEN,
  });
}

/**
 * Minutes after a fixed moment, so the window tests do not depend on the clock. Fractions work:
 * 0.01 is 600 ms.
 */
const minutes = (n: number) => new Date(Date.parse('2026-06-01T12:00:00.000Z') + n * 60_000);

describe('limits on heavy requests', () => {
  it('refuses a sixth restore in ten minutes with 429 and when to try again, through any server', async () => {
    const user = await createTestUser(ctx);
    for (let i = 0; i < 5; i++) {
      // Alternating servers: the attempts are counted in the database, not in one process.
      const refused = await restore(i % 2 ? second.app : ctx.app, user);
      expect(refused.statusCode, refused.body).toBe(400);
    }
    // The second pass is a seventh attempt. A refused start inserts no row, so it does not push
    // the waiting time further out.
    for (const app of [ctx.app, second.app]) {
      const limited = await restore(app, user);
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ message: '요청이 너무 많습니다. 10분 후에 다시 시도해 주세요.' });
      // The wait is 600 seconds from the first attempt, less the time the restores took. Above 590
      // allows them almost ten seconds, and anything over 540 still rounds up to the 10 minutes in
      // the message.
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(590);
    }
    // Another user is not held by the first one's attempts.
    expect((await restore(ctx.app, await createTestUser(ctx))).statusCode).toBe(400);
  });

  // The five attempts start within 2.4 seconds of minute 0, and the place is free again at minute
  // 10. At 9.5 there are 30 seconds left, rounded up to 1 minute; at 5 there are 300 seconds, so 5
  // minutes. At exactly 10 the first attempt no longer counts, because the window's edge is
  // exclusive, and four remain.
  it.each([
    ['within the window', 9.5, '요청이 너무 많습니다. 1분 후에 다시 시도해 주세요.'],
    ['just inside it', 5, '요청이 너무 많습니다. 5분 후에 다시 시도해 주세요.'],
    ['once the first attempt has left it', 10, null],
  ])('counts attempts in a sliding window: %s', async (_case, at, message) => {
    const user = await createTestUser(ctx);
    for (let i = 0; i < 5; i++) {
      const attempt = await beginHeavyRequest(ctx.deps.db, user.id, 'restore', minutes(i * 0.01));
      if (!attempt.ok) throw new Error(attempt.message);
      // Without this the next start would be refused as busy before the attempts are counted. It
      // must be end and not discard, which would delete the row and with it the attempt.
      await attempt.end();
    }
    const next = await beginHeavyRequest(ctx.deps.db, user.id, 'restore', minutes(at));
    expect(next.ok ? null : next.message).toBe(message);
  });

  it('runs one restore, import or export of a user at a time, and a stopped one is forgotten', async () => {
    const user = await createTestUser(ctx);
    const db = ctx.deps.db;
    // Started directly rather than over HTTP, so it stays open until the test ends it.
    const running = await beginHeavyRequest(db, user.id, 'export');
    expect(running.ok).toBe(true);

    const busy = await second.app.inject({ url: '/api/data/export.csv', headers: user.headers });
    expect(busy.statusCode).toBe(429);
    expect(busy.json()).toEqual({ message: BUSY });
    // A restore is held up by an export: the check for a running request looks at the user's open
    // rows of every kind, and comes before the count of attempts.
    expect((await restore(ctx.app, user)).json()).toEqual({ message: BUSY });
    // Another user's export goes ahead.
    const other = await createTestUser(ctx);
    expect((await ctx.app.inject({ url: '/api/data/export.csv', headers: other.headers })).statusCode).toBe(
      200,
    );

    if (running.ok) await running.end();
    expect((await second.app.inject({ url: '/api/data/export.csv', headers: user.headers })).statusCode).toBe(
      200,
    );
    // An answered export ends its turn: the next one starts at once.
    expect((await ctx.app.inject({ url: '/api/data/export.json', headers: user.headers })).statusCode).toBe(
      200,
    );

    // A row from before processes were recorded holds the user for the old lease.
    await db
      .insertInto('heavy_requests')
      .values({
        user_id: user.id,
        kind: 'import',
        started_at: minutes(0).toISOString(),
        ended_at: null,
        process_id: null,
      })
      .execute();
    // With no process_id, only the age of the row can release it. At minute 5 it is within the
    // ten-minute lease and blocks, and the refusal leaves it as it was; at minute 11 it is past
    // the lease, so it is closed and the export starts.
    expect((await beginHeavyRequest(db, user.id, 'export', minutes(5))).ok).toBe(false);
    expect((await beginHeavyRequest(db, user.id, 'export', minutes(11))).ok).toBe(true);
  });

  // The columns are where the process ran, how many seconds ago it last beat, and whether the user
  // should be free.
  it.each([
    ['a process on this machine that no longer runs', 'gone-pid', 0, true],
    ['a process elsewhere whose heartbeat stopped', 'elsewhere', 20, true],
    ['a process elsewhere that still beats', 'elsewhere', 1, false],
    ['a process that never recorded itself', 'unknown', 0, true],
  ] as const)('releases at once the request of %s', async (_case, where, silentSeconds, free) => {
    const user = await createTestUser(ctx);
    const db = ctx.deps.db;
    // For the exited process the heartbeat is fresh, so only the check of its pid on this machine
    // can release the request. On the other host the pid is just a filler.
    const pid = where === 'gone-pid' ? await exitedPid() : 1;
    const host = where === 'gone-pid' ? PROCESS_HOST : 'another-machine';
    // The user's id keeps the key unique, since several cases use the same host and pid.
    const id = `${host}:${pid}:${user.id}`;
    if (where !== 'unknown') {
      const beat = new Date(Date.now() - silentSeconds * 1000).toISOString();
      await db.insertInto('server_processes').values({ id, host, pid, beat_at: beat }).execute();
    }
    // Started just now, so the lease cannot be what frees the user; the state of the named process
    // decides.
    await db
      .insertInto('heavy_requests')
      .values({
        user_id: user.id,
        kind: 'import',
        started_at: new Date().toISOString(),
        ended_at: null,
        process_id: id,
      })
      .execute();
    const response = await second.app.inject({ url: '/api/data/export.csv', headers: user.headers });
    expect(response.statusCode).toBe(free ? 200 : 429);
  });
});

/** The pid of a process that has just exited. */
function exitedPid(): Promise<number> {
  // Node itself is run with an empty script, so it exits at once. Waiting for the exit event
  // matters, because until then the pid still belongs to a running process.
  const child = spawn(process.execPath, ['-e', '']);
  return new Promise((resolve) => child.once('exit', () => resolve(child.pid!)));
}
