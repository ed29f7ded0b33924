// 50 users on loopback, 200 mixed writes each, four at a time per user so that a user's own writes race:
// sells for one lot, withdrawals for one balance, edits, point writes and account deletions between them.
// Afterwards every acknowledged write must be stored exactly once and the lot and cash rules must hold.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/src/db/connection.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { startServerProcess } from '../../server/src/test/serverProcess.js';
import {
  benchConfig,
  createUsers,
  databaseFor,
  type DatabaseKind,
  percentile,
  postgresAdminUrl,
} from './stack.js';
import { generator } from '../seeding.js';

/**
 * An unset, empty, zero or non-numeric value falls back to the default, because Number() then
 * gives 0 or NaN and || takes the right side. WRITES works the same way.
 */
const USERS = Number(process.env.CONCURRENCY_USERS) || 50;
const WRITES = Number(process.env.CONCURRENCY_WRITES) || 200;
const PER_USER_IN_FLIGHT = 4;
/**
 * Sized to run out. With the default 200 writes about 60 are sells averaging 3 shares, so some 180
 * shares are asked of a lot of 100, and the late sells compete for its last shares.
 */
const LOT = 100;
/**
 * The lot costs 100 × 1,000 = 100,000, which leaves 900,000. About 60 withdrawals averaging some
 * 105,000 ask for far more, so the balance runs short as well.
 */
const DEPOSIT = 1_000_000;
const BUY_PRICE = 1_000;
const SELL_PRICE = 1_100;
const SECRET = 'bench-session-secret-0123456789abcdef';

/**
 * What the server acknowledged to one user, kept on the client and later compared with the stored
 * rows. The user's four workers share one tally without a lock, since each update runs without an
 * await in its middle.
 */
interface Tally {
  sells: number;
  sold: number;
  withdrawals: number;
  withdrawn: number;
  deposits: number;
  deposited: number;
  accountsMade: number;
  accountsDeleted: number;
}

/**
 * Runs the whole load once against a database of its own. All server processes share that
 * database, and this process keeps a handle to it for reading the stored rows directly once the
 * load is over.
 */
async function scenario(label: string, kind: DatabaseKind, processes: number) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'corvasta-race-'));
  const database = await databaseFor(kind, dataDir);
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: database.url,
    AUTH_MODE: 'local',
    MARKET: 'simulated',
    SESSION_SECRET: SECRET,
  };
  const config = benchConfig(dataDir, database.url);
  const { db } = openDatabase(config.databaseUrl);
  // The schema has to be in place before users are created and before several servers start at
  // once on the same database.
  await migrateToLatest(db);
  const users = await createUsers({ config, db }, USERS);
  const servers = await Promise.all(Array.from({ length: processes }, () => startServerProcess(env)));
  // Shared by the calls of every user, so requests go round the servers in turn. With two
  // processes, the writes to one lot reach both of them.
  let turn = 0;
  // The setup of each user (account, deposit, lot) is not timed: it also warms up the fresh server.
  let timing = false;
  let ready = 0;
  const statuses = new Map<number, number>();
  const latencies: number[] = [];
  const byRoute = new Map<string, number[]>();
  // node:http with a socket per request in flight: fetch's pool queued requests in the client, which
  // showed up as seconds of latency that the server never saw.
  const agent = new Agent({ keepAlive: true, maxSockets: 1024 });
  // Resolves for whatever status arrives, so a refusal is an ordinary result. A socket error
  // rejects instead, which ends the scenario through the Promise.all calls above it.
  const send = (base: string, method: string, url: string, token: string, body?: unknown) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      // Without a body neither content header is sent. The length is counted in bytes because the
      // account names are Korean: '주' is one character but three bytes in UTF-8, and a character
      // count would cut the JSON short.
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        `${base}${url}`,
        {
          method,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            ...(payload !== undefined && {
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(payload),
            }),
          },
        },
        (res) => {
          let text = '';
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  const call = async (token: string, method: string, url: string, body?: unknown) => {
    const base = servers[turn++ % servers.length]!.url;
    const start = performance.now();
    const { status, text } = await send(base, method, url, token, body);
    // An empty answer becomes {}, so callers can read a field from it and get undefined. Text that
    // is not JSON throws and ends the scenario.
    const answer = { status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
    const took = performance.now() - start;
    if (!timing) return answer;
    latencies.push(took);
    // Drops the query and replaces a trailing number, so calls for different rows share one group:
    // PUT /api/stock/buy/42 is filed under PUT /api/stock/buy/:id.
    const route = `${method} ${url.split('?')[0]!.replace(/\/\d+$/, '/:id')}`;
    let times = byRoute.get(route);
    if (!times) byRoute.set(route, (times = []));
    times.push(took);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    return answer;
  };

  const started = performance.now();
  const results = await Promise.all(
    users.map(async (user, u) => {
      // One generator per user, shared by that user's workers. Which worker gets which draw
      // therefore depends on the order in which answers come back.
      const random = generator(1000 + u);
      const account = (
        await call(user.token, 'POST', '/api/accounts', { accountNumber: '1', accountName: '주', typeId: 1 })
      ).body.account_id as number;
      // Comes before the buy so that the lot's cost has cash behind it. It is not in the tally,
      // hence the extra 1 in the deposit check and DEPOSIT in the expected balance.
      await call(user.token, 'POST', '/api/account/deposit', {
        accountId: account,
        amount: DEPOSIT,
        currency: 'KRW',
        transactionDate: '2024-01-02T00:00:00.000Z',
      });
      const lot = (
        await call(user.token, 'POST', '/api/stock/buy', {
          accountId: account,
          ticker: '005930',
          buyQuantity: LOT,
          buyPrice: BUY_PRICE,
          market: 'KRX',
          buyDate: '2024-01-02',
        })
      ).body.buy_id as number;
      // A barrier: the last user to finish its setup switches timing on, and the others poll for
      // that every 10 ms. All users thus begin the mixed load together.
      if (++ready === users.length) timing = true;
      while (!timing) await new Promise((resolve) => setTimeout(resolve, 10));
      const tally: Tally = {
        sells: 0,
        sold: 0,
        withdrawals: 0,
        withdrawn: 0,
        deposits: 0,
        deposited: 0,
        accountsMade: 0,
        accountsDeleted: 0,
      };
      // Shared by the user's workers. The test and the increment run with no await between them,
      // so the four together take exactly WRITES turns, though a turn may send two requests.
      let next = 0;
      const worker = async () => {
        while (next < WRITES) {
          next++;
          // One draw picks the kind of write: 30% sells, 30% withdrawals, and 10% each for
          // deposits, edits, point writes and account creation with deletion.
          const pick = random();
          if (pick < 0.3) {
            const quantity = 1 + Math.floor(random() * 5);
            const r = await call(user.token, 'POST', '/api/stock/sell', {
              accountId: account,
              ticker: '005930',
              sellQuantity: quantity,
              sellPrice: SELL_PRICE,
              totalProfit: quantity * (SELL_PRICE - BUY_PRICE),
              buyId: lot,
              sellDate: '2024-01-03',
              tax: 0,
            });
            // A refused sell changes neither figure, so running out of shares is an accepted
            // outcome. The later checks compare the stored rows with successes alone.
            if (r.status < 300) {
              tally.sells++;
              tally.sold += quantity;
            }
          } else if (pick < 0.6) {
            const amount = 10_000 + Math.floor(random() * 190_000);
            const r = await call(user.token, 'POST', '/api/account/withdrawal', {
              accountId: account,
              amount,
              currency: 'KRW',
              transactionDate: '2024-01-04T00:00:00.000Z',
            });
            if (r.status < 300) {
              tally.withdrawals++;
              tally.withdrawn += amount;
            }
          } else if (pick < 0.7) {
            const r = await call(user.token, 'POST', '/api/account/deposit', {
              accountId: account,
              amount: 5_000,
              currency: 'KRW',
              transactionDate: '2024-01-04T00:00:00.000Z',
            });
            if (r.status < 300) {
              tally.deposits++;
              tally.deposited += 5_000;
            }
          } else if (pick < 0.8) {
            // The edit sends the lot's original quantity and price again. It races with the sells,
            // yet LOT and BUY_PRICE stay valid in the checks whatever the order.
            await call(user.token, 'PUT', `/api/stock/buy/${lot}`, { buyQuantity: LOT, buyPrice: BUY_PRICE });
            await call(user.token, 'PUT', `/api/accounts/${account}`, {
              accountNumber: '1',
              accountName: `주${next}`,
              typeId: 1,
            });
          } else if (pick < 0.9) {
            // Stores five days, 1 to 5 February, then deletes from the 3rd on. Other workers may
            // be doing the same to these dates; the final checks do not look at points.
            await call(user.token, 'POST', '/api/performance', {
              performances: Array.from({ length: 5 }, (_, d) => ({
                account_id: account,
                ticker: '005930',
                date: `2024-02-0${d + 1}`,
                performance: random() * 1000,
              })),
            });
            await call(
              user.token,
              'DELETE',
              `/api/performance?accountId=${account}&ticker=005930&startDate=2024-02-03`,
            );
          } else {
            const made = await call(user.token, 'POST', '/api/accounts', {
              accountNumber: '2',
              accountName: '예비',
              typeId: 6,
            });
            // The new id exists only after an acknowledged creation. If the deletion is then
            // refused, the account stays in the expected count, as made minus deleted.
            if (made.status < 300) {
              tally.accountsMade++;
              const gone = await call(
                user.token,
                'DELETE',
                `/api/accounts/${made.body.account_id as number}`,
              );
              if (gone.status < 300) tally.accountsDeleted++;
            }
          }
        }
      };
      await Promise.all(Array.from({ length: PER_USER_IN_FLIGHT }, worker));
      return { user, account, lot, tally };
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  let lost = 0;
  let duplicated = 0;
  let lotBelowZero = 0;
  let cashWrong = 0;
  let cashBelowZero = 0;
  for (const { user, account, lot, tally } of results) {
    const sells = await db.selectFrom('sells').select(['quantity']).where('buy_id', '=', lot).execute();
    const cash = await db
      .selectFrom('cash_entries')
      .select(['transaction_type', 'amount'])
      .where('account_id', '=', account)
      .execute();
    const accounts = await db.selectFrom('accounts').select('id').where('user_id', '=', user.id).execute();
    // Pairs of stored and acknowledged counts. The deposit row adds the opening deposit and the
    // account row adds the account that the user trades in.
    const rows = [
      [sells.length, tally.sells],
      [cash.filter((c) => c.transaction_type === 17).length, tally.withdrawals],
      [cash.filter((c) => c.transaction_type === 16).length, tally.deposits + 1],
      [accounts.length, 1 + tally.accountsMade - tally.accountsDeleted],
    ];
    // The gap counts, not just the mismatch: 58 stored against 60 acknowledged adds 2 to lost,
    // while 61 against 60 adds 1 to duplicated.
    for (const [stored, acknowledged] of rows) {
      if (stored! < acknowledged!) lost += acknowledged! - stored!;
      if (stored! > acknowledged!) duplicated += stored! - acknowledged!;
    }
    // Summed from the stored rows and not from the tally, so that a sell stored without an
    // acknowledgement still counts against the lot.
    const sold = sells.reduce((sum, s) => sum + Number(s.quantity), 0);
    if (LOT - sold < 0) lotBelowZero++;
    // The balance comes from the server's own answer. With two processes the first one is asked,
    // so its figure has to include what the second one wrote.
    const answer = await fetch(`${servers[0]!.url}/api/accounts`, {
      headers: { authorization: `Bearer ${user.token}` },
    });
    const row = ((await answer.json()) as { account_id: number; cash_balance_kr: number }[]).find(
      (a) => a.account_id === account,
    )!;
    // For example, 10,000 deposited, 200,000 withdrawn and 30 shares sold give 1,000,000 + 10,000
    // − 200,000 − 100,000 + 33,000 = 743,000. Sells carry no tax, so each share brings the full
    // SELL_PRICE.
    const expected = DEPOSIT + tally.deposited - tally.withdrawn - LOT * BUY_PRICE + tally.sold * SELL_PRICE;
    // The small tolerance lets floating-point rounding through, but not a missing or doubled
    // write, which would be off by at least 1,100.
    if (Math.abs(row.cash_balance_kr - expected) > 1e-6) cashWrong++;
    if (row.cash_balance_kr < 0) cashBelowZero++;
  }
  const serverErrors = [...statuses].filter(([s]) => s >= 500).reduce((sum, [, n]) => sum + n, 0);
  const sellsDone = results.reduce((sum, r) => sum + r.tally.sells, 0);
  const withdrawalsDone = results.reduce((sum, r) => sum + r.tally.withdrawals, 0);
  console.log(
    `${label}: ${USERS} users × ${WRITES} writes in ${seconds.toFixed(1)} s, ${latencies.length} requests ` +
      `(${[...statuses]
        .sort()
        .map(([s, n]) => `${s}×${n}`)
        .join(', ')}); acknowledged sells ${sellsDone}, withdrawals ${withdrawalsDone}; ` +
      `lost ${lost}, duplicated ${duplicated}, lots below 0 ${lotBelowZero}, cash below 0 ${cashBelowZero}, ` +
      `cash off the acknowledged writes ${cashWrong}, 5xx ${serverErrors}, ` +
      `latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
  );
  const slowest = [...byRoute]
    .map(([route, times]) => [route, percentile(times, 99)] as const)
    .sort((x, y) => y[1] - x[1])
    .slice(0, 3);
  console.log(`  slowest p99: ${slowest.map(([route, p99]) => `${route} ${p99.toFixed(0)} ms`).join(', ')}`);
  // Teardown runs from the outside in: client sockets, servers, this process's handle, then the
  // database, which should have no users left when it is dropped, and last the directory.
  agent.destroy();
  await Promise.all(servers.map((s) => s.stop()));
  await db.destroy();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * The scenarios run one after another so that they do not compete for the machine. The run with
 * two processes matters because a lock held in one process's memory cannot order the writes of the
 * other.
 */
export async function runConcurrencyBench(): Promise<void> {
  console.log('\n# Concurrent writes');
  await scenario('SQLite, one process      ', 'sqlite', 1);
  await scenario('SQLite, two processes    ', 'sqlite', 2);
  if (postgresAdminUrl()) await scenario('PostgreSQL, one process  ', 'postgres', 1);
  else console.log('PostgreSQL skipped: run under bash scripts/with-postgres.sh');
}
