/*
 * Drives the local sign-in form through in-process requests against one app shared by the suite.
 * The cases follow a request from the form to the redirect and on to a sign-in through the Auth
 * Emulator, then cover refused requests and a server in the other auth mode. Requests are built
 * from one valid query with single fields changed, so a refusal can be traced to that field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, createTestApp } from '../test/harness.js';
import { linkPhone, signInWithGoogleToken, uniqueAccount } from '../test/firebaseEmulator.js';

let ctx: TestApp;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * The state holds markup on purpose: it has to come out escaped in the form and unchanged in the
 * redirect. The prompt is not among the fields the route keeps.
 */
const query = {
  client_id: 'corvasta-local',
  redirect_uri: 'http://127.0.0.1:5173',
  response_type: 'id_token',
  scope: 'openid email profile',
  state: 'st"><script>alert(1)</script>',
  nonce: 'nonce-1',
  prompt: 'select_account',
};

const authorize = (params: Record<string, string>) =>
  ctx.app.inject({ method: 'GET', url: `/local/google/authorize?${new URLSearchParams(params)}` });

const choose = (params: Record<string, string>) =>
  ctx.app.inject({
    method: 'POST',
    url: '/local/google/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
  });

/**
 * Takes the redirect apart: the answer travels in the fragment, so the leading # is cut off before
 * parsing. The middle one of the token's dot-separated parts is the payload; its signature is not
 * looked at.
 */
function fragmentOf(location: string) {
  const url = new URL(location);
  const params = new URLSearchParams(url.hash.slice(1));
  const idToken = params.get('id_token')!;
  const payload = JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  return { base: `${url.origin}${url.pathname}${url.search}`, state: params.get('state'), idToken, payload };
}

describe('the local Google chooser', () => {
  it('shows a Korean form that carries the request along, with every value escaped', async () => {
    const response = await authorize(query);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    const html = response.body;
    expect(html).toContain('<html lang="ko">');
    expect(html).toMatch(/<input[^>]+name="email"/);
    expect(html).toMatch(/<input[^>]+name="name"/);
    expect(html.match(/<button/g)).toHaveLength(1);
    expect(html).toContain('>계속</button>');
    // Holds for the whole page, which has no script of its own, so a match could only come from a
    // request value.
    expect(html).not.toContain('<script>');
    expect(html).toContain('value="st&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });

  it('redirects with an unsigned ID token that the Auth Emulator accepts as a Google credential', async () => {
    const account = uniqueAccount('chooser');
    // Dropping the prompt leaves the same fields that the form carries as hidden inputs.
    const { prompt: _prompt, ...hidden } = query;
    const response = await choose({ ...hidden, email: account.email, name: '김영희' });
    expect(response.statusCode).toBe(303);
    const { base, state, idToken, payload } = fragmentOf(response.headers.location as string);
    // The slash at the end comes from URL parsing; the query gave the address without one.
    expect(base).toBe('http://127.0.0.1:5173/');
    expect(state).toBe(query.state);
    expect(payload).toMatchObject({
      email: account.email,
      email_verified: true,
      name: '김영희',
      nonce: 'nonce-1',
    });

    // The same address always gives the same Google subject, hence the same Firebase account.
    const again = fragmentOf(
      (await choose({ ...hidden, email: account.email, name: '' })).headers.location as string,
    );
    expect(again.payload.sub).toBe(payload.sub);
    expect(again.payload).not.toHaveProperty('name');

    // The API is sent the token that results from linking the phone, not the one the chooser made.
    const firebase = await signInWithGoogleToken(idToken);
    const linked = await linkPhone(firebase, account.phoneNumber);
    const signIn = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken: linked.idToken, nickname: '김영희', email: account.email, profileImageUrl: '' },
    });
    expect(signIn.json()).toMatchObject({ user: { email: account.email, nickname: '김영희' } });
  });

  // The look-alike fails because the loopback pattern must match the whole host name, and the
  // relative address because it does not parse without a base. The address with credentials is
  // refused although its host is loopback.
  it.each([
    ['another site', { redirect_uri: 'https://evil.example/' }],
    ['a look-alike host', { redirect_uri: 'http://127.0.0.1.evil.example/' }],
    ['a javascript: address', { redirect_uri: 'javascript:alert(1)' }],
    ['credentials in the address', { redirect_uri: 'http://user:pw@127.0.0.1:5173/' }],
    ['a relative address', { redirect_uri: '/elsewhere' }],
    ['another response type', { response_type: 'code' }],
    ['no nonce', { nonce: '' }],
  ])('refuses a request to %s, on the form and on its answer', async (_name, change) => {
    const refused = await authorize({ ...query, ...change });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('잘못된 로그인 요청입니다');
    // The e-mail and name are valid here, so the 400 comes from the repeated request check and not
    // from the form's own fields.
    const answered = await choose({ ...query, ...change, email: 'a@example.test', name: 'a' });
    expect(answered.statusCode).toBe(400);
    expect(answered.headers.location).toBeUndefined();
  });

  // This host is not loopback, so it passes only because it equals the origin built from the Host
  // header.
  it("accepts this server's own origin as redirect_uri", async () => {
    const response = await ctx.app.inject({
      method: 'GET',
      url: `/local/google/authorize?${new URLSearchParams({ ...query, redirect_uri: 'http://corvasta.test:8080/' })}`,
      headers: { host: 'corvasta.test:8080' },
    });
    expect(response.statusCode).toBe(200);
  });

  // The request itself is valid, so the answer is the form again with the typed text kept, not the
  // refusal page.
  it('asks again for a malformed e-mail instead of redirecting', async () => {
    const response = await choose({ ...query, email: 'not an address', name: 'x' });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('이메일 주소를 확인해주세요.');
    expect(response.body).toContain('value="not an address"');
  });

  // Needs an app of its own, since the mode is read once, when the routes are registered.
  it('does not exist with AUTH_MODE=firebase', async () => {
    const firebaseMode = await createTestApp({
      env: { AUTH_MODE: 'firebase', FIREBASE_PROJECT_ID: 'demo-corvasta' },
    });
    try {
      const response = await firebaseMode.app.inject({
        method: 'GET',
        url: `/local/google/authorize?${new URLSearchParams(query)}`,
      });
      expect(response.statusCode).toBe(404);
    } finally {
      await firebaseMode.close();
    }
  });
});
