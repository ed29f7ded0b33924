import type {
  Account,
  AccountType,
  Asset,
  AssetDetail,
  JsonValue,
  PerformanceRecord,
  Transaction,
  TransactionType,
} from './records';
import type {
  AccountDailySumRow as WireAccountDailySumRow,
  AccountLotsPage as WireAccountLotsPage,
  AccountRow as WireAccountRow,
  AssetRow as WireAssetRow,
  CalculationTarget as WireCalculationTarget,
  CashRow as WireCashRow,
  DailySumRow as WireDailySumRow,
  DividendRow as WireDividendRow,
  LotRow,
  PagedEnvelope as WirePagedEnvelope,
  PortfolioAnswer as WirePortfolioAnswer,
  Pagination as WirePagination,
  RealizedProfitAnswer as WireRealizedProfitAnswer,
  RecalculationRow as WireRecalculationRow,
  TradeRow as WireTradeRow,
} from '@corvasta/rules';

/**
 * An answer as it arrives: the backend's fields by the names the shared rules give them, each of them
 * possibly missing or of another type. The answers are outside input, and the mapping functions below
 * turn whatever came into well-formed records.
 */
export type Arriving<Body> = { [Field in FieldOf<Body>]?: unknown };

/** The fields of every form a body may take. */
type FieldOf<Body> = Body extends unknown ? keyof Body : never;

export type AccountRow = Arriving<WireAccountRow>;
export type AssetRow = Arriving<WireAssetRow>;
export type AssetDetailRow = Arriving<LotRow>;
export type AccountLotsPage = Arriving<WireAccountLotsPage>;
export type DailySumRow = Arriving<WireDailySumRow>;
export type AccountDailySumRow = Arriving<WireAccountDailySumRow>;
export type RealizedProfitAnswer = Arriving<WireRealizedProfitAnswer>;
/** GET /api/portfolio: the loading lists in one answer. */
export type PortfolioAnswer = Arriving<WirePortfolioAnswer>;
/** A trade row of the stock history; the per-account trade view keeps these raw. */
export type TradeRow = Arriving<WireTradeRow>;
export type CashRow = Arriving<WireCashRow>;
export type DividendRow = Arriving<WireDividendRow>;
export type Pagination = Arriving<WirePagination>;
export type PagedEnvelope = Arriving<WirePagedEnvelope<unknown>>;
export type CalculationTarget = Arriving<WireCalculationTarget>;
export type RecalculationRow = Arriving<WireRecalculationRow>;

/** The fields of an answer that is an object; any other answer has none. */
export function fieldsOf<Body>(body: unknown): Arriving<Body> {
  return isRow(body) ? body : {};
}

/** A point the app works out and stores (the backend's own names, as the replace sends them). */
export interface PerformancePoint {
  account_id: unknown;
  date: string;
  performance: number;
  ticker: string;
  /** Shares × the day's close. */
  value?: number;
}

// Conversions of response values.

/** A number or a numeric text; null reads as 0; anything else is not-a-number. */
export function toNumber(value: unknown): number {
  if (value === null) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    // Number('') and Number('  ') are 0; an empty text is not numeric.
    if (value.trim() === '') return Number.NaN;
    return Number(value);
  }
  return Number.NaN;
}

/** As `toNumber`, with 0 wherever that gives nothing usable. */
export function toNumberOr0(value: unknown): number {
  const n = toNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** The value's text form; absent values give "". */
export function toIdText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return String(value);
  return JSON.stringify(value);
}

/** A text field taken as received; anything that is not text reads as "". */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toJsonValue(value: unknown): JsonValue {
  return value === undefined ? null : (value as JsonValue);
}

/** Only plain objects are rows; a list that holds anything else is skipped entry by entry. */
export function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows of a list answer; anything that is not a list counts as empty. */
export function rowsOf<Row>(body: unknown): Row[] {
  return Array.isArray(body) ? (body.filter(isRow) as Row[]) : [];
}

const UNKNOWN_TYPE = '알 수 없음';

export function toAccountType(row: Record<string, unknown>): AccountType {
  return { ...row, type_id: toJsonValue(row.type_id), type_name: toText(row.type_name) } as AccountType;
}

/** Same value and same JSON type: 6 and "6" are different ids. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    return JSON.stringify(a) === JSON.stringify(b);
  }
  return false;
}

export function toAccount(row: AccountRow, types: readonly AccountType[]): Account {
  const name = toText(row.account_name);
  // An account from before the broker was kept apart shows its one stored name in both places.
  const broker = typeof row.broker_name === 'string' ? row.broker_name : name;
  const known = types.find((t) => sameJson(t.type_id, row.type_id));
  const ownName = toText(row.type_name);
  const cashKr = toNumberOr0(row.cash_balance_kr);
  return {
    id: toIdText(row.account_id),
    accountNumber: toText(row.account_number),
    alias: name,
    brokerName: broker,
    type_id: toJsonValue(row.type_id),
    type_name: known ? known.type_name : ownName !== '' ? ownName : UNKNOWN_TYPE,
    cashBalanceKr: cashKr !== 0 ? cashKr : toNumberOr0(row.cash_balance),
    cashBalanceUs: toNumberOr0(row.cash_balance_us),
    realizedProfitKr: toNumberOr0(row.realized_profit_kr),
    realizedProfitUs: toNumberOr0(row.realized_profit_us),
    dividendTotal: toNumberOr0(row.dividend_total),
    dividendTotalUs: toNumberOr0(row.dividend_total_us),
  };
}

export function toAsset(row: AssetRow): Asset {
  const price = toNumber(row.average_price);
  return {
    id: toIdText(row.holding_id),
    accountId: toIdText(row.account_id),
    ticker: toText(row.ticker),
    name: toText(row.ticker_name),
    purchasePrice: price,
    quantity: toNumber(row.quantity),
    purchaseDate: toText(row.register_at),
    currentPrice: price,
    dailyChange: 0,
    dailyChangePercent: 0,
    memo: textOrEmpty(row.description),
    ...quoteSymbolOf(row),
    ...feeOf(row.fee, 'feeCost'),
    ...(textOrEmpty(row.sector) !== '' && { sector: textOrEmpty(row.sector) }),
  };
}

/** A fee field where the backend gives a non-zero one. */
function feeOf<K extends 'feeCost' | 'buyFee' | 'fee'>(value: unknown, key: K): Partial<Record<K, number>> {
  const fee = toNumberOr0(value);
  return fee !== 0 ? ({ [key]: fee } as Partial<Record<K, number>>) : {};
}

/** The backend's quote symbol of a row, where it gives one. */
function quoteSymbolOf(row: { quote_symbol?: unknown }): { quoteSymbol?: string } {
  const symbol = textOrEmpty(row.quote_symbol);
  return symbol !== '' ? { quoteSymbol: symbol } : {};
}

export function toAssetDetail(row: AssetDetailRow): AssetDetail {
  const price = toNumber(row.buy_price);
  return {
    id: toIdText(row.buy_id),
    accountId: toIdText(row.account_id),
    ticker: toText(row.ticker),
    name: toText(row.ticker_name),
    purchasePrice: price,
    quantity: toNumber(row.remained_quantity),
    purchaseDate: toText(row.buy_date),
    currentPrice: price,
    dailyChange: 0,
    dailyChangePercent: 0,
    memo: textOrEmpty(row.memo),
    ...quoteSymbolOf(row),
    ...feeOf(row.fee_remaining, 'feeCost'),
    ...feeOf(row.fee, 'buyFee'),
  };
}

export function toPerformanceRecord(row: DailySumRow, index: number): PerformanceRecord {
  const kr = toNumberOr0(row.total_performance_kr);
  const us = toNumberOr0(row.total_performance_us);
  const hasId = row.performanceId !== undefined && row.performanceId !== null && row.performanceId !== 0;
  const record: PerformanceRecord = {
    id: hasId ? toIdText(row.performanceId) : String(index),
    timestamp: toText(row.date),
    totalPerformanceKr: kr,
    totalPerformanceUs: us,
    totalAssetValue: kr + us,
  };
  if (row.total_value_kr !== undefined || row.cash_kr !== undefined) {
    record.worth = {
      holdingsKr: toNumberOr0(row.total_value_kr),
      holdingsUs: toNumberOr0(row.total_value_us),
      cashKr: toNumberOr0(row.cash_kr),
      cashUs: toNumberOr0(row.cash_us),
      investedKr: toNumberOr0(row.invested_kr),
      investedUs: toNumberOr0(row.invested_us),
    };
  }
  return record;
}

export function toTradeTransaction(row: TradeRow): Transaction {
  const price = toNumber(row.price);
  const quantity = toNumber(row.quantity);
  return {
    id: toIdText(row.id),
    accountId: toIdText(row.account_id),
    type: toText(row.type),
    ticker: toText(row.ticker),
    name: toText(row.ticker_name),
    date: toText(row.transaction_date),
    price,
    quantity,
    amount: price * quantity,
    tax: toNumberOr0(row.tax),
    // A buy's null profit, or a missing one, counts as no realised gain; an older backend's is before costs.
    realizedGain: toNumberOr0(row.net_profit ?? row.total_profit),
    memo: textOrEmpty(row.memo),
    ...feeOf(row.fee, 'fee'),
    ...(row.type === 'SELL' && {
      costCurrency: toCurrency(row.cost_currency),
      grossGain: toNumberOr0(row.total_profit),
    }),
  };
}

/** Code 16 is a deposit; every other code, an absent one included, is a withdrawal. */
export function isDepositCode(code: unknown): boolean {
  return (typeof code === 'number' || typeof code === 'string') && String(code).trim() === '16';
}

const CASH_KINDS: Record<string, { type: TransactionType; name: string }> = {
  '16': { type: 'DEPOSIT', name: '계좌 입금' },
  '18': { type: 'INCOME', name: '이자 입금' },
  '19': { type: 'EXCHANGE', name: '환전' },
};
const WITHDRAWAL_KIND = { type: 'WITHDRAWAL', name: '계좌 출금' } as const;

/** The kind of a cash row's code: 16 deposit, 18 income, 19 exchange, any other a withdrawal. */
function cashKindOf(code: unknown) {
  if (typeof code !== 'number' && typeof code !== 'string') return WITHDRAWAL_KIND;
  return CASH_KINDS[String(code).trim()] ?? WITHDRAWAL_KIND;
}

export function toCashTransaction(row: CashRow): Transaction {
  const kind = cashKindOf(row.transaction_type);
  return {
    id: toIdText(row.transaction_id),
    accountId: toIdText(row.account_id),
    type: kind.type,
    ticker: '',
    name: kind.name,
    date: toText(row.transaction_date),
    price: 0,
    quantity: 0,
    amount: toNumber(row.amount),
    tax: toNumberOr0(row.tax),
    realizedGain: 0,
    memo: textOrEmpty(row.description),
    currency: toCurrency(row.currency),
    ...(kind.type === 'EXCHANGE' && { counterAmount: toNumberOr0(row.counter_amount) }),
  };
}

/** "USD" is dollars; anything else, an absent currency included, is won. */
export function toCurrency(value: unknown): 'KRW' | 'USD' {
  return value === 'USD' ? 'USD' : 'KRW';
}

export function toDividendTransaction(row: DividendRow): Transaction {
  const description = textOrEmpty(row.description);
  return {
    id: toIdText(row.transaction_id),
    accountId: toIdText(row.account_id),
    type: 'DIVIDEND',
    ticker: '',
    name: description !== '' ? description : '배당금',
    date: toText(row.transaction_date),
    price: 0,
    quantity: 0,
    amount: toNumber(row.amount),
    tax: toNumberOr0(row.tax),
    realizedGain: 0,
    memo: description,
    currency: toCurrency(row.currency),
  };
}

/** The day of a date text: the part before the first "T". */
export function dayOf(date: string): string {
  const t = date.indexOf('T');
  return t === -1 ? date : date.slice(0, t);
}
