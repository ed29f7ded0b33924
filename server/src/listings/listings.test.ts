/*
 * Exercises the listings import, the listing search, the naming of holdings and the accounts'
 * broker against one test app and its database, shared by all tests. The order of the tests
 * matters: the first loads two lists one after the other, and the search and holding-name tests
 * rely on the rows it leaves behind. Accounts, purchases and renames belong to a user created
 * inside each test, so they do not mix, while the listings are common to every user.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseHoldingName } from '../ledger/names.js';
import { createTestApp, createTestUser, testApi, type TestApp, type TestUser } from '../test/harness.js';
import { runListingsCommand } from './cli.js';

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * Takes a function because ctx is assigned only in beforeAll; reading ctx.app while the module
 * loads would throw.
 */
const { ok, call } = testApi(() => ctx.app);
const dir = mkdtempSync(join(tmpdir(), 'listings-'));

/**
 * Runs the command in-process on a real file, since it accepts only a path, and collects its
 * output instead of printing it. Loading the same name again overwrites the earlier file.
 */
async function load(name: string, bytes: Uint8Array) {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  const out: string[] = [];
  const err: string[] = [];
  const code = await runListingsCommand(['load', path], ctx.deps.db, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Sorted by code so that whole arrays can be compared; without the order, toEqual could fail on
 * the same rows.
 */
const listed = () =>
  ctx.deps.db.selectFrom('listings').select(['code', 'name', 'board', 'sector']).orderBy('code').execute();

// KIND's 상장법인목록, as its download writes it (a spreadsheet may drop the code's leading zeros).
const KIND_CSV = [
  '회사명,시장구분,종목코드,업종,주요제품,상장일,결산월,대표자명,홈페이지,지역',
  '삼성전자,유가,5930,통신 및 방송 장비 제조업,"반도체, 휴대폰",1975-06-11,12월,전영현,http://www.samsung.com,경기도',
  '삼성SDI,유가,006400,일차전지 및 이차전지 제조업,2차전지,1979-02-27,12월,최윤호,,경기도',
  '에코프로비엠,코스닥,247540,일차전지 및 이차전지 제조업,양극활물질,2019-03-05,12월,최문호,,충청북도',
  '코넥스회사,코넥스,123456,기타,,2020-01-01,12월,,,서울특별시',
].join('\r\n');

describe('listings', () => {
  it('loads the exchange lists: KIND CP949 CSV, then the data portal xlsx, which keeps the sectors', async () => {
    const first = await load('상장법인목록.csv', iconv.encode(KIND_CSV, 'cp949'));
    expect(first).toMatchObject({ code: 0, err: '' });
    // Four data rows go in: the two 유가 rows count as KOSPI, the 코스닥 row as KOSDAQ, and the 코넥스 row
    // has no accepted board, so it is the one skipped. The cell 5930 is padded to 005930 before it
    // is stored.
    expect(first.out).toContain('Loaded 3 listings (KOSPI 2, KOSDAQ 1): 3 new, 0 updated, 1 rows skipped');
    expect(await listed()).toEqual([
      { code: '005930', name: '삼성전자', board: 'KOSPI', sector: '통신 및 방송 장비 제조업' },
      { code: '006400', name: '삼성SDI', board: 'KOSPI', sector: '일차전지 및 이차전지 제조업' },
      { code: '247540', name: '에코프로비엠', board: 'KOSDAQ', sector: '일차전지 및 이차전지 제조업' },
    ]);

    // The data portal's 전종목 기본정보: the short name before the full one, no 업종.
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Sheet1');
    // Headers are matched with their spaces removed, so '한글 종목약명' is found as 한글종목약명. It is tried
    // before 한글종목명, which is why 삼성전자 is expected below and not 삼성전자보통주.
    sheet.addRow(['표준코드', '단축코드', '한글 종목명', '한글 종목약명', '영문 종목명', '시장구분']);
    sheet.addRow(['KR7005930003', '005930', '삼성전자보통주', '삼성전자', 'SamsungElectronics', 'KOSPI']);
    sheet.addRow(['KR7035720002', '035720', '카카오보통주', '카카오', 'Kakao', 'KOSPI']);
    // The board is matched by its beginning: 'KOSDAQ GLOBAL' counts as KOSDAQ.
    sheet.addRow([
      'KR7247540008',
      '247540',
      '에코프로비엠보통주',
      '에코프로비엠',
      'EcoproBM',
      'KOSDAQ GLOBAL',
    ]);
    const second = await load('data_0001.xlsx', new Uint8Array(await book.xlsx.writeBuffer()));
    // 035720 is the new row; 005930 and 247540 are the two updated.
    expect(second.out).toContain(
      '1 new, 2 updated, 0 rows skipped; the file has no 업종 column, known sectors kept',
    );
    // 006400 is not in the second file yet stays, so a load adds and updates but does not remove.
    // The new 035720 has a null sector because no earlier list gave it one.
    expect(await listed()).toEqual([
      { code: '005930', name: '삼성전자', board: 'KOSPI', sector: '통신 및 방송 장비 제조업' },
      { code: '006400', name: '삼성SDI', board: 'KOSPI', sector: '일차전지 및 이차전지 제조업' },
      { code: '035720', name: '카카오', board: 'KOSPI', sector: null },
      { code: '247540', name: '에코프로비엠', board: 'KOSDAQ', sector: '일차전지 및 이차전지 제조업' },
    ]);
  });

  // The two cases stop at different checks: the statement has code and name columns but no board
  // column, while the plain text has no recognisable header row at all.
  it.each([
    [
      'a statement',
      '일자,구분,종목코드,종목명\n2024-01-02,매수,005930,삼성전자',
      '시장구분 열을 찾을 수 없습니다',
    ],
    ['a text', 'hello', '종목코드(또는 단축코드)'],
  ])('refuses %s and leaves the table as it is', async (_what, text, message) => {
    const before = await listed();
    const result = await load('other.csv', new TextEncoder().encode(text));
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
    expect(await listed()).toEqual(before);
  });

  it('answers the buy form by Korean name or code, best match first', async () => {
    const user = await createTestUser(ctx);
    const search = async (q: string) =>
      (
        await ok<{ data: { code: string; name: string }[] }>(
          user,
          'GET',
          `/api/listings?q=${encodeURIComponent(q)}`,
        )
      ).data.map((r) => `${r.name} ${r.code}`);
    expect(await search('삼성')).toEqual(['삼성전자 005930', '삼성SDI 006400']);
    expect(await search('전자')).toEqual(['삼성전자 005930']);
    expect(await search('2475')).toEqual(['에코프로비엠 247540']);
    // The percent sign must be searched for literally; as an SQL LIKE wildcard it would match
    // every listing.
    expect(await search('%')).toEqual([]);
    expect((await call(user, 'GET', '/api/listings?q=' + 'x'.repeat(51))).status).toBe(400);
  });
});

describe('holding names', () => {
  // Each case drops the strongest source left: the user's own name, then the listed, statement and
  // reported names, and finally the code itself. A display name of only spaces counts as none.
  it.each([
    [
      {
        displayName: '내 삼성',
        listedName: '삼성전자',
        statementName: '삼성전자(주)',
        reportedName: 'Samsung',
      },
      '내 삼성',
    ],
    [
      { displayName: ' ', listedName: '삼성전자', statementName: '삼성전자(주)', reportedName: 'Samsung' },
      '삼성전자',
    ],
    [{ statementName: 'SK하이닉스', reportedName: 'SK hynix' }, 'SK하이닉스'],
    [{ reportedName: 'Apple Inc.' }, 'Apple Inc.'],
    [{}, '005930'],
  ])('%j is shown as %s', (sources, name) => {
    expect(chooseHoldingName('005930', sources)).toBe(name);
  });

  // Stores the looked-up name first, then buys one share. The market follows from the ticker:
  // letters alone, as in AAPL, mean US, while 005930 and 247540.KS mean KRX.
  async function buy(user: TestUser, accountId: number, ticker: string, name: string) {
    await ok(user, 'POST', '/api/stock/info', { ticker, name, market: null });
    await ok(user, 'POST', '/api/stock/buy', {
      accountId: String(accountId),
      ticker,
      buyQuantity: 1,
      buyPrice: 100,
      market: /^[A-Z]+$/.test(ticker) ? 'US' : 'KRX',
      buyDate: '2024-01-02',
    });
  }
  // Keyed by ticker, so the order of the answer does not matter; an absent sector becomes null to
  // make it visible in the comparison.
  const names = async (user: TestUser) =>
    Object.fromEntries(
      (
        await ok<{ ticker: string; ticker_name: string; quote_symbol: string; sector?: string }[]>(
          user,
          'GET',
          '/api/assets',
        )
      ).map((a) => [a.ticker, [a.ticker_name, a.quote_symbol, a.sector ?? null]]),
    );

  it('shows the listing, else the statement, else the lookup; a rename goes before all and through export and restore', async () => {
    const user = await createTestUser(ctx);
    await ok(user, 'POST', '/api/accounts', {
      accountNumber: '1',
      accountName: '메인',
      typeId: 1,
      brokerName: '키움증권',
    });
    const accountId = (await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts'))[0]!.account_id;
    await buy(user, accountId, '005930', 'Samsung Electronics');
    // Looked up on KOSPI first, but the exchange lists it on KOSDAQ.
    await buy(user, accountId, '247540.KS', 'Ecopro BM');
    await buy(user, accountId, 'AAPL', 'Apple Inc.');
    // 000660 is in neither loaded list, so its name can come only from this statement row or from
    // a lookup.
    const imported = await call(user, 'POST', '/api/import/commit', {
      accountId,
      rows: [
        {
          line: 2,
          kind: 'BUY',
          date: '2024-01-03',
          ticker: '000660',
          name: 'SK하이닉스',
          quantity: 1,
          price: 100,
          currency: 'KRW',
        },
      ],
    });
    expect(imported.status).toBe(201);
    // The app's lookup reports the English name afterwards; the statement's stays ahead of it.
    await ok(user, 'POST', '/api/stock/info', { ticker: '000660.KS', name: 'SK hynix', market: 'KSC' });
    // The purchase made as 247540.KS appears under the bare code, and its quote symbol ends in .KQ
    // because the listing's board decides.
    expect(await names(user)).toEqual({
      '005930': ['삼성전자', '005930.KS', '통신 및 방송 장비 제조업'],
      '247540': ['에코프로비엠', '247540.KQ', '일차전지 및 이차전지 제조업'],
      '000660': ['SK하이닉스', '000660.KS', null],
      AAPL: ['Apple Inc.', 'AAPL', null],
    });

    // The lower-case ticker must reach the AAPL holding, and the spaces around the name must be
    // trimmed, as the history below shows.
    await ok(user, 'PUT', '/api/stock/name', { ticker: 'aapl', name: '  애플  ' });
    await ok(user, 'PUT', '/api/stock/name', { ticker: '005930', name: '삼전' });
    expect(
      (await call(user, 'PUT', '/api/stock/name', { ticker: '005930', name: 'x'.repeat(101) })).status,
    ).toBe(400);
    const history = await ok<{ data: { ticker: string; ticker_name: string }[] }>(
      user,
      'GET',
      '/api/stock/history',
    );
    expect(new Set(history.data.map((r) => `${r.ticker} ${r.ticker_name}`))).toEqual(
      new Set(['005930 삼전', '247540 에코프로비엠', 'AAPL 애플', '000660 SK하이닉스']),
    );
    const csv = (await ctx.app.inject({ url: '/api/data/export.csv', headers: user.headers })).body;
    expect(csv).toContain('애플');

    const file = (await ctx.app.inject({ url: '/api/data/export.json', headers: user.headers })).json() as {
      accounts: { brokerName?: string }[];
    };
    expect(file.accounts[0]!.brokerName).toBe('키움증권');
    // A new user has no names of their own, so 삼전, 애플 and SK하이닉스 can reach these holdings only
    // through the exported file. The listed names and sectors come from the shared table.
    const other = await createTestUser(ctx);
    const restored = await ctx.app.inject({
      method: 'POST',
      url: '/api/data/restore',
      headers: { ...other.headers, 'content-type': 'application/json' },
      payload: JSON.stringify(file),
    });
    // The body is passed as the assertion's message, so a failed restore shows the server's
    // reason.
    expect(restored.statusCode, restored.body).toBeLessThan(300);
    expect(await names(other)).toEqual({
      '005930': ['삼전', '005930.KS', '통신 및 방송 장비 제조업'],
      '247540': ['에코프로비엠', '247540.KQ', '일차전지 및 이차전지 제조업'],
      '000660': ['SK하이닉스', '000660.KS', null],
      AAPL: ['애플', 'AAPL', null],
    });
    const [account] = await ok<{ account_name: string; broker_name?: string }[]>(
      other,
      'GET',
      '/api/accounts',
    );
    expect(account).toMatchObject({ account_name: '메인', broker_name: '키움증권' });

    // An empty name gives the usual one back.
    await ok(other, 'PUT', '/api/stock/name', { ticker: '005930', name: '' });
    // The listed name returns, not the looked-up 'Samsung Electronics', because clearing a rename
    // falls back to the next source in order.
    expect((await names(other))['005930']![0]).toBe('삼성전자');
  });

  it('keeps the broker apart from the alias; an account made without one, or edited by an older app, keeps what it has', async () => {
    const user = await createTestUser(ctx);
    await ok(user, 'POST', '/api/accounts', { accountNumber: '1', accountName: '주식 메인', typeId: 1 });
    await ok(user, 'POST', '/api/accounts', {
      accountNumber: '2',
      accountName: '연금',
      typeId: 5,
      brokerName: '미래에셋증권',
    });
    const accounts = async () =>
      (
        await ok<{ account_id: number; account_name: string; broker_name?: string }[]>(
          user,
          'GET',
          '/api/accounts',
        )
      ).map((a) => [a.account_name, a.broker_name ?? null]);
    expect(await accounts()).toEqual([
      ['주식 메인', null],
      ['연금', '미래에셋증권'],
    ]);
    const [, second] = await ok<{ account_id: number }[]>(user, 'GET', '/api/accounts');
    // Leaving brokerName out means "unchanged", not "clear": the alias changes and 미래에셋증권 stays.
    // Only the later request, which sends a broker, replaces it.
    await ok(user, 'PUT', `/api/accounts/${second!.account_id}`, {
      accountNumber: '2',
      accountName: '연금 저축',
      typeId: 5,
    });
    expect((await accounts())[1]).toEqual(['연금 저축', '미래에셋증권']);
    await ok(user, 'PUT', `/api/accounts/${second!.account_id}`, {
      accountNumber: '2',
      accountName: '연금 저축',
      typeId: 5,
      brokerName: '삼성증권',
    });
    expect((await accounts())[1]).toEqual(['연금 저축', '삼성증권']);
  });
});
