/*
 * Checks the header's Korean date text for fixed local dates; Date counts months from zero, so 2
 * means March.
 */
import { describe, expect, it } from 'vitest';
import { formatHeaderDate } from './headerDate';

describe('formatHeaderDate', () => {
  it.each([
    [new Date(2025, 2, 5), '2025년 3월 5일 (수)'],
    [new Date(2025, 11, 28, 23, 59), '2025년 12월 28일 (일)'],
    [new Date(2024, 1, 29, 0, 0), '2024년 2월 29일 (목)'],
  ])('%s → %s', (moment, text) => {
    expect(formatHeaderDate(moment)).toBe(text);
  });
});
