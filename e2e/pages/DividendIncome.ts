/*
 * Gives tests a handle on the dividend sheet: open() brings it up and waits until it has settled,
 * and the other members find parts of it. Chart, bar table and holdings are looked up within one
 * currency's region, so won and dollar figures cannot be mixed.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The 배당 현황 sheet, opened from the home summary. */
export class DividendIncome {
  readonly openButton: Locator;
  readonly dialog: Locator;

  constructor(page: Page) {
    this.openButton = page.getByRole('button', { name: '배당 현황' });
    this.dialog = page.getByRole('dialog', { name: '배당 현황' });
  }

  async open(): Promise<void> {
    await this.openButton.click();
    await expect(this.dialog).toBeVisible();
    // The sheet counts as ready once no status element is left in it, so figures are read only
    // after that.
    await expect(this.dialog.getByRole('status')).toHaveCount(0);
  }

  /** "원화" or "달러". */
  section(currency: '원화' | '달러'): Locator {
    return this.dialog.getByRole('region', { name: `${currency} 배당금` });
  }

  chart(currency: '원화' | '달러'): Locator {
    return this.section(currency).getByRole('img', { name: new RegExp(`^${currency} 배당금 막대 차트`) });
  }

  /** The table alternative of a currency's bars, opened. */
  async barTable(currency: '원화' | '달러'): Promise<Locator> {
    const section = this.section(currency);
    // The table is reached by clicking its toggle, so call this once per section, while the table
    // is still closed.
    await section.getByText('표로 보기').click();
    return section.getByRole('table', { name: `${currency} 배당금 기간별` });
  }

  holdings(currency: '원화' | '달러'): Locator {
    // The parenthesis is escaped to match literally, and the name may go on after the currency.
    return this.section(currency).getByRole('table', { name: new RegExp(`^종목별 \\(${currency}`) });
  }

  get estimate(): Locator {
    return this.dialog.getByRole('region', { name: /예상 연 배당금/ });
  }
}
