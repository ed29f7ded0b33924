/*
 * Builds one demo user's portfolio by replaying a fixed plan of accounts through the app's own
 * HTTP handlers. `seedDemo` adds the listings, finds or inserts the user, and returns early if
 * that user already has an account. Otherwise it takes a session token and posts each plan in a
 * fixed order: account, deposits, buys, sells, dividends, withdrawals. The buys and sells leave
 * behind lists of lots and sold shares, from which the later steps take buy ids, prices and share
 * counts. Once all the accounts stand, it reads back the performance ranges the app asks for and
 * fills them with daily points.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps.js';
import { issueSessionToken } from '../auth/session.js';
import { addDays, isTradingDay, marketOfTicker, seoulDay } from '@corvasta/rules';
import { SIMULATED_SPLITS, simulatedChart, simulatedClose } from '../market/simulated.js';
import { findSimulatedSymbol } from '../market/symbols.js';
import { seedDemoListings } from './demoListings.js';
import { holidaySetsFromFile } from '../calendar/holidays.js';

// A sample portfolio for trying the app offline. It goes in through the real routes, so every balance,
// holding and daily sum is the ledger's own; prices are the simulated market's closes of their days.

export const DEMO_EMAIL = 'demo@corvasta.local';
const DEMO_NICKNAME = '데모 사용자';
// Trusted already, so that the demo skips the SMS step.
const DEMO_PHONE = '+821000000000';

/**
 * One purchase of the plan. `daysAgo` counts calendar days and is moved back to a trading day, but
 * it is ignored when `on` is set.
 */
interface DemoBuy {
  ticker: string;
  quantity: number;
  daysAgo: number;
  /** A fixed day instead, for a lot bought before a split of the simulated market. */
  on?: string;
}

/**
 * One account's plan. The lists are played kind by kind, not by date: deposits go in first and
 * withdrawals last, whatever their `daysAgo`.
 */
interface DemoAccount {
  number: string;
  name: string;
  broker: string;
  typeId: number;
  deposits: { currency: 'KRW' | 'USD'; amount: number; daysAgo: number; description: string }[];
  withdrawals?: { currency: 'KRW' | 'USD'; amount: number; daysAgo: number; description: string }[];
  /**
   * Order matters here: a sell takes from the first entry of its ticker, so of 005930's lots of 60
   * and 20 the 25 sold come out of the 60.
   */
  buys: DemoBuy[];
  /** Sells part of the first lot of the ticker. */
  sells?: { ticker: string; quantity: number; daysAgo: number; tax: number }[];
  /**
   * The simulated market's payments of the last year on the account's shares of a ticker, recorded as a
   * broker pays them (the usual tax withheld); the latest one left for the app to offer when asked.
   */
  dividends?: { ticker: string; offerLatest?: boolean }[];
}

/**
 * Keep each sell within its ticker's first lot and dated after it, as 25 of 60 or 6 of 10 are. A
 * KOSDAQ ticker needs its `.KQ` written out, because a bare code is quoted as `.KS`.
 */
const ACCOUNTS: DemoAccount[] = [
  {
    number: '5012-3456-01',
    name: '키움 종합',
    broker: '키움증권',
    typeId: 1,
    deposits: [
      { currency: 'KRW', amount: 20_000_000, daysAgo: 400, description: '초기 입금' },
      { currency: 'USD', amount: 8_000, daysAgo: 400, description: '달러 환전' },
    ],
    buys: [
      { ticker: '005930', quantity: 60, daysAgo: 380 },
      { ticker: '000660', quantity: 12, daysAgo: 350 },
      { ticker: 'AAPL', quantity: 15, daysAgo: 340 },
      { ticker: 'NVDA', quantity: 20, daysAgo: 300 },
      { ticker: '005930', quantity: 20, daysAgo: 120 },
      // Before NVDA's 10:1 split: the holding offers it.
      { ticker: 'NVDA', quantity: 2, daysAgo: 0, on: '2024-01-08' },
    ],
    sells: [{ ticker: '005930', quantity: 25, daysAgo: 60, tax: 3_500 }],
    dividends: [
      { ticker: '005930', offerLatest: true },
      { ticker: 'AAPL', offerLatest: true },
    ],
  },
  {
    number: '220-11-778899',
    name: '미래에셋 해외주식',
    broker: '미래에셋증권',
    typeId: 3,
    deposits: [
      { currency: 'USD', amount: 5_000, daysAgo: 640, description: '해외주식 투자금' },
      { currency: 'USD', amount: 12_000, daysAgo: 330, description: '해외주식 투자금' },
      { currency: 'KRW', amount: 1_000_000, daysAgo: 330, description: '' },
    ],
    withdrawals: [{ currency: 'KRW', amount: 300_000, daysAgo: 90, description: '생활비' }],
    buys: [
      { ticker: 'MSFT', quantity: 10, daysAgo: 620 },
      { ticker: 'TSLA', quantity: 10, daysAgo: 320 },
      { ticker: 'MSFT', quantity: 8, daysAgo: 280 },
      { ticker: 'SPY', quantity: 5, daysAgo: 150 },
    ],
    // More than a year apart, so the yearly report shows US sells in two different years.
    sells: [
      { ticker: 'MSFT', quantity: 6, daysAgo: 500, tax: 4_800 },
      { ticker: 'TSLA', quantity: 4, daysAgo: 90, tax: 3_000 },
    ],
    dividends: [{ ticker: 'MSFT' }],
  },
  {
    number: '7788-1234-56',
    name: 'ISA 중개형',
    broker: '삼성증권',
    typeId: 4,
    deposits: [{ currency: 'KRW', amount: 10_000_000, daysAgo: 250, description: 'ISA 납입' }],
    buys: [
      { ticker: '035420', quantity: 15, daysAgo: 240 },
      { ticker: '247540.KQ', quantity: 5, daysAgo: 200 },
      { ticker: '069500', quantity: 80, daysAgo: 100 },
    ],
    dividends: [{ ticker: '069500' }],
  },
  {
    number: '3300-9900-11',
    name: 'CMA 파킹',
    broker: '한국투자증권',
    typeId: 6,
    deposits: [{ currency: 'KRW', amount: 5_000_000, daysAgo: 180, description: '비상금' }],
    withdrawals: [{ currency: 'KRW', amount: 1_000_000, daysAgo: 30, description: '' }],
    buys: [],
  },
];

/** The app's quote symbol for a stored ticker. */
const quoteSymbol = (ticker: string) =>
  /\d/.test(ticker) && !ticker.includes('.') ? `${ticker}.KS` : ticker;

/**
 * Whole days since 1970-01-01, so 1970-01-02 gives 1. Parsing at UTC midnight keeps the result
 * whole in whatever time zone the server runs.
 */
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/**
 * Throws on a ticker without a simulated symbol, so a mistyped plan entry stops the seed instead
 * of going on without a name or price.
 */
function security(ticker: string) {
  const found = findSimulatedSymbol(quoteSymbol(ticker));
  if (!found) throw new Error(`the simulated market does not know ${ticker}`);
  return found;
}

/** The factor of the simulated market's splits of the ticker after the day. */
function splitsAfter(ticker: string, day: string): number {
  // Only splits dated strictly after the day count, and with none the factor is 1. A 10:1 split
  // followed by a 3:2 one gives 10 * 3 / 2 = 15. Multiplying an adjusted close by it gives the
  // price of that day: 50 with a factor of 10 is 500.
  return (SIMULATED_SPLITS[quoteSymbol(ticker)] ?? [])
    .filter((split) => split.day > day)
    .reduce((factor, split) => (factor * split.numerator) / split.denominator, 1);
}

function closeOn(ticker: string, day: string): number {
  return simulatedClose(security(ticker), dayNumber(day), marketOfTicker(ticker) === 'US' ? 'USD' : 'KRW');
}

/** The simulated market's dividends of a ticker in the year up to today, oldest first. */
function dividendsOfLastYear(ticker: string, today: string): { day: string; amount: number }[] {
  // The chart takes its period in seconds, hence the division by 1000. The extra 86,400 seconds
  // stretch the window to the end of today.
  const answer = simulatedChart(
    {
      symbol: quoteSymbol(ticker),
      period1: Date.parse(`${addDays(today, -365)}T00:00:00Z`) / 1000,
      period2: Date.parse(`${today}T00:00:00Z`) / 1000 + 86_400,
      interval: '1d',
      events: 'div',
    },
    new Date(),
    holidaySetsFromFile(),
  );
  const body = answer.body as {
    chart: { result: { events?: { dividends?: Record<string, { amount: number; date: number }> } }[] | null };
  };
  // A null result, missing events or missing dividends all end as an empty list, so a ticker that
  // paid nothing is no error.
  const found = Object.values(body.chart.result?.[0]?.events?.dividends ?? {});
  // The order is part of the contract: the caller drops the latest payment by popping the last
  // element. Days are in YYYY-MM-DD form, so comparing them as text compares them by date.
  return found
    .map((d) => ({ day: new Date(d.date * 1000).toISOString().slice(0, 10), amount: d.amount }))
    .filter((d) => d.day <= today)
    .sort((a, b) => (a.day < b.day ? -1 : 1));
}

export interface DemoSeedResult {
  userId: number;
  /**
   * True when this call added the portfolio, even if the user row was there before.
   */
  created: boolean;
}

/** Seeds the demo user and portfolio unless the demo user already has accounts; dates count back from today. */
export async function seedDemo(app: FastifyInstance, deps: AppDeps): Promise<DemoSeedResult> {
  const { db } = deps;
  // Read once, so that all the `daysAgo` counts share one base even if the run passes midnight.
  const today = seoulDay(new Date());
  const now = new Date().toISOString();
  await seedDemoListings(db, now);
  // A withdrawn demo user does not match, so the insert below is taken in that case too.
  let user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', DEMO_EMAIL)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  if (user) {
    // One account is enough to count as seeded. A user without any falls through and gets the
    // whole plan.
    const account = await db
      .selectFrom('accounts')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (account) return { userId: user.id, created: false };
  } else {
    user = await db
      .insertInto('users')
      .values({
        firebase_uid: null,
        email: DEMO_EMAIL,
        nickname: DEMO_NICKNAME,
        profile_image_url: '',
        phone_number: DEMO_PHONE,
        created_at: now,
        updated_at: now,
        withdrawn_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  const userId = Number(user.id);
  const token = await issueSessionToken(deps, userId);
  const holidays = holidaySetsFromFile();

  // Sends a request to the app in-process, without a network port, as the demo user. Any status
  // from 300 up throws, so later steps never build on a refused one. The reply must be JSON, since
  // an empty body would fail to parse.
  async function call(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object): Promise<unknown> {
    const response = await app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload !== undefined && { payload }),
    });
    if (response.statusCode >= 300) {
      throw new Error(`demo seed: ${method} ${url} answered ${response.statusCode}: ${response.body}`);
    }
    return response.json();
  }

  /** The trading day of the ticker's market on or before the day `daysAgo` before today. */
  const tradingDayBack = (ticker: string, daysAgo: number) => {
    let day = addDays(today, -daysAgo);
    // Steps backwards rather than forwards, so that a small `daysAgo` cannot land after today.
    while (!isTradingDay(day, marketOfTicker(ticker), holidays)) day = addDays(day, -1);
    return day;
  };
  // 01:00 UTC is 10:00 in Seoul, so the moment falls on the same calendar day in both.
  const timestamp = (daysAgo: number) => `${addDays(today, -daysAgo)}T01:00:00.000Z`;

  // Shared by all the accounts, so a ticker that several of them buy is described to the app once
  // per run.
  const named = new Set<string>();
  for (const plan of ACCOUNTS) {
    const { account_id: accountId } = (await call('POST', '/api/accounts', {
      accountNumber: plan.number,
      accountName: plan.name,
      brokerName: plan.broker,
      typeId: plan.typeId,
    })) as { account_id: number };

    // Deposits are booked before the buys, so that the cash is in the account when they draw on
    // it.
    for (const deposit of plan.deposits) {
      await call('POST', '/api/account/deposit', {
        accountId: String(accountId),
        amount: deposit.amount,
        description: deposit.description,
        transactionDate: timestamp(deposit.daysAgo),
        currency: deposit.currency,
      });
    }
    // Quantities stay as bought; sells do not reduce them but are listed in `sold`, so that the
    // shares held on any past day can be worked out.
    const lots: { buyId: string; ticker: string; price: number; day: string; quantity: number }[] = [];
    const sold: { ticker: string; day: string; quantity: number }[] = [];
    for (const buy of plan.buys) {
      if (!named.has(buy.ticker)) {
        const info = security(buy.ticker);
        await call('POST', '/api/stock/info', {
          ticker: quoteSymbol(buy.ticker),
          name: info.shortName,
          market: info.exchangeName,
        });
        named.add(buy.ticker);
      }
      // A fixed day is used as it stands, with no step back to a trading day.
      const buyDate = buy.on ?? tradingDayBack(buy.ticker, buy.daysAgo);
      // The price paid then: the chart's closes are split-adjusted.
      const price = Math.round(closeOn(buy.ticker, buyDate) * splitsAfter(buy.ticker, buyDate) * 100) / 100;
      // The market is told from the ticker without its suffix: `247540.KQ` leaves only digits and
      // is KRX, `AAPL` does not and is US.
      const { buy_id: buyId } = (await call('POST', '/api/stock/buy', {
        accountId: String(accountId),
        ticker: buy.ticker,
        buyQuantity: buy.quantity,
        buyPrice: price,
        market: /^\d+$/.test(buy.ticker.replace(/\.(KS|KQ)$/i, '')) ? 'KRX' : 'US',
        buyDate,
      })) as { buy_id: number };
      lots.push({ buyId: String(buyId), ticker: buy.ticker, price, day: buyDate, quantity: buy.quantity });
    }
    for (const sell of plan.sells ?? []) {
      // The first lot pushed is the first in the plan. The `!` relies on the plan buying every
      // ticker that it sells.
      const lot = lots.find((l) => l.ticker === sell.ticker)!;
      const sellDate = tradingDayBack(sell.ticker, sell.daysAgo);
      const price = closeOn(sell.ticker, sellDate);
      // The profit is sent before tax, with the tax beside it: 6 shares bought at 100 and sold at
      // 120 give 120.
      await call('POST', '/api/stock/sell', {
        accountId: String(accountId),
        ticker: sell.ticker,
        sellQuantity: sell.quantity,
        sellPrice: price,
        totalProfit: (price - lot.price) * sell.quantity,
        buyId: lot.buyId,
        sellDate,
        tax: sell.tax,
      });
      sold.push({ ticker: sell.ticker, day: sellDate, quantity: sell.quantity });
    }
    // Runs after the buys and sells because the share count of each payment needs both lists
    // complete.
    for (const dividend of plan.dividends ?? []) {
      const payments = dividendsOfLastYear(dividend.ticker, today);
      if (dividend.offerLatest) payments.pop();
      for (const payment of payments) {
        // Strictly before the payment day: shares bought on that day earn nothing, and shares sold
        // on it still count.
        const held = lots.filter((l) => l.ticker === dividend.ticker && l.day < payment.day);
        // With 60 shares bought 380 days ago, 20 bought 120 days ago and 25 sold 60 days ago, a
        // payment 200 days ago counts 60 shares, one 90 days ago 80, and one 30 days ago 55.
        const shares =
          held.reduce((sum, l) => sum + l.quantity, 0) -
          sold
            .filter((x) => x.ticker === dividend.ticker && x.day < payment.day)
            .reduce((sum, x) => sum + x.quantity, 0);
        if (held.length === 0 || !(shares > 0)) continue;
        const us = marketOfTicker(dividend.ticker) === 'US';
        // Dollars are rounded to the cent, won to whole units. 0.25 on 15 US shares is 3.75 gross,
        // 0.56 tax and 3.19 net; 361 won on 60 shares is 21,660 gross, 3,335 tax (rounded down)
        // and 18,325 net.
        const gross = us
          ? Math.round(payment.amount * shares * 100) / 100
          : Math.round(payment.amount * shares);
        // 15 % withheld in the US, 15.4 % in Korea.
        const tax = us ? Math.round(gross * 15) / 100 : Math.floor((gross * 154) / 1000);
        // `amount` is net of tax, so the two add up to the gross. A payment over several lots is
        // booked to the first one held.
        await call('POST', '/api/account/dividend', {
          accountId: String(accountId),
          amount: us ? Math.round((gross - tax) * 100) / 100 : gross - tax,
          tax,
          description: `${security(dividend.ticker).shortName} 배당금`,
          transactionDate: payment.day,
          buyId: held[0]!.buyId,
        });
      }
    }
    for (const withdrawal of plan.withdrawals ?? []) {
      await call('POST', '/api/account/withdrawal', {
        accountId: String(accountId),
        amount: withdrawal.amount,
        description: withdrawal.description,
        transactionDate: timestamp(withdrawal.daysAgo),
        currency: withdrawal.currency,
      });
    }
  }

  // Daily performance points up to yesterday, valued as the app values them (won closes made whole,
  // dollar closes to the cent), so that the report has a history at the first sign-in.
  const targets = (await call('GET', '/api/performance/calculation-targets')) as {
    account_id: number;
    ticker: string;
    start_date: string;
    end_date: string;
  }[];
  // Comes after all the accounts, since the ranges and rows depend on the finished trades. Dates
  // are cut to their first ten characters to drop any time part.
  for (const target of targets) {
    const query = new URLSearchParams({
      accountId: String(target.account_id),
      ticker: target.ticker,
      startDate: target.start_date.slice(0, 10),
      endDate: target.end_date.slice(0, 10),
    });
    const rows = (await call('GET', `/api/performance/recalculate?${query}`)) as {
      account_id: number;
      ticker: string;
      date: string;
      average_price: number;
      quantity: number;
      realized_profit: number | null;
      quote_symbol?: string;
    }[];
    const performances = rows.map((row) => {
      const day = row.date.slice(0, 10);
      // Prices by the row's quote symbol where it has one. For dollars, `toFixed(6)` clears float
      // noise before rounding: 1.005 * 100 is 100.49999999999999, which would round to 1.00
      // instead of 1.01.
      const raw = closeOn(row.quote_symbol ?? row.ticker, day);
      const close =
        marketOfTicker(row.ticker) === 'US'
          ? Math.round(Number((raw * 100).toFixed(6))) / 100
          : Math.round(raw);
      // With a close of 120, an average price of 100, 9 shares and 40 realized, performance is 20
      // * 9 + 40 = 220 and value 1,080. A null realized profit counts as 0.
      return {
        date: day,
        performance: (close - row.average_price) * row.quantity + (row.realized_profit ?? 0),
        value: close * row.quantity,
      };
    });
    // Sent even when the range gave no rows, with an empty list of points.
    await call('PUT', '/api/performance/replace', {
      accountId: target.account_id,
      ticker: target.ticker,
      startDate: target.start_date.slice(0, 10),
      performances,
    });
  }
  return { userId, created: true };
}
