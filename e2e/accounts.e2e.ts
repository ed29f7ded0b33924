/*
 * Drives the accounts tab through the browser, each test as a freshly signed-up member: adding,
 * editing and deleting accounts, keeping cards open across tabs, and keeping a form's input when a
 * save fails. Outcomes are checked from three sides: the cards shown, the messages that appeared,
 * and in the first test the writing requests that left the page. The messages are compared as one
 * list from sign-up onwards, so each step repeats the earlier ones and adds its own. Steps within
 * a test depend on one another and cannot be reordered freely.
 */
import type { Locator, Page } from '@playwright/test';
import { AccountForm } from './pages/AccountForm.js';
import { AccountsTab } from './pages/AccountsTab.js';
import { AlertDialog } from './pages/AlertDialog.js';
import { DeleteConfirmDialog } from './pages/DeleteConfirmDialog.js';
import { testAccount } from './support/accounts.js';
import { CODE_SENT, expect, test, welcome } from './support/fixtures.js';

/**
 * Expected message texts, one for each kind of successful write. They must match what the app
 * shows, character for character, where they are listed for expectAlerts.
 */
const ADDED = '계좌가 추가되었습니다.';
const UPDATED = '계좌가 수정되었습니다.';
const DELETED = '계좌가 삭제되었습니다.';

/** Records a buy of 3 shares of 005930 at ₩70,000 straight at the backend, as the buy form would. */
async function buyInto(page: Page, accountName: string): Promise<void> {
  // Runs inside the page, so the relative URLs reach the app's own backend and the signed-in
  // member's token can be read from localStorage. The account name has to be passed in, as the
  // callback cannot see this function's variables.
  await page.evaluate(async (name) => {
    const headers = {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${window.localStorage.getItem('google_jwt_token')}`,
    };
    const accounts = (await (await fetch('/api/accounts', { headers })).json()) as {
      account_id: number;
      account_name: string;
    }[];
    // The buy endpoint wants the id, while the test knows the name, so the list is fetched first.
    // An error thrown here rejects the evaluate call and fails the test.
    const account = accounts.find((row) => row.account_name === name);
    if (!account) throw new Error(`no account named ${name}`);
    const body = {
      accountId: account.account_id,
      ticker: '005930',
      buyQuantity: 3,
      buyPrice: 70000,
      market: 'KRX',
      // A fixed trading day in the past, valid whatever day the suite runs.
      buyDate: '2025-11-03',
    };
    const response = await fetch('/api/stock/buy', { method: 'POST', headers, body: JSON.stringify(body) });
    // fetch resolves on an error status too, so a refused buy has to be turned into a failure by
    // hand.
    if (!response.ok) throw new Error(`the buy was refused with ${response.status}`);
  }, accountName);
}

/** Counts the writing requests to the accounts endpoints, by method and path. */
function accountWrites(page: Page): string[] {
  // The array is returned at once and keeps filling as requests go out, so call this before the
  // actions to be counted and read it after them. An entry looks like 'POST /api/accounts'; the
  // query string is left out.
  const writes: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/accounts') && request.method() !== 'GET')
      writes.push(`${request.method()} ${path}`);
  });
  return writes;
}

test('adds, edits and deletes accounts; an account with shares is refused', async ({
  app,
  page,
  dialogs,
}) => {
  const member = testAccount('accounts-manage', '윤서아', '01090000001');
  await app.signUp(member);
  const tab = new AccountsTab(page);
  const form = new AccountForm(page);
  const confirm = new DeleteConfirmDialog(page);
  const alert = new AlertDialog(page);
  const writes = accountWrites(page);
  // The messages sign-up has already produced; every later expectation starts with them.
  const shown = [CODE_SENT, welcome(member.name)];

  await tab.open();
  await expect(tab.emptyLine).toBeVisible();

  // Added with a double press on save: one account, one request.
  await tab.addButton.click();
  await expect(form.dialog('계좌 추가')).toBeVisible();
  await form.fill({ broker: '미래에셋증권', number: '123-45-678901', type: '해외주식', alias: '해외 계좌' });
  await form.submitButton('저장하기').dblclick();
  await dialogs.expectAlerts([...shown, ADDED]);
  await expect(form.dialog('계좌 추가')).toBeHidden();
  await tab.expectAliases(['해외 계좌']);
  // Compared as a whole list, so a second request caused by the double press would fail here.
  expect(writes).toEqual(['POST /api/accounts']);
  // The broker is kept as typed, apart from the alias.
  await expect(tab.card('해외 계좌').root).toContainText('미래에셋증권 · 123-45-678901');
  await expect(tab.card('해외 계좌').root).toContainText('해외주식');

  // Edited: the form starts with the broker and the alias each as typed.
  await tab.card('해외 계좌').editButton.click();
  await expect(form.dialog('계좌 수정')).toBeVisible();
  await form.expectValues({ broker: '미래에셋증권', number: '123-45-678901', alias: '해외 계좌' });
  // The select holds a code, not its label: 해외주식, chosen when adding, reads back as '3'.
  await expect(form.type).toHaveValue('3');
  // Broker and number are left alone, so the edit is saved with the values the form was opened
  // with.
  await form.fill({ alias: '미국 주식', type: 'IRP' });
  await form.submitButton('수정 완료').click();
  await dialogs.expectAlerts([...shown, ADDED, UPDATED]);
  await tab.expectAliases(['미국 주식']);
  await expect(tab.card('미국 주식').root).toContainText('IRP');

  // A second account, empty; then shares bought into the first.
  await tab.addButton.click();
  await form.fill({ broker: '토스', number: '9999', alias: '토스증권' });
  await form.submitButton('저장하기').click();
  await dialogs.expectAlerts([...shown, ADDED, UPDATED, ADDED]);
  await tab.expectAliases(['미국 주식', '토스증권']);
  // This write goes past the app's own form, so the page is reloaded before the card is expected
  // to show the holding.
  await buyInto(page, '미국 주식');
  await tab.reload();
  await tab.card('미국 주식').toggle.click();
  await expect(tab.card('미국 주식').holdingsHeading).toHaveText('보유 현황 (1)');

  // Refused while shares are held: nothing is sent.
  await tab.card('미국 주식').deleteButton.click();
  await alert.expectMessage('보유 중인 주식이 있어 삭제할 수 없습니다');
  await alert.dismiss();
  // The refusal takes the place of the confirmation; it does not come after it.
  await expect(confirm.dialog).toBeHidden();

  // Every entry form opens from the card and from its lot.
  const holder = tab.card('미국 주식');
  const lot = holder.lot('005930');
  // Each button with the title of the dialog it should open. The sell and dividend titles continue
  // with a bracket, so they are matched by their beginning.
  const openers: [Locator, string | RegExp][] = [
    [holder.buyButton, '매수 추가'],
    [holder.cashButton, '입출금'],
    [lot.getByRole('button', { name: '매도' }), /^매도 \(/],
    [lot.getByRole('button', { name: '배당' }), /^배당금 \(/],
    [lot.getByRole('button', { name: '매수 수정' }), '매수 수정'],
  ];
  for (const [button, title] of openers) {
    await button.click();
    // Shadows the AccountForm above for the length of the loop: here it is the plain dialog of the
    // entry form just opened.
    const form = page.getByRole('dialog', { name: title });
    await expect(form).toBeVisible();
    await form.getByRole('button', { name: '닫기' }).click();
    await expect(form).toBeHidden();
  }

  // Cancelled, then deleted through the confirmation.
  await tab.card('토스증권').deleteButton.click();
  await expect(confirm.dialog).toContainText('"토스증권"');
  await confirm.cancelButton.click();
  await expect(confirm.dialog).toBeHidden();
  await tab.card('토스증권').deleteButton.click();
  // Pressed twice, like the save above: the list must gain a single DELETED and the requests a
  // single DELETE.
  await confirm.deleteButton.dblclick();
  await dialogs.expectAlerts([...shown, ADDED, UPDATED, ADDED, DELETED]);
  await expect(confirm.dialog).toBeHidden();
  await tab.expectAliases(['미국 주식']);
  expect(writes.filter((w) => w.startsWith('DELETE'))).toHaveLength(1);
  // Two adds, one edit and one delete. The buy went to /api/stock/buy and is not counted, and the
  // refused and the cancelled deletion would show up here had they sent anything.
  expect(writes).toHaveLength(4);
});

test('open cards stay open across a change of tab', async ({ app, page, dialogs }) => {
  const member = testAccount('accounts-open', '임도현', '01090000002');
  await app.signUp(member);
  const tab = new AccountsTab(page);
  const form = new AccountForm(page);
  await tab.open();
  for (const [alias, number] of [
    ['첫째', '1'],
    ['둘째', '2'],
    ['셋째', '3'],
  ] as const) {
    await tab.addButton.click();
    await form.fill({ broker: '키움증권', number, alias });
    await form.submitButton('저장하기').click();
    // Waits for each card before the next round, so the add button is not pressed while the last
    // save is still under way.
    await expect(tab.card(alias).root).toBeVisible();
  }
  await dialogs.expectAlerts([CODE_SENT, welcome(member.name), ADDED, ADDED, ADDED]);

  await tab.card('첫째').toggle.click();
  // Opened by a click on the broker line instead of the toggle, so both ways of opening a card are
  // covered.
  await tab.card('셋째').root.getByText('키움증권 · 3').click();
  await tab.card('첫째').expectOpen(true);
  await tab.card('셋째').expectOpen(true);
  await expect(tab.card('첫째').root).toContainText('보유 중인 종목이 없습니다.');

  const tabBar = page.getByRole('navigation', { name: '탭' });
  await tabBar.getByRole('button', { name: '홈' }).click();
  // Makes sure the tab was really left; otherwise the open cards below would prove nothing.
  await expect(tab.heading).toBeHidden();
  await tab.open();
  await tab.card('첫째').expectOpen(true);
  // Never opened, so it must still be closed: what is remembered belongs to each card, not to the
  // list as a whole.
  await tab.card('둘째').expectOpen(false);
  await tab.card('셋째').expectOpen(true);

  // Closing one leaves the other open.
  await tab.card('첫째').toggle.click();
  await tab.card('첫째').expectOpen(false);
  await tab.card('셋째').expectOpen(true);
});

test('a backend that stops answering leaves the form open with what was typed', async ({
  app,
  page,
  dialogs,
}) => {
  const member = testAccount('accounts-down', '강하준', '01090000003');
  await app.signUp(member);
  const tab = new AccountsTab(page);
  const form = new AccountForm(page);
  const alert = new AlertDialog(page);
  await tab.open();

  // Aborting makes the save fail as a lost connection, with no HTTP status at all. Other methods
  // pass through, so the list of accounts can still be loaded.
  await page.route('**/api/accounts', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
  );
  await tab.addButton.click();
  await form.fill({ broker: '삼성증권', number: '555-55', type: 'CMA', alias: '비상금' });
  await form.submitButton('저장하기').click();

  await alert.expectMessage('서버에서 응답하지 않습니다.');
  await alert.dismiss();
  await expect(form.dialog('계좌 추가')).toBeVisible();
  // The typed values must survive the failure, and the save button must be usable again, because
  // the retry below presses it without filling in anything.
  await form.expectValues({ broker: '삼성증권', number: '555-55', alias: '비상금' });
  await expect(form.type).toHaveValue('6');
  await expect(form.submitButton('저장하기')).toBeEnabled();

  // Back up: the same form saves what it holds.
  await page.unroute('**/api/accounts');
  await form.submitButton('저장하기').click();
  // ADDED appears once: the failed attempt must not have announced success.
  await dialogs.expectAlerts([CODE_SENT, welcome(member.name), ADDED]);
  await tab.expectAliases(['비상금']);
  // The account was saved with the type CMA, and its card offers cash entries but no buying.
  await expect(tab.card('비상금').buyButton).toBeHidden();
  await expect(tab.card('비상금').cashButton).toBeVisible();
});
