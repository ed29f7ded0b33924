import { type Currency, currencyOf } from './tickers.js';

// The rules every writing path applies to a record (the routes, a restore, a statement import). A rule
// answers a refusal naming the field and the reason in English (the routes' `field: reason`) and in
// Korean (what a restore or an import shows the member), or null when the record passes.

export interface Refusal {
  field: string;
  reason: string;
  reasonKo: string;
}

const refusal = (field: string, reason: string, reasonKo: string): Refusal => ({ field, reason, reasonKo });

/** US share quantities may be fractional, up to this many places; Korean ones are whole. */
export const US_QUANTITY_PLACES = 6;

/**
 * The largest figure a record takes (a quantity, a price, an amount, a lot's cost): far above any real
 * one, and low enough that products and sums over many rows stay finite (an overflow would reach the app
 * as null).
 */
export const MAX_FIGURE = 1e15;

/** Why a buy whose cost (quantity × price) is above the largest figure is refused. */
export const LOT_TOO_LARGE = '매수 금액(수량 × 단가)이 너무 큽니다. 1,000조 이하로 입력해 주세요.';

/** Whether a double is written with at most `places` decimals, allowing for binary noise. */
export function hasAtMostPlaces(value: number, places: number): boolean {
  const scaled = value * 10 ** places;
  return Math.abs(scaled - Math.round(scaled)) <= 1e-9 * Math.max(1, Math.abs(scaled));
}

/** A quantity of shares in a lot of this currency: whole for Korean shares, six places for US ones. */
export function quantityRefusal(field: string, quantity: number, currency: Currency): Refusal | null {
  if (currency === 'KRW' && !hasAtMostPlaces(quantity, 0)) {
    return refusal(field, 'Korean shares are whole', '국내 주식 수량은 정수여야 합니다');
  }
  if (currency === 'USD' && !hasAtMostPlaces(quantity, US_QUANTITY_PLACES)) {
    return refusal(
      field,
      `at most ${US_QUANTITY_PLACES} decimal places`,
      `소수점 이하 ${US_QUANTITY_PLACES}자리까지만 쓸 수 있습니다`,
    );
  }
  return null;
}

/** A money figure in this currency: won are whole; dollars take any cents. */
export function moneyRefusal(field: string, amount: number, currency: Currency): Refusal | null {
  if (currency === 'KRW' && !hasAtMostPlaces(amount, 0)) {
    return refusal(field, 'won amounts are whole', '원화 금액은 정수여야 합니다');
  }
  return null;
}

/** The first refusal of a list of checks, or null. */
export function firstRefusal(...checks: (Refusal | null)[]): Refusal | null {
  return checks.find((check) => check !== null) ?? null;
}

/** A buy: its quantity and price by the currency of its market. */
export function buyRefusal(buy: {
  ticker: string;
  market: string;
  quantity: number;
  price: number;
}): Refusal | null {
  const currency = currencyOf(buy.ticker, buy.market);
  return firstRefusal(
    quantityRefusal('buyQuantity', buy.quantity, currency),
    moneyRefusal('buyPrice', buy.price, currency),
  );
}

/** A sell from a lot: quantity and price in the lot's currency; taxes and costs are won. */
export function sellRefusal(
  sell: { quantity: number; price: number; tax: number },
  lot: { ticker: string; market: string | null },
): Refusal | null {
  const currency = currencyOf(lot.ticker, lot.market);
  return firstRefusal(
    quantityRefusal('sellQuantity', sell.quantity, currency),
    moneyRefusal('sellPrice', sell.price, currency),
    moneyRefusal('tax', sell.tax, 'KRW'),
  );
}

/** A dividend is in its lot's currency; a body that names another is refused, one that names none is won. */
export function dividendCurrency(
  sent: Currency | undefined,
  lot: { ticker: string; market: string | null } | null,
): { currency: Currency } | { refusal: Refusal } {
  if (!lot) return { currency: sent ?? 'KRW' };
  const currency = currencyOf(lot.ticker, lot.market);
  if (sent !== undefined && sent !== currency) {
    return { refusal: refusal('currency', `the lot is in ${currency}`, '매수 기록의 통화와 다릅니다') };
  }
  return { currency };
}

/** The route's text of a refusal. */
export const refusalText = (r: Refusal) => `${r.field}: ${r.reason}`;

/** A sell's realised profit from its lot: quantity × (sell price − the lot's buy price), before taxes. */
export function sellProfit(sell: { quantity: number; price: number }, lot: { price: number }): number {
  const profit = sell.quantity * (sell.price - lot.price);
  // Float noise around a true 0 (0.1 × 3 − 0.3) is stored as 0.
  return Math.abs(profit) < 1e-9 ? 0 : profit;
}

/**
 * A profit sent with a sell must be the lot's, up to rounding: half a won or half a cent, or the float
 * noise of a large product.
 */
export function profitRefusal(sent: number | undefined, profit: number, currency: Currency): Refusal | null {
  if (sent === undefined) return null;
  const tolerance = Math.max(currency === 'KRW' ? 0.5 : 0.005, Math.abs(profit) * 1e-9);
  if (Math.abs(sent - profit) <= tolerance) return null;
  return refusal(
    'totalProfit',
    `must be sellQuantity × (sellPrice − the lot's buy price) = ${profit}`,
    `매도 수량 × (매도 단가 − 매수 단가) = ${profit}와 다릅니다`,
  );
}
