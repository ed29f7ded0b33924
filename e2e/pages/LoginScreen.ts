/*
 * Opens the login screen, checks that it is shown and starts the Google sign-in from it.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export class LoginScreen {
  readonly heading: Locator;
  readonly tagline: Locator;
  readonly googleButton: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Corvasta' });
    this.tagline = page.getByText('흩어진 내 자산을 한눈에 관리하세요.');
    this.googleButton = page.getByRole('button', { name: 'Google 계정으로 시작하기' });
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.googleButton).toBeVisible();
    await expect(this.tagline).toBeVisible();
  }

  /**
   * Returns after the click without waiting for a result, because what comes next, such as an
   * account chooser, belongs to other page objects.
   */
  async startGoogleSignIn(): Promise<void> {
    await this.googleButton.click();
  }
}
