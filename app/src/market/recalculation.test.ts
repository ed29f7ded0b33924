/*
 * Drives the start-up, after-buy and after-sell recalculation runs against a mocked HTTP backend
 * and checks what they send, return and report. A test registers answers per URL, starts a run,
 * then reads the recorded requests and PUT bodies, the alerts passed to the store access and the
 * error lines of the presented console. Those records are shared by the tests, so the hooks clear
 * them and restore the time zone around each one. Most tests call a run directly with a stub
 * access; the sign-in tests go through a real store with the market attachments, to check how the
 * run and the portfolio load work together.
 */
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
  QUOTED_LOAD,
  refuse,
  requests,
  resetBackend,
  serve,
  server,
} from '../core/testing/backend';
import { HttpResponse } from 'msw';
import { marketAttachments } from './index';
import { recalculateAfterBuy, recalculateAfterSell, startupRecalculation } from './recalculation';

let shown: PresentedPlatform;
/**
 * Read while the module loads, before a hook overwrites TZ, so that the teardown can put the
 * original value back.
 */
const zone = process.env.TZ;
// A request that no handler answers fails instead of going out to the network, so a wrongly built
// query cannot pass unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  // Chart timestamps and the run dates are read in local time: fix it.
  process.env.TZ = 'Asia/Seoul';
  shown = presentPlatform({ quiet: true });
});
afterEach(() => {
  resetBackend();
  resetPlatform();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
afterAll(() => server.close());

/** The store's access as the runs use it: they only set the alert message. */
let alerts: unknown[] = [];
/**
 * Only `set` exists here, hence the cast: a run that used another member would throw. A patch
 * without alertMessage still pushes undefined, so an empty `alerts` means that `set` was not
 * called at all.
 */
const access = {
  set: (patch: unknown) => alerts.push((patch as { alertMessage?: unknown }).alertMessage),
} as unknown as StoreAccess;
beforeEach(() => {
  alerts = [];
});
/**
 * Spelled out instead of imported from core, so a change to the wording fails the alert test.
 */
const REPORT_NOT_UPDATED = '성과 데이터를 갱신하지 못했습니다. 다음 접속 시 다시 계산합니다.';
// 10:00 in Seoul: yesterday is 2024-07-14.
const now = new Date('2024-07-15T10:00:00+09:00');

/** A chart history answer with one close per day, stamped at the market's opening. */
function closes(prices: Record<string, number>) {
  // Keys and values come out in the same insertion order, so timestamp and close pair up by index.
  // Midnight UTC is 09:00 in Seoul, which keeps the calendar day: '2024-01-02' becomes 1704153600
  // seconds and reads back as 2 January. An empty record gives two empty arrays, the "no closes"
  // answer.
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

/**
 * The defaults make the expected numbers easy to trace: at a close of 71000 the value is 2 × 71000
 * = 142000 and the performance is (71000 − 70000) × 2 + 0 realized = 2000.
 */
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
/**
 * These are the bodies as sent, whatever the answer was: a refused or lost replace is listed too.
 */
const replaced = () => bodies.filter((b) => b.path === '/api/performance/replace').map((b) => b.body);
/**
 * Keeps just the first argument, the fixed message; the error object logged after it is not
 * compared.
 */
const errorLines = () => shown.consoleLines.filter((l) => l.level === 'error').map((l) => l.args[0]);

describe('start-up run', () => {
  // Each case ends the run before it starts valuing: the first two give no target spans, and the
  // third stops at the status check, which logs nothing.
  it.each([
    ['an empty list', () => answer('/api/performance/calculation-targets', [])],
    ['no list at all', () => answer('/api/performance/calculation-targets', { targets: null })],
    ['a refused answer', () => refuse('/api/performance/calculation-targets')],
  ])('with %s asks once and stores nothing', async (_, serve) => {
    // This is the table's callback, which shadows the imported `serve` inside this test.
    serve();
    // Nothing stored: a load answer read before the run still holds.
    expect(await startupRecalculation(access)).toBe(false);
    // Comparing the whole list also shows that no recalculation, chart or replace request
    // followed.
    expect(requests).toEqual(['GET /api/performance/calculation-targets']);
    expect(errorLines()).toEqual([]);
  });

  it('values each target of an account and ticker in turn and replaces its span from its start day', async () => {
    // The first and last targets are the same account and ticker, although one id is a number and
    // the other a string, and one start date carries a time. They are expected to merge into one
    // span from the earliest start, 2024-01-02, to the latest end, 2024-01-05.
    answer('/api/performance/calculation-targets', [
      { account_id: 2, ticker: 'AAPL', start_date: '2024-01-03', end_date: '2024-01-05' },
      { account_id: 1, ticker: '005930', start_date: '2024-01-02', end_date: '2024-01-03' },
      { account_id: 2, ticker: 'TSLA', start_date: '2024-01-02', end_date: '2024-01-05' },
      { account_id: '2', ticker: 'AAPL', start_date: '2024-01-02T00:00:00.000Z', end_date: '2024-01-04' },
    ]);
    // The span is part of the answered URL, so targets merged to other dates would ask for
    // something that has no answer here.
    const recalc = (query: string) => `/api/performance/recalculate?${query}&endDate=`;
    answer(`${recalc('accountId=2&ticker=AAPL&startDate=2024-01-02')}2024-01-05`, [
      position({ account_id: 2, ticker: 'AAPL', date: '2024-01-02', average_price: 180, quantity: 1 }),
      position({ account_id: 2, ticker: 'AAPL', date: '2024-01-03', average_price: 180, quantity: 1 }),
    ]);
    answer(`${recalc('accountId=2&ticker=TSLA&startDate=2024-01-02')}2024-01-05`, [
      position({ account_id: 2, ticker: 'TSLA', date: '2024-01-02' }),
    ]);
    answer(`${recalc('accountId=1&ticker=005930&startDate=2024-01-02')}2024-01-03`, [
      position({ date: '2024-01-01', realized_profit: 500 }),
      position({ date: '2024-01-02' }),
    ]);
    answer(chartUrl('AAPL'), closes({ '2024-01-02': 185.5, '2024-01-03': 181.25 }));
    // The quote service refuses one ticker: it stays behind for the next start, the others are stored.
    refuse(chartUrl('TSLA'));
    // There is no close on 2024-01-01, so that day takes the last one before it, 69000 from
    // 2023-12-29: value 2 × 69000 = 138000, performance (69000 − 70000) × 2 + 500 realized =
    // −1500.
    answer(chartUrl('005930.KS'), closes({ '2023-12-29': 69000, '2024-01-02': 71000 }));
    answer('/api/performance/replace', { deleted: 0, stored: 2 }, 'put');

    await startupRecalculation(access);

    // Accounts run side by side; within one the targets go in order, one chart request each.
    const charts = sent().filter((r) => r.includes('/v8/finance/chart/'));
    expect(charts.indexOf('GET /yahoo-api/v8/finance/chart/AAPL')).toBeLessThan(
      charts.indexOf('GET /yahoo-api/v8/finance/chart/TSLA'),
    );
    // The two accounts run concurrently, so the order of their PUTs is not fixed and the match
    // ignores it. The length check below then rules out a third one for TSLA.
    expect(replaced()).toEqual(
      expect.arrayContaining([
        {
          ...{ accountId: '2', ticker: 'AAPL', startDate: '2024-01-02' },
          performances: [
            { date: '2024-01-02', performance: 5.5, value: 185.5 },
            { date: '2024-01-03', performance: 1.25, value: 181.25 },
          ],
        },
        {
          ...{ accountId: '1', ticker: '005930', startDate: '2024-01-02' },
          performances: [
            { date: '2024-01-01', performance: -1500, value: 138000 },
            { date: '2024-01-02', performance: 2000, value: 142000 },
          ],
        },
      ]),
    );
    expect(replaced()).toHaveLength(2);
    // The TSLA failure raises no alert: a chart that cannot be fetched is logged and skipped, and
    // only a failed replace counts as not stored.
    expect(alerts).toEqual([]);
  });

  // The two faults take different paths in replacePoints: a 400 is an answer that is not ok, a
  // network error rejects and is caught. Both must end in the same log message and the same alert.
  it.each([
    [
      'refused',
      () => HttpResponse.json({ message: 'performances.0.performance: too large' }, { status: 400 }),
    ],
    ['lost', () => HttpResponse.error()],
  ])('tells the user when a replace is %s, and still stores the other targets', async (_, fault) => {
    answer('/api/performance/calculation-targets', [
      { account_id: 1, ticker: '005930', start_date: '2024-01-02', end_date: '2024-01-02' },
      { account_id: 2, ticker: '005930', start_date: '2024-01-02', end_date: '2024-01-02' },
    ]);
    for (const account of [1, 2]) {
      answer(
        `/api/performance/recalculate?accountId=${account}&ticker=005930&startDate=2024-01-02&endDate=2024-01-02`,
        [position({ account_id: account, date: '2024-01-02' })],
      );
    }
    answer(chartUrl('005930.KS'), closes({ '2024-01-02': 71000 }));
    serve(
      '/api/performance/replace',
      async ({ request }) => {
        // A body can be read once, so a clone is read here and the request's own body stays
        // unread. The account id arrives as a string although the targets give a number.
        const { accountId } = (await request.clone().json()) as { accountId: string };
        return accountId === '2' ? HttpResponse.json({ deleted: 0, stored: 1 }) : fault();
      },
      'put',
    );

    await startupRecalculation(access);

    expect(
      replaced()
        .map((b) => (b as { accountId: string }).accountId)
        .sort(),
    ).toEqual(['1', '2']);
    // Exactly one alert: the outcomes of the accounts are gathered first, and the message is set
    // once however many of them failed.
    expect(alerts).toEqual([REPORT_NOT_UPDATED]);
    expect(errorLines()).toContain('Failed to store performance of 005930:');
  });

  // Without a ticker the query leaves that parameter out, and the ticker of the replace comes from
  // the returned rows instead of the target.
  it('covers the whole account for a target that names no ticker', async () => {
    answer('/api/performance/calculation-targets', [
      { account_id: 1, start_date: '2024-01-02', end_date: '2024-01-02' },
    ]);
    answer('/api/performance/recalculate?accountId=1&startDate=2024-01-02&endDate=2024-01-02', [
      position({ date: '2024-01-02' }),
    ]);
    answer(chartUrl('005930.KS'), closes({ '2024-01-02': 71000 }));
    answer('/api/performance/replace', {}, 'put');
    await startupRecalculation(access);
    expect(replaced()).toEqual([
      {
        ...{ accountId: '1', ticker: '005930', startDate: '2024-01-02' },
        performances: [{ date: '2024-01-02', performance: 2000, value: 142000 }],
      },
    ]);
  });

  it('ends with its console line when a request cannot be made, and stores nothing', async () => {
    answer('/api/performance/calculation-targets', [
      { account_id: 1, ticker: 'AAPL', start_date: '2024-01-02', end_date: '2024-01-02' },
    ]);
    cut('/api/performance/recalculate?accountId=1&ticker=AAPL&startDate=2024-01-02&endDate=2024-01-02');
    // Still true although nothing was stored: the flag is raised once there are spans to value,
    // before the first recalculation request. The rejection is not caught per target; it goes
    // through Promise.all to the run's outer catch, which logs and sets no alert.
    await expect(startupRecalculation(access)).resolves.toBe(true);
    expect(errorLines()).toEqual(['Failed to update initial performance:']);
    expect(replaced()).toEqual([]);
  });

  it('runs when a user signs in, and the load follows even when it fails', async () => {
    cut('/api/performance/calculation-targets');
    answerPortfolio();
    answer(chartUrl('005930.KS'), { chart: { result: [{ meta: { regularMarketPrice: 72000 } }] } });
    const store = createPortfolioStore({ attachments: marketAttachments });
    store.getState().setGoogleUser({ uid: '8', providerId: 'google' });
    await expect.poll(() => store.getState().isFetching).toBe(false);
    await expect.poll(() => store.getState().accounts).toHaveLength(1);
    // The targets could not be read, so nothing was stored and the load asked beside them holds.
    expect(requests.slice(0, 2).sort()).toEqual(['GET /api/performance/calculation-targets', QUOTED_LOAD]);
    expect(requests.filter((r) => r === QUOTED_LOAD)).toHaveLength(1);
    expect(errorLines()).toContain('Failed to update initial performance:');
    store.destroy();
  });

  it.each([
    ['no targets', false],
    ['targets whose points are stored', true],
  ])(
    'at sign-in sends the load beside the run, and with %s shows the daily sums as after the run',
    async (_, withTargets) => {
      answerPortfolio();
      // Registered for both cases; with targets, the answer registered next for the same path
      // takes its place.
      answer('/api/performance/calculation-targets', []);
      if (withTargets) {
        answer('/api/performance/calculation-targets', [
          { account_id: 1, ticker: '005930', start_date: '2024-01-02', end_date: '2024-01-02' },
        ]);
        answer(
          '/api/performance/recalculate?accountId=1&ticker=005930&startDate=2024-01-02&endDate=2024-01-02',
          [position({ date: '2024-01-02' })],
        );
        answer(chartUrl('005930.KS'), closes({ '2024-01-02': 71000 }));
        // The stored points change the daily sums that a load reads from then on.
        serve(
          '/api/performance/replace',
          () => {
            answer('/api/performance/daily-sum', [{ date: '2024-01-02', total_performance_kr: 2000 }]);
            return HttpResponse.json({ deleted: 0, stored: 1 });
          },
          'put',
        );
      }
      const store = createPortfolioStore({ attachments: marketAttachments });
      store.getState().setGoogleUser({ uid: '8', providerId: 'google' });
      await expect.poll(() => store.getState().isFetching).toBe(false);
      // Until a sync time is set the expression is false, which has no length, so the poll keeps
      // trying.
      await expect
        .poll(() => store.getState().lastSyncTime.getTime() > 0 && store.getState().performance)
        .toHaveLength(1);

      const loads = requests.filter((r) => r === QUOTED_LOAD).length;
      // The answer asked ahead is taken only when the run stored nothing; otherwise the load asks again.
      expect(loads).toBe(withTargets ? 2 : 1);
      // Without targets there is no PUT and indexOf would give −1; Infinity stands in so that the
      // comparison holds.
      expect(requests.indexOf(QUOTED_LOAD)).toBeLessThan(
        withTargets ? requests.indexOf('PUT /api/performance/replace') : Infinity,
      );
      expect(store.getState().performance[0]?.totalPerformanceKr).toBe(withTargets ? 2000 : 1500);
      expect(alerts).toEqual([]);
      store.destroy();
    },
  );
});

describe('after-buy run', () => {
  const recalc =
    '/api/performance/recalculate?accountId=1&ticker=005930&startDate=2024-07-11&endDate=2024-07-14';
  // Passing `now` makes the end date yesterday by this clock, 2024-07-14 as in the path above,
  // whatever day the tests run.
  const buy = { accountId: '1', ticker: '005930', startDate: '2024-07-11', now };

  it('values the ticker from the buy date and replaces its points in one request', async () => {
    answer(recalc, [position({ date: '2024-07-11' }), position({ date: '2024-07-12' })]);
    answer(chartUrl('005930.KS'), closes({ '2024-07-11': 71000, '2024-07-12': 69500 }));
    answer('/api/performance/replace', { deleted: 5, stored: 2 }, 'put');

    await expect(recalculateAfterBuy(access, buy)).resolves.toBe(true);

    // The order matters: the replace goes last, once the positions and closes are in hand, so an
    // earlier failure leaves the old points in place.
    expect(sent()).toEqual([
      `GET ${recalc}`,
      'GET /yahoo-api/v8/finance/chart/005930.KS',
      'PUT /api/performance/replace',
    ]);
    expect(replaced()).toEqual([
      {
        ...{ accountId: '1', ticker: '005930', startDate: '2024-07-11' },
        performances: [
          { date: '2024-07-11', performance: 2000, value: 142000 },
          { date: '2024-07-12', performance: -1000, value: 139000 },
        ],
      },
    ]);
  });

  it('asks for the closes of a KOSDAQ code by the symbol its rows name', async () => {
    const kosdaq =
      '/api/performance/recalculate?accountId=1&ticker=247540&startDate=2024-07-11&endDate=2024-07-14';
    // The row's quote_symbol decides only which chart is asked for; the replace below still names
    // the plain ticker 247540.
    answer(kosdaq, [position({ ticker: '247540', date: '2024-07-11', quote_symbol: '247540.KQ' })]);
    answer(chartUrl('247540.KQ'), closes({ '2024-07-11': 71000 }));
    answer('/api/performance/replace', { deleted: 0, stored: 1 }, 'put');

    await expect(recalculateAfterBuy(access, { ...buy, ticker: '247540' })).resolves.toBe(true);

    expect(sent()).toContain('GET /yahoo-api/v8/finance/chart/247540.KQ');
    expect(replaced()).toEqual([
      {
        ...{ accountId: '1', ticker: '247540', startDate: '2024-07-11' },
        performances: [{ date: '2024-07-11', performance: 2000, value: 142000 }],
      },
    ]);
  });

  it('sends with the replace the records version its positions were read at', async () => {
    // The header is text, but a value made of digits alone is sent on as a number, hence 7 and not
    // '7' below. Answers without the header add no basedOn field.
    serve(recalc, () =>
      HttpResponse.json([position({ date: '2024-07-11' })], { headers: { 'X-Records-Version': '7' } }),
    );
    answer(chartUrl('005930.KS'), closes({ '2024-07-11': 71000 }));
    answer('/api/performance/replace', {}, 'put');
    await recalculateAfterBuy(access, buy);
    expect(replaced()).toEqual([expect.objectContaining({ ticker: '005930', basedOn: 7 })]);
  });

  it.each([
    ['the quote service refuses', () => refuse(chartUrl('005930.KS'))],
    ['the quote service answers no closes', () => answer(chartUrl('005930.KS'), closes({}))],
    ['the quote service cannot be reached', () => cut(chartUrl('005930.KS'))],
    ['the recalculate answer is refused', () => refuse(recalc)],
    ['the recalculate answer is not a list', () => answer(recalc, { rows: [] })],
  ])('keeps the old points and reports the report behind when %s', async (_, serveFault) => {
    // Good answers come first and the fault then overrides one of them, so each case fails for its
    // own reason. With a failed chart the group is dropped and no PUT is sent; an empty replace is
    // reserved for a real empty list of positions, which is why `{ rows: [] }` must not count as
    // one.
    answer(recalc, [position({ date: '2024-07-11' })]);
    answer(chartUrl('005930.KS'), closes({ '2024-07-11': 71000 }));
    serveFault();
    await expect(recalculateAfterBuy(access, buy)).resolves.toBe(false);
    expect(sent().some((r) => r.startsWith('PUT'))).toBe(false);
  });

  it.each([
    ['refused', () => refuse('/api/performance/replace', 400, 'put')],
    ['lost', () => cut('/api/performance/replace', 'put')],
  ])('reports the report behind when the replace is %s', async (_, serveReplace) => {
    answer(recalc, [position({ date: '2024-07-11' })]);
    answer(chartUrl('005930.KS'), closes({ '2024-07-11': 71000 }));
    serveReplace();
    await expect(recalculateAfterBuy(access, buy)).resolves.toBe(false);
  });

  it('asks for the edited lot by its ticker and buy id, and replaces with nothing when it has no days', async () => {
    // The start day lies after the end day, because the end is yesterday; the run sends that span
    // unchanged.
    const edited =
      '/api/performance/recalculate?accountId=3&ticker=AAPL&buyId=42&startDate=2024-07-15&endDate=2024-07-14';
    answer(edited, []);
    answer('/api/performance/replace', {}, 'put');

    // A buy dated today: the backend answers no positions, and the old points from today go.
    await recalculateAfterBuy(access, {
      accountId: '3',
      ticker: 'AAPL',
      startDate: '2024-07-15',
      editedLot: { ticker: 'AAPL', id: '42' },
      now,
    });

    // No positions means no ticker groups, so no chart is requested. The run still sends one
    // replace with an empty list, which clears the points from the start day on.
    expect(sent()).toEqual([`GET ${edited}`, 'PUT /api/performance/replace']);
    expect(replaced()).toEqual([
      { accountId: '3', ticker: 'AAPL', startDate: '2024-07-15', performances: [] },
    ]);
  });
});

describe('after-sell run', () => {
  // One sell is days old and the other more than a year: the start day is the sell date in both
  // cases, with no limit on how far back it goes.
  it.each(['2024-07-10', '2023-06-01'])(
    'a sell dated %s recalculates from its own day to yesterday',
    async (sellDate) => {
      const recalc = `/api/performance/recalculate?accountId=1&ticker=005930&startDate=${sellDate}&endDate=2024-07-14`;
      // Everything is sold by this day, so the close no longer matters: value 0 × 71000 = 0, and
      // the performance is the realized 900 alone.
      answer(recalc, [position({ date: '2024-07-12', quantity: 0, realized_profit: 900 })]);
      answer(chartUrl('005930.KS'), closes({ '2024-07-12': 71000 }));
      answer('/api/performance/replace', {}, 'put');
      await recalculateAfterSell(access, { accountId: '1', ticker: '005930', sellDate, now });
      expect(sent()[0]).toBe(`GET ${recalc}`);
      expect(replaced()).toEqual([
        {
          ...{ accountId: '1', ticker: '005930', startDate: sellDate },
          performances: [{ date: '2024-07-12', performance: 900, value: 0 }],
        },
      ]);
    },
  );
});
