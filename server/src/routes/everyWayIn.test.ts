/*
 * Runs a table of single records through three writing paths and expects the same verdict from
 * each. Every sender in `ways` turns the neutral entry into its own request shape and returns only
 * the HTTP status. Each attempt gets a new user, so no path sees what another one stored, and
 * balances start out empty. The statuses are then reduced to taken or refused and compared
 * together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, type TestUser, testApi } from '../test/harness.js';

// The same record sent through each way in: its writing route, a statement's commit and a restore.
// Each takes it or each refuses it.

let ctx: Awaited<ReturnType<typeof createTestApp>>;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());
const { call, ok } = testApi(() => ctx.app);

/**
 * A buy carries no currency because the senders derive it from the ticker; cash entries have to
 * state theirs.
 */
type Entry =
  | { kind: 'BUY'; ticker: string; quantity: number; price: number; date: string }
  | {
      kind: 'DEPOSIT' | 'WITHDRAWAL' | 'COST' | 'DIVIDEND';
      amount: number;
      currency: 'KRW' | 'USD';
      date: string;
    };

/**
 * Tells the currency from the first character: AAPL starts with a capital letter and gives USD,
 * 005930 starts with a digit and gives KRW. A ticker in lower case would count as KRW.
 */
const usd = (ticker: string) => (/^[A-Z]/.test(ticker) ? 'USD' : 'KRW');

/**
 * Expects a user without accounts: it reads the list back and takes the first one, which is the
 * new account only when there is no other.
 */
async function newAccount(user: TestUser): Promise<number> {
  await ok(user, 'POST', '/api/accounts', { accountNumber: '1', accountName: '계좌', typeId: 1 });
  return (await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts'))[0]!.account_id;
}

const ways: Record<string, (user: TestUser, entry: Entry) => Promise<number>> = {
  // Uses `call` and not `ok`, since a refusal is a result to compare here and not a failure of the
  // test.
  async route(user, entry) {
    const accountId = await newAccount(user);
    if (entry.kind === 'BUY') {
      const market = usd(entry.ticker) === 'USD' ? 'US' : 'KRX';
      return (
        await call(user, 'POST', '/api/stock/buy', {
          ...{ accountId, ticker: entry.ticker, market, buyDate: entry.date },
          ...{ buyQuantity: entry.quantity, buyPrice: entry.price },
        })
      ).status;
    }
    const url = { DEPOSIT: 'deposit', WITHDRAWAL: 'withdrawal', COST: 'cost', DIVIDEND: 'dividend' }[
      entry.kind
    ];
    // The dividend route is sent the bare day, while the other cash routes get a timestamp at
    // midnight UTC, such as 2024-03-04T00:00:00.000Z.
    const transactionDate = entry.kind === 'DIVIDEND' ? entry.date : `${entry.date}T00:00:00.000Z`;
    return (
      await call(user, 'POST', `/api/account/${url}`, {
        ...{ accountId, amount: entry.amount, currency: entry.currency, transactionDate },
      })
    ).status;
  },
  async commit(user, entry) {
    const accountId = await newAccount(user);
    // A buy's fields already have the names a statement row uses, so only the currency is added.
    const row =
      entry.kind === 'BUY'
        ? { ...entry, currency: usd(entry.ticker) }
        : {
            // A statement's cost is a withdrawal marked as one.
            ...(entry.kind === 'COST' ? { kind: 'WITHDRAWAL', cost: true } : { kind: entry.kind }),
            ...{ date: entry.date, amount: entry.amount, currency: entry.currency },
          };
    return (await call(user, 'POST', '/api/import/commit', { accountId, rows: [{ line: 1, ...row }] }))
      .status;
  },
  // Creates no account first, because the file brings its own: accountId 1 refers to the account
  // with id 1 in this file, not to a stored one. The restore check refuses a file that lacks one
  // of these lists, so the sections an entry does not use are sent empty.
  async restore(user, entry) {
    const file = {
      format: 'corvasta-export',
      version: 1,
      accounts: [{ id: 1, accountNumber: '1', accountName: '계좌', typeId: 1 }],
      stockNames: [],
      buys:
        entry.kind === 'BUY'
          ? [
              {
                ...{ id: 1, accountId: 1, ticker: entry.ticker, buyDate: entry.date },
                ...{ market: usd(entry.ticker) === 'USD' ? 'US' : 'KRX' },
                ...{ buyQuantity: entry.quantity, buyPrice: entry.price },
              },
            ]
          : [],
      sells: [],
      cashEntries:
        entry.kind === 'DEPOSIT' || entry.kind === 'WITHDRAWAL' || entry.kind === 'COST'
          ? [
              {
                ...{ id: 1, type: entry.kind, accountId: 1, amount: entry.amount, currency: entry.currency },
                ...{ description: '', transactionDate: `${entry.date}T00:00:00.000Z` },
              },
            ]
          : [],
      dividends:
        entry.kind === 'DIVIDEND'
          ? [{ id: 1, accountId: 1, amount: entry.amount, currency: entry.currency, description: '' }].map(
              (d) => ({ ...d, transactionDate: entry.date }),
            )
          : [],
    };
    return (await call(user, 'POST', '/api/data/restore', file)).status;
  },
};

// 2024-03-04 is a Monday; 2024-03-02 a Saturday; 2024-03-01 a Korean market holiday (a Friday).
const cases: [string, Entry, boolean][] = [
  ['a dollar buy', { kind: 'BUY', ticker: 'AAPL', quantity: 0.5, price: 190.25, date: '2024-03-04' }, true],
  [
    'a price below the floor',
    { kind: 'BUY', ticker: 'AAPL', quantity: 1, price: 1e-12, date: '2024-03-04' },
    false,
  ],
  [
    'a quantity below the floor',
    { kind: 'BUY', ticker: 'AAPL', quantity: 5e-324, price: 1, date: '2024-03-04' },
    false,
  ],
  ['a zero price', { kind: 'BUY', ticker: 'AAPL', quantity: 1, price: 0, date: '2024-03-04' }, true],
  [
    'half a Korean share',
    { kind: 'BUY', ticker: '005930', quantity: 1.5, price: 70000, date: '2024-03-04' },
    false,
  ],
  [
    'seven places of a US share',
    { kind: 'BUY', ticker: 'AAPL', quantity: 0.1234567, price: 1, date: '2024-03-04' },
    false,
  ],
  ['a buy on a Saturday', { kind: 'BUY', ticker: 'AAPL', quantity: 1, price: 1, date: '2024-03-02' }, false],
  [
    'a buy on a Korean holiday',
    { kind: 'BUY', ticker: '005930', quantity: 1, price: 70000, date: '2024-03-01' },
    false,
  ],
  ['a US buy on that day', { kind: 'BUY', ticker: 'AAPL', quantity: 1, price: 1, date: '2024-03-01' }, true],
  ['a deposit in cents', { kind: 'DEPOSIT', amount: 10.25, currency: 'USD', date: '2024-03-02' }, true],
  ['won in fractions', { kind: 'DEPOSIT', amount: 100.5, currency: 'KRW', date: '2024-03-04' }, false],
  [
    'a withdrawal beyond the balance',
    { kind: 'WITHDRAWAL', amount: 1_000_000, currency: 'KRW', date: '2024-03-04' },
    false,
  ],
  ['a cost beyond the balance', { kind: 'COST', amount: 0.01, currency: 'USD', date: '2024-03-04' }, false],
  [
    'a won dividend in fractions',
    { kind: 'DIVIDEND', amount: 0.5, currency: 'KRW', date: '2024-03-04' },
    false,
  ],
  [
    'a dollar dividend on a Sunday',
    { kind: 'DIVIDEND', amount: 0.5, currency: 'USD', date: '2024-03-03' },
    true,
  ],
  ['a date before 1980', { kind: 'DEPOSIT', amount: 1, currency: 'KRW', date: '1979-12-31' }, false],
];

describe('every way in', () => {
  // The first element of each case fills %s in the test's title; the last says whether all three
  // paths should take the entry.
  it.each(cases)('takes or refuses %s alike', async (_name, entry, taken) => {
    const answers: Record<string, number> = {};
    // The new user for each path keeps the balance cases meaningful: a cost of 0.01 USD is refused
    // because the account holds nothing. Buys are not held to that, so 0.5 AAPL at 190.25 is taken
    // without any deposit.
    for (const [way, send] of Object.entries(ways))
      answers[way] = await send(await createTestUser(ctx), entry);
    // A refusal must be exactly 400. A 404 or 500 keeps its number in `outcome` and fails the
    // comparison, so a crash cannot pass as a refusal.
    const expected = taken ? 'taken' : 400;
    // Any status below 300 counts as taken, so the paths may differ in which success code they
    // answer with.
    const outcome = (status: number) => (status < 300 ? 'taken' : status);
    // Comparing one object keyed by path makes a failure show which path disagreed, where separate
    // assertions would stop at the first.
    expect(
      Object.fromEntries(Object.entries(answers).map(([way, status]) => [way, outcome(status)])),
    ).toEqual({
      route: expected,
      commit: expected,
      restore: expected,
    });
  });
});
