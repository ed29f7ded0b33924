import type { DividendRequest } from '@corvasta/rules';
import { jsonRequest } from '../core';
import type { DividendOffer } from '../core';
import { alertBox, appConsole } from '../platform';
import { netOf } from './withholding';

export const OFFER_RECORD_FAILED = '배당금 등록 실패: ';
export const OFFER_DISMISS_FAILED = '배당 제안을 숨기지 못했습니다: ';

function reason(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : '알 수 없는 오류';
}

/**
 * Records an offered dividend as the member confirmed it: dated on the payment's day, named after the
 * holding, in the lot's account and currency, with the tax withheld. True when it was stored.
 */
export async function recordOfferedDividend(
  offer: DividendOffer,
  tax: number,
  label: string,
): Promise<boolean> {
  const amount = netOf(offer.gross, tax, offer.currency);
  if (!(amount > 0)) return false;
  try {
    const response = await jsonRequest('/api/account/dividend', 'POST', {
      accountId: offer.accountId,
      amount,
      tax,
      description: `${label} 배당금`,
      transactionDate: offer.date,
      buyId: offer.buyId,
    } satisfies DividendRequest);
    if (!response.ok) throw new Error('Failed to record dividend');
    return true;
  } catch (error) {
    appConsole.error(error);
    alertBox(`${OFFER_RECORD_FAILED}${reason(error)}`);
    return false;
  }
}

/** Keeps the offer from being made again, on every device. True when the backend kept it. */
export async function dismissOfferedDividend(offer: DividendOffer): Promise<boolean> {
  try {
    const response = await jsonRequest('/api/dividends/dismissals', 'POST', {
      accountId: offer.accountId,
      ticker: offer.ticker,
      date: offer.date,
    });
    if (!response.ok) throw new Error('Failed to dismiss the dividend');
    return true;
  } catch (error) {
    appConsole.error(error);
    alertBox(`${OFFER_DISMISS_FAILED}${reason(error)}`);
    return false;
  }
}
