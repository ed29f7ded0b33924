import {
  type BuyAnswer,
  type BuyEditAnswer,
  type BuyEditRequest,
  type BuyRequest,
  type CashRequest,
  type DividendRequest,
  type ExchangeRequest,
  type IncomeRequest,
  LOT_TOO_LARGE,
  MAX_FIGURE,
  type SellRequest,
  sellProfit,
} from '@corvasta/rules';
import { formatPlain, isUsTicker, normalizeTicker, parseEntryNumber, toBuyMarket } from '../common';
import { fieldsOf, jsonRequest, REPORT_NOT_UPDATED, SERVER_NOT_RESPONDING } from '../core';
import type { RecordingOperations, StoreAccess, SubmittedForm } from '../core';
import { recalculateAfterBuy, recalculateAfterSell } from '../market';
import { alertBox, appConsole } from '../platform';
import { buyDateText, utcDateText } from './tradingDays';
import { netOf } from './withholding';

export const BUY_ADDED = '자산과 거래내역이 추가되었습니다.';
export const BUY_EDITED = '종목 매수 내역이 수정되었습니다.';
export const SOLD = '매도 처리되었습니다.';
export const SELL_BEFORE_BUY_GUARD = '매도 일자는 매수 날짜와 같거나 이후여야 합니다.';
export const DIVIDEND_BEFORE_BUY_GUARD = '배당금 수령 일자는 매수 날짜와 같거나 이후여야 합니다.';

type EntryOperations = Pick<
  RecordingOperations,
  'handleAddAsset' | 'handleSellAsset' | 'handleCashAction' | 'handleDividendAsset'
>;

/**
 * A missing field or a value that is not a string reads as '', which lets callers supply defaults
 * with ||.
 */
function field(form: SubmittedForm, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
}

/**
 * Anything can be thrown, so the message is used only when it is a non-empty string; otherwise a
 * general text stands in.
 */
function failureMessage(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return '알 수 없는 오류';
}

/** The cash endpoints take midnight UTC of the picked day as a full timestamp. */
function cashTimestamp(date: string, now: Date): string {
  // With no picked day the entry keeps the exact current instant, not midnight.
  if (date === '') return now.toISOString();
  const moment = new Date(`${date}T00:00:00.000Z`);
  // The caller runs this inside its try block, so an unreadable date ends as a failed request and
  // nothing is sent.
  if (Number.isNaN(moment.getTime())) throw new Error(`Invalid date: ${date}`);
  return moment.toISOString();
}

const currencyOfTicker = (ticker: string): 'KRW' | 'USD' => (isUsTicker(ticker) ? 'USD' : 'KRW');

/** The buy, sell, cash and dividend handlers behind the entry forms. */
export function entryHandlers(access: StoreAccess): EntryOperations {
  const { get, set } = access;

  // The runs log their own failures; this only keeps a slip of theirs from failing a stored entry.
  // True when the report is up to date.
  async function recalculate(run: () => Promise<boolean>): Promise<boolean> {
    try {
      return await run();
    } catch (error) {
      appConsole.error('Failed to process performance recalculation:', error);
      return false;
    }
  }

  /** The success text, and after it the notice that the report lags when the run could not store it. */
  async function confirmStored(success: string, updated: boolean): Promise<void> {
    await alertBox(success);
    if (!updated) set({ alertMessage: REPORT_NOT_UPDATED });
  }

  async function handleAddAsset(form: SubmittedForm): Promise<void> {
    const { user, selectedAccountId, editingAsset } = get();
    if (!user || !selectedAccountId) return;
    // Stored as the backend keeps it: "Aapl" is the AAPL holding, not one of its own.
    const ticker = normalizeTicker(field(form, 'ticker'));
    // A KOSDAQ code's board, from the lookup or from the suffix typed with it (247540.KQ); KOSPI is the
    // backend's default.
    const typed = field(form, 'ticker').trim().toUpperCase();
    const found = field(form, 'quoteSymbol').trim().toUpperCase();
    const quoteSymbol = [found, typed].find(
      (symbol) => symbol.endsWith('.KQ') && normalizeTicker(symbol) === ticker,
    );
    const buyQuantity = parseEntryNumber(field(form, 'quantity'));
    const buyPrice = parseEntryNumber(field(form, 'purchasePrice'));
    // Commission in the buy's currency; an empty box is none.
    const fee = parseEntryNumber(field(form, 'fee')) || 0;
    const memo = field(form, 'memo');
    // A lot's cost bounds its daily performance figures, which the backend keeps within the same bound.
    if (buyQuantity * buyPrice > MAX_FIGURE) {
      await alertBox(LOT_TOO_LARGE);
      return;
    }

    let startDate: string;
    let success: string;
    // The run asks for the ticker as the backend stored it, when its answer says.
    let runTicker = ticker;
    try {
      if (editingAsset) {
        const response = await jsonRequest(`/api/stock/buy/${encodeURIComponent(editingAsset.id)}`, 'PUT', {
          buyQuantity,
          buyPrice,
          memo,
          fee,
        } satisfies BuyEditRequest);
        if (!response.ok) throw new Error('Failed to update stock');
        const { buyDate } = fieldsOf<BuyEditAnswer>(await response.json());
        const answered = typeof buyDate === 'string' ? buyDateText(buyDate) : '';
        startDate = answered || buyDateText(editingAsset.purchaseDate) || utcDateText(new Date());
        success = BUY_EDITED;
      } else {
        const buyDate = field(form, 'purchaseDate') || utcDateText(new Date());
        const market = toBuyMarket(ticker);
        // The cash the buy needs beyond the balance, when the user chose to pay it in with the buy.
        const deposit = parseEntryNumber(field(form, 'depositShortfall'));
        const response = await jsonRequest('/api/stock/buy', 'POST', {
          accountId: selectedAccountId,
          ticker,
          buyQuantity,
          buyPrice,
          market,
          buyDate,
          memo,
          fee,
          ...(quoteSymbol && { quoteSymbol }),
          ...(deposit > 0 && {
            deposit: {
              amount: deposit,
              currency: market === 'US' ? 'USD' : 'KRW',
              description: `${ticker} 매수 자금`,
            },
          }),
        } satisfies BuyRequest);
        if (!response.ok) throw new Error('Failed to buy stock');
        const stored = fieldsOf<BuyAnswer>(await response.json().catch(() => null)).ticker;
        if (typeof stored === 'string') runTicker = stored || ticker;
        startDate = buyDate;
        success = BUY_ADDED;
      }
    } catch (error) {
      appConsole.error(error);
      set({ alertMessage: SERVER_NOT_RESPONDING });
      return;
    }

    const updated = await recalculate(() =>
      recalculateAfterBuy(access, {
        accountId: selectedAccountId,
        ticker: runTicker,
        startDate,
        ...(editingAsset ? { editedLot: { ticker: editingAsset.ticker, id: editingAsset.id } } : {}),
      }),
    );
    await confirmStored(success, updated);
    void get().fetchAllData();
    set({ isAddAssetOpen: false, editingAsset: null });
  }

  async function handleSellAsset(form: SubmittedForm): Promise<void> {
    const { user, sellingAsset: lot, accounts } = get();
    if (!user || !lot) return;
    const sellQuantity = parseEntryNumber(field(form, 'sellQuantity'));
    const sellPrice = parseEntryNumber(field(form, 'sellPrice'));
    // Fee and tax in the lot's currency, taken from that cash.
    const tax = parseEntryNumber(field(form, 'tax')) || 0;
    const fee = parseEntryNumber(field(form, 'fee')) || 0;
    if (sellQuantity <= 0 || sellQuantity > lot.quantity || sellPrice < 0) return;
    // The costs travel in their own fields; the profit is before them. The backend checks the profit by
    // the same rule.
    const totalProfit = sellProfit(
      { quantity: sellQuantity, price: sellPrice },
      { price: lot.purchasePrice },
    );
    if (!accounts.some((account) => account.id === lot.accountId)) return;
    const sellDate = field(form, 'date') || utcDateText(new Date());
    const buyDate = buyDateText(lot.purchaseDate);
    if (buyDate !== '' && sellDate < buyDate) {
      await alertBox(SELL_BEFORE_BUY_GUARD);
      return;
    }

    try {
      const response = await jsonRequest('/api/stock/sell', 'POST', {
        accountId: lot.accountId,
        ticker: lot.ticker,
        sellQuantity,
        sellPrice,
        totalProfit,
        buyId: lot.id,
        sellDate,
        tax,
        fee,
        costCurrency: currencyOfTicker(lot.ticker),
        memo: field(form, 'memo'),
      } satisfies SellRequest);
      if (!response.ok) throw new Error('Failed to sell stock');
    } catch (error) {
      appConsole.error(error);
      set({ alertMessage: SERVER_NOT_RESPONDING });
      return;
    }

    const updated = await recalculate(() =>
      recalculateAfterSell(access, { accountId: lot.accountId, ticker: lot.ticker, sellDate }),
    );
    await confirmStored(SOLD, updated);
    void get().fetchAllData();
    set({ isSellAssetOpen: false, sellingAsset: null });
  }

  async function handleCashAction(form: SubmittedForm): Promise<void> {
    const { user, selectedAccountId, accounts, cashActionType } = get();
    if (!user || !selectedAccountId) return;
    const amount = parseEntryNumber(field(form, 'amount'));
    if (!(amount > 0)) return;
    const account = accounts.find((candidate) => candidate.id === selectedAccountId);
    if (!account) return;
    const date = field(form, 'date');
    const description = field(form, 'memo');
    const currency = field(form, 'currency') === 'USD' ? 'USD' : 'KRW';
    const transactionDate = cashTimestamp(date, new Date());

    if (cashActionType === 'WITHDRAWAL' || cashActionType === 'EXCHANGE') {
      const available = (currency === 'KRW' ? account.cashBalanceKr : account.cashBalanceUs) || 0;
      if (amount > available) {
        const sign = currency === 'KRW' ? '₩' : '$';
        await alertBox(`잔액이 부족합니다. (출금 가능 잔액: ${sign}${formatPlain(available)})`);
        return;
      }
    }
    let request: { path: string; body: CashRequest | IncomeRequest | ExchangeRequest };
    const base = { accountId: selectedAccountId, description, transactionDate };
    if (cashActionType === 'EXCHANGE') {
      const toAmount = parseEntryNumber(field(form, 'counterAmount'));
      if (!(toAmount > 0)) return;
      request = {
        path: '/api/account/exchange',
        body: { ...base, fromCurrency: currency, fromAmount: amount, toAmount } satisfies ExchangeRequest,
      };
    } else if (cashActionType === 'INCOME') {
      // The box holds the income before tax; the cash gets it less the tax withheld.
      const tax = parseEntryNumber(field(form, 'tax')) || 0;
      const net = netOf(amount, tax, currency);
      if (!(net > 0)) return;
      request = {
        path: '/api/account/income',
        body: { ...base, amount: net, tax, currency } satisfies IncomeRequest,
      };
    } else if (cashActionType === 'DEPOSIT' || cashActionType === 'WITHDRAWAL') {
      request = {
        path: cashActionType === 'DEPOSIT' ? '/api/account/deposit' : '/api/account/withdrawal',
        body: { ...base, amount, currency },
      };
    } else {
      return;
    }

    try {
      const response = await jsonRequest(request.path, 'POST', request.body);
      if (!response.ok) throw new Error(`Failed to process ${cashActionType}`);
    } catch (error) {
      appConsole.error(error);
      set({ alertMessage: SERVER_NOT_RESPONDING });
      return;
    }
    void get().fetchAllData();
    set({ isCashActionOpen: false });
  }

  async function handleDividendAsset(form: SubmittedForm): Promise<void> {
    const { user, dividendAsset: lot, accounts } = get();
    if (!user || !lot) return;
    // The box holds the dividend before tax; the cash gets it less the tax withheld.
    const gross = parseEntryNumber(field(form, 'amount'));
    const tax = parseEntryNumber(field(form, 'tax')) || 0;
    const amount = netOf(gross, tax, currencyOfTicker(lot.ticker));
    if (!(gross > 0) || !(amount > 0)) return;
    const date = field(form, 'date') || utcDateText(new Date());
    const buyDate = buyDateText(lot.purchaseDate);
    if (buyDate !== '' && date < buyDate) {
      await alertBox(DIVIDEND_BEFORE_BUY_GUARD);
      return;
    }
    if (!accounts.some((account) => account.id === lot.accountId)) return;
    const memo = field(form, 'memo');
    const label = lot.name || lot.ticker;
    const description = memo ? `${label} 배당금 - ${memo}` : `${label} 배당금`;

    try {
      // The lot's id lets the backend book the dividend in the lot's currency.
      const response = await jsonRequest('/api/account/dividend', 'POST', {
        accountId: lot.accountId,
        amount,
        description,
        transactionDate: date,
        buyId: lot.id,
        tax,
      } satisfies DividendRequest);
      if (!response.ok) throw new Error('Failed to record dividend');
    } catch (error) {
      appConsole.error(error);
      await alertBox(`배당금 등록 실패: ${failureMessage(error)}`);
      return;
    }
    void get().fetchAllData();
    set({ isDividendAssetOpen: false, dividendAsset: null });
  }

  return { handleAddAsset, handleSellAsset, handleCashAction, handleDividendAsset };
}
