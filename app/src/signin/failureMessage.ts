/** The message a failure carries, or "알 수 없는 오류" when it carries none. */
export function failureMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return '알 수 없는 오류';
}

/** The Firebase error code of a failure, if it has one. */
export function failureCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return undefined;
}

// The Firebase codes that a user meets, in words; the code itself goes to the console only.
const SIGN_IN_CODES: Record<string, string> = {
  'auth/network-request-failed': '네트워크에 연결할 수 없습니다. 인터넷 연결을 확인하고 다시 시도해 주세요.',
  'auth/popup-closed-by-user': '로그인 창이 닫혔습니다. 다시 시도해 주세요.',
  'auth/cancelled-popup-request': '로그인 창이 닫혔습니다. 다시 시도해 주세요.',
  'auth/user-cancelled': '로그인 창이 닫혔습니다. 다시 시도해 주세요.',
  'auth/popup-blocked': '로그인 창이 차단되었습니다. 팝업을 허용한 뒤 다시 시도해 주세요.',
  'auth/too-many-requests': '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  'auth/quota-exceeded': '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요.',
  'auth/invalid-verification-code': '인증번호가 올바르지 않습니다.',
  'auth/missing-verification-code': '인증번호를 입력해 주세요.',
  'auth/code-expired': '인증번호가 만료되었습니다. 인증번호를 다시 받아 주세요.',
  'auth/invalid-phone-number': '휴대폰 번호 형식이 올바르지 않습니다.',
  'auth/captcha-check-failed': '보안 확인에 실패했습니다. 다시 시도해 주세요.',
};

const UNKNOWN_SIGN_IN_FAILURE = '로그인 중 오류가 발생했습니다. 잠시 후 다시 시도해 주세요.';

/**
 * A sign-in failure in Korean: a known Firebase code as a sentence, any other Firebase failure (whose
 * message is English, "Firebase: Error (auth/…)") as a general sentence, our own failures as they read.
 */
export function signInFailureMessage(error: unknown): string {
  const code = failureCode(error);
  if (code !== undefined && code in SIGN_IN_CODES) return SIGN_IN_CODES[code]!;
  const message = failureMessage(error);
  if (code?.startsWith('auth/') || message.startsWith('Firebase:')) return UNKNOWN_SIGN_IN_FAILURE;
  return message;
}
