import { isUsTicker } from '../common';
import type { Account, Asset, JsonValue, PerformanceRecord } from './records';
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
  apiRealizedProfit: number;
}

/** Per cent of a base, 0 where the base is 0. */
function percentOf(part: number, base: number): number {
  return base === 0 ? 0 : (part / base) * 100;
}

/**
 * Account slots by id. A prototype-free object rather than a Map: V8 reads the numeric ids that the backend
 * sends as array indices, about twice as fast as a Map lookup, and there is one for every holding.
 */
type SlotLookup = Record<string, number | undefined>;

const UNKNOWN_TYPE = '알 수 없음';
const UNKNOWN_ALIAS = 'Unknown';

/** What the holdings of one account id show of it; the first account of an id stands for it. */
interface Owner {
  typeName: string;
  typeId: JsonValue;
  alias: string;
}

// What one account id gathers from the holdings, at these offsets of its slot in one Float64Array: adding
// into the fields of an object would box every intermediate sum.
const PURCHASE_KR = 0;
const PURCHASE_US = 1;
const CURRENT_KR = 2;
const CURRENT_US = 3;
const SLOT = 4;

function isEmptyTypeId(id: JsonValue | undefined): boolean {
  return id === undefined || id === null || id === '' || id === 0;
}

/**
 * The holdings after the pass over `assets`, by position in `assets`, for grouping them by ticker. The
 * figures that the grouping adds up are kept in typed arrays, so that it need not go back to the records.
 */
interface Holdings {
  items: HoldingItem[];
  /** Distinct tickers in order of first appearance; a ticker's index is its group number. */
  tickers: string[];
  /** Holdings per group. */
  sizes: number[];
  groupOf: Int32Array;
  /** Index in `owners` of each holding's account; -1 when it is not loaded. */
  ownerOf: Int32Array;
  owners: readonly Owner[];
  /** `currentVal`, cost (`purchasePrice` times `quantity` and its fees) and `quantity` of each holding. */
  values: Float64Array;
  costs: Float64Array;
  quantities: Float64Array;
}

export function computeSummary({ accounts, assets, apiRealizedProfit }: SummaryInputs): PortfolioSummary {
  // Slots per account id: holdings of ids without an account are left out of every total.
  const slotByAccount = Object.create(null) as SlotLookup;
  const owners: Owner[] = [];
  for (const account of accounts) {
    if (slotByAccount[account.id] !== undefined) continue;
    slotByAccount[account.id] = owners.length * SLOT;
    owners.push({
      typeName: account.type_name !== '' ? account.type_name : UNKNOWN_TYPE,
      typeId: !isEmptyTypeId(account.type_id) ? account.type_id : 1,
      alias: account.alias !== '' ? account.alias : UNKNOWN_ALIAS,
    });
  }
  const sums = new Float64Array(owners.length * SLOT);

  const groupByTicker = new Map<string, number>();
  const usByTicker = new Map<string, boolean>();
  const count = assets.length;
  const held: Holdings = {
    items: [],
    tickers: [],
    sizes: [],
    groupOf: new Int32Array(count),
    ownerOf: new Int32Array(count),
    owners,
    values: new Float64Array(count),
    costs: new Float64Array(count),
    quantities: new Float64Array(count),
  };
  const { items, tickers, sizes, groupOf, ownerOf, values, costs, quantities } = held;
  const groupUs: boolean[] = [];
  for (let i = 0; i < count; i++) {
    const asset = assets[i]!;
    const ticker = asset.ticker;
    let group = groupByTicker.get(ticker);
    if (group === undefined) {
      group = tickers.length;
      groupByTicker.set(ticker, group);
      tickers.push(ticker);
      groupUs.push(isUsMarket(ticker, usByTicker));
      sizes.push(0);
    }
    groupOf[i] = group;
    sizes[group]!++;
    // The holding's cost counts the buy fees of the shares held.
    const cost = asset.purchasePrice * asset.quantity + (asset.feeCost ?? 0);
    const value = asset.currentPrice * asset.quantity;
    values[i] = value;
    costs[i] = cost;
    quantities[i] = asset.quantity;
    const slot = slotByAccount[asset.accountId];
    if (slot === undefined) {
      ownerOf[i] = -1;
      items.push(toHoldingItem(asset, undefined, cost, value));
      continue;
    }
    ownerOf[i] = slot / SLOT;
    items.push(toHoldingItem(asset, owners[slot / SLOT], cost, value));
    if (groupUs[group]) {
      sums[slot + PURCHASE_US]! += cost;
      sums[slot + CURRENT_US]! += value;
    } else {
      sums[slot + PURCHASE_KR]! += cost;
      sums[slot + CURRENT_KR]! += value;
    }
  }

  // The realised parts come with each account, summed by the backend over all of its records: the history
  // pages in `transactions` are only those loaded so far.
  let realizedUsAll = 0;
  let totalPurchase = 0;
  let totalCurrent = 0;
  let totalCash = 0;
  let totalPurchaseUs = 0;
  let totalCurrentUs = 0;
  let totalCashUs = 0;

  const accountStats: AccountSummary[] = [];
  for (const account of accounts) {
    const slot = slotByAccount[account.id]!;
    const purchaseKr = sums[slot + PURCHASE_KR]!;
    const purchaseUs = sums[slot + PURCHASE_US]!;
    const currentKr = sums[slot + CURRENT_KR]!;
    const currentUs = sums[slot + CURRENT_US]!;
    const cashBalanceKr = account.cashBalanceKr || 0;
    const cashBalanceUs = account.cashBalanceUs || 0;
    const totalValueKr = currentKr + cashBalanceKr;
    const totalValueUs = currentUs + cashBalanceUs;
    // Realised parts after costs, interest and dividends included, as the won ones are.
    const realizedUs = (account.realizedProfitUs || 0) + (account.dividendTotalUs || 0);
    const profitKr = currentKr - purchaseKr + (account.realizedProfitKr || 0) + (account.dividendTotal || 0);
    const profitUs = currentUs - purchaseUs + realizedUs;
    realizedUsAll += realizedUs;

    totalPurchase += purchaseKr;
    totalCurrent += currentKr;
    totalCash += cashBalanceKr;
    totalPurchaseUs += purchaseUs;
    totalCurrentUs += currentUs;
    totalCashUs += cashBalanceUs;

    accountStats.push({
      id: account.id,
      accountNumber: account.accountNumber,
      alias: account.alias,
      brokerName: account.brokerName,
      type_id: account.type_id,
      type_name: account.type_name,
      cashBalanceKr,
      cashBalanceUs,
      realizedProfitKr: account.realizedProfitKr,
      realizedProfitUs: account.realizedProfitUs,
      dividendTotal: account.dividendTotal,
      dividendTotalUs: account.dividendTotalUs,
      purchaseAmountKr: purchaseKr,
      purchaseAmountUs: purchaseUs,
      currentValueKr: currentKr,
      currentValueUs: currentUs,
      totalValueKr,
      totalValueUs,
      profitKr,
      profitUs,
      returnRateKr: percentOf(profitKr, totalValueKr - profitKr),
      returnRateUs: percentOf(profitUs, totalValueUs - profitUs),
    });
  }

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
    groupedHoldings: groupHoldings(held),
  };
}

/**
 * `isUsTicker`, with the two common shapes told by their characters, which is cheaper than a map lookup per
 * ticker: a leading digit (a Korean code, with or without its suffix) is never US, Latin letters alone always
 * are. Other shapes go through `isUsTicker` once each per run, cached in `cache`.
 */
function isUsMarket(ticker: string, cache: Map<string, boolean>): boolean {
  const length = ticker.length;
  if (length > 0) {
    const first = ticker.charCodeAt(0);
    if (first >= 48 && first <= 57) return false;
    let letters = 0;
    // `| 32` folds A-Z onto a-z and moves nothing else into a-z.
    while (letters < length && isSmallLatin(ticker.charCodeAt(letters) | 32)) letters++;
    if (letters === length) return true;
  }
  let us = cache.get(ticker);
  if (us === undefined) {
    us = isUsTicker(ticker);
    cache.set(ticker, us);
  }
  return us;
}

function isSmallLatin(code: number): boolean {
  return code >= 97 && code <= 122;
}

// Records are copied field by field: an object spread followed by more fields is many times slower in V8,
// and these run over every holding whenever a list changes.
function toHoldingItem(
  asset: Asset,
  owner: Owner | undefined,
  cost: number,
  currentVal: number,
): HoldingItem {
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
    accountType: owner !== undefined ? owner.typeName : UNKNOWN_TYPE,
    accountTypeId: owner !== undefined ? owner.typeId : 1,
    accountAlias: owner !== undefined ? owner.alias : UNKNOWN_ALIAS,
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

/** Beyond this many holdings of one ticker, the insertion sort gives way to the built-in one. */
const INSERTION_SORT_MAX = 32;

/**
 * Sorts `order[start..end)`, positions in `assets`, by the holdings' values, highest first; equal values keep
 * their order.
 */
function sortByValue(order: Int32Array, start: number, end: number, values: Float64Array): void {
  if (end - start > INSERTION_SORT_MAX) {
    const sorted = Array.from(order.subarray(start, end)).sort(
      (a, b) => sortKey(values[b]!) - sortKey(values[a]!) || 0,
    );
    order.set(sorted, start);
    return;
  }
  for (let i = start + 1; i < end; i++) {
    const position = order[i]!;
    const key = sortKey(values[position]!);
    let j = i - 1;
    while (j >= start && sortKey(values[order[j]!]!) < key) {
      order[j + 1] = order[j]!;
      j--;
    }
    order[j + 1] = position;
  }
}

/**
 * One group per held ticker over all accounts, highest value first. Holdings are bucketed by ticker and
 * sorted within their bucket, which orders them as one sort over all holdings would, at a fraction of the
 * comparisons.
 */
function groupHoldings(held: Holdings): HoldingGroup[] {
  const { items, tickers, sizes, groupOf, ownerOf, owners, values, costs, quantities } = held;
  const groupCount = tickers.length;

  // Positions in `assets`, bucketed by group, each bucket in the order of `assets`.
  const starts = new Int32Array(groupCount + 1);
  for (let g = 0; g < groupCount; g++) starts[g + 1] = starts[g]! + sizes[g]!;
  const next = starts.slice(0, groupCount);
  const order = new Int32Array(items.length);
  for (let i = 0; i < items.length; i++) order[next[groupOf[i]!]!++] = i;

  const groups: HoldingGroup[] = [];
  // Sort keys of the groups: their value, then where their highest holding stands among all holdings.
  const groupKeys = new Float64Array(groupCount);
  const leadKeys = new Float64Array(groupCount);
  const leadPositions = new Int32Array(groupCount);
  for (let g = 0; g < groupCount; g++) {
    const start = starts[g]!;
    const end = starts[g + 1]!;
    sortByValue(order, start, end, values);

    const groupItems: HoldingItem[] = [];
    const accountTypes: AccountTypePair[] = [];
    let totalQuantity = 0;
    let totalPurchaseAmt = 0;
    for (let k = start; k < end; k++) {
      const position = order[k]!;
      groupItems.push(items[position]!);
      totalQuantity += quantities[position]!;
      totalPurchaseAmt += costs[position]!;
      const owner = ownerOf[position]!;
      const typeId = owner < 0 ? 1 : owners[owner]!.typeId;
      const typeName = owner < 0 ? UNKNOWN_TYPE : owners[owner]!.typeName;
      // A group spans a handful of account types at most, so a scan beats a map here.
      let pair: AccountTypePair | undefined;
      for (let p = 0; p < accountTypes.length; p++) {
        if (sameTypeId(accountTypes[p]!.id, typeId)) {
          pair = accountTypes[p];
          break;
        }
      }
      if (pair) pair.name = typeName;
      else accountTypes.push({ id: typeId, name: typeName });
    }

    // The last item's price stands for the group (at cost, that of the item with the lowest value).
    const lead = order[start]!;
    const last = items[order[end - 1]!]!;
    const currentPrice = last.currentPrice;
    const currentVal = currentPrice * totalQuantity;
    const profit = currentVal - totalPurchaseAmt;
    groups.push({
      ticker: tickers[g]!,
      name: items[lead]!.name,
      items: groupItems,
      accountTypes,
      totalQuantity,
      totalPurchaseAmt,
      currentPrice,
      dailyChange: last.dailyChange ?? 0,
      dailyChangePercent: last.dailyChangePercent ?? 0,
      avgPrice: totalQuantity === 0 ? 0 : totalPurchaseAmt / totalQuantity,
      currentVal,
      profit,
      returnRate: percentOf(profit, totalPurchaseAmt),
    });
    groupKeys[g] = sortKey(currentVal);
    leadKeys[g] = sortKey(values[lead]!);
    leadPositions[g] = lead;
  }

  const result: HoldingGroup[] = [];
  for (const g of rankGroups(groupKeys, leadKeys, leadPositions)) result.push(groups[g]!);
  return result;
}

/**
 * Group numbers, highest value first, then highest lead holding, then lead holding first in `assets`: a
 * bottom-up merge sort over typed arrays, several times faster than the built-in sort with a comparator.
 */
function rankGroups(groupKeys: Float64Array, leadKeys: Float64Array, leadPositions: Int32Array): Int32Array {
  const count = groupKeys.length;
  const ahead = (a: number, b: number): boolean => {
    if (groupKeys[a] !== groupKeys[b]) return groupKeys[a]! > groupKeys[b]!;
    if (leadKeys[a] !== leadKeys[b]) return leadKeys[a]! > leadKeys[b]!;
    return leadPositions[a]! < leadPositions[b]!;
  };
  let from = new Int32Array(count);
  let to = new Int32Array(count);
  for (let g = 0; g < count; g++) from[g] = g;
  for (let width = 1; width < count; width *= 2) {
    for (let low = 0; low < count; low += 2 * width) {
      const middle = Math.min(low + width, count);
      const high = Math.min(low + 2 * width, count);
      let i = low;
      let j = middle;
      let k = low;
      while (i < middle && j < high) to[k++] = ahead(from[j]!, from[i]!) ? from[j++]! : from[i++]!;
      while (i < middle) to[k++] = from[i++]!;
      while (j < high) to[k++] = from[j++]!;
    }
    [from, to] = [to, from];
  }
  return from;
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
  const summary = computeSummary(inputs);
  // Field by field, like the records above.
  return {
    totalPurchase: summary.totalPurchase,
    totalCurrent: summary.totalCurrent,
    totalCash: summary.totalCash,
    totalEstimatedAsset: summary.totalEstimatedAsset,
    dashboardTotalInvested: summary.dashboardTotalInvested,
    dashboardTotalProfit: summary.dashboardTotalProfit,
    dashboardTotalReturn: summary.dashboardTotalReturn,
    totalPurchaseUs: summary.totalPurchaseUs,
    totalCurrentUs: summary.totalCurrentUs,
    totalCashUs: summary.totalCashUs,
    totalEstimatedAssetUs: summary.totalEstimatedAssetUs,
    dashboardTotalInvestedUs: summary.dashboardTotalInvestedUs,
    dashboardTotalProfitUs: summary.dashboardTotalProfitUs,
    accountStats: summary.accountStats,
    groupedHoldings: summary.groupedHoldings,
    activeTable: computeReportRows(inputs.performance),
  };
}
