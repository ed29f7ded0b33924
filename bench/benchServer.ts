// The server under load, in a process of its own so that the load generator does not share its event loop.
// Seeds one user with a large portfolio straight into the tables, adds a trivial route to compare with,
// listens on a free loopback port and reports it (and its memory on request) over IPC.
import Fastify from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import { issueSessionToken } from '../server/src/auth/session.js';
import type { Database } from '../server/src/db/schema.js';
import { addDays, isTradingDay, seoulDay } from '@corvasta/rules';
import { rebuildLedgerTotals } from '../server/src/repo/ledgerTotals.js';
import { holidaySetsFromFile } from '../server/src/calendar/holidays.js';
import { generator, insertChunked, openBenchApp } from './seeding.js';

export type BenchMessage =
  | {
      type: 'ready';
      url: string;
      /** A bare Fastify hello in the same process: the base of every share. */
      bareUrl: string;
      token: string;
      accountId: number;
      rows: Record<string, number>;
      rss: number;
    }
  | { type: 'rss'; rss: number };

// The recalculation bench seeds other shapes through these settings.
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS || 5);
// 2,000 by default; the server bench also runs 20,000.
const TRADES = Number(process.env.BENCH_TRADES || 2_000);
/**
 * Share of TRADES that are sells: 2,000 trades give 1,400 buys and 600 sells.
 */
const SELL_SHARE = 0.3;
const TICKERS_KR = [
  '005930',
  '000660',
  '035420',
  '035720',
  '005380',
  '051910',
  '006400',
  '068270',
  '105560',
  '247540.KQ',
];
const TICKERS_US = ['AAPL', 'MSFT', 'NVDA', 'TSLA', 'AMZN', 'GOOGL', 'META', 'SPY', 'QQQ', 'KO'];
/**
 * The order matters: accounts take runs of neighbouring entries, so it decides how they mix the
 * two markets.
 */
const TICKERS = [...TICKERS_KR, ...TICKERS_US];
// The names the app shows, so that answers carry Korean text as a real user's do.
const NAMES: Record<string, string> = {
  '005930': '삼성전자',
  '000660': 'SK하이닉스',
  '035420': 'NAVER',
  '035720': '카카오',
  '005380': '현대차',
  '051910': 'LG화학',
  '006400': '삼성SDI',
  '068270': '셀트리온',
  '105560': 'KB금융',
  '247540.KQ': '에코프로비엠',
  AAPL: 'Apple Inc.',
  MSFT: 'Microsoft Corporation',
  NVDA: 'NVIDIA Corporation',
  TSLA: 'Tesla, Inc.',
  AMZN: 'Amazon.com, Inc.',
  GOOGL: 'Alphabet Inc.',
  META: 'Meta Platforms, Inc.',
  SPY: 'SPDR S&P 500 ETF Trust',
  QQQ: 'Invesco QQQ Trust',
  KO: 'The Coca-Cola Company',
};
/** Each account trades this many of the 20 tickers. */
const TICKERS_PER_ACCOUNT = Number(process.env.BENCH_TICKERS_PER_ACCOUNT || 8);
/** Without stored points every account is a calculation target over its whole history. */
const SEED_POINTS = process.env.BENCH_POINTS !== '0';

/**
 * Fills the tables in dependency order: the user, the accounts, their cash and names, then buys,
 * sells, totals and points. Sells need the ids of stored buys, and the totals need both.
 */
async function seed(
  db: Kysely<Database>,
  today: string,
): Promise<{ userId: number; rows: Record<string, number> }> {
  // The draws below all come from this one generator in turn, so adding or dropping one changes
  // the values that follow.
  const random = generator(20_240_101);
  const now = new Date().toISOString();
  const holidays = holidaySetsFromFile();
  const { id: userId } = await db
    .insertInto('users')
    .values({
      firebase_uid: 'bench-user',
      email: 'bench@corvasta.local',
      nickname: '벤치',
      profile_image_url: '',
      phone_number: '+821000000000',
      created_at: now,
      updated_at: now,
      withdrawn_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const first = addDays(today, -730);
  const yesterday = addDays(today, -1);
  // Date-only text parses as UTC midnight, so the difference is a whole number of days with no
  // daylight-saving shift.
  const daysBetween = (from: string, to: string) => (Date.parse(to) - Date.parse(from)) / 86_400_000;
  const market = (ticker: string) => (TICKERS_US.includes(ticker) ? 'US' : 'KR');

  const accountTickers: { accountId: number; tickers: string[] }[] = [];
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
    // Starts four tickers further on for the next account and wraps at the end. With eight per
    // account, the first takes indexes 0 to 7, the second 4 to 11, and the fifth 16 to 19 and then
    // 0 to 3.
    const tickers = Array.from(
      { length: TICKERS_PER_ACCOUNT },
      (_, i) => TICKERS[(a * 4 + i) % TICKERS.length]!,
    );
    accountTickers.push({ accountId: id, tickers });
  }

  // Both currencies are paid in on the first day of the range, so no buy is dated before the money
  // for it.
  await insertChunked(
    db,
    'cash_entries',
    accountTickers.flatMap(({ accountId }) => [
      {
        account_id: accountId,
        transaction_type: 16,
        currency: 'KRW' as const,
        amount: 500_000_000,
        description: '',
        transaction_date: `${first}T00:00:00.000Z`,
        created_at: now,
      },
      {
        account_id: accountId,
        transaction_type: 16,
        currency: 'USD' as const,
        amount: 500_000,
        description: '',
        transaction_date: `${first}T00:00:00.000Z`,
        created_at: now,
      },
    ]),
  );
  // NAMES is looked up by the full ticker but the row is stored without the suffix: '247540.KQ'
  // becomes '247540'. The trades keep the suffix.
  await insertChunked(
    db,
    'stock_names',
    TICKERS.map((ticker) => ({
      user_id: userId,
      ticker: ticker.replace(/\.KQ$/, ''),
      name: NAMES[ticker] ?? ticker,
      exchange: null,
      updated_at: now,
    })),
  );

  const buyCount = Math.round(TRADES * (1 - SELL_SHARE));
  const buys: Insertable<Database['buys']>[] = [];
  for (let i = 0; i < buyCount; i++) {
    // Buys go round the accounts in turn, so their counts differ by one at most.
    const { accountId, tickers } = accountTickers[i % ACCOUNTS]!;
    const ticker = tickers[Math.floor(random() * tickers.length)]!;
    // The offset is 0 to 699 of the 730 days, which leaves about a month after the latest buys for
    // sells. A day on which the ticker's own market is closed moves forward to the next open one.
    let day = addDays(first, Math.floor(random() * 700));
    while (!isTradingDay(day, market(ticker), holidays)) day = addDays(day, 1);
    const us = market(ticker) === 'US';
    const quantity = 10 + Math.floor(random() * 90);
    buys.push({
      account_id: accountId,
      ticker,
      market: us ? 'US' : 'KRX',
      quantity,
      remaining: quantity,
      price: us ? Math.round((50 + random() * 400) * 100) / 100 : Math.round(10_000 + random() * 300_000),
      buy_date: day,
      memo: i % 10 === 0 ? '분할 매수, 목표가 도달 시 정리' : null,
      created_at: now,
    });
  }
  await insertChunked(db, 'buys', buys);
  // Read back because the sells refer to the ids that the database gave the buys.
  const lots = await db
    .selectFrom('buys')
    .select(['id', 'account_id', 'ticker', 'quantity', 'price', 'buy_date'])
    .execute();

  const sells: Insertable<Database['sells']>[] = [];
  // One sell for a lot at most: by default 600 of the 1,400 lots get one and the others stay
  // whole.
  for (const lot of lots.slice(0, TRADES - buyCount)) {
    // At least one day after the buy: with 101 days up to yesterday the offset is 1 to 100. The
    // inner maximum keeps the range from falling to zero or below for a very recent lot.
    let day = addDays(
      lot.buy_date,
      1 + Math.floor(random() * Math.max(1, daysBetween(lot.buy_date, yesterday) - 1)),
    );
    // Days are YYYY-MM-DD text, so comparing strings compares dates.
    if (day > yesterday) day = yesterday;
    // Less than 80% of the lot, so a sell never closes it: 50 shares with a draw of 0.5 give 20.
    // The minimum of 1 covers a small draw, as 10 shares with 0.1 would round down to 0.
    const quantity = Math.max(1, Math.floor(lot.quantity * random() * 0.8));
    // Between 80% and 130% of the buy price, so the profits include losses.
    const price = lot.price * (0.8 + random() * 0.5);
    sells.push({
      account_id: lot.account_id,
      buy_id: lot.id,
      ticker: lot.ticker,
      quantity,
      price,
      total_profit: (price - lot.price) * quantity,
      tax: 0,
      sell_date: day,
      created_at: now,
    });
  }
  await insertChunked(db, 'sells', sells);
  // The rows went straight into the tables, so the totals are rebuilt here, once buys and sells
  // are both in.
  await rebuildLedgerTotals(db, { userId });

  // Two years of daily points for every ticker an account trades.
  const points: Insertable<Database['performance_points']>[] = [];
  for (const { accountId, tickers } of SEED_POINTS ? accountTickers : []) {
    for (const ticker of tickers) {
      for (let day = first; day <= yesterday; day = addDays(day, 1)) {
        // Closed days are skipped by market, so Korean and US tickers have points on different
        // dates.
        if (!isTradingDay(day, market(ticker), holidays)) continue;
        points.push({
          account_id: accountId,
          ticker,
          market: market(ticker),
          date: day,
          performance: (random() - 0.4) * 1_000_000,
        });
      }
    }
  }
  await insertChunked(db, 'performance_points', points);
  return {
    userId,
    rows: { accounts: ACCOUNTS, buys: buys.length, sells: sells.length, performance_points: points.length },
  };
}

async function main() {
  const { db, deps, app, stop } = await openBenchApp('corvasta-bench-');
  // The same trivial answer without and with the session check, to tell its cost from the endpoints' own.
  app.get('/bench/ping', async () => ({ ok: true }));
  app.get('/api/bench/ping', async () => ({ ok: true }));
  await app.ready();
  const { userId, rows } = await seed(db, seoulDay(new Date()));
  const token = await issueSessionToken(deps, userId);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // Nothing of the app: no hooks, no headers, no session, the least a Fastify answer costs.
  const bare = Fastify({ logger: false });
  bare.get('/hello', async () => ({ hello: 'world' }));
  const bareAddress = await bare.listen({ port: 0, host: '127.0.0.1' });
  const { id: accountId } = await db
    .selectFrom('accounts')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .executeTakeFirstOrThrow();

  const send = (message: BenchMessage) => process.send?.(message);
  process.on('message', (message: unknown) => {
    if (message === 'rss') send({ type: 'rss', rss: process.memoryUsage().rss });
    if (message === 'stop') void bare.close().then(stop);
  });
  send({
    type: 'ready',
    url: address,
    bareUrl: `${bareAddress}/hello`,
    token,
    accountId,
    rows,
    rss: process.memoryUsage().rss,
  });
}

await main();
