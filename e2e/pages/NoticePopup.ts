/*
 * Finds the notice dialog and its buttons, and checks whether a given notice is showing.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export class NoticePopup {
  readonly dialog: Locator;
  readonly linkButton: Locator;
  readonly hideForThreeDays: Locator;
  readonly closeButton: Locator;

  constructor(page: Page) {
    // Filtered by its text, so that another open dialog without that text is not taken for the
    // notice.
    this.dialog = page.getByRole('dialog').filter({ hasText: '공지사항' });
    this.linkButton = this.dialog.getByRole('button', { name: '바로 가기' });
    this.hideForThreeDays = this.dialog.getByRole('button', { name: '3일간 열지 않음' });
    // The footer's "닫기", not the cross of the same name.
    this.closeButton = this.dialog.getByRole('button', { name: '닫기' }).last();
  }

  title(text: string): Locator {
    return this.dialog.getByRole('heading', { name: text });
  }

  async expectShowing(title: string): Promise<void> {
    await expect(this.title(title)).toBeVisible();
  }

  async expectHidden(): Promise<void> {
    // Also passes when the dialog was never there, so check expectShowing first where that
    // matters.
    await expect(this.dialog).toBeHidden();
  }
}
