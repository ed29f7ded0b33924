/*
 * Checks that oversized statement files are refused with the right message and that files within
 * the limits come back whole. Workbooks are built in memory with ExcelJS, and some are reopened
 * with JSZip so that one XML part can be swapped for a crafted one. Limits on the archive are
 * tested by calling checkZip directly with a lowered limit. Cases about worker threads go through
 * readSheets, whose pool is shared by the cases here, or through a sheetReader of their own when
 * they need tighter limits.
 */
import { PassThrough } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { writeHistoryWorkbook } from '../routes/historyXlsx.js';
import { READER_BUSY, READER_LIMITS, readSheets, sheetReader } from './sheetReader.js';
import { checkZip, TOO_BIG_UNZIPPED, ZIP_LIMITS, type ZipLimits } from './zipLimits.js';

/** A small workbook of ours with its shared-strings part replaced by `strings`. */
async function withSharedStrings(strings: string, level = 6): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet('거래내역').addRow(['일자', '구분']);
  const zip = await JSZip.loadAsync(await workbook.xlsx.writeBuffer());
  zip.file('xl/sharedStrings.xml', strings);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE', compressionOptions: { level } });
}

/**
 * Items go into the XML unescaped, so they must hold no & or <.
 */
const sst = (items: readonly string[]) =>
  `<?xml version="1.0"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">${items
    .map((t) => `<si><t>${t}</t></si>`)
    .join('')}</sst>`;

// Some 40 KB that inflate to 30 MB: 2,000 strings of 15,000 characters.
const bomb = () => withSharedStrings(sst(Array.from({ length: 2_000 }, () => 'x'.repeat(15_000))), 9);

describe('reading a workbook within limits', () => {
  // Each row lowers the limit it tests to just below what its strings need: 101 strings against
  // 100, or 5,000 characters against 4,096. In the ratio row, 200,000 equal letters deflate to far
  // less than 10,000 bytes, so the ratio is well above 20.
  it.each<[string, string, Partial<ZipLimits>, string]>([
    [
      'too many strings',
      sst(Array.from({ length: 101 }, () => 'a')),
      { strings: 100 },
      '문자열이 너무 많은 파일입니다',
    ],
    [
      'one string too long',
      sst(['a', 'b'.repeat(5_000), 'c']),
      { stringLength: 4_096 },
      '너무 긴 문자열이 있는 파일입니다',
    ],
    ['a part too large', sst(['a'.repeat(200_000)]), { partBytes: 100_000 }, TOO_BIG_UNZIPPED],
    ['too high a ratio', sst(['a'.repeat(200_000)]), { ratio: 20, ratioFloor: 100_000 }, TOO_BIG_UNZIPPED],
  ])('refuses %s while inflating', async (_case, strings, limits, message) => {
    const bytes = await withSharedStrings(strings);
    await expect(checkZip(bytes, { ...ZIP_LIMITS, ...limits })).rejects.toThrow(message);
    // The same file within the limits passes.
    await expect(checkZip(bytes)).resolves.toBeUndefined();
  });

  it('counts cells written with a namespace prefix and cut between two pieces', async () => {
    // At about 33 characters a cell the part comes to some 98 KB, long enough for a tag to fall
    // across two pieces of inflated data.
    const cells = Array.from({ length: 3_000 }, (_, i) => `<x:c r="A${i + 1}"><x:v>1</x:v></x:c>`).join('');
    const workbook = new ExcelJS.Workbook();
    workbook.addWorksheet('a');
    const zip = await JSZip.loadAsync(await workbook.xlsx.writeBuffer());
    zip.file('xl/worksheets/sheet1.xml', `<x:worksheet><x:sheetData>${cells}</x:sheetData></x:worksheet>`);
    const bytes = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    // The pair of limits pins the count exactly: a cell missed at a cut would let 2,999 pass, and
    // one counted twice would make 3,000 fail.
    await expect(checkZip(bytes, { ...ZIP_LIMITS, cells: 2_999 })).rejects.toThrow(
      '셀이 너무 많은 파일입니다',
    );
    await expect(checkZip(bytes, { ...ZIP_LIMITS, cells: 3_000 })).resolves.toBeUndefined();
  });

  it('refuses a bomb, eight at once, without the server holding what it inflates to', async () => {
    const bytes = await bomb();
    expect(bytes.length).toBeLessThan(1024 * 1024);
    const heapBefore = process.memoryUsage().heapUsed;
    // allSettled waits for all eight refusals, where Promise.all would stop at the first and
    // measure the heap with reads still under way. Two run at a time and six queue. Inflated on
    // this thread, they would come to some 240 million characters.
    const answers = await Promise.allSettled(Array.from({ length: 8 }, () => readSheets(bytes)));
    expect(answers.map((a) => (a.status === 'rejected' ? (a.reason as Error).message : 'read'))).toEqual(
      Array(8).fill(TOO_BIG_UNZIPPED),
    );
    // Inflation happens in the workers; this thread holds only the file.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(64 * 1024 * 1024);
  }, 30_000);

  it('answers a worker killed at its heap limit or its time limit, and reads the next file', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('거래내역');
    for (let i = 0; i < 20_000; i++) sheet.addRow(['2024-01-02', '입금', `메모 ${i}`, i]);
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    // A pool of its own keeps the tiny heap away from the shared workers. The worker dies of it,
    // and the pool turns that error into a message for the user.
    const starved = sheetReader({ ...READER_LIMITS, workers: 1, heapMb: 8 });
    await expect(starved.read(bytes)).rejects.toThrow('파일이 너무 커서 읽을 수 없습니다');
    // The clock starts when the job is handed over, so 1 ms runs out while the new worker is still
    // loading.
    const hurried = sheetReader({ ...READER_LIMITS, workers: 1, timeoutMs: 1 });
    await expect(hurried.read(bytes)).rejects.toThrow('파일을 읽는 데 시간이 너무 오래 걸립니다');
    // The same bytes read under the normal limits show that the two refusals came from the limits
    // and not from the file.
    const [read] = await readSheets(bytes);
    expect(read!.rows).toHaveLength(20_000);
  }, 30_000);

  it('hands sheets over in slices without mixing their rows', async () => {
    const workbook = new ExcelJS.Workbook();
    // With 2,000 rows a message, 4,500 rows travel as 2,000, 2,000 and 500, and 2,001 as 2,000 and
    // 1. The empty sheet sends no slice, so the reader has to step over it or the third sheet's
    // rows would land in it.
    for (const [name, count] of [
      ['가', 4_500],
      ['빈 시트', 0],
      ['다', 2_001],
    ] as const) {
      const sheet = workbook.addWorksheet(name);
      for (let i = 1; i <= count; i++) sheet.addRow([`${name} ${i}`]);
    }
    const sheets = await readSheets(new Uint8Array(await workbook.xlsx.writeBuffer()));
    expect(sheets.map((s) => [s.name, s.rows.length, s.rows.at(-1)?.[0] ?? null])).toEqual([
      ['가', 4_500, '가 4500'],
      ['빈 시트', 0, null],
      ['다', 2_001, '다 2001'],
    ]);
  });

  it('refuses at once when every worker is busy and the queue is full', async () => {
    const reader = sheetReader({ ...READER_LIMITS, workers: 1, queue: 1 });
    const bytes = new TextEncoder().encode('일자,구분\n2024-01-02,입금\n');
    // Each call takes its place before the next is made: the first starts the worker, the second
    // fills the queue and the third finds no room.
    const answers = await Promise.allSettled([reader.read(bytes), reader.read(bytes), reader.read(bytes)]);
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((answers[2] as PromiseRejectedResult).reason).toHaveProperty('message', READER_BUSY);
  });
});

describe('one answer for the same bytes', () => {
  it("reads the app's own export the same way every time, many at once", async () => {
    const out = new PassThrough();
    // Collecting starts before anything is written, since a writer that waits for the stream to
    // drain would otherwise stall once its buffer filled.
    const written = buffer(out);
    await writeHistoryWorkbook(out, {
      exportedAt: new Date(Date.UTC(2024, 5, 1)),
      history: async function* () {
        yield [
          {
            kind: 'DEPOSIT',
            day: '2024-01-02',
            accountId: 1,
            ticker: '',
            quantity: null,
            price: null,
            amount: 1_000_000,
            currency: 'KRW',
            tax: null,
            totalProfit: null,
            memo: '첫 입금',
          },
          {
            kind: 'BUY',
            day: '2024-01-03',
            accountId: 1,
            ticker: '247540.KQ',
            quantity: 3,
            price: 250_000,
            amount: null,
            currency: 'KRW',
            tax: null,
            totalProfit: null,
            memo: '',
          },
        ];
      },
      accounts: [{ id: 1, account_name: '주식', account_number: '123-45', type_name: '일반' }],
      names: new Map([['247540.KQ', '에코프로비엠']]),
      balances: new Map(),
    });
    out.end();
    const bytes = new Uint8Array(await written);
    // Strings in a Set compare by value, so any difference among the 40 reads would leave a second
    // entry.
    const answers = new Set<string>();
    for (let round = 0; round < 4; round++) {
      const sheets = await Promise.all(Array.from({ length: 10 }, () => readSheets(bytes)));
      for (const s of sheets) answers.add(JSON.stringify(s));
    }
    expect(answers.size).toBe(1);
    const [sheets] = [...answers].map((a) => JSON.parse(a) as { name: string; rows: string[][] }[]);
    expect(sheets!.map((s) => s.name)).toEqual(['거래내역', '계좌']);
    // Row 2 is the purchase, after the header and the deposit.
    expect(sheets![0]!.rows[2]!.slice(0, 6)).toEqual([
      '2024-01-03',
      '매수',
      '주식',
      '123-45',
      '247540.KQ',
      '에코프로비엠',
    ]);
  });
});
