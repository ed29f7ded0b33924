/*
 * Checks the wording a sign-in failure ends up with: a listed Firebase code gets its own Korean
 * sentence, another Firebase failure gets the general one, and other messages pass through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { signInFailureMessage } from './failureMessage';

/**
 * Puts the code both in a property and in the English text, so an unlisted code meets both
 * conditions for the general sentence: the `auth/` code and the `Firebase:` prefix.
 */
const firebaseError = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code, name: 'FirebaseError' });

describe('signInFailureMessage', () => {
  it.each([
    [
      'auth/network-request-failed',
      '네트워크에 연결할 수 없습니다. 인터넷 연결을 확인하고 다시 시도해 주세요.',
    ],
    ['auth/popup-closed-by-user', '로그인 창이 닫혔습니다. 다시 시도해 주세요.'],
    ['auth/too-many-requests', '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.'],
    ['auth/invalid-verification-code', '인증번호가 올바르지 않습니다.'],
    // A code without its own sentence never shows Firebase's English.
    ['auth/internal-error', '로그인 중 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.'],
  ])('says %s in Korean', (code, expected) => {
    expect(signInFailureMessage(firebaseError(code))).toBe(expected);
  });

  it.each([
    [
      'our own message',
      new Error('휴대폰 번호 인증이 확인되지 않았습니다.'),
      '휴대폰 번호 인증이 확인되지 않았습니다.',
    ],
    [
      "Firebase's English without a code",
      new Error('Firebase: Error.'),
      '로그인 중 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.',
    ],
    ['nothing at all', undefined, '알 수 없는 오류'],
  ])('keeps %s', (_, error, expected) => {
    expect(signInFailureMessage(error)).toBe(expected);
  });
});
