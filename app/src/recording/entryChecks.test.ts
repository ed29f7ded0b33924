/*
 * Compares the message that the quantity and amount checks return for typed text, null meaning
 * accepted. Empty text counts as 0 here, so it fails as not positive rather than as no number.
 * Twenty digits exceed the limit of 1e15, and 1.5 is refused for won alone.
 */
import { describe, expect, it } from 'vitest';
import { checkAmount, checkQuantity } from './entryChecks';

describe('entry checks before posting', () => {
  // text, US, message
  it.each([
    ['3', false, null],
    ['0', false, '수량은 0보다 커야 합니다.'],
    ['', true, '수량은 0보다 커야 합니다.'],
    ['3.5', false, '소수점 없이 정수로 입력하세요.'],
    ['0.25', true, null],
    ['0.1234567', true, '소수점 이하 6자리까지 입력할 수 있습니다.'],
    ['99999999999999999999', false, '입력할 수 있는 범위를 넘었습니다.'],
  ] as const)('quantity %j (US %s): %j', (text, us, message) => {
    expect(checkQuantity(text, us)).toBe(message);
  });

  // text, won, positive, message
  it.each([
    ['70,000', true, false, null],
    ['0', true, false, null],
    ['0', false, true, '0보다 큰 금액을 입력하세요.'],
    ['1.5', true, false, '소수점 없이 정수로 입력하세요.'],
    ['189.84', false, false, null],
    ['12,345,678,901,234,567,890', true, false, '입력할 수 있는 범위를 넘었습니다.'],
  ] as const)('amount %j (won %s, above 0 %s): %j', (text, won, positive, message) => {
    expect(checkAmount(text, won, positive)).toBe(message);
  });
});
