/*
 * Checks the rows that computePositions gives per ticker and trading day: quantity, average price
 * and realised profit so far. Hand-made cases cover holidays, sold-out tickers, spans that start
 * late and empty spans. A property test then generates trades and requires the position after the
 * last one to match what computeHoldings derives from the same lots, so the two calculations
 * cannot drift apart unnoticed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeHoldings, type Lot } from './lots.js';
import { computePositions, type PositionInput, type Sale } from './positions.js';

// 2024-01-15 is a US holiday only, 2024-01-17 a Korean one only.
const holidays = { KR: new Set(['2024-01-17']), US: new Set(['2024-01-15']) };

/**
 * The default buy day, 2024-01-12, is a Friday, so the next possible row falls on Monday the 15th,
 * or on the 16th for a US ticker.
 */
const lot = (fields: Partial<Lot> & Pick<Lot, 'id'>): Lot => ({
  accountId: 7,
  ticker: '005930',
  quantity: 10,
  price: 100,
  buyDate: '2024-01-12',
  ...fields,
});
const sale = (fields: Partial<Sale> & Pick<Sale, 'buyId'>): Sale => ({
  quantity: 1,
  totalProfit: 0,
  sellDate: '2024-01-16',
  ...fields,
});

/**
 * Flattens rows to tuples so that the expectations stay readable; the account is fixed at 7 and
 * left out.
 */
const positions = (input: Partial<PositionInput>) =>
  computePositions({
    accountId: 7,
    lots: [],
    sells: [],
    startDate: '2024-01-10',
    endDate: '2024-01-19',
    holidays,
    ...input,
  }).map((row) => [row.ticker, row.date, row.quantity, row.averagePrice, row.realizedProfit]);

describe('positions per trading day', () => {
  it('starts at the first buy, skips weekends and the market holidays, and follows buys and sells', () => {
    const rows = positions({
      lots: [lot({ id: 1 }), lot({ id: 2, buyDate: '2024-01-16', quantity: 10, price: 200 })],
      sells: [sale({ buyId: 1, quantity: 4, totalProfit: 400, sellDate: '2024-01-18' })],
    });
    // The second buy makes the average (10 × 100 + 10 × 200) / 20 = 150. The sell takes 4 shares
    // from lot 1 only, so 600 + 2000 = 2600 over 16 shares gives 162.5. An average kept at 150
    // after the sell would fail here.
    expect(rows).toEqual([
      ['005930', '2024-01-12', 10, 100, 0],
      ['005930', '2024-01-15', 10, 100, 0],
      ['005930', '2024-01-16', 20, 150, 0],
      // 2024-01-17 is a Korean holiday.
      ['005930', '2024-01-18', 16, (6 * 100 + 10 * 200) / 16, 400],
      ['005930', '2024-01-19', 16, (6 * 100 + 10 * 200) / 16, 400],
    ]);
  });

  it('goes on after a ticker is sold out, with its realised profit only', () => {
    const rows = positions({
      startDate: '2024-01-16',
      lots: [lot({ id: 1, ticker: 'AAPL', quantity: 2, price: 180 })],
      sells: [sale({ buyId: 1, quantity: 2, totalProfit: 25.5, sellDate: '2024-01-17' })],
    });
    // The 17th is closed in Korea only, so this US ticker has a row for it. With no shares left
    // the average is 0, not a division by zero, and the profit is carried forward.
    expect(rows).toEqual([
      ['AAPL', '2024-01-16', 2, 180, 0],
      ['AAPL', '2024-01-17', 0, 0, 25.5],
      ['AAPL', '2024-01-18', 0, 0, 25.5],
      ['AAPL', '2024-01-19', 0, 0, 25.5],
    ]);
  });

  it('counts sells before the span into the position and the realised profit of its first day', () => {
    const rows = positions({
      startDate: '2024-01-19',
      lots: [lot({ id: 1 })],
      sells: [sale({ buyId: 1, quantity: 3, totalProfit: -50, sellDate: '2024-01-12' })],
    });
    // The sell falls a week before the span, yet its 3 shares and its loss are already in the
    // first row.
    expect(rows).toEqual([['005930', '2024-01-19', 7, 100, -50]]);
  });

  it('orders tickers by their first buy and can be limited to one ticker', () => {
    const lots = [
      lot({ id: 1, ticker: 'MSFT', buyDate: '2024-01-18' }),
      lot({ id: 2, buyDate: '2024-01-19' }),
    ];
    expect(positions({ lots }).map((row) => row.slice(0, 2))).toEqual([
      ['MSFT', '2024-01-18'],
      ['MSFT', '2024-01-19'],
      ['005930', '2024-01-19'],
    ]);
    expect(positions({ lots, ticker: '005930' }).map((row) => row.slice(0, 2))).toEqual([
      ['005930', '2024-01-19'],
    ]);
  });

  it.each([
    ['a span before the first buy', '2024-01-01', '2024-01-11'],
    ['a span ending before it starts', '2024-01-19', '2024-01-18'],
    ['a weekend span', '2024-01-13', '2024-01-14'],
  ])('gives nothing for %s', (_name, startDate, endDate) => {
    // The lot is bought on the 12th: the first span ends the day before, and the last one holds
    // only a Saturday and a Sunday.
    expect(positions({ lots: [lot({ id: 1 })], startDate, endDate })).toEqual([]);
  });
});

describe('positions agree with holdings', () => {
  it('the position after the last trade is the holding of the remaining lots', () => {
    const noHolidays = { KR: new Set<string>(), US: new Set<string>() };
    const days = ['2024-03-04', '2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08'];
    // Generated lots share the default account and ticker, so they form at most one holding. Whole
    // quantities and profits keep the sums exact.
    const trades = fc.array(
      fc.record({
        quantity: fc.integer({ min: 1, max: 50 }),
        price: fc.integer({ min: 1, max: 100_000 }),
        buyDay: fc.integer({ min: 0, max: 4 }),
        sold: fc.array(
          fc.record({
            share: fc.double({ min: 0, max: 1, noNaN: true }),
            profit: fc.integer({ min: -999, max: 999 }),
          }),
          { maxLength: 2 },
        ),
      }),
      { minLength: 1, maxLength: 6 },
    );
    // The fixed seed generates the same 200 cases in each run, so a failure can be repeated.
    fc.assert(
      fc.property(trades, (generated) => {
        const lots: Lot[] = [];
        const sells: Sale[] = [];
        const soldByLot = new Map<number, number>();
        generated.forEach((trade, i) => {
          lots.push(
            lot({ id: i + 1, quantity: trade.quantity, price: trade.price, buyDate: days[trade.buyDay]! }),
          );
          let left = trade.quantity;
          for (const sold of trade.sold) {
            // Each sell takes a share of what is left, rounded down, so a lot is never oversold.
            // From 10 shares, two shares of 0.5 sell 5 and then 2, leaving 3.
            const quantity = Math.floor(left * sold.share);
            if (quantity === 0) continue;
            left -= quantity;
            // Sold the day after the buy, capped at the last day in the list, so no sell comes
            // before its buy.
            sells.push(
              sale({
                buyId: i + 1,
                quantity,
                totalProfit: sold.profit,
                sellDate: days[Math.min(4, trade.buyDay + 1)]!,
              }),
            );
            soldByLot.set(i + 1, (soldByLot.get(i + 1) ?? 0) + quantity);
          }
        });
        // The span is the single Monday after the trading week, when all buys and sells have taken
        // effect.
        const rows = computePositions({
          accountId: 7,
          lots,
          sells,
          startDate: '2024-03-11',
          endDate: '2024-03-11',
          holidays: noHolidays,
        });
        const holdings = computeHoldings(lots.map((l) => ({ ...l, sold: soldByLot.get(l.id) ?? 0 })));
        // A row exists even when everything is sold, whereas the holdings are then empty; hence
        // the fallbacks to 0 below.
        const last = rows.at(-1)!;
        expect(last.quantity).toBe(holdings[0]?.quantity ?? 0);
        // The average is a quotient and may differ by rounding; the whole-number quantity and
        // profit must match exactly.
        expect(last.averagePrice).toBeCloseTo(holdings[0]?.averagePrice ?? 0, 6);
        expect(last.realizedProfit).toBe(sells.reduce((sum, s) => sum + s.totalProfit, 0));
      }),
      { seed: 20240311, numRuns: 200 },
    );
  });
});
