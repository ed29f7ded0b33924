/*
 * Checks the path that large uploads take, where points are first staged in tables of their own
 * and then applied to the stored points. Whatever goes wrong on the way, the old points must stay
 * as they were and no staged rows may be left behind. The tests reach this path through the HTTP
 * route, except the restart test, which writes staged rows by hand and calls the finishing
 * function itself. The count of staged rows covers the whole database, so each test has to leave
 * those tables empty for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finishPerformanceUploads } from '../repo/performanceUploads.js';
import { type TestApp, createTestApp, createTestUser } from '../test/harness.js';

// Large uploads take the stepwise path; these sizes are just above its threshold.
const LARGE = 6_000;

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

type User = Awaited<ReturnType<typeof createTestUser>>;

async function newAccount(user: User): Promise<number> {
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/api/accounts',
    headers: user.headers,
    payload: { accountNumber: '1', accountName: '계좌', typeId: 1 },
  });
  return (response.json() as { account_id: number }).account_id;
}

// From the earliest day a point may carry, so that 15,000 days stay in the past.
const day = (n: number) => new Date(Date.UTC(1980, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

function points(accountId: number, count: number, performance: (i: number) => number) {
  // Two points share a day, '005930' at even places and 'AAPL' at odd ones, so `count` points
  // cover half as many days. Point 5 is AAPL on day 2.
  return Array.from({ length: count }, (_, i) => ({
    account_id: accountId,
    ticker: i % 2 ? 'AAPL' : '005930',
    date: day(Math.floor(i / 2)),
    performance: performance(i),
  }));
}

const post = (user: User, performances: unknown[]) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/performance',
    headers: user.headers,
    payload: { performances },
  });

/**
 * Ordered by date and then ticker, the order in which `points` builds them, so the first and last
 * rows match the first and last points sent.
 */
async function storedOf(accountId: number) {
  const rows = await ctx.deps.db
    .selectFrom('performance_points')
    .select(['ticker', 'date', 'performance'])
    .where('account_id', '=', accountId)
    .orderBy('date')
    .orderBy('ticker')
    .execute();
  return rows;
}

/**
 * Adds the rows of both staging tables, for all users, so a zero means that neither an upload nor
 * any of its points is left.
 */
async function stagedRows() {
  const [uploads, staged] = await Promise.all([
    ctx.deps.db.selectFrom('performance_uploads').selectAll().execute(),
    ctx.deps.db.selectFrom('performance_upload_points').select('id').execute(),
  ]);
  return uploads.length + staged.length;
}

describe('a large points upload', () => {
  it('replaces the stored points and keeps the last of a repeated key', async () => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    // These hundred points share their keys with the start of the large upload, so the upload has
    // to overwrite rows as well as add them.
    expect(
      (
        await post(
          user,
          points(account, 100, () => 1),
        )
      ).statusCode,
    ).toBe(200);
    // The extra point repeats the key of the first one, '005930' on day 0, with -5 in place of 0.
    // The two lie 6,000 places apart, so the repeat has to be noticed across the whole upload.
    const upload = [
      ...points(account, LARGE, (i) => i),
      { ...points(account, 1, () => 0)[0]!, performance: -5 },
    ];
    const response = await post(user, upload);
    // Of the 6,001 points sent, 6,000 are counted, since a repeated key is stored once.
    expect(response.json()).toEqual({ stored: LARGE });
    const stored = await storedOf(account);
    expect(stored).toHaveLength(LARGE);
    expect(stored[0]).toEqual({ ticker: '005930', date: day(0), performance: -5 });
    // The last point has index 5,999: odd, so AAPL, on day 2,999, with its index as the figure.
    expect(stored.at(-1)).toEqual({ ticker: 'AAPL', date: day(LARGE / 2 - 1), performance: LARGE - 1 });
    expect(await stagedRows()).toBe(0);
  });

  it.each([
    [
      'a bad point near its end',
      (account: number) => ({ account_id: account, ticker: '', date: day(1), performance: 1 }),
      400,
    ],
    [
      "another user's account",
      () => ({ account_id: 999_999, ticker: 'AAPL', date: day(1), performance: 1 }),
      404,
    ],
  ])('refused for %s, stores nothing', async (_name, bad, status) => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    await post(
      user,
      points(account, 10, () => 7),
    );
    const upload = points(account, LARGE, () => 3);
    // Inserted at index 5,990, the bad point is row 5,991 counted from one, which is the LARGE - 9
    // in the message. So many good points come before it that an upload applied as it is read
    // would already have changed rows.
    upload.splice(LARGE - 10, 0, bad(account));
    const response = await post(user, upload);
    expect(response.statusCode).toBe(status);
    if (status === 400)
      expect(response.json().message).toBe(
        `평가 기록 ${LARGE - 9}번째 행의 종목 코드: 비어 있으면 안 됩니다`,
      );
    // The ten old points share their keys with the upload, so a single 3 among them would show
    // that part of it was applied.
    expect((await storedOf(account)).map((p) => p.performance)).toEqual(Array(10).fill(7));
    expect(await stagedRows()).toBe(0);
  });

  // Each case breaks the text at one place. The first replace changes only the first point
  // boundary, the second adds a comma after the last point, and the slice takes off the closing
  // }]} so that the last point never ends.
  it.each([
    ['an empty element', (text: string) => text.replace('},{', '},,{')],
    ['a trailing comma', (text: string) => text.replace(/}]}$/, '},]}')],
    ['a cut-off body', (text: string) => text.slice(0, -3)],
  ])('refuses a large body with %s as malformed JSON', async (_name, damage) => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    // The body is sent as text, since an object would be written out as valid JSON again, and so
    // the content type has to be given by hand.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/performance',
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: damage(JSON.stringify({ performances: points(account, LARGE, (i) => i) })),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
    // The points before the damage are well formed, and none of them may be stored either.
    expect(await storedOf(account)).toEqual([]);
  });

  it('lets other requests through while it is written, and leaves the old points when it fails halfway', async () => {
    const user = await createTestUser(ctx);
    const kept = await newAccount(user);
    const dropped = await newAccount(user);
    await post(
      user,
      points(kept, 20, () => 7),
    );
    // The points of the account that will be deleted come last, after 30,000 good ones for the
    // account that stays.
    const upload = post(user, [...points(kept, 30_000, () => 3), ...points(dropped, 30_000, () => 3)]);
    let settled = false;
    void upload.then(() => (settled = true));
    // Once its first points are staged, another request of the same user is served before it ends.
    while (
      (await ctx.deps.db.selectFrom('performance_upload_points').select('id').limit(1).execute()).length === 0
    ) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Deleting the account halfway makes the second half of the upload invalid after it was sent.
    const removal = await ctx.app.inject({
      method: 'DELETE',
      url: `/api/accounts/${dropped}`,
      headers: user.headers,
    });
    expect(removal.statusCode).toBeLessThan(300);
    // Shows that the delete was served during the upload and did not wait for its end.
    expect(settled).toBe(false);
    expect((await upload).statusCode).toBe(404);
    // The first half was valid by itself, but it must not be applied alone: the twenty old points
    // keep their 7.
    expect((await storedOf(kept)).map((p) => p.performance)).toEqual(Array(20).fill(7));
    expect(await stagedRows()).toBe(0);
  }, 30_000); // 60,000 points: slow when the machine is busy

  it('is carried to the end after a restart once accepted, and dropped when it never was', async () => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    const db = ctx.deps.db;
    // Writes an upload and its points straight into the staging tables, in the state a stopped
    // process would leave. `ready` tells whether it was accepted, and `lease` until when its
    // writer still claims it.
    const upload = async (ready: number, lease: string | null, performance: number) => {
      const { id } = await db
        .insertInto('performance_uploads')
        .values({ user_id: user.id, ready, created_at: new Date().toISOString(), lease_until: lease })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('performance_upload_points')
        .values(
          points(account, 2500, () => performance).map((p) => ({
            ...p,
            upload_id: id,
            market: 'US' as const,
          })),
        )
        .execute();
    };
    const now = Date.now();
    await upload(1, null, 4);
    await upload(0, new Date(now - 1000).toISOString(), 9); // cut a second ago: its lease has lapsed
    await upload(0, null, 9); // cut before leases were kept
    // still being written by a live request, in this process or another one
    await upload(0, new Date(now + 20_000).toISOString(), 9);
    // The time is passed in, so the leases are judged against the same `now` they were built from.
    // Only the accepted upload is carried, and the answer names the end of the one lease still
    // running, 20 seconds ahead.
    expect(await finishPerformanceUploads(db, new Date(now))).toEqual({
      carried: 1,
      leasesRunningUntil: new Date(now + 20_000).toISOString(),
    });
    const stored = await storedOf(account);
    expect(stored).toHaveLength(2500);
    // All four uploads use the same 2,500 keys, so a 9 here would mean that one never accepted had
    // been applied.
    expect(new Set(stored.map((p) => p.performance))).toEqual(new Set([4]));
    const left = await db.selectFrom('performance_uploads').select('ready').execute();
    expect(left).toEqual([{ ready: 0 }]);
    // One upload row and its 2,500 points remain, those of the running lease. The two dropped
    // uploads must have lost their points as well as their own rows.
    expect(await stagedRows()).toBe(1 + 2500);
    // Nothing will finish the upload that was left, so it is removed by hand, its points before
    // the row they refer to.
    await db.deleteFrom('performance_upload_points').execute();
    await db.deleteFrom('performance_uploads').execute();
  });
});
