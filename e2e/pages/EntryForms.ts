/*
 * Page objects for the four entry dialogs: buy, sell, cash and dividend. Each finds its dialog by
 * accessible name and looks up every field inside it, so equal labels such as the memo or fee
 * elsewhere on the page do not interfere. Locators are resolved only when used, so a form object
 * can be created before its dialog is open. Only the buy form has actions of its own, and there
 * lookUp comes before fill.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The buy form ("매수 추가"). */
export class BuyForm {
  readonly dialog: Locator;
  readonly ticker: Locator;
  readonly date: Locator;
  readonly name: Locator;
  readonly price: Locator;
  readonly quantity: Locator;
  readonly fee: Locator;
  readonly currentPrice: Locator;
  readonly memo: Locator;
  readonly saveButton: Locator;

  constructor(page: Page) {
    this.dialog = page.getByRole('dialog', { name: '매수 추가' });
    this.ticker = this.dialog.getByLabel('티커/코드');
    this.date = this.dialog.getByLabel('매수 날짜');
    this.name = this.dialog.getByLabel('종목명');
    this.price = this.dialog.getByLabel('평균 매수가');
    this.quantity = this.dialog.getByLabel('보유 수량');
    this.fee = this.dialog.getByLabel('수수료');
    this.currentPrice = this.dialog.getByLabel('현재가');
    this.memo = this.dialog.getByLabel('메모');
    // A buy above the account's cash is saved as it is with "그대로 저장" (beside the deposit offer).
    this.saveButton = this.dialog.getByRole('button', { name: /^(저장하기|그대로 저장)$/ });
  }

  /** Types the ticker and leaves the box, which looks it up and fills the name and the current price. */
  async lookUp(ticker: string, name: string): Promise<void> {
    await this.ticker.fill(ticker);
    // Leaving the box is what starts the lookup; filling it alone does not. The expectation then
    // waits for the name to arrive, so the caller must pass the exact name the lookup gives.
    await this.ticker.blur();
    await expect(this.name).toHaveValue(name);
  }

  /** The looked-up current price as a number. */
  async currentPriceValue(): Promise<number> {
    // All thousands separators are removed, since Number("1,234,500") would be NaN. An empty box
    // gives 0, so read this after lookUp.
    return Number((await this.currentPrice.inputValue()).replace(/,/g, ''));
  }

  /** Types like a user, so that the boxes reformat at every keystroke. */
  async fill(fields: {
    date: string;
    price: string;
    quantity: string;
    fee?: string;
    memo?: string;
  }): Promise<void> {
    // The ticker is not among the fields; lookUp sets it. The date is set in one go, as its box
    // takes a whole value.
    await this.date.fill(fields.date);
    // Keys are added to what the box already holds, so price and quantity are expected to be empty
    // here.
    await this.price.pressSequentially(fields.price);
    await this.quantity.pressSequentially(fields.quantity);
    // An omitted or empty fee leaves the box untouched, while "0" is a non-empty string and is
    // typed.
    if (fields.fee) await this.fee.pressSequentially(fields.fee);
    if (fields.memo) await this.memo.fill(fields.memo);
  }

  /** The message under the date field. */
  dateError(text: string): Locator {
    // Matches any alert in the dialog that contains the text, so pass enough of the message to
    // tell it apart.
    return this.dialog.getByRole('alert').filter({ hasText: text });
  }
}

/** The sell form ("매도 (name)"). */
export class SellForm {
  readonly dialog: Locator;
  readonly quantity: Locator;
  readonly price: Locator;
  readonly fee: Locator;
  readonly tax: Locator;
  readonly date: Locator;
  readonly memo: Locator;
  readonly submitButton: Locator;

  constructor(page: Page, name: string) {
    // The holding's name is part of the dialog's title, so a form object serves one holding only.
    this.dialog = page.getByRole('dialog', { name: `매도 (${name})` });
    this.fee = this.dialog.getByLabel('수수료');
    this.quantity = this.dialog.getByLabel('매도 수량');
    this.price = this.dialog.getByLabel('매도 단가');
    // Label lookups match parts of a text by default; exact keeps longer labels that contain this
    // word out.
    this.tax = this.dialog.getByLabel('세금', { exact: true });
    this.date = this.dialog.getByLabel('매도 날짜');
    this.memo = this.dialog.getByLabel('메모');
    this.submitButton = this.dialog.getByRole('button', { name: '매도 처리' });
  }
}

/** The cash form ("입출금"). */
export class CashForm {
  readonly dialog: Locator;
  readonly depositButton: Locator;
  readonly withdrawalButton: Locator;
  readonly incomeButton: Locator;
  readonly costButton: Locator;
  readonly exchangeButton: Locator;
  readonly amount: Locator;
  /** An exchange's amount received. */
  readonly received: Locator;
  readonly memo: Locator;
  readonly submitButton: Locator;

  constructor(page: Page) {
    this.dialog = page.getByRole('dialog', { name: '입출금' });
    // The five kind buttons have one-word names, so exact matching keeps a longer label that
    // contains the same word from being hit.
    this.depositButton = this.dialog.getByRole('button', { name: '입금', exact: true });
    this.withdrawalButton = this.dialog.getByRole('button', { name: '출금', exact: true });
    this.incomeButton = this.dialog.getByRole('button', { name: '이자', exact: true });
    this.costButton = this.dialog.getByRole('button', { name: '비용', exact: true });
    this.exchangeButton = this.dialog.getByRole('button', { name: '환전', exact: true });
    // The amount box changes its label with the chosen kind, and this one locator follows it
    // through all of them. The anchor at the start matters: without it "받은 금액", the other box of
    // an exchange, would match as well.
    this.amount = this.dialog.getByLabel(/^(금액|환전할 금액|이자|수수료·세금)/);
    this.received = this.dialog.getByLabel(/^받은 금액/);
    this.memo = this.dialog.getByLabel('메모');
    this.submitButton = this.dialog.getByRole('button', { name: '확인' });
  }
}

/** The dividend form ("배당금 (name)"). */
export class DividendForm {
  readonly dialog: Locator;
  readonly amount: Locator;
  readonly tax: Locator;
  readonly date: Locator;
  readonly memo: Locator;
  readonly submitButton: Locator;

  constructor(page: Page, name: string) {
    // As in the sell form, the title carries the holding's name.
    this.dialog = page.getByRole('dialog', { name: `배당금 (${name})` });
    this.amount = this.dialog.getByLabel('배당금 (세전)');
    // Only the start of the label is fixed, so any text after it may vary.
    this.tax = this.dialog.getByLabel(/^원천징수 세액/);
    this.date = this.dialog.getByLabel('배당 날짜');
    this.memo = this.dialog.getByLabel('메모');
    this.submitButton = this.dialog.getByRole('button', { name: '배당 입력' });
  }
}
