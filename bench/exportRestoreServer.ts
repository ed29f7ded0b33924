// The server of the export and restore benchmark, in a process of its own so that its memory is its own.
// Seeds one user with BENCH_TRADES trades (default 10,000) straight into the tables and a second user with
// nothing, listens on a free loopback port, and on request reports its memory: the RSS now, and the
// highest RSS seen since the last request (sampled every 5 ms, so that a short peak is not missed), with
// the longest gap between two samples: the longest another request would have waited for the event loop.
import type { Insertable, Kysely } from 'kysely';
import { issueSessionToken } from '../server/src/auth/session.js';
import type { Database } from '../server/src/db/schema.js';
import { addDays, isTradingDay, seoulDay } from '@corvasta/rules';
import { rebuildLedgerTotals } from '../server/src/repo/ledgerTotals.js';
import { holidaySetsFromFile } from '../server/src/calendar/holidays.js';
import { generator, insertChunked, openBenchApp } from './seeding.js';

/**
 * `ready` is sent once, when seeding is done and the port is open; `owner` and `empty` are session
 * tokens, not user ids. `memory` answers one `memory` request, with sizes in bytes and the pause
 * in milliseconds.
 */
export type ExportBenchMessage =
  | { type: 'ready'; url: string; owner: string; empty: string; rows: Record<string, number> }
  | { type: 'memory'; rss: number; peakRss: number; longestPauseMs: number };

/**
 * Counts buys and sells together: 10,000 becomes 7,000 buys and 3,000 sells. `||` makes an empty
 * setting fall back to the default as well.
 */
const TRADES = Number(process.env.BENCH_TRADES || 10_000);
const SELL_SHARE = 0.3;
const ACCOUNTS = 5;
const TICKERS = ['005930', '000660', '035420', '035720', '005380', 'AAPL', 'MSFT', 'NVDA', 'TSLA', 'KO'];
/**
 * Tells the market by spelling: capital letters alone mean US, so a ticker with a digit or a dot
 * added to the list would be seeded as Korean.
 */
const isUs = (ticker: string) => /^[A-Z]+$/.test(ticker);

async function newUser(db: Kysely<Database>, name: string) {
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('users')
    .values({
      firebase_uid: `bench-${name}`,
      email: `${name}@corvasta.local`,
      nickname: name,
      profile_image_url: '',
      phone_number: null,
      created_at: now,
      updated_at: now,
      withdrawn_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Inserts in order of dependence: accounts first, then the buys that need their ids, then the
 * sells that need the buys' ids. Every amount and date offset comes from one seeded generator, so
 * adding or moving a `random()` call changes all values drawn after it.
 */
async function seed(db: Kysely<Database>, userId: number, today: string) {
  const random = generator(20_241_223);
  const now = new Date().toISOString();
  const holidays = holidaySetsFromFile();
  // Buys start 0 to 1,399 days after this day, at the latest 101 days before today, which leaves
  // room for a sell up to 60 days later.
  const first = addDays(today, -1_500);
  const accountIds: number[] = [];
  for (let a = 0; a < ACCOUNTS; a++) {
    const { id } = await db
      .insertInto('accounts')
      .values({
        user_id: userId,
        account_number: `BENCH-${a + 1}`,
        account_name: `벤치 계좌 ${a + 1}`,
        type_id: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    accountIds.push(id);
  }
  // One deposit per account and currency, ten rows in all, dated on the first day so that no buy
  // comes before its cash.
  const cash = accountIds.flatMap((accountId) =>
    (['KRW', 'USD'] as const).map((currency) => ({
      account_id: accountId,
      transaction_type: 16,
      currency,
      amount: currency === 'KRW' ? 5_000_000_000 : 5_000_000,
      description: '입금',
      transaction_date: `${first}T00:00:00.000Z`,
      created_at: now,
    })),
  );
  await insertChunked(db, 'cash_entries', cash);
  await insertChunked(
    db,
    'stock_names',
    TICKERS.map((ticker) => ({
      user_id: userId,
      ticker,
      name: `${ticker} 이름`,
      exchange: null,
      updated_at: now,
    })),
  );

  const buyCount = Math.round(TRADES * (1 - SELL_SHARE));
  const buys: Insertable<Database['buys']>[] = [];
  for (let i = 0; i < buyCount; i++) {
    const ticker = TICKERS[Math.floor(random() * TICKERS.length)]!;
    let day = addDays(first, Math.floor(random() * 1_400));
    // Moves forward to the next day the ticker's own market trades; the two markets have different
    // holidays.
    while (!isTradingDay(day, isUs(ticker) ? 'US' : 'KR', holidays)) day = addDays(day, 1);
    const quantity = 10 + Math.floor(random() * 90);
    // Buys go round the accounts in turn. Every tenth memo holds a comma and double quotes, which
    // a CSV field can carry only when quoted.
    buys.push({
      account_id: accountIds[i % ACCOUNTS]!,
      ticker,
      market: isUs(ticker) ? 'US' : 'KRX',
      quantity,
      remaining: quantity,
      price: isUs(ticker)
        ? Math.round((50 + random() * 400) * 100) / 100
        : Math.round(10_000 + random() * 300_000),
      buy_date: day,
      memo: i % 10 === 0 ? `메모 ${i}, "분할"` : null,
      created_at: now,
    });
  }
  await insertChunked(db, 'buys', buys);
  // Read back because each sell refers to its buy by the id the database gave it.
  const lots = await db
    .selectFrom('buys')
    .select(['id', 'account_id', 'ticker', 'quantity', 'price', 'buy_date'])
    .execute();
  // Sells at most one part of a lot: 50 shares with a draw of 0.5 give 20, while 10 shares with a
  // draw of 0.1 round down to 0 and are raised to 1. The result stays below the lot's quantity.
  const sells: Insertable<Database['sells']>[] = lots.slice(0, TRADES - buyCount).map((lot) => {
    const quantity = Math.max(1, Math.floor(lot.quantity * random() * 0.8));
    // Prices in the places an entry takes: whole won, cents.
    const raw = lot.price * (0.8 + random() * 0.5);
    // Rounded before the profit and tax are worked out, so both agree with the stored price.
    const price = isUs(lot.ticker) ? Math.round(raw * 100) / 100 : Math.round(raw);
    let day = addDays(lot.buy_date, 1 + Math.floor(random() * 60));
    // A restore refuses a sell on a day its market does not trade.
    while (!isTradingDay(day, isUs(lot.ticker) ? 'US' : 'KR', holidays)) day = addDays(day, 1);
    // ISO dates compare correctly as text. The buy date is a safe fallback because it was already
    // moved to a trading day.
    if (day >= today) day = lot.buy_date;
    return {
      account_id: lot.account_id,
      buy_id: lot.id,
      ticker: lot.ticker,
      quantity,
      price,
      total_profit: (price - lot.price) * quantity,
      tax: isUs(lot.ticker) ? 0 : Math.round(price * quantity * 0.0018),
      sell_date: day,
      created_at: now,
    };
  });
  await insertChunked(db, 'sells', sells);
  await rebuildLedgerTotals(db, { userId });
  // Weekly from the first day; the last falls 1,393 days later, still in the past. Account and
  // ticker both repeat every five rows, so an account keeps getting the same ticker's dividend.
  const dividends = Array.from({ length: 200 }, (_, i) => ({
    account_id: accountIds[i % ACCOUNTS]!,
    amount: 1_000 + Math.floor(random() * 100_000),
    description: `${TICKERS[i % 5]} 이름 배당금`,
    transaction_date: addDays(first, i * 7),
    created_at: now,
  }));
  await insertChunked(db, 'dividends', dividends);
  return {
    accounts: ACCOUNTS,
    buys: buys.length,
    sells: sells.length,
    cash_entries: cash.length,
    dividends: dividends.length,
  };
}

async function main() {
  const { db, deps, app, stop } = await openBenchApp('corvasta-bench-export-');
  await app.ready();
  const ownerId = await newUser(db, 'owner');
  const emptyId = await newUser(db, 'empty');
  const rows = await seed(db, ownerId, seoulDay(new Date()));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  let peakRss = process.memoryUsage().rss;
  let lastSample = performance.now();
  let longestPauseMs = 0;
  // Work that blocks the event loop also delays this callback, so the gap between samples shows
  // the block. An idle loop still reads about 5 ms, not 0. `unref` keeps the timer from holding
  // the process open.
  setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
    const now = performance.now();
    longestPauseMs = Math.max(longestPauseMs, now - lastSample);
    lastSample = now;
  }, 5).unref();

  // `process.send` exists only in a forked process; run alone, the server drops its messages.
  const send = (message: ExportBenchMessage) => process.send?.(message);
  process.on('message', (message: unknown) => {
    if (message === 'memory') {
      // Taken before the collection, which runs synchronously and would otherwise count as a
      // pause. `global.gc` exists only under `--expose-gc`.
      const pause = longestPauseMs;
      global.gc?.();
      const rss = process.memoryUsage().rss;
      send({ type: 'memory', rss, peakRss: Math.max(peakRss, rss), longestPauseMs: pause });
      // The next period starts from the collected heap's RSS, so a step does not inherit the peak
      // of the one before.
      peakRss = rss;
      // The collection just asked for is not a step's.
      lastSample = performance.now();
      longestPauseMs = 0;
    }
    if (message === 'stop') stop();
  });
  // Sent after the message handler is in place, so a request made on receiving it is answered.
  send({
    type: 'ready',
    url: address,
    owner: await issueSessionToken(deps, ownerId),
    empty: await issueSessionToken(deps, emptyId),
    rows,
  });
}

await main();
