/** Removes one trailing ".KS" or ".KQ", in any letter case. */
export function stripMarketSuffix(ticker: string | null | undefined): string {
  return (ticker ?? '').replace(/\.(ks|kq)$/i, '');
}

// Letters, with at most one share-class suffix as the chart service writes it (BRK-B, BF.B).
const US_TICKER = /^[A-Za-z]+(?:[-.][A-Za-z]+)?$/;

/** A stored ticker is a US ticker when, without its market suffix, it is letters with at most one class suffix. */
export function isUsTicker(ticker: string | null | undefined): boolean {
  return US_TICKER.test(stripMarketSuffix(ticker).trim());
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

/**
 * The `market` of a buy request, by the rule that gives the form its currency sign, so that the lot is
 * stored in the currency the user typed its price in (a Korean code such as 0088M0 is KRX).
 */
export function toBuyMarket(ticker: string | null | undefined): BuyMarket {
  return isUsTickerText(ticker) ? 'US' : 'KRX';
}

/** The ticker as it is stored: without white space around it or a market suffix, letters in capitals. */
export function normalizeTicker(text: string | null | undefined): string {
  return stripMarketSuffix((text ?? '').trim()).toUpperCase();
}

/** A code as brokers print it (A005930) becomes the code itself (005930); any other text stays. */
export function fromBrokerCode(text: string): string {
  const match = /^\s*[Aa](\d{6}(?:\.(?:KS|KQ|ks|kq))?)\s*$/.exec(text);
  return match ? match[1]! : text;
}

/** The market whose holidays apply to a typed ticker. */
export function toHolidayMarket(text: string | null | undefined): HolidayMarket {
  return isUsTickerText(text) ? 'US' : 'KR';
}

export type CurrencySymbol = '₩' | '$';
export type Currency = 'KRW' | 'USD';

/** "$" for a US ticker, "₩" for every other ticker and for records without one. */
export function currencySymbol(ticker: string | null | undefined): CurrencySymbol {
  return isUsTicker(ticker) ? '$' : '₩';
}
