/*
 * Calls the backend over HTTP with a signed-in page's own token, so a journey can make records
 * without the screens. `of` reads the token once and the instance keeps it, so sign-in must come
 * first and a later token in the page is not picked up. `post` and `get` send it as a bearer
 * header, fail the test on a status outside 200 to 299 and answer the parsed JSON.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readSessionKeys } from './sessionStorageKeys.js';

/** The backend as the signed-in page reaches it: same origin, the page's own session token. */
export class BackendApi {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  static async of(page: Page): Promise<BackendApi> {
    const { google_jwt_token: token } = await readSessionKeys(page);
    if (!token) throw new Error('The page holds no session token: sign in first.');
    return new BackendApi(page.request, token);
  }

  private headers() {
    return { Authorization: `Bearer ${this.token}` };
  }

  async post(path: string, body: unknown): Promise<unknown> {
    const response = await this.request.post(path, { headers: this.headers(), data: body });
    expect(response.ok(), `POST ${path}: ${await response.text()}`).toBe(true);
    return response.json();
  }

  async get(path: string): Promise<unknown> {
    const response = await this.request.get(path, { headers: this.headers() });
    expect(response.ok(), `GET ${path}`).toBe(true);
    return response.json();
  }

  /** Adds an account and answers its id. */
  async addAccount(accountName: string, accountNumber: string, typeId = 1): Promise<string> {
    await this.post('/api/accounts', { accountNumber, accountName, typeId });
    const accounts = (await this.get('/api/accounts')) as { account_id: number; account_name: string }[];
    // The id is taken from the list by name and the first match wins, so each account needs a name
    // of its own.
    const account = accounts.find((a) => a.account_name === accountName);
    if (!account) throw new Error(`account ${accountName} was not listed after it was added`);
    return String(account.account_id);
  }
}
