import { AccountsTab } from './pages/AccountsTab.js';
import { AlertDialog } from './pages/AlertDialog.js';
import { CashForm } from './pages/EntryForms.js';
import { HomeTab } from './pages/HomeTab.js';
import { testAccount } from './support/accounts.js';
import { expect, test } from './support/fixtures.js';
import { PortfolioApi } from './support/portfolio.js';

const NEEDS_NETWORK =
  '네트워크에 연결되어 있지 않습니다. 기록을 저장하거나 불러오려면 네트워크 연결이 필요합니다.';

/** Every cache of the page, with the paths each holds (run in the page). */
const cacheContents = async () =>
  Promise.all(
    (await caches.keys()).map(async (name) => ({
      name,
      urls: (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname),
    })),
  );

test('the app opens offline on the last portfolio, says so, refuses a write, and signing out leaves nothing', async ({
  app,
  page,
  context,
}) => {
  const account = testAccount('offline-open', '오세린', '01083000001');
  await app.signUp(account);
  const api = new PortfolioApi(page);
  const general = await api.addAccount('키움 종합', 1);
  await api.deposit(general, 1_000_000, 'KRW');
  await api.buy(general, '005930', 3, 70_000);

  // The worker takes the app's files at the first open and serves them from the next one on.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  const home = new HomeTab(page);
  await home.expectShown();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const online = await home.total.textContent();

  await context.setOffline(true);
  await page.reload();
  await expect(home.total).toHaveText(online!);
  await expect(page.getByTestId('offline-line')).toHaveText(
    /^오프라인 상태입니다\. \d{2}-\d{2} \d{2}:\d{2}:\d{2} 기준 정보입니다\.$/,
  );
  await expect(page.getByRole('alertdialog')).toBeHidden();

  const accounts = new AccountsTab(page);
  await accounts.open();
  await accounts.card('키움 종합').cashButton.click();
  const cash = new CashForm(page);
  await cash.amount.fill('5000');
  await cash.submitButton.click();
  await new AlertDialog(page).expectMessage(NEEDS_NETWORK);

  await context.setOffline(false);
  await new AlertDialog(page).dismiss();
  // The form stays open with what was typed, as after any refusal.
  await expect(cash.amount).toHaveValue('5,000');
  await page.keyboard.press('Escape');
  await expect(cash.dialog).toBeHidden();
  // Nothing of the refused deposit reached the server.
  expect(await api.call('GET', '/api/accounts')).toEqual([
    expect.objectContaining({ account_name: '키움 종합', cash_balance_kr: 790_000 }),
  ]);
  // The worker keeps the app's files, and nothing of the backend's.
  const before = await page.evaluate(cacheContents);
  expect(before.flatMap((cache) => cache.urls).some((url) => url.startsWith('/api/'))).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('offline_portfolio'))).not.toBeNull();

  await app.header.signOut();
  await app.login.expectShown();
  expect(await page.evaluate(() => localStorage.getItem('offline_portfolio'))).toBeNull();
  const after = await page.evaluate(cacheContents);
  expect(after.map((cache) => cache.name).every((name) => name.startsWith('workbox-precache'))).toBe(true);

  // Offline again, the next open knows no member.
  await context.setOffline(true);
  await page.reload();
  await app.login.expectShown();
});
