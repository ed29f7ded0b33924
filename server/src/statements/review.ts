import { type HolidaySets, isTradingDay } from '../ledger/days.js';
import { stripMarketSuffix } from '../ledger/tickers.js';
import { type Candidate, isUsTickerText, TRADE_KINDS } from './statementRows.js';
import type { Currency, StatementKind } from './values.js';

// The review of a statement against the account it goes into: what each row becomes, which rows are
// already recorded, and which cannot be recorded and why. The commit runs the same review again on the
// rows the user kept, so a row is written only by the rules it was shown under.

export type RecordKind = 'BUY' | 'SELL' | 'DEPOSIT' | 'WITHDRAWAL' | 'DIVIDEND';

export interface LedgerLot {
  id: number;
  ticker: string;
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
  /** Today in Asia/Seoul: no record may lie after it. */
  today: string;
}

export type RowStatus = 'ready' | 'duplicate' | 'refused' | 'transfer';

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
}

export const ALREADY_RECORDED = '이미 있음';
export const OVERSOLD = '보유 수량보다 많은 매도';
export const EARLIEST_DAY = '1980-01-01';

// Quantities are doubles; selling exactly what is left must not fail on float noise.
const TOLERANCE = 1e-9;
const MAX_FIGURE = 1e15;

const recordKindOf = (kind: StatementKind): RecordKind =>
  kind === 'TRANSFER_IN' ? 'BUY' : kind === 'TRANSFER_OUT' ? 'SELL' : kind;

const tickerKey = (ticker: string) => stripMarketSuffix(ticker).toUpperCase();
const figureKey = (value: number) => String(Math.round(value * 1e6) / 1e6);

const isWhole = (value: number) => Number.isInteger(value);
const hasAtMostSixDecimals = (value: number) => Math.abs(value * 1e6 - Math.round(value * 1e6)) < 1e-3;

/** Why a row cannot be recorded by the writing routes' rules, apart from the lots and the balance. */
function ruleRefusal(row: Candidate, state: LedgerState): string | null {
  if (row.reason) return row.reason;
  const kind = row.kind!;
  const date = row.date!;
  if (date < EARLIEST_DAY) return '1980-01-01 이전 날짜는 기록할 수 없습니다';
  if (date > state.today) return '미래 날짜는 입력할 수 없습니다.';
  if (TRADE_KINDS.has(kind)) {
    if (row.ticker === '') return '종목코드가 없습니다';
    if (state.cashOnly) return '현금 전용 계좌에는 주식 거래를 기록할 수 없습니다';
    const us = isUsTickerText(row.ticker);
    if (row.quantity === null || row.quantity <= 0) return '수량이 없습니다';
    if (!us && !isWhole(row.quantity)) return '한국 주식 수량은 정수여야 합니다';
    if (us && !hasAtMostSixDecimals(row.quantity)) return '수량은 소수점 여섯째 자리까지 기록할 수 있습니다';
    if (kind === 'BUY' || kind === 'SELL') {
      if (row.price === null) return '단가가 없습니다';
      if (!us && !isWhole(row.price)) return '원화 단가는 정수여야 합니다';
    }
    if (row.quantity > MAX_FIGURE || (row.price ?? 0) > MAX_FIGURE) return '값이 너무 큽니다';
    const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
    if (weekday === 0 || weekday === 6) return '주말(토/일)은 거래일이 아닙니다.';
    const market = us ? 'US' : 'KR';
    if (!isTradingDay(date, market, state.holidays)) {
      return `해당 날짜는 ${market === 'US' ? '미국' : '한국'} 시장 휴장일입니다.`;
    }
    return null;
  }
  if (row.amount === null || row.amount <= 0) return '금액이 없습니다';
  if (row.amount > MAX_FIGURE) return '값이 너무 큽니다';
  if (row.currency === 'KRW' && !isWhole(row.amount)) return '원화 금액은 정수여야 합니다';
  return null;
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
    // Dividends are booked in won, whatever their row says.
    return `${kind}|${date}|${kind === 'DIVIDEND' ? '' : currency}|${figureKey(amount)}`;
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
  buyDate: string;
  price: number;
  remaining: number;
  order: number;
}

/** Reviews the rows, given in the file's order, and answers them in that order. */
export function reviewCandidates(candidates: readonly Candidate[], state: LedgerState): ReviewedRow[] {
  const recorded = new RecordedSet(state.records);
  const lotsByTicker = new Map<string, OpenLot[]>();
  let order = 0;
  const addLot = (ticker: string, lot: Omit<OpenLot, 'order'>) => {
    const key = tickerKey(ticker);
    const lots = lotsByTicker.get(key) ?? [];
    lots.push({ ...lot, order: order++ });
    lots.sort((a, b) => (a.buyDate < b.buyDate ? -1 : a.buyDate > b.buyDate ? 1 : a.order - b.order));
    lotsByTicker.set(key, lots);
  };
  for (const lot of [...state.lots].sort((a, b) => a.id - b.id)) {
    if (lot.remaining > TOLERANCE) {
      addLot(lot.ticker, {
        id: lot.id,
        line: null,
        buyDate: lot.buyDate,
        price: lot.price,
        remaining: lot.remaining,
      });
    }
  }
  const balance: Record<Currency, number> = { ...state.balances };

  const reviewed = new Map<Candidate, ReviewedRow>();
  const valid: Candidate[] = [];
  for (const row of candidates) {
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
    if (recorded.take(row)) {
      reviewed.set(row, { ...row, status: 'duplicate', reason: ALREADY_RECORDED });
      continue;
    }
    const transfer = row.kind === 'TRANSFER_IN' || row.kind === 'TRANSFER_OUT';
    const status: RowStatus = transfer ? 'transfer' : 'ready';
    switch (row.kind!) {
      case 'BUY':
      case 'TRANSFER_IN':
        addLot(row.ticker, {
          id: null,
          line: row.line,
          buyDate: row.date!,
          price: row.price ?? 0,
          remaining: row.quantity!,
        });
        if (row.kind === 'BUY') balance[row.currency] -= row.quantity! * row.price!;
        reviewed.set(row, { ...row, status });
        break;
      case 'SELL':
      case 'TRANSFER_OUT': {
        const lots = (lotsByTicker.get(tickerKey(row.ticker)) ?? []).filter(
          (lot) => lot.buyDate <= row.date! && lot.remaining > TOLERANCE,
        );
        const available = lots.reduce((sum, lot) => sum + lot.remaining, 0);
        if (row.quantity! > available + TOLERANCE) {
          reviewed.set(row, { ...row, status: 'refused', reason: OVERSOLD });
          break;
        }
        const parts: LotPart[] = [];
        let left = row.quantity!;
        for (const lot of lots) {
          if (left <= TOLERANCE) break;
          const taken = Math.min(lot.remaining, left);
          lot.remaining -= taken;
          left -= taken;
          parts.push({ buyId: lot.id, buyLine: lot.line, quantity: taken, price: lot.price });
        }
        const sellPrice = row.price ?? 0;
        const profit = parts.reduce((sum, part) => sum + part.quantity * (sellPrice - part.price), 0);
        if (row.kind === 'SELL') {
          balance[row.currency] += row.quantity! * sellPrice;
          balance.KRW -= row.tax;
        }
        reviewed.set(row, { ...row, status, lots: parts, ...(row.kind === 'SELL' && { profit }) });
        break;
      }
      case 'DEPOSIT':
        balance[row.currency] += row.amount!;
        reviewed.set(row, { ...row, status });
        break;
      case 'DIVIDEND':
        balance.KRW += row.amount!;
        reviewed.set(row, { ...row, status });
        break;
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
