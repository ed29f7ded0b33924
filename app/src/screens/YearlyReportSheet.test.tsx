/*
 * Renders the yearly report sheet with a real store against a mock backend and checks the text a
 * reader would see. Each test registers its answers first, then renders, then waits for the first
 * piece of loaded content before making its immediate checks. The mock server and the rate cache
 * are shared by the tests, so both are reset after each one.
 */
import { render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createPortfolioStore, PortfolioProvider } from '../core';
import { answer, chartUrl, refuse, resetBackend, server } from '../core/testing/backend';
import { clearRateCache } from '../market/yearlyReportLoader';
import { YearlyReportSheet } from './YearlyReportSheet';

// A request that no test has registered counts as an error instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  resetBackend();
  // The cache outlives a render. Rates kept from the first test could otherwise serve the one that
  // expects them to be refused, as both use the same days.
  clearRateCache();
});
afterAll(() => server.close());

/**
 * Midnight UTC of the day in epoch seconds: 2025-01-02 gives 1735776000.
 */
const seconds = (day: string) => Date.parse(`${day}T00:00:00Z`) / 1000;

/**
 * Keys and values of one object come out in the same order, so each timestamp lines up with its
 * closing rate.
 */
function answerRates(rates: Record<string, number>) {
  const days = Object.keys(rates);
  answer(chartUrl('KRW%3DX'), {
    chart: {
      result: [
        { meta: {}, timestamp: days.map(seconds), indicators: { quote: [{ close: Object.values(rates) }] } },
      ],
      error: null,
    },
  });
}

/**
 * Lacks sell_date, which each test adds. The profit is in dollars, 100 × (90 − 50) = 4,000, while
 * the tax is in won.
 */
const usSell = {
  ticker: 'AAPL',
  quantity: 100,
  price: 90,
  tax: 20_000,
  total_profit: 4_000,
  buy_date: '2025-01-02',
  buy_price: 50,
};

function renderSheet() {
  render(
    <PortfolioProvider store={createPortfolioStore()}>
      <YearlyReportSheet />
    </PortfolioProvider>,
  );
  // Found without waiting, so the dialog must be there from the first render, before the records
  // arrive.
  return screen.getByRole('dialog', { name: '연도별 실현손익' });
}

describe('YearlyReportSheet', () => {
  it('shows each year newest first, each currency apart, and the estimate with its working', async () => {
    answer('/api/reports/realized', {
      years: [2025, 2024],
      sells: [
        { ...usSell, sell_date: '2025-09-01' },
        {
          ticker: '005930',
          quantity: 10,
          price: 80_000,
          tax: 3_500,
          total_profit: -12.5,
          sell_date: '2024-04-01',
          buy_date: '2024-01-02',
          buy_price: 80_001.25,
        },
      ],
      dividends: [{ transaction_date: '2025-05-02', amount: 21_660 }],
    });
    // 100 × 90 × 1380 − 100 × 50 × 1400 − 20,000 = 5,400,000; taxable 2,900,000; 22 % = 638,000.
    answerRates({ '2025-01-02': 1400, '2025-09-01': 1380 });
    const dialog = renderSheet();

    // A string name must match in full, so this does not also pick up the estimate region, whose
    // name begins with the same year.
    const year2025 = await within(dialog).findByRole('region', { name: '2025년' });
    // The US sell's won tax (recorded before costs took the lot's currency) comes off the won figure.
    expect(year2025).toHaveTextContent('원화 실현손익 (비용 차감 후)₩-20,000');
    expect(year2025).toHaveTextContent('달러 실현손익 (비용 차감 후)+$4,000');
    expect(year2025).toHaveTextContent('배당금 (세후)₩21,660');
    expect(year2025).toHaveTextContent('매도 건수국내 0건 · 해외 1건');
    const estimate = within(year2025).getByRole('region', { name: '2025년 해외주식 양도소득세 추정' });
    expect(estimate).toHaveTextContent('연간 순양도차익 (원화 환산)+₩5,400,000');
    expect(estimate).toHaveTextContent('기본공제₩2,500,000');
    expect(estimate).toHaveTextContent('과세표준₩2,900,000');
    expect(estimate).toHaveTextContent('예상 세액 (22%)₩638,000');
    const working = within(estimate).getByRole('list', { name: '산출 근거' });
    expect(within(working).getByRole('listitem')).toHaveTextContent(
      '2025-09-01 AAPL 100주매도 1,380.00 · 매수 1,400.00원/$비용 ₩20,000₩+5,400,000',
    );

    const year2024 = within(dialog).getByRole('region', { name: '2024년' });
    // The recorded profit is 10 × (80,000 − 80,001.25) = −12.5, and the tax of 3,500 comes off it:
    // −3,512.5.
    expect(year2024).toHaveTextContent('원화 실현손익 (비용 차감 후)₩-3,512.5');
    expect(within(year2024).getByText('₩-3,512.5')).toHaveClass('text-loss');
    expect(year2024).not.toHaveTextContent('달러 실현손익');
    // The only sale of 2024 is a domestic one, so that year has no overseas estimate.
    expect(within(year2024).queryByRole('region', { name: /해외주식 양도소득세 추정/ })).toBeNull();

    const order = within(dialog)
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.textContent);
    expect(order).toEqual(['2025년', '2024년']);
  });

  it('says so instead of a figure when the rates cannot be fetched', async () => {
    answer('/api/reports/realized', {
      years: [2025],
      sells: [{ ...usSell, sell_date: '2025-09-01' }],
      dividends: [],
    });
    // Only the rates fail; the records still load, so the year is shown with a message in place of
    // its estimate.
    refuse(chartUrl('KRW%3DX'), 429);
    const dialog = renderSheet();
    expect(
      await within(dialog).findByText('환율 정보를 가져오지 못해 이 해의 예상 세액을 계산할 수 없습니다.'),
    ).toBeInTheDocument();
    expect(dialog).not.toHaveTextContent('예상 세액 (22%)');
  });

  it('shows the failure text when the backend refuses', async () => {
    refuse('/api/reports/realized');
    const dialog = renderSheet();
    expect(await within(dialog).findByText('서버에서 응답하지 않습니다.')).toBeInTheDocument();
  });
});
