/*
 * Covers the home tab for a member with won and dollar holdings, then the footer's legal pages.
 * The first test records everything through the API, reloads, and compares the home figures with
 * sums worked out from those entries, before it tries the groups, the phone layout and the chart.
 * The second follows each footer link into its new window and also requests the pages directly.
 */
import { HomeTab } from './pages/HomeTab.js';
import { testAccount } from './support/accounts.js';
import { expect, test } from './support/fixtures.js';
import { PortfolioApi } from './support/portfolio.js';

test('a user with Korean and US holdings in two accounts sees both totals, opens a group and the chart', async ({
  app,
  page,
}) => {
  const account = testAccount('home-two-markets', '한지민', '01081000001');
  await app.signUp(account);
  const home = new HomeTab(page);
  await home.expectShown();
  await expect(page.getByText('보유한 종목이 없습니다.')).toBeVisible();

  const api = new PortfolioApi(page);
  const general = await api.addAccount('키움 종합', 1);
  const isa = await api.addAccount('미래 ISA', 2);
  await api.deposit(general, 1_000_000, 'KRW');
  await api.deposit(isa, 500_000, 'KRW');
  await api.deposit(isa, 1_000, 'USD');
  // These buys leave ₩790,000 in the first account and ₩428,000 in the second, together the
  // ₩1,218,000 expected below, and $700 of the $1,000.
  await api.buy(general, '005930', 3, 70_000);
  await api.buy(isa, '005930', 1, 72_000);
  await api.buy(isa, 'AAPL', 2, 150);

  // The entries went in through the API, behind the open page, so it is loaded again to show them.
  await page.reload();
  await home.expectShown();
  // The won total needs at least one thousands group, so ₩0 fails. The amount itself moves with
  // the quotes.
  await expect(home.total).toHaveText(/^₩\d{1,3}(,\d{3})+$/);
  await expect(home.totalUs).toHaveText(/^\$\d[\d,]*$/);
  // Cash and money put in do not depend on the quotes.
  await expect(home.figure('보유 현금')).toHaveText('보유 현금₩1,218,000$700');
  await expect(home.figure('투자원금')).toHaveText('투자원금₩1,500,000$1,000');
  // Three buys make two holdings, since 005930 is counted once across both accounts.
  await expect(page.getByText('2개 종목')).toBeVisible();

  // On a desktop the holdings are a table: one row per ticker, its figures in their columns.
  const samsung = home.group('005930');
  await expect(samsung).toContainText('삼성전자');
  await expect(samsung).toContainText('4주');
  // The average is weighted by shares over both accounts: (3 × 70,000 + 1 × 72,000) / 4 = 70,500.
  await expect(samsung).toContainText('₩70,500');
  await expect(home.group('AAPL')).toContainText('$150');
  await home.toggleGroup('005930');
  // An opened group has one card per account that holds the ticker.
  await expect(home.cards('005930')).toHaveCount(2);
  await expect(home.cards('005930').first()).toContainText('키움 종합');
  await expect(home.cards('005930').first()).toContainText('₩70,000 × 3주');
  await home.toggleGroup('005930');
  await expect(home.cards('005930')).toHaveCount(0);

  // On a phone they are cards, each with its line.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(home.group('005930 · 평단(수수료 포함) ₩70,500 · 4주')).toBeVisible();
  await expect(home.group('AAPL · 평단(수수료 포함) $150 · 2주')).toBeVisible();
  await home.toggleGroup('005930 · 평단');
  await expect(home.cards('005930 · 평단')).toHaveCount(2);
  await home.toggleGroup('005930 · 평단');
  // The desktop size is restored because the steps below look for the table again.
  await page.setViewportSize({ width: 1280, height: 800 });

  await home.chartButton.click();
  await expect(home.chart.getByRole('application')).toBeVisible();
  await expect(home.table).toBeHidden();
  await home.tableButton.click();
  await expect(home.table).toBeVisible();
  await expect(home.chart).toBeHidden();
});

test('the footer opens the privacy policy and the terms, pages that exist', async ({
  app,
  page,
  context,
}) => {
  const account = testAccount('home-footer', '윤서아', '01081000002');
  await app.signUp(account);
  const home = new HomeTab(page);
  await home.expectShown();

  // The const assertion keeps each pair a tuple. Without it, link and heading would both be typed
  // as locator or string.
  for (const [link, heading] of [
    [home.privacyLink, '개인정보처리방침'],
    [home.termsLink, '서비스이용약관'],
  ] as const) {
    // The wait starts before the click, otherwise a window that opens at once could be missed.
    const opened = context.waitForEvent('page');
    await link.click();
    const popup = await opened;
    await popup.waitForLoadState();
    await expect(popup.getByRole('heading', { level: 1, name: heading })).toBeVisible();
    await popup.close();
  }
  // The heading seen in the window says nothing about the status or content type, so both are read
  // from a direct request.
  for (const path of ['/privacy.html', '/terms.html']) {
    const response = await page.request.get(path);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/text\/html/);
  }
});
