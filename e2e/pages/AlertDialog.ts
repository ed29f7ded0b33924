/*
 * Reads and closes the in-app alert, an element of the page rather than a browser dialog.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The in-app alert ("알림") that shows the store's message. */
export class AlertDialog {
  readonly dialog: Locator;
  readonly okButton: Locator;

  constructor(page: Page) {
    this.dialog = page.getByRole('alertdialog', { name: '알림' });
    this.okButton = this.dialog.getByRole('button', { name: '확인' });
  }

  async expectMessage(text: string): Promise<void> {
    await expect(this.dialog).toBeVisible();
    await expect(this.dialog).toContainText(text);
  }

  /**
   * Waits until the alert is gone, so the next step does not run into it.
   */
  async dismiss(): Promise<void> {
    await this.okButton.click();
    await expect(this.dialog).toBeHidden();
  }
}
