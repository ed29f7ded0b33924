import { MAX_FIGURE, US_QUANTITY_PLACES } from '@corvasta/rules';
import { decimalPlaces, parseEntryNumber, WHOLE_ONLY_HINT, placesHint } from '../common';

// The checks a form makes before it posts, so that a figure the backend refuses is told under its field
// instead of as a failed request. The backend applies the same rules.

export const QUANTITY_NOT_POSITIVE = '수량은 0보다 커야 합니다.';
export const FIGURE_TOO_LARGE = '입력할 수 있는 범위를 넘었습니다.';
export const NOT_A_NUMBER = '숫자로 입력하세요.';

/** A share quantity: above 0, whole for Korean shares, up to six places for US shares. */
export function checkQuantity(text: string, us: boolean): string | null {
  const value = parseEntryNumber(text);
  if (Number.isNaN(value)) return NOT_A_NUMBER;
  if (!(value > 0)) return QUANTITY_NOT_POSITIVE;
  if (value > MAX_FIGURE) return FIGURE_TOO_LARGE;
  if (!us && !Number.isInteger(value)) return WHOLE_ONLY_HINT;
  if (us && decimalPlaces(value) > US_QUANTITY_PLACES) return placesHint(US_QUANTITY_PLACES);
  return null;
}

/** A price or an amount: not negative (above 0 when `positive`), whole when it is in won. */
export function checkAmount(text: string, won: boolean, positive = false): string | null {
  const value = parseEntryNumber(text);
  if (Number.isNaN(value)) return NOT_A_NUMBER;
  if (value < 0 || (positive && value === 0)) return '0보다 큰 금액을 입력하세요.';
  if (value > MAX_FIGURE) return FIGURE_TOO_LARGE;
  if (won && !Number.isInteger(value)) return WHOLE_ONLY_HINT;
  return null;
}
