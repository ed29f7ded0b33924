/*
 * Checks the home tab's allocation donuts and its two chart modes for the demo user, at a
 * phone-like and a desktop-like width. The loop registers the same test once per width, and each
 * run goes from the donuts to the report chart and then to the value chart.
 */
import { HomeTab } from './pages/HomeTab.js';
import { expect, test } from './support/fixtures.js';

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 900 } });

    test('the demo user sees the donuts, the report chart and the value chart over each range, as wide as the frame with both axes', async ({
      app,
      page,
    }) => {
      await app.signInWithGoogle({ email: 'demo@corvasta.local', name: '데모 사용자' });
      const home = new HomeTab(page);
      await home.expectShown();
      // Where the money is: one donut for the won holdings, one for the dollar holdings.
      await expect(home.donuts).toHaveCount(2);
      // `all()` does not wait for elements to appear, so the count asserted just before is what
      // ensures that both donuts are visited.
      for (const donut of await home.donuts.all()) {
        await expect(donut.locator('.allocation-ring [data-slice]').first()).toBeVisible();
        // The row must end in a share with two decimals directly followed by an amount in won or
        // dollars, for example `45.20%₩1,200,000`.
        await expect(donut.getByRole('listitem').first()).toContainText(/\d+\.\d{2}%[₩$][\d,.]+$/);
      }
      await home.allocationBasis('시장별').click();
      await expect(home.donuts.first()).toContainText('코스피');
      await home.chartButton.click();
      // Three months is the range selected when the chart opens, before any range button is
      // pressed.
      await expect(home.range('3개월')).toHaveAttribute('aria-pressed', 'true');

      for (const range of ['1주', '1개월', '3개월', '1년', '전체'] as const) {
        await home.range(range).click();
        // Two lines, one for the profit in won and one for that in dollars, each with its own
        // label below.
        await expect(home.chart.locator('.recharts-line')).toHaveCount(2);
        await home.expectChartFits();
        await expect(home.chart.getByText('손익금액 (원)')).toBeVisible();
        await expect(home.chart.getByText('손익금액 (달러)')).toBeVisible();
      }

      // The value over time: total value and the money put in, in won and dollars, over the same ranges.
      await home.chartMode('자산 추이').click();
      for (const range of ['1주', '전체'] as const) {
        await home.range(range).click();
        // Two measures in two currencies make four lines.
        await expect(home.chart.locator('.recharts-line')).toHaveCount(4);
        await home.expectChartFits();
        for (const name of ['총자산 (원)', '투자원금 (원)', '총자산 (달러)', '투자원금 (달러)']) {
          await expect(home.chart.getByText(name, { exact: true })).toBeVisible();
        }
      }
    });
  });
}
