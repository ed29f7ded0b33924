/*
 * Checks the pure functions behind the redirect sign-in: building the authorisation address,
 * reading a token's payload and judging the fragment that comes back. `idToken` makes unsigned
 * tokens, which is enough because the decoder does not look at the signature. `good` carries the
 * nonce of `pending`, so the two pass together once the fragment also has the state `st-1`.
 */
import { describe, expect, it } from 'vitest';
import { buildAuthorizeUrl, decodeIdTokenPayload, parseRedirectFragment } from './googleSignInCallback';

function base64url(text: string): string {
  // Encoding to UTF-8 first is needed because `btoa` throws on characters above U+00FF, such as
  // those of the Korean name below.
  const bytes = new TextEncoder().encode(text);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function idToken(payload: unknown): string {
  return `${base64url('{"alg":"none"}')}.${base64url(JSON.stringify(payload))}.`;
}

const pending = { state: 'st-1', nonce: 'no-1' };
const good = idToken({
  sub: '7',
  nonce: 'no-1',
  name: '김철수',
  email: 'kim@example.com',
  picture: 'https://p/x.png',
});

describe('parseRedirectFragment', () => {
  it('yields the token and the profile texts of a matching answer', () => {
    expect(parseRedirectFragment(`#id_token=${good}&state=st-1`, pending)).toEqual({
      idToken: good,
      displayName: '김철수',
      email: 'kim@example.com',
      imageUrl: 'https://p/x.png',
    });
  });

  it('leaves out profile texts that are missing, empty or not texts', () => {
    // The nonce must still match, as it is checked before the profile is built. The empty `name`,
    // the numeric `email` and the absent `picture` each show one way for a text to be dropped.
    const token = idToken({ nonce: 'no-1', name: '', email: 42 });
    expect(parseRedirectFragment(`#state=st-1&id_token=${token}`, pending)).toEqual({
      idToken: token,
      displayName: undefined,
      email: undefined,
      imageUrl: undefined,
    });
  });

  // The order of the checks decides which message wins: error, missing token, state, unreadable
  // payload, nonce. The first row therefore reports its error though it has neither token nor
  // state, and the garbage token needs the right state to reach the decoder.
  it.each([
    [
      'an error with a description',
      '#error=access_denied&error_description=User%20cancelled',
      pending,
      'User cancelled',
    ],
    ['an error without a description', '#error=access_denied&state=st-1', pending, 'access_denied'],
    ['no fragment at all', '', pending, '구글 응답에 ID 토큰이 없습니다.'],
    [
      'a state that differs',
      `#id_token=${good}&state=other`,
      pending,
      '로그인 요청 정보가 일치하지 않습니다. 다시 시도해 주세요.',
    ],
    [
      'no state in the answer',
      `#id_token=${good}`,
      pending,
      '로그인 요청 정보가 일치하지 않습니다. 다시 시도해 주세요.',
    ],
    [
      'no pending request',
      `#id_token=${good}&state=st-1`,
      null,
      '로그인 요청 정보가 일치하지 않습니다. 다시 시도해 주세요.',
    ],
    [
      'a nonce that differs',
      `#id_token=${idToken({ nonce: 'replayed' })}&state=st-1`,
      pending,
      '로그인 요청 정보가 일치하지 않습니다. 다시 시도해 주세요.',
    ],
    ['a token that is not a JWT', '#id_token=garbage&state=st-1', pending, 'ID 토큰을 읽을 수 없습니다.'],
  ])('fails on %s', (_case, hash, pendingRequest, message) => {
    // Given an Error, `toThrow` compares the whole message; a plain string would also accept a
    // longer message that contains it.
    expect(() => parseRedirectFragment(hash, pendingRequest)).toThrow(new Error(message));
  });
});

describe('decodeIdTokenPayload', () => {
  // The rows fail at different steps: `abc` has no second part, `a$b` fails the character pattern,
  // and the bytes FF FE pass it as `__4` but make the fatal UTF-8 decoder throw.
  it.each([
    ['a payload that is not JSON', `x.${base64url('not json')}.y`],
    ['a payload that is an array', `x.${base64url('[1]')}.y`],
    ['a payload with characters outside base64url', 'x.a$b.y'],
    ['a payload that is not UTF-8', `x.${btoa('\xff\xfe').replace(/\//g, '_').replace(/=+$/, '')}.y`],
    ['one part only', 'abc'],
  ])('gives none for %s', (_case, token) => {
    expect(decodeIdTokenPayload(token)).toBeNull();
  });
});

describe('buildAuthorizeUrl', () => {
  it('asks for an ID token with openid added and the request state and nonce', () => {
    const url = new URL(
      buildAuthorizeUrl(
        {
          authorizeUrl: '/local/google/authorize',
          clientId: 'cid',
          redirectUri: 'http://127.0.0.1:8080',
          scopes: ['email', 'profile'],
          state: 's',
          nonce: 'n',
        },
        'http://127.0.0.1:8080/some/path',
      ),
    );
    // The leading slash of `authorizeUrl` makes it replace the base's `/some/path` and keep only
    // the origin.
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:8080/local/google/authorize');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'cid',
      redirect_uri: 'http://127.0.0.1:8080',
      response_type: 'id_token',
      scope: 'openid email profile',
      state: 's',
      nonce: 'n',
    });
  });
});
