/*
 * Checks that a user keeps their records when the Auth Emulator has lost its accounts, and that
 * nobody else gains them. The emulator, its port and the app live in module variables that the
 * helpers read at call time, so a test can restart everything halfway and carry on with the same
 * helpers. The database outlives the restarts and is shared by the tests, which is why they use
 * unique accounts, except for the demo user with its fixed address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AuthEmulator, freePort, startAuthEmulator } from '../../../scripts/authEmulator.js';
import { localGoogleSubject } from '../local/googleIdToken.js';
import { DEMO_EMAIL, seedDemo } from '../seed/demo.js';
import {
  linkPhone,
  signInWithGoogle,
  signInWithGoogleToken,
  uniqueAccount,
  useEmulator,
} from '../test/firebaseEmulator.js';
import { type TestApp, createTestApp } from '../test/harness.js';

// The stack as `npm start` runs it, restarted: an emulator of this file's own (the suite's one must keep
// its accounts) and the app, built again over the same database and data folder.

const PROJECT = 'demo-corvasta';
/**
 * Chosen once and used for every start: the app's emulator address is set when it is first built
 * and must still be right after a restart.
 */
let port: number;
let emulator: AuthEmulator;
let ctx: TestApp;

/**
 * `useEmulator` comes last, since the sign-in helpers need the instance that has just started.
 */
async function startEmulator() {
  emulator = await startAuthEmulator({ port, projectId: PROJECT, onCode: () => {} });
  useEmulator(emulator);
}

/**
 * The old emulator has to stop first, because the new one listens on the same port.
 */
async function restartStack() {
  await emulator.stop();
  await ctx.restart();
  await startEmulator();
}

beforeAll(async () => {
  port = await freePort();
  await startEmulator();
  // Built after the emulator, whose host goes into the app's settings.
  ctx = await createTestApp({ env: { AUTH_EMULATOR_HOST: emulator.host, FIREBASE_PROJECT_ID: PROJECT } });
}, 60_000);
// The optional calls cover a setup that failed before either variable was set; otherwise that
// error would be joined by a second one from here.
afterAll(async () => {
  await ctx?.close();
  await emulator?.stop();
  useEmulator(undefined);
});

interface SignInAnswer {
  phoneRequired?: boolean;
  token?: string;
  user?: { id: number };
}

/**
 * A request for a phone number also comes with status 200, so callers must look at `phoneRequired`
 * themselves.
 */
async function postSignIn(idToken: string, email: string): Promise<SignInAnswer> {
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/api/auth/google',
    payload: { idToken, nickname: '김철수', email, profileImageUrl: '' },
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

async function get<T>(token: string, url: string): Promise<{ status: number; body: T }> {
  const response = await ctx.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
  return { status: response.statusCode, body: response.json() };
}

async function post(token: string, url: string, payload: object) {
  const response = await ctx.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.statusCode, response.body).toBeLessThan(300);
}

/** An unsigned Google ID token, as the local chooser makes, with any Google id. */
function googleToken(email: string, sub: string): string {
  // The parts are header, payload and an empty signature, so the token ends in a dot. Times are in
  // whole seconds, and `exp` lies one hour after `iat`.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const iat = Math.floor(Date.now() / 1000);
  return [
    part({ alg: 'none', typ: 'JWT' }),
    part({
      iss: 'https://accounts.google.com',
      aud: 'corvasta-local',
      sub,
      email,
      email_verified: true,
      iat,
      exp: iat + 3600,
    }),
    '',
  ].join('.');
}

type AccountRow = { account_id: number; account_name: string; cash_balance_kr: number };

describe('a restart of emulator and server on the same database', () => {
  it('keeps the user, their records, their phone verification and their session', async () => {
    const account = uniqueAccount();
    const google = await signInWithGoogle(account);
    expect(await postSignIn(google.idToken, account.email)).toEqual({ phoneRequired: true });
    const linked = await linkPhone(google, account.phoneNumber);
    const before = await postSignIn(linked.idToken, account.email);
    const token = before.token!;
    await post(token, '/api/accounts', { accountNumber: '123-45-678900', accountName: '메인', typeId: 1 });
    const [created] = (await get<AccountRow[]>(token, '/api/accounts')).body;
    await post(token, '/api/account/deposit', {
      accountId: created!.account_id,
      amount: 500_000,
      transactionDate: '2024-03-04T00:00:00.000Z',
      currency: 'KRW',
    });

    await restartStack();

    // The token issued before the restart still works.
    expect((await get<AccountRow[]>(token, '/api/accounts')).status).toBe(200);
    // The emulator forgot the account: the same Google account is a new Firebase user now.
    const again = await signInWithGoogle(account);
    // Confirms the premise of the test: with the same uid, the lookup by `google_id` would not be
    // needed at all.
    expect(again.uid).not.toBe(google.uid);
    const after = await postSignIn(again.idToken, account.email);
    // The new Firebase account has no linked phone. The number comes from the old row, found by
    // its Google id, so the user is not asked again.
    expect(after.phoneRequired).toBeUndefined();
    expect(after.user?.id).toBe(before.user?.id);
    expect((await get<AccountRow[]>(after.token!, '/api/accounts')).body).toEqual([
      expect.objectContaining({ account_id: created!.account_id, cash_balance_kr: 500_000 }),
    ]);

    // And once more, for a user whose row already carries the Google id.
    await restartStack();
    const third = await postSignIn((await signInWithGoogle(account)).idToken, account.email);
    expect(third.user?.id).toBe(before.user?.id);
  }, 60_000);

  it('lets no other Google account reach those records, not even one of the same address', async () => {
    const account = uniqueAccount();
    const linked = await linkPhone(await signInWithGoogle(account), account.phoneNumber);
    const owner = await postSignIn(linked.idToken, account.email);
    await restartStack();

    const other = uniqueAccount();
    expect(await postSignIn((await signInWithGoogle(other)).idToken, other.email)).toEqual({
      phoneRequired: true,
    });
    // The address matches but the Google id does not. The owner's row has a uid and a Google id,
    // so the lookup by e-mail passes over it and no number is found.
    const sameAddress = await signInWithGoogleToken(googleToken(account.email, '109876543210987654321'));
    expect(await postSignIn(sameAddress.idToken, account.email)).toEqual({ phoneRequired: true });

    // The owner comes last, to show that the refused attempts left the row alone.
    const mine = await postSignIn((await signInWithGoogle(account)).idToken, account.email);
    expect(mine.user?.id).toBe(owner.user?.id);
  }, 60_000);

  it('finds a user signed in before Google ids were kept, by the local account of its address only', async () => {
    const account = uniqueAccount('legacy');
    const now = new Date().toISOString();
    // `google_id` is left out, so that the row looks like one from before that column was filled.
    // Its uid is set, so it does not count as unclaimed either.
    const { id } = await ctx.deps.db
      .insertInto('users')
      .values({
        // The uid of an emulator run that is gone.
        firebase_uid: 'uid-of-an-earlier-emulator-run',
        email: account.email,
        nickname: '예전',
        profile_image_url: '',
        phone_number: account.phoneNumber,
        created_at: now,
        updated_at: now,
        withdrawn_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // This id is not the one derived from the address, so the row stays out of reach. Nothing is
    // written, which leaves it unchanged for the sign-in below.
    const stranger = await signInWithGoogleToken(googleToken(account.email, '100000000000000000001'));
    expect(await postSignIn(stranger.idToken, account.email)).toEqual({ phoneRequired: true });

    const answer = await postSignIn((await signInWithGoogle(account)).idToken, account.email);
    expect(answer.user?.id).toBe(id);
    const row = await ctx.deps.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    // The sign-in has now stored the Google id, so after another restart the row would be found by
    // that id directly.
    expect(row?.google_id).toBe(localGoogleSubject(account.email));
  });

  it('brings the demo user back to the seeded portfolio on the second start', async () => {
    // No phone is linked here, so signing in without `phoneRequired` shows that the seeded row was
    // found and supplied its number.
    const signInDemo = async () => {
      // Each `npm run demo` seeds first; the second finds the portfolio already there.
      await seedDemo(ctx.app, ctx.deps);
      const google = await signInWithGoogle({ email: DEMO_EMAIL, name: 'Demo' });
      const answer = await postSignIn(google.idToken, DEMO_EMAIL);
      expect(answer.phoneRequired).toBeUndefined();
      return answer;
    };
    const first = await signInDemo();
    await restartStack();
    const second = await signInDemo();
    expect(second.user?.id).toBe(first.user?.id);
    // Still four accounts after seeding twice; a second seeding that added its accounts again
    // would give more.
    expect((await get<unknown[]>(second.token!, '/api/accounts')).body).toHaveLength(4);
  }, 60_000);
});
