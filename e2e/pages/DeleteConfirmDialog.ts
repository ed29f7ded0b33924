/*
 * Locates the delete confirmation by its question, with both buttons searched inside it so that
 * delete buttons elsewhere do not match.
 */
import type { Locator, Page } from '@playwright/test';

export class DeleteConfirmDialog {
  readonly dialog: Locator;
  readonly cancelButton: Locator;
  readonly deleteButton: Locator;

  constructor(page: Page) {
    this.dialog = page.getByRole('alertdialog', { name: '정말 삭제하시겠습니까?' });
    this.cancelButton = this.dialog.getByRole('button', { name: '취소' });
    this.deleteButton = this.dialog.getByRole('button', { name: '삭제' });
  }
}
