import { expect, type Locator, type Page } from '@playwright/test';

export class SmsVerificationModal {
  readonly title: Locator;
  readonly note: Locator;
  readonly phone: Locator;
  readonly sendButton: Locator;
  readonly code: Locator;
  readonly verifyButton: Locator;

  constructor(page: Page) {
    this.title = page.getByText('휴대폰 본인 인증', { exact: true });
    this.note = page.getByText('최초 1회 구글 계정에 휴대폰 본인 인증(SMS)이 필요합니다.');
    this.phone = page.getByPlaceholder('010-XXXX-XXXX');
    this.sendButton = page.getByRole('button', { name: '인증번호 발송' });
    this.code = page.getByPlaceholder('인증번호 입력');
    this.verifyButton = page.getByRole('button', { name: '인증 및 가입 완료' });
  }

  async expectOpen(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.note).toBeVisible();
  }

  async sendCode(phone: string): Promise<void> {
    await this.phone.fill(phone);
    await this.sendButton.click();
    await expect(this.code).toBeVisible();
  }

  async verify(code: string): Promise<void> {
    await this.code.fill(code);
    await this.verifyButton.click();
  }
}
