/*
 * Reads the signed-in state from the page header and starts its actions. The greeting button
 * serves both as proof of sign-in and as the way into the member dialog; neither click waits for
 * its result, so callers check that themselves.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export class AppHeader {
  readonly bar: Locator;
  readonly signOutButton: Locator;

  constructor(private readonly page: Page) {
    this.bar = page.locator('header');
    this.signOutButton = this.bar.getByRole('button', { name: '로그아웃' });
  }

  greeting(name: string): Locator {
    return this.bar.getByRole('button', { name: `Welcome, ${name}` });
  }

  async expectSignedIn(name: string): Promise<void> {
    await expect(this.greeting(name)).toBeVisible();
  }

  async openMemberDialog(name: string): Promise<void> {
    await this.greeting(name).click();
  }

  async signOut(): Promise<void> {
    await this.signOutButton.click();
  }
}
