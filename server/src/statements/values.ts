import { type Currency, isValidDay, type StatementKind } from '@corvasta/rules';

// Readers of one statement cell each. They take the cell's shown text and give a value, or null where
// the text cannot be read; none of them guesses.

export type { Currency, StatementKind };

// Brokers name the same movement many ways. Only names known to mean one of ours are read; anything
// else (대체출고, ...) is shown as unknown rather than taken for the nearest kind.
const KIND_NAMES: Record<StatementKind, readonly string[]> = {
  BUY: [
    '매수',
    '현금매수',
    '장내매수',
    '장외매수',
    '코스닥매수',
    '신용매수',
    '매수체결',
    'buy',
    'bought',
    'purchase',
  ],
  SELL: [
    '매도',
    '현금매도',
    '장내매도',
    '장외매도',
    '코스닥매도',
    '신용매도',
    '매도체결',
    'sell',
    'sold',
    'sale',
  ],
  DEPOSIT: [
    '입금',
    '현금입금',
    '이체입금',
    '예수금입금',
    '외화입금',
    '예탁금이용료',
    '예탁금이용료입금',
    '이자',
    '이자입금',
    'deposit',
    'interest',
  ],
  WITHDRAWAL: ['출금', '현금출금', '이체출금', '예수금출금', '외화출금', 'withdrawal', 'withdraw'],
  DIVIDEND: ['배당', '배당금', '배당금입금', '현금배당', '배당입금', '배당금지급', 'dividend', 'dividends'],
  TRANSFER_IN: ['입고', '주식입고', '타사입고', 'transferin'],
  TRANSFER_OUT: ['출고', '주식출고', '타사출고', 'transferout'],
  EXCHANGE: ['환전', '환전외화매수', '외화매수', '환전외화매도', '외화매도', 'exchange', 'fxexchange'],
  SPLIT_OUT: ['액면분할출고', '액면병합출고', '주식병합출고', '분할출고', '병합출고'],
  SPLIT_IN: ['액면분할입고', '액면병합입고', '주식병합입고', '분할입고', '병합입고'],
  // 무상증자 with the shares it brought is a split by the ratio they make.
  STOCK_SPLIT: ['stocksplit', 'forwardsplit', '주식분할', '무상증자'],
  REVERSE_SPLIT: ['reversesplit', '주식병합'],
  BONUS_IN: ['무상입고', '무상증자입고', '무상주입고'],
  RIGHTS_PAY: ['유상청약', '유상증자청약', '유상청약납입', '청약납입'],
  RIGHTS_IN: ['유상입고', '유상증자입고', '유상주입고'],
  SPLIT: [],
};

const KIND_BY_NAME = new Map<string, StatementKind>(
  Object.entries(KIND_NAMES).flatMap(([kind, names]) => names.map((n) => [n, kind as StatementKind])),
);

const kindKey = (text: string) =>
  text
    .replace(/\(.*?\)|\[.*?\]/g, '')
    .replace(/[\s_\-·]/g, '')
    .toLowerCase();

/** The kind a 구분 text names; spaces, case and a trailing note in parentheses do not matter. */
export function parseKind(text: string): StatementKind | null {
  return KIND_BY_NAME.get(kindKey(text)) ?? null;
}

// Money paid in that is income, not money put in: it is recorded as income.
const INCOME_NAMES: ReadonlySet<string> = new Set([
  '예탁금이용료',
  '예탁금이용료입금',
  '이자',
  '이자입금',
  'interest',
]);

/** Whether a 구분 text read as a deposit names interest. */
export function isIncomeKind(text: string): boolean {
  return INCOME_NAMES.has(kindKey(text));
}

// Exchanges that sell dollars for won; every other exchange buys dollars.
const DOLLAR_SALES: ReadonlySet<string> = new Set(['환전외화매도', '외화매도']);

/** The currency an exchange row pays out of: dollars for 외화매도, else won (환전외화매수, 환전). */
export function exchangePaidCurrency(text: string): Currency {
  return DOLLAR_SALES.has(kindKey(text)) ? 'USD' : 'KRW';
}

/** Whether a 구분 text names a movement of foreign money (외화입금, 외화출금): dollars where no currency is given. */
export function isForeignCashKind(text: string): boolean {
  return kindKey(text).startsWith('외화');
}

const DAY_FORMS = [
  /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})\.?(?:[ T].*)?$/,
  /^(\d{4})(\d{2})(\d{2})(?:[ T].*)?$/,
  /^(\d{4})년\s*(\d{1,2})월\s*(\d{1,2})일/,
];

/** A day written YYYY-MM-DD, YYYY.MM.DD, YYYY/MM/DD or YYYYMMDD (a time after it is dropped). */
export function parseDay(text: string): string | null {
  const trimmed = text.trim();
  for (const form of DAY_FORMS) {
    const match = form.exec(trimmed);
    if (!match) continue;
    const day = `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}`;
    return isValidDay(day) ? day : null;
  }
  return null;
}

// Currency signs and words a broker writes beside a figure.
const CURRENCY_MARKS = /[₩$￦€¥]|원|주|krw|usd/gi;

/**
 * A figure with grouping commas, a currency sign or word, and a minus or parentheses for negatives.
 * Empty text is null, as is anything that holds more than one number.
 */
export function parseFigure(text: string): number | null {
  let rest = text.trim().replace(CURRENCY_MARKS, '').replace(/[\s,]/g, '');
  if (rest === '' || rest === '-') return null;
  let negative = false;
  if (/^\(.*\)$/.test(rest)) {
    negative = true;
    rest = rest.slice(1, -1);
  }
  if (rest.startsWith('-') || rest.startsWith('−')) {
    negative = !negative;
    rest = rest.slice(1);
  } else if (rest.startsWith('+')) rest = rest.slice(1);
  if (!/^(\d+\.?\d*|\.\d+)$/.test(rest)) return null;
  const value = Number(rest);
  return negative ? -value : value;
}

/**
 * A ticker as the ledger keeps it: Korean codes as their six characters (statements write A005930 or
 * the ISIN KR7005930003), letter tickers in upper case, a .KS/.KQ market suffix kept.
 */
export function normalizeTicker(text: string): string {
  const ticker = text.trim().toUpperCase();
  const isin = /^KR7([0-9A-Z]{6})\d{3}$/.exec(ticker);
  if (isin) return isin[1]!;
  const prefixed = /^A(\d{6}(?:\.K[SQ])?)$/.exec(ticker);
  if (prefixed) return prefixed[1]!;
  return ticker;
}

export function parseCurrency(text: string): Currency | null {
  const key = text.trim().toUpperCase();
  if (['KRW', '원', '원화', '₩', 'WON'].includes(key)) return 'KRW';
  if (['USD', '달러', '미국달러', '$', 'US$', '외화'].includes(key)) return 'USD';
  return null;
}
