import type { APIRequestContext, Page, Request } from '@playwright/test';
import { AccountsTab } from './pages/AccountsTab.js';
import { AlertDialog } from './pages/AlertDialog.js';
import { BuyForm } from './pages/EntryForms.js';
import { testAccount } from './support/accounts.js';
import { addDays, seoulDay, tradesOn, type Holiday } from './support/calendar.js';
import { CODE_SENT, expect, test, welcome } from './support/fixtures.js';
import { readSessionKeys } from './support/sessionStorageKeys.js';

interface ReplaceBody {
  accountId: string;
  ticker: string;
  startDate: string;
  performances: { date: string; performance: number }[];
}

/** The bodies of the replaces that the page sends from now on. */
function collectReplaces(page: Page): ReplaceBody[] {
  const bodies: ReplaceBody[] = [];
  const isReplace = (r: Request) =>
    r.method() === 'PUT' && new URL(r.url()).pathname === '/api/performance/replace';
  page.on('request', (r) => {
    if (isReplace(r)) bodies.push(r.postDataJSON() as ReplaceBody);
  });
  return bodies;
}

/** The backend's API with the page's session, for seeding records straight through the routes. */
async function backendOf(page: Page, request: APIRequestContext) {
  const { google_jwt_token: token } = await readSessionKeys(page);
  expect(token).toBeTruthy();
  const headers = { authorization: `Bearer ${token}` };
  return async <T>(method: 'GET' | 'POST' | 'PUT', url: string, data?: object): Promise<T> => {
    const response = await request.fetch(url, { method, headers, ...(data && { data }) });
    expect(response.ok(), `${method} ${url}: ${await response.text()}`).toBe(true);
    return (await response.json()) as T;
  };
}

test('after a sign-in the report has a row per trading day of the seeded positions', async ({
  app,
  page,
  request,
}) => {
  const account = testAccount('recalc-report', '한서준', '01041000001');
  await app.signUp(account);
  const api = await backendOf(page, request);

  const holidays = await api<Holiday[]>('GET', '/api/holidays');
  const tradesKr = tradesOn(holidays, 'KR');
  const tradesUs = tradesOn(holidays, 'US');
  const yesterday = addDays(seoulDay(new Date()), -1);
  // About three weeks back, on a day both markets trade, so that both buys have a close on their day.
  let buyDay = addDays(yesterday, -20);
  while (!tradesKr(buyDay) || !tradesUs(buyDay)) buyDay = addDays(buyDay, 1);

  await api('POST', '/api/accounts', { accountNumber: '333-44-555666', accountName: '리포트', typeId: 1 });
  const [created] = await api<{ account_id: number }[]>('GET', '/api/accounts');
  const buy = { accountId: String(created!.account_id), buyDate: buyDay, buyQuantity: 10 };
  await api('POST', '/api/stock/buy', { ...buy, ticker: '005930', buyPrice: 70_000, market: 'KRX' });
  await api('POST', '/api/stock/buy', { ...buy, ticker: 'AAPL', buyPrice: 180.5, market: 'US' });

  const daysKr: string[] = [];
  const daysUs: string[] = [];
  for (let day = buyDay; day <= yesterday; day = addDays(day, 1)) {
    if (tradesKr(day)) daysKr.push(day);
    if (tradesUs(day)) daysUs.push(day);
  }

  // Coming back to the page restores the session: the start-up run values the new positions first, one
  // replace per ticker.
  const sent: string[] = [];
  page.on('request', (r) => sent.push(`${r.method()} ${new URL(r.url()).pathname}`));
  const replaces = collectReplaces(page);
  await page.reload();
  await app.header.expectSignedIn(account.name);
  await expect.poll(() => replaces.length).toBe(2);
  const sentBeforePost = sent.slice(0, sent.lastIndexOf('PUT /api/performance/replace'));

  const daysOf = (ticker: string) =>
    replaces.find((r) => r.ticker === ticker)?.performances.map((p) => p.date);
  expect(daysOf('005930')).toEqual(daysKr);
  expect(daysOf('AAPL')).toEqual(daysUs);
  // One price request per ticker, for its whole span.
  expect(sentBeforePost.filter((s) => s.includes('/v8/finance/chart/')).sort()).toEqual([
    'GET /yahoo-api/v8/finance/chart/005930.KS',
    'GET /yahoo-api/v8/finance/chart/AAPL',
  ]);
  // The load's request goes out beside the run; as the run stored points, the load asks again after it.
  await expect
    .poll(() => sent.lastIndexOf('GET /api/portfolio') > sent.lastIndexOf('PUT /api/performance/replace'))
    .toBe(true);

  // The report's rows come from the daily sums: one per day that either market traded, newest first.
  const sums = await api<{ date: string }[]>('GET', '/api/performance/daily-sum');
  const expected = [...new Set([...daysKr, ...daysUs])].sort().reverse();
  expect(sums.map((s) => s.date.slice(0, 10))).toEqual(expected);
});

test('a back-dated buy whose report update fails says so, and the next sign-in repairs the days', async ({
  app,
  page,
  request,
}) => {
  const account = testAccount('recalc-repair', '윤하린', '01041000002');
  await app.signUp(account);
  const api = await backendOf(page, request);
  const holidays = await api<Holiday[]>('GET', '/api/holidays');
  const tradesKr = tradesOn(holidays, 'KR');
  const yesterday = addDays(seoulDay(new Date()), -1);
  let firstDay = addDays(yesterday, -25);
  while (!tradesKr(firstDay)) firstDay = addDays(firstDay, 1);
  let backDay = addDays(yesterday, -10);
  while (!tradesKr(backDay)) backDay = addDays(backDay, 1);

  // One lot, valued up to yesterday by the start-up run of a return to the page.
  await api('POST', '/api/accounts', { accountNumber: '333-44-777888', accountName: '복구', typeId: 1 });
  const [created] = await api<{ account_id: number }[]>('GET', '/api/accounts');
  const accountId = String(created!.account_id);
  await api('POST', '/api/stock/buy', {
    ...{ accountId, ticker: '005930', buyQuantity: 10, buyPrice: 50_000, market: 'KRX', buyDate: firstDay },
  });
  const firstRun = collectReplaces(page);
  await page.reload();
  await app.header.expectSignedIn(account.name);
  await expect.poll(() => firstRun.length).toBe(1);
  await expect.poll(() => api<unknown[]>('GET', '/api/performance/calculation-targets')).toEqual([]);
  const before = await api<{ date: string; total_performance_kr: number }[]>(
    'GET',
    '/api/performance/daily-sum',
  );

  // The second lot, back-dated, while every replace is lost on the way.
  await page.route('**/api/performance/replace', (route) => route.abort());
  const tab = new AccountsTab(page);
  await tab.open();
  await tab.card('복구').buyButton.click();
  const buy = new BuyForm(page);
  await buy.lookUp('005930', '삼성전자');
  await buy.fill({ date: backDay, price: '60000', quantity: '5' });
  await buy.saveButton.click();
  await app.dialogs.expectAlerts([CODE_SENT, welcome(account.name), '자산과 거래내역이 추가되었습니다.']);
  const alert = new AlertDialog(page);
  await alert.expectMessage('성과 데이터를 갱신하지 못했습니다. 다음 접속 시 다시 계산합니다.');
  await alert.dismiss();
  // The old profit figures stay (the cash of each day moved with the buy), and the ticker is listed for
  // the next start from the buy's day.
  const profits = (sums: typeof before) => sums.map((s) => [s.date, s.total_performance_kr]);
  expect(profits(await api<typeof before>('GET', '/api/performance/daily-sum'))).toEqual(profits(before));
  expect(await api('GET', '/api/performance/calculation-targets')).toEqual([
    { account_id: created!.account_id, ticker: '005930', start_date: backDay, end_date: yesterday },
  ]);

  // Signing out and in again values the days from the buy on with both lots.
  await page.unroute('**/api/performance/replace');
  await app.header.signOut();
  const repair = collectReplaces(page);
  await app.signInWithGoogle(account);
  await app.header.expectSignedIn(account.name);
  await expect.poll(() => repair.length).toBe(1);
  expect(repair[0]).toMatchObject({ accountId, ticker: '005930', startDate: backDay });
  const again = await backendOf(page, request);
  await expect.poll(() => again<unknown[]>('GET', '/api/performance/calculation-targets')).toEqual([]);
  const after = await again<{ date: string; total_performance_kr: number }[]>(
    'GET',
    '/api/performance/daily-sum',
  );
  const byDay = (sums: typeof before) =>
    new Map(sums.map((s) => [s.date.slice(0, 10), s.total_performance_kr]));
  const [old, now] = [byDay(before), byDay(after)];
  expect([...now.keys()]).toEqual([...old.keys()]);
  for (const [day, figure] of now) {
    // The one-lot figure is 10 × (close − 50,000); 5 more shares at 60,000 add 5 × (close − 60,000).
    // Days before the buy keep their figure.
    const one = old.get(day)!;
    if (day < backDay) expect(figure, day).toBe(one);
    else expect(figure, day).toBeCloseTo(one + (one / 10 + 50_000 - 60_000) * 5, 6);
  }
});
