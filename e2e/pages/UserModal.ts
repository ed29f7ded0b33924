import { expect, type Locator, type Page } from '@playwright/test';

/** The member dialog opened from the header greeting. */
export class UserModal {
  readonly title: Locator;
  readonly card: Locator;
  readonly signOutButton: Locator;
  readonly withdrawButton: Locator;

  constructor(page: Page) {
    this.card = page.getByRole('dialog', { name: '회원 정보' });
    this.title = this.card.getByText('회원 정보', { exact: true });
    this.signOutButton = this.card.getByRole('button', { name: '로그아웃' });
    this.withdrawButton = this.card.getByRole('button', { name: '회원 탈퇴' });
  }

  async expectShowing(user: { name: string; email: string }): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.card.getByText(user.name, { exact: true })).toBeVisible();
    await expect(this.card.getByText('Google 계정 로그인됨')).toBeVisible();
    await expect(this.card.getByText('이메일 주소')).toBeVisible();
    await expect(this.card.getByText(user.email, { exact: true })).toBeVisible();
  }

  async expectClosed(): Promise<void> {
    await expect(this.title).toBeHidden();
  }
}
