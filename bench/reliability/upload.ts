// A 15 MB points upload (200,000 points) beside other requests: how long the others wait meanwhile.
// And what synchronous=FULL costs SQLite in write throughput, against NORMAL.
import { sql } from 'kysely';
import { kindsToRun, percentile, startStack, type Stack } from './stack.js';

/**
 * Spread over 100 tickers in pointsBody, so it should stay a multiple of 100: 2,000 days for each.
 */
const POINTS = 200_000;

async function newAccount(stack: Stack, token: string): Promise<number> {
  const response = await fetch(`${stack.url}/api/accounts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ accountNumber: '1', accountName: '벤치', typeId: 1 }),
  });
  return ((await response.json()) as { account_id: number }).account_id;
}

function pointsBody(accountId: number): string {
  const performances = [];
  for (let t = 0; t < 100; t++) {
    // Even numbers give six digits (4 is 100004), odd ones four letters (1 is USBA, 99 is USVY).
    // The 100 tickers all differ, so no ticker and date pair occurs twice in the upload.
    const ticker =
      t % 2
        ? `US${String.fromCharCode(65 + (t % 26))}` + String.fromCharCode(65 + (t >> 2))
        : String(100_000 + t);
    for (let d = 0; d < POINTS / 100; d++) {
      const date = new Date(Date.UTC(2015, 0, 1) + d * 86_400_000).toISOString().slice(0, 10);
      performances.push({ account_id: accountId, ticker, date, performance: d * 1.5 });
    }
  }
  return JSON.stringify({ performances });
}

async function uploadBeside(kind: string, stack: Stack) {
  const [owner, other] = await stack.users(2);
  const accountId = await newAccount(stack, owner!.token);
  // Built before the probes start: making the text blocks this process, which also runs the server
  // and the probes.
  const body = pointsBody(accountId);
  const waits: number[] = [];
  let done = false;
  // The three loops share `waits` and `done`, so the percentiles mix their routes. Each sends its
  // next request 5 ms after the last answer, so slow answers also mean fewer samples.
  const probe = async (path: string, token?: string) => {
    while (!done) {
      const start = performance.now();
      const response = await fetch(`${stack.url}${path}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      await response.arrayBuffer();
      waits.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const probes = [
    probe('/api/accounts', other!.token),
    probe('/api/notices'),
    probe('/api/assets', owner!.token),
  ];
  const start = performance.now();
  const response = await fetch(`${stack.url}/api/performance`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner!.token}`, 'content-type': 'application/json' },
    body,
  });
  const answer = await response.text();
  const uploadMs = performance.now() - start;
  done = true;
  // Lets the requests in flight finish, so that their waits are counted and none is left when the
  // caller closes the stack.
  await Promise.all(probes);
  // The body is plain ASCII, so its length in characters is its size in bytes; MB here means a
  // million bytes.
  console.log(
    `${kind.padEnd(8)} upload ${(body.length / 1e6).toFixed(1)} MB: ${response.status} ${answer} in ${uploadMs.toFixed(0)} ms; ` +
      `${waits.length} concurrent requests, wait p50 ${percentile(waits, 50).toFixed(0)} ms, ` +
      `p99 ${percentile(waits, 99).toFixed(0)} ms, max ${Math.max(...waits).toFixed(0)} ms`,
  );
}

async function writeThroughput(stack: Stack, synchronous: 'NORMAL' | 'FULL', concurrency: number) {
  await sql.raw(`pragma synchronous = ${synchronous}`).execute(stack.deps.db);
  const [user] = await stack.users(1);
  const accountId = await newAccount(stack, user!.token);
  const WRITES = 2_000;
  let next = 0;
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The clients draw from one shared counter. Nothing is awaited between the test and the
      // increment, so together they send exactly 2,000 deposits, not 2,000 each.
      while (next < WRITES) {
        next++;
        const begin = performance.now();
        const response = await fetch(`${stack.url}/api/account/deposit`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user!.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            accountId,
            amount: 1000,
            currency: 'KRW',
            transactionDate: '2024-01-02T00:00:00.000Z',
          }),
        });
        await response.arrayBuffer();
        // A failed deposit rejects the Promise.all and ends the bench, so failures can't count as
        // throughput.
        if (!response.ok) throw new Error(`deposit: ${response.status}`);
        latencies.push(performance.now() - begin);
      }
    }),
  );
  // Wall time over all clients: 2,000 deposits in 4 s are 500 a second, whatever the single
  // latencies add up to.
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `sqlite   synchronous=${synchronous.padEnd(6)} ${String(concurrency).padStart(2)} clients: ` +
      `${(WRITES / seconds).toFixed(0)} deposits/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms`,
  );
}

export async function runUploadBench(): Promise<void> {
  console.log('\n# Large points upload beside other requests');
  for (const kind of kindsToRun()) {
    const stack = await startStack(kind);
    try {
      await uploadBeside(kind, stack);
    } finally {
      await stack.close();
    }
  }
  console.log('\n# SQLite write throughput by synchronous setting (POST /api/account/deposit, 2,000 each)');
  for (const concurrency of [1, 20]) {
    for (const mode of ['NORMAL', 'FULL'] as const) {
      const stack = await startStack('sqlite');
      try {
        await writeThroughput(stack, mode, concurrency);
      } finally {
        await stack.close();
      }
    }
  }
}
