import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentedPlatform } from '../platform/testing';
import { createPortfolioStore } from '../core';
import type { StoreAccess } from '../core';
import {
  answer,
  answerPortfolio,
  bodies,
  chartUrl,
  cut,
  refuse,
  requests,
  resetBackend,
  server,
} from '../core/testing/backend';
import { marketAttachments } from './index';
import { recalculateAfterBuy, recalculateAfterSell, startupRecalculation } from './recalculation';

let shown: PresentedPlatform;
const zone = process.env.TZ;
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  // Chart timestamps and the run dates are read in local time: fix it.
  process.env.TZ = 'Asia/Seoul';
  shown = presentPlatform({ quiet: true });
});
afterEach(() => {
  resetBackend();
  resetPlatform();
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
afterAll(() => server.close());

const access = {} as StoreAccess;
// 10:00 in Seoul: yesterday is 2024-07-14.
const now = new Date('2024-07-15T10:00:00+09:00');

/** A chart history answer with one close per day, stamped at the market's opening. */
function closes(prices: Record<string, number>) {
  const days = Object.keys(prices);
  return {
    chart: {
      result: [
        {
          timestamp: days.map((day) => Date.parse(`${day}T00:00:00Z`) / 1000),
          indicators: { quote: [{ close: Object.values(prices) }] },
        },
      ],
    },
  };
}

const position = (fields: Record<string, unknown>) => ({
  account_id: 1,
  ticker: '005930',
  average_price: 70000,
  quantity: 2,
  realized_profit: 0,
  ...fields,
});

/** Requests other than the chart's, and the chart's by symbol only. */
const sent = () => requests.map((r) => r.replace(/\?period1=.*$/, ''));
const posted = () =>
  bodies.filter((b) => b.path === '/api/performance' && b.body !== undefined).map((b) => b.body);
const errorLines = () => shown.consoleLines.filter((l) => l.level === 'error').map((l) => l.args[0]);

describe('start-up run', () => {
  it.each([
    ['an empty list', () => answer('/api/performance/calculation-targets', [])],
    ['no list at all', () => answer('/api/performance/calculation-targets', { targets: null })],
    ['a refused answer', () => refuse('/api/performance/calculation-targets')],
  ])('with %s asks once and posts nothing', async (_, serve) => {
    serve();
    await startupRecalculation(access);
    expect(requests).toEqual(['GET /api/performance/calculation-targets']);
    expect(errorLines()).toEqual([]);
  });

  it('asks one span per account, values each group once and posts every point in account order', async () => {
    answer('/api/performance/calculation-targets', [
      { account_id: 2, start_date: '2024-01-03', end_date: '2024-01-05' },
      { account_id: 1, start_date: '2024-01-02', end_date: '2024-01-03' },
      { account_id: '2', start_date: '2024-01-02T00:00:00.000Z', end_date: '2024-01-04' },
    ]);
    answer('/api/performance/recalculate?accountId=2&startDate=2024-01-02&endDate=2024-01-05', [
      position({ account_id: 2, ticker: 'AAPL', date: '2024-01-02', average_price: 180, quantity: 1 }),
      position({ account_id: 2, ticker: 'AAPL', date: '2024-01-03', average_price: 180, quantity: 1 }),
      position({ account_id: 2, ticker: 'TSLA', date: '2024-01-02' }),
    ]);
    answer('/api/performance/recalculate?accountId=1&startDate=2024-01-02&endDate=2024-01-03', [
      position({ date: '2024-01-01', realized_profit: 500 }),
      position({ date: '2024-01-02' }),
    ]);
    answer(chartUrl('AAPL'), closes({ '2024-01-02': 185.5, '2024-01-03': 181.25 }));
    // The quote service refuses one group: the others still count.
    refuse(chartUrl('TSLA'));
    answer(chartUrl('005930.KS'), closes({ '2023-12-29': 69000, '2024-01-02': 71000 }));
    answer('/api/performance', { stored: 4 }, 'post');

    await startupRecalculation(access);

    expect(sent().filter((r) => r.includes('/recalculate'))).toHaveLength(2);
    // Accounts run side by side; within one the groups go in order, one request each.
    const charts = sent().filter((r) => r.includes('/v8/finance/chart/'));
    expect([...charts].sort()).toEqual([
      'GET /yahoo-api/v8/finance/chart/005930.KS',
      'GET /yahoo-api/v8/finance/chart/AAPL',
      'GET /yahoo-api/v8/finance/chart/TSLA',
    ]);
    expect(charts.indexOf('GET /yahoo-api/v8/finance/chart/AAPL')).toBeLessThan(
      charts.indexOf('GET /yahoo-api/v8/finance/chart/TSLA'),
    );
    expect(posted()).toEqual([
      {
        performances: [
          { account_id: 2, date: '2024-01-02', performance: 5.5, ticker: 'AAPL' },
          { account_id: 2, date: '2024-01-03', performance: 1.25, ticker: 'AAPL' },
          { account_id: 1, date: '2024-01-01', performance: -1500, ticker: '005930' },
          { account_id: 1, date: '2024-01-02', performance: 2000, ticker: '005930' },
        ],
      },
    ]);
  });

  it('takes a refused account as no points and still posts the others', async () => {
    answer('/api/performance/calculation-targets', [
      { account_id: 1, start_date: '2024-01-02', end_date: '2024-01-02' },
      { account_id: 2, start_date: '2024-01-02', end_date: '2024-01-02' },
    ]);
    refuse('/api/performance/recalculate?accountId=1&startDate=2024-01-02&endDate=2024-01-02');
    answer('/api/performance/recalculate?accountId=2&startDate=2024-01-02&endDate=2024-01-02', [
      position({ account_id: 2, date: '2024-01-02' }),
    ]);
    answer(chartUrl('005930.KS'), closes({ '2024-01-02': 71000 }));
    answer('/api/performance', {}, 'post');

    await startupRecalculation(access);

    expect(posted()).toEqual([
      { performances: [{ account_id: 2, date: '2024-01-02', performance: 2000, ticker: '005930' }] },
    ]);
    expect(errorLines()).toEqual([]);
  });

  it('ends with its console line when a request cannot be made, and posts nothing', async () => {
    answer('/api/performance/calculation-targets', [
      { account_id: 1, start_date: '2024-01-02', end_date: '2024-01-02' },
    ]);
    cut('/api/performance/recalculate?accountId=1&startDate=2024-01-02&endDate=2024-01-02');
    await expect(startupRecalculation(access)).resolves.toBeUndefined();
    expect(errorLines()).toEqual(['Failed to update initial performance:']);
    expect(posted()).toEqual([]);
  });

  it('runs before the full load when a user signs in, and the load follows even when it fails', async () => {
    cut('/api/performance/calculation-targets');
    answerPortfolio();
    answer(chartUrl('005930.KS'), { chart: { result: [{ meta: { regularMarketPrice: 72000 } }] } });
    const store = createPortfolioStore({ attachments: marketAttachments });
    store.getState().setGoogleUser({ uid: '8', providerId: 'google' });
    await expect.poll(() => store.getState().isFetching).toBe(false);
    await expect.poll(() => store.getState().accounts).toHaveLength(1);
    expect(requests[0]).toBe('GET /api/performance/calculation-targets');
    expect(requests[1]).toBe('GET /api/account-types');
    expect(errorLines()).toContain('Failed to update initial performance:');
    store.destroy();
  });
});

describe('after-buy run', () => {
  const recalc = '/api/performance/recalculate?accountId=1&startDate=2024-07-11&endDate=2024-07-14';
  const remove = '/api/performance?accountId=1&ticker=005930&startDate=2024-07-11';
  const buy = { accountId: '1', ticker: '005930', startDate: '2024-07-11', now };

  it('deletes the old points only after the new ones are valued, then posts them', async () => {
    answer(recalc, [position({ date: '2024-07-11' }), position({ date: '2024-07-12' })]);
    answer(chartUrl('005930.KS'), closes({ '2024-07-11': 71000, '2024-07-12': 69500 }));
    answer(remove, { deleted: 5 }, 'delete');
    answer('/api/performance', {}, 'post');

    await recalculateAfterBuy(access, buy);

    expect(sent()).toEqual([
      `GET ${recalc}`,
      'GET /yahoo-api/v8/finance/chart/005930.KS',
      `DELETE ${remove}`,
      'POST /api/performance',
    ]);
    expect(posted()).toEqual([
      {
        performances: [
          { account_id: 1, date: '2024-07-11', performance: 2000, ticker: '005930' },
          { account_id: 1, date: '2024-07-12', performance: -1000, ticker: '005930' },
        ],
      },
    ]);
  });

  it.each([
    ['refuses', () => refuse(chartUrl('005930.KS'))],
    ['answers no closes', () => answer(chartUrl('005930.KS'), closes({}))],
    ['cannot be reached', () => cut(chartUrl('005930.KS'))],
  ])('keeps the old points when the quote service %s for the ticker', async (_, serveChart) => {
    answer(recalc, [position({ date: '2024-07-11' }), position({ ticker: 'AAPL', date: '2024-07-11' })]);
    serveChart();
    answer(chartUrl('AAPL'), closes({ '2024-07-11': 70010 }));
    answer('/api/performance', {}, 'post');

    await recalculateAfterBuy(access, buy);

    expect(sent().some((r) => r.startsWith('DELETE'))).toBe(false);
    expect(errorLines()).toContain('Failed to fetch historical prices for recalculation of 005930:');
    // Another ticker of the account still gets its points.
    expect(posted()).toEqual([
      { performances: [{ account_id: 1, date: '2024-07-11', performance: 20, ticker: 'AAPL' }] },
    ]);
  });

  it.each([
    ['refused', () => refuse(recalc)],
    ['not a list', () => answer(recalc, { rows: [] })],
  ])('sends nothing more when the recalculate answer is %s', async (_, serveRows) => {
    serveRows();
    await recalculateAfterBuy(access, buy);
    expect(sent()).toEqual([`GET ${recalc}`]);
  });

  it('asks for the edited lot by its ticker and buy id, and deletes with the form ticker', async () => {
    const edited =
      '/api/performance/recalculate?accountId=3&ticker=AAPL&buyId=42&startDate=2024-07-15&endDate=2024-07-14';
    answer(edited, []);
    answer('/api/performance?accountId=3&ticker=AAPL&startDate=2024-07-15', {}, 'delete');

    // A buy dated today: the backend answers no positions, and the old points from today go.
    await recalculateAfterBuy(access, {
      accountId: '3',
      ticker: 'AAPL',
      startDate: '2024-07-15',
      editedLot: { ticker: 'AAPL', id: '42' },
      now,
    });

    expect(sent()).toEqual([
      `GET ${edited}`,
      'DELETE /api/performance?accountId=3&ticker=AAPL&startDate=2024-07-15',
    ]);
  });

  it('ends with its console line when the delete cannot be made, posting nothing', async () => {
    answer(recalc, [position({ date: '2024-07-11' })]);
    answer(chartUrl('005930.KS'), closes({ '2024-07-11': 71000 }));
    cut(remove, 'delete');
    await expect(recalculateAfterBuy(access, buy)).resolves.toBeUndefined();
    expect(errorLines()).toEqual(['Failed to process performance recalculation:']);
    expect(posted()).toEqual([]);
  });
});

describe('after-sell run', () => {
  it.each([
    // The six-month floor at 2024-07-15 10:00 Seoul is 2024-01-14.
    ['2024-01-14', '2024-01-14'],
    ['2024-01-13', '2024-01-15'],
  ])('a sell dated %s recalculates from %s to yesterday', async (sellDate, start) => {
    answer(`/api/performance/recalculate?accountId=1&startDate=${start}&endDate=2024-07-14`, []);
    answer(`/api/performance?accountId=1&ticker=005930&startDate=${start}`, {}, 'delete');
    await recalculateAfterSell(access, { accountId: '1', ticker: '005930', sellDate, now });
    expect(sent()).toEqual([
      `GET /api/performance/recalculate?accountId=1&startDate=${start}&endDate=2024-07-14`,
      `DELETE /api/performance?accountId=1&ticker=005930&startDate=${start}`,
    ]);
  });
});
