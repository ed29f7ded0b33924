/*
 * Drives the account dialog for both adding and editing. The fields are looked up in whichever
 * dialog is open, so one object serves both titles, but only one dialog may be open at a time.
 * Locators resolve on use, so the object can be built before the dialog appears.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export interface AccountFields {
  broker?: string;
  number?: string;
  /** The type's name as the list shows it. */
  type?: string;
  alias?: string;
}

/** The account form, for adding ("계좌 추가") or editing ("계좌 수정"). */
export class AccountForm {
  readonly broker: Locator;
  readonly number: Locator;
  readonly type: Locator;
  readonly alias: Locator;

  constructor(private readonly page: Page) {
    const dialog = page.getByRole('dialog');
    this.broker = dialog.getByLabel('증권사명');
    this.number = dialog.getByLabel('계좌번호');
    this.type = dialog.getByLabel('계좌 종류');
    this.alias = dialog.getByLabel('별칭');
  }

  dialog(title: '계좌 추가' | '계좌 수정'): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  submitButton(label: '저장하기' | '수정 완료'): Locator {
    return this.page.getByRole('dialog').getByRole('button', { name: label });
  }

  /**
   * A field left `undefined` keeps its present value, which lets an edit change one box; an empty
   * string clears a text box.
   */
  async fill(fields: AccountFields): Promise<void> {
    if (fields.broker !== undefined) await this.broker.fill(fields.broker);
    if (fields.number !== undefined) await this.number.fill(fields.number);
    if (fields.type !== undefined) await this.type.selectOption({ label: fields.type });
    if (fields.alias !== undefined) await this.alias.fill(fields.alias);
  }

  /**
   * The account type is not compared.
   */
  async expectValues(values: { broker: string; number: string; alias: string }): Promise<void> {
    await expect(this.broker).toHaveValue(values.broker);
    await expect(this.number).toHaveValue(values.number);
    await expect(this.alias).toHaveValue(values.alias);
  }
}
