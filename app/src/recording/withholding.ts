/** The usual tax withheld from a dividend or interest: 15.4 % in Korea (14 % and 1.4 % local), 15 % on US dividends. */
export const WITHHOLDING_RATES = { KRW: 0.154, USD: 0.15 } as const;

/** The rate as the form names it ("15.4%"). */
export function withholdingRateText(us: boolean): string {
  return `${Number((WITHHOLDING_RATES[us ? 'USD' : 'KRW'] * 100).toFixed(1))}%`;
}

/**
 * The suggested tax on `gross`: whole won cut down, or cents rounded. A broker's own figure may differ
 * by its rounding; the user corrects the box.
 */
export function suggestedWithholding(gross: number, us: boolean): number {
  if (!(gross > 0)) return 0;
  const tax = gross * WITHHOLDING_RATES[us ? 'USD' : 'KRW'];
  // The binary noise of a product such as 10,000 × 0.154 does not push a whole figure below itself.
  return us ? Math.round(tax * 100) / 100 : Math.floor(Number(tax.toFixed(6)));
}

/** Interest paid by a Korean broker is taxed 15.4 % in either currency: whole won cut down, or cents rounded. */
export function suggestedIncomeTax(gross: number, usd: boolean): number {
  if (!(gross > 0)) return 0;
  const tax = gross * WITHHOLDING_RATES.KRW;
  return usd ? Math.round(tax * 100) / 100 : Math.floor(Number(tax.toFixed(6)));
}

/** What reaches the cash of an amount less its tax withheld, in whole won or cents. */
export function netOf(gross: number, tax: number, currency: 'KRW' | 'USD'): number {
  const scale = currency === 'KRW' ? 1 : 100;
  return Math.round((gross - tax) * scale) / scale;
}
