import type {
  CommitRow,
  NamedMapping,
  Reconciliation,
  ReviewAnswerRow,
  RowStatus,
  StatementField,
  StatementKind,
  StatementReview,
} from '@corvasta/rules';
import { formatMoney, formatQuantity } from '../../common';

// What the app makes of the statement review the backend answers: the fields a user maps, the labels of
// each row, and the rows a commit sends.

export const MAPPING_FIELDS = [
  ['date', '날짜'],
  ['kind', '거래구분'],
  ['ticker', '종목코드'],
  ['name', '종목명'],
  ['quantity', '수량'],
  ['price', '단가'],
  ['amount', '금액'],
  ['fee', '수수료'],
  ['tax', '세금'],
  ['counterAmount', '외화 금액'],
  ['currency', '통화'],
  ['memo', '메모'],
  ['account', '계좌번호'],
  ['buyQuantity', '매수수량'],
  ['buyPrice', '매수단가'],
  ['buyAmount', '매수금액'],
  ['sellQuantity', '매도수량'],
  ['sellPrice', '매도단가'],
  ['sellAmount', '매도금액'],
  ['balance', '잔고'],
  ['market', '시장'],
  ['lotDate', '로트 매수일'],
  ['lotPrice', '로트 매수단가'],
] as const satisfies readonly (readonly [StatementField, string])[];

export type MappingField = StatementField;

/** Columns only some statements have, offered apart from the usual ones. */
export const MORE_FIELDS: ReadonlySet<MappingField> = new Set([
  'buyQuantity',
  'buyPrice',
  'buyAmount',
  'sellQuantity',
  'sellPrice',
  'sellAmount',
  'balance',
  'market',
  'lotDate',
  'lotPrice',
]);

export type { CommitRow, NamedMapping, Reconciliation, RowStatus, StatementKind, StatementReview };
export type ReviewedRow = ReviewAnswerRow;

/** The review's last word on the balance: "잔고 일치", or the first row where the two part and by how much. */
export function reconciliationText(reconciliation: Reconciliation): string {
  if (reconciliation.matched) return '잔고 일치';
  const symbol = reconciliation.currency === 'USD' ? '$' : '₩';
  const form = symbol === '$' ? 'dollar' : 'plain';
  const money = (value: number) => formatMoney(value, symbol, form);
  const difference = reconciliation.account - reconciliation.statement;
  return (
    `${reconciliation.line}행부터 잔고가 다릅니다: 거래내역 ${money(reconciliation.statement)}, ` +
    `가져온 뒤 계좌 ${money(reconciliation.account)} ` +
    `(차이 ${formatMoney(Math.round(difference * 100) / 100, symbol, form, { sign: 'afterSymbol' })})`
  );
}

export const KIND_LABELS: Record<StatementKind, string> = {
  BUY: '매수',
  SELL: '매도',
  DEPOSIT: '입금',
  WITHDRAWAL: '출금',
  DIVIDEND: '배당',
  TRANSFER_IN: '입고 → 매수',
  TRANSFER_OUT: '출고 → 매도',
  EXCHANGE: '환전',
  SPLIT_OUT: '액면분할출고',
  SPLIT_IN: '액면분할입고 → 주식분할',
  STOCK_SPLIT: 'Stock Split → 주식분할',
  REVERSE_SPLIT: 'Reverse Split → 주식분할',
  BONUS_IN: '무상입고 → 0원 매수',
  RIGHTS_PAY: '유상청약',
  RIGHTS_IN: '유상입고 → 매수',
  SPLIT: '주식분할',
  TAX: '세금',
  FEE: '수수료',
  EXCHANGE_IN: '환전입금',
  EXCHANGE_OUT: '환전출금',
};

// What a kept row is written as: a bonus or rights issue's shares are a lot, a split's line the split.
const COMMIT_KINDS: Partial<Record<StatementKind, CommitRow['kind']>> = {
  BONUS_IN: 'BUY',
  RIGHTS_IN: 'BUY',
  SPLIT_IN: 'SPLIT',
  SPLIT_OUT: 'SPLIT',
  STOCK_SPLIT: 'SPLIT',
  REVERSE_SPLIT: 'SPLIT',
};

/** Whether the user can keep the row in the import: rows already there or unreadable cannot be. */
export const isChoosable = (row: ReviewedRow) => row.status === 'ready' || row.status === 'transfer';

/** A transfer's typed price: a figure of zero or more; anything else is no price yet. */
export function readPrice(text: string): number | null {
  const cleaned = text.replaceAll(',', '').trim();
  if (cleaned === '' || !/^\d+(\.\d+)?$/.test(cleaned)) return null;
  return Number(cleaned);
}

/**
 * The rows to write: the ready rows the user kept, and the transfers kept with a price typed for them,
 * as the buy or sell they become.
 */
export function commitRows(
  rows: readonly ReviewedRow[],
  leftOut: ReadonlySet<number>,
  transferPrices: ReadonlyMap<number, string>,
): CommitRow[] {
  const chosen: CommitRow[] = [];
  for (const row of rows) {
    if (!isChoosable(row) || leftOut.has(row.line) || row.kind === null || row.date === null) continue;
    let kind: StatementKind = row.kind;
    let price = row.price;
    if (kind === 'TRANSFER_IN' || kind === 'TRANSFER_OUT') {
      price = readPrice(transferPrices.get(row.line) ?? '');
      if (price === null) continue;
      kind = kind === 'TRANSFER_IN' ? 'BUY' : 'SELL';
    }
    const written = COMMIT_KINDS[kind] ?? kind;
    if (written === 'RIGHTS_PAY' || (written === 'SPLIT' && !row.split)) continue;
    chosen.push({
      line: row.line,
      kind: written as CommitRow['kind'],
      ...(row.split && { split: row.split }),
      ...(row.paidDate && { paidDate: row.paidDate }),
      date: row.date,
      ticker: row.ticker,
      name: row.name,
      quantity: row.quantity,
      price,
      amount: row.amount,
      currency: row.currency,
      tax: row.tax,
      fee: row.fee ?? 0,
      ...(row.income && { income: true }),
      ...(kind === 'EXCHANGE' && { counterAmount: row.counterAmount ?? null }),
      ...(row.costCurrency !== undefined && { costCurrency: row.costCurrency }),
      memo: row.memo,
      ...(row.lotDate !== undefined &&
        row.lotPrice !== undefined && { lotDate: row.lotDate, lotPrice: row.lotPrice }),
    });
  }
  return chosen;
}

/** The Korean codes of the trades to write that name no board (247540, not 247540.KQ). */
export function bareCodes(rows: readonly CommitRow[]): string[] {
  const codes = new Set<string>();
  for (const row of rows) {
    if ((row.kind === 'BUY' || row.kind === 'SELL') && /^(?=.*[0-9])[0-9A-Z]{6}$/.test(row.ticker)) {
      codes.add(row.ticker);
    }
  }
  return [...codes];
}

/** The rows with each KOSDAQ code written as its quote symbol, which the backend keeps as its board. */
export function withBoards(
  rows: readonly CommitRow[],
  boards: ReadonlyMap<string, 'KS' | 'KQ'>,
): CommitRow[] {
  return rows.map((row) =>
    boards.get(row.ticker) === 'KQ' && (row.kind === 'BUY' || row.kind === 'SELL')
      ? { ...row, ticker: `${row.ticker}.KQ` }
      : row,
  );
}

/** The fields every statement must map before its rows can be read. */
export const REQUIRED_FIELDS: readonly MappingField[] = ['date', 'kind'];

export function missingFields(mapping: NamedMapping): MappingField[] {
  // A statement with buys and sells in columns of their own needs no kind column.
  const sideBySide = Boolean(mapping.buyQuantity || mapping.sellQuantity);
  return REQUIRED_FIELDS.filter((field) => !mapping[field] && !(field === 'kind' && sideBySide));
}

/** One row of the review, among the buy and the sell that a side-by-side line can give. */
export const rowKey = (row: ReviewedRow) => `${row.line}-${row.kind ?? ''}`;

export interface RowFigures {
  /** What the row becomes: its kind (or the file's text when it names none) and its day. */
  kind: string;
  date: string;
  /** The security: its name and ticker, or nothing for cash. */
  security: string;
  /** Quantity and price of a trade; the amount of cash; the withheld or paid taxes beside them. */
  figures: string[];
}

export function rowFigures(row: ReviewedRow): RowFigures {
  const symbol = row.currency === 'USD' ? '$' : '₩';
  const money = (value: number) => formatMoney(value, symbol, symbol === '$' ? 'dollar' : 'plain');
  const figures: string[] = [];
  const trade = row.kind === null || !['DEPOSIT', 'WITHDRAWAL', 'DIVIDEND', 'EXCHANGE'].includes(row.kind);
  if (trade && row.quantity !== null) figures.push(formatQuantity(row.quantity));
  if (trade && row.price !== null) figures.push(`단가 ${money(row.price)}`);
  if (row.amount !== null) figures.push(`금액 ${money(row.amount)}`);
  // Fees and taxes in the row's currency: a US sell's are dollars.
  const costSymbol = (row.costCurrency ?? row.currency) === 'USD' ? '$' : '₩';
  const cost = (value: number) => formatMoney(value, costSymbol, costSymbol === '$' ? 'dollar' : 'plain');
  if ((row.fee ?? 0) > 0) figures.push(`수수료 ${cost(row.fee!)}`);
  if (row.tax > 0)
    figures.push(`${row.kind === 'DIVIDEND' || row.income ? '원천징수' : '세금'} ${cost(row.tax)}`);
  if (row.income) figures.push('이자 (수익)');
  if (row.kind === 'EXCHANGE' && row.counterAmount) {
    const other = row.currency === 'USD' ? '₩' : '$';
    figures.push(`받은 금액 ${formatMoney(row.counterAmount, other, other === '$' ? 'dollar' : 'plain')}`);
  }
  if (row.profit !== undefined)
    figures.push(
      `실현손익 ${formatMoney(row.profit, symbol, symbol === '$' ? 'dollar' : 'plain', { sign: 'afterSymbol' })}`,
    );
  const security = row.name && row.ticker ? `${row.name} (${row.ticker})` : row.name || row.ticker;
  return {
    kind: row.kind === null ? row.kindText || '-' : KIND_LABELS[row.kind],
    date: row.date ?? '-',
    security,
    figures,
  };
}
