// One member's work on a large account beside another member's reads: a statement review and commit into
// an account of 50,000 records whose buy days run out of id order (as when an older statement comes in
// after a newer one), a 50,000-row commit, and the CSV export of 60,000 buys of one day. The second
// member's GET /api/accounts is timed every 20 ms; the longest wait and the 99th percentile are printed.
// The server runs as `npm start` runs it; SQLite, and PostgreSQL too under bash scripts/with-postgres.sh.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Insertable, Kysely } from 'kysely';
import { openDatabase } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import type { Database } from '../../server/src/db/schema.js';
import { rebuildLedgerTotals } from '../../server/src/repo/ledgerTotals.js';
import { startServerProcess } from '../../server/src/test/serverProcess.js';
import { generator, insertChunked } from '../seeding.js';
import {
  benchConfig,
  createUsers,
  databaseFor,
  type DatabaseKind,
  kindsToRun,
  percentile,
  whileProbing,
} from './stack.js';

/**
 * Unset, zero or non-numeric values of the variable all fall back to 50,000, because each of them
 * is falsy after Number().
 */
const RECORDS = Number(process.env.BENCH_BIG_RECORDS) || 50_000;
const FILE_ROWS = 1_000;
const BIG_COMMIT = 50_000;
const ONE_DAY = 60_000;
const PROBE_EVERY_MS = 20;
const SECRET = 'bench-session-secret-0123456789abcdef';
/**
 * Seeded buys and statement rows both walk this list by index, so every sell in the statement
 * names a ticker the account already holds. At 50,000 records each of the eight gets 6,250 buys.
 */
const TICKERS = ['005930', '000660', '035420', '035720', '005380', '051910', '068270', '207940'];

/** Weekdays from 2015 on (the server takes buys on trading days; holidays are few enough to skip here). */
function weekdays(count: number): string[] {
  // Everything here is in UTC, so adding 86,400,000 ms always lands on the next calendar day with
  // no daylight-saving shift. The start, 2015-01-05, is a Monday: a count of 6 gives January 5 to
  // 9 and then the 12th.
  const days: string[] = [];
  for (let t = Date.UTC(2015, 0, 5); days.length < count; t += 86_400_000) {
    const d = new Date(t);
    if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) days.push(d.toISOString().slice(0, 10));
  }
  return days;
}

async function account(db: Kysely<Database>, userId: number, name: string): Promise<number> {
  const { id } = await db
    .insertInto('accounts')
    .values({
      user_id: userId,
      account_number: name,
      account_name: name,
      type_id: 1,
      created_at: '2026-01-01',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function seed(db: Kysely<Database>, bigOwner: number, dayOwner: number) {
  const random = generator(20_270_102);
  const now = new Date().toISOString();
  const days = weekdays(2_000);
  const big = await account(db, bigOwner, 'BIG');
  // The deposit is dated before the first generated weekday, so the cash is there ahead of every
  // buy. It also covers them: 50,000 buys of at most 99 shares at 310,000 come to about 1.5e12,
  // well under 1e13.
  await insertChunked(db, 'cash_entries', [
    {
      account_id: big,
      transaction_type: 16,
      currency: 'KRW' as const,
      amount: 1e13,
      description: '입금',
      transaction_date: '2015-01-02T00:00:00.000Z',
      created_at: now,
    },
  ]);
  // Buy days in random order of id.
  const buys: Insertable<Database['buys']>[] = [];
  // Buy days are drawn from all but the last 100 weekdays, indexes 0 to 1899 of 2,000. Those last
  // 100 are kept for the statement, so its rows fall after every seeded buy. Each lot starts
  // unsold, with remaining equal to quantity.
  for (let i = 0; i < RECORDS; i++) {
    const quantity = 10 + Math.floor(random() * 90);
    buys.push({
      account_id: big,
      ticker: TICKERS[i % TICKERS.length]!,
      market: 'KRX',
      quantity,
      remaining: quantity,
      price: Math.round(10_000 + random() * 300_000),
      buy_date: days[Math.floor(random() * (days.length - 100))]!,
      memo: null,
      created_at: now,
    });
  }
  await insertChunked(db, 'buys', buys);

  const day = await account(db, dayOwner, 'DAY');
  await insertChunked(
    db,
    'buys',
    Array.from({ length: ONE_DAY }, (_, i) => ({
      account_id: day,
      ticker: TICKERS[i % TICKERS.length]!,
      market: 'KRX',
      quantity: 1,
      remaining: 1,
      price: 10_000 + i,
      buy_date: '2024-03-04',
      memo: null,
      created_at: now,
    })),
  );
  // The rows above went straight into the tables, so the totals are rebuilt from them, and only
  // once both accounts are filled.
  await rebuildLedgerTotals(db);
  return { big, day, lastDays: days.slice(-100) };
}

/** A statement of buys and sells on the account's tickers, in the last days of the seeded span. */
function statementFile(lastDays: readonly string[]): Buffer {
  const lines = ['거래일자,거래구분,종목코드,수량,단가'];
  for (let i = 0; i < FILE_ROWS; i++) {
    // Spreads the rows over the days in ascending order, about ten a day: row 0 falls on the first
    // day and row 999 on the last (0.999 * 100 = 99.9, floored to 99).
    const date = lastDays[Math.floor((i / FILE_ROWS) * lastDays.length)]!;
    // Every third row is a sell (매도), the others are buys (매수). Row 2, for example, sells 3 shares
    // of 035420 at 50,002.
    lines.push(
      `${date},${i % 3 === 2 ? '매도' : '매수'},${TICKERS[i % TICKERS.length]},${1 + (i % 5)},${50_000 + i}`,
    );
  }
  return Buffer.from(lines.join('\n'));
}

async function run(kind: DatabaseKind) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvasta-big-'));
  const database = await databaseFor(kind, dataDir);
  const config = benchConfig(dataDir, database.url);
  const { db } = openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  // Each heavy job has a member of its own, and the reader owns none of the seeded accounts, so
  // its probe stays a small request whatever the others hold.
  const [owner, reader, dayOwner, bulk] = await createUsers({ config, db }, 4);
  const { big, lastDays } = await seed(db, owner!.id, dayOwner!.id);
  const bulkAccount = await account(db, bulk!.id, 'BULK');
  // Seeding is finished and this connection closed before the server process opens the same
  // database.
  await db.destroy();
  const server = await startServerProcess({
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    AUTH_MODE: 'local',
    MARKET: 'simulated',
    SESSION_SECRET: SECRET,
  });
  // The body is read to its end, so a timed call includes the transfer. A refusal does not throw:
  // its status goes back to the caller and shows in the answer column. Pass headers as a plain
  // object, since they are spread.
  const call = async (token: string, url: string, init: RequestInit = {}) => {
    const response = await fetch(`${server.url}${url}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, ...init.headers },
    });
    return { status: response.status, body: await response.arrayBuffer() };
  };
  const rows: string[] = [];
  // Runs one action while the reader's request is repeated beside it, and adds one table row. The
  // actions are awaited one by one, so the waits in a row belong to that action alone.
  const measure = async (name: string, action: () => Promise<string>) => {
    const { outcome, ms, waits } = await whileProbing(
      action,
      () => call(reader!.token, '/api/accounts'),
      PROBE_EVERY_MS,
    );
    rows.push(
      `| ${kind} | ${name} | ${outcome} | ${ms.toFixed(0)} ms | ${waits.length} | ${percentile(waits, 99).toFixed(0)} ms | ${Math.max(...waits).toFixed(0)} ms |`,
    );
  };

  try {
    // One untimed request first, so that first-request work is not counted among the probes.
    await call(reader!.token, '/api/accounts');
    const file = statementFile(lastDays);
    // Kept outside the action, which can only return its text for the table: the commit below
    // needs the rows of this review.
    let reviewed: { rows: { status: string }[] } = { rows: [] };
    await measure(`reviews ${FILE_ROWS} rows into ${RECORDS} records`, async () => {
      const answer = await call(owner!.token, `/api/import/review?accountId=${big}`, {
        method: 'POST',
        headers: { 'content-type': 'text/csv' },
        body: new Uint8Array(file),
      });
      reviewed = JSON.parse(Buffer.from(answer.body).toString('utf8')) as typeof reviewed;
      return `${answer.status}, ${reviewed.rows.filter((r) => r.status === 'ready').length} ready`;
    });
    // Only rows the review marked ready are sent on, in the form the server returned them.
    const ready = reviewed.rows.filter((r) => r.status === 'ready');
    await measure(`commits them`, async () => {
      const answer = await call(owner!.token, '/api/import/commit', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accountId: big, rows: ready }),
      });
      return String(answer.status);
    });
    // The deposits are built and serialized inside the action, so the client's own work is part of
    // its time. Amounts run from 1,000 to 50,999.
    await measure(`commits ${BIG_COMMIT} deposits`, async () => {
      const deposits = Array.from({ length: BIG_COMMIT }, (_, i) => ({
        line: i + 1,
        kind: 'DEPOSIT',
        date: '2024-03-04',
        amount: 1_000 + i,
        currency: 'KRW',
      }));
      const answer = await call(bulk!.token, '/api/import/commit', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ accountId: bulkAccount, rows: deposits }),
      });
      return String(answer.status);
    });
    await measure(`exports ${ONE_DAY} buys of one day as CSV`, async () => {
      const answer = await call(dayOwner!.token, '/api/data/export.csv');
      return `${answer.status}, ${(answer.body.byteLength / 1024 / 1024).toFixed(1)} MB`;
    });
    return rows;
  } finally {
    // The order matters: the server lets go of the database before it is dropped, and the data
    // directory goes last. This also runs when an action throws.
    await server.stop();
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runBigAccountBench(): Promise<void> {
  console.log(`\n# A large account beside another member's reads (${RECORDS} records)`);
  const rows = [];
  // One kind after the other, so that two servers never compete for the machine during a
  // measurement.
  for (const kind of kindsToRun()) rows.push(...(await run(kind)));
  console.log('');
  console.log(
    "| database | what the first member does | answer | took | probes | the other's p99 | longest wait |",
  );
  console.log('|---|---|---|---:|---:|---:|---:|');
  for (const row of rows) console.log(row);
}
