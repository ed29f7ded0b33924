/*
 * Drives the buy, sell, cash and dividend handlers through a real portfolio store and checks what
 * leaves them: request bodies, platform alerts, store state and the arguments given to the
 * recalculation runs. The store is signed in first, so that its initial load is over and the
 * request log is empty. A test then sets the answer for the route under test, submits a form, and
 * reads the shared `requests` and `bodies` arrays that the fake backend fills. The recalculation
 * runs are mocks, so their outcome can be chosen per test. The hooks put the backend, platform,
 * mocks and clock back after each test, because these are shared by the whole file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPortfolioStore } from '../core';
import type { AssetDetail, PortfolioValues } from '../core';
import {
  answer,
  answerPortfolio,
  bodies,
  cut,
  FULL_LOAD,
  garble,
  refuse,
  requests,
  resetBackend,
  server,
} from '../core/testing/backend';
import { recalculateAfterBuy, recalculateAfterSell } from '../market';
import { presentPlatform, resetPlatform } from '../platform/testing';
import type { PresentedPlatform } from '../platform/testing';
import { entryHandlers } from './entryHandlers';
import { account, lot as lotOf } from './testing/entries';

// The runs themselves are tested with the market layer; here only what the handlers hand them matters.
vi.mock('../market/recalculation', () => ({
  recalculateAfterBuy: vi.fn(async () => true),
  recalculateAfterSell: vi.fn(async () => true),
  startupRecalculation: vi.fn(async () => {}),
}));

// Bought well before the fixed clocks of these tests.
const lot = (fields: Partial<AssetDetail> = {}) =>
  lotOf({ purchaseDate: '2024-03-04T00:00:00.000Z', ...fields });

/**
 * A field left out of `fields` is absent from the form, so `form.get` gives null and the handlers
 * read it as an empty string. That is why tests that name no fee still expect `fee: 0` in the
 * body.
 */
function form(fields: Record<string, string>): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.set(name, value);
  return data;
}

/**
 * Replaced before each test, so `shown.alerts` holds the alerts of the current test alone, in the
 * order they appeared.
 */
let shown: PresentedPlatform;

/** A signed-in store whose first load has ended, with the request log emptied. */
async function signedIn(values: Partial<PortfolioValues> = {}) {
  // The portfolio answers must stand before the user is set, because unanswered requests count as
  // errors on this server.
  answerPortfolio();
  const store = createPortfolioStore({ attachments: { recording: entryHandlers } });
  store.access.set({ googleUser: { uid: '7', providerId: 'google' } });
  await vi.waitFor(() => expect(store.getState().isFetching).toBe(false));
  // Set after the load has ended, so the loaded data cannot overwrite the test's values. `values`
  // is spread last and may replace the accounts too.
  store.access.set({ accounts: [account], ...values });
  // Emptied in place, since these are imported arrays that the backend helper keeps filling.
  // Without this, a FULL_LOAD left from the sign-in would satisfy the later checks that a handler
  // reloads.
  requests.length = 0;
  bodies.length = 0;
  return store;
}

/**
 * Gives the bodies sent to one path in order, so comparing with a one-element array also proves
 * that the request went out exactly once.
 */
const sent = (path: string) => bodies.filter((entry) => entry.path === path).map((entry) => entry.body);
/**
 * Log entries start with the HTTP method and a space. Dropping the GETs leaves the requests that
 * could change data, so an empty result means nothing was submitted.
 */
const writes = () => requests.filter((request) => !request.startsWith('GET '));

// A request to a route without an answer is an error instead of going out to the network, so each
// test has to declare the writes it expects.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  shown = presentPlatform({ quiet: true });
});
afterEach(() => {
  resetBackend();
  resetPlatform();
  // Clears the recorded calls and any queued one-time outcome. Otherwise a `not.toHaveBeenCalled`
  // check would see the runs of an earlier test.
  vi.mocked(recalculateAfterBuy).mockReset();
  vi.mocked(recalculateAfterSell).mockReset();
  vi.useRealTimers();
});
afterAll(() => server.close());

describe('handleAddAsset', () => {
  // Each row gives the typed ticker, quantity and price, then the part of the body that depends on
  // them. Grouping commas vanish ("1,234.50" becomes 1234.5) and a .KS or .KQ suffix is cut from
  // the ticker. Of the two suffixes, .KQ alone is kept, as `quoteSymbol`; the .KS row must send no
  // such key.
  it.each([
    [
      'a Korean code typed with .KS',
      '005930.KS',
      '1,200',
      '70,000',
      { ticker: '005930', market: 'KRX', buyQuantity: 1200, buyPrice: 70000 },
    ],
    [
      'a US price with grouping and cents',
      'AAPL',
      '3',
      '1,234.50',
      { ticker: 'AAPL', market: 'US', buyQuantity: 3, buyPrice: 1234.5 },
    ],
    [
      'a ticker with a space inside, kept',
      'BRK B',
      '1',
      '400',
      { ticker: 'BRK B', market: 'US', buyQuantity: 1, buyPrice: 400 },
    ],
    [
      'letters in any case, in capitals',
      ' brk-b ',
      '0.5',
      '400',
      { ticker: 'BRK-B', market: 'US', buyQuantity: 0.5, buyPrice: 400 },
    ],
    [
      'a KOSDAQ code typed with its suffix',
      '247540.kq',
      '2',
      '217,000',
      { ticker: '247540', market: 'KRX', buyQuantity: 2, buyPrice: 217000, quoteSymbol: '247540.KQ' },
    ],
  ])(
    'posts %s, runs the after-buy run from the buy date, then alerts, reloads and closes',
    async (_, ticker, quantity, purchasePrice, expected) => {
      const store = await signedIn({ selectedAccountId: '1', isAddAssetOpen: true });
      answer('/api/stock/buy', {}, 'post');

      // The form also carries a `name`, which the handler does not read. The exact comparison of
      // the body below fails if it is ever sent along.
      await store.getState().handleAddAsset(
        form({
          ticker,
          quantity,
          purchasePrice,
          purchaseDate: '2024-05-02',
          memo: '분할 매수',
          name: '무시',
        }),
      );

      expect(sent('/api/stock/buy')).toEqual([
        { accountId: '1', buyDate: '2024-05-02', memo: '분할 매수', fee: 0, ...expected },
      ]);
      // The answer is an empty object and names no stored ticker, so the run falls back to the
      // normalized ticker instead of the text as typed.
      expect(recalculateAfterBuy).toHaveBeenCalledWith(store.access, {
        accountId: '1',
        ticker: expected.ticker,
        startDate: '2024-05-02',
      });
      expect(shown.alerts).toEqual(['자산과 거래내역이 추가되었습니다.']);
      expect(store.getState()).toMatchObject({
        isAddAssetOpen: false,
        editingAsset: null,
        selectedAccountId: '1',
      });
      // The handler starts the reload without awaiting it, so the request may be logged only after
      // the handler has returned and has to be polled for.
      await vi.waitFor(() => expect(requests).toContain(FULL_LOAD));
    },
  );

  it('runs the after-buy run on the ticker as the backend stored it', async () => {
    const store = await signedIn({ selectedAccountId: '1' });
    answer('/api/stock/buy', { buy_id: 5, buyDate: '2024-05-02', ticker: 'AAPL' }, 'post');
    await store
      .getState()
      .handleAddAsset(
        form({ ticker: 'aapl', quantity: '1', purchasePrice: '1', purchaseDate: '2024-05-02' }),
      );
    expect(recalculateAfterBuy).toHaveBeenCalledWith(store.access, {
      accountId: '1',
      ticker: 'AAPL',
      startDate: '2024-05-02',
    });
  });

  it("dates a buy with an empty date field on today's UTC date", async () => {
    const store = await signedIn({ selectedAccountId: '1' });
    answer('/api/stock/buy', {}, 'post');
    // Only `Date` is faked. The timers stay real, so the awaited request can still complete.
    // `afterEach` brings the real clock back.
    vi.useFakeTimers({ toFake: ['Date'] });
    // At this instant it is already 08:30 on 7 January in Korea (UTC+9), so a date taken from
    // Korean local time would give 2026-01-07 and fail the check.
    vi.setSystemTime(new Date('2026-01-06T23:30:00.000Z'));

    await store
      .getState()
      .handleAddAsset(form({ ticker: 'AAPL', quantity: '1', purchasePrice: '1', purchaseDate: '' }));

    expect(sent('/api/stock/buy')).toMatchObject([{ buyDate: '2026-01-06' }]);
  });

  // The start date is the first usable one of the answer's `buyDate`, the lot's purchase date and
  // today. Row one takes 2024-02-01 from the answer although the lot says 2024-03-04; row two gets
  // an answer without a date and falls through to the lot.
  it.each([
    ['the answered buy date', { buyDate: '2024-02-01T00:00:00.000Z' }, '2024-02-01'],
    ["the lot's own date when the answer has none", {}, '2024-03-04'],
  ])('edits a lot with its memo and starts the run at %s', async (_, reply, startDate) => {
    const editing = lot();
    const store = await signedIn({ selectedAccountId: '1', editingAsset: editing, isAddAssetOpen: true });
    answer('/api/stock/buy/20', reply, 'put');

    await store.getState().handleAddAsset(
      form({
        ticker: '005930',
        quantity: '12',
        purchasePrice: '71,500',
        purchaseDate: '2024-03-04',
        memo: '수정',
      }),
    );

    // An edit sends four fields only. The ticker and purchase date in the form are not part of the
    // body, so changing them there has no effect on the stored lot.
    expect(sent('/api/stock/buy/20')).toEqual([{ buyQuantity: 12, buyPrice: 71500, memo: '수정', fee: 0 }]);
    // Unlike a new buy, an edit also passes `editedLot`, which tells the run which existing lot
    // was changed.
    expect(recalculateAfterBuy).toHaveBeenCalledWith(store.access, {
      accountId: '1',
      ticker: '005930',
      startDate,
      editedLot: { ticker: '005930', id: '20' },
    });
    expect(shown.alerts).toEqual(['종목 매수 내역이 수정되었습니다.']);
    expect(store.getState()).toMatchObject({ isAddAssetOpen: false, editingAsset: null });
  });

  // The three faults reach the same catch block by different ways: a status that is not ok, a
  // rejected fetch, and a failing `response.json()`. The last needs an edit, because a new buy
  // ignores an unreadable body and counts as stored. The third column is the `editingAsset`: null
  // leads to the POST, a lot to the PUT.
  it.each([
    ['a refused buy', () => refuse('/api/stock/buy', 500, 'post'), null],
    ['a request that cannot be made', () => cut('/api/stock/buy', 'post'), null],
    ['an edit answered with a body that is not JSON', () => garble('/api/stock/buy/20', 'put'), lot()],
  ])(
    'after %s shows the server message and keeps the form open without a run or a reload',
    async (_, serve, editing) => {
      const store = await signedIn({ selectedAccountId: '1', isAddAssetOpen: true, editingAsset: editing });
      serve();

      await store
        .getState()
        .handleAddAsset(
          form({ ticker: '005930', quantity: '1', purchasePrice: '1', purchaseDate: '2024-05-02' }),
        );

      expect(store.getState()).toMatchObject({
        alertMessage: '서버에서 응답하지 않습니다.',
        isAddAssetOpen: true,
      });
      // The catch block returns before the run, the success alert and the reload, so none of the
      // three may leave a trace.
      expect(recalculateAfterBuy).not.toHaveBeenCalled();
      expect(shown.alerts).toEqual([]);
      expect(requests.filter((request) => request.startsWith('GET '))).toEqual([]);
    },
  );

  // The handler turns a rejected run into false, so both rows must end alike. By then the buy is
  // already stored, which is why a failing run may not be reported as a failed buy.
  it.each([
    ['fails', () => vi.mocked(recalculateAfterBuy).mockRejectedValueOnce(new Error('boom'))],
    ['could not store the report', () => vi.mocked(recalculateAfterBuy).mockResolvedValueOnce(false)],
  ])(
    'still ends in the success alert and the reload when the run %s, and then says the report lags',
    async (_, fault) => {
      const store = await signedIn({ selectedAccountId: '1', isAddAssetOpen: true });
      answer('/api/stock/buy', {}, 'post');
      fault();

      await store
        .getState()
        .handleAddAsset(
          form({ ticker: 'AAPL', quantity: '1', purchasePrice: '1', purchaseDate: '2024-05-02' }),
        );

      expect(shown.alerts).toEqual(['자산과 거래내역이 추가되었습니다.']);
      // The success text goes through the platform alert, while the notice about the report is put
      // in the store's `alertMessage` once that alert has been closed. Hence the two are checked
      // in different places.
      expect(store.getState().alertMessage).toBe(
        '성과 데이터를 갱신하지 못했습니다. 다음 접속 시 다시 계산합니다.',
      );
      expect(store.getState().isAddAssetOpen).toBe(false);
    },
  );

  // One billion shares at one billion each cost 10^18, while the alert names a limit of 1,000조,
  // which is 10^15. The check comes before any request and returns early, so the form stays open
  // for correction.
  it('refuses a lot whose cost passes the bound of a daily figure before posting', async () => {
    const store = await signedIn({ selectedAccountId: '1', isAddAssetOpen: true });
    await store.getState().handleAddAsset(
      form({
        ticker: '005930',
        quantity: '1,000,000,000',
        purchasePrice: '1,000,000,000',
        purchaseDate: '2024-05-02',
      }),
    );
    expect(shown.alerts).toEqual(['매수 금액(수량 × 단가)이 너무 큽니다. 1,000조 이하로 입력해 주세요.']);
    expect(writes()).toEqual([]);
    expect(store.getState().isAddAssetOpen).toBe(true);
  });

  // The handler's first guard needs both a user and a selected account. It returns before reading
  // the form, so the missing purchase date here plays no part.
  it.each([
    ['without a signed-in user', { googleUser: null, selectedAccountId: '1' }],
    ['without an account', { selectedAccountId: null }],
  ])('stops silently %s', async (_, values) => {
    const store = await signedIn(values);
    await store.getState().handleAddAsset(form({ ticker: 'AAPL', quantity: '1', purchasePrice: '1' }));
    expect(writes()).toEqual([]);
    expect(shown.alerts).toEqual([]);
  });
});

describe('handleSellAsset', () => {
  it('posts the sell with profit before tax, the lot id and the memo, runs the after-sell run, alerts and closes', async () => {
    const store = await signedIn({ sellingAsset: lot(), isSellAssetOpen: true });
    answer('/api/stock/sell', {}, 'post');

    await store
      .getState()
      .handleSellAsset(
        form({ sellQuantity: '4', sellPrice: '75,000', tax: '', date: '2024-06-03', memo: '익절' }),
      );

    // 20000 is a gain of 5,000 on each of 4 shares. The empty tax box becomes 0, and
    // `costCurrency` follows from the ticker, not from the form.
    expect(sent('/api/stock/sell')).toEqual([
      {
        accountId: '1',
        ticker: '005930',
        sellQuantity: 4,
        sellPrice: 75000,
        totalProfit: 20000,
        buyId: '20',
        sellDate: '2024-06-03',
        tax: 0,
        fee: 0,
        costCurrency: 'KRW',
        memo: '익절',
      },
    ]);
    expect(recalculateAfterSell).toHaveBeenCalledWith(store.access, {
      accountId: '1',
      ticker: '005930',
      sellDate: '2024-06-03',
    });
    expect(shown.alerts).toEqual(['매도 처리되었습니다.']);
    expect(store.getState()).toMatchObject({ isSellAssetOpen: false, sellingAsset: null });
  });

  it('sends the cents of a US price and a grouped tax', async () => {
    // The profit is 2 × (1,100.25 − 100) = 2000.5. The tax of 1,500 travels in its own field and
    // is not taken off the profit.
    const store = await signedIn({ sellingAsset: lot({ ticker: 'AAPL', purchasePrice: 100, quantity: 2 }) });
    answer('/api/stock/sell', {}, 'post');
    await store
      .getState()
      .handleSellAsset(form({ sellQuantity: '2', sellPrice: '1,100.25', tax: '1,500', date: '2024-06-03' }));
    expect(sent('/api/stock/sell')).toMatchObject([{ sellPrice: 1100.25, totalProfit: 2000.5, tax: 1500 }]);
  });

  // The third column changes the form and the fourth the lot; both are spread over values that
  // would otherwise pass, so each row trips one guard. A price of exactly zero is allowed, as the
  // next test shows.
  it.each([
    ['a quantity of zero', { sellQuantity: '0' }, {}],
    ['a quantity above the lot', { sellQuantity: '11' }, {}],
    ['a negative price', { sellPrice: '-1' }, {}],
    ['a lot of an unknown account', {}, { accountId: '9' }],
  ])('stops silently at %s', async (_, fields, lotFields) => {
    const store = await signedIn({ sellingAsset: lot(lotFields), isSellAssetOpen: true });
    await store
      .getState()
      .handleSellAsset(form({ sellQuantity: '1', sellPrice: '1', date: '2024-06-03', ...fields }));
    expect(writes()).toEqual([]);
    expect(shown.alerts).toEqual([]);
    expect(store.getState().isSellAssetOpen).toBe(true);
  });

  // Dates are compared as YYYY-MM-DD text with a strict "less than": 2024-03-03 is refused against
  // a buy on 2024-03-04, and the same day passes. The refused call leaves `sellingAsset` set, so
  // the second call can sell the same lot. The alerts are checked in between, since the second
  // sell adds its own.
  it('refuses a sell dated before the buy with an alert; the buy date itself passes', async () => {
    const store = await signedIn({ sellingAsset: lot() });
    answer('/api/stock/sell', {}, 'post');
    await store.getState().handleSellAsset(form({ sellQuantity: '1', sellPrice: '1', date: '2024-03-03' }));
    expect(shown.alerts).toEqual(['매도 일자는 매수 날짜와 같거나 이후여야 합니다.']);
    expect(writes()).toEqual([]);

    await store.getState().handleSellAsset(form({ sellQuantity: '1', sellPrice: '0', date: '2024-03-04' }));
    expect(sent('/api/stock/sell')).toMatchObject([{ sellDate: '2024-03-04', sellPrice: 0 }]);
  });

  // A refused sell returns from the catch block before the after-sell run, so no recalculation
  // starts for a sell that was not stored.
  it('keeps the form open with the server message when the sell is refused', async () => {
    const store = await signedIn({ sellingAsset: lot(), isSellAssetOpen: true });
    refuse('/api/stock/sell', 400, 'post');
    await store.getState().handleSellAsset(form({ sellQuantity: '1', sellPrice: '1', date: '2024-06-03' }));
    expect(store.getState()).toMatchObject({
      alertMessage: '서버에서 응답하지 않습니다.',
      isSellAssetOpen: true,
    });
    expect(recalculateAfterSell).not.toHaveBeenCalled();
  });
});

describe('handleCashAction', () => {
  // The empty currency of the first row becomes KRW, because anything other than USD counts as
  // won. The second row withdraws exactly the 12.5 dollars held: the guard refuses amounts above
  // the balance, not equal to it.
  it.each([
    [
      'a deposit in won dated at midnight UTC',
      'DEPOSIT',
      { amount: '1,000,000', date: '2024-06-01', memo: '월급', currency: '' },
      '/api/account/deposit',
      { amount: 1000000, description: '월급', transactionDate: '2024-06-01T00:00:00.000Z', currency: 'KRW' },
    ],
    [
      'a withdrawal of the whole dollar balance with an empty memo',
      'WITHDRAWAL',
      { amount: '12.50', date: '2024-06-01', memo: '', currency: 'USD' },
      '/api/account/withdrawal',
      { amount: 12.5, description: '', transactionDate: '2024-06-01T00:00:00.000Z', currency: 'USD' },
    ],
  ] as const)(
    'posts %s, reloads and closes without a message',
    async (_, cashActionType, fields, path, expected) => {
      const store = await signedIn({ selectedAccountId: '1', cashActionType, isCashActionOpen: true });
      answer(path, {}, 'post');
      await store.getState().handleCashAction(form(fields));
      expect(sent(path)).toEqual([{ accountId: '1', ...expected }]);
      // Cash entries give no success alert, unlike buys and sells; the closed form is the sign
      // that the entry was accepted.
      expect(shown.alerts).toEqual([]);
      expect(store.getState()).toMatchObject({ isCashActionOpen: false, cashActionType });
      await vi.waitFor(() => expect(requests).toContain(FULL_LOAD));
    },
  );

  // With no date picked, the cash handler sends the full current instant, milliseconds included,
  // and not midnight. No `cashActionType` is set here, so the test relies on the store starting
  // out with a deposit.
  it('sends the current instant when the date field is empty', async () => {
    const store = await signedIn({ selectedAccountId: '1' });
    answer('/api/account/deposit', {}, 'post');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-06T23:30:12.345Z'));
    await store.getState().handleCashAction(form({ amount: '10', date: '' }));
    expect(sent('/api/account/deposit')).toMatchObject([{ transactionDate: '2026-01-06T23:30:12.345Z' }]);
  });

  // Each amount lies one smallest unit above the balance: 5,001 against ₩5,000 and 12.51 against
  // $12.5. The alert quotes the balance of the currency chosen in the form.
  it.each([
    ['won', 'KRW', '5,001', '잔액이 부족합니다. (출금 가능 잔액: ₩5,000)'],
    ['dollars', 'USD', '12.51', '잔액이 부족합니다. (출금 가능 잔액: $12.5)'],
  ])(
    'refuses a withdrawal above the %s balance with an alert and sends nothing',
    async (_, currency, amount, text) => {
      const store = await signedIn({
        selectedAccountId: '1',
        cashActionType: 'WITHDRAWAL',
        isCashActionOpen: true,
      });
      await store.getState().handleCashAction(form({ amount, currency, date: '2024-06-01' }));
      expect(shown.alerts).toEqual([text]);
      expect(writes()).toEqual([]);
      expect(store.getState().isCashActionOpen).toBe(true);
    },
  );

  // The amount guard is written as "not above zero", which stops text that parses to NaN as well
  // as zero. Account 9 is not among the store's accounts, so no balance could be looked up for it.
  it.each([
    ['an amount of zero', { selectedAccountId: '1' }, '0'],
    ['an unknown account', { selectedAccountId: '9' }, '10'],
    ['no account', { selectedAccountId: null }, '10'],
  ])('stops silently at %s', async (_, values, amount) => {
    const store = await signedIn(values);
    await store.getState().handleCashAction(form({ amount, date: '2024-06-01' }));
    expect(writes()).toEqual([]);
    expect(shown.alerts).toEqual([]);
  });

  it('keeps the form open with the server message when the deposit is refused', async () => {
    const store = await signedIn({ selectedAccountId: '1', isCashActionOpen: true });
    refuse('/api/account/deposit', 500, 'post');
    await store.getState().handleCashAction(form({ amount: '10', date: '2024-06-01' }));
    expect(store.getState()).toMatchObject({
      alertMessage: '서버에서 응답하지 않습니다.',
      isCashActionOpen: true,
    });
  });
});

describe('costs in the entry bodies', () => {
  // The profit stays 1 × (160 − 150) = 10 although fee and tax come to 1.77, since costs have
  // their own fields. A dividend works the other way: `amount` is already net, 10.01 − 1.50 =
  // 8.51, and the tax is sent beside it.
  it("sends a US sell's fee and tax in dollars, and a dividend's net with its tax withheld", async () => {
    const apple = lot({ id: '8', ticker: 'AAPL', name: 'Apple', purchasePrice: 150, quantity: 2 });
    const store = await signedIn({ sellingAsset: apple, isSellAssetOpen: true });
    answer('/api/stock/sell', {}, 'post');
    await store
      .getState()
      .handleSellAsset(
        form({ sellQuantity: '1', sellPrice: '160', fee: '1.75', tax: '0.02', date: '2024-06-03' }),
      );
    expect(sent('/api/stock/sell')).toMatchObject([
      { fee: 1.75, tax: 0.02, costCurrency: 'USD', totalProfit: 10 },
    ]);

    store.access.set({ dividendAsset: apple, isDividendAssetOpen: true });
    answer('/api/account/dividend', {}, 'post');
    await store.getState().handleDividendAsset(form({ amount: '10.01', tax: '1.50', date: '2024-06-01' }));
    expect(sent('/api/account/dividend')).toMatchObject([{ amount: 8.51, tax: 1.5 }]);
  });

  // Income is sent net, 1,234 − 190 = 1,044, with the tax next to it. An exchange has no `amount`
  // or `currency` key; the currency in the form is the one given up, and `counterAmount` becomes
  // `toAmount`.
  it.each([
    {
      type: 'INCOME' as const,
      fields: { amount: '1,234', tax: '190', currency: 'KRW' },
      path: '/api/account/income',
      body: { amount: 1_044, tax: 190, currency: 'KRW' },
    },
    {
      type: 'EXCHANGE' as const,
      fields: { amount: '1,350,000', counterAmount: '1,000.00', currency: 'KRW' },
      path: '/api/account/exchange',
      body: { fromCurrency: 'KRW', fromAmount: 1_350_000, toAmount: 1_000 },
    },
  ])('posts $type to $path', async ({ type, fields, path, body }) => {
    const store = await signedIn({ selectedAccountId: '1', isCashActionOpen: true, cashActionType: type });
    // An exchange passes the same balance check as a withdrawal. The fixture's 5,000 won would not
    // cover 1,350,000, so the balance is raised first.
    store.access.set({ accounts: [{ ...account, cashBalanceKr: 2_000_000 }] });
    answer(path, {}, 'post');
    await store
      .getState()
      .handleCashAction(
        form({ date: '2024-06-01', memo: '', ...(fields as unknown as Record<string, string>) }),
      );
    expect(sent(path)).toEqual([
      { accountId: '1', description: '', transactionDate: '2024-06-01T00:00:00.000Z', ...body },
    ]);
    expect(store.getState().isCashActionOpen).toBe(false);
  });
});

describe('handleDividendAsset', () => {
  // The description starts with the lot's name, or with its ticker when the name is empty. The " -
  // memo" part is added only when there is a memo.
  it.each([
    ['with a memo', lot(), '메모', '삼성전자 배당금 - 메모'],
    ['for a lot without a name', lot({ name: '' }), '', '005930 배당금'],
    ['for a dollar lot, naming the lot', lot({ id: '8', ticker: 'AAPL', name: 'Apple' }), '', 'Apple 배당금'],
  ])(
    'posts a bare date, the lot and the description %s, reloads and closes',
    async (_, dividendAsset, memo, description) => {
      const store = await signedIn({ dividendAsset, isDividendAssetOpen: true });
      answer('/api/account/dividend', {}, 'post');
      await store.getState().handleDividendAsset(form({ amount: '1,444', date: '2024-06-01', memo }));
      // The date stays a bare day here, where the cash endpoints get a full timestamp. With no tax
      // in the form, the net amount equals the 1,444 entered.
      expect(sent('/api/account/dividend')).toEqual([
        {
          accountId: '1',
          amount: 1444,
          description,
          transactionDate: '2024-06-01',
          buyId: dividendAsset.id,
          tax: 0,
        },
      ]);
      expect(store.getState()).toMatchObject({ isDividendAssetOpen: false, dividendAsset: null });
    },
  );

  // The amount of 1 gets the form past the amount guard, which runs before the date check and
  // would stop it without an alert.
  it('refuses a dividend dated before the buy with an alert', async () => {
    const store = await signedIn({ dividendAsset: lot(), isDividendAssetOpen: true });
    await store.getState().handleDividendAsset(form({ amount: '1', date: '2024-03-03' }));
    expect(shown.alerts).toEqual(['배당금 수령 일자는 매수 날짜와 같거나 이후여야 합니다.']);
    expect(writes()).toEqual([]);
  });

  // The dividend handler puts the error's own message into its alert. A refused status yields the
  // text the handler throws itself; a request that fails outright yields the message of the
  // rejected fetch.
  it.each([
    [
      'a refused request',
      () => refuse('/api/account/dividend', 500, 'post'),
      '배당금 등록 실패: Failed to record dividend',
    ],
    [
      'a request that cannot be made',
      () => cut('/api/account/dividend', 'post'),
      '배당금 등록 실패: Failed to fetch',
    ],
  ])('shows its own failure alert after %s and stays open', async (_, serve, text) => {
    const store = await signedIn({ dividendAsset: lot(), isDividendAssetOpen: true });
    serve();
    await store.getState().handleDividendAsset(form({ amount: '1', date: '2024-06-01' }));
    expect(shown.alerts).toEqual([text]);
    // `alertMessage` must stay null: this handler reports failures through the platform alert,
    // where the other three put a server message in the store.
    expect(store.getState()).toMatchObject({ alertMessage: null, isDividendAssetOpen: true });
  });

  // The account is looked up after the date check, so the second row uses a date later than the
  // buy to get as far as the account guard.
  it.each([
    ['an amount of zero', lot(), '0'],
    ['a lot of an unknown account', lot({ accountId: '9' }), '10'],
  ])('stops silently at %s', async (_, dividendAsset, amount) => {
    const store = await signedIn({ dividendAsset });
    await store.getState().handleDividendAsset(form({ amount, date: '2024-06-01' }));
    expect(writes()).toEqual([]);
    expect(shown.alerts).toEqual([]);
  });
});
