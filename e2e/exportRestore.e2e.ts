/*
 * Records a portfolio for one member through the API, exports it from the member dialog in three
 * formats, withdraws that member and restores the JSON file for a second one. The API figures and
 * the text of two tabs are captured before the export and compared after the restore. Both
 * captures wait for the start-up recalculation, because the daily performance is among the figures
 * compared. A second restore of the same file must be refused and leave the figures as they were.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { APIRequestContext, Page } from '@playwright/test';
import { AccountsTab } from './pages/AccountsTab.js';
import { HomeTab } from './pages/HomeTab.js';
import { Corvasta } from './support/fixtures.js';
import { testAccount } from './support/accounts.js';
import { CODE_SENT, expect, test, welcome } from './support/fixtures.js';
import { NativeDialogs } from './support/nativeDialogs.js';
import { readSessionKeys } from './support/sessionStorageKeys.js';

const WITHDRAWN = '회원 탈퇴가 완료되었습니다. 이용해 주셔서 감사합니다.';
const RESTORED = '데이터를 가져왔습니다.';
const HAS_RECORDS =
  '데이터 가져오기 실패: 이미 기록이 있는 사용자에게는 가져올 수 없습니다. 기록이 없는 새 사용자로 로그인한 뒤 가져와 주세요.';

/** The backend as the signed-in page reaches it, with the page's own session token. */
async function backendOf(page: Page) {
  // The token is read once and kept in the headers, so the returned object goes on acting for this
  // member after a page reload. A missing token stops here with a clear message instead of as a
  // refused request later.
  const token = (await readSessionKeys(page)).google_jwt_token;
  if (!token) throw new Error('the page holds no session token');
  const headers = { authorization: `Bearer ${token}` };
  const request: APIRequestContext = page.request;
  return {
    async get<T = unknown>(path: string): Promise<T> {
      const response = await request.get(path, { headers });
      // The response body goes into the failure message, so a refused call shows the server's
      // reason.
      expect(response.ok(), `GET ${path}: ${await response.text()}`).toBe(true);
      return (await response.json()) as T;
    },
    async post(path: string, data: unknown): Promise<void> {
      const response = await request.post(path, { headers, data });
      expect(response.ok(), `POST ${path}: ${await response.text()}`).toBe(true);
    },
  };
}
type Backend = Awaited<ReturnType<typeof backendOf>>;

/** Two accounts with a deposit in each currency, Korean and US buys, sells, a withdrawal and a dividend. */
async function recordPortfolio(backend: Backend) {
  // The accounts are created in a fixed order because the ids are then picked by position from the
  // list: the first becomes the main account, the second the CMA.
  await backend.post('/api/accounts', {
    accountNumber: '110-123-456789',
    accountName: '키움 종합',
    typeId: 1,
  });
  await backend.post('/api/accounts', { accountNumber: '220-1', accountName: '비상금 CMA', typeId: 6 });
  const [main, cma] = (await backend.get<{ account_id: number }[]>('/api/accounts')).map((a) =>
    String(a.account_id),
  );
  // Cash entries share the date 2025-03-03, one day before the buys, so the money is in the
  // account before it is spent.
  const cash = (kind: 'deposit' | 'withdrawal', accountId: string, amount: number, currency: string) =>
    backend.post(`/api/account/${kind}`, {
      accountId,
      amount,
      description: '',
      transactionDate: '2025-03-03T00:00:00.000Z',
      currency,
    });
  await cash('deposit', main!, 20_000_000, 'KRW');
  await cash('deposit', main!, 10_000, 'USD');
  await cash('deposit', cma!, 3_000_000, 'KRW');
  await cash('withdrawal', cma!, 500_000, 'KRW');
  // The stock is registered under its quote symbol 005930.KS, while the buy and the sell name it
  // 005930.
  await backend.post('/api/stock/info', { ticker: '005930.KS', name: '삼성전자', market: 'KSC' });
  await backend.post('/api/stock/info', { ticker: 'AAPL', name: 'Apple Inc.', market: 'NMS' });
  const buy = (ticker: string, market: string, buyQuantity: number, buyPrice: number, buyDate: string) =>
    backend.post('/api/stock/buy', { accountId: main, ticker, market, buyQuantity, buyPrice, buyDate });
  await buy('005930', 'KRX', 20, 55_000, '2025-03-04');
  await buy('AAPL', 'US', 10, 220.5, '2025-03-04');
  // A sell must name the lot it draws from, so the ids are fetched once both buys are stored. A
  // ticker without a lot makes the lookup throw.
  const lots = await backend.get<{ buy_id: number; ticker: string }[]>('/api/assets/details');
  const lotOf = (ticker: string) => String(lots.find((lot) => lot.ticker === ticker)!.buy_id);
  // The profit is worked out here and sent along: (60,000 − 55,000) × 5 = 25,000, with the tax of
  // 450 passed separately and not deducted.
  await backend.post('/api/stock/sell', {
    accountId: main,
    ticker: '005930',
    buyId: lotOf('005930'),
    sellQuantity: 5,
    sellPrice: 60_000,
    totalProfit: 25_000,
    sellDate: '2025-04-01',
    tax: 450,
  });
  // (230 − 220.5) × 4 = 38.
  await backend.post('/api/stock/sell', {
    accountId: main,
    ticker: 'AAPL',
    buyId: lotOf('AAPL'),
    sellQuantity: 4,
    sellPrice: 230,
    totalProfit: 38,
    sellDate: '2025-04-02',
    tax: 0,
  });
  await backend.post('/api/account/dividend', {
    accountId: main,
    amount: 7_220,
    description: '삼성전자 배당금',
    transactionDate: '2025-04-18',
  });
}

/**
 * The limit of 100 keeps the nine recorded entries on the first page, so the comparison covers
 * them without paging.
 */
const FIGURES = [
  '/api/accounts',
  '/api/assets',
  '/api/assets/details',
  '/api/stock/realized-profit',
  '/api/performance/daily-sum',
  '/api/stock/history?page=1&limit=100',
  '/api/account/cash/history?page=1&limit=100',
  '/api/account/dividend/history?page=1&limit=100',
];
/**
 * Keys dropped at any depth of an answer. An id field missing from this set would make the
 * comparison fail, as a restore assigns new ids.
 */
const ID_FIELDS = new Set(['account_id', 'holding_id', 'buy_id', 'id', 'transaction_id', 'performanceId']);

/** Every figure the tabs are drawn from, without the ids that a restore gives anew. */
async function figures(backend: Backend) {
  // Walks arrays and objects recursively and leaves other values as they are; null needs its own
  // test because its typeof is also "object". For example, [{ buy_id: 7, ticker: 'AAPL' }] becomes
  // [{ ticker: 'AAPL' }]. Array order is kept, so a restored list must also come back in the same
  // order.
  const strip = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(strip)
      : typeof value === 'object' && value !== null
        ? Object.fromEntries(
            Object.entries(value)
              .filter(([key]) => !ID_FIELDS.has(key))
              .map(([key, v]) => [key, strip(v)]),
          )
        : value;
  const answers: Record<string, unknown> = {};
  for (const path of FIGURES) answers[path] = strip(await backend.get(path));
  return answers;
}

/** What a tab shows once the records and their quotes are in, without the sync time. */
async function shownTab(page: Page, tab: '홈' | '계좌'): Promise<string> {
  await page.getByRole('navigation', { name: '탭' }).getByRole('button', { name: tab }).click();
  if (tab === '홈') await new HomeTab(page).expectShown();
  else await expect(new AccountsTab(page).card('키움 종합').root).toBeVisible();
  // The line starting with 동기화 is left out because the sync time would differ between two
  // otherwise equal screens.
  const read = async () =>
    (await page.locator('main').innerText())
      .split('\n')
      .filter((line) => !line.startsWith('동기화'))
      .join('\n');
  // Quotes arrive after the records: the tab is read once it has stopped changing.
  let text = await read();
  // Returns when two readings 700 ms apart are equal. The loop has no limit of its own, so a
  // screen that never settles ends with the test's timeout.
  for (;;) {
    await page.waitForTimeout(700);
    const again = await read();
    if (again === text) return text;
    text = again;
  }
}

/** The start-up recalculation has valued every day up to yesterday. */
async function expectRecalculated(backend: Backend) {
  // Polls until the list of days still to be calculated is empty; figures read earlier could lack
  // some of the daily results.
  await expect
    .poll(() => backend.get('/api/performance/calculation-targets'), {
      message: 'the start-up recalculation leaves nothing to calculate',
      timeout: 30_000,
    })
    .toEqual([]);
}

test('records exported from the member dialog come back whole in a new member', async ({
  app,
  page,
  browser,
  dialogs,
}, testInfo) => {
  // One test covers two sign-ups, two recalculations and repeated waits for settled screens, hence
  // the longer limit.
  test.setTimeout(120_000);
  const owner = testAccount('export-owner', '한지민', '01041300001');
  await app.signUp(owner);
  const ownerBackend = await backendOf(page);
  await recordPortfolio(ownerBackend);
  // A fresh start values the new records, as any later sign-in would.
  await page.reload();
  await app.header.expectSignedIn(owner.name);
  await expectRecalculated(ownerBackend);
  const before = await figures(ownerBackend);
  // Guards the later comparison: two empty lists would match without proving that the daily
  // results were restored.
  expect((before['/api/performance/daily-sum'] as unknown[]).length).toBeGreaterThan(0);
  const ownerHome = await shownTab(page, '홈');
  expect(ownerHome).toContain('₩');
  const ownerAccounts = await shownTab(page, '계좌');

  await app.header.openMemberDialog(owner.name);
  const backup = await app.userModal.exportFile('백업 파일 (JSON)');
  expect(backup.suggestedFilename()).toMatch(/^corvasta-\d{4}-\d{2}-\d{2}\.json$/);
  const backupPath = testInfo.outputPath('backup.json');
  await backup.saveAs(backupPath);
  expect(JSON.parse(await readFile(backupPath, 'utf8'))).toMatchObject({
    format: 'corvasta-export',
    version: 1,
  });

  const history = await app.userModal.exportFile('거래 내역 (CSV)');
  expect(history.suggestedFilename()).toMatch(/^corvasta-history-\d{4}-\d{2}-\d{2}\.csv$/);
  const csvPath = testInfo.outputPath('history.csv');
  await history.saveAs(csvPath);
  const csv = await readFile(csvPath);
  // The UTF-8 byte order mark, which lets spreadsheet programs recognise the encoding of the
  // Korean text.
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // One header, nine records and the empty string that split leaves after the final line break.
  // The nine are four cash entries, two buys, two sells and a dividend.
  expect(csv.toString('utf8').split('\r\n')).toHaveLength(1 + 9 + 1);

  const spreadsheet = await app.userModal.exportFile('엑셀 파일 (xlsx)');
  expect(spreadsheet.suggestedFilename()).toMatch(/^corvasta-history-\d{4}-\d{2}-\d{2}\.xlsx$/);
  const xlsxPath = testInfo.outputPath('history.xlsx');
  await spreadsheet.saveAs(xlsxPath);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(xlsxPath);
  expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['거래내역', '계좌']);
  const trades = workbook.getWorksheet('거래내역')!;
  expect(trades.actualRowCount).toBe(1 + 9);
  // The Korean ticker keeps its leading zeros as a text cell, which the CSV cannot promise, written as
  // its quote symbol so that an import keeps its board.
  const tickers: unknown[] = [];
  // ExcelJS counts columns from 1. The header cell is collected as well, so the check looks for
  // the symbol among the values instead of comparing the whole list.
  trades.getColumn(5).eachCell((cell) => tickers.push(cell.value));
  expect(tickers).toContain('005930.KS');

  await app.userModal.withdrawButton.click();
  // The list is cumulative: the sign-up alerts are expected again ahead of the withdrawal's, and
  // later checks grow in the same way.
  await dialogs.expectAlerts([CODE_SENT, welcome(owner.name), WITHDRAWN]);
  await app.login.expectShown();

  // The new member signs up in a browser of their own and restores the file there.
  const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL });
  try {
    const newPage = await context.newPage();
    // The new page gets its own dialog recorder, so its alerts are counted apart from the owner's.
    const newDialogs = new NativeDialogs(newPage);
    const newApp = new Corvasta(newPage, newDialogs);
    const heir = testAccount('export-heir', '한지민', '01041300002');
    await newApp.signUp(heir);
    const heirBackend = await backendOf(newPage);
    // A restore is refused for a member with records, so the new one must start without accounts.
    expect(await heirBackend.get('/api/accounts')).toEqual([]);

    // Listening begins after the sign-up and before the restore, so the sign-up's own loading does
    // not enter the list and the restore request is its first entry.
    const reloads: string[] = [];
    newPage.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (
        ['/api/data/restore', '/api/performance/calculation-targets', '/api/portfolio'].includes(pathname)
      ) {
        reloads.push(`${request.method()} ${pathname}`);
      }
    });
    await newApp.header.openMemberDialog(heir.name);
    await newApp.userModal.restoreFrom(backupPath);
    await newDialogs.expectAlerts([CODE_SENT, welcome(heir.name), RESTORED]);
    await newApp.userModal.expectClosed();
    // The app reloads as after a sign-in: the recalculation first, then the full load.
    await expect
      .poll(() => reloads.slice(0, 3))
      .toEqual(['POST /api/data/restore', 'GET /api/performance/calculation-targets', 'GET /api/portfolio']);
    // The restored records are valued day by day again, so the figures are comparable once nothing
    // is left to calculate.
    await expectRecalculated(heirBackend);
    expect(await figures(heirBackend)).toEqual(before);
    // The restore leaves the member on the home tab, with the same totals, holdings and report.
    await expect.poll(() => shownTab(newPage, '홈')).toBe(ownerHome);
    // Polling reads the tab again if it settled too early, for instance between the records and
    // their quotes.
    await expect.poll(() => shownTab(newPage, '계좌')).toBe(ownerAccounts);

    // Restoring twice would count everything twice: the member is told, and nothing changes.
    await newApp.header.openMemberDialog(heir.name);
    await newApp.userModal.restoreFrom(backupPath);
    await newDialogs.expectAlerts([CODE_SENT, welcome(heir.name), RESTORED, HAS_RECORDS]);
    // After a refusal the dialog stays open, whereas the successful restore closed it.
    await expect(newApp.userModal.title).toBeVisible();
    expect(await figures(heirBackend)).toEqual(before);
  } finally {
    // Runs when an assertion fails too, so the second browser context does not outlive the test.
    await context.close();
  }
});
