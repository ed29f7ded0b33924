/*
 * Checks the path from a statement file's bytes to candidate rows: read the sheets, find the
 * header row, propose a mapping from its names, then read the rows below it. candidatesOf runs
 * these steps in that order, since each needs the result of the one before. Text statements come
 * from fixtures or inline strings, and workbooks are built in memory with ExcelJS. Decoding,
 * refusals and mappings kept by name are checked by calling the functions for them directly.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { findHeaderRow, mappingByName, namesOfMapping, proposeMapping } from './columns.js';
import { decodeText, isZip } from './readSheets.js';
import { readSheets } from './sheetReader.js';
import { readCandidates } from './statementRows.js';

/**
 * The path is resolved against this module's URL, so the working directory of the test run does
 * not matter.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url)));

/**
 * An omitted or unmatched sheetName falls back to the first sheet, so a misspelled name reads the
 * wrong sheet instead of failing. The chosen sheet must have a header, because the null of
 * findHeaderRow is asserted away. The guarded option is on for text files and off for zip
 * workbooks.
 */
async function candidatesOf(bytes: Uint8Array, sheetName?: string) {
  const sheets = await readSheets(bytes);
  const sheet = sheets.find((s) => s.name === sheetName) ?? sheets[0]!;
  const headerRow = findHeaderRow(sheet.rows)!;
  const header = sheet.rows[headerRow]!;
  return {
    sheets,
    headerRow,
    header,
    rows: readCandidates(sheet.rows, headerRow, header, proposeMapping(header), { guarded: !isZip(bytes) }),
  };
}

/** A workbook with a summary sheet first and the trades on a second sheet, a formula and a date cell among them. */
async function twoSheetWorkbook(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  // This sheet comes first and has no header, so a caller that wants the trades must ask for the
  // second sheet by name.
  const summary = workbook.addWorksheet('요약');
  summary.addRow(['계좌 요약']);
  summary.addRow(['평가금액', 1000000]);
  const trades = workbook.addWorksheet('거래내역');
  trades.addRow(['일자', '구분', '종목코드', '종목명', '수량', '단가', '금액', '통화']);
  // Built with Date.UTC because the reader takes the day from the UTC timestamp. Local midnight in
  // a zone ahead of UTC would come out as 2024-01-02.
  trades.addRow([
    new Date(Date.UTC(2024, 0, 3)),
    '매수',
    '005930',
    '삼성전자',
    3,
    70000,
    { formula: 'E2*F2', result: 210000 },
    'KRW',
  ]);
  // A formula whose cached result differs from what evaluating it would give: the shown result counts.
  trades.addRow([
    '2024-01-04',
    '매수',
    'AAPL',
    'Apple',
    { formula: 'HYPERLINK("x")*2', result: 2 },
    180.25,
    360.5,
    'USD',
  ]);
  // The kind is split over two rich text runs, which have to be joined into 장내매도 before it can be
  // read as a sell.
  trades.addRow([
    '2024-01-05',
    { richText: [{ text: '장내' }, { text: '매도' }] },
    '005930',
    '삼성전자',
    1,
    72000,
    72000,
    'KRW',
  ]);
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

describe('reading statement files', () => {
  it('reads a CP949 broker statement with a title above its header', async () => {
    const { headerRow, header, rows } = await candidatesOf(fixture('broker-cp949.csv'));
    expect(headerRow).toBe(2);
    expect(namesOfMapping(header, proposeMapping(header))).toEqual({
      date: '거래일자',
      kind: '거래구분',
      ticker: '종목번호',
      name: '종목명',
      quantity: '거래수량',
      price: '거래단가',
      amount: '거래금액',
      fee: '수수료',
      tax: '제세금',
      currency: '통화코드',
      memo: '비고',
    });
    // Line numbers start at 4 because the header is at index 2, the file's third line. The
    // dividend's 3,054 received and 556 withheld add up to 3,610 before tax.
    expect(
      rows.map((r) => [r.line, r.kind, r.date, r.ticker, r.quantity, r.price, r.amount, r.tax, r.fee]),
    ).toEqual([
      [4, 'DEPOSIT', '2024-01-02', '', null, null, 10_000_000, 0, 0],
      // Fees are kept with buys and sells, apart from the taxes.
      [5, 'BUY', '2024-01-03', '005930', 10, 78_000, 780_000, 0, 120],
      [6, 'BUY', '2024-01-04', '005930', 5, 77_000, 385_000, 0, 60],
      [7, 'SELL', '2024-02-01', '005930', 12, 80_000, 960_000, 1_728, 140],
      [8, null, '2024-02-05', '005930', 1, null, null, 0, 0],
      // A dividend keeps what reached the account, with the tax withheld beside it.
      [9, 'DIVIDEND', '2024-03-15', '005930', null, null, 3_054, 556, 0],
      [10, 'DEPOSIT', '2024-03-16', '', null, null, 1_234, 0, 0],
    ]);
    // 예탁금이용료 is income, not money put in.
    expect(rows.map((r) => r.income ?? false)).toEqual([false, false, false, false, false, false, true]);
    expect(rows[4]!.reason).toBe('알 수 없는 거래구분: 대체출고');
    expect(rows[1]!.name).toBe('삼성전자');
  });

  it('reads a UTF-8 file with a byte-order mark and English headers', async () => {
    const { headerRow, rows } = await candidatesOf(fixture('broker-utf8-bom.csv'));
    expect(headerRow).toBe(0);
    // The amounts are to the cent: 2.5 × 185.5 is exactly 463.75, while 1.25 × 181.18 is 226.475
    // and stands as 226.48.
    expect(
      rows.map((r) => [r.kind, r.ticker, r.name, r.quantity, r.price, r.amount, r.currency, r.tax + r.fee]),
    ).toEqual([
      ['DEPOSIT', '', '', null, null, 5000, 'USD', 0],
      ['BUY', 'AAPL', 'Apple Inc.', 2.5, 185.5, 463.75, 'USD', 0],
      ['SELL', 'AAPL', 'Apple Inc.', 1.25, 181.18, 226.48, 'USD', 0.01],
      ['BUY', 'MSFT', 'Microsoft Corp.', 1, 390, 390, 'USD', 0],
    ]);
  });

  it("reads the app's own history export, formula guard and several accounts included", async () => {
    const { rows } = await candidatesOf(fixture('corvasta-history.csv'));
    // Rows of both accounts come back, each with its own account, so choosing between them is left
    // to the caller. The half share keeps its amount of 90.125 unrounded, and a memo keeps its
    // leading minus sign.
    expect(
      rows.map((r) => [
        r.kind,
        r.ticker,
        r.quantity,
        r.price,
        r.amount,
        r.currency,
        r.tax,
        r.memo,
        r.account,
      ]),
    ).toEqual([
      ['DEPOSIT', '', null, null, 1_000_000, 'KRW', 0, '첫 입금', '123-45'],
      ['BUY', '005930', 3, 70_000, 210_000, 'KRW', 0, '', '123-45'],
      ['BUY', 'AAPL', 0.5, 180.25, 90.125, 'USD', 0, '', '123-45'],
      ['SELL', '005930', 1, 72_000, 72_000, 'KRW', 150, '-손절 아님', '123-45'],
      ['DIVIDEND', '', null, null, 3_610, 'KRW', 0, '삼성전자 배당금', '123-45'],
      ['WITHDRAWAL', '', null, null, 5_000, 'KRW', 0, '', '123-45'],
      ['DEPOSIT', '', null, null, 70_000, 'KRW', 0, '', '999-9'],
    ]);
  });

  it('reads every sheet of a workbook, a formula as its shown result and a date cell as its day', async () => {
    const bytes = await twoSheetWorkbook();
    const { sheets, rows } = await candidatesOf(bytes, '거래내역');
    expect(sheets.map((s) => s.name)).toEqual(['요약', '거래내역']);
    expect(rows.map((r) => [r.line, r.kind, r.date, r.ticker, r.quantity, r.amount])).toEqual([
      [2, 'BUY', '2024-01-03', '005930', 3, 210_000],
      [3, 'BUY', '2024-01-04', 'AAPL', 2, 360.5],
      [4, 'SELL', '2024-01-05', '005930', 1, 72_000],
    ]);
    // The first sheet has no header: no row names a date and a second field.
    expect(findHeaderRow(sheets[0]!.rows)).toBeNull();
  });

  it("numbers a workbook's rows as the spreadsheet does, and a CSV's as its lines, blank ones counted", async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('거래내역');
    sheet.getRow(1).values = ['거래내역조회'];
    sheet.getRow(4).values = ['일자', '구분', '금액'];
    sheet.getRow(6).values = ['2024-01-02', '입금', 1000];
    const xlsx = await candidatesOf(new Uint8Array(await workbook.xlsx.writeBuffer()));
    const csv = await candidatesOf(
      new TextEncoder().encode('거래내역조회\r\n\r\n\r\n일자,구분,금액\r\n\r\n2024-01-02,입금,1000\r\n'),
    );
    for (const read of [xlsx, csv]) {
      expect(read.headerRow + 1).toBe(4);
      expect(read.rows.map((r) => r.line)).toEqual([6]);
    }
  });

  it('tells UTF-8 from CP949 and reads TSV and UTF-16 text', async () => {
    const text = '일자\t구분\t금액\n2024-01-02\t입금\t1000\n';
    // The Korean letters in CP949 are not valid UTF-8, so the strict UTF-8 decoder throws and the
    // fallback takes over. Plain ASCII text would not tell the two encodings apart.
    expect(decodeText(iconv.encode(text, 'cp949'))).toBe(text);
    expect(decodeText(new TextEncoder().encode(text))).toBe(text);
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode(text, 'utf16le')]);
    const [sheet] = await readSheets(utf16);
    expect(sheet!.rows).toEqual([
      ['일자', '구분', '금액'],
      ['2024-01-02', '입금', '1000'],
    ]);
  });

  it.each([
    ['an empty file', new Uint8Array(), '빈 파일입니다'],
    ['a broken workbook', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]), '엑셀 파일을 읽을 수 없습니다'],
    [
      'more rows than allowed',
      new TextEncoder().encode('일자,구분\n' + '2024-01-02,입금\n'.repeat(50_101)),
      '행이 너무 많습니다 (최대 50,000행)',
    ],
  ])('refuses %s with a Korean reason', async (_case, bytes, message) => {
    await expect(readSheets(bytes)).rejects.toThrow(message);
  });

  it('keeps a mapping by header names, so it applies to a file whose columns moved', () => {
    const first = ['체결일자', '매매구분', '종목코드', '체결수량', '체결단가'];
    const named = namesOfMapping(first, proposeMapping(first));
    const moved = ['매매구분', '비고', '체결일자', '체결단가', '체결수량', '종목코드'];
    // The indexes are positions in the moved header. 비고 at index 1 stays out because the saved
    // names hold no memo column, although proposeMapping does take that name as a memo in the
    // CP949 statement.
    expect(mappingByName(moved, named)).toEqual({ kind: 0, date: 2, price: 3, quantity: 4, ticker: 5 });
  });
});
