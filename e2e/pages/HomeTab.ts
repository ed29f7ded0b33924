import { expect, type Locator, type Page } from '@playwright/test';

export class HomeTab {
  readonly total: Locator;
  readonly totalUs: Locator;
  readonly reloadButton: Locator;
  readonly groups: Locator;
  readonly tableButton: Locator;
  readonly chartButton: Locator;
  readonly table: Locator;
  readonly chart: Locator;
  readonly privacyLink: Locator;
  readonly donuts: Locator;
  readonly termsLink: Locator;

  constructor(private readonly page: Page) {
    this.total = page.getByTestId('home-total');
    this.totalUs = page.getByTestId('home-total-us');
    this.reloadButton = page.getByRole('button', { name: '시세 가져오기' });
    this.groups = page.getByTestId('holding-group');
    this.tableButton = page.getByRole('button', { name: '테이블' });
    this.chartButton = page.getByRole('button', { name: '차트' });
    this.table = page.getByTestId('report-table');
    this.chart = page.getByTestId('report-chart');
    this.donuts = page.getByTestId('allocation-donut');
    this.privacyLink = page.getByRole('button', { name: '개인정보처리방침' });
    this.termsLink = page.getByRole('button', { name: '서비스이용약관' });
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: '전체 총자산' })).toBeVisible();
    // The first load with its quotes has ended.
    await expect(this.page.getByText('최신 데이터를 불러오는 중입니다...')).toBeHidden();
  }

  /** The labelled figure of the summary card: its won line and, with dollars, its dollar line. */
  figure(label: '투자원금' | '매입금액' | '평가금액' | '보유 현금'): Locator {
    return this.page.locator('dl > div').filter({ has: this.page.locator('dt', { hasText: label }) });
  }

  group(name: string): Locator {
    return this.groups.filter({ hasText: name });
  }

  async toggleGroup(name: string): Promise<void> {
    await this.group(name).getByRole('button').first().click();
  }

  /** "종목별", "계좌별" or "시장별". */
  allocationBasis(label: string): Locator {
    return this.page.getByRole('group', { name: '보유 비중 기준' }).getByRole('button', { name: label });
  }

  /** "손익금액" (the report) or "자산 추이" (the value over time). */
  chartMode(label: string): Locator {
    return this.page.getByRole('group', { name: '차트 종류' }).getByRole('button', { name: label });
  }

  /** A choice of the chart's span: "1주", "1개월", "3개월", "1년" or "전체". */
  range(label: string): Locator {
    return this.page
      .getByRole('group', { name: '차트 기간' })
      .getByRole('button', { name: label, exact: true });
  }

  /**
   * The chart fills its frame without sideways scrolling, and both value axes (won on the left, dollars on
   * the right) stand inside the frame with their ticks written.
   */
  async expectChartFits(): Promise<void> {
    const frame = await this.chart.boundingBox();
    expect(frame).not.toBeNull();
    const overflow = await this.page.evaluate(() => ({
      page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
    }));
    expect(overflow.page).toBeLessThanOrEqual(0);
    const chartOverflow = await this.chart.evaluate((node) => node.scrollWidth - node.clientWidth);
    expect(chartOverflow).toBeLessThanOrEqual(0);
    // Every tick written inside the frame: won ticks on the left, dollar ticks on the right.
    const ticks = await this.chart.locator('.recharts-cartesian-axis-tick-value').evaluateAll((nodes) =>
      nodes.map((node) => {
        const box = node.getBoundingClientRect();
        return { text: node.textContent ?? '', left: box.left, right: box.right };
      }),
    );
    const won = ticks.filter((tick) => tick.text.startsWith('₩'));
    const dollar = ticks.filter((tick) => tick.text.startsWith('$'));
    expect(won.length).toBeGreaterThan(1);
    expect(dollar.length).toBeGreaterThan(1);
    for (const tick of ticks) {
      expect(tick.left).toBeGreaterThanOrEqual(frame!.x - 0.5);
      expect(tick.right).toBeLessThanOrEqual(frame!.x + frame!.width + 0.5);
    }
    const middle = frame!.x + frame!.width / 2;
    expect(won.every((tick) => tick.right < middle)).toBe(true);
    expect(dollar.every((tick) => tick.left > middle)).toBe(true);
  }

  cards(name: string): Locator {
    return this.group(name).getByTestId('holding-card');
  }
}
