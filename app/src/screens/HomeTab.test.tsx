/*
 * Renders the home tab in jsdom on a real portfolio store and checks what a member sees and what
 * the store holds after each press. The platform plugins, `fetch` and the element sizes are
 * replaced, so no test reaches a device or the network. Most tests start from `renderHome`, which
 * fills the store with two accounts, three holdings and two report days; the expected figures
 * follow from those numbers. Tests that need an unfinished load or no holdings build their own
 * store, and each test gets a fresh one so that no choice carries over through it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { createPortfolioStore, PortfolioProvider } from '../core';
import type { Account, Asset, PerformanceRecord } from '../core';
import { presentPlatform, resetPlatform } from '../platform/testing';
import { HomeTab } from './HomeTab';

// jsdom lays nothing out: the report's frame and rows get the sizes a browser would give them.
const FRAME_HEIGHT = 400;
/**
 * With the frame height above, ten rows fit in view; the scrolling test uses both numbers for its
 * position and its limits.
 */
const ROW_HEIGHT = 40;
// The tab asks the chart service for the won-per-dollar close on its own, also after a test has ended;
// unless a test answers it, the service has no such symbol (the reference total is then left out).
const chartWithoutRate = () =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () =>
      Response.json({ chart: { result: null, error: { code: 'Not Found' } } }, { status: 404 }),
    ),
  );
// jsdom reports 0 for both heights, and a table that draws the rows in view would then have no
// view to fill. The getters are written as `function` because they need `this`, the element being
// measured: only the report's frame and its body rows get a size, and the header row stays at 0.
beforeEach(() => {
  chartWithoutRate();
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.testid === 'report-table' ? FRAME_HEIGHT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'TR' && this.closest('tbody') ? ROW_HEIGHT : 0;
  });
});
// `restoreAllMocks` puts the height getters back but does not undo `stubGlobal`, so a request that
// starts late still meets a stubbed `fetch`.
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * The id also sets the type number, so `account('6')` has type 6, and only id 2 carries the name
 * 'isa'. Each account starts with 1,000 won and no dollars; `fields` comes last and overrides.
 */
const account = (id: string, fields: Partial<Account> = {}): Account => ({
  id,
  accountNumber: id,
  alias: `계좌 ${id}`,
  brokerName: `계좌 ${id}`,
  type_id: Number(id),
  type_name: id === '2' ? 'isa' : '종합',
  cashBalanceKr: 1000,
  cashBalanceUs: 0,
  realizedProfitKr: 0,
  realizedProfitUs: 0,
  dividendTotal: 0,
  dividendTotalUs: 0,
  ...fields,
});

/**
 * Bought at 100 and still priced at 100, so a holding shows no gain unless a test sets the prices
 * apart. Any ticker but AAPL gets the Samsung name.
 */
const holding = (id: string, accountId: string, ticker: string, fields: Partial<Asset> = {}): Asset => ({
  id,
  accountId,
  ticker,
  name: ticker === 'AAPL' ? 'Apple' : '삼성전자',
  purchasePrice: 100,
  quantity: 1,
  purchaseDate: '2024-01-02',
  currentPrice: 100,
  dailyChange: 0,
  dailyChangePercent: 0,
  memo: '',
  ...fields,
});

/**
 * The date doubles as the id, so the days of one list need different dates. There is no `worth`
 * here, which is what leaves the returns without a basis; `worthDay` below adds it.
 */
const day = (timestamp: string, kr: number, us: number): PerformanceRecord => ({
  id: timestamp,
  timestamp,
  totalPerformanceKr: kr,
  totalPerformanceUs: us,
  totalAssetValue: kr + us,
});

/**
 * Sets everything up before the first render: the plugins, then the store's contents, then the
 * replaced reload action. The returned store and `unmount` let a test render a second time on the
 * same state.
 */
function renderHome(
  options: {
    browser?: { open: (o: { url: string }) => Promise<void> };
    performance?: PerformanceRecord[];
  } = {},
) {
  const logEvent = vi.fn(async (_event: { name: string; params: Record<string, string> }) => {});
  // The Browser plugin is present only when a test passes one. Analytics is always there, so
  // `events` can read what was logged.
  presentPlatform({
    native: true,
    quiet: true,
    plugins: { FirebaseAnalytics: { logEvent }, ...(options.browser && { Browser: options.browser }) },
  });
  const store = createPortfolioStore();
  // In won: 12 Samsung shares at 120 make 1,440, plus 1,000 cash in each account, 3,440 in all. In
  // dollars: 3 Apple shares at 12 make 36, plus 50 cash, 86 in all. The tests below rest on these
  // sums, so a changed fixture moves many expected texts.
  act(() =>
    store.access.set({
      isFetching: false,
      accounts: [account('1'), account('2', { cashBalanceUs: 50 })],
      assets: [
        holding('a', '1', '005930', { currentPrice: 120, quantity: 10, memo: '장기' }),
        holding('b', '2', '005930', { currentPrice: 120, quantity: 2 }),
        holding('c', '2', 'AAPL', { purchasePrice: 10, currentPrice: 12, quantity: 3, dailyChange: 0.5 }),
      ],
      performance: options.performance ?? [day('2024-01-03', 2000, 6), day('2024-01-02', 1000, 0)],
      lastSyncTime: new Date(2026, 0, 5, 9, 3, 7),
    }),
  );
  // Takes the place of the real load, so a press changes nothing in the store and can be counted.
  // The loading flag is then moved by the tests themselves.
  const fetchAllData = vi.fn(async () => {});
  store.api.setState({ fetchAllData });
  const { unmount } = render(
    <PortfolioProvider store={store}>
      <HomeTab />
    </PortfolioProvider>,
  );
  // Flattens each logged event to a pair of name and parameters, read anew at each call so that it
  // can be used inside `waitFor`.
  const events = () =>
    logEvent.mock.calls.map(([event]): [string, Record<string, string>] => [event.name, event.params]);
  return { store, fetchAllData, events, unmount, user: userEvent.setup() };
}

describe('HomeTab', () => {
  // Does not use `renderHome`, since that marks the load as finished before the first render. Here
  // the store goes through the stages one at a time.
  it('during the first load shows nothing, then the summary, then the rest with the quotes', () => {
    presentPlatform({
      native: true,
      quiet: true,
      plugins: { FirebaseAnalytics: { logEvent: async () => {} } },
    });
    const store = createPortfolioStore();
    render(
      <PortfolioProvider store={store}>
        <HomeTab />
      </PortfolioProvider>,
    );
    // Filters a fixed list of headings, so the result comes in the order of this list and says
    // nothing about the order on the page.
    const shown = () =>
      ['전체 총자산', '보유 종목', '성과 현황'].filter((name) => screen.queryByRole('heading', { name }));
    expect(shown()).toEqual([]);
    act(() => store.access.set({ firstLoad: 'records', assets: [holding('a', '1', '005930')] }));
    expect(shown()).toEqual(['전체 총자산']);
    act(() => store.access.set({ firstLoad: 'done' }));
    // The end of the first load is not enough while the quotes are still being fetched; the rest
    // appears once `isFetching` goes down as well.
    expect(shown()).toEqual(['전체 총자산']);
    act(() => store.access.set({ isFetching: false }));
    expect(screen.getByText('1개 종목')).toBeInTheDocument();
    expect(shown()).toEqual(['전체 총자산', '보유 종목', '성과 현황']);
    // A later load keeps everything in place.
    act(() => store.access.set({ isFetching: true }));
    // Separates a first load from a later one: the same flag goes up again, yet no section may
    // disappear.
    expect(shown()).toHaveLength(3);
  });

  it('shows the won and dollar totals and records its screen view once', async () => {
    const { events } = renderHome();
    // The won total includes the cash of both accounts, and the dollar total the 50 dollars of the
    // second.
    expect(screen.getByTestId('home-total')).toHaveTextContent('₩3,440');
    expect(screen.getByTestId('home-total-us')).toHaveTextContent('$86');
    // 3 AAPL up $0.50 each since the previous close (from $34.50 to $36); Samsung unchanged.
    expect(screen.getByTestId('home-today')).toHaveTextContent('오늘₩0 (0.00%)+$1.5 (+4.35%)');
    // The fixture builds the time from local parts with months counted from 0, so the text is the
    // same in every time zone.
    expect(screen.getByText('동기화: 01-05 09:03:07')).toBeInTheDocument();
    // Three holdings but two tickers: Samsung is held in two accounts and counts once.
    expect(screen.getByText('2개 종목')).toBeInTheDocument();
    // The event is logged after the render, hence the wait. Comparing the whole list, not one
    // entry, is what would reveal a second view.
    await waitFor(() =>
      expect(events()).toEqual([
        ['screen_view', { screen_name: 'HomeTab', screen_class: 'HomeTabComponent' }],
      ]),
    );
  });

  it('reloads everything with no argument, records the press, and is disabled while loading', async () => {
    const { store, fetchAllData, events, user } = renderHome();
    await user.click(screen.getByRole('button', { name: '시세 가져오기' }));
    expect(fetchAllData).toHaveBeenCalledTimes(1);
    // A handler passed straight to `onClick` would hand the click event on as an argument; the
    // empty list proves that it does not arrive.
    expect(fetchAllData.mock.calls[0]).toEqual([]);
    await waitFor(() =>
      expect(events()).toContainEqual(['click_button', { button_name: '시세 가져오기', location: '홈 탭' }]),
    );
    // The flag is set by hand because the replaced reload never raises it. The label changes too,
    // so the button has to be looked up by its new name.
    act(() => store.access.set({ isFetching: true }));
    const busy = screen.getByRole('button', { name: '업데이트 중...' });
    expect(busy).toBeDisabled();
    await user.click(busy);
    // Still the one call from before: the press on the disabled button added none.
    expect(fetchAllData).toHaveBeenCalledTimes(1);
  });

  it('sorts the holdings by value, by return or by name, the choice kept in the store', async () => {
    const { store, user, unmount } = renderHome();
    // Apple at 50 % over Samsung's 20 %, with the lower value.
    act(() =>
      store.access.set({
        assets: store.getState().assets.map((a) => (a.ticker === 'AAPL' ? { ...a, currentPrice: 15 } : a)),
      }),
    );
    // Reads the order from the page. The holding's name is "Apple", so the ticker is looked for
    // together with the text that follows it in a row.
    const order = () =>
      screen
        .getAllByTestId('holding-group')
        .map((row) => (row.textContent?.includes('AAPL · 평단') ? 'AAPL' : '005930'));
    const sorts = screen.getByRole('group', { name: '보유 종목 정렬' });
    expect(within(sorts).getByRole('button', { name: '평가금액순' })).toHaveAttribute('aria-pressed', 'true');
    expect(order()).toEqual(['005930', 'AAPL']);
    await user.click(within(sorts).getByRole('button', { name: '수익률순' }));
    expect(order()).toEqual(['AAPL', '005930']);
    // The component and its local state are gone after this. The second render shares only the
    // store, so a choice that is still pressed must have come from there.
    unmount();
    render(
      <PortfolioProvider store={store}>
        <HomeTab />
      </PortfolioProvider>,
    );
    expect(screen.getByRole('button', { name: '수익률순' })).toHaveAttribute('aria-pressed', 'true');
    expect(order()).toEqual(['AAPL', '005930']);
  });

  it('shows where the money is: a won and a dollar donut by ticker, account or market', async () => {
    const { user } = renderHome();
    // One array per donut, won first and dollars second, each row as its joined text. Name and
    // share have no space between them: "계좌 183.33%" is "계좌 1" followed by "83.33%".
    const legends = () =>
      screen.getAllByTestId('allocation-donut').map((donut) =>
        within(donut)
          .getAllByRole('listitem')
          .map((row) => row.textContent),
      );
    // The rings cover holdings without cash: 1,440 won and 36 dollars, not the 3,440 and 86 of the
    // totals.
    expect(legends()).toEqual([['삼성전자100.00%₩1,440'], ['Apple100.00%$36']]);
    await user.click(screen.getByRole('button', { name: '계좌별' }));
    // The first account holds 10 of the 12 Samsung shares, 1,200 of 1,440 won or 83.33 %, and the
    // second 240 won or 16.67 %. Apple sits in the second account alone.
    expect(legends()).toEqual([['계좌 183.33%₩1,200', '계좌 216.67%₩240'], ['계좌 2100.00%$36']]);
    await user.click(screen.getByRole('button', { name: '시장별' }));
    expect(legends()).toEqual([['코스피100.00%₩1,440'], ['미국100.00%$36']]);
    // Each ring is drawn with the card, a slice per legend row.
    expect(document.querySelectorAll('.allocation-ring [data-slice]')).toHaveLength(2);
  });

  it('opens one group at a time, keeping the open one in the store', async () => {
    const { store, user } = renderHome();
    const [samsung, apple] = screen.getAllByTestId('holding-group');
    // The group joins both accounts: 10 and 2 shares bought at 100 give 12 shares at an average of
    // 100.
    expect(samsung).toHaveTextContent('005930 · 평단(수수료 포함) ₩100 · 12주');
    expect(within(samsung!).getByText('ISA')).toBeInTheDocument();
    expect(within(samsung!).queryByTestId('holding-change')).not.toBeInTheDocument();
    // The percentage is the fixture's `dailyChangePercent`, which stays 0 here, so the 0.50
    // dollars appear beside 0.00 %. Samsung has no daily change and therefore no such mark.
    expect(within(apple!).getByTestId('holding-change')).toHaveTextContent('▲$0.50 (0.00%)');

    await user.click(within(samsung!).getByRole('button', { expanded: false }));
    expect(store.getState().expandedTicker).toBe('005930');
    const cards = within(samsung!).getAllByTestId('holding-card');
    // The gain is the price difference times the shares: 20 × 10 = 200 and 20 × 2 = 40, both 20 %
    // over cost. Only the first card has a memo, shown in quotes. `stringContaining` allows for
    // further text around these parts.
    expect(cards.map((card) => card.textContent)).toEqual([
      expect.stringContaining('계좌 1₩100 × 10주"장기"평가금₩1,200₩+200 (+20.00%)'),
      expect.stringContaining('계좌 2₩100 × 2주평가금₩240₩+40 (+20.00%)'),
    ]);

    // The store holds a single open ticker, so opening Apple has to close Samsung without a press
    // on it.
    await user.click(within(apple!).getByRole('button', { expanded: false }));
    expect(store.getState().expandedTicker).toBe('AAPL');
    expect(within(samsung!).queryByText('보유 현황')).not.toBeInTheDocument();
    // The open group offers the member's own name for it.
    await user.click(within(apple!).getByRole('button', { name: /이름 변경/ }));
    expect(store.getState().renamingHolding).toEqual({ ticker: 'AAPL', name: expect.any(String) });
    // A press on the open group closes it and leaves null in the store, not another ticker.
    await user.click(within(apple!).getByRole('button', { expanded: true }));
    expect(store.getState().expandedTicker).toBeNull();
    expect(screen.queryByText('보유 현황')).not.toBeInTheDocument();
  });

  it('draws only the report rows in view, and after a scroll the rows there, in order with their texts', async () => {
    // 300 days, newest first, the won figure counting down with the day.
    const days = Array.from({ length: 300 }, (_, i) => {
      // Index 0 is 299 days after 1 January 2024 with 300,000 won, and the last index is that day
      // itself with 1,000. Every row has its own date and figure, so a row drawn with another
      // row's text would be noticed.
      const date = new Date(Date.UTC(2024, 0, 1) + (299 - i) * 86_400_000).toISOString().slice(0, 10);
      return day(date, (300 - i) * 1000, 0);
    });
    renderHome({ performance: days });
    const table = screen.getByTestId('report-table');
    // Drops the header row and keeps the row number, the date and the won figure of each row that
    // is in the document.
    const shown = () =>
      within(table)
        .getAllByRole('row')
        .slice(1)
        .map((row) => [
          row.getAttribute('aria-rowindex'),
          row.children[0]!.textContent,
          row.children[1]!.textContent,
        ]);

    const first = shown();
    expect(first.length).toBeLessThan(30);
    // The header counts as row 1, so the first record has index 2 and the table reports 301 rows
    // for 300 records, however few of them are drawn.
    expect(first[0]).toEqual(['2', days[0]!.timestamp, '₩300,000']);
    expect(within(table).getByRole('table')).toHaveAttribute('aria-rowcount', '301');

    // Scrolled to the 150th row: the rows about it are there, one after the other, and the first are gone.
    act(() => {
      // The 150th row starts at 6,000 pixels. Setting `scrollTop` in jsdom fires no scroll event,
      // so it is dispatched by hand.
      table.scrollTop = 150 * ROW_HEIGHT;
      table.dispatchEvent(new Event('scroll'));
    });
    await waitFor(() => expect(shown()[0]![0]).not.toBe('2'));
    const after = shown();
    // Turns the row numbers back into positions in `days`: 2 becomes 0.
    const indexes = after.map(([index]) => Number(index) - 2);
    // Rows not drawn yet count at an estimated height, so the window is about the 150th row, not at it.
    expect(indexes[0]).toBeGreaterThan(120);
    expect(indexes[0]).toBeLessThan(170);
    // At least the ten rows that fill the frame; the upper limit below shows that the rest of the
    // 300 are not drawn along with them.
    expect(indexes.length).toBeGreaterThanOrEqual(FRAME_HEIGHT / ROW_HEIGHT);
    expect(indexes.length).toBeLessThan(40);
    // Each position must be one more than the last, so a gap, a repeat or a swapped row fails
    // here.
    expect(indexes).toEqual(indexes.map((_, i) => indexes[0]! + i));
    // Looks each record up by the row's own number, so number, date and figure have to belong
    // together after the scroll as well.
    for (const [index, date, figure] of after) {
      const record = days[Number(index) - 2]!;
      expect([date, figure]).toEqual([
        record.timestamp,
        `₩${record.totalPerformanceKr.toLocaleString('ko-KR')}`,
      ]);
    }
    expect(within(table).queryByText(days[0]!.timestamp)).not.toBeInTheDocument();
  });

  it('switches between the table and the chart, recording every press', async () => {
    const { events, user } = renderHome();
    const table = screen.getByTestId('report-table');
    expect(within(table).getAllByRole('row')).toHaveLength(3);
    // The newer day is compared with the one before: 2,000 after 1,000 won is +1,000 or +100 %.
    // The dollars rise from 0 to 6, and with 0 as the base there is no percentage.
    expect(within(table).getAllByRole('row')[1]).toHaveTextContent('2024-01-03₩2,000$6+₩1,000(+100.00%)+$6');

    await user.click(screen.getByRole('button', { name: '차트' }));
    expect(screen.queryByTestId('report-table')).not.toBeInTheDocument();
    // The chart does not appear in the same step as the press, so the test waits for it, with more
    // time than the default.
    expect(await screen.findByTestId('report-chart', {}, { timeout: 5000 })).toBeInTheDocument();
    const ranges = screen.getByRole('group', { name: '차트 기간' });
    expect(
      within(ranges)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['1주', 'false'],
      ['1개월', 'false'],
      ['3개월', 'true'],
      ['1년', 'false'],
      ['전체', 'false'],
    ]);
    // An older backend sums no worth per day: the value chart says there is nothing to draw.
    await user.click(screen.getByRole('button', { name: '자산 추이' }));
    expect(screen.getByText('표시할 자산 추이가 없습니다.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '차트' }));
    await user.click(screen.getByRole('button', { name: '테이블' }));
    expect(screen.getByTestId('report-table')).toBeInTheDocument();
    // Leaves the screen view out, so that only presses are compared, in the order they were made.
    const presses = events().filter(([name]) => name === 'click_button');
    expect(presses.map(([, params]) => params.button_name)).toEqual([
      '성과현황_차트보기',
      '성과현황_차트보기',
      '성과현황_테이블보기',
    ]);
  });

  it('opens the footer pages through the Browser plugin, falling back to a "_system" window', async () => {
    // The first call succeeds and the second fails, so one test covers both ways: the privacy page
    // goes through the plugin, and the terms page falls back to a window.
    const open = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('no browser'));
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = renderHome({ browser: { open } });
    await user.click(screen.getByRole('button', { name: '개인정보처리방침' }));
    expect(open).toHaveBeenCalledWith({ url: config.privacyPolicyUrl });
    await user.click(screen.getByRole('button', { name: '서비스이용약관' }));
    // The fallback follows a rejected promise, so it cannot be checked straight after the click.
    await waitFor(() => expect(windowOpen).toHaveBeenCalledWith(config.termsUrl, '_system', 'noopener'));
    expect(screen.getByText(/^Corvasta v\d+\.\d+\.\d+/)).toBeInTheDocument();
  });
});

describe('HomeTab returns', () => {
  // Cash and dollars are zero, so the day's whole value is the won holdings, and a change in
  // `investedKr` from one day to the next stands for money paid in.
  const worthDay = (timestamp: string, holdingsKr: number, investedKr: number): PerformanceRecord => ({
    ...day(timestamp, 1, 0),
    worth: { holdingsKr, holdingsUs: 0, cashKr: 0, cashUs: 0, investedKr, investedUs: 0 },
  });

  // From the first day to the second 1,100 is put in; 2,200 less that is 1,100, up 10 % from
  // 1,000. From there 2,420 over 2,200 is another 10 %, and 1.1 × 1.1 = 1.21.
  it('shows the range’s returns beside the rate over the money put in, and a press opens the working', async () => {
    // +10 %, then as much again put in and +10 %: 21 % time-weighted over 전체, 10 % over the last week.
    const { store, user } = renderHome({
      performance: [
        worthDay('2024-03-20', 2420, 2100),
        worthDay('2024-03-13', 2200, 2100),
        worthDay('2024-03-01', 1000, 1000),
      ],
    });
    expect(screen.getByText('투자원금 대비')).toBeInTheDocument();
    const returns = within(screen.getByTestId('home-returns'));
    await user.click(returns.getByRole('button', { name: '전체' }));
    expect(store.getState().chartRange).toBe('all');
    expect(screen.getByTestId('return-twr-kr')).toHaveTextContent('+21.00%');
    await user.click(returns.getByRole('button', { name: '1주' }));
    expect(screen.getByTestId('return-twr-kr')).toHaveTextContent('+10.00%');
    // No money moves within that week, so the money-weighted rate has nothing to weight and equals
    // the time-weighted one.
    expect(screen.getByTestId('return-mwr-kr')).toHaveTextContent('+10.00%');

    await user.click(screen.getByTestId('return-twr-kr'));
    const working = await screen.findByTestId('return-working');
    expect(working).toHaveTextContent('기간: 2024-03-13 ~ 2024-03-20 (7일)');
    expect(working).toHaveTextContent('기간 중 입출금이 없습니다.');
    expect(working).toHaveTextContent('결과: +10.00%');
  });

  // The default days come from `day` and carry no `worth`. The reason has to be given for each
  // currency, joined into one text.
  it('reads "-" with the reason where the daily sums carry no values', () => {
    renderHome();
    expect(screen.getByTestId('return-twr-kr')).toHaveTextContent('-');
    expect(screen.getByTestId('return-mwr-us')).toHaveTextContent('-');
    expect(screen.getByTestId('home-returns-reason')).toHaveTextContent(
      '원화: 일별 평가금액 자료가 없어 계산할 수 없습니다. 달러: 일별 평가금액 자료가 없어 계산할 수 없습니다.',
    );
  });

  it('sets the range’s time-weighted return beside the chosen index, and says when an index cannot be had', async () => {
    // The chart service counts in seconds, not milliseconds. 06:00 UTC is 15:00 in Korea, so the
    // date is the same in both zones.
    const seconds = (day: string) => Date.parse(`${day}T06:00:00Z`) / 1000;
    // `%5EKS11` is `^KS11` as it is encoded in an address. Any other symbol gets a 404, which is
    // what makes the S&P 500 message appear in the same test.
    const fetch = vi.fn(async (url: string) => {
      if (!url.includes('%5EKS11')) return Response.json({ chart: { result: null } }, { status: 404 });
      // KOSPI from 2,500 to 2,625 over the same days: +5 %.
      return Response.json({
        chart: {
          result: [
            {
              timestamp: ['2024-03-01', '2024-03-13', '2024-03-20'].map(seconds),
              indicators: { quote: [{ close: [2500, 2550, 2625] }] },
            },
          ],
        },
      });
    });
    vi.stubGlobal('fetch', fetch);
    try {
      const { user } = renderHome({
        performance: [
          worthDay('2024-03-20', 2420, 2100),
          worthDay('2024-03-13', 2200, 2100),
          worthDay('2024-03-01', 1000, 1000),
        ],
      });
      await user.click(screen.getByRole('button', { name: '차트' }));
      await user.click(await screen.findByRole('button', { name: '수익률 비교' }));
      expect(screen.getByLabelText('원화 비교 지수')).toHaveValue('^KS11');
      expect(screen.getByLabelText('달러 비교 지수')).toHaveValue('^GSPC');
      const figures = await screen.findByTestId('return-chart-figures');
      // The index figure depends on the answered request and is waited for; the member's own 21 %
      // comes from the store and can be read right after.
      await waitFor(() => expect(figures).toHaveTextContent('코스피 (원화 비교)+5.00%'));
      expect(figures).toHaveTextContent('시간가중 수익률 (원)+21.00%');
      expect(await screen.findByText('S&P 500 지수 자료를 불러오지 못했습니다.')).toBeInTheDocument();
      // "없음" draws no index line.
      await user.selectOptions(screen.getByLabelText('원화 비교 지수'), '없음');
      expect(figures).not.toHaveTextContent('코스피');
    } finally {
      // Puts the answer without a rate back even if an expectation failed, since the tab may still
      // ask after the test has ended.
      chartWithoutRate();
    }
  });

  it('adds the dollar total at the latest won-per-dollar close for reference, until the member hides it', async () => {
    // The check inside the stub makes a request for any other symbol fail, so the rate shown must
    // come from the won-per-dollar quote. `%3D` is the encoded equals sign.
    const fetch = vi.fn(async (url: string) => {
      expect(url).toContain('KRW%3DX');
      return Response.json({
        chart: {
          result: [
            {
              timestamp: [Date.parse('2026-12-30T06:00:00Z') / 1000],
              indicators: { quote: [{ close: [1400] }] },
            },
          ],
        },
      });
    });
    vi.stubGlobal('fetch', fetch);
    try {
      renderHome();
      // ₩3,440 and $86 at ₩1,400.
      expect(await screen.findByTestId('home-won-total')).toHaveTextContent(
        '원화 환산 합계 (참고)₩123,840적용 환율 ₩1,400/$ (2026-12-30 종가)',
      );
      const { saveWonTotalShown } = await import('../platform/wonTotalChoice');
      act(() => saveWonTotalShown(false));
      expect(screen.queryByTestId('home-won-total')).not.toBeInTheDocument();
      // The choice is saved through the platform module and not in this test's store, so it is set
      // back to shown for the tests that follow.
      act(() => saveWonTotalShown(true));
    } finally {
      chartWithoutRate();
    }
  });
});

describe('HomeTab without holdings', () => {
  // Each row gives a label, the accounts, the state expected after the press and the button's
  // name. The last two rows share the same accounts, with the cash-only one first, and differ in
  // the button: the deposit takes account 6, while the buy passes over it to account 1.
  it.each([
    // No account: the first step is making one.
    ['no account', [], { isAddAccountOpen: true, selectedAccountId: null }, '첫 계좌 만들기'],
    // A cash-only account first: the deposit goes to it, the buy to the first account that takes shares.
    [
      'accounts, the first cash-only',
      [account('6'), account('1')],
      { isCashActionOpen: true, cashActionType: 'DEPOSIT', selectedAccountId: '6' },
      '입금',
    ],
    ['accounts', [account('6'), account('1')], { isAddAssetOpen: true, selectedAccountId: '1' }, '매수'],
  ] as const)('with %s offers the next step, "%s"', async (_case, accounts, opened, button) => {
    presentPlatform({
      native: true,
      quiet: true,
      plugins: { FirebaseAnalytics: { logEvent: async () => {} } },
    });
    const store = createPortfolioStore();
    // The accounts are spread into a new array because `as const` makes the table's arrays
    // read-only. Holdings are set to an empty list and the load to finished, so the tab shows its
    // empty state, not a loading one.
    act(() => store.access.set({ isFetching: false, accounts: [...accounts], assets: [] }));
    render(
      <PortfolioProvider store={store}>
        <HomeTab />
      </PortfolioProvider>,
    );
    expect(screen.getByText('보유한 종목이 없습니다.')).toBeInTheDocument();
    // The report says what will fill it instead of bare headers.
    expect(screen.getByTestId('report-empty')).toHaveTextContent('아직 성과 기록이 없습니다.');
    expect(screen.queryByTestId('report-table')).not.toBeInTheDocument();
    // The offers exclude each other: no buying before there is an account, and no "first account"
    // once there is one.
    if (accounts.length === 0) expect(screen.queryByRole('button', { name: '매수' })).not.toBeInTheDocument();
    else expect(screen.queryByRole('button', { name: '첫 계좌 만들기' })).not.toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: button }));
    // Compares just the listed fields. They show that the right dialog was opened and for which
    // account, while the rest of the store may hold anything.
    expect(store.getState()).toMatchObject(opened);
  });
});
