import {
  currencySymbol,
  formatCent,
  formatDollar,
  formatPercent,
  formatPlain,
  formatQuantity,
  formatWholeRound,
  localYmd,
  plusSign,
} from '../common';
import type { AssetDetail } from '../core';
import type { Tone } from '../ui';

export const NAME_LIMIT = 30;

export interface LotFigures {
  initial: string;
  /** The name as listed: cut to its first 30 characters and "..." when longer. */
  shownName: string;
  /** The whole name; `truncated` says whether the listed one is cut. */
  fullName: string;
  truncated: boolean;
  detail: string[];
  value: string;
  result: string;
  resultTone: Tone;
  /** None when the lot has no change for the day. */
  change: { text: string; tone: Tone } | null;
}

function purchaseDay(date: unknown): string {
  if (typeof date === 'string') return date.split('T')[0]!;
  if (date instanceof Date && !Number.isNaN(date.getTime())) return localYmd(date);
  return '';
}

/** The texts of a lot row, from the lot's own fields only. */
export function lotFigures(lot: AssetDetail): LotFigures {
  const symbol = currencySymbol(lot.ticker);
  const us = symbol === '$';
  const price = us ? formatDollar : formatPlain;

  // Counted in characters, so that a pair of surrogates is never split.
  const fullName = lot.name || lot.ticker;
  const characters = [...fullName];
  const truncated = characters.length > NAME_LIMIT;
  const shownName = truncated ? `${characters.slice(0, NAME_LIMIT).join('')}...` : fullName;

  const day = lot.purchaseDate ? purchaseDay(lot.purchaseDate) : '';
  const fee = lot.feeCost ?? 0;
  const detail = [
    formatQuantity(lot.quantity),
    `매수 ${symbol}${price(lot.purchasePrice)}`,
    // The price stays as typed; the fee of the shares held is told apart.
    ...(fee > 0 ? [`수수료 ${symbol}${price(fee)}`] : []),
    `현재 ${symbol}${price(lot.currentPrice)}`,
    ...(day ? [`${day} 매수`] : []),
  ];

  // The result counts the buy fee of the shares held, as the holding's cost does.
  const gain = (lot.currentPrice - lot.purchasePrice) * lot.quantity - fee;
  const amount = us ? formatDollar(Math.abs(gain)) : formatWholeRound(gain);
  const cost = lot.purchasePrice * lot.quantity + fee;
  const rate =
    fee > 0
      ? cost > 0
        ? (gain / cost) * 100
        : 0
      : lot.purchasePrice > 0
        ? (lot.currentPrice / lot.purchasePrice - 1) * 100
        : 0;
  const rising = fee > 0 ? gain > 0 : lot.currentPrice > lot.purchasePrice;
  const falling = fee > 0 ? gain < 0 : lot.currentPrice < lot.purchasePrice;
  const result = `${plusSign(gain)}${symbol}${amount} (${rising ? '+' : ''}${formatPercent(rate)}%)`;
  const resultTone: Tone = rising ? 'gain' : falling ? 'loss' : 'zero';

  let change: LotFigures['change'] = null;
  const daily = lot.dailyChange;
  if (typeof daily === 'number' && Number.isFinite(daily) && daily !== 0) {
    const percent = Number.isFinite(lot.dailyChangePercent) ? lot.dailyChangePercent : 0;
    const size = us ? formatCent(Math.abs(daily)) : formatPlain(Math.abs(daily));
    change = {
      text: `${daily > 0 ? '▲' : '▼'}${symbol}${size} (${plusSign(percent)}${formatPercent(percent)}%)`,
      tone: daily > 0 ? 'gain' : 'loss',
    };
  }

  return {
    initial: [...fullName][0] ?? '',
    shownName,
    fullName,
    truncated,
    detail,
    value: `${symbol}${price(lot.quantity * lot.currentPrice)}`,
    result,
    resultTone,
    change,
  };
}
