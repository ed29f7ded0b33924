/*
 * Fires generated requests at the writing routes and checks that none is answered with a 5xx, that
 * a refused one changes nothing its user can read, and that a second user's data stays the same.
 * Two users are seeded with the same records, and their ids are mixed into the generated paths and
 * bodies. The arbitraries are built when the module loads, before those ids exist, so they read
 * `ids` lazily at generation time. The routes run in table order against one shared database
 * state, so each starts from what the ones before it left behind.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser } from '../test/harness.js';

type Ctx = Awaited<ReturnType<typeof createTestApp>>;
type User = Awaited<ReturnType<typeof createTestUser>>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

let ctx: Ctx;
let user: User;
let other: User;
// Ids of the user's records and of another user's, which the generated input mixes in.
const ids = { account: '', spareAccount: '', lot: '', otherAccount: '', otherLot: '' };

/**
 * Sends one request through the app's `inject`, without a network socket. The payload is
 * ready-made text, so a caller can send any JSON value, even a bare `null`. The content type is
 * set only along with a payload, as Fastify's stock JSON parser refuses an empty body.
 */
async function call(who: User, method: Method, url: string, payload?: string) {
  const response = await ctx.app.inject({
    method,
    url,
    headers: { ...who.headers, ...(payload !== undefined && { 'content-type': 'application/json' }) },
    ...(payload !== undefined && { payload }),
  });
  return { status: response.statusCode, text: response.body };
}

/**
 * For calls that must work: anything from 300 up fails the test with the response text in the
 * message. The body is then parsed, so a route that answers with no text cannot be called through
 * here.
 */
async function ok(who: User, method: Method, url: string, body?: unknown) {
  const response = await call(who, method, url, body === undefined ? undefined : JSON.stringify(body));
  expect(response.status, `${method} ${url}: ${response.text}`).toBeLessThan(300);
  return JSON.parse(response.text) as unknown;
}

/**
 * Gives a user two accounts, a deposit and one lot, all through the API itself, and returns the
 * ids as strings because they end up in paths as well as bodies.
 */
async function seed(who: User) {
  const account = async (typeId: number) => {
    await ok(who, 'POST', '/api/accounts', { accountNumber: '1', accountName: 'a', typeId });
    // The new id is read back from the list, which works only while the newest account comes last
    // there.
    const rows = (await ok(who, 'GET', '/api/accounts')) as { account_id: number }[];
    return String(rows.at(-1)!.account_id);
  };
  const main = await account(1);
  const spare = await account(6);
  await ok(who, 'POST', '/api/account/deposit', {
    accountId: main,
    amount: 1_000_000,
    description: '',
    transactionDate: '2024-01-02T00:00:00.000Z',
    currency: 'KRW',
  });
  // The working cases in the route table build on this lot. The sell case sells 0.01 at 120
  // against the price of 100 here, hence its profit of 0.01 × 20 = 0.2. Even 200 such sales take
  // only 2 of the 10 shares.
  await ok(who, 'POST', '/api/stock/buy', {
    accountId: main,
    ticker: '005930',
    buyQuantity: 10,
    buyPrice: 100,
    market: 'KRX',
    buyDate: '2024-01-02',
  });
  const [lot] = (await ok(who, 'GET', '/api/assets/details')) as { buy_id: number }[];
  return { main, spare, lot: String(lot!.buy_id) };
}

/** Everything the user's loading and history calls show; each must answer. */
async function snapshot() {
  // The order matters: the destructuring below picks answers by position, with three gaps for the
  // history pages before `daily-sum`. A path added in front of it shifts `sums` to the wrong
  // answer.
  const paths = [
    '/api/accounts',
    '/api/assets',
    '/api/assets/details',
    '/api/stock/realized-profit',
    '/api/stock/history?page=1&limit=100',
    '/api/account/cash/history?page=1&limit=100',
    '/api/account/dividend/history?page=1&limit=100',
    '/api/performance/daily-sum',
    '/api/performance/calculation-targets',
    '/api/dividends/overview',
  ];
  const answers = await Promise.all(paths.map((path) => ok(user, 'GET', path)));
  // A sum that overflowed would reach the app as null.
  const [accounts, assets, details, realized, , , , sums] = answers as Record<string, unknown>[][];
  const figures = [
    ...accounts!.flatMap((a) => [a.cash_balance, a.cash_balance_kr, a.cash_balance_us]),
    ...assets!.flatMap((a) => [a.average_price, a.quantity]),
    ...details!.flatMap((l) => [l.buy_price, l.remained_quantity]),
    (realized as unknown as Record<string, unknown>).total_profit_sum,
    ...sums!.flatMap((s) => [s.total_performance_kr, s.total_performance_us]),
  ];
  // JSON has no Infinity or NaN and `JSON.stringify` writes both as null, so an overflow shows up
  // here as a value that is not a number.
  expect(figures.filter((n) => typeof n !== 'number')).toEqual([]);
  return answers;
}

/**
 * Edges of number handling: 2 ** 31 is one past the largest signed 32-bit integer, 2 ** 53 + 2
 * lies beyond the safe integers, and 5e-324 is the smallest positive double. Values NaN and
 * Infinity can be drawn too, but they reach the server as null once the body is serialized.
 */
const oddNumber = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(0, -0, -1, 1e308, -1e308, 5e-324, 2 ** 31, 2 ** 53 + 2, 1e21, 0.1 + 0.2),
  fc.double({ min: 1e150, noNaN: true }),
);
// Numbers whose sums or products overflow.
const hugeNumber = fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, 1e300, 1e200);
/**
 * Some of these texts look valid until they are converted: `Number('1e400')` is Infinity,
 * `Number('0x10')` is 16, `Number(' 7 ')` is 7, and 2024-02-30 has the shape of a date but names
 * no day.
 */
const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 3000 }),
  fc.constantFrom('', ' ', '1', ' 7 ', '-1', '1e400', '0x10', 'NaN', 'Infinity', '2024-02-30', '\u0000'),
  fc.constantFrom('2024-01-03', '2024-01-03T00:00:00.000Z', '9999-12-31', '1899-12-31', '2024-1-3'),
);
const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 2, arbitrary: oddNumber },
  oddText,
  fc.constant(null),
  fc.boolean(),
  fc.jsonValue({ maxDepth: 2 }),
);

/** A field's value: the working one, an odd one, another user's id, or absent. */
function field(valid: () => unknown, foreign?: () => unknown): fc.Arbitrary<unknown> {
  // The weights add up to 18, so a field takes its working value in 12 of 18 draws. A body of four
  // fields is then wholly as intended in about (2/3)^4, or 20%, of cases, which leaves both
  // accepted and refused requests in a run. Without `foreign`, that branch yields undefined and
  // the field is simply absent. `valid` is called inside `map` because the ids are still empty
  // strings when this function runs.
  return fc.oneof(
    { weight: 12, arbitrary: fc.constant(undefined).map(() => valid()) },
    { weight: 3, arbitrary: oddValue },
    { weight: 1, arbitrary: hugeNumber },
    { weight: 1, arbitrary: fc.constant(undefined).map(() => foreign?.()) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

/** A body close to a working one, or any JSON value at all. */
function body(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  // The record keeps a key whose value is undefined, but `JSON.stringify` drops it, and that is
  // how a field comes to be missing from the request. One body in five ignores the fields
  // altogether.
  return fc.oneof({ weight: 4, arbitrary: fc.record(fields) }, { weight: 1, arbitrary: fc.jsonValue() });
}

const account = field(
  () => ids.account,
  () => ids.otherAccount,
);
const lot = field(
  () => ids.lot,
  () => ids.otherLot,
);
const ticker = field(() => '005930');
/**
 * Three days after the seeded deposit and purchase of 2024-01-02, so a working sale never predates
 * its lot.
 */
const day = field(() => '2024-01-05');
const accountFields = {
  accountNumber: field(() => '9'),
  accountName: field(() => 'b'),
  typeId: field(() => 1),
};
const cashFields = {
  accountId: account,
  amount: field(() => 1),
  description: field(() => ''),
  transactionDate: field(() => '2024-01-05T00:00:00.000Z'),
  currency: field(() => 'KRW'),
};
/**
 * Picks evenly between the user's own id, the other user's, random text and near-numbers. Blank
 * strings are filtered out, since an empty one would leave the path without its last segment.
 * Callers encode the result, so '%00' travels as '%2500' and is decoded back to those three
 * characters, not to a NUL.
 */
const pathId = (valid: () => string, foreign: () => string) =>
  fc.oneof(
    fc.constant(undefined).map(valid),
    fc.constant(undefined).map(foreign),
    fc.string({ unit: 'grapheme', maxLength: 30 }).filter((s) => s.trim() !== ''),
    fc.constantFrom('0', '-1', '1.5', '99999999999', '1e3', '%00'),
  );

/** A query string from a record of values, texts sent as they are and the rest as JSON. */
const query = (fields: Record<string, fc.Arbitrary<unknown>>) =>
  fc
    .oneof(fc.record(fields), fc.dictionary(fc.string({ maxLength: 8 }), oddValue, { maxKeys: 4 }))
    .map((values) =>
      Object.entries(values)
        .filter(([, value]) => value !== undefined)
        .flatMap(([key, value]) =>
          (Array.isArray(value) ? value : [value]).map(
            (v) =>
              `${encodeURIComponent(key)}=${encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))}`,
          ),
        )
        .join('&'),
    );

/**
 * `path` is an arbitrary even where it is constant, so every route can be driven by the same
 * property. Leaving out `body` means that no payload is sent and no junk query is appended.
 */
interface Route {
  method: Method;
  path: fc.Arbitrary<string>;
  body?: fc.Arbitrary<unknown>;
}

const fixed = (path: string) => fc.constant(path);

// The account deletion goes last: its working case removes only the spare account.
const routes: [string, Route][] = [
  ['create an account', { method: 'POST', path: fixed('/api/accounts'), body: body(accountFields) }],
  [
    'rename an account',
    {
      method: 'PUT',
      path: pathId(
        () => ids.account,
        () => ids.otherAccount,
      ).map((id) => `/api/accounts/${encodeURIComponent(id)}`),
      body: body(accountFields),
    },
  ],
  [
    'buy',
    {
      method: 'POST',
      path: fixed('/api/stock/buy'),
      body: body({
        accountId: account,
        ticker,
        buyQuantity: field(() => 1),
        buyPrice: field(() => 100),
        market: field(() => 'KRX'),
        buyDate: day,
        memo: field(() => 'm'),
      }),
    },
  ],
  [
    'edit a buy',
    {
      method: 'PUT',
      path: pathId(
        () => ids.lot,
        () => ids.otherLot,
      ).map((id) => `/api/stock/buy/${encodeURIComponent(id)}`),
      body: body({ buyQuantity: field(() => 10), buyPrice: field(() => 100) }),
    },
  ],
  [
    'sell',
    {
      method: 'POST',
      path: fixed('/api/stock/sell'),
      body: body({
        accountId: account,
        ticker,
        sellQuantity: field(() => 0.01),
        sellPrice: field(() => 120),
        totalProfit: field(() => 0.2),
        buyId: lot,
        sellDate: day,
        tax: field(() => 0),
      }),
    },
  ],
  ['deposit', { method: 'POST', path: fixed('/api/account/deposit'), body: body(cashFields) }],
  ['withdraw', { method: 'POST', path: fixed('/api/account/withdrawal'), body: body(cashFields) }],
  [
    'record a dividend',
    {
      method: 'POST',
      path: fixed('/api/account/dividend'),
      body: body({
        accountId: account,
        amount: field(() => 1),
        description: field(() => ''),
        transactionDate: day,
      }),
    },
  ],
  [
    'dismiss an offered dividend',
    {
      method: 'POST',
      path: fixed('/api/dividends/dismissals'),
      body: body({ accountId: account, ticker: field(() => 'AAPL'), date: day }),
    },
  ],
  [
    'name a security',
    {
      method: 'POST',
      path: fixed('/api/stock/info'),
      body: body({
        ticker: field(() => '005930.KS'),
        name: field(() => '삼성전자'),
        market: field(() => 'KSC'),
      }),
    },
  ],
  [
    'store points',
    {
      method: 'POST',
      path: fixed('/api/performance'),
      body: body({
        performances: fc.oneof(
          oddValue,
          fc.array(
            body({
              account_id: account,
              date: day,
              performance: field(() => 1),
              ticker,
            }),
            { maxLength: 4 },
          ),
        ),
      }),
    },
  ],
  [
    'replace points',
    {
      method: 'PUT',
      path: fixed('/api/performance/replace'),
      body: body({
        accountId: account,
        ticker,
        startDate: day,
        performances: fc.oneof(
          oddValue,
          fc.array(body({ date: day, performance: field(() => 1) }), { maxLength: 4 }),
        ),
      }),
    },
  ],
  [
    'delete points',
    {
      method: 'DELETE',
      path: query({ accountId: account, ticker, startDate: day }).map((q) => `/api/performance?${q}`),
    },
  ],
  [
    'sign in',
    {
      method: 'POST',
      path: fixed('/api/auth/google'),
      body: body({
        idToken: field(() => 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'),
        nickname: field(() => 'n'),
        email: field(() => 'a@b.c'),
        profileImageUrl: field(() => ''),
        phoneNumber: field(() => '+821012345678'),
        phoneIdToken: field(() => 'x'),
      }),
    },
  ],
  ['record a sign-in', { method: 'POST', path: fixed('/api/auth/login-history'), body: oddValue }],
  [
    'delete an account',
    {
      method: 'DELETE',
      path: pathId(
        () => ids.spareAccount,
        () => ids.otherAccount,
      ).map((id) => `/api/accounts/${encodeURIComponent(id)}`),
    },
  ],
];

beforeAll(async () => {
  ctx = await createTestApp();
  user = await createTestUser(ctx);
  other = await createTestUser(ctx);
  const own = await seed(user);
  const foreign = await seed(other);
  // Fills the existing object in place, because the generators above hold on to `ids` itself.
  Object.assign(ids, {
    account: own.main,
    spareAccount: own.spare,
    lot: own.lot,
    otherAccount: foreign.main,
    otherLot: foreign.lot,
  });
});
afterAll(async () => {
  await ctx.close();
});

// BAD_INPUT_RUNS=5000 is the long run whose figures bench/README.md records.
const RUNS = Number(process.env.BAD_INPUT_RUNS) || 200;
/**
 * A route adds its line only after all its checks have passed, so one that failed is missing from
 * the printed report.
 */
const tally: string[] = [];

describe('any input to a writing route', () => {
  afterAll(() => {
    if (process.env.BAD_INPUT_RUNS) console.log(tally.join('\n'));
  });

  // The timeout grows with the number of runs, at 600 ms each: 200 runs get 120 seconds. Most of
  // that goes to the snapshots, which make ten GET calls after each request.
  it.each(routes)(
    'to %s is answered below 500, and a refusal changes nothing',
    async (_name, route) => {
      const otherBefore = await snapshotOf(other);
      // Always the state just before the next request. It has to be replaced after each accepted
      // write, or the next refusal would be compared with outdated data and fail.
      let before = await snapshot();
      const counts = { refused: 0, accepted: 0, serverErrors: 0 };
      const junkQuery = query({}).map((q) => (q === '' ? '' : `?${q}`));
      // The fixed seed makes the generated inputs repeatable. When a case fails, fast-check
      // retries smaller variants, and those run against the data as the earlier requests left it,
      // not against a fresh seed.
      await fc.assert(
        fc.asyncProperty(
          route.path,
          route.body ?? fc.constant(undefined),
          junkQuery,
          async (path, value, extra) => {
            // Only routes with a body get unknown query parameters added. The points deletion
            // carries its real input in the query, so it is sent as generated.
            const url = route.body !== undefined && !path.includes('?') ? path + extra : path;
            const payload = route.body === undefined ? undefined : (JSON.stringify(value) ?? 'null');
            const response = await call(user, route.method, url, payload);
            if (response.status >= 500) counts.serverErrors++;
            else if (response.status >= 400) counts.refused++;
            else counts.accepted++;
            expect(response.status, `${route.method} ${url} ${payload}: ${response.text}`).toBeLessThan(500);
            if (response.status >= 400) {
              // The refusal may hold a `message` and nothing else; a stack trace or an extra field
              // with a value would fail the comparison.
              expect(JSON.parse(response.text)).toEqual({ message: expect.any(String) });
              // A refused body or query is told in Korean, whichever field it was.
              if (response.status === 400) expect(response.text, `${route.method} ${url}`).toMatch(/[가-힣]/);
              expect(await snapshot()).toEqual(before);
            } else {
              // Taking the new snapshot is a check too: after an accepted write every listed page
              // must still answer and its figures must still be numbers, so a huge amount that was
              // let in and overflows a sum fails here.
              before = await snapshot();
            }
          },
        ),
        { seed: 20_241_222, numRuns: RUNS },
      );
      // Compared once, after all the runs of a route. A failure therefore says that some request
      // reached the other user's data, but not which one.
      expect(await snapshotOf(other)).toEqual(otherBefore);
      tally.push(
        `${route.method} ${_name}: ${RUNS} bodies, ${counts.refused} refused (each changed nothing), ` +
          `${counts.accepted} accepted, ${counts.serverErrors} 5xx; the other user unchanged`,
      );
    },
    RUNS * 600,
  );
});

/**
 * A smaller view than `snapshot`: it reads three answers for whichever user is passed in and
 * leaves the figures unchecked, since it serves only for comparing before with after.
 */
async function snapshotOf(who: User) {
  return Promise.all(
    ['/api/accounts', '/api/assets/details', '/api/performance/daily-sum'].map((path) =>
      ok(who, 'GET', path),
    ),
  );
}
