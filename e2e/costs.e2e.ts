/*
 * Walks a new member's account through a deposit, a buy with commission, a partial sell, a
 * dividend, a currency exchange and a separate fee, then compares the account card, the home tab
 * and the history. The steps share one account and build on each other, so changing an amount
 * shifts the totals checked later. The share price is read from the buy form at run time, and the
 * expected won figures that depend on it are computed from that reading. Cash entries go through
 * one helper that dates and submits them.
 */
import type { Page } from '@playwright/test';
import { AccountForm } from './pages/AccountForm.js';
import { AccountsTab } from './pages/AccountsTab.js';
import { HistoryTab } from './pages/HistoryTab.js';
import { HomeTab } from './pages/HomeTab.js';
import { BuyForm, CashForm, DividendForm, SellForm } from './pages/EntryForms.js';
import { testAccount } from './support/accounts.js';
import { CODE_SENT, expect, test, welcome } from './support/fixtures.js';

// Mondays on which both markets traded: the journey never lands on a weekend or a holiday, whatever day it runs.
const BUY_DAY = '2025-11-03';
const SELL_DAY = '2025-11-10';
const ALIAS = '비용 계좌';
const SAMSUNG = '삼성전자';
/**
 * Adds the thousands separators but no currency sign, so 1000000 becomes 1,000,000 and the checks
 * put ₩ in front themselves.
 */
const won = new Intl.NumberFormat('ko-KR');

/**
 * The caller must already have opened the cash dialog. The date is filled after the callback,
 * which may first switch the kind of entry, and the wait for the dialog to close keeps the next
 * step from acting behind it.
 */
async function cashEntry(page: Page, fill: (cash: CashForm) => Promise<void>) {
  const cash = new CashForm(page);
  await fill(cash);
  await cash.dialog.getByLabel('날짜', { exact: true }).fill(BUY_DAY);
  await cash.submitButton.click();
  await expect(cash.dialog).toBeHidden();
}

test('a buy with a fee, a part sell, a dividend with tax withheld, an exchange and a fee of its own: every screen agrees', async ({
  app,
  page,
}) => {
  const account = testAccount('costs', '한지우', '01050000031');
  await app.signUp(account);
  const tab = new AccountsTab(page);
  await tab.open();
  await tab.addButton.click();
  const form = new AccountForm(page);
  await form.fill({ broker: '키움증권', number: '111-22-313131', alias: ALIAS });
  await form.submitButton('저장하기').click();
  // The expected list begins with the two alerts of the sign-up, since nothing has checked them
  // before this point.
  await app.dialogs.expectAlerts([CODE_SENT, welcome(account.name), '계좌가 추가되었습니다.']);
  const card = tab.card(ALIAS);
  await card.expand();

  await card.cashButton.click();
  await cashEntry(page, (cash) => cash.amount.pressSequentially('1000000'));

  // 10 shares at the looked-up price with ₩1,500 of commission.
  await card.buyButton.click();
  const buy = new BuyForm(page);
  await buy.lookUp('005930', SAMSUNG);
  const price = await buy.currentPriceValue();
  await buy.fill({ date: BUY_DAY, price: String(price), quantity: '10', fee: '1500' });
  await buy.saveButton.click();
  await expect(buy.dialog).toBeHidden();
  // The commission counts towards the purchase amount: at a price of 70,000 this expects ₩701,500.
  await expect(card.tile('매입금액')).toContainText(`₩${won.format(10 * price + 1_500)}`);

  // 4 of them at the same price, with ₩600 of commission and ₩1,000 of tax: the realised profit is
  // −600 (the sold part of the buy's fee) − 600 − 1,000 = ₩-2,200.
  await card.lot(SAMSUNG).getByRole('button', { name: '매도' }).click();
  const sell = new SellForm(page, SAMSUNG);
  // The price field is left alone, so the −2,200 checked later holds only if the form already
  // offers the buy price.
  await sell.quantity.pressSequentially('4');
  // Typing adds to whatever the field holds, so it is emptied before the keys are pressed.
  await sell.fee.fill('');
  await sell.fee.pressSequentially('600');
  await sell.tax.fill('');
  await sell.tax.pressSequentially('1000');
  await sell.date.fill(SELL_DAY);
  await sell.submitButton.click();
  await expect(sell.dialog).toBeHidden();
  await expect(card.lot(SAMSUNG)).toContainText('6주');
  // Six of the ten shares remain and keep their part of the buy's commission: 1,500 × 6 / 10 =
  // 900.
  await expect(card.lot(SAMSUNG)).toContainText('수수료 ₩900');

  // ₩10,000 before tax; the 15.4 % the form offers is withheld and ₩8,460 reaches the cash.
  await card.lot(SAMSUNG).getByRole('button', { name: '배당' }).click();
  const dividend = new DividendForm(page, SAMSUNG);
  await dividend.date.fill(SELL_DAY);
  await dividend.amount.pressSequentially('10000');
  await expect(dividend.tax).toHaveValue('1,540');
  await expect(dividend.dialog).toContainText('입금액 (세후): ₩8,460');
  await dividend.submitButton.click();
  await expect(dividend.dialog).toBeHidden();

  // ₩135,000 for $100: neither money put in nor profit.
  await card.cashButton.click();
  await cashEntry(page, async (cash) => {
    await cash.exchangeButton.click();
    await cash.amount.pressSequentially('135000');
    await cash.received.pressSequentially('100');
    // Checked inside the callback because the helper submits as soon as it returns; 135,000 / 100
    // gives the 1,350.00.
    await expect(cash.dialog.getByTestId('exchange-rate')).toHaveText('적용 환율: ₩1,350.00 / $1');
  });

  // A fee the broker took on its own: a loss of the account, not money taken out.
  await card.cashButton.click();
  await cashEntry(page, async (cash) => {
    await cash.costButton.click();
    await cash.amount.pressSequentially('3000');
  });

  // Cash: 1,000,000 − (10 × price + 1,500) + (4 × price − 1,600) + 8,460 − 135,000 − 3,000.
  const cashKr = 1_000_000 - 10 * price - 1_500 + 4 * price - 1_600 + 8_460 - 135_000 - 3_000;
  // At a price of 70,000 the sum comes to ₩447,360.
  await expect(card.tile('보유 현금')).toContainText(`₩${won.format(cashKr)}`);
  await expect(card.tile('보유 현금')).toContainText('$100');
  await expect(card.tile('매입금액')).toContainText(`₩${won.format(6 * price + 900)}`);
  // Held at the price it was bought at: −900 of fees held, −2,200 realised, +8,460 dividend, −3,000 cost.
  await expect(card.tile('총 수익')).toContainText('+₩2,360');
  // The exchange moves 135,000 of the deposited 1,000,000 into dollars, leaving 865,000; the
  // dividend and the 3,000 fee do not change this figure.
  await expect(card.tile('투자원금')).toContainText('₩865,000');
  await expect(card.tile('투자원금')).toContainText('$100');

  // The member has a single account, so the home totals must equal those of its card.
  const home = new HomeTab(page);
  await page.getByRole('navigation', { name: '탭' }).getByRole('button', { name: '홈' }).click();
  await home.expectShown();
  await expect(page.getByTestId('home-profit')).toHaveText('+₩2,360');
  await expect(home.figure('투자원금')).toHaveText('투자원금₩865,000$100');
  await expect(home.figure('매입금액')).toContainText(`₩${won.format(6 * price + 900)}`);
  await expect(home.figure('보유 현금')).toHaveText(`보유 현금₩${won.format(cashKr)}$100`);

  const history = new HistoryTab(page);
  await history.open();
  const row = (text: string) => history.records.filter({ hasText: text });
  await expect(row('매수')).toContainText('수수료 ₩1,500');
  // The second filter narrows the match to a sell record with a profit line, as the assertion
  // fails when several elements match.
  await expect(row('매도').filter({ hasText: '손익' })).toContainText('손익: ₩-2,200');
  await expect(row('매도').filter({ hasText: '손익' })).toContainText('(수수료 ₩600 · 세금 ₩1,000)');
  await expect(row('배당')).toContainText('+₩8,460');
  await expect(row('배당')).toContainText('세전 ₩10,000 · 원천징수 ₩1,540');
  await expect(row('환전')).toContainText('-₩135,000 → +$100');
  await expect(row('환전')).toContainText('환율 ₩1,350.00/$');
  await expect(row('비용(수수료·세금)')).toContainText('-₩3,000');
});
