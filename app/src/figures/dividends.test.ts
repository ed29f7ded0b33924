/*
 * Checks the dividend figures with literal days and amounts: bars per month and year, income per
 * currency, the estimate for the coming year, offers to record a payment, and the reading of the
 * server's answer. The current day is passed in as an argument, so no clock is faked. Some
 * functions build on others: computeDividendIncome sums its trailing figures from incomeBars, and
 * dividendOffers takes its share count from sharesHeldInto, so a break in the inner one can fail
 * the outer tests too.
 */
import { describe, expect, it } from 'vitest';
import {
  computeDividendIncome,
  dividendOffers,
  forwardEstimate,
  incomeBars,
  dividendOfferText,
  sharesHeldInto,
  toDividendOverview,
  type DividendEntry,
  type DividendEvent,
  type OfferInput,
  type PositionHistory,
} from './dividends';

/**
 * A day in January spreads the trailing twelve months over two calendar years: eleven months back
 * from 2027-01 is 2026-02, so they start on 2026-02-01 and January 2026 falls into a year bar.
 */
const TODAY = '2027-01-02';

const entry = (fields: Partial<DividendEntry>): DividendEntry => ({
  accountId: '1',
  ticker: 'AAPL',
  currency: 'USD',
  date: '2026-11-16',
  net: 0.85,
  tax: 0.15,
  ...fields,
});

describe('incomeBars', () => {
  it('sums gross, tax and net per month of the last twelve and per year before, oldest first', () => {
    const bars = incomeBars(
      [
        entry({ date: '2026-11-16', net: 1.7, tax: 0.3 }),
        entry({ date: '2026-11-30', net: 0.85, tax: 0.15 }),
        entry({ date: '2026-02-01', net: 1, tax: 0 }),
        // Before the twelve months: January of their first year, and whole years.
        entry({ date: '2026-01-31', net: 2, tax: 1 }),
        entry({ date: '2024-05-01', net: 4, tax: 0 }),
        entry({ date: '2024-08-01', net: 4, tax: 1 }),
        // Not yet paid.
        entry({ date: '2027-01-03', net: 9, tax: 0 }),
      ],
      TODAY,
    );
    // No 2025 bar appears, because a year gets one when its first record arrives, while the twelve
    // months are laid out beforehand and show even when empty. The 2026 bar is named by January
    // alone, since the months from February on have bars of their own.
    expect(bars.map((b) => b.label)).toEqual([
      '2024년',
      '2026년 1월',
      ...['26.02', '26.03', '26.04', '26.05', '26.06', '26.07', '26.08', '26.09', '26.10', '26.11', '26.12'],
      '27.01',
    ]);
    const byKey = Object.fromEntries(bars.map((b) => [b.key, b]));
    expect(byKey['2024']).toMatchObject({ kind: 'year', gross: 9, tax: 1, net: 8 });
    expect(byKey['2026']).toMatchObject({ gross: 3, tax: 1, net: 2 });
    expect(byKey['2026-11']!.gross).toBeCloseTo(3);
    expect(byKey['2026-11']!.tax).toBeCloseTo(0.45);
    expect(byKey['2026-02']).toMatchObject({ gross: 1, tax: 0, net: 1 });
    // The record dated 2027-01-03 is one day after today, so its 9 is skipped although its month
    // has a bar.
    expect(byKey['2027-01']).toMatchObject({ gross: 0, tax: 0, net: 0 });
  });

  // The start of the window decides how much of 2025 is left for the year bar. From 2026-03 it
  // starts in 2025-04, leaving months 1 to 3; from 2026-12 it starts in 2026-01, so 2025 stays
  // whole and gets the plain label. A start in February leaves a single month, written without a
  // range.
  it.each([
    ['2026-03-15', ['2025년 1~3월', '25.04']],
    ['2026-12-31', ['2025년', '26.01']],
    ['2026-02-10', ['2025년 1~2월', '25.03']],
    ['2026-01-10', ['2025년 1월', '25.02']],
  ])('on %s the year before the twelve months is named by its months', (today, first) => {
    const bars = incomeBars([entry({ date: '2025-01-05' })], today);
    expect(bars.slice(0, first.length).map((b) => b.label)).toEqual(first);
  });
});

describe('computeDividendIncome', () => {
  // The costs are the base of the yield. KO is not among the holdings, so its row takes the ticker
  // as its name and a cost of 0.
  const held = [
    { ticker: 'AAPL', name: 'Apple', currency: 'USD' as const, quantity: 10, cost: 2000 },
    { ticker: 'MSFT', name: 'Microsoft', currency: 'USD' as const, quantity: 2, cost: 800 },
    { ticker: '005930', name: '삼성전자', currency: 'KRW' as const, quantity: 10, cost: 700_000 },
  ];

  it('keeps won and dollars apart, with the trailing sums, yield on cost and shares of income', () => {
    const income = computeDividendIncome(
      [
        entry({ ticker: 'AAPL', date: '2026-02-10', net: 8.5, tax: 1.5 }),
        entry({ ticker: 'AAPL', date: '2026-05-10', net: 8.5, tax: 1.5 }),
        entry({ ticker: 'MSFT', date: '2026-08-10', net: 3, tax: 0 }),
        // Older than twelve months: received, but out of the yield and the shares.
        entry({ ticker: 'AAPL', date: '2025-05-10', net: 100, tax: 0 }),
        // A sold-out ticker and a record without one.
        entry({ ticker: 'KO', date: '2026-09-10', net: 2, tax: 0 }),
        entry({ ticker: '', date: '2026-10-10', net: 2, tax: 0 }),
        entry({ ticker: '005930', currency: 'KRW', date: '2026-11-20', net: 3054, tax: 556 }),
      ],
      held,
      TODAY,
    );
    expect(income.map((c) => c.currency)).toEqual(['KRW', 'USD']);
    const [won, dollars] = income as [(typeof income)[0], (typeof income)[0]];
    expect(won.trailing).toEqual({ gross: 3610, tax: 556, net: 3054 });
    expect(won.holdings).toEqual([
      expect.objectContaining({ ticker: '005930', name: '삼성전자', received: 3054, share: 100 }),
    ]);
    expect(won.holdings[0]!.yieldOnCost).toBeCloseTo((3610 / 700_000) * 100);

    // The net is 8.5 + 8.5 + 3 + 2 + 2 = 24. The 100 of May 2025 lies before 2026-02-01 and stays
    // out, yet it counts in what Apple has received, 117.
    expect(dollars.trailing).toEqual({ gross: 27, tax: 3, net: 24 });
    // Rows sort by trailing net, then by net received. KO and the record without a ticker tie at 2
    // on both, and the empty ticker then goes last.
    expect(dollars.holdings.map((h) => [h.name, h.received, h.trailingNet])).toEqual([
      ['Apple', 117, 17],
      ['Microsoft', 3, 3],
      ['KO', 2, 2],
      ['기타', 2, 2],
    ]);
    const [apple, microsoft, ko] = dollars.holdings;
    expect(apple!.yieldOnCost).toBeCloseTo(1); // 20 gross on 2,000
    expect(apple!.share).toBeCloseTo((17 / 24) * 100);
    expect(microsoft!.yieldOnCost).toBeCloseTo(0.375);
    // No cost, no yield.
    expect(ko!.yieldOnCost).toBe(0);
  });

  it('gives nothing for a currency without records', () => {
    expect(computeDividendIncome([], held, TODAY)).toEqual([]);
  });
});

const quarterly = (amount: number, days: string[]): DividendEvent[] => days.map((date) => ({ date, amount }));

describe('forwardEstimate', () => {
  it('takes the last twelve months per share times the shares held now, with the months', () => {
    const estimate = forwardEstimate(
      [
        { ticker: 'AAPL', name: 'Apple', currency: 'USD', quantity: 6, cost: 1 },
        { ticker: 'VOO', name: 'VOO', currency: 'USD', quantity: 0.5, cost: 1 },
        { ticker: 'TSLA', name: 'Tesla', currency: 'USD', quantity: 3, cost: 1 },
        { ticker: '005930', name: '삼성전자', currency: 'KRW', quantity: 10, cost: 1 },
      ],
      {
        // The payment of a year ago to the day is out; the next one is not yet paid.
        AAPL: quarterly(0.26, [
          '2026-01-02',
          '2026-02-09',
          '2026-05-11',
          '2026-08-10',
          '2026-11-13',
          '2027-02-08',
        ]),
        VOO: quarterly(1.8, ['2026-03-27', '2026-06-27', '2026-09-26', '2026-12-22']),
        '005930': [
          { date: '2026-03-30', amount: 361 },
          { date: '2026-06-29', amount: 361 },
          { date: '2026-09-28', amount: 361 },
          { date: '2026-12-29', amount: 363 },
        ],
      },
      TODAY,
    );
    expect(estimate.map((e) => e.currency)).toEqual(['KRW', 'USD']);
    // (361 + 361 + 361 + 363) × 10 shares = 14,460.
    expect(estimate[0]).toMatchObject({ annual: 14460, months: [3, 6, 9, 12] });
    const dollars = estimate[1]!;
    expect(dollars.items.map((i) => i.ticker)).toEqual(['AAPL', 'VOO']);
    // Four of the six payments count: 4 × 0.26 = 1.04, and times 6 shares 6.24. Were the start of
    // the year inclusive, 2026-01-02 would add a fifth payment, and January to the months.
    expect(dollars.items[0]!.perShare).toBeCloseTo(1.04);
    expect(dollars.items[0]!.annual).toBeCloseTo(6.24);
    expect(dollars.items[0]!.months).toEqual([2, 5, 8, 11]);
    expect(dollars.annual).toBeCloseTo(6.24 + 3.6);
    // Merged from the items without duplicates and sorted as numbers; a default sort would compare
    // them as text and put 11 before 2.
    expect(dollars.months).toEqual([2, 3, 5, 6, 8, 9, 11, 12]);
  });
});

const position = (fields: Partial<PositionHistory> = {}): PositionHistory => ({
  accountId: '1',
  ticker: 'AAPL',
  buys: [{ id: '11', date: '2026-03-02', quantity: 6 }],
  sells: [],
  ...fields,
});

describe('sharesHeldInto', () => {
  // Buys and sells are both compared with a strict "before", so a trade changes the count from the
  // following day on.
  it.each([
    ['2026-03-02', 0], // bought that day: too late
    ['2026-03-03', 6],
    ['2026-06-01', 10], // the second buy
    ['2026-07-01', 10], // sold on the day: still held into it
    ['2026-07-02', 7],
  ])('into %s: %s shares', (day, shares) => {
    const p = position({
      buys: [
        { id: '11', date: '2026-03-02', quantity: 6 },
        { id: '12', date: '2026-04-01', quantity: 4 },
      ],
      sells: [{ date: '2026-07-01', quantity: 3 }],
    });
    expect(sharesHeldInto(p, day)).toBe(shares);
  });
});

describe('dividendOffers', () => {
  const events = { AAPL: quarterly(0.26, ['2026-05-11', '2026-08-10', '2026-11-13']) };
  const base: OfferInput = {
    positions: [position()],
    entries: [],
    dismissals: [],
    events,
    held: [{ ticker: 'AAPL', currency: 'USD' }],
    today: TODAY,
  };
  // A field given here replaces the base one whole; nested lists are not merged. The gross is
  // already rounded to cents, so 0.26 × 6 can be compared as the text 1.56.
  const offered = (input: Partial<OfferInput>) =>
    dividendOffers({ ...base, ...input }).map((o) => `${o.accountId} ${o.date} ${o.shares} ${o.gross}`);

  // A record can answer for a payment from 10 days before its day to 60 days after. 2026-10-28
  // misses both neighbours: August's span ends on 2026-10-09 and November's begins on 2026-11-03.
  // With two accounts, account 2 comes first because the result is sorted by day across positions.
  it.each<[string, Partial<OfferInput>, string[]]>([
    [
      'each payment once, oldest first',
      {},
      ['1 2026-05-11 6 1.56', '1 2026-08-10 6 1.56', '1 2026-11-13 6 1.56'],
    ],
    [
      'not when a dividend of the ticker and account is recorded near the day',
      {
        entries: [
          entry({ date: '2026-05-14' }),
          // Two weeks before the day is not near; another account or ticker does not count.
          entry({ date: '2026-10-28' }),
          entry({ date: '2026-11-14', accountId: '2' }),
          entry({ date: '2026-11-14', ticker: 'MSFT' }),
        ],
      },
      ['1 2026-08-10 6 1.56', '1 2026-11-13 6 1.56'],
    ],
    [
      'not when dismissed',
      { dismissals: [{ accountId: '1', ticker: 'AAPL', date: '2026-08-10' }] },
      ['1 2026-05-11 6 1.56', '1 2026-11-13 6 1.56'],
    ],
    [
      'not when the account did not hold the ticker into the day',
      {
        positions: [
          position({ buys: [{ id: '11', date: '2026-08-10', quantity: 6 }] }),
          position({
            accountId: '2',
            buys: [{ id: '21', date: '2026-01-05', quantity: 2 }],
            sells: [{ date: '2026-06-01', quantity: 2 }],
          }),
        ],
      },
      ['2 2026-05-11 2 0.52', '1 2026-11-13 6 1.56'],
    ],
    ['not for a ticker no longer held', { held: [] }, []],
  ])('%s', (_, input, expected) => {
    expect(offered(input)).toEqual(expected);
  });

  it('gives one record to one payment, the closest', () => {
    // A record of 2026-10-30 also lies within 60 days after September's payment. Pairs are settled
    // by distance, 0 days before 30, and a used record is not taken again, which leaves September
    // open. November's span begins on 2026-11-17, after the record.
    const monthly = { AAPL: quarterly(0.1, ['2026-09-30', '2026-10-30', '2026-11-27']) };
    // Recorded for October only: September and November are still offered.
    expect(offered({ events: monthly, entries: [entry({ date: '2026-10-30' })] })).toEqual([
      '1 2026-09-30 6 0.6',
      '1 2026-11-27 6 0.6',
    ]);
  });

  it('names a buy made before the day, and writes the text', () => {
    const [offer] = dividendOffers({ ...base, events: { AAPL: quarterly(0.26, ['2026-11-13']) } });
    expect(offer).toMatchObject({ buyId: '11', currency: 'USD', perShare: 0.26 });
    expect(dividendOfferText(offer!)).toBe(
      'AAPL 2026-11-13 주당 $0.26 × 6주 = $1.56 배당이 있었습니다. 기록할까요?',
    );
    const won = {
      ...offer!,
      ticker: '005930',
      currency: 'KRW' as const,
      perShare: 361,
      shares: 10,
      gross: 3610,
    };
    expect(dividendOfferText(won)).toBe(
      '005930 2026-11-13 주당 ₩361 × 10주 = ₩3,610 배당이 있었습니다. 기록할까요?',
    );
  });
});

describe('toDividendOverview', () => {
  // Numeric ids become text, the amount "5000" a number, and a timestamp is cut to its first ten
  // characters. A missing currency reads as KRW. "soon" is no day, the null row no object, and buy
  // 8 has no date, so these three are dropped.
  it('reads the answer, a missing tax as none, and leaves out rows without a day', () => {
    expect(
      toDividendOverview({
        dividends: [
          {
            account_id: 1,
            ticker: 'AAPL',
            currency: 'USD',
            amount: 1.32,
            tax: 0.24,
            transaction_date: '2026-11-13',
          },
          { account_id: 1, ticker: null, amount: '5000', transaction_date: '2026-04-20T00:00:00.000Z' },
          { account_id: 1, ticker: 'X', amount: 1, transaction_date: 'soon' },
          null,
        ],
        positions: [
          {
            account_id: 1,
            ticker: 'AAPL',
            buys: [{ id: 7, date: '2026-03-02', quantity: 6 }, { id: 8 }],
            sells: [{ date: '2026-07-01', quantity: 1 }],
          },
        ],
        dismissals: [{ account_id: 1, ticker: 'AAPL', event_date: '2026-08-10' }],
      }),
    ).toEqual({
      entries: [
        { accountId: '1', ticker: 'AAPL', currency: 'USD', date: '2026-11-13', net: 1.32, tax: 0.24 },
        { accountId: '1', ticker: '', currency: 'KRW', date: '2026-04-20', net: 5000, tax: 0 },
      ],
      positions: [
        {
          accountId: '1',
          ticker: 'AAPL',
          buys: [{ id: '7', date: '2026-03-02', quantity: 6 }],
          sells: [{ date: '2026-07-01', quantity: 1 }],
        },
      ],
      dismissals: [{ accountId: '1', ticker: 'AAPL', date: '2026-08-10' }],
    });
    // An absent body gives empty lists, so the result can be used without a null check.
    expect(toDividendOverview(null)).toEqual({ entries: [], positions: [], dismissals: [] });
  });
});
