/** A phone number in the "+" form; only `normalizePhoneNumber` makes one, so only this form reaches the backend. */
export type PlusPhoneNumber = string & { readonly __plusForm: true };

/** Shortest accepted number, the "+" counted: +82 followed by at least seven digits. */
export const MIN_PHONE_LENGTH = 10;

/**
 * Brings a typed phone number to the "+" form that Firebase and the backend take. A leading 0 is the
 * Korean trunk prefix, so it becomes the country code 82; anything else is taken to start with its
 * country code already.
 */
export function normalizePhoneNumber(text: string): PlusPhoneNumber {
  const digits = text.replace(/[^0-9]/g, '');
  return (digits.startsWith('0') ? `+82${digits.slice(1)}` : `+${digits}`) as PlusPhoneNumber;
}

export function isAcceptablePhoneNumber(normalized: PlusPhoneNumber): boolean {
  return normalized.length >= MIN_PHONE_LENGTH;
}
