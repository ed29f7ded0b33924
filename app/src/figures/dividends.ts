import type {
  Currency,
  DismissalRow,
  DividendOverviewAnswer,
  OverviewDividendRow,
  OverviewPositionRow,
} from '@corvasta/rules';
import { formatCurrencyMoney, formatMoney, formatQuantity } from '../common';
import type { Arriving } from './wire';

/**
 * Dividend income: the bars per month and year, the trailing twelve months, what each holding paid, the
 * estimate of the coming year from the chart's dividend events, and the dividends to offer for recording.
 * Won and dollars stay apart throughout; days are YYYY-MM-DD texts and `today` is passed in.
 */

/** A recorded dividend: `net` is what reached the cash, `tax` what was withheld (gross = net + tax). */
export interface DividendEntry {
  accountId: string;
  /** The paying ticker, "" when the record does not say. */
  ticker: string;
  currency: Currency;
  date: string;
  net: number;
  tax: number;
}

/** A payment the chart service reports: its (ex-)day and the amount per share. */
export interface DividendEvent {
  date: string;
  amount: number;
}

/** Every buy and sell of one ticker in one account, to know the shares held on a past day. */
export interface PositionHistory {
  accountId: string;
  ticker: string;
  buys: readonly { id: string; date: string; quantity: number }[];
  sells: readonly { date: string; quantity: number }[];
}

/** An offer the member turned down; it is not offered again. */
export interface DividendDismissal {
  accountId: string;
  ticker: string;
  date: string;
}

export interface Sums {
  gross: number;
  tax: number;
  net: number;
}

export interface IncomeBar extends Sums {
  /** "2026-03" for a month, "2024" for a year. */
  key: string;
  label: string;
  kind: 'month' | 'year';
}

export interface HoldingIncome {
  ticker: string;
  name: string;
  /** Net received over all records. */
  received: number;
  /** Net and gross of the last twelve months. */
  trailingNet: number;
  trailingGross: number;
  /** The held shares' cost now; 0 when none are held. */
  cost: number;
  /** Last twelve months' gross ÷ cost, per cent (0 without cost). */
  yieldOnCost: number;
  /** Share of the currency's net income of the last twelve months, per cent. */
  share: number;
}

export interface CurrencyIncome {
  currency: Currency;
  bars: IncomeBar[];
  trailing: Sums;
  holdings: HoldingIncome[];
}

/** What a holding is now, as the income table needs it. */
export interface HeldTicker {
  ticker: string;
  name: string;
  currency: Currency;
  quantity: number;
  cost: number;
}

export const OTHER_DIVIDENDS = '기타';

const DAY_MS = 86_400_000;

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The month key `offset` months from the month of `day` ("2027-01", -11 → "2026-02"). */
function monthKey(day: string, offset: number): string {
  const total = Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1 + offset;
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}`;
}

/** The first day of the twelve months that end with the month of `today`. */
export const trailingStart = (today: string) => `${monthKey(today, -11)}-01`;

const zero = (): Sums => ({ gross: 0, tax: 0, net: 0 });

function add(sums: Sums, entry: DividendEntry) {
  sums.net += entry.net;
  sums.tax += entry.tax;
  sums.gross += entry.net + entry.tax;
}

/**
 * Bars oldest first: one per year before the trailing twelve months (the year they start in only up to
 * their first month, and named so), then one per month of the twelve, empty months too.
 */
export function incomeBars(entries: readonly DividendEntry[], today: string): IncomeBar[] {
  const start = trailingStart(today);
  const months = new Map<string, IncomeBar>();
  for (let i = -11; i <= 0; i++) {
    const key = monthKey(today, i);
    months.set(key, { key, label: `${key.slice(2, 4)}.${key.slice(5)}`, kind: 'month', ...zero() });
  }
  const years = new Map<string, IncomeBar>();
  const startYear = start.slice(0, 4);
  const startMonth = Number(start.slice(5, 7));
  for (const entry of entries) {
    if (entry.date > today) continue;
    if (entry.date >= start) {
      add(months.get(entry.date.slice(0, 7))!, entry);
      continue;
    }
    const year = entry.date.slice(0, 4);
    let bar = years.get(year);
    if (!bar) {
      const partial = year === startYear;
      const label = !partial
        ? `${year}년`
        : startMonth === 2
          ? `${year}년 1월`
          : `${year}년 1~${startMonth - 1}월`;
      bar = { key: year, label, kind: 'year', ...zero() };
      years.set(year, bar);
    }
    add(bar, entry);
  }
  return [...[...years.values()].sort((a, b) => (a.key < b.key ? -1 : 1)), ...months.values()];
}

const percent = (part: number, base: number) => (base > 0 ? (part / base) * 100 : 0);

/**
 * Income per currency that has any record: the bars, the trailing twelve months' sums, and one row per
 * paying or held ticker (records without a ticker together as "기타"), largest trailing income first.
 */
export function computeDividendIncome(
  entries: readonly DividendEntry[],
  held: readonly HeldTicker[],
  today: string,
): CurrencyIncome[] {
  const start = trailingStart(today);
  const result: CurrencyIncome[] = [];
  for (const currency of ['KRW', 'USD'] as const) {
    const mine = entries.filter((e) => e.currency === currency && e.date <= today);
    if (mine.length === 0) continue;
    const bars = incomeBars(mine, today);
    const trailing = zero();
    for (const bar of bars) {
      if (bar.kind !== 'month') continue;
      trailing.gross += bar.gross;
      trailing.tax += bar.tax;
      trailing.net += bar.net;
    }
    const rows = new Map<string, HoldingIncome>();
    const rowOf = (ticker: string) => {
      let row = rows.get(ticker);
      if (!row) {
        const holding = held.find((h) => h.ticker === ticker && h.currency === currency);
        row = {
          ticker,
          name: ticker === '' ? OTHER_DIVIDENDS : (holding?.name ?? ticker),
          received: 0,
          trailingNet: 0,
          trailingGross: 0,
          cost: holding?.cost ?? 0,
          yieldOnCost: 0,
          share: 0,
        };
        rows.set(ticker, row);
      }
      return row;
    };
    for (const entry of mine) {
      const row = rowOf(entry.ticker);
      row.received += entry.net;
      if (entry.date >= start) {
        row.trailingNet += entry.net;
        row.trailingGross += entry.net + entry.tax;
      }
    }
    for (const row of rows.values()) {
      row.yieldOnCost = percent(row.trailingGross, row.cost);
      row.share = percent(row.trailingNet, trailing.net);
    }
    const holdings = [...rows.values()].sort(
      (a, b) =>
        b.trailingNet - a.trailingNet ||
        b.received - a.received ||
        (a.ticker === '' ? 1 : b.ticker === '' ? -1 : a.ticker < b.ticker ? -1 : 1),
    );
    result.push({ currency, bars, trailing, holdings });
  }
  return result;
}

/** The events of the twelve months up to `today`: from the same day a year earlier, exclusive. */
function lastYearOf(events: readonly DividendEvent[], today: string): DividendEvent[] {
  const from = `${Number(today.slice(0, 4)) - 1}${today.slice(4)}`;
  return events.filter((e) => e.date > from && e.date <= today && e.amount > 0);
}

export interface EstimateItem {
  ticker: string;
  name: string;
  quantity: number;
  /** Sum of the last twelve months' payments per share. */
  perShare: number;
  annual: number;
  /** Calendar months (1 to 12) in which payments are expected. */
  months: number[];
}

export interface ForwardEstimate {
  currency: Currency;
  /** Before tax. */
  annual: number;
  months: number[];
  items: EstimateItem[];
}

/**
 * "예상 연 배당금": for each held ticker, the last twelve months' payments per share times the shares held
 * now, per currency, expecting the payments in the same months again. Tickers without events are left out.
 */
export function forwardEstimate(
  held: readonly HeldTicker[],
  events: Readonly<Record<string, readonly DividendEvent[]>>,
  today: string,
): ForwardEstimate[] {
  const result: ForwardEstimate[] = [];
  for (const currency of ['KRW', 'USD'] as const) {
    const items: EstimateItem[] = [];
    for (const holding of held) {
      if (holding.currency !== currency || !(holding.quantity > 0)) continue;
      const recent = lastYearOf(events[holding.ticker] ?? [], today);
      if (recent.length === 0) continue;
      const perShare = recent.reduce((sum, e) => sum + e.amount, 0);
      const months = [...new Set(recent.map((e) => Number(e.date.slice(5, 7))))].sort((a, b) => a - b);
      items.push({
        ticker: holding.ticker,
        name: holding.name,
        quantity: holding.quantity,
        perShare,
        annual: perShare * holding.quantity,
        months,
      });
    }
    if (items.length === 0) continue;
    items.sort((a, b) => b.annual - a.annual);
    const months = [...new Set(items.flatMap((i) => i.months))].sort((a, b) => a - b);
    result.push({ currency, annual: items.reduce((s, i) => s + i.annual, 0), months, items });
  }
  return result;
}

/** Shares of a position held into `day`: bought before it, less those sold before it. */
export function sharesHeldInto(position: PositionHistory, day: string): number {
  let shares = 0;
  for (const buy of position.buys) if (buy.date < day) shares += buy.quantity;
  for (const sell of position.sells) if (sell.date < day) shares -= sell.quantity;
  return Math.round(shares * 1e6) / 1e6;
}

const daysBetween = (a: string, b: string) => Math.abs(Date.parse(a) - Date.parse(b)) / DAY_MS;

/**
 * The events that a recorded dividend answers for: each record near an event answers one, the closest
 * pairs first, so that a monthly payer's record goes to its own month.
 */
function matchRecords(events: readonly DividendEvent[], recorded: readonly string[]): Set<number> {
  const pairs: { event: number; record: number; distance: number }[] = [];
  events.forEach((event, e) => {
    const from = addDays(event.date, -NEAR_BEFORE_DAYS);
    const to = addDays(event.date, NEAR_AFTER_DAYS);
    recorded.forEach((day, r) => {
      if (day >= from && day <= to)
        pairs.push({ event: e, record: r, distance: daysBetween(day, event.date) });
    });
  });
  pairs.sort((a, b) => a.distance - b.distance || a.event - b.event);
  const answered = new Set<number>();
  const used = new Set<number>();
  for (const pair of pairs) {
    if (answered.has(pair.event) || used.has(pair.record)) continue;
    answered.add(pair.event);
    used.add(pair.record);
  }
  return answered;
}

/** A recorded dividend this close to a payment's day is taken to be that payment. */
export const NEAR_BEFORE_DAYS = 10;
export const NEAR_AFTER_DAYS = 60;

export interface DividendOffer {
  accountId: string;
  ticker: string;
  currency: Currency;
  date: string;
  perShare: number;
  shares: number;
  /** Per share × shares, in whole won or cents. */
  gross: number;
  /** A buy of the position made before the day: the record names it. */
  buyId: string;
}

export interface OfferInput {
  positions: readonly PositionHistory[];
  entries: readonly DividendEntry[];
  dismissals: readonly DividendDismissal[];
  events: Readonly<Record<string, readonly DividendEvent[]>>;
  /** Tickers held now, with their currency: only their holdings show offers. */
  held: readonly Pick<HeldTicker, 'ticker' | 'currency'>[];
  today: string;
}

/**
 * Payments of the last twelve months to offer for recording: per account that held the ticker into the
 * payment's day, unless dismissed or unless a dividend of that ticker and account is recorded near that
 * day (each record answers for one payment at most). Oldest first.
 */
export function dividendOffers(input: OfferInput): DividendOffer[] {
  const dismissed = new Set(input.dismissals.map((d) => `${d.accountId}|${d.ticker}|${d.date}`));
  const offers: DividendOffer[] = [];
  for (const { ticker, currency } of input.held) {
    const events = lastYearOf(input.events[ticker] ?? [], input.today).sort((a, b) =>
      a.date < b.date ? -1 : a.date > b.date ? 1 : 0,
    );
    if (events.length === 0) continue;
    for (const position of input.positions) {
      if (position.ticker !== ticker) continue;
      const recorded = input.entries
        .filter((e) => e.ticker === ticker && e.accountId === position.accountId)
        .map((e) => e.date);
      const answered = matchRecords(events, recorded);
      for (const [index, event] of events.entries()) {
        if (answered.has(index)) continue;
        if (dismissed.has(`${position.accountId}|${ticker}|${event.date}`)) continue;
        const shares = sharesHeldInto(position, event.date);
        if (!(shares > 0)) continue;
        const buy = position.buys
          .filter((b) => b.date < event.date)
          .sort((a, b) => (a.date < b.date ? -1 : 1))[0]!;
        const scale = currency === 'USD' ? 100 : 1;
        offers.push({
          accountId: position.accountId,
          ticker,
          currency,
          date: event.date,
          perShare: event.amount,
          shares,
          gross: Math.round(event.amount * shares * scale) / scale,
          buyId: buy.id,
        });
      }
    }
  }
  return offers.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** "AAPL 2026-11-13 주당 $0.26 × 6주 = $1.56 배당이 있었습니다. 기록할까요?" */
export function dividendOfferText(offer: DividendOffer): string {
  const symbol = offer.currency === 'USD' ? '$' : '₩';
  return (
    `${offer.ticker} ${offer.date} 주당 ${formatMoney(offer.perShare, symbol, 'plain')} × ` +
    `${formatQuantity(offer.shares)} = ${formatCurrencyMoney(offer.gross, offer.currency)} 배당이 있었습니다. 기록할까요?`
  );
}

// GET "/api/dividends/overview": what the income view and the offers are made from.
type Loose = unknown;
export type DividendOverviewBody = Arriving<DividendOverviewAnswer>;

export interface DividendOverview {
  entries: DividendEntry[];
  positions: PositionHistory[];
  dismissals: DividendDismissal[];
}

const rowsOf = <Row>(value: Loose): Arriving<Row>[] =>
  Array.isArray(value)
    ? value.filter((v): v is Record<string, Loose> => typeof v === 'object' && v !== null)
    : [];
const numberOf = (value: Loose) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const idOf = (value: Loose) => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');
const textOf = (value: Loose) => (typeof value === 'string' ? value : '');
const dayOf = (value: Loose) => {
  const day = textOf(value).slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : '';
};

/** The overview's answer as records; rows without a day are left out, a missing tax is none. */
export function toDividendOverview(body: DividendOverviewBody | null | undefined): DividendOverview {
  const entries = rowsOf<OverviewDividendRow>(body?.dividends)
    .map((row) => ({
      accountId: idOf(row.account_id),
      ticker: textOf(row.ticker),
      currency: row.currency === 'USD' ? ('USD' as const) : ('KRW' as const),
      date: dayOf(row.transaction_date),
      net: numberOf(row.amount),
      tax: numberOf(row.tax),
    }))
    .filter((e) => e.date !== '');
  const positions = rowsOf<OverviewPositionRow>(body?.positions).map((row) => ({
    accountId: idOf(row.account_id),
    ticker: textOf(row.ticker),
    buys: rowsOf<OverviewPositionRow['buys'][number]>(row.buys)
      .map((b) => ({ id: idOf(b.id), date: dayOf(b.date), quantity: numberOf(b.quantity) }))
      .filter((b) => b.date !== '' && b.id !== ''),
    sells: rowsOf<OverviewPositionRow['sells'][number]>(row.sells)
      .map((b) => ({ date: dayOf(b.date), quantity: numberOf(b.quantity) }))
      .filter((b) => b.date !== ''),
  }));
  const dismissals = rowsOf<DismissalRow>(body?.dismissals)
    .map((row) => ({
      accountId: idOf(row.account_id),
      ticker: textOf(row.ticker),
      date: dayOf(row.event_date),
    }))
    .filter((d) => d.date !== '');
  return { entries, positions, dismissals };
}
