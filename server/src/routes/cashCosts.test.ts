/*
 * Checks that a cost lowers cash and profit but not the money put in, whichever way it enters: the
 * route, a statement import, a restored JSON backup, or an exported history read back. Each way
 * ends in a user holding the same two deposits and two costs, so one expected set of figures
 * serves them all. Further tests cover the balance limit and the undoing of an import whose money
 * was spent. The app is shared by the whole file, and tests stay apart by creating their own
 * users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashOnDays } from '../ledger/dailyCash.js';
import { cashChangesByDay } from '../repo/dailyCash.js';
import { createTestApp, createTestUser, testApi, type TestUser } from '../test/harness.js';

// A fee or tax the broker books on its own (an ADR fee, a tax adjustment) is a cost: it leaves the cash
// and lowers the profit, and the money put in stays what it was.

type Ctx = Awaited<ReturnType<typeof createTestApp>>;

let ctx: Ctx;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Takes a function because `ctx` is still unset when this line runs; it is filled in `beforeAll`.
 */
const { call, ok } = testApi(() => ctx.app);

interface AccountRow {
  account_id: number;
  cash_balance_kr: number;
  cash_balance_us: number;
  realized_profit_kr: number;
  realized_profit_us: number;
}

/**
 * Names only the fields read here. The type is a cast, so other fields in the JSON stay on the
 * rows and go back with them at commit.
 */
interface ReviewRow {
  line: number;
  kind: string;
  status: string;
  reason?: string;
  cost?: boolean;
}

async function newAccount(user: TestUser) {
  await ok(user, 'POST', '/api/accounts', { accountNumber: '1', accountName: '메인', typeId: 1 });
  const accounts = await ok<AccountRow[]>(user, 'GET', '/api/accounts');
  // Takes the last listed account as the one just created; here each user has only that one.
  return accounts.at(-1)!.account_id;
}

const at = (day: string) => `${day}T00:00:00.000Z`;

/**
 * Dated a day before the costs, so the money is there when they are booked.
 */
async function deposits(user: TestUser, accountId: number) {
  for (const [amount, currency] of [
    [1_000_000, 'KRW'],
    [100, 'USD'],
  ] as const) {
    await ok(user, 'POST', '/api/account/deposit', {
      ...{ accountId, amount, currency, description: '' },
      transactionDate: at('2024-01-02'),
    });
  }
}

/**
 * The amounts match those in the statement below, which lets both ways share the expected figures.
 */
async function costs(user: TestUser, accountId: number) {
  for (const [amount, currency, description] of [
    [5_000, 'KRW', '수수료(출금)'],
    [0.06, 'USD', 'ADR Mgmt Fee (TSM)'],
  ] as const) {
    await ok(user, 'POST', '/api/account/cost', {
      ...{ accountId, amount, currency, description },
      transactionDate: at('2024-01-03'),
    });
  }
}

/**
 * The body is the raw file, so the options travel as JSON in a header. They are percent-encoded
 * because a sheet name such as '거래내역' cannot stand in a header as it is.
 */
async function reviewFile(user: TestUser, accountId: number, bytes: Buffer, options: object = {}) {
  const response = await ctx.app.inject({
    method: 'POST',
    url: `/api/import/review?accountId=${accountId}`,
    headers: {
      ...user.headers,
      'content-type': 'application/octet-stream',
      'x-statement-options': encodeURIComponent(JSON.stringify(options)),
    },
    payload: bytes,
  });
  // The body is passed as the message so that a failure shows the server's answer and not just the
  // status.
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { rows: ReviewRow[] }).rows;
}

/** Reviews the file and commits its ready rows as the app sends them. */
async function importFile(user: TestUser, accountId: number, bytes: Buffer, options: object = {}) {
  const rows = await reviewFile(user, accountId, bytes, options);
  await ok(user, 'POST', '/api/import/commit', {
    accountId,
    rows: rows.filter((row) => row.status === 'ready'),
  });
  return rows;
}

const exported = (user: TestUser, format: string) =>
  ctx.app.inject({ url: `/api/data/export.${format}`, headers: user.headers });

/** A member whose account got the deposits and the two costs through the route. */
async function recordedByRoute() {
  const user = await createTestUser(ctx);
  const accountId = await newAccount(user);
  await deposits(user, accountId);
  await costs(user, accountId);
  return user;
}

async function figures(user: TestUser) {
  const [account] = await ok<AccountRow[]>(user, 'GET', '/api/accounts');
  const { total_profit_sum } = await ok<{ total_profit_sum: number }>(
    user,
    'GET',
    '/api/stock/realized-profit',
  );
  // Asks for the day of the costs, when both deposits and both costs count, so a cost wrongly
  // taken off the invested money would show.
  const day = cashOnDays(await cashChangesByDay(ctx.deps.db, user.id), ['2024-01-03']).get('2024-01-03')!;
  const { data } = await ok<{ data: { transaction_type: number; amount: number }[] }>(
    user,
    'GET',
    '/api/account/cash/history',
  );
  // Dollar sums are rounded to six decimals to drop floating-point noise. The codes are sorted by
  // amount, largest first, so the order of the history does not matter.
  return {
    cashKr: account!.cash_balance_kr,
    cashUs: Math.round(account!.cash_balance_us * 1e6) / 1e6,
    realizedKr: account!.realized_profit_kr,
    realizedUs: Math.round(account!.realized_profit_us * 1e6) / 1e6,
    wonProfit: total_profit_sum,
    investedKr: day.investedKr,
    investedUs: day.investedUs,
    codes: data.map((row) => [row.transaction_type, row.amount]).sort((a, b) => b[1]! - a[1]!),
  };
}

describe('a cost booked on its own', () => {
  // Each case is a name and a function that builds the user. The function runs inside the test,
  // because `ctx` does not exist while the table is being built.
  it.each<[string, () => Promise<TestUser>]>([
    ['the cost route', recordedByRoute],
    [
      'a statement whose fee lines belong to nothing in it',
      async () => {
        const user = await createTestUser(ctx);
        const accountId = await newAccount(user);
        await deposits(user, accountId);
        const file = [
          '거래일자,거래구분,금액,통화,적요',
          '2024-01-03,수수료,5000,KRW,수수료(출금)',
          '2024-01-03,ADR Mgmt Fee,-0.06,USD,TSM',
        ].join('\n');
        const rows = await importFile(user, accountId, Buffer.from(file));
        expect(rows.map((row) => [row.line, row.kind, row.cost, row.status, row.reason])).toEqual([
          [2, 'WITHDRAWAL', true, 'ready', '수수료: 비용(수수료·세금)으로 기록됩니다'],
          [3, 'WITHDRAWAL', true, 'ready', '수수료: 비용(수수료·세금)으로 기록됩니다'],
        ]);
        return user;
      },
    ],
    [
      'a restore of the JSON backup',
      async () => {
        const backup = (await exported(await recordedByRoute(), 'json')).json() as {
          cashEntries: { type: string }[];
        };
        // Checked before restoring, so a cost exported under another type fails here and not as a
        // puzzling difference in the figures.
        expect(backup.cashEntries.map((entry) => entry.type)).toEqual(['DEPOSIT', 'DEPOSIT', 'COST', 'COST']);
        const user = await createTestUser(ctx);
        await ok(user, 'POST', '/api/data/restore', backup);
        return user;
      },
    ],
    ...(['csv', 'xlsx'] as const).map((format): [string, () => Promise<TestUser>] => [
      `the history ${format} read back by the import`,
      async () => {
        const file = (await exported(await recordedByRoute(), format)).rawPayload;
        const user = await createTestUser(ctx);
        const accountId = await newAccount(user);
        // For the workbook the sheet to read is named; the CSV needs no options.
        const rows = await importFile(user, accountId, file, format === 'xlsx' ? { sheet: '거래내역' } : {});
        expect(rows.filter((row) => row.cost).length, JSON.stringify(rows)).toBe(2);
        return user;
      },
    ]),
  ])('through %s: lowers the cash and the profit, never the money put in', async (_way, record) => {
    // 1,000,000 − 5,000 leaves 995,000 won and 100 − 0.06 leaves 99.94 dollars. `wonProfit` counts
    // won alone, so the dollar fee is not in it. Deposits carry code 16 and costs code 20.
    expect(await figures(await record())).toEqual({
      cashKr: 995_000,
      cashUs: 99.94,
      realizedKr: -5_000,
      realizedUs: -0.06,
      wonProfit: -5_000,
      investedKr: 1_000_000,
      investedUs: 100,
      codes: [
        [16, 1_000_000],
        [20, 5_000],
        [16, 100],
        [20, 0.06],
      ],
    });
  });

  it('is refused above the balance, as a withdrawal is, by the route and in a backup', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    await deposits(user, accountId);
    const cost = (amount: number) =>
      call(user, 'POST', '/api/account/cost', {
        ...{ accountId, amount, currency: 'USD', description: '' },
        transactionDate: at('2024-01-03'),
      });
    // The order matters: the two refused costs must leave the 100 dollars untouched for the third,
    // which spends exactly that and passes. The limit is therefore inclusive.
    expect(await cost(100.01)).toMatchObject({ status: 400 });
    expect(await cost(-1)).toMatchObject({ status: 400 });
    expect(await cost(100)).toMatchObject({ status: 201 });

    const backup = (await exported(user, 'json')).json() as { cashEntries: { amount: number }[] };
    // The last entry is the cost of 100. Raising it by a cent puts it above the deposit, which the
    // restore has to notice by itself.
    backup.cashEntries.at(-1)!.amount = 100.01;
    const restored = await call(await createTestUser(ctx), 'POST', '/api/data/restore', backup);
    expect(restored.status).toBe(400);
    expect(JSON.stringify(restored.body)).toContain('잔액보다 많은 출금');
  });

  it('keeps an imported batch from being undone once a later cost spent its money', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    await importFile(user, accountId, Buffer.from('거래일자,거래구분,금액,통화\n2024-01-02,입금,1000,KRW\n'));
    await ok(user, 'POST', '/api/account/cost', {
      ...{ accountId, amount: 600, currency: 'KRW', description: '' },
      transactionDate: at('2024-01-03'),
    });
    const { data } = await ok<{ data: { id: number }[] }>(
      user,
      'GET',
      `/api/import/batches?accountId=${accountId}`,
    );
    // The import brought in 1,000 and the cost took 600. Removing the batch would leave −600,
    // hence the conflict status.
    expect((await call(user, 'DELETE', `/api/import/batches/${data[0]!.id}`)).status).toBe(409);
  });
});
