/*
 * Drives the entry forms in a browser, from buys and sells to cash movements and dividends, and
 * checks what the account card shows afterwards. Each test signs up its own member through a
 * shared helper that also creates one brokerage account and hands back its card; the forms are
 * opened from that card or from a lot inside it. Expected amounts are computed from the price the
 * lookup returned during the run, so no quote is written into the tests. The expected alerts are
 * listed from sign-up on, so a later step repeats the earlier messages before its own.
 */
import type { Page } from '@playwright/test';
import { AccountForm } from './pages/AccountForm.js';
import { AccountsTab, type AccountCard } from './pages/AccountsTab.js';
import { HomeTab } from './pages/HomeTab.js';
import { BuyForm, CashForm, DividendForm, SellForm } from './pages/EntryForms.js';
import { testAccount } from './support/accounts.js';
import { CODE_SENT, expect, test, welcome, type Corvasta, type TestAccount } from './support/fixtures.js';

const ACCOUNT_ADDED = '계좌가 추가되었습니다.';
const BUY_ADDED = '자산과 거래내역이 추가되었습니다.';
const SOLD = '매도 처리되었습니다.';
const ALIAS = '주식 메인';
// A Monday on which both markets traded; the buy and sell dates are fixed so the journeys never land on a
// weekend or a holiday of the day they run.
const TRADING_DAY = '2025-11-03';
/**
 * One week after the buy day, so the sell is dated after the lot it draws from.
 */
const LATER_TRADING_DAY = '2025-11-10';
/**
 * Also a Monday, so a refusal on this day cannot come from a weekend rule.
 */
const KOREAN_HOLIDAY = '2025-10-06';
const SAMSUNG = '삼성전자';

const won = new Intl.NumberFormat('ko-KR');

/** A new member with one brokerage account, on the accounts tab. */
async function memberWithAccount(app: Corvasta, page: Page, account: TestAccount) {
  await app.signUp(account);
  const tab = new AccountsTab(page);
  await tab.open();
  await tab.addButton.click();
  const form = new AccountForm(page);
  await form.fill({ broker: '키움증권', number: '111-22-333333', alias: ALIAS });
  await form.submitButton('저장하기').click();
  // The account's alert is awaited before the card is looked for, and it has to follow the two
  // sign-up alerts.
  await app.dialogs.expectAlerts([CODE_SENT, welcome(account.name), ACCOUNT_ADDED]);
  await expect(tab.card(ALIAS).root).toBeVisible();
  return tab.card(ALIAS);
}

/** Buys 005930 with the looked-up current price as the buy price; answers that price. */
async function buySamsung(card: AccountCard, page: Page, quantity: string): Promise<number> {
  await card.buyButton.click();
  const buy = new BuyForm(page);
  await buy.lookUp('005930', '삼성전자');
  const price = await buy.currentPriceValue();
  // A zero here would make the later profit sums meaningless, so the lookup must have delivered a
  // real price first.
  expect(price).toBeGreaterThan(0);
  // Buying at the current price makes cost and market value equal: the lot starts with no profit,
  // and whatever the total profit tile shows later comes from the sell or the dividend alone.
  await buy.fill({ date: TRADING_DAY, price: String(price), quantity });
  await buy.saveButton.click();
  // The closed dialog marks the end of the save; callers go on to the card straight away.
  await expect(buy.dialog).toBeHidden();
  return price;
}

test('a buy of 005930 takes its name and price from the lookup and shows on the accounts and home tabs', async ({
  app,
  page,
}) => {
  const account = testAccount('buy-korean', '오지훈', '01050000001');
  const card = await memberWithAccount(app, page, account);
  // The listener is attached before the form opens, so the list holds the body of every buy
  // request this test causes.
  const buyRequests: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/stock/buy') buyRequests.push(request.postDataJSON());
  });

  await card.buyButton.click();
  const buy = new BuyForm(page);
  // Opened from a card, the form already has an account chosen; the id is generated, so any
  // non-empty value will do.
  await expect(buy.dialog.getByLabel('계좌 선택')).toHaveValue(/.+/);
  // Looked up with the exchange suffix: the field must end up with the bare 005930, which is also
  // the ticker expected in the request.
  await buy.lookUp('005930.KS', '삼성전자');
  await expect(buy.ticker).toHaveValue('005930');
  await expect(buy.name).toHaveAttribute('readonly', '');
  const price = await buy.currentPriceValue();
  await expect(buy.currentPrice).toHaveValue(won.format(price));
  await buy.fill({ date: TRADING_DAY, price: String(price), quantity: '1200', memo: '장기 보유' });
  await expect(buy.price).toHaveValue(won.format(price));
  await expect(buy.quantity).toHaveValue('1,200');
  // The double click tries to save twice. The single alert and the single request body expected
  // below show that the second click adds no second lot.
  await buy.saveButton.dblclick();
  await app.dialogs.expectAlerts([CODE_SENT, welcome(account.name), ACCOUNT_ADDED, BUY_ADDED]);
  await expect(buy.dialog).toBeHidden();
  expect(buyRequests).toEqual([
    {
      accountId: expect.any(String),
      ticker: '005930',
      buyQuantity: 1200,
      buyPrice: price,
      market: 'KRX',
      buyDate: TRADING_DAY,
      memo: '장기 보유',
      fee: 0,
    },
  ]);

  await card.expand();
  const lot = card.lot(SAMSUNG);
  await expect(lot).toContainText('삼성전자');
  // The lot writes the quantity without a thousands separator, unlike the form field's 1,200.
  await expect(lot).toContainText('1200주');
  await expect(lot).toContainText(`매수 ₩${won.format(price)}`);
  await expect(lot).toContainText(`${TRADING_DAY} 매수`);
  await expect(card.tile('종목 평가금')).toContainText(`₩${won.format(price * 1200)}`);

  await page.getByRole('navigation', { name: '탭' }).getByRole('button', { name: '홈' }).click();
  const home = new HomeTab(page);
  await home.expectShown();
  await expect(home.group(SAMSUNG)).toBeVisible();
  await expect(home.figure('평가금액')).toContainText(`₩${won.format(price * 1200)}`);
});

test('a buy of a US ticker keeps the cents of its price', async ({ app, page }) => {
  const account = testAccount('buy-us', '서지민', '01050000002');
  const card = await memberWithAccount(app, page, account);

  await card.buyButton.click();
  const buy = new BuyForm(page);
  await buy.lookUp('AAPL', 'Apple Inc.');
  // The stray second dot must be dropped while its digit stays: 1234.5.6 becomes 1,234.56.
  await buy.fill({ date: TRADING_DAY, price: '1234.5.6', quantity: '3' });
  await expect(buy.price).toHaveValue('1,234.56');
  await buy.saveButton.click();
  await app.dialogs.expectAlerts([CODE_SENT, welcome(account.name), ACCOUNT_ADDED, BUY_ADDED]);

  await card.expand();
  const lot = card.lot('Apple Inc.');
  await expect(lot).toContainText('3주');
  await expect(lot).toContainText('매수 $1,234.56');
});

test('a sell of part of a lot leaves the rest and shows the realised profit', async ({ app, page }) => {
  const account = testAccount('sell-part', '윤하린', '01050000003');
  const card = await memberWithAccount(app, page, account);
  const price = await buySamsung(card, page, '10');
  await card.expand();

  await card.lot(SAMSUNG).getByRole('button', { name: '매도' }).click();
  const sell = new SellForm(page, '삼성전자');
  await expect(sell.price).toHaveValue(String(price));
  // Typed key by key against a lot of 10: the second digit makes 11, which raises the
  // over-quantity alert and resets the field to 0.
  await sell.quantity.pressSequentially('11');
  await expect(sell.quantity).toHaveValue('0');
  // Clears that 0 so the 4 typed next is the whole quantity.
  await sell.quantity.fill('');
  await sell.quantity.pressSequentially('4');
  await sell.price.fill('');
  await sell.price.pressSequentially(String(price + 5000));
  // An emptied tax leaves the gain whole; any amount kept here would come off the ₩20,000 expected
  // at the end.
  await sell.tax.fill('');
  await sell.date.fill(LATER_TRADING_DAY);
  await sell.memo.fill('일부 익절');
  await sell.submitButton.click();
  // The over-quantity message stands before the sale's own because it was raised while typing, and
  // it may appear just once.
  await app.dialogs.expectAlerts([
    CODE_SENT,
    welcome(account.name),
    ACCOUNT_ADDED,
    BUY_ADDED,
    '매도 수량은 보유 수량을 초과할 수 없습니다.',
    SOLD,
  ]);
  await expect(sell.dialog).toBeHidden();

  // The rest was bought at today's price, so the account's profit is the realised 4 × ₩5,000 alone.
  await expect(card.lot(SAMSUNG)).toContainText('6주');
  await expect(card.tile('총 수익')).toContainText('+₩20,000');
});

test('a deposit and a withdrawal move the cash; a withdrawal above the balance is refused', async ({
  app,
  page,
}) => {
  const account = testAccount('cash', '장서연', '01050000004');
  const card = await memberWithAccount(app, page, account);
  await card.expand();

  await card.cashButton.click();
  const cash = new CashForm(page);
  await expect(cash.depositButton).toHaveAttribute('aria-pressed', 'true');
  await cash.amount.pressSequentially('1000000');
  await expect(cash.amount).toHaveValue('1,000,000');
  await cash.memo.fill('월급');
  await cash.submitButton.click();
  await expect(cash.dialog).toBeHidden();
  await expect(card.tile('보유 현금')).toContainText('₩1,000,000');

  await card.cashButton.click();
  await cash.withdrawalButton.click();
  await expect(cash.dialog).toContainText('출금 가능액: ₩1,000,000');
  await cash.amount.pressSequentially('1500000');
  // Moves the focus out of the amount field before the balance message is looked for.
  await cash.memo.click();
  await expect(cash.dialog.getByText('잔액이 부족합니다. (출금 가능 잔액을 초과했습니다.)')).toBeVisible();
  await expect(cash.submitButton).toBeDisabled();

  // 400,000 fits into the 1,000,000 deposited, so the same dialog becomes usable again and 600,000
  // remains.
  await cash.amount.fill('');
  await cash.amount.pressSequentially('400000');
  await cash.memo.click();
  await expect(cash.submitButton).toBeEnabled();
  await cash.submitButton.click();
  await expect(cash.dialog).toBeHidden();
  await expect(card.tile('보유 현금')).toContainText('₩600,000');
});

test('a dividend of a lot is recorded into its account', async ({ app, page }) => {
  const account = testAccount('dividend', '임도현', '01050000005');
  const card = await memberWithAccount(app, page, account);
  await buySamsung(card, page, '1');
  await card.expand();

  await card.lot(SAMSUNG).getByRole('button', { name: '배당' }).click();
  const dividend = new DividendForm(page, '삼성전자');
  // One day before the buy. It is a Sunday too, yet the message must name the buy date as the
  // reason.
  await dividend.date.fill('2025-11-02');
  await expect(
    dividend.dialog.getByText(`매수 날짜(${TRADING_DAY}) 이전 날짜는 입력할 수 없습니다.`),
  ).toBeVisible();
  await expect(dividend.submitButton).toBeDisabled();
  // A Sunday is fine for a dividend.
  await dividend.date.fill('2025-11-09');
  await dividend.amount.pressSequentially('1444');
  // Paid without tax withheld: the suggested rate's figure is cleared.
  await dividend.tax.fill('');
  await dividend.memo.fill('분기 배당');
  await dividend.submitButton.click();
  await expect(dividend.dialog).toBeHidden();

  // The share was bought at the current price and no tax was taken, so the total is the dividend
  // itself.
  await expect(card.tile('총 수익')).toContainText('+₩1,444');
});

test('a buy dated on a Korean market holiday is refused under the date field', async ({ app, page }) => {
  const account = testAccount('holiday', '강예준', '01050000006');
  const card = await memberWithAccount(app, page, account);
  const buyRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/stock/buy') buyRequests.push(request.method());
  });

  await card.buyButton.click();
  const buy = new BuyForm(page);
  await buy.lookUp('005930', '삼성전자');
  await buy.fill({ date: KOREAN_HOLIDAY, price: '60000', quantity: '1' });
  await expect(buy.dateError('해당 날짜는 한국 시장 휴장일입니다.')).toBeVisible();
  await expect(buy.date).toHaveAttribute('aria-invalid', 'true');
  await expect(buy.saveButton).toBeDisabled();
  // Enter tries to submit from the keyboard, past the disabled button; the dialog has to stay
  // open.
  await buy.quantity.press('Enter');
  await expect(buy.dialog).toBeVisible();

  // The same day is no holiday of the US market.
  await buy.lookUp('AAPL', 'Apple Inc.');
  // The date was not touched: changing the ticker alone must judge it again by the other market's
  // calendar.
  await expect(buy.dateError('해당 날짜는 한국 시장 휴장일입니다.')).toBeHidden();
  await expect(buy.saveButton).toBeEnabled();
  // Covers the Enter attempt as well, since the valid US buy is never saved.
  expect(buyRequests).toEqual([]);
});
