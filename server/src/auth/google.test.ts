/*
 * Runs the Google sign-in route through a test app's `inject`, with ID tokens obtained from the
 * Firebase emulator helpers, and checks both the HTTP answer and the rows left in the database.
 * The order in a typical test matters: an account is made, its phone is linked or proven, the
 * resulting token is posted, and then rows are looked up by Firebase uid. The first group shares
 * one app and database that is not reset between tests, so each test works on an account of its
 * own. The last group starts a second app in another auth mode.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type TestApp, createTestApp } from '../test/harness.js';
import {
  type FirebaseSession,
  linkPhone,
  phoneProofToken,
  signInWithGoogle,
  signInWithPhone,
  uniqueAccount,
} from '../test/firebaseEmulator.js';

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * One type for three answers, hence all optional: a request for a phone number, a session token
 * with its user, or an error message.
 */
interface SignInAnswer {
  phoneRequired?: boolean;
  token?: string;
  user?: { id: number; email: string; nickname: string; profileImageUrl: string };
  message?: string;
}

/**
 * `extra` is spread last, so a test can replace a default as well as add a field. The default
 * e-mail deliberately differs from the account's: a user answered with the account's address shows
 * that the token's e-mail wins over the body's.
 */
async function postSignIn(idToken: string, extra: Record<string, string> = {}) {
  const response = await ctx.app.inject({
    method: 'POST',
    url: '/api/auth/google',
    payload: {
      idToken,
      nickname: '김철수',
      email: 'ignored@example.test',
      profileImageUrl: 'https://example.test/me.png',
      ...extra,
    },
  });
  return { status: response.statusCode, body: response.json() as SignInAnswer };
}

/**
 * Doubles as a probe of the session: the auth hook answers 401 before the route runs unless the
 * token's session still stands. A 200 also writes a history row, which the withdrawal test later
 * reads.
 */
const loginHistory = (token: string) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/auth/login-history',
    headers: { authorization: `Bearer ${token}`, 'user-agent': 'Mozilla/5.0 (Linux; Android 14)' },
  });

/**
 * Withdrawal sets `firebase_uid` to null, so a withdrawn row is not found here.
 */
const usersWithUid = (uid: string) =>
  ctx.deps.db.selectFrom('users').selectAll().where('firebase_uid', '=', uid).execute();

describe('POST /api/auth/google', () => {
  it('asks for a phone number until Firebase vouches for one, then signs in', async () => {
    const account = uniqueAccount();
    const google = await signInWithGoogle(account);

    // Wanting a phone number is a normal 200 answer, not an error, and the transaction returns
    // before it writes a user.
    expect(await postSignIn(google.idToken)).toEqual({ status: 200, body: { phoneRequired: true } });
    // A number the app sends but that no Firebase user holds is not trusted.
    expect((await postSignIn(google.idToken, { phoneNumber: account.phoneNumber })).body).toEqual({
      phoneRequired: true,
    });
    expect(await usersWithUid(google.uid)).toEqual([]);

    // The linked token has to be posted from here on: the number is taken from the token's own
    // `phone_number` claim, which the earlier Google token lacks.
    const linked = await linkPhone(google, account.phoneNumber);
    const answer = await postSignIn(linked.idToken, { phoneNumber: account.phoneNumber });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toEqual({
      id: expect.any(Number),
      email: account.email,
      nickname: '김철수',
      profileImageUrl: 'https://example.test/me.png',
    });
    expect((await loginHistory(answer.body.token!)).statusCode).toBe(200);
    const [row] = await usersWithUid(google.uid);
    expect(row).toMatchObject({
      id: answer.body.user!.id,
      phone_number: account.phoneNumber,
      withdrawn_at: null,
    });
  });

  it('signs the same user in again, updating the profile and dropping a non-http picture', async () => {
    const account = uniqueAccount();
    const linked = await linkPhone(await signInWithGoogle(account), account.phoneNumber);
    const first = await postSignIn(linked.idToken);
    const again = await signInWithGoogle(account);
    const second = await postSignIn(again.idToken, {
      nickname: '새 이름',
      profileImageUrl: 'javascript:alert(1)',
    });
    expect(second.body.user).toEqual({ ...first.body.user, nickname: '새 이름', profileImageUrl: '' });
    // Every issued token carries a fresh random session id, so two sign-ins of one user never
    // share a token.
    expect(second.body.token).not.toBe(first.body.token);
    expect(await usersWithUid(again.uid)).toHaveLength(1);
  });

  it('makes one user of two first sign-ins at once', async () => {
    const account = uniqueAccount();
    const linked = await linkPhone(await signInWithGoogle(account), account.phoneNumber);
    // Both requests may find no row and try to insert one. The one that hits the unique constraint
    // runs its transaction again and then finds the other's row.
    const answers = await Promise.all([postSignIn(linked.idToken), postSignIn(linked.idToken)]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers[0]!.body.user?.id).toBe(answers[1]!.body.user?.id);
    expect(await usersWithUid(linked.uid)).toHaveLength(1);
  });

  describe('with a number that another Firebase account already holds', () => {
    it.each([
      ['no proof', async () => undefined],
      ['a token that is not a Firebase token', async () => 'not.a.token'],
      [
        'the proof of another number',
        async (google: FirebaseSession) => {
          const other = uniqueAccount().phoneNumber;
          await signInWithPhone(other);
          // This proof verifies, but its `phone_number` is `other` while the body sends the
          // account's number, so the comparison fails.
          return phoneProofToken(google, other);
        },
      ],
      ['the Google token itself', async (google: FirebaseSession) => google.idToken],
    ])('does not trust the sent number with %s', async (_name, proof) => {
      const account = uniqueAccount();
      // The number must belong to the phone account first, so that the Google account is the one
      // that has to prove it.
      await signInWithPhone(account.phoneNumber);
      const google = await signInWithGoogle(account);
      const phoneIdToken = await proof(google);
      const answer = await postSignIn(google.idToken, {
        phoneNumber: account.phoneNumber,
        ...(phoneIdToken === undefined ? {} : { phoneIdToken }),
      });
      // A failed proof counts as no proof: the sign-in falls back to asking for a number instead
      // of answering 401.
      expect(answer).toEqual({ status: 200, body: { phoneRequired: true } });
      expect(await usersWithUid(google.uid)).toEqual([]);
    });

    it('trusts it with the ID token that the link proof signs in', async () => {
      const account = uniqueAccount();
      await signInWithPhone(account.phoneNumber);
      const google = await signInWithGoogle(account);
      const phoneIdToken = await phoneProofToken(google, account.phoneNumber);
      const answer = await postSignIn(google.idToken, { phoneNumber: account.phoneNumber, phoneIdToken });
      expect(answer.body.token).toEqual(expect.any(String));
      // Looked up by the Google uid: the phone account only vouches for the number, and the user
      // belongs to the Google account.
      expect((await usersWithUid(google.uid))[0]?.phone_number).toBe(account.phoneNumber);
    });
  });

  it('lets a withdrawn user come back as a new user, whose old token no longer works', async () => {
    const account = uniqueAccount();
    const linked = await linkPhone(await signInWithGoogle(account), account.phoneNumber);
    const before = (await postSignIn(linked.idToken)).body;
    expect((await loginHistory(before.token!)).statusCode).toBe(200);
    const withdraw = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/withdraw',
      headers: { authorization: `Bearer ${before.token}` },
    });
    expect(withdraw.statusCode).toBe(200);
    expect((await loginHistory(before.token!)).statusCode).toBe(401);

    // Only the id still leads to this row, since withdrawal clears the uid.
    const old = await ctx.deps.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', before.user!.id)
      .executeTakeFirst();
    expect(old).toMatchObject({
      withdrawn_at: expect.any(String),
      firebase_uid: null,
      google_id: null,
      phone_number: null,
      nickname: '',
      profile_image_url: '',
    });
    // Searches the whole row as text, so a trace of the address in any column would fail the test.
    expect(JSON.stringify(old)).not.toContain(account.email.split('@')[0]);
    const history = await ctx.deps.db
      .selectFrom('login_history')
      .select(['ip_address', 'user_agent'])
      .where('user_id', '=', before.user!.id)
      .execute();
    // Exactly one row: the second history call was refused with 401 before it could insert.
    expect(history).toEqual([{ ip_address: '', user_agent: '' }]);

    const after = (await postSignIn((await signInWithGoogle(account)).idToken)).body;
    expect(after.user?.id).not.toBe(before.user?.id);
    expect(after.user?.email).toBe(account.email);
    expect((await loginHistory(after.token!)).statusCode).toBe(200);
  });

  it('lets a Google account claim the unclaimed row of its e-mail, phone included', async () => {
    const account = uniqueAccount('demo');
    const now = new Date().toISOString();
    const { id } = await ctx.deps.db
      .insertInto('users')
      .values({
        firebase_uid: null,
        email: account.email,
        nickname: '데모',
        profile_image_url: '',
        phone_number: '+821099990000',
        created_at: now,
        updated_at: now,
        withdrawn_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const google = await signInWithGoogle(account);
    // No phone was linked and none is sent, so without the row's own +821099990000 the answer
    // would be `phoneRequired`. The row can be claimed by e-mail because its `firebase_uid` is
    // null.
    const answer = await postSignIn(google.idToken);
    expect(answer.body.user?.id).toBe(id);
    expect((await usersWithUid(google.uid))[0]?.id).toBe(id);
  });

  it.each([
    ['a token that is not a Firebase token', async () => 'not.a.token', 401],
    [
      'a phone-only Firebase account',
      async () => (await signInWithPhone(uniqueAccount().phoneNumber)).idToken,
      403,
    ],
  ])('refuses %s', async (_name, token, status) => {
    // The table holds functions, so the Firebase sign-in happens inside the test and not while
    // tests are being collected.
    const answer = await postSignIn(await token());
    // An unverifiable token gives 401. A verified one whose identities list no Google account
    // gives 403.
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it.each([
    ['nickname', '닉네임'],
    ['email', '이메일'],
    ['profileImageUrl', '프로필 이미지'],
  ])('answers 400 to a NUL in %s of a sign-in that would otherwise succeed', async (name, label) => {
    const account = uniqueAccount();
    const linked = await linkPhone(await signInWithGoogle(account), account.phoneNumber);
    // The computed key replaces one default field, leaving the NUL as the only reason to refuse.
    const answer = await postSignIn(linked.idToken, { [name]: 'https://example.test/a\u0000b' });
    expect(answer).toEqual({ status: 400, body: { message: `${label}: NUL 문자를 담을 수 없습니다` } });
    expect(await usersWithUid(linked.uid)).toEqual([]);
  });

  it.each([
    ['no idToken', { idToken: undefined }],
    ['a number without +', { phoneNumber: '01012345678' }],
    ['a nickname of the wrong type', { nickname: 3 }],
  ])('answers 400 to a body with %s', async (_name, change) => {
    // Posted directly because `postSignIn` takes only string fields. The token 'x' could not
    // verify, so 400 instead of 401 shows that the body is checked first.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken: 'x', nickname: 'n', email: 'e', profileImageUrl: '', ...change },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});

describe('with AUTH_MODE=firebase', () => {
  it('refuses tokens of the emulator, even with the emulator variable left in the environment', async () => {
    // Set before the app is created, so the variable is already there when its Firebase gate is
    // built.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = inject('authEmulatorHost');
    const firebaseMode = await createTestApp({
      env: { AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'demo-corvasta' },
    });
    try {
      const account = uniqueAccount();
      // Google and phone are both in place, so the refusal comes from the token itself and not
      // from a missing number.
      const linked = await linkPhone(await signInWithGoogle(account), account.phoneNumber);
      const response = await firebaseMode.app.inject({
        method: 'POST',
        url: '/api/auth/google',
        payload: { idToken: linked.idToken, nickname: 'n', email: account.email, profileImageUrl: '' },
      });
      expect(response.statusCode).toBe(401);
    } finally {
      // `afterAll` closes only the shared app, so this one is closed here even when an expectation
      // fails.
      await firebaseMode.close();
    }
  });
});
