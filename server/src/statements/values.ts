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
    '구매',
    '해외주식매수',
    'buy',
    'bought',
    'purchase',
    'reinvestshares',
  ],
  SELL: [
    '매도',
    '현금매도',
    '장내매도',
    '장외매도',
    '코스닥매도',
    '신용매도',
    '매도체결',
    '판매',
    '해외주식매도',
    'sell',
    'sold',
    'sale',
  ],
  DEPOSIT: [
    '입금',
    '현금입금',
    '이체입금',
    '예수금입금',
    '은행입금',
    '외화입금',
    '예탁금이용료',
    '예탁금이용료입금',
    '이자',
    '이자입금',
    'interest',
    'bankinterest',
    'creditinterest',
    'deposit',
    'moneylinkdeposit',
    'wiredeposit',
  ],
  WITHDRAWAL: [
    '출금',
    '현금출금',
    '이체출금',
    '예수금출금',
    '은행출금',
    '외화출금',
    'withdrawal',
    'withdraw',
    'moneylinkwithdrawal',
  ],
  DIVIDEND: [
    '배당',
    '배당금',
    '배당금입금',
    '현금배당',
    '배당입금',
    '배당금지급',
    '해외배당금입금',
    'dividend',
    'dividends',
    'qualifieddividend',
    'cashdividend',
    'ordinarydividend',
    'nonqualifieddividend',
    'nonqualifieddiv',
    'specialdividend',
    'reinvestdividend',
    'qualdivreinvest',
  ],
  TRANSFER_IN: ['입고', '주식입고', '타사입고', 'transferin'],
  TRANSFER_OUT: ['출고', '주식출고', '타사출고', 'transferout'],
  EXCHANGE: [
    '환전',
    '환전외화매수',
    '외화매수',
    '환전외화매도',
    '외화매도',
    '환전매수',
    '환전매도',
    '달러매수',
    '달러매도',
    '원화매수',
    '원화매도',
    'exchange',
    'fxexchange',
  ],
  SPLIT_OUT: ['액면분할출고', '액면병합출고', '주식병합출고', '분할출고', '병합출고'],
  SPLIT_IN: ['액면분할입고', '액면병합입고', '주식병합입고', '분할입고', '병합입고'],
  // 무상증자 with the shares it brought is a split by the ratio they make.
  STOCK_SPLIT: ['stocksplit', 'forwardsplit', '주식분할', '무상증자'],
  REVERSE_SPLIT: ['reversesplit', '주식병합'],
  BONUS_IN: ['무상입고', '무상증자입고', '무상주입고'],
  RIGHTS_PAY: ['유상청약', '유상증자청약', '유상청약납입', '청약납입'],
  RIGHTS_IN: ['유상입고', '유상증자입고', '유상주입고'],
  SPLIT: [],
  TAX: [
    '제세금출금',
    '세금출금',
    '제세금',
    '원천징수',
    '원천징수세',
    '외화제세금출금',
    '세금환급',
    '제세금환급',
    '원천징수환급',
    'nrataxadj',
    'withholding',
    'withholdingtax',
    'foreigntaxpaid',
    'foreigntaxwithheld',
    'taxwithheld',
  ],
  FEE: [
    '수수료',
    '수수료출금',
    '외화수수료출금',
    '수수료환급',
    'fees',
    'fee',
    'otherfees',
    'adrmgmtfee',
    'adrfee',
    'servicefee',
    'margininterest',
  ],
  EXCHANGE_IN: ['환전입금', '환전외화입금', '외화환전입금', '환전원화입금', '원화환전입금'],
  EXCHANGE_OUT: ['환전출금', '환전외화출금', '외화환전출금', '환전원화출금', '원화환전출금'],
};

// One leg of an exchange whose direction is the figure's sign: money out is negative.
const SIGNED_LEG_NAMES: ReadonlySet<string> = new Set(['자동환전', '외화환전', '환전대금']);

// Korean statements write figures unsigned: a tax or fee is money out unless its name says 환급. English
// ones are signed, and a positive one gives money back (a tax refund, a fee reversed), unless it says paid.
const REFUND_BY_NAME = /환급/;
const KOREAN = /[가-힣]/;
const PAID_BY_NAME = /paid/;

/**
 * Kinds whose direction is in the figure's sign: a trade by its quantity (an activity statement's
 * trades), a cash movement by its amount (a transfer or a journal between accounts).
 */
export type SignedKind = 'TRADE' | 'CASH';

const SIGNED_NAMES: Record<SignedKind, readonly string[]> = {
  TRADE: ['trades', 'trade'],
  CASH: ['moneylinktransfer', 'journal', 'journaledcash', 'depositswithdrawals', 'transfer', 'cashtransfer'],
};

// Movements the ledger has no record for (a corporate action without its kind): named as what they are
// and refused.
const UNSUPPORTED_NAMES: readonly string[] = ['corporateactions', 'rightsissue'];

const kindKey = (text: string) =>
  text
    .replace(/\(.*?\)|\[.*?\]/g, '')
    .replace(/[\s_\-·&/]/g, '')
    .toLowerCase();

const KIND_BY_NAME = new Map<string, StatementKind>(
  Object.entries(KIND_NAMES).flatMap(([kind, names]) => names.map((n) => [n, kind as StatementKind])),
);
const SIGNED_BY_NAME = new Map<string, SignedKind>(
  Object.entries(SIGNED_NAMES).flatMap(([kind, names]) => names.map((n) => [n, kind as SignedKind])),
);
const UNSUPPORTED = new Set(UNSUPPORTED_NAMES);

/** The kind a 구분 text names; spaces, case and a trailing note in parentheses do not matter. */
export function parseKind(text: string): StatementKind | null {
  return KIND_BY_NAME.get(kindKey(text)) ?? null;
}

/** The kind whose direction the row's sign gives, if the text names one. */
export function signedKindOf(text: string): SignedKind | null {
  return SIGNED_BY_NAME.get(kindKey(text)) ?? null;
}

/** The kind of one leg of an exchange written with its sign (자동환전 −1,300,000 and 자동환전 1,000.00). */
export function signedLegKind(text: string, negative: boolean): StatementKind | null {
  if (!SIGNED_LEG_NAMES.has(kindKey(text))) return null;
  return negative ? 'EXCHANGE_OUT' : 'EXCHANGE_IN';
}

/** Whether a tax or fee line gives money back rather than takes it. */
export function isCostRefund(text: string, negative: boolean): boolean {
  const key = kindKey(text);
  if (REFUND_BY_NAME.test(key)) return true;
  return !negative && !KOREAN.test(key) && !PAID_BY_NAME.test(key);
}

// A currency exchange an activity statement writes as a trade of a pair (USD.KRW).
const FOREX_NAMES: ReadonlySet<string> = new Set(['forex', 'currencyexchange', 'fxtrade']);

/** Whether the text names an exchange written as a trade of a currency pair. */
export function isForexKind(text: string): boolean {
  return FOREX_NAMES.has(kindKey(text));
}

/** Whether the text names a movement the import knows but cannot record. */
export function isUnsupportedKind(text: string): boolean {
  return UNSUPPORTED.has(kindKey(text));
}

/** Words of a totals line under a table, in either language. */
export function isTotalsText(text: string): boolean {
  return /^(합계|소계|총계|총합계|누계|(sub|grand|transactions)?total(s)?(in[a-z]{3})?)$/.test(kindKey(text));
}

// Money paid in that is income, not money put in: it is recorded as income.
const INCOME_NAMES: ReadonlySet<string> = new Set([
  '예탁금이용료',
  '예탁금이용료입금',
  '이자',
  '이자입금',
  'interest',
  'bankinterest',
  'creditinterest',
]);

/** Whether a 구분 text read as a deposit names interest. */
export function isIncomeKind(text: string): boolean {
  return INCOME_NAMES.has(kindKey(text));
}

// Exchanges that sell dollars for won; every other exchange buys dollars.
const DOLLAR_SALES: ReadonlySet<string> = new Set([
  '환전외화매도',
  '외화매도',
  '환전매도',
  '달러매도',
  '원화매수',
]);

/** The currency an exchange row pays out of: dollars for 외화매도, else won (환전외화매수, 환전). */
export function exchangePaidCurrency(text: string): Currency {
  return DOLLAR_SALES.has(kindKey(text)) ? 'USD' : 'KRW';
}

/** Whether a 구분 text names a movement of foreign money (외화입금, 외화출금): dollars where no currency is given. */
export function isForeignCashKind(text: string): boolean {
  return kindKey(text).startsWith('외화');
}

const DAY_FORMS = [
  /^(\d{4})[-./](\d{1,2})[-./](\d{1,2})\.?(?:[ T,].*)?$/,
  /^(\d{4})(\d{2})(\d{2})(?:[ T,].*)?$/,
  /^(\d{4})년\s*(\d{1,2})월\s*(\d{1,2})일/,
];
// US statements write the month first.
const US_DAY = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:[ T,].*)?$/;
// "01/04/2024 as of 01/03/2024": the trade is of the "as of" day, the first is when it was booked.
const AS_OF = /\bas\s+of\s+(\S+)\s*$/i;

/**
 * A day written YYYY-MM-DD, YYYY.MM.DD, YYYY/MM/DD, YYYYMMDD or, as US statements do, MM/DD/YYYY (a time
 * after it is dropped; of "MM/DD/YYYY as of MM/DD/YYYY" the "as of" day).
 */
export function parseDay(text: string): string | null {
  const asOf = AS_OF.exec(text.trim());
  const trimmed = asOf ? asOf[1]! : text.trim();
  const us = US_DAY.exec(trimmed);
  if (us) {
    const day = `${us[3]}-${us[1]!.padStart(2, '0')}-${us[2]!.padStart(2, '0')}`;
    return isValidDay(day) ? day : null;
  }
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
 * the ISIN KR7005930003), letter tickers in upper case with a share class after a dash, a .KS/.KQ
 * market suffix kept.
 */
export function normalizeTicker(text: string): string {
  const ticker = text.trim().toUpperCase();
  const isin = /^KR7([0-9A-Z]{6})\d{3}$/.exec(ticker);
  if (isin) return isin[1]!;
  const prefixed = /^A(\d{6}(?:\.K[SQ])?)$/.exec(ticker);
  if (prefixed) return prefixed[1]!;
  // A US share class: BRK/B, BRK.B and BRK B are BRK-B.
  const shareClass = /^([A-Z]{1,5})[./ ]([A-Z])$/.exec(ticker);
  if (shareClass) return `${shareClass[1]}-${shareClass[2]}`;
  return ticker;
}

export function parseCurrency(text: string): Currency | null {
  const key = text.trim().toUpperCase();
  if (['KRW', '원', '원화', '₩', 'WON'].includes(key)) return 'KRW';
  if (['USD', '달러', '미국달러', '$', 'US$', '외화'].includes(key)) return 'USD';
  return null;
}
