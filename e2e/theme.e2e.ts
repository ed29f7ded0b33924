/*
 * Checks that the colour theme follows a dark system setting until the user picks one in the
 * member dialog. The journey signs in, switches to light, reloads to prove the choice was kept,
 * then returns to the system setting. The page's background colour is the evidence at each step.
 */
import type { Page } from '@playwright/test';
import { HomeTab } from './pages/HomeTab.js';
import { expect, test } from './support/fixtures.js';

const DEMO = { email: 'demo@corvasta.local', name: '데모 사용자' };
const LIGHT_PAGE = 'rgb(249, 250, 251)';
const DARK_PAGE = 'rgb(13, 17, 23)';

/**
 * Reads the colour once without retrying, so the page must already be shown. The browser reports
 * it as an "rgb(r, g, b)" string, the form of the constants above.
 */
const pageColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test.describe('on a phone set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test("the app follows the system, and the member dialog's choice overrides it on this device", async ({
    app,
    page,
  }) => {
    await app.signInWithGoogle(DEMO);
    const home = new HomeTab(page);
    await home.expectShown();
    expect(await pageColour(page)).toBe(DARK_PAGE);

    await app.header.greeting(DEMO.name).click();
    const choices = app.userModal.card.getByRole('group', { name: '화면 모드' });
    await expect(choices.getByRole('button', { name: '시스템' })).toHaveAttribute('aria-pressed', 'true');
    await choices.getByRole('button', { name: '라이트' }).click();
    expect(await pageColour(page)).toBe(LIGHT_PAGE);

    // Kept on the device: a reload starts light, without a dark flash from the system setting.
    await page.reload();
    await home.expectShown();
    expect(await pageColour(page)).toBe(LIGHT_PAGE);

    // The reload closed the dialog, so it is opened again; `choices` is a locator and finds the
    // new buttons by itself.
    await app.header.greeting(DEMO.name).click();
    await choices.getByRole('button', { name: '시스템' }).click();
    expect(await pageColour(page)).toBe(DARK_PAGE);
  });
});
