// Which column of a statement holds which field: the header row found by its names, and the mapping
// from our fields to its columns, proposed from the names and changeable by the user.
import { type NamedMapping, STATEMENT_FIELDS, type StatementField } from '@corvasta/rules';

export const FIELDS = STATEMENT_FIELDS;

export type Field = StatementField;
export type { NamedMapping };

/** A field's column by its place in the row (0 is the first), or none. */
export type ColumnMapping = Partial<Record<Field, number>>;

// Names as brokers and spreadsheets write them, most telling first: where a statement has both
// 거래금액 and 정산금액, the amount is read from 거래금액.
const HEADER_NAMES: Record<Field, readonly string[]> = {
  date: [
    '일자',
    '거래일자',
    '매매일자',
    '체결일자',
    '거래일',
    '매매일',
    '체결일',
    '결제일자',
    '날짜',
    'date',
    'tradedate',
    'transactiondate',
    'datetime',
    'settlementdate',
    'settledate',
  ],
  kind: [
    '구분',
    '거래구분',
    '매매구분',
    '거래종류',
    '거래유형',
    '적요명',
    '거래명',
    'type',
    'action',
    'transactiontype',
    'activity',
  ],
  ticker: ['종목코드', '종목번호', '코드', '티커', 'ticker', 'symbol', 'code'],
  name: ['종목명', '종목', '종목명종목코드', 'name', 'securityname', 'description'],
  quantity: ['수량', '거래수량', '체결수량', '매매수량', 'quantity', 'qty', 'shares'],
  price: ['단가', '거래단가', '체결단가', '체결가', '매매단가', '가격', 'price', 'unitprice', 'tprice'],
  amount: [
    '거래금액',
    '금액',
    '입출금액',
    '정산금액',
    '체결금액',
    '매매금액',
    '거래대금',
    '결제금액',
    'amount',
    'netamount',
    'proceeds',
    'total',
  ],
  fee: [
    '수수료',
    '거래수수료',
    '매매수수료',
    '수수료달러',
    '외화수수료',
    'fee',
    'fees',
    'commission',
    'fees&comm',
    'commfee',
  ],
  tax: ['세금', '제세금', '거래세', '농특세', '세금합계', 'tax', 'taxes'],
  // An exchange's dollar figure beside its won amount.
  counterAmount: ['외화금액', '외화거래금액', '환전금액', '외화', 'foreignamount', 'fxamount'],
  currency: ['통화', '통화코드', '통화구분', '거래통화', 'currency'],
  memo: ['메모', '비고', '적요', 'memo', 'note', 'notes'],
  account: ['계좌번호', 'account', 'accountnumber'],
  buyQuantity: ['매수수량', '매수체결수량'],
  buyPrice: ['매수단가', '매수평균단가', '매수가'],
  buyAmount: ['매수금액', '매수대금'],
  sellQuantity: ['매도수량', '매도체결수량'],
  sellPrice: ['매도단가', '매도평균단가', '매도가'],
  sellAmount: ['매도금액', '매도대금'],
  market: ['시장구분', '시장', '거래소', '시장명', 'market', 'board'],
  lotDate: ['로트매수일', 'lotbuydate'],
  lotPrice: ['로트매수단가', 'lotbuyprice'],
  balance: [
    '잔고',
    '예수금잔고',
    '예수금잔액',
    '잔액',
    '거래후잔고',
    '거래후예수금',
    'balance',
    'cashbalance',
  ],
};

export function headerKey(text: string): string {
  return text.replace(/[\s_\-()./]/g, '').toLowerCase();
}

function fieldOfHeader(text: string): Field | null {
  const key = headerKey(text);
  if (key === '') return null;
  for (const field of FIELDS) if (HEADER_NAMES[field].includes(key)) return field;
  return null;
}

// Statements start with a title, an account line and a period before the header.
const HEADER_SEARCH_ROWS = 30;

/**
 * The header row: among the first rows, the one naming the most fields, which must include a date. A
 * title line above it names none or one.
 */
export function findHeaderRow(rows: readonly (readonly string[])[]): number | null {
  let best: { index: number; score: number } | null = null;
  rows.slice(0, HEADER_SEARCH_ROWS).forEach((row, index) => {
    const fields = new Set(row.map(fieldOfHeader).filter((f) => f !== null));
    if (!fields.has('date') || fields.size < 2) return;
    if (!best || fields.size > best.score) best = { index, score: fields.size };
  });
  return (best as { index: number } | null)?.index ?? null;
}

/** Each field's column, by the header's names; the order of HEADER_NAMES decides between two columns. */
export function proposeMapping(header: readonly string[]): ColumnMapping {
  const mapping: ColumnMapping = {};
  for (const field of FIELDS) {
    let bestRank = Infinity;
    header.forEach((text, column) => {
      const rank = HEADER_NAMES[field].indexOf(headerKey(text));
      if (rank >= 0 && rank < bestRank && fieldOfHeader(text) === field) {
        bestRank = rank;
        mapping[field] = column;
      }
    });
  }
  // A US statement's Description names the security and is the row's memo too.
  const description = header.findIndex((text) => headerKey(text) === 'description');
  if (mapping.memo === undefined && description >= 0) mapping.memo = description;
  // A statement whose only kind is its 적요 reads the kind from it too.
  if (
    mapping.kind === undefined &&
    mapping.memo !== undefined &&
    headerKey(header[mapping.memo]!) === '적요'
  ) {
    mapping.kind = mapping.memo;
  }
  return mapping;
}

/** Whether the mapping can tell each row's kind: a kind column, or buys and sells in columns of their own. */
export function mapsKinds(mapping: ColumnMapping): boolean {
  return (
    mapping.kind !== undefined || mapping.buyQuantity !== undefined || mapping.sellQuantity !== undefined
  );
}

/** The extra tax columns (거래세 beside 농특세) whose figures add to the mapped one. */
export function extraTaxColumns(header: readonly string[], mapping: ColumnMapping): number[] {
  if (mapping.tax === undefined) return [];
  const mappedKey = headerKey(header[mapping.tax] ?? '');
  // 세금 or 제세금 already is the sum; only the parts of a split (거래세, 농특세) add up.
  if (!['거래세', '농특세'].includes(mappedKey)) return [];
  return header.flatMap((text, column) =>
    column !== mapping.tax && ['거래세', '농특세'].includes(headerKey(text)) ? [column] : [],
  );
}

/**
 * A mapping kept as a template names columns by their header text, so that it applies to the next file
 * of the same broker wherever its columns stand. A name the header lacks leaves its field unmapped.
 */
export function mappingByName(header: readonly string[], named: NamedMapping): ColumnMapping {
  const mapping: ColumnMapping = {};
  for (const field of FIELDS) {
    const name = named[field];
    if (name === undefined || name === '') continue;
    const column = header.findIndex((text) => headerKey(text) === headerKey(name));
    if (column >= 0) mapping[field] = column;
  }
  return mapping;
}

export function namesOfMapping(header: readonly string[], mapping: ColumnMapping): NamedMapping {
  const named: NamedMapping = {};
  for (const field of FIELDS) {
    const column = mapping[field];
    if (column !== undefined && header[column] !== undefined) named[field] = header[column];
  }
  return named;
}
