/*
 * Runs the export and restore routes in-process against one test app and checks the files they
 * give and the records they take back. Users are filled with records through the public API,
 * exported as JSON, CSV or a workbook, and compared with literal rows or with a second user
 * restored from the first one's file. The app and its database are shared by all the tests, so
 * checks that nothing changed compare counts taken just before and just after a request. In the
 * restore tests a snapshot exported once during setup is the raw material, and a test that damages
 * it works on a clone.
 */
import fc from 'fast-check';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, createTestUser, testApi } from '../test/harness.js';

type Ctx = Awaited<ReturnType<typeof createTestApp>>;
type User = Awaited<ReturnType<typeof createTestUser>>;
/**
 * Just the three sections that the tests index directly are typed as lists of records. Other keys,
 * such as dividends, come out as unknown and need a cast where they are read.
 */
type ExportFile = Record<string, unknown> & Record<'accounts' | 'buys' | 'sells', Record<string, unknown>[]>;

let ctx: Ctx;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(async () => {
  await ctx.close();
});

/**
 * The app is handed over as a function because ctx is still unset when this line runs; beforeAll
 * fills it later.
 */
const { ok } = testApi(() => ctx.app);

/** A user with every kind of record, in two accounts. */
async function seedEveryKind(user: User) {
  // The test cases rely on both accounts: type 6 is the cash-only one that must refuse buys, and
  // the comma in its name forces quoting in the CSV.
  await ok(user, 'POST', '/api/accounts', { accountNumber: '111-22', accountName: '메인', typeId: 1 });
  await ok(user, 'POST', '/api/accounts', { accountNumber: '333-44', accountName: 'CMA, 비상금', typeId: 6 });
  // The destructuring counts on the list coming back in creation order, main account first. Ids
  // become strings here, the form in which the requests below send them.
  const [main, cma] = (await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts')).map((a) =>
    String(a.account_id),
  );
  const deposit = (accountId: string, amount: number, currency: string, day: string, description = '') =>
    ok(user, 'POST', '/api/account/deposit', {
      accountId,
      amount,
      description,
      transactionDate: `${day}T00:00:00.000Z`,
      currency,
    });
  // The same account gets won and dollars on one day. The history files later expect these two in
  // the order they were recorded.
  await deposit(main!, 10_000_000, 'KRW', '2024-01-02', '월급');
  await deposit(main!, 5_000, 'USD', '2024-01-02');
  await deposit(cma!, 1_000_000, 'KRW', '2024-01-03');
  // The description starts with an equals sign on purpose. The CSV must put an apostrophe before
  // it, while the workbook must keep it as plain text.
  await ok(user, 'POST', '/api/account/withdrawal', {
    accountId: cma,
    amount: 300_000,
    description: '=생활비',
    transactionDate: '2024-02-01T00:00:00.000Z',
    currency: 'KRW',
  });
  // The name is registered under the code with its .KS suffix, yet buys use the bare 005930 and
  // the JSON export lists the bare code too.
  await ok(user, 'POST', '/api/stock/info', { ticker: '005930.KS', name: '삼성전자', market: 'KSC' });
  await ok(user, 'POST', '/api/stock/info', { ticker: 'AAPL', name: 'Apple Inc.', market: 'NMS' });
  const buy = (
    ticker: string,
    market: string,
    buyQuantity: number,
    buyPrice: number,
    buyDate: string,
    memo?: string,
  ) =>
    ok(user, 'POST', '/api/stock/buy', {
      accountId: main,
      ticker,
      buyQuantity,
      buyPrice,
      market,
      buyDate,
      memo,
    });
  // Two lots of one stock differ in price, which is what lets the lot lookup below tell them
  // apart. Partial and full sells can then be aimed at a chosen lot.
  await buy('005930', 'KRX', 10, 70_000, '2024-01-03', '장기 보유');
  await buy('005930', 'KRX', 5, 72_000, '2024-01-04');
  await buy('AAPL', 'US', 3, 187.23, '2024-01-05');
  // A sell names its lot by id, so the ids are read back once the buys exist. The list is kept
  // from before the first sell, so lookups still work after a lot is sold out.
  const lots = await ok<{ buy_id: number; ticker: string; buy_price: number }[]>(
    user,
    'GET',
    '/api/assets/details',
  );
  // Prices are compared exactly, so a caller must pass the same figure that was bought at. An
  // unknown pair throws here instead of sending a request without a lot.
  const lot = (ticker: string, price: number) =>
    String(lots.find((l) => l.ticker === ticker && l.buy_price === price)!.buy_id);
  const sell = (
    ticker: string,
    buyId: string,
    sellQuantity: number,
    sellPrice: number,
    sellDate: string,
    totalProfit: number,
    tax: number,
    memo?: string,
  ) =>
    ok(user, 'POST', '/api/stock/sell', {
      accountId: main,
      ticker,
      buyId,
      sellQuantity,
      sellPrice,
      sellDate,
      totalProfit,
      tax,
      memo,
    });
  // Profit is sent before tax: 4 × (75,000 − 70,000) = 20,000. The history files show it after the
  // tax of 300, as 19,700.
  await sell('005930', lot('005930', 70_000), 4, 75_000, '2024-02-05', 20_000, 300, '일부 익절');
  // Sells the whole lot of 5 at a loss: 5 × (71,000 − 72,000) = −5,000, and −5,200 once the tax of
  // 200 is taken off.
  await sell('005930', lot('005930', 72_000), 5, 71_000, '2024-02-06', -5_000, 200);
  // The difference is left as floating point computes it; the files must show it as 3.27.
  await sell('AAPL', lot('AAPL', 187.23), 1, 190.5, '2024-02-07', 190.5 - 187.23, 0);
  // No lot is given, so the history rows for this dividend have an empty ticker and name. The
  // currency isn't sent either, and the files show KRW.
  await ok(user, 'POST', '/api/account/dividend', {
    accountId: main,
    amount: 3_610,
    description: '삼성전자 배당금',
    transactionDate: '2024-04-19',
  });
  // Linked to a lot, this dividend appears in the files under AAPL and in USD, although the
  // request names neither.
  await ok(user, 'POST', '/api/account/dividend', {
    accountId: main,
    amount: 0.72,
    description: 'Apple Inc. 배당금',
    transactionDate: '2024-05-16',
    buyId: lot('AAPL', 187.23),
  });
}

/**
 * A page limit of 100 holds all the seeded records at once, so comparing page 1 compares the whole
 * history.
 */
const LOADING = [
  '/api/accounts',
  '/api/assets',
  '/api/assets/details',
  '/api/stock/realized-profit',
  '/api/stock/history?page=1&limit=100',
  '/api/account/cash/history?page=1&limit=100',
  '/api/account/dividend/history?page=1&limit=100',
  '/api/performance/calculation-targets',
];
/**
 * Matched by field name at any depth. A name added here drops out of the comparison everywhere it
 * occurs.
 */
const ID_FIELDS = new Set(['account_id', 'holding_id', 'buy_id', 'id', 'transaction_id']);

/** Every figure the app loads, with the ids (which a restore gives anew) left out. */
async function figures(user: User) {
  // Arrays are tested first because they are objects too, and null is excluded because typeof
  // gives 'object' for it as well. Objects lose their id fields and are then walked value by
  // value.
  const strip = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(strip)
      : typeof value === 'object' && value !== null
        ? Object.fromEntries(
            Object.entries(value)
              .filter(([k]) => !ID_FIELDS.has(k))
              .map(([k, v]) => [k, strip(v)]),
          )
        : value;
  // Keyed by URL, so a failed comparison shows which route gave the different figure.
  return Object.fromEntries(
    await Promise.all(LOADING.map(async (url) => [url, strip(await ok(user, 'GET', url))])),
  );
}

/** The file with each id replaced by the record's place in its section, references alike. */
function canonical(file: ExportFile) {
  // Maps each id to its index. With buy ids 41, 42 and 43, a sell whose buyId is 42 gets 1,
  // whatever numbers another database user was given.
  const place = (section: Record<string, unknown>[]) => new Map(section.map((r, i) => [r.id, i]));
  const accounts = place(file.accounts);
  const buys = place(file.buys);
  // The original record is spread first so that the replaced ids win. Where a field is absent, the
  // spread of false adds nothing, so stock names pass through unchanged.
  const sections = Object.fromEntries(
    ['accounts', 'stockNames', 'buys', 'sells', 'cashEntries', 'dividends'].map((name) => [
      name,
      (file[name] as Record<string, unknown>[]).map((r, i) => ({
        ...r,
        ...('id' in r && { id: i }),
        ...('accountId' in r && { accountId: accounts.get(r.accountId) }),
        ...('buyId' in r && { buyId: buys.get(r.buyId) }),
      })),
    ]),
  );
  // The export time is left out, since two exports made at different moments differ in it.
  return { format: file.format, version: file.version, ...sections };
}

/**
 * Extra headers are merged after the user's own and so override them on a clash. The status is
 * checked before the body is parsed, so a refused request fails on its code.
 */
async function exportJson(user: User, headers: Record<string, string> = {}) {
  const response = await ctx.app.inject({
    method: 'GET',
    url: '/api/data/export.json',
    headers: { ...user.headers, ...headers },
  });
  expect(response.statusCode).toBe(200);
  return { response, file: response.json() as ExportFile };
}

/**
 * A string goes out untouched, which lets broken JSON reach the server's parser; an object is
 * serialized first. The status is left to the caller, because many cases expect a refusal.
 */
function restore(user: User, payload: string | object) {
  return ctx.app.inject({
    method: 'POST',
    url: '/api/data/restore',
    headers: { ...user.headers, 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/** Row counts of every table that holds records, for all users. */
async function tableCounts() {
  const tables = ['accounts', 'buys', 'sells', 'cash_entries', 'dividends', 'stock_names'] as const;
  return Object.fromEntries(
    await Promise.all(
      tables.map(async (t) => {
        // The count may arrive as a number, a string or a bigint depending on the database driver,
        // hence the conversion to a number below.
        const row = await ctx.deps.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        return [t, Number(row.n)];
      }),
    ),
  );
}

describe('export and restore', () => {
  let source: User;
  // Taken once, before any test runs. The round-trip test later adds a buy to the source user, so
  // from then on this snapshot holds 3 buys and the source has 4.
  let exported: ExportFile;

  beforeAll(async () => {
    source = await createTestUser(ctx);
    await seedEveryKind(source);
    // Another user's records never reach the export.
    const stranger = await createTestUser(ctx);
    // This account name is what the privacy check on the JSON text searches for; change both
    // together.
    await ok(stranger, 'POST', '/api/accounts', { accountNumber: '9', accountName: '남의 계좌', typeId: 1 });
    exported = (await exportJson(source)).file;
  });

  it('serves the JSON file with its format, version, export time and a dated file name', async () => {
    // An origin is sent so that the answer carries the cross-origin headers checked next.
    const { response, file } = await exportJson(source, { origin: 'https://localhost' });
    // The phone app reads the name across origins.
    expect(response.headers['access-control-expose-headers']).toContain('Content-Disposition');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="corvasta-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    expect(file).toMatchObject({ format: 'corvasta-export', version: 1 });
    expect(Date.parse(file.exportedAt as string)).not.toBeNaN();
    expect(file.accounts.map((a) => a.accountName)).toEqual(['메인', 'CMA, 비상금']);
    expect(file.buys[0]).toMatchObject({
      ticker: '005930',
      buyQuantity: 10,
      buyPrice: 70_000,
      memo: '장기 보유',
    });
    // The sell must point at the id of the first buy in the same file, and its profit is the
    // figure before tax.
    expect(file.sells[0]).toMatchObject({
      buyId: file.buys[0]!.id,
      sellQuantity: 4,
      totalProfit: 20_000,
      tax: 300,
      memo: '일부 익절',
    });
    expect(file.stockNames).toEqual([
      { ticker: '005930', name: '삼성전자', market: 'KSC' },
      { ticker: 'AAPL', name: 'Apple Inc.', market: 'NMS' },
    ]);
    expect(JSON.stringify(file)).not.toMatch(/남의 계좌|phone|\+8210|session/);
  });

  it('restores into a new user with every figure the same, and exports the same file again', async () => {
    const target = await createTestUser(ctx);
    const response = await restore(target, exported);
    expect(response.statusCode, response.body).toBe(201);
    // Cash entries are the three deposits and the one withdrawal. Dividends are counted apart from
    // them.
    expect(response.json()).toEqual({
      restored: { accounts: 2, buys: 3, sells: 3, cashEntries: 4, dividends: 2 },
    });
    expect(await figures(target)).toEqual(await figures(source));
    // The raw files can't be compared, because the restored records have new ids. Replacing ids by
    // positions still checks that each sell and dividend points at the right lot.
    expect(canonical((await exportJson(target)).file)).toEqual(canonical(exported));
    // New records after a restore get ids of their own, on both databases.
    const [account] = await ok<{ account_id: number }[]>(target, 'GET', '/api/accounts');
    // The same buy is made for both users, so that their figures can be compared once more
    // afterwards.
    await ok(target, 'POST', '/api/stock/buy', {
      accountId: account!.account_id,
      ticker: '000660',
      buyQuantity: 1,
      buyPrice: 130_000,
      market: 'KRX',
      buyDate: '2024-03-04',
    });
    await ok(source, 'POST', '/api/stock/buy', {
      accountId: (await ok<{ account_id: number }[]>(source, 'GET', '/api/accounts'))[0]!.account_id,
      ticker: '000660',
      buyQuantity: 1,
      buyPrice: 130_000,
      market: 'KRX',
      buyDate: '2024-03-04',
    });
    expect(await figures(target)).toEqual(await figures(source));
  });

  it("works each sell's profit out from its lot, whatever figure the file holds", async () => {
    const target = await createTestUser(ctx);
    const file = structuredClone(exported);
    // The restored result must still show 4 × (75,000 − 70,000) = 20,000 for this sell. The source
    // is a valid yardstick even with its extra buy, since that adds no realized profit.
    file.sells[0]!.totalProfit = 123_456_789;
    expect((await restore(target, file)).statusCode).toBe(201);
    expect(await ok(target, 'GET', '/api/stock/realized-profit')).toEqual(
      await ok(source, 'GET', '/api/stock/realized-profit'),
    );
  });

  it('refuses a user who already has records, and changes nothing', async () => {
    const before = await tableCounts();
    const response = await restore(source, exported);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({
      message:
        '이미 기록이 있는 사용자에게는 가져올 수 없습니다. 기록이 없는 새 사용자로 로그인한 뒤 가져와 주세요.',
    });
    expect(await tableCounts()).toEqual(before);
  });

  // Returns a function instead of the text, because the case table below is built while tests are
  // collected, before beforeAll has filled the export. The clone keeps one case's damage out of
  // the next.
  const edit = (change: (file: ExportFile) => void) => () => {
    const file = structuredClone(exported);
    change(file);
    return JSON.stringify(file);
  };
  // Rows hold a name, a payload builder, a status and a message. Messages count records from 1, so
  // sells[1] is reported as the 2nd: it asks for 6 shares of a lot of 5. Names in braces stand for
  // ids known only at run time. The junk case is 5 × 2,000,000 = 10,000,000 characters, below the
  // 20 MiB limit, so it fails in parsing with 400; 21 MiB fails on size with 413.
  it.each([
    ['a wrong version', edit((f) => (f.version = 2)), 400, 'version: 지원하지 않는 파일 버전입니다 (2)'],
    ['another format', edit((f) => (f.format = 'other')), 400, 'format: 내보내기 파일이 아닙니다'],
    ['a missing section', edit((f) => delete f.dividends), 400, 'dividends: 기록 목록이 없습니다'],
    [
      'a sell above its lot',
      edit((f) => (f.sells[1]!.sellQuantity = 6)),
      400,
      '매도 기록 2번째(id {sell1})의 매도 수량: 매수 기록에 남은 5주보다 많습니다',
    ],
    [
      'a foreign account id in a record',
      edit((f) => (f.buys[2]!.accountId = 999_999)),
      400,
      '매수 기록 3번째(id {buy2})의 계좌: 파일에 없는 계좌입니다',
    ],
    [
      'a sell of a lot that is not in the file',
      edit((f) => (f.sells[0]!.buyId = 999_999)),
      400,
      '매도 기록 1번째(id {sell0})의 매수 기록: 파일에 없는 매수 기록입니다',
    ],
    [
      'a sell from the lot of another account',
      edit((f) => (f.sells[0]!.accountId = f.accounts[1]!.id)),
      400,
      '매도 기록 1번째(id {sell0})의 매수 기록: 다른 계좌의 매수 기록입니다',
    ],
    [
      'a buy into a cash-only account',
      edit((f) => (f.buys[0]!.accountId = f.accounts[1]!.id)),
      400,
      '매수 기록 1번째(id {buy0})의 계좌: 현금만 두는 계좌에는 매수 기록을 둘 수 없습니다',
    ],
    [
      'a Korean quantity with a fraction',
      edit((f) => (f.buys[0]!.buyQuantity = 10.5)),
      400,
      '매수 기록 1번째(id {buy0})의 매수 수량: 국내 주식 수량은 정수여야 합니다',
    ],
    [
      'a missing field',
      edit((f) => delete f.buys[1]!.buyPrice),
      400,
      '매수 기록 2번째(id {buy1})의 매수 단가: 값이 없습니다',
    ],
    [
      'a field the writing route refuses',
      edit((f) => ((f.dividends as Record<string, unknown>[])[0]!.transactionDate = '2024-02-30')),
      400,
      '배당 기록 1번째(id {dividend0})의 날짜: YYYY-MM-DD 형식의 날짜가 아닙니다',
    ],
    [
      'a duplicate id',
      edit((f) => (f.buys[1]!.id = f.buys[0]!.id)),
      400,
      '매수 기록 2번째(id {buy0})의 id: 같은 id의 기록이 앞에 있습니다',
    ],
    [
      'an unknown account type',
      edit((f) => (f.accounts[0]!.typeId = 4242)),
      400,
      '계좌 기록 1번째(id {account0})의 계좌 종류: 알 수 없는 계좌 종류입니다',
    ],
    [
      '10 MB of junk',
      () => `{"format":"${'\u0000junk'.repeat(2_000_000)}`,
      400,
      'JSON 형식의 내보내기 파일이 아닙니다',
    ],
    [
      'a file above the size limit',
      () => JSON.stringify({ junk: 'x'.repeat(21 * 1024 * 1024) }),
      413,
      '파일이 너무 큽니다 (최대 20MB)',
    ],
  ])('refuses %s, saying where, and changes nothing', async (_case, payload, status, message) => {
    // A fresh user is needed because one with records is refused with 409 before the file is
    // looked at.
    const target = await createTestUser(ctx);
    const before = await tableCounts();
    const response = await restore(target, payload());
    const ids: Record<string, unknown> = {
      sell0: exported.sells[0]!.id,
      sell1: exported.sells[1]!.id,
      buy0: exported.buys[0]!.id,
      buy1: exported.buys[1]!.id,
      buy2: exported.buys[2]!.id,
      account0: exported.accounts[0]!.id,
      dividend0: (exported.dividends as Record<string, unknown>[])[0]!.id,
    };
    expect(response.statusCode).toBe(status);
    // Fills {sell1} and the like from the ids above. A name missing from that map would become
    // "undefined" and fail the comparison.
    expect(response.json()).toEqual({
      message: message.replace(/\{(\w+)\}/g, (_m, key: string) => String(ids[key])),
    });
    expect(await tableCounts()).toEqual(before);
  });

  const SECTIONS = ['accounts', 'stockNames', 'buys', 'sells', 'cashEntries', 'dividends'] as const;
  // Mixes edge values with random ones: 2 ** 31 is one above the largest signed 32-bit integer,
  // and 5e-324 is the smallest positive double. NaN and the infinities, which fc.double can also
  // draw, turn into null when the file is serialized.
  const oddValue: fc.Arbitrary<unknown> = fc.oneof(
    fc.double(),
    fc.constantFrom(
      0,
      -1,
      1e300,
      2 ** 31,
      5e-324,
      '',
      ' 7 ',
      '\u0000',
      '2024-02-30',
      '9999-12-31',
      null,
      true,
    ),
    fc.string({ unit: 'grapheme', maxLength: 1200 }),
    fc.jsonValue({ maxDepth: 2 }),
  );
  /** The export with one field of one record set to an odd value, or taken away. */
  const damaged = fc
    .tuple(fc.constantFrom(...SECTIONS), fc.nat(), fc.nat(), fc.option(oddValue, { freq: 6 }))
    .map(([section, recordIndex, fieldIndex, value]) => {
      // Runs when a case is drawn, inside the test, so the export is filled by then.
      const file = structuredClone(exported) as Record<string, Record<string, unknown>[]>;
      const records = file[section]!;
      // The remainder turns any drawn number into a valid index: 7 with 3 buys gives 7 % 3 = 1,
      // the second buy. This needs at least one record in every section, which the seeding
      // provides.
      const record = records[recordIndex % records.length]!;
      const key = Object.keys(record)[fieldIndex % Object.keys(record).length]!;
      // A null removes the field, whether it came from fc.option or from the odd values
      // themselves.
      if (value === null) delete record[key];
      else record[key] = value;
      return file;
    });

  // Acceptance is a valid outcome, since an odd value can be fine for some fields, such as a memo.
  // The fixed seed draws the same 80 cases on every run.
  it('answers any damaged file below 500, and one it refuses changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(damaged, async (file) => {
        // A new user for each case, because an accepted file leaves records behind and the next
        // restore would then get 409 whatever it held.
        const target = await createTestUser(ctx);
        const before = await tableCounts();
        const response = await restore(target, file);
        expect(response.statusCode, response.body).toBeLessThan(500);
        if (response.statusCode !== 201) expect(await tableCounts()).toEqual(before);
      }),
      { seed: 13, numRuns: 80 },
    );
  });
});

describe('the history file', () => {
  it('pages through many records on one day without losing or repeating one', async () => {
    const user = await createTestUser(ctx);
    const { account_id } = await ok<{ account_id: number }>(user, 'POST', '/api/accounts', {
      accountNumber: '1',
      accountName: '배당',
      typeId: 1,
    });
    // More than a page of the file and of the history, all on one day and recorded at one moment.
    const count = 5_300;
    // Inserted straight into the table so that all rows can share one creation moment. Ten fall on
    // the first day and 5,290 on the second, so neither day nor moment separates them. The amounts
    // 1 to 5,300 follow insertion order and identify each row.
    const rows = Array.from({ length: count }, (_, i) => ({
      account_id,
      amount: i + 1,
      description: '',
      transaction_date: i < 10 ? '2024-01-01' : '2024-01-02',
      created_at: '2024-01-02T00:00:00.000Z',
    }));
    // Takes 11 statements, the last with 300 rows. A full one carries 500 × 5 = 2,500 values.
    for (let i = 0; i < rows.length; i += 500) {
      await ctx.deps.db
        .insertInto('dividends')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const csv = await ctx.app.inject({ method: 'GET', url: '/api/data/export.csv', headers: user.headers });
    // The slice drops the header and the empty string after the final line break. Index 8 is the
    // amount column; splitting on plain commas works because the account name here contains none.
    const amounts = csv.body
      .split('\r\n')
      .slice(1, -1)
      .map((line) => Number(line.split(',')[8]));
    // Comparing the whole list in order catches a lost, repeated or swapped record alike.
    expect(amounts).toEqual(rows.map((r) => r.amount));
    const { file } = await exportJson(user);
    expect((file.dividends as { amount: number }[]).map((d) => d.amount)).toEqual(rows.map((r) => r.amount));
  });

  it('starts with a byte-order mark and the header, with one line per record, oldest first', async () => {
    const user = await createTestUser(ctx);
    await seedEveryKind(user);
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/api/data/export.csv',
      headers: user.headers,
    });
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="corvasta-history-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // Checked on the raw bytes, as the mark is the three-byte UTF-8 form of U+FEFF, which shows up
    // again at the start of the decoded text below.
    expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // Amounts are quantity × price before tax, such as 3 × 187.23 = 561.69, and a withdrawal stays
    // positive. Sells alone fill the last two columns with the date and price of their lot. The
    // closing empty string proves that the last record ends with a line break too.
    expect(response.body.split('\r\n')).toEqual([
      '\uFEFF일자,구분,계좌명,계좌번호,종목코드,종목명,수량,단가,금액,통화,세금,실현손익,메모,수수료,비용 통화,환전 받은 금액,환전 받은 통화,로트 매수일,로트 매수단가',
      '2024-01-02,입금,메인,111-22,,,,,10000000,KRW,,,월급,,,,,,',
      '2024-01-02,입금,메인,111-22,,,,,5000,USD,,,,,,,,,',
      '2024-01-03,입금,"CMA, 비상금",333-44,,,,,1000000,KRW,,,,,,,,,',
      '2024-01-03,매수,메인,111-22,005930.KS,삼성전자,10,70000,700000,KRW,,,장기 보유,,,,,,',
      '2024-01-04,매수,메인,111-22,005930.KS,삼성전자,5,72000,360000,KRW,,,,,,,,,',
      '2024-01-05,매수,메인,111-22,AAPL,Apple Inc.,3,187.23,561.69,USD,,,,,,,,,',
      '2024-02-01,출금,"CMA, 비상금",333-44,,,,,300000,KRW,,,\'=생활비,,,,,,',
      '2024-02-05,매도,메인,111-22,005930.KS,삼성전자,4,75000,300000,KRW,300,19700,일부 익절,,KRW,,,2024-01-03,70000',
      '2024-02-06,매도,메인,111-22,005930.KS,삼성전자,5,71000,355000,KRW,200,-5200,,,KRW,,,2024-01-04,72000',
      '2024-02-07,매도,메인,111-22,AAPL,Apple Inc.,1,190.5,190.5,USD,0,3.27,,,KRW,,,2024-01-05,187.23',
      '2024-04-19,배당,메인,111-22,,,,,3610,KRW,,,삼성전자 배당금,,,,,,',
      '2024-05-16,배당,메인,111-22,AAPL,Apple Inc.,,,0.72,USD,,,Apple Inc. 배당금,,,,,,',
      '',
    ]);
  });
});

describe('the spreadsheet file', () => {
  const FORMATS: Record<string, string> = { '#,##0': 'n', '#,##0.00': 'c', 'yyyy-mm-dd': 'd' };

  /**
   * A cell as a short text that tells its kind: "text", or a value after its format's letter: d (a date
   * shown YYYY-MM-DD), n (a number shown whole), c (a number shown with cents).
   */
  function shown(cell: ExcelJS.Cell): string {
    // An unlisted format is shown in brackets, so that a changed cell style is readable in the
    // failed comparison.
    const format = FORMATS[cell.numFmt] ?? `[${cell.numFmt}]`;
    switch (cell.type) {
      case ExcelJS.ValueType.Null:
        return '';
      case ExcelJS.ValueType.String:
        return `"${cell.text}"`;
      case ExcelJS.ValueType.Date:
        // The day is read in UTC, so the result doesn't depend on the time zone of the machine
        // running the test.
        return `${format}:${(cell.value as Date).toISOString().slice(0, 10)}`;
      case ExcelJS.ValueType.Number:
        return `${format}:${String(cell.value)}`;
      default:
        // A formula cell would land here, so a memo stored as a formula can't pass for text.
        return `unexpected ${cell.type}: ${JSON.stringify(cell.value)}`;
    }
  }

  // Reads a fixed number of columns, counted from 1 as the library does, so blank cells at the end
  // of a row still show up as empty places.
  function sheetLines(sheet: ExcelJS.Worksheet, columns: number) {
    const lines: string[] = [];
    sheet.eachRow((row) =>
      lines.push(Array.from({ length: columns }, (_, i) => shown(row.getCell(i + 1))).join(',')),
    );
    return lines;
  }

  async function exportXlsx(user: User) {
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/api/data/export.xlsx',
      headers: user.headers,
    });
    expect(response.statusCode).toBe(200);
    const workbook = new ExcelJS.Workbook();
    // A copy as a plain ArrayBuffer, the type that the library declares.
    await workbook.xlsx.load(new Uint8Array(response.rawPayload).buffer);
    return { response, workbook };
  }

  it('keeps every cell as it was recorded: texts, dates and figures in their currency', async () => {
    const user = await createTestUser(ctx);
    await seedEveryKind(user);
    const { response, workbook } = await exportXlsx(user);
    expect(response.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(response.headers['content-disposition']).toMatch(
      /^attachment; filename="corvasta-history-\d{4}-\d{2}-\d{2}\.xlsx"$/,
    );
    expect(workbook.worksheets.map((s) => s.name)).toEqual(['거래내역', '계좌']);

    const history = workbook.getWorksheet('거래내역')!;
    // The header row has to stay in view while the sheet scrolls.
    expect(history.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    // The formula-looking memo "=생활비" is a text cell like any other.
    expect(sheetLines(history, 13)).toEqual([
      '"일자","구분","계좌명","계좌번호","종목코드","종목명","수량","단가","금액","통화","세금","실현손익","메모"',
      'd:2024-01-02,"입금","메인","111-22",,,,,n:10000000,"KRW",,,"월급"',
      'd:2024-01-02,"입금","메인","111-22",,,,,c:5000,"USD",,,',
      'd:2024-01-03,"입금","CMA, 비상금","333-44",,,,,n:1000000,"KRW",,,',
      'd:2024-01-03,"매수","메인","111-22","005930.KS","삼성전자",n:10,n:70000,n:700000,"KRW",,,"장기 보유"',
      'd:2024-01-04,"매수","메인","111-22","005930.KS","삼성전자",n:5,n:72000,n:360000,"KRW",,,',
      'd:2024-01-05,"매수","메인","111-22","AAPL","Apple Inc.",n:3,c:187.23,c:561.69,"USD",,,',
      'd:2024-02-01,"출금","CMA, 비상금","333-44",,,,,n:300000,"KRW",,,"=생활비"',
      'd:2024-02-05,"매도","메인","111-22","005930.KS","삼성전자",n:4,n:75000,n:300000,"KRW",n:300,n:19700,"일부 익절"',
      'd:2024-02-06,"매도","메인","111-22","005930.KS","삼성전자",n:5,n:71000,n:355000,"KRW",n:200,n:-5200,',
      'd:2024-02-07,"매도","메인","111-22","AAPL","Apple Inc.",n:1,c:190.5,c:190.5,"USD",n:0,c:3.27,',
      'd:2024-04-19,"배당","메인","111-22",,,,,n:3610,"KRW",,,"삼성전자 배당금"',
      'd:2024-05-16,"배당","메인","111-22","AAPL","Apple Inc.",,,c:0.72,"USD",,,"Apple Inc. 배당금"',
    ]);
    // Sized to the content, Korean characters counted double.
    expect(history.getColumn(3).width).toBeGreaterThanOrEqual('CMA, 비상금'.length + 3);
    // Seven Korean characters count 14 and the space 1, which makes 15, or 8 × 2 − 1.
    expect(history.getColumn(13).width).toBeGreaterThanOrEqual('삼성전자 배당금'.length * 2 - 1);
    // Ten is the length of a date written YYYY-MM-DD.
    expect(history.getColumn(1).width).toBeGreaterThanOrEqual(10);

    // Balances and type names are read from the API instead of being written out, so the sheet is
    // held to what the app itself shows.
    const accounts = await ok<{ account_name: string; cash_balance_kr: number; cash_balance_us: number }[]>(
      user,
      'GET',
      '/api/accounts',
    );
    const types = await ok<{ type_id: number; type_name: string }[]>(user, 'GET', '/api/account-types');
    const typeName = (id: number) => types.find((t) => t.type_id === id)!.type_name;
    const [main, cma] = ['메인', 'CMA, 비상금'].map((name) => accounts.find((a) => a.account_name === name)!);
    // Dollars are rounded to cents, and converting back to a number drops trailing zeros to match
    // how the cell value prints. The second account never held dollars, so its cell is 0 and not
    // blank.
    expect(sheetLines(workbook.getWorksheet('계좌')!, 5)).toEqual([
      '"계좌명","계좌번호","계좌 종류","원화 현금","달러 현금"',
      `"메인","111-22","${typeName(1)}",n:${main!.cash_balance_kr},c:${Number(main!.cash_balance_us.toFixed(2))}`,
      `"CMA, 비상금","333-44","${typeName(6)}",n:${cma!.cash_balance_kr},c:0`,
    ]);
  });

  it("holds only the signed-in user's records, and an empty history still opens", async () => {
    const user = await createTestUser(ctx);
    const stranger = await createTestUser(ctx);
    await seedEveryKind(stranger);
    const { workbook } = await exportXlsx(user);
    // One row is the header alone: the stranger's records, seeded just before, must not appear.
    expect(workbook.getWorksheet('거래내역')!.actualRowCount).toBe(1);
    expect(workbook.getWorksheet('계좌')!.actualRowCount).toBe(1);
    // Sent without the user's headers, the request must be turned away before any file is made.
    const anonymous = await ctx.app.inject({ method: 'GET', url: '/api/data/export.xlsx' });
    expect(anonymous.statusCode).toBe(401);
  });
});
