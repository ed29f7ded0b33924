/*
 * Drives the buy, sell, cash and dividend forms through the whole app shell, against a served
 * backend and a platform that records alerts and console lines. A test first sets up the answers
 * it needs, then calls shell(), which signs a user in, waits for the first load and opens a form
 * by setting store values. From there it types and clicks as a user would, and checks both what
 * the form shows and the bodies it posted. The recorded requests, bodies and alerts are shared
 * state, reset after each test, so no test may rely on what an earlier one sent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPortfolioStore, PortfolioProvider } from '../core';
import type { PortfolioValues } from '../core';
import {
  answer,
  answerPortfolio,
  bodies,
  chartUrl,
  cut,
  quoteBody,
  requests,
  resetBackend,
  serve,
  server,
} from '../core/testing/backend';
import { marketAttachments } from '../market';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentedPlatform } from '../platform/testing';
import { AppShell } from '../screens/AppShell';
import { recordingAttachments } from './index';
import { account, lot } from './testing/entries';

vi.mock('../market/recalculation', () => ({
  recalculateAfterBuy: vi.fn(async () => true),
  recalculateAfterSell: vi.fn(async () => true),
  startupRecalculation: vi.fn(async () => {}),
}));

let shown: PresentedPlatform;

/** The shell of a signed-in user whose first load has ended, with `values` set on top. */
async function shell(values: Partial<PortfolioValues>) {
  // The portfolio answers must be in place before googleUser is set. The values of a test go in
  // only after isFetching is false, because a load still running could replace the accounts or
  // lots they set.
  answerPortfolio();
  const store = createPortfolioStore({ attachments: { ...marketAttachments, ...recordingAttachments } });
  store.access.set({ googleUser: { uid: '7', providerId: 'google' } });
  await vi.waitFor(() => expect(store.getState().isFetching).toBe(false));
  render(
    <PortfolioProvider store={store}>
      <AppShell />
    </PortfolioProvider>,
  );
  // The spread comes last so that a test can replace the default account, as the first buy test
  // does to hold 100,000,000 won. The update comes from outside React's own events, hence act,
  // which flushes the rendering before the dialog is looked for.
  act(() => store.access.set({ accounts: [account], ...values }));
  // The forms' code loads on first use.
  await screen.findAllByRole('dialog');
  return store;
}

/**
 * Keeps every body posted to exactly this path, in the order recorded. Comparing the result with a
 * list of one therefore proves two things at once: what was sent, and that it was sent only once.
 */
const sent = (path: string) => bodies.filter((entry) => entry.path === path).map((entry) => entry.body);
const submitButton = (name: string | RegExp) => screen.getByRole('button', { name });

// A request without an answer counts as an error, so a test must answer or cut every path its form
// calls, and a new request made by the shell needs an answer in beforeEach.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  shown = presentPlatform({ quiet: true });
  // What the shell asks for around the forms: the home tab's notices and the quotes of the loaded lot.
  answer('/api/notices', []);
  answer('/api/listings', { data: [] });
  answer(
    chartUrl('005930.KS'),
    quoteBody({ regularMarketPrice: 72000, shortName: '삼성전자', exchangeName: 'KSC' }),
  );
  // Wednesday 2026-01-07, 10:00 in Seoul; only the clock is fixed, timers run.
  vi.useFakeTimers({ toFake: ['Date'] });
  // At this instant the date is 2026-01-07 both in UTC and in Seoul, so the default date of a form
  // is the same by either calendar. The other dates hang on it: the 3rd is a Saturday, the 5th the
  // Monday on which the default lot was bought, and the 8th lies in the future. Moving the clock
  // means reworking all of them.
  vi.setSystemTime(new Date('2026-01-07T01:00:00.000Z'));
});
afterEach(() => {
  resetBackend();
  resetPlatform();
  // Without this the fixed date would outlive the test, since the fake clock replaces the global
  // Date.
  vi.useRealTimers();
});
afterAll(() => server.close());

describe('AddAssetModal', () => {
  it('fills name and price from the lookup, posts once for a double press and shows that it is saving', async () => {
    const user = userEvent.setup();
    answer('/api/holidays', []);
    answer(
      chartUrl('005930.KS'),
      quoteBody({ regularMarketPrice: 72000, shortName: '삼성전자', exchangeName: 'KSC' }),
    );
    answer('/api/stock/info', {}, 'post');
    // The answer waits until the test has seen the busy button, however slow the machine is.
    let answerBuy!: () => void;
    // A promise runs its executor at once, so answerBuy is assigned before anything can call it;
    // that is why the declaration may carry the definite assignment mark.
    const buyAnswered = new Promise<void>((resolve) => (answerBuy = resolve));
    serve(
      '/api/stock/buy',
      async () => {
        await buyAnswered;
        return HttpResponse.json({});
      },
      'post',
    );
    // Cash enough for the buy: no shortfall to offer.
    const store = await shell({
      selectedAccountId: '1',
      isAddAssetOpen: true,
      accounts: [{ ...account, cashBalanceKr: 100_000_000 }],
    });

    expect(screen.getByRole('dialog', { name: '매수 추가' })).toBeInTheDocument();
    expect(screen.getByLabelText('계좌 선택')).toHaveDisplayValue('키움 (키움증권)');
    expect(screen.getByLabelText('매수 날짜')).toHaveValue('2026-01-07');
    // With no ticker yet the box follows the won rule of no decimals. Only the point is dropped
    // and the digit after it still counts, so 70000.5 becomes 700005, shown as 700,005.
    await user.type(screen.getByLabelText('평균 매수가'), '70000.5');
    expect(screen.getByLabelText('평균 매수가')).toHaveValue('700,005');
    await user.clear(screen.getByLabelText('평균 매수가'));

    // The suffix is typed on purpose: leaving the box starts the lookup, after which the box holds
    // the bare code 005930 and the name found is locked against typing.
    await user.type(screen.getByLabelText('티커/코드'), '005930.KS');
    await user.tab();
    await waitFor(() => expect(screen.getByLabelText('종목명')).toHaveValue('삼성전자'));
    expect(screen.getByLabelText('티커/코드')).toHaveValue('005930');
    expect(screen.getByLabelText('현재가')).toHaveValue('72,000');
    expect(screen.getByLabelText('종목명')).toHaveAttribute('readonly');

    await user.type(screen.getByLabelText('평균 매수가'), '71000');
    await user.type(screen.getByLabelText('보유 수량'), '1200');
    expect(screen.getByLabelText('보유 수량')).toHaveValue('1,200');
    await user.type(screen.getByLabelText('메모'), '장기 보유');
    // Both clicks land before the answer, which is still held back. The busy button has to be seen
    // before answerBuy() runs, otherwise the saving state could be over before the test looks for
    // it.
    await user.dblClick(submitButton('저장하기'));

    expect(await screen.findByRole('button', { name: /저장 중/ })).toBeDisabled();
    answerBuy();
    await waitFor(() => expect(shown.alerts).toEqual(['자산과 거래내역이 추가되었습니다.']));
    // The grouped text 1,200 is sent as the number 1200. The buy costs 1200 × 71,000 = 85,200,000
    // won, less than the 100,000,000 at hand, so the body has no deposit; toEqual would fail on an
    // extra key.
    expect(sent('/api/stock/buy')).toEqual([
      {
        accountId: '1',
        ticker: '005930',
        buyQuantity: 1200,
        buyPrice: 71000,
        market: 'KRX',
        fee: 0,
        buyDate: '2026-01-07',
        memo: '장기 보유',
      },
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(store.getState().isAddAssetOpen).toBe(false);
  }, 15_000);

  it('suggests listed shares as one types a Korean name or a code; the choice keeps its Korean name and board', async () => {
    const user = userEvent.setup();
    answer('/api/holidays', []);
    answer('/api/stock/info', {}, 'post');
    answer('/api/stock/buy', {}, 'post');
    answer(chartUrl('005930.KS'), quoteBody({ regularMarketPrice: 72000, shortName: 'Samsung Electronics' }));
    answer(chartUrl('247540.KQ'), quoteBody({ regularMarketPrice: 200000, shortName: 'Ecopro BM' }));
    serve('/api/listings', ({ request }) => {
      const q = new URL(request.url).searchParams.get('q');
      // Answers are keyed by the exact query. Typing goes character by character, so a query of
      // only the first syllable finds no row and gets an empty list, and the options appear once
      // the whole word is asked for.
      const rows: Record<string, object[]> = {
        삼성: [
          { code: '005930', name: '삼성전자', board: 'KOSPI', sector: null },
          { code: '006400', name: '삼성SDI', board: 'KOSPI', sector: null },
        ],
        에코: [{ code: '247540', name: '에코프로비엠', board: 'KOSDAQ', sector: null }],
        '005930': [{ code: '005930', name: '삼성전자', board: 'KOSPI', sector: null }],
      };
      return HttpResponse.json({ data: rows[q ?? ''] ?? [] });
    });
    await shell({
      selectedAccountId: '1',
      isAddAssetOpen: true,
      accounts: [{ ...account, cashBalanceKr: 1e9 }],
    });
    const box = screen.getByRole('combobox', { name: '티커/코드' });

    await user.type(box, '삼성');
    const list = await screen.findByRole('listbox', { name: '종목 검색 결과' });
    await waitFor(() =>
      expect([...list.querySelectorAll('[role=option]')].map((o) => o.textContent)).toEqual([
        '삼성전자005930 · 코스피',
        '삼성SDI006400 · 코스피',
      ]),
    );
    // The keyboard choice takes the first row. The quote calls this share Samsung Electronics, but
    // the name box must show the Korean name of the listing that was chosen.
    await user.keyboard('{ArrowDown}{Enter}');
    await waitFor(() => expect(screen.getByLabelText('현재가')).toHaveValue('72,000'));
    expect(box).toHaveValue('005930');
    expect(screen.getByLabelText('종목명')).toHaveValue('삼성전자');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();

    // A KOSDAQ share is asked for on its own board, picked by pointer.
    await user.clear(box);
    await user.type(box, '에코');
    await user.click(await screen.findByRole('option', { name: /에코프로비엠/ }));
    await waitFor(() => expect(screen.getByLabelText('종목명')).toHaveValue('에코프로비엠'));
    expect(box).toHaveValue('247540');
    // The box shows only 247540, so the board can't be read from it. The recorded request shows
    // that the KOSDAQ row led to the .KQ symbol.
    expect(requests.some((r) => r.includes('247540.KQ'))).toBe(true);
    expect(shown.consoleLines.filter((line) => line.level === 'error')).toEqual([]);
  });

  it('takes a code as brokers print it (A005930) for the code itself', async () => {
    const user = userEvent.setup();
    answer('/api/holidays', []);
    answer('/api/stock/info', {}, 'post');
    answer(chartUrl('005930.KS'), quoteBody({ regularMarketPrice: 72000, shortName: 'Samsung Electronics' }));
    await shell({ selectedAccountId: '1', isAddAssetOpen: true });
    // The letter matters only together with the digits: a lone A is a US ticker, as the holiday
    // test below uses it, while A followed by the six digits gives the Korean code.
    await user.type(screen.getByLabelText('티커/코드'), 'A005930');
    await user.tab();
    await waitFor(() => expect(screen.getByLabelText('현재가')).toHaveValue('72,000'));
    expect(screen.getByLabelText('티커/코드')).toHaveValue('005930');
  });

  // The second column is spread into the expected body, so the plain save must send no deposit key
  // at all. The amount is what the cash lacks: 10 × 70,000 = 700,000 won, less the 5,000 at hand,
  // leaves 695,000.
  it.each([
    [
      '₩695,000 입금하고 저장',
      { deposit: { amount: 695_000, currency: 'KRW', description: '005930 매수 자금' } },
    ],
    ['그대로 저장', {}],
  ])(
    'shows the cash at hand, says when the buy costs more, and "%s" saves accordingly',
    async (choice, deposit) => {
      const user = userEvent.setup();
      answer('/api/holidays', []);
      answer('/api/stock/info', {}, 'post');
      answer('/api/stock/buy', {}, 'post');
      await shell({ selectedAccountId: '1', isAddAssetOpen: true });
      expect(screen.getByText('매수 가능 현금: ₩5,000')).toBeInTheDocument();

      await user.type(screen.getByLabelText('티커/코드'), '005930');
      await user.tab();
      await waitFor(() => expect(screen.getByLabelText('종목명')).toHaveValue('삼성전자'));
      await user.type(screen.getByLabelText('평균 매수가'), '70000');
      await user.type(screen.getByLabelText('보유 수량'), '10');
      expect(screen.getByRole('status', { name: '' })).toHaveTextContent(
        '매수 금액이 보유 현금보다 ₩695,000 많습니다. 부족한 금액을 매수일 입금으로 함께 기록할 수 있습니다.',
      );
      // While the cash falls short, the usual save button gives way to the two choices, so the
      // member can't save without deciding about the deposit.
      expect(screen.queryByRole('button', { name: '저장하기' })).not.toBeInTheDocument();

      await user.click(submitButton(choice));
      await waitFor(() => expect(shown.alerts).toEqual(['자산과 거래내역이 추가되었습니다.']));
      expect(sent('/api/stock/buy')).toEqual([
        {
          accountId: '1',
          ticker: '005930',
          buyQuantity: 10,
          buyPrice: 70000,
          market: 'KRX',
          buyDate: '2026-01-07',
          memo: '',
          fee: 0,
          ...deposit,
        },
      ]);
    },
    15_000,
  );

  it('refuses a holiday under the date field once the ticker names its market, and a price takes cents only for US', async () => {
    const user = userEvent.setup();
    answer('/api/holidays', [{ date: '2026-01-07', market: 'US' }]);
    await shell({ selectedAccountId: '1', isAddAssetOpen: true });
    // Waiting for the request keeps the next check meaningful: the date has to be free of an error
    // because no ticker names a market yet, not because the holidays were never asked for.
    await waitFor(() => expect(requests).toContain('GET /api/holidays'));

    const date = screen.getByLabelText('매수 날짜');
    expect(date).not.toHaveAttribute('aria-invalid');
    await user.type(screen.getByLabelText('티커/코드'), 'A');
    expect(await screen.findByText('해당 날짜는 미국 시장 휴장일입니다.')).toBeInTheDocument();
    expect(date).toHaveAttribute('aria-invalid', 'true');
    expect(date.className).toContain('border-danger');
    expect(submitButton('저장하기')).toBeDisabled();

    // The first point is kept and the second dropped, with its digit staying, so 1234.5.6 reads as
    // 1,234.56. The ticker A already puts the box under the US rule, which allows decimals.
    await user.type(screen.getByLabelText('평균 매수가'), '1234.5.6');
    expect(screen.getByLabelText('평균 매수가')).toHaveValue('1,234.56');

    // The 6th is an ordinary Tuesday and clears the holiday message. The 3rd is a Saturday,
    // refused without any entry in the holiday list.
    fireEvent.change(date, { target: { value: '2026-01-06' } });
    expect(screen.queryByText('해당 날짜는 미국 시장 휴장일입니다.')).not.toBeInTheDocument();
    fireEvent.change(date, { target: { value: '2026-01-03' } });
    expect(screen.getByText('주말(토/일)은 거래일이 아닙니다.')).toBeInTheDocument();
  });

  it('takes up to six places in a US quantity, refuses a point in a Korean one visibly, and checks before posting', async () => {
    const user = userEvent.setup();
    answer('/api/holidays', []);
    answer('/api/stock/buy', {}, 'post');
    answer('/api/stock/info', {}, 'post');
    answer(chartUrl('AAPL'), quoteBody({ regularMarketPrice: 190, shortName: 'Apple', exchangeName: 'NMS' }));
    // The dollar cash is raised because the buy below costs 0.123456 × 189.5, about 23.39 dollars.
    // The default balance of 12.5 would fall short, and the plain save button this test presses
    // would be gone.
    await shell({
      selectedAccountId: '1',
      isAddAssetOpen: true,
      accounts: [{ ...account, cashBalanceUs: 10_000 }],
    });
    const quantity = screen.getByLabelText('보유 수량');
    const price = screen.getByLabelText('평균 매수가');

    // Korean: the point is not taken, and the box says why.
    await user.type(screen.getByLabelText('티커/코드'), '005930');
    await user.type(quantity, '3.');
    expect(quantity).toHaveValue('3');
    expect(screen.getByText('소수점 없이 정수로 입력하세요.')).toBeInTheDocument();

    // Checked under the field before anything is posted.
    await user.clear(quantity);
    // Both figures are wrong at once, so the test sees each message under its own field. A
    // quantity of 0 also makes the cost 0, for which buyShortfall returns 0.
    await user.type(quantity, '0');
    await user.type(price, '12345678901234567890');
    await user.click(submitButton('저장하기'));
    expect(await screen.findByText('수량은 0보다 커야 합니다.')).toBeInTheDocument();
    expect(screen.getByText('입력할 수 있는 범위를 넘었습니다.')).toBeInTheDocument();
    expect(quantity).toHaveAttribute('aria-invalid', 'true');
    expect(sent('/api/stock/buy')).toEqual([]);

    // US: a fractional quantity up to six places.
    await user.clear(screen.getByLabelText('티커/코드'));
    await user.type(screen.getByLabelText('티커/코드'), 'AAPL');
    await user.clear(quantity);
    await user.type(quantity, '0.1234567');
    expect(quantity).toHaveValue('0.123456');
    expect(screen.getByText('소수점 이하 6자리까지 입력할 수 있습니다.')).toBeInTheDocument();
    await user.clear(price);
    await user.type(price, '189.5');
    // The lookup has to be finished before saving, and the name from the quote is the sign that it
    // is.
    await waitFor(() => expect(screen.getByLabelText('종목명')).toHaveValue('Apple'));
    await user.click(submitButton('저장하기'));
    await waitFor(() => expect(sent('/api/stock/buy')).toHaveLength(1));
    expect(sent('/api/stock/buy')[0]).toMatchObject({
      ticker: 'AAPL',
      buyQuantity: 0.123456,
      buyPrice: 189.5,
    });
  }, 15_000);

  it('edits a lot with read-only ticker, date and name, and refuses a lot dated on a weekend', async () => {
    // The holiday request fails here, yet the weekend is still refused, since that rule needs only
    // the date. The failure reaches the console later, which is why the last check waits for it.
    cut('/api/holidays');
    await shell({
      selectedAccountId: '1',
      isAddAssetOpen: true,
      editingAsset: lot({ purchaseDate: '2026-01-03', purchasePrice: 1234.5, ticker: 'AAPL', memo: '메모' }),
    });
    expect(screen.getByRole('dialog', { name: '매수 수정' })).toBeInTheDocument();
    expect(screen.getByLabelText('티커/코드')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('매수 날짜')).toHaveAttribute('readonly');
    expect(screen.getByLabelText('종목명')).toHaveAttribute('readonly');
    // A US lot's price is filled in as its shortest decimal text by boxFigure, hence no thousands
    // comma, unlike a price typed into the box.
    expect(screen.getByLabelText('평균 매수가')).toHaveValue('1234.5');
    expect(screen.getByLabelText('보유 수량')).toHaveValue('10');
    expect(screen.getByLabelText('메모')).toHaveValue('메모');
    expect(screen.getByText('주말(토/일)은 거래일이 아닙니다.')).toBeInTheDocument();
    expect(submitButton('수정 완료')).toBeDisabled();
    await waitFor(() =>
      expect(shown.consoleLines.some((line) => line.args[0] === 'Failed to fetch holidays:')).toBe(true),
    );
  });
});

describe('SellAssetModal', () => {
  it('holds the quantity to the lot, sells it whole, refuses a day before the buy and sends the memo', async () => {
    const user = userEvent.setup();
    answer('/api/holidays', []);
    answer('/api/stock/sell', {}, 'post');
    await shell({ sellingAsset: lot(), isSellAssetOpen: true });

    expect(screen.getByRole('dialog', { name: '매도 (삼성전자)' })).toBeInTheDocument();
    expect(screen.getByText('10주')).toBeInTheDocument();
    expect(screen.getByLabelText('매도 단가')).toHaveValue('72000');
    expect(screen.getByLabelText('매도 날짜')).toHaveValue('2026-01-07');
    expect(screen.getByLabelText('매도 날짜')).toHaveAttribute('min', '2026-01-05');

    const quantity = screen.getByLabelText('매도 수량');
    // The first 1 is within the lot of 10; the second makes 11, which raises the alert and puts
    // the box back to 0 rather than to the largest quantity allowed.
    await user.type(quantity, '11');
    expect(shown.alerts).toEqual(['매도 수량은 보유 수량을 초과할 수 없습니다.']);
    expect(quantity).toHaveValue('0');
    await user.click(screen.getByRole('button', { name: '전량 매도' }));
    expect(quantity).toHaveValue('10');
    expect(quantity).toHaveFocus();

    // The min attribute doesn't stop a value set by script, so this reaches the form's own check.
    // The 2nd is a Friday, leaving the buy date as the only rule broken; the buy day itself is
    // accepted below.
    fireEvent.change(screen.getByLabelText('매도 날짜'), { target: { value: '2026-01-02' } });
    expect(screen.getByText('매도 날짜는 매수 날짜 이전으로 설정할 수 없습니다.')).toBeInTheDocument();
    expect(submitButton('매도 처리')).toBeDisabled();
    fireEvent.change(screen.getByLabelText('매도 날짜'), { target: { value: '2026-01-05' } });
    await user.type(screen.getByLabelText('메모'), '익절');
    await user.click(submitButton('매도 처리'));

    await waitFor(() => expect(shown.alerts).toContain('매도 처리되었습니다.'));
    // The profit is 2,000 won a share over 10 shares, with tax and fee at 0.
    expect(sent('/api/stock/sell')).toEqual([
      {
        accountId: '1',
        ticker: '005930',
        sellQuantity: 10,
        sellPrice: 72000,
        totalProfit: 20000,
        buyId: '20',
        sellDate: '2026-01-05',
        tax: 0,
        fee: 0,
        costCurrency: 'KRW',
        memo: '익절',
      },
    ]);
  });
});

describe('CashActionModal', () => {
  it('checks a withdrawal against the balance of the chosen currency on leaving the box', async () => {
    const user = userEvent.setup();
    await shell({ selectedAccountId: '1', isCashActionOpen: true, cashActionType: 'WITHDRAWAL' });

    expect(screen.getByText('출금 가능액: ₩5,000')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'USD ($)' }));
    expect(screen.getByText('출금 가능액: $12.5')).toBeInTheDocument();
    // One cent above the 12.5 dollars held. The same text passes after the switch to won, since
    // 12.51 is far below 5,000.
    await user.type(screen.getByLabelText('금액 (USD)'), '12.51');
    await user.tab();
    expect(screen.getByText('잔액이 부족합니다. (출금 가능 잔액을 초과했습니다.)')).toBeInTheDocument();
    expect(submitButton('확인')).toBeDisabled();

    // Switching to won re-checks the same text (decimals kept) against the won balance.
    await user.click(screen.getByRole('button', { name: 'KRW (원)' }));
    expect(screen.getByLabelText('금액 (KRW)')).toHaveValue('12.51');
    expect(screen.queryByText('잔액이 부족합니다. (출금 가능 잔액을 초과했습니다.)')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '입금' }));
    expect(screen.queryByText(/출금 가능액/)).not.toBeInTheDocument();
  });

  it('refuses a withdrawal sent by Enter before the box was left with the alert, and deposits otherwise', async () => {
    const user = userEvent.setup();
    answer('/api/account/deposit', {}, 'post');
    const store = await shell({
      selectedAccountId: '1',
      isCashActionOpen: true,
      cashActionType: 'WITHDRAWAL',
    });

    // Enter submits while the box still has focus, so the check made on leaving it hasn't run. The
    // submit has to check the balance itself: 6,000 is more than 5,000.
    await user.type(screen.getByLabelText('금액 (KRW)'), '6000{Enter}');
    await waitFor(() => expect(shown.alerts).toEqual(['잔액이 부족합니다. (출금 가능 잔액: ₩5,000)']));

    await user.click(screen.getByRole('button', { name: '입금' }));
    fireEvent.change(screen.getByLabelText('날짜'), { target: { value: '2026-01-08' } });
    expect(screen.getByText('미래 날짜는 입력할 수 없습니다.')).toBeInTheDocument();
    // A Saturday is fine for cash, unlike for a buy; only future days are refused. The 6000 typed
    // for the withdrawal stays in the box and is what gets deposited.
    fireEvent.change(screen.getByLabelText('날짜'), { target: { value: '2026-01-03' } });
    await user.click(submitButton('확인'));

    await waitFor(() => expect(store.getState().isCashActionOpen).toBe(false));
    expect(sent('/api/account/deposit')).toEqual([
      {
        accountId: '1',
        amount: 6000,
        description: '',
        transactionDate: '2026-01-03T00:00:00.000Z',
        currency: 'KRW',
      },
    ]);
  });

  it('records an exchange with both amounts and the rate they imply, within the balance paid out of', async () => {
    const user = userEvent.setup();
    answer('/api/account/exchange', {}, 'post');
    const store = await shell({ selectedAccountId: '1', isCashActionOpen: true, cashActionType: 'EXCHANGE' });

    await user.click(screen.getByRole('button', { name: 'USD ($)' }));
    expect(screen.getByText('환전 가능액: $12.5')).toBeInTheDocument();
    await user.type(screen.getByLabelText('환전할 금액 (USD)'), '10');
    await user.type(screen.getByLabelText('받은 금액 (KRW)'), '13,510');
    // The rate is derived, 13,510 / 10 = 1,351 won to the dollar, and is only shown: the body
    // carries the two amounts and no rate.
    expect(screen.getByTestId('exchange-rate')).toHaveTextContent('적용 환율: ₩1,351.00 / $1');
    fireEvent.change(screen.getByLabelText('날짜'), { target: { value: '2026-01-05' } });
    await user.click(submitButton('확인'));

    await waitFor(() => expect(store.getState().isCashActionOpen).toBe(false));
    expect(sent('/api/account/exchange')).toEqual([
      {
        accountId: '1',
        description: '',
        transactionDate: '2026-01-05T00:00:00.000Z',
        fromCurrency: 'USD',
        fromAmount: 10,
        toAmount: 13_510,
      },
    ]);
  });

  it('records interest with the usual 15.4 % withheld offered, the cash getting the net', async () => {
    const user = userEvent.setup();
    answer('/api/account/income', {}, 'post');
    const store = await shell({ selectedAccountId: '1', isCashActionOpen: true, cashActionType: 'INCOME' });

    await user.type(screen.getByLabelText('이자 (세전, KRW)'), '1234');
    // 15.4 % of 1,234 is 190.036, offered as 190 whole won, which leaves 1,044. The posted amount
    // is this net figure, with the tax beside it.
    expect(screen.getByLabelText('원천징수 세액 (15.4% 제안)')).toHaveValue('190');
    expect(screen.getByText('입금액 (세후): ₩1,044')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('날짜'), { target: { value: '2026-01-05' } });
    await user.click(submitButton('확인'));

    await waitFor(() => expect(store.getState().isCashActionOpen).toBe(false));
    expect(sent('/api/account/income')).toMatchObject([{ amount: 1_044, tax: 190, currency: 'KRW' }]);
  });

  it('records a fee or tax paid on its own as a cost, within the balance as a withdrawal', async () => {
    const user = userEvent.setup();
    answer('/api/account/cost', {}, 'post');
    const store = await shell({ selectedAccountId: '1', isCashActionOpen: true, cashActionType: 'DEPOSIT' });

    await user.click(screen.getByRole('button', { name: '비용' }));
    expect(screen.getByText(/수익에서 빠지고 투자원금은 줄지 않습니다/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'USD ($)' }));
    expect(screen.getByText('출금 가능액: $12.5')).toBeInTheDocument();
    // A cost is held to the balance like a withdrawal, so 13 dollars against 12.5 is refused, but
    // it is posted to its own path.
    await user.type(screen.getByLabelText('수수료·세금 (USD)'), '13');
    await user.tab();
    expect(screen.getByText('잔액이 부족합니다. (출금 가능 잔액을 초과했습니다.)')).toBeInTheDocument();
    await user.clear(screen.getByLabelText('수수료·세금 (USD)'));
    await user.type(screen.getByLabelText('수수료·세금 (USD)'), '0.06');
    fireEvent.change(screen.getByLabelText('날짜'), { target: { value: '2026-01-05' } });
    await user.click(submitButton('확인'));

    await waitFor(() => expect(store.getState().isCashActionOpen).toBe(false));
    expect(sent('/api/account/cost')).toEqual([
      {
        accountId: '1',
        amount: 0.06,
        description: '',
        transactionDate: '2026-01-05T00:00:00.000Z',
        currency: 'USD',
      },
    ]);
  });
});

describe('DividendAssetModal', () => {
  it('refuses a day before the buy with the buy date in the message and records the dividend', async () => {
    const user = userEvent.setup();
    answer('/api/account/dividend', {}, 'post');
    const store = await shell({
      dividendAsset: lot({ ticker: 'AAPL', name: 'Apple' }),
      isDividendAssetOpen: true,
    });

    expect(screen.getByRole('dialog', { name: '배당금 (Apple)' })).toBeInTheDocument();
    expect(screen.getByText(/세전 배당금과 원천징수 세액을 입력하세요 \(보통 15%\)/)).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('배당 날짜'), { target: { value: '2026-01-04' } });
    expect(screen.getByText('매수 날짜(2026-01-05) 이전 날짜는 입력할 수 없습니다.')).toBeInTheDocument();
    expect(submitButton('배당 입력')).toBeDisabled();

    fireEvent.change(screen.getByLabelText('배당 날짜'), { target: { value: '2026-01-05' } });
    // The usual 15 % is offered as the tax withheld; the cash gets the rest.
    await user.type(screen.getByLabelText('배당금 (세전)'), '1.25');
    // 15 % of 1.25 is 0.1875, rounded to 0.19 in cents, and 1.25 − 0.19 = 1.06 goes to the cash.
    // The body has no gross figure; it is the sum of amount and tax.
    expect(screen.getByLabelText('원천징수 세액 (15% 제안)')).toHaveValue('0.19');
    expect(screen.getByTestId('dividend-net')).toHaveTextContent('입금액 (세후): $1.06');
    await user.click(submitButton('배당 입력'));

    await waitFor(() => expect(store.getState().isDividendAssetOpen).toBe(false));
    // The date goes out as the plain day, while the cash forms send midnight UTC as a full
    // timestamp.
    expect(sent('/api/account/dividend')).toEqual([
      {
        accountId: '1',
        amount: 1.06,
        description: 'Apple 배당금',
        transactionDate: '2026-01-05',
        buyId: '20',
        tax: 0.19,
      },
    ]);
  });
});
