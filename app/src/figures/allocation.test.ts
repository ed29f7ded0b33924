/*
 * Checks how one shared set of holdings is divided into won and dollar slices under each basis,
 * and how a market label is chosen. The groups are built once and reused by the allocation cases,
 * so the expected figures all trace back to the same totals. Slices pass through a reducer that
 * keeps label, value and rounded share before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { computeAllocation, marketLabel } from './allocation';
import type { HoldingGroup, HoldingItem } from './summary';

const item = (accountId: string, accountAlias: string, currentVal: number) =>
  ({ accountId, accountAlias, currentVal }) as HoldingItem;

/**
 * The group's value is summed from its items, so the account basis, which reads items, and the
 * other bases, which read groups, reach the same totals.
 */
const group = (ticker: string, name: string, items: HoldingItem[]) =>
  ({ ticker, name, items, currentVal: items.reduce((sum, i) => sum + i.currentVal, 0) }) as HoldingGroup;

// Won: 1,000,000 in all; dollars: 1,000.
const groups = [
  group('005930', '삼성전자', [item('1', '키움', 600_000), item('2', 'ISA', 200_000)]),
  group('035720.KQ', '카카오', [item('1', '키움', 170_000)]),
  group('000660', 'SK하이닉스', [item('2', 'ISA', 20_000)]),
  group('373220', '', [item('2', 'ISA', 10_000)]),
  group('AAPL', 'Apple', [item('2', 'ISA', 990)]),
  group('TSLA', 'Tesla', [item('2', 'ISA', 10)]),
  // Nothing held any more: no slice.
  group('MSFT', 'Microsoft', [item('1', '키움', 0)]),
];

const view = (slices: { label: string; value: number; share: number }[]) =>
  slices.map((s) => [s.label, s.value, Number(s.share.toFixed(2))]);

describe('computeAllocation', () => {
  it('by ticker gathers the slices under 3 % as 기타, won and dollars apart', () => {
    const allocation = computeAllocation(groups, 'ticker');
    expect(allocation.totalKr).toBe(1_000_000);
    // 000660 at 2 % and 373220 at 1 % are both under the limit, so they merge into 30,000.
    expect(view(allocation.kr)).toEqual([
      ['삼성전자', 800_000, 80],
      ['카카오', 170_000, 17],
      ['기타', 30_000, 3],
    ]);
    // A lone small slice keeps its name.
    expect(view(allocation.us)).toEqual([
      ['Apple', 990, 99],
      ['Tesla', 10, 1],
    ]);
  });

  it('by account adds each account’s holdings in each currency', () => {
    const allocation = computeAllocation(groups, 'account');
    expect(view(allocation.kr)).toEqual([
      ['키움', 770_000, 77],
      ['ISA', 230_000, 23],
    ]);
    // The emptied MSFT holding is skipped, so 키움 gets no dollar slice.
    expect(view(allocation.us)).toEqual([['ISA', 1000, 100]]);
  });

  it('by market reads the quotes’ exchanges, else the ticker', () => {
    const allocation = computeAllocation(
      groups,
      'market',
      new Map([
        ['AAPL', 'NMS'],
        ['TSLA', 'NMS'],
      ]),
    );
    // No won ticker has an exchange here: the .KQ suffix gives 코스닥, and the other three add up to
    // 830,000.
    expect(view(allocation.kr)).toEqual([
      ['코스피', 830_000, 83],
      ['코스닥', 170_000, 17],
    ]);
    expect(view(allocation.us)).toEqual([['나스닥', 1000, 100]]);
  });

  it('by sector splits the Korean holdings by the listings’ 업종 and leaves the dollar ones out', () => {
    const allocation = computeAllocation(
      groups,
      'sector',
      new Map(),
      new Map([
        ['005930', '통신 및 방송 장비 제조업'],
        ['000660', '반도체 제조업'],
        ['373220', '반도체 제조업'],
      ]),
    );
    // The two 반도체 holdings are added before the small-slice test, and 3 % is not under the limit.
    // 035720.KQ has no listing.
    expect(view(allocation.kr)).toEqual([
      ['통신 및 방송 장비 제조업', 800_000, 80],
      ['업종 정보 없음', 170_000, 17],
      ['반도체 제조업', 30_000, 3],
    ]);
    expect(allocation.us).toEqual([]);
  });

  it('leaves an empty portfolio without slices', () => {
    expect(computeAllocation([], 'ticker')).toEqual({ kr: [], totalKr: 0, us: [], totalUs: 0 });
  });
});

describe('marketLabel', () => {
  // A known exchange wins over the ticker, as 035720 with KOE shows; an unknown code such as XYZ
  // falls back to the ticker.
  it.each([
    ['005930', 'KSC', '코스피'],
    ['035720', 'KOE', '코스닥'],
    ['035720.KQ', undefined, '코스닥'],
    ['005930', undefined, '코스피'],
    ['BRK-B', 'NYQ', 'NYSE'],
    ['SPY', 'PCX', 'NYSE Arca'],
    ['QQQ', 'XYZ', '미국'],
  ])('%s on %s is %s', (ticker, exchange, expected) => {
    expect(marketLabel(ticker, exchange)).toBe(expected);
  });
});
