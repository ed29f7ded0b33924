import { isUsTicker } from '../common';
import type { Account, Asset, JsonValue, PerformanceRecord, Transaction } from './records';
import { computeReportRows } from './report';
import type { ReportRow } from './report';

export interface AccountSummary extends Account {
  purchaseAmountKr: number;
  purchaseAmountUs: number;
  currentValueKr: number;
  currentValueUs: number;
  totalValueKr: number;
  totalValueUs: number;
  profitKr: number;
  profitUs: number;
  returnRateKr: number;
  returnRateUs: number;
}

export interface HoldingItem extends Asset {
  accountType: string;
  accountTypeId: JsonValue;
  accountAlias: string;
  currentVal: number;
  profit: number;
  returnRate: number;
}

export interface AccountTypePair {
  id: JsonValue;
  name: string;
}

export interface HoldingGroup {
  ticker: string;
  name: string;
  items: HoldingItem[];
  accountTypes: AccountTypePair[];
  totalQuantity: number;
  totalPurchaseAmt: number;
  currentPrice: number;
  dailyChange: number;
  dailyChangePercent: number;
  avgPrice: number;
  currentVal: number;
  profit: number;
  returnRate: number;
}

export interface PortfolioSummary {
  totalPurchase: number;
  totalCurrent: number;
  totalCash: number;
  totalEstimatedAsset: number;
  dashboardTotalInvested: number;
  dashboardTotalProfit: number;
  dashboardTotalReturn: number;
  totalPurchaseUs: number;
  totalCurrentUs: number;
  totalCashUs: number;
  totalEstimatedAssetUs: number;
  dashboardTotalInvestedUs: number;
  dashboardTotalProfitUs: number;
  accountStats: AccountSummary[];
  groupedHoldings: HoldingGroup[];
}

export interface PortfolioStats extends PortfolioSummary {
  activeTable: ReportRow[];
}

export interface SummaryInputs {
  accounts: readonly Account[];
  assets: readonly Asset[];
  transactions: readonly Transaction[];
  apiRealizedProfit: number;
}

/** Per cent of a base, 0 where the base is 0. */
function percentOf(part: number, base: number): number {
  return base === 0 ? 0 : (part / base) * 100;
}

/** `isUsTicker` is a regular-expression test; tickers repeat a lot, so each is tested once per run. */
function usTickerTest(): (ticker: string) => boolean {
  const seen = new Map<string, boolean>();
  return (ticker) => {
    let us = seen.get(ticker);
    if (us === undefined) {
      us = isUsTicker(ticker);
      seen.set(ticker, us);
    }
    return us;
  };
}

interface AccountEntries {
  realizedKr: number;
  realizedUs: number;
  dividends: number;
}

function isEmptyTypeId(id: JsonValue | undefined): boolean {
  return id === undefined || id === null || id === '' || id === 0;
}

export function computeSummary({
  accounts,
  assets,
  transactions,
  apiRealizedProfit,
}: SummaryInputs): PortfolioSummary {
  const isUs = usTickerTest();

  const holdingsByAccount = new Map<string, Asset[]>();
  for (const asset of assets) {
    const list = holdingsByAccount.get(asset.accountId);
    if (list) list.push(asset);
    else holdingsByAccount.set(asset.accountId, [asset]);
  }

  const entriesByAccount = new Map<string, AccountEntries>();
  let realizedUsAll = 0;
  for (const entry of transactions) {
    const isSell = entry.type === 'SELL';
    const isDividend = entry.type === 'DIVIDEND';
    if (!isSell && !isDividend) continue;
    let sums = entriesByAccount.get(entry.accountId);
    if (!sums) {
      sums = { realizedKr: 0, realizedUs: 0, dividends: 0 };
      entriesByAccount.set(entry.accountId, sums);
    }
    if (isSell) {
      const gain = entry.realizedGain || 0;
      if (isUs(entry.ticker)) {
        sums.realizedUs += gain;
        realizedUsAll += gain;
      } else {
        sums.realizedKr += gain;
      }
    } else {
      sums.dividends += entry.amount || 0;
    }
  }

  let totalPurchase = 0;
  let totalCurrent = 0;
  let totalCash = 0;
  let totalPurchaseUs = 0;
  let totalCurrentUs = 0;
  let totalCashUs = 0;

  const accountStats = accounts.map((account): AccountSummary => {
    let purchaseAmountKr = 0;
    let purchaseAmountUs = 0;
    let currentValueKr = 0;
    let currentValueUs = 0;
    for (const asset of holdingsByAccount.get(account.id) ?? []) {
      if (isUs(asset.ticker)) {
        purchaseAmountUs += asset.purchasePrice * asset.quantity;
        currentValueUs += asset.currentPrice * asset.quantity;
      } else {
        purchaseAmountKr += asset.purchasePrice * asset.quantity;
        currentValueKr += asset.currentPrice * asset.quantity;
      }
    }
    const cashBalanceKr = account.cashBalanceKr || 0;
    const cashBalanceUs = account.cashBalanceUs || 0;
    const entries = entriesByAccount.get(account.id);
    const totalValueKr = currentValueKr + cashBalanceKr;
    const totalValueUs = currentValueUs + cashBalanceUs;
    const profitKr =
      currentValueKr - purchaseAmountKr + (entries ? entries.realizedKr + entries.dividends : 0);
    const profitUs = currentValueUs - purchaseAmountUs + (entries ? entries.realizedUs : 0);

    totalPurchase += purchaseAmountKr;
    totalCurrent += currentValueKr;
    totalCash += cashBalanceKr;
    totalPurchaseUs += purchaseAmountUs;
    totalCurrentUs += currentValueUs;
    totalCashUs += cashBalanceUs;

    return {
      ...account,
      cashBalanceKr,
      cashBalanceUs,
      purchaseAmountKr,
      purchaseAmountUs,
      currentValueKr,
      currentValueUs,
      totalValueKr,
      totalValueUs,
      profitKr,
      profitUs,
      returnRateKr: percentOf(profitKr, totalValueKr - profitKr),
      returnRateUs: percentOf(profitUs, totalValueUs - profitUs),
    };
  });

  const dashboardTotalInvested = totalPurchase + totalCash - apiRealizedProfit;
  const dashboardTotalProfit = totalCurrent - totalPurchase + apiRealizedProfit;

  return {
    totalPurchase,
    totalCurrent,
    totalCash,
    totalEstimatedAsset: totalCurrent + totalCash,
    dashboardTotalInvested,
    dashboardTotalProfit,
    dashboardTotalReturn: percentOf(dashboardTotalProfit, dashboardTotalInvested),
    totalPurchaseUs,
    totalCurrentUs,
    totalCashUs,
    totalEstimatedAssetUs: totalCurrentUs + totalCashUs,
    dashboardTotalInvestedUs: totalPurchaseUs + totalCashUs - realizedUsAll,
    dashboardTotalProfitUs: totalCurrentUs - totalPurchaseUs + realizedUsAll,
    accountStats,
    groupedHoldings: groupHoldings(accounts, assets),
  };
}

function toHoldingItem(asset: Asset, account: Account | undefined): HoldingItem {
  const cost = asset.purchasePrice * asset.quantity;
  const currentVal = asset.currentPrice * asset.quantity;
  const profit = currentVal - cost;
  return {
    ...asset,
    accountType: account && account.type_name !== '' ? account.type_name : '알 수 없음',
    accountTypeId: account && !isEmptyTypeId(account.type_id) ? account.type_id : 1,
    accountAlias: account && account.alias !== '' ? account.alias : 'Unknown',
    currentVal,
    profit,
    returnRate: percentOf(profit, cost),
  };
}

/** Type ids are JSON values: 6 and "6" are different ids. */
function typeIdKey(id: JsonValue): string {
  return typeof id === 'string' ? `s:${id}` : `j:${JSON.stringify(id)}`;
}

/** By value, highest first; `sort` is stable, so equal values keep their order. */
function byCurrentValDesc(a: { currentVal: number }, b: { currentVal: number }): number {
  // NaN values sort as the lowest rather than breaking the order of the rest.
  const x = Number.isNaN(a.currentVal) ? -Infinity : a.currentVal;
  const y = Number.isNaN(b.currentVal) ? -Infinity : b.currentVal;
  return x === y ? 0 : x > y ? -1 : 1;
}

function groupHoldings(accounts: readonly Account[], assets: readonly Asset[]): HoldingGroup[] {
  const accountById = new Map<string, Account>();
  for (const account of accounts) {
    if (!accountById.has(account.id)) accountById.set(account.id, account);
  }
  const items = assets.map((asset) => toHoldingItem(asset, accountById.get(asset.accountId)));
  items.sort(byCurrentValDesc);

  const groups = new Map<string, HoldingGroup>();
  const typeIndex = new Map<HoldingGroup, Map<string, number>>();
  for (const item of items) {
    let group = groups.get(item.ticker);
    if (!group) {
      group = {
        ticker: item.ticker,
        name: item.name,
        items: [],
        accountTypes: [],
        totalQuantity: 0,
        totalPurchaseAmt: 0,
        currentPrice: 0,
        dailyChange: 0,
        dailyChangePercent: 0,
        avgPrice: 0,
        currentVal: 0,
        profit: 0,
        returnRate: 0,
      };
      groups.set(item.ticker, group);
      typeIndex.set(group, new Map());
    }
    group.totalQuantity += item.quantity;
    group.totalPurchaseAmt += item.purchasePrice * item.quantity;
    group.items.push(item);
    const seen = typeIndex.get(group)!;
    const key = typeIdKey(item.accountTypeId);
    const at = seen.get(key);
    if (at === undefined) {
      seen.set(key, group.accountTypes.length);
      group.accountTypes.push({ id: item.accountTypeId, name: item.accountType });
    } else {
      group.accountTypes[at]!.name = item.accountType;
    }
    group.currentPrice = item.currentPrice;
    group.dailyChange = item.dailyChange ?? 0;
    group.dailyChangePercent = item.dailyChangePercent ?? 0;
  }

  const result = [...groups.values()];
  for (const group of result) {
    group.avgPrice = group.totalQuantity === 0 ? 0 : group.totalPurchaseAmt / group.totalQuantity;
    group.currentVal = group.currentPrice * group.totalQuantity;
    group.profit = group.currentVal - group.totalPurchaseAmt;
    group.returnRate = percentOf(group.profit, group.totalPurchaseAmt);
  }
  result.sort(byCurrentValDesc);
  return result;
}

/** The user holds dollars in some form; the home tab shows its dollar lines only then. */
export function hasUsdHoldings(summary: PortfolioSummary): boolean {
  return summary.totalCashUs > 0 || summary.totalCurrentUs > 0 || summary.totalPurchaseUs > 0;
}

export interface StatsInputs extends SummaryInputs {
  performance: readonly PerformanceRecord[];
}

/** Every derived figure of the store: the summary and the report rows. */
export function computePortfolioStats(inputs: StatsInputs): PortfolioStats {
  return { ...computeSummary(inputs), activeTable: computeReportRows(inputs.performance) };
}
