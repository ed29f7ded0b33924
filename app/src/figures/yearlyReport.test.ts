/*
 * Checks the yearly report of realised profit, dividends, income and costs, and its estimate of
 * tax on overseas gains. Wire rows are first read into records, which are then summed by year with
 * won and dollars apart. For the estimate, each dollar sell is turned into won at the rate of its
 * sell day and its lot at the rate of its buy day, the gains and losses of the year are netted,
 * and a deduction is taken off before the tax. A single missing rate leaves that year without a
 * figure, so that a partial sum is not shown as the whole.
 */
import { describe, expect, it } from 'vitest';
import type { PricePoint } from './records';
import { computeYearlyReport, rateOn, toRealizedRecords } from './yearlyReport';
import type { OverseasGainEstimate, RealizedRecords, RealizedSell } from './yearlyReport';

/**
 * With the rates below, the default sell gains 600,000 won: 10 × 200 × 1350 less 10 × 150 × 1400.
 * Its totalProfit of 500 is the same trade in dollars, 10 × (200 − 150). The two are separate
 * inputs, so a case that changes the price leaves totalProfit as it was.
 */
const sell = (fields: Partial<RealizedSell>): RealizedSell => ({
  ticker: 'AAPL',
  sellDate: '2025-06-02',
  quantity: 10,
  price: 200,
  tax: 0,
  fee: 0,
  costCurrency: 'KRW',
  lotFee: 0,
  totalProfit: 500,
  buyDate: '2025-01-02',
  buyPrice: 150,
  market: '',
  ...fields,
});

// 2025-03-03 has no close (a gap in the service's series): the close of 2025-02-28 stands for it.
const RATES: PricePoint[] = [
  { date: '2024-11-01', price: 1300 },
  { date: '2025-01-02', price: 1400 },
  { date: '2025-02-28', price: 1420 },
  { date: '2025-06-02', price: 1350 },
  { date: '2025-09-01', price: 1380 },
];

/**
 * The lists other than the sells start empty, so a case sees only the figures it adds itself.
 */
const records = (sells: RealizedSell[], extra: Partial<RealizedRecords> = {}): RealizedRecords => ({
  years: [],
  sells,
  dividends: [],
  income: [],
  costs: [],
  ...extra,
});

describe('rateOn', () => {
  // Between two closes the earlier one holds, and after the last close the last one does. Before
  // the first there is nothing to fall back on, so the answer is null and not the nearest later
  // rate.
  it.each([
    ['2025-06-02', 1350],
    ['2025-03-03', 1420],
    ['2025-12-31', 1380],
    ['2024-10-31', null],
  ])('on %s is %s', (date, rate) => {
    expect(rateOn(RATES, date)).toBe(rate);
  });
});

describe('computeYearlyReport', () => {
  // Drops the list of sells from the estimate form, so that the table states totals only; the list
  // has a test of its own further down.
  type Figures = { kind: 'missingRate' } | Omit<Extract<OverseasGainEstimate, { kind: 'estimate' }>, 'sells'>;
  // The taxable part is the net gain less 2,500,000, but not below 0, and the tax is 22 % of it.
  // In the first case 600,000 + 5,400,000 − 750,000 = 5,250,000, which leaves 2,750,000 taxable
  // and 605,000 of tax. Netting comes before the deduction: without the loss, the taxable part
  // would be 3,500,000.
  it.each<{ name: string; sells: RealizedSell[]; estimate: Figures }>([
    {
      name: 'a gain and a loss netted in one year, above the deduction',
      sells: [
        // 10 × 200 × 1350 − 10 × 150 × 1400 = 2,700,000 − 2,100,000 = 600,000
        sell({ quantity: 10, price: 200, buyPrice: 150 }),
        // 100 × 90 × 1380 − 100 × 50 × 1400 − 20,000 = 12,420,000 − 7,000,000 − 20,000 = 5,400,000
        sell({ quantity: 100, price: 90, buyPrice: 50, sellDate: '2025-09-01', tax: 20_000 }),
        // 10 × 100 × 1350 − 10 × 150 × 1400 = 1,350,000 − 2,100,000 = −750,000
        sell({ quantity: 10, price: 100, buyPrice: 150 }),
      ],
      estimate: {
        kind: 'estimate',
        netGain: 5_250_000,
        deduction: 2_500_000,
        taxable: 2_750_000,
        tax: 605_000,
      },
    },
    {
      name: 'a tax with half a won is cut to the won below, not rounded up',
      // 1 × 5,763 × 1350 − 0 − 975 = 7,779,075; taxable 5,279,075 × 0.22 = 1,161,396.5
      sells: [sell({ quantity: 1, price: 5_763, buyPrice: 0, tax: 975 })],
      estimate: {
        kind: 'estimate',
        netGain: 7_779_075,
        deduction: 2_500_000,
        taxable: 5_279_075,
        tax: 1_161_396,
      },
    },
    {
      name: 'a year below the deduction owes nothing',
      sells: [sell({})],
      estimate: { kind: 'estimate', netGain: 600_000, deduction: 2_500_000, taxable: 0, tax: 0 },
    },
    {
      name: 'a net loss owes nothing',
      sells: [sell({ price: 100 })],
      estimate: { kind: 'estimate', netGain: -750_000, deduction: 2_500_000, taxable: 0, tax: 0 },
    },
    {
      name: 'a lot bought in an earlier year takes the rate of its own buy day',
      // 10 × 200 × 1350 − 10 × 150 × 1300 = 2,700,000 − 1,950,000
      sells: [sell({ buyDate: '2024-11-01' })],
      estimate: { kind: 'estimate', netGain: 750_000, deduction: 2_500_000, taxable: 0, tax: 0 },
    },
    {
      name: 'a sell on a day without a close uses the latest earlier close',
      // 10 × 200 × 1420 − 10 × 150 × 1400
      sells: [sell({ sellDate: '2025-03-03' })],
      estimate: { kind: 'estimate', netGain: 740_000, deduction: 2_500_000, taxable: 0, tax: 0 },
    },
    {
      name: 'a lot bought before the first close has no rate, so the year has no figure',
      sells: [sell({}), sell({ buyDate: '2024-10-01' })],
      estimate: { kind: 'missingRate' },
    },
  ])('$name', ({ sells, estimate }) => {
    // The sells of each case fall in 2025 alone, so the first year of the report is the one under
    // test.
    const [year] = computeYearlyReport(records(sells), RATES);
    const found = year!.estimate!;
    // The kind is compared outside the branch below, so a wrong kind fails here and cannot slip
    // through by skipping the figures. A missingRate case has nothing more to compare.
    expect(found.kind).toBe(estimate.kind);
    if (found.kind === 'estimate' && estimate.kind === 'estimate') {
      expect(found.deduction).toBe(estimate.deduction);
      // The gain and the taxable part come from floating-point products and are compared with a
      // tolerance. The tax is a whole number of won and has to match exactly.
      expect(found.netGain).toBeCloseTo(estimate.netGain, 6);
      expect(found.taxable).toBeCloseTo(estimate.taxable, 6);
      expect(found.tax).toBe(estimate.tax);
    }
  });

  // The costs are dollars here because costCurrency is USD, so they need a rate as well. With KRW,
  // as in the table above, the tax of a dollar sell is taken off in won as it stands.
  it("subtracts the buy's and the sell's costs, each in won at its own day's rate: a worked example", () => {
    // 100 AAPL bought 2025-01-02 at $150 (₩1,400/$) with a $15 fee, sold 2025-06-02 at $200 (₩1,350/$)
    // with a $17.50 fee and $0.50 of SEC fee:
    //   proceeds 100 × 200 × 1,350 = 27,000,000; cost 100 × 150 × 1,400 = 21,000,000;
    //   costs 15 × 1,400 + 18 × 1,350 = 21,000 + 24,300 = 45,300;
    //   gain 5,954,700; less 2,500,000 is 3,454,700; × 22 % = 760,034.
    const [year] = computeYearlyReport(
      records([
        sell({
          quantity: 100,
          price: 200,
          buyPrice: 150,
          lotFee: 15,
          fee: 17.5,
          tax: 0.5,
          costCurrency: 'USD',
          totalProfit: 5_000,
        }),
      ]),
      RATES,
    );
    expect(year!.estimate).toMatchObject({
      kind: 'estimate',
      netGain: 5_954_700,
      taxable: 3_454_700,
      tax: 760_034,
      sells: [expect.objectContaining({ costs: 45_300, gain: 5_954_700 })],
    });
    // The dollar realised profit is after the same costs: 5,000 − 15 − 18.
    expect(year!.realizedUs).toBeCloseTo(4_967, 6);
    // Only the costs of the sell count here, 17.5 + 0.5. The 15 paid when buying lowers the profit
    // but is not part of this sum.
    expect(year!.taxesUs).toBe(18);
  });

  // The September sell is passed in first but expected second, so the list runs by sell day and
  // not in the order received. Its gain is 12,420,000 − 7,000,000 − 20,000 = 5,400,000, with the
  // costs taken off.
  it('lists under the estimate the sells it was made from, with both rates and the gain in won', () => {
    const [year] = computeYearlyReport(
      records([
        sell({ quantity: 100, price: 90, buyPrice: 50, sellDate: '2025-09-01', tax: 20_000 }),
        sell({ quantity: 10, price: 200, buyPrice: 150 }),
      ]),
      RATES,
    );
    const estimate = year!.estimate!;
    // When the kind is not an estimate the expression is false, which cannot equal the list, so
    // the test fails instead of passing over the check.
    expect(estimate.kind === 'estimate' && estimate.sells).toEqual([
      {
        sellDate: '2025-06-02',
        ticker: 'AAPL',
        quantity: 10,
        sellRate: 1350,
        buyRate: 1400,
        costs: 0,
        gain: 600_000,
      },
      {
        sellDate: '2025-09-01',
        ticker: 'AAPL',
        quantity: 100,
        sellRate: 1380,
        buyRate: 1400,
        costs: 20_000,
        gain: 5_400_000,
      },
    ]);
  });

  // The won profit for 2025 is 120,000 − 3,500 − 1,000 + 846 − 300 = 116,046, and the dollar one
  // 500 + 100 − 0.06 = 599.94. The 1,000 of tax on the AAPL sell lowers the won figure because its
  // costs are in won, though its profit is in dollars. The taxes of 4,500 are those of the sells
  // alone; the 3,940 on dividends is kept apart, and the 154 on interest is not in them.
  it('keeps Korean sells out of the estimate and sums each currency apart, by year, newest first', () => {
    const report = computeYearlyReport(
      records(
        [
          sell({ ticker: '005930', totalProfit: 120_000, tax: 3_500, sellDate: '2025-04-01' }),
          sell({ ticker: 'AAPL', totalProfit: 500, tax: 1_000, sellDate: '2025-06-02' }),
          sell({ ticker: '247540.KQ', totalProfit: -40_000, sellDate: '2024-12-30', buyDate: '2024-11-01' }),
          // A share class bought on the US market is a dollar sell, whatever its spelling.
          sell({ ticker: 'BRK-B', market: 'US', totalProfit: 100, sellDate: '2025-06-02' }),
        ],
        {
          years: [2023],
          dividends: [
            { date: '2025-05-02', amount: 21_660, tax: 3_940, currency: 'KRW' },
            { date: '2025-05-03', amount: 1.23, tax: 0.22, currency: 'USD' },
          ],
          income: [{ date: '2025-01-31', amount: 846, tax: 154, currency: 'KRW' }],
          // Fees and taxes paid out on their own come off each currency's figure.
          costs: [
            { date: '2025-03-04', amount: 300, tax: 0, currency: 'KRW' },
            { date: '2025-03-04', amount: 0.06, tax: 0, currency: 'USD' },
          ],
        },
      ),
      RATES,
    );
    // 2023 has no sell or payment and appears only because the years list names it.
    expect(report.map((y) => y.year)).toEqual([2025, 2024, 2023]);
    // After costs: the Korean sell's tax and the US sell's won tax come off the won figure; interest is
    // profit.
    expect(report[0]).toMatchObject({
      realizedKr: 120_000 - 3_500 - 1_000 + 846 - 300,
      realizedUs: 600 - 0.06,
      costs: 300,
      costsUs: 0.06,
      dividends: 21_660,
      dividendsUs: 1.23,
      dividendTax: 3_940,
      dividendTaxUs: 0.22,
      income: 846,
      taxes: 4_500,
      sellCountKr: 1,
      sellCountUs: 2,
      estimate: { kind: 'estimate' },
    });
    // The suffixed ticker counts as a won sell. A year without dollar sells has a null estimate,
    // which is different from an estimate that comes to 0.
    expect(report[1]).toMatchObject({ realizedKr: -40_000, sellCountKr: 1, sellCountUs: 0, estimate: null });
    expect(report[2]).toMatchObject({ realizedKr: 0, dividends: 0, estimate: null });
  });

  // Null stands for rates that could not be had at all. The year with a dollar sell reports
  // missingRate, while the year with only a Korean sell needs no rate and stays null.
  it('says the rates are missing for every year with US sells when none could be fetched', () => {
    const report = computeYearlyReport(
      records([sell({}), sell({ ticker: '005930', sellDate: '2024-05-02' })]),
      null,
    );
    expect(report.map((y) => y.estimate)).toEqual([{ kind: 'missingRate' }, null]);
  });
});

describe('toRealizedRecords', () => {
  // The text in years and the 'junk' entry among the sells are dropped without losing their
  // neighbours. Absent fees and a null tax read as 0, and a row that names no currency is taken as
  // won. The income and cost lists are absent from the answer and become empty ones.
  it('reads the wire rows, cutting time parts and passing over junk', () => {
    expect(
      toRealizedRecords({
        years: [2025, 'x', 2024],
        sells: [
          {
            ticker: 'AAPL',
            sell_date: '2025-06-02T00:00:00Z',
            quantity: '3',
            price: 10,
            tax: null,
            total_profit: 5,
            buy_date: '2025-01-02',
            buy_price: 8,
            market: 'US',
          },
          'junk',
        ],
        dividends: [
          { transaction_date: '2025-05-02', amount: 100 },
          { transaction_date: '2025-05-03', amount: 1.5, currency: 'USD' },
        ],
      }),
    ).toEqual({
      years: [2025, 2024],
      sells: [
        {
          ticker: 'AAPL',
          sellDate: '2025-06-02',
          quantity: 3,
          price: 10,
          tax: 0,
          fee: 0,
          costCurrency: 'KRW',
          lotFee: 0,
          totalProfit: 5,
          buyDate: '2025-01-02',
          buyPrice: 8,
          market: 'US',
        },
      ],
      dividends: [
        { date: '2025-05-02', amount: 100, tax: 0, currency: 'KRW' },
        { date: '2025-05-03', amount: 1.5, tax: 0, currency: 'USD' },
      ],
      income: [],
      costs: [],
    });
    // An answer that is no object at all still gives the full shape with empty lists, so a caller
    // can loop over them without checking.
    expect(toRealizedRecords(null)).toEqual({
      years: [],
      sells: [],
      dividends: [],
      income: [],
      costs: [],
    });
  });
});
