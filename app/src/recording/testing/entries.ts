import type { Account, AssetDetail } from '../../core';

/** The account of the entry-form tests: won and dollar cash, no realised figures. */
export const account: Account = {
  id: '1',
  accountNumber: '111-22',
  alias: '키움',
  brokerName: '키움증권',
  type_id: 1,
  type_name: '위탁',
  cashBalanceKr: 5000,
  cashBalanceUs: 12.5,
  realizedProfitKr: 0,
  realizedProfitUs: 0,
  dividendTotal: 0,
  dividendTotalUs: 0,
};

/** A lot of 10 shares of 005930 in that account. */
export function lot(fields: Partial<AssetDetail> = {}): AssetDetail {
  return {
    id: '20',
    accountId: '1',
    ticker: '005930',
    name: '삼성전자',
    purchasePrice: 70000,
    quantity: 10,
    purchaseDate: '2026-01-05T00:00:00.000Z',
    currentPrice: 72000,
    dailyChange: 0,
    dailyChangePercent: 0,
    memo: '',
    ...fields,
  };
}
