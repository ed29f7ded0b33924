import type { BrowserContext, Page, Request } from '@playwright/test';
import { AccountForm } from './pages/AccountForm.js';
import { AccountsTab } from './pages/AccountsTab.js';
import { BuyForm } from './pages/EntryForms.js';
import { HomeTab } from './pages/HomeTab.js';
import { NoticePopup } from './pages/NoticePopup.js';
import { testAccount } from './support/accounts.js';
import { latestSmsCode } from './support/emulator.js';
import { CODE_SENT, Corvasta, expect, test, welcome } from './support/fixtures.js';
import { NativeDialogs } from './support/nativeDialogs.js';
import { addNotice, removeNotice } from './support/notices.js';
import { ANDROID_ORIGIN, PhoneNative, phoneChartOrigin } from './support/phone.js';
import { readSessionKeys } from './support/sessionStorageKeys.js';

const ACCOUNT_ADDED = '계좌가 추가되었습니다.';
const BUY_ADDED = '자산과 거래내역이 추가되었습니다.';
// A Monday on which both markets traded.
const TRADING_DAY = '2025-11-03';
const won = new Intl.NumberFormat('ko-KR');
const NOTICE_LINK = 'https://www.corvasta.example/notices/phone';

/** Every request the web view sends outside its own origin, with what the answer said about CORS. */
class CrossOriginLog {
  readonly sent: { method: string; url: string; origin: string | undefined; allowed: string | null }[] = [];
  readonly failed: string[] = [];
  /** Backend or chart paths asked of the web view's own origin, which only serves the bundled files. */
  readonly local: string[] = [];

  constructor(context: BrowserContext) {
    context.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === ANDROID_ORIGIN && /^\/(api|yahoo-api)\//.test(url.pathname))
        this.local.push(url.pathname);
    });
    context.on('requestfinished', (request) => void this.record(request));
    context.on('requestfailed', (request) => {
      if (!request.url().startsWith(ANDROID_ORIGIN)) {
        this.failed.push(`${request.method()} ${request.url()}: ${request.failure()?.errorText}`);
      }
    });
  }

  private async record(request: Request) {
    if (request.url().startsWith(ANDROID_ORIGIN)) return;
    const response = await request.response();
    const headers = await request.allHeaders();
    this.sent.push({
      method: request.method(),
      url: request.url(),
      origin: headers.origin,
      allowed: (await response?.headerValue('access-control-allow-origin')) ?? null,
    });
  }

  to(prefix: string) {
    return this.sent.filter((r) => r.url.startsWith(prefix));
  }
}

/** One start of the app: a new web view over the same phone. */
async function startApp(context: BrowserContext): Promise<{ page: Page; app: Corvasta }> {
  const page = await context.newPage();
  const app = new Corvasta(page, new NativeDialogs(page));
  await page.goto('/');
  return { page, app };
}

function decodeSaved(data: string): Buffer {
  expect(data).toMatch(/^[A-Za-z0-9+/]+=*$/);
  return Buffer.from(data, 'base64');
}

test('the phone app signs up, records a buy, saves exports, opens links and keeps its session', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  const backendOrigin = testInfo.project.use.baseURL!;
  const native = new PhoneNative();
  const member = testAccount('phone-member', '배수지', '01062400001');
  native.account = member;
  const context = await browser.newContext({
    baseURL: ANDROID_ORIGIN,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  // Chromium asks before a page reaches the loopback addresses, where this test's stack listens; on a
  // phone the backend is on the internet and nobody asks.
  await context.grantPermissions(['local-network-access'], { origin: ANDROID_ORIGIN });
  await native.install(context);
  const traffic = new CrossOriginLog(context);
  const popups: string[] = [];
  const downloads: string[] = [];
  context.on('page', (page) => {
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    page.on('popup', (popup) => popups.push(popup.url()));
  });

  const notice = addNotice({
    title: '앱 업데이트 안내',
    contents: '새 버전이 나왔습니다.',
    link: NOTICE_LINK,
  });
  try {
    // First start: the login screen, the native Google sign-in and the one-time SMS step.
    const first = await startApp(context);
    expect(
      await first.page.evaluate(() => {
        const cap = (
          window as unknown as { Capacitor: { isNativePlatform(): boolean; getPlatform(): string } }
        ).Capacitor;
        return [cap.isNativePlatform(), cap.getPlatform()];
      }),
    ).toEqual([true, 'android']);
    await first.app.login.expectShown();
    await first.app.login.startGoogleSignIn();
    await first.app.sms.expectOpen();
    await first.app.sms.sendCode(member.phone);
    await first.app.sms.verify(await latestSmsCode(member.e164));
    await first.app.header.expectSignedIn(member.name);
    await first.app.dialogs.expectAlerts([CODE_SENT, welcome(member.name)]);
    expect(native.log.googleSignIn).toEqual([
      // No redirect address: the phone shows the system's account chooser instead.
      { method: 'initialize', options: { clientId: 'corvasta-local', scopes: ['email', 'profile'] } },
      { method: 'signIn', options: {} },
    ]);
    // The session token lives in the secure store only; the profile is ordinary storage.
    expect([...native.secure.keys()]).toEqual(['google_jwt_token']);
    const stored = await readSessionKeys(first.page);
    expect(stored.google_jwt_token).toBeNull();
    expect(JSON.parse(stored.google_user_profile!)).toMatchObject({ displayName: member.name });

    // A notice's link opens in the system browser through the "Browser" plugin.
    const popup = new NoticePopup(first.page);
    await popup.expectShowing('앱 업데이트 안내');
    // Tapped, as on a phone.
    await popup.linkButton.tap();
    await expect.poll(() => native.log.opened).toEqual([NOTICE_LINK]);
    await popup.closeButton.click();
    await popup.expectHidden();

    const home = new HomeTab(first.page);
    await home.expectShown();
    await expect(home.total).toContainText('₩0');

    // A buy from the accounts tab reaches the home total.
    const accounts = new AccountsTab(first.page);
    await accounts.open();
    await accounts.addButton.click();
    const form = new AccountForm(first.page);
    await form.fill({ broker: '키움증권', number: '333-44-555555', alias: '폰 계좌' });
    await form.submitButton('저장하기').click();
    await expect(accounts.card('폰 계좌').root).toBeVisible();
    await accounts.card('폰 계좌').buyButton.click();
    const buy = new BuyForm(first.page);
    await buy.lookUp('005930', '삼성전자');
    const price = await buy.currentPriceValue();
    await buy.fill({ date: TRADING_DAY, price: String(price), quantity: '3' });
    await buy.saveButton.click();
    await expect(buy.dialog).toBeHidden();
    await first.app.dialogs.expectAlerts([CODE_SENT, welcome(member.name), ACCOUNT_ADDED, BUY_ADDED]);
    await first.page.getByRole('navigation', { name: '탭' }).getByRole('button', { name: '홈' }).click();
    await home.expectShown();
    await expect(home.figure('평가금액')).toContainText(`₩${won.format(price * 3)}`);

    // Exports go to the "FileSave" plugin in base64, under the backend's file name.
    await first.app.header.openMemberDialog(member.name);
    await first.app.userModal.exportButton.click();
    await first.app.userModal.card.getByRole('button', { name: '백업 파일 (JSON)' }).click();
    await first.app.userModal.card.getByRole('button', { name: '엑셀 파일 (xlsx)' }).click();
    await expect.poll(() => native.log.saved.length).toBe(2);
    const [backup, spreadsheet] = native.log.saved;
    expect(backup).toMatchObject({
      fileName: expect.stringMatching(/^corvasta-\d{4}-\d{2}-\d{2}\.json$/),
      mimeType: expect.stringMatching(/^application\/json\s*(;|$)/),
    });
    const file = JSON.parse(decodeSaved(backup!.data).toString('utf8')) as {
      format: string;
      buys: { ticker: string; buyQuantity: number; buyPrice: number }[];
    };
    expect(file.format).toBe('corvasta-export');
    expect(file.buys).toMatchObject([{ ticker: '005930', buyQuantity: 3, buyPrice: price }]);
    expect(spreadsheet).toMatchObject({
      fileName: expect.stringMatching(/^corvasta-history-\d{4}-\d{2}-\d{2}\.xlsx$/),
      mimeType: expect.stringMatching(
        /^application\/vnd\.openxmlformats-officedocument\.spreadsheetml\.sheet\s*(;|$)/,
      ),
    });
    expect(decodeSaved(spreadsheet!.data).subarray(0, 2).toString('latin1')).toBe('PK');
    await first.app.userModal.card.getByRole('button', { name: '닫기' }).click();

    // The privacy page opens in the system browser, not in a window of the app.
    await home.privacyLink.click();
    await expect.poll(() => native.log.opened).toEqual([NOTICE_LINK, `${backendOrigin}/privacy.html`]);
    const privacy = await context.request.get(native.log.opened[1]!);
    expect(privacy.status()).toBe(200);
    expect(privacy.headers()['content-type']).toMatch(/^text\/html/);

    // Second start: the session comes back from the secure store, without the login screen.
    await first.page.close();
    const eventsBefore = native.log.events.length;
    const second = await startApp(context);
    await second.app.header.expectSignedIn(member.name);
    await new HomeTab(second.page).expectShown();
    await expect(new HomeTab(second.page).figure('평가금액')).toContainText(`₩${won.format(price * 3)}`);
    const screens = () =>
      native.log.events
        .slice(eventsBefore)
        .filter((e) => e.name === 'screen_view')
        .map((e) => e.params.screen_name);
    await expect.poll(screens).toEqual(['HomeTab']);
    expect(native.log.googleSignIn.filter((c) => c.method === 'signIn')).toHaveLength(1);

    // Signing out empties the secure store and signs out of Google.
    await second.app.header.openMemberDialog(member.name);
    await second.app.userModal.signOutButton.click();
    await second.app.login.expectShown();
    expect(native.secure.size).toBe(0);
    expect(native.log.googleSignIn.at(-1)?.method).toBe('signOut');
    await second.page.close();
    const third = await startApp(context);
    await third.app.login.expectShown();

    // Analytics went through the plugin, with the app's event names.
    expect(native.log.events).toEqual(
      expect.arrayContaining([
        { name: 'screen_view', params: { screen_name: 'LoginScreen', screen_class: 'LoginScreenComponent' } },
        { name: 'screen_view', params: { screen_name: 'HomeTab', screen_class: 'HomeTabComponent' } },
        { name: 'click_button', params: { button_name: '매수 추가', location: '계좌 탭' } },
        { name: 'click_button', params: { button_name: '로그아웃', location: '회원 정보 모달' } },
      ]),
    );
    expect(popups).toEqual([]);
    expect(downloads).toEqual([]);

    // Every request crossed origins and passed the server's CORS; quotes went to the chart origin.
    expect(traffic.failed).toEqual([]);
    expect(traffic.local).toEqual([]);
    const api = traffic.to(`${backendOrigin}/api/`);
    expect(api.length).toBeGreaterThan(10);
    for (const request of api) {
      expect(request, `${request.method} ${request.url}`).toMatchObject({
        origin: ANDROID_ORIGIN,
        allowed: ANDROID_ORIGIN,
      });
    }
    const charts = traffic.to(`${phoneChartOrigin}/v8/finance/chart/`);
    expect(charts.length).toBeGreaterThan(0);
    for (const request of charts) expect(request.allowed, request.url).toBe(ANDROID_ORIGIN);
    expect(traffic.to(`${backendOrigin}/yahoo-api/`)).toEqual([]);
  } finally {
    await context.close();
    removeNotice(notice);
  }
});

test("the server lets iOS's web view origin in, which Chromium cannot load a page from", async ({
  request,
}) => {
  // capacitor://localhost is not a scheme Chromium loads pages from (it hands it to the system), and
  // Playwright's routing sees http and https only; what the server must do for it is this answer.
  const preflight = await request.fetch('/api/accounts', {
    method: 'OPTIONS',
    headers: {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'authorization',
    },
  });
  expect(preflight.status()).toBe(204);
  expect(preflight.headers()['access-control-allow-origin']).toBe('capacitor://localhost');
  expect(preflight.headers()['access-control-allow-headers']).toMatch(/authorization/i);
  const chart = await request.get('/yahoo-api/v8/finance/chart/005930.KS', {
    headers: { origin: 'capacitor://localhost' },
  });
  expect(chart.headers()['access-control-allow-origin']).toBe('capacitor://localhost');
});
