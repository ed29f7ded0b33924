import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findHeaderRow, mapsKinds, proposeMapping } from './columns.js';
import { readSheetsHere } from './readSheets.js';
import { readCandidates } from './statementRows.js';

// Statements in the layouts of Korean and US brokers, made here from the column names they publish.
const layout = async (name: string) => {
  const [sheet] = await readSheetsHere(
    new Uint8Array(readFileSync(new URL(`./fixtures/layouts/${name}`, import.meta.url))),
  );
  const headerRow = findHeaderRow(sheet!.rows);
  if (headerRow === null) throw new Error(`no header in ${name}`);
  const header = sheet!.rows[headerRow]!;
  const mapping = proposeMapping(header);
  expect(mapsKinds(mapping)).toBe(true);
  const rows = readCandidates(sheet!.rows, headerRow, header, mapping, { guarded: true });
  return rows.map((r) => [
    r.line,
    r.kind ?? r.reason,
    r.date,
    r.ticker,
    r.name,
    r.quantity,
    r.price,
    r.amount,
    // Taxes and fees together.
    r.tax + r.fee,
    r.currency,
    // An exchange's amount received; a tax or fee line that gives money back.
    ...(r.counterAmount != null ? [r.counterAmount] : []),
    ...(r.refund ? ['refund'] : []),
  ]);
};

describe('statement layouts of real brokers', () => {
  it.each<[string, unknown[][]]>([
    [
      // 적요명 as the kind, a blank line above the header, rights and a split named, interest and its tax,
      // a dividend and its tax on lines of their own, a fee, a 합계 line.
      'kiwoom.csv',
      [
        [5, 'DEPOSIT', '2024-01-02', '', '', null, null, 5_000_000, 0, 'KRW'],
        [6, 'BUY', '2024-01-03', '247540.KQ', '에코프로비엠', 10, 250_000, 2_500_000, 0, 'KRW'],
        [7, 'RIGHTS_PAY', '2024-01-04', '247540', '에코프로비엠', 2, 200_000, 400_000, 0, 'KRW'],
        [8, 'SPLIT_IN', '2024-01-05', '005930', '삼성전자', 50, null, null, 0, 'KRW'],
        [9, 'RIGHTS_IN', '2024-01-19', '247540', '에코프로비엠', 2, null, null, 0, 'KRW'],
        [10, 'DEPOSIT', '2024-01-22', '', '', null, null, 1_234, 0, 'KRW'],
        [11, 'TAX', '2024-01-22', '', '', null, null, 190, 0, 'KRW'],
        [12, 'DIVIDEND', '2024-01-26', '247540', '에코프로비엠', null, null, 500, 0, 'KRW'],
        [13, 'TAX', '2024-01-26', '247540', '에코프로비엠', null, null, 77, 0, 'KRW'],
        [14, 'FEE', '2024-01-31', '', '', null, null, 1_000, 0, 'KRW'],
        [15, 'SELL', '2024-02-01', '247540.KQ', '에코프로비엠', 5, 260_000, 1_300_000, 2_530, 'KRW'],
      ],
    ],
    [
      // Buys and sells side by side; 구분 says "현금" (settled in cash); a day with both gives both.
      'koreainvest.csv',
      [
        [2, 'BUY', '2024-01-03', '005930', '삼성전자', 10, 70_000, 700_000, 100, 'KRW'],
        [3, 'BUY', '2024-01-04', '005930', '삼성전자', 5, 71_000, 355_000, 0, 'KRW'],
        [3, 'SELL', '2024-01-04', '005930', '삼성전자', 3, 72_000, 216_000, 470, 'KRW'],
      ],
    ],
    [
      // 매매일 as the day, BRK/B as the share class it is, fees in dollars.
      'miraeasset-overseas.csv',
      [
        [3, 'BUY', '2024-01-03', 'AAPL', '애플', 10, 185.5, 1855, 0.46, 'USD'],
        [4, 'BUY', '2024-01-10', 'BRK-B', '버크셔 해서웨이 B', 2, 360, 720, 0.18, 'USD'],
        [5, 'SELL', '2024-02-01', 'AAPL', '애플', 5, 190, 950, 0.25, 'USD'],
      ],
    ],
    [
      // YYYYMMDD, 구매/판매, 종목명(종목코드) in one column, an exchange in two legs and in one line, a
      // dividend's tax on a line of its own, a leg by its sign.
      'toss-like.csv',
      [
        [2, 'DEPOSIT', '2024-01-02', '', '', null, null, 1_000_000, 0, 'KRW'],
        [3, 'BUY', '2024-01-03', '005930', '삼성전자', 3, 70_000, 210_000, 0, 'KRW'],
        [4, 'EXCHANGE_OUT', '2024-01-04', '', '', null, null, 264_000, 0, 'KRW'],
        [5, 'EXCHANGE_IN', '2024-01-04', '', '', null, null, 200, 0, 'USD'],
        [6, 'BUY', '2024-01-04', 'AAPL', '애플', 1, 185.5, 185.5, 0.19, 'USD'],
        [7, 'SELL', '2024-01-05', '005930', '삼성전자', 1, 72_000, 72_000, 0, 'KRW'],
        // An exchange with one figure only: the review refuses it (환전한 외화 금액이 없습니다).
        [8, 'EXCHANGE', '2024-01-08', '', '', null, null, 1_000, 0, 'KRW'],
        [9, 'DIVIDEND', '2024-01-09', 'AAPL', '애플', null, null, 0.24, 0, 'USD'],
        [10, 'TAX', '2024-01-09', 'AAPL', '애플', null, null, 0.04, 0, 'USD'],
        [11, 'EXCHANGE_OUT', '2024-01-10', '', '', null, null, 10, 0, 'USD'],
      ],
    ],
    [
      // MM/DD/YYYY and "as of", signed transfers, a journal of shares, a dividend's tax, an ADR fee, a tax
      // given back, interest, a totals line.
      'schwab.csv',
      [
        [3, 'DEPOSIT', '2024-01-02', '', '', null, null, 10_000, 0, 'USD'],
        [4, 'BUY', '2024-01-03', 'BRK-B', 'BERKSHIRE HATHAWAY CL B', 2, 360, 720, 0, 'USD'],
        [5, 'BUY', '2024-01-05', 'AAPL', 'APPLE INC', 10, 185.5, 1855, 0, 'USD'],
        [6, 'BUY', '2024-01-08', 'TSM', expect.stringContaining('TAIWAN'), 3, 100, 300, 0, 'USD'],
        [7, 'DIVIDEND', '2024-02-15', 'AAPL', 'APPLE INC', null, null, 2.4, 0, 'USD'],
        [8, 'TAX', '2024-02-15', 'AAPL', 'APPLE INC', null, null, 0.36, 0, 'USD'],
        [9, 'FEE', '2024-02-20', 'TSM', expect.stringContaining('TAIWAN'), null, null, 0.06, 0, 'USD'],
        [10, 'SELL', '2024-03-01', 'AAPL', 'APPLE INC', 5, 190, 949.98, 0.02, 'USD'],
        [11, 'DEPOSIT', '2024-03-04', '', '', null, null, 0.52, 0, 'USD'],
        [12, 'TAX', '2024-03-04', '', 'BANK INT 020124-022924', null, null, 0.08, 0, 'USD', 'refund'],
        [13, 'WITHDRAWAL', '2024-03-05', '', '', null, null, 500, 0, 'USD'],
        [14, 'STOCK_SPLIT', '2024-03-06', 'NVDA', 'NVIDIA CORP', 9, null, null, 0, 'USD'],
        [15, 'TRANSFER_IN', '2024-03-07', 'MSFT', 'MICROSOFT CORP', 3, null, null, 0, 'USD'],
      ],
    ],
    [
      // Sections in one file, signed quantities, "date, time", closed lots and totals left out; currency
      // pairs traded both ways (the commission in dollars), a fee, a dividend's withheld tax.
      'ibkr-activity.csv',
      [
        [6, 'BUY', '2024-01-03', 'AAPL', '', 10, 185.5, 1855, 1, 'USD'],
        [7, 'SELL', '2024-02-01', 'AAPL', '', 4, 190, 760, 1, 'USD'],
        [12, 'EXCHANGE', '2024-01-02', '', '', null, null, 1002, 0, 'USD', 1_300_000],
        [13, 'EXCHANGE', '2024-02-05', '', '', null, null, 266_000, 0, 'KRW', 198],
        [15, 'DEPOSIT', '2024-01-02', '', '', null, null, 5000, 0, 'USD'],
        [18, 'FEE', '2024-02-05', '', 'Market data subscription', null, null, 1.5, 0, 'USD'],
        [
          21,
          'DIVIDEND',
          '2024-02-15',
          'AAPL',
          expect.stringContaining('AAPL(US0378331005) Cash Dividend'),
          null,
          null,
          2.4,
          0,
          'USD',
        ],
        [24, 'TAX', '2024-02-15', 'AAPL', expect.stringContaining('US Tax'), null, null, 0.36, 0, 'USD'],
      ],
    ],
  ])('reads %s without columns chosen by hand', async (name, rows) => {
    expect(await layout(name)).toEqual(rows);
  });
});

describe('a name with its code in one column', () => {
  it.each([
    ['삼성전자(005930)', '005930', '삼성전자'],
    ['KODEX 200(A069500)', '069500', 'KODEX 200'],
    ['애플(AAPL)', 'AAPL', '애플'],
    ['버크셔 해서웨이(BRK.B)', 'BRK-B', '버크셔 해서웨이'],
    // A fund's hedge mark is part of its name, not a ticker.
    ['TIGER 미국S&P500(H)', '', 'TIGER 미국S&P500(H)'],
    ['삼성전자우(우선주)', '', '삼성전자우(우선주)'],
  ])('%j is %j, %j', (cell, ticker, name) => {
    const header = ['일자', '구분', '종목명(종목코드)', '수량', '단가'];
    const [row] = readCandidates(
      [header, ['2024-01-03', '매수', cell, '1', '100']],
      0,
      header,
      proposeMapping(header),
    );
    expect([row!.ticker, row!.name]).toEqual([ticker, name]);
  });
});
