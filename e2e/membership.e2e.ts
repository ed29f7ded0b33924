/*
 * Follows a member through withdrawal twice: once cancelled at the confirm, which must send
 * nothing and keep the session, and once accepted, which must send one POST, clear the stored
 * session keys and return to the login screen. Requests and browser dialogs are collected over the
 * whole test, so the later checks compare running totals.
 */
import { testAccount } from './support/accounts.js';
import { CODE_SENT, expect, test, welcome } from './support/fixtures.js';
import { readSessionKeys } from './support/sessionStorageKeys.js';

const CONFIRM_LINES = [
  '정말로 회원 탈퇴를 진행하시겠습니까?',
  '탈퇴 시 이메일 정보는 마스킹 처리되며 복구할 수 없습니다.',
];
const WITHDRAWN = '회원 탈퇴가 완료되었습니다. 이용해 주셔서 감사합니다.';

test('the member dialog shows the profile; withdrawal asks first and ends in the login screen', async ({
  app,
  page,
  dialogs,
}) => {
  const account = testAccount('withdrawal', '정유나', '01040000001');
  await app.signUp(account);
  const withdrawRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/auth/withdraw') withdrawRequests.push(request.method());
  });

  await app.header.openMemberDialog(account.name);
  await app.userModal.expectShowing(account);

  // Cancelled: nothing is sent and the member stays signed in with the dialog open.
  dialogs.cancelNextConfirm();
  await app.userModal.withdrawButton.click();
  // The confirm is recorded independently of the click, so its arrival is polled for.
  await expect.poll(() => dialogs.confirms().length).toBe(1);
  // Splitting on runs of newlines ignores how many blank lines separate the two sentences.
  expect(dialogs.confirms()[0]!.split(/\n+/)).toEqual(CONFIRM_LINES);
  await expect(app.userModal.title).toBeVisible();
  await app.header.expectSignedIn(account.name);
  expect(withdrawRequests).toEqual([]);
  expect((await readSessionKeys(page)).google_jwt_token).toBeTruthy();

  // Confirmed: the backend withdraws, the notice is shown, the session is gone.
  await app.userModal.withdrawButton.click();
  // The list holds the alerts since the start, so the two from sign-up come before the withdrawal
  // notice.
  await dialogs.expectAlerts([CODE_SENT, welcome(account.name), WITHDRAWN]);
  await app.login.expectShown();
  await app.userModal.expectClosed();
  expect(withdrawRequests).toEqual(['POST']);
  expect(dialogs.confirms()).toHaveLength(2);
  expect(await readSessionKeys(page)).toEqual({
    google_jwt_token: null,
    google_user_profile: null,
    notice_shown_session: null,
  });
});
