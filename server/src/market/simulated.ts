import { type HolidaySets, isTradingDay, type Market } from '@corvasta/rules';
import type { ChartAnswer, ChartRequest } from './chartRequest.js';
import { chartError, unknownSymbol } from './chartRequest.js';
import type { SimulatedSymbol } from './symbols.js';
import { findSimulatedSymbol, isIndexSymbol } from './symbols.js';
import { simulatedDividends } from './simulatedDividends.js';

// A deterministic stand-in for the chart service: every price is a function of the symbol and the day
// only, so the same question always gets the same answer, and the app can be tried offline.

const DAY_SECONDS = 86_400;
const REFERENCE_DAY = Date.UTC(2025, 0, 1) / 1000 / DAY_SECONDS;
// The history of one answer never reaches back further than this many calendar days.
const MAX_SPAN_DAYS = 40 * 366;

interface MarketClock {
  /** The market whose holidays close it; currencies trade on every weekday. */
  market: Market | 'FX';
  currency: 'KRW' | 'USD';
  timezone: string;
  /** Session start and end on a given UTC calendar day, in seconds since the epoch. */
  session: (dayNumber: number) => { start: number; end: number; gmtoffset: number; zone: string };
}

const SEOUL: MarketClock = {
  market: 'KR',
  currency: 'KRW',
  timezone: 'Asia/Seoul',
  // 09:00 to 15:30 in Seoul, which keeps no summer time.
  session: (day) => ({
    start: day * DAY_SECONDS,
    end: day * DAY_SECONDS + 6.5 * 3600,
    gmtoffset: 32400,
    zone: 'KST',
  }),
};

const NEW_YORK: MarketClock = {
  market: 'US',
  currency: 'USD',
  timezone: 'America/New_York',
  // 09:30 to 16:00 in New York: 14:30 UTC in winter, 13:30 UTC in summer.
  session: (day) => {
    const summer = isNewYorkSummer(day);
    const start = day * DAY_SECONDS + (summer ? 13.5 : 14.5) * 3600;
    return {
      start,
      end: start + 6.5 * 3600,
      gmtoffset: summer ? -14400 : -18000,
      zone: summer ? 'EDT' : 'EST',
    };
  },
};

// Currency pairs trade around the clock on weekdays; a day's bar starts at 00:00 UTC.
const CURRENCY: MarketClock = {
  market: 'FX',
  currency: 'KRW',
  timezone: 'Europe/London',
  session: (day) => ({
    start: day * DAY_SECONDS,
    end: (day + 1) * DAY_SECONDS - 60,
    gmtoffset: 0,
    zone: 'GMT',
  }),
};

/** Summer time in New York: from the second Sunday of March to the first Sunday of November. */
function isNewYorkSummer(dayNumber: number): boolean {
  const date = new Date(dayNumber * DAY_SECONDS * 1000);
  const year = date.getUTCFullYear();
  const nthSunday = (month: number, n: number) => {
    const first = new Date(Date.UTC(year, month, 1)).getUTCDay();
    return Date.UTC(year, month, 1 + ((7 - first) % 7) + 7 * (n - 1)) / 1000 / DAY_SECONDS;
  };
  return dayNumber >= nthSunday(2, 2) && dayNumber < nthSunday(10, 1);
}

const dayText = (dayNumber: number) => new Date(dayNumber * DAY_SECONDS * 1000).toISOString().slice(0, 10);

/** A stable pseudo-random number in [0, 1) for a text and a day (FNV-1a, then a final mix). */
function hashUnit(text: string, day: number): number {
  let h = 0x811c9dc5;
  const input = `${text}|${day}`;
  for (let i = 0; i < input.length; i++) {
    h ^= input.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return (h >>> 0) / 2 ** 32;
}

/** KRX tick sizes: prices are multiples of a step that grows with the price. */
function krxTick(price: number): number {
  if (price < 2_000) return 1;
  if (price < 5_000) return 5;
  if (price < 20_000) return 10;
  if (price < 50_000) return 50;
  if (price < 200_000) return 100;
  if (price < 500_000) return 500;
  return 1_000;
}

export function simulatedClose(
  security: SimulatedSymbol,
  dayNumber: number,
  currency: 'KRW' | 'USD',
): number {
  const t = dayNumber - REFERENCE_DAY;
  if (security.exchangeName === 'CCY') return exchangeRate(security, t, dayNumber);
  const slow = 250 + hashUnit(security.symbol, -1) * 200;
  const fast = 30 + hashUnit(security.symbol, -2) * 30;
  const logPrice =
    Math.log(security.basePrice) +
    (0.02 + 0.1 * hashUnit(security.symbol, -3)) * (t / 365) +
    0.18 * Math.sin((2 * Math.PI * t) / slow + 6.3 * hashUnit(security.symbol, -4)) +
    0.06 * Math.sin((2 * Math.PI * t) / fast + 6.3 * hashUnit(security.symbol, -5)) +
    0.03 * (hashUnit(security.symbol, dayNumber) - 0.5);
  const price = Math.exp(logPrice);
  if (currency === 'USD' || isIndexSymbol(security.symbol))
    return Math.max(0.01, Math.round(price * 100) / 100);
  const tick = krxTick(price);
  return Math.max(tick, Math.round(price / tick) * tick);
}

// A won-per-dollar rate moves far less than a share: it stays within a few per cent of its base.
function exchangeRate(security: SimulatedSymbol, t: number, dayNumber: number): number {
  const rate =
    security.basePrice *
    (1 +
      0.035 * Math.sin((2 * Math.PI * t) / 400 + 6.3 * hashUnit(security.symbol, -4)) +
      0.012 * Math.sin((2 * Math.PI * t) / 45 + 6.3 * hashUnit(security.symbol, -5)) +
      0.004 * (hashUnit(security.symbol, dayNumber) - 0.5));
  return Math.round(rate * 100) / 100;
}

// Splits of the simulated securities, as the chart service reports them. The closes are split-adjusted
// throughout (the price curve runs on through the split day), as the real service's are.
export const SIMULATED_SPLITS: Record<string, { day: string; numerator: number; denominator: number }[]> = {
  NVDA: [{ day: '2024-06-10', numerator: 10, denominator: 1 }],
  '005930.KS': [{ day: '2018-05-04', numerator: 50, denominator: 1 }],
  // A reverse split, so that the demo shows one too.
  TQQQ: [{ day: '2022-06-13', numerator: 1, denominator: 5 }],
};

const dayNumberOf = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000 / DAY_SECONDS;

/** The `events` of a history answer from period1 to end, keyed by their day's session start. */
function eventsOf(ctx: Context, events: string | undefined, period1: number, end: number) {
  const asked = events?.split(',') ?? [];
  const found: { dividends?: Record<string, unknown>; splits?: Record<string, unknown> } = {};
  if (asked.includes('div') && ctx.clock.market !== 'FX') {
    const dividends = simulatedDividends(
      ctx.security.symbol,
      {
        isOpen: (day) => isOpenDay(ctx, day),
        sessionStart: (day) => ctx.clock.session(day).start,
        currency: ctx.clock.currency,
      },
      period1,
      end,
    );
    if (Object.keys(dividends).length > 0) found.dividends = dividends;
  }
  if (asked.includes('split')) {
    const splits: Record<string, unknown> = {};
    for (const split of SIMULATED_SPLITS[ctx.security.symbol] ?? []) {
      const date = ctx.clock.session(dayNumberOf(split.day)).start;
      if (date < period1 || date >= end) continue;
      splits[String(date)] = {
        date,
        numerator: split.numerator,
        denominator: split.denominator,
        splitRatio: `${split.numerator}:${split.denominator}`,
      };
    }
    if (Object.keys(splits).length > 0) found.splits = splits;
  }
  return found.dividends || found.splits ? found : undefined;
}

interface Context {
  security: SimulatedSymbol;
  clock: MarketClock;
  holidays: HolidaySets;
  nowSeconds: number;
}

function isOpenDay(ctx: Context, dayNumber: number): boolean {
  const { market } = ctx.clock;
  if (market === 'FX') return new Date(dayNumber * DAY_SECONDS * 1000).getUTCDay() % 6 !== 0;
  return isTradingDay(dayText(dayNumber), market, ctx.holidays);
}

/** The latest trading day whose session has started by now. */
function currentSessionDay(ctx: Context): number {
  let day = Math.floor(ctx.nowSeconds / DAY_SECONDS) + 1;
  while (!isOpenDay(ctx, day) || ctx.clock.session(day).start > ctx.nowSeconds) day--;
  return day;
}

function previousTradingDay(ctx: Context, dayNumber: number): number {
  let day = dayNumber - 1;
  while (!isOpenDay(ctx, day)) day--;
  return day;
}

function meta(ctx: Context, extra: Record<string, unknown>) {
  const today = currentSessionDay(ctx);
  const session = ctx.clock.session(today);
  return {
    currency: ctx.clock.currency,
    symbol: ctx.security.symbol,
    exchangeName: ctx.security.exchangeName,
    instrumentType: ctx.clock.market === 'FX' ? 'CURRENCY' : 'EQUITY',
    gmtoffset: session.gmtoffset,
    timezone: session.zone,
    exchangeTimezoneName: ctx.clock.timezone,
    regularMarketTime: Math.min(ctx.nowSeconds, session.end),
    regularMarketPrice: simulatedClose(ctx.security, today, ctx.clock.currency),
    shortName: ctx.security.shortName,
    longName: ctx.security.longName,
    ...extra,
  };
}

function quoteAnswer(ctx: Context): ChartAnswer {
  const today = currentSessionDay(ctx);
  const previous = simulatedClose(ctx.security, previousTradingDay(ctx, today), ctx.clock.currency);
  const price = simulatedClose(ctx.security, today, ctx.clock.currency);
  const session = ctx.clock.session(today);
  return {
    status: 200,
    body: {
      chart: {
        result: [
          {
            meta: meta(ctx, {
              chartPreviousClose: previous,
              previousClose: previous,
              dataGranularity: '1m',
              range: '1d',
            }),
            timestamp: [session.start],
            indicators: { quote: [{ open: [previous], close: [price] }] },
          },
        ],
        error: null,
      },
    },
  };
}

// Dollar closes come as single-precision values widened to doubles (219.83999633789062), as the real
// service sends them, so the app's rounding meets the same noise.
const wireClose = (price: number, clock: MarketClock) =>
  clock.currency === 'USD' || clock.market === 'FX' ? Math.fround(price) : price;

function historyAnswer(ctx: Context, period1: number, period2: number, events?: string): ChartAnswer {
  const end = Math.min(period2, ctx.nowSeconds);
  const firstDay = Math.max(
    Math.floor(period1 / DAY_SECONDS) - 1,
    Math.floor(end / DAY_SECONDS) - MAX_SPAN_DAYS,
  );
  const timestamp: number[] = [];
  const close: (number | null)[] = [];
  const open: (number | null)[] = [];
  const volume: (number | null)[] = [];
  const currency = ctx.clock.currency;
  const latest = currentSessionDay(ctx);
  let previous = simulatedClose(ctx.security, previousTradingDay(ctx, firstDay + 1), currency);
  let chartPreviousClose: number | undefined;
  for (let day = firstDay; day <= Math.floor(end / DAY_SECONDS) + 1; day++) {
    if (!isOpenDay(ctx, day)) continue;
    const { start } = ctx.clock.session(day);
    const price = simulatedClose(ctx.security, day, currency);
    if (start < period1 || start >= end) {
      if (start < period1) previous = price;
      continue;
    }
    chartPreviousClose ??= previous;
    timestamp.push(start);
    // Now and then a day comes without a close, as it does from the real service; never the latest day.
    const missing = day !== latest && hashUnit(`${ctx.security.symbol}:gap`, day) < 0.01;
    close.push(missing ? null : wireClose(price, ctx.clock));
    open.push(missing ? null : wireClose(previous, ctx.clock));
    volume.push(
      missing ? null : Math.round(100_000 + hashUnit(`${ctx.security.symbol}:volume`, day) * 5_000_000),
    );
    previous = price;
  }
  const quote = timestamp.length > 0 ? { open, close, volume } : {};
  const found = eventsOf(ctx, events, period1, end);
  return {
    status: 200,
    body: {
      chart: {
        result: [
          {
            meta: meta(ctx, {
              chartPreviousClose: chartPreviousClose ?? previous,
              dataGranularity: '1d',
              range: '',
            }),
            ...(timestamp.length > 0 ? { timestamp } : {}),
            ...(found && { events: found }),
            indicators: { quote: [quote] },
          },
        ],
        error: null,
      },
    },
  };
}

/** Answers one chart request as the chart service would, for the simulated securities only. */
export function simulatedChart(request: ChartRequest, now: Date, holidays: HolidaySets): ChartAnswer {
  const security = findSimulatedSymbol(request.symbol);
  if (!security) return unknownSymbol();
  if (request.interval !== undefined && request.interval !== '1d') {
    return chartError(400, 'Bad Request', 'Invalid input - the simulated market answers interval=1d only');
  }
  const clock =
    security.exchangeName === 'CCY'
      ? CURRENCY
      : /\.(KS|KQ)$/.test(security.symbol) || security.symbol === '^KS11' || security.symbol === '^KQ11'
        ? SEOUL
        : NEW_YORK;
  const ctx: Context = { security, clock, holidays, nowSeconds: Math.floor(now.getTime() / 1000) };
  if (request.period1 === undefined && request.period2 === undefined) return quoteAnswer(ctx);
  return historyAnswer(ctx, request.period1 ?? 0, request.period2 ?? ctx.nowSeconds, request.events);
}
