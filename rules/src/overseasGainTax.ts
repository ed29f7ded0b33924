/**
 * Korea's tax on gains from overseas shares, as the yearly estimate applies it: gains and losses of one
 * calendar year are netted, the basic deduction comes off, and the rest is taxed at one rate (income tax
 * and local income tax together). Rates are the chart service's won-per-dollar closes.
 */
export const OVERSEAS_GAIN_TAX = {
  rate: 0.22,
  basicDeduction: 2_500_000,
  rateSymbol: 'KRW=X',
} as const;
