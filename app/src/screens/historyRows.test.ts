import { describe, expect, it } from 'vitest';
import { dividendTitle } from './historyRows';

describe('dividendTitle', () => {
  it.each([
    // What the dividend form writes, with and without a memo.
    ['삼성전자 배당금 - 분기 배당', '삼성전자 배당금 (분기 배당)'],
    ['AAPL 배당금', 'AAPL 배당금'],
    ['Apple 배당금 - a - b', 'Apple 배당금 (a - b)'],
    // Descriptions of another shape stand as they are; none gives the fallback.
    ['연말 보너스', '연말 보너스'],
    ['', '배당금'],
  ])('%j is titled %j', (description, title) => {
    const name = description !== '' ? description : '배당금';
    expect(dividendTitle({ name, memo: description })).toBe(title);
  });
});
