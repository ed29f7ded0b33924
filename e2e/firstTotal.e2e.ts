/*
 * Checks that the home total never shows an interim figure while a page loads. A recorder placed
 * in the page before its own scripts run notes each distinct text of the total, and the test then
 * expects that list to hold just the settled one. This is done after a sign-in and again after a
 * reload.
 */
import { HomeTab } from './pages/HomeTab.js';
import { testAccount } from './support/accounts.js';
import { CODE_SENT, expect, test, welcome } from './support/fixtures.js';
import { PortfolioApi } from './support/portfolio.js';

// Every text the home total shows, in order, from the first one on, as the page paints them.
const RECORD_TOTALS = () => {
  const seen: string[] = [];
  // The window holds the same array that the observer fills, so a later evaluate reads all the
  // texts noted so far.
  (window as unknown as { totalTexts: string[] }).totalTexts = seen;
  const note = () => {
    const text = document.querySelector('[data-testid="home-total"]')?.textContent ?? null;
    if (text !== null && seen.at(-1) !== text) seen.push(text);
  };
  // The document itself is observed because the script runs before the page has built its
  // elements.
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
};

test('the home total is drawn once, at current prices, after a sign-in and on a later open', async ({
  app,
  page,
  dialogs,
}) => {
  const account = testAccount('first-total', '정하늘', '01082000001');
  await app.signUp(account);
  const api = new PortfolioApi(page);
  const general = await api.addAccount('키움 종합', 1);
  await api.deposit(general, 1_000_000, 'KRW');
  await api.buy(general, '005930', 3, 70_000);
  await api.buy(general, '000660', 2, 100_000);
  await app.header.signOut();
  await app.login.expectShown();

  // An init script works from the next page load on, so it is added before the sign-in. It runs
  // anew at every load, which gives the reload below a fresh list.
  await page.addInitScript(RECORD_TOTALS);
  await app.signInWithGoogle(account);
  // The welcome comes twice, once for the sign-up and once for the sign-in.
  await dialogs.expectAlerts([CODE_SENT, welcome(account.name), welcome(account.name)]);
  const home = new HomeTab(page);
  await home.expectShown();
  const settled = await home.total.textContent();
  // Not the cost of the shares (₩410,000 held plus ₩590,000 cash): the simulated market's prices.
  expect(settled).not.toBe('₩1,000,000');
  expect(await page.evaluate(() => (window as unknown as { totalTexts: string[] }).totalTexts)).toEqual([
    settled,
  ]);

  await page.reload();
  await home.expectShown();
  expect(await page.evaluate(() => (window as unknown as { totalTexts: string[] }).totalTexts)).toEqual([
    await home.total.textContent(),
  ]);
});
