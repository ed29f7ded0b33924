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
