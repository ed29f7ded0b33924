// Statement import benchmark: a broker statement of 10,000 rows (BENCH_ROWS), as a CP949 CSV and as an
// xlsx workbook, reviewed and committed into empty accounts of a server in its own process, while another
// user asks for their accounts and saves one over and over. Prints each step's time and that user's
// waits meanwhile.
//   BENCH_DATABASE_URL=postgres://…    to run against PostgreSQL instead of a temp SQLite file
import { fork } from 'node:child_process';
import path from 'node:path';
import ExcelJS from 'exceljs';
import iconv from 'iconv-lite';
import { addDays, isTradingDay } from '@corvasta/rules';
import { holidaySetsFromFile } from '../server/src/calendar/holidays.js';
import { whileAskingInThread } from './probeThread.js';
import { generator } from './seeding.js';
import type { ImportBenchReady } from './statementImportServer.js';

/**
 * Only an unset or empty variable falls back to 10,000. The value must be a whole number, because
 * the review later has to count exactly this many ready rows.
 */
const ROWS = Number(process.env.BENCH_ROWS || 10_000);
/**
 * Reviews per file format; the number of commits follows the importer's accounts instead.
 */
const RUNS = 3;
const TICKERS = ['005930', '000660', '035420', '035720', '005380', '051910', '006400', '068270'];
const HEADER = [
  '거래일자',
  '거래구분',
  '종목번호',
  '종목명',
  '거래수량',
  '거래단가',
  '거래금액',
  '수수료',
  '제세금',
  '비고',
];

// The last day of the statement: fixed and past, so that no row is ever after today, whatever the count.
const LAST_DAY = '2026-12-30';
// Rows a day: eight, or more where that many days would reach back too far (the 1980 bound).
const PER_DAY = Math.max(8, Math.ceil(ROWS / 5_000));

/** The KRX trading days that end on LAST_DAY, enough for the rows, oldest first. */
function statementDays(): string[] {
  const holidays = holidaySetsFromFile();
  const days: string[] = [];
  for (let day = LAST_DAY; days.length < Math.ceil(ROWS / PER_DAY); day = addDays(day, -1)) {
    if (isTradingDay(day, 'KR', holidays)) days.push(day);
  }
  return days.reverse();
}

/** Rows in date order over trading days up to a fixed past day: deposits, buys, and sells of what is held. */
export function statementRows(): string[][] {
  const random = generator(20_261_224);
  const held = new Map<string, number>();
  const rows: string[][] = [];
  for (const day of statementDays()) {
    const dotted = day.replaceAll('-', '.');
    for (let i = 0; i < PER_DAY && rows.length < ROWS; i++) {
      const ticker = TICKERS[Math.floor(random() * TICKERS.length)]!;
      const price = 10_000 + Math.floor(random() * 200) * 500;
      const have = held.get(ticker) ?? 0;
      const pick = random();
      if (pick < 0.08) {
        rows.push([dotted, '입금', '', '', '', '', (50_000_000).toLocaleString('en-US'), '0', '0', '']);
      } else if (pick < 0.7 || have === 0) {
        const quantity = 1 + Math.floor(random() * 50);
        held.set(ticker, have + quantity);
        rows.push([
          dotted,
          '장내매수',
          `A${ticker}`,
          `${ticker} 이름`,
          String(quantity),
          price.toLocaleString('en-US'),
          (price * quantity).toLocaleString('en-US'),
          '100',
          '0',
          '',
        ]);
      } else {
        const quantity = 1 + Math.floor(random() * have);
        held.set(ticker, have - quantity);
        const tax = Math.round(price * quantity * 0.0018);
        rows.push([
          dotted,
          '장내매도',
          `A${ticker}`,
          `${ticker} 이름`,
          String(quantity),
          price.toLocaleString('en-US'),
          (price * quantity).toLocaleString('en-US'),
          '100',
          tax.toLocaleString('en-US'),
          '',
        ]);
      }
    }
  }
  return rows;
}

/**
 * Amounts carry thousands separators, so an unquoted 1,250,000 would split into three columns.
 */
const csvCell = (cell: string) => (/[",]/.test(cell) ? `"${cell}"` : cell);

export async function files(rows: string[][]) {
  // Two lines stand above the header here, so it is the third line of the CSV but the first row of
  // the workbook.
  const lines = [
    '거래내역조회',
    '계좌번호,555-01-000001',
    HEADER.join(','),
    ...rows.map((r) => r.map(csvCell).join(',')),
  ];
  const csv = iconv.encode(lines.join('\r\n'), 'cp949');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('거래내역');
  sheet.addRow(HEADER);
  // The cells are strings, so the sheet holds amounts as text such as 50,000,000, not as numbers.
  for (const row of rows) sheet.addRow(row);
  const xlsx = Buffer.from(await workbook.xlsx.writeBuffer());
  return { csv, xlsx };
}

/**
 * Picks a value that was measured, without interpolating: for p99 of 40 values the index is
 * floor(39.6) = 39, the largest. An empty list gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

export async function runStatementImportBench(): Promise<void> {
  const rows = statementRows();
  const { csv, xlsx } = await files(rows);
  const child = fork(path.join(import.meta.dirname, 'statementImportServer.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    const ready = await new Promise<ImportBenchReady>((resolve, reject) => {
      child.once('message', (message) => resolve(message as ImportBenchReady));
      child.once('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
    });
    const call = async (token: string, url: string, init: RequestInit = {}) => {
      const started = performance.now();
      const response = await fetch(`${ready.url}${url}`, {
        ...init,
        headers: { authorization: `Bearer ${token}`, ...init.headers },
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${url}: ${response.status} ${text.slice(0, 200)}`);
      return { ms: performance.now() - started, text };
    };
    // While a step runs the other user asks for their accounts back to back, and saves their account
    // as it is back to back: on SQLite a write waits for every transaction that another has open.
    const whileProbing = async <T>(work: () => Promise<T>) => {
      const read = { url: `${ready.url}/api/accounts`, token: ready.other };
      const write = {
        url: `${ready.url}/api/accounts/${ready.otherAccount}`,
        token: ready.other,
        method: 'PUT',
        body: JSON.stringify({ accountNumber: 'other-0', accountName: 'other 0', typeId: 1 }),
      };
      const reads = await whileAskingInThread(read, () => whileAskingInThread(write, work));
      return { result: reads.result.result, waits: reads.waits, writes: reads.result.waits };
    };
    await call(ready.other, '/api/accounts');

    console.log(
      `Statement import benchmark: ${ROWS} rows, CSV ${(csv.length / 1024).toFixed(0)} KB, xlsx ${(xlsx.length / 1024).toFixed(0)} KB`,
    );
    console.log('');
    console.log(
      "| step | ms (runs) | answer | other user's reads: probes, p50, p99, max ms | their writes: probes, p50, p99, max ms |",
    );
    console.log('|---|---:|---:|---:|---:|');
    const figures = (waits: number[]) =>
      `${waits.length}, ${percentile(waits, 50).toFixed(1)}, ${percentile(waits, 99).toFixed(1)}, ${Math.max(...waits).toFixed(1)}`;
    const report = (
      name: string,
      ms: number[],
      bytes: number,
      probes: { waits: number[]; writes: number[] },
    ) =>
      console.log(
        `| ${name} | ${ms.map((m) => m.toFixed(0)).join(', ')} | ${(bytes / 1024 / 1024).toFixed(1)} MB | ${figures(probes.waits)} | ${figures(probes.writes)} |`,
      );

    let reviewed = '';
    for (const [name, bytes] of [
      ['CSV (CP949)', csv],
      ['xlsx', xlsx],
    ] as const) {
      const ms: number[] = [];
      const probes = await whileProbing(async () => {
        for (let i = 0; i < RUNS; i++) {
          const answer = await call(ready.importer, `/api/import/review?accountId=${ready.accounts[0]}`, {
            method: 'POST',
            headers: { 'content-type': 'application/octet-stream' },
            body: new Uint8Array(bytes),
          });
          ms.push(answer.ms);
          reviewed = answer.text;
        }
      });
      report(`POST /api/import/review, ${name}`, ms, Buffer.byteLength(reviewed), probes);
    }
    const review = JSON.parse(reviewed) as {
      rows: Record<string, unknown>[];
      counts: Record<string, number>;
    };
    if (review.counts.ready !== ROWS)
      throw new Error(`expected ${ROWS} ready rows: ${JSON.stringify(review.counts)}`);
    const body = JSON.stringify({
      rows: review.rows.map(
        ({ line, kind, date, ticker, name, quantity, price, amount, currency, tax, memo }) => ({
          line,
          kind,
          date,
          ticker,
          name,
          quantity,
          price,
          amount,
          currency,
          tax,
          memo,
        }),
      ),
    });
    // Each commit goes into an empty account of its own: into the same one, every row is already there.
    const ms: number[] = [];
    const probes = await whileProbing(async () => {
      for (const accountId of ready.accounts) {
        const answer = await call(ready.importer, '/api/import/commit', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: `{"accountId":${accountId},${body.slice(1)}`,
        });
        ms.push(answer.ms);
      }
    });
    report('POST /api/import/commit', ms, Buffer.byteLength(body), probes);
  } finally {
    if (child.connected) child.send('stop');
    await new Promise((resolve) => (child.exitCode !== null ? resolve(null) : child.once('exit', resolve)));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runStatementImportBench();
