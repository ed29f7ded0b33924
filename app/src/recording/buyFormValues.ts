import {
  formatDateYmd,
  formatPlain,
  isUsTicker,
  isUsTickerText,
  quantityText,
  US_QUANTITY_PLACES,
} from '../common';
import type { BoxPlaces } from '../common';
import type { AssetDetail } from '../core';
import { utcDateText } from './tradingDays';

/** A figure for a box: its shortest decimal text, or grouped with at most three decimals; empty when zero. */
export function boxFigure(value: number, bare: boolean): string {
  if (!Number.isFinite(value) || value === 0) return '';
  return bare ? String(value) : formatPlain(value);
}

export interface BuyFormValues {
  ticker: string;
  /** The symbol the lookup found the ticker under (247540.KQ), sent with the buy. */
  quoteSymbol: string;
  name: string;
  purchasePrice: string;
  quantity: string;
  /** Commission paid with the buy, in its currency. */
  fee: string;
  currentPrice: string;
  memo: string;
  date: string;
  nameLocked: boolean;
}

/** The buy form's fields: empty and dated today for a new buy, the lot's own when editing one. */
export function initialBuyValues(lot: AssetDetail | null, now: Date): BuyFormValues {
  if (!lot) {
    return {
      ticker: '',
      quoteSymbol: '',
      name: '',
      purchasePrice: '',
      quantity: '',
      fee: '',
      currentPrice: '',
      memo: '',
      date: utcDateText(now),
      nameLocked: false,
    };
  }
  return {
    ticker: lot.ticker,
    quoteSymbol: lot.quoteSymbol ?? '',
    name: lot.name,
    purchasePrice: boxFigure(lot.purchasePrice, isUsTickerText(lot.ticker)),
    quantity: quantityText(lot.quantity),
    fee: boxFigure(lot.buyFee ?? 0, isUsTickerText(lot.ticker)),
    currentPrice: boxFigure(lot.currentPrice, isUsTicker(lot.ticker)),
    memo: lot.memo,
    date: formatDateYmd(lot.purchaseDate),
    nameLocked: lot.name !== '',
  };
}

export type BuyNumberBox = 'purchasePrice' | 'quantity' | 'fee';

// US prices take any decimals, US quantities up to six places and a fee (money) cents; won prices, fees
// and Korean quantities are whole.
export function buyBoxPlaces(box: BuyNumberBox, usText: boolean): BoxPlaces {
  if (!usText) return 0;
  return box === 'quantity' ? US_QUANTITY_PLACES : box === 'fee' ? 2 : null;
}
