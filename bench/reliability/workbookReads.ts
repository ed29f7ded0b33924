// The app's own xlsx export reviewed 200 times, 10 at once, while every core is kept busy: how many
// different answers come back (one is right), how long a review takes, and how long another member
// waits meanwhile. Then eight zip bombs at once: their answers and what the server's memory did.
import { fork, type ChildProcess } from 'node:child_process';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import os from 'node:os';
import { percentile, startStack, type Stack } from './stack.js';

const READS = 200;
/**
 * READS is shared out evenly: 200 / 10 gives each reader 20 reviews, one after the other. Keep it
 * a multiple of AT_ONCE: with 205 the loop would run 21 times per reader, 210 in all.
 */
const AT_ONCE = 10;

/**
 * Sends a body as JSON only when one is given, and hands back the response without looking at its
 * status; a caller that cares about a refusal has to check it.
 */
async function call(stack: Stack, token: string, method: string, url: string, body?: unknown) {
  const response = await fetch(`${stack.url}${url}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  return response;
}

async function newAccount(stack: Stack, token: string): Promise<number> {
  const response = await call(stack, token, 'POST', '/api/accounts', {
    accountNumber: '1',
    accountName: '벤치',
    typeId: 1,
  });
  return ((await response.json()) as { account_id: number }).account_id;
}

async function review(stack: Stack, token: string, accountId: number, bytes: Uint8Array) {
  const response = await fetch(`${stack.url}/api/import/review?accountId=${accountId}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: Buffer.from(bytes),
  });
  const answer = (await response.json()) as {
    message?: string;
    sheets?: string[];
    rows?: { line: number; kind: string; ticker: string; status: string }[];
  };
  // One string per answer, so that it can be a Map key: two reviews count as the same only when
  // status, message, sheets and these four fields of each row agree, in the same order. An answer
  // without rows still gives a string, as JSON writes the absent parts as null.
  return JSON.stringify([
    response.status,
    answer.message ?? '',
    answer.sheets,
    answer.rows?.map((r) => [r.line, r.kind, r.ticker, r.status]),
  ]);
}

/** Busy loops, one per core, in processes of their own. */
function busyCores(): ChildProcess[] {
  // fork places its first argument right after the exec arguments, so the child runs as node -e
  // with the loop as its script. The empty execArgv keeps this process's own flags out of it. The
  // loops never end by themselves; the caller has to kill them.
  return Array.from({ length: os.availableParallelism() }, () =>
    fork('-e', ['for(;;){}'], { execArgv: [], stdio: 'ignore' }),
  );
}

async function bomb(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  workbook.addWorksheet('거래내역').addRow(['일자', '구분']);
  const zip = await JSZip.loadAsync(await workbook.xlsx.writeBuffer());
  // One entry is 7 + 15,000 + 9 = 15,016 characters, the figure the report multiplies by 30,000:
  // 450,480,000, printed as 0.42 GB. Change the sizes in both places together. The text is built
  // as one string, so it has to stay under V8's length limit.
  const strings = '<si><t>' + 'x'.repeat(15_000) + '</t></si>';
  zip.file('xl/sharedStrings.xml', `<sst>${strings.repeat(30_000)}</sst>`);
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE', compressionOptions: { level: 9 } });
}

export async function runWorkbookReadsBench(): Promise<void> {
  const stack = await startStack('sqlite');
  try {
    // Twelve users: the owner makes the export, the other one only measures waits, and the
    // remaining ten each review into an account of their own.
    const [owner, other, ...readers] = await stack.users(2 + AT_ONCE);
    const accountId = await newAccount(stack, owner!.token);
    // The owner's records come in as a statement, so the export holds a KOSDAQ share, a US one and cash.
    const statement = new TextEncoder().encode(
      [
        '일자,구분,종목코드,종목명,수량,단가,금액,통화,메모',
        '2024-01-02,입금,,,,,10000000,KRW,첫 입금',
        '2024-01-03,매수,005930,삼성전자,2,70000,140000,KRW,',
        '2024-01-04,매수,247540.KQ,에코프로비엠,2,250000,500000,KRW,',
        '2024-01-05,입금,,,,,1000,USD,',
        '2024-01-05,매수,AAPL,Apple,2,180,360,USD,',
      ].join('\n'),
    );
    const reviewed = (await (
      await fetch(`${stack.url}/api/import/review?accountId=${accountId}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner!.token}`, 'content-type': 'text/csv' },
        body: statement,
      })
    ).json()) as { rows: Record<string, unknown>[] };
    // The commit gets these eleven fields only; what else the review puts on a row, such as its
    // status, is left behind.
    const rows = reviewed.rows.map(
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
    );
    const committed = await call(stack, owner!.token, 'POST', '/api/import/commit', { accountId, rows });
    if (committed.status !== 201)
      throw new Error(`the bench's statement was refused: ${await committed.text()}`);
    const exported = new Uint8Array(
      await (await call(stack, owner!.token, 'GET', '/api/data/export.xlsx')).arrayBuffer(),
    );
    const accounts = await Promise.all(readers.map((r) => newAccount(stack, r.token)));

    const waits: number[] = [];
    let done = false;
    const probe = (async () => {
      while (!done) {
        const start = performance.now();
        // Reading the body to its end makes the wait cover the whole answer, not just its headers.
        await (await call(stack, other!.token, 'GET', '/api/accounts')).arrayBuffer();
        waits.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    const hogs = busyCores();
    const answers = new Map<string, number>();
    const times: number[] = [];
    const start = performance.now();
    try {
      await Promise.all(
        readers.map(async (reader, i) => {
          for (let n = 0; n < READS / AT_ONCE; n++) {
            const at = performance.now();
            const answer = await review(stack, reader.token, accounts[i]!, exported);
            times.push(performance.now() - at);
            answers.set(answer, (answers.get(answer) ?? 0) + 1);
          }
        }),
      );
    } finally {
      // Runs after a failed review too, so that the busy loops do not outlive the measurement. The
      // probe checks the flag only between rounds, so it is awaited: its last wait is in the list
      // before the percentiles are taken.
      for (const hog of hogs) hog.kill();
      done = true;
      await probe;
    }
    const total = performance.now() - start;
    console.log(
      `workbook reads: ${READS} reviews of the app's own export (${exported.length} bytes), ${AT_ONCE} at once, ` +
        `${hogs.length} cores busy: ${answers.size} distinct answer(s) in ${(total / 1000).toFixed(1)} s; ` +
        `review p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, ` +
        `max ${Math.max(...times).toFixed(0)} ms; another member's wait p99 ${percentile(waits, 99).toFixed(0)} ms, ` +
        `max ${Math.max(...waits).toFixed(0)} ms`,
    );
    for (const [answer, count] of answers) console.log(`  ${count} × ${answer.slice(0, 160)}`);

    const bytes = await bomb();
    // Read after the archive is built, so that the building does not count towards the peak.
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
    const bombers = await stack.users(8);
    const bombAccounts = await Promise.all(bombers.map((b) => newAccount(stack, b.token)));
    const at = performance.now();
    // The accounts exist before the clock starts, so the time covers the eight reviews alone.
    // Equal answers collapse in the Set below and print once.
    const refused = await Promise.all(bombers.map((b, i) => review(stack, b.token, bombAccounts[i]!, bytes)));
    clearInterval(sampler);
    console.log(
      `zip bombs: 8 at once of ${(bytes.length / 1024).toFixed(0)} KB that inflate to ` +
        `${((30_000 * 15_016) / 1024 ** 3).toFixed(2)} GB: answered in ${(performance.now() - at).toFixed(0)} ms ` +
        `with ${[...new Set(refused)].join(' | ')}; the server's RSS ${(rssBefore / 1024 ** 2).toFixed(0)} MB before, ` +
        `peak ${(rssPeak / 1024 ** 2).toFixed(0)} MB (workers included)`,
    );
  } finally {
    await stack.close();
  }
}
