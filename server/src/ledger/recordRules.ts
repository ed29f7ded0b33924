import {
  buyRefusal,
  type Currency,
  currencyOf,
  type Day,
  exchangeRefusal,
  firstRefusal,
  type HolidaySets,
  isTradingDay,
  isValidDay,
  MAX_FIGURE,
  moneyRefusal,
  type Refusal,
  sellRefusal,
} from '@corvasta/rules';

// The one check of a record, whichever way it comes in: the buy, sell, cash and dividend routes, a
// statement's commit and a restore. A record that one of them takes, all of them take, so a member's
// backup always restores.

/** The first day a record may carry. */
export const EARLIEST_RECORD_DAY = '1980-01-01';
// Far below any real quantity or price, and high enough that the product of two stays a normal double:
// PostgreSQL refuses a product that underflows to 0 ("value out of range: underflow").
export const MIN_FIGURE = 1e-9;

export type RecordToCheck =
  | {
      kind: 'BUY';
      ticker: string;
      market: string | null;
      quantity: number;
      price: number;
      /** Commission in the buy's currency. */
      fee?: number;
      date: Day;
    }
  | {
      kind: 'SELL';
      ticker: string;
      /** The lot's market and buy day. */
      market: string | null;
      buyDate: Day;
      quantity: number;
      price: number;
      tax: number;
      /** Commission; fee and tax are in `costCurrency` (won when it is absent). */
      fee?: number;
      costCurrency?: Currency;
      date: Day;
    }
  | {
      /** A cost is a fee or tax the broker booked on its own: money out that is no withdrawal of principal. */
      kind: 'DEPOSIT' | 'WITHDRAWAL' | 'DIVIDEND' | 'INCOME' | 'COST';
      amount: number;
      currency: Currency;
      /** A dividend's or an income's tax withheld, in its currency. */
      tax?: number;
      date: Day;
    }
  | {
      kind: 'EXCHANGE';
      /** Paid out, in `currency`. */
      amount: number;
      currency: Currency;
      /** Received, in the other currency. */
      counterAmount: number;
      date: Day;
    };

export interface RecordContext {
  /** Today in Asia/Seoul. */
  today: Day;
  holidays: HolidaySets;
}

const refusal = (field: string, reason: string, reasonKo: string): Refusal => ({ field, reason, reasonKo });

/** A figure's sign and bounds. */
function figureRefusal(field: string, value: number, positive: boolean): Refusal | null {
  if (!Number.isFinite(value)) return refusal(field, 'must be a number', '숫자가 아닙니다');
  if (positive && value <= 0) return refusal(field, 'must be above 0', '0보다 커야 합니다');
  if (value < 0) return refusal(field, 'must not be negative', '0 이상이어야 합니다');
  if (value > MAX_FIGURE) {
    return refusal(field, `must not exceed ${MAX_FIGURE}`, '값이 너무 큽니다 (최대 1,000조)');
  }
  if (value !== 0 && value < MIN_FIGURE) {
    return refusal(field, `must be 0 or at least ${MIN_FIGURE}`, `0이거나 ${MIN_FIGURE} 이상이어야 합니다`);
  }
  return null;
}

function dayRefusal(field: string, day: Day, today: Day): Refusal | null {
  if (!isValidDay(day)) {
    return refusal(field, 'must be a date written YYYY-MM-DD', 'YYYY-MM-DD 형식의 날짜가 아닙니다');
  }
  if (day < EARLIEST_RECORD_DAY) {
    return refusal(
      field,
      `must lie between ${EARLIEST_RECORD_DAY} and today in Asia/Seoul`,
      `${EARLIEST_RECORD_DAY} 이전 날짜는 기록할 수 없습니다`,
    );
  }
  if (day > today) {
    return refusal(
      field,
      `must lie between ${EARLIEST_RECORD_DAY} and today in Asia/Seoul`,
      '미래 날짜는 입력할 수 없습니다.',
    );
  }
  return null;
}

/** Buys and sells happen on the trading days of the ticker's market. */
function tradingDayRefusal(
  field: string,
  day: Day,
  currency: Currency,
  holidays: HolidaySets,
): Refusal | null {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  if (weekday === 0 || weekday === 6) {
    return refusal(field, 'must be a trading day, not a weekend', '주말(토/일)은 거래일이 아닙니다.');
  }
  const us = currency === 'USD';
  if (!isTradingDay(day, us ? 'US' : 'KR', holidays)) {
    return refusal(
      field,
      `must be a trading day: the ${us ? 'US' : 'Korean'} market is closed`,
      `해당 날짜는 ${us ? '미국' : '한국'} 시장 휴장일입니다.`,
    );
  }
  return null;
}

/** Why the record cannot be kept, field by field, or null. Balances are `withdrawalRefusal`'s. */
export function recordRefusal(record: RecordToCheck, context: RecordContext): Refusal | null {
  switch (record.kind) {
    case 'BUY': {
      const currency = currencyOf(record.ticker, record.market);
      return firstRefusal(
        figureRefusal('buyQuantity', record.quantity, true),
        figureRefusal('buyPrice', record.price, false),
        figureRefusal('fee', record.fee ?? 0, false),
        buyRefusal({ ...record, market: currency === 'USD' ? 'US' : 'KRX' }),
        dayRefusal('buyDate', record.date, context.today),
        tradingDayRefusal('buyDate', record.date, currency, context.holidays),
      );
    }
    case 'SELL': {
      const currency = currencyOf(record.ticker, record.market);
      return firstRefusal(
        figureRefusal('sellQuantity', record.quantity, true),
        figureRefusal('sellPrice', record.price, false),
        figureRefusal('tax', record.tax, false),
        figureRefusal('fee', record.fee ?? 0, false),
        sellRefusal(record, record),
        dayRefusal('sellDate', record.date, context.today),
        record.date < record.buyDate
          ? refusal('sellDate', 'before the lot was bought', '매수일보다 앞섭니다')
          : null,
        tradingDayRefusal('sellDate', record.date, currency, context.holidays),
      );
    }
    case 'EXCHANGE':
      return firstRefusal(
        figureRefusal('fromAmount', record.amount, true),
        figureRefusal('toAmount', record.counterAmount, true),
        exchangeRefusal({
          fromCurrency: record.currency,
          fromAmount: record.amount,
          toAmount: record.counterAmount,
        }),
        dayRefusal('transactionDate', record.date, context.today),
      );
    default:
      return firstRefusal(
        figureRefusal('amount', record.amount, true),
        moneyRefusal('amount', record.amount, record.currency),
        figureRefusal('tax', record.tax ?? 0, false),
        moneyRefusal('tax', record.tax ?? 0, record.currency),
        dayRefusal('transactionDate', record.date, context.today),
      );
  }
}

// A withdrawal of exactly the shown balance must pass even when the sums carry float noise.
const CASH_TOLERANCE = 1e-6;

/** A withdrawal takes at most the account's balance in its currency before it. */
export function withdrawalRefusal(amount: number, balance: number, currency: Currency): Refusal | null {
  if (amount <= balance + CASH_TOLERANCE) return null;
  return refusal('amount', `above the ${currency} balance of ${balance}`, '잔액보다 많은 출금');
}

/**
 * A change of an account's cash by one record (a sell's costs are an event of their own, in their
 * currency; an exchange is two, the money paid out and the money received).
 */
export interface CashEvent {
  accountId: number;
  /** When it was recorded; within the same moment (one statement's batch) by day and kind. */
  recordedAt: string;
  date: Day;
  kind: 'DEPOSIT' | 'INCOME' | 'DIVIDEND' | 'EXCHANGE' | 'BUY' | 'SELL' | 'WITHDRAWAL' | 'COST';
  currency: Currency;
  /** Signed: a withdrawal's is minus its amount. */
  change: number;
}

// Within a day: money in and buys before sells and money out, as a statement's review orders them.
const DAY_ORDER: Record<CashEvent['kind'], number> = {
  DEPOSIT: 0,
  INCOME: 0,
  DIVIDEND: 1,
  EXCHANGE: 1,
  BUY: 2,
  SELL: 3,
  WITHDRAWAL: 4,
  COST: 4,
};

// Pieces of work between two pauses of a replay in steps.
const STEP = 1024;

/** Sorts `order` by `compare` (a total order) a piece at a time: runs sorted apart, then merged. */
function* sortInSteps(order: number[], compare: (a: number, b: number) => number): Generator<void, number[]> {
  const n = order.length;
  for (let lo = 0; lo < n; lo += STEP) {
    const run = order.slice(lo, lo + STEP).sort(compare);
    for (let i = 0; i < run.length; i++) order[lo + i] = run[i]!;
    yield;
  }
  let from = order;
  let to = new Array<number>(n);
  for (let width = STEP; width < n; width *= 2) {
    let done = 0;
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let a = lo;
      let b = mid;
      for (let k = lo; k < hi; k++) {
        to[k] = a < mid && (b >= hi || compare(from[a]!, from[b]!) <= 0) ? from[a++]! : from[b++]!;
        if (++done % STEP === 0) yield;
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * Replays the records in the order they were recorded, as the withdrawal route saw the balance when
 * each came: the index of the first withdrawal beyond its account's balance, with that balance, or null.
 * It pauses (yields) after each piece of work, so that a caller can let others run between pieces.
 */
export function* firstOverdrawnSteps(
  events: readonly CashEvent[],
): Generator<void, { index: number; balance: number } | null> {
  const keys = events.map((e) => `${e.recordedAt}|${e.date}|${DAY_ORDER[e.kind]}`);
  yield;
  const order = yield* sortInSteps(
    events.map((_, i) => i),
    (a, b) => (keys[a]! < keys[b]! ? -1 : keys[a]! > keys[b]! ? 1 : a - b),
  );
  const balances = new Map<string, number>();
  for (const [step, i] of order.entries()) {
    if (step % STEP === 0) yield;
    const event = events[i]!;
    const account = `${event.accountId}|${event.currency}`;
    const balance = balances.get(account) ?? 0;
    // Money paid out of a balance, by a withdrawal, a cost or an exchange, may not exceed it.
    const paidOut =
      event.kind === 'WITHDRAWAL' || event.kind === 'COST' || (event.kind === 'EXCHANGE' && event.change < 0);
    if (paidOut && withdrawalRefusal(-event.change, balance, event.currency)) {
      return { index: i, balance };
    }
    balances.set(account, balance + event.change);
  }
  return null;
}
