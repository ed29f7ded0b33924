import { expect, type Page } from '@playwright/test';

export interface SeenDialog {
  type: string;
  message: string;
}

/**
 * Records the page's blocking alerts and confirmations and answers them: alerts are accepted,
 * confirmations are accepted unless the journey asked to cancel the next one.
 */
export class NativeDialogs {
  readonly seen: SeenDialog[] = [];
  private confirmAnswers: boolean[] = [];

  constructor(page: Page) {
    page.on('dialog', async (dialog) => {
      this.seen.push({ type: dialog.type(), message: dialog.message() });
      const accept = dialog.type() === 'confirm' ? (this.confirmAnswers.shift() ?? true) : true;
      if (accept) await dialog.accept();
      else await dialog.dismiss();
    });
  }

  cancelNextConfirm(): void {
    this.confirmAnswers.push(false);
  }

  alerts(): string[] {
    return this.seen.filter((d) => d.type === 'alert').map((d) => d.message);
  }

  confirms(): string[] {
    return this.seen.filter((d) => d.type === 'confirm').map((d) => d.message);
  }

  /** Waits until exactly these alerts have been shown since the page opened, in this order. */
  async expectAlerts(expected: string[]): Promise<void> {
    await expect.poll(() => this.alerts(), { message: 'blocking alerts shown so far' }).toEqual(expected);
  }
}
