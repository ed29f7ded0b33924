import type { Refusal } from '@corvasta/rules';
import type { ZodType } from 'zod';
import { badRequest } from '../errors.js';

// Refusals of bodies, queries and options, in Korean: the field by its Korean label and the reason, from
// zod's issue or from our own checks' texts.

/** The fields of the request bodies and queries (and of the backup file) as the app names them. */
export const FIELD_LABELS: Record<string, string> = {
  id: 'id',
  accountId: '계좌',
  account_id: '계좌',
  accountNumber: '계좌번호',
  accountName: '계좌 이름',
  typeId: '계좌 종류',
  ticker: '종목 코드',
  name: '종목 이름',
  market: '시장',
  buyId: '매수 기록',
  buyQuantity: '매수 수량',
  buyPrice: '매수 단가',
  buyDate: '매수일',
  sellQuantity: '매도 수량',
  sellPrice: '매도 단가',
  sellDate: '매도일',
  totalProfit: '실현손익',
  tax: '세금',
  fee: '수수료',
  costCurrency: '비용 통화',
  counterAmount: '환전 받은 금액',
  fromCurrency: '환전하는 통화',
  fromAmount: '환전하는 금액',
  toAmount: '환전 받은 금액',
  amount: '금액',
  currency: '통화',
  description: '메모',
  memo: '메모',
  type: '구분',
  transactionDate: '날짜',
  recordedAt: '기록 시각',
  quoteSymbol: '시세 심볼',
  deposit: '함께 입금',
  brokerName: '증권사명',
  statementName: '거래내역의 종목 이름',
  displayName: '표시 이름',
  paidDate: '납입일',
  splitDate: '분할일',
  newShares: '분할 후 주식 수',
  oldShares: '분할 전 주식 수',
  kind: '구분',
  status: '상태',
  date: '날짜',
  performances: '평가 기록',
  performance: '평가 손익',
  value: '평가 금액',
  startDate: '시작일',
  endDate: '종료일',
  basedOn: '기록 버전',
  page: '페이지',
  limit: '개수',
  after: '다음 페이지',
  q: '검색어',
  accountsOnly: '계좌만',
  lots: '매수 기록 포함',
  quotes: '시세 포함',
  idToken: '인증 토큰',
  phoneIdToken: '전화번호 인증 토큰',
  nickname: '닉네임',
  email: '이메일',
  profileImageUrl: '프로필 이미지',
  phoneNumber: '전화번호',
  withPortfolio: '함께 받을 목록',
};

/** A field's Korean label; a field without one is named as it stands. */
export const labelOf = (field: string, labels: Record<string, string> = FIELD_LABELS) =>
  labels[field] ?? field;

/** A refusal of the ledger's rules as a writing route answers it: "매수 단가: 0보다 커야 합니다". */
export const refusalKo = (refusal: Refusal) => `${labelOf(refusal.field)}: ${refusal.reasonKo}`;

/** A 400 naming the field by its label, with a reason already in Korean. */
export const fieldRefused = (field: string, reason: string) => badRequest(`${labelOf(field)}: ${reason}`);

// The writing routes' reasons, in Korean; a reason not listed here is shown as it stands.
const REASONS_KO: [RegExp, (match: RegExpExecArray) => string][] = [
  [/^must be above 0$/, () => '0보다 커야 합니다'],
  [/^must not be negative$/, () => '0 이상이어야 합니다'],
  [/^must not exceed (.+)$/, (m) => `${m[1]} 이하여야 합니다`],
  [/^must not be below (.+)$/, (m) => `${m[1]} 이상이어야 합니다`],
  [/^must be 0 or at least (.+)$/, (m) => `0이거나 ${m[1]} 이상이어야 합니다`],
  [/^must be an id$/, () => 'id 형식이 아닙니다'],
  [/^must be a date written YYYY-MM-DD$/, () => 'YYYY-MM-DD 형식의 날짜가 아닙니다'],
  [/^must be an ISO 8601 timestamp/, () => 'ISO 8601 형식의 시각이 아닙니다'],
  [
    /^must lie between (\S+) and today in Asia\/Seoul$/,
    (m) => `${m[1]}부터 오늘(서울)까지의 날짜여야 합니다`,
  ],
  [/^must not contain NUL characters$/, () => 'NUL 문자를 담을 수 없습니다'],
  [/^must not contain unpaired surrogates$/, () => '짝이 없는 UTF-16 서로게이트 문자를 담을 수 없습니다'],
  [/^must not be empty$/, () => '비어 있으면 안 됩니다'],
  [/^must be the buy's currency$/, () => '매수와 같은 통화여야 합니다'],
  [/^must not be after buyDate$/, () => '매수일보다 늦을 수 없습니다'],
  [/^Too big: expected string to have <=(\d+) characters$/, (m) => `${m[1]}자 이하여야 합니다`],
  [/^Too small: expected string to have >=1 characters?$/, () => '비어 있으면 안 됩니다'],
  [/^Invalid option/, () => '허용되지 않는 값입니다'],
  [/^must hold at most (\d+) points$/, (m) => `최대 ${m[1]}개까지입니다`],
  [/^(must be the cursor of a page|not a page cursor)$/, () => '페이지 위치가 올바르지 않습니다'],
];

/** A reason of ours in Korean; one not listed here is given as it stands. */
export function reasonKo(reason: string): string {
  for (const [pattern, text] of REASONS_KO) {
    const match = pattern.exec(reason);
    if (match) return text(match);
  }
  return reason;
}

export type Issue = {
  code: string;
  path: PropertyKey[];
  message: string;
  origin?: string;
  minimum?: number | bigint;
  maximum?: number | bigint;
  inclusive?: boolean;
  expected?: string;
  keys?: string[];
};

function valueAt(raw: unknown, path: readonly PropertyKey[]): unknown {
  let value = raw;
  for (const key of path) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** One of zod's issues in Korean. */
export function issueKo(issue: Issue, raw: unknown): string {
  const { minimum, maximum } = issue;
  switch (issue.code) {
    case 'invalid_type':
      if (valueAt(raw, issue.path) === undefined) return '값이 없습니다';
      return issue.expected === 'int' ? '정수여야 합니다' : `형식이 맞지 않습니다 (${issue.expected})`;
    case 'too_big':
      if (issue.origin === 'string') return `${maximum}자 이하여야 합니다`;
      if (issue.origin === 'array') return `최대 ${maximum}개까지입니다`;
      return `${maximum} 이하여야 합니다`;
    case 'too_small':
      if ((issue.origin === 'string' || issue.origin === 'array') && Number(minimum) === 1)
        return '비어 있으면 안 됩니다';
      if (issue.origin === 'string') return `${minimum}자 이상이어야 합니다`;
      if (issue.origin === 'array') return `${minimum}개 이상이어야 합니다`;
      return issue.inclusive === false ? `${minimum}보다 커야 합니다` : `${minimum} 이상이어야 합니다`;
    case 'unrecognized_keys':
      return `알 수 없는 항목입니다 (${(issue.keys ?? []).join(', ')})`;
    case 'invalid_value':
      return '허용되지 않는 값입니다';
    default: {
      const text = reasonKo(issue.message);
      return /[가-힣]/.test(text) ? text : '값이 올바르지 않습니다';
    }
  }
}

/** One issue as a refusal's text: "label: reason", each name of its path by its label, a row's place as "N번째 행의". */
export function issueRefusalKo(issue: Issue, value: unknown, labels: Record<string, string> = FIELD_LABELS) {
  const names = issue.path
    .map((key) => (typeof key === 'number' ? `${key + 1}번째 행의` : labelOf(String(key), labels)))
    .filter((name) => name !== '');
  const where = names.length > 0 ? `${names.join(' ')}: ` : '';
  return `${where}${issueKo(issue, value)}`;
}

/** Parses outside input, refusing its first problem with a 400 in Korean. */
export function parseInput<T>(
  schema: ZodType<T>,
  value: unknown,
  labels: Record<string, string> = FIELD_LABELS,
): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0] as Issue | undefined;
  throw badRequest(issue ? issueRefusalKo(issue, value, labels) : '값이 올바르지 않습니다');
}
