/*
 * Tests the statement import from review through commit to undo: which rows are ready, duplicate,
 * part or refused, and what holdings, history and cash follow. Most tests go over HTTP with
 * reviewFile, readyRows and commit, in that order, as a commit takes its rows from a review's
 * answer. Tests about races and failures call commitStatement directly and wrap the database to
 * count, break or delay its transactions. One app and database serve the whole file, so tests work
 * with users of their own, and counts over whole tables are compared with counts taken shortly
 * before.
 */
import { readFileSync } from 'node:fs';
import type { Kysely, Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, testApi, type TestUser } from '../test/harness.js';
import type { Database } from '../db/schema.js';
import { rebuildLedgerTotals } from '../repo/ledgerTotals.js';
import { commitBody, commitStatement } from './statementImports.js';

type Ctx = Awaited<ReturnType<typeof createTestApp>>;

let ctx: Ctx;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

const { call, ok } = testApi(() => ctx.app);

/**
 * Read without an encoding, so the result is the file's raw bytes and decoding them is left to the
 * import under test.
 */
const fixture = (name: string) => readFileSync(new URL(`../statements/fixtures/${name}`, import.meta.url));

/**
 * A refused request is read through this type too, in which case the body holds just the message.
 * The reconciliation is not among the fields, hence the casts where it is compared.
 */
interface Reviewed {
  sheets: string[];
  headerRow: number | null;
  mapping: Record<string, string>;
  fileAccounts: string[];
  rows: (Record<string, unknown> & { line: number; status: string; reason?: string; kind: string })[];
  counts: Record<string, number>;
  message?: string;
}

/**
 * The fields given replace the defaults, such as another account number or type. The id is taken
 * from the last entry of the list, so this relies on new accounts being listed last.
 */
async function newAccount(
  user: TestUser,
  fields: { accountNumber?: string; accountName?: string; typeId?: number } = {},
) {
  await ok(user, 'POST', '/api/accounts', {
    accountNumber: '123-45',
    accountName: '주식 메인',
    typeId: 1,
    ...fields,
  });
  const accounts = await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts');
  return accounts.at(-1)!.account_id;
}

/**
 * The body is the file itself, so the options travel in a header. They are percent-encoded because
 * a header cannot carry Korean text such as a sheet name as it is. The status is returned
 * unchecked so that refusals can be tested too.
 */
async function reviewFile(
  user: TestUser,
  accountId: number,
  bytes: Buffer,
  options: Record<string, unknown> = {},
) {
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
  return { status: response.statusCode, body: response.json() as Reviewed };
}

/** The rows the app would send: the ready ones, as the review answered them. */
const readyRows = (review: Reviewed) =>
  review.rows
    .filter((row) => row.status === 'ready')
    .map(
      ({
        line,
        kind,
        date,
        ticker,
        name,
        quantity,
        price,
        amount,
        currency,
        tax,
        fee,
        income,
        counterAmount,
        costCurrency,
        memo,
        lotDate,
        lotPrice,
        paidDate,
      }) => ({
        line,
        // A bonus or rights issue's shares are the buy they become.
        kind: kind === 'BONUS_IN' || kind === 'RIGHTS_IN' ? 'BUY' : kind,
        ...(paidDate !== undefined && { paidDate }),
        date,
        ticker,
        name,
        quantity,
        price,
        amount,
        currency,
        tax,
        fee,
        income,
        counterAmount,
        costCurrency,
        memo,
        ...(lotDate !== undefined && { lotDate, lotPrice }),
      }),
    );

/**
 * Hands back status and body without judging them, since several tests expect a commit to be
 * refused or to write nothing.
 */
const commit = (user: TestUser, accountId: number, rows: unknown[]) =>
  call(user, 'POST', '/api/import/commit', { accountId, rows });

/**
 * Reads one page of up to 100 records, enough for the small ledgers of the tests that use it.
 */
const history = async (user: TestUser) =>
  (
    await ok<{
      data: {
        type: string;
        ticker: string;
        quantity: number;
        price: number;
        total_profit: number;
        tax: number;
        fee: number;
      }[];
    }>(user, 'GET', '/api/stock/history?limit=100')
  ).data;

describe('statement import', () => {
  it('imports a broker statement once: holdings, history and cash follow, and a second import adds nothing', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const first = await reviewFile(user, accountId, fixture('broker-cp949.csv'));
    expect(first.status).toBe(200);
    expect(first.body.headerRow).toBe(3);
    // A kind the import does not know refuses its own row and leaves the rows after it ready.
    expect(first.body.rows.map((r) => [r.line, r.status, r.reason ?? null])).toEqual([
      [4, 'ready', null],
      [5, 'ready', null],
      [6, 'ready', null],
      [7, 'ready', null],
      [8, 'refused', '알 수 없는 거래구분: 대체출고'],
      [9, 'ready', null],
      [10, 'ready', null],
    ]);
    // The sell of 12 takes the oldest lot first: 10 bought at 78,000 and 2 at 77,000, sold at
    // 80,000, give 20,000 + 6,000. Tax and fee are not taken off this profit.
    expect(first.body.rows[3]).toMatchObject({
      profit: 26_000,
      lots: [
        { buyLine: 5, quantity: 10 },
        { buyLine: 6, quantity: 2 },
      ],
    });

    // The refused line is not sent, so six rows go in. The interest is counted as a deposit, which
    // makes two of them.
    const written = await commit(user, accountId, readyRows(first.body));
    expect(written).toMatchObject({
      status: 201,
      body: { counts: { buys: 2, sells: 1, deposits: 2, withdrawals: 0, dividends: 1 }, skipped: 0 },
    });

    const holdings = await ok<
      { ticker: string; quantity: number; average_price: number; ticker_name: string }[]
    >(user, 'GET', '/api/assets');
    // Of the 15 shares bought, 12 are sold; the 3 left are all from the second lot, so the average
    // is that lot's 77,000.
    expect(holdings).toEqual([
      expect.objectContaining({
        ticker: '005930',
        quantity: 3,
        average_price: 77_000,
        ticker_name: '삼성전자',
      }),
    ]);
    // A sell line becomes one history row for each lot it took from, so 12 shares show as 10 and
    // 2. The fee of 140 would fall as 116.67 and 23.33 and is recorded as 117 and 23.
    const trades = await history(user);
    // The line's ₩1,728 of tax and ₩140 of fee split over the two lots in whole won, adding up.
    expect(
      trades.filter((t) => t.type === 'SELL').map((t) => [t.quantity, t.price, t.total_profit, t.tax, t.fee]),
    ).toEqual(
      expect.arrayContaining([
        [10, 80_000, 20_000, 1_440, 117],
        [2, 80_000, 6_000, 288, 23],
      ]),
    );
    const [account] = await ok<{ cash_balance_kr: number }[]>(user, 'GET', '/api/accounts');
    // Deposit 10,000,000 and interest 1,234 − buys 1,165,000 and their 180 of fees + sale 960,000 − its
    // 1,868 of costs + dividend 3,054.
    expect(account!.cash_balance_kr).toBe(10_001_234 - 1_165_000 - 180 + 960_000 - 1_868 + 3_054);

    // Rows now in the ledger are marked as already there, while the refused line keeps its first
    // reason.
    const again = await reviewFile(user, accountId, fixture('broker-cp949.csv'));
    expect(again.body.rows.map((r) => r.reason)).toEqual([
      '이미 있음',
      '이미 있음',
      '이미 있음',
      '이미 있음',
      '알 수 없는 거래구분: 대체출고',
      '이미 있음',
      '이미 있음',
    ]);
    // The same rows sent twice (a second press) write nothing the second time.
    expect(await commit(user, accountId, readyRows(first.body))).toMatchObject({
      status: 200,
      body: { batchId: null, skipped: 6 },
    });
    // Compared with the history read after the first commit, so a duplicate hidden behind the
    // skipped count would show.
    expect(await history(user)).toHaveLength(trades.length);
  });

  it('writes the same rows once when two commits of them race', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const review = await reviewFile(user, accountId, fixture('broker-cp949.csv'));
    // commitStatement takes the body as the route's schema gives it, so the rows are parsed here
    // in the route's place.
    const body = commitBody.parse({ accountId, rows: readyRows(review.body) });
    // Past the route's one-heavy-request-at-a-time guard: both review the rows before either writes,
    // and the later transaction finds the account changed and reviews them again.
    const results = await Promise.all([
      commitStatement(ctx.deps.db, user.id, body, new Date()),
      commitStatement(ctx.deps.db, user.id, body, new Date()),
    ]);
    // A null batchId means nothing was written. Which of the two wins is open, so the results are
    // sorted: one batch, and one answer without.
    expect(results.map((r) => r.batchId === null).sort()).toEqual([false, true]);
    // The winner skips nothing and the loser skips all six rows; a mix such as 2 and 4 would mean
    // that both had written.
    expect(results.map((r) => r.skipped).sort()).toEqual([0, 6]);
  });

  it('books 환전 as an exchange, 외화입금 as a dollar deposit and 예탁금이용료 as income', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const file = Buffer.from(
      [
        '일자,구분,거래금액,외화금액,제세금,비고',
        '2024-01-02,입금,"1,400,000",,,',
        '2024-01-03,환전외화매수,"1,350,000","1,000.00",,',
        '2024-01-03,외화입금,50.25,,,',
        '2024-01-04,외화매도,"135,500",100,,',
        '2024-01-31,예탁금이용료,"1,234",,190,',
      ].join('\n'),
    );
    const review = await reviewFile(user, accountId, file);
    // The amount of an exchange is the side given up: 1,350,000 won for 1,000 dollars, then 100
    // dollars for 135,500 won. The deposit of 50.25 is in dollars because of its kind, as the file
    // has no currency column. Interest is taken after its tax, 1,234 − 190 = 1,044.
    expect(review.body.rows.map((r) => [r.kind, r.status, r.currency, r.amount])).toEqual([
      ['DEPOSIT', 'ready', 'KRW', 1_400_000],
      ['EXCHANGE', 'ready', 'KRW', 1_350_000],
      ['DEPOSIT', 'ready', 'USD', 50.25],
      ['EXCHANGE', 'ready', 'USD', 100],
      ['DEPOSIT', 'ready', 'KRW', 1_044],
    ]);
    expect(await commit(user, accountId, readyRows(review.body))).toMatchObject({
      status: 201,
      body: { counts: { deposits: 3, exchanges: 2 } },
    });
    const [account] = await ok<Record<string, number>[]>(user, 'GET', '/api/accounts');
    // Both sides of each exchange have to move: the won end at 186,544 and the dollars at 950.25.
    expect(account).toMatchObject({
      cash_balance_kr: 1_400_000 - 1_350_000 + 135_500 + 1_044,
      cash_balance_us: 1_000 + 50.25 - 100,
      // Interest is profit; exchanges and deposits are not.
      realized_profit_kr: 1_044,
      realized_profit_us: 0,
    });
    // Exchanges touch two currencies, yet they have to be recognised as already recorded just like
    // the deposits.
    const again = await reviewFile(user, accountId, file);
    expect(again.body.rows.map((r) => r.status)).toEqual(Array(5).fill('duplicate'));
  });

  // In each case the KOSDAQ board is named in one place alone: in the ticker's suffix, in the kind
  // of the trade or in a separate column. The first two also write the code with a leading A, the
  // first in small letters.
  it.each([
    ['a suffix', '일자,구분,종목코드,종목명,수량,단가\n2024-01-03,매수,a247540.kq,에코프로비엠,2,250000\n'],
    [
      'its kind',
      '일자,적요명,종목코드,종목명,수량,단가\n2024-01-03,코스닥매수,A247540,에코프로비엠,2,250000\n',
    ],
    [
      'a market column',
      '일자,구분,시장구분,종목코드,종목명,수량,단가\n2024-01-03,매수,코스닥,247540,에코프로비엠,2,250000\n',
    ],
  ])('keeps the KOSDAQ board that %s names and its stored form without the suffix', async (_case, text) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const file = Buffer.from(text);
    const review = await reviewFile(user, accountId, file);
    await commit(user, accountId, readyRows(review.body));
    const holdings = await ok<{ ticker: string; quote_symbol: string; ticker_name: string }[]>(
      user,
      'GET',
      '/api/assets',
    );
    // The board goes into quote_symbol while the ticker keeps the bare code, so all three
    // spellings end as the same holding.
    expect(holdings).toEqual([
      expect.objectContaining({ ticker: '247540', quote_symbol: '247540.KQ', ticker_name: '에코프로비엠' }),
    ]);
  });

  it.each(['csv', 'xlsx'])(
    'brings a KOSDAQ holding and a sell from a later lot back through the %s export as they were',
    async (format) => {
      const source = await createTestUser(ctx);
      const from = await newAccount(source);
      const buy = (buyDate: string, buyPrice: number) =>
        ok(source, 'POST', '/api/stock/buy', {
          accountId: from,
          ticker: '247540',
          quoteSymbol: '247540.KQ',
          buyQuantity: 2,
          buyPrice,
          market: 'KRX',
          buyDate,
        });
      await buy('2024-01-03', 250_000);
      await buy('2024-01-04', 300_000);
      const lots = await ok<{ buy_id: number; buy_date: string }[]>(source, 'GET', '/api/assets/details');
      // The lot is found by its date, as the order in which the lots are listed is not what this
      // test is about.
      const later = lots.find((l) => l.buy_date.startsWith('2024-01-04'))!;
      // The sell form lets the user take from the later lot: −50,000, where first in first out is 0.
      await ok(source, 'POST', '/api/stock/sell', {
        accountId: from,
        ticker: '247540',
        sellQuantity: 1,
        sellPrice: 250_000,
        totalProfit: -50_000,
        buyId: later.buy_id,
        sellDate: '2024-02-01',
        tax: 0,
      });
      const exported = await ctx.app.inject({
        method: 'GET',
        url: `/api/data/export.${format}`,
        headers: source.headers,
      });

      const target = await createTestUser(ctx);
      const to = await newAccount(target);
      // The raw payload is passed on because a workbook is binary and would not survive being read
      // as text.
      const review = await reviewFile(target, to, exported.rawPayload);
      // A profit of −50,000 can come back only if the sell stays tied to the later lot. Where the
      // review gives a lotDate, readyRows sends it with the lotPrice, so the commit can use the
      // same lot.
      expect(review.body.rows.map((r) => [r.kind, r.ticker, r.profit ?? null])).toEqual([
        ['BUY', '247540.KQ', null],
        ['BUY', '247540.KQ', null],
        ['SELL', '247540.KQ', -50_000],
      ]);
      expect((await commit(target, to, readyRows(review.body))).status).toBe(201);
      const sells = (await history(target)).filter((t) => t.type === 'SELL');
      expect(sells.map((t) => t.total_profit)).toEqual([-50_000]);
      const holdings = await ok<{ quote_symbol: string; quantity: number; average_price: number }[]>(
        target,
        'GET',
        '/api/assets',
      );
      // Two shares at 250,000 and one at 300,000 are left, 800,000 over 3. Had the sell taken the
      // first lot, the cost left would be 850,000.
      expect(holdings).toEqual([
        expect.objectContaining({ quote_symbol: '247540.KQ', quantity: 3, average_price: 800_000 / 3 }),
      ]);
    },
  );

  // Each balance follows from the one before it: 5,000,000 − 700,000 = 4,300,000, then + 288,000 −
  // 40 − 500 = 4,587,460.
  const BALANCED = [
    '거래일자,적요명,종목번호,종목명,거래수량,거래단가,거래금액,수수료,제세금,예수금잔고',
    '2024/01/02,이체입금,,,,,"5,000,000",0,0,"5,000,000"',
    '2024/01/03,장내매수,A005930,삼성전자,10,"70,000","700,000",0,0,"4,300,000"',
    '2024/01/04,장내매도,A005930,삼성전자,4,"72,000","288,000",40,500,"4,587,460"',
  ];
  // The last case states 540 won too much, as if the sell's fee of 40 and tax of 500 had not been
  // taken. For the reversed file the header stays on top, and slice makes a copy, so BALANCED
  // keeps its order for the other cases.
  it.each<[string, string[], unknown]>([
    ['a statement that matches', BALANCED, { matched: true, rows: 3 }],
    // Newest first, as many brokers list them.
    ['the same, newest first', [BALANCED[0]!, ...BALANCED.slice(1).reverse()], { matched: true, rows: 3 }],
    [
      'one that parts at its last row',
      [...BALANCED.slice(0, 3), BALANCED[3]!.replace('"4,587,460"', '"4,588,000"')],
      { matched: false, line: 4, currency: 'KRW', statement: 4_588_000, account: 4_587_460 },
    ],
  ])('compares the balance column with the account’s cash: %s', async (_case, lines, reconciliation) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const review = await reviewFile(user, accountId, Buffer.from(lines.join('\n')));
    // A balance that differs is reported but refuses no row: all three are ready in the mismatched
    // file too.
    expect(review.body.counts.ready).toBe(3);
    expect((review.body as unknown as { reconciliation: unknown }).reconciliation).toEqual(reconciliation);
    // Once imported, the same file again compares the same way: its rows are there already.
    await commit(user, accountId, readyRows(review.body));
    const again = await reviewFile(user, accountId, Buffer.from(lines.join('\n')));
    // The ledger now includes these rows, so the comparison below must not count their cash twice.
    expect(again.body.counts.duplicate).toBe(3);
    expect((again.body as unknown as { reconciliation: unknown }).reconciliation).toEqual(reconciliation);
  });

  // Lines joined into one record still move the balance on their own lines: the legs of an exchange in
  // each currency's balance, a dividend and then its tax.
  const JOINED = [
    '거래일자,적요명,종목번호,종목명,거래수량,거래단가,거래금액,수수료,제세금,통화,예수금잔고',
    '2024/01/02,이체입금,,,,,"5,000,000",0,0,KRW,"5,000,000"',
    '2024/01/04,환전출금,,,,,"1,320,000",0,0,KRW,"3,680,000"',
    '2024/01/04,환전입금,,,,,"1,000.00",0,0,USD,"1,000.00"',
    '2024/01/05,해외주식매수,AAPL,애플,2,185.5,371,0.5,0,USD,628.50',
    '2024/02/15,배당금입금,AAPL,애플,,,0.48,0,0,USD,628.98',
    '2024/02/15,제세금출금,AAPL,애플,,,0.07,0,0,USD,628.91',
  ];
  // The dollar balance runs 1,000 − 371 − 0.5 = 628.50, then + 0.48 and − 0.07 to 628.91, apart
  // from the won balance of 3,680,000. Reversed, the dividend's tax comes before the dividend and
  // one leg of the exchange before the other, so joining cannot rely on file order.
  it.each([
    ["in the file's order", JOINED],
    ['newest first', [JOINED[0]!, ...JOINED.slice(1).reverse()]],
  ])('compares the balance of lines joined into one record: %s', async (_case, lines) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const file = Buffer.from(lines.join('\n'));
    const review = await reviewFile(user, accountId, file);
    // Six lines make four records: one exchange leg and the dividend's tax line are marked part,
    // because another row carries their figures.
    expect(review.body.counts).toMatchObject({ ready: 4, part: 2 });
    // All six lines are compared, including the two that are not records of their own.
    expect((review.body as unknown as { reconciliation: unknown }).reconciliation).toEqual({
      matched: true,
      rows: 6,
    });
    expect((await commit(user, accountId, readyRows(review.body))).status).toBe(201);
    const again = await reviewFile(user, accountId, file);
    // On a second import the part lines count as duplicates as well, because the records that took
    // them in are there.
    expect(again.body.counts).toMatchObject({ ready: 0, duplicate: 6 });
    expect((again.body as unknown as { reconciliation: unknown }).reconciliation).toEqual({
      matched: true,
      rows: 6,
    });
  });

  // Each layout imported without columns chosen by hand: the holdings on their boards, and the cash of
  // each currency the broker states after fees, taxes, exchanges and rights issues. Where the file has a
  // balance column the review says so before the commit; the same file again finds every row there.
  it.each<[string, Record<string, number>, [string, number][], Record<string, number>, unknown]>([
    [
      'kiwoom.csv',
      { ready: 7, part: 3, refused: 1 },
      [['247540.KQ', 7]],
      { KRW: 3_397_937 },
      { matched: true, rows: 11 },
    ],
    [
      'koreainvest.csv',
      { ready: 3 },
      [['005930.KS', 12]],
      { KRW: -700_000 - 100 - 355_000 + 216_000 - 470 },
      undefined,
    ],
    [
      'toss-like.csv',
      // The one-figure 환전 and the lone 자동환전 leg are refused.
      { ready: 6, part: 2, refused: 2 },
      [
        ['005930.KS', 2],
        ['AAPL', 1],
      ],
      { KRW: 1_000_000 - 210_000 - 264_000 + 72_000, USD: 200 - 185.5 - 0.19 + 0.2 },
      undefined,
    ],
    [
      'schwab.csv',
      { ready: 10, part: 1 },
      [
        ['AAPL', 5],
        ['BRK-B', 2],
        ['TSM', 3],
      ],
      // The statement's own total.
      { USD: 7_577.56 },
      undefined,
    ],
    [
      'ibkr-activity.csv',
      { ready: 7, part: 1 },
      [['AAPL', 6]],
      { USD: 5_000 - 1_856 + 759 - 1_002 + 198 - 1.5 + 2.4 - 0.36, KRW: 1_300_000 - 266_000 },
      undefined,
    ],
  ])(
    'imports %s: its rows, the holdings and the cash',
    async (name, counts, holdings, cash, reconciliation) => {
      const user = await createTestUser(ctx);
      const accountId = await newAccount(user);
      const review = await reviewFile(user, accountId, fixture(`layouts/${name}`));
      // Checks just the statuses a case lists, since toMatchObject passes over other counts in the
      // answer.
      expect(review.body.counts).toMatchObject(counts);
      // A layout without a balance column gives no reconciliation at all, and toEqual then
      // compares with undefined.
      expect((review.body as unknown as { reconciliation?: unknown }).reconciliation).toEqual(reconciliation);
      expect((await commit(user, accountId, readyRows(review.body))).status).toBe(201);
      const held = await ok<{ quote_symbol: string; quantity: number }[]>(user, 'GET', '/api/assets');
      // Without a comparer, sort orders the pairs by their text, so the expected holdings are
      // written in order of symbol.
      expect(held.map((h) => [h.quote_symbol, h.quantity]).sort()).toEqual(holdings);
      const [account] = await ok<{ cash_balance_kr: number; cash_balance_us: number }[]>(
        user,
        'GET',
        '/api/accounts',
      );
      // Sums of cents carry small binary errors, so the cash is compared to six decimals and not
      // for equality.
      for (const [currency, figure] of Object.entries(cash))
        expect(currency === 'KRW' ? account!.cash_balance_kr : account!.cash_balance_us).toBeCloseTo(
          figure,
          6,
        );
      const again = await reviewFile(user, accountId, fixture(`layouts/${name}`));
      // Ready and part rows are in the ledger by now and come back as duplicates; refused rows
      // never got there. For 7 ready, 3 part and 1 refused, that is 10.
      const recorded = Object.entries(counts).reduce(
        (n, [status, k]) => n + (status === 'refused' ? 0 : k),
        0,
      );
      expect(again.body.counts).toMatchObject({ ready: 0, duplicate: recorded });
      expect((again.body as unknown as { reconciliation?: unknown }).reconciliation).toEqual(reconciliation);
    },
  );

  it('writes nothing of a batch with one row that cannot be recorded, and says which row', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    // The deposit and the buy are fine by themselves. The sell asks for 4 of the 3 shares that the
    // buy in the same batch brings.
    const rows = [
      { line: 2, kind: 'DEPOSIT', date: '2024-01-02', amount: 1_000_000, currency: 'KRW' },
      {
        line: 3,
        kind: 'BUY',
        date: '2024-01-03',
        ticker: '005930',
        quantity: 3,
        price: 70_000,
        currency: 'KRW',
      },
      {
        line: 4,
        kind: 'SELL',
        date: '2024-01-04',
        ticker: '005930',
        quantity: 4,
        price: 71_000,
        currency: 'KRW',
      },
    ];
    expect(await commit(user, accountId, rows)).toEqual({
      status: 400,
      body: { message: '4행: 보유 수량보다 많은 매도' },
    });
    // The two good rows ahead of the failing one must leave no trade and no cash behind.
    expect(await history(user)).toEqual([]);
    const [account] = await ok<{ cash_balance_kr: number }[]>(user, 'GET', '/api/accounts');
    expect(account!.cash_balance_kr).toBe(0);

    const cashOnly = await newAccount(user, { typeId: 6 });
    expect(await commit(user, cashOnly, rows.slice(0, 2))).toEqual({
      status: 400,
      body: { message: '3행: 현금 전용 계좌에는 주식 거래를 기록할 수 없습니다' },
    });
  });

  it('undoes a batch while nothing recorded later depends on it', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    const review = await reviewFile(user, accountId, fixture('broker-cp949.csv'));
    const { body } = await commit(user, accountId, readyRows(review.body));
    const { batchId } = body as { batchId: number };
    // The row count is that of the six rows written, not of the seven lines in the file.
    expect(await ok(user, 'GET', `/api/import/batches?accountId=${accountId}`)).toEqual({
      data: [expect.objectContaining({ id: batchId, account_id: accountId, row_count: 6 })],
    });

    // A sell typed in the form from an imported lot holds the batch.
    const [lot] = await ok<{ buy_id: number; quantity: number }[]>(user, 'GET', '/api/assets/details');
    // Three imported shares are left at 77,000, so this sale at 81,000 earns 4,000. It belongs to
    // no batch, and undoing the buy would leave it without its lot.
    await ok(user, 'POST', '/api/stock/sell', {
      accountId,
      ticker: '005930',
      sellQuantity: 1,
      sellPrice: 81_000,
      totalProfit: 4_000,
      buyId: lot!.buy_id,
      sellDate: '2024-04-01',
    });
    expect(await call(user, 'DELETE', `/api/import/batches/${batchId}`)).toEqual({
      status: 409,
      body: {
        message:
          '이 가져오기의 매수에서 나중에 매도한 기록이 있어 취소할 수 없습니다. 그 매도를 먼저 지워 주세요.',
      },
    });

    const other = await createTestUser(ctx);
    // Another user's batch answers as one that does not exist, not as forbidden.
    expect((await call(other, 'DELETE', `/api/import/batches/${batchId}`)).status).toBe(404);

    // The same rows go into a second account of the same user and are written there: duplicates
    // are judged within an account, not across all that a user has.
    const clean = await newAccount(user, { accountNumber: '777' });
    const second = await commit(user, clean, readyRows(review.body));
    const secondId = (second.body as { batchId: number }).batchId;
    await ok(user, 'DELETE', `/api/import/batches/${secondId}`);
    expect(await ok(user, 'GET', `/api/import/batches?accountId=${clean}`)).toEqual({ data: [] });
    const accounts = await ok<{ account_id: number; cash_balance_kr: number }[]>(
      user,
      'GET',
      '/api/accounts',
    );
    // Taking the batch out has to reverse its cash as well as remove its records.
    expect(accounts.find((a) => a.account_id === clean)!.cash_balance_kr).toBe(0);
    // The first batch is untouched; the undone one can be imported again.
    expect((await reviewFile(user, clean, fixture('broker-cp949.csv'))).body.counts).toMatchObject({
      ready: 6,
    });
  });

  it("brings the app's own history export back to the same records", async () => {
    const source = await createTestUser(ctx);
    const from = await newAccount(source);
    // Adds the source account to each body. The stock name below is recorded without this helper,
    // as it belongs to no account.
    const write = (path: string, body: Record<string, unknown>) =>
      ok(source, 'POST', path, { accountId: from, ...body });
    await write('/api/account/deposit', {
      amount: 1_000_000,
      currency: 'KRW',
      transactionDate: '2024-01-02T00:00:00.000Z',
      description: '첫 입금',
    });
    await write('/api/account/deposit', {
      amount: 500.5,
      currency: 'USD',
      transactionDate: '2024-01-02T00:00:00.000Z',
    });
    // The memo begins like a spreadsheet formula, so it must come back as the text that was typed.
    await write('/api/stock/buy', {
      ticker: '005930',
      buyQuantity: 3,
      buyPrice: 70_000,
      market: 'KRX',
      buyDate: '2024-01-03',
      memo: '=1+1',
    });
    // Half a share at 180.25, like the deposit of 500.5 dollars, checks that fractions come
    // through the export whole.
    await write('/api/stock/buy', {
      ticker: 'AAPL',
      buyQuantity: 0.5,
      buyPrice: 180.25,
      market: 'US',
      buyDate: '2024-01-04',
    });
    await ok(source, 'POST', '/api/stock/info', { ticker: '005930', name: '삼성전자' });
    const lots = await ok<{ buy_id: number; ticker: string }[]>(source, 'GET', '/api/assets/details');
    const lot = lots.find((l) => l.ticker === '005930');
    // A dollar dividend of the US lot comes back in dollars.
    await write('/api/account/dividend', {
      amount: 0.24,
      description: 'Apple 배당금',
      transactionDate: '2024-03-01',
      buyId: lots.find((l) => l.ticker === 'AAPL')!.buy_id,
    });
    // Entered after a dividend that is dated a month later, so in the source the order of entry
    // differs from the order of dates.
    await write('/api/stock/sell', {
      ticker: '005930',
      sellQuantity: 1,
      sellPrice: 72_000,
      totalProfit: 2_000,
      buyId: lot!.buy_id,
      sellDate: '2024-02-01',
      tax: 150,
      memo: '일부 매도',
    });
    await write('/api/account/dividend', {
      amount: 3_610,
      description: '삼성전자 배당금',
      transactionDate: '2024-03-01',
    });
    await write('/api/account/withdrawal', {
      amount: 5_000,
      currency: 'KRW',
      transactionDate: '2024-03-04T00:00:00.000Z',
    });
    const exported = await ctx.app.inject({
      method: 'GET',
      url: '/api/data/export.csv',
      headers: source.headers,
    });

    const target = await createTestUser(ctx);
    const to = await newAccount(target);
    const review = await reviewFile(target, to, exported.rawPayload);
    // Two deposits, two buys, two dividends, a sell and a withdrawal make eight. toEqual also
    // demands that nothing is refused or held as a transfer.
    expect(review.body.counts).toEqual({ ready: 8, duplicate: 0, refused: 0, transfer: 0 });
    expect(review.body.fileAccounts).toEqual(['123-45']);
    await commit(target, to, readyRows(review.body));
    const again = await ctx.app.inject({
      method: 'GET',
      url: '/api/data/export.csv',
      headers: target.headers,
    });
    // Comparing the two exports as text covers each exported column at once. It needs both
    // accounts to have the same number and name, which newAccount's defaults give.
    expect(again.body).toBe(exported.body);

    // The spreadsheet export's history sheet, with its typed cells, comes back the same way.
    const workbook = await ctx.app.inject({
      method: 'GET',
      url: '/api/data/export.xlsx',
      headers: source.headers,
    });
    const fromSheet = await createTestUser(ctx);
    const sheetAccount = await newAccount(fromSheet);
    // The workbook is sent with the sheet named, as a user would choose it, and the name is the
    // one the sheets list has to offer.
    const sheetReview = await reviewFile(fromSheet, sheetAccount, workbook.rawPayload, { sheet: '거래내역' });
    expect(sheetReview.body.sheets, JSON.stringify(sheetReview)).toContain('거래내역');
    expect(sheetReview.body.counts).toEqual({ ready: 8, duplicate: 0, refused: 0, transfer: 0 });
    await commit(fromSheet, sheetAccount, readyRows(sheetReview.body));
    const third = await ctx.app.inject({
      method: 'GET',
      url: '/api/data/export.csv',
      headers: fromSheet.headers,
    });
    expect(third.body).toBe(exported.body);
  });

  it('brings every memo back exactly as typed, through the backup, the CSV and the workbook', async () => {
    // Each of these can be lost on the way: surrounding spaces, a leading tab or carriage return,
    // and text that begins like a formula. Exports often guard formulas with a leading quote, so
    // quotes typed by the user must stay distinct from added ones. In a workbook _x000D_ is the
    // escape for a carriage return, so the literal text has to survive as text.
    const memos = [
      "'따옴표",
      '\t탭',
      '\r줄 머리',
      '  앞뒤 공백  ',
      "'=1",
      '=1+1',
      '@멘션',
      "''두 개",
      '글자 _x000D_ 그대로',
      '평범',
    ];
    const source = await createTestUser(ctx);
    const from = await newAccount(source);
    // The ten buys differ in nothing but the memo, so the import must also not take them for
    // copies of one another.
    for (const memo of memos) {
      await ok(source, 'POST', '/api/stock/buy', {
        ...{ accountId: from, ticker: 'AAPL', buyQuantity: 1, buyPrice: 1, market: 'US' },
        ...{ buyDate: '2024-01-04', memo },
      });
    }
    // Sorted, because trades of the same day and price have no order to rely on here; the expected
    // list is sorted as a copy to leave memos as it is.
    const memosOf = async (user: TestUser) =>
      (await ok<{ data: { memo: string }[] }>(user, 'GET', '/api/stock/history?limit=100')).data
        .map((row) => row.memo)
        .sort();
    const exported = (format: string) =>
      ctx.app.inject({ url: `/api/data/export.${format}`, headers: source.headers });

    // No account is created for this user, unlike for the file imports below: the backup has to
    // bring its own.
    const restored = await createTestUser(ctx);
    await ok(restored, 'POST', '/api/data/restore', (await exported('json')).json());
    expect(await memosOf(restored)).toEqual([...memos].sort());

    for (const [format, options] of [
      ['csv', {}],
      ['xlsx', { sheet: '거래내역' }],
    ] as const) {
      const target = await createTestUser(ctx);
      const to = await newAccount(target);
      const review = await reviewFile(target, to, (await exported(format)).rawPayload, options);
      // All ten have to be ready; the format and the answer are in the message, as a failure would
      // not otherwise say which file it came from.
      expect(review.body.counts?.ready, `${format}: ${JSON.stringify(review.body)}`).toBe(memos.length);
      await commit(target, to, readyRows(review.body));
      expect(await memosOf(target), format).toEqual([...memos].sort());
    }
  });

  // The sheet name is one character over the limit of 200. Header rows count from 1, and the text
  // "3" is refused and not converted to a number.
  it.each([
    ['a sheet name too long', { sheet: 'x'.repeat(201) }, '시트: 200자 이하여야 합니다'],
    [
      'an unknown field in the mapping',
      { mapping: { colour: '색' } },
      '열 선택: 알 수 없는 항목입니다 (colour)',
    ],
    ['a header row of 0', { headerRow: 0 }, '머리글 행: 1 이상이어야 합니다'],
    ['a header row that is text', { headerRow: '3' }, '머리글 행: 형식이 맞지 않습니다 (number)'],
  ])('refuses options with %s in Korean', async (_case, options, message) => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    // The file holds only a header, and the exact body is compared, so the answer has to be about
    // the options and not about the file.
    const answer = await reviewFile(user, accountId, Buffer.from('날짜,구분\n'), options);
    expect(answer).toEqual({ status: 400, body: { message } });
  });

  it('refuses what is not a statement it can take', async () => {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    // One byte over the limit of 5 × 1024 × 1024.
    const tooLarge = await reviewFile(user, accountId, Buffer.alloc(5 * 1024 * 1024 + 1, 0x41));
    expect(tooLarge).toEqual({ status: 413, body: { message: '파일이 너무 큽니다 (최대 5MB)' } });
    // The bytes begin as a ZIP archive does, which is what a workbook is, and then break off. The
    // file is therefore taken for a workbook and fails as one, and is not read as text.
    expect((await reviewFile(user, accountId, Buffer.from([0x50, 0x4b, 0x03, 0x04, 0]))).body).toEqual({
      message: '엑셀 파일을 읽을 수 없습니다',
    });
    // Readable as text, but without column names the import knows, so the answer has no rows and
    // asks the user to choose.
    const noHeader = await reviewFile(user, accountId, Buffer.from('a,b\n1,2\n'));
    expect(noHeader.body).toMatchObject({
      headerRow: null,
      rows: [],
      message: '머리글 행을 찾을 수 없습니다. 열을 직접 골라 주세요.',
    });
    // The user picks the header row and names the columns.
    const picked = await reviewFile(user, accountId, Buffer.from('날,종류,돈\n2024-01-02,입금,1000\n'), {
      headerRow: 1,
      mapping: { date: '날', kind: '종류', amount: '돈' },
    });
    expect(picked.body.rows).toEqual([
      expect.objectContaining({ kind: 'DEPOSIT', amount: 1000, status: 'ready' }),
    ]);

    // A file the reader cannot make out is not an attempt: more of them than the limit of 30 all answer.
    const broken = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0]);
    const answers = [];
    // Sent one after another, as the route takes one heavy request at a time and parallel ones
    // could be turned away for that reason.
    for (let i = 0; i < 32; i++) answers.push((await reviewFile(user, accountId, broken)).status);
    // A set of the single value 400 means that none of the 32 was answered by the limit.
    expect(new Set(answers)).toEqual(new Set([400]));
    // A good file is still accepted after them, so the broken ones used up nothing.
    expect((await reviewFile(user, accountId, fixture('broker-cp949.csv'))).status).toBe(200);

    const other = await createTestUser(ctx);
    // The account belongs to someone else: review and commit both answer that it does not exist.
    expect((await reviewFile(other, accountId, fixture('broker-cp949.csv'))).status).toBe(404);
    expect(
      (
        await commit(other, accountId, [
          { line: 1, kind: 'DEPOSIT', date: '2024-01-02', amount: 1, currency: 'KRW' },
        ])
      ).status,
    ).toBe(404);
  });
});

describe('a large commit beside other users', () => {
  const TICKERS = ['005930', '000660', '035420'];

  /** Lots of 005930 already in the account, so that the batch's first sells and its dividend take them. */
  const earlierRows = [
    { line: 1, kind: 'DEPOSIT', date: '2024-03-04', amount: 100_000_000, currency: 'KRW' },
    ...Array.from({ length: 20 }, (_, i) => ({
      line: i + 2,
      kind: 'BUY',
      date: '2024-03-04',
      ticker: '005930',
      quantity: 10,
      price: 70_000,
      currency: 'KRW',
    })),
  ];

  // More buys than the hand-over moves in one step.
  const BUYS = 4_500;

  // Builds 5,502 rows. The 4,500 buys give each ticker 1,500 lots of 5 shares, and the 1,000 sells
  // take 1,500 shares each of the first two tickers. Of 005930, 200 come from the 20 earlier lots
  // and 1,300 from the batch; 035420 is bought but not sold.
  const largeRows = () => {
    const rows: Record<string, unknown>[] = [
      { line: 1, kind: 'DEPOSIT', date: '2024-03-05', amount: 1_000_000_000, currency: 'KRW' },
      { line: 2, kind: 'DIVIDEND', date: '2024-03-05', ticker: '005930', amount: 3_610, currency: 'KRW' },
    ];
    for (let i = 0; i < BUYS; i++) {
      const ticker = TICKERS[i % 3]!;
      // The price rises with the index, so no two buys are alike and none could pass for a
      // duplicate of another.
      rows.push({ kind: 'BUY', date: '2024-03-06', ticker, quantity: 5, price: 1_000 + i, currency: 'KRW' });
    }
    // Sells of 005930 first empty the earlier lots, then go on into the batch's own.
    for (let i = 0; i < 1_000; i++) {
      const ticker = TICKERS[i % 2]!;
      rows.push({ kind: 'SELL', date: '2024-03-11', ticker, quantity: 3, price: 2_000, currency: 'KRW' });
    }
    // Lines are numbered at the end, over deposits, buys and sells together, so each row has a
    // line of its own.
    return rows.map((row, i) => ({ ...row, line: i + 1 }));
  };

  async function userWithRecords() {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    expect((await commit(user, accountId, earlierRows)).status).toBe(201);
    return { user, accountId };
  }

  // Reads the first account listed, which is the sole one of the users this is called for.
  const cashOf = async (user: TestUser) =>
    (await ok<{ cash_balance_kr: number }[]>(user, 'GET', '/api/accounts'))[0]!.cash_balance_kr;

  // Ordered by ticker, so that two readings can be compared whole, whatever order the table gives.
  const totalsOf = (accountId: number) =>
    ctx.deps.db
      .selectFrom('holding_totals')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('ticker')
      .execute();

  // Counts whole tables, over all users, so that rows left under another owner would show as well.
  // The figures mean something only beside an earlier reading.
  const leftovers = async () => {
    const count = async (table: 'restore_holders' | 'import_batches' | 'buys' | 'accounts') =>
      Number(
        (
          await ctx.deps.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      holders: await count('restore_holders'),
      batches: await count('import_batches'),
      buys: await count('buys'),
      accounts: await count('accounts'),
    };
  };

  it('answers another user while it is written, and shows the importing user all of it or none', async () => {
    const other = await createTestUser(ctx);
    await newAccount(other, { accountNumber: '9' });
    const { user, accountId } = await userWithRecords();
    const cashBefore = await cashOf(user);
    const totalsBefore = await totalsOf(accountId);
    const body = commitBody.parse({ accountId, rows: largeRows() });

    const buysBefore = (await leftovers()).buys;
    // Not awaited, so that the loop below can send requests while the commit is at work.
    const work = commitStatement(ctx.deps.db, user.id, body, new Date());
    let settled = false;
    // The promise that finally returns would reject along with work and go unhandled, so its error
    // is dropped here. The error itself is not lost: awaiting work after the loop throws it.
    void work.finally(() => (settled = true)).catch(() => {});
    const otherSaw: number[] = [];
    const userSaw: number[] = [];
    const buysSeen: number[] = [];
    // Each round asks as the other user, then as the importing one, then counts the buys in the
    // table whoever owns them.
    while (!settled) {
      otherSaw.push((await ok<unknown[]>(other, 'GET', '/api/accounts')).length);
      userSaw.push(await cashOf(user));
      buysSeen.push((await leftovers()).buys);
      // Gives the event loop a turn between rounds, so the commit can go on.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const result = await work;
    expect(result).toMatchObject({
      counts: { buys: BUYS, sells: 1_000, deposits: 1, withdrawals: 0, dividends: 1 },
      skipped: 0,
    });
    // Answered while the batch's rows were being written, not only before or after.
    expect(otherSaw.every((n) => n === 1)).toBe(true);
    // A count strictly between the two ends means that the buys went in by steps and that a
    // request was answered in between.
    expect(buysSeen.some((n) => n > buysBefore && n < buysBefore + BUYS)).toBe(true);
    const cashAfter = await cashOf(user);
    expect(cashAfter).not.toBe(cashBefore);
    // The importing user may see the old cash or the new, but no figure in between: the staged
    // rows stay out of the account until the hand-over.
    expect(userSaw.filter((cash) => cash !== cashBefore && cash !== cashAfter)).toEqual([]);
    // Nothing stays behind in the table that holds staged rows for the time of the commit.
    expect((await leftovers()).holders).toBe(0);

    // The sums brought up to date for the touched tickers are those a rebuild from the tables gives.
    const written = await totalsOf(accountId);
    expect(written.map((t) => t.ticker)).toEqual(['000660', '005930', '035420']);
    // The rebuild replaces the stored sums, so they were read into written beforehand and are
    // compared with the new ones afterwards.
    await rebuildLedgerTotals(ctx.deps.db, { accountId });
    expect(await totalsOf(accountId)).toEqual(written);
    const earlierLots = await ctx.deps.db
      .selectFrom('buys')
      .select('remaining')
      .where('account_id', '=', accountId)
      .where('import_batch_id', '!=', result.batchId!)
      .execute();
    // The batch sells 1,500 shares of 005930, more than the 200 in the earlier lots, so taking the
    // oldest first leaves those empty.
    expect(earlierLots.every((lot) => lot.remaining === 0)).toBe(true);

    // The second commit of the same rows adds nothing, and the undo takes the batch back out.
    expect(await commitStatement(ctx.deps.db, user.id, body, new Date())).toMatchObject({
      batchId: null,
      skipped: body.rows.length,
    });
    await ok(user, 'DELETE', `/api/import/batches/${result.batchId}`);
    expect(await cashOf(user)).toBe(cashBefore);
    // Only 005930 had been traded before the import, so the totals of the other two tickers have
    // to be gone again and not merely zero.
    expect(await totalsOf(accountId)).toEqual(totalsBefore);
  });

  /** The database, with its `at`-th transaction failing after its work is done, before it commits. */
  function failingAt(db: Kysely<Database>, at: number) {
    // Counts the calls to transaction on this wrapper. Each call of failingAt starts anew from 0.
    let n = 0;
    return new Proxy(db, {
      get(target, prop) {
        if (prop === 'transaction') {
          return () => {
            const builder = target.transaction();
            // Counting starts at 1, and every transaction but the chosen one gets the real
            // builder. With Infinity none is chosen, and the wrapper changes nothing.
            if (++n !== at) return builder;
            return {
              execute: (work: (trx: Transaction<Database>) => Promise<unknown>) =>
                builder.execute(async (trx) => {
                  // The work runs to its end first, then the throw inside the callback makes
                  // Kysely roll the transaction back. What earlier transactions committed stays,
                  // and that is what the commit has to clear away.
                  await work(trx);
                  throw new Error('disk I/O error');
                }),
            };
          };
        }
        // Kysely keeps its state in private fields, which cannot be reached through a Proxy.
        // Properties are therefore read from the target, and methods are bound to it.
        const value = Reflect.get(target, prop, target) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    }) as Kysely<Database>;
  }

  it('leaves nothing when it fails midway, while staged or in the hand-over', async () => {
    const { user, accountId } = await userWithRecords();
    const body = commitBody.parse({ accountId, rows: largeRows() });
    // How many transactions a whole commit takes: the last is the hand-over.
    const counting = failingAt(ctx.deps.db, Infinity);
    let transactions = 0;
    // A second wrapper around the first counts how often transaction is asked for and passes
    // everything else on.
    const countingDb = new Proxy(counting, {
      get(target, prop) {
        if (prop === 'transaction') transactions++;
        return Reflect.get(target, prop, target) as unknown;
      },
    });
    // The counting commit really writes, so it goes into another user's account with the same
    // earlier records. The same rows on the same starting state take the same number of
    // transactions.
    const probe = await userWithRecords();
    await commitStatement(countingDb, probe.user.id, { ...body, accountId: probe.accountId }, new Date());

    // Read after the counting commit, whose rows are in the tables by now; an earlier reading
    // would not match below.
    const cashBefore = await cashOf(user);
    const before = await leftovers();
    // The fourth transaction falls while rows are being staged, the last is the hand-over. Both
    // passes use the same account, so the second also shows that the first failure left it fit for
    // another try.
    for (const at of [4, transactions]) {
      await expect(commitStatement(failingAt(ctx.deps.db, at), user.id, body, new Date())).rejects.toThrow(
        'disk I/O error',
      );
      // Holders, batches, buys and accounts all have to be back at their counts, though the
      // transactions before the failing one had committed.
      expect(await leftovers()).toEqual(before);
      expect(await cashOf(user)).toBe(cashBefore);
      // The batch of 21 earlier rows is still the only one listed, with no trace of the failed
      // one.
      expect(await ok(user, 'GET', `/api/import/batches?accountId=${accountId}`)).toEqual({
        data: [expect.objectContaining({ row_count: earlierRows.length })],
      });
    }
  });
});

describe('the holding totals a commit hands over', () => {
  // Dollar figures whose products and sums come out differently in another order, and sells of a lot
  // bought before (0.1 + 0.2 + 0.3 of 1) whose rest a database's sum may make 0.4 where a plain
  // left-to-right one makes 0.3999999999999999.
  const AWKWARD: [number, number][] = [
    [0.1, 0.1],
    [0.7, 2.675],
    [1.1, 123_456.789],
    [0.000_001, 0.29],
    [3.3, 1e-9],
    [2.2, 187.33],
  ];
  // The earlier AAPL lots fall on 03-05 and 03-07, and the batch adds lots on 03-06 and 03-08. New
  // lots thus land between old ones, and appending them to an old sum would add in another order
  // than a rebuild by date.
  const earlier = [
    { kind: 'DEPOSIT', date: '2024-03-04', amount: 1e9, currency: 'USD' },
    { kind: 'BUY', date: '2024-03-04', ticker: 'MSFT', quantity: 1, price: 0.3, fee: 0.07, currency: 'USD' },
    ...AWKWARD.map(([quantity, price], i) => ({
      kind: 'BUY',
      date: i % 2 === 0 ? '2024-03-07' : '2024-03-05',
      ticker: 'AAPL',
      quantity,
      price,
      fee: 0.01 * i,
      currency: 'USD',
    })),
  ].map((row, i) => ({ ...row, line: i + 1 }));
  // The three sells take 0.1, 0.2 and 0.3 from the one MSFT lot bought earlier. Quantities are
  // tripled where the price is at most 1, which gives figures such as 0.1 × 3 =
  // 0.30000000000000004.
  const batch = [
    ...[0.1, 0.2, 0.3].map((quantity) => ({
      kind: 'SELL',
      date: '2024-03-11',
      ticker: 'MSFT',
      quantity,
      price: 190.07,
      tax: 0.03,
      fee: 0.11,
      costCurrency: 'USD',
      currency: 'USD',
    })),
    ...AWKWARD.map(([quantity, price], i) => ({
      kind: 'BUY',
      date: i % 2 === 0 ? '2024-03-06' : '2024-03-08',
      ticker: 'AAPL',
      quantity: price > 1 ? quantity : quantity * 3,
      price: price * 1.1,
      fee: 0.013,
      currency: 'USD',
    })),
  ].map((row, i) => ({ ...row, line: i + 1 }));

  const totalsOf = (accountId: number) =>
    ctx.deps.db
      .selectFrom('holding_totals')
      .selectAll()
      .where('account_id', '=', accountId)
      .orderBy('ticker')
      .execute();

  /** The database, running `before` ahead of its `at`-th transaction. */
  function racingAt(db: Kysely<Database>, at: number, before: () => Promise<unknown>) {
    // Counts transactions as failingAt does, but the chosen one goes through in full; it is merely
    // held back.
    let n = 0;
    return new Proxy(db, {
      get(target, prop) {
        if (prop === 'transaction') {
          return () => {
            const builder = target.transaction();
            if (++n !== at) return builder;
            return {
              execute: async (work: (trx: Transaction<Database>) => Promise<unknown>) => {
                // Awaited before the real transaction opens, so what it writes is committed and in
                // place when the delayed work begins.
                await before();
                return builder.execute(work);
              },
            };
          };
        }
        const value = Reflect.get(target, prop, target) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    }) as Kysely<Database>;
  }

  // Gives the same starting state each time, so a count of transactions made on one account holds
  // for the next.
  async function accountWithLots() {
    const user = await createTestUser(ctx);
    const accountId = await newAccount(user);
    expect((await commit(user, accountId, earlier)).status).toBe(201);
    return { user, accountId };
  }

  it.each([
    ['as the staging found it', false],
    ['changed by a buy between the staging and the hand-over', true],
  ])('are those a rebuild gives, to the bit, into an account %s', async (_, race) => {
    // The hand-over is a commit's last transaction: counted on an account like it.
    const probe = await accountWithLots();
    let transactions = 0;
    const counting = racingAt(ctx.deps.db, Infinity, async () => {});
    const countingDb = new Proxy(counting, {
      get(target, prop) {
        if (prop === 'transaction') transactions++;
        return Reflect.get(target, prop, target) as unknown;
      },
    });
    // Parsed once and used for both accounts; the second commit replaces the accountId alone.
    const body = commitBody.parse({ accountId: probe.accountId, rows: batch });
    await commitStatement(countingDb, probe.user.id, body, new Date());

    const { user, accountId } = await accountWithLots();
    // Without the race Infinity is passed, and the buy is never made. With it, the buy is of AAPL,
    // which the batch buys too, and is dated among the earlier lots, so sums worked out during the
    // staging no longer fit the account.
    const raced = racingAt(ctx.deps.db, race ? transactions : Infinity, () =>
      ok(user, 'POST', '/api/stock/buy', {
        accountId,
        ticker: 'AAPL',
        market: 'US',
        buyQuantity: 0.3,
        buyPrice: 0.7,
        buyDate: '2024-03-05',
      }),
    );
    const result = await commitStatement(raced, user.id, { ...body, accountId }, new Date());
    // The buy that came in between must not cost the batch any row: all six buys and three sells
    // are written.
    expect(result).toMatchObject({ counts: { buys: AWKWARD.length, sells: 3 }, skipped: 0 });

    const written = await totalsOf(accountId);
    // Six earlier and six imported AAPL lots make 12, or 13 with the racing buy. The MSFT lot
    // stays a single buy with three sells.
    expect(written).toMatchObject([
      { ticker: 'AAPL', buy_count: 2 * AWKWARD.length + (race ? 1 : 0) },
      { ticker: 'MSFT', buy_count: 1, sell_count: 3 },
    ]);
    await rebuildLedgerTotals(ctx.deps.db, { accountId });
    // toEqual tells 0.4 from 0.39999999999999997: the same doubles, not close ones.
    expect(await totalsOf(accountId)).toEqual(written);
  });
});
