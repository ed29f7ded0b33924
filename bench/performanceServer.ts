// The server of the performance-writes bench, in a process of its own. Seeds four users straight into the
// tables, samples its own memory every 5 ms and answers over IPC.
//   startup: 5 accounts x 10 tickers (50 in all), three years of trades, no stored point
//   span:    one account with 40 US tickers bought on the earliest day a record may carry (1980-01-02)
//   other:   a small user whose requests are timed while the others run
//   targets: 20,000 trades over 5 accounts x 8 tickers, points stored up to yesterday
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { Insertable, Kysely } from 'kysely';
import { issueSessionToken } from '../server/src/auth/session.js';
import type { Database } from '../server/src/db/schema.js';
import { addDays, isTradingDay, marketOfTicker, seoulDay } from '@corvasta/rules';
import { computeCalculationTargets } from '../server/src/ledger/targets.js';
import { cachedHolidaySets } from '../server/src/repo/holidays.js';
import { rebuildLedgerTotals } from '../server/src/repo/ledgerTotals.js';
import { tickerActivity } from '../server/src/repo/performance.js';
import { holidaySetsFromFile } from '../server/src/calendar/holidays.js';
import { generator, insertChunked, openBenchApp } from './seeding.js';

/**
 * Messages sent to the parent process. 'ready' goes out once, when the server listens; 'peak'
 * answers both 'peak' and 'peak-reset'; 'targets' follows a finished timing. rss and peak are
 * bytes, the other measures milliseconds.
 */
export type PerformanceBenchMessage =
  | { type: 'ready'; url: string; tokens: Record<User, string>; rows: Record<string, number> }
  | { type: 'peak'; rss: number; peak: number; loopMaxMs: number; loopP99Ms: number }
  | { type: 'targets'; medianMs: number; p99Ms: number; targets: number };

type User = 'startup' | 'span' | 'other' | 'targets';

/**
 * Order and length matter: main cuts this list by position, the first 25 for the startup user
 * (five per account) and the first 20 for the targets user. A shorter list would leave the last
 * accounts with fewer tickers.
 */
const KR = [
  ...['005930', '000660', '373220', '207940', '005380', '000270', '068270', '035420', '035720', '051910'],
  ...['006400', '005490', '105560', '055550', '086790', '012330', '028260', '066570', '003550', '017670'],
  ...['030200', '015760', '034730', '247540.KQ', '086520.KQ'],
];
const US = [
  ...['AAPL', 'MSFT', 'GOOGL', 'GOOG', 'AMZN', 'NVDA', 'META', 'TSLA', 'NFLX', 'AMD'],
  ...['INTC', 'AVGO', 'QCOM', 'ADBE', 'COST', 'PEP', 'QQQ', 'JPM', 'V', 'MA'],
  ...['KO', 'DIS', 'JNJ', 'PG', 'XOM', 'BAC', 'HD', 'MCD', 'NKE', 'T'],
];

async function newUser(db: Kysely<Database>, name: string): Promise<number> {
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('users')
    .values({
      ...{ firebase_uid: `bench-${name}`, email: `${name}@corvasta.local`, nickname: name },
      ...{ profile_image_url: '', phone_number: '+821000000000', created_at: now, updated_at: now },
      withdrawn_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function newAccount(db: Kysely<Database>, userId: number, n: number): Promise<number> {
  const { id } = await db
    .insertInto('accounts')
    .values({
      ...{ user_id: userId, account_number: `B-${n}`, account_name: `벤치 ${n}`, type_id: 1 },
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Buys (and a sell from every third lot) of the tickers, spread over `days` before yesterday. */
async function trade(
  db: Kysely<Database>,
  accounts: { accountId: number; tickers: string[] }[],
  options: { buys: number; days: number; today: string; seed: number },
) {
  // Buys and sells draw from this one sequence, so adding or moving a draw changes every value
  // after it.
  const random = generator(options.seed);
  const holidays = holidaySetsFromFile();
  const first = addDays(options.today, -options.days);
  const buys: Insertable<Database['buys']>[] = [];
  for (let i = 0; i < options.buys; i++) {
    // Lots rotate over the accounts first and move to the next ticker after each full round. With
    // 5 accounts of 10 tickers, lot 7 goes to account index 2 and ticker index 1, and lot 50 is
    // back at the first of both.
    const { accountId, tickers } = accounts[i % accounts.length]!;
    // Every ticker's first lot on the first day, so that each covers the whole span.
    const ticker = tickers[Math.floor(i / accounts.length) % tickers.length]!;
    // With 1,095 days the later lots draw an offset of 0 to 1,092, so the latest start is three
    // days before today.
    const offset = i < accounts.length * tickers.length ? 0 : Math.floor(random() * (options.days - 2));
    let day = addDays(first, offset);
    // Steps forward over closed days of the ticker's own market, so the same offset can give a
    // Korean and a US lot different dates.
    while (!isTradingDay(day, marketOfTicker(ticker), holidays)) day = addDays(day, 1);
    const us = marketOfTicker(ticker) === 'US';
    const quantity = 10 + Math.floor(random() * 90);
    buys.push({
      ...{ account_id: accountId, ticker, market: us ? 'US' : 'KRX', buy_date: day, memo: null },
      quantity,
      remaining: quantity,
      price: us ? Math.round((50 + random() * 400) * 100) / 100 : Math.round(10_000 + random() * 300_000),
      created_at: new Date().toISOString(),
    });
  }
  // The buys must be stored before the sells are built: each sell needs the id that the database
  // gives its lot, which is why the lots are read back next.
  await insertChunked(db, 'buys', buys);
  const accountIds = accounts.map((a) => a.accountId);
  const lots = await db
    .selectFrom('buys')
    .select(['id', 'account_id', 'ticker', 'quantity', 'price', 'buy_date'])
    .where('account_id', 'in', accountIds)
    .execute();
  const yesterday = addDays(options.today, -1);
  const sells: Insertable<Database['sells']>[] = [];
  // Takes the third, sixth, ninth lot and so on in the order the query returned them; 700 buys
  // give 233 sells.
  for (const lot of lots.filter((_, i) => i % 3 === 2)) {
    const span = (Date.parse(yesterday) - Date.parse(lot.buy_date)) / 86_400_000;
    // The sale never precedes its purchase: a lot bought yesterday or later has a span of zero or
    // less, and the floor of 0 then sells it on its buy date.
    const day = addDays(lot.buy_date, Math.max(0, Math.floor(random() * span)));
    // Sells less than 80% of the lot but at least one share: 10 shares with a draw of 0.05 come to
    // 0.4, which rounds down to 0 and is raised to 1.
    const quantity = Math.max(1, Math.floor(lot.quantity * random() * 0.8));
    const price = lot.price * (0.8 + random() * 0.5);
    sells.push({
      ...{ account_id: lot.account_id, buy_id: lot.id, ticker: lot.ticker, quantity, price, tax: 0 },
      total_profit: (price - lot.price) * quantity,
      sell_date: day,
      created_at: new Date().toISOString(),
    });
  }
  await insertChunked(db, 'sells', sells);
  // Runs after both inserts because those rows went straight into the tables, and the totals are
  // rebuilt per account.
  for (const accountId of accountIds) await rebuildLedgerTotals(db, { accountId });
  return { buys: buys.length, sells: sells.length };
}

async function main() {
  const { db, deps, app, stop } = await openBenchApp('corvasta-perf-bench-');
  await app.ready();
  // Read once and used for all the seeding and the timing below, so a run that crosses midnight
  // keeps one day throughout.
  const today = seoulDay(new Date());
  const holidays = holidaySetsFromFile();
  const rows: Record<string, number> = {};

  const startup = await newUser(db, 'startup');
  const startupAccounts = [];
  for (let a = 0; a < 5; a++) {
    // Each account gets its own slice, so no ticker repeats across accounts: index 1 takes
    // positions 5 to 9 of both lists.
    const tickers = [...KR.slice(a * 5, a * 5 + 5), ...US.slice(a * 5, a * 5 + 5)];
    startupAccounts.push({ accountId: await newAccount(db, startup, a + 1), tickers });
  }
  const startupTrades = await trade(db, startupAccounts, { buys: 700, days: 3 * 365, today, seed: 17 });
  rows['startup buys'] = startupTrades.buys;
  rows['startup sells'] = startupTrades.sells;

  const span = await newUser(db, 'span');
  const spanAccount = await newAccount(db, span, 1);
  // Letters only, so US; no price is asked for them.
  const spanTickers = Array.from(
    { length: 40 },
    (_, i) => `Z${String.fromCharCode(65 + Math.floor(i / 26))}${String.fromCharCode(65 + (i % 26))}`,
  );
  // The 40 tickers run from ZAA to ZAZ, then from ZBA to ZBN. One share each is enough, as the
  // load comes from the length of the span.
  await insertChunked(
    db,
    'buys',
    spanTickers.map((ticker) => ({
      ...{ account_id: spanAccount, ticker, market: 'US', quantity: 1, price: 1, buy_date: '1980-01-02' },
      ...{ memo: null, created_at: new Date().toISOString(), remaining: 1 },
    })),
  );
  await rebuildLedgerTotals(db, { accountId: spanAccount });
  rows['span tickers'] = spanTickers.length;

  // This user gets one account and no trades.
  const other = await newUser(db, 'other');
  await newAccount(db, other, 1);

  const targetsUser = await newUser(db, 'targets');
  const targetAccounts = [];
  for (let a = 0; a < 5; a++) {
    const tickers = [...KR.slice(a * 4, a * 4 + 4), ...US.slice(a * 4, a * 4 + 4)];
    targetAccounts.push({ accountId: await newAccount(db, targetsUser, a + 1), tickers });
  }
  // 14,000 buys and about 4,700 sells: 20,000 trades with the cash entries below.
  const targetTrades = await trade(db, targetAccounts, { buys: 14_000, days: 730, today, seed: 23 });
  rows['targets trades'] = targetTrades.buys + targetTrades.sells;
  const points: Insertable<Database['performance_points']>[] = [];
  const first = addDays(today, -730);
  for (const { accountId, tickers } of targetAccounts) {
    for (const ticker of tickers) {
      const market = marketOfTicker(ticker);
      // Days are YYYY-MM-DD strings, so comparing them as text follows the calendar. Today is left
      // out, and each market's closed days get no point.
      for (let day = first; day < today; day = addDays(day, 1)) {
        if (isTradingDay(day, market, holidays))
          points.push({ account_id: accountId, ticker, market, date: day, performance: 1 });
      }
    }
  }
  await insertChunked(db, 'performance_points', points);
  rows['targets points'] = points.length;

  const tokens = {
    startup: await issueSessionToken(deps, startup),
    span: await issueSessionToken(deps, span),
    other: await issueSessionToken(deps, other),
    targets: await issueSessionToken(deps, targetsUser),
  };
  // Port 0 lets the system choose a free port; the returned address carries it to the parent in
  // the 'ready' message.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  let peak = process.memoryUsage().rss;
  // How long the server's own event loop was held, apart from anything on the client's side.
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  // A spike shorter than the interval can be missed, and the timer cannot fire while the event
  // loop is held. unref keeps it from holding the process open.
  setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5).unref();

  // process.send exists only when the process was started with an IPC channel; without one the
  // message is dropped.
  const send = (message: PerformanceBenchMessage) => process.send?.(message);
  process.on('message', (message: unknown) => {
    if (message === 'peak-reset') {
      // gc is there only when Node runs with --expose-gc. Collecting first keeps garbage from
      // earlier work out of the new starting peak.
      (globalThis as { gc?: () => void }).gc?.();
      peak = process.memoryUsage().rss;
      loop.reset();
    }
    // A reset is answered too, so the parent can wait for it before starting the load it wants
    // measured.
    if (message === 'peak' || message === 'peak-reset') {
      // The delay monitor counts in nanoseconds: 12,500,000 becomes 12.5 ms.
      send({
        type: 'peak',
        rss: process.memoryUsage().rss,
        peak,
        loopMaxMs: loop.max / 1e6,
        loopP99Ms: loop.percentile(99) / 1e6,
      });
    }
    // Not awaited, so other messages can still be handled between its queries.
    if (message === 'targets') void timeTargets(targetsUser).then(send);
    if (message === 'stop') stop();
  });

  // The targets' own work (queries and the pure rule), without HTTP or the session check.
  async function timeTargets(userId: number): Promise<PerformanceBenchMessage> {
    const times: number[] = [];
    let count = 0;
    // The passes run one after another, so they do not compete with each other; the reported count
    // is that of the last pass.
    for (let i = 0; i < 400; i++) {
      const started = performance.now();
      const [tickers, sets] = await Promise.all([tickerActivity(db, userId), cachedHolidaySets(db)]);
      count = computeCalculationTargets(tickers, { today, holidays: sets, earliest: '1980-01-01' }).length;
      times.push(performance.now() - started);
    }
    // The figures are read by position, so the sort must come first: of 400 times, index 200 is
    // the median and index 396, the fourth slowest, the p99.
    times.sort((a, b) => a - b);
    return {
      type: 'targets',
      medianMs: times[times.length >> 1]!,
      p99Ms: times[Math.floor(times.length * 0.99)]!,
      targets: count,
    };
  }
  // Sent last, once the message handler is in place, so the parent can send commands as soon as it
  // arrives.
  send({ type: 'ready', url: address, tokens, rows });
}

await main();
