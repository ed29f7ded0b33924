import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { parse } from 'csv-parse';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';

// A statement file as sheets of text cells. Cells are what the file shows: a formula is read as the
// result it last showed and is never evaluated; a date cell becomes its YYYY-MM-DD day.

export interface Sheet {
  name: string;
  rows: string[][];
}

export const MAX_ROWS = 50_000;

export class UnreadableFile extends Error {}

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

function tooMany(): never {
  throw new UnreadableFile(`행이 너무 많습니다 (최대 ${MAX_ROWS.toLocaleString('en-US')}행)`);
}

// A 10,000-row statement is parsed in slices of this many characters, a turn of the event loop between
// them, so that other users' requests are served meanwhile.
const CSV_SLICE = 16 * 1024;

async function readCsv(bytes: Uint8Array): Promise<Sheet[]> {
  const text = decodeText(bytes);
  const rows: string[][] = [];
  const parser = parse({
    delimiter: delimiterOf(text),
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
  });
  let failed = false;
  parser.on('readable', () => {
    for (let row: string[] | null; (row = parser.read() as string[] | null) !== null;) {
      // As written: a memo keeps its spaces; each field trims what it reads.
      rows.push(row);
    }
  });
  // The parser's message quotes the file; none of it is shown or logged.
  parser.on('error', () => (failed = true));
  const ended = new Promise<void>((resolve) => {
    parser.on('end', resolve);
    parser.on('error', () => resolve());
  });
  for (let at = 0; at < text.length && !failed; at += CSV_SLICE) {
    parser.write(text.slice(at, at + CSV_SLICE));
    if (rows.length > MAX_ROWS + ROW_ALLOWANCE) {
      parser.destroy();
      tooMany();
    }
    await nextTurn();
  }
  if (!failed) parser.end();
  await ended;
  if (failed) throw new UnreadableFile('CSV 파일을 읽을 수 없습니다');
  if (rows.length > MAX_ROWS + ROW_ALLOWANCE) tooMany();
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

interface StreamedRow {
  values: ExcelJS.CellValue[];
}

interface StreamedSheet extends AsyncIterable<StreamedRow> {
  name: string;
}

// Read as a stream: the whole workbook is never held at once, and reading it gives other requests their
// turns (loading a 10,000-row workbook in one piece held the event loop for over 100 ms).
async function readXlsx(bytes: Uint8Array): Promise<Sheet[]> {
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([Buffer.from(bytes)]), {
    worksheets: 'emit',
    sharedStrings: 'cache',
    hyperlinks: 'ignore',
    // The cell styles tell a date from a number.
    styles: 'cache',
    entries: 'emit',
  });
  const sheets: Sheet[] = [];
  let count = 0;
  try {
    for await (const worksheet of reader as unknown as AsyncIterable<StreamedSheet>) {
      const rows: string[][] = [];
      for await (const row of worksheet) {
        if (++count > MAX_ROWS + ROW_ALLOWANCE) tooMany();
        // values[0] is empty: spreadsheet columns count from 1.
        const cells = Array.from(row.values.slice(1), (value) => shownValue(value ?? null));
        if (cells.some((cell) => cell.trim() !== '')) rows.push(cells);
      }
      sheets.push({ name: worksheet.name, rows });
    }
  } catch (error) {
    if (error instanceof UnreadableFile) throw error;
    throw new UnreadableFile('엑셀 파일을 읽을 수 없습니다');
  }
  if (sheets.length === 0) throw new UnreadableFile('엑셀 파일에 시트가 없습니다');
  return sheets;
}

/** The sheets of a CSV, TSV or xlsx file (a CSV is one sheet). */
export async function readSheets(bytes: Uint8Array): Promise<Sheet[]> {
  if (bytes.length === 0) throw new UnreadableFile('빈 파일입니다');
  return isZip(bytes) ? readXlsx(bytes) : readCsv(bytes);
}
