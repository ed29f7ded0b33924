import type { ZodType } from 'zod';
import { badRequest } from '../errors.js';

// Refusals of bodies and options that the member sees, in Korean: the field by its Korean label and the
// reason, from zod's issue or from our own checks' texts.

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
];

/** A reason of ours in Korean; one not listed here is given as it stands. */
export function reasonKo(reason: string): string {
  for (const [pattern, text] of REASONS_KO) {
    const match = pattern.exec(reason);
    if (match) return text(match);
  }
  return reason;
}

type Issue = {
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

/**
 * Parses outside input as `parseInput` does, refusing the first problem in Korean: "label: reason",
 * the label from `labels` by the path's last name (a row's place as "N번째 행의").
 */
export function parseInputKo<T>(schema: ZodType<T>, value: unknown, labels: Record<string, string>): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0] as Issue | undefined;
  if (!issue) throw badRequest('값이 올바르지 않습니다');
  const names = issue.path
    .map((key) => (typeof key === 'number' ? `${key + 1}번째 행의` : (labels[String(key)] ?? String(key))))
    .filter((name) => name !== '');
  const where = names.length > 0 ? `${names.join(' ')}: ` : '';
  throw badRequest(`${where}${issueKo(issue, value)}`);
}
