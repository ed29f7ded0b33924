import { isUsTicker, stripMarketSuffix } from '@corvasta/rules';
import type { HistoryCsvRow } from '../repo/exportRecords.js';

/** Spreadsheet programs in Korean settings read a file without it as the local code page. */
export const UTF8_BOM = '\uFEFF';

export const HISTORY_CSV_HEADER = [
  '일자',
  '구분',
  '계좌명',
  '계좌번호',
  '종목코드',
  '종목명',
  '수량',
  '단가',
  '금액',
  '통화',
  '세금',
  '실현손익',
  '메모',
  '수수료',
  '비용 통화',
  '환전 받은 금액',
  '환전 받은 통화',
  // A sell's lot, so that an import takes the sell from the lot it came from.
  '로트 매수일',
  '로트 매수단가',
  // A Korean code's board (KOSPI or KOSDAQ), read back by the import's market column.
  '시장',
];

const KIND_LABELS: Record<HistoryCsvRow['kind'], string> = {
  BUY: '매수',
  SELL: '매도',
  DEPOSIT: '입금',
  WITHDRAWAL: '출금',
  DIVIDEND: '배당',
  INCOME: '이자',
  EXCHANGE: '환전',
  // Read back by the import as a fee of its own, which it records as a cost again.
  COST: '비용',
  SPLIT: '주식분할',
};

// A cell starting with one of these is read as a formula by spreadsheet programs; one starting with an
// apostrophe is marked too, so that the import can take off exactly the mark it added.
const FORMULA_START = /^[=+\-@\t\r']/;

/** A text cell: quoted when it holds a separator, a quote or a line break, and never read as a formula. */
function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

// Figures computed in doubles carry noise in their last digits (3 × 187.23 = 561.6899999999999,
// 190.5 − 187.23 = 3.2700000000000102), which a spreadsheet shows as it is. No amount, price or share
// count of this app needs more than 15 significant or 10 fraction digits.
export function cleanNumber(value: number | null): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  // Whole numbers of up to 15 digits carry no noise (most won figures).
  if (Number.isInteger(value) && Math.abs(value) < 1e15) return value;
  return Number(Number(value.toPrecision(15)).toFixed(10));
}

function numberCell(value: number | null): string {
  const clean = cleanNumber(value);
  return clean === null ? '' : String(clean);
}

export function csvLine(cells: readonly string[]): string {
  return `${cells.join(',')}\r\n`;
}

export interface CsvAccount {
  account_name: string;
  account_number: string;
}

/** One record as the history files show it, in the header's order of columns. */
export interface HistoryLine {
  day: string;
  kind: string;
  accountName: string;
  accountNumber: string;
  ticker: string;
  name: string;
  quantity: number | null;
  price: number | null;
  amount: number | null;
  /** Of the price, the amount and the profit. */
  currency: 'KRW' | 'USD' | '';
  tax: number | null;
  /** A sell's, after the costs paid in its lot's currency. */
  totalProfit: number | null;
  memo: string;
  fee: number | null;
  /** Of the tax and the fee: a sell's cost currency, otherwise the row's own. */
  costCurrency: 'KRW' | 'USD' | '';
  counterAmount: number | null;
  counterCurrency: 'KRW' | 'USD' | '';
  lotDate: string;
  lotPrice: number | null;
  board: string;
}

export function historyLine(
  row: HistoryCsvRow,
  accounts: ReadonlyMap<number, CsvAccount>,
  names: ReadonlyMap<string, string>,
): HistoryLine {
  const account = accounts.get(row.accountId);
  const trade = row.kind === 'BUY' || row.kind === 'SELL';
  const amount = trade && row.quantity !== null && row.price !== null ? row.quantity * row.price : row.amount;
  const currency = trade ? (isUsTicker(row.ticker) ? 'USD' : 'KRW') : (row.currency ?? '');
  const exchange = row.kind === 'EXCHANGE';
  return {
    day: row.day,
    kind: row.label ?? KIND_LABELS[row.kind],
    accountName: account?.account_name ?? '',
    accountNumber: account?.account_number ?? '',
    ticker: row.ticker,
    name:
      trade || row.kind === 'SPLIT' || (row.kind === 'DIVIDEND' && row.ticker !== '')
        ? (names.get(row.ticker) ?? names.get(stripMarketSuffix(row.ticker)) ?? '')
        : '',
    quantity: cleanNumber(row.quantity),
    price: cleanNumber(row.price),
    amount: cleanNumber(amount),
    currency,
    tax: cleanNumber(row.tax),
    totalProfit: cleanNumber(row.totalProfit),
    memo: row.memo,
    fee: row.fee ? cleanNumber(row.fee) : null,
    costCurrency:
      row.kind === 'SELL' ? (row.costCurrency ?? 'KRW') : row.tax !== null || row.fee ? currency : '',
    counterAmount: exchange ? cleanNumber(row.counterAmount ?? null) : null,
    counterCurrency: exchange ? (currency === 'KRW' ? 'USD' : 'KRW') : '',
    lotDate: row.lotDate ?? '',
    lotPrice: cleanNumber(row.lotPrice ?? null),
    board: row.board ?? '',
  };
}

/** One line of the history file for one record. */
export function historyCsvLine(
  row: HistoryCsvRow,
  accounts: ReadonlyMap<number, CsvAccount>,
  names: ReadonlyMap<string, string>,
): string {
  const line = historyLine(row, accounts, names);
  return csvLine([
    line.day,
    line.kind,
    textCell(line.accountName),
    textCell(line.accountNumber),
    textCell(line.ticker),
    textCell(line.name),
    numberCell(line.quantity),
    numberCell(line.price),
    numberCell(line.amount),
    line.currency,
    numberCell(line.tax),
    numberCell(line.totalProfit),
    textCell(line.memo),
    numberCell(line.fee),
    line.costCurrency,
    numberCell(line.counterAmount),
    line.counterCurrency,
    line.lotDate,
    numberCell(line.lotPrice),
    line.board,
  ]);
}
