/*
 * Calls simulatedChart directly, without a server. The chart helper supplies the time and the
 * holiday sets and unwraps the first result of the answer. Prices depend on symbol and day alone,
 * so the tests compare answers with each other or check ranges and shapes, not fixed prices.
 * Trading days are checked as session starts in epoch seconds, where holidays, weekends and New
 * York's change of clocks become visible. Spans include period1 and exclude period2.
 */
import { describe, expect, it } from 'vitest';
import { holidaySetsFromFile } from '../calendar/holidays.js';
import type { ChartRequest } from './chartRequest.js';
import { simulatedChart } from './simulated.js';

const holidays = holidaySetsFromFile();
// Wednesday 2025-03-12, 15:00 UTC: Seoul has closed, New York is trading.
const NOW = new Date('2025-03-12T15:00:00Z');
/**
 * Chart periods and timestamps count seconds, while Date.parse gives milliseconds.
 */
const seconds = (iso: string) => Date.parse(iso) / 1000;

interface Result {
  meta: Record<string, unknown>;
  events?: { splits?: Record<string, unknown>; dividends?: Record<string, unknown> };
  /**
   * Left out, not empty, when the span holds no session; close is then missing as well.
   */
  timestamp?: number[];
  indicators: { quote: { close?: (number | null)[] }[] };
}

/**
 * A refused request has a null result in its body, which comes back here as undefined, so tests of
 * good symbols may use result!.
 */
function chart(request: ChartRequest, now = NOW) {
  const answer = simulatedChart(request, now, holidays);
  const body = answer.body as { chart: { result: Result[] | null; error: unknown } };
  return { status: answer.status, body, result: body.chart.result?.[0] };
}

describe('simulated market', () => {
  // The .KS and .KQ suffixes select the Seoul clock and the rest New York's. The lower-case jpm is
  // found too and answered in upper case.
  it.each([
    ['005930.KS', 'Samsung Electronics', 'KSC', 'KRW'],
    ['247540.KQ', 'Ecopro BM', 'KOE', 'KRW'],
    ['AAPL', 'Apple Inc.', 'NMS', 'USD'],
    ['jpm', 'JPMorgan Chase & Co.', 'NYQ', 'USD'],
    ['BRK-B', 'Berkshire Hathaway Inc.', 'NYQ', 'USD'],
  ])('quotes %s with the fields the app reads', (symbol, shortName, exchangeName, currency) => {
    const { status, result } = chart({ symbol });
    expect(status).toBe(200);
    const meta = result!.meta;
    expect(meta).toMatchObject({ shortName, exchangeName, currency, symbol: symbol.toUpperCase() });
    expect(meta.longName).toEqual(expect.any(String));
    expect(meta.regularMarketPrice).toBeGreaterThan(0);
    expect(meta.chartPreviousClose).toBeGreaterThan(0);
    expect(meta.previousClose).toBe(meta.chartPreviousClose);
    // Won share prices are rounded to a KRX tick, and the smallest tick is 1.
    if (currency === 'KRW') expect(Number.isInteger(meta.regularMarketPrice)).toBe(true);
  });

  it.each([
    ['^KS11', 'KSC', 'KRW', '2024-09-13T00:00:00Z'],
    ['^KQ11', 'KOE', 'KRW', '2024-09-13T00:00:00Z'],
    ['^GSPC', 'SNP', 'USD', '2024-09-13T13:30:00Z'],
    ['^IXIC', 'NIM', 'USD', '2024-09-13T13:30:00Z'],
  ])(
    'has the index %s on its market’s days, with two-decimal levels',
    (symbol, exchangeName, currency, open) => {
      const { status, result } = chart({
        symbol,
        period1: seconds('2024-09-13T00:00:00Z'),
        period2: seconds('2024-09-21T00:00:00Z'),
        interval: '1d',
      });
      expect(status).toBe(200);
      expect(result!.meta).toMatchObject({ exchangeName, currency });
      // Seoul skips Chuseok (16 to 18); New York trades on those days.
      expect(result!.timestamp).toHaveLength(currency === 'KRW' ? 3 : 6);
      expect(result!.timestamp![0]).toBe(seconds(open));
      const closes = result!.indicators.quote[0]!.close!.filter((c): c is number => c !== null);
      // Index levels are rounded to two decimals even in won, so a tick applied to them by mistake
      // would leave only whole numbers here.
      expect(closes.some((c) => !Number.isInteger(c))).toBe(true);
      // Dollar levels come widened from single precision, as the real service sends them.
      for (const close of closes) expect(Math.abs(Math.round(close * 100) - close * 100)).toBeLessThan(0.05);
    },
  );

  it('gives the same prices for the same symbol and day, whatever the hour of asking', () => {
    const span = {
      symbol: 'AAPL',
      period1: seconds('2025-01-02T00:00:00Z'),
      period2: seconds('2025-03-01T00:00:00Z'),
    };
    // Both times lie after the span. The latest day, which is exempt from null closes, is
    // therefore outside it in both answers, and the nulls fall on the same days.
    const early = chart(span, new Date('2025-03-05T01:00:00Z')).result!;
    const late = chart(span, new Date('2025-06-30T23:00:00Z')).result!;
    expect(late.timestamp).toEqual(early.timestamp);
    expect(late.indicators.quote[0]!.close).toEqual(early.indicators.quote[0]!.close);
    // Different symbols do not move in lockstep.
    const other = chart({ ...span, symbol: 'MSFT' }).result!;
    expect(other.indicators.quote[0]!.close).not.toEqual(early.indicators.quote[0]!.close);
  });

  it('lists Korean trading days at 09:00 Seoul, skipping Chuseok and the weekend', () => {
    // 2024-09-16 to 18 are Chuseok; 14 and 15 a weekend.
    const { result } = chart({
      symbol: '005930.KS',
      period1: seconds('2024-09-13T00:00:00Z'),
      period2: seconds('2024-09-21T00:00:00Z'),
      interval: '1d',
    });
    expect(result!.timestamp).toEqual([
      seconds('2024-09-13T00:00:00Z'),
      seconds('2024-09-19T00:00:00Z'),
      seconds('2024-09-20T00:00:00Z'),
    ]);
    expect(result!.indicators.quote[0]!.close).toHaveLength(3);
  });

  // In 2024 the clocks change on Sunday 3 November, so Friday the 1st opens at 13:30 UTC and
  // Monday the 4th at 14:30. period2 is midnight UTC on the 5th, before that day's session.
  it('lists US sessions at 09:30 New York across the change of clocks and skips Thanksgiving', () => {
    const { result } = chart({
      symbol: 'AAPL',
      period1: seconds('2024-11-01T00:00:00Z'),
      period2: seconds('2024-11-05T00:00:00Z'),
      interval: '1d',
    });
    expect(result!.timestamp).toEqual([seconds('2024-11-01T13:30:00Z'), seconds('2024-11-04T14:30:00Z')]);
    const thanksgiving = chart({
      symbol: 'AAPL',
      period1: seconds('2024-11-27T00:00:00Z'),
      period2: seconds('2024-11-30T00:00:00Z'),
    }).result!;
    expect(thanksgiving.timestamp).toEqual([
      seconds('2024-11-27T14:30:00Z'),
      seconds('2024-11-29T14:30:00Z'),
    ]);
  });

  it('has no days after now, occasional null closes, and no answer rows for an empty span', () => {
    const { result } = chart({
      symbol: 'NVDA',
      period1: seconds('2023-01-01T00:00:00Z'),
      period2: seconds('2026-01-01T00:00:00Z'),
    });
    const stamps = result!.timestamp!;
    const closes = result!.indicators.quote[0]!.close!;
    expect(closes).toHaveLength(stamps.length);
    // period2 lies months after NOW, so this holds only because the history is cut off at the
    // current time.
    expect(Math.max(...stamps)).toBeLessThanOrEqual(NOW.getTime() / 1000);
    // Gaps have a chance of about one in a hundred a day, hence the span of two years. They come
    // from a hash, so the outcome does not vary between runs.
    expect(closes.some((close) => close === null)).toBe(true);
    expect(closes.at(-1)).not.toBeNull();

    const weekend = chart({
      symbol: 'NVDA',
      period1: seconds('2025-03-08T00:00:00Z'),
      period2: seconds('2025-03-10T00:00:00Z'),
    });
    expect(weekend.status).toBe(200);
    expect(weekend.result!.timestamp).toBeUndefined();
  });

  it('answers the latest close as the current price', () => {
    // Exact equality needs a won symbol: dollar closes in a history pass through Math.fround,
    // while the quote's price does not. At NOW Seoul's session of 12 March has begun, so that day
    // is the last row.
    const quote = chart({ symbol: '000660.KS' }).result!;
    const history = chart({
      symbol: '000660.KS',
      period1: seconds('2025-03-10T00:00:00Z'),
      period2: seconds('2025-03-13T00:00:00Z'),
    }).result!;
    const closes = history.indicators.quote[0]!.close!;
    expect(quote.meta.regularMarketPrice).toBe(closes.at(-1));
    expect(quote.meta.chartPreviousClose).toBe(closes.at(-2));
  });

  it('refuses an unknown symbol as the chart service does', () => {
    const { status, body } = chart({ symbol: 'NOPE.KS' });
    expect(status).toBe(404);
    expect(body).toEqual({
      chart: {
        result: null,
        error: { code: 'Not Found', description: 'No data found, symbol may be delisted' },
      },
    });
  });
});

describe('simulated won-per-dollar rate', () => {
  // Currencies skip only Saturday and Sunday and never consult the holiday sets, so Friday the 3rd
  // stays in.
  it('quotes KRW=X on every weekday, holidays included, within a plausible band', () => {
    // 2025-10-03 is a Korean holiday (a Friday); 4 and 5 are a weekend.
    const { status, result } = chart(
      { symbol: 'KRW=X', period1: seconds('2025-10-01T00:00:00Z'), period2: seconds('2025-10-08T00:00:00Z') },
      new Date('2025-12-01T00:00:00Z'),
    );
    expect(status).toBe(200);
    expect(result!.meta).toMatchObject({ currency: 'KRW', exchangeName: 'CCY', instrumentType: 'CURRENCY' });
    const days = result!.timestamp!.map((s) => new Date(s * 1000).toISOString().slice(0, 10));
    expect(days).toEqual(['2025-10-01', '2025-10-02', '2025-10-03', '2025-10-06', '2025-10-07']);
    for (const close of result!.indicators.quote[0]!.close!) {
      if (close === null) continue;
      expect(close).toBeGreaterThan(1300);
      expect(close).toBeLessThan(1450);
    }
  });

  // The two waves and the daily noise add up to at most 3.5 + 1.2 + 0.2 = 4.9 per cent either way.
  // A base price between about 1,367 and 1,382 is sure to stay in the band.
  it('stays between 1,300 and 1,450 over years of days', () => {
    const { result } = chart(
      { symbol: 'KRW=X', period1: seconds('2020-01-01T00:00:00Z'), period2: seconds('2027-01-01T00:00:00Z') },
      new Date('2027-01-01T00:00:00Z'),
    );
    const closes = result!.indicators.quote[0]!.close!.filter((c): c is number => c !== null);
    // Also guards the two checks below, which an empty list would pass: Math.min of nothing is
    // Infinity and Math.max is -Infinity.
    expect(closes.length).toBeGreaterThan(1500);
    expect(Math.min(...closes)).toBeGreaterThan(1300);
    expect(Math.max(...closes)).toBeLessThan(1450);
  });
});

describe('simulated splits', () => {
  // The fixed time lies after every span used here, so no history is cut short by it.
  const span = (symbol: string, from: string, to: string, events?: string) =>
    chart(
      {
        symbol,
        period1: seconds(`${from}T00:00:00Z`),
        period2: seconds(`${to}T00:00:00Z`),
        ...(events && { events }),
      },
      new Date('2026-12-30T00:00:00Z'),
    ).result!;

  it.each([
    // Summer in New York: the session starts at 13:30 UTC.
    ['NVDA', '2024-06-10T13:30:00Z', 10, 1],
    ['005930.KS', '2018-05-04T00:00:00Z', 50, 1],
    ['TQQQ', '2022-06-13T13:30:00Z', 1, 5],
  ])('reports %s split at %s in the chart service shape', (symbol, at, numerator, denominator) => {
    const day = at.slice(0, 10);
    const date = seconds(at);
    const result = span(symbol, '2018-01-01', '2026-01-01', 'split');
    expect(result.events).toEqual({
      splits: { [String(date)]: { date, numerator, denominator, splitRatio: `${numerator}:${denominator}` } },
    });
    // Asked without events, or for a span without the split, no events come.
    expect(span(symbol, '2018-01-01', '2026-01-01').events).toBeUndefined();
    expect(span(symbol, '2025-01-01', '2026-01-01', 'split').events).toBeUndefined();
    // Dividends may fill events here, so only the splits part must be absent.
    expect(span(symbol, '2018-01-01', '2026-01-01', 'div').events?.splits).toBeUndefined();
    // The closes are split-adjusted: no step of the split's size at its day.
    const around = span(symbol, `${day.slice(0, 8)}01`, `${day.slice(0, 5)}12-31`);
    const closes = around.indicators.quote[0]!.close!;
    const at_ = around.timestamp!.indexOf(date);
    // Each split falls after the first session of its month, so the span from the 1st has a row
    // before it.
    const [before, after] = [closes[at_ - 1]!, closes[at_]!];
    // Unadjusted closes would step to about 0.1 for the 10:1 split and about 5 for the 1:5 one,
    // far outside these bounds.
    expect(after / before).toBeGreaterThan(0.8);
    expect(after / before).toBeLessThan(1.25);
  });
});

describe('simulated dividends', () => {
  it('come as the chart service sends them, a little lower in earlier years', () => {
    const { result } = chart(
      {
        ...{ symbol: 'AAPL', events: 'div,split', interval: '1d' },
        ...{ period1: seconds('2024-01-01T00:00:00Z'), period2: seconds('2024-07-01T00:00:00Z') },
      },
      new Date('2026-12-30T00:00:00Z'),
    );
    // The second Fridays of February and May (summer time in May: 13:30 UTC), at 0.26 × 0.95² a share.
    const feb = seconds('2024-02-09T14:30:00Z');
    const may = seconds('2024-05-10T13:30:00Z');
    // AAPL has no entry in SIMULATED_SPLITS, so events holds no splits key although splits were
    // asked for. The amount is 0.26 × 0.9025 = 0.23465, given to four decimals.
    expect(result!.events).toEqual({
      dividends: { [feb]: { amount: 0.2347, date: feb }, [may]: { amount: 0.2347, date: may } },
    });
  });
});
