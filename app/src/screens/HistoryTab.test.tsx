/*
 * Drives the history tab inside the whole app shell, with a real store and mocked HTTP answers.
 * answerHistory registers the history rows, then renderHistory signs in, answers the account
 * requests, creates the store and waits until its first load is over; after that a test switches
 * to the tab and acts as a user. The first group covers the combined list with its month sums,
 * refresh and search, the second the paged trades of a single account. Created stores are
 * collected in a shared array so that teardown can wait for them before the backend is reset.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHistoryArea, createPortfolioStore, PortfolioProvider } from '../core';
import type { PortfolioStore } from '../core';
import { answer, requests, resetBackend, serve, server } from '../core/testing/backend';
import { presentPlatform, resetPlatform } from '../platform/testing';
import { firebase, logWebAnalyticsEvent } from '../signin/firebaseFake';
import { AppShell } from './AppShell';

// Vitest hoists this call above the imports. The factory returns the same fake module that is
// imported above, so the logWebAnalyticsEvent checked in a test is the one the app calls.
vi.mock('../platform/firebase', () => import('../signin/firebaseFake'));

const zone = process.env.TZ;
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The tab's code loads on first use; fetched once here, so the first test's wait is for the screen alone.
beforeAll(async () => {
  await import('./HistoryTab');
});
beforeEach(() => {
  // Month groups follow local time, so the zone is pinned; on a machine running in UTC the salary
  // record below would land in January.
  process.env.TZ = 'Asia/Seoul';
});
const stores: PortfolioStore[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its stores, so the next test starts with
  // none.
  for (const store of stores.splice(0)) {
    // A store is destroyed only once it is idle, and the backend is reset after that, so no fetch
    // is left to run into changed answers or the next test.
    await vi.waitFor(() => expect(store.getState().isFetching).toBe(false));
    store.destroy();
  }
  resetBackend();
  resetPlatform();
  firebase.reset();
  process.env.TZ = zone;
});
afterAll(() => server.close());

type Row = Record<string, unknown>;

/**
 * Answers the requests made around the history ones. The server is set to raise an error for a
 * request without a handler, so a new start-up call needs an answer here as well.
 */
function answerAccounts(accounts: Row[]) {
  answer('/api/auth/login-history', {}, 'post');
  answer('/api/account-types', [{ type_id: 1, type_name: '위탁' }]);
  answer('/api/accounts', accounts);
  answer('/api/assets', []);
  answer('/api/assets/details', []);
  answer('/api/performance/daily-sum', []);
  answer('/api/stock/realized-profit', { total_profit_sum: 0 });
  answer('/api/notices', []);
}

const kiwoom = { account_id: 1, account_number: '1', account_name: 'kiwoom 주식', type_id: 1 };
const toss = { account_id: 2, account_number: '2', account_name: '토스', type_id: 1 };

/**
 * The given fields are spread last and override the defaults. Neither id nor transaction_date has
 * a default, so callers supply both.
 */
const tradeRow = (fields: Row): Row => ({
  account_id: 1,
  type: 'BUY',
  ticker: '005930',
  ticker_name: '삼성전자',
  price: 70000,
  quantity: 3,
  tax: null,
  total_profit: null,
  ...fields,
});

/** Answers every history source from fixed pages; `gate` holds the list answers back while set. */
function answerHistory(pages: { trade?: Row[]; cash?: Row[]; dividend?: Row[] }) {
  // An object rather than a plain variable, because it is returned: a test can set hold later and
  // the handlers registered here will see the change.
  const gate = { hold: null as Promise<void> | null };
  // Builds a handler for a single-page list. The gate is read when a request arrives, not when the
  // handler is registered.
  const list = (rows: Row[] | undefined) => async () => {
    if (gate.hold) await gate.hold;
    return HttpResponse.json({ data: rows ?? [], pagination: { totalPages: 1 } } as never);
  };
  serve('/api/stock/history', async ({ request }) => {
    const url = new URL(request.url);
    // One endpoint serves two views: with accountId it is the paged list of one account, without
    // it the trade part of the combined list.
    if (url.searchParams.has('accountId')) {
      const account = url.searchParams.get('accountId');
      const page = Number(url.searchParams.get('page'));
      // Account 1 has one buy per page, with page 2 giving id 102 dated 2025-03-02. Another
      // account gets the same dollar sell whatever the page. These rows ignore both the pages
      // argument and the gate.
      const rows =
        account === '1'
          ? [tradeRow({ id: 100 + page, transaction_date: '2025-03-0' + page })]
          : [
              tradeRow({
                id: 200,
                account_id: 2,
                type: 'SELL',
                ticker: 'AAPL',
                ticker_name: 'Apple',
                price: 10.5,
                quantity: 2,
                total_profit: 3.25,
                tax: 0.5,
                transaction_date: '2025-03-09',
              }),
            ];
      return HttpResponse.json({ data: rows, pagination: { totalPages: account === '1' ? 3 : 1 } } as never);
    }
    // list returns a handler, so the second pair of parentheses runs it for this request.
    return list(pages.trade)();
  });
  serve('/api/account/cash/history', list(pages.cash));
  serve('/api/account/dividend/history', list(pages.dividend));
  return gate;
}

async function renderHistory(accounts: Row[] = [kiwoom, toss]) {
  presentPlatform({ quiet: true });
  // The profile and token are stored before the store is created, so it starts out signed in.
  window.localStorage.setItem('google_user_profile', JSON.stringify({ uid: '7', providerId: 'google' }));
  window.localStorage.setItem('google_jwt_token', 'session-token');
  window.localStorage.setItem('notice_shown_session', '1');
  answerAccounts(accounts);
  const store = createPortfolioStore({ attachments: { history: createHistoryArea } });
  stores.push(store);
  render(
    <PortfolioProvider store={store}>
      <AppShell />
    </PortfolioProvider>,
  );
  // The accounts are awaited first, then the end of the fetch, since their arrival alone does not
  // mean that the rest of the load has finished.
  await vi.waitFor(() => expect(store.getState().accounts).toHaveLength(accounts.length));
  await vi.waitFor(() => expect(store.getState().isFetching).toBe(false));
  // state is a function so that each call reads the current state and not a snapshot from the time
  // of rendering.
  return { store, state: () => store.getState(), user: userEvent.setup() };
}

const month = (heading: string) => screen.getByRole('article', { name: heading });
const filterButton = (label: string) =>
  within(screen.getByRole('group', { name: '내역 종류' })).getByRole('button', { name: label });
/**
 * getByText throws unless exactly one element matches, so the text has to be unique on the page.
 */
const rowOf = (text: string) => screen.getByText(text).closest('li')!;

describe('HistoryTab, month groups', () => {
  it('shows each record with its badge, account, title, amount and result, and the month sums', async () => {
    // The rows are deliberately mixed: won and dollars, a zero gain, an unknown account, empty
    // descriptions and a UTC time that changes month in Seoul.
    answerHistory({
      trade: [
        tradeRow({
          id: 1,
          type: 'SELL',
          transaction_date: '2025-02-03',
          price: 80000,
          quantity: 2,
          total_profit: 0,
          tax: 120,
        }),
        tradeRow({
          id: 2,
          type: 'SELL',
          ticker: 'AAPL',
          ticker_name: 'Apple',
          transaction_date: '2025-02-02',
          price: 190.5,
          quantity: 2,
          total_profit: 40.25,
          tax: 1000,
        }),
        tradeRow({ id: 3, account_id: 9, transaction_date: '2025-01-31' }),
      ],
      cash: [
        {
          transaction_id: 4,
          account_id: 2,
          transaction_type: 16,
          transaction_date: '2025-01-31T20:00:00.000Z',
          amount: 500000,
          description: '월급',
        },
        {
          transaction_id: 8,
          account_id: 2,
          transaction_type: 16,
          transaction_date: '2025-02-05T00:00:00.000Z',
          amount: 1000,
          description: '달러 입금',
          currency: 'USD',
        },
        {
          transaction_id: 5,
          account_id: 2,
          transaction_type: 17,
          transaction_date: '2025-01-10T01:00:00.000Z',
          amount: 1000,
          description: '',
        },
      ],
      dividend: [
        {
          transaction_id: 6,
          account_id: 1,
          transaction_date: '2025-02-01',
          amount: 3610,
          description: 'Apple 배당금 - 분기',
        },
        { transaction_id: 7, account_id: 1, transaction_date: '2025-01-05', amount: 100, description: '' },
        {
          transaction_id: 9,
          account_id: 1,
          transaction_date: '2025-02-04',
          amount: 1.23,
          description: 'MSFT 배당금',
          currency: 'USD',
        },
      ],
    });
    const { state } = await renderHistory();
    act(() => state().setActiveTab('history'));

    const feb = await screen.findByRole('article', { name: '2025년 2월' });
    // The newest month comes first, although the records arrive from three sources and not in date
    // order.
    const groups = screen.getAllByRole('article').map((a) => within(a).getByRole('heading').textContent);
    expect(groups).toEqual(['2025년 2월', '2025년 1월']);
    // Won block: the Korean sell's zero gain adds nothing, the US sell's won tax comes off; a dividend
    // without a currency counts as won.
    expect(within(feb).getByText('배당금 +₩3,610')).toBeInTheDocument();
    // The sum is 0 - 1,000. The Korean sell's own tax of 120 is not taken off, or this would read
    // ₩-1,120.
    expect(within(feb).getByText('실현손익 ₩-1,000')).toHaveClass('text-loss');
    // The dollar gain stays whole: the won tax is neither converted nor subtracted here.
    expect(within(feb).getByText('실현손익 +$40.25')).toHaveClass('text-gain');
    expect(within(feb).getByText('배당금 +$1.23')).toBeInTheDocument();
    // Each amount in the currency it was recorded in; taxes and costs are won.
    expect(within(rowOf('달러 입금')).getByText('+$1,000')).toBeInTheDocument();
    expect(within(rowOf('MSFT 배당금')).getByText('+$1.23')).toBeInTheDocument();
    expect(within(rowOf('Apple (AAPL) · 2주 @ $190.5')).getByText('(세금 ₩1,000)')).toBeInTheDocument();

    const sell = within(rowOf('삼성전자 (005930) · 2주 @ ₩80,000'));
    expect(sell.getByText('매도')).toBeInTheDocument();
    // The account is named "kiwoom 주식" in the answer; the row shows the broker part in capitals.
    expect(sell.getByText('KIWOOM 주식')).toBeInTheDocument();
    expect(sell.getByText('₩160,000')).toBeInTheDocument();
    // A zero result has no plus sign and takes the loss colour, so the gain colour needs a result
    // above zero.
    expect(sell.getByText('손익: ₩0')).toHaveClass('text-loss');
    expect(sell.getByText('(세금 ₩120)')).toBeInTheDocument();
    expect(within(rowOf('Apple (AAPL) · 2주 @ $190.5')).getByText('손익: +$40.25')).toHaveClass('text-gain');
    // The part after " - " in the description moves into parentheses.
    expect(within(rowOf('Apple 배당금 (분기)')).getByText('+₩3,610')).toBeInTheDocument();
    // 20:00 UTC on 31 January is 1 February in Seoul.
    expect(within(feb).getByText('월급')).toBeInTheDocument();

    const jan = month('2025년 1월');
    // The trade belongs to account 9, which is not among the answered accounts.
    expect(within(rowOf('삼성전자 (005930) · 3주 @ ₩70,000')).getByText('삭제된 계좌')).toBeInTheDocument();
    // Type 17 is shown as a withdrawal with a minus sign, and an empty description falls back to a
    // general title.
    expect(within(rowOf('계좌 출금')).getByText('-₩1,000')).toBeInTheDocument();
    expect(within(rowOf('배당금')).getByText('+₩100')).toBeInTheDocument();
    expect(within(jan).getByText('배당금 +₩100')).toBeInTheDocument();

    // The sync time comes from the running clock, so only its format is checked.
    expect(screen.getByText(/^동기화: \d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeInTheDocument();
    expect(screen.getByText('나의 투자 활동 기록을 확인합니다.')).toBeInTheDocument();
    await waitFor(() =>
      expect(logWebAnalyticsEvent).toHaveBeenCalledWith('screen_view', {
        screen_name: 'HistoryTab',
        screen_class: 'HistoryTabComponent',
      }),
    );
  });

  it('refresh empties the list and shows the spinner until page 1 is back; filters show only theirs', async () => {
    const gate = answerHistory({
      trade: [tradeRow({ id: 1, transaction_date: '2025-02-03' })],
      cash: [
        { transaction_id: 4, account_id: 2, transaction_type: 16, transaction_date: '2025-02-01', amount: 5 },
      ],
    });
    const { state, user } = await renderHistory();
    act(() => state().setActiveTab('history'));
    await screen.findByText('삼성전자 (005930) · 3주 @ ₩70,000');

    // The promise executor runs at once and sets release before it is used; the "!" tells the type
    // checker so.
    let release!: () => void;
    gate.hold = new Promise<void>((resolve) => (release = resolve));
    // Emptied in place, so the count below covers the refresh alone.
    requests.length = 0;
    await user.click(screen.getByRole('button', { name: '새로고침' }));
    expect(screen.getByRole('status')).toHaveTextContent('내역을 불러오는 중입니다...');
    expect(screen.getByRole('button', { name: '새로고침' })).toBeEnabled();
    // The gate is opened before the waiting requests are released, so a request that arrives
    // afterwards does not wait. Those already waiting hold the promise itself and continue on
    // release.
    gate.hold = null;
    release();
    await screen.findByText('삼성전자 (005930) · 3주 @ ₩70,000');
    // Trades, cash, dividends and splits.
    expect(requests.filter((r) => r.includes('page=1&limit=15'))).toHaveLength(4);

    // The deposit has no description, hence the general title. Waiting for it first makes the
    // following absence check meaningful.
    await user.click(filterButton('입출금'));
    await screen.findByText('계좌 입금');
    expect(screen.queryByText(/삼성전자/)).not.toBeInTheDocument();
    expect(filterButton('입출금')).toHaveAttribute('aria-pressed', 'true');

    await user.click(filterButton('배당'));
    expect(await screen.findByText('조건에 맞는 내역이 없습니다.')).toBeInTheDocument();
  });
  it('narrows the list by name or code, account and span, and keeps the search across tabs', async () => {
    answerHistory({
      trade: [
        tradeRow({ id: 1, transaction_date: '2025-03-04' }),
        tradeRow({
          id: 2,
          account_id: 2,
          ticker: 'AAPL',
          ticker_name: 'Apple',
          transaction_date: '2025-02-10',
        }),
        tradeRow({ id: 3, account_id: 2, transaction_date: '2025-01-06' }),
      ],
      cash: [
        {
          transaction_id: 4,
          account_id: 1,
          transaction_type: 16,
          transaction_date: '2025-02-03T00:00:00.000Z',
          amount: 500000,
          description: '월급',
        },
      ],
    });
    const { state, user } = await renderHistory();
    act(() => state().setActiveTab('history'));
    await screen.findByText(/Apple/);
    // Folded on a phone until asked for.
    await user.click(screen.getByRole('button', { name: '종목·계좌·기간 검색' }));
    const search = screen.getByRole('search', { name: '내역 검색' });
    // Queries the page again on each call and returns the full row texts. getAllByRole throws when
    // there is no card, so an empty result is checked through its message instead.
    const shownTitles = () =>
      screen.getAllByRole('article').flatMap((card) =>
        within(card)
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      );

    // The leading "A" still finds code 005930. That leaves the two Samsung trades; Apple and the
    // salary record drop out.
    await user.type(within(search).getByLabelText('종목 검색'), 'A005930');
    await waitFor(() => expect(shownTitles()).toHaveLength(2));
    expect(shownTitles().every((text) => text?.includes('삼성전자'))).toBe(true);

    // Conditions combine: of the two Samsung trades only the January one is in this account.
    await user.selectOptions(within(search).getByLabelText('계좌'), '토스');
    await waitFor(() => expect(shownTitles()).toHaveLength(1));
    expect(screen.getByRole('article', { name: '2025년 1월' })).toBeInTheDocument();

    // With the name cleared the account condition stays, so the start date has Apple in February
    // and Samsung in January to choose from.
    await user.clear(within(search).getByLabelText('종목 검색'));
    await user.type(within(search).getByLabelText('시작일'), '2025-02-01');
    await waitFor(() => expect(shownTitles()).toEqual([expect.stringContaining('Apple')]));
    // Apple was traded on 10 February, after this end date, so nothing is left.
    await user.type(within(search).getByLabelText('종료일'), '2025-02-05');
    expect(await screen.findByText('조건에 맞는 내역이 없습니다.')).toBeInTheDocument();

    // Another tab and back: the search is still there.
    answer('/api/notices', []);
    act(() => state().setActiveTab('home'));
    act(() => state().setActiveTab('history'));
    expect(await screen.findByText('조건에 맞는 내역이 없습니다.')).toBeInTheDocument();
    // The count is 2 with an account, a start and an end date set, so the two dates count as one
    // condition.
    await user.click(screen.getByRole('button', { name: '검색 조건 (2)' }));
    expect(screen.getByLabelText('계좌')).toHaveDisplayValue('토스');
    await user.click(screen.getByRole('button', { name: '검색 조건 지우기' }));
    // Clearing brings back the three trades and the salary record.
    await waitFor(() => expect(shownTitles()).toHaveLength(4));
  });
});

describe('HistoryTab, "매매"', () => {
  it('pages through the first account and switches account', async () => {
    answerHistory({});
    const { state, user } = await renderHistory();
    act(() => state().setActiveTab('history'));
    // filterButton throws until the tab is on screen, so it is retried.
    await user.click(await vi.waitFor(() => filterButton('매매')));

    const firstRow = await screen.findByText('삼성전자 (005930) · 3주 @ ₩70,000');
    expect(within(firstRow.closest('li')!).getByText('매수')).toHaveClass('text-danger');
    expect(screen.getByRole('combobox', { name: '계좌' })).toHaveValue('1');
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '이전' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: '다음' }));
    // Looked up again with a waiting query, as the page change may still be loading after the
    // first click.
    await user.click(await screen.findByRole('button', { name: '다음' }));
    await screen.findByText('3 / 3');
    await vi.waitFor(() => expect(screen.getByRole('button', { name: '다음' })).toBeDisabled());
    // Each page is requested once and in order; a repeated fetch would add an entry and fail here.
    expect(requests.filter((r) => r.includes('accountId=1')).map((r) => r.match(/page=\d/)?.[0])).toEqual([
      'page=1',
      'page=2',
      'page=3',
    ]);

    await user.selectOptions(screen.getByRole('combobox', { name: '계좌' }), '토스');
    const sell = within((await screen.findByText('Apple (AAPL) · 2주 @ $10.5')).closest('li')!);
    expect(sell.getByText('매도')).toBeInTheDocument();
    // 2 × 10.5 = 21, in dollars, while the tax below is in won.
    expect(sell.getByText('$21')).toBeInTheDocument();
    expect(sell.getByText('손익: +$3.25')).toHaveClass('text-gain');
    expect(sell.getByText('(세금 ₩0.5)')).toBeInTheDocument();
    // This account has a single page, so the page controls disappear altogether.
    expect(screen.queryByRole('navigation', { name: '페이지' })).not.toBeInTheDocument();
    // Switching accounts goes back from page 3 to page 1; page 3 does not exist for the new
    // account.
    expect(state().tradeHistoryPage).toBe(1);
  });

  it('a user without accounts sees an empty choice and the empty text', async () => {
    answerHistory({});
    const { state, user } = await renderHistory([]);
    act(() => state().setActiveTab('history'));
    await user.click(await vi.waitFor(() => filterButton('매매')));
    expect(screen.getByText('조건에 맞는 매매 내역이 없습니다.')).toBeInTheDocument();
    // queryAllByRole returns an empty array where getAllByRole would throw.
    expect(within(screen.getByRole('combobox', { name: '계좌' })).queryAllByRole('option')).toEqual([]);
    // Without an account to choose, no per-account request is sent.
    expect(requests.filter((r) => r.includes('accountId'))).toEqual([]);
  });
});
