/*
 * Follows the Google sign-in with its SMS step: a first sign-in, a returning account, and a wrong
 * code. Each test starts the sign-in through app, fetches the code sent to the account's number
 * where it needs one, and then checks header, dialog and alerts. The alert list grows over a test,
 * so comparing it whole also proves that no unexpected message came up.
 */
import { testAccount } from './support/accounts.js';
import { latestSmsCode } from './support/emulator.js';
import { CODE_SENT, expect, test, welcome } from './support/fixtures.js';
import { readSessionKeys } from './support/sessionStorageKeys.js';

test('a first sign-in goes through the SMS step, greets the user, and survives a reload', async ({
  app,
  page,
  dialogs,
  baseURL,
}) => {
  const account = testAccount('first-signin', '김하늘', '01020000001');

  await app.signInWithGoogle(account);
  // The backend wants a phone number first: the dialog opens over the login screen, nothing is stored yet.
  await app.sms.expectOpen();
  await expect(app.login.googleButton).toBeAttached();
  expect((await readSessionKeys(page)).google_jwt_token).toBeNull();
  expect(dialogs.alerts()).toEqual([]);

  // The number is typed with hyphens but the code is looked up under the +82 form: 010-2000-0001
  // belongs to +821020000001.
  await app.sms.sendCode(account.phone);
  // Waits until the code is reported as sent; asking for the latest code earlier could come too
  // soon.
  await dialogs.expectAlerts([CODE_SENT]);
  await app.sms.verify(await latestSmsCode(account.e164));

  await app.header.expectSignedIn(account.name);
  await dialogs.expectAlerts([CODE_SENT, welcome(account.name)]);
  await expect(app.sms.title).toBeHidden();
  await expect(app.login.googleButton).toBeHidden();
  // The redirect answer is gone from the address, so a reload does not replay it.
  await expect(page).toHaveURL(`${baseURL}/`);

  const keys = await readSessionKeys(page);
  expect(keys.google_jwt_token).toBeTruthy();
  // A missing profile is parsed as null and fails the match, instead of failing inside JSON.parse.
  // Further fields in the profile are allowed.
  expect(JSON.parse(keys.google_user_profile ?? 'null')).toMatchObject({
    displayName: account.name,
    email: account.email,
    providerId: 'google',
  });

  await page.reload();
  await app.header.expectSignedIn(account.name);
  await expect(app.login.googleButton).toBeHidden();
  await expect(app.sms.title).toBeHidden();
  // The same list as before the reload: restoring a session must not greet the user again.
  expect(dialogs.alerts()).toEqual([CODE_SENT, welcome(account.name)]);
  // Equal values show that the reload kept the stored session and did not fetch a new token.
  expect(await readSessionKeys(page)).toMatchObject({
    google_jwt_token: keys.google_jwt_token,
    google_user_profile: keys.google_user_profile,
  });
});

test('a second sign-in of the same account skips the SMS step', async ({ app, page, dialogs }) => {
  const account = testAccount('second-signin', '이서준', '01020000002');
  await app.signUp(account);
  await app.header.signOut();
  await app.login.expectShown();

  await app.signInWithGoogle(account);
  await app.header.expectSignedIn(account.name);
  // A single CODE_SENT for two welcomes: the code belongs to the sign-up, and the second sign-in
  // asked for none.
  await dialogs.expectAlerts([CODE_SENT, welcome(account.name), welcome(account.name)]);
  await expect(app.sms.title).toBeHidden();
  expect((await readSessionKeys(page)).google_jwt_token).toBeTruthy();
});

test('a wrong SMS code is refused inside the dialog; the right one then completes the sign-in', async ({
  app,
  dialogs,
}) => {
  const account = testAccount('wrong-code', '한도윤', '01020000003');
  await app.signInWithGoogle(account);
  await app.sms.expectOpen();
  await app.sms.sendCode(account.phone);
  const code = await latestSmsCode(account.e164);

  // Picks a code sure to be wrong: 123456 is answered with 000000, and a real 000000 with 111111.
  await app.sms.code.fill(code === '000000' ? '111111' : '000000');
  await app.sms.verifyButton.click();
  await expect(app.sms.errorBox).toHaveText('인증번호가 올바르지 않습니다.');
  await expect(app.login.googleButton).toBeAttached();
  // The refusal appears only in the dialog's error box, so the alerts stay as they were.
  expect(dialogs.alerts()).toEqual([CODE_SENT]);

  // One failed try must not use up the code; the same one still completes the sign-in.
  await app.sms.verify(code);
  await app.header.expectSignedIn(account.name);
  await dialogs.expectAlerts([CODE_SENT, welcome(account.name)]);
});
