/*
 * Pins the exact strings and tones that the home tab's text builders give for the summary card,
 * group rows, holding cards, report rows and chart. Small fixtures supply complete records, and
 * each case overrides the fields it is about. Summary and report cases run their input through the
 * real core calculations first, so they also fail when those figures move; group and card cases
 * hand in ready figures and test the formatting alone. Much of the attention goes to rounding, the
 * place of the sign, and colour following the figure as shown.
 */
import { describe, expect, it } from 'vitest';
import { computePortfolioStats, computeReportRows, hasUsdHoldings } from '../../core';
import type { Account, Asset, HoldingGroup, HoldingItem, PerformanceRecord, ReportRow } from '../../core';
import {
  chartSeries,
  groupRowTexts,
  holdingCardTexts,
  reportRowTexts,
  summaryCardTexts,
  todayTexts,
  wonAxisTick,
} from './homeTexts';

/**
 * Its id matches the accountId of the holding fixture, so a holding made without overrides belongs
 * to this account.
 */
const account = (fields: Partial<Account> = {}): Account => ({
  id: '1',
  accountNumber: '1',
  alias: '키움',
  brokerName: '키움',
  type_id: 1,
  type_name: '종합',
  cashBalanceKr: 0,
  cashBalanceUs: 0,
  realizedProfitKr: 0,
  realizedProfitUs: 0,
  dividendTotal: 0,
  dividendTotalUs: 0,
  ...fields,
});

/**
 * Bought and priced at 100, so it has no profit until a case changes a price.
 */
const holding = (fields: Partial<Asset> = {}): Asset => ({
  id: 'h',
  accountId: '1',
  ticker: '005930',
  name: '삼성전자',
  purchasePrice: 100,
  quantity: 1,
  purchaseDate: '2024-01-05',
  currentPrice: 100,
  dailyChange: 0,
  dailyChangePercent: 0,
  memo: '',
  ...fields,
});

/**
 * Takes the path the card takes, from accounts to stats to texts. The third argument is the
 * realised profit in won, which lets a case set a profit without any holding.
 */
function summary(accounts: Account[], assets: Asset[] = [], apiRealizedProfit = 0) {
  const stats = computePortfolioStats({ accounts, assets, apiRealizedProfit, performance: [] });
  // The dollar flag is worked out from the same stats, so a case turns the dollar lines on through
  // its data.
  return summaryCardTexts(stats, hasUsdHoldings(stats));
}

describe('summary card', () => {
  it('shows an empty portfolio as grey zeros without dollar lines', () => {
    // Compares the whole object. The return stays 0.00% and not "-", because a base of 0 is
    // refused only when something was purchased.
    expect(summary([])).toEqual({
      total: '₩0',
      totalUs: null,
      returnBadge: { text: '0.00%', tone: 'zero' },
      returnHint: null,
      profit: { text: '₩0', tone: 'zero' },
      profitUs: null,
      figures: [
        { label: '투자원금', won: '₩0', dollar: null },
        { label: '매입금액', won: '₩0', dollar: null },
        { label: '평가금액', won: '₩0', dollar: null },
        { label: '보유 현금', won: '₩0', dollar: null },
      ],
    });
  });

  // These amounts are rounded down, not to the nearest: -12.5 gives -13 and 0.4 gives 0. The sign
  // and arrow still come from the unrounded number, so 0.4 keeps its "+" while its tone is zero.
  it.each([
    // A loss of 12.5 won goes down to ₩-13, blue, without "+".
    ['a loss of 12.5', -12.5, { text: '₩-13', tone: 'loss' }, '▼'],
    // The sign stands before the symbol here.
    ['a gain of 500', 500, { text: '+₩500', tone: 'gain' }, '▲'],
    // Shown as ₩0: never a loss's colour.
    ['a gain of 0.4', 0.4, { text: '+₩0', tone: 'zero' }, '▲'],
  ])('shows %s as its profit', (_case, profit, expected, arrow) => {
    // Cash 1,000 and a realised total that makes the profit what the case needs.
    const texts = summary([account({ cashBalanceKr: 1000 })], [], profit);
    expect(texts.profit).toEqual(expected);
    // The arrow belongs to the rate: a profit of 0.4 on a base of 999.6 is about 0.04%, still
    // above zero.
    expect(texts.returnBadge.text.startsWith(arrow)).toBe(true);
  });

  it('adds lime dollar lines once the user holds dollars, each line coloured by its own sign', () => {
    // In dollars: 2 shares cost 20 and are worth 15, so the total is 15 + 20.9 = 35.9, shown as
    // $35. In won: the base is 5,000 - 300 = 4,700, and 300 / 4,700 gives 6.38%.
    const texts = summary(
      [account({ cashBalanceKr: 5000, cashBalanceUs: 20.9 })],
      [holding({ ticker: 'AAPL', purchasePrice: 10, currentPrice: 7.5, quantity: 2 })],
      300,
    );
    expect(texts).toMatchObject({
      total: '₩5,000',
      totalUs: '$35',
      returnBadge: { text: '▲6.38%', tone: 'gain' },
      profit: { text: '+₩300', tone: 'gain' },
      profitUs: { text: '$-5', tone: 'loss' },
    });
    // In the order of the labels: put in, purchase, current value, cash. The first is the total
    // less the profit, 35.9 + 5 = 40.9, cut to $40.
    expect(texts.figures.map((f) => f.dollar)).toEqual(['$40', '$20', '$15', '$20']);
  });

  // Today's won amount is rounded to the nearest, unlike the totals: 1,234.5 becomes 1,235. The
  // tone follows the amount, not the rate.
  it.each([
    [
      'a rise in won, a fall in dollars',
      { kr: 1234.5, krRate: 0.523, us: -3.456, usRate: -1.2 },
      true,
      { won: { text: '+₩1,235 (+0.52%)', tone: 'gain' }, dollar: { text: '$-3.46 (-1.20%)', tone: 'loss' } },
    ],
    // No dollar holdings: no dollar line; a change shown as ₩0 is grey.
    [
      'no change',
      { kr: 0.2, krRate: 0.0001, us: 0, usRate: 0 },
      false,
      { won: { text: '+₩0 (+0.00%)', tone: 'zero' }, dollar: null },
    ],
  ])("shows today's change: %s", (_case, change, usd, expected) => {
    expect(todayTexts(change, usd)).toEqual(expected);
  });

  it.each([
    // 10 shares at ₩70,000 bought without a deposit: cash ₩-700,000, a base of 0.
    ['a buy recorded without its deposit', 0, 70_000],
    // 1,000 shares at ₩70,000 with ₩4,300,000 deposited: the base would be 4.3 million.
    ['a buy far above the cash', 4_300_000, 70_000],
  ])('shows "-" and why instead of a return for %s', (_case, deposited, price) => {
    // The second case spends 70,000,000 against 4,300,000 deposited, leaving cash at -65,700,000.
    // Its base is positive, so only the check on negative cash catches it.
    const quantity = deposited === 0 ? 10 : 1_000;
    const texts = summary(
      [account({ cashBalanceKr: deposited - quantity * price })],
      [holding({ purchasePrice: price, currentPrice: price * 1.0286, quantity })],
    );
    expect(texts.returnBadge).toEqual({ text: '-', tone: 'zero' });
    expect(texts.returnHint).toBe(
      '보유 현금이 마이너스여서 수익률을 계산할 수 없습니다. 매수에 쓴 금액을 입금으로 기록해 주세요.',
    );
    // Only the ratio is withheld: the profit, 2.86% of the purchase, keeps its amount and colour.
    expect(texts.profit.tone).toBe('gain');
  });

  it('shows a return that rounds to zero in grey', () => {
    // A loss of 0.01 on a million is far below the two decimals shown, yet the raw rate is
    // negative, hence the arrow.
    const texts = summary([account({ cashBalanceKr: 1_000_000 })], [], -0.01);
    expect(texts.returnBadge).toEqual({ text: '▼0.00%', tone: 'zero' });
  });
});

/**
 * The defaults agree with each other (3 × 100 = 300), but nothing is recomputed: a case that sets
 * a profit must set the matching returnRate too.
 */
function group(fields: Partial<HoldingGroup> = {}): HoldingGroup {
  return {
    ticker: '005930',
    name: '삼성전자',
    items: [],
    accountTypes: [{ id: 1, name: '종합' }],
    totalQuantity: 3,
    totalPurchaseAmt: 300,
    currentPrice: 100,
    dailyChange: 0,
    dailyChangePercent: 0,
    avgPrice: 100,
    currentVal: 300,
    profit: 0,
    returnRate: 0,
    ...fields,
  };
}

describe('holding group row', () => {
  // Won results round half up, so -12.5 reads -12 here and -13 on the summary card. The result
  // takes its tone from the return, while the daily change takes it from the amount: 0 won with
  // +0.50% is grey. The change is null only when both amount and per cent are 0.
  it.each([
    [
      'a Korean gain, symbol before sign',
      group({ avgPrice: 99.5, currentPrice: 1234.5678, currentVal: 3703.7, profit: 500, returnRate: 12.345 }),
      {
        line: '005930 · 평단(수수료 포함) ₩100 · 3주',
        price: '₩1,234.568',
        value: '₩3,703.7',
        result: { text: '₩+500 (+12.35%)', tone: 'gain' },
        change: null,
      },
    ],
    [
      'a Korean loss of 12.5, rounded half up',
      group({ profit: -12.5, returnRate: -4.1 }),
      { result: { text: '₩-12 (-4.10%)', tone: 'loss' } },
    ],
    [
      'a zero purchase amount: return 0, grey although the profit is positive',
      group({ totalPurchaseAmt: 0, avgPrice: 0, profit: 300, returnRate: 0 }),
      { line: '005930 · 평단(수수료 포함) ₩0 · 3주', result: { text: '₩+300 (0.00%)', tone: 'zero' } },
    ],
    [
      'a US fall with two decimals in its change',
      group({
        ticker: 'AAPL',
        name: '',
        totalQuantity: 1.5,
        avgPrice: 180.456,
        currentPrice: 175,
        currentVal: 262.5,
        profit: -8.184,
        returnRate: -3.02,
        dailyChange: -2,
        dailyChangePercent: -1.1,
      }),
      {
        initial: 'A',
        title: 'AAPL',
        line: 'AAPL · 평단(수수료 포함) $180.46 · 1.5주',
        price: '$175',
        change: { text: '▼$2.00 (-1.10%)', tone: 'loss' },
        value: '$262.5',
        result: { text: '$-8.18 (-3.02%)', tone: 'loss' },
      },
    ],
    [
      'a change only in per cent',
      group({ dailyChangePercent: 0.5 }),
      { change: { text: '₩0 (+0.50%)', tone: 'zero' } },
    ],
  ])('%s', (_case, input, expected) => {
    // Matches only the fields a case names, so each can stay with its own subject.
    expect(groupRowTexts(input)).toMatchObject(expected);
  });

  it('writes Latin letters of the account types in capitals, keeping their ids for the tint', () => {
    const texts = groupRowTexts(
      group({
        accountTypes: [
          { id: 2, name: 'isa(중개형)' },
          { id: 4, name: '연금' },
        ],
      }),
    );
    // The key is the id as JSON text, while typeId keeps the number itself.
    expect(texts.badges).toEqual([
      { key: '2', label: 'ISA(중개형)', typeId: 2 },
      { key: '4', label: '연금', typeId: 4 },
    ]);
    expect(texts.initial).toBe('삼');
  });
});

/**
 * The overrides come last, so they can replace fields of the holding as well as the computed ones.
 */
const item = (fields: Partial<HoldingItem> = {}): HoldingItem => ({
  ...holding(),
  accountType: '종합',
  accountTypeId: 1,
  accountAlias: '키움',
  currentVal: 100,
  profit: 0,
  returnRate: 0,
  ...fields,
});

describe('holding card', () => {
  // The flag decides the currency, not the ticker: the dollar cases keep the Korean ticker of the
  // fixture. Dollar halves round away from zero, 10.125 to 10.13 and -1.125 to -1.13. In the fee
  // case the profit is 155 - 150 - 0.75 = 4.25.
  it.each([
    [
      item({
        purchasePrice: 70000.5,
        quantity: 2,
        memo: '장기',
        currentVal: 150000,
        profit: 9999,
        returnRate: 7.14,
      }),
      false,
      {
        heading: '2024. 1. 5. · 키움',
        price: '₩70,000.5 × 2주',
        memo: '"장기"',
        value: '₩150,000',
        result: { text: '₩+9,999 (+7.14%)', tone: 'gain' },
      },
    ],
    [
      item({ purchaseDate: '', purchasePrice: 10.125, currentVal: 9, profit: -1.125, returnRate: -11.1 }),
      true,
      {
        heading: '날짜 미상 · 키움',
        price: '$10.13 × 1주',
        memo: null,
        value: '$9',
        result: { text: '$-1.13 (-11.10%)', tone: 'loss' },
      },
    ],
    // The fees of the shares held are told beside the price as typed.
    [
      item({
        purchasePrice: 150,
        quantity: 1,
        feeCost: 0.75,
        currentVal: 155,
        profit: 4.25,
        returnRate: 2.82,
      }),
      true,
      {
        heading: '2024. 1. 5. · 키움',
        price: '$150 × 1주 + 수수료 $0.75',
        memo: null,
        value: '$155',
        result: { text: '$+4.25 (+2.82%)', tone: 'gain' },
      },
    ],
  ])('%#', (input, us, expected) => {
    expect(holdingCardTexts(input, us)).toEqual(expected);
  });
});

/**
 * Dollars default to 0, which the row texts read as no dollar figure.
 */
const day = (timestamp: string, kr: number, us = 0): PerformanceRecord => ({
  id: timestamp,
  timestamp,
  totalPerformanceKr: kr,
  totalPerformanceUs: us,
  totalAssetValue: kr + us,
});

describe('report row', () => {
  // Months count from 0, so 11 is December. The date is built in local time, which keeps the
  // expected day the same in each time zone.
  const today = new Date(2026, 11, 23, 10);
  // Newest first, as each row is measured against the one after it: 150.5 - 100 = 50.5, shown as
  // ₩51 and +50.50%.
  const rows: ReportRow[] = computeReportRows([
    day('2024-01-04T00:00:00.000Z', 150.5, 30),
    day('2024-01-03', 0, 0),
    day('2024-01-02', 100, 40),
    day('', -200, 0),
  ]);

  it.each([
    [
      0,
      {
        date: '2024-01-04',
        performance: '₩151',
        performanceUs: '$30',
        change: { text: '+₩51', tone: 'gain' },
        changeRate: '(+50.50%)',
        changeUs: { text: '$-10', tone: 'loss' },
        changeUsRate: '(-25.00%)',
        rate: { text: '+50.50%', tone: 'gain' },
        rateUs: { text: '-25.00%', tone: 'loss' },
      },
    ],
    // A day neither market traded carries both figures, unchanged.
    [
      1,
      {
        date: '2024-01-03',
        performance: '₩100',
        performanceUs: '$40',
        change: { text: '₩0', tone: 'zero' },
        rateUs: { text: '0.00%', tone: 'zero' },
      },
    ],
    // The oldest row has no date, so today's stands in; its change is its own figure, with no return. No
    // dollar figure and no dollar change: no dollar line in any column.
    [
      3,
      {
        date: '2026-12-23',
        change: { text: '₩-200', tone: 'loss' },
        rate: { text: '0.00%', tone: 'zero' },
        performanceUs: null,
        changeUs: null,
        changeUsRate: null,
        rateUs: null,
      },
    ],
  ])('row %i', (index, expected) => {
    expect(reportRowTexts(rows[index]!, today)).toMatchObject(expected);
  });

  it('charts the rows oldest first', () => {
    // The undated row shows today's date yet stays first, because the order comes from reversing
    // the rows and not from sorting dates. Won is rounded to whole numbers for the chart, 150.5 to
    // 151.
    expect(chartSeries(rows, today).map((p) => [p.date, p.kr, p.us])).toEqual([
      ['2026-12-23', -200, 0],
      ['2024-01-02', 100, 40],
      ['2024-01-03', 100, 40],
      ['2024-01-04', 151, 30],
    ]);
    // Ticks are divided by 10,000 before the unit is added: 37,500,000 becomes 3,750.
    expect([-1_250_000, 0, 37_500_000].map(wonAxisTick)).toEqual(['₩-125만', '₩0', '₩3,750만']);
  });
});
