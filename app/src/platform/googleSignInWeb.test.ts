/*
 * Runs the web side of Google sign-in through the shared `GoogleSignIn` object, from leaving the
 * page to reading the answer on return. `leaveForGoogle` makes the outward trip and takes the
 * state and nonce from the address it left for. The tests then write an answer into the page's
 * address and call `handleRedirectCallback`, which compares it with the pair kept in session
 * storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GoogleSignIn } from './googleSignIn';
import { presentPlatform, resetPlatform } from './testing';

afterEach(() => resetPlatform());

function unsignedToken(payload: Record<string, unknown>): string {
  const part = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  return `${part({ alg: 'none' })}.${part(payload)}.`;
}

/** Starts a sign-in and returns the authorisation request the page left with. */
async function leaveForGoogle() {
  const platform = presentPlatform({ quiet: true, address: '/' });
  await GoogleSignIn.initialize({
    clientId: 'client-1',
    scopes: ['email', 'profile'],
    redirectUrl: window.location.origin,
  });
  // Not awaited, because on the web page this promise never settles and the test would hang.
  void GoogleSignIn.signIn();
  // One timer turn lets the promise steps of the plugin call finish, so that the navigation is
  // recorded before it is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const url = new URL(platform.navigations[0]!);
  return { platform, url, state: url.searchParams.get('state')!, nonce: url.searchParams.get('nonce')! };
}

describe('GoogleSignIn on the web page', () => {
  it('leaves for the authorisation page with a fresh state and nonce', async () => {
    const first = await leaveForGoogle();
    expect(first.url.pathname).toBe('/local/google/authorize');
    expect(first.url.searchParams.get('client_id')).toBe('client-1');
    expect(first.url.searchParams.get('redirect_uri')).toBe(window.location.origin);
    // 16 random bytes, each padded to two hex digits, make 32 characters.
    expect(first.state).toMatch(/^[0-9a-f]{32}$/);
    const second = await leaveForGoogle();
    expect(second.state).not.toBe(first.state);
    expect(second.nonce).not.toBe(first.nonce);
  });

  it('reads the answer once, removes the fragment and keeps the query', async () => {
    const { state, nonce } = await leaveForGoogle();
    // The nonce travels inside the token, while the state comes back as a parameter of the
    // fragment; both must match.
    const idToken = unsignedToken({ sub: '1', nonce, name: 'Kim', email: 'kim@example.com' });
    window.history.replaceState(null, '', `/?from=google#id_token=${idToken}&state=${state}`);

    await expect(GoogleSignIn.handleRedirectCallback()).resolves.toEqual({
      idToken,
      displayName: 'Kim',
      email: 'kim@example.com',
      imageUrl: undefined,
    });
    expect(window.location.hash).toBe('');
    expect(window.location.search).toBe('?from=google');

    // The same answer again has no pending request to match.
    window.history.replaceState(null, '', `/#id_token=${idToken}&state=${state}`);
    // The first call removed the pending entry before parsing, so even the right state now has
    // nothing to be compared with.
    await expect(GoogleSignIn.handleRedirectCallback()).rejects.toThrow(
      '로그인 요청 정보가 일치하지 않습니다. 다시 시도해 주세요.',
    );
  });

  it('refuses an answer to another request and still clears the fragment', async () => {
    const { nonce } = await leaveForGoogle();
    // The nonce is the right one here, so the refusal comes from the state alone.
    window.history.replaceState(null, '', `/#id_token=${unsignedToken({ nonce })}&state=forged`);
    await expect(GoogleSignIn.handleRedirectCallback()).rejects.toThrow(
      '로그인 요청 정보가 일치하지 않습니다. 다시 시도해 주세요.',
    );
    // The address is rewritten before the answer is parsed, so a failed parse cannot leave the
    // token in it.
    expect(window.location.hash).toBe('');
  });

  it('fails on a query without a fragment, leaving the address as it is', async () => {
    // With an empty hash the address is not rewritten, and the missing token is reported before
    // any pending request is looked at.
    presentPlatform({ quiet: true, address: '/?code=4/abc' });
    await expect(GoogleSignIn.handleRedirectCallback()).rejects.toThrow('구글 응답에 ID 토큰이 없습니다.');
    expect(window.location.search).toBe('?code=4/abc');
  });
});
