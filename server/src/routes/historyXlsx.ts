import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { CashBalance } from '../ledger/cash.js';
import type { HistoryCsvRow } from '../repo/exportRecords.js';
import { timeSlices } from '../timeSlices.js';
import { cleanNumber, type CsvAccount, HISTORY_CSV_HEADER, historyLine } from './historyCsv.js';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export const HISTORY_SHEET = '거래내역';
export const ACCOUNTS_SHEET = '계좌';
export const ACCOUNTS_HEADER = ['계좌명', '계좌번호', '계좌 종류', '원화 현금', '달러 현금'];

const WON = '#,##0';
const DOLLAR = '#,##0.00';
const DAY = 'yyyy-mm-dd';

interface Cell {
  value: string | number | Date | null;
  numFmt?: string;
}

// XML turns a carriage return into a line feed: it is written as the workbook's own escape _x000D_ (as
// Excel writes it), and a text that already holds such a pattern has its underscore escaped.
const escapeText = (value: string) =>
  value.replace(/_(x[0-9A-Fa-f]{4}_)/g, '_x005F_$1').replaceAll('\r', '_x000D_');
const text = (value: string): Cell => ({ value: value === '' ? null : escapeText(value) });
const money = (value: number | null, currency: string): Cell => ({
  value,
  numFmt: currency === 'USD' ? DOLLAR : WON,
});
// A whole count shows no point; fractional US shares show their digits (up to six are recorded).
const shares = (value: number | null): Cell => ({
  value,
  numFmt: value === null || Number.isInteger(value) ? WON : '#,##0.######',
});

/** A day as the date cell of that calendar day: midnight UTC is how spreadsheets count days. */
function dayCell(day: string): Cell {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y!, m! - 1, d!));
  return Number.isNaN(date.getTime()) ? text(day) : { value: date, numFmt: DAY };
}

export interface XlsxAccount extends CsvAccount {
  id: number;
  type_name: string | null;
}

function historyCells(
  row: HistoryCsvRow,
  accounts: ReadonlyMap<number, CsvAccount>,
  names: ReadonlyMap<string, string>,
): Cell[] {
  const line = historyLine(row, accounts, names);
  return [
    dayCell(line.day),
    text(line.kind),
    text(line.accountName),
    text(line.accountNumber),
    text(line.ticker),
    text(line.name),
    shares(line.quantity),
    money(line.price, line.currency),
    money(line.amount, line.currency),
    text(line.currency),
    money(line.tax, line.costCurrency),
    money(line.totalProfit, line.currency),
    text(line.memo),
    money(line.fee, line.costCurrency),
    text(line.costCurrency),
    money(line.counterAmount, line.counterCurrency),
    text(line.counterCurrency),
    line.lotDate === '' ? text('') : dayCell(line.lotDate),
    money(line.lotPrice, line.currency),
    text(line.board),
  ];
}

function accountCells(account: XlsxAccount, cash: CashBalance | undefined): Cell[] {
  return [
    text(account.account_name),
    text(account.account_number),
    text(account.type_name ?? ''),
    money(cleanNumber(cash?.krw ?? 0), 'KRW'),
    money(cleanNumber(cash?.usd ?? 0), 'USD'),
  ];
}

// Hangul, CJK and full-width forms take two columns of a spreadsheet's default font.
const WIDE =
  /[\u1100-\u115f\u2e80-\u303e\u3041-\u33ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60\uffe0-\uffe6]/u;

function displayWidth(shown: string): number {
  let width = 0;
  for (const ch of shown) width += WIDE.test(ch) ? 2 : 1;
  return width;
}

const grouped = (digits: number) =>
  new Intl.NumberFormat('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const GROUPED = { [WON]: grouped(0), [DOLLAR]: grouped(2) };
const ANY_FRACTION = new Intl.NumberFormat('en-US', { maximumFractionDigits: 6 });

/** About as wide as the spreadsheet will show the cell. */
function shownWidth(cell: Cell): number {
  const { value, numFmt } = cell;
  if (value === null) return 0;
  if (value instanceof Date) return 10;
  if (typeof value === 'number') {
    const format = numFmt === WON || numFmt === DOLLAR ? GROUPED[numFmt] : ANY_FRACTION;
    return format.format(value).length;
  }
  return displayWidth(value);
}

/** Column widths that fit the widest cell of each column, within reason for a very long memo. */
class Widths {
  private readonly widest: number[];
  constructor(header: readonly string[]) {
    this.widest = header.map(displayWidth);
  }
  fit(cells: readonly Cell[]) {
    cells.forEach((cell, i) => (this.widest[i] = Math.max(this.widest[i] ?? 0, shownWidth(cell))));
  }
  columns() {
    return this.widest.map((w) => ({ width: Math.min(Math.max(w + 2, 8), 60) }));
  }
}

// One style object per format, shared by every cell: the writer recognises an object it has seen and
// skips working its style out again, which otherwise costs more than the rest of the row.
const STYLES = new Map<string, Partial<ExcelJS.Style>>();
function styleOf(numFmt = ''): Partial<ExcelJS.Style> {
  let style = STYLES.get(numFmt);
  if (!style) STYLES.set(numFmt, (style = Object.freeze(numFmt ? { numFmt } : {})));
  return style;
}

function addRow(sheet: ExcelJS.Worksheet, cells: readonly Cell[]) {
  const row = sheet.addRow(cells.map((c) => c.value));
  cells.forEach((cell, i) => (row.getCell(i + 1).style = styleOf(cell.numFmt)));
  row.commit();
}

function addHeader(sheet: ExcelJS.Worksheet, header: readonly string[]) {
  const row = sheet.addRow([...header]);
  row.font = { bold: true };
  row.commit();
}

// Rows between two looks at whether the zip has taken what was written.
const ROWS_PER_CHECK = 200;

/**
 * The writer passes each sheet's text on to the zip without waiting for it to be taken, so a long
 * history would pile up in memory: wait while the zip (and behind it the client) is behind.
 */
async function caughtUp(sheet: ExcelJS.Worksheet, out: Writable): Promise<void> {
  const pipes = (sheet as unknown as { stream?: { pipes?: Writable[] } }).stream?.pipes ?? [];
  for (const pipe of pipes) {
    // The zip's streams are of an older stream package, without the writable* getters.
    const state = (pipe as unknown as { _writableState?: { needDrain?: boolean } })._writableState;
    while (state?.needDrain) {
      if (out.destroyed) throw new Error('the answer was closed before the workbook was written');
      await new Promise<void>((resolve) => {
        const done = () => {
          pipe.off('drain', done);
          out.off('close', done);
          resolve();
        };
        pipe.once('drain', done);
        out.once('close', done);
      });
    }
  }
}

export interface HistoryWorkbook {
  exportedAt: Date;
  /** Read twice: once to size the columns, which a streamed sheet writes before its first row. */
  history: () => AsyncIterable<HistoryCsvRow[]>;
  accounts: readonly XlsxAccount[];
  names: ReadonlyMap<string, string>;
  balances: ReadonlyMap<number, CashBalance>;
}

/**
 * The history as a workbook, written to `out` as it is read: every cell keeps its kind (tickers and
 * account numbers are text, days are dates, figures are numbers in their currency's format), and a
 * text that looks like a formula stays a text.
 */
export async function writeHistoryWorkbook(out: Writable, input: HistoryWorkbook): Promise<void> {
  const accounts = new Map(input.accounts.map((a) => [a.id, a]));
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  workbook.creator = 'Corvasta';
  workbook.created = input.exportedAt;

  // Other requests are served between slices of the work, however fast the client takes the file.
  const slices = timeSlices();
  const historyWidths = new Widths(HISTORY_CSV_HEADER);
  for await (const rows of input.history()) {
    for (const row of rows) {
      historyWidths.fit(historyCells(row, accounts, input.names));
      await slices.turn();
    }
  }
  const history = workbook.addWorksheet(HISTORY_SHEET, { views: [{ state: 'frozen', ySplit: 1 }] });
  history.columns = historyWidths.columns();
  addHeader(history, HISTORY_CSV_HEADER);
  let written = 0;
  for await (const rows of input.history()) {
    for (const row of rows) {
      addRow(history, historyCells(row, accounts, input.names));
      if (++written % ROWS_PER_CHECK === 0) await caughtUp(history, out);
      await slices.turn();
    }
  }
  history.commit();

  const accountRows = input.accounts.map((a) => accountCells(a, input.balances.get(a.id)));
  const accountWidths = new Widths(ACCOUNTS_HEADER);
  accountRows.forEach((cells) => accountWidths.fit(cells));
  const sheet = workbook.addWorksheet(ACCOUNTS_SHEET, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = accountWidths.columns();
  addHeader(sheet, ACCOUNTS_HEADER);
  for (const cells of accountRows) addRow(sheet, cells);
  sheet.commit();

  await workbook.commit();
}
