/*
 * Checks which lots still count as open and how they fold into one holding per account and ticker.
 * Cases give the sold quantity on the lot itself, so no sell records are needed. Results are
 * compared as ordered arrays, which pins the sort order along with the figures.
 */
import { describe, expect, it } from 'vitest';
import { computeHoldings, openLots, type LotWithSold } from './lots.js';

let nextId = 1;
/**
 * The override is spread last, so a case's own id wins, though the counter still moves on.
 */
const lot = (fields: Partial<LotWithSold>): LotWithSold => ({
  id: nextId++,
  accountId: 1,
  ticker: '005930',
  quantity: 10,
  price: 100,
  buyDate: '2024-01-02',
  sold: 0,
  ...fields,
});

describe('lots and holdings', () => {
  it('keeps only lots with a remaining quantity, earliest first', () => {
    const lots = [
      lot({ id: 3, buyDate: '2024-02-01', sold: 4 }),
      lot({ id: 1, buyDate: '2024-01-05', sold: 10 }),
      lot({ id: 2, buyDate: '2024-01-05', quantity: 0.3, sold: 0.1 + 0.2 }),
      lot({ id: 4, buyDate: '2024-01-03' }),
    ];
    // Lot 1 is sold out. Lot 2 has sold 0.30000000000000004 of 0.3, a tiny negative remnant that
    // is taken as 0 and dropped. Lot 4 comes before lot 3 by its buy date, not its id.
    expect(openLots(lots).map((l) => [l.id, l.remaining])).toEqual([
      [4, 10],
      [3, 6],
    ]);
  });

  it.each([
    {
      name: 'averages the cost of the remaining shares only',
      lots: [
        lot({ id: 10, buyDate: '2024-01-02', quantity: 10, price: 100, sold: 5 }),
        lot({ id: 11, buyDate: '2024-01-03', quantity: 5, price: 160 }),
      ],
      expected: [
        {
          holdingId: 10,
          accountId: 1,
          ticker: '005930',
          quantity: 10,
          averagePrice: 130,
          registerAt: '2024-01-02',
        },
      ],
    },
    {
      name: 'dates a holding by its earliest remaining lot, not by a sold-out one',
      lots: [
        lot({ id: 20, buyDate: '2023-05-01', sold: 10 }),
        lot({ id: 21, buyDate: '2024-03-04', quantity: 2, price: 50 }),
      ],
      expected: [
        {
          holdingId: 21,
          accountId: 1,
          ticker: '005930',
          quantity: 2,
          averagePrice: 50,
          registerAt: '2024-03-04',
        },
      ],
    },
    {
      name: 'keeps accounts and tickers apart',
      lots: [
        lot({ id: 30, accountId: 1, ticker: 'AAPL', quantity: 1, price: 190.5 }),
        lot({ id: 31, accountId: 2, ticker: 'AAPL', quantity: 2, price: 180 }),
        lot({ id: 32, accountId: 1, ticker: '005930', quantity: 3, price: 70000 }),
      ],
      expected: [
        {
          holdingId: 30,
          accountId: 1,
          ticker: 'AAPL',
          quantity: 1,
          averagePrice: 190.5,
          registerAt: '2024-01-02',
        },
        {
          holdingId: 32,
          accountId: 1,
          ticker: '005930',
          quantity: 3,
          averagePrice: 70000,
          registerAt: '2024-01-02',
        },
        {
          holdingId: 31,
          accountId: 2,
          ticker: 'AAPL',
          quantity: 2,
          averagePrice: 180,
          registerAt: '2024-01-02',
        },
      ],
    },
    { name: 'has no holding once everything is sold', lots: [lot({ sold: 10 })], expected: [] },
  ])('$name', ({ lots, expected }) => {
    // In the first row five shares of each lot remain: (5 × 100 + 5 × 160) / 10 = 130; counting
    // the sold shares would give 120. Where accounts are kept apart, holding 32 precedes 31
    // because the account sorts before the id.
    expect(computeHoldings(lots)).toEqual(expected);
  });
});
