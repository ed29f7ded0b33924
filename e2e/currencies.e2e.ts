/*
 * Buys a KOSDAQ share and a fractional US share in one account, then records a dollar dividend on
 * the latter. The account card must show the Korean lot at its current price, while the history
 * keeps the price paid and shows the dividend in dollars. The alerts of the sign-up, the account
 * and both buys are checked together after the second buy.
 */
import { AccountForm } from './pages/AccountForm.js';
import { AccountsTab } from './pages/AccountsTab.js';
import { BuyForm, DividendForm } from './pages/EntryForms.js';
import { HistoryTab } from './pages/HistoryTab.js';
import { testAccount } from './support/accounts.js';
import { CODE_SENT, expect, test, welcome } from './support/fixtures.js';

// A Monday on which both markets traded.
const TRADING_DAY = '2025-11-03';
const won = new Intl.NumberFormat('ko-KR');

test('a KOSDAQ buy is priced on its board and a dollar dividend lands in dollars, in the history too', async ({
  app,
  page,
}) => {
  const account = testAccount('currencies', '한서연', '01018000001');
  await app.signUp(account);
  const tab = new AccountsTab(page);
  await tab.open();
  await tab.addButton.click();
  const form = new AccountForm(page);
  await form.fill({ broker: '키움증권', number: '111-22-333333', alias: '통합' });
  await form.submitButton('저장하기').click();
  const card = tab.card('통합');
  // Waiting for the card ensures the account exists before a buy is started on it.
  await expect(card.root).toBeVisible();

  // 247540 trades on KOSDAQ: the lookup finds it there and the lot is quoted as 247540.KQ.
  await card.buyButton.click();
  const buy = new BuyForm(page);
  await buy.lookUp('247540', '에코프로비엠');
  await expect(buy.ticker).toHaveValue('247540');
  const price = await buy.currentPriceValue();
  expect(price).toBeGreaterThan(0);
  // Buying 1,000 below the quote keeps the two prices apart, so the later checks can tell a
  // current price from a buy price.
  await buy.fill({ date: TRADING_DAY, price: String(price - 1000), quantity: '2' });
  await buy.saveButton.click();
  await expect(buy.dialog).toBeHidden();

  // A dollar lot, and its dividend of $1.23.
  await card.buyButton.click();
  // The code is typed in lower case on purpose: the field must end up holding AAPL.
  await buy.lookUp('aapl', 'Apple Inc.');
  await expect(buy.ticker).toHaveValue('AAPL');
  await buy.fill({ date: TRADING_DAY, price: '200', quantity: '0.5' });
  await buy.saveButton.click();
  await expect(buy.dialog).toBeHidden();
  await app.dialogs.expectAlerts([
    CODE_SENT,
    welcome(account.name),
    '계좌가 추가되었습니다.',
    '자산과 거래내역이 추가되었습니다.',
    '자산과 거래내역이 추가되었습니다.',
  ]);

  await card.expand();
  const kosdaq = card.lot('에코프로비엠');
  // Priced at the board's current price, not left at its buy price.
  await expect(kosdaq).toContainText(`₩${won.format(price)}`);
  await expect(card.lot('Apple Inc.')).toContainText('0.5주');

  await card.lot('Apple Inc.').getByRole('button', { name: '배당' }).click();
  const dividend = new DividendForm(page, 'Apple Inc.');
  await dividend.date.fill('2025-11-14');
  await dividend.amount.pressSequentially('1.23');
  // Paid without tax withheld: the suggested rate's figure is cleared.
  await dividend.tax.fill('');
  await dividend.submitButton.click();
  await expect(dividend.dialog).toBeHidden();

  const history = new HistoryTab(page);
  await history.open();
  const row = history.records.filter({ hasText: 'Apple Inc. 배당금' });
  // With the tax field emptied, the amount received equals the 1.23 entered.
  await expect(row).toContainText('+$1.23');
  await expect(history.months.first()).toContainText('배당금 +$1.23');
  // The history must show what was paid, 1,000 below the quote that the card displays.
  await expect(history.records.filter({ hasText: '에코프로비엠 (247540) · 2주' })).toContainText(
    `₩${won.format(price - 1000)}`,
  );
});
