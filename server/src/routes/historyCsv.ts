import { isUsTicker, stripMarketSuffix } from '../ledger/tickers.js';
import type { HistoryCsvRow } from '../repo/exports.js';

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
];

const KIND_LABELS: Record<HistoryCsvRow['kind'], string> = {
  BUY: '매수',
  SELL: '매도',
  DEPOSIT: '입금',
  WITHDRAWAL: '출금',
  DIVIDEND: '배당',
};

// A cell starting with one of these is read as a formula by spreadsheet programs.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell: quoted when it holds a separator, a quote or a line break, and never read as a formula. */
function textCell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

// Figures computed in doubles carry noise in their last digits (3 × 187.23 = 561.6899999999999,
// 190.5 − 187.23 = 3.2700000000000102), which a spreadsheet shows as it is. No amount, price or share
// count of this app needs more than 15 significant or 10 fraction digits.
function numberCell(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '';
  return String(Number(Number(value.toPrecision(15)).toFixed(10)));
}

export function csvLine(cells: readonly string[]): string {
  return `${cells.join(',')}\r\n`;
}

export interface CsvAccount {
  account_name: string;
  account_number: string;
}

/** One line of the history file for one record. */
export function historyCsvLine(
  row: HistoryCsvRow,
  accounts: ReadonlyMap<number, CsvAccount>,
  names: ReadonlyMap<string, string>,
): string {
  const account = accounts.get(row.accountId);
  const trade = row.kind === 'BUY' || row.kind === 'SELL';
  const amount = trade && row.quantity !== null && row.price !== null ? row.quantity * row.price : row.amount;
  const currency = trade ? (isUsTicker(row.ticker) ? 'USD' : 'KRW') : (row.currency ?? '');
  return csvLine([
    row.day,
    KIND_LABELS[row.kind],
    textCell(account?.account_name ?? ''),
    textCell(account?.account_number ?? ''),
    textCell(row.ticker),
    textCell(trade ? (names.get(row.ticker) ?? names.get(stripMarketSuffix(row.ticker)) ?? '') : ''),
    numberCell(row.quantity),
    numberCell(row.price),
    numberCell(amount),
    currency,
    numberCell(row.tax),
    numberCell(row.totalProfit),
    textCell(row.memo),
  ]);
}
