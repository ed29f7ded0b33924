/*
 * Plays a 10:1 split of NVDA against one share bought before it, once at phone width and once at
 * desktop width. Each journey signs up its own account, records the lot through the backend with
 * the signed-in page's token, and reloads so that the page shows it. The phone journey accepts the
 * split, checks the daily report against the chart's closes, then removes, declines and finally
 * enters the split by hand. Its steps build on one another, so their order matters, while the
 * desktop journey covers accepting only.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { AlertDialog } from './pages/AlertDialog.js';
import { HomeTab } from './pages/HomeTab.js';
import { testAccount } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { expect, test } from './support/fixtures.js';
import { readSessionKeys } from './support/sessionStorageKeys.js';

// Fixed days of the simulated market: NVDA split 10:1 on Monday 2024-06-10.
const BUY_DAY = '2024-01-08';
const OFFER = 'NVDA 2024-06-10 10:1 주식분할이 있었습니다. 보유 수량에 반영할까요?';

/**
 * Call it after sign-up: the token is read once here, and the returned function sends that same
 * token with each request.
 */
async function backendOf(page: Page, request: APIRequestContext) {
  const { google_jwt_token: token } = await readSessionKeys(page);
  // Without this check a missing token would go out as the text "Bearer undefined" and surface
  // only as a refused request later.
  expect(token).toBeTruthy();
  const headers = { authorization: `Bearer ${token}` };
  return async <T>(method: 'GET' | 'POST', url: string, data?: object): Promise<T> => {
    // Spreading an undefined data adds nothing, so a GET goes out without a body.
    const response = await request.fetch(url, { method, headers, ...(data && { data }) });
    // The body is read for the failure message even when the request succeeds; Playwright keeps
    // it, so json() below can read it again.
    expect(response.ok(), `${method} ${url}: ${await response.text()}`).toBe(true);
    return (await response.json()) as T;
  };
}

/** The simulated closes of NVDA by day, from the chart endpoint, rounded to cents as the app takes them. */
async function closesOf(page: Page, request: APIRequestContext, from: string, to: string) {
  const seconds = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000;
  // The forwarder answers signed-in pages only.
  const { google_jwt_token: token } = await readSessionKeys(page);
  const response = await request.get(
    `/yahoo-api/v8/finance/chart/NVDA?period1=${seconds(from)}&period2=${seconds(to)}&interval=1d`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  const result = (await response.json()).chart.result[0];
  const closes = new Map<string, number>();
  (result.timestamp as number[]).forEach((at, i) => {
    const close = result.indicators.quote[0].close[i] as number | null;
    // A null close leaves its day out of the map. Rounding comes before the caller multiplies by
    // 10: 120.888 becomes 120.89 and ten shares 1208.90, where the raw close would give 1208.88,
    // too far off for a two-digit comparison. The UTC date serves as the trading day because a
    // regular US session falls within one UTC date.
    if (close !== null)
      closes.set(new Date(at * 1000).toISOString().slice(0, 10), Math.round(close * 100) / 100);
  });
  return closes;
}

// The accessibility checks inject axe-core, which the page's own policy would refuse, and read
// colours after the dialogs' fade-in. A phone's width shows the holdings as cards.
test.use({ bypassCSP: true, reducedMotion: 'reduce', viewport: { width: 390, height: 900 } });

interface DaySum {
  date: string;
  /**
   * Value less what was paid, so with a cost of 480 a value of 1208.90 goes with 728.90 here.
   */
  total_performance_us: number;
  total_value_us: number;
}

test('a lot bought before a split is offered the split, takes it with one press, and gets it back when removed', async ({
  app,
  page,
  request,
}) => {
  const account = testAccount('split-offer', '서지호', '01043200001');
  await app.signUp(account);
  const api = await backendOf(page, request);
  await api('POST', '/api/accounts', { accountNumber: '777-88-999000', accountName: '해외주식', typeId: 1 });
  // The account is new, so the one just added is the first in the list; its id is needed for the
  // purchase.
  const [created] = await api<{ account_id: number }[]>('GET', '/api/accounts');
  await api('POST', '/api/stock/buy', {
    ...{ accountId: String(created!.account_id), ticker: 'NVDA', market: 'US' },
    ...{ buyQuantity: 1, buyPrice: 480, buyDate: BUY_DAY },
  });

  // The account and the lot were written past the page, which has to load again to show them.
  await page.reload();
  await app.header.expectSignedIn(account.name);
  const home = new HomeTab(page);
  await home.expectShown();
  const group = home.group('NVDA');
  // A locator is looked up anew at each use, so this one also finds the offer that comes back
  // after the removal.
  const offer = group.getByTestId('split-offer');
  await expect(offer).toContainText(OFFER);
  await expectAccessible(page, 'the split offer');

  const alert = new AlertDialog(page);
  await offer.getByRole('button', { name: '반영하기' }).click();
  await alert.expectMessage('주식분할이 반영되었습니다.');
  await alert.dismiss();
  await expect(group.getByTestId('split-offer')).toHaveCount(0);

  // 10 times the shares at a tenth of the price; the cost stays $480.
  await home.toggleGroup('NVDA');
  await expect(group.getByTestId('holding-card')).toContainText('$48 × 10주');
  await expect(group.getByTestId('split-record')).toContainText('2024-06-10 주식분할 10:1');

  // The report around the split: each day is 10 shares at the chart's split-adjusted close, no cliff.
  const closes = await closesOf(page, request, '2024-06-03', '2024-06-15');
  await expect
    .poll(async () => {
      const sums = await api<DaySum[]>('GET', '/api/performance/daily-sum');
      // Undefined while the list has no entry for that day, so the poll goes on until the report
      // holds the value after the split.
      return sums.find((s) => s.date.startsWith('2024-06-07'))?.total_value_us;
    })
    .toBeCloseTo(10 * closes.get('2024-06-07')!, 2);
  // The poll does not hand back what it read, so the list is fetched once more for all four days.
  const sums = await api<DaySum[]>('GET', '/api/performance/daily-sum');
  // Two trading days on each side of the split's start; the 8th and 9th are a weekend. Counting
  // one share before the split would show a tenth of the expected value there.
  for (const day of ['2024-06-06', '2024-06-07', '2024-06-10', '2024-06-11']) {
    const sum = sums.find((s) => s.date.startsWith(day))!;
    expect(sum.total_value_us).toBeCloseTo(10 * closes.get(day)!, 2);
    // The cost stays 480 on both sides of the split, since 1 × 480 equals 10 × 48.
    expect(sum.total_performance_us).toBeCloseTo(10 * closes.get(day)! - 480, 2);
  }

  // Removed, the lot is as it was bought.
  await group.getByRole('button', { name: '2024-06-10 주식분할 10:1 삭제' }).click();
  await alert.expectMessage('주식분할 기록이 삭제되었습니다.');
  await alert.dismiss();
  await expect(group.getByTestId('holding-card')).toContainText('$480 × 1주');
  const lots = await api<{ remained_quantity: number; buy_price: number }[]>('GET', '/api/assets/details');
  // Comparing the whole list also proves that no second lot was left behind.
  expect(lots.map((l) => [l.remained_quantity, l.buy_price])).toEqual([[1, 480]]);

  // Offered again; declined, it stays away after a reload too.
  await offer.getByRole('button', { name: '반영하지 않기' }).click();
  await expect(group.getByTestId('split-offer')).toHaveCount(0);
  await page.reload();
  await home.expectShown();
  await expect(group).toBeVisible();
  await expect(group.getByTestId('split-offer')).toHaveCount(0);

  // Entered by hand, as for a split the chart service does not know.
  await home.toggleGroup('NVDA');
  await group.getByRole('button', { name: '주식분할 입력' }).click();
  const entry = page.getByRole('dialog', { name: '주식분할 입력' });
  await expectAccessible(page, 'the split entry');
  await entry.getByLabel('분할 기준일').fill('2024-06-10');
  await entry.getByLabel('분할 후 주식 수').fill('10');
  await entry.getByRole('button', { name: '반영하기' }).click();
  await alert.expectMessage('주식분할이 반영되었습니다.');
  await alert.dismiss();
  // One share at $480 became ten at $48, so the entry counted as 10 for 1, and declining the offer
  // did not block it.
  await expect(group.getByTestId('holding-card')).toContainText('$48 × 10주');
});

test.describe('on a desktop', () => {
  // Overrides the viewport alone; the policy bypass and reduced motion set for the whole file
  // still apply.
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the offer stands above the holdings table and takes the split with one press', async ({
    app,
    page,
    request,
  }) => {
    const account = testAccount('split-desktop', '서도윤', '01043200002');
    await app.signUp(account);
    const api = await backendOf(page, request);
    await api('POST', '/api/accounts', { accountNumber: '777-88-999001', accountName: '해외', typeId: 1 });
    const [created] = await api<{ account_id: number }[]>('GET', '/api/accounts');
    await api('POST', '/api/stock/buy', {
      ...{ accountId: String(created!.account_id), ticker: 'NVDA', market: 'US' },
      ...{ buyQuantity: 1, buyPrice: 480, buyDate: BUY_DAY },
    });
    await page.reload();
    const home = new HomeTab(page);
    await home.expectShown();
    const offer = page.getByTestId('split-offer');
    await expect(offer).toContainText(OFFER);
    await expectAccessible(page, 'the split offer on a desktop');
    await offer.getByRole('button', { name: '반영하기' }).click();
    const alert = new AlertDialog(page);
    await alert.expectMessage('주식분할이 반영되었습니다.');
    await alert.dismiss();
    await expect(offer).toHaveCount(0);
    // Read from the backend, so the press is shown to have changed the stored lot and not just the
    // table.
    const lots = await api<{ remained_quantity: number }[]>('GET', '/api/assets/details');
    expect(lots.map((l) => l.remained_quantity)).toEqual([10]);
  });
});
