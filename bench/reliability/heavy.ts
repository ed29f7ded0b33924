// One user's heavy work beside another user's reads: while the first restores, exports and loads a large
// portfolio (60,000 buys, BENCH_HEAVY_BUYS), a second user's GET /api/accounts is timed every 20 ms, and
// the longest wait of each action is printed with the server's RSS (sampled every 20 ms from /proc).
// The server runs as `npm start` runs it, in a process of its own; SQLite, and PostgreSQL too under
// bash scripts/with-postgres.sh.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import { openDatabase } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { Database } from '../../server/src/db/schema.js';
import { rebuildLedgerTotals } from '../../server/src/repo/ledgerTotals.js';
import { holidaySetsFromFile } from '../../server/src/calendar/holidays.js';
import { addDays, isTradingDay } from '@corvasta/rules';
import { generator, insertChunked } from '../seeding.js';
import { startServerProcess } from '../../server/src/test/serverProcess.js';
import {
  benchConfig,
  createUsers,
  databaseFor,
  type DatabaseKind,
  kindsToRun,
  whileProbing,
} from './stack.js';

/**
 * Seeds a database with one large portfolio, starts the server on it as a child process and has
 * the portfolio's owner export and load it; then two other users send the exported file back. Each
 * action goes through measure(), which runs it beside the reader's probe and adds one table row.
 * The order matters: the JSON export supplies the file that both restore steps use. Rows are
 * gathered over the database kinds and printed at the end. An unset, zero or non-numeric
 * BENCH_HEAVY_BUYS gives 60,000.
 */
const BUYS = Number(process.env.BENCH_HEAVY_BUYS) || 60_000;
const SELLS = Math.round(BUYS / 10);
const ACCOUNTS = 5;
const PROBE_EVERY_MS = 20;
const SECRET = 'bench-session-secret-0123456789abcdef';
const TICKERS = ['005930', '000660', '035420', '035720', '005380', 'AAPL', 'MSFT', 'NVDA', 'TSLA', 'KO'];

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Writes straight into the tables: accounts first, for their ids, then cash, buys and sells, and
 * the totals last, when all the rows are there. The generator's seed is fixed and each buy draws
 * ticker, day, quantity and price in that order, so adding or moving a draw changes the whole
 * portfolio.
 */
async function seedOwner(db: Kysely<Database>, userId: number) {
  const random = generator(20_261_224);
  const now = new Date().toISOString();
  const accountIds: number[] = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    const { id } = await db
      .insertInto('accounts')
      .values({
        user_id: userId,
        account_number: `HEAVY-${a + 1}`,
        account_name: `큰 계좌 ${a + 1}`,
        type_id: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    accountIds.push(id);
  }
  await insertChunked(
    db,
    'cash_entries',
    accountIds.map((accountId) => ({
      account_id: accountId,
      transaction_type: 16,
      currency: 'KRW' as const,
      amount: 10_000_000_000,
      description: '입금',
      transaction_date: '2019-01-02T00:00:00.000Z',
      created_at: now,
    })),
  );
  // The backup is restored later: its records must be ones an entry takes (trading days, whole won).
  const holidays = holidaySetsFromFile();
  const buys: Insertable<Database['buys']>[] = [];
  for (let i = 0; i < BUYS; i++) {
    const ticker = TICKERS[Math.floor(random() * TICKERS.length)]!;
    const us = /^[A-Z]+$/.test(ticker);
    // Closed days are stepped over forwards: a day drawn on a weekend becomes the following
    // Monday, or a later day if that is a holiday. US and Korean tickers follow their own
    // calendars.
    let day = addDays('2019-01-02', Math.floor(random() * 2000));
    while (!isTradingDay(day, us ? 'US' : 'KR', holidays)) day = addDays(day, 1);
    const quantity = 10 + Math.floor(random() * 90);
    buys.push({
      account_id: accountIds[i % ACCOUNTS]!,
      ticker,
      market: us ? 'US' : 'KRX',
      quantity,
      remaining: quantity,
      price: us ? Math.round((50 + random() * 400) * 100) / 100 : Math.round(10_000 + random() * 300_000),
      buy_date: day,
      memo: i % 10 === 0 ? `메모 ${i}` : null,
      created_at: now,
    });
  }
  await insertChunked(db, 'buys', buys);
  const lots = await db
    .selectFrom('buys')
    .select(['id', 'account_id', 'ticker', 'quantity', 'price', 'buy_date'])
    .orderBy('id')
    .limit(SELLS)
    .execute();
  await insertChunked(
    db,
    'sells',
    lots.map((lot) => {
      // One share is sold from each of the first SELLS lots, 10% above its price: 200.00 dollars
      // gives 22,000 / 100 = 220.00, kept to cents, and 50,000 won gives 55,000, kept whole. With
      // quantity 1 the price difference is the whole profit. The sale takes the buy's own date,
      // already a trading day.
      const us = /^[A-Z]+$/.test(lot.ticker);
      const price = us ? Math.round(lot.price * 110) / 100 : Math.round(lot.price * 1.1);
      return {
        account_id: lot.account_id,
        buy_id: lot.id,
        ticker: lot.ticker,
        quantity: 1,
        price,
        total_profit: price - lot.price,
        tax: 0,
        sell_date: lot.buy_date,
        created_at: now,
      };
    }),
  );
  await rebuildLedgerTotals(db);
}

function rssOf(pid: number): number {
  // The kernel gives kB and the callers work in bytes: 204,800 kB becomes 209,715,200, which mb()
  // prints as 200.0 MB. Reading /proc ties this to Linux, and the read throws once the process is
  // gone.
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

async function run(kind: DatabaseKind) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvasta-heavy-'));
  const database = await databaseFor(kind, dataDir);
  const config = benchConfig(dataDir, database.url);
  const { db } = openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  // The owner holds the portfolio and the reader only probes. The two restore steps go to separate
  // users with no records of their own, so neither meets what the other sent.
  const [owner, reader, broken, fresh] = await createUsers({ config, db }, 4);
  await seedOwner(db, owner!.id);
  await db.destroy();
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    AUTH_MODE: 'local',
    MARKET: 'simulated',
    SESSION_SECRET: SECRET,
  });
  const pid = server.child.pid!;
  const call = async (token: string, url: string, init: RequestInit = {}) => {
    const response = await fetch(`${server.url}${url}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, ...init.headers },
    });
    // Reads the body to its end, so a measured time covers the whole answer and not just its
    // headers.
    return { status: response.status, body: await response.arrayBuffer() };
  };

  try {
    await call(reader!.token, '/api/accounts');
    const rows: string[] = [];
    /** Runs `action` while the reader's probe runs; the longest wait, the probes, the RSS. */
    const measure = async (name: string, action: () => Promise<string>) => {
      let peakRss = rssOf(pid);
      const rssBefore = peakRss;
      const { outcome, ms, waits } = await whileProbing(
        action,
        async () => {
          await call(reader!.token, '/api/accounts');
          // Sampled after the reply, so no RSS is read while a probe is kept waiting; growth in
          // that time shows only if it lasts until the next sample.
          peakRss = Math.max(peakRss, rssOf(pid));
        },
        PROBE_EVERY_MS,
      );
      // `waits` holds at least one value, since whileProbing starts a probe before the action, so
      // Math.max never gets an empty list.
      rows.push(
        `| ${kind} | ${name} | ${outcome} | ${ms.toFixed(0)} ms | ${waits.length} | ${Math.max(...waits).toFixed(0)} ms | ${mb(rssBefore)} → ${mb(peakRss)} |`,
      );
    };

    let file = new ArrayBuffer(0);
    await measure('exports it as JSON', async () => {
      const answer = await call(owner!.token, '/api/data/export.json');
      file = answer.body;
      return `${answer.status}, ${mb(answer.body.byteLength)}`;
    });
    await measure('exports it as CSV', async () => {
      const answer = await call(owner!.token, '/api/data/export.csv');
      return `${answer.status}, ${mb(answer.body.byteLength)}`;
    });
    await measure('exports it as xlsx', async () => {
      const answer = await call(owner!.token, '/api/data/export.xlsx');
      return `${answer.status}, ${mb(answer.body.byteLength)}`;
    });
    await measure('loads /api/assets/details', async () => {
      const answer = await call(owner!.token, '/api/assets/details');
      return `${answer.status}, ${mb(answer.body.byteLength)}`;
    });
    // Parsing and stringifying block this process, which also times the probes, so they are done
    // between two measurements.
    const backup = JSON.parse(Buffer.from(file).toString('utf8')) as { buys: { buyPrice: number }[] };
    // Only the last buy is spoiled, so a check going through the list in order meets all the good
    // ones first. The change is to the parsed copy; `file` keeps the good bytes for the restore
    // after this.
    backup.buys.at(-1)!.buyPrice = -1;
    const brokenText = JSON.stringify(backup);
    await measure('sends the backup with its last buy broken, five times', async () => {
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        const answer = await call(broken!.token, '/api/data/restore', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: brokenText,
        });
        statuses.push(answer.status);
      }
      return statuses.join(' ');
    });
    await measure('restores the backup', async () => {
      const answer = await call(fresh!.token, '/api/data/restore', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: file,
      });
      return String(answer.status);
    });
    return rows;
  } finally {
    // The server goes first, so it no longer uses the database when that is dropped and the folder
    // removed.
    await server.stop();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runHeavyBench(): Promise<void> {
  console.log(`\n# Heavy requests beside another user's reads (${BUYS} buys, ${SELLS} sells)`);
  const rows = [];
  for (const kind of kindsToRun()) rows.push(...(await run(kind)));
  console.log('');
  console.log(
    "| database | what the first user does | answer | took | probes | the second user's longest wait | server RSS |",
  );
  console.log('|---|---|---|---:|---:|---:|---|');
  for (const row of rows) console.log(row);
}
