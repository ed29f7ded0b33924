/*
 * Drives the trade history screen for the browser tests. The constructor only describes where
 * things are: a locator is looked up again at each use, so the object can be built before the
 * screen is open. Call open first; the actions then wait for a visible sign of their result, while
 * recordTexts reads what is there at that moment.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export type HistoryFilterLabel = '전체' | '입출금' | '매매' | '배당';

export class HistoryTab {
  readonly title: Locator;
  readonly refreshButton: Locator;
  readonly filters: Locator;
  readonly months: Locator;
  /** Rows of the month groups, one per record. */
  readonly records: Locator;
  readonly endMarker: Locator;
  readonly accountChoice: Locator;
  readonly tradeRows: Locator;
  readonly previousPage: Locator;
  readonly nextPage: Locator;
  readonly pages: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: '매매 내역', level: 1 });
    this.refreshButton = page.getByRole('button', { name: '새로고침' });
    this.filters = page.getByRole('group', { name: '내역 종류' });
    this.months = page.getByRole('article');
    this.records = this.months.getByRole('listitem');
    this.endMarker = page.getByRole('img', { name: '더 불러오는 중' });
    this.accountChoice = page.getByRole('combobox', { name: '계좌' });
    // These are list items under the titled section, whereas records takes the ones inside the
    // article elements.
    this.tradeRows = page.locator('section[aria-labelledby="history-title"] ul > li');
    this.pages = page.getByRole('navigation', { name: '페이지' });
    this.previousPage = this.pages.getByRole('button', { name: '이전' });
    this.nextPage = this.pages.getByRole('button', { name: '다음' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: '탭' }).getByRole('button', { name: '매매' }).click();
    await expect(this.title).toBeVisible();
  }

  async choose(filter: HistoryFilterLabel): Promise<void> {
    const button = this.filters.getByRole('button', { name: filter });
    await button.click();
    // Waits for the pressed state only; it says nothing about the rows having been replaced yet.
    await expect(button).toHaveAttribute('aria-pressed', 'true');
  }

  /** Scrolls to the end of the list until the end marker is gone: every page is loaded. */
  async scrollToEnd(): Promise<void> {
    // A wheel event returns before the scrolling it causes has finished, so the step is repeated.
    // The short inner timeout makes a miss scroll again soon, and the outer one bounds the whole
    // loop.
    await expect(async () => {
      await this.page.mouse.wheel(0, 4000);
      await expect(this.endMarker).toHaveCount(0, { timeout: 500 });
    }).toPass({ timeout: 20_000 });
  }

  /**
   * Does not wait for rows: an empty list gives an empty array.
   */
  async recordTexts(): Promise<string[]> {
    return this.records.evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText));
  }

  /**
   * For example, expectPage(2, 5) waits for the text "2 / 5".
   */
  async expectPage(page: number, of: number): Promise<void> {
    await expect(this.pages).toContainText(`${page} / ${of}`);
  }
}
