/*
 * Opens the accounts tab and hands out an `AccountCard` for each alias, through which a test reads
 * and operates that one account. Locators are evaluated on use, so a card object stays usable
 * after the list is loaded again, as long as the alias is unchanged.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The accounts tab: its header and one card per account. */
export class AccountsTab {
  readonly heading: Locator;
  readonly addButton: Locator;
  readonly reloadButton: Locator;
  readonly emptyLine: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: '계좌 관리' });
    this.addButton = page.getByRole('button', { name: '계좌 추가' });
    this.reloadButton = page.getByRole('button', { name: '새로고침' });
    this.emptyLine = page.getByText('등록된 계좌가 없습니다.');
  }

  async open(): Promise<void> {
    // The search is limited to the tab bar because names match by substring, and "계좌" is also part
    // of "계좌 추가".
    await this.page.getByRole('navigation', { name: '탭' }).getByRole('button', { name: '계좌' }).click();
    await expect(this.heading).toBeVisible();
  }

  card(alias: string): AccountCard {
    // Without `exact`, an alias contained in another one would match both cards.
    return new AccountCard(this.page.getByRole('article', { name: alias, exact: true }));
  }

  /**
   * The count rules out extra cards and the loop finds each alias; the order is not checked.
   */
  async expectAliases(aliases: string[]): Promise<void> {
    await expect(this.page.getByRole('article')).toHaveCount(aliases.length);
    for (const alias of aliases) await expect(this.card(alias).root).toBeVisible();
  }

  /** Reloads and waits until the store has the backend's latest rows on screen. */
  async reload(): Promise<void> {
    await this.reloadButton.click();
    await expect(this.page.getByText('최신 데이터를 불러오는 중입니다...')).toBeHidden();
  }
}

/**
 * Every locator starts from `root`, so buttons with the same names on other cards do not match.
 */
export class AccountCard {
  readonly toggle: Locator;
  readonly buyButton: Locator;
  readonly cashButton: Locator;
  readonly editButton: Locator;
  readonly deleteButton: Locator;
  readonly holdingsHeading: Locator;

  constructor(readonly root: Locator) {
    this.toggle = root.locator('button[aria-expanded]');
    this.buyButton = root.getByRole('button', { name: '매수', exact: true });
    this.cashButton = root.getByRole('button', { name: '입출금' });
    this.editButton = root.getByRole('button', { name: '계좌 수정' });
    this.deleteButton = root.getByRole('button', { name: '계좌 삭제' });
    this.holdingsHeading = root.getByText(/^보유 현황 \(\d+\)$/);
  }

  /** Opens the card when it is closed. */
  async expand(): Promise<void> {
    // The state is read first, since clicking an open card would close it.
    if ((await this.toggle.getAttribute('aria-expanded')) !== 'true') await this.toggle.click();
    await this.expectOpen(true);
  }

  /** A figure tile of the open card ("보유 현금", "총 수익", ...). */
  tile(label: string): Locator {
    // The divs around a tile contain its label too; the last match in document order is the
    // innermost one.
    return this.root
      .locator('div')
      .filter({ has: this.root.page().getByText(label, { exact: true }) })
      .last();
  }

  async expectOpen(open: boolean): Promise<void> {
    await expect(this.toggle).toHaveAttribute('aria-expanded', String(open));
    // On a closed card the heading must be gone from the document, not just hidden.
    if (open) await expect(this.holdingsHeading).toBeVisible();
    else await expect(this.holdingsHeading).toHaveCount(0);
  }

  lot(name: string): Locator {
    // Matches by substring, so a short name can find several rows.
    return this.root.getByRole('listitem').filter({ hasText: name });
  }
}
