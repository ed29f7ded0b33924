export type Market = 'KR' | 'US';
/** The market whose holidays apply to a ticker. */
export type HolidayMarket = Market;
export type Currency = 'KRW' | 'USD';
export type CurrencySymbol = '₩' | '$';
/** The `market` of a buy as the app sends it. */
export type BuyMarket = 'KRX' | 'US';
/** The Korean board a code trades on, as the chart service's suffix names it. */
export type KoreanBoard = 'KS' | 'KQ';

/** Removes one trailing ".KS" or ".KQ", in any letter case. */
export function stripMarketSuffix(ticker: string | null | undefined): string {
  return (ticker ?? '').replace(/\.(KS|KQ)$/i, '');
}

// Letters, with at most one share-class suffix as the chart service writes it (BRK-B, BF.B).
const US_TICKER = /^[A-Za-z]+(?:[-.][A-Za-z]+)?$/;

/** Letter tickers (with a class suffix) trade in the US; everything else (digit codes, empty) is Korean. */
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

/**
 * The `market` of a buy request, by the rule that gives the form its currency sign, so that the lot is
 * stored in the currency the user typed its price in (a Korean code such as 0088M0 is KRX).
 */
export function toBuyMarket(ticker: string | null | undefined): BuyMarket {
  return isUsTickerText(ticker) ? 'US' : 'KRX';
}

/** The market whose holidays apply to a typed ticker. */
export function toHolidayMarket(text: string | null | undefined): HolidayMarket {
  return isUsTickerText(text) ? 'US' : 'KR';
}

/** "$" for a US ticker, "₩" for every other ticker and for records without one. */
export function currencySymbol(ticker: string | null | undefined): CurrencySymbol {
  return isUsTicker(ticker) ? '$' : '₩';
}

export function marketOfTicker(ticker: string): Market {
  return isUsTicker(ticker) ? 'US' : 'KR';
}

/**
 * The currency of a lot and of what comes from it (its sells, its dividends): the market stored with the
 * buy decides where it is known; rows without one fall back to the ticker rule.
 */
export function currencyOf(ticker: string, market?: string | null): Currency {
  if (market === 'US') return 'USD';
  if (market === 'KRX') return 'KRW';
  return isUsTicker(ticker) ? 'USD' : 'KRW';
}

/** The stored form of a ticker: without white space around it or a market suffix, letters in upper case. */
export function normalizeTicker(text: string | null | undefined): string {
  return stripMarketSuffix((text ?? '').trim()).toUpperCase();
}

/** A code as brokers print it (A005930) becomes the code itself (005930); any other text stays. */
export function fromBrokerCode(text: string): string {
  const match = /^\s*[Aa](\d{6}(?:\.(?:KS|KQ|ks|kq))?)\s*$/.exec(text);
  return match ? match[1]! : text;
}

/** The board named by a typed ticker's suffix (247540.KQ), or none. */
export function boardOfSymbol(text: string): KoreanBoard | null {
  const match = /\.(KS|KQ)$/i.exec(text.trim());
  return match ? (match[1]!.toUpperCase() as KoreanBoard) : null;
}

// The chart service's exchange codes of the two Korean boards.
const BOARD_OF_EXCHANGE: Record<string, KoreanBoard> = { KSC: 'KS', KOE: 'KQ' };

export function boardOfExchange(exchange: string | null | undefined): KoreanBoard | null {
  return exchange ? (BOARD_OF_EXCHANGE[exchange.trim().toUpperCase()] ?? null) : null;
}

/** The symbol a stored ticker is quoted with: a Korean code with its board's suffix (KOSPI unless known). */
export function quoteSymbolOf(ticker: string, board: KoreanBoard | null | undefined): string {
  if (isUsTicker(ticker) || !/[0-9]/.test(ticker) || ticker.includes('.')) return ticker;
  return `${ticker}.${board ?? 'KS'}`;
}
