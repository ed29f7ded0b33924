import { formatMoney, formatQuantity } from '../../common';

// The statement review as the backend answers it, and what the app makes of it: the fields a user maps,
// the labels of each row, and the rows a commit sends.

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
] as const;

export type MappingField = (typeof MAPPING_FIELDS)[number][0];

/** Columns by their header text, as the backend takes them and the device keeps them. */
export type NamedMapping = Partial<Record<MappingField, string>>;

export type StatementKind =
  'BUY' | 'SELL' | 'DEPOSIT' | 'WITHDRAWAL' | 'DIVIDEND' | 'TRANSFER_IN' | 'TRANSFER_OUT';

export type RowStatus = 'ready' | 'duplicate' | 'refused' | 'transfer';

export interface ReviewedRow {
  line: number;
  kind: StatementKind | null;
  kindText: string;
  date: string | null;
  ticker: string;
  name: string;
  quantity: number | null;
  price: number | null;
  amount: number | null;
  currency: 'KRW' | 'USD';
  tax: number;
  memo: string;
  status: RowStatus;
  reason?: string;
  lots?: { buyId: number | null; buyLine: number | null; quantity: number }[];
  profit?: number;
  /** The lot a sell names (the app's own export writes it), which the commit follows. */
  lotDate?: string;
  lotPrice?: number;
  /** The account's cash after the row, as the file states it. */
  balance?: number;
}

export interface StatementReview {
  sheets: string[];
  sheet: string;
  /** The header's row number in the sheet (1 is the first), or none when no row names the fields. */
  headerRow: number | null;
  header: string[];
  /** The first rows under the header (or the sheet's first rows, without a header). */
  preview: string[][];
  mapping: NamedMapping;
  fileAccounts: string[];
  rows: ReviewedRow[];
  counts: Record<RowStatus, number>;
  /** Where the file states the account's cash after its rows: whether the account will agree. */
  reconciliation?: Reconciliation;
  message?: string;
}

export type Reconciliation =
  | { matched: true; rows: number }
  | { matched: false; line: number; currency: 'KRW' | 'USD'; statement: number; account: number };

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

export interface CommitRow {
  line: number;
  kind: 'BUY' | 'SELL' | 'DEPOSIT' | 'WITHDRAWAL' | 'DIVIDEND';
  date: string;
  ticker: string;
  name: string;
  quantity: number | null;
  price: number | null;
  amount: number | null;
  currency: 'KRW' | 'USD';
  tax: number;
  memo: string;
  lotDate?: string;
  lotPrice?: number;
}

export const KIND_LABELS: Record<StatementKind, string> = {
  BUY: '매수',
  SELL: '매도',
  DEPOSIT: '입금',
  WITHDRAWAL: '출금',
  DIVIDEND: '배당',
  TRANSFER_IN: '입고 → 매수',
  TRANSFER_OUT: '출고 → 매도',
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
    let kind = row.kind;
    let price = row.price;
    if (kind === 'TRANSFER_IN' || kind === 'TRANSFER_OUT') {
      price = readPrice(transferPrices.get(row.line) ?? '');
      if (price === null) continue;
      kind = kind === 'TRANSFER_IN' ? 'BUY' : 'SELL';
    }
    chosen.push({
      line: row.line,
      kind,
      date: row.date,
      ticker: row.ticker,
      name: row.name,
      quantity: row.quantity,
      price,
      amount: row.amount,
      currency: row.currency,
      tax: row.tax,
      memo: row.memo,
      ...(row.lotDate !== undefined &&
        row.lotPrice !== undefined && { lotDate: row.lotDate, lotPrice: row.lotPrice }),
    });
  }
  return chosen;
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
  const trade = row.kind === null || !['DEPOSIT', 'WITHDRAWAL', 'DIVIDEND'].includes(row.kind);
  if (trade && row.quantity !== null) figures.push(formatQuantity(row.quantity));
  if (trade && row.price !== null) figures.push(`단가 ${money(row.price)}`);
  if (row.amount !== null) figures.push(`금액 ${money(row.amount)}`);
  // Taxes are kept in won, whatever the trade's currency.
  if (row.tax > 0) figures.push(`세금 ${formatMoney(row.tax, '₩', 'plain')}`);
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
