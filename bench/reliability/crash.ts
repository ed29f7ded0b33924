// kill -9 of the server at a random point of a write load, 100 times over one SQLite file. After each
// restart every acknowledged write must be there, the file must pass integrity_check, and the points of
// a large upload must be all of one upload (an accepted one is finished at start, a refused one leaves
// nothing).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { startServerProcess } from '../../server/src/test/serverProcess.js';
import { benchConfig, createUsers } from './stack.js';
import { generator } from '../seeding.js';

const CYCLES = Number(process.env.CRASH_CYCLES) || 100;
const WORKERS = 8;
const UPLOAD_POINTS = 6_000;
const SECRET = 'bench-session-secret-0123456789abcdef';

const day = (n: number) => new Date(Date.UTC(2015, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

export async function runCrashBench(): Promise<void> {
  console.log(`\n# Crash safety: kill -9 during a write load, ${CYCLES} times (SQLite)`);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvasta-crash-'));
  const databaseUrl = `sqlite:${path.join(dataDir, 'crash.db')}`;
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    AUTH_MODE: 'local',
    MARKET: 'simulated',
    SESSION_SECRET: SECRET,
  };
  const config = benchConfig(dataDir, databaseUrl);
  const { db } = openDatabase(config.databaseUrl);
  await migrateToLatest(db);
  const [user] = await createUsers({ config, db }, 1);
  const headers = { authorization: `Bearer ${user!.token}`, 'content-type': 'application/json' };
  const random = generator(20_261_223);

  let account = 0;
  const acknowledged: string[] = [];
  let acknowledgedBuys = 0;
  let uploadsAcknowledged = 0;
  let lost = 0;
  let checksPassed = 0;
  let uploadsMixed = 0;
  let requests = 0;
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    const server = await startServerProcess(env);
    if (account === 0) {
      const made = await fetch(`${server.url}/api/accounts`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ accountNumber: '1', accountName: '충돌', typeId: 1 }),
      });
      account = ((await made.json()) as { account_id: number }).account_id;
    }
    let running = true;
    const post = async (url: string, body: unknown) => {
      requests++;
      try {
        const response = await fetch(`${server.url}${url}`, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        });
        await response.arrayBuffer();
        return response.ok;
      } catch {
        running = false;
        return false;
      }
    };
    const workers = Array.from({ length: WORKERS }, async (_, w) => {
      for (let n = 0; running; n++) {
        if (w === 0 && n % 20 === 0) {
          const value = cycle * 1000 + n;
          const performances = Array.from({ length: UPLOAD_POINTS }, (_, i) => ({
            account_id: account,
            ticker: i % 2 ? 'AAPL' : '005930',
            date: day(Math.floor(i / 2)),
            performance: value,
          }));
          if (await post('/api/performance', { performances })) uploadsAcknowledged++;
        } else if (w === 1) {
          const ok = await post('/api/stock/buy', {
            accountId: account,
            ticker: '005930',
            buyQuantity: 1,
            buyPrice: 100,
            market: 'KRX',
            buyDate: '2024-01-02',
            memo: `c${cycle}-${n}`,
          });
          if (ok) acknowledgedBuys++;
        } else {
          const description = `c${cycle}-w${w}-${n}`;
          const ok = await post('/api/account/deposit', {
            accountId: account,
            amount: 1,
            currency: 'KRW',
            description,
            transactionDate: '2024-01-02T00:00:00.000Z',
          });
          if (ok) acknowledged.push(description);
        }
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 150 + random() * 600));
    await server.stop('SIGKILL');
    running = false;
    await Promise.all(workers);

    // What a restart finds: recovery runs at start, so start and stop a server before looking.
    const restarted = await startServerProcess(env);
    await restarted.stop('SIGTERM');
    const stored = new Set(
      (
        await db.selectFrom('cash_entries').select('description').where('account_id', '=', account).execute()
      ).map((r) => r.description),
    );
    lost += acknowledged.filter((d) => !stored.has(d)).length;
    const buys = await db
      .selectFrom('buys')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(buys.n) < acknowledgedBuys) lost += acknowledgedBuys - Number(buys.n);
    const check = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    if (check.rows.length === 1 && check.rows[0]!.integrity_check === 'ok') checksPassed++;
    const values = await db
      .selectFrom('performance_points')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.count<number>('performance').distinct().as('values'),
      ])
      .where('account_id', '=', account)
      .executeTakeFirstOrThrow();
    if (Number(values.n) !== 0 && (Number(values.n) !== UPLOAD_POINTS || Number(values.values) !== 1))
      uploadsMixed++;
  }
  console.log(
    `${CYCLES} kill -9 cycles, ${requests} writes sent, ${acknowledged.length + acknowledgedBuys} deposits and buys ` +
      `and ${uploadsAcknowledged} uploads of ${UPLOAD_POINTS} points acknowledged; acknowledged writes lost ${lost}; ` +
      `integrity_check ok ${checksPassed} of ${CYCLES}; restarts finding a half-applied upload ${uploadsMixed}`,
  );
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
