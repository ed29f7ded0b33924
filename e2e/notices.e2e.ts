import { HomeTab } from './pages/HomeTab.js';
import { NoticePopup } from './pages/NoticePopup.js';
import { testAccount } from './support/accounts.js';
import { expect, test } from './support/fixtures.js';
import { expectAccessible } from './support/axe.js';
import { addNotice, removeNotice } from './support/notices.js';

test('a notice appears once, and "3일간 열지 않음" keeps it away after a reload', async ({ app, page }) => {
  const id = addNotice({
    title: '정기 점검 안내',
    contents: '12월 31일 02:00부터 04:00까지 점검합니다.\n이용에 참고해 주세요.',
    link: 'https://corvasta.example/notice',
  });
  try {
    const popup = new NoticePopup(page);
    await app.signUp(testAccount('notice-once', '오하늘', '01081000011'));
    await new HomeTab(page).expectShown();
    await popup.expectShowing('정기 점검 안내');
    await expect(popup.dialog).toContainText('이용에 참고해 주세요.');
    await expect(popup.linkButton).toBeVisible();

    // Closed, it stays away for the day: leaving the tab and coming back asks nothing.
    await popup.closeButton.click();
    await popup.expectHidden();
    await page.getByRole('navigation', { name: '탭' }).getByRole('button', { name: '계좌' }).click();
    await page.getByRole('navigation', { name: '탭' }).getByRole('button', { name: '홈' }).click();
    await new HomeTab(page).expectShown();
    await popup.expectHidden();

    // Hidden for 3 days: even a new day's request leaves it away.
    await page.evaluate(() => window.localStorage.removeItem('notice_shown_session'));
    await page.reload();
    await popup.expectShowing('정기 점검 안내');
    await popup.hideForThreeDays.click();
    await popup.expectHidden();
    await page.evaluate(() => window.localStorage.removeItem('notice_shown_session'));
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/notices');
    await page.reload();
    await asked;
    await new HomeTab(page).expectShown();
    await popup.expectHidden();
  } finally {
    // Other journeys share the stack: the notice goes again.
    removeNotice(id);
  }
});

test('a notice whose address is unsafe shows no "바로 가기"', async ({ app, page }) => {
  // The server blanks such links itself; the app must not depend on that, so the answer is made here.
  await page.route('**/api/notices', (route) =>
    route.fulfill({
      json: [
        { id: 901, title: '스크립트 주소', contents: '열리면 안 됩니다.', link_addr: 'JavaScript:alert(1)' },
        {
          id: 902,
          title: '데이터 주소',
          contents: '열리면 안 됩니다.',
          link_addr: ' data:text/html,<b>x</b>',
        },
        { id: 903, title: '안전한 주소', contents: '열립니다.', link_addr: 'https://corvasta.example/ok' },
      ],
    }),
  );
  const popup = new NoticePopup(page);
  await app.signUp(testAccount('notice-unsafe', '강도윤', '01081000012'));
  await popup.expectShowing('스크립트 주소');
  await expect(popup.linkButton).toHaveCount(0);
  await popup.dialog.getByRole('button', { name: '다음' }).click();
  await popup.expectShowing('데이터 주소');
  await expect(popup.linkButton).toHaveCount(0);
  await popup.dialog.getByRole('button', { name: '다음' }).click();
  await popup.expectShowing('안전한 주소');
  await expect(popup.linkButton).toBeVisible();
});

test.describe('with a mouse', () => {
  // axe-core is injected as a script, which the page's policy would refuse. Without motion, the popup is
  // not measured half faded in.
  test.use({ bypassCSP: true, reducedMotion: 'reduce' });

  test('"바로 가기" clicked with a mouse opens the notice\'s address, and a drag still turns the notice', async ({
    app,
    context,
    page,
  }) => {
    await page.route('**/api/notices', (route) =>
      route.fulfill({
        json: [
          {
            id: 911,
            title: '이벤트 안내',
            contents: '자세한 내용은 링크에서.',
            link_addr: 'https://corvasta.example/event',
          },
          { id: 912, title: '두 번째 공지', contents: '끝.', link_addr: '' },
        ],
      }),
    );
    // No internet here: the opened page is answered locally.
    await context.route('https://corvasta.example/**', (route) => route.fulfill({ body: 'event page' }));
    const popup = new NoticePopup(page);
    await app.signUp(testAccount('notice-mouse', '마우스', '01081000013'));
    await popup.expectShowing('이벤트 안내');
    await expect(popup.dialog).toContainText('공지사항');
    await expectAccessible(page, 'the notice popup');

    const opened = context.waitForEvent('page');
    await popup.linkButton.click();
    expect((await opened).url()).toBe('https://corvasta.example/event');
    await popup.expectShowing('이벤트 안내');

    // A mouse drag to the left past the threshold shows the next notice.
    const box = (await page.getByTestId('notice-body').boundingBox())!;
    const y = box.y + 10;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 60, y, { steps: 4 });
    await page.mouse.move(box.x + 20, y, { steps: 4 });
    await page.mouse.up();
    await popup.expectShowing('두 번째 공지');
  });
});
