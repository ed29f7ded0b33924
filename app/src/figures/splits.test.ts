/*
 * Checks which reported splits a holding is offered, from its lots' buy days and the splits
 * already recorded, then the Korean wording and the rows refused as records.
 */
import { describe, expect, it } from 'vitest';
import { offerText, splitLabel, splitOffers, toSplitRecord } from './splits';

const NVDA = { date: '2024-06-10', newShares: 10, oldShares: 1 };

describe('splitOffers', () => {
  // Only the ticker's earliest buy day counts, and it must fall strictly before the split: a lot
  // bought on 2024-06-10 itself gets no offer.
  it.each([
    { name: 'a lot before the split', buys: ['2024-01-08'], records: [], offered: ['2024-06-10'] },
    {
      name: 'any of several lots before it',
      buys: ['2024-07-01', '2024-01-08'],
      records: [],
      offered: ['2024-06-10'],
    },
    { name: 'lots from the split day on', buys: ['2024-06-10', '2024-07-01'], records: [], offered: [] },
    { name: 'a recorded split', buys: ['2024-01-08'], records: ['2024-06-10'], offered: [] },
    { name: 'another day recorded', buys: ['2024-01-08'], records: ['2021-07-20'], offered: ['2024-06-10'] },
  ])('offers for $name: $offered', ({ buys, records, offered }) => {
    // AAPL has an event but no lot, so an offer for it would show up as an extra date.
    const offers = splitOffers(
      buys.map((purchaseDate) => ({ ticker: 'NVDA', purchaseDate: `${purchaseDate}T00:00:00` })),
      records.map((date) => ({ ticker: 'NVDA', date })),
      { NVDA: [NVDA], AAPL: [{ date: '2020-08-31', newShares: 4, oldShares: 1 }] },
    );
    expect(offers.map((o) => o.date)).toEqual(offered);
  });

  it('says the offer and the record in their words', () => {
    expect(offerText({ ticker: 'NVDA', ...NVDA })).toBe(
      'NVDA 2024-06-10 10:1 주식분할이 있었습니다. 보유 수량에 반영할까요?',
    );
    expect(splitLabel({ kind: 'split', newShares: 1, oldShares: 10 })).toBe('주식분할 1:10');
    // The ratio passes through toFixed(6) and back to a number, so 1.5 doesn't print as 1.500000.
    expect(splitLabel({ kind: 'bonus', newShares: 1.5, oldShares: 1 })).toBe('무상증자 1.5:1');
  });

  // The last row has valid share counts and fails on its date alone.
  it.each([
    null,
    {},
    { new_shares: 0, old_shares: 1, transaction_date: '2024-06-10' },
    { new_shares: 2, old_shares: 1, transaction_date: 'soon' },
  ])('reads no record from %j', (row) => expect(toSplitRecord(row)).toBeNull());
});
