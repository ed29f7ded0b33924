/*
 * Takes one new user through the browser from empty tabs to a first holding whose cost is
 * deposited by the same save. Each step feeds the next: the account made in the first dialog is
 * the one the buy draws on, and the price read from the buy form sets the amounts expected in the
 * message, the deposit button, the home figures and the history.
 */
import { AccountForm } from './pages/AccountForm.js';
import { BuyForm } from './pages/EntryForms.js';
import { HistoryTab } from './pages/HistoryTab.js';
import { HomeTab } from './pages/HomeTab.js';
import { testAccount } from './support/accounts.js';
import { TRADING_DAY } from './support/calendar.js';
import { CODE_SENT, expect, test, welcome } from './support/fixtures.js';

test('a newcomer is led from the first account to a correct first portfolio, the short cash paid in with the buy', async ({
  app,
  dialogs,
  page,
}) => {
  const account = testAccount('first-run', '새내기', '01081000077');
  await app.signUp(account);
  const home = new HomeTab(page);
  await home.expectShown();
  await expect(page.getByText('보유한 종목이 없습니다.')).toBeVisible();

  // No record anywhere: every tab names the next step.
  const history = new HistoryTab(page);
  await history.open();
  await expect(page.getByText('아직 기록된 내역이 없습니다.')).toBeVisible();
  await page.getByRole('navigation', { name: '탭' }).getByRole('button', { name: '홈' }).click();

  await page.getByRole('button', { name: '첫 계좌 만들기' }).click();
  const form = new AccountForm(page);
  await expect(form.dialog('계좌 추가')).toBeVisible();
  await form.fill({ broker: '키움증권', number: '5012-3456-01', type: '종합매매', alias: '첫 계좌' });
  await form.submitButton('저장하기').click();
  await expect(form.dialog('계좌 추가')).toBeHidden();

  // An account but no holding: the buy is reachable from home.
  await page.getByRole('button', { name: '매수', exact: true }).click();
  const buy = new BuyForm(page);
  await expect(buy.dialog).toBeVisible();
  await expect(buy.dialog.getByText('매수 가능 현금: ₩0')).toBeVisible();
  await buy.lookUp('005930', '삼성전자');
  // The price is read from the form, so no amount below is tied to a particular quote.
  const price = await buy.currentPriceValue();
  await buy.fill({ date: TRADING_DAY, price: String(price), quantity: '10' });
  // Grouped as the page writes it: a price of 70,500 gives 705,000 for ten shares.
  const cost = (price * 10).toLocaleString('ko-KR');
  await expect(buy.dialog.getByRole('status').filter({ hasText: '매수 금액이 보유 현금보다' })).toHaveText(
    `매수 금액이 보유 현금보다 ₩${cost} 많습니다. 부족한 금액을 매수일 입금으로 함께 기록할 수 있습니다.`,
  );
  // While the cash falls short the plain save is gone. The deposit button's label ends in "저장",
  // without "하기", so this name does not match it.
  await expect(buy.dialog.getByRole('button', { name: '저장하기' })).toHaveCount(0);
  await buy.dialog.getByRole('button', { name: `₩${cost} 입금하고 저장` }).click();
  await expect(buy.dialog).toBeHidden();
  // The list covers the whole run, so the two sign-up messages come first.
  await dialogs.expectAlerts([
    CODE_SENT,
    welcome(account.name),
    '계좌가 추가되었습니다.',
    '자산과 거래내역이 추가되었습니다.',
  ]);

  // The headline counts the deposit: no cash below zero, the money put in is the buy's cost.
  await home.expectShown();
  await expect(home.figure('보유 현금')).toHaveText('보유 현금₩0');
  await expect(home.figure('투자원금')).toHaveText(`투자원금₩${cost}`);
  // The quote decides the direction, so only the shape is checked: an optional arrow and two
  // decimals.
  await expect(page.getByTestId('home-return')).toHaveText(/^(▲|▼)?\d+\.\d{2}%$/);
  await expect(page.getByTestId('home-return-hint')).toHaveCount(0);

  await history.open();
  // One save wrote two records, the deposit and the buy.
  await expect(history.records).toHaveCount(2);
  await expect(history.records.filter({ hasText: '005930 매수 자금' })).toContainText(`+₩${cost}`);
});
