/*
 * Signs in as the demo member and walks through the app in one long path, handing the page to
 * expectAccessible at each stop. The walk is repeated for two colour schemes and two widths. Each
 * stop builds on the state the one before left: a dialog is opened, checked and closed before the
 * next is reached, and the card expanded on the accounts tab serves all the forms opened from it.
 * The entry forms are closed without being submitted, so the holdings they start from stay as they
 * were.
 */
import type { Page } from '@playwright/test';
import { AccountsTab } from './pages/AccountsTab.js';
import { DividendIncome } from './pages/DividendIncome.js';
import { HistoryTab } from './pages/HistoryTab.js';
import { HomeTab } from './pages/HomeTab.js';
import { expectAccessible } from './support/axe.js';
import { expect, test } from './support/fixtures.js';

/**
 * The email picks the account in the chooser; the name finds the greeting in the header that opens
 * the member dialog.
 */
const DEMO = { email: 'demo@corvasta.local', name: '데모 사용자' };

/** Closes the topmost dialog with Escape and waits until it is gone. */
async function closeDialog(page: Page, name: string | RegExp) {
  // Seen first, so that Escape is not pressed before the dialog is there; then awaited until
  // hidden, so that the next check does not measure a dialog on its way out.
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
}

// Two schemes by two widths give four groups of one test each, such as 'dark, 390 px'.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [390, 1280]) {
    test.describe(`${colorScheme}, ${width} px`, () => {
      // axe-core is injected as a script, which the page's policy would refuse. Without motion, no dialog
      // is measured half faded in.
      test.use({ viewport: { width, height: 900 }, colorScheme, bypassCSP: true, reducedMotion: 'reduce' });

      test('every screen and dialog of the demo portfolio passes axe-core without a serious finding', async ({
        app,
        page,
      }) => {
        await app.login.open();
        await expectAccessible(page, 'the login screen');

        await app.login.startGoogleSignIn();
        await app.chooser.chooseAccount(DEMO);
        const home = new HomeTab(page);
        await home.expectShown();
        await expectAccessible(page, 'the home tab');
        await home.toggleGroup('삼성전자');
        await expect(home.cards('삼성전자').first()).toBeVisible();
        await home.chartButton.click();
        // Waits for a drawn line, since a check made right after the click could meet a chart that
        // is still empty.
        await expect(home.chart.locator('.recharts-line').first()).toBeVisible();
        await expectAccessible(page, 'the home tab with an open holding and the chart');
        await expect(home.group('삼성전자').getByTestId('dividend-offer')).toBeVisible();

        const income = new DividendIncome(page);
        await income.open();
        await expect(await income.barTable('원화')).toBeVisible();
        await expect(income.chart('달러').locator('.recharts-bar-rectangle').first()).toBeVisible();
        await expectAccessible(page, 'the dividend income sheet with a table of its bars');
        await closeDialog(page, '배당 현황');

        await app.header.greeting(DEMO.name).click();
        await expect(app.userModal.card).toBeVisible();
        await expectAccessible(page, 'the member dialog');
        await closeDialog(page, '회원 정보');

        const accounts = new AccountsTab(page);
        await accounts.open();
        const card = accounts.card('키움 종합');
        await card.expand();
        await expectAccessible(page, 'the accounts tab with an open card');

        await accounts.addButton.click();
        await expectAccessible(page, 'the account form');
        await closeDialog(page, '계좌 추가');
        await card.buyButton.click();
        await expect(page.getByRole('dialog', { name: '매수 추가' })).toBeVisible();
        await expectAccessible(page, 'the buy form');
        await closeDialog(page, '매수 추가');
        await card.cashButton.click();
        // Switched to withdrawal first, so the form is measured with that choice made rather than
        // as it opens.
        await page.getByRole('dialog', { name: '입출금' }).getByRole('button', { name: '출금' }).click();
        await expectAccessible(page, 'the cash form');
        await closeDialog(page, '입출금');
        // The first lot of the expanded card; both the sell and the dividend form are opened from
        // its buttons.
        const lot = card.root.getByRole('listitem').first();
        await lot.getByRole('button', { name: '매도' }).click();
        await expectAccessible(page, 'the sell form');
        // The title goes on after this word, so a pattern anchored at the start stands in for the
        // full name.
        await closeDialog(page, /^매도 /);
        await lot.getByRole('button', { name: '배당' }).click();
        await expectAccessible(page, 'the dividend form');
        await closeDialog(page, /^배당금 /);
        // An account that holds shares is not deleted: the alert says so.
        await card.deleteButton.click();
        // An alert has the role alertdialog, which a query for the role dialog does not match, so
        // closeDialog cannot be used and the alert is confirmed by its button.
        const alert = page.getByRole('alertdialog', { name: '알림' });
        await expect(alert).toBeVisible();
        await expectAccessible(page, 'the alert');
        await alert.getByRole('button', { name: '확인' }).click();
        await expect(alert).toBeHidden();
        await card.root.getByRole('button', { name: '거래내역 가져오기' }).click();
        const statement = page.getByRole('dialog', { name: /^거래내역 가져오기/ });
        // The file is made in memory: a header and one buy, 2 shares at 73000 for 146000, without
        // fee or tax. It is taken as far as the preview and then dropped with Escape, so the
        // import is never confirmed.
        await statement.locator('input[type="file"]').setInputFiles({
          name: 'statement.csv',
          mimeType: 'text/csv',
          buffer: Buffer.from(
            '거래일자,구분,종목코드,종목명,수량,단가,금액,수수료,세금\n2024-03-04,매수,005930,삼성전자,2,73000,146000,0,0\n',
          ),
        });
        await expect(statement.getByRole('region', { name: '파일의 첫 행들' })).toBeVisible();
        await expectAccessible(page, 'the statement import with its preview');
        await closeDialog(page, /^거래내역 가져오기/);

        const history = new HistoryTab(page);
        await history.open();
        await expect(history.records.first()).toBeVisible();
        await expectAccessible(page, 'the history tab');
        await history.choose('매매');
        await expect(history.tradeRows.first()).toBeVisible();
        await expectAccessible(page, 'the trade history');
        // The last stop, so the report is left open when the test ends.
        await page.getByRole('button', { name: '연도별 리포트' }).click();
        await expect(
          page.getByRole('dialog', { name: '연도별 실현손익' }).getByRole('region').first(),
        ).toBeVisible();
        await expectAccessible(page, 'the yearly report');
      });
    });
  }
}
