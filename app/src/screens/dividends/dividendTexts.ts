/*
 * Colours and amount texts for dividend displays: the net colour depends on the currency, the tax
 * colour is the same for both.
 */
import { formatCurrencyMoney } from '../../common';
import type { Currency } from '../../common';
import { CHART_COLORS } from '../home/chartColors';

export const TAX_COLOR = 'var(--color-muted, #5b6372)';
export const netColor = (currency: Currency) => (currency === 'USD' ? CHART_COLORS.usd : CHART_COLORS.accent);

export const moneyText = (value: number, currency: Currency) =>
  formatCurrencyMoney(value, currency, { kr: 'wholeRound', us: 'dollar' });
