/*
 * Checks what reviewCandidates decides for each row of a statement, given the account's lots,
 * records, balances and market holidays. The row and state factories supply a plain valid row and
 * an empty account, so a case states only what matters to it. The first group covers single rows
 * and then rows that depend on each other through lots, cash or existing records. The second group
 * covers taxes, fees and exchange legs that stand on lines of their own and may be joined to
 * another row. Results come back in the order of the input, whatever order the review works in.
 */
import { describe, expect, it } from 'vitest';
import { type LedgerState, reviewCandidates } from './review.js';
import type { Candidate } from './statementRows.js';

/**
 * Shared by all the cases and never reset, so a row's number depends on what was built before it.
 * Cases compare with buy.line or newLot.line, or set line themselves, instead of assuming a
 * number.
 */
let nextLine = 1;
/**
 * Builds a valid row for its kind: one share of 005930 at 70,000 won for a trade or transfer,
 * 1,000 won and no ticker for the rest. The given fields are spread last, so an explicit null
 * removes a default, as the cases with a missing price or quantity need. The default day,
 * 2024-01-03, is a Wednesday and in neither holiday set.
 */
function row(fields: Partial<Candidate> & Pick<Candidate, 'kind'>): Candidate {
  const trade = ['BUY', 'SELL', 'TRANSFER_IN', 'TRANSFER_OUT'].includes(fields.kind ?? '');
  return {
    line: nextLine++,
    kindText: fields.kind ?? '',
    date: '2024-01-03',
    ticker: trade ? '005930' : '',
    name: '',
    quantity: trade ? 1 : null,
    price: trade ? 70_000 : null,
    amount: trade ? null : 1_000,
    currency: 'KRW',
    tax: 0,
    fee: 0,
    memo: '',
    account: '',
    ...fields,
  };
}

/**
 * An account with no lots, records or cash. A buy is still ready against it, while a withdrawal of
 * a single won is refused, so only cases that take cash out need balances or deposits. Today is
 * fixed at 2024-06-28, which keeps the future-date case independent of the clock.
 */
function state(fields: Partial<LedgerState> = {}): LedgerState {
  return {
    cashOnly: false,
    lots: [],
    records: [],
    balances: { KRW: 0, USD: 0 },
    // 2024-02-09 is a Korean holiday only, 2024-01-15 a US one only.
    holidays: { KR: new Set(['2024-02-09']), US: new Set(['2024-01-15']) },
    earliest: '1980-01-01',
    today: '2024-06-28',
    maxFigure: 1e15,
    ...fields,
  };
}

/**
 * Reduces each result to its status and reason, with null for no reason. The default ledger is
 * built anew on each call, so nothing carries over between reviews.
 */
const review = async (rows: Candidate[], ledger = state()) =>
  (await reviewCandidates(rows, ledger)).map((r) => [r.status, r.reason ?? null]);

describe('the review of statement rows', () => {
  // Each case is one row reviewed alone against the empty account. Several US cases change the
  // ticker and leave the currency at won, yet they get the US calendar and the US quantity rule,
  // so the market follows the ticker. The future buy falls on a Monday, which keeps the weekend
  // reason out of the way. The sell with a tax of 0.01 has no lot either, but it is refused for
  // the tax, so figures are checked before lots.
  it.each<[string, Partial<Candidate> & Pick<Candidate, 'kind'>, string, string | null]>([
    ['a Korean buy', { kind: 'BUY' }, 'ready', null],
    [
      'a fractional US buy',
      { kind: 'BUY', ticker: 'AAPL', quantity: 0.123456, price: 185.5, currency: 'USD' },
      'ready',
      null,
    ],
    ['a deposit on a Saturday', { kind: 'DEPOSIT', date: '2024-01-06' }, 'ready', null],
    ['a dollar deposit with cents', { kind: 'DEPOSIT', amount: 10.25, currency: 'USD' }, 'ready', null],
    ['a dividend', { kind: 'DIVIDEND', amount: 3_610 }, 'ready', null],
    [
      'a row the reader refused',
      { kind: null, kindText: '대체출고', reason: '알 수 없는 거래구분: 대체출고' },
      'refused',
      '알 수 없는 거래구분: 대체출고',
    ],
    ['a buy on a Sunday', { kind: 'BUY', date: '2024-01-07' }, 'refused', '주말(토/일)은 거래일이 아닙니다.'],
    [
      'a Korean buy on a Korean holiday',
      { kind: 'BUY', date: '2024-02-09' },
      'refused',
      '해당 날짜는 한국 시장 휴장일입니다.',
    ],
    ['a US buy on that day', { kind: 'BUY', date: '2024-02-09', ticker: 'AAPL', price: 185 }, 'ready', null],
    [
      'a US buy on a US holiday',
      { kind: 'BUY', date: '2024-01-15', ticker: 'AAPL', price: 185 },
      'refused',
      '해당 날짜는 미국 시장 휴장일입니다.',
    ],
    ['a buy after today', { kind: 'BUY', date: '2024-07-01' }, 'refused', '미래 날짜는 입력할 수 없습니다.'],
    [
      'a deposit before 1980',
      { kind: 'DEPOSIT', date: '1979-12-31' },
      'refused',
      '1980-01-01 이전 날짜는 기록할 수 없습니다',
    ],
    ['a buy without a ticker', { kind: 'BUY', ticker: '' }, 'refused', '종목코드가 없습니다'],
    ['a buy without a quantity', { kind: 'BUY', quantity: null }, 'refused', '수량이 없습니다'],
    ['a buy without a price', { kind: 'BUY', price: null }, 'refused', '단가가 없습니다'],
    [
      'a Korean buy of half a share',
      { kind: 'BUY', quantity: 0.5 },
      'refused',
      '수량: 국내 주식 수량은 정수여야 합니다',
    ],
    [
      'a US buy with seven decimals',
      { kind: 'BUY', ticker: 'AAPL', quantity: 0.1234567 },
      'refused',
      '수량: 소수점 이하 6자리까지만 쓸 수 있습니다',
    ],
    [
      'a Korean price with decimals',
      { kind: 'BUY', price: 70_000.5 },
      'refused',
      '단가: 원화 금액은 정수여야 합니다',
    ],
    [
      'a won deposit with decimals',
      { kind: 'DEPOSIT', amount: 10.5 },
      'refused',
      '금액: 원화 금액은 정수여야 합니다',
    ],
    ['a deposit without an amount', { kind: 'DEPOSIT', amount: null }, 'refused', '금액이 없습니다'],
    ['a sell with no lot', { kind: 'SELL' }, 'refused', '보유 수량보다 많은 매도'],
    [
      'a sell in won whose costs are in cents',
      { kind: 'SELL', ticker: '005930', price: 70_000, tax: 0.01 },
      'refused',
      '세금: 원화 금액은 정수여야 합니다',
    ],
    ['a withdrawal above the balance', { kind: 'WITHDRAWAL', amount: 1 }, 'refused', '잔액보다 많은 출금'],
    ['a transfer in, waiting for its price', { kind: 'TRANSFER_IN', price: null }, 'transfer', null],
  ])('%s', async (_case, fields, status, reason) => {
    expect(await review([row(fields)])).toEqual([[status, reason]]);
  });

  it('refuses trades in a cash-only account and takes its cash', async () => {
    // The refusal belongs to the row and not to the file: the deposit after the refused buy is
    // still ready.
    expect(await review([row({ kind: 'BUY' }), row({ kind: 'DEPOSIT' })], state({ cashOnly: true }))).toEqual(
      [
        ['refused', '현금 전용 계좌에는 주식 거래를 기록할 수 없습니다'],
        ['ready', null],
      ],
    );
  });

  it('matches sells to lots first in first out, across the account and the file, in date order', async () => {
    const ledger = state({
      lots: [
        { id: 7, ticker: '005930', market: 'KRX', buyDate: '2023-05-02', price: 60_000, remaining: 2 },
        // Bought after the sell's day: not a lot the sell can take from.
        { id: 8, ticker: '005930', market: 'KRX', buyDate: '2024-03-04', price: 90_000, remaining: 5 },
      ],
    });
    // Listed newest first, as many statements are.
    const sell = row({ kind: 'SELL', date: '2024-02-01', quantity: 5, price: 80_000 });
    const buy = row({ kind: 'BUY', date: '2024-01-04', quantity: 4, price: 77_000 });
    // The sell is listed first but can only be filled once the earlier buy has been taken in, so
    // rows are worked through by date and returned in the order given.
    const [sold, bought] = await reviewCandidates([sell, buy], ledger);
    expect(bought!.status).toBe('ready');
    // A lot is named by buyId when the account already holds it and by buyLine when it comes from
    // a row of the file, with the other left null. The five shares take the 2 of lot 7 at a gain
    // of 20,000 each and 3 of the 4 new ones at 3,000 each, 49,000 in all.
    expect(sold).toMatchObject({
      status: 'ready',
      lots: [
        { buyId: 7, buyLine: null, quantity: 2, price: 60_000 },
        { buyId: null, buyLine: buy.line, quantity: 3, price: 77_000 },
      ],
      profit: 2 * 20_000 + 3 * 3_000,
    });
    // One more share than the lots dated on or before the day hold.
    const over = row({ kind: 'SELL', date: '2024-02-01', quantity: 7 });
    // Lot 7 and the new buy hold 2 + 4 = 6 shares by that day, so a sell of 7 is refused whole and
    // not filled in part, even though lot 8 has 5 more from March.
    expect((await review([over, row({ kind: 'BUY', date: '2024-01-04', quantity: 4 })], ledger))[0]).toEqual([
      'refused',
      '보유 수량보다 많은 매도',
    ]);
  });

  it("books a dividend in its lot's currency and names the lot", async () => {
    // The lot has nothing remaining, yet it still settles the currency and is the lot named: a
    // dividend may be paid after the shares are sold.
    const ledger = state({
      lots: [{ id: 3, ticker: 'AAPL', market: 'US', buyDate: '2023-05-02', price: 150, remaining: 0 }],
    });
    const usd = row({ kind: 'DIVIDEND', ticker: 'AAPL', amount: 1.25, currency: 'USD' });
    const named = row({ kind: 'DIVIDEND', ticker: 'AAPL', amount: 1_500, currency: 'KRW' });
    // The buy carries the .KQ suffix and the dividend below does not. They still have to be
    // matched as the same share.
    const newLot = row({ kind: 'BUY', ticker: '035720.KQ', date: '2024-01-02', price: 50_000 });
    const fromNewLot = row({ kind: 'DIVIDEND', ticker: '035720', amount: 300 });
    const [a, b, , c] = await reviewCandidates([usd, named, newLot, fromNewLot], ledger);
    expect(a).toMatchObject({ status: 'ready', currency: 'USD', dividendLot: { buyId: 3, buyLine: null } });
    expect(b).toMatchObject({ status: 'refused', reason: '배당 통화가 종목의 통화(USD)와 다릅니다' });
    // The lot does not exist in the account yet, so the dividend points to the line of the buy
    // that will create it.
    expect(c).toMatchObject({
      status: 'ready',
      currency: 'KRW',
      dividendLot: { buyId: null, buyLine: newLot.line },
    });
  });

  it("takes a day's deposits and sells before its withdrawals", async () => {
    const rows = [
      row({ kind: 'WITHDRAWAL', date: '2024-01-03', amount: 150_000 }),
      row({ kind: 'SELL', date: '2024-01-03', quantity: 2, price: 80_000, tax: 500 }),
      row({ kind: 'BUY', date: '2024-01-02', quantity: 2, price: 70_000 }),
      row({ kind: 'DEPOSIT', date: '2024-01-02', amount: 140_000 }),
    ];
    // On the second day the account starts from 0 won, because the buy spent the whole deposit.
    // The withdrawal of 150,000 passes only because the sell listed after it is counted first and
    // brings 159,500.
    expect(await review(rows)).toEqual([
      ['ready', null],
      ['ready', null],
      ['ready', null],
      ['ready', null],
    ]);
    // 140,000 − 140,000 + 160,000 − 500 leaves 159,500.
    rows[0] = row({ kind: 'WITHDRAWAL', date: '2024-01-03', amount: 159_501 });
    expect((await review(rows))[0]).toEqual(['refused', '잔액보다 많은 출금']);
  });

  it("exchanges won into dollars before the day's dollar buy, and refuses one beyond the balance", async () => {
    const rows = [
      row({
        kind: 'BUY',
        date: '2024-01-03',
        ticker: 'AAPL',
        quantity: 5,
        price: 185,
        fee: 1.5,
        currency: 'USD',
      }),
      row({ kind: 'EXCHANGE', date: '2024-01-03', amount: 1_350_000, currency: 'KRW', counterAmount: 1_000 }),
      row({ kind: 'DEPOSIT', date: '2024-01-02', amount: 1_350_000 }),
      // Dollars back into won: $60 of the $73.50 left.
      row({ kind: 'EXCHANGE', date: '2024-01-04', amount: 60, currency: 'USD', counterAmount: 81_000 }),
    ];
    // All the won of the deposit become $1,000 before the buy takes 5 × 185 + 1.5 = 926.50, which
    // leaves $73.50. In the listed order the buy would come before the dollars that pay for it.
    expect(await review(rows)).toEqual([
      ['ready', null],
      ['ready', null],
      ['ready', null],
      ['ready', null],
    ]);
    // One cent more than the $73.50 left, so the limit is tested at its edge.
    rows[3] = row({ kind: 'EXCHANGE', date: '2024-01-04', amount: 73.51, currency: 'USD', counterAmount: 1 });
    expect((await review(rows))[3]).toEqual(['refused', '잔액보다 많은 환전']);
    // Ten dollars are within the balance, so the half won on the receiving side is the only thing
    // to refuse. Each side of an exchange is held to the rule of its own currency.
    rows[3] = row({
      kind: 'EXCHANGE',
      date: '2024-01-04',
      amount: 10,
      currency: 'USD',
      counterAmount: 13_500.5,
    });
    expect((await review(rows))[3]).toEqual(['refused', '환전 받은 금액: 원화 금액은 정수여야 합니다']);
  });

  it('marks rows already in the account, each record standing for one row', async () => {
    const ledger = state({
      lots: [{ id: 1, ticker: '005930', market: 'KRX', buyDate: '2024-01-03', price: 70_000, remaining: 1 }],
      records: [
        {
          kind: 'BUY',
          date: '2024-01-03',
          ticker: '005930',
          quantity: 1,
          price: 70_000,
          amount: 0,
          currency: 'KRW',
        },
        {
          kind: 'DEPOSIT',
          date: '2024-01-02',
          ticker: '',
          quantity: 0,
          price: 0,
          amount: 1_000,
          currency: 'KRW',
        },
        {
          kind: 'DIVIDEND',
          date: '2024-03-15',
          ticker: '',
          quantity: 0,
          price: 0,
          amount: 3_054,
          currency: 'KRW',
        },
      ],
      balances: { KRW: 1_000, USD: 0 },
    });
    // Each row that is not a duplicate differs from the records in one respect: a second copy when
    // the record is already used, a price one won higher, or another currency. The defaults of row
    // supply the matching values, 70,000 won for the buy and 1,000 won for the deposit.
    const rows = [
      row({ kind: 'BUY' }),
      // The same trade twice on one day: the second is a trade of its own.
      row({ kind: 'BUY' }),
      row({ kind: 'BUY', price: 70_001 }),
      row({ kind: 'DEPOSIT', date: '2024-01-02' }),
      row({ kind: 'DEPOSIT', date: '2024-01-02', currency: 'USD' }),
      row({ kind: 'DIVIDEND', date: '2024-03-15', amount: 3_054 }),
      // A transfer matches a trade of its day, ticker and quantity at whatever price was typed for it.
      row({ kind: 'TRANSFER_IN', price: null, date: '2024-01-03', quantity: 1 }),
    ];
    // The first buy row uses up the 70,000 won record, so the transfer needs a second record of
    // the same day, ticker and quantity. Its price of 123 keeps it from matching either of the
    // other buy rows.
    const reviewed = await reviewCandidates(rows, {
      ...ledger,
      records: [...ledger.records, { ...ledger.records[0]!, price: 123 }],
    });
    expect(reviewed.map((r) => [r.status, r.reason ?? null])).toEqual([
      ['duplicate', '이미 있음'],
      ['ready', null],
      ['ready', null],
      ['duplicate', '이미 있음'],
      ['ready', null],
      ['duplicate', '이미 있음'],
      ['duplicate', '이미 있음'],
    ]);
  });
});

// A broker may write a withheld tax, a fee or one side of an exchange as its own line. A line that
// can be joined becomes part of another row's record. A lone tax or fee becomes the cash movement
// it amounts to, and a lone exchange leg is refused.
describe('lines a broker books on their own', () => {
  const usd = (fields: Partial<Candidate> & Pick<Candidate, 'kind'>) =>
    row({
      currency: 'USD',
      ticker: fields.kind === 'DIVIDEND' || fields.kind === 'TAX' ? 'AAPL' : '',
      ...fields,
    });
  // The amount is the gross 2.4, before the tax that stands on its own line. These helpers fix
  // their line numbers because the expected reasons name them, as in 1행.
  const dividend = (fields: Partial<Candidate> = {}) =>
    usd({
      line: 1,
      kind: 'DIVIDEND',
      kindText: 'Qualified Dividend',
      amount: 2.4,
      date: '2024-02-15',
      ...fields,
    });
  // Dated with the dividend unless a case moves it. Five days later, on 2024-02-20, it still joins
  // the dividend; fifteen days later, on 2024-03-01, it does not. A tax as large as the dividend
  // itself is not joined either.
  const tax = (fields: Partial<Candidate> = {}) =>
    usd({ line: 2, kind: 'TAX', kindText: 'NRA Tax Adj', amount: 0.36, date: '2024-02-15', ...fields });
  // The currency stays at won unless a case gives one. Two legs make an exchange only when they
  // share a day, differ in currency and go in opposite directions.
  const leg = (kind: 'EXCHANGE_IN' | 'EXCHANGE_OUT', line: number, fields: Partial<Candidate>) =>
    row({
      line,
      kind,
      kindText: kind === 'EXCHANGE_IN' ? '환전입금' : '환전출금',
      date: '2024-01-04',
      ...fields,
    });
  // Enough for the small taxes and fees that become withdrawals, and too little for the cases
  // meant to fail, a fee of $500 and an exchange of $200.
  const money = { KRW: 1_000_000, USD: 100 };

  // Each line: what it becomes (kind, status, reason), and the figures of its record.
  it.each<[string, Candidate[], unknown[][], Partial<LedgerState>?]>([
    [
      'a dividend and its tax on the same day',
      [dividend(), tax()],
      [
        [1, 'DIVIDEND', 'ready', null, 2.04, 0.36, undefined],
        [2, 'TAX', 'part', '1행 배당의 원천징수로 기록됩니다', 0.36, 0, undefined],
      ],
    ],
    [
      'a tax booked a few days after its dividend, and a second one',
      [dividend(), tax({ date: '2024-02-20' }), tax({ line: 3, amount: 0.04, date: '2024-02-16' })],
      [
        [1, 'DIVIDEND', 'ready', null, 2, 0.4, undefined],
        [2, 'TAX', 'part', '1행 배당의 원천징수로 기록됩니다', 0.36, 0, undefined],
        [3, 'TAX', 'part', '1행 배당의 원천징수로 기록됩니다', 0.04, 0, undefined],
      ],
    ],
    [
      'a refund of part of what was withheld',
      [dividend(), tax(), tax({ line: 3, amount: 0.12, refund: true })],
      [
        [1, 'DIVIDEND', 'ready', null, 2.16, 0.24, undefined],
        [2, 'TAX', 'part', '1행 배당의 원천징수로 기록됩니다', 0.36, 0, undefined],
        [3, 'TAX', 'part', '1행 배당의 원천징수 환급으로 기록됩니다', 0.12, 0, undefined],
      ],
    ],
    [
      'a tax far from any dividend, of another share, or as large as the dividend: the cash it took',
      [
        dividend(),
        tax({ date: '2024-03-01' }),
        tax({ line: 3, ticker: 'MSFT' }),
        tax({ line: 4, amount: 2.4 }),
      ],
      [
        [1, 'DIVIDEND', 'ready', null, 2.4, 0, undefined],
        [2, 'WITHDRAWAL', 'ready', '세금: 출금으로 기록됩니다', 0.36, 0, undefined],
        [3, 'WITHDRAWAL', 'ready', '세금: 출금으로 기록됩니다', 0.36, 0, undefined],
        [4, 'WITHDRAWAL', 'ready', '세금: 출금으로 기록됩니다', 2.4, 0, undefined],
      ],
      { balances: money },
    ],
    [
      'interest and the tax taken from it, which names no security',
      [
        row({ line: 1, kind: 'DEPOSIT', kindText: '예탁금이용료', income: true, amount: 1_234 }),
        row({ line: 2, kind: 'TAX', kindText: '제세금출금', amount: 190 }),
      ],
      [
        [1, 'DEPOSIT', 'ready', null, 1_044, 190, undefined],
        [2, 'TAX', 'part', '1행 이자의 원천징수로 기록됩니다', 190, 0, undefined],
      ],
    ],
    [
      'a tax given back with no dividend to return it to: income',
      [tax({ refund: true })],
      [[2, 'DEPOSIT', 'ready', '세금 환급: 수익(이자·기타)으로 기록됩니다', 0.36, 0, undefined]],
    ],
    [
      'a fee, and one above the cash',
      [
        usd({ line: 1, kind: 'FEE', kindText: 'ADR Mgmt Fee', amount: 0.06 }),
        usd({ line: 2, kind: 'FEE', kindText: 'Other Fees', amount: 500 }),
      ],
      [
        [1, 'WITHDRAWAL', 'ready', '수수료: 출금으로 기록됩니다', 0.06, 0, undefined],
        [2, 'WITHDRAWAL', 'refused', '잔액보다 많은 출금', 500, 0, undefined],
      ],
      { balances: money },
    ],
    [
      'an exchange in two legs, the dollars first',
      [
        leg('EXCHANGE_IN', 1, { amount: 200, currency: 'USD' }),
        leg('EXCHANGE_OUT', 2, { amount: 264_000, currency: 'KRW' }),
      ],
      [
        [1, 'EXCHANGE_IN', 'part', '2행의 환전에 포함됩니다', 200, 0, undefined],
        [2, 'EXCHANGE', 'ready', null, 264_000, 0, 200],
      ],
      { balances: money },
    ],
    [
      'legs of one currency, of different days, or one alone: never guessed',
      [
        leg('EXCHANGE_OUT', 1, { amount: 264_000 }),
        leg('EXCHANGE_IN', 2, { amount: 200 }),
        leg('EXCHANGE_IN', 3, { amount: 200, currency: 'USD', date: '2024-01-05' }),
      ],
      [
        [
          1,
          'EXCHANGE_OUT',
          'refused',
          '같은 날 다른 통화로 들어온 환전 내역이 없어 환전으로 기록할 수 없습니다',
          264_000,
          0,
          undefined,
        ],
        [
          2,
          'EXCHANGE_IN',
          'refused',
          '같은 날 다른 통화에서 나간 환전 내역이 없어 환전으로 기록할 수 없습니다',
          200,
          0,
          undefined,
        ],
        [
          3,
          'EXCHANGE_IN',
          'refused',
          '같은 날 다른 통화에서 나간 환전 내역이 없어 환전으로 기록할 수 없습니다',
          200,
          0,
          undefined,
        ],
      ],
      { balances: money },
    ],
    [
      'an exchange of more than the cash: both legs refused',
      [
        leg('EXCHANGE_OUT', 1, { amount: 200, currency: 'USD' }),
        leg('EXCHANGE_IN', 2, { amount: 264_000, currency: 'KRW' }),
      ],
      [
        [1, 'EXCHANGE', 'refused', '잔액보다 많은 환전', 200, 0, 264_000],
        [2, 'EXCHANGE_IN', 'refused', '1행과 함께: 잔액보다 많은 환전', 264_000, 0, undefined],
      ],
      { balances: money },
    ],
    [
      'a dividend and its tax already recorded',
      [dividend(), tax()],
      [
        [1, 'DIVIDEND', 'duplicate', '이미 있음', 2.04, 0.36, undefined],
        [2, 'TAX', 'duplicate', '이미 있음', 0.36, 0, undefined],
      ],
      {
        records: [
          {
            kind: 'DIVIDEND',
            date: '2024-02-15',
            ticker: '',
            quantity: 0,
            price: 0,
            amount: 2.04,
            currency: 'USD',
          },
        ],
      },
    ],
  ])('%s', async (_case, rows, expected, ledger) => {
    // A case without a fourth element passes undefined, so state falls back to the empty account.
    // A joined tax is ready there without any cash, because it lowers the dividend and is not
    // withdrawn separately.
    const reviewed = await reviewCandidates(rows, state(ledger));
    // The kind is compared because the review can change it: a lone tax turns into a WITHDRAWAL, a
    // lone refund into a DEPOSIT, and the outgoing leg into the EXCHANGE that carries both
    // amounts, whichever leg is listed first. A joined dividend shows the net amount beside its
    // tax: 2.4 − 0.36 gives 2.04, and a refund of 0.12 brings that to 2.16 with 0.24 withheld. The
    // interest follows the same rule, 1,234 − 190 = 1,044.
    expect(
      reviewed.map((r) => [r.line, r.kind, r.status, r.reason ?? null, r.amount, r.tax, r.counterAmount]),
    ).toEqual(expected);
  });

  it('names what a fee or a lone tax was in the memo of the cash it becomes', async () => {
    const [fee, lone] = await reviewCandidates(
      [
        usd({
          line: 1,
          kind: 'FEE',
          kindText: 'ADR Mgmt Fee',
          ticker: 'TSM',
          name: 'TAIWAN SEMI',
          amount: 0.06,
        }),
        usd({
          line: 2,
          kind: 'TAX',
          kindText: '제세금출금',
          currency: 'KRW',
          ticker: '',
          amount: 190,
          memo: '이자 세금',
        }),
      ],
      state({ balances: money }),
    );
    // The memo starts with the broker's own word for the line and adds what else is known in
    // brackets, here the share's name for the fee and the original memo for the tax. The fee's
    // ticker is cleared, since what is recorded is a plain withdrawal of cash, and the memo is
    // then what still tells which share it was for.
    expect([fee!.memo, fee!.ticker, lone!.memo]).toEqual([
      'ADR Mgmt Fee (TAIWAN SEMI)',
      '',
      '제세금출금 (이자 세금)',
    ]);
  });
});
