import { formatQuantity, formatTickerMoney } from '../common';
import type { Account } from '../core';

export const DELETED_ACCOUNT = '삭제된 계좌';

/** The account's name as a row shows it, Latin letters as capitals. */
export function accountLabel(accounts: readonly Account[], accountId: string): string {
  const account = accounts.find((a) => a.id === accountId);
  return account ? account.alias.toUpperCase() : DELETED_ACCOUNT;
}

/** "삼성전자 (005930) · 3주 @ ₩70,000" */
export function tradeLine(name: string, ticker: string, quantity: number, price: number): string {
  return `${name} (${ticker}) · ${formatQuantity(quantity)} @ ${formatTickerMoney(price, ticker)}`;
}

// The dividend form writes "{holding} 배당금", and " - {memo}" when the user gave one.
const DIVIDEND_DESCRIPTION = /^(.*?) 배당금(?: - ([\s\S]*))?$/;

/**
 * A dividend row's title from its stored description (kept in both `name` and `memo`): the holding's
 * name, " 배당금", and the user's memo in parentheses. Reading the two fields as they stand would say
 * the description twice ("삼성전자 배당금 배당금 (삼성전자 배당금)").
 */
export function dividendTitle(record: { name: string; memo?: string }): string {
  const description = record.memo ?? '';
  if (description === '') return record.name !== '' ? record.name : '배당금';
  const parts = DIVIDEND_DESCRIPTION.exec(description);
  if (!parts) return description;
  const holding = parts[1] ?? '';
  const memo = parts[2] ?? '';
  if (holding === '') return memo !== '' ? memo : '배당금';
  return memo !== '' ? `${holding} 배당금 (${memo})` : `${holding} 배당금`;
}
