import { isUsTicker } from '@corvasta/rules';
import { type ColumnMapping, extraTaxColumns, type Field } from './columns.js';
import {
  type Currency,
  normalizeTicker,
  parseCurrency,
  parseDay,
  parseFigure,
  parseKind,
  exchangePaidCurrency,
  isForeignCashKind,
  isIncomeKind,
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
  /** Why the row cannot be read; the review adds its own reasons. */
  reason?: string;
  /** A split's ratio: worked out by the review, or sent back with a SPLIT row to be recorded. */
  split?: { newShares: number; oldShares: number };
  /** A rights issue's payment day, when its shares became a buy of a later day. */
  paidDate?: string;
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

/**
 * The data rows under the header (or those of them from `from` up to `to`), each read by the mapping.
 * Blank rows, repeated headers and lines without a kind or a date (totals, notes) are skipped.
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
    // Totals and notes under the table have neither a kind nor a date.
    if (kindText === '' && dateText === '') continue;
    const kind = parseKind(kindText);
    // The app's own history names a split's ratio in its 구분: 주식분할(10:1).
    const ratio = kind !== null && SPLIT_KINDS.has(kind) ? RATIO_IN_TEXT.exec(kindText) : null;
    const date = parseDay(dateText);
    const ticker = normalizeTicker(text(row, 'ticker'));
    const figure = (field: Field) => {
      const raw = text(row, field);
      const value = raw === '' ? null : parseFigure(raw);
      return { raw, value: value === null ? null : Math.abs(value) };
    };
    const quantity = figure('quantity');
    const price = figure('price');
    const amount = figure('amount');
    const fee = figure('fee').value ?? 0;
    const tax = taxColumns.reduce(
      (sum, column) => sum + Math.abs(parseFigure(cellText(row, column, guarded)) ?? 0),
      0,
    );
    const currencyText = text(row, 'currency');
    const currency =
      parseCurrency(currencyText) ??
      ((ticker !== '' && isUsTicker(ticker)) || isForeignCashKind(kindText) ? 'USD' : 'KRW');
    const income = kind === 'DEPOSIT' && isIncomeKind(kindText);
    // An exchange's won figure is its amount and its dollar figure the foreign column, whichever way it went.
    const exchange = kind === 'EXCHANGE';
    const foreign = figure('counterAmount');
    let reason: string | undefined;
    if (kind === null) reason = `알 수 없는 거래구분: ${kindText === '' ? '(빈 칸)' : kindText}`;
    else if (date === null) reason = '날짜를 읽을 수 없습니다';
    else if (quantity.raw !== '' && quantity.value === null) reason = '수량을 읽을 수 없습니다';
    else if (price.raw !== '' && price.value === null) reason = '단가를 읽을 수 없습니다';
    else if (amount.raw !== '' && amount.value === null) reason = '금액을 읽을 수 없습니다';
    else if (exchange && foreign.value === null) reason = '환전한 외화 금액이 없습니다';
    // A dividend or interest is booked as what reached the account, with the tax withheld beside it.
    const withheld = kind === 'DIVIDEND' || income;
    const paid = withheld && amount.value !== null ? Math.max(0, amount.value - tax) : amount.value;
    const paidIn = exchange ? exchangePaidCurrency(kindText) : currency;
    candidates.push({
      line: index + 1,
      kindText,
      kind,
      date,
      ticker: kind === 'DEPOSIT' || kind === 'WITHDRAWAL' || exchange ? '' : ticker,
      name: text(row, 'name'),
      quantity: quantity.value,
      // A bonus issue's shares cost nothing, whatever figure the line shows.
      price: kind === 'BONUS_IN' ? 0 : price.value,
      amount: exchange ? (paidIn === 'KRW' ? amount.value : foreign.value) : paid,
      currency: paidIn,
      tax: kind === 'SELL' || withheld ? tax : 0,
      fee: kind === 'BUY' || kind === 'SELL' ? fee : 0,
      ...(income && { income }),
      ...(exchange && { counterAmount: paidIn === 'KRW' ? foreign.value : amount.value }),
      // Exactly as written, spaces and all, so that a memo comes back as it went out.
      memo: cellText(row, mapping.memo, guarded, true),
      account: text(row, 'account'),
      ...(reason !== undefined && { reason }),
      ...(ratio && { split: { newShares: Number(ratio[1]), oldShares: Number(ratio[2]) } }),
    });
  }
  return candidates;
}
