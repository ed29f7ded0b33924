/*
 * Signs a test account in on the local authorize page by filling in its email and name and
 * pressing continue; the caller checks what follows.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The local stand-in for Google's account chooser. */
export class LocalChooser {
  readonly email: Locator;
  readonly name: Locator;
  readonly continueButton: Locator;

  constructor(private readonly page: Page) {
    this.email = page.locator('input[name="email"]');
    this.name = page.locator('input[name="name"]');
    this.continueButton = page.getByRole('button', { name: '계속' });
  }

  async chooseAccount(account: { email: string; name: string }): Promise<void> {
    // The page is reached by navigation, so its address is awaited before typing.
    await expect(this.page).toHaveURL(/\/local\/google\/authorize\?/);
    await this.email.fill(account.email);
    await this.name.fill(account.name);
    await this.continueButton.click();
  }
}
