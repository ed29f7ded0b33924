/** Removes one trailing ".KS" or ".KQ", in any letter case. */
export function stripMarketSuffix(ticker: string | null | undefined): string {
  return (ticker ?? '').replace(/\.(ks|kq)$/i, '');
}

/** A stored ticker is a US ticker when, without its market suffix, it is Latin letters only (BRK-B is not). */
export function isUsTicker(ticker: string | null | undefined): boolean {
  return /^[A-Za-z]+$/.test(stripMarketSuffix(ticker).trim());
}

/** A typed ticker is a US ticker when it begins with a Latin letter and holds no digit (BRK-B is). */
export function isUsTickerText(text: string | null | undefined): boolean {
  const trimmed = (text ?? '').trim();
  return /^[A-Za-z]/.test(trimmed) && !/[0-9]/.test(trimmed);
}

export function isAllDigits(text: string): boolean {
  return /^[0-9]+$/.test(text);
}

export type BuyMarket = 'KRX' | 'US';
export type HolidayMarket = 'KR' | 'US';

/** The `market` of a buy request. */
export function toBuyMarket(ticker: string | null | undefined): BuyMarket {
  return isAllDigits(stripMarketSuffix(ticker)) ? 'KRX' : 'US';
}

/** The market whose holidays apply to a typed ticker. */
export function toHolidayMarket(text: string | null | undefined): HolidayMarket {
  return isUsTickerText(text) ? 'US' : 'KR';
}

export type CurrencySymbol = '₩' | '$';

/** "$" for a US ticker, "₩" for every other ticker and for records without one. */
export function currencySymbol(ticker: string | null | undefined): CurrencySymbol {
  return isUsTicker(ticker) ? '$' : '₩';
}
