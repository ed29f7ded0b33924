import type { APIRequestContext, Page } from '@playwright/test';
import { testAccount } from './support/accounts.js';
import { expect, test } from './support/fixtures.js';
import { readSessionKeys } from './support/sessionStorageKeys.js';

const seoulDay = (moment: Date) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul' }).format(moment);
const addDays = (day: string, days: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
const weekday = (day: string) => ![0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay());

/** The backend's API with the page's session, for seeding records straight through the routes. */
async function backendOf(page: Page, request: APIRequestContext) {
  const { google_jwt_token: token } = await readSessionKeys(page);
  expect(token).toBeTruthy();
  const headers = { authorization: `Bearer ${token}` };
  return async <T>(method: 'GET' | 'POST', url: string, data?: object): Promise<T> => {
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

  const holidays = await api<{ date: string; market: 'KR' | 'US' }[]>('GET', '/api/holidays');
  const tradingIn = (market: 'KR' | 'US') => (day: string) =>
    weekday(day) && !holidays.some((h) => h.market === market && h.date === day);
  const tradesKr = tradingIn('KR');
  const tradesUs = tradingIn('US');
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

  // Coming back to the page restores the session: the start-up run values the new positions first.
  const sent: string[] = [];
  page.on('request', (r) => sent.push(`${r.method()} ${new URL(r.url()).pathname}`));
  let sentBeforePost: string[] = [];
  const posted = page.waitForRequest((r) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/api/performance') return false;
    sentBeforePost = [...sent];
    return true;
  });
  await page.reload();
  await app.header.expectSignedIn(account.name);
  const points = ((await posted).postDataJSON() as { performances: { ticker: string; date: string }[] })
    .performances;

  const daysOf = (ticker: string) => points.filter((p) => p.ticker === ticker).map((p) => p.date);
  expect(daysOf('005930')).toEqual(daysKr);
  expect(daysOf('AAPL')).toEqual(daysUs);
  // One price request per ticker, for its whole span.
  expect(sentBeforePost.filter((s) => s.includes('/v8/finance/chart/')).sort()).toEqual([
    'GET /yahoo-api/v8/finance/chart/005930.KS',
    'GET /yahoo-api/v8/finance/chart/AAPL',
  ]);
  expect(sentBeforePost).not.toContain('GET /api/account-types');
  // The full load follows the run.
  await expect.poll(() => sent.includes('GET /api/account-types')).toBe(true);

  // The report's rows come from the daily sums: one per day that either market traded, newest first.
  const sums = await api<{ date: string }[]>('GET', '/api/performance/daily-sum');
  const expected = [...new Set([...daysKr, ...daysUs])].sort().reverse();
  expect(sums.map((s) => s.date.slice(0, 10))).toEqual(expected);
});
