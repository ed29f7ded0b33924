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
