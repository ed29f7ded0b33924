/*
 * Checks the functions that turn a reviewed statement into rows to commit and into text to show.
 * Fixture rows go through `commitRows`, which picks, converts or drops them, while `bareCodes` and
 * `withBoards` are tested on rows already in commit form. The display cases compare whole Korean
 * strings, so labels, currency symbols, signs and rounding are all pinned down.
 */
import { describe, expect, it } from 'vitest';
import {
  bareCodes,
  type CommitRow,
  commitRows,
  readPrice,
  reconciliationText,
  rowFigures,
  type Reconciliation,
  type ReviewedRow,
  withBoards,
} from './statementReview';

/**
 * Shared by every call of the `row` below it, so each row gets a line of its own; tests refer to
 * `ready.line` and the like rather than to fixed numbers.
 */
let nextLine = 1;
/**
 * A ready won buy whose amount fits its figures: 3 × 70,000 = 210,000. `fields` is spread last and
 * so overrides any of it, the line included.
 */
const row = (fields: Partial<ReviewedRow>): ReviewedRow => ({
  line: nextLine++,
  kind: 'BUY',
  kindText: '매수',
  date: '2024-01-03',
  ticker: '005930',
  name: '삼성전자',
  quantity: 3,
  price: 70_000,
  amount: 210_000,
  currency: 'KRW',
  tax: 0,
  memo: '',
  status: 'ready',
  ...fields,
});

describe('the rows a statement commit sends', () => {
  it('keeps ready rows, drops rows left out, already there or refused, and turns priced transfers into trades', () => {
    // One row for each way through `commitRows`. Only transfers look at the typed prices; a ready
    // row keeps the price it was read with.
    const ready = row({});
    const leftOut = row({});
    const duplicate = row({ status: 'duplicate', reason: '이미 있음' });
    const refused = row({ kind: null, status: 'refused', reason: '알 수 없는 거래구분: 대체출고' });
    const transferIn = row({ kind: 'TRANSFER_IN', price: null, status: 'transfer' });
    const transferOut = row({ kind: 'TRANSFER_OUT', price: null, status: 'transfer', quantity: 1 });
    const unpriced = row({ kind: 'TRANSFER_IN', price: null, status: 'transfer' });
    const sent = commitRows(
      [ready, leftOut, duplicate, refused, transferIn, transferOut, unpriced],
      new Set([leftOut.line]),
      new Map([
        [transferIn.line, '71,500'],
        [transferOut.line, '0'],
        [unpriced.line, '12x'],
      ]),
    );
    // Three of seven remain, in the order given. '71,500' loses its comma and becomes 71,500, '0'
    // is a valid price because only null means none, and '12x' is no number, so that transfer is
    // dropped.
    expect(sent.map((r) => [r.line, r.kind, r.price])).toEqual([
      [ready.line, 'BUY', 70_000],
      [transferIn.line, 'BUY', 71_500],
      [transferOut.line, 'SELL', 0],
    ]);
    // `status` and `kindText` are not sent, the missing fee becomes 0, and optional fields such as
    // `split` or `paidDate` are left off rather than sent empty.
    expect(sent[0]).toEqual({
      line: ready.line,
      kind: 'BUY',
      date: '2024-01-03',
      ticker: '005930',
      name: '삼성전자',
      quantity: 3,
      price: 70_000,
      amount: 210_000,
      currency: 'KRW',
      tax: 0,
      fee: 0,
      memo: '',
    });
  });

  it.each([
    ['1,234.5', 1234.5],
    ['0', 0],
    ['', null],
    ['-1', null],
    ['1.2.3', null],
  ])('reads the typed price %j as %s', (text, price) => {
    // Null means no price yet, which keeps a transfer out of the commit; an empty text must
    // therefore not turn into 0, as `Number('')` would make it.
    expect(readPrice(text)).toBe(price);
  });

  // Each case gives the fields to override and the full result. The amount is shown as the row
  // holds it, not multiplied out, and 90.125 dollars appears as $90.13. A deposit shows no
  // quantity or price, whereas a row of unknown kind is treated as a trade and shows its quantity
  // next to the file's own wording.
  it.each<[string, Partial<ReviewedRow>, ReturnType<typeof rowFigures>]>([
    [
      'a sell with its taxes and profit',
      { kind: 'SELL', quantity: 12, price: 80_000, amount: 960_000, tax: 1_868, profit: 26_000 },
      {
        kind: '매도',
        date: '2024-01-03',
        security: '삼성전자 (005930)',
        figures: ['12주', '단가 ₩80,000', '금액 ₩960,000', '세금 ₩1,868', '실현손익 ₩+26,000'],
      },
    ],
    [
      'a dollar buy of a fraction',
      { ticker: 'AAPL', name: '', quantity: 0.5, price: 180.25, amount: 90.125, currency: 'USD' },
      {
        kind: '매수',
        date: '2024-01-03',
        security: 'AAPL',
        figures: ['0.5주', '단가 $180.25', '금액 $90.13'],
      },
    ],
    [
      'a deposit',
      { kind: 'DEPOSIT', ticker: '', name: '', quantity: null, price: null, amount: 1_000_000 },
      { kind: '입금', date: '2024-01-03', security: '', figures: ['금액 ₩1,000,000'] },
    ],
    [
      'a row of an unknown kind and day',
      { kind: null, kindText: '대체출고', date: null, price: null, amount: null, quantity: 1 },
      { kind: '대체출고', date: '-', security: '삼성전자 (005930)', figures: ['1주'] },
    ],
  ])('shows %s', (_case, fields, shown) => {
    expect(rowFigures(row(fields))).toEqual(shown);
  });
});

describe('reconciliationText', () => {
  // The difference is account minus statement, so a negative one means the account ends up with
  // less: 4,587,460 − 4,588,000 = −540. It is rounded to cents before formatting, since 100.37 −
  // 100 is not exactly 0.37 in floating point.
  it.each<[Reconciliation, string]>([
    [{ matched: true, rows: 12 }, '잔고 일치'],
    [
      { matched: false, line: 7, currency: 'KRW', statement: 4_588_000, account: 4_587_460 },
      '7행부터 잔고가 다릅니다: 거래내역 ₩4,588,000, 가져온 뒤 계좌 ₩4,587,460 (차이 ₩-540)',
    ],
    [
      { matched: false, line: 3, currency: 'USD', statement: 100, account: 100.37 },
      '3행부터 잔고가 다릅니다: 거래내역 $100, 가져온 뒤 계좌 $100.37 (차이 $+0.37)',
    ],
  ])('%j reads %j', (reconciliation, text) => {
    expect(reconciliationText(reconciliation)).toBe(text);
  });
});

describe('bareCodes and withBoards', () => {
  it('sends a KOSDAQ code of the trades as its quote symbol, and nothing else changes', () => {
    // Only kind and ticker vary, the two fields that `bareCodes` and `withBoards` look at; the
    // shared line number plays no part.
    const commit = (kind: CommitRow['kind'], ticker: string): CommitRow => ({
      line: 1,
      kind,
      date: '2024-01-03',
      ticker,
      name: '',
      quantity: 1,
      price: 1,
      amount: null,
      currency: 'KRW',
      tax: 0,
      memo: '',
    });
    const rows = [
      commit('BUY', '247540'),
      commit('SELL', '247540'),
      commit('BUY', '005930'),
      commit('BUY', '035720.KQ'),
      commit('BUY', 'AAPL'),
      commit('DIVIDEND', '247540'),
    ];
    // The repeated code is listed once, in order of first appearance. '035720.KQ' and 'AAPL' are
    // not six digits or capitals, and the dividend's code is passed over because it is not a
    // trade.
    expect(bareCodes(rows)).toEqual(['247540', '005930']);
    const boards = new Map([
      ['247540', 'KQ' as const],
      ['005930', 'KS' as const],
    ]);
    // 'KQ' adds the suffix to the buy and the sell alike, 'KS' changes nothing, and the dividend
    // keeps its bare code although the map has an entry for it. Rows keep their order and number.
    expect(withBoards(rows, boards).map((r) => r.ticker)).toEqual([
      '247540.KQ',
      '247540.KQ',
      '005930',
      '035720.KQ',
      'AAPL',
      '247540',
    ]);
  });
});

describe('commitRows of corporate actions', () => {
  const row = (line: number, kind: ReviewedRow['kind'], extra: Partial<ReviewedRow> = {}): ReviewedRow => ({
    ...{ line, kind, kindText: '', date: '2018-05-04', ticker: '005930', name: '삼성전자' },
    ...{ quantity: 10, price: null, amount: null, currency: 'KRW', tax: 0, memo: '', status: 'ready' },
    ...extra,
  });

  it('sends a split line as the split, a bonus or rights issue as its lot, and leaves the parts out', () => {
    const rows = [
      row(1, 'SPLIT_OUT', { status: 'part' }),
      row(2, 'SPLIT_IN', { quantity: 500, split: { newShares: 50, oldShares: 1 } }),
      row(3, 'RIGHTS_PAY', { status: 'part', amount: 160_000 }),
      row(4, 'RIGHTS_IN', { quantity: 2, price: 80_000, paidDate: '2018-07-02' }),
      row(5, 'BONUS_IN', { quantity: 12, price: 0 }),
    ];
    // The bonus issue's price of 0 is kept as a real price, and the split goes out with a null
    // price and its ratio of 50 new shares for 1 old.
    expect(commitRows(rows, new Set(), new Map()).map((r) => [r.line, r.kind, r.price, r.split])).toEqual([
      [2, 'SPLIT', null, { newShares: 50, oldShares: 1 }],
      [4, 'BUY', 80_000, undefined],
      [5, 'BUY', 0, undefined],
    ]);
    expect(commitRows(rows, new Set(), new Map())[1]).toMatchObject({ paidDate: '2018-07-02' });
    // The label follows the kind the review gave, SPLIT_IN, not the SPLIT it is committed as.
    expect(rowFigures(rows[1]!).kind).toBe('액면분할입고 → 주식분할');
  });
});
