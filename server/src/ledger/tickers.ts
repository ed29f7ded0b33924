export type Market = 'KR' | 'US';

/** Removes one trailing ".KS" or ".KQ", in any letter case. */
export function stripMarketSuffix(ticker: string): string {
  return ticker.replace(/\.(KS|KQ)$/i, '');
}

/** Letters-only tickers trade in the US; everything else (digit codes, empty) is Korean. */
export function isUsTicker(ticker: string): boolean {
  return /^[A-Za-z]+$/.test(stripMarketSuffix(ticker).trim());
}

export function marketOfTicker(ticker: string): Market {
  return isUsTicker(ticker) ? 'US' : 'KR';
}
