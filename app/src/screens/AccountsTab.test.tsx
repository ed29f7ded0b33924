/*
 * Runs the accounts tab inside the whole app shell, with a real store and a faked backend, and
 * checks what is shown, what lands in the store and which requests go out. Each test starts with
 * renderAccountsTab, which answers the endpoints, waits for the first complete load, switches to
 * the tab and then empties the request log. From there a test presses buttons as a user would, or
 * writes to the store where it needs quotes or an empty state. The stores made are kept in a list,
 * so that their loads can finish before the backend, platform and firebase fakes are reset.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPortfolioStore, PortfolioProvider } from '../core';
import type { AssetDetail, PortfolioState, PortfolioStore } from '../core';
import { answer, FULL_LOAD, requests, resetBackend, serve, server } from '../core/testing/backend';
import { HttpResponse } from 'msw';
import { presentPlatform, resetPlatform } from '../platform/testing';
import { recordingAttachments } from '../recording';
import { firebase, logWebAnalyticsEvent } from '../signin/firebaseFake';
import { AppShell } from './AppShell';

// Vitest lifts this above the imports, so the app gets the same fake module that the tests import
// logWebAnalyticsEvent from, and calls made by the app can be asserted on.
vi.mock('../platform/firebase', () => import('../signin/firebaseFake'));

// A request without an answer is an error, so a new endpoint used by the shell or the tab also
// needs an entry in answerAccounts.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The tab's code loads on first use; fetched once here, so the first test's wait is for the screen alone.
beforeAll(async () => {
  await import('./AccountsTab');
});
/**
 * Filled by renderAccountsTab. The cleanup empties it with splice(0), so no store is waited for
 * again after a later test.
 */
const stores: PortfolioStore[] = [];
afterEach(async () => {
  // A load started by the test ends against this test's answers.
  for (const store of stores.splice(0))
    await vi.waitFor(() => expect(store.getState().isFetching).toBe(false));
  resetBackend();
  resetPlatform();
  firebase.reset();
});
afterAll(() => server.close());

/**
 * The fields come last in the spread, so a row can override a default such as the empty name.
 */
const lotRow = (fields: Record<string, unknown>) => ({
  ticker_name: '',
  buy_date: '2024-03-05',
  memo: '',
  ...fields,
});

/** Three accounts: 키움 holds a US and a Korean lot, 파킹 is cash-only, 연금 holds only a sold-out lot. */
function answerAccounts() {
  answer('/api/auth/login-history', {}, 'post');
  // Types 6 and 19 are the ones the tab treats as cash-only. The lower-case name 'cma' lets a test
  // see that the badge is upper-cased.
  answer('/api/account-types', [
    { type_id: 1, type_name: '위탁' },
    { type_id: 6, type_name: 'cma' },
    { type_id: 19, type_name: 'irp' },
  ]);
  answer('/api/accounts', [
    {
      account_id: 1,
      account_number: '111-22',
      account_name: '키움',
      type_id: 1,
      cash_balance_kr: 5000,
      cash_balance_us: 12.5,
    },
    { account_id: 2, account_number: '333', account_name: '파킹', type_id: 6, cash_balance_kr: 100 },
    { account_id: 3, account_number: '444', account_name: '연금', type_id: 19 },
  ]);
  // Account 3 has no holding here although it has a lot below. Holdings with a quantity above zero
  // block a deletion, so 연금 can be deleted and 키움 cannot.
  answer('/api/assets', [
    { holding_id: 10, account_id: 1, ticker: 'AAPL', average_price: 10, quantity: 3 },
    { holding_id: 11, account_id: 1, ticker: '005930', average_price: 100, quantity: 3 },
  ]);
  answer('/api/assets/details', [
    lotRow({
      buy_id: 20,
      account_id: 1,
      ticker: 'AAPL',
      ticker_name: 'Apple',
      buy_price: 10,
      remained_quantity: 3,
    }),
    lotRow({
      buy_id: 21,
      account_id: 1,
      ticker: '005930',
      ticker_name: '삼성전자',
      buy_price: 100,
      remained_quantity: 3,
    }),
    lotRow({ buy_id: 22, account_id: 3, ticker: '069500', buy_price: 30000, remained_quantity: 0 }),
  ]);
  answer('/api/performance/daily-sum', []);
  // 키움's own days, newest first: won +10 %, dollars −10 %, no money in or out between them.
  const accountDay = (date: string, valueKr: number, valueUs: number) => ({
    account_id: 1,
    date,
    total_performance_kr: valueKr - 1000,
    total_performance_us: valueUs - 30,
    total_value_kr: valueKr,
    total_value_us: valueUs,
    cash_kr: 0,
    cash_us: 0,
    invested_kr: 1000,
    invested_us: 30,
  });
  // For won 1000 grows to 1100, which is +10 %; for dollars 30 falls to 27, which is −10 %. The
  // two signs differ so that swapped currencies would show.
  answer('/api/performance/daily-sum/accounts', [
    accountDay('2024-03-12', 1100, 27),
    accountDay('2024-03-05', 1000, 30),
  ]);
  answer('/api/stock/realized-profit', { total_profit_sum: 0 });
  // Asked by the buy form, which the "매수" buttons open, and by the home tab's notices.
  answer('/api/holidays', []);
  answer('/api/notices', []);
}

/**
 * Returns only when the tab is on screen and the first load is over. `state` is a function, so
 * each call reads the store as it is then and not a snapshot from the start.
 */
async function renderAccountsTab() {
  presentPlatform({ quiet: true });
  // The session is written before the store is made, so it is already there whenever the store or
  // the shell looks for it.
  window.localStorage.setItem('google_user_profile', JSON.stringify({ uid: '7', providerId: 'google' }));
  window.localStorage.setItem('google_jwt_token', 'session-token');
  window.localStorage.setItem('notice_shown_session', '1');
  answerAccounts();
  const store = createPortfolioStore({ attachments: recordingAttachments });
  stores.push(store);
  render(
    <PortfolioProvider store={store}>
      <AppShell />
    </PortfolioProvider>,
  );
  // isFetching could also be false before the load has begun. Requiring the request in the log
  // first makes the second check mean that the load has ended.
  await vi.waitFor(() => {
    expect(requests).toContain(FULL_LOAD);
    expect(store.getState().isFetching).toBe(false);
  });
  act(() => store.getState().setActiveTab('accounts'));
  // The tab's code loads on first use; each account's lots come when its card opens.
  await screen.findByRole('heading', { name: '계좌 관리' });
  // Emptied in place, because the array is shared with the backend helper. What a test finds in it
  // afterwards was asked for after the tab appeared.
  requests.length = 0;
  return { store, state: () => store.getState(), user: userEvent.setup() };
}

/**
 * Matching by prefix keeps the query string in the result, so tests can check the account and the
 * page asked for.
 */
const lotRequests = () => requests.filter((r) => r.startsWith('GET /api/assets/details'));
const card = (alias: string) => screen.getByRole('article', { name: alias });
/**
 * A card has several buttons, but only the one that opens it carries aria-expanded, whatever its
 * current value.
 */
const toggleOf = (alias: string) =>
  within(card(alias))
    .getAllByRole('button')
    .find((button) => button.hasAttribute('aria-expanded'))!;

describe('AccountsTab', () => {
  it('lists each account with its badge, broker line and total', async () => {
    await renderAccountsTab();

    expect(screen.getByRole('heading', { name: '계좌 관리' })).toBeInTheDocument();
    expect(screen.getByText(/^동기화: \d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeInTheDocument();
    const kiwoom = within(card('키움'));
    expect(kiwoom.getByText('위탁')).toBeInTheDocument();
    expect(kiwoom.getByText('키움 · 111-22')).toBeInTheDocument();
    // Cash 5000 plus three shares at 100 makes 5300; in dollars, 12.5 plus three at 10 makes 42.5.
    // No quote is in yet, so the purchase prices count.
    expect(kiwoom.getByText('₩5,300')).toBeInTheDocument();
    expect(kiwoom.getByText('$42.5')).toBeInTheDocument();
    const parking = within(card('파킹'));
    expect(parking.getByText('CMA')).toBeInTheDocument();
    expect(parking.getByText('₩100')).toBeInTheDocument();
    // 파킹 has no dollar balance and no dollar shares, so the dollar line is left out instead of
    // showing a zero.
    expect(parking.queryByText(/\$/)).not.toBeInTheDocument();
    await waitFor(() =>
      expect(logWebAnalyticsEvent).toHaveBeenCalledWith('screen_view', {
        screen_name: 'AccountsTab',
        screen_class: 'AccountsTabComponent',
      }),
    );
  });

  it('hides the buy button of cash-only accounts and keeps its place', async () => {
    await renderAccountsTab();

    expect(within(card('키움')).getByRole('button', { name: '매수' })).toBeVisible();
    for (const alias of ['파킹', '연금']) {
      const cashOnly = within(card(alias));
      expect(cashOnly.queryByRole('button', { name: '매수' })).not.toBeInTheDocument();
      // A role query skips aria-hidden elements while a text query does not. Together they show
      // that the button is out of reach but still takes up its space in the row.
      expect(cashOnly.getByText('매수').closest('.invisible')).not.toBeNull();
      expect(cashOnly.getByRole('button', { name: '입출금' })).toBeInTheDocument();
    }
  });

  it('opens any number of cards, which stay open across a change of tab', async () => {
    const { state, user } = await renderAccountsTab();

    // The broker line lies inside the toggle button, so this click bubbles up to the header and
    // opens the card.
    await user.click(screen.getByText('키움 · 111-22'));
    // The total also lies in the header, but its wrapper stops the click. The card has to stay
    // closed until its own toggle is pressed.
    await user.click(within(card('연금')).getByText('₩0'));
    expect(toggleOf('연금')).toHaveAttribute('aria-expanded', 'false');
    await user.click(toggleOf('연금'));
    expect(state().expandedAccounts).toEqual({ 1: true, 3: true });

    // Leaving the tab unmounts it, so what is still open on return must come from expandedAccounts
    // in the store.
    await user.click(screen.getByRole('button', { name: '홈' }));
    await user.click(screen.getByRole('button', { name: '계좌' }));
    expect(toggleOf('키움')).toHaveAttribute('aria-expanded', 'true');
    expect(toggleOf('연금')).toHaveAttribute('aria-expanded', 'true');
    expect(toggleOf('파킹')).toHaveAttribute('aria-expanded', 'false');
    // The only lot of 연금 is sold out and is still counted in the heading.
    expect(within(card('연금')).getByText('보유 현황 (1)')).toBeInTheDocument();
    expect(within(card('파킹')).queryByText(/보유 현황/)).not.toBeInTheDocument();
    // The screen view is recorded on mount, so coming back to each tab adds another event.
    await waitFor(() =>
      expect(
        logWebAnalyticsEvent.mock.calls
          .filter(([name]) => name === 'screen_view')
          .map(([, p]) => p.screen_name),
      ).toEqual(['HomeTab', 'AccountsTab', 'HomeTab', 'AccountsTab']),
    );
  });

  it('shows the open card with its tiles and lot rows', async () => {
    const { store, user } = await renderAccountsTab();
    await user.click(toggleOf('키움'));
    const open = within(card('키움'));
    // Opening the card asks for that account's lots alone.
    await open.findByText('Apple');
    // The log was emptied after the first load, so this also shows that closed cards ask for
    // nothing.
    expect(lotRequests()).toEqual(['GET /api/assets/details?accountId=1']);
    // Quotes arrived: Apple fell to $9, 삼성전자 rose by a day's change.
    act(() =>
      store.access.set((s) => ({
        accountAssetsDetails: s.accountAssetsDetails.map((lot): AssetDetail =>
          lot.ticker === 'AAPL'
            ? { ...lot, currentPrice: 9 }
            : lot.ticker === '005930'
              ? { ...lot, name: '가'.repeat(31), currentPrice: 90, dailyChange: -10, dailyChangePercent: -10 }
              : lot,
        ),
      })),
    );

    expect(open.getByText('보유 현금').parentElement).toHaveTextContent('보유 현금₩5,000$12.5');
    expect(open.getByText('보유 현황 (2)')).toBeInTheDocument();
    const apple = open.getByText('Apple').closest('li')!;
    // The buy price stays at $10 beside the current $9. Three shares are then worth $27, and the
    // result is 3 × (9 − 10), a loss of $3 or 10 %.
    expect(apple).toHaveTextContent('3주·매수 $10·현재 $9·2024-03-05 매수');
    expect(within(apple).getByText('$27')).toBeInTheDocument();
    expect(within(apple).getByText('$3 (-10.00%)')).toHaveClass('text-loss');
    // No daily change was set for Apple, so a dash takes its place.
    expect(within(apple).getByText('-')).toBeInTheDocument();

    // The name has 31 characters, one more than is shown: 30 remain, followed by three dots. The
    // full name stays available in the title and the tooltip.
    const cut = `${'가'.repeat(30)}...`;
    const samsung = open.getByText(cut).closest('li')!;
    expect(within(samsung).getByText(cut)).toHaveAttribute('title', '가'.repeat(31));
    expect(within(samsung).getByRole('tooltip', { hidden: true })).toHaveTextContent('가'.repeat(31));
    expect(within(samsung).getByText('▼₩10 (-10.00%)')).toBeInTheDocument();

    // Its own returns over the chosen range, from the accounts' daily sums.
    const returns = within(await open.findByTestId('account-returns'));
    expect(returns.getByText('기간 수익률 · 3개월')).toBeInTheDocument();
    // The dollar figure has its sign in front as a separate element, which is why the text reads
    // "$-10.00%".
    expect(returns.getByTestId('account-return-twr-kr')).toHaveTextContent('+10.00%');
    expect(returns.getByTestId('account-return-twr-us')).toHaveTextContent('$-10.00%');
  });

  // Each row gives the button, the account, the lot if the button belongs to one, and the part of
  // the state expected after the press.
  it.each<[string, string, string | null, Partial<PortfolioState>]>([
    ['매수', '키움', null, { selectedAccountId: '1', isAddAssetOpen: true, editingAsset: null }],
    ['입출금', '파킹', null, { selectedAccountId: '2', cashActionType: 'DEPOSIT', isCashActionOpen: true }],
    ['매도', '키움', 'Apple', { isSellAssetOpen: true }],
    ['배당', '키움', 'Apple', { isDividendAssetOpen: true }],
    ['매수 수정', '키움', 'Apple', { selectedAccountId: '1', isAddAssetOpen: true }],
  ])('"%s" on %s sets the state of its entry form', async (button, alias, lotName, expected) => {
    const { state, user } = await renderAccountsTab();
    // Set to the other value beforehand, so the 입출금 row passes only if its button itself goes back
    // to 'DEPOSIT'.
    act(() => state().setCashActionType('WITHDRAWAL'));
    if (lotName) await user.click(toggleOf(alias));
    const scope = lotName
      ? within(within(card(alias)).getByText(lotName).closest('li')!)
      : within(card(alias));

    await user.click(scope.getByRole('button', { name: button }));

    expect(state()).toMatchObject(expected);
    // toBe compares identity: the form must get the very lot object held by the store, not a copy.
    const apple = state().accountAssetsDetails[0];
    if (button === '매도') expect(state().sellingAsset).toBe(apple);
    if (button === '배당') expect(state().dividendAsset).toBe(apple);
    if (button === '매수 수정') expect(state().editingAsset).toBe(apple);
    // None of them opens or closes the card.
    expect(toggleOf(alias)).toHaveAttribute('aria-expanded', String(lotName !== null));
  });

  // The cards stay closed here, so the refusal for 키움 has to come from its holdings and not from
  // loaded lots.
  it.each([
    ['refuses an account with shares held', '키움', '보유 중인 주식이 있어 삭제할 수 없습니다', null],
    [
      'asks about an account whose lots are sold out',
      '연금',
      null,
      { type: 'account', id: '3', label: '연금' },
    ],
    ['asks about an account without lots', '파킹', null, { type: 'account', id: '2', label: '파킹' }],
  ])('%s', async (_case, alias, refusal, target) => {
    const { state, user } = await renderAccountsTab();
    // Only a confirmation asks for the contents. The refused row gets no answer and expects an
    // empty request log.
    if (target) answer(`/api/accounts/${target.id}/contents`, { holds_shares: false });

    await user.click(within(card(alias)).getByRole('button', { name: '계좌 삭제' }));

    expect(state().alertMessage).toBe(refusal);
    expect(state().confirmDelete).toEqual(target);
    if (refusal) expect(await screen.findByRole('alertdialog', { name: '알림' })).toHaveTextContent(refusal);
    else
      expect(await screen.findByRole('alertdialog', { name: '정말 삭제하시겠습니까?' })).toHaveTextContent(
        `"${alias}"`,
      );
    // Only the confirmation's question of what the deletion would take.
    await waitFor(() => expect(requests).toEqual(target ? [`GET /api/accounts/${target.id}/contents`] : []));
  });

  it('opens the form for a new account and for the edited one', async () => {
    const { state, user } = await renderAccountsTab();

    await user.click(screen.getByRole('button', { name: '계좌 추가' }));
    expect(await screen.findByRole('dialog', { name: '계좌 추가' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '닫기' }));

    await user.click(within(card('파킹')).getByRole('button', { name: '계좌 수정' }));
    // 파킹 is second in the account list, hence index 1.
    expect(state().editingAccount).toBe(state().stats.accountStats[1]);
    expect(await screen.findByRole('dialog', { name: '계좌 수정' })).toBeInTheDocument();
    // The edit button lies inside the clickable header, so its click must not reach the toggle.
    expect(toggleOf('파킹')).toHaveAttribute('aria-expanded', 'false');
  });

  it('records the reload press and runs the complete load', async () => {
    const { user } = await renderAccountsTab();

    await user.click(screen.getByRole('button', { name: '새로고침' }));

    expect(logWebAnalyticsEvent).toHaveBeenCalledWith('click_button', {
      button_name: '새로고침',
      location: '계좌 탭',
    });
    await vi.waitFor(() => expect(requests).toContain(FULL_LOAD));
  });

  it("asks an open card's lots a page at a time, and again after a load", async () => {
    const { store, user } = await renderAccountsTab();
    // The total is 3 on both pages, although the first holds two lots and the second one.
    const page = (lots: unknown[], next: string | null) => ({ lots, next, total: 3 });
    const lot = (id: number) =>
      lotRow({
        buy_id: id,
        account_id: 1,
        ticker: 'AAPL',
        ticker_name: `Lot ${id}`,
        buy_price: 10,
        remained_quantity: 1,
      });
    // Takes over from the fixed list for this path. Without `after` it gives lots 30 and 31 with a
    // cursor; with any cursor it gives lot 32 and no next page.
    serve('/api/assets/details', ({ request }) => {
      const after = new URL(request.url).searchParams.get('after');
      return HttpResponse.json(
        after === null ? page([lot(30), lot(31)], '2024-03-05_31') : page([lot(32)], null),
      );
    });
    await user.click(toggleOf('키움'));
    const open = within(card('키움'));
    expect(await open.findByText('Lot 31')).toBeInTheDocument();
    // The heading already shows the total of 3 while only two lots are loaded.
    expect(open.getByText('보유 현황 (3)')).toBeInTheDocument();
    expect(open.queryByText('Lot 32')).toBeNull();

    await user.click(open.getByRole('button', { name: '더 보기 (2/3)' }));
    expect(await open.findByText('Lot 32')).toBeInTheDocument();
    expect(open.queryByRole('button', { name: /더 보기/ })).toBeNull();
    // The cursor of the first answer comes back unchanged as `after` in the second request.
    expect(lotRequests()).toEqual([
      'GET /api/assets/details?accountId=1',
      'GET /api/assets/details?accountId=1&after=2024-03-05_31',
    ]);
    // The other accounts' lots were never asked for.
    expect(store.getState().accountAssetsDetails.map((l) => l.id)).toEqual(['30', '31', '32']);

    requests.length = 0;
    await user.click(screen.getByRole('button', { name: '새로고침' }));
    await vi.waitFor(() => expect(requests).toContain(FULL_LOAD));
    // The complete load makes the lots of the open card outdated, so it asks for its first page
    // again without a press.
    await vi.waitFor(() => expect(lotRequests()).toEqual(['GET /api/assets/details?accountId=1']));
    // That first page replaces the list, so the lot added by 더 보기 goes away until it is asked for
    // again.
    await vi.waitFor(() => expect(open.queryByText('Lot 32')).toBeNull());
  });

  it('says so when there are no accounts, and still adds one', async () => {
    const { store, user } = await renderAccountsTab();
    // The tab reads stats.accountStats, which is not set here: the message appears only if the
    // store derives its stats from these lists.
    act(() => store.access.set({ accounts: [], accountAssetsDetails: [], assets: [] }));

    expect(screen.getByText('등록된 계좌가 없습니다.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '계좌 추가' }));
    expect(await screen.findByRole('dialog', { name: '계좌 추가' })).toBeInTheDocument();
    await user.keyboard('{Escape}');

    // A statement can be brought in from the start: the import says an account comes first.
    await user.click(screen.getByRole('button', { name: '증권사 거래내역 가져오기' }));
    const importing = await screen.findByRole('dialog', { name: '거래내역 가져오기' });
    // The import cannot go on without an account. Its button has to swap the dialog for the
    // account form, not stack one on the other.
    await user.click(within(importing).getByRole('button', { name: '계좌 만들기' }));
    expect(await screen.findByRole('dialog', { name: '계좌 추가' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: '거래내역 가져오기' })).not.toBeInTheDocument();
  });
});
