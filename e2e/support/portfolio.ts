/*
 * Seeds a journey's portfolio over HTTP instead of through the screens. Each helper shapes one
 * request body and hands it to `call`, which reads the session token from the page at that moment,
 * so sign-in must come first. An account has to be added before a deposit or purchase can name its
 * id.
 */
import { expect, type Page } from '@playwright/test';
import { readSessionKeys } from './sessionStorageKeys.js';

/** Records made through the backend with the signed-in page's own session, as the app would send them. */
export class PortfolioApi {
  constructor(private readonly page: Page) {}

  async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const token = (await readSessionKeys(this.page)).google_jwt_token;
    expect(token, 'a session token in the page').toBeTruthy();
    const response = await this.page.request.fetch(path, {
      method,
      headers: { Authorization: `Bearer ${token}` },
      ...(body !== undefined && { data: body }),
    });
    // The body goes into the message so that a refusal shows the server's own words; Playwright
    // keeps it, so `json()` can still read it below.
    expect(response.ok(), `${method} ${path}: ${await response.text()}`).toBe(true);
    return response.json();
  }

  /** Adds an account and answers its id. */
  async addAccount(name: string, typeId: number): Promise<string> {
    await this.call('POST', '/api/accounts', { accountNumber: `${typeId}-000`, accountName: name, typeId });
    const accounts = (await this.call('GET', '/api/accounts')) as {
      account_id: number;
      account_name: string;
    }[];
    // The id comes from the first listed account with this name, so names must differ within one
    // user.
    return String(accounts.find((a) => a.account_name === name)!.account_id);
  }

  async deposit(
    accountId: string,
    amount: number,
    currency: 'KRW' | 'USD',
    day = '2024-01-02',
  ): Promise<void> {
    await this.call('POST', '/api/account/deposit', {
      accountId,
      amount,
      currency,
      description: '',
      transactionDate: `${day}T00:00:00.000Z`,
    });
  }

  async buy(
    accountId: string,
    ticker: string,
    quantity: number,
    price: number,
    day = '2024-01-03',
  ): Promise<void> {
    // A ticker of digits alone goes to the Korean market: '005930' is KRX, 'AAPL' is US.
    await this.call('POST', '/api/stock/buy', {
      accountId,
      ticker,
      buyQuantity: quantity,
      buyPrice: price,
      market: /^\d+$/.test(ticker) ? 'KRX' : 'US',
      buyDate: day,
    });
  }
}
