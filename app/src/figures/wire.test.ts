/*
 * Checks that loosely typed backend rows become well-formed accounts, transactions and performance
 * records. The mappers share a few value conversions, so the same rules for null, absent and
 * wrongly typed fields show up across the cases. Most of the cases pin down a fallback: which
 * field, name or id is used when the preferred one is missing or unusable.
 */
import { describe, expect, it } from 'vitest';
import {
  toAccount,
  toCashTransaction,
  toDividendTransaction,
  toNumber,
  toNumberOr0,
  toPerformanceRecord,
  toTradeTransaction,
} from './wire';
import type { AccountType } from './records';

describe('value conversions', () => {
  // Null already reads as 0 in the strict conversion, while an absent or empty value is
  // not-a-number there and becomes 0 only in the lenient one.
  it.each([
    [12.5, 12.5, 12.5],
    ['12.5', 12.5, 12.5],
    [null, 0, 0],
    [undefined, Number.NaN, 0],
    ['', Number.NaN, 0],
    ['abc', Number.NaN, 0],
    [{}, Number.NaN, 0],
  ])('%j reads as number %d and number-or-0 %d', (value, asNumber, orZero) => {
    // toBe compares with Object.is, so NaN matches NaN here, which === would not allow.
    expect(toNumber(value)).toBe(asNumber);
    expect(toNumberOr0(value)).toBe(orZero);
  });
});

describe('toAccount', () => {
  // One id is a number and the other a text on purpose, since an id matches only with the same
  // JSON type.
  const types: AccountType[] = [
    { type_id: 1, type_name: '위탁' },
    { type_id: '2', type_name: '연금' },
  ];

  // A match in the list wins over the row's own name. The number 2 does not match the listed '2',
  // so that row keeps its own 'ISA' instead of becoming '연금'.
  it.each([
    ['known id', { type_id: 1, type_name: '다른 이름' }, '위탁'],
    ['same value, other JSON type', { type_id: 2, type_name: 'ISA' }, 'ISA'],
    ['unknown id with its own name', { type_id: 9, type_name: 'ISA' }, 'ISA'],
    ['unknown id without a name', { type_id: 9 }, '알 수 없음'],
    ['unknown id with an empty name', { type_id: 9, type_name: '' }, '알 수 없음'],
  ])('type name: %s', (_case, row, expected) => {
    expect(toAccount({ account_id: 5, ...row }, types).type_name).toBe(expected);
  });

  // A won balance of 0 is treated like a missing one and gives way to cash_balance, which is why
  // the first row reads 500. A non-zero balance wins, even as a text.
  it.each([
    [{ cash_balance_kr: 0, cash_balance: 500 }, 500],
    [{ cash_balance: 500 }, 500],
    [{ cash_balance_kr: '1200', cash_balance: 500 }, 1200],
    [{ cash_balance_kr: null, cash_balance: null }, 0],
  ])('won cash of %j is %d', (row, expected) => {
    expect(toAccount({ account_id: 5, ...row }, types).cashBalanceKr).toBe(expected);
  });

  // An empty broker is still a text and is kept; only a null or absent one is replaced by the
  // account name.
  it.each([
    [{ account_name: '주식 메인', broker_name: '키움증권' }, ['주식 메인', '키움증권']],
    [{ account_name: '주식 메인', broker_name: '' }, ['주식 메인', '']],
    // Accounts made before the broker was kept apart.
    [{ account_name: '주식 메인', broker_name: null }, ['주식 메인', '주식 메인']],
    [{ account_name: '주식 메인' }, ['주식 메인', '주식 메인']],
  ])('alias and broker of %j', (row, expected) => {
    const mapped = toAccount({ account_id: 5, type_id: 1, ...row }, types);
    expect([mapped.alias, mapped.brokerName]).toEqual(expected);
  });

  // The unreadable dividend_total and the absent dollar total both end up as 0, so the record has
  // no NaN in it.
  it('maps the row, with the id as text and the name in both name fields', () => {
    expect(
      toAccount(
        {
          account_id: 7,
          account_number: '123-45',
          account_name: '미래',
          type_id: 1,
          cash_balance_kr: 10,
          cash_balance_us: '2.5',
          realized_profit_kr: '-300',
          realized_profit_us: 1.25,
          dividend_total: 'x',
        },
        types,
      ),
    ).toEqual({
      id: '7',
      accountNumber: '123-45',
      alias: '미래',
      brokerName: '미래',
      type_id: 1,
      type_name: '위탁',
      cashBalanceKr: 10,
      cashBalanceUs: 2.5,
      realizedProfitKr: -300,
      realizedProfitUs: 1.25,
      dividendTotal: 0,
      dividendTotalUs: 0,
    });
  });
});

describe('history rows', () => {
  // Codes are compared as trimmed texts, so 16, '16' and ' 16 ' are all deposits. An absent code
  // counts as a withdrawal.
  it.each([
    [16, 'DEPOSIT', '계좌 입금'],
    ['16', 'DEPOSIT', '계좌 입금'],
    [' 16 ', 'DEPOSIT', '계좌 입금'],
    [15, 'WITHDRAWAL', '계좌 출금'],
    ['17', 'WITHDRAWAL', '계좌 출금'],
    [undefined, 'WITHDRAWAL', '계좌 출금'],
    [18, 'INCOME', '이자 입금'],
    [19, 'EXCHANGE', '환전'],
    ['20', 'COST', '비용(수수료·세금)'],
  ])('cash code %j is a %s', (code, type, name) => {
    const entry = toCashTransaction({
      transaction_id: 3,
      account_id: 1,
      transaction_type: code,
      amount: '1000',
    });
    expect(entry).toMatchObject({ id: '3', accountId: '1', type, name, ticker: '', amount: 1000, memo: '' });
  });

  // The amount is worked out from the row, 10.5 × 4 = 42. A buy gets no costCurrency or grossGain,
  // which are added for sells only, and a missing fee adds no field.
  it('reads a buy with null profit and null tax as 0', () => {
    expect(
      toTradeTransaction({
        id: 42,
        account_id: 1,
        type: 'BUY',
        ticker: 'AAPL',
        ticker_name: 'Apple',
        transaction_date: '2024-01-02T00:00:00.000Z',
        price: '10.5',
        quantity: 4,
        tax: null,
        total_profit: null,
      }),
    ).toEqual({
      id: '42',
      accountId: '1',
      type: 'BUY',
      ticker: 'AAPL',
      name: 'Apple',
      date: '2024-01-02T00:00:00.000Z',
      price: 10.5,
      quantity: 4,
      amount: 42,
      tax: 0,
      realizedGain: 0,
      memo: '',
    });
  });

  // The number 7 is dropped, not turned into '7' as it would be in a field such as the ticker.
  it.each([
    ['장기 보유', '장기 보유'],
    [null, ''],
    [7, ''],
  ])('takes a trade memo of %j as %j', (memo, expected) => {
    expect(toTradeTransaction({ id: 1, type: 'SELL', memo }).memo).toBe(expected);
  });

  // Only the name falls back to a default label; the memo stays empty, so the label is not
  // mistaken for something the row said.
  it.each([
    [undefined, '배당금', ''],
    ['', '배당금', ''],
    ['분기 배당', '분기 배당', '분기 배당'],
  ])('a dividend described %j is named %j', (description, name, memo) => {
    expect(
      toDividendTransaction({ transaction_id: 1, account_id: 2, amount: 50, description }),
    ).toMatchObject({
      type: 'DIVIDEND',
      name,
      memo,
      amount: 50,
    });
  });
});

describe('toPerformanceRecord', () => {
  // An id of 0 counts as no id, as null and an absent one do, and the row's position is used as
  // text instead.
  it.each([
    [{ performanceId: 77 }, 3, '77'],
    [{ performanceId: 0 }, 3, '3'],
    [{}, 0, '0'],
    [{ performanceId: null }, 2, '2'],
  ])('%j at %d has id %j', (row, index, id) => {
    expect(toPerformanceRecord({ date: '2024-01-02', ...row }, index).id).toBe(id);
  });

  // The row has neither total_value_kr nor cash_kr, so the record must have no worth part either.
  it('reads missing figures as 0 and sums the two parts', () => {
    expect(toPerformanceRecord({ date: '2024-01-02', total_performance_kr: '100' }, 0)).toEqual({
      id: '0',
      timestamp: '2024-01-02',
      totalPerformanceKr: 100,
      totalPerformanceUs: 0,
      totalAssetValue: 100,
    });
  });

  // The presence of total_value_kr or cash_kr decides whether there is a worth part. Once there
  // is, a null figure inside it reads as 0, as cash_us does.
  it("keeps the day's worth where the backend sums it, and none from an older backend", () => {
    const row = {
      date: '2024-01-02',
      total_performance_kr: 100,
      total_value_kr: '210000',
      total_value_us: 304.5,
      cash_kr: 790_000,
      cash_us: null,
      invested_kr: 1_000_000,
      invested_us: 500,
    };
    expect(toPerformanceRecord(row, 0).worth).toEqual({
      holdingsKr: 210_000,
      holdingsUs: 304.5,
      cashKr: 790_000,
      cashUs: 0,
      investedKr: 1_000_000,
      investedUs: 500,
    });
    // Looks for the key itself, so a worth present but undefined would not pass for a missing one.
    expect(toPerformanceRecord({ date: '2024-01-02', total_performance_kr: 100 }, 0)).not.toHaveProperty(
      'worth',
    );
  });
});
