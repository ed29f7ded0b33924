/*
 * Renders the dividend sheet with a real portfolio store against mocked HTTP answers and reads the
 * result through roles and labels. One holding, its dividend records and the dividend events of
 * its price chart go in; totals, period rows, holding figures and the yearly estimate are then
 * compared as text. The expected figures depend on the quantity, cost and sync time that
 * renderSheet puts in the store. Answers are registered before rendering, so the first load finds
 * them.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPortfolioStore, PortfolioProvider } from '../core';
import { answer, chartUrl, refuse, resetBackend, server } from '../core/testing/backend';
import { clearDividendEvents } from '../market';
import { presentPlatform, resetPlatform } from '../platform/testing';
import { DividendIncomeSheet } from './DividendIncomeSheet';

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Both tests ask for the same ticker's chart but answer it differently, so dividend events are
// cleared between them too.
afterEach(() => {
  resetBackend();
  resetPlatform();
  clearDividendEvents();
});
afterAll(() => server.close());

/**
 * Start time of a chart event: 14:30 UTC on that day, in seconds, as Date.parse gives
 * milliseconds.
 */
const session = (day: string) => Date.parse(`${day}T14:30:00Z`) / 1000;

function renderSheet() {
  presentPlatform({ quiet: true });
  const store = createPortfolioStore();
  // Set before rendering, so the first render already sees the holding. Its cost of 200 × 10 =
  // 2,000 is the base of the yield checked below.
  act(() =>
    store.access.set({
      isFetching: false,
      isDividendIncomeOpen: true,
      assets: [
        {
          id: 'a',
          accountId: '1',
          ticker: 'AAPL',
          name: 'Apple',
          purchasePrice: 200,
          quantity: 10,
          purchaseDate: '2025-03-02',
          currentPrice: 210,
          dailyChange: 0,
          dailyChangePercent: 0,
          memo: '',
        },
      ],
      lastSyncTime: new Date('2027-01-02T03:00:00Z'),
    }),
  );
  render(
    <PortfolioProvider store={store}>
      <DividendIncomeSheet />
    </PortfolioProvider>,
  );
  return { store, user: userEvent.setup() };
}

describe('DividendIncomeSheet', () => {
  it('shows each currency with its labelled chart, its table, the holdings and the estimate', async () => {
    // Each record grosses 2.21 + 0.39 = 2.6. The twelve months run from February 2026 to January
    // 2027, so the 2025 record counts in its year row and the running total, not in the trailing
    // sum.
    answer('/api/dividends/overview', {
      dividends: [
        {
          account_id: 1,
          ticker: 'AAPL',
          currency: 'USD',
          amount: 2.21,
          tax: 0.39,
          transaction_date: '2026-11-13',
        },
        {
          account_id: 1,
          ticker: 'AAPL',
          currency: 'USD',
          amount: 2.21,
          tax: 0.39,
          transaction_date: '2025-11-14',
        },
      ],
      positions: [],
      dismissals: [],
    });
    answer(chartUrl('AAPL'), {
      chart: {
        result: [
          {
            meta: {},
            events: {
              dividends: Object.fromEntries(
                ['2026-02-13', '2026-05-08', '2026-08-14', '2026-11-13'].map((day) => [
                  session(day),
                  { amount: 0.26, date: session(day) },
                ]),
              ),
            },
          },
        ],
        error: null,
      },
    });
    const { user } = renderSheet();
    const dollars = await screen.findByRole('region', { name: '달러 배당금' });
    expect(screen.queryByRole('region', { name: '원화 배당금' })).not.toBeInTheDocument();
    expect(within(dollars).getByTestId('dividend-trailing-USD')).toHaveTextContent(
      '최근 12개월 합계 (세후)$2.21세전 $2.6 · 세금 $0.39',
    );
    expect(within(dollars).getByRole('img', { name: /^달러 배당금 막대 차트/ })).toBeInTheDocument();

    await user.click(within(dollars).getByText('표로 보기'));
    const bars = within(dollars).getByRole('table', { name: '달러 배당금 기간별' });
    const rows = within(bars)
      .getAllByRole('row')
      .map((row) => row.textContent);
    // A row's textContent joins its cells without separators. Months without a payment stay in the
    // table as zeros.
    expect(rows).toEqual([
      '기간세전세금세후',
      '2025년$2.6$0.39$2.21',
      ...['26.02', '26.03', '26.04', '26.05', '26.06', '26.07', '26.08', '26.09', '26.10'].map(
        (m) => `${m}$0$0$0`,
      ),
      '26.11$2.6$0.39$2.21',
      '26.12$0$0$0',
      '27.01$0$0$0',
    ]);

    const holdings = within(dollars).getByRole('table', { name: '종목별 (달러, 최근 12개월)' });
    // Index 0 is the header row. The total is 2 × 2.21 = 4.42, and the yield is the gross 2.6 /
    // 2,000 = 0.13%.
    expect(within(holdings).getAllByRole('row')[1]).toHaveTextContent('Apple$2.21누적 $4.420.13%100.00%');

    const estimate = screen.getByRole('region', { name: /예상 연 배당금/ });
    expect(estimate).toHaveTextContent('추정');
    // Four payments of 0.26 per share times 10 shares make 10.4.
    expect(estimate).toHaveTextContent('달러 (세전)$10.4');
    expect(estimate).toHaveTextContent('지급 예상 월: 2·5·8·11월');
  });

  it('says so when the backend does not answer', async () => {
    refuse('/api/dividends/overview');
    // The chart answers normally, so the refused overview alone brings up the alert.
    answer(chartUrl('AAPL'), { chart: { result: [{ meta: {} }], error: null } });
    renderSheet();
    expect(await screen.findByRole('alert')).toHaveTextContent('서버에서 응답하지 않습니다.');
  });
});
