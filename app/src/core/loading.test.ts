/*
 * Exercises the store's loading against a mock backend: what a load replaces, what a failed one
 * leaves, and when the busy flag and sync time change. Each test first gives the backend its
 * default answers, then overrides some where needed, and creates a store filled with recognisable
 * old records. After the load it compares the state, and in many cases the request log or the
 * console lines, with those old records. The server, the request log and the presented platform
 * are shared by the module, so they are reset between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentedPlatform } from '../platform/testing';
import type { QuoteRefresh } from './attachments';
import { createPortfolioStore } from './store';
import type { PortfolioStoreOptions } from './store';
import {
  ACCOUNTS_LOAD,
  answer,
  answerPortfolio,
  cut,
  FULL_LOAD,
  garble,
  refuse,
  requests,
  resetBackend,
  serve,
  server,
} from './testing/backend';

/**
 * Replaced by each `storeWithOldRecords` call, so `errorLines` sees only the console of the store
 * made last and needs such a call first.
 */
let shown: PresentedPlatform;

// A request without a handler is an error, so a new endpoint in the loader shows up here instead
// of going unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Runs after failed tests too. The exact comparisons of `requests` depend on no test inheriting
// another's entries or overrides.
afterEach(() => {
  resetBackend();
  resetPlatform();
});
afterAll(() => server.close());

/** A store that already holds one earlier load's records, so that what a failed load leaves is visible. */
function storeWithOldRecords(options: PortfolioStoreOptions = {}) {
  shown = presentPlatform({ quiet: true });
  const store = createPortfolioStore(options);
  // These values must differ from the backend's defaults (type 99 against 1, profit 77 against
  // 1200, year 2020 against now). Otherwise a kept list and a replaced one would look the same.
  const old = {
    accountTypesData: [{ type_id: 99, type_name: '옛 유형' }],
    accounts: [{ ...oldAccount }],
    assets: [],
    accountAssetsDetails: [],
    performance: [
      {
        id: 'old',
        timestamp: '2023-12-29',
        totalPerformanceKr: 1,
        totalPerformanceUs: 0,
        totalAssetValue: 1,
      },
    ],
    apiRealizedProfit: 77,
    lastSyncTime: new Date(2020, 0, 1),
  };
  // Written straight into the store without a load, so `firstLoad` is still 'pending' and
  // `isFetching` still true when a test begins.
  store.access.set(old);
  // `state` is a function because a snapshot taken here would not show what a later load writes.
  return { store, old, state: () => store.getState() };
}

/**
 * Declared below the function that spreads it. This works because the function runs only inside
 * tests, after the whole module has been evaluated.
 */
const oldAccount = {
  id: 'old',
  accountNumber: '0',
  alias: '옛 계좌',
  brokerName: '옛 계좌',
  type_id: 99,
  type_name: '옛 유형',
  cashBalanceKr: 0,
  cashBalanceUs: 0,
  realizedProfitKr: 0,
  realizedProfitUs: 0,
  dividendTotal: 0,
  dividendTotalUs: 0,
};

/**
 * Matches the loader's log prefix exactly and turns the logged error into text such as 'Error:
 * Failed to fetch accounts'. Rewording the prefix in the loader would leave this list empty.
 */
function errorLines() {
  return shown.consoleLines
    .filter((l) => l.args[0] === 'Error fetching data from API:')
    .map((l) => String(l.args[1]));
}

describe('fetchAllData', () => {
  it('replaces every list with mapped records and moves the sync time', async () => {
    answerPortfolio();
    const { state, old } = storeWithOldRecords();
    state().setActiveTab('accounts');

    await state().fetchAllData();

    // No quote has arrived, so the current price equals the purchase price of 70000, and 3 units
    // give the 210000 expected in `stats` below.
    expect(state()).toMatchObject({
      accountTypesData: [{ type_id: 1, type_name: '위탁' }],
      accounts: [{ id: '1', alias: '키움', type_name: '위탁', cashBalanceKr: 5000 }],
      assets: [
        { id: '10', accountId: '1', purchasePrice: 70000, currentPrice: 70000, quantity: 3, memo: '' },
      ],
      // The lots come by account, when the accounts tab opens a card.
      accountAssetsDetails: old.accountAssetsDetails,
      performance: [{ id: '5', totalPerformanceKr: 1500, totalAssetValue: 1500 }],
      apiRealizedProfit: 1200,
      isFetching: false,
      alertMessage: null,
    });
    expect(state().lastSyncTime.getFullYear()).toBeGreaterThan(2020);
    // The summary follows the new lists at cost until quotes arrive.
    expect(state().stats).toMatchObject({ totalPurchase: 210000, totalCurrent: 210000, totalCash: 5000 });
    // One request answers every list, on any tab.
    expect(requests).toEqual([FULL_LOAD]);
    // The old lots stay in place, so this flag is what tells that they do not belong to the new
    // holdings.
    expect(state().lotsStale).toBe(true);
  });

  it('leaves the lots out on another tab, marked stale, and loads them alone priced by the latest quotes', async () => {
    answerPortfolio();
    const { state, store } = storeWithOldRecords();
    const oldLots = state().accountAssetsDetails;

    await state().fetchAllData();

    expect(requests).toEqual([FULL_LOAD]);
    expect(state()).toMatchObject({ lotsStale: true, accountAssetsDetails: oldLots });
    expect(state().assets.map((a) => a.id)).toEqual(['10']);

    const quote = {
      ticker: '005930.KS',
      name: 'Samsung',
      currentPrice: 71000,
      dailyChange: 500,
      dailyChangePercent: 0.71,
    };
    // The map key is the bare '005930' although the quote's own ticker has a suffix. The lot's
    // price of 71000 below, instead of its cost of 70000, proves that the stored quote was used.
    store.access.set({ latestQuotes: new Map([['005930', quote]]) });
    // Two calls at once must share one request: the log below gains a single details entry.
    await Promise.all([state().fetchLots(), state().fetchLots()]);

    expect(requests).toEqual([FULL_LOAD, 'GET /api/assets/details']);
    expect(state().lotsStale).toBe(false);
    expect(state().accountAssetsDetails).toEqual([
      expect.objectContaining({ id: '20', purchasePrice: 70000, currentPrice: 71000, dailyChange: 500 }),
    ]);
  });

  it('loads only account types and accounts with the accounts-only flag', async () => {
    answerPortfolio();
    const { state, old } = storeWithOldRecords();

    await state().fetchAllData(true);

    expect(state().accounts.map((a) => a.id)).toEqual(['1']);
    // The sync time stands for a full load, so refreshing only the accounts must not move it.
    expect(state()).toMatchObject({
      performance: old.performance,
      apiRealizedProfit: 77,
      lastSyncTime: old.lastSyncTime,
      isFetching: false,
    });
    expect(requests).toEqual([ACCOUNTS_LOAD]);
  });

  it('hands the new holdings to the quote refresh, which then owns the busy flag', async () => {
    answerPortfolio();
    // The `!` is sound because a promise runs its executor at once: `finish` is set as soon as the
    // refresh is called, which the awaited load has done by then.
    let finish!: () => void;
    const quoteRefresh = vi.fn<QuoteRefresh>(
      (access) =>
        new Promise<void>((resolve) => {
          finish = () => {
            access.set({ isFetching: false });
            resolve();
          };
        }),
    );
    const { state } = storeWithOldRecords({ attachments: { quoteRefresh } });
    state().setActiveTab('accounts');

    // Returns although the refresh promise is still pending, so the load does not wait for quotes.
    await state().fetchAllData();

    expect(quoteRefresh).toHaveBeenCalledOnce();
    const rows = quoteRefresh.mock.calls[0]![1];
    expect(rows.assets.map((a) => a.id)).toEqual(['10']);
    expect(rows.details).toEqual([]);
    expect(state().isFetching).toBe(true);
    finish();
    expect(state().isFetching).toBe(false);
  });

  it('starts no quote refresh for a user without holdings or lots', async () => {
    answerPortfolio();
    answer('/api/assets', []);
    answer('/api/assets/details', []);
    // This stub never touches `isFetching`, so the false expected below can only come from the
    // load itself.
    const quoteRefresh = vi.fn<QuoteRefresh>(async () => {});
    const { state } = storeWithOldRecords({ attachments: { quoteRefresh } });

    await state().fetchAllData();

    expect(quoteRefresh).not.toHaveBeenCalled();
    expect(state().isFetching).toBe(false);
    expect(state().lastSyncTime.getFullYear()).toBeGreaterThan(2020);
  });

  it('keeps what came before a refused account list and tells the user once', async () => {
    answerPortfolio();
    refuse('/api/accounts');
    const { state, old } = storeWithOldRecords();

    await state().fetchAllData();

    expect(state()).toMatchObject({
      accountTypesData: [{ type_id: 1, type_name: '위탁' }],
      accounts: old.accounts,
      performance: old.performance,
      lastSyncTime: old.lastSyncTime,
      alertMessage: '서버에서 응답하지 않습니다.',
      isFetching: false,
    });
    // A single line shows that the load stopped at the accounts and that no later step logged a
    // failure of its own.
    expect(errorLines()).toEqual(['Error: Failed to fetch accounts']);
  });

  it('keeps the old performance when the daily sums are refused after the holdings arrived', async () => {
    answerPortfolio();
    refuse('/api/performance/daily-sum');
    let finish!: () => void;
    const quoteRefresh: QuoteRefresh = (access) =>
      new Promise((resolve) => {
        // The argument is evaluated first, so the flag is cleared before the promise resolves.
        finish = () => resolve(access.set({ isFetching: false }));
      });
    const { state, old } = storeWithOldRecords({ attachments: { quoteRefresh } });
    state().setActiveTab('accounts');

    await state().fetchAllData();

    expect(state().assets.map((a) => a.id)).toEqual(['10']);
    // The refresh had already started when the daily sums failed. The failed load therefore leaves
    // `isFetching` true, and only `finish` clears it.
    expect(state()).toMatchObject({
      performance: old.performance,
      apiRealizedProfit: 77,
      lastSyncTime: old.lastSyncTime,
      alertMessage: '서버에서 응답하지 않습니다.',
      isFetching: true,
    });
    finish();
    expect(state().isFetching).toBe(false);
    // Refusing one list adds no request: the failure arrives inside the one combined answer.
    expect(requests).toEqual([FULL_LOAD]);
  });

  // Which list the server could not give decides, as its own refused request did, the failure text and
  // which lists are new (those before it) and which keep their old contents (it and those after it).
  it.each([
    ['/api/account-types', 'Failed to fetch account types', 0],
    ['/api/accounts', 'Failed to fetch accounts', 1],
    ['/api/assets', 'Failed to fetch assets', 2],
    ['/api/performance/daily-sum', 'Failed to fetch performance', 3],
    ['/api/stock/realized-profit', 'Failed to fetch realized profit', 4],
  ] as const)('reports a failed %s as its own request did: "%s"', async (path, text, newLists) => {
    answerPortfolio();
    refuse(path);
    const { state, old } = storeWithOldRecords();
    state().setActiveTab('accounts');

    await state().fetchAllData();

    // Listed in load order, since the index is compared with `newLists`. For '/api/assets' that is
    // 2: account types and accounts must be new, while assets, performance and profit keep their
    // old values.
    const lists = [
      ['accountTypesData', old.accountTypesData],
      ['accounts', old.accounts],
      ['assets', old.assets],
      ['performance', old.performance],
      ['apiRealizedProfit', old.apiRealizedProfit],
    ] as const;
    lists.forEach(([key, before], i) => {
      if (i < newLists) expect(state()[key], key).not.toEqual(before);
      else expect(state()[key], key).toEqual(before);
    });
    expect(errorLines()).toEqual([`Error: ${text}`]);
    // Even when only the last step fails and four lists are new, the sync time stays old: it moves
    // only after a complete load.
    expect(state()).toMatchObject({
      accountAssetsDetails: old.accountAssetsDetails,
      alertMessage: '서버에서 응답하지 않습니다.',
      lastSyncTime: old.lastSyncTime,
      isFetching: false,
    });
  });

  // A refused combined request is reported as a failure of the first list, while a broken
  // connection keeps the error text of `fetch` itself.
  it.each([
    ['refused', () => refuse('/api/portfolio'), 'Error: Failed to fetch account types'],
    ['cut off', () => cut('/api/portfolio'), 'TypeError: Failed to fetch'],
  ])('keeps every list when the request is %s, as a first step that fails', async (_case, arrange, line) => {
    answerPortfolio();
    arrange();
    const { state, old } = storeWithOldRecords();

    await state().fetchAllData();

    expect(state()).toMatchObject({ ...old, alertMessage: '서버에서 응답하지 않습니다.', isFetching: false });
    expect(errorLines()).toEqual([line]);
  });

  // A malformed answer must not pass for an empty one: reading `{ rows: [] }` as no holdings would
  // wipe the user's assets. The messages differ by case, so only their number is checked.
  it.each([
    ['a body that is not JSON', () => garble('/api/assets')],
    ['a request that cannot be made', () => cut('/api/assets')],
    ['an answer that is not a list', () => answer('/api/assets', { rows: [] })],
    ['a profit total that is not an object', () => answer('/api/stock/realized-profit', null)],
    ['a refused profit total', () => refuse('/api/stock/realized-profit')],
  ])('fails the load on %s', async (_case, arrange) => {
    answerPortfolio();
    arrange();
    const { state, old } = storeWithOldRecords();

    await state().fetchAllData();

    expect(state()).toMatchObject({
      alertMessage: '서버에서 응답하지 않습니다.',
      lastSyncTime: old.lastSyncTime,
      isFetching: false,
    });
    expect(errorLines()).toHaveLength(1);
  });

  it('reads missing and malformed fields with their fallbacks instead of failing', async () => {
    answerPortfolio();
    // Type 42 is not among the account types, which gives the fallback name, and the row that is
    // not an object is dropped.
    answer('/api/accounts', [{ account_id: 3, type_id: 42 }, 'junk']);
    answer('/api/performance/daily-sum', [
      { date: '2024-01-03' },
      { date: '2024-01-02', total_performance_us: '2.5' },
    ]);
    // An object without the total counts as 0, unlike the `null` above, which fails the load. The
    // 0 also shows that the old 77 was replaced.
    answer('/api/stock/realized-profit', {});
    const { state } = storeWithOldRecords();

    await state().fetchAllData();

    expect(state().accounts).toEqual([
      {
        id: '3',
        accountNumber: '',
        alias: '',
        brokerName: '',
        type_id: 42,
        type_name: '알 수 없음',
        cashBalanceKr: 0,
        cashBalanceUs: 0,
        realizedProfitKr: 0,
        realizedProfitUs: 0,
        dividendTotal: 0,
        dividendTotalUs: 0,
      },
    ]);
    // Rows without an id are numbered by position, and the text '2.5' becomes a number.
    expect(state().performance.map((p) => [p.id, p.totalPerformanceKr, p.totalPerformanceUs])).toEqual([
      ['0', 0, 0],
      ['1', 0, 2.5],
    ]);
    expect(state()).toMatchObject({ apiRealizedProfit: 0, alertMessage: null });
  });

  it('keeps the busy flag set from creation until the first load ends', async () => {
    answerPortfolio();
    // The delay keeps the load in flight, so the check between the call and its `await` sees an
    // unfinished load.
    serve('/api/account-types', async () => {
      await new Promise((r) => setTimeout(r, 10));
      return Response.json([]);
    });
    const { state } = storeWithOldRecords();
    expect(state().isFetching).toBe(true);
    const load = state().fetchAllData();
    expect(state().isFetching).toBe(true);
    await load;
    expect(state().isFetching).toBe(false);
  });

  it('tells how far the first load has come: records at the holdings, done at its end, also after a failure', async () => {
    answerPortfolio();
    const stages: string[] = [];
    const { store, state } = storeWithOldRecords();
    // Recording the number of assets with each stage proves the order: the old store has none, so
    // 'records 1' means the holdings were visible when the stage changed.
    store.subscribe((now, before) => {
      if (now.firstLoad !== before.firstLoad) stages.push(`${now.firstLoad} ${now.assets.length}`);
    });
    expect(state().firstLoad).toBe('pending');
    state().setActiveTab('accounts');
    await state().fetchAllData(true);
    expect(state().firstLoad).toBe('pending');
    await state().fetchAllData();
    expect(stages).toEqual(['records 1', 'done 1']);
    // Stages belong to the first full load only, so a second one adds nothing.
    await state().fetchAllData();
    expect(stages).toHaveLength(2);

    refuse('/api/accounts');
    // A fresh store is needed, because the one above has already reached 'done'.
    const failing = storeWithOldRecords().state;
    await failing().fetchAllData();
    expect(failing().firstLoad).toBe('done');
  });
});
