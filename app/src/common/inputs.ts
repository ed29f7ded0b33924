import { US_QUANTITY_PLACES } from '@corvasta/rules';

// Whole numbers are grouped from BigInt so that a long run of digits is never rounded.
const grouping = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 0 });

function groupDigits(digits: string): string {
  return grouping.format(BigInt(digits === '' ? '0' : digits));
}

/** Reformats a price or amount box at every change: digits (and one point when allowed) with grouping. */
export function formatAmountInput(text: string, allowDecimals: boolean): string {
  const kept = text.replace(allowDecimals ? /[^0-9.]/g : /[^0-9]/g, '');
  if (kept === '') return '';
  const point = kept.indexOf('.');
  if (point < 0) return groupDigits(kept);
  const whole = kept.slice(0, point);
  const fraction = kept.slice(point + 1).replace(/\./g, '');
  return `${groupDigits(whole)}.${fraction}`;
}

/** Reformats a box that takes whole numbers only. */
export function formatWholeInput(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits === '' ? '' : groupDigits(digits);
}

/** Reads a number box: commas removed, an empty box is 0, anything unreadable is NaN. */
export function parseEntryNumber(text: string | null | undefined): number {
  const bare = (text ?? '').replace(/,/g, '').trim();
  return bare === '' ? 0 : Number(bare);
}

export { US_QUANTITY_PLACES };

/** Decimal places a number box takes: 0 for whole numbers, a count, or `null` for any number of them. */
export type BoxPlaces = number | null;

export const WHOLE_ONLY_HINT = '소수점 없이 정수로 입력하세요.';
export const placesHint = (places: number) => `소수점 이하 ${places}자리까지 입력할 수 있습니다.`;

export interface BoxChange {
  text: string;
  /** Why the typed text was not taken (the box keeps its previous text), or null when it was. */
  refused: string | null;
}

/**
 * The next text of a number box. A point typed into a whole-number box, or a digit past the allowed
 * places, is not taken: the box keeps what it had and says why, instead of dropping the point and
 * reading "3.5" as 35.
 */
export function nextBoxText(previous: string, typed: string, places: BoxPlaces): BoxChange {
  if (places === 0) {
    if (typed.includes('.')) return { text: previous, refused: WHOLE_ONLY_HINT };
    return { text: formatWholeInput(typed), refused: null };
  }
  const text = formatAmountInput(typed, true);
  const point = text.indexOf('.');
  if (places !== null && point >= 0 && text.length - point - 1 > places) {
    return { text: previous, refused: placesHint(places) };
  }
  return { text, refused: null };
}

/** The decimal places of a number's shortest text (1.25 → 2, 1e-7 → 7). */
export function decimalPlaces(value: number): number {
  if (!Number.isFinite(value) || Number.isInteger(value)) return 0;
  const [mantissa = '', exponent = '0'] = value.toExponential().split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent));
}

/** A quantity for a box, every decimal kept (a US lot may hold 0.123456 shares), grouped; empty when 0. */
export function quantityText(quantity: number): string {
  if (!Number.isFinite(quantity) || quantity === 0) return '';
  return formatAmountInput(String(quantity), true);
}
