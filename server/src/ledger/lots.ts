import type { Day } from '@corvasta/rules';

/** A buy: one lot of one ticker in one account. */
export interface Lot {
  id: number;
  accountId: number;
  ticker: string;
  quantity: number;
  price: number;
  buyDate: Day;
}

/** A lot with the quantity already sold from it. */
export interface LotWithSold extends Lot {
  sold: number;
}

export type OpenLot<T extends LotWithSold = LotWithSold> = Omit<T, 'sold'> & { remaining: number };

export interface Holding {
  /** The id of the earliest open lot, so that it stays stable while that lot is held. */
  holdingId: number;
  accountId: number;
  ticker: string;
  quantity: number;
  averagePrice: number;
  registerAt: Day;
}

// Quantities are doubles; a remnant this small is float noise, not shares.
const EPSILON = 1e-9;

export function remainingQuantity(lot: LotWithSold): number {
  const remaining = lot.quantity - lot.sold;
  return Math.abs(remaining) < EPSILON ? 0 : remaining;
}

/** Lots with something left to sell, by account, buy date and id. */
export function openLots<T extends LotWithSold>(lots: readonly T[]): OpenLot<T>[] {
  return lots
    .map((lot) => {
      const { sold: _sold, ...rest } = lot;
      return { ...rest, remaining: remainingQuantity(lot) } as OpenLot<T>;
    })
    .filter((lot) => lot.remaining > 0)
    .sort(byAccountDateId);
}

function byAccountDateId(a: Lot, b: Lot): number {
  return a.accountId - b.accountId || compareText(a.buyDate, b.buyDate) || a.id - b.id;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Holdings per account and ticker, derived from the open lots only. */
export function computeHoldings(lots: readonly LotWithSold[]): Holding[] {
  return holdingsFromOpenLots(openLots(lots));
}

/** Holdings of open lots given by account, buy date and id (as `openLots` orders them). */
export function holdingsFromOpenLots(lots: readonly OpenLot<LotWithSold>[]): Holding[] {
  const byKey = new Map<string, { holding: Holding; cost: number }>();
  for (const lot of lots) {
    const key = `${lot.accountId}\u0000${lot.ticker}`;
    const entry = byKey.get(key);
    if (!entry) {
      // Open lots arrive earliest first, so the first one fixes id and register date.
      byKey.set(key, {
        holding: {
          holdingId: lot.id,
          accountId: lot.accountId,
          ticker: lot.ticker,
          quantity: lot.remaining,
          averagePrice: lot.price,
          registerAt: lot.buyDate,
        },
        cost: lot.remaining * lot.price,
      });
    } else {
      entry.holding.quantity += lot.remaining;
      entry.cost += lot.remaining * lot.price;
      entry.holding.averagePrice = entry.cost / entry.holding.quantity;
    }
  }
  return [...byKey.values()].map((entry) => entry.holding);
}
