import {
  currencyOf,
  dividendCurrency,
  type HolidaySets,
  isUsTicker,
  type RecordKind,
  type Refusal,
  type RowStatus,
  stripMarketSuffix,
} from '@corvasta/rules';
import { recordRefusal } from '../ledger/recordRules.js';
import { reducedRatio, splitFactor, splitRatioRefusal, splitRatioText } from '../ledger/splits.js';
import { type TimeSlices, timeSlices } from '../timeSlices.js';
import { type JoinedLines, joinLines } from './joinLines.js';
import { type Candidate, SPLIT_KINDS, TRADE_KINDS } from './statementRows.js';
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
  /** The member's recorded splits: the account's lots already show them. */
  splits?: readonly { ticker: string; date: string; newShares: number; oldShares: number }[];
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
  /**
   * What this line alone does to the broker's cash, where that is not what its record does on its day:
   * a dividend whose tax another line books, a line that another line's record includes, a rights
   * issue's payment and its shares.
   */
  lineCash?: Partial<Record<Currency, number>>;
}

export const ALREADY_RECORDED = '이미 있음';
export const OVERSOLD = '보유 수량보다 많은 매도';

// Quantities are doubles; selling exactly what is left must not fail on float noise.
const TOLERANCE = 1e-9;

// Only kinds that become a buy, a sell or money reach this.
const recordKindOf = (kind: StatementKind): RecordKind =>
  kind === 'TRANSFER_IN' || kind === 'BONUS_IN' || kind === 'RIGHTS_IN'
    ? 'BUY'
    : kind === 'TRANSFER_OUT'
      ? 'SELL'
      : (kind as RecordKind);

const tickerKey = (ticker: string) => stripMarketSuffix(ticker).toUpperCase();
const figureKey = (value: number) => String(Math.round(value * 1e6) / 1e6);

const FIELD_LABELS: Record<string, string> = {
  buyQuantity: '수량',
  sellQuantity: '수량',
  buyPrice: '단가',
  sellPrice: '단가',
  tax: '세금',
  fee: '수수료',
  amount: '금액',
  fromAmount: '금액',
  toAmount: '환전 받은 금액',
};

// A date's refusal says what it is about by itself.
const shown = (refusal: Refusal | null) =>
  refusal &&
  (FIELD_LABELS[refusal.field] ? `${FIELD_LABELS[refusal.field]}: ${refusal.reasonKo}` : refusal.reasonKo);

/** Why a row cannot be recorded by the writing routes' rules, apart from the lots and the balance. */
function ruleRefusal(row: Candidate, state: LedgerState): string | null {
  if (row.reason) return row.reason;
  const kind = row.kind!;
  const date = row.date!;
  const context = { today: state.today, holidays: state.holidays };
  if (TRADE_KINDS.has(kind)) {
    if (row.ticker === '') return '종목코드가 없습니다';
    if (state.cashOnly) return '현금 전용 계좌에는 주식 거래를 기록할 수 없습니다';
    if (SPLIT_KINDS.has(kind)) {
      // A split may fall on a day without trading (the new shares' listing day); a split sent back
      // with its ratio has no shares of its own.
      if (date < state.earliest) return `${state.earliest} 이전 날짜는 기록할 수 없습니다`;
      if (date > state.today) return '미래 날짜는 입력할 수 없습니다.';
      if (row.split) return null;
      if (row.quantity === null || row.quantity <= 0) return '수량이 없습니다';
      return row.quantity > state.maxFigure ? '값이 너무 큽니다' : null;
    }
    if (row.paidDate !== undefined && (row.paidDate > date || row.paidDate < state.earliest)) {
      return '납입일이 입고일보다 늦거나 기록할 수 없는 날짜입니다';
    }
    if (row.quantity === null || row.quantity <= 0) return '수량이 없습니다';
    if ((kind === 'BUY' || kind === 'SELL') && row.price === null) return '단가가 없습니다';
    const market = isUsTicker(row.ticker) ? 'US' : 'KRX';
    const trade = { ticker: row.ticker, market, quantity: row.quantity, price: row.price ?? 0, date };
    // The lots decide whether a sell comes after its buy.
    return shown(
      kind === 'SELL' || kind === 'TRANSFER_OUT'
        ? recordRefusal(
            {
              kind: 'SELL',
              ...trade,
              tax: row.tax,
              fee: row.fee,
              costCurrency: sellCosts(row, market),
              buyDate: date,
            },
            context,
          )
        : recordRefusal({ kind: 'BUY', ...trade, fee: row.fee }, context),
    );
  }
  if (row.amount === null || row.amount <= 0) return '금액이 없습니다';
  if (kind === 'EXCHANGE') {
    const received = row.counterAmount ?? 0;
    if (received <= 0) return '환전한 외화 금액이 없습니다';
    return shown(
      recordRefusal(
        { kind: 'EXCHANGE', amount: row.amount, currency: row.currency, counterAmount: received, date },
        context,
      ),
    );
  }
  // A cost is paid out as a withdrawal is; income comes in as a deposit does.
  const paidOut = row.cost ? 'COST' : 'WITHDRAWAL';
  const paidIn = row.income ? 'INCOME' : 'DEPOSIT';
  const cashKind = kind === 'DIVIDEND' ? kind : kind === 'WITHDRAWAL' ? paidOut : paidIn;
  return shown(
    recordRefusal(
      { kind: cashKind, amount: row.amount, currency: row.currency, tax: row.tax, date },
      context,
    ),
  );
}

/**
 * The currency of a statement sell's fee and tax: the lot's where the row is in it (a US sell's costs
 * are dollars), won where a row in won sells a US share.
 */
export function sellCosts(
  row: Pick<Candidate, 'ticker' | 'currency' | 'costCurrency'>,
  market: string | null,
): Currency {
  const lotCurrency = currencyOf(row.ticker, market);
  // A commit sends back what the review said, which the answer's currency (the lot's) no longer tells.
  if (row.costCurrency === 'KRW' || row.costCurrency === lotCurrency) return row.costCurrency;
  return row.currency === lotCurrency ? lotCurrency : 'KRW';
}

/**
 * Records already in the account, each able to stand for one statement row: a file listing the same
 * trade twice on one day holds two trades, of which one may be new.
 */
class RecordedSet {
  private readonly trades = new Map<string, number[]>();
  private readonly cash = new Map<string, number>();

  add(r: ExistingRecord): void {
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
  // A split of the day comes first: the day's trades are in the new shares.
  SPLIT_OUT: -1,
  SPLIT_IN: -1,
  STOCK_SPLIT: -1,
  REVERSE_SPLIT: -1,
  SPLIT: -1,
  RIGHTS_PAY: 0,
  // Joined or rewritten before the day's order is taken (see joinLines).
  TAX: 4,
  FEE: 4,
  EXCHANGE_IN: 1,
  EXCHANGE_OUT: 1,
  BONUS_IN: 2,
  RIGHTS_IN: 2,
  DEPOSIT: 0,
  DIVIDEND: 1,
  // Before the day's buys, which the dollars it brings may pay for.
  EXCHANGE: 1,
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
}

/**
 * A ticker's open lots, first in first out: the account's lots by buy date (then id), and the file's
 * buys as they come (in date order). Sells come in date order too, so the lots a sell may take are the
 * account's up to a pointer that only moves on, and the file's so far: each step is amortised O(1).
 */
class TickerLots {
  private readonly file: OpenLot[] = [];
  private fileHead = 0;
  private accountHead = 0;
  // The account's lots bought on or before the latest day asked for.
  private seen = 0;
  private open = 0;

  // Every lot by its buy day and price, for a sell that names the lot it came from.
  private readonly named = new Map<string, OpenLot[]>();

  constructor(private readonly account: OpenLot[]) {
    for (const lot of account) this.index(lot);
  }

  private index(lot: OpenLot): void {
    const key = `${lot.buyDate}|${figureKey(lot.price)}`;
    const lots = this.named.get(key);
    if (lots) lots.push(lot);
    else this.named.set(key, [lot]);
  }

  addBuy(lot: OpenLot): void {
    this.file.push(lot);
    this.open += lot.remaining;
    this.index(lot);
  }

  /**
   * Takes what it can of `quantity` from the open lot bought on `buyDate` at `price`, if there is one by
   * `day` (call `availableOn` for the day first); the rest is for `take`.
   */
  takeNamed(
    buyDate: string,
    price: number,
    quantity: number,
    day: string,
  ): { lot: OpenLot; quantity: number }[] {
    if (buyDate > day) return [];
    const lot = this.named.get(`${buyDate}|${figureKey(price)}`)?.find((l) => l.remaining > TOLERANCE);
    if (!lot) return [];
    const taken = Math.min(lot.remaining, quantity);
    lot.remaining -= taken;
    this.open -= taken;
    return [{ lot, quantity: taken }];
  }

  /** The quantity a sell on `day` may take. */
  availableOn(day: string): number {
    while (this.seen < this.account.length && this.account[this.seen]!.buyDate <= day) {
      this.open += this.account[this.seen++]!.remaining;
    }
    return this.open;
  }

  /** The next lot to sell from (call `availableOn` for the day first). */
  private head(): OpenLot | undefined {
    while (this.accountHead < this.seen && this.account[this.accountHead]!.remaining <= TOLERANCE)
      this.accountHead++;
    while (this.fileHead < this.file.length && this.file[this.fileHead]!.remaining <= TOLERANCE)
      this.fileHead++;
    const ours = this.accountHead < this.seen ? this.account[this.accountHead] : undefined;
    const theirs = this.file[this.fileHead];
    // On the same buy day the account's lot came first.
    if (ours && (!theirs || ours.buyDate <= theirs.buyDate)) return ours;
    return theirs;
  }

  /** Takes `quantity` first in first out from what `availableOn` allowed. */
  take(quantity: number): { lot: OpenLot; quantity: number }[] {
    const parts: { lot: OpenLot; quantity: number }[] = [];
    let left = quantity;
    while (left > TOLERANCE) {
      const lot = this.head();
      if (!lot) break;
      const taken = Math.min(lot.remaining, left);
      lot.remaining -= taken;
      left -= taken;
      this.open -= taken;
      parts.push({ lot, quantity: taken });
    }
    return parts;
  }

  /** A split on `day`: every lot bought before it holds `factor` times its shares at that part of its price. */
  split(day: string, factor: number): void {
    for (const lot of [...this.account, ...this.file]) {
      if (lot.buyDate >= day) continue;
      lot.remaining *= factor;
      lot.price /= factor;
    }
    this.open = 0;
    for (let i = 0; i < this.seen; i++) this.open += this.account[i]!.remaining;
    for (const lot of this.file) this.open += lot.remaining;
  }

  /** The shares held of lots bought before `day`. */
  heldBefore(day: string): number {
    return [...this.account, ...this.file]
      .filter((lot) => lot.buyDate < day)
      .reduce((sum, lot) => sum + lot.remaining, 0);
  }
}

/** Reviews the rows, given in the file's order, and answers them in that order. */
export async function reviewCandidates(
  candidates: readonly Candidate[],
  state: LedgerState,
  slices: TimeSlices = timeSlices(),
): Promise<ReviewedRow[]> {
  // The account's records and lots are taken in the same slices as the rows: there may be 50,000.
  const turn = async () => {
    const wait = slices.turn();
    if (wait) await wait;
  };
  const recorded = new RecordedSet();
  for (const record of state.records) {
    await turn();
    recorded.add(record);
  }
  // Every lot of a ticker, sold out or not: the first one names a dividend's lot.
  const firstLot = new Map<string, OpenLot>();
  const accountLots = new Map<string, OpenLot[]>();
  // The rows are read in the shares of their day: a lot enters in the shares of its buy day, and each
  // split recorded or in the file changes the open lots when the rows reach its day.
  const knownSplits = [...(state.splits ?? [])].sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : 0,
  );
  const recordedAfter = (ticker: string, buyDate: string) =>
    knownSplits
      .filter((s) => tickerKey(s.ticker) === tickerKey(ticker) && s.date > buyDate)
      .reduce((factor, s) => factor * splitFactor(s), 1);
  for (const lot of [...state.lots].sort((a, b) => a.id - b.id)) {
    await turn();
    const key = tickerKey(lot.ticker);
    const factor = recordedAfter(lot.ticker, lot.buyDate);
    const open: OpenLot = {
      id: lot.id,
      line: null,
      market: lot.market,
      buyDate: lot.buyDate,
      price: lot.price * factor,
      remaining: lot.remaining / factor,
    };
    if (!firstLot.has(key)) firstLot.set(key, open);
    if (open.remaining <= TOLERANCE) continue;
    const lots = accountLots.get(key);
    if (lots) lots.push(open);
    else accountLots.set(key, [open]);
  }
  const lotsByTicker = new Map<string, TickerLots>();
  for (const [key, lots] of accountLots) {
    // Stable: the same buy day keeps the order of ids.
    lots.sort((a, b) => (a.buyDate < b.buyDate ? -1 : a.buyDate > b.buyDate ? 1 : 0));
    lotsByTicker.set(key, new TickerLots(lots));
  }
  const lotsOf = (ticker: string) => {
    const key = tickerKey(ticker);
    let lots = lotsByTicker.get(key);
    if (!lots) lotsByTicker.set(key, (lots = new TickerLots([])));
    return lots;
  };
  const balance: Record<Currency, number> = { ...state.balances };

  const reviewed = new Map<Candidate, ReviewedRow>();
  const readable: Candidate[] = [];
  // In slices with turns of the event loop between: a statement of 50,000 rows takes a while.
  for (const row of candidates) {
    await turn();
    const reason = ruleRefusal(row, state);
    if (reason !== null) reviewed.set(row, { ...row, status: 'refused', reason });
    else readable.push(row);
  }
  // Lines that are parts of one record are joined into it; the joined record meets the rules again.
  const joined = await joinLines(readable, slices);
  for (const [row, reason] of joined.lone) reviewed.set(row, { ...row, status: 'refused', reason });
  const standIns = new Set(joined.standIn.values());
  const valid: Candidate[] = [];
  for (const row of joined.rows) {
    await turn();
    const reason = standIns.has(row) ? ruleRefusal(row, state) : null;
    if (reason !== null) reviewed.set(row, { ...row, status: 'refused', reason });
    else valid.push(row);
  }
  // By day, then the day's order, then line: one sort of 50,000 rows held the event loop 50 ms, so the
  // days are sorted first and each day's rows on their own.
  const byDay = new Map<string, Candidate[]>();
  for (const row of valid) {
    await turn();
    const day = byDay.get(row.date!);
    if (day) day.push(row);
    else byDay.set(row.date!, [row]);
  }
  valid.length = 0;
  for (const day of [...byDay.keys()].sort()) {
    await turn();
    const rows = byDay.get(day)!;
    rows.sort((a, b) => DAY_ORDER[a.kind!] - DAY_ORDER[b.kind!] || a.line - b.line);
    for (const row of rows) valid.push(row);
  }

  let recordedDone = 0;
  const reachDay = (day: string) => {
    for (; recordedDone < knownSplits.length && knownSplits[recordedDone]!.date <= day; recordedDone++) {
      const split = knownSplits[recordedDone]!;
      lotsOf(split.ticker).split(split.date, splitFactor(split));
    }
  };
  // The lines of each split (a ticker and a day), and each ticker's rights payments.
  const splitGroups = new Map<string, Candidate[]>();
  const payments = new Map<string, Candidate[]>();
  const rightsShares = new Set<string>();
  for (const row of valid) {
    await turn();
    if (SPLIT_KINDS.has(row.kind!)) {
      const key = `${tickerKey(row.ticker)}|${row.date!}`;
      splitGroups.set(key, [...(splitGroups.get(key) ?? []), row]);
    }
    if (row.kind === 'RIGHTS_PAY') {
      payments.set(tickerKey(row.ticker), [...(payments.get(tickerKey(row.ticker)) ?? []), row]);
    }
    if (row.kind === 'RIGHTS_IN') rightsShares.add(tickerKey(row.ticker));
  }
  // The payment each rights issue's shares were paid by.
  const paidBy = new Map<Candidate, Candidate>();
  const recordedSplits = new Set(knownSplits.map((s) => `${tickerKey(s.ticker)}|${s.date}`));

  for (const row of valid) {
    await turn();
    if (reviewed.has(row)) continue;
    reachDay(row.date!);
    if (SPLIT_KINDS.has(row.kind!)) {
      const key = `${tickerKey(row.ticker)}|${row.date!}`;
      const group = splitGroups.get(key)!;
      const leader = group.find((r) => r.kind !== 'SPLIT_OUT') ?? group[group.length - 1]!;
      if (recordedSplits.has(key)) {
        for (const r of group) reviewed.set(r, { ...r, status: 'duplicate', reason: ALREADY_RECORDED });
        continue;
      }
      const found = splitOfLines(group, lotsOf(row.ticker).heldBefore(row.date!));
      if ('reason' in found) {
        for (const r of group) reviewed.set(r, { ...r, status: 'refused', reason: found.reason });
        continue;
      }
      lotsOf(row.ticker).split(row.date!, splitFactor(found));
      const ratio = splitRatioText(found);
      for (const r of group) {
        reviewed.set(
          r,
          r === leader
            ? { ...r, status: 'ready', split: found, reason: `${ratio} 주식분할로 기록됩니다` }
            : { ...r, status: 'part', reason: `${leader.line}행의 ${ratio} 주식분할에 포함됩니다` },
        );
      }
      continue;
    }
    if (row.kind === 'RIGHTS_PAY') {
      reviewed.set(
        row,
        rightsShares.has(tickerKey(row.ticker))
          ? { ...row, status: 'part', reason: '유상입고의 매수 금액으로 기록됩니다' }
          : {
              ...row,
              status: 'refused',
              reason: '유상입고가 없습니다. 주식이 입고된 뒤의 내역으로 가져와 주세요',
            },
      );
      continue;
    }
    let priced = row;
    if (row.kind === 'RIGHTS_IN') {
      // The subscription price: its own, or the payment's amount for the shares.
      const pay = (payments.get(tickerKey(row.ticker)) ?? []).find((p) => p.date! <= row.date!);
      const price =
        row.price ??
        pay?.price ??
        (pay?.amount != null ? pay.amount / (pay.quantity ?? row.quantity!) : null);
      if (pay) paidBy.set(row, pay);
      if (price === null || !Number.isFinite(price)) {
        reviewed.set(row, {
          ...row,
          status: 'refused',
          reason: '청약 단가를 알 수 없습니다 (유상청약 내역이 없습니다)',
        });
        continue;
      }
      priced = { ...row, price, ...(pay && { paidDate: pay.date! }) };
    }
    if (recorded.take(priced)) {
      reviewed.set(row, { ...priced, status: 'duplicate', reason: ALREADY_RECORDED });
      continue;
    }
    const transfer = row.kind === 'TRANSFER_IN' || row.kind === 'TRANSFER_OUT';
    const status: RowStatus = transfer ? 'transfer' : 'ready';
    switch (row.kind!) {
      case 'BUY':
      case 'TRANSFER_IN':
      case 'BONUS_IN':
      case 'RIGHTS_IN': {
        const market = isUsTicker(row.ticker) ? 'US' : 'KRX';
        const currency = currencyOf(row.ticker, market);
        const lot: OpenLot = {
          id: null,
          line: row.line,
          market,
          buyDate: row.date!,
          price: priced.price ?? 0,
          remaining: row.quantity!,
        };
        const key = tickerKey(row.ticker);
        if (!firstLot.has(key)) firstLot.set(key, lot);
        lotsOf(row.ticker).addBuy(lot);
        if (row.kind === 'BUY' || row.kind === 'RIGHTS_IN')
          balance[currency] -= row.quantity! * priced.price! + row.fee;
        reviewed.set(row, { ...priced, currency, status });
        break;
      }
      case 'SELL':
      case 'TRANSFER_OUT': {
        const lots = lotsOf(row.ticker);
        if (row.quantity! > lots.availableOn(row.date!) + TOLERANCE) {
          reviewed.set(row, { ...row, status: 'refused', reason: OVERSOLD });
          break;
        }
        // The lot the row names (the app's own export names each sell's) goes first; the rest first in
        // first out.
        const named =
          row.lotDate === undefined
            ? []
            : lots.takeNamed(row.lotDate, row.lotPrice!, row.quantity!, row.date!);
        const left = row.quantity! - named.reduce((sum, part) => sum + part.quantity, 0);
        const taken = [...named, ...(left > TOLERANCE ? lots.take(left) : [])];
        const market = taken[0]!.lot.market;
        const parts: LotPart[] = taken.map(({ lot, quantity }) => ({
          buyId: lot.id,
          buyLine: lot.line,
          quantity,
          price: lot.price,
        }));
        const sellPrice = row.price ?? 0;
        const profit = parts.reduce((sum, part) => sum + part.quantity * (sellPrice - part.price), 0);
        // Proceeds are in the lot's currency; fee and tax in theirs.
        const currency = currencyOf(row.ticker, market);
        if (row.kind === 'SELL') {
          balance[currency] += row.quantity! * sellPrice;
          balance[sellCosts(row, market)] -= row.tax + row.fee;
        }
        reviewed.set(row, {
          ...row,
          currency,
          status,
          lots: parts,
          costCurrency: sellCosts(row, market),
          ...(row.kind === 'SELL' && { profit }),
        });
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
      case 'EXCHANGE':
        if (row.amount! > balance[row.currency] + TOLERANCE) {
          reviewed.set(row, { ...row, status: 'refused', reason: '잔액보다 많은 환전' });
        } else {
          balance[row.currency] -= row.amount!;
          balance[row.currency === 'KRW' ? 'USD' : 'KRW'] += row.counterAmount!;
          reviewed.set(row, { ...row, status });
        }
        break;
      case 'SPLIT_OUT':
      case 'SPLIT_IN':
      case 'STOCK_SPLIT':
      case 'REVERSE_SPLIT':
      case 'SPLIT':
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
  joinParts(reviewed, joined);
  payOnPaymentDay(reviewed, paidBy);
  return candidates.map((row) => reviewed.get(joined.standIn.get(row) ?? row)!);
}

/**
 * The lines joined into another row's record take its fate: a part of it, already there, or refused
 * with it. Each keeps the cash it moves on its own line, for the comparison with the file's balance.
 */
function joinParts(reviewed: Map<Candidate, ReviewedRow>, joined: JoinedLines) {
  for (const [line, note] of joined.notes) {
    const row = reviewed.get(joined.standIn.get(line)!)!;
    if (row.status === 'ready') row.reason = note;
  }
  const cashOfParts = new Map<ReviewedRow, number>();
  for (const part of joined.parts) {
    const leader = reviewed.get(joined.standIn.get(part.of) ?? part.of)!;
    const { line } = part;
    // A refund comes in; a tax or the second leg's money is the other way round from its leader's.
    const cash = line.kind === 'EXCHANGE_IN' || line.refund ? line.amount! : -line.amount!;
    const currency = line.kind === 'EXCHANGE_IN' ? line.currency : leader.currency;
    reviewed.set(
      line,
      leader.status === 'refused'
        ? { ...line, status: 'refused', reason: `${part.of.line}행과 함께: ${leader.reason}` }
        : {
            ...line,
            currency,
            status: leader.status === 'duplicate' ? 'duplicate' : 'part',
            reason: leader.status === 'duplicate' ? ALREADY_RECORDED : part.note,
            lineCash: { [currency]: cash },
          },
    );
    if (line.kind !== 'EXCHANGE_IN') cashOfParts.set(leader, (cashOfParts.get(leader) ?? 0) + cash);
  }
  for (const [leader, parts] of cashOfParts) {
    // The dividend's own line brought what it shows, before the tax lines took theirs.
    leader.lineCash = { [leader.currency]: leader.amount! - parts };
  }
  for (const part of joined.parts) {
    const leader = reviewed.get(joined.standIn.get(part.of) ?? part.of)!;
    if (part.line.kind === 'EXCHANGE_IN' && leader.status !== 'refused')
      leader.lineCash = { [leader.currency]: -leader.amount! };
  }
}

/**
 * A rights issue's shares are paid for on the payment's day (유상청약) and arrive later (유상입고): the
 * cost is counted on the payment's line, and the shares' line moves no cash.
 */
function payOnPaymentDay(reviewed: Map<Candidate, ReviewedRow>, paidBy: ReadonlyMap<Candidate, Candidate>) {
  for (const [shares, pay] of paidBy) {
    const row = reviewed.get(shares)!;
    if (row.status !== 'ready' && row.status !== 'duplicate') continue;
    const payment = reviewed.get(pay)!;
    const cost = row.quantity! * row.price! + row.fee;
    payment.lineCash = { [row.currency]: (payment.lineCash?.[row.currency] ?? 0) - cost };
    row.lineCash = {};
    // A payment whose shares are already recorded is too.
    if (row.status === 'duplicate' && payment.status === 'part') {
      reviewed.set(pay, { ...payment, status: 'duplicate', reason: ALREADY_RECORDED });
    }
  }
}

/**
 * The ratio the lines of one split give: 액면분할출고 (the old shares) and 액면분할입고 (the new), or a US
 * broker's "Stock Split" (the shares added; two lines: the old and the new) or "Reverse Split" (the
 * shares after; two lines: the old and the new). `held` is what the account held before the day.
 */
function splitOfLines(
  lines: readonly Candidate[],
  held: number,
): { newShares: number; oldShares: number } | { reason: string } {
  const sent = lines.find((line) => line.split)?.split;
  const sum = (kind: StatementKind) =>
    lines.filter((line) => line.kind === kind).reduce((total, line) => total + line.quantity!, 0);
  const quantities = (kind: StatementKind) =>
    lines.filter((line) => line.kind === kind).map((line) => line.quantity!);
  let ratio: { newShares: number; oldShares: number } | null = sent ?? null;
  if (!ratio && lines.some((l) => l.kind === 'SPLIT_OUT' || l.kind === 'SPLIT_IN')) {
    const [out, into] = [sum('SPLIT_OUT'), sum('SPLIT_IN')];
    if (out <= 0 || into <= 0)
      return { reason: '같은 날의 액면분할출고와 액면분할입고가 함께 있어야 합니다' };
    ratio = { newShares: into, oldShares: out };
  }
  for (const kind of ['STOCK_SPLIT', 'REVERSE_SPLIT'] as const) {
    const shares = quantities(kind);
    if (ratio || shares.length === 0) continue;
    if (shares.length >= 2) {
      const [low, high] = [Math.min(...shares), Math.max(...shares)];
      ratio =
        kind === 'STOCK_SPLIT' ? { newShares: high, oldShares: low } : { newShares: low, oldShares: high };
    } else if (held > TOLERANCE) {
      ratio =
        kind === 'STOCK_SPLIT'
          ? { newShares: held + shares[0]!, oldShares: held }
          : { newShares: shares[0]!, oldShares: held };
    } else {
      return { reason: '분할 전 보유 수량이 없어 분할 비율을 알 수 없습니다' };
    }
  }
  if (!ratio) return { reason: '분할 비율을 알 수 없습니다' };
  const refused = splitRatioRefusal(ratio);
  return refused ? { reason: refused } : reducedRatio(ratio);
}
