/*
 * Runs a real portfolio store, with the history area attached, against a mocked backend and a
 * presented platform, and checks both the resulting state and the exact list of requests. A test
 * signs in through `signedInStore`, then installs its history answers, and only then switches tab,
 * filter, account or page, because those switches set off the loads. The store, the platform and
 * the `requests` log are shared at module level, so they are torn down after each test and the log
 * is emptied wherever a test wants to count from zero. Answers can be held back, which lets a test
 * switch views while a load is still under way.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentedPlatform } from '../platform/testing';
import { createHistoryArea } from './history';
import { createPortfolioStore } from './store';
import type { PortfolioStore } from './store';
import {
  answer,
  answerPortfolio,
  cut,
  refuse,
  requests,
  resetBackend,
  serve,
  server,
} from './testing/backend';

let shown: PresentedPlatform;
let store: PortfolioStore;

// With 'error', a request that no handler covers fails instead of going out to the network, so
// each test has to set up the endpoints it touches.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The store goes first, so its subscriptions and watches end while the backend and platform it
// uses are still in place. The `?.` covers a first test that fails before any store exists.
afterEach(() => {
  store?.destroy();
  resetBackend();
  resetPlatform();
});
afterAll(() => server.close());

const state = () => store.getState();
const user = { uid: '7', providerId: 'google.com', displayName: '김하나' };

type Row = Record<string, unknown>;
const day = (n: number) => `2025-01-${String(n).padStart(2, '0')}`;
/**
 * Ids above 28 share the date 2025-01-28, which keeps long lists on valid January days:
 * `trade(40)` and `trade(50)` both fall there and differ by id. `extra` is spread last, so it
 * overrides any default.
 */
const trade = (id: number, extra: Row = {}): Row => ({
  id,
  account_id: 1,
  type: 'BUY',
  ticker: '005930',
  ticker_name: '삼성전자',
  transaction_date: day(Math.min(28, id)),
  price: 70000,
  quantity: 1,
  tax: null,
  total_profit: null,
  ...extra,
});
/**
 * The id is also the day and is not capped here, so ids must stay within 1 to 31. Type 16 comes
 * out of the merge as a DEPOSIT.
 */
const cashRow = (id: number): Row => ({
  transaction_id: id,
  account_id: 1,
  transaction_type: 16,
  transaction_date: day(id),
  amount: 1000,
  description: '',
});

/** The history requests made, without their cache-busting `_t`. */
const historyRequests = () =>
  requests.filter((r) => r.includes('/history')).map((r) => r.replace(/&_t=\d+/, ''));

/**
 * History sources over fixed lists, paged as the backend pages them. `hold` keeps answers back
 * until released, so that a test can act while a page is on its way.
 */
function historyBackend(
  lists: { trade?: Row[]; cash?: Row[]; dividend?: Row[]; account?: Record<string, Row[]> },
  options: { pagination?: boolean } = {},
) {
  // One resolver per request that is being kept back; calling it lets that request be answered.
  const held: (() => void)[] = [];
  let holding = false;
  const page = (rows: Row[], url: URL) => {
    const number = Number(url.searchParams.get('page'));
    const limit = Number(url.searchParams.get('limit'));
    // Pages count from 1: with 20 rows and a limit of 15, page 2 is `slice(15, 30)` and holds the
    // last 5.
    const body: Row = { data: rows.slice((number - 1) * limit, number * limit) };
    // 40 rows at 15 a page give 3 pages. An empty list still reports 1, so its source is finished
    // after page 1. Without this field the reader has to judge by whether the page was full.
    if (options.pagination) body.pagination = { totalPages: Math.max(1, Math.ceil(rows.length / limit)) };
    return body;
  };
  const source =
    (rowsOf: (url: URL) => Row[]) =>
    async ({ request }: { request: Request }) => {
      // The check happens when the request arrives, so one that comes after `release` passes
      // straight through, even if it was triggered by a held answer.
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      const url = new URL(request.url);
      return HttpResponse.json(page(rowsOf(url), url) as never);
    };
  serve(
    '/api/stock/history',
    source((url) => {
      // The merged list and the "TRADE" view share this path; only the view sends `accountId`. An
      // account without an entry gets an empty list, not an error.
      const account = url.searchParams.get('accountId');
      return account === null ? (lists.trade ?? []) : (lists.account?.[account] ?? []);
    }),
  );
  serve(
    '/api/account/cash/history',
    source(() => lists.cash ?? []),
  );
  serve(
    '/api/account/dividend/history',
    source(() => lists.dividend ?? []),
  );
  return {
    hold: () => void (holding = true),
    // `splice(0)` empties the queue while handing over its resolvers, so none is called twice and
    // `waiting` falls back to 0.
    release() {
      holding = false;
      for (const resolve of held.splice(0)) resolve();
    },
    waiting: () => held.length,
  };
}

/**
 * The portfolio answers must be in place before the user is set. Clearing `requests` at the end,
 * in place because the array is shared with the backend helper, leaves only history traffic for a
 * test to count.
 */
async function signedInStore() {
  shown = presentPlatform({ quiet: true });
  answerPortfolio();
  store = createPortfolioStore({ attachments: { history: createHistoryArea } });
  state().setGoogleUser(user);
  await vi.waitFor(() => expect(state().isFetching).toBe(false));
  requests.length = 0;
}

/**
 * A list load raises this flag before it awaits its first request, so calling this right after a
 * tab or filter switch waits for the load instead of passing early.
 */
const settled = () => vi.waitFor(() => expect(state().isFetchingMoreTransactions).toBe(false));

describe('the merged list', () => {
  it('loads page 1 of every source on entering the tab, and the marker loads on until no source has more', async () => {
    await signedInStore();
    historyBackend({
      trade: Array.from({ length: 20 }, (_, i) => trade(i + 1)),
      cash: [1, 2, 3].map(cashRow),
    });

    state().setActiveTab('history');
    await settled();
    expect(historyRequests()).toEqual([
      'GET /api/stock/history?page=1&limit=15',
      'GET /api/account/cash/history?page=1&limit=15',
      'GET /api/account/dividend/history?page=1&limit=15',
    ]);
    // The trade page is full at 15 rows, so more may follow; the 3 cash rows and the empty
    // dividend page end their sources. That makes 15 + 3 = 18 entries.
    expect(state()).toMatchObject({ currentPage: 1, hasMoreTransactions: true });
    expect(state().transactions).toHaveLength(18);

    // A marker that stays in view (a short list) brings page 2, the last one.
    const marker = document.createElement('div');
    state().loaderRef(marker);
    shown.setVisible(true, marker);
    await vi.waitFor(() => expect(state().hasMoreTransactions).toBe(false));
    await settled();
    expect(state().currentPage).toBe(2);
    // Trade and cash ids overlap at 1 to 3, so the type belongs in the key: 20 trades and 3 cash
    // entries make 23 keys, whereas ids alone would give 20.
    expect(new Set(state().transactions.map((t) => `${t.type}-${t.id}`)).size).toBe(23);
    // Sources that ran out on page 1 are not asked again.
    expect(historyRequests().slice(3)).toEqual(['GET /api/stock/history?page=2&limit=15']);
  });

  it('follows `totalPages` page after page and never asks for two pages at once', async () => {
    await signedInStore();
    const backend = historyBackend(
      { trade: Array.from({ length: 40 }, (_, i) => trade(i + 1)) },
      { pagination: true },
    );
    state().setActiveTab('history');
    await settled();

    // Holding starts only after page 1 has settled, so the one request that waits is page 2.
    backend.hold();
    const marker = document.createElement('div');
    state().loaderRef(marker);
    shown.setVisible(true, marker);
    // Only the trades have a page 2; the empty sources are done.
    await vi.waitFor(() => expect(backend.waiting()).toBe(1));
    // While page 2 is on its way no watch is armed, so the marker's reports ask for nothing.
    expect(shown.watchedElements()).toEqual([]);
    shown.setVisible(false, marker);
    shown.setVisible(true, marker);
    // Releasing also ends the holding, so page 3 is answered at once. The finished page 2 arms the
    // watch again, and the marker, still visible, brings page 3: 15 + 15 + 10 = 40.
    backend.release();

    await vi.waitFor(() => expect(state().hasMoreTransactions).toBe(false));
    await settled();
    expect(state().transactions).toHaveLength(40);
    const pages = historyRequests()
      .filter((r) => r.startsWith('GET /api/stock/history'))
      .map((r) => r.match(/page=(\d+)/)?.[1]);
    expect(pages).toEqual(['1', '2', '3']);

    // Withdrawn, the marker is no longer watched.
    state().loaderRef(null);
    expect(shown.watchedElements()).toEqual([]);
  });

  it('asks only the cash source under "CASH", and nothing under "TRADE" keeps the list', async () => {
    await signedInStore();
    historyBackend({ cash: [cashRow(1)], account: {} });
    state().setActiveTab('history');
    await settled();
    const all = state().transactions;
    requests.length = 0;

    state().setHistoryFilter('CASH');
    await settled();
    expect(historyRequests()).toEqual(['GET /api/account/cash/history?page=1&limit=15']);
    expect(state().transactions.map((t) => t.name)).toEqual(['계좌 입금']);
    expect(state().hasMoreTransactions).toBe(false);

    const cashList = state().transactions;
    state().setHistoryFilter('TRADE');
    // `toBe` compares identity: the list reset returns early under "TRADE", so the very same array
    // stays in the state.
    expect(state().transactions).toBe(cashList);
    expect(all).toHaveLength(1);
  });

  it('a refused source contributes nothing; a failed one stops the loading and keeps the list', async () => {
    await signedInStore();
    refuse('/api/stock/history');
    answer('/api/account/cash/history', { data: [cashRow(2)] });
    answer('/api/account/dividend/history', { data: [] });
    state().setActiveTab('history');
    await settled();
    expect(state().transactions.map((t) => t.id)).toEqual(['2']);
    expect(state().hasMoreTransactions).toBe(false);

    resetBackend();
    cut('/api/stock/history');
    answer('/api/account/cash/history', { data: [cashRow(3)] });
    answer('/api/account/dividend/history', { data: [] });
    // The failed trade source had left no more to load, so the flag is raised by hand to show the
    // next failure lowering it again.
    store.access.set({ hasMoreTransactions: true });
    // This merges into the same list, so the source cursors are kept: cash and dividend ran out
    // earlier and are not asked, and row 3 never appears. Only the trades are tried, and since
    // nothing answers, `currentPage` stays 1.
    await state().fetchTransactionsPage(2, 15);
    expect(state()).toMatchObject({
      currentPage: 1,
      hasMoreTransactions: false,
      isFetchingMoreTransactions: false,
    });
    expect(state().transactions.map((t) => t.id)).toEqual(['2']);
    expect(shown.consoleLines.some((l) => l.args[0] === 'Error fetching transactions:')).toBe(true);
  });

  it('marks the list incomplete when a page fails, and "다시 시도" asks for that page only', async () => {
    await signedInStore();
    const trades = Array.from({ length: 20 }, (_, i) => trade(i + 1));
    historyBackend({ trade: trades, cash: Array.from({ length: 20 }, (_, i) => cashRow(i + 1)) });
    state().setActiveTab('history');
    await settled();
    requests.length = 0;

    // Page 2 of the cash history fails; the trades' page 2 arrives.
    serve('/api/account/cash/history', () => new HttpResponse(null, { status: 503 }));
    await state().fetchTransactionsPage(2, 15);
    expect(state()).toMatchObject({ historyIncomplete: true, hasMoreTransactions: false });
    // Page 1 gave 15 trades and 15 cash entries; page 2 adds the last 5 trades, which makes 35.
    expect(state().transactions).toHaveLength(35);

    resetBackend();
    historyBackend({ trade: trades, cash: Array.from({ length: 20 }, (_, i) => cashRow(i + 1)) });
    requests.length = 0;
    await state().retryTransactionsPage();
    // `currentPage` is already 2, so the retry calls for page 3, but the request takes its page
    // from the source's own cursor, which a failure does not advance. Cash is therefore asked for
    // page 2, and the finished trades are left alone.
    expect(historyRequests()).toEqual(['GET /api/account/cash/history?page=2&limit=15']);
    expect(state()).toMatchObject({ historyIncomplete: false, hasMoreTransactions: false });
    expect(state().transactions).toHaveLength(40);
  });

  it('drops a page of the previous filter that arrives after the switch', async () => {
    await signedInStore();
    const backend = historyBackend({ trade: [trade(1)], cash: [cashRow(5)] });
    backend.hold();
    state().setActiveTab('history');
    // "ALL" has one request waiting per source; the switch to "CASH" then adds a fourth, the only
    // one belonging to the new list.
    await vi.waitFor(() => expect(backend.waiting()).toBe(3));
    state().setHistoryFilter('CASH');
    await vi.waitFor(() => expect(backend.waiting()).toBe(4));
    backend.release();
    await settled();
    // Leaves time for the three outdated answers to arrive, so that a wrongly accepted one would
    // show up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state().transactions.map((t) => t.type)).toEqual(['DEPOSIT']);
    expect(state().isFetchingMoreTransactions).toBe(false);
  });
});

describe('the "TRADE" view', () => {
  // Account 1 has 12 trades, so a page size of 10 gives 2 pages; account 2 has a single sale with
  // an id that account 1 lacks, which shows whose rows are on view.
  const accountTrades = {
    '1': Array.from({ length: 12 }, (_, i) => trade(i + 1)),
    '2': [trade(50, { account_id: 2, type: 'SELL', total_profit: 100 })],
  };
  const tradeRequests = () => historyRequests().filter((r) => r.includes('accountId'));
  // Both ids must be among the accounts, since a chosen id that is not gets replaced by the first
  // account.
  const twoAccounts = () =>
    store.access.set({
      accounts: [
        { ...state().accounts[0]!, id: '1' },
        { ...state().accounts[0]!, id: '2', alias: '두번째' },
      ],
    });

  it('chooses the first account, loads its page 1 of 10, and reloads on a raised refresh counter', async () => {
    await signedInStore();
    historyBackend({ account: accountTrades }, { pagination: true });
    // The filter is set before the tab is entered, so the merged list is never requested and
    // `transactions` stays empty.
    store.access.set({ historyFilter: 'TRADE' });
    state().setActiveTab('history');
    await vi.waitFor(() => expect(state().tradeHistoryData).toHaveLength(10));
    expect(state()).toMatchObject({
      tradeHistoryAccountId: '1',
      tradeHistoryPagination: { totalPages: 2 },
      isTradeHistoryFetching: false,
    });
    // Choosing the account sends nothing itself: it writes the id to the store, and the reaction
    // to that write loads the page, so there is one request and not two.
    expect(tradeRequests()).toEqual(['GET /api/stock/history?accountId=1&page=1&limit=10']);
    expect(state().transactions).toEqual([]);

    state().setHistoryRefreshKey((k) => k + 1);
    await vi.waitFor(() => expect(tradeRequests()).toHaveLength(2));
  });

  it('drops an answer for an account or page that is no longer chosen', async () => {
    await signedInStore();
    twoAccounts();
    const backend = historyBackend({ account: accountTrades }, { pagination: true });
    store.access.set({ historyFilter: 'TRADE', tradeHistoryAccountId: '1' });
    backend.hold();
    state().setActiveTab('history');
    await vi.waitFor(() => expect(backend.waiting()).toBe(1));
    state().setTradeHistoryAccountId('2');
    await vi.waitFor(() => expect(backend.waiting()).toBe(2));
    // Account 1's outdated request must not lower this flag when it ends; only the latest request
    // may.
    expect(state().isTradeHistoryFetching).toBe(true);
    backend.release();
    await vi.waitFor(() => expect(state().isTradeHistoryFetching).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state().tradeHistoryData.map((r) => r.id)).toEqual([50]);
  });

  it('a refused page leaves the view; a choice that is not among the accounts moves to the first', async () => {
    await signedInStore();
    historyBackend({ account: accountTrades });
    store.access.set({ historyFilter: 'TRADE', tradeHistoryAccountId: '1' });
    state().setActiveTab('history');
    await vi.waitFor(() => expect(state().tradeHistoryData).toHaveLength(10));

    resetBackend();
    refuse('/api/stock/history');
    state().setTradeHistoryPage(2);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    await vi.waitFor(() => expect(state().isTradeHistoryFetching).toBe(false));
    expect(state().tradeHistoryData).toHaveLength(10);
    // A refused answer returns before anything is written or logged; only a thrown error reaches
    // the console.
    expect(shown.consoleLines.filter((l) => l.level === 'error')).toEqual([]);

    // The chosen account was deleted meanwhile: the first account held is chosen instead.
    resetBackend();
    historyBackend({ account: accountTrades });
    state().setTradeHistoryAccountId('99');
    await vi.waitFor(() => expect(state().tradeHistoryAccountId).toBe('1'));
    // The unknown id is replaced before any load starts, so it never gets as far as a request.
    expect(requests.filter((r) => r.includes('accountId=99'))).toEqual([]);
  });

  it('signing out drops the account choice and trades, so that the next user never sees them', async () => {
    await signedInStore();
    historyBackend({ account: accountTrades });
    store.access.set({ historyFilter: 'TRADE' });
    state().setActiveTab('history');
    await vi.waitFor(() => expect(state().tradeHistoryData).toHaveLength(10));

    state().setGoogleUser(null);
    // Checked without waiting, because the reset happens in the store's reaction to the user
    // change and not after a request.
    expect(state()).toMatchObject({ tradeHistoryAccountId: null, tradeHistoryData: [], tradeHistoryPage: 1 });
  });
});
