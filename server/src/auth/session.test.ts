/*
 * Checks the session rules over HTTP, by injecting requests into an app built once for all cases.
 * A case makes its own user, or its own token, and sends it through one helper that returns status
 * and body. The refusal table covers the points at which a token can fail: its form, its
 * signature, its expiry, and the stored session and user behind it. The logout case then shows
 * that ending one session leaves another of the same user alone.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithGoogle, uniqueAccount } from '../test/firebaseEmulator.js';
import { type TestApp, createTestApp, createTestUser } from '../test/harness.js';
import { issueSessionToken, sessionKey } from './session.js';

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * Sends a POST without a body; the default route is one behind the session check, so a case needs
 * only headers. The answer must be JSON, refusals included, or json() throws and the case fails.
 */
async function status(headers: Record<string, string>, url = '/api/auth/login-history') {
  const response = await ctx.app.inject({ method: 'POST', url, headers });
  return { status: response.statusCode, body: response.json() as { message?: string } };
}

describe('the session check on /api/ routes', () => {
  it('lets a valid token through: the login is recorded for its user with agent and address', async () => {
    const user = await createTestUser(ctx);
    expect((await status({ ...user.headers, 'user-agent': 'CorvastaTest/1.0' })).status).toBe(200);
    const rows = await ctx.deps.db
      .selectFrom('login_history')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    // The array must match exactly, so one request has to leave one row, not none and not two.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        user_id: user.id,
        logged_in_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        user_agent: 'CorvastaTest/1.0',
        ip_address: '127.0.0.1',
      },
    ]);
  });

  it.each([
    ['no header', async () => ({})],
    ['another scheme', async () => ({ authorization: `Basic ${(await createTestUser(ctx)).token}` })],
    ['a malformed token', async () => ({ authorization: 'Bearer not-a-jwt' })],
    [
      'a token signed with another key',
      async () => {
        const { id } = await createTestUser(ctx);
        // Issuer, subject and expiry are all acceptable here. verifyTokenClaims compares the HMAC
        // before it reads the payload, so the foreign key is what stops this token.
        const forged = await new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('corvasta')
          .setSubject(String(id))
          .setJti('x')
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('another-secret-another-secret-another'));
        return { authorization: `Bearer ${forged}` };
      },
    ],
    [
      'a token for an unknown session',
      async () => {
        const { id } = await createTestUser(ctx);
        // Signed with the server's own key, this token passes verifyTokenClaims. It fails only at
        // the database lookup, where no session row has this id, which gives the reason 'ended'.
        const unknown = await new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuer('corvasta')
          .setSubject(String(id))
          .setJti('no-such-session')
          .setExpirationTime('1h')
          .sign(await sessionKey(ctx.deps.config));
        return { authorization: `Bearer ${unknown}` };
      },
    ],
    [
      'an expired token',
      async () => {
        const { id } = await createTestUser(ctx);
        // Issued two hours ago with a life of one hour, so it ran out an hour ago.
        // issueSessionToken also stores a row that is not revoked, which leaves the expiry as the
        // ground for refusal.
        const token = await issueSessionToken(ctx.deps, id, {
          now: new Date(Date.now() - 7200_000),
          ttlSeconds: 3600,
        });
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'an alg none token',
      async () => {
        const { id } = await createTestUser(ctx);
        const header = Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url');
        const payload = Buffer.from(
          JSON.stringify({ iss: 'corvasta', sub: String(id), jti: 'x', exp: Date.now() / 1000 + 3600 }),
        ).toString('base64url');
        // The trailing dot leaves an empty third part. The token still splits into three, but the
        // base64url pattern needs at least one character, so it is refused before its header is
        // parsed.
        return { authorization: `Bearer ${header}.${payload}.` };
      },
    ],
    [
      "a Firebase ID token in place of the backend's session token",
      async () => {
        const { idToken } = await signInWithGoogle(uniqueAccount('firebase-as-session'));
        return { authorization: `Bearer ${idToken}` };
      },
    ],
    [
      "a withdrawn user's token",
      async () => {
        const user = await createTestUser(ctx);
        // Withdrawal has to succeed first, or the case would prove nothing. The token keeps its
        // good signature and future expiry, so the refusal must come from stored state.
        expect((await status(user.headers, '/api/auth/withdraw')).status).toBe(200);
        return user.headers;
      },
    ],
  ])('refuses %s with 401 and a message', async (_name, headers) => {
    // The table holds functions, called only here, because vitest builds the table before
    // beforeAll has set ctx.
    const answer = await status(await headers());
    expect(answer.status).toBe(401);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('guards unknown /api/ paths too, and leaves the public ones open', async () => {
    // A 401 instead of a 404 means that a caller without a session can't learn which paths exist.
    expect((await ctx.app.inject({ method: 'GET', url: '/api/nothing-here' })).statusCode).toBe(401);
    expect((await ctx.app.inject({ method: 'GET', url: '/api/notices' })).statusCode).not.toBe(401);
    // A 400 for the empty payload shows that the request got past the session check and was
    // refused for its content.
    const signIn = await ctx.app.inject({ method: 'POST', url: '/api/auth/google', payload: {} });
    expect(signIn.statusCode).toBe(400);
  });
});

describe('POST /api/auth/logout', () => {
  it("ends the caller's own session only, at once", async () => {
    const user = await createTestUser(ctx);
    // A second token gets a row and a UUID of its own. Issuing it deletes only the user's expired
    // rows, so the first session still stands.
    const second = { authorization: `Bearer ${await issueSessionToken(ctx.deps, user.id)}` };
    expect((await status(user.headers, '/api/auth/logout')).status).toBe(200);
    expect(await status(user.headers)).toEqual({
      status: 401,
      body: { message: '유효하지 않은 로그인 정보입니다.' },
    });
    // Logout is itself behind the session check, so repeating it with the ended token is refused
    // and not treated as a success.
    expect((await status(user.headers, '/api/auth/logout')).status).toBe(401);
    // The same user's session on another device goes on.
    expect((await status(second)).status).toBe(200);
  });
});
