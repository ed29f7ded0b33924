/*
 * Works the member dialog once it is open: exporting and restoring files, and checking whose
 * account it shows. File transfers go through browser events, which are listened for before the
 * click that causes them.
 */
import { expect, type Download, type Locator, type Page } from '@playwright/test';

/** The member dialog opened from the header greeting. */
export class UserModal {
  readonly title: Locator;
  readonly card: Locator;
  readonly signOutButton: Locator;
  readonly withdrawButton: Locator;
  readonly exportButton: Locator;
  readonly restoreButton: Locator;

  constructor(private readonly page: Page) {
    this.card = page.getByRole('dialog', { name: '회원 정보' });
    this.title = this.card.getByText('회원 정보', { exact: true });
    this.signOutButton = this.card.getByRole('button', { name: '로그아웃' });
    this.withdrawButton = this.card.getByRole('button', { name: '회원 탈퇴' });
    this.exportButton = this.card.getByRole('button', { name: '데이터 내보내기' });
    this.restoreButton = this.card.getByRole('button', { name: '데이터 가져오기' });
  }

  /** Exports one of the files and waits for its download. */
  async exportFile(choice: '백업 파일 (JSON)' | '거래 내역 (CSV)' | '엑셀 파일 (xlsx)'): Promise<Download> {
    const choiceButton = this.card.getByRole('button', { name: choice });
    // The choices may still be open from an earlier export, so the export button is pressed only
    // when the wanted one is not visible.
    if (!(await choiceButton.isVisible())) await this.exportButton.click();
    // Left without await on purpose: awaiting here would block before the click, and listening
    // after it could miss the event.
    const download = this.page.waitForEvent('download');
    await choiceButton.click();
    return download;
  }

  /** Picks a backup file through the restore button's file chooser. */
  async restoreFrom(file: string): Promise<void> {
    // The same order as for a download: listen, click, then await the chooser.
    const chooser = this.page.waitForEvent('filechooser');
    await this.restoreButton.click();
    await (await chooser).setFiles(file);
  }

  async expectShowing(user: { name: string; email: string }): Promise<void> {
    await expect(this.title).toBeVisible();
    // The exact match keeps a longer text that merely contains the name, such as an email address,
    // from matching too.
    await expect(this.card.getByText(user.name, { exact: true })).toBeVisible();
    await expect(this.card.getByText('Google 계정 로그인됨')).toBeVisible();
    await expect(this.card.getByText('이메일 주소')).toBeVisible();
    await expect(this.card.getByText(user.email, { exact: true })).toBeVisible();
  }

  async expectClosed(): Promise<void> {
    await expect(this.title).toBeHidden();
  }
}
