import type { Page } from '@playwright/test';
import { HomeTab } from './pages/HomeTab.js';
import { testAccount } from './support/accounts.js';
import { addDays, seoulDay } from './support/calendar.js';
import { expect, test } from './support/fixtures.js';
import { PortfolioApi } from './support/portfolio.js';
import { readSessionKeys } from './support/sessionStorageKeys.js';

const FIRST_DAY = '2026-06-01';
// Mid-range, a deposit as large as everything held that day, spent at once on the same shares.
const DEPOSIT_DAY = '2026-09-01';
const SHARES = 10;

/** The simulated market's daily closes of a symbol by Seoul day, through the forwarder the app uses. */
async function closesOf(page: Page, symbol: string, from: string, to: string): Promise<Map<string, number>> {
  const seconds = (day: string) => Math.floor(Date.parse(`${day}T00:00:00+09:00`) / 1000);
  // The forwarder answers members: the page's own session goes with the request.
  const token = (await readSessionKeys(page)).google_jwt_token;
  const response = await page.request.get(
    `/yahoo-api/v8/finance/chart/${encodeURIComponent(symbol)}?period1=${seconds(from)}&period2=${seconds(to)}&interval=1d`,
    { headers: { Authorization: `Bearer ${token}` } },
  );
  expect(response.ok()).toBe(true);
  const result = (
    (await response.json()) as {
      chart: { result: { timestamp: number[]; indicators: { quote: { close: (number | null)[] }[] } }[] };
    }
  ).chart.result[0]!;
  const closes = new Map<string, number>();
  result.timestamp.forEach((at, i) => {
    const close = result.indicators.quote[0]!.close[i];
    const day = new Date((at + 9 * 3600) * 1000).toISOString().slice(0, 10);
    if (close !== null && close !== undefined) closes.set(day, close);
  });
  return closes;
}

test('a deposit as large as the portfolio mid-range leaves the time-weighted return at the hand figure, and its working lists the deposit', async ({
  app,
  page,
}) => {
  await app.signUp(testAccount('returns', '수익률', '01081000134'));
  const api = new PortfolioApi(page);
  const account = await api.addAccount('수익률 계좌', 1);
  const today = seoulDay(new Date());
  const closes = await closesOf(page, '005930.KS', FIRST_DAY, addDays(today, 1));
  const first = closes.get(FIRST_DAY)!;
  const middle = closes.get(DEPOSIT_DAY)!;
  // The newest close before the day the journey runs on: the valuation stops at yesterday.
  const last = [...closes].filter(([day]) => day < today).at(-1)![1];
  expect(first && middle && last).toBeTruthy();

  // Bought at the day's close, so each day's value is the shares at the close and no cash.
  await api.deposit(account, SHARES * first, 'KRW', FIRST_DAY);
  await api.buy(account, '005930', SHARES, first, FIRST_DAY);
  await api.deposit(account, SHARES * middle, 'KRW', DEPOSIT_DAY);
  await api.buy(account, '005930', SHARES, middle, DEPOSIT_DAY);
  await page.reload();

  const home = new HomeTab(page);
  await home.expectShown();
  await page
    .getByRole('group', { name: '수익률 기간' })
    .getByRole('button', { name: '전체', exact: true })
    .click();

  // By hand: (middle ÷ first) × (20 × last ÷ 20 × middle) − 1, whatever the deposit.
  const rate = (last / first - 1) * 100;
  const expected = `${rate > 0 ? '+' : ''}${rate.toFixed(2)}%`;
  const twr = page.getByTestId('return-twr-kr');
  await expect(twr).toHaveText(expected);
  // Money put in halfway through weighs on the money-weighted rate: it differs.
  await expect(page.getByTestId('return-mwr-kr')).not.toHaveText(expected);

  await twr.click();
  const working = page.getByTestId('return-working');
  await expect(working).toContainText(`기간: ${FIRST_DAY} ~`);
  await expect(working).toContainText(
    `${DEPOSIT_DAY} 입금 ₩${new Intl.NumberFormat('ko-KR').format(SHARES * middle)}`,
  );
  await expect(working).toContainText(`결과: ${expected}`);
  await page.getByRole('dialog').getByRole('button', { name: '닫기' }).click();

  // The same span on the chart, beside KOSPI.
  await home.chartButton.click();
  await home.chartMode('수익률 비교').click();
  const legend = home.chart.locator('.recharts-legend-wrapper');
  await expect(legend.getByText('시간가중 수익률 (원)')).toBeVisible();
  await expect(legend.getByText('코스피 (원화 비교)')).toBeVisible();
  await expect(home.chart.locator('.recharts-line')).toHaveCount(2);
  // The chart's figure for the range is the summary's.
  await expect(home.chart.getByTestId('return-chart-figures')).toContainText(
    `시간가중 수익률 (원)${expected}`,
  );
});
