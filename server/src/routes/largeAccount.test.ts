import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertChunked } from '../db/helpers.js';
import { rebuildLedgerTotals } from '../repo/ledgerTotals.js';
import { createTestApp, createTestUser, type TestUser } from '../test/harness.js';

// A statement reviewed and committed into an account of 50,000 records, whose buy days run out of id
// order: another member is answered while it runs, not after.

let ctx: Awaited<ReturnType<typeof createTestApp>>;
let owner: TestUser;
let accountId: number;
const TICKERS = ['005930', '000660', '035420', '035720'];

beforeAll(async () => {
  ctx = await createTestApp();
  owner = await createTestUser(ctx);
  const db = ctx.deps.db;
  const { id } = await db
    .insertInto('accounts')
    .values({
      user_id: owner.id,
      account_number: '1',
      account_name: '큰 계좌',
      type_id: 1,
      created_at: '2026-01-01',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  accountId = id;
  // Weekdays of 2019 to 2023 in a scrambled order of id.
  const days: string[] = [];
  for (let t = Date.UTC(2019, 0, 1); t < Date.UTC(2024, 0, 1); t += 86_400_000) {
    const day = new Date(t);
    if (day.getUTCDay() !== 0 && day.getUTCDay() !== 6) days.push(day.toISOString().slice(0, 10));
  }
  const buys = Array.from({ length: 50_000 }, (_, i) => ({
    account_id: id,
    ticker: TICKERS[i % TICKERS.length]!,
    market: 'KRX',
    quantity: 10,
    remaining: 10,
    price: 1_000 + (i % 97),
    buy_date: days[(i * 7_919) % days.length]!,
    memo: null,
    created_at: '2026-01-01T00:00:00.000Z',
  }));
  await insertChunked(buys, (chunk) => db.insertInto('buys').values(chunk).execute());
  await rebuildLedgerTotals(db);
}, 120_000);
afterAll(() => ctx.close());

/** Runs `work` while another member asks for their accounts: whether they were answered first. */
async function answeredMeanwhile(work: () => Promise<{ statusCode: number }>) {
  const other = await createTestUser(ctx);
  let workDone = false;
  const running = work().then((response) => {
    workDone = true;
    return response;
  });
  // Asked once the work has begun.
  await new Promise((resolve) => setTimeout(resolve, 20));
  const read = await ctx.app.inject({ url: '/api/accounts', headers: other.headers });
  const answeredFirst = !workDone;
  expect(read.statusCode).toBe(200);
  return { answeredFirst, response: await running };
}

describe('a statement into an account of 50,000 records', () => {
  it('is reviewed and committed while another member is answered', async () => {
    const lines = ['거래일자,거래구분,종목코드,수량,단가'];
    for (let i = 0; i < 1_000; i++) {
      lines.push(`2024-03-04,${i % 2 ? '매도' : '매수'},${TICKERS[i % TICKERS.length]},3,2000`);
    }
    let body: { rows: { status: string }[] } = { rows: [] };
    const review = await answeredMeanwhile(async () => {
      const response = await ctx.app.inject({
        method: 'POST',
        url: `/api/import/review?accountId=${accountId}`,
        headers: { ...owner.headers, 'content-type': 'text/csv' },
        payload: Buffer.from(lines.join('\n')),
      });
      body = response.json();
      return response;
    });
    expect(review.response.statusCode).toBe(200);
    expect(review.answeredFirst).toBe(true);
    const ready = body.rows.filter((row) => row.status === 'ready');
    expect(ready).toHaveLength(1_000);

    const commit = await answeredMeanwhile(() =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/import/commit',
        headers: owner.headers,
        payload: { accountId, rows: ready },
      }),
    );
    expect(commit.response.statusCode).toBe(201);
    expect(commit.answeredFirst).toBe(true);

    // The totals the commit worked out before its hand-over, over 50,000 lots out of id order, are
    // those a rebuild from the tables gives.
    const totals = () =>
      ctx.deps.db
        .selectFrom('holding_totals')
        .selectAll()
        .where('account_id', '=', accountId)
        .orderBy('ticker')
        .execute();
    const written = await totals();
    await rebuildLedgerTotals(ctx.deps.db, { accountId });
    expect(await totals()).toEqual(written);
  }, 60_000);
});
