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

/** What one account id gathers from the holdings and the history entries. */
interface AccountSums {
  account: Account;
  purchaseKr: number;
  purchaseUs: number;
  currentKr: number;
  currentUs: number;
  realizedKr: number;
  realizedUs: number;
  dividends: number;
}

/** What one ticker gathers: its market (tested once per run) and, for held tickers, its holding items. */
interface TickerEntry {
  us: boolean;
  items: HoldingItem[];
  /** Positions of the items in `assets`. */
  positions: number[];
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
  // Sums per account id: holdings and entries of ids without an account are left out of every total.
  const byAccount = new Map<string, AccountSums>();
  for (const account of accounts) {
    if (byAccount.has(account.id)) continue;
    byAccount.set(account.id, {
      account,
      purchaseKr: 0,
      purchaseUs: 0,
      currentKr: 0,
      currentUs: 0,
      realizedKr: 0,
      realizedUs: 0,
      dividends: 0,
    });
  }

  const byTicker = new Map<string, TickerEntry>();
  for (let position = 0; position < assets.length; position++) {
    const asset = assets[position]!;
    let ticker = byTicker.get(asset.ticker);
    if (!ticker) {
      ticker = { us: isUsTicker(asset.ticker), items: [], positions: [] };
      byTicker.set(asset.ticker, ticker);
    }
    const sums = byAccount.get(asset.accountId);
    ticker.items.push(toHoldingItem(asset, sums?.account));
    ticker.positions.push(position);
    if (!sums) continue;
    if (ticker.us) {
      sums.purchaseUs += asset.purchasePrice * asset.quantity;
      sums.currentUs += asset.currentPrice * asset.quantity;
    } else {
      sums.purchaseKr += asset.purchasePrice * asset.quantity;
      sums.currentKr += asset.currentPrice * asset.quantity;
    }
  }

  // Tickers of entries that are not held are tested once each too.
  const usOther = new Map<string, boolean>();
  const isUs = (ticker: string): boolean => {
    const held = byTicker.get(ticker);
    if (held) return held.us;
    let us = usOther.get(ticker);
    if (us === undefined) {
      us = isUsTicker(ticker);
      usOther.set(ticker, us);
    }
    return us;
  };

  let realizedUsAll = 0;
  for (const entry of transactions) {
    if (entry.type === 'SELL') {
      const gain = entry.realizedGain || 0;
      const us = isUs(entry.ticker);
      // Dollar gains count in the dollar dashboard whatever their account.
      if (us) realizedUsAll += gain;
      const sums = byAccount.get(entry.accountId);
      if (!sums) continue;
      if (us) sums.realizedUs += gain;
      else sums.realizedKr += gain;
    } else if (entry.type === 'DIVIDEND') {
      const sums = byAccount.get(entry.accountId);
      if (sums) sums.dividends += entry.amount || 0;
    }
  }

  let totalPurchase = 0;
  let totalCurrent = 0;
  let totalCash = 0;
  let totalPurchaseUs = 0;
  let totalCurrentUs = 0;
  let totalCashUs = 0;

  const accountStats = accounts.map((account): AccountSummary => {
    const sums = byAccount.get(account.id)!;
    const cashBalanceKr = account.cashBalanceKr || 0;
    const cashBalanceUs = account.cashBalanceUs || 0;
    const totalValueKr = sums.currentKr + cashBalanceKr;
    const totalValueUs = sums.currentUs + cashBalanceUs;
    const profitKr = sums.currentKr - sums.purchaseKr + sums.realizedKr + sums.dividends;
    const profitUs = sums.currentUs - sums.purchaseUs + sums.realizedUs;

    totalPurchase += sums.purchaseKr;
    totalCurrent += sums.currentKr;
    totalCash += cashBalanceKr;
    totalPurchaseUs += sums.purchaseUs;
    totalCurrentUs += sums.currentUs;
    totalCashUs += cashBalanceUs;

    return {
      id: account.id,
      accountNumber: account.accountNumber,
      alias: account.alias,
      brokerName: account.brokerName,
      type_id: account.type_id,
      type_name: account.type_name,
      cashBalanceKr,
      cashBalanceUs,
      purchaseAmountKr: sums.purchaseKr,
      purchaseAmountUs: sums.purchaseUs,
      currentValueKr: sums.currentKr,
      currentValueUs: sums.currentUs,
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
    groupedHoldings: groupHoldings(byTicker),
  };
}

// Records are copied field by field: an object spread followed by more fields is many times slower in V8,
// and these run over every holding whenever a list changes.
function toHoldingItem(asset: Asset, account: Account | undefined): HoldingItem {
  const cost = asset.purchasePrice * asset.quantity;
  const currentVal = asset.currentPrice * asset.quantity;
  const profit = currentVal - cost;
  return {
    id: asset.id,
    accountId: asset.accountId,
    ticker: asset.ticker,
    name: asset.name,
    purchasePrice: asset.purchasePrice,
    quantity: asset.quantity,
    purchaseDate: asset.purchaseDate,
    currentPrice: asset.currentPrice,
    dailyChange: asset.dailyChange,
    dailyChangePercent: asset.dailyChangePercent,
    memo: asset.memo,
    accountType: account && account.type_name !== '' ? account.type_name : '알 수 없음',
    accountTypeId: account && !isEmptyTypeId(account.type_id) ? account.type_id : 1,
    accountAlias: account && account.alias !== '' ? account.alias : 'Unknown',
    currentVal,
    profit,
    returnRate: percentOf(profit, cost),
  };
}

/** Type ids are JSON values: 6 and "6" are different ids. */
function sameTypeId(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  return (
    typeof a === 'object' &&
    a !== null &&
    typeof b === 'object' &&
    b !== null &&
    JSON.stringify(a) === JSON.stringify(b)
  );
}

/** NaN sorts as the lowest value rather than breaking the order of the rest. */
function sortKey(value: number): number {
  return Number.isNaN(value) ? -Infinity : value;
}

/**
 * Sorts a group's items in place by `currentVal`, highest first, carrying their positions in `assets` along;
 * equal values keep their order. An insertion sort: groups are small.
 */
function sortItems(items: HoldingItem[], positions: number[]): void {
  for (let i = 1; i < items.length; i++) {
    const item = items[i]!;
    const position = positions[i]!;
    const key = sortKey(item.currentVal);
    let j = i - 1;
    while (j >= 0 && sortKey(items[j]!.currentVal) < key) {
      items[j + 1] = items[j]!;
      positions[j + 1] = positions[j]!;
      j--;
    }
    items[j + 1] = item;
    positions[j + 1] = position;
  }
}

interface PendingGroup {
  group: HoldingGroup;
  /** Where the group's highest item stood in `assets`: ties between groups go by the walk over sorted items. */
  leadValue: number;
  leadIndex: number;
}

/**
 * One group per held ticker over all accounts, highest value first. Holdings are gathered by ticker and
 * sorted within their group, which orders them as one sort over all holdings would, at a fraction of the
 * comparisons.
 */
function groupHoldings(byTicker: ReadonlyMap<string, TickerEntry>): HoldingGroup[] {
  const pending: PendingGroup[] = [];
  for (const [ticker, { items, positions }] of byTicker) {
    if (items.length === 0) continue;
    sortItems(items, positions);
    const lead = items[0]!;
    const group: HoldingGroup = {
      ticker,
      name: lead.name,
      items,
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
    for (const item of items) {
      group.totalQuantity += item.quantity;
      group.totalPurchaseAmt += item.purchasePrice * item.quantity;
      // A group spans a handful of account types at most, so a scan beats a map here.
      const pair = group.accountTypes.find((p) => sameTypeId(p.id, item.accountTypeId));
      if (pair) pair.name = item.accountType;
      else group.accountTypes.push({ id: item.accountTypeId, name: item.accountType });
    }
    // The last item's price stands for the group (at cost, that of the item with the lowest value).
    const last = items[items.length - 1]!;
    group.currentPrice = last.currentPrice;
    group.dailyChange = last.dailyChange ?? 0;
    group.dailyChangePercent = last.dailyChangePercent ?? 0;
    group.avgPrice = group.totalQuantity === 0 ? 0 : group.totalPurchaseAmt / group.totalQuantity;
    group.currentVal = group.currentPrice * group.totalQuantity;
    group.profit = group.currentVal - group.totalPurchaseAmt;
    group.returnRate = percentOf(group.profit, group.totalPurchaseAmt);
    pending.push({ group, leadValue: sortKey(lead.currentVal), leadIndex: positions[0]! });
  }

  pending.sort((a, b) => {
    const x = sortKey(a.group.currentVal);
    const y = sortKey(b.group.currentVal);
    if (x !== y) return x > y ? -1 : 1;
    if (a.leadValue !== b.leadValue) return a.leadValue > b.leadValue ? -1 : 1;
    return a.leadIndex - b.leadIndex;
  });
  return pending.map((p) => p.group);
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
