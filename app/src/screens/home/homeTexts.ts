import {
  formatCent,
  formatDateYmd,
  formatDollar,
  formatMoney,
  formatPercent,
  formatPlain,
  formatQuantity,
  formatShortDate,
  formatWholeFloor,
  formatWholeRound,
  isUsTicker,
  NO_FIGURE,
  plusSign,
} from '../../common';
import type { HoldingGroup, HoldingItem, PortfolioStats, ReportRow, TodayChange } from '../../core';
import { toneOf } from '../../ui';
import type { Tone } from '../../ui';

/** A figure as shown, with the colour of what is shown (a figure shown as 0 is grey whatever its sign). */
export interface Figure {
  text: string;
  tone: Tone;
}

/**
 * Pass `shown` when the text holds more than the figure that decides the tone, such as a rate in
 * brackets. "+₩0 (+0.00%)" is judged by "0" and so comes out grey, although the value is 0.2.
 */
function figure(value: number, text: string, shown: string = text): Figure {
  return { text, tone: toneOf(value, shown) };
}

function arrowOf(value: number): string {
  return value > 0 ? '▲' : value < 0 ? '▼' : '';
}

/**
 * Only the plus is added here; a minus comes with the formatted number. So 0.5 gives "+0.50%" and
 * -1.2 gives "-1.20%".
 */
function percentText(value: number): string {
  return `${plusSign(value)}${formatPercent(value)}%`;
}

export interface LabelledFigure {
  label: string;
  won: string;
  dollar: string | null;
}

export const RETURN_WITHOUT_BASE =
  '보유 현금이 마이너스여서 수익률을 계산할 수 없습니다. 매수에 쓴 금액을 입금으로 기록해 주세요.';

export interface SummaryCardTexts {
  total: string;
  totalUs: string | null;
  returnBadge: Figure;
  /** Why the return reads "-": its base is not what the user put in. */
  returnHint: string | null;
  profit: Figure;
  profitUs: Figure | null;
  figures: LabelledFigure[];
}

export function summaryCardTexts(stats: PortfolioStats, hasGlobalUsd: boolean): SummaryCardTexts {
  const won = (value: number) => `₩${formatWholeFloor(value)}`;
  const dollar = (value: number) => (hasGlobalUsd ? `$${formatWholeFloor(value)}` : null);
  const signed = (value: number, symbol: '₩' | '$') =>
    figure(value, formatMoney(value, symbol, 'wholeFloor', { sign: 'beforeSymbol' }));
  const rate = stats.dashboardTotalReturn;
  const rateText = `${formatPercent(Math.abs(rate))}%`;
  // The return is the profit over what was put in. Cash below zero (buys recorded without the deposits that
  // paid for them) or a base at or below zero makes that ratio meaningless (0.00% or ▲40% for a +3% holding).
  const baseless =
    stats.totalCash < 0 ||
    stats.dashboardTotalInvested < 0 ||
    (stats.dashboardTotalInvested === 0 && stats.totalPurchase > 0);
  return {
    total: won(stats.totalEstimatedAsset),
    totalUs: dollar(stats.totalEstimatedAssetUs),
    returnBadge: baseless
      ? { text: NO_FIGURE, tone: 'zero' }
      : { text: `${arrowOf(rate)}${rateText}`, tone: toneOf(rate, rateText) },
    returnHint: baseless ? RETURN_WITHOUT_BASE : null,
    profit: signed(stats.dashboardTotalProfit, '₩'),
    profitUs: hasGlobalUsd ? signed(stats.dashboardTotalProfitUs, '$') : null,
    figures: [
      // Money put in less taken out, apart from what the holdings cost.
      {
        label: '투자원금',
        won: won(stats.dashboardTotalInvested),
        dollar: dollar(stats.dashboardTotalInvestedUs),
      },
      { label: '매입금액', won: won(stats.totalPurchase), dollar: dollar(stats.totalPurchaseUs) },
      { label: '평가금액', won: won(stats.totalCurrent), dollar: dollar(stats.totalCurrentUs) },
      { label: '보유 현금', won: won(stats.totalCash), dollar: dollar(stats.totalCashUs) },
    ],
  };
}

export interface TodayTexts {
  won: Figure;
  dollar: Figure | null;
}

/** "오늘" on the summary card: sign first, then the amount and its rate (+₩950 (+0.52%)). */
export function todayTexts(change: TodayChange, hasGlobalUsd: boolean): TodayTexts {
  const line = (amount: number, rate: number, symbol: '₩' | '$') => {
    // Kept apart from the full line because the tone must be judged by the amount alone: a won
    // change of 0.2 is shown as 0 and stays grey whatever its rate.
    const shown = symbol === '$' ? formatDollar(amount) : formatWholeRound(amount);
    return figure(amount, `${plusSign(amount)}${symbol}${shown} (${percentText(rate)})`, shown);
  };
  return {
    won: line(change.kr, change.krRate, '₩'),
    dollar: hasGlobalUsd ? line(change.us, change.usRate, '$') : null,
  };
}

/** The result of a group or a holding: symbol first, then the sign (₩+500), coloured by the return. */
function resultFigure(profit: number, returnRate: number, us: boolean): Figure {
  const symbol = us ? '$' : '₩';
  const amount = us ? formatDollar(profit) : formatWholeRound(profit);
  const rate = formatPercent(returnRate);
  // The plus follows the profit, the tone follows the return. With a purchase amount of 0 the two
  // part: a profit of 300 and a return of 0 read "₩+300 (0.00%)" in grey.
  return figure(returnRate, `${symbol}${plusSign(profit)}${amount} (${percentText(returnRate)})`, rate);
}

export interface GroupRowTexts {
  us: boolean;
  initial: string;
  title: string;
  badges: { key: string; label: string; typeId: unknown }[];
  line: string;
  price: string;
  change: Figure | null;
  value: string;
  result: Figure;
  /** The desktop table's own columns. */
  quantity: string;
  average: string;
  profit: Figure;
  rate: Figure;
}

export function groupRowTexts(group: HoldingGroup): GroupRowTexts {
  const us = isUsTicker(group.ticker);
  const symbol = us ? '$' : '₩';
  const money = us ? formatDollar : formatPlain;
  const title = group.name !== '' ? group.name : group.ticker;
  const average = us ? formatDollar(group.avgPrice) : formatWholeRound(group.avgPrice);
  const { dailyChange, dailyChangePercent } = group;
  let change: Figure | null = null;
  if (dailyChange !== 0 || dailyChangePercent !== 0) {
    const amount = (us ? formatCent : formatPlain)(Math.abs(dailyChange));
    change = figure(
      dailyChange,
      `${arrowOf(dailyChange)}${symbol}${amount} (${percentText(dailyChangePercent)})`,
      amount,
    );
  }
  return {
    us,
    initial: Array.from(title)[0] ?? '',
    title,
    badges: group.accountTypes.map((pair) => ({
      key: JSON.stringify(pair.id),
      label: pair.name.replace(/[a-z]+/g, (letters) => letters.toUpperCase()),
      typeId: pair.id,
    })),
    // The average counts the buy fees: the cost per share the profit is measured against.
    line: `${group.ticker} · 평단(수수료 포함) ${symbol}${average} · ${formatQuantity(group.totalQuantity)}`,
    price: `${symbol}${money(group.currentPrice)}`,
    change,
    value: `${symbol}${money(group.currentVal)}`,
    result: resultFigure(group.profit, group.returnRate, us),
    quantity: formatQuantity(group.totalQuantity),
    average: `${symbol}${average}`,
    // Coloured by the rate, as the result is.
    profit: figure(
      group.returnRate,
      `${symbol}${plusSign(group.profit)}${us ? formatDollar(group.profit) : formatWholeRound(group.profit)}`,
      formatPercent(group.returnRate),
    ),
    rate: figure(group.returnRate, percentText(group.returnRate), formatPercent(group.returnRate)),
  };
}

export interface HoldingCardTexts {
  heading: string;
  price: string;
  memo: string | null;
  value: string;
  result: Figure;
}

/** A holding card of an open group; `us` is the group's market, which serves all of its cards. */
export function holdingCardTexts(item: HoldingItem, us: boolean): HoldingCardTexts {
  const symbol = us ? '$' : '₩';
  const money = us ? formatDollar : formatPlain;
  const date = item.purchaseDate ? formatShortDate(item.purchaseDate) : '';
  return {
    heading: `${date !== '' ? date : '날짜 미상'} · ${item.accountAlias}`,
    // The price as typed; the buy fees of the shares held, which the result counts, stand beside it.
    price: `${symbol}${money(item.purchasePrice)} × ${formatQuantity(item.quantity)}${
      (item.feeCost ?? 0) > 0 ? ` + 수수료 ${symbol}${money(item.feeCost!)}` : ''
    }`,
    memo: item.memo ? `"${item.memo}"` : null,
    value: `${symbol}${money(item.currentVal)}`,
    result: resultFigure(item.profit, item.returnRate, us),
  };
}

export interface ReportRowTexts {
  date: string;
  performance: string;
  performanceUs: string | null;
  change: Figure;
  /** Narrow screens only, after the change. */
  changeRate: string;
  changeUs: Figure | null;
  changeUsRate: string | null;
  /** Wide screens only. */
  rate: Figure;
  rateUs: Figure | null;
}

/** The date text of a report row: its day, or today's when it has none. */
export function reportDate(row: { timestamp: string }, today: Date): string {
  // `||`, not `??`: the formatter answers a row without a day with an empty text, which must fall
  // through to today.
  return formatDateYmd(row.timestamp) || formatDateYmd(today);
}

export function reportRowTexts(row: ReportRow, today: Date): ReportRowTexts {
  const {
    totalPerformanceKr,
    totalPerformanceUs,
    periodProfitKr,
    periodReturnKr,
    periodProfitUs,
    periodReturnUs,
  } = row;
  // The dollar figure and the dollar change are tested separately. A day with a figure of 0 can
  // still have a change; it then shows the change without a rate, as both rate fields need the
  // figure as well.
  const hasUs = totalPerformanceUs !== 0;
  const changeKr = formatWholeRound(periodProfitKr);
  const changeUs = formatDollar(periodProfitUs);
  // The plus stands before the symbol but a minus stays with the number, so 50.5 reads "+₩51" and
  // -100 reads "₩-100". Each tone is judged by its bare number.
  return {
    date: reportDate(row, today),
    performance: `₩${formatWholeRound(totalPerformanceKr)}`,
    performanceUs: hasUs ? `$${formatDollar(totalPerformanceUs)}` : null,
    change: figure(periodProfitKr, `${plusSign(periodProfitKr)}₩${changeKr}`, changeKr),
    changeRate: `(${percentText(periodReturnKr)})`,
    changeUs:
      periodProfitUs !== 0
        ? figure(periodProfitUs, `${plusSign(periodProfitUs)}$${changeUs}`, changeUs)
        : null,
    changeUsRate: periodProfitUs !== 0 && hasUs ? `(${percentText(periodReturnUs)})` : null,
    rate: figure(periodReturnKr, percentText(periodReturnKr), formatPercent(periodReturnKr)),
    rateUs: hasUs ? figure(periodReturnUs, percentText(periodReturnUs), formatPercent(periodReturnUs)) : null,
  };
}

export interface ChartPoint {
  date: string;
  kr: number;
  us: number;
}

/** The chart's series: oldest first. */
export function chartSeries(rows: readonly ReportRow[], today: Date): ChartPoint[] {
  const points: ChartPoint[] = [];
  // The rows come newest first. Walking them backwards turns the order round without touching the
  // caller's array, which an in-place reverse would change.
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i]!;
    // Won are rounded to whole units (150.5 becomes 151); dollars keep their fraction, which the
    // tooltip later rounds to cents.
    points.push({
      date: reportDate(row, today),
      kr: Math.round(row.totalPerformanceKr),
      us: row.totalPerformanceUs,
    });
  }
  return points;
}

export const CHART_HEIGHT = 400;

// Zero is written without the unit: "₩0만" reads as a typo.
export const wonAxisTick = (value: number): string =>
  value === 0 ? '₩0' : `₩${formatPlain(value / 10_000)}만`;
/**
 * The axis uses the plain format, the tooltip the dollar one, which rounds to cents.
 */
export const dollarAxisTick = (value: number): string => `$${formatPlain(value)}`;
export const wonTooltip = (value: number): string => `₩${formatPlain(value)}`;
export const dollarTooltip = (value: number): string => `$${formatDollar(value)}`;
