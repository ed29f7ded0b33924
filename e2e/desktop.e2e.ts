import type { Page } from '@playwright/test';
import { HomeTab } from './pages/HomeTab.js';
import { expectAccessible } from './support/axe.js';
import { expect, test } from './support/fixtures.js';

const DEMO = { email: 'demo@corvasta.local', name: '데모 사용자' };

/** Elements that reach past the window's right edge, and how far the page scrolls sideways. */
async function overflow(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = Array.from(document.querySelectorAll('body *'))
      .filter((node) => node.getBoundingClientRect().right > width + 0.5)
      .slice(0, 5)
      .map((node) => `${node.tagName.toLowerCase()} "${(node.textContent ?? '').trim().slice(0, 40)}"`);
    // The holdings table scrolls inside its frame only if its columns do not fit: none may hide there.
    const table = document.querySelector('[data-testid="holdings-table"]')?.parentElement;
    return {
      scroll: document.documentElement.scrollWidth - width,
      past,
      tableCut: table ? table.scrollWidth - table.clientWidth : 0,
    };
  });
}

/** Where the focus stands after each of `presses` Tab presses from the top: the region it is in. */
async function focusRegions(page: Page, presses: number): Promise<string[]> {
  const regions: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    regions.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        if (!active) return 'none';
        if (active.textContent?.includes('본문으로 건너뛰기')) return 'skip';
        if (active.closest('header')) return 'header';
        if (active.closest('nav')) return 'nav';
        const section = active.closest('section[aria-labelledby]');
        return section ? (section.getAttribute('aria-labelledby') ?? 'main') : 'main';
      }),
    );
  }
  // Each region once, in the order first met.
  return regions.filter((region, i) => regions.indexOf(region) === i);
}

const rowNames = (page: Page) => page.getByTestId('holding-name').allTextContents();

for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [1024, 1280, 1600]) {
    test.describe(`desktop, ${colorScheme}, ${width} px`, () => {
      test.use({ viewport: { width, height: 900 }, colorScheme, bypassCSP: true, reducedMotion: 'reduce' });

      test('side navigation, summary and report on top, a holdings table that sorts and opens, the tab order of the eye', async ({
        app,
        page,
      }) => {
        await app.login.open();
        await app.login.startGoogleSignIn();
        await app.chooser.chooseAccount(DEMO);
        const home = new HomeTab(page);
        await home.expectShown();
        await expect(page).toHaveTitle('홈 · Corvasta');

        // On the fresh page the keyboard meets it as the eye does: skip link, header, navigation, then the
        // content from the top left.
        expect((await focusRegions(page, 60)).slice(0, 6)).toEqual([
          'skip',
          'header',
          'nav',
          'home-summary',
          'home-report',
          'home-allocation',
        ]);

        // The navigation stands at the left, under the header; there is no bottom bar.
        const nav = page.getByRole('navigation', { name: '탭' });
        const box = (await nav.boundingBox())!;
        expect(box.x).toBe(0);
        expect(box.height).toBeGreaterThan(400);
        // The summary and the report share the first row, above the allocation and the holdings.
        const summary = (await page.getByRole('heading', { name: '전체 총자산' }).boundingBox())!;
        const report = (await page.getByRole('heading', { name: '성과 현황' }).boundingBox())!;
        const holdings = (await page.getByRole('heading', { name: '보유 종목' }).boundingBox())!;
        expect(Math.abs(report.y - summary.y)).toBeLessThan(40);
        expect(report.x).toBeGreaterThan(summary.x + 200);
        expect(holdings.y).toBeGreaterThan(report.y + 200);
        // The content uses the width up to 1,600 px.
        const content = (await page.getByTestId('holdings-table').boundingBox())!;
        expect(content.width).toBeGreaterThan(Math.min(width, 1600) - box.width - 100);
        expect(await overflow(page)).toEqual({ scroll: 0, past: [], tableCut: 0 });

        // The table sorts by name, both ways, and by the rate, highest first.
        const table = page.getByTestId('holdings-table');
        await table.getByRole('button', { name: '종목' }).click();
        const byName = await rowNames(page);
        expect(byName).toEqual([...byName].sort(new Intl.Collator('ko-KR', { numeric: true }).compare));
        await expect(table.locator('th[aria-sort="ascending"]')).toHaveText(/종목/);
        await table.getByRole('button', { name: '종목' }).click();
        expect(await rowNames(page)).toEqual([...byName].reverse());
        await table.getByRole('button', { name: '수익률' }).click();
        const rates = (await page.getByTestId('holding-result').allTextContents()).map((t) =>
          Number(t.replace(/[%+]/g, '')),
        );
        expect(rates).toEqual([...rates].sort((a, b) => b - a));

        // A row opens its holdings wherever it is pressed, with Korean names.
        await home.group('삼성전자').locator('td').first().click();
        await expect(home.cards('삼성전자').first()).toBeVisible();
        expect(await overflow(page)).toEqual({ scroll: 0, past: [], tableCut: 0 });
        await expectAccessible(page, `the desktop home tab at ${width} px`);

        // The side navigation switches tabs and names them in the title.
        await nav.getByRole('button', { name: '계좌' }).click();
        await expect(page.getByRole('heading', { name: '계좌 관리' })).toBeVisible();
        await expect(page).toHaveTitle('계좌 · Corvasta');
        expect((await overflow(page)).past).toEqual([]);
        await expectAccessible(page, `the desktop accounts tab at ${width} px`);
        await nav.getByRole('button', { name: '매매' }).click();
        await expect(page.getByRole('heading', { name: '매매 내역' })).toBeVisible();
        await expect(page).toHaveTitle('매매 · Corvasta');
        await page.getByRole('search', { name: '내역 검색' }).getByLabel('종목 검색').fill('삼성전자');
        await expect(page.getByRole('article').first()).toContainText('삼성전자');
        expect((await overflow(page)).past).toEqual([]);
        await expectAccessible(page, `the desktop history tab with a search at ${width} px`);
      });
    });
  }
}
