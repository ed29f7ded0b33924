import { type Day, eachTradingDay, type HolidaySets, marketOfTicker } from '@corvasta/rules';
import type { Lot } from './lots.js';

export interface Sale {
  buyId: number;
  quantity: number;
  totalProfit: number;
  sellDate: Day;
}

export interface PositionRow {
  accountId: number;
  ticker: string;
  date: Day;
  averagePrice: number;
  quantity: number;
  realizedProfit: number;
}

export interface PositionInput {
  accountId: number;
  /** Every lot of the account, and every sell from those lots. */
  lots: readonly Lot[];
  sells: readonly Sale[];
  startDate: Day;
  endDate: Day;
  holidays: HolidaySets;
  /** Only this ticker, when given. */
  ticker?: string;
}

const EPSILON = 1e-9;

/**
 * One row per ticker and trading day of its market in the span, from the ticker's first
 * buy on, sold-out days included: the position at the end of that day.
 */
export function computePositions(input: PositionInput): PositionRow[] {
  const rows: PositionRow[] = [];
  for (const tickerRows of positionsByTicker(input)) rows.push(...tickerRows);
  return rows;
}

/** The rows of computePositions one ticker at a time. */
export function* positionsByTicker(input: PositionInput): Generator<PositionRow[]> {
  for (const rows of lazyPositionsByTicker(input)) yield [...rows];
}

/**
 * The rows of computePositions one ticker at a time, each ticker's made as they are read, so that a long
 * span is never held at once.
 */
export function* lazyPositionsByTicker(input: PositionInput): Generator<Iterable<PositionRow>> {
  const lotsByTicker = new Map<string, Lot[]>();
  for (const lot of input.lots) {
    if (input.ticker !== undefined && lot.ticker !== input.ticker) continue;
    const list = lotsByTicker.get(lot.ticker);
    if (list) list.push(lot);
    else lotsByTicker.set(lot.ticker, [lot]);
  }
  const tickerOfLot = new Map(input.lots.map((lot) => [lot.id, lot.ticker]));
  const sellsByTicker = new Map<string, Sale[]>();
  for (const sale of input.sells) {
    const ticker = tickerOfLot.get(sale.buyId);
    if (ticker === undefined || !lotsByTicker.has(ticker)) continue;
    const list = sellsByTicker.get(ticker);
    if (list) list.push(sale);
    else sellsByTicker.set(ticker, [sale]);
  }

  const groups = [...lotsByTicker.entries()].map(([ticker, lots]) => ({
    ticker,
    lots: [...lots].sort((a, b) => compareText(a.buyDate, b.buyDate) || a.id - b.id),
    sells: [...(sellsByTicker.get(ticker) ?? [])].sort((a, b) => compareText(a.sellDate, b.sellDate)),
  }));
  groups.sort(
    (a, b) => compareText(a.lots[0]!.buyDate, b.lots[0]!.buyDate) || compareText(a.ticker, b.ticker),
  );

  for (const group of groups) yield tickerPositions(input, group);
}

function* tickerPositions(
  input: PositionInput,
  group: { ticker: string; lots: Lot[]; sells: Sale[] },
): Generator<PositionRow> {
  const firstBuy = group.lots[0]!.buyDate;
  const from = input.startDate > firstBuy ? input.startDate : firstBuy;
  if (from > input.endDate) return;

  const held = new Map<number, Lot>();
  const soldByLot = new Map<number, number>();
  let nextLot = 0;
  let nextSale = 0;
  let quantity = 0;
  let averagePrice = 0;
  let realizedProfit = 0;

  for (const day of eachTradingDay(from, input.endDate, marketOfTicker(group.ticker), input.holidays)) {
    let changed = false;
    for (; nextLot < group.lots.length && group.lots[nextLot]!.buyDate <= day; nextLot++, changed = true) {
      const lot = group.lots[nextLot]!;
      held.set(lot.id, lot);
    }
    for (
      ;
      nextSale < group.sells.length && group.sells[nextSale]!.sellDate <= day;
      nextSale++, changed = true
    ) {
      const sale = group.sells[nextSale]!;
      soldByLot.set(sale.buyId, (soldByLot.get(sale.buyId) ?? 0) + sale.quantity);
      realizedProfit += sale.totalProfit;
    }
    if (changed) {
      let cost = 0;
      quantity = 0;
      for (const lot of held.values()) {
        const remaining = Math.max(0, lot.quantity - (soldByLot.get(lot.id) ?? 0));
        quantity += remaining;
        cost += remaining * lot.price;
      }
      if (quantity < EPSILON) quantity = 0;
      averagePrice = quantity > 0 ? cost / quantity : 0;
    }
    yield {
      accountId: input.accountId,
      ticker: group.ticker,
      date: day,
      averagePrice,
      quantity,
      realizedProfit,
    };
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
