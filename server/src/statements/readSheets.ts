import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { activityTable, isActivityStatement } from './activitySections.js';
import { checkZip, ZipRefused } from './zipLimits.js';

// A statement file as sheets of text cells. Cells are what the file shows: a formula is read as the
// result it last showed and is never evaluated; a date cell becomes its YYYY-MM-DD day. This runs in a
// worker thread (see sheetReader.ts); nothing here needs the event loop to itself.

export interface Sheet {
  name: string;
  /** Row n of the sheet (the file's line n of a CSV) at index n - 1; a blank line is an empty row. */
  rows: string[][];
}

export const MAX_ROWS = 50_000;

export class UnreadableFile extends Error {
  /** Whether the refusal counts as an attempt of the member: a file past a limit does, a damaged one not. */
  constructor(
    message: string,
    readonly counted = false,
  ) {
    super(message);
  }
}

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];

export function isZip(bytes: Uint8Array): boolean {
  return ZIP_SIGNATURE.every((byte, i) => bytes[i] === byte);
}

/**
 * The file's text: UTF-8 (with or without its byte-order mark), UTF-16 with its mark (Excel's "Unicode
 * text"), or else the Korean Windows code page, which every Korean broker's download used for years.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  }
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return iconv.decode(Buffer.from(bytes.subarray(2)), 'utf16le');
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return iconv.decode(Buffer.from(bytes.subarray(2)), 'utf16be');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return iconv.decode(Buffer.from(bytes), 'cp949');
  }
}

/** Tab when the first lines hold more tabs than commas (TSV), else comma. */
function delimiterOf(text: string): string {
  const head = text.slice(0, 4096);
  const count = (ch: string) => head.split(ch).length - 1;
  if (count('\t') > count(',')) return '\t';
  if (count(';') > count(',')) return ';';
  return ',';
}

// Title and account lines above the header take a few rows more than the limit of records.
const ROW_ALLOWANCE = 100;
const ROW_LIMIT = MAX_ROWS + ROW_ALLOWANCE;

function tooMany(): never {
  throw new UnreadableFile(`행이 너무 많습니다 (최대 ${MAX_ROWS.toLocaleString('en-US')}행)`, true);
}

const lineBreaks = (text: string) => text.match(/\r\n|\r|\n/g)?.length ?? 0;

async function readCsv(bytes: Uint8Array): Promise<Sheet[]> {
  const text = decodeText(bytes);
  const rows: string[][] = [];
  const parser = parse({
    delimiter: delimiterOf(text),
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
    // The raw text of each record tells on which line of the file it starts.
    raw: true,
  });
  let line = 1;
  let failed = false;
  let over = false;
  parser.on('readable', () => {
    for (let read; (read = parser.read() as { record: string[]; raw: string } | null) !== null;) {
      // The raw text starts with the blank lines skipped before the record.
      const start = line + lineBreaks(/^[\r\n]*/.exec(read.raw)![0]);
      line += lineBreaks(read.raw);
      if (start > ROW_LIMIT) {
        over = true;
        parser.destroy();
        return;
      }
      while (rows.length < start - 1) rows.push([]);
      // As written: a memo keeps its spaces; each field trims what it reads.
      rows.push(read.record);
    }
  });
  // The parser's message quotes the file; none of it is shown or logged.
  const ended = new Promise<void>((resolve) => {
    parser.on('end', resolve);
    parser.on('close', resolve);
    parser.on('error', () => {
      failed = true;
      resolve();
    });
  });
  parser.end(text);
  await ended;
  if (over) tooMany();
  if (failed) throw new UnreadableFile('CSV 파일을 읽을 수 없습니다');
  if (isActivityStatement(rows)) return [{ name: 'Activity', rows: activityTable(rows) }];
  return [{ name: 'CSV', rows }];
}

function dayOf(date: Date): string {
  // Spreadsheets keep a date without a zone; the reader hands it over as that moment in UTC.
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 10);
}

function shownValue(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return dayOf(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return value;
  if ('formula' in value || 'sharedFormula' in value) {
    const result = (value as ExcelJS.CellFormulaValue).result;
    if (result === undefined || result === null) return '';
    if (typeof result === 'object' && !(result instanceof Date)) return ''; // an error result (#N/A)
    return shownValue(result as ExcelJS.CellValue);
  }
  if ('richText' in value) return value.richText.map((part) => part.text).join('');
  if ('text' in value) return typeof value.text === 'string' ? value.text : shownValue(value.text);
  if ('error' in value) return '';
  return '';
}

// The whole-file reader: the workbook's parts are read in one pass and put together at the end, so the
// sheet names and shared strings are always those of the file (the streaming reader can meet a sheet
// before the workbook part that names it). Its memory is bounded by the zip limits checked before it.
async function readXlsx(bytes: Uint8Array): Promise<Sheet[]> {
  try {
    await checkZip(bytes);
  } catch (error) {
    if (error instanceof ZipRefused) throw new UnreadableFile(error.message, true);
    throw new UnreadableFile('엑셀 파일을 읽을 수 없습니다');
  }
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer, {
      // What a statement's cells do not need; merged cells stay as the streaming reader saw them.
      ignoreNodes: ['hyperlinks', 'dataValidations', 'conditionalFormatting', 'mergeCells', 'extLst'],
    });
  } catch {
    throw new UnreadableFile('엑셀 파일을 읽을 수 없습니다');
  }
  const sheets: Sheet[] = [];
  let count = 0;
  for (const worksheet of workbook.worksheets) {
    const rows: string[][] = [];
    worksheet.eachRow((row, number) => {
      if (number > ROW_LIMIT || ++count > ROW_LIMIT) tooMany();
      // values[0] is empty: spreadsheet columns count from 1.
      const values = row.values as ExcelJS.CellValue[];
      const cells = Array.from(values.slice(1), (value) => shownValue(value ?? null));
      if (!cells.some((cell) => cell.trim() !== '')) return;
      while (rows.length < number - 1) rows.push([]);
      rows.push(cells);
    });
    sheets.push({ name: worksheet.name, rows });
  }
  if (sheets.length === 0) throw new UnreadableFile('엑셀 파일에 시트가 없습니다');
  return sheets;
}

/** The sheets of a CSV, TSV or xlsx file (a CSV is one sheet), read on the calling thread. */
export async function readSheetsHere(bytes: Uint8Array): Promise<Sheet[]> {
  if (bytes.length === 0) throw new UnreadableFile('빈 파일입니다');
  return isZip(bytes) ? readXlsx(bytes) : readCsv(bytes);
}
