/*
 * Runs typed numbers through the normalizer and compares the exact results, then feeds the
 * normalizer's output to the length check, so the second table lists raw input too.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptablePhoneNumber, normalizePhoneNumber } from './phoneNumber';

describe('normalizePhoneNumber', () => {
  it.each([
    ['010-1234-5678', '+821012345678'],
    ['010 1234 5678', '+821012345678'],
    ['01012345678', '+821012345678'],
    ['821012345678', '+821012345678'],
    ['+82 10-1234-5678', '+821012345678'],
    ['+1 (650) 555-0101', '+16505550101'],
    ['０１０-1234-5678', '+12345678'],
    ['', '+'],
  ])('%j → %j', (typed, expected) => {
    expect(normalizePhoneNumber(typed)).toBe(expected);
  });
});

describe('isAcceptablePhoneNumber', () => {
  // Lengths count the added prefix: '0123456' becomes '+82123456' (9 characters, refused),
  // '01234567' becomes '+821234567' (10, accepted).
  it.each([
    ['0123456', false],
    ['01234567', true],
    ['12345678', false],
    ['123456789', true],
    ['', false],
  ])('%j accepted: %j', (typed, accepted) => {
    expect(isAcceptablePhoneNumber(normalizePhoneNumber(typed))).toBe(accepted);
  });
});
