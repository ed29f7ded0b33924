import { isUsTicker } from '@corvasta/rules';
import { type ColumnMapping, extraTaxColumns, type Field } from './columns.js';
import {
  type Currency,
  isTotalsText,
  isUnsupportedKind,
  normalizeTicker,
  parseCurrency,
  parseDay,
  parseFigure,
  parseKind,
  exchangePaidCurrency,
  isForeignCashKind,
  isCostRefund,
  isForexKind,
  isIncomeKind,
  signedKindOf,
  signedLegKind,
  type StatementKind,
} from './values.js';

/** One data row of a statement, read by the mapping: what it would record, or why it cannot be read. */
export interface Candidate {
  /** The row's number in its sheet, 1 for the first, as a spreadsheet numbers it. */
  line: number;
  kindText: string;
  kind: StatementKind | null;
  date: string | null;
  ticker: string;
  name: string;
  quantity: number | null;
  price: number | null;
  amount: number | null;
  /** Given in the file, else by the ticker (won for Korean codes, dollars for letter tickers). */
  currency: Currency;
  /** A sell's taxes; a dividend's or an income's tax withheld (its amount is the net). */
  tax: number;
  /** A buy's or a sell's commission. */
  fee: number;
  /** A deposit that is income (예탁금이용료, 이자): recorded as income, not as money put in. */
  income?: boolean;
  /** An exchange's amount received, in the currency other than `currency` (the one it paid out of). */
  counterAmount?: number | null;
  /** A sell's fee and tax currency, as a review answered it (a commit sends it back). */
  costCurrency?: Currency;
  memo: string;
  account: string;
  /** The account's cash after the row, as the file states it. */
  balance?: number;
  /** The lot a sell names: its buy's day and price. */
  lotDate?: string;
  lotPrice?: number;
  /** Why the row cannot be read; the review adds its own reasons. */
  reason?: string;
  /** A split's ratio: worked out by the review, or sent back with a SPLIT row to be recorded. */
  split?: { newShares: number; oldShares: number };
  /** A rights issue's payment day, when its shares became a buy of a later day. */
  paidDate?: string;
  /** A tax or fee line that gives money back (a tax refund, a fee reversed) rather than takes it. */
  refund?: boolean;
}

export const TRADE_KINDS: ReadonlySet<StatementKind> = new Set([
  'BUY',
  'SELL',
  'TRANSFER_IN',
  'TRANSFER_OUT',
  'SPLIT_OUT',
  'SPLIT_IN',
  'STOCK_SPLIT',
  'REVERSE_SPLIT',
  'BONUS_IN',
  'RIGHTS_IN',
  'SPLIT',
]);

/** The kinds that record a split of the ticker on the row's day. */
export const SPLIT_KINDS: ReadonlySet<StatementKind> = new Set([
  'SPLIT_OUT',
  'SPLIT_IN',
  'STOCK_SPLIT',
  'REVERSE_SPLIT',
  'SPLIT',
]);

const RATIO_IN_TEXT = /\((\d+(?:\.\d+)?):(\d+(?:\.\d+)?)\)/;

// A CSV export (ours among them) puts an apostrophe before a text that a spreadsheet would read as a
// formula, and ours before one that starts with an apostrophe too: that one apostrophe is taken off.
// A workbook's text cells need no such mark.
const GUARDED = /^'[=+\-@\t\r']/;

// A workbook writes characters that XML cannot keep (a carriage return) as _xHHHH_.
const unescapeWorkbook = (text: string) =>
  text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

function cellText(row: readonly string[], column: number | undefined, guarded: boolean, exact = false) {
  if (column === undefined) return '';
  const cell = row[column] ?? '';
  const text = guarded ? (GUARDED.test(cell) ? cell.slice(1) : cell) : unescapeWorkbook(cell);
  return exact ? text : text.trim();
}

type Figure = { raw: string; value: number | null };

// 삼성전자(005930), 애플(AAPL), 버크셔(BRK.B): a name with its code in parentheses at the end. A single
// letter is a fund's mark (미국S&P500(H) is hedged), not a ticker.
const NAME_WITH_CODE = /^(.*?)\s*[(（]\s*(A?\d{6}|\d[0-9A-Z]{5}|[A-Z]{2,5}(?:[./-][A-Z])?)\s*[)）]$/i;
// An activity statement names a dividend's security at the start of its description, with its ISIN:
// AAPL(US0378331005) Cash Dividend ...
const DESCRIPTION_TICKER = /^([A-Z][A-Z0-9.]{0,9})\s*\([A-Z]{2}[A-Z0-9]{9}\d\)/;

/**
 * The data rows under the header (or those of them from `from` up to `to`), each read by the mapping.
 * Blank rows, repeated headers, totals and lines without a kind or a date (notes) are skipped. A row of
 * a statement that puts a day's buys and sells side by side gives a buy and a sell, of the same line.
 */
export function readCandidates(
  rows: readonly (readonly string[])[],
  headerRow: number,
  header: readonly string[],
  mapping: ColumnMapping,
  range: { from?: number; to?: number; guarded?: boolean } = {},
): Candidate[] {
  const guarded = range.guarded ?? false;
  const taxColumns = [mapping.tax, ...extraTaxColumns(header, mapping)].filter((c) => c !== undefined);
  const text = (row: readonly string[], field: Field) => cellText(row, mapping[field], guarded);
  const candidates: Candidate[] = [];
  const end = Math.min(range.to ?? rows.length, rows.length);
  for (let index = Math.max(range.from ?? 0, headerRow + 1); index < end; index++) {
    const row = rows[index]!;
    if (row.every((cell) => cell.trim() === '')) continue;
    if (row.length === header.length && row.every((cell, i) => cell === header[i])) continue;
    const kindText = text(row, 'kind');
    const dateText = text(row, 'date');
    // Totals and notes under the table have neither a kind nor a date, or say that they are totals.
    if (kindText === '' && dateText === '' && !sideBySide(mapping)) continue;
    if (
      isTotalsText(dateText) ||
      isTotalsText(kindText) ||
      isTotalsText(row.find((c) => c.trim() !== '') ?? '')
    ) {
      continue;
    }
    const figure = (field: Field): Figure => {
      const raw = text(row, field);
      return { raw, value: raw === '' ? null : parseFigure(raw) };
    };
    let ticker = normalizeTicker(text(row, 'ticker'));
    let name = text(row, 'name');
    const named = NAME_WITH_CODE.exec(name);
    if (named && (ticker === '' || ticker === normalizeTicker(named[2]!))) {
      name = named[1]!;
      ticker = normalizeTicker(named[2]!);
    }
    ticker = withBoard(ticker, text(row, 'market'), kindText);
    // Exactly as written, spaces and all, so that a memo comes back as it went out.
    const memo = cellText(row, mapping.memo, guarded, true);
    if (ticker === '') {
      const described = DESCRIPTION_TICKER.exec(mapping.name !== undefined ? name : memo.trim());
      if (described) ticker = normalizeTicker(described[1]!);
    }
    const fee = Math.abs(figure('fee').value ?? 0);
    const taxes = taxColumns.reduce(
      (sum, column) => sum + Math.abs(parseFigure(cellText(row, column, guarded)) ?? 0),
      0,
    );
    const base = {
      line: index + 1,
      date: parseDay(dateText),
      name,
      memo,
      account: text(row, 'account'),
      currencyText: text(row, 'currency'),
      fee,
      taxes,
      balance: figure('balance').value,
      lotDate: parseDay(text(row, 'lotDate')),
      lotPrice: figure('lotPrice').value,
      foreign: figure('counterAmount'),
    };
    const sides: {
      kind: StatementKind | null;
      kindText: string;
      quantity: Figure;
      price: Figure;
      amount: Figure;
      reason?: string;
    }[] = [];
    const buyQuantity = figure('buyQuantity');
    const sellQuantity = figure('sellQuantity');
    const stated = parseKind(kindText);
    if (sideBySide(mapping) && stated === null && !isUnsupportedKind(kindText)) {
      // 구분 says how it was settled (현금, 신용); the columns say what was done.
      if (buyQuantity.value) {
        sides.push({
          kind: 'BUY',
          kindText: kindText || '매수',
          quantity: buyQuantity,
          price: figure('buyPrice'),
          amount: figure('buyAmount'),
        });
      }
      if (sellQuantity.value) {
        sides.push({
          kind: 'SELL',
          kindText: kindText || '매도',
          quantity: sellQuantity,
          price: figure('sellPrice'),
          amount: figure('sellAmount'),
        });
      }
      if (sides.length === 0) continue;
    } else {
      const quantity = figure('quantity');
      const amount = figure('amount');
      const signed = signedKindOf(kindText);
      let kind = stated;
      let reason: string | undefined;
      if (signed === 'TRADE' && quantity.value) kind = quantity.value < 0 ? 'SELL' : 'BUY';
      else if (signed === 'CASH' && amount.value) kind = amount.value < 0 ? 'WITHDRAWAL' : 'DEPOSIT';
      // A journal of shares between accounts moves a quantity and no cash: a transfer in or out.
      else if (signed === 'CASH' && quantity.value)
        kind = quantity.value < 0 ? 'TRANSFER_OUT' : 'TRANSFER_IN';
      else if (kind === null && isForexKind(kindText)) {
        candidates.push(forexCandidate(base, kindText, ticker, quantity.value, amount.value));
        continue;
      } else if (kind === null && amount.value !== null) kind = signedLegKind(kindText, amount.value < 0);
      if (kind === null && isUnsupportedKind(kindText)) reason = `아직 지원하지 않는 거래구분: ${kindText}`;
      sides.push({
        kind,
        kindText,
        quantity,
        price: figure('price'),
        amount,
        ...(reason !== undefined && { reason }),
      });
    }
    // A line with a buy and a sell has one fee and one tax: the sell's, where taxes fall.
    for (const side of sides) {
      const costs = side.kind === 'BUY' && sides.length > 1 ? { ...base, fee: 0, taxes: 0 } : base;
      candidates.push(candidateOf(costs, side, ticker));
    }
  }
  return candidates;
}

const KOSDAQ = /코스닥|kosdaq|^kq$/i;
const KOSPI = /코스피|유가증권|kospi|^ks$|^krx$/i;

/**
 * A bare Korean code with the board the row names, in its market column or its kind (코스닥매수), as
 * the suffix the rest of the import reads (247540.KQ); a code that names its board keeps it.
 */
function withBoard(ticker: string, market: string, kindText: string): string {
  if (!/^\d{6}$/.test(ticker)) return ticker;
  if (KOSDAQ.test(market) || (market === '' && /코스닥/.test(kindText))) return `${ticker}.KQ`;
  if (KOSPI.test(market)) return `${ticker}.KS`;
  return ticker;
}

const sideBySide = (mapping: ColumnMapping) =>
  mapping.buyQuantity !== undefined || mapping.sellQuantity !== undefined;

function candidateOf(
  row: {
    line: number;
    date: string | null;
    name: string;
    memo: string;
    account: string;
    currencyText: string;
    fee: number;
    taxes: number;
    balance: number | null;
    lotDate: string | null;
    lotPrice: number | null;
    foreign: Figure;
  },
  side: {
    kind: StatementKind | null;
    kindText: string;
    quantity: Figure;
    price: Figure;
    amount: Figure;
    reason?: string;
  },
  ticker: string,
): Candidate {
  const { kind, kindText } = side;
  // The app's own history names a split's ratio in its 구분: 주식분할(10:1).
  const ratio = kind !== null && SPLIT_KINDS.has(kind) ? RATIO_IN_TEXT.exec(kindText) : null;
  const abs = (f: Figure) => (f.value === null ? null : Math.abs(f.value));
  // Without a currency column, a figure's own sign ($10,000.00) says it; else the ticker (or 외화 in the
  // kind) does.
  const signed = `${side.amount.raw}${side.price.raw}`;
  const currency =
    parseCurrency(row.currencyText) ??
    (/\$/.test(signed) ? 'USD' : /[₩￦원]/.test(signed) ? 'KRW' : null) ??
    ((ticker !== '' && isUsTicker(ticker)) || isForeignCashKind(kindText) ? 'USD' : 'KRW');
  const income = kind === 'DEPOSIT' && isIncomeKind(kindText);
  // An exchange's won figure is its amount and its dollar figure the foreign column, whichever way it went.
  const exchange = kind === 'EXCHANGE';
  let reason = side.reason;
  if (reason === undefined) {
    if (kind === null) reason = `알 수 없는 거래구분: ${kindText === '' ? '(빈 칸)' : kindText}`;
    else if (row.date === null) reason = '날짜를 읽을 수 없습니다';
    else if (side.quantity.raw !== '' && side.quantity.value === null) reason = '수량을 읽을 수 없습니다';
    else if (side.price.raw !== '' && side.price.value === null) reason = '단가를 읽을 수 없습니다';
    else if (side.amount.raw !== '' && side.amount.value === null) reason = '금액을 읽을 수 없습니다';
    else if (exchange && row.foreign.value === null) reason = '환전한 외화 금액이 없습니다';
  }
  const amount = abs(side.amount);
  const foreign = abs(row.foreign);
  // A dividend or interest is booked as what reached the account, with the tax withheld beside it.
  const withheld = kind === 'DIVIDEND' || income;
  const paid = withheld && amount !== null ? Math.max(0, amount - row.taxes) : amount;
  const paidIn = exchange ? exchangePaidCurrency(kindText) : currency;
  const leg = kind === 'EXCHANGE_IN' || kind === 'EXCHANGE_OUT';
  const cash = kind === 'DEPOSIT' || kind === 'WITHDRAWAL' || exchange || leg;
  // A tax or fee on a line of its own: its figure is what left (or came back to) the cash, in whichever
  // column the broker wrote it.
  const cost = kind === 'TAX' || kind === 'FEE';
  const costAmount = amount ?? (row.taxes > 0 ? row.taxes : row.fee > 0 ? row.fee : null);
  return {
    line: row.line,
    kindText,
    kind,
    date: row.date,
    ticker: cash ? '' : ticker,
    name: cash ? '' : row.name,
    quantity: abs(side.quantity),
    // A bonus issue's shares cost nothing, whatever figure the line shows.
    price: kind === 'BONUS_IN' ? 0 : abs(side.price),
    amount: exchange ? (paidIn === 'KRW' ? amount : foreign) : cost ? costAmount : paid,
    currency: paidIn,
    tax: kind === 'SELL' || withheld ? row.taxes : 0,
    fee: kind === 'BUY' || kind === 'SELL' ? row.fee : 0,
    ...(income && { income }),
    ...(cost && isCostRefund(kindText, (side.amount.value ?? 0) < 0) && { refund: true }),
    ...(exchange && { counterAmount: paidIn === 'KRW' ? foreign : amount }),
    memo: row.memo,
    account: row.account,
    ...(row.balance !== null && { balance: row.balance }),
    ...(kind === 'SELL' &&
      row.lotDate !== null &&
      row.lotPrice !== null && { lotDate: row.lotDate, lotPrice: Math.abs(row.lotPrice) }),
    ...(reason !== undefined && { reason }),
    ...(ratio && { split: { newShares: Number(ratio[1]), oldShares: Number(ratio[2]) } }),
  };
}

const FOREX_PAIR = /^(USD|KRW)[./](USD|KRW)$/;

/**
 * A currency pair's trade (USD.KRW) as the exchange it is: the quantity is the first currency's, signed
 * (bought is positive), the proceeds the second's. The commission is taken as dollars, as a dollar
 * account's statement states it ("Comm in USD"), and is part of what was paid (or off what came in).
 */
function forexCandidate(
  row: {
    line: number;
    date: string | null;
    memo: string;
    account: string;
    fee: number;
    balance: number | null;
  },
  kindText: string,
  ticker: string,
  quantity: number | null,
  proceeds: number | null,
): Candidate {
  const pair = FOREX_PAIR.exec(ticker);
  const base = {
    line: row.line,
    kindText,
    date: row.date,
    ticker: '',
    name: '',
    quantity: null,
    price: null,
    tax: 0,
    fee: 0,
    memo: row.memo || ticker,
    account: row.account,
    ...(row.balance !== null && { balance: row.balance }),
  };
  if (!pair || pair[1] === pair[2])
    return {
      ...base,
      kind: null,
      amount: null,
      currency: 'USD',
      reason: '원화와 달러 사이의 환전만 기록할 수 있습니다',
    };
  if (!quantity || !proceeds || row.date === null)
    return { ...base, kind: null, amount: null, currency: 'USD', reason: '환전 금액을 읽을 수 없습니다' };
  const [first, second] = [pair[1] as Currency, pair[2] as Currency];
  const bought = quantity > 0;
  const paidIn = bought ? second : first;
  let paid = bought ? Math.abs(proceeds) : Math.abs(quantity);
  let received = bought ? quantity : Math.abs(proceeds);
  if (paidIn === 'USD') paid += row.fee;
  else received -= row.fee;
  return { ...base, kind: 'EXCHANGE', currency: paidIn, amount: paid, counterAmount: received };
}
