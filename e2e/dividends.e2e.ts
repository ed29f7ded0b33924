import { DividendIncome } from './pages/DividendIncome.js';
import { HistoryTab } from './pages/HistoryTab.js';
import { HomeTab } from './pages/HomeTab.js';
import { expect, test } from './support/fixtures.js';

// The demo records the simulated market's dividends of the last year as they were paid, and leaves the
// latest AAPL payment to be offered. Days are read from the screen: they follow the market's calendar.
const OFFER = /^AAPL (\d{4}-\d{2}-\d{2}) 주당 \$[\d.]+ × 15주 = \$([\d.]+) 배당이 있었습니다\. 기록할까요\?$/;

test('the demo user sees the monthly picture and the per-holding table, and records an offered dividend with one press', async ({
  app,
  page,
}) => {
  await app.signInWithGoogle({ email: 'demo@corvasta.local', name: '데모 사용자' });
  await app.header.expectSignedIn('데모 사용자');
  const home = new HomeTab(page);
  await home.expectShown();

  const income = new DividendIncome(page);
  await income.open();
  for (const currency of ['원화', '달러'] as const) {
    await expect(income.chart(currency)).toBeVisible();
    await expect(income.section(currency)).toContainText(
      /최근 12개월 합계 \(세후\)[₩$][\d,.]+세전 [₩$][\d,.]+ · 세금 [₩$][\d,.]+/,
    );
    // The bars' table: the twelve months (after any earlier years), and the gross, tax and net of each.
    const bars = await income.barTable(currency);
    await expect(bars.getByRole('columnheader')).toHaveText(['기간', '세전', '세금', '세후']);
    await expect(bars.getByRole('rowheader', { name: /^\d{2}\.\d{2}$/ })).toHaveCount(12);
  }
  const dollars = income.holdings('달러');
  await expect(dollars.getByRole('rowheader')).toContainText(['Microsoft Corporation', 'Apple Inc.']);
  await expect(dollars.getByRole('row').filter({ hasText: 'Apple Inc.' })).toContainText(
    /\$[\d.]+누적 \$[\d.]+\d+\.\d{2}%\d+\.\d{2}%/,
  );
  await expect(income.holdings('원화').getByRole('rowheader', { name: '삼성전자' })).toBeVisible();
  await expect(income.estimate).toContainText('추정');
  await expect(income.estimate).toContainText(/달러 \(세전\)\$[\d,.]+/);
  await expect(income.estimate).toContainText(/지급 예상 월: [\d·]+월/);
  await income.dialog.getByRole('button', { name: '닫기' }).click();
  await expect(income.dialog).toBeHidden();

  // The latest AAPL payment is offered on its holding.
  const apple = home.group('Apple Inc.');
  await expect(apple.getByTestId('dividend-offer-badge')).toHaveText('배당 기록 1건');
  await home.toggleGroup('Apple Inc.');
  const offer = apple.getByTestId('dividend-offer');
  const text = (await offer.locator('p').nth(1).textContent()) ?? '';
  const [, day, gross] = OFFER.exec(text) ?? [];
  expect(day, text).toBeDefined();
  // The tax withheld at the usual 15 %.
  const tax = Math.round(Number(gross) * 15) / 100;
  await expect(offer.getByLabel('원천징수 세액 (15%)')).toHaveValue(String(tax));
  await offer.getByRole('button', { name: '기록' }).click();
  await expect(offer).toBeHidden();
  await expect(apple.getByTestId('dividend-offer-badge')).toBeHidden();

  const history = new HistoryTab(page);
  await history.open();
  const net = (Math.round(Number(gross) * 100) - Math.round(tax * 100)) / 100;
  await expect(history.records.filter({ hasText: 'Apple Inc. 배당금' }).first()).toContainText(`+$${net}`);
});
