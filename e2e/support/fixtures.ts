import { test as base, expect, type Page } from '@playwright/test';
import { AppHeader } from '../pages/AppHeader.js';
import { LocalChooser } from '../pages/LocalChooser.js';
import { LoginScreen } from '../pages/LoginScreen.js';
import { SmsVerificationModal } from '../pages/SmsVerificationModal.js';
import { UserModal } from '../pages/UserModal.js';
import { latestSmsCode } from './emulator.js';
import { NativeDialogs } from './nativeDialogs.js';

export interface TestAccount {
  email: string;
  name: string;
  /** As the user types it. */
  phone: string;
  /** The same number in the "+" form that reaches Firebase and the backend. */
  e164: string;
}

export const CODE_SENT = '인증번호가 전송되었습니다.';
export const welcome = (name: string) => `${name}님 환영합니다!`;

export class Corvasta {
  readonly login: LoginScreen;
  readonly chooser: LocalChooser;
  readonly sms: SmsVerificationModal;
  readonly header: AppHeader;
  readonly userModal: UserModal;

  constructor(
    readonly page: Page,
    readonly dialogs: NativeDialogs,
  ) {
    this.login = new LoginScreen(page);
    this.chooser = new LocalChooser(page);
    this.sms = new SmsVerificationModal(page);
    this.header = new AppHeader(page);
    this.userModal = new UserModal(page);
  }

  /** From the login screen through the local chooser back to the app. */
  async signInWithGoogle(account: Pick<TestAccount, 'email' | 'name'>): Promise<void> {
    await this.login.open();
    await this.login.startGoogleSignIn();
    await this.chooser.chooseAccount(account);
  }

  /** A first sign-in: Google, then the one-time SMS step, ending in the signed-in layout. */
  async signUp(account: TestAccount): Promise<void> {
    await this.signInWithGoogle(account);
    await this.sms.expectOpen();
    await this.sms.sendCode(account.phone);
    const code = await latestSmsCode(account.e164);
    await this.sms.verify(code);
    await this.header.expectSignedIn(account.name);
    await this.dialogs.expectAlerts([CODE_SENT, welcome(account.name)]);
  }
}

export const test = base.extend<{ dialogs: NativeDialogs; app: Corvasta }>({
  dialogs: async ({ page }, use, testInfo) => {
    const dialogs = new NativeDialogs(page);
    const consoleLines: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        consoleLines.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => consoleLines.push(`page error: ${error.message}`));
    await use(dialogs);
    // What the page said on the way tells whose part broke when a journey fails.
    if (testInfo.status !== testInfo.expectedStatus) {
      const seen = dialogs.seen.map((d) => `${d.type}: ${d.message}`).join('\n') || '(none)';
      await testInfo.attach('native dialogs', { body: seen, contentType: 'text/plain' });
      await testInfo.attach('browser console', {
        body: consoleLines.join('\n') || '(none)',
        contentType: 'text/plain',
      });
    }
  },
  app: async ({ page, dialogs }, use) => {
    await use(new Corvasta(page, dialogs));
  },
});

export { expect };
