import { isUsTicker } from '@corvasta/rules';
import type { Currency, CurrencySymbol } from '@corvasta/rules';

// Made once: these run for every row of every list. Halves go away from zero, the default rounding.
const plainFormat = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 3 });
const wholeFormat = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 0 });
const dollarFormat = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 2 });
const centFormat = new Intl.NumberFormat('ko-KR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
const percentFormat = new Intl.NumberFormat('ko-KR', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});
const quantityFormat = new Intl.NumberFormat('ko-KR', {
  maximumFractionDigits: 8,
  useGrouping: false,
});

/** What a figure that is not a finite number shows in every form. */
export const NO_FIGURE = '-';

function finite(format: Intl.NumberFormat, value: number): string {
  if (!Number.isFinite(value)) return NO_FIGURE;
  const text = format.format(value);
  // A small negative value that rounds to zero would read "-0".
  return text.startsWith('-') && !/[1-9]/.test(text) ? text.slice(1) : text;
}

/** Grouped, at most three fraction digits, halves away from zero. */
export const formatPlain = (value: number): string => finite(plainFormat, value);

/** Grouped whole number after taking the value down (floor). */
export const formatWholeFloor = (value: number): string => finite(wholeFormat, Math.floor(value));

/** Grouped whole number after rounding to the nearest, halves upward (-12.5 gives -12). */
export const formatWholeRound = (value: number): string => finite(wholeFormat, Math.round(value));

/** Grouped, at most two fraction digits. */
export const formatDollar = (value: number): string => finite(dollarFormat, value);

/** Grouped, exactly two fraction digits. */
export const formatCent = (value: number): string => finite(centFormat, value);

/** Exactly two fraction digits, no grouping; the caller writes the "%". */
export const formatPercent = (value: number): string => finite(percentFormat, value);

/** Shares as plain digits without grouping, followed by "주". */
export const formatQuantity = (quantity: number): string => `${finite(quantityFormat, quantity)}주`;

export type NumberForm = 'plain' | 'wholeFloor' | 'wholeRound' | 'dollar' | 'cent' | 'percent';

const forms: Record<NumberForm, (value: number) => string> = {
  plain: formatPlain,
  wholeFloor: formatWholeFloor,
  wholeRound: formatWholeRound,
  dollar: formatDollar,
  cent: formatCent,
  percent: formatPercent,
};

export function formatNumber(value: number, form: NumberForm): string {
  return forms[form](value);
}

/** "+" before a positive value only; a negative value carries its own minus. */
export function plusSign(value: number): '+' | '' {
  return value > 0 && Number.isFinite(value) ? '+' : '';
}

/** A number in a form, with "+" when it is positive ("+1.50"). */
export function formatSigned(value: number, form: NumberForm): string {
  return plusSign(value) + formatNumber(value, form);
}

export interface MoneyOptions {
  /** Where a "+" for a positive value goes: before the symbol (+₩500) or after it (₩+500). None by default. */
  sign?: 'beforeSymbol' | 'afterSymbol';
}

/** An amount after its currency symbol; a negative amount reads ₩-13 whichever way the sign goes. */
export function formatMoney(
  value: number,
  symbol: CurrencySymbol,
  form: NumberForm,
  options: MoneyOptions = {},
): string {
  const plus = plusSign(value);
  const number = formatNumber(value, form);
  if (options.sign === 'beforeSymbol') return `${plus}${symbol}${number}`;
  if (options.sign === 'afterSymbol') return `${symbol}${plus}${number}`;
  return `${symbol}${number}`;
}

export interface TickerMoneyOptions extends MoneyOptions {
  /** Form of a won amount; the plain form by default. */
  kr?: NumberForm;
  /** Form of a dollar amount; the dollar form by default. */
  us?: NumberForm;
}

/** An amount of a holding, lot or trade: "$" and the dollar form for a US ticker, else "₩" and the plain form. */
export function formatTickerMoney(
  value: number,
  ticker: string | null | undefined,
  options: TickerMoneyOptions = {},
) {
  return formatCurrencyMoney(value, isUsTicker(ticker) ? 'USD' : 'KRW', options);
}

/** An amount in the currency it was recorded in: "$" and the dollar form, or "₩" and the plain form. */
export function formatCurrencyMoney(value: number, currency: Currency, options: TickerMoneyOptions = {}) {
  if (currency === 'USD') return formatMoney(value, '$', options.us ?? 'dollar', options);
  return formatMoney(value, '₩', options.kr ?? 'plain', options);
}
