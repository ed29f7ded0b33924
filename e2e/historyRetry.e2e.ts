/*
 * Checks how the history list copes with one failed page. A user with 17 deposits opens the tab,
 * the second page of cash history is answered with a 503 once, and the list keeps its 15 rows
 * under an alert until the retry button brings the other two. The route and the request listener
 * have to be set before the tab is opened, because they see only later requests.
 */
import { HistoryTab } from './pages/HistoryTab.js';
import { testAccount } from './support/accounts.js';
import { expect, test } from './support/fixtures.js';
import { PortfolioApi } from './support/portfolio.js';

test('a history page that fails shows the list as incomplete, and "다시 시도" brings the missing rows', async ({
  app,
  page,
}) => {
  await app.signUp(testAccount('history-retry', '재시도', '01081000078'));
  const api = new PortfolioApi(page);
  const account = await api.addAccount('입금 계좌', 1);
  // Two pages of cash movements (15 a page), no trades or dividends.
  for (let i = 1; i <= 17; i += 1) await api.deposit(account, i * 1_000, 'KRW');

  let failed = 0;
  // Matches only when `page` is the first query parameter and another one follows it.
  await page.route(/\/api\/account\/cash\/history\?page=2&/, async (route) => {
    // After the one 503, later requests for page 2 go on to the backend, so the retry can succeed.
    if (failed > 0) return route.continue();
    failed += 1;
    return route.fulfill({ status: 503, json: { message: 'unavailable' } });
  });
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/history')) asked.push(`${url.pathname}?page=${url.searchParams.get('page')}`);
  });

  const history = new HistoryTab(page);
  await history.open();
  await expect(history.records).toHaveCount(15);
  await page.mouse.wheel(0, 4000);
  const notice = page.getByRole('alert').filter({ hasText: '내역 일부를 불러오지 못했습니다.' });
  await expect(notice).toBeVisible();
  await expect(history.records).toHaveCount(15);
  // With 15 of 17 rows loaded the list must not claim to be at its end.
  await expect(history.endMarker).toHaveCount(0);

  await notice.getByRole('button', { name: '다시 시도' }).click();
  await expect(history.records).toHaveCount(17);
  await expect(notice).toBeHidden();
  // The empty trade and dividend sources were asked once; the cash source again for its missing page.
  expect(asked.filter((path) => !path.includes('/cash/'))).toEqual([
    '/api/stock/history?page=1',
    '/api/account/dividend/history?page=1',
  ]);
  expect(asked.filter((path) => path.includes('/cash/'))).toEqual([
    '/api/account/cash/history?page=1',
    '/api/account/cash/history?page=2',
    '/api/account/cash/history?page=2',
  ]);
});
