/*
 * Renders HoldingGroups against a faked backend and checks what becomes of a dividend offer:
 * recorded, dismissed, refused or not made at all. arrange() prepares the answers for one buy of 6
 * AAPL shares and one payment of $0.26, and has to run before the component mounts.
 * renderHoldings() then fills a fresh store, mounts the screen and opens the row, so the first
 * three tests start at an offer they can press. The last two mount by themselves, since one
 * expects no offer and the other looks only at the request sent.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createPortfolioStore, PortfolioProvider } from '../../core';
import type { Asset } from '../../core';
import { answer, bodies, chartUrl, refuse, requests, resetBackend, server } from '../../core/testing/backend';
import { clearDividendEvents } from '../../market';
import { presentPlatform, resetPlatform } from '../../platform/testing';
import { HoldingGroups } from './HoldingGroups';

// A request without a prepared answer is an error, so a test has to set up the paths it relies on.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The tests share the backend, the platform and the fetched dividend events; without these resets
// one test's answers could reach the next.
afterEach(() => {
  resetBackend();
  resetPlatform();
  clearDividendEvents();
});
afterAll(() => server.close());

/**
 * The sum is gross: $0.26 × 6 shares = $1.56, before any tax.
 */
const OFFER = 'AAPL 2026-11-13 주당 $0.26 × 6주 = $1.56 배당이 있었습니다. 기록할까요?';
// 09:30 in New York on Friday 2026-11-13.
const NOV_13 = Date.parse('2026-11-13T14:30:00Z') / 1000;

/**
 * Ticker, quantity and purchase date agree with the buy that arrange() reports, and the purchase
 * lies before the payment of 2026-11-13.
 */
const apple: Asset = {
  id: 'a',
  accountId: '1',
  ticker: 'AAPL',
  name: 'Apple',
  purchasePrice: 200,
  quantity: 6,
  purchaseDate: '2026-03-02',
  currentPrice: 210,
  dailyChange: 0,
  dailyChangePercent: 0,
  memo: '',
};

/**
 * A key given in overview replaces the whole default list: passing dismissals leaves the one
 * position and the empty dividends as they are.
 */
function arrange(overview: Record<string, unknown> = {}) {
  answer('/api/dividends/overview', {
    dividends: [],
    positions: [
      { account_id: 1, ticker: 'AAPL', buys: [{ id: 11, date: '2026-03-02', quantity: 6 }], sells: [] },
    ],
    dismissals: [],
    ...overview,
  });
  // The event carries its time in seconds, hence the division by 1000 in NOV_13.
  answer(chartUrl('AAPL'), {
    chart: {
      result: [{ meta: {}, events: { dividends: { [NOV_13]: { amount: 0.26, date: NOV_13 } } } }],
      error: null,
    },
  });
}

async function renderHoldings() {
  const platform = presentPlatform({ quiet: true });
  const store = createPortfolioStore();
  act(() =>
    store.access.set({
      isFetching: false,
      accounts: [
        {
          id: '1',
          accountNumber: '1',
          alias: '미국 계좌',
          brokerName: '',
          type_id: 1,
          type_name: '종합',
          cashBalanceKr: 0,
          cashBalanceUs: 0,
          realizedProfitKr: 0,
          realizedProfitUs: 0,
          dividendTotal: 0,
          dividendTotalUs: 0,
        },
      ],
      assets: [apple],
      lastSyncTime: new Date('2027-01-02T03:00:00Z'),
    }),
  );
  // Stands in for the refresh after a record, so that no further backend paths are needed and its
  // calls can be counted.
  const fetchAllData = vi.fn(async () => {});
  store.api.setState({ fetchAllData });
  render(
    <PortfolioProvider store={store}>
      <HoldingGroups />
    </PortfolioProvider>,
  );
  const user = userEvent.setup();
  expect(await screen.findByText('배당 기록 1건')).toBeInTheDocument();
  // While the row is closed one button matches /Apple/. Once it is open, the rename button carries
  // the name too, so this lookup has to come first.
  await user.click(screen.getByRole('button', { name: /Apple/ }));
  const offer = await screen.findByTestId('dividend-offer');
  return { platform, fetchAllData, user, offer };
}

describe('dividend offers on the holdings', () => {
  it('records an offered dividend with one press, the tax withheld at the usual rate', async () => {
    arrange();
    answer('/api/account/dividend', { transaction_id: 5 }, 'post');
    const { fetchAllData, user, offer } = await renderHoldings();
    expect(within(offer).getByText(OFFER)).toBeInTheDocument();
    // 15% of $1.56 is 0.234, which is filled in as 0.23.
    expect(within(offer).getByLabelText('원천징수 세액 (15%)')).toHaveValue('0.23');

    await user.click(within(offer).getByRole('button', { name: '기록' }));
    await waitFor(() => expect(screen.queryByTestId('dividend-offer')).not.toBeInTheDocument());
    // The amount sent is net: 1.56 - 0.23 = 1.33. The backend's numeric ids 1 and 11 go back as
    // strings, and buyId names the buy that held the shares.
    expect(bodies.filter((b) => b.path === '/api/account/dividend').map((b) => b.body)).toEqual([
      {
        accountId: '1',
        amount: 1.33,
        tax: 0.23,
        description: 'Apple 배당금',
        transactionDate: '2026-11-13',
        buyId: '11',
      },
    ]);
    expect(fetchAllData).toHaveBeenCalledOnce();
    expect(screen.queryByText('배당 기록 1건')).not.toBeInTheDocument();
  });

  it('keeps a dismissal on the backend and shows the offer no more', async () => {
    arrange();
    answer('/api/dividends/dismissals', { ok: true }, 'post');
    const { user, offer } = await renderHoldings();
    await user.click(within(offer).getByRole('button', { name: '무시' }));
    await waitFor(() => expect(screen.queryByTestId('dividend-offer')).not.toBeInTheDocument());
    // A dismissal is told apart by account, ticker and event date; no amount is sent.
    expect(bodies.filter((b) => b.path === '/api/dividends/dismissals').map((b) => b.body)).toEqual([
      { accountId: '1', ticker: 'AAPL', date: '2026-11-13' },
    ]);
  });

  it('keeps the offer and says why when the record is refused', async () => {
    arrange();
    refuse('/api/account/dividend', 500, 'post');
    const { platform, fetchAllData, user, offer } = await renderHoldings();
    await user.click(within(offer).getByRole('button', { name: '기록' }));
    // Comparing the whole list also proves that there was one alert and no more.
    await waitFor(() => expect(platform.alerts).toEqual(['배당금 등록 실패: Failed to record dividend']));
    expect(screen.getByTestId('dividend-offer')).toBeInTheDocument();
    expect(fetchAllData).not.toHaveBeenCalled();
  });

  it('offers nothing for a payment already recorded or dismissed', async () => {
    // The recorded dividend is dated 2026-11-17, four days after the event, and must still count
    // as the same payment; the dismissal carries the event's own date.
    for (const overview of [
      {
        dividends: [
          {
            account_id: 1,
            ticker: 'AAPL',
            currency: 'USD',
            amount: 1.33,
            tax: 0.23,
            transaction_date: '2026-11-17',
          },
        ],
      },
      { dismissals: [{ account_id: 1, ticker: 'AAPL', event_date: '2026-11-13' }] },
    ]) {
      arrange(overview);
      presentPlatform({ quiet: true });
      const store = createPortfolioStore();
      act(() =>
        store.access.set({
          isFetching: false,
          assets: [apple],
          lastSyncTime: new Date('2027-01-02T03:00:00Z'),
        }),
      );
      const { unmount } = render(
        <PortfolioProvider store={store}>
          <HoldingGroups />
        </PortfolioProvider>,
      );
      // Both answers have to be asked for first: before that no offer could show, and the check
      // for absence would pass without proving anything.
      await waitFor(() =>
        expect(
          requests.filter((r) => r.includes('/dividends/overview') || r.includes('events=div')),
        ).toHaveLength(2),
      );
      // Leaves time for the answers to be read and rendered after the requests went out.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByText(/배당 기록/)).not.toBeInTheDocument();
      // afterEach runs once per test and not per round, so the loop clears up itself, unmounting
      // before the backend is reset.
      unmount();
      resetBackend();
      clearDividendEvents();
    }
  });

  it('asks for the events of a KOSDAQ code on its board', async () => {
    arrange();
    presentPlatform({ quiet: true });
    const store = createPortfolioStore();
    act(() =>
      store.access.set({
        isFetching: false,
        assets: [{ ...apple, id: 'k', ticker: '247540', name: 'Ecopro BM', quoteSymbol: '247540.KQ' }],
        lastSyncTime: new Date('2027-01-02T03:00:00Z'),
      }),
    );
    render(
      <PortfolioProvider store={store}>
        <HoldingGroups />
      </PortfolioProvider>,
    );
    // The whole list is compared, so exactly one events request may go out, and it must use the
    // quoteSymbol with its .KQ ending, not the bare ticker.
    await waitFor(() =>
      expect(requests.filter((r) => r.includes('events=div'))).toEqual([
        expect.stringMatching(
          /^GET \/yahoo-api\/v8\/finance\/chart\/247540\.KQ\?period1=\d+&period2=\d+&interval=1d&events=div$/,
        ),
      ]),
    );
  });
});
