/*
 * Varies one claim or header field at a time on a token for a real, standing session and checks
 * the status of a guarded GET route. The setup makes two users and reads the session id out of the
 * first one's token. A helper then signs new tokens for that session with the server's key, and
 * the table changes one thing in each.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp, createTestUser } from '../test/harness.js';
import { sessionKey } from './session.js';

let ctx: TestApp;
let user: { id: number; token: string };
let other: { id: number };
let sessionId: string;
beforeAll(async () => {
  ctx = await createTestApp();
  user = await createTestUser(ctx);
  other = await createTestUser(ctx);
  sessionId = decodeJwt(user.token).jti!;
});
afterAll(() => ctx.close());

interface Claims {
  alg?: string;
  header?: Record<string, unknown>;
  iss?: string;
  sub?: string;
  /**
   * Undefined gives the default of one hour from now, while null leaves the claim out of the
   * token.
   */
  exp?: number | null;
  nbf?: number;
}

// Signed with the server's own key for a session that stands: only the claims can make it fail.
async function tokenWith(claims: Claims = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  // An nbf goes in through the constructor payload, so that a token without one has no such key at
  // all.
  const jwt = new SignJWT(claims.nbf === undefined ? {} : { nbf: claims.nbf })
    .setProtectedHeader({ alg: claims.alg ?? 'HS256', ...claims.header })
    .setIssuer(claims.iss ?? 'corvasta')
    .setSubject(claims.sub ?? String(user.id))
    .setJti(sessionId);
  if (claims.exp !== null) jwt.setExpirationTime(claims.exp ?? now + 3600);
  const crit = claims.header?.crit;
  // jose refuses to sign a header whose crit names it wasn't told about. The list ['x'] becomes {
  // x: true }, which lets the token be made so that the server can refuse it.
  return jwt.sign(await sessionKey(ctx.deps.config), {
    ...(Array.isArray(crit) && { crit: Object.fromEntries(crit.map((name: string) => [name, true])) }),
  });
}

async function statusWith(token: string): Promise<number> {
  const response = await ctx.app.inject({
    method: 'GET',
    url: '/api/accounts',
    headers: { authorization: `Bearer ${token}` },
  });
  return response.statusCode;
}

describe('session token claims', () => {
  it('lets a well-formed token of the session through', async () => {
    // The baseline for the table below: with the defaults accepted, a refusal there is due to the
    // one changed field.
    expect(await statusWith(await tokenWith())).toBe(200);
  });

  it.each<[string, () => Claims]>([
    ['another issuer', () => ({ iss: 'someone-else' })],
    ['no expiry', () => ({ exp: null })],
    ['not valid before a later time', () => ({ nbf: Math.floor(Date.now() / 1000) + 600 })],
    ['another user than the session', () => ({ sub: String(other.id) })],
    ['an extension it must understand', () => ({ header: { crit: ['x'], x: 1 } })],
    ['another algorithm with the same key', () => ({ alg: 'HS512' })],
  ])('refuses a token with %s', async (_name, claims) => {
    // claims() runs inside the test because other.id is known only after beforeAll, and so that
    // nbf counts from the current time.
    expect(await statusWith(await tokenWith(claims()))).toBe(401);
  });
});
