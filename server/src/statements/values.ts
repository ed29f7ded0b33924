import { type Currency, isValidDay, type StatementKind } from '@corvasta/rules';

// Readers of one statement cell each. They take the cell's shown text and give a value, or null where
// the text cannot be read; none of them guesses.

export type { Currency, StatementKind };

// Brokers name the same movement many ways. Only names known to mean one of ours are read; anything
// else (대체출고, 유상청약, ...) is shown as unknown rather than taken for the nearest kind.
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
    '예탁금이용료',
    '예탁금이용료입금',
    '이자',
    '이자입금',
    'deposit',
    'interest',
  ],
  WITHDRAWAL: ['출금', '현금출금', '이체출금', '예수금출금', 'withdrawal', 'withdraw'],
  DIVIDEND: ['배당', '배당금', '배당금입금', '현금배당', '배당입금', '배당금지급', 'dividend', 'dividends'],
  TRANSFER_IN: ['입고', '주식입고', '타사입고', 'transferin'],
  TRANSFER_OUT: ['출고', '주식출고', '타사출고', 'transferout'],
};

const KIND_BY_NAME = new Map<string, StatementKind>(
  Object.entries(KIND_NAMES).flatMap(([kind, names]) => names.map((n) => [n, kind as StatementKind])),
);

/** The kind a 구분 text names; spaces, case and a trailing note in parentheses do not matter. */
export function parseKind(text: string): StatementKind | null {
  const key = text
    .replace(/\(.*?\)|\[.*?\]/g, '')
    .replace(/[\s_\-·]/g, '')
    .toLowerCase();
  return KIND_BY_NAME.get(key) ?? null;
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
