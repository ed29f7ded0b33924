/*
 * Feeds plain account and holding records through `computePortfolioStats` and compares the totals,
 * the account cards and the ticker groups with sums worked out by hand. `account` and `holding`
 * build records that belong together by default, `stats` runs the calculation with no performance
 * records, and each test overrides just the fields its case depends on. Won realised profit
 * reaches the dashboard as a separate argument, while the cards and the dollar totals read it from
 * the accounts, so a test that compares the two has to supply matching amounts.
 */
import { describe, expect, it } from 'vitest';
import { computePortfolioStats, hasUsdHoldings } from './summary';
import type { Account, Asset } from './records';

/**
 * Amounts default to 0, so a non-zero figure in a result comes from what the test passed in.
 * `fields` is spread last so that it overrides the defaults.
 */
function account(fields: Partial<Account> = {}): Account {
  return {
    id: '1',
    accountNumber: '111',
    alias: '주식',
    brokerName: '주식',
    type_id: 1,
    type_name: '위탁',
    cashBalanceKr: 0,
    cashBalanceUs: 0,
    realizedProfitKr: 0,
    realizedProfitUs: 0,
    dividendTotal: 0,
    dividendTotalUs: 0,
    ...fields,
  };
}

/**
 * The default belongs to account '1', is priced at cost and has no `feeCost`, which counts as 0:
 * it adds value but no profit. Its ticker starts with a digit, so it lands in the won totals.
 */
function holding(fields: Partial<Asset> = {}): Asset {
  return {
    id: 'h1',
    accountId: '1',
    ticker: '005930',
    name: '삼성전자',
    purchasePrice: 100,
    quantity: 1,
    purchaseDate: '2024-01-02',
    currentPrice: 100,
    dailyChange: 0,
    dailyChangePercent: 0,
    memo: '',
    ...fields,
  };
}

/**
 * `apiRealizedProfit` goes into the won dashboard figures only; it does not change `accountStats`,
 * which use each account's own realised and dividend fields.
 */
function stats(accounts: Account[], assets: Asset[] = [], apiRealizedProfit = 0) {
  return computePortfolioStats({ accounts, assets, apiRealizedProfit, performance: [] });
}

describe('computePortfolioStats', () => {
  it('is all zero without accounts', () => {
    const s = stats([]);
    expect(s).toMatchObject({
      totalPurchase: 0,
      totalCurrent: 0,
      totalCash: 0,
      totalEstimatedAsset: 0,
      dashboardTotalInvested: 0,
      dashboardTotalProfit: 0,
      dashboardTotalReturn: 0,
      totalPurchaseUs: 0,
      totalEstimatedAssetUs: 0,
      accountStats: [],
      groupedHoldings: [],
      activeTable: [],
    });
    expect(hasUsdHoldings(s)).toBe(false);
  });

  it('keeps won and dollars apart per account and over all accounts', () => {
    const s = stats(
      [
        account({
          id: '1',
          cashBalanceKr: 1000,
          cashBalanceUs: 50,
          realizedProfitKr: 300,
          realizedProfitUs: 7,
          dividendTotal: 40,
          dividendTotalUs: 0,
        }),
        account({ id: '2', cashBalanceKr: 500, realizedProfitUs: -2 }),
      ],
      [
        holding({ accountId: '1', ticker: '005930', purchasePrice: 100, currentPrice: 120, quantity: 10 }),
        holding({ accountId: '1', ticker: 'AAPL', purchasePrice: 10, currentPrice: 12, quantity: 5 }),
        holding({ accountId: '2', ticker: '000660', purchasePrice: 200, currentPrice: 150, quantity: 2 }),
      ],
      250,
    );
    // Profit is the unrealised gain plus realised profit and dividends: 10 shares from 100 to 120
    // give 200, then 300 and 40 are added. Cash raises the total value, 1200 + 1000, but not the
    // profit.
    expect(s.accountStats[0]).toMatchObject({
      purchaseAmountKr: 1000,
      currentValueKr: 1200,
      purchaseAmountUs: 50,
      currentValueUs: 60,
      totalValueKr: 2200,
      totalValueUs: 110,
      profitKr: 200 + 300 + 40,
      profitUs: 10 + 7,
    });
    // The base of a return is value minus profit, not the purchase amount: 540 on 1660 is about
    // 32.5 %.
    expect(s.accountStats[0]!.returnRateKr).toBeCloseTo((540 / (2200 - 540)) * 100);
    expect(s.accountStats[0]!.returnRateUs).toBeCloseTo((17 / (110 - 17)) * 100);
    // The won dashboard takes the 250 passed in, not the 340 on the first account, which shows
    // which source it reads. The dollar side has no such argument and sums the accounts: 7 - 2 =
    // 5.
    expect(s).toMatchObject({
      totalPurchase: 1400,
      totalCurrent: 1500,
      totalCash: 1500,
      totalEstimatedAsset: 3000,
      dashboardTotalInvested: 1400 + 1500 - 250,
      dashboardTotalProfit: 1500 - 1400 + 250,
      totalPurchaseUs: 50,
      totalCurrentUs: 60,
      totalCashUs: 50,
      totalEstimatedAssetUs: 110,
      dashboardTotalInvestedUs: 50 + 50 - 5,
      dashboardTotalProfitUs: 60 - 50 + 5,
    });
    expect(s.dashboardTotalReturn).toBeCloseTo((350 / 2650) * 100);
  });

  it('lists a holding of a missing account with fallbacks and leaves it out of every total', () => {
    const s = stats(
      [account({ id: '1' })],
      [holding({ accountId: '9', purchasePrice: 10, currentPrice: 10 })],
    );
    // The holding still forms a group, because grouping goes by ticker and does not need an
    // account.
    expect(s.groupedHoldings[0]!.items[0]).toMatchObject({
      accountType: '알 수 없음',
      accountTypeId: 1,
      accountAlias: 'Unknown',
    });
    // Its cost and value are both 10, so either total would show it if it were counted.
    expect(s.totalPurchase).toBe(0);
    expect(s.totalCurrent).toBe(0);
  });

  it('counts an account with only dollar cash as holding dollars, without a dollar return', () => {
    // The 20 of cash is the whole dollar value and the profit is 0, so the return is 0 / 20.
    const s = stats([account({ cashBalanceUs: 20 })]);
    expect(hasUsdHoldings(s)).toBe(true);
    expect(s.accountStats[0]).toMatchObject({ returnRateUs: 0, profitKr: 0, totalValueKr: 0 });
  });

  it('gives a return of 0, not an infinite one, when all of the value is profit', () => {
    // Bought for nothing: the principal (value minus profit) is 0.
    const s = stats([account()], [holding({ purchasePrice: 0, currentPrice: 50, quantity: 2 })]);
    // Value and profit are both 100, so the account's base is 0; the group's base is its cost,
    // also 0. Without the zero check in `percentOf` both would be Infinity.
    expect(s.accountStats[0]).toMatchObject({ profitKr: 100, returnRateKr: 0 });
    expect(s.groupedHoldings[0]).toMatchObject({ returnRate: 0, avgPrice: 0 });
  });

  // A leading digit settles a ticker as won and letters alone as dollars. The rows with a dot,
  // spaces, a hyphen or no characters at all reach `isUsTicker` instead, so both routes are
  // covered.
  it.each([
    ['AAPL', true],
    ['aapl.ks', true],
    ['  TSLA ', true],
    ['005930', false],
    ['005930.KS', false],
    ['', false],
    ['BRK-B', true],
    ['0088M0', false],
  ])('counts %j as a dollar holding: %s', (ticker, us) => {
    const s = stats([account()], [holding({ ticker, purchasePrice: 10, currentPrice: 10, quantity: 1 })]);
    // Checking both totals at once shows that the cost of 10 lands in one currency and is not
    // counted in the other as well.
    expect([s.totalPurchaseUs, s.totalPurchase]).toEqual(us ? [10, 0] : [0, 10]);
  });
});

describe('holding groups', () => {
  it('takes the price of the item with the lower value when two holdings of a ticker are at cost', () => {
    const s = stats(
      [
        account({ id: '1', type_id: 1, type_name: '위탁' }),
        account({ id: '2', type_id: 2, type_name: 'ISA' }),
      ],
      [
        holding({ id: 'a', accountId: '1', purchasePrice: 100, currentPrice: 100, quantity: 1 }),
        holding({ id: 'b', accountId: '2', purchasePrice: 90, currentPrice: 90, quantity: 5 }),
      ],
    );
    const [group] = s.groupedHoldings;
    // Items are ordered by value, not by price or input: b is worth 5 × 90 = 450 and a is worth
    // 100.
    expect(group!.items.map((i) => i.id)).toEqual(['b', 'a']);
    // The last item, a, sets the price for all 6 shares, so the group is worth 600 although its
    // items add up to 550.
    expect(group).toMatchObject({
      currentPrice: 100,
      totalQuantity: 6,
      currentVal: 600,
      totalPurchaseAmt: 550,
    });
    expect(group!.avgPrice).toBeCloseTo(550 / 6);
    // Types follow the sorted items, so the account of the most valuable holding comes first.
    expect(group!.accountTypes).toEqual([
      { id: 2, name: 'ISA' },
      { id: 1, name: '위탁' },
    ]);
  });

  it('orders groups by value and keeps first appearance between equal values', () => {
    const s = stats(
      [account()],
      [
        holding({ id: '1', ticker: 'B', currentPrice: 10, quantity: 1 }),
        holding({ id: '2', ticker: 'A', currentPrice: 10, quantity: 1 }),
        holding({ id: '3', ticker: 'C', currentPrice: 30, quantity: 1 }),
      ],
    );
    // B and A tie on group value and on highest holding, so position in the input decides, not the
    // alphabet.
    expect(s.groupedHoldings.map((g) => g.ticker)).toEqual(['C', 'B', 'A']);
  });

  it('breaks a tie between groups by where their highest holding stands among all holdings', () => {
    // Y's group is worth 10 like X's, but Y's best holding (20) comes before X's in the order of values.
    const s = stats(
      [account()],
      [
        holding({ id: 'x', ticker: 'X', currentPrice: 10, quantity: 1 }),
        holding({ id: 'y1', ticker: 'Y', currentPrice: 2, quantity: 10 }),
        holding({ id: 'y2', ticker: 'Y', currentPrice: 1, quantity: 0 }),
      ],
    );
    // Y is worth 10 because its lowest item, y2, sets the price: 1 × (10 + 0) shares. An item with
    // no shares can still be the one that prices its group.
    expect(s.groupedHoldings.map((g) => [g.ticker, g.currentVal])).toEqual([
      ['Y', 10],
      ['X', 10],
    ]);
  });

  it('names a type once per id, with the name of its last item', () => {
    const s = stats(
      [
        account({ id: '1', type_id: 6, type_name: '첫 이름' }),
        account({ id: '2', type_id: 6, type_name: '끝 이름' }),
      ],
      [
        holding({ accountId: '1', currentPrice: 200 }),
        holding({ accountId: '2', currentPrice: 100 }),
        holding({ accountId: '3', currentPrice: 50 }),
      ],
    );
    // The items run 200, 100, 50. The second renames the entry of id 6 in place, and the third has
    // no account, so it falls back to id 1.
    expect(s.groupedHoldings[0]!.accountTypes).toEqual([
      { id: 6, name: '끝 이름' },
      { id: 1, name: '알 수 없음' },
    ]);
  });
});

describe('figures with costs in both currencies', () => {
  it("makes home's figures the sums of the cards', fees in the cost and dollar income in the dollar profit", () => {
    // As the backend sums them: realised parts after fees and taxes, dividends net, interest in the realised part.
    const accounts = [
      account({
        id: '1',
        cashBalanceKr: 599_250,
        cashBalanceUs: 856.73,
        realizedProfitKr: 19_310,
        realizedProfitUs: 7.48,
        dividendTotal: 8_460,
        dividendTotalUs: 12.34,
      }),
      account({
        id: '2',
        cashBalanceKr: 1_044,
        realizedProfitKr: 1_044,
        realizedProfitUs: 0.42,
        cashBalanceUs: 0.42,
      }),
    ];
    const assets = [
      holding({ accountId: '1', purchasePrice: 70_000, quantity: 6, currentPrice: 72_000, feeCost: 60 }),
      holding({
        id: 'h2',
        accountId: '1',
        ticker: 'AAPL',
        purchasePrice: 150,
        quantity: 1,
        currentPrice: 155,
        feeCost: 0.75,
      }),
    ];
    // Has to equal the won realised profit and dividends of both accounts together; otherwise the
    // dashboard and the sum of the cards would drift apart.
    const apiRealizedProfit = 19_310 + 8_460 + 1_044;
    const s = stats(accounts, assets, apiRealizedProfit);
    const [first, second] = s.accountStats;
    // The fee is added once per holding, not per share: 70,000 × 6 + 60 and 150 + 0.75.
    expect(first).toMatchObject({ purchaseAmountKr: 420_060, purchaseAmountUs: 150.75 });
    expect(first!.profitKr).toBeCloseTo(432_000 - 420_060 + 19_310 + 8_460, 6);
    expect(first!.profitUs).toBeCloseTo(155 - 150.75 + 7.48 + 12.34, 6);

    const sum = (pick: (a: (typeof s.accountStats)[number]) => number) =>
      s.accountStats.reduce((total, a) => total + pick(a), 0);
    expect(s.dashboardTotalProfit).toBeCloseTo(
      sum((a) => a.profitKr),
      6,
    );
    expect(s.dashboardTotalProfitUs).toBeCloseTo(
      sum((a) => a.profitUs),
      6,
    );
    // Value minus profit reduces to purchase + cash - realised, the dashboard's own formula:
    // 420,060 + 600,294 - 28,814 = 991,540.
    expect(s.dashboardTotalInvested).toBeCloseTo(
      sum((a) => a.totalValueKr - a.profitKr),
      6,
    );
    expect(s.dashboardTotalInvestedUs).toBeCloseTo(
      sum((a) => a.totalValueUs - a.profitUs),
      6,
    );
    // A dollar dividend is profit, not money put in.
    expect(second!.profitUs).toBeCloseTo(0.42, 6);
  });
});

describe('a cost booked on its own (code 20)', () => {
  it('leaves the money put in as it was and takes the cost off the profit, in each currency', () => {
    // As the backend sums them: the cost left the cash and came off the realised part.
    const before = stats([account({ cashBalanceKr: 1_000_000, cashBalanceUs: 100 })], [], 0);
    // Cash and realised profit fall by the same amount, so they cancel in the money put in:
    // 995,000 - (-5,000) = 1,000,000.
    const after = stats(
      [
        account({
          cashBalanceKr: 995_000,
          cashBalanceUs: 99.94,
          realizedProfitKr: -5_000,
          realizedProfitUs: -0.06,
        }),
      ],
      [],
      -5_000,
    );
    expect(after.dashboardTotalInvested).toBe(before.dashboardTotalInvested);
    // The dollar amounts are binary fractions, so 99.94 + 0.06 is compared with a tolerance; the
    // whole won amounts can be compared exactly.
    expect(after.dashboardTotalInvestedUs).toBeCloseTo(before.dashboardTotalInvestedUs, 9);
    expect(after.dashboardTotalProfit).toBe(before.dashboardTotalProfit - 5_000);
    expect(after.dashboardTotalProfitUs).toBeCloseTo(before.dashboardTotalProfitUs - 0.06, 9);
    const [card] = after.accountStats;
    // The card gets the cost from the account's fields and the dashboard from the argument, so
    // both routes are checked.
    expect(card!.totalValueKr - card!.profitKr).toBe(1_000_000);
    expect(card!.profitKr).toBe(-5_000);
  });
});
