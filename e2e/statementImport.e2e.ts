import iconv from 'iconv-lite';
import type { Page } from '@playwright/test';
import { AccountForm } from './pages/AccountForm.js';
import { AccountsTab } from './pages/AccountsTab.js';
import { HistoryTab } from './pages/HistoryTab.js';
import { testAccount } from './support/accounts.js';
import { expectAccessible } from './support/axe.js';
import { CODE_SENT, expect, test, welcome } from './support/fixtures.js';

// A broker's download: the Korean Windows code page, a title and an account line above the header. Dated
// on past KRX trading days, so that no row is refused as a future day whatever the clock says.
const STATEMENT = iconv.encode(
  [
    '거래내역조회',
    '계좌번호,555-01-000001,조회기간,2025.11.01~2025.12.02',
    '거래일자,거래구분,종목번호,종목명,거래수량,거래단가,거래금액,수수료,제세금,비고',
    '2025.11.03,입금,,,,,"5,000,000",0,0,첫 입금',
    '2025.11.04,장내매수,A005930,삼성전자,10,"60,000","600,000",90,0,',
    '2025.11.17,장내매수,A005930,삼성전자,5,"62,000","310,000",40,0,',
    '2025.12.02,장내매도,A005930,삼성전자,12,"65,000","780,000",110,"1,400",',
    '2025.12.02,배당금입금,A005930,삼성전자,,,"3,000",,0,',
  ].join('\r\n'),
  'cp949',
);

const importDialog = (page: Page) => page.getByRole('dialog', { name: /^거래내역 가져오기/ });

/** Counts the commits the page sends. */
function commits(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/import/commit') sent.push(request.method());
  });
  return sent;
}

test('imports a statement into a new account, and a second import of it (from the member dialog) adds nothing', async ({
  app,
  page,
  dialogs,
}) => {
  const member = testAccount('statement-import', '서다온', '01090002201');
  await app.signUp(member);
  const tab = new AccountsTab(page);
  const form = new AccountForm(page);
  const sent = commits(page);

  await tab.open();
  await tab.addButton.click();
  await form.fill({ broker: '키움증권', number: '555-01-000001', type: '종합매매', alias: '키움 주식' });
  await form.submitButton('저장하기').click();
  await dialogs.expectAlerts([CODE_SENT, welcome(member.name), '계좌가 추가되었습니다.']);
  const card = tab.card('키움 주식');
  await card.expand();

  // The first file of this account: its columns are shown for checking before the review.
  await card.root.getByRole('button', { name: '거래내역 가져오기' }).click();
  const dialog = importDialog(page);
  await expect(dialog).toHaveAccessibleName('거래내역 가져오기 (키움 주식)');
  await dialog.getByLabel('가져올 거래내역 파일').setInputFiles({
    name: 'statement.csv',
    mimeType: 'text/csv',
    buffer: STATEMENT,
  });
  await expect(dialog.getByRole('combobox', { name: '머리글 행' })).toHaveValue('3');
  await expect(dialog.getByRole('combobox', { name: '날짜 (필수)' })).toHaveValue('거래일자');
  await expect(dialog.getByRole('combobox', { name: '수량', exact: true })).toHaveValue('거래수량');
  await expect(dialog.getByRole('table')).toContainText('2025.11.03');
  await dialog.getByRole('button', { name: '다음' }).click();

  // The review: every row with what it becomes; the sell takes the first lot whole, then two shares.
  const rows = dialog.getByRole('list', { name: '가져올 행' }).getByRole('listitem');
  await expect(rows).toHaveCount(5);
  await expect(rows.nth(3)).toContainText('매도');
  await expect(rows.nth(3)).toContainText('실현손익 ₩+56,000');
  await expect(dialog).toContainText('가져올 거래 5건');
  // A double press sends one commit.
  await dialog.getByRole('button', { name: '가져오기 (5건)' }).dblclick();
  await expect(dialog).toBeHidden();
  expect(dialogs.alerts().at(-1)).toBe('거래 5건을 가져왔습니다.');
  expect(sent).toEqual(['POST']);

  // The holdings: 3 shares left of the second lot; the history lists the imported records.
  await expect(page.getByText('최신 데이터를 불러오는 중입니다...')).toBeHidden();
  await card.expand();
  await expect(card.lot('삼성전자')).toContainText('3주');
  await expect(card.holdingsHeading).toHaveText('보유 현황 (1)');
  const history = new HistoryTab(page);
  await history.open();
  // The sell over two lots is a sell from each.
  await expect(history.records).toHaveCount(6);

  // The same file again, from the member dialog with the account chosen there: the template skips the
  // columns, and every row is already there.
  await app.header.openMemberDialog(member.name);
  await app.userModal.card.getByRole('button', { name: '거래내역 가져오기' }).click();
  await expect(app.userModal.card).toBeHidden();
  await expect(dialog).toHaveAccessibleName('거래내역 가져오기');
  await dialog.getByRole('combobox', { name: '계좌 선택' }).selectOption({ label: '키움 주식 (키움증권)' });
  await expect(dialog.getByText('지난 가져오기')).toBeVisible();
  await dialog.getByLabel('가져올 거래내역 파일').setInputFiles({
    name: 'statement.csv',
    mimeType: 'text/csv',
    buffer: STATEMENT,
  });
  await expect(rows).toHaveCount(5);
  for (let i = 0; i < 5; i++) await expect(rows.nth(i)).toContainText('이미 있음');
  await expect(dialog.getByRole('button', { name: '가져오기 (0건)' })).toBeDisabled();
  expect(sent).toEqual(['POST']);
});

test.describe('the review of a file that is all there already', () => {
  // axe-core is injected as a script, which the page's policy would refuse.
  test.use({ bypassCSP: true, reducedMotion: 'reduce' });

  test('passes axe-core at 320, 390 and 1280 px in both themes, and Escape closes it', async ({
    app,
    page,
    dialogs,
  }) => {
    const member = testAccount('statement-again', '하윤슬', '01090002202');
    await app.signUp(member);
    const tab = new AccountsTab(page);
    const form = new AccountForm(page);
    await tab.open();
    await tab.addButton.click();
    await form.fill({ broker: '키움증권', number: '555-01-000002', type: '종합매매', alias: '키움 둘째' });
    await form.submitButton('저장하기').click();
    await dialogs.expectAlerts([CODE_SENT, welcome(member.name), '계좌가 추가되었습니다.']);
    const card = tab.card('키움 둘째');
    await card.expand();
    const dialog = importDialog(page);
    const chooseFile = () =>
      dialog.getByLabel('가져올 거래내역 파일').setInputFiles({
        name: 'statement.csv',
        mimeType: 'text/csv',
        buffer: STATEMENT,
      });
    await card.root.getByRole('button', { name: '거래내역 가져오기' }).click();
    await chooseFile();
    await dialog.getByRole('button', { name: '다음' }).click();
    await dialog.getByRole('button', { name: '가져오기 (5건)' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('최신 데이터를 불러오는 중입니다...')).toBeHidden();

    const rows = dialog.getByRole('list', { name: '가져올 행' }).getByRole('listitem');
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const [width, height] of [
        [320, 568],
        [390, 844],
        [1280, 900],
      ] as const) {
        await page.emulateMedia({ colorScheme });
        await page.setViewportSize({ width, height });
        await card.expand();
        await card.root.getByRole('button', { name: '거래내역 가져오기' }).click();
        await chooseFile();
        await expect(rows).toHaveCount(5);
        for (let i = 0; i < 5; i++) await expect(rows.nth(i)).toContainText('이미 있음');
        await expectAccessible(page, `the review of rows already there, ${colorScheme}, ${width} px`);
        await page.keyboard.press('Escape');
        await expect(dialog).toBeHidden();
      }
    }
  });
});
