/*
 * Exercises the texts that explain a return figure on day lists small enough to work out by hand.
 * The lists pass through the real valueDays and computeReturns before the strings are compared, so
 * a failure can come from the arithmetic as well as from the wording.
 */
import { describe, expect, it } from 'vitest';
import { computeReturns, valueDays } from '../../core';
import { rateFigure, wonReferenceTexts, workingTexts } from './returnTexts';

/**
 * The casts are needed because rows mixing strings and numbers infer as arrays of string | number.
 * Money put in rises by 1,100 and then falls by 500, so the second piece is (1,815 + 500) ÷ 2,200,
 * about +5.2 %.
 */
const days = valueDays(
  [
    ['2024-01-02', 1000, 1000],
    ['2024-01-12', 2200, 2100],
    ['2024-01-22', 1815, 1600],
  ].map(([date, holdingsKr, investedKr]) => ({
    date: date as string,
    holdingsKr: holdingsKr as number,
    cashKr: 0,
    investedKr: investedKr as number,
    holdingsUs: 0,
    cashUs: 0,
    investedUs: 0,
  })),
  'kr',
);

describe('workingTexts', () => {
  // Flows are not given as such: they come from the change in investedKr, 2,100 − 1,000 = 1,100 in
  // and 2,100 − 1,495 = 605 out.
  it('writes the time-weighted working as a hand computation takes it', () => {
    // +10 % to 1,100, 1,100 put in; +10 % to 2,420, 605 taken out: 1.1 × 1.1 − 1 = 21 %.
    const returns = computeReturns(
      valueDays(
        [
          { date: '2024-01-02', holdingsKr: 1000, investedKr: 1000 },
          { date: '2024-01-12', holdingsKr: 2200, investedKr: 2100 },
          { date: '2024-01-22', holdingsKr: 1815, investedKr: 1495 },
        ].map((d) => ({ ...d, cashKr: 0, holdingsUs: 0, cashUs: 0, investedUs: 0 })),
        'kr',
      ),
    );
    expect(workingTexts(returns, 'twr', 'kr', '전체')).toEqual({
      title: '시간가중 수익률 (원화, 전체)',
      range: '기간: 2024-01-02 ~ 2024-01-22 (20일)',
      start: '시작 평가금액 (2024-01-02 종가 기준): ₩1,000',
      end: '종료 평가금액 (2024-01-22 종가 기준): ₩1,815',
      flows: ['2024-01-12 입금 ₩1,100', '2024-01-22 출금 ₩605'],
      steps: [
        '2024-01-02 ~ 2024-01-12: (₩2,200 − 입금 ₩1,100) ÷ ₩1,000 − 1 = +10.00%',
        '2024-01-12 ~ 2024-01-22: (₩1,815 + 출금 ₩605) ÷ ₩2,200 − 1 = +10.00%',
        '구간 연결: (1 + 10.00%) × (1 + 10.00%) − 1',
      ],
      result: '결과: +21.00%',
      reason: null,
    });
  });

  it('writes the money-weighted check with the rate found', () => {
    // 1,000 for 20 days and 1,000 more for the last 10, growing to 2,310: 1.21 over the range.
    const returns = computeReturns(
      valueDays(
        [
          { date: '2024-01-01', holdingsKr: 1000, cashKr: 0, investedKr: 1000 },
          { date: '2024-01-11', holdingsKr: 1100, cashKr: 1000, investedKr: 2000 },
          { date: '2024-01-21', holdingsKr: 2310, cashKr: 0, investedKr: 2000 },
        ].map((d) => ({ ...d, holdingsUs: 0, cashUs: 0, investedUs: 0 })),
        'kr',
      ),
    );
    const texts = workingTexts(returns, 'mwr', 'kr', '1개월');
    // The first step is a fixed sentence, so the check stands at index 1. The second deposit was
    // in for 10 of 20 days: 1,210 + 1,000 × √1.21 = 1,210 + 1,100 = 2,310.
    expect(texts.steps[1]).toBe('검산: ₩1,000 × 1.2100 + ₩1,000 × 1.2100^(10/20) ≈ ₩2,310');
    expect(texts.result).toBe('결과: +21.00%');
  });

  it('says why a figure reads "-"', () => {
    // With no days there is no working to write out, so the title still names kind, currency and
    // range while the result falls back to the dash and its reason.
    const texts = workingTexts(computeReturns([]), 'mwr', 'us', '1주');
    expect(texts).toMatchObject({
      title: '금액가중 수익률 (달러, 1주)',
      result: '결과: -',
      reason: '일별 평가금액 자료가 없어 계산할 수 없습니다.',
    });
    expect(rateFigure(computeReturns(days).twr).tone).toBe('gain');
  });
});

describe('wonReferenceTexts', () => {
  it('adds the dollar total at the rate, cut to the whole won, with the rate and its day', () => {
    // 1,234.56 × 1,437.25 = 1,774,371.36, which makes 2,774,371.36 with the won total; the
    // fraction is dropped.
    expect(wonReferenceTexts(1_000_000, 1_234.56, { date: '2026-12-30', rate: 1_437.25 })).toEqual({
      total: '₩2,774,371',
      rate: '적용 환율 ₩1,437.25/$ (2026-12-30 종가)',
    });
  });
});
