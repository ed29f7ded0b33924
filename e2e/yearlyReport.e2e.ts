/*
 * Checks the yearly report against the demo user's past sales. The expected years are worked out
 * from today's date in Seoul, so the journey keeps finding the right sections as time passes. It
 * signs in, goes through the history tab to the report, checks the order of the years and their
 * figures, then closes the dialog.
 */
import { HistoryTab } from './pages/HistoryTab.js';
import { YearlyReport } from './pages/YearlyReport.js';
import { expect, test } from './support/fixtures.js';

// The demo portfolio sells US shares 500 and 90 days back and Samsung 60 days back.
const seoulYear = (daysAgo: number) =>
  Number(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Seoul', year: 'numeric' }).format(
      Date.now() - daysAgo * 86_400_000,
    ),
  );

test('the demo user reads the yearly sums in won and dollars with the estimated tax on overseas gains', async ({
  app,
  page,
}) => {
  await app.signInWithGoogle({ email: 'demo@corvasta.local', name: '데모 사용자' });
  await app.header.expectSignedIn('데모 사용자');
  const history = new HistoryTab(page);
  await history.open();

  const report = new YearlyReport(page);
  await report.open();
  const headings = await report.dialog.getByRole('heading', { level: 3 }).allTextContents();
  const years = headings.map((text) => Number(text.replace('년', '')));
  // Newest year first. The copy matters: `sort` works in place, so sorting `years` itself would
  // compare the list with itself.
  expect(years).toEqual([...years].sort((a, b) => b - a));

  // These sales lie 410 days apart, so they fall in two different calendar years.
  for (const daysAgo of [500, 90]) {
    const year = report.year(seoulYear(daysAgo));
    await expect(year).toContainText('달러 실현손익 (비용 차감 후)');
    // The leading [1-9] refuses a count of zero overseas sales.
    await expect(year).toContainText(/해외 [1-9]\d*건/);
    const estimate = report.estimate(seoulYear(daysAgo));
    await expect(estimate).toContainText('추정');
    await expect(estimate).toContainText('기본공제₩2,500,000');
    await expect(estimate).toContainText(/예상 세액 \(22%\)₩[\d,]+/);
    await expect(estimate).toContainText('결제일');
  }
  const samsungYear = report.year(seoulYear(60));
  await expect(samsungYear).toContainText(/원화 실현손익 \(비용 차감 후\)[+]?₩-?[\d,.]+/);
  await expect(samsungYear).toContainText(/배당금 \(세후\)₩[\d,]+/);

  await report.dialog.getByRole('button', { name: '닫기' }).click();
  await expect(report.dialog).toBeHidden();
});
