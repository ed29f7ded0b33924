import { HistoryTab } from './pages/HistoryTab.js';
import { testAccount } from './support/accounts.js';
import { BackendApi } from './support/api.js';
import { addDays, nextTradingDay, type Holiday } from './support/calendar.js';
import { expect, test } from './support/fixtures.js';

const TRADES = 40;
/** Trades 0 to 27 go into the first account, the rest into the second. */
const IN_FIRST = 28;

/** A spread of KRX trading days from early January 2025 on, about three days apart. */
function tradeDays(holidays: Holiday[]): string[] {
  const days: string[] = [];
  for (let i = 0; i < TRADES; i++) days.push(nextTradingDay(holidays, addDays('2025-01-02', 3 * i), ['KR']));
  return days;
}

// Each trade's quantity is its number plus one, so that every row reads differently.
const tradeLine = (i: number) => `삼성전자 (005930) · ${i + 1}주 @ ₩1,000`;

test("the history tab lists every record once, filters them, and pages through one account's trades", async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  const account = testAccount('history-pages', '한결', '01071100001');
  await app.signUp(account);

  const api = await BackendApi.of(page);
  const first = await api.addAccount('키움 종합', '100-01');
  const second = await api.addAccount('토스 해외', '200-02');
  await api.post('/api/stock/info', { ticker: '005930.KS', name: '삼성전자', market: 'KSC' });
  for (const [i, memo] of ['월급', '보너스', ''].entries()) {
    await api.post('/api/account/deposit', {
      accountId: first,
      amount: 1_000_000,
      description: memo,
      transactionDate: `2025-0${i + 1}-15T01:00:00.000Z`,
      currency: 'KRW',
    });
  }
  await api.post('/api/account/withdrawal', {
    accountId: first,
    amount: 50_000,
    description: '',
    transactionDate: '2025-03-20T01:00:00.000Z',
    currency: 'KRW',
  });
  const days = tradeDays((await api.get('/api/holidays')) as Holiday[]);
  for (let i = 0; i < TRADES; i++) {
    await api.post('/api/stock/buy', {
      accountId: i < IN_FIRST ? first : second,
      ticker: '005930',
      buyQuantity: i + 1,
      buyPrice: 1000,
      market: 'KRX',
      buyDate: days[i],
    });
  }
  await api.post('/api/account/dividend', {
    accountId: first,
    amount: 3610,
    description: '삼성전자 배당금 - 분기',
    transactionDate: '2025-02-14',
  });
  await api.post('/api/account/dividend', {
    accountId: first,
    amount: 1200,
    description: '삼성전자 배당금',
    transactionDate: '2025-04-14',
  });

  // The app loaded its accounts at sign-in; load again so that it knows the two new ones.
  await page.reload();
  await app.header.expectSignedIn(account.name);
  const history = new HistoryTab(page);
  await history.open();

  // "전체": 15 of each source a page; scrolling to the end brings all 46 records, each once.
  await expect(history.records.first()).toBeVisible();
  await history.scrollToEnd();
  const all = await history.recordTexts();
  expect(all).toHaveLength(TRADES + 4 + 2);
  expect(new Set(all).size).toBe(all.length);
  for (let i = 0; i < TRADES; i++) {
    expect(all.filter((text) => text.includes(tradeLine(i)))).toHaveLength(1);
  }
  await expect(page.getByText('삼성전자 배당금 (분기)')).toBeVisible();
  await expect(page.getByText(/^동기화: \d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();

  // "입출금" and "배당" show only theirs.
  await history.choose('입출금');
  await expect(history.records).toHaveCount(4);
  const cash = await history.recordTexts();
  expect(cash.every((text) => /^(입금|출금)/.test(text))).toBe(true);
  expect(cash.join('\n')).toContain('월급');
  await expect(history.records.filter({ hasText: '계좌 출금' })).toContainText('-₩50,000');

  // The refresh control loads the list again, with what was recorded since.
  await api.post('/api/account/deposit', {
    accountId: second,
    amount: 777,
    description: '추가 입금',
    transactionDate: '2025-05-01T01:00:00.000Z',
    currency: 'KRW',
  });
  await history.refreshButton.click();
  await expect(history.records).toHaveCount(5);
  await expect(history.records.first()).toContainText('추가 입금');
  await expect(history.records.first()).toContainText('토스 해외');

  await history.choose('배당');
  await expect(history.records).toHaveCount(2);
  expect((await history.recordTexts()).every((text) => text.startsWith('배당'))).toBe(true);

  // "매매": the first account's 28 trades in pages of 10, then the second account's 12.
  await history.choose('매매');
  await expect(history.accountChoice).toHaveValue(first);
  await history.expectPage(1, 3);
  await expect(history.tradeRows).toHaveCount(10);
  await expect(history.tradeRows.first()).toContainText(tradeLine(IN_FIRST - 1));
  await expect(history.previousPage).toBeDisabled();
  await history.nextPage.click();
  await history.expectPage(2, 3);
  await expect(history.tradeRows.first()).toContainText(tradeLine(IN_FIRST - 11));
  await history.nextPage.click();
  await history.expectPage(3, 3);
  await expect(history.tradeRows).toHaveCount(8);
  await expect(history.tradeRows.last()).toContainText(tradeLine(0));
  await expect(history.nextPage).toBeDisabled();

  await history.accountChoice.selectOption({ label: '토스 해외' });
  await history.expectPage(1, 2);
  await expect(history.tradeRows).toHaveCount(10);
  await expect(history.tradeRows.first()).toContainText(tradeLine(TRADES - 1));

  // Refresh under "매매" goes back to page 1 of the chosen account and shows a new trade.
  await history.nextPage.click();
  await history.expectPage(2, 2);
  await api.post('/api/stock/buy', {
    accountId: second,
    ticker: '005930',
    buyQuantity: 99,
    buyPrice: 1000,
    market: 'KRX',
    buyDate: '2025-06-02',
  });
  await history.refreshButton.click();
  await history.expectPage(1, 2);
  await expect(history.tradeRows.first()).toContainText('삼성전자 (005930) · 99주 @ ₩1,000');
});
