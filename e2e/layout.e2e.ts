import type { Page } from '@playwright/test';
import { AccountsTab } from './pages/AccountsTab.js';
import { HistoryTab } from './pages/HistoryTab.js';
import { HomeTab } from './pages/HomeTab.js';
import { expect, test } from './support/fixtures.js';

/** Elements that reach past the window's right edge, and how far the page scrolls sideways. */
async function overflow(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = Array.from(document.querySelectorAll('body *'))
      .filter((node) => node.getBoundingClientRect().right > width + 0.5)
      .slice(0, 5)
      .map((node) => `${node.tagName.toLowerCase()} "${(node.textContent ?? '').trim().slice(0, 40)}"`);
    return { scroll: document.documentElement.scrollWidth - width, past };
  });
}

for (const width of [320, 390, 768, 1280]) {
  test(`at ${width} px no tab runs past the window, with a holding and an account opened`, async ({
    app,
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await app.signInWithGoogle({ email: 'demo@corvasta.local', name: '데모 사용자' });
    const home = new HomeTab(page);
    await home.expectShown();
    await home.toggleGroup('Samsung Electronics');
    await expect(home.cards('Samsung Electronics').first()).toBeVisible();
    expect(await overflow(page), 'home').toEqual({ scroll: 0, past: [] });

    const accounts = new AccountsTab(page);
    await accounts.open();
    await accounts.card('키움 종합').expand();
    expect(await overflow(page), 'accounts').toEqual({ scroll: 0, past: [] });

    const history = new HistoryTab(page);
    await history.open();
    await expect(history.records.first()).toBeVisible();
    expect(await overflow(page), 'history').toEqual({ scroll: 0, past: [] });
    await history.choose('매매');
    await expect(history.tradeRows.first()).toBeVisible();
    expect(await overflow(page), 'trades').toEqual({ scroll: 0, past: [] });
  });
}
