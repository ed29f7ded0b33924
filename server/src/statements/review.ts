import {
  buyRefusal,
  currencyOf,
  dividendCurrency,
  type HolidaySets,
  isTradingDay,
  isUsTicker,
  moneyRefusal,
  type RecordKind,
  type Refusal,
  type RowStatus,
  sellRefusal,
  stripMarketSuffix,
} from '@corvasta/rules';
import { type TimeSlices, timeSlices } from '../timeSlices.js';
import { type Candidate, TRADE_KINDS } from './statementRows.js';
import type { Currency, StatementKind } from './values.js';

// The review of a statement against the account it goes into: what each row becomes, which rows are
// already recorded, and which cannot be recorded and why. The commit runs the same review again on the
// rows the user kept, so a row is written only by the rules it was shown under.

export type { RecordKind, RowStatus };

export interface LedgerLot {
  id: number;
  ticker: string;
  /** "KRX" or "US" as the buy was recorded. */
  market: string | null;
  buyDate: string;
  price: number;
  /** Bought minus sold from this lot. */
  remaining: number;
}

/** A record already in the account, as a statement row would show it. */
export interface ExistingRecord {
  kind: RecordKind;
  date: string;
  ticker: string;
  quantity: number;
  price: number;
  amount: number;
  currency: Currency;
}

export interface LedgerState {
  cashOnly: boolean;
  lots: readonly LedgerLot[];
  records: readonly ExistingRecord[];
  balances: Readonly<Record<Currency, number>>;
  holidays: HolidaySets;
  /** The writing routes' bounds: the first day a record may carry, today in Asia/Seoul, the largest figure. */
  earliest: string;
  today: string;
  maxFigure: number;
}

/** The part of a sell taken from one lot: an existing lot by id, or a buy of the same batch by its line. */
export interface LotPart {
  buyId: number | null;
  buyLine: number | null;
  quantity: number;
  price: number;
}

export interface ReviewedRow extends Candidate {
  status: RowStatus;
  reason?: string;
  /** A sell's lots, first in first out. */
  lots?: LotPart[];
  /** A sell's realised profit: quantity × (sell price − the lot's buy price), over its lots. */
  profit?: number;
  /** The lot a dividend came from, when the row names its ticker: its currency is the dividend's. */
  dividendLot?: { buyId: number | null; buyLine: number | null };
}

export const ALREADY_RECORDED = '이미 있음';
export const OVERSOLD = '보유 수량보다 많은 매도';

// Quantities are doubles; selling exactly what is left must not fail on float noise.
const TOLERANCE = 1e-9;

const recordKindOf = (kind: StatementKind): RecordKind =>
  kind === 'TRANSFER_IN' ? 'BUY' : kind === 'TRANSFER_OUT' ? 'SELL' : kind;

const tickerKey = (ticker: string) => stripMarketSuffix(ticker).toUpperCase();
const figureKey = (value: number) => String(Math.round(value * 1e6) / 1e6);

const FIELD_LABELS: Record<string, string> = {
  buyQuantity: '수량',
  sellQuantity: '수량',
  buyPrice: '단가',
  sellPrice: '단가',
  tax: '세금·수수료',
  amount: '금액',
};

const shown = (refusal: Refusal | null) =>
  refusal && `${FIELD_LABELS[refusal.field] ?? refusal.field}: ${refusal.reasonKo}`;

/** Why a row cannot be recorded by the writing routes' rules, apart from the lots and the balance. */
function ruleRefusal(row: Candidate, state: LedgerState): string | null {
  if (row.reason) return row.reason;
  const kind = row.kind!;
  const date = row.date!;
  if (date < state.earliest) return `${state.earliest} 이전 날짜는 기록할 수 없습니다`;
  if (date > state.today) return '미래 날짜는 입력할 수 없습니다.';
  if (TRADE_KINDS.has(kind)) {
    if (row.ticker === '') return '종목코드가 없습니다';
    if (state.cashOnly) return '현금 전용 계좌에는 주식 거래를 기록할 수 없습니다';
    if (row.quantity === null || row.quantity <= 0) return '수량이 없습니다';
    if ((kind === 'BUY' || kind === 'SELL') && row.price === null) return '단가가 없습니다';
    if (row.quantity > state.maxFigure || (row.price ?? 0) > state.maxFigure) return '값이 너무 큽니다';
    const us = isUsTicker(row.ticker);
    const market = us ? 'US' : 'KRX';
    const price = row.price ?? 0;
    const refusal =
      kind === 'SELL' || kind === 'TRANSFER_OUT'
        ? sellRefusal({ quantity: row.quantity, price, tax: row.tax }, { ticker: row.ticker, market })
        : buyRefusal({ ticker: row.ticker, market, quantity: row.quantity, price });
    if (refusal) return shown(refusal);
    const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
    if (weekday === 0 || weekday === 6) return '주말(토/일)은 거래일이 아닙니다.';
    if (!isTradingDay(date, us ? 'US' : 'KR', state.holidays)) {
      return `해당 날짜는 ${us ? '미국' : '한국'} 시장 휴장일입니다.`;
    }
    return null;
  }
  if (row.amount === null || row.amount <= 0) return '금액이 없습니다';
  if (row.amount > state.maxFigure) return '값이 너무 큽니다';
  return shown(moneyRefusal('amount', row.amount, row.currency));
}

/**
 * Records already in the account, each able to stand for one statement row: a file listing the same
 * trade twice on one day holds two trades, of which one may be new.
 */
class RecordedSet {
  private readonly trades = new Map<string, number[]>();
  private readonly cash = new Map<string, number>();

  constructor(records: readonly ExistingRecord[]) {
    for (const r of records) {
      if (r.kind === 'BUY' || r.kind === 'SELL') {
        const key = `${r.kind}|${r.date}|${tickerKey(r.ticker)}|${figureKey(r.quantity)}`;
        const prices = this.trades.get(key);
        if (prices) prices.push(r.price);
        else this.trades.set(key, [r.price]);
      } else {
        const key = this.cashKey(r.kind, r.date, r.currency, r.amount);
        this.cash.set(key, (this.cash.get(key) ?? 0) + 1);
      }
    }
  }

  private cashKey(kind: RecordKind, date: string, currency: Currency, amount: number) {
    return `${kind}|${date}|${currency}|${figureKey(amount)}`;
  }

  /** Takes the record that the row stands for, if there is one left. */
  take(row: Candidate): boolean {
    const kind = recordKindOf(row.kind!);
    if (kind === 'BUY' || kind === 'SELL') {
      const prices = this.trades.get(
        `${kind}|${row.date}|${tickerKey(row.ticker)}|${figureKey(row.quantity!)}`,
      );
      if (!prices) return false;
      // A transfer has no price of its own: any trade of the same day, ticker and quantity is it.
      const transfer = row.kind === 'TRANSFER_IN' || row.kind === 'TRANSFER_OUT';
      const index = transfer ? 0 : prices.findIndex((p) => figureKey(p) === figureKey(row.price!));
      if (index < 0 || prices.length === 0) return false;
      prices.splice(index, 1);
      return true;
    }
    const key = this.cashKey(kind, row.date!, row.currency, row.amount!);
    const count = this.cash.get(key) ?? 0;
    if (count === 0) return false;
    this.cash.set(key, count - 1);
    return true;
  }
}

// Within a day: money in and buys before sells and money out, so that a day's sell finds that day's
// buy and a withdrawal the day's proceeds.
const DAY_ORDER: Record<StatementKind, number> = {
  DEPOSIT: 0,
  DIVIDEND: 1,
  BUY: 2,
  TRANSFER_IN: 2,
  SELL: 3,
  TRANSFER_OUT: 3,
  WITHDRAWAL: 4,
};

interface OpenLot {
  id: number | null;
  line: number | null;
  market: string | null;
  buyDate: string;
  price: number;
  remaining: number;
  order: number;
}

/** Reviews the rows, given in the file's order, and answers them in that order. */
export async function reviewCandidates(
  candidates: readonly Candidate[],
  state: LedgerState,
  slices: TimeSlices = timeSlices(),
): Promise<ReviewedRow[]> {
  const recorded = new RecordedSet(state.records);
  const lotsByTicker = new Map<string, OpenLot[]>();
  // Every lot of a ticker, sold out or not: the first one names a dividend's lot.
  const firstLot = new Map<string, OpenLot>();
  let order = 0;
  // Each ticker's open lots, by buy date and then as they came; a lot sold out leaves the list.
  const addLot = (ticker: string, lot: Omit<OpenLot, 'order'>) => {
    const key = tickerKey(ticker);
    const open = { ...lot, order: order++ };
    if (!firstLot.has(key)) firstLot.set(key, open);
    if (open.remaining <= TOLERANCE) return;
    const lots = lotsByTicker.get(key) ?? [];
    let at = lots.length;
    while (at > 0 && lots[at - 1]!.buyDate > open.buyDate) at--;
    lots.splice(at, 0, open);
    lotsByTicker.set(key, lots);
  };
  for (const lot of [...state.lots].sort((a, b) => a.id - b.id)) {
    addLot(lot.ticker, {
      id: lot.id,
      line: null,
      market: lot.market,
      buyDate: lot.buyDate,
      price: lot.price,
      remaining: lot.remaining,
    });
  }
  const balance: Record<Currency, number> = { ...state.balances };

  const reviewed = new Map<Candidate, ReviewedRow>();
  const valid: Candidate[] = [];
  // In slices with turns of the event loop between: a statement of 50,000 rows takes a while.
  for (const row of candidates) {
    const turn = slices.turn();
    if (turn) await turn;
    const reason = ruleRefusal(row, state);
    if (reason !== null) reviewed.set(row, { ...row, status: 'refused', reason });
    else valid.push(row);
  }
  valid.sort(
    (a, b) =>
      (a.date! < b.date! ? -1 : a.date! > b.date! ? 1 : 0) ||
      DAY_ORDER[a.kind!] - DAY_ORDER[b.kind!] ||
      a.line - b.line,
  );

  for (const row of valid) {
    const turn = slices.turn();
    if (turn) await turn;
    if (recorded.take(row)) {
      reviewed.set(row, { ...row, status: 'duplicate', reason: ALREADY_RECORDED });
      continue;
    }
    const transfer = row.kind === 'TRANSFER_IN' || row.kind === 'TRANSFER_OUT';
    const status: RowStatus = transfer ? 'transfer' : 'ready';
    switch (row.kind!) {
      case 'BUY':
      case 'TRANSFER_IN': {
        const market = isUsTicker(row.ticker) ? 'US' : 'KRX';
        const currency = currencyOf(row.ticker, market);
        addLot(row.ticker, {
          id: null,
          line: row.line,
          market,
          buyDate: row.date!,
          price: row.price ?? 0,
          remaining: row.quantity!,
        });
        if (row.kind === 'BUY') balance[currency] -= row.quantity! * row.price!;
        reviewed.set(row, { ...row, currency, status });
        break;
      }
      case 'SELL':
      case 'TRANSFER_OUT': {
        const lots = lotsByTicker.get(tickerKey(row.ticker)) ?? [];
        // The lots bought on or before the day are the first of the list.
        let available = 0;
        for (const lot of lots) {
          if (lot.buyDate > row.date! || available >= row.quantity! - TOLERANCE) break;
          available += lot.remaining;
        }
        if (row.quantity! > available + TOLERANCE) {
          reviewed.set(row, { ...row, status: 'refused', reason: OVERSOLD });
          break;
        }
        const market = lots[0]!.market;
        const parts: LotPart[] = [];
        let left = row.quantity!;
        while (left > TOLERANCE) {
          const lot = lots[0]!;
          const taken = Math.min(lot.remaining, left);
          lot.remaining -= taken;
          left -= taken;
          parts.push({ buyId: lot.id, buyLine: lot.line, quantity: taken, price: lot.price });
          if (lot.remaining <= TOLERANCE) lots.shift();
        }
        const sellPrice = row.price ?? 0;
        const profit = parts.reduce((sum, part) => sum + part.quantity * (sellPrice - part.price), 0);
        // Proceeds are in the lot's currency; taxes are always won.
        const currency = currencyOf(row.ticker, market);
        if (row.kind === 'SELL') {
          balance[currency] += row.quantity! * sellPrice;
          balance.KRW -= row.tax;
        }
        reviewed.set(row, { ...row, currency, status, lots: parts, ...(row.kind === 'SELL' && { profit }) });
        break;
      }
      case 'DEPOSIT':
        balance[row.currency] += row.amount!;
        reviewed.set(row, { ...row, status });
        break;
      case 'DIVIDEND': {
        const lot = row.ticker === '' ? undefined : firstLot.get(tickerKey(row.ticker));
        const booked = dividendCurrency(
          row.currency,
          lot ? { ticker: row.ticker, market: lot.market } : null,
        );
        if ('refusal' in booked) {
          const currency = currencyOf(row.ticker, lot!.market);
          reviewed.set(row, {
            ...row,
            status: 'refused',
            reason: `배당 통화가 종목의 통화(${currency})와 다릅니다`,
          });
          break;
        }
        balance[booked.currency] += row.amount!;
        reviewed.set(row, {
          ...row,
          currency: booked.currency,
          status,
          ...(lot && { dividendLot: { buyId: lot.id, buyLine: lot.line } }),
        });
        break;
      }
      case 'WITHDRAWAL':
        if (row.amount! > balance[row.currency] + TOLERANCE) {
          reviewed.set(row, { ...row, status: 'refused', reason: '잔액보다 많은 출금' });
        } else {
          balance[row.currency] -= row.amount!;
          reviewed.set(row, { ...row, status });
        }
        break;
    }
  }
  return candidates.map((row) => reviewed.get(row)!);
}
