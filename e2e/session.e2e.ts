/*
 * Covers the two ways a session ends here: the user signs out, or the backend refuses the stored
 * token. The sign-out test body runs once per entry of signOutRoutes. The tests compare what the
 * screen shows with the keys in session storage, and change those keys directly to set up a case.
 */
import { testAccount } from './support/accounts.js';
import { CODE_SENT, expect, test, welcome, type Corvasta } from './support/fixtures.js';
import { readSessionKeys, writeStorageKey } from './support/sessionStorageKeys.js';

/**
 * The digits serve as phone number and as part of the account id, so each route gets its own
 * member. Only the dialog route needs the name, to open the dialog.
 */
const signOutRoutes: {
  via: string;
  digits: string;
  signOut: (app: Corvasta, name: string) => Promise<void>;
}[] = [
  {
    via: 'the header',
    digits: '01030000001',
    signOut: (app) => app.header.signOut(),
  },
  {
    via: 'the member dialog',
    digits: '01030000002',
    signOut: async (app, name) => {
      await app.header.openMemberDialog(name);
      await app.userModal.signOutButton.click();
      await app.userModal.expectClosed();
    },
  },
];

// Playwright wants unique titles within a file, so each entry needs its own via text.
for (const { via, digits, signOut } of signOutRoutes) {
  test(`signing out from ${via} removes the three session keys and shows the login screen`, async ({
    app,
    page,
  }) => {
    const account = testAccount(`signout-${digits}`, '박지우', digits);
    await app.signUp(account);
    // The notices popup writes this key once it exists; set it so that its removal is seen either way.
    if ((await readSessionKeys(page)).notice_shown_session === null) {
      await writeStorageKey(page, 'notice_shown_session', String(Date.now()));
    }
    // Shows that the keys were there, so the nulls afterwards are the work of the sign-out.
    const before = await readSessionKeys(page);
    expect(before.google_jwt_token).toBeTruthy();
    expect(before.google_user_profile).toBeTruthy();

    await signOut(app, account.name);

    await app.login.expectShown();
    await expect(app.header.greeting(account.name)).toBeHidden();
    expect(await readSessionKeys(page)).toEqual({
      google_jwt_token: null,
      google_user_profile: null,
      notice_shown_session: null,
    });
    // Nothing left in the browser may bring the session back.
    await page.reload();
    await app.login.expectShown();
  });
}

test('a session token that the backend refuses brings back the login screen at the next request', async ({
  app,
  page,
  dialogs,
}) => {
  const account = testAccount('refused-token', '최민서', '01030000003');
  await app.signUp(account);

  await writeStorageKey(page, 'google_jwt_token', 'not-a-session-token');
  // Set up before the reload and awaited after it; started later, it could miss the 401.
  const refused = page.waitForResponse(
    (r) => new URL(r.url()).pathname.startsWith('/api/') && r.status() === 401,
  );
  // The restored profile signs the app in again; its first request carries the bad token.
  await page.reload();
  await refused;
  await app.login.expectShown();
  await expect(app.header.greeting(account.name)).toBeHidden();

  // Signing in again replaces the refused token.
  await app.signInWithGoogle(account);
  await app.header.expectSignedIn(account.name);
  // One welcome for the sign-up and one for the second sign-in. The known phone number needs no
  // second code, and the reload adds no greeting.
  await dialogs.expectAlerts([CODE_SENT, welcome(account.name), welcome(account.name)]);
  const token = (await readSessionKeys(page)).google_jwt_token;
  expect(token).toBeTruthy();
  expect(token).not.toBe('not-a-session-token');
});
