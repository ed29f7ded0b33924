/*
 * Drives the performance routes through a running app and reads the points table afterwards, so a
 * test sees what was stored and not just what was answered. Three rules are held: a replace swaps
 * one ticker's span in one account or changes nothing, a write sent after a large upload was
 * accepted outlasts that upload, and a ticker stays listed for calculation until a replace covers
 * its stale days. The tests share one app and database, so each makes its own user and accounts.
 * The waits for an accepted upload look at the rows of all users, so they need earlier uploads to
 * be finished first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/connection.js';
import { addDays, seoulDay } from '@corvasta/rules';
import { createTestApp, createTestUser, type TestUser, testApi } from '../test/harness.js';

// The ways the daily points are written, on whichever database the suite runs.

let ctx: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * The app is passed as a function because `ctx` is still unset when this line runs; it is read
 * once a test makes a call.
 */
const { call, ok } = testApi(() => ctx.app);

/**
 * Each account gets the same number and name, so two accounts of one user differ only by the
 * returned id.
 */
async function newAccount(user: TestUser): Promise<number> {
  const { account_id } = await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
    accountNumber: '1',
    accountName: '계좌',
    typeId: 1,
  });
  return account_id;
}

/**
 * Worked out at each call in Seoul time, the calendar the server's date limit uses, so the
 * machine's own time zone plays no part.
 */
const today = () => seoulDay(new Date());
/** The weekday on or before `day`: buys are recorded on trading days. */
const weekdayBefore = (day: string) => {
  // The day is parsed as UTC midnight and read with getUTCDay, which keeps the weekday the same in
  // any time zone. Sunday 2024-03-10 steps back to the 9th, a Saturday, and stops at Friday the
  // 8th. Holidays are not considered.
  while ([0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay())) day = addDays(day, -1);
  return day;
};
/** The days from `from` to yesterday, each with the figure `value` gives it. */
function daysTo(from: string, value: (date: string) => number) {
  const points: { date: string; performance: number }[] = [];
  // Days in YYYY-MM-DD form compare as text in calendar order. Today is left out, and a `from` of
  // today or later gives an empty list.
  for (let date = from; date < today(); date = addDays(date, 1))
    points.push({ date, performance: value(date) });
  return points;
}

/**
 * Goes through `call` so that a test can look at the status and message of a refusal.
 */
const replace = (user: TestUser, body: object) => call(user, 'PUT', '/api/performance/replace', body);

/**
 * Reads the table directly, with a fixed order by ticker and then date, so that whole lists can be
 * compared with toEqual.
 */
async function stored(accountId: number) {
  const rows = await ctx.deps.db
    .selectFrom('performance_points')
    .select(['ticker', 'date', 'performance'])
    .where('account_id', '=', accountId)
    .orderBy('ticker')
    .orderBy('date')
    .execute();
  // Gives rows such as 'AAPL 2024-03-05 -2'. The checks on large uploads match the ticker at the
  // start and the figure at the end, so this layout has to stay as it is.
  return rows.map((r) => `${r.ticker} ${r.date} ${r.performance}`);
}

describe('replacing a span of points', () => {
  it("swaps the ticker's points from the start day on and leaves everything else", async () => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    const other = await newAccount(user);
    const point = (account_id: number, ticker: string, date: string, performance: number) => ({
      ...{ account_id, ticker, date, performance },
    });
    // The points lie around the span to be replaced: one AAPL day before the start, two from it
    // on, another ticker on the start day, and the same ticker and day in a second account.
    await ok(user, 'POST', '/api/performance', {
      performances: [
        point(account, 'AAPL', '2024-03-04', 1),
        point(account, 'AAPL', '2024-03-05', 2),
        point(account, 'AAPL', '2024-03-06', 3),
        point(account, '005930', '2024-03-05', 50),
        point(other, 'AAPL', '2024-03-05', 70),
      ],
    });
    // Two points go, those of 5 and 6 March, and one comes in. The 6th is not in the new list, so
    // it must vanish and not keep its old 3.
    expect(
      await ok(user, 'PUT', '/api/performance/replace', {
        accountId: account,
        ticker: 'AAPL',
        startDate: '2024-03-05',
        performances: [{ date: '2024-03-05', performance: -2 }],
      }),
    ).toEqual({ deleted: 2, stored: 1 });
    expect(await stored(account)).toEqual([
      '005930 2024-03-05 50',
      'AAPL 2024-03-04 1',
      'AAPL 2024-03-05 -2',
    ]);
    // The second account holds the same ticker and day, so a delete that forgot the account would
    // show here.
    expect(await stored(other)).toEqual(['AAPL 2024-03-05 70']);
  });

  // In each case the bad point is sent second, which is why the messages name row 2. The first
  // figure, 2e15, is twice the allowed 1000000000000000.
  it.each([
    [
      'a point beyond the bound',
      { date: '2024-03-05', performance: 2e15 },
      400,
      '평가 기록 2번째 행의 평가 손익: 1000000000000000 이하여야 합니다',
    ],
    [
      'a point before the start day',
      { date: '2024-03-01', performance: 1 },
      400,
      '평가 기록 2번째 행의 날짜: 시작일보다 이릅니다',
    ],
    [
      'a point dated tomorrow',
      { date: 'tomorrow', performance: 1 },
      400,
      '평가 기록 2번째 행의 날짜: 1980-01-01부터 오늘(서울)까지의 날짜여야 합니다',
    ],
  ])('refused for %s, naming it, and keeps the old points', async (_name, bad, status, named) => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    const before = { account_id: account, ticker: 'AAPL', date: '2024-03-04', performance: 1 };
    await ok(user, 'POST', '/api/performance', { performances: [before] });
    // The word 'tomorrow' only marks the case in the table; the real date is filled in here, when
    // the test runs, because it depends on the current day.
    const point = bad.date === 'tomorrow' ? { ...bad, date: addDays(today(), 1) } : bad;
    // The first point is valid and on the day already stored, so a replace applied in part would
    // turn its 1 into 9 or remove it.
    const answer = await replace(user, {
      accountId: account,
      ticker: 'AAPL',
      startDate: '2024-03-02',
      performances: [{ date: '2024-03-04', performance: 9 }, point],
    });
    expect(answer.status).toBe(status);
    expect((answer.body as { message: string }).message).toBe(named);
    // The old figure is still 1, so the refusal came without a lasting delete or insert.
    expect(await stored(account)).toEqual(['AAPL 2024-03-04 1']);
  });

  it("refuses another user's account as missing", async () => {
    const owner = await createTestUser(ctx);
    const account = await newAccount(owner);
    await ok(owner, 'POST', '/api/performance', {
      performances: [{ account_id: account, ticker: 'AAPL', date: '2024-03-04', performance: 1 }],
    });
    const stranger = await createTestUser(ctx);
    // An empty list is a telling body here: if it were let through, it would delete the owner's
    // point of 4 March and store nothing in its place.
    const body = { accountId: account, ticker: 'AAPL', startDate: '2024-03-01', performances: [] };
    // The answer is 404, as for an account that does not exist, so a stranger does not learn that
    // the id is in use.
    expect((await replace(stranger, body)).status).toBe(404);
    expect(await stored(account)).toEqual(['AAPL 2024-03-04 1']);
  });
});

describe('a later write and an earlier large upload', () => {
  // Two points share each day, so each ticker covers day offsets 0 to 5,999, ending in 2006. The
  // offsets used by the later writes must stay within that range, or they would not overlap the
  // upload.
  const LARGE = 12_000;
  // Two tickers over 6,000 days from 1990 on, every figure 1.
  const upload = (account_id: number) =>
    Array.from({ length: LARGE }, (_, i) => ({
      account_id,
      ticker: i % 2 ? 'AAPL' : '005930',
      date: addDays('1990-01-01', Math.floor(i / 2)),
      performance: 1,
    }));

  // Each case pairs a later write with a check that fails if the upload is applied over it. The
  // second upload sets 250 AAPL days to 2; if it lost, none would be 2. The delete from offset
  // 3500 leaves offsets 0 to 3499, so 3,500 rows. The replace from offset 5990 leaves 5,990 older
  // rows plus its own one, 5,991 in all. If the upload won, the last two would count 6,000.
  it.each([
    [
      'an upload of the same points',
      (user: TestUser, account: number) =>
        ok(user, 'POST', '/api/performance', {
          performances: Array.from({ length: 250 }, (_, i) => ({
            ...{ account_id: account, ticker: 'AAPL', date: addDays('1990-01-01', 5000 + i), performance: 2 },
          })),
        }),
      (rows: string[]) => rows.filter((r) => r.startsWith('AAPL') && r.endsWith(' 2')).length === 250,
    ],
    [
      'a delete from a day on',
      (user: TestUser, account: number) =>
        ok(
          user,
          'DELETE',
          `/api/performance?accountId=${account}&ticker=AAPL&startDate=${addDays('1990-01-01', 3500)}`,
        ),
      (rows: string[]) => rows.filter((r) => r.startsWith('AAPL')).length === 3500,
    ],
    [
      'a replace',
      (user: TestUser, account: number) =>
        ok(user, 'PUT', '/api/performance/replace', {
          accountId: account,
          ticker: '005930',
          startDate: addDays('1990-01-01', 5990),
          performances: [{ date: addDays('1990-01-01', 5995), performance: 3 }],
        }),
      (rows: string[]) =>
        rows.filter((r) => r.startsWith('005930')).length === 5991 &&
        rows.includes(`005930 ${addDays('1990-01-01', 5995)} 3`),
    ],
  ])('%s acknowledged while the upload is being applied wins', async (_name, later, holds) => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    // Not awaited, since the later write has to be sent while this request is still open.
    const first = call(user, 'POST', '/api/performance', { performances: upload(account) });
    let settled = false;
    // The flag records whether the upload has been answered, which a pending promise cannot be
    // asked directly.
    void first.then(() => (settled = true));
    // The upload is accepted: from here on it is the earlier write.
    while (
      (await ctx.deps.db.selectFrom('performance_uploads').select('id').where('ready', '>', 0).execute())
        .length === 0
    ) {
      // Hands the event loop back between looks, because the upload runs in this same process and
      // has to get its turn. The query has no user filter, so a ready row left by an earlier test
      // would end the wait too soon.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await later(user, account);
    // Without this check the test could pass for the wrong reason: an upload that had already
    // ended would be overwritten by any later write.
    expect(settled).toBe(false);
    expect((await first).status).toBe(200);
    // Read only after both writes have been answered, as the upload could still change rows before
    // that.
    expect(holds(await stored(account))).toBe(true);
  });

  // Two servers on one SQLite file cannot share a process: a connection that waits for the other's write
  // lock blocks the one event loop the other needs to finish. PostgreSQL shows the same order holds
  // between two servers whose only link is the database.
  it.runIf(process.env.DATABASE_URL_TEST)(
    'a replace through a second server on the same database wins as well',
    async () => {
      // A second connection and a second app are built from the same configuration, so the order
      // of the two writes cannot come from state held in one app object.
      const { db } = openDatabase(ctx.deps.config.databaseUrl);
      const second = await buildApp({ config: ctx.deps.config, db });
      try {
        const user = await createTestUser(ctx);
        const account = await newAccount(user);
        const first = call(user, 'POST', '/api/performance', { performances: upload(account) });
        let settled = false;
        void first.then(() => (settled = true));
        while (
          (await ctx.deps.db.selectFrom('performance_uploads').select('id').where('ready', '>', 0).execute())
            .length === 0
        ) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        // Sent through the second app with the headers of a user made through the first one.
        const later = await second.inject({
          method: 'PUT',
          url: '/api/performance/replace',
          headers: user.headers,
          payload: {
            ...{ accountId: account, ticker: 'AAPL', startDate: addDays('1990-01-01', 100) },
            performances: [{ date: addDays('1990-01-01', 100), performance: 5 }],
          },
        });
        expect(later.statusCode).toBe(200);
        // As above, the replace has to be answered while the upload is still running, or the order
        // would prove nothing.
        expect(settled).toBe(false);
        expect((await first).status).toBe(200);
        const aapl = (await stored(account)).filter((r) => r.startsWith('AAPL'));
        // Offsets 0 to 99 remain from the upload and the replace adds offset 100, which makes 101.
        // An upload applied last would give 6,000.
        expect(aapl).toHaveLength(101);
        expect(aapl.at(-1)).toBe(`AAPL ${addDays('1990-01-01', 100)} 5`);
      } finally {
        // In `finally`, so that a failed expectation leaves neither open. The app is closed before
        // the connection it uses.
        await second.close();
        await db.destroy();
      }
    },
  );
});

describe('calculation targets', () => {
  const targetsOf = (user: TestUser) =>
    ok<{ account_id: number; ticker: string; start_date: string; end_date: string }[]>(
      user,
      'GET',
      '/api/performance/calculation-targets',
    );
  // The market follows from the ticker's form: digits alone, as in '005930', mean KRX, and 'AAPL'
  // means US.
  const buy = (accountId: number, ticker: string, buyDate: string) => ({
    ...{ accountId, ticker, buyQuantity: 1, buyPrice: 10, buyDate },
    market: /^\d+$/.test(ticker) ? 'KRX' : 'US',
  });

  it('lists a ticker left behind by a failed run, and nothing once its span is replaced', async () => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    // Thirty days back, or up to two more when that day falls on a weekend, so the span is long
    // enough for a run to stop after ten days.
    const start = weekdayBefore(addDays(today(), -30));
    await ok(user, 'POST', '/api/stock/buy', buy(account, 'AAPL', start));
    await ok(user, 'POST', '/api/stock/buy', buy(account, '005930', start));
    const yesterday = addDays(today(), -1);
    // Nothing has been valued yet, so both tickers are due from the buy day. The span ends
    // yesterday, and the list is in ticker order.
    expect(await targetsOf(user)).toEqual([
      { account_id: account, ticker: '005930', start_date: start, end_date: yesterday },
      { account_id: account, ticker: 'AAPL', start_date: start, end_date: yesterday },
    ]);

    // The Korean ticker is valued to yesterday; the US one's closes failed after its first ten days.
    const body = (ticker: string, points: { date: string; performance: number }[]) => ({
      ...{ accountId: account, ticker, startDate: start, performances: points },
    });
    await ok(
      user,
      'PUT',
      '/api/performance/replace',
      body(
        '005930',
        daysTo(start, () => 1),
      ),
    );
    // Ten points cover offsets 0 to 9 from the start, so the first day still missing is offset 10,
    // which is the start day expected next.
    await ok(user, 'PUT', '/api/performance/replace', body('AAPL', daysTo(start, () => 1).slice(0, 10)));
    expect(await targetsOf(user)).toEqual([
      { account_id: account, ticker: 'AAPL', start_date: addDays(start, 10), end_date: yesterday },
    ]);
    await ok(
      user,
      'PUT',
      '/api/performance/replace',
      body(
        'AAPL',
        daysTo(start, () => 2),
      ),
    );
    expect(await targetsOf(user)).toEqual([]);
  });

  it('lists the ticker of a back-dated record from its day until a replace from that day succeeds', async () => {
    const user = await createTestUser(ctx);
    const account = await newAccount(user);
    const start = weekdayBefore(addDays(today(), -30));
    await ok(user, 'POST', '/api/stock/buy', buy(account, 'AAPL', start));
    const replaceFrom = (startDate: string) =>
      ok(user, 'PUT', '/api/performance/replace', {
        ...{ accountId: account, ticker: 'AAPL', startDate },
        performances: daysTo(startDate, () => 1),
      });
    await replaceFrom(start);
    expect(await targetsOf(user)).toEqual([]);

    // At most 22 days back, while the first lot is at least 30 days back, so this lot falls inside
    // the span already valued.
    const backDated = weekdayBefore(addDays(today(), -20));
    await ok(user, 'POST', '/api/stock/buy', buy(account, 'AAPL', backDated));
    const target = {
      account_id: account,
      ticker: 'AAPL',
      start_date: backDated,
      end_date: addDays(today(), -1),
    };
    // The days before the new lot are unaffected by it, so the ticker is due from the lot's day
    // and not from the first buy.
    expect(await targetsOf(user)).toEqual([target]);
    // A replace of a later span leaves the days between stale.
    await replaceFrom(addDays(backDated, 5));
    // The start day does not move: the five days from the lot to the replaced span were still
    // worked out without it, although points are stored for them.
    expect(await targetsOf(user)).toEqual([target]);
    await replaceFrom(backDated);
    expect(await targetsOf(user)).toEqual([]);
  });
  // The last column names the day from which the ticker must still be due. It is the new lot's day
  // if nothing newer was stored, and the first day if the early replace has written over the later
  // run's points.
  it.each([
    ['before the later run has stored anything', false, 'backDated'],
    ['after the later run has stored its points', true, 'start'],
  ])(
    'keeps the ticker listed when a replace computed before a later record arrives %s',
    async (_name, laterRunFirst, from) => {
      const user = await createTestUser(ctx);
      const account = await newAccount(user);
      const start = weekdayBefore(addDays(today(), -30));
      const backDated = weekdayBefore(addDays(today(), -20));
      await ok(user, 'POST', '/api/stock/buy', buy(account, 'AAPL', start));
      const recalc = `/api/performance/recalculate?accountId=${account}&ticker=AAPL&startDate=${start}&endDate=${today()}`;
      const replaceFrom = (startDate: string, basedOn: number) =>
        ok(user, 'PUT', '/api/performance/replace', {
          ...{ accountId: account, ticker: 'AAPL', startDate, basedOn },
          performances: daysTo(startDate, () => 1),
        });
      // The version comes as a header of the recalculation answer. Sent back as `basedOn`, it
      // tells the server which state of the records a run has read.
      const versionOf = async () =>
        Number((await ctx.app.inject({ url: recalc, headers: user.headers })).headers['x-records-version']);
      // A replace based on the current version clears the ticker, so whatever is listed later
      // comes from the lot added below.
      await replaceFrom(start, await versionOf());
      expect(await targetsOf(user)).toEqual([]);

      // A run reads the positions; another lot comes in before its replace.
      const earlyVersion = await versionOf();
      await ok(user, 'POST', '/api/stock/buy', buy(account, 'AAPL', backDated));
      if (laterRunFirst) await replaceFrom(backDated, await versionOf());
      // This replace covers the whole span, but its version was read before the second lot was
      // bought. It is stored, yet it must not clear the ticker, because its figures cannot include
      // that lot.
      await replaceFrom(start, earlyVersion);
      expect(await targetsOf(user)).toEqual([
        {
          ...{ account_id: account, ticker: 'AAPL' },
          start_date: from === 'start' ? start : backDated,
          end_date: addDays(today(), -1),
        },
      ]);
    },
  );
});
