/*
 * Opens the yearly sheet and finds the regions of one year in it.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The yearly realised-gain sheet, opened from the history tab's header. */
export class YearlyReport {
  readonly openButton: Locator;
  readonly dialog: Locator;

  constructor(page: Page) {
    this.openButton = page.getByRole('button', { name: '연도별 리포트' });
    this.dialog = page.getByRole('dialog', { name: '연도별 실현손익' });
  }

  async open(): Promise<void> {
    await this.openButton.click();
    await expect(this.dialog).toBeVisible();
    // The sheet counts as open only when no status element is left in it.
    await expect(this.dialog.getByRole('status')).toHaveCount(0);
  }

  year(year: number): Locator {
    // Without the exact match, "2025년" would also find the tax estimate region, whose name begins
    // the same way.
    return this.dialog.getByRole('region', { name: `${year}년`, exact: true });
  }

  estimate(year: number): Locator {
    return this.year(year).getByRole('region', { name: `${year}년 해외주식 양도소득세 추정` });
  }
}
