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

/** A buy: its quantity, price and fee by the currency of its market. */
export function buyRefusal(buy: {
  ticker: string;
  market: string;
  quantity: number;
  price: number;
  fee?: number;
}): Refusal | null {
  const currency = currencyOf(buy.ticker, buy.market);
  return firstRefusal(
    quantityRefusal('buyQuantity', buy.quantity, currency),
    moneyRefusal('buyPrice', buy.price, currency),
    moneyRefusal('fee', buy.fee ?? 0, currency),
  );
}

/**
 * The currency of a sell's fee and tax: the lot's, or won. A record that names none is won, as every sell
 * was before costs took the lot's currency; dollars on a Korean lot are refused.
 */
export function sellCostCurrency(
  sent: Currency | undefined,
  lot: { ticker: string; market: string | null },
): { currency: Currency } | { refusal: Refusal } {
  if (sent === undefined || sent === 'KRW') return { currency: 'KRW' };
  const currency = currencyOf(lot.ticker, lot.market);
  if (sent !== currency) {
    return {
      refusal: refusal(
        'costCurrency',
        `the lot is in ${currency}`,
        '수수료와 세금은 매수 기록의 통화로 입력합니다',
      ),
    };
  }
  return { currency };
}

/** A sell from a lot: quantity and price in the lot's currency; its fee and tax in their own. */
export function sellRefusal(
  sell: { quantity: number; price: number; tax: number; fee?: number; costCurrency?: Currency },
  lot: { ticker: string; market: string | null },
): Refusal | null {
  const currency = currencyOf(lot.ticker, lot.market);
  const costs = sellCostCurrency(sell.costCurrency, lot);
  if ('refusal' in costs) return costs.refusal;
  return firstRefusal(
    quantityRefusal('sellQuantity', sell.quantity, currency),
    moneyRefusal('sellPrice', sell.price, currency),
    moneyRefusal('tax', sell.tax, costs.currency),
    moneyRefusal('fee', sell.fee ?? 0, costs.currency),
  );
}

/**
 * A sell's profit after its costs, in the lot's currency: before-cost profit less the lot's share of its
 * buy fee and the sell's fee and tax where they are in the lot's currency. Costs booked in won on a US
 * sell (records written before) cannot be taken from dollars; they stay apart, as `tax` in won.
 */
export function sellNetProfit(
  sell: { totalProfit: number; tax: number; fee: number; costCurrency: Currency; lotFee: number },
  lotCurrency: Currency,
): number {
  const costs = sell.costCurrency === lotCurrency ? sell.tax + sell.fee : 0;
  const net = sell.totalProfit - sell.lotFee - costs;
  return Math.abs(net) < 1e-9 ? 0 : net;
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
    `매도 수량 × (매도 단가 − 매수 단가)의 값(${profit})과 다릅니다`,
  );
}

/** An exchange: each amount whole in won or with cents in dollars, by its own currency. */
export function exchangeRefusal(exchange: {
  fromCurrency: Currency;
  fromAmount: number;
  toAmount: number;
}): Refusal | null {
  const to: Currency = exchange.fromCurrency === 'KRW' ? 'USD' : 'KRW';
  return firstRefusal(
    moneyRefusal('fromAmount', exchange.fromAmount, exchange.fromCurrency),
    moneyRefusal('toAmount', exchange.toAmount, to),
  );
}

/**
 * A sum split over parts by their weights (a statement's sell over the lots it took from): every part
 * whole won or whole cents, and the parts add up to the sum exactly. The remainder goes to the parts with
 * the largest dropped fractions, the earlier part first on a tie.
 */
export function splitAmount(total: number, weights: readonly number[], currency: Currency): number[] {
  const scale = currency === 'KRW' ? 1 : 100;
  const units = Math.round(total * scale);
  const whole = weights.reduce((sum, w) => sum + w, 0);
  if (weights.length === 0) return [];
  if (whole <= 0) return weights.map((_, i) => (i === 0 ? units / scale : 0));
  const exact = weights.map((w) => (units * w) / whole);
  const parts = exact.map((x) => Math.floor(x + 1e-9));
  let left = units - parts.reduce((sum, p) => sum + p, 0);
  const order = exact
    .map((x, i) => ({ i, rest: x - parts[i]! }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    parts[i]! += 1;
    left -= 1;
  }
  return parts.map((p) => p / scale);
}
