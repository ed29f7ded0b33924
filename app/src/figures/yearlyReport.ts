import { isUsTicker } from '../common';
import {
  OVERSEAS_GAIN_TAX,
  type RealizedCashRow,
  type RealizedReportAnswer,
  type RealizedSellRow as WireSellRow,
} from '@corvasta/rules';
import { type Arriving, toCurrency } from './wire';
import type { PricePoint } from './records';

type Loose = unknown;

/** GET "/api/reports/realized": every sell with its lot, every dividend, the years with records. */
export type RealizedReportBody = Arriving<RealizedReportAnswer>;

export interface RealizedSell {
  ticker: string;
  sellDate: string;
  quantity: number;
  price: number;
  /** Tax recorded on the sell, in `costCurrency`. */
  tax: number;
  /** The sell's own fee, in `costCurrency`. */
  fee: number;
  /** Won for sells recorded before costs took the lot's currency (and every Korean one). */
  costCurrency: 'KRW' | 'USD';
  /** The part of the lot's buy fee that went with these shares, in the lot's currency. */
  lotFee: number;
  /** Realised profit before costs: won for a Korean ticker, dollars for a US one. */
  totalProfit: number;
  buyDate: string;
  buyPrice: number;
  /** The lot's stored market ("KRX" or "US"), which decides the currency where it is known; "" when not. */
  market: string;
}

export interface RealizedDividend {
  date: string;
  /** Net, as it reached the cash. */
  amount: number;
  /** Tax withheld. */
  tax: number;
  currency: 'KRW' | 'USD';
}

/** A sell is in dollars when its lot was bought on the US market, or, without a market, by its ticker. */
export function isUsSell(sell: Pick<RealizedSell, 'ticker' | 'market'>): boolean {
  if (sell.market === 'US') return true;
  if (sell.market === 'KRX') return false;
  return isUsTicker(sell.ticker);
}

export interface RealizedRecords {
  years: number[];
  sells: RealizedSell[];
  dividends: RealizedDividend[];
  /** Interest and other income, net, with its tax withheld. */
  income: RealizedDividend[];
}

const num = (value: Loose) => {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
};
const day = (value: Loose) => (typeof value === 'string' ? value.split('T')[0]! : '');
const list = <Row>(value: Loose): Arriving<Row>[] =>
  Array.isArray(value) ? value.filter((v) => typeof v === 'object' && v !== null) : [];

const toPaid = (row: Arriving<RealizedCashRow>): RealizedDividend => ({
  date: day(row.transaction_date),
  amount: num(row.amount),
  tax: num(row.tax),
  currency: toCurrency(row.currency),
});

export function toRealizedRecords(body: RealizedReportBody | null | undefined): RealizedRecords {
  const years = Array.isArray(body?.years)
    ? body.years.map(Number).filter((y) => Number.isInteger(y) && y > 0)
    : [];
  return {
    years,
    sells: list<WireSellRow>(body?.sells).map((row) => ({
      ticker: typeof row.ticker === 'string' ? row.ticker : '',
      sellDate: day(row.sell_date),
      quantity: num(row.quantity),
      price: num(row.price),
      tax: num(row.tax),
      fee: num(row.fee),
      costCurrency: toCurrency(row.cost_currency),
      lotFee: num(row.lot_fee),
      totalProfit: num(row.total_profit),
      buyDate: day(row.buy_date),
      buyPrice: num(row.buy_price),
      market: typeof row.market === 'string' ? row.market : '',
    })),
    dividends: list<RealizedCashRow>(body?.dividends).map(toPaid),
    income: list<RealizedCashRow>(body?.income).map(toPaid),
  };
}

/** One US sell as the estimate counts it: what a person preparing the May filing checks. */
export interface SellGain {
  sellDate: string;
  ticker: string;
  quantity: number;
  /** Won per dollar on the sell day and on the lot's buy day. */
  sellRate: number;
  buyRate: number;
  /** The buy's share of its fee and the sell's fee and tax, in won at their own day's rate. */
  costs: number;
  /** The gain in won, after the buy's and the sell's costs. */
  gain: number;
}

export type OverseasGainEstimate =
  | {
      kind: 'estimate';
      /** The sells the figure was made from, in date order. */
      sells: SellGain[];
      /** The year's gains and losses in won, netted. */
      netGain: number;
      deduction: number;
      /** Never below zero. */
      taxable: number;
      tax: number;
    }
  /** A rate of one of the year's sells or its lot's buy could not be had: no figure rather than a wrong one. */
  | { kind: 'missingRate' };

export interface YearSummary {
  year: number;
  /** Won realised profit after every cost booked in won (a US sell's won tax included), with won interest. */
  realizedKr: number;
  /** Won dividends, net. */
  dividends: number;
  /** Dollar dividends, net. */
  dividendsUs: number;
  /** Tax withheld from dividends, per currency. */
  dividendTax: number;
  dividendTaxUs: number;
  /** Interest and other income, net. */
  income: number;
  incomeUs: number;
  /** Sells' fees and taxes booked in won. */
  taxes: number;
  /** Sells' fees and taxes booked in dollars. */
  taxesUs: number;
  /** Dollar realised profit after its dollar costs, with dollar interest. */
  realizedUs: number;
  sellCountKr: number;
  sellCountUs: number;
  /** Only for a year with US sells. */
  estimate: OverseasGainEstimate | null;
}

/** The close of the day, or the latest earlier one; none before the first close. `rates` is oldest first. */
export function rateOn(rates: readonly PricePoint[], date: string): number | null {
  let low = 0;
  let high = rates.length - 1;
  let found: number | null = null;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const point = rates[mid]!;
    if (point.date <= date) {
      found = point.price;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return found !== null && found > 0 ? found : null;
}

/**
 * The necessary costs of a US sell in won, which the law lets the gain subtract: the lot's share of its buy
 * fee at the buy day's rate, and the sell's fee and tax at the sell day's (costs booked in won as they are).
 */
export function sellCostsInWon(sell: RealizedSell, sellRate: number, buyRate: number): number {
  const own = sell.tax + sell.fee;
  return sell.lotFee * buyRate + (sell.costCurrency === 'USD' ? own * sellRate : own);
}

/** A US sell's gain in won: proceeds at the sell day's rate, less the lot's cost at its buy day's rate and the costs. */
export function sellGainInWon(sell: RealizedSell, rates: readonly PricePoint[]): number | null {
  const sellRate = rateOn(rates, sell.sellDate);
  const buyRate = rateOn(rates, sell.buyDate);
  if (sellRate === null || buyRate === null) return null;
  return (
    sell.quantity * sell.price * sellRate -
    sell.quantity * sell.buyPrice * buyRate -
    sellCostsInWon(sell, sellRate, buyRate)
  );
}

/**
 * Tax is cut to the whole won below (1,161,396.5 is 1,161,396), never rounded up; the binary noise of a
 * product such as 5,279,075 × 0.22 does not push a whole figure below itself.
 */
export function truncateToWon(amount: number): number {
  return Math.floor(Number(amount.toFixed(6)));
}

export function estimateOverseasGainTax(
  sells: readonly RealizedSell[],
  rates: readonly PricePoint[] | null,
): OverseasGainEstimate {
  if (!rates) return { kind: 'missingRate' };
  let netGain = 0;
  const details: SellGain[] = [];
  for (const sell of sells) {
    const gain = sellGainInWon(sell, rates);
    if (gain === null) return { kind: 'missingRate' };
    netGain += gain;
    const sellRate = rateOn(rates, sell.sellDate)!;
    const buyRate = rateOn(rates, sell.buyDate)!;
    details.push({
      sellDate: sell.sellDate,
      ticker: sell.ticker,
      quantity: sell.quantity,
      sellRate,
      buyRate,
      costs: sellCostsInWon(sell, sellRate, buyRate),
      gain,
    });
  }
  details.sort((a, b) => (a.sellDate < b.sellDate ? -1 : a.sellDate > b.sellDate ? 1 : 0));
  const deduction = OVERSEAS_GAIN_TAX.basicDeduction;
  const taxable = Math.max(0, netGain - deduction);
  return {
    kind: 'estimate',
    sells: details,
    netGain,
    deduction,
    taxable,
    tax: truncateToWon(taxable * OVERSEAS_GAIN_TAX.rate),
  };
}

const yearOf = (date: string) => Number(date.slice(0, 4));

/**
 * One summary per year with records, newest first. Won and dollar figures stay apart; `rates` is the
 * won-per-dollar close series (oldest first), or null when it could not be fetched.
 */
export function computeYearlyReport(
  records: RealizedRecords,
  rates: readonly PricePoint[] | null,
): YearSummary[] {
  const years = new Set(records.years);
  for (const sell of records.sells) years.add(yearOf(sell.sellDate));
  for (const dividend of records.dividends) years.add(yearOf(dividend.date));
  for (const income of records.income) years.add(yearOf(income.date));

  const byYear = new Map<number, { summary: YearSummary; usSells: RealizedSell[] }>();
  for (const year of years) {
    if (!Number.isInteger(year) || year <= 0) continue;
    byYear.set(year, {
      summary: {
        year,
        realizedKr: 0,
        dividends: 0,
        dividendsUs: 0,
        dividendTax: 0,
        dividendTaxUs: 0,
        income: 0,
        incomeUs: 0,
        taxes: 0,
        taxesUs: 0,
        realizedUs: 0,
        sellCountKr: 0,
        sellCountUs: 0,
        estimate: null,
      },
      usSells: [],
    });
  }
  for (const sell of records.sells) {
    const entry = byYear.get(yearOf(sell.sellDate));
    if (!entry) continue;
    const { summary } = entry;
    // After every cost, each in the currency it was paid in, as the account cards count it.
    const costs = sell.tax + sell.fee;
    if (sell.costCurrency === 'USD') {
      summary.taxesUs += costs;
      summary.realizedUs -= costs;
    } else {
      summary.taxes += costs;
      summary.realizedKr -= costs;
    }
    if (isUsSell(sell)) {
      summary.realizedUs += sell.totalProfit - sell.lotFee;
      summary.sellCountUs += 1;
      entry.usSells.push(sell);
    } else {
      summary.realizedKr += sell.totalProfit - sell.lotFee;
      summary.sellCountKr += 1;
    }
  }
  for (const dividend of records.dividends) {
    const entry = byYear.get(yearOf(dividend.date));
    if (!entry) continue;
    if (dividend.currency === 'USD') {
      entry.summary.dividendsUs += dividend.amount;
      entry.summary.dividendTaxUs += dividend.tax;
    } else {
      entry.summary.dividends += dividend.amount;
      entry.summary.dividendTax += dividend.tax;
    }
  }
  for (const income of records.income) {
    const entry = byYear.get(yearOf(income.date));
    if (!entry) continue;
    if (income.currency === 'USD') {
      entry.summary.incomeUs += income.amount;
      entry.summary.realizedUs += income.amount;
    } else {
      entry.summary.income += income.amount;
      entry.summary.realizedKr += income.amount;
    }
  }
  for (const entry of byYear.values()) {
    if (entry.usSells.length > 0) entry.summary.estimate = estimateOverseasGainTax(entry.usSells, rates);
  }
  return [...byYear.values()].map((e) => e.summary).sort((a, b) => b.year - a.year);
}

const shiftDay = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * The span of days whose rates the US sells need: from a week before the earliest lot or sell (so that a
 * day after a weekend or holiday still finds an earlier close) to the latest sell.
 */
export function rateSpan(sells: readonly RealizedSell[]): { start: string; end: string } | null {
  let start = '';
  let end = '';
  for (const sell of sells) {
    if (!isUsSell(sell)) continue;
    for (const date of [sell.buyDate, sell.sellDate]) {
      if (date === '') continue;
      if (start === '' || date < start) start = date;
      if (end === '' || date > end) end = date;
    }
  }
  if (start === '' || Number.isNaN(Date.parse(start))) return null;
  return { start: shiftDay(start, -7), end };
}
