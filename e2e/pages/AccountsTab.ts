import { expect, type Locator, type Page } from '@playwright/test';

export interface NewAccount {
  broker: string;
  number: string;
  alias: string;
}

/** The accounts tab: its account cards, their lot rows and the account form. */
export class AccountsTab {
  readonly tabButton: Locator;
  readonly title: Locator;
  readonly addAccountButton: Locator;

  constructor(private readonly page: Page) {
    this.tabButton = page.getByRole('navigation', { name: '탭' }).getByRole('button', { name: '계좌' });
    this.title = page.getByRole('heading', { name: '계좌 관리' });
    this.addAccountButton = page.getByRole('button', { name: '계좌 추가' });
  }

  async open(): Promise<void> {
    await this.tabButton.click();
    await expect(this.title).toBeVisible();
  }

  /** Adds an account through the account form and waits for the reloaded card. */
  async addAccount(account: NewAccount): Promise<void> {
    await this.addAccountButton.click();
    const form = this.page.getByRole('dialog', { name: '계좌 추가' });
    await form.getByLabel('증권사명').fill(account.broker);
    await form.getByLabel('계좌번호').fill(account.number);
    await form.getByLabel('별칭').fill(account.alias);
    await form.getByRole('button', { name: '저장하기' }).click();
    await expect(form).toBeHidden();
    await expect(this.card(account.alias)).toBeVisible();
  }

  card(alias: string): Locator {
    return this.page.getByRole('article', { name: alias });
  }

  /** Opens the card when it is closed, showing its figure tiles and lots. */
  async expand(alias: string): Promise<void> {
    const toggle = this.card(alias).locator('button[aria-expanded]');
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  }

  /** A figure tile of an open card ("보유 현금", "총 수익", ...). */
  tile(alias: string, label: string): Locator {
    return this.card(alias)
      .locator('div')
      .filter({ has: this.page.getByText(label, { exact: true }) })
      .last();
  }

  /** The lot row of an open card that carries this ticker badge (the only such row in these journeys). */
  lot(alias: string, ticker: string): Locator {
    return this.card(alias)
      .locator('div')
      .filter({ has: this.page.getByText(ticker, { exact: true }) })
      .filter({ has: this.page.getByRole('button', { name: '매도' }) })
      .last();
  }

  async startBuy(alias: string): Promise<void> {
    await this.card(alias).getByRole('button', { name: '매수', exact: true }).click();
  }

  async startCash(alias: string): Promise<void> {
    await this.card(alias).getByRole('button', { name: '입출금' }).click();
  }

  async startSell(alias: string, ticker: string): Promise<void> {
    await this.lot(alias, ticker).getByRole('button', { name: '매도' }).click();
  }

  async startDividend(alias: string, ticker: string): Promise<void> {
    await this.lot(alias, ticker).getByRole('button', { name: '배당' }).click();
  }
}
