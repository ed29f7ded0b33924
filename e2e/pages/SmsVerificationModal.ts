/*
 * Takes a test through the phone verification dialog: expectOpen, then sendCode, then verify with
 * the code received. Both sending and verifying wait for either success or the error box, then
 * pass through failOnError, so a refusal stops the test with the dialog's own message.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export class SmsVerificationModal {
  readonly dialog: Locator;
  readonly title: Locator;
  readonly errorBox: Locator;
  readonly note: Locator;
  readonly phone: Locator;
  readonly sendButton: Locator;
  readonly code: Locator;
  readonly verifyButton: Locator;

  constructor(page: Page) {
    this.dialog = page.getByRole('dialog', { name: '휴대폰 본인 인증' });
    this.title = this.dialog.getByText('휴대폰 본인 인증', { exact: true });
    this.note = this.dialog.getByText('최초 1회 구글 계정에 휴대폰 본인 인증(SMS)이 필요합니다.');
    this.errorBox = this.dialog.getByRole('alert');
    this.phone = this.dialog.getByPlaceholder('010-XXXX-XXXX');
    this.sendButton = this.dialog.getByRole('button', { name: '인증번호 발송' });
    this.code = this.dialog.getByPlaceholder('인증번호 입력');
    this.verifyButton = this.dialog.getByRole('button', { name: '인증 및 가입 완료' });
  }

  async expectOpen(): Promise<void> {
    await expect(this.title).toBeVisible();
    await expect(this.note).toBeVisible();
  }

  async sendCode(phone: string): Promise<void> {
    await this.phone.fill(phone);
    await this.sendButton.click();
    // Waiting for the code field alone would turn a refused number into a plain timeout that hides
    // the reason.
    await expect(this.code.or(this.errorBox)).toBeVisible();
    await this.failOnError('sending the code');
  }

  /** Makes the dialog's own error box, when shown, the reason a journey stops. */
  async failOnError(step: string): Promise<void> {
    // This check looks once and does not wait, so callers must first wait until the dialog has
    // settled.
    if (await this.errorBox.isVisible()) {
      throw new Error(`SMS dialog shows an error after ${step}: "${await this.errorBox.innerText()}"`);
    }
  }

  async verify(code: string): Promise<void> {
    await this.code.fill(code);
    await this.verifyButton.click();
    // Success closes the dialog; a wrong code or a link failure leaves it open with its error box.
    await expect
      .poll(async () => (await this.errorBox.isVisible()) || !(await this.dialog.isVisible()), {
        message: 'the SMS dialog closes after the code is entered',
      })
      .toBe(true);
    // The poll also ends on an error, so this call is what tells failure from success.
    await this.failOnError('entering the code');
  }
}
