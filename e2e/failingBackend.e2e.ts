import type { Page, Route } from '@playwright/test';
import { AlertDialog } from './pages/AlertDialog.js';
import { HomeTab } from './pages/HomeTab.js';
import { testAccount } from './support/accounts.js';
import { expect, test } from './support/fixtures.js';
import { readSessionKeys } from './support/sessionStorageKeys.js';

const NO_ANSWER = '서버에서 응답하지 않습니다.';

/** A holding to be priced: a deposit and a buy of 005930 at 70,000, recorded through the API. */
async function recordHolding(page: Page): Promise<void> {
  const token = (await readSessionKeys(page)).google_jwt_token;
  const headers = { authorization: `Bearer ${token}` };
  const account = await page.request.post('/api/accounts', {
    headers,
    data: { accountNumber: '700-1', accountName: '장애대비', typeId: 1 },
  });
  const { account_id: accountId } = (await account.json()) as { account_id: number };
  for (const [path, data] of [
    [
      '/api/account/deposit',
      { accountId, amount: 1_000_000, currency: 'KRW', transactionDate: '2024-01-02T00:00:00.000Z' },
    ],
    [
      '/api/stock/buy',
      { accountId, ticker: '005930', buyQuantity: 3, buyPrice: 70_000, market: 'KRX', buyDate: '2024-01-02' },
    ],
  ] as const) {
    expect((await page.request.post(path, { headers, data })).ok()).toBe(true);
  }
}

/** The page shows something: the signed-in layout, not a blank screen. */
async function expectNotBlank(page: Page): Promise<void> {
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page.getByRole('heading', { name: '전체 총자산' })).toBeVisible();
}

// Everything but the sign-in check that the store makes while it starts.
const isLoadRequest = (route: Route) => {
  const path = new URL(route.request().url()).pathname;
  return path.startsWith('/api/') && path !== '/api/auth/google';
};

test('a failing backend and quote service: the app tells the user and never goes blank', async ({
  app,
  page,
}) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  const member = testAccount('backend-down', '장애확인', '01090000120');
  await app.signUp(member);
  await recordHolding(page);
  const alert = new AlertDialog(page);
  const home = new HomeTab(page);

  const backendFaults: [string, (route: Route) => Promise<void>][] = [
    ['refusing every request', (route) => route.fulfill({ status: 503, json: { message: 'down' } })],
    [
      'answering HTML',
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>maintenance</html>' }),
    ],
    ['going away mid-load', (route) => route.abort('connectionreset')],
  ];
  for (const [name, fault] of backendFaults) {
    await page.route('**/api/**', (route) => {
      if (!isLoadRequest(route)) return route.continue();
      // Mid-load: the start's other requests are answered, then the server is gone as the load asks.
      const loading = new URL(route.request().url()).pathname === '/api/portfolio';
      if (name === 'going away mid-load' && !loading) return route.continue();
      return fault(route);
    });
    await page.reload();
    await test.step(`backend ${name}`, async () => {
      await alert.expectMessage(NO_ANSWER);
      await alert.dismiss();
      await expectNotBlank(page);
    });
    await page.unroute('**/api/**');
  }

  // The quote service hangs or refuses: the holding stays at its buy price, and the user is not told.
  // The loading answer carries the quotes as the server's relay got them: a hang ends where its wait
  // ends, with a 504; the forwarder (the refresh of the phone app) fails the same way.
  const quoteFaults: [string, number][] = [
    ['hanging', 504],
    ['answering 429', 429],
  ];
  for (const [name, status] of quoteFaults) {
    await page.route('**/api/portfolio?*', async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { quotes?: Record<string, { symbol: string }> };
      for (const [ticker, quote] of Object.entries(answer.quotes ?? {})) {
        answer.quotes![ticker] = { symbol: quote.symbol, status, quote: null } as never;
      }
      await route.fulfill({ response, json: answer });
    });
    await page.route('**/yahoo-api/**', (route) => route.fulfill({ status, json: { message: name } }));
    await page.reload();
    await test.step(`quote service ${name}`, async () => {
      await expectNotBlank(page);
      await expect(home.group('005930').or(home.group('삼성전자'))).toBeVisible({ timeout: 20_000 });
      await expect(home.figure('평가금액')).toContainText('210,000');
      await expect(alert.dialog).toBeHidden();
    });
    await page.unroute('**/api/portfolio?*');
    await page.unroute('**/yahoo-api/**');
  }
  expect(failures).toEqual([]);
});
