/** Shortest accepted number, the "+" counted: +82 followed by at least seven digits. */
export const MIN_PHONE_LENGTH = 10;

/**
 * Brings a typed phone number to the "+" form that Firebase and the backend take. A leading 0 is the
 * Korean trunk prefix, so it becomes the country code 82; anything else is taken to start with its
 * country code already.
 */
export function normalizePhoneNumber(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.startsWith('0') ? `+82${digits.slice(1)}` : `+${digits}`;
}

export function isAcceptablePhoneNumber(normalized: string): boolean {
  return normalized.length >= MIN_PHONE_LENGTH;
}
