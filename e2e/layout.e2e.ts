/*
 * Opens the tabs at four window widths and checks that nothing reaches past the right edge and
 * that certain labels stay on one line. Two helpers measure inside the page and return the
 * offending elements instead of a yes or no, so a failed comparison names them. Each view is
 * waited for before it is measured, because the helpers take the page as it stands.
 */
import type { Locator, Page } from '@playwright/test';
import { AccountsTab } from './pages/AccountsTab.js';
import { HistoryTab } from './pages/HistoryTab.js';
import { HomeTab } from './pages/HomeTab.js';
import { expect, test } from './support/fixtures.js';

/** Elements that reach past the window's right edge, and how far the page scrolls sideways. */
async function overflow(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Half a pixel of tolerance absorbs fractional layout positions. Five elements are enough for
    // a readable failure, each with its tag and the first 40 characters of its text.
    const past = Array.from(document.querySelectorAll('body *'))
      .filter((node) => node.getBoundingClientRect().right > width + 0.5)
      .slice(0, 5)
      .map((node) => `${node.tagName.toLowerCase()} "${(node.textContent ?? '').trim().slice(0, 40)}"`);
    return { scroll: document.documentElement.scrollWidth - width, past };
  });
}

/** The texts among the matched elements that wrap onto a second line or are cut short. */
async function wrappedOrCut(elements: Locator): Promise<string[]> {
  // evaluateAll takes the elements present at that moment and does not wait, so the caller must
  // have the view on screen first.
  return elements.evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        // Text nodes are measured, not the element's box, since a box has one rectangle however
        // many lines its text takes.
        const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
        const tops: number[] = [];
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(text);
          // A range gives a rectangle for each line its text occupies, so a wrapped text adds a
          // second top. Rectangles without width show nothing and are skipped.
          for (const rect of Array.from(range.getClientRects())) if (rect.width > 0) tops.push(rect.top);
        }
        // Tops up to 4 px apart count as one line, which lets text of mixed sizes sit side by
        // side: 100 and 103 pass, 100 and 120 are a wrap. An element without text has no tops and
        // is not wrapped.
        const wrapped = tops.some((top) => Math.abs(top - tops[0]!) > 4);
        // Content wider than its box is cut or spills over. One pixel is allowed because both
        // widths are rounded to whole numbers.
        return wrapped || node.scrollWidth > node.clientWidth + 1;
      })
      .map((node) => (node.textContent ?? '').trim()),
  );
}

// Each width is registered as a test of its own, so one failing width does not hide the others.
for (const width of [320, 390, 768, 1280]) {
  test(`at ${width} px no tab runs past the window, with a holding and an account opened`, async ({
    app,
    page,
  }) => {
    // The size is set before the sign-in, so the app is laid out at this width from its first
    // load.
    await page.setViewportSize({ width, height: 900 });
    await app.signInWithGoogle({ email: 'demo@corvasta.local', name: '데모 사용자' });
    const home = new HomeTab(page);
    await home.expectShown();
    await home.toggleGroup('삼성전자');
    await expect(home.cards('삼성전자').first()).toBeVisible();
    // The second argument labels the failure with the view that broke.
    expect(await overflow(page), 'home').toEqual({ scroll: 0, past: [] });
    expect(await wrappedOrCut(page.locator('header').getByText('Corvasta')), 'header').toEqual([]);

    const accounts = new AccountsTab(page);
    await accounts.open();
    await accounts.card('키움 종합').expand();
    expect(await overflow(page), 'accounts').toEqual({ scroll: 0, past: [] });
    // In the two-column layout too, every card shows its whole name.
    expect(await wrappedOrCut(page.getByRole('article').locator('span[id]')), 'card names').toEqual([]);

    await app.header.greeting('데모 사용자').click();
    await expect(app.userModal.card).toBeVisible();
    expect(await wrappedOrCut(app.userModal.card.getByRole('button')), 'member dialog').toEqual([]);
    // The dialog has to be gone before the next tab is opened and measured.
    await page.keyboard.press('Escape');
    await expect(app.userModal.card).toBeHidden();

    const history = new HistoryTab(page);
    await history.open();
    await expect(history.records.first()).toBeVisible();
    expect(await overflow(page), 'history').toEqual({ scroll: 0, past: [] });
    await history.choose('매매');
    await expect(history.tradeRows.first()).toBeVisible();
    expect(await overflow(page), 'trades').toEqual({ scroll: 0, past: [] });
  });
}
