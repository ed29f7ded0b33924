/*
 * Checks the notice rules against a fixed clock: when to ask again, which notices stay hidden and
 * how an answer body becomes a list. Stored times are written as text and counted back from one
 * constant, so the results don't depend on the real time. The dismissal cases run on notices that
 * went through the parser first, so they rely on its ids.
 */
import { describe, expect, it } from 'vitest';
import {
  DISMISS_MS,
  FETCH_INTERVAL_MS,
  noticesToShow,
  parseNotices,
  shouldFetchNotices,
} from './noticeRules';

const NOW = 1_800_000_000_000;
const MINUTE = 60_000;

describe('the daily request', () => {
  // The limit is inclusive: 1439 minutes is 86,340,000 ms, below 86,400,000, so no request; 1440
  // minutes reaches it. Unreadable text counts as nothing stored.
  it.each([
    ['nothing stored', null, true],
    ['an empty value', '', true],
    ['23 h 59 min ago', String(NOW - 1439 * MINUTE), false],
    ['exactly 24 h ago', String(NOW - FETCH_INTERVAL_MS), true],
    ['24 h 1 min ago', String(NOW - 1441 * MINUTE), true],
    ['a value that is not a number', 'yesterday', true],
  ])('%s: asks again is %s', (_case, stored, expected) => {
    expect(shouldFetchNotices(stored, NOW)).toBe(expected);
  });
});

describe('the 3-day dismissal', () => {
  const notices = parseNotices([
    { id: 1, title: '점검 안내', contents: '', link_addr: '' },
    { id: 'b', title: '새 기능', contents: '' },
  ])!;

  it.each([
    ['no dismissal', {}, [1, 'b']],
    ['one of two dismissed a day ago', { notice_dismissed_b: String(NOW - 1440 * MINUTE) }, [1]],
    [
      'dismissed a minute short of 3 days ago',
      { notice_dismissed_1: String(NOW - DISMISS_MS + MINUTE) },
      ['b'],
    ],
    ['dismissed exactly 3 days ago', { notice_dismissed_1: String(NOW - DISMISS_MS) }, [1, 'b']],
    ['a dismissal that is not a number', { notice_dismissed_1: 'soon' }, [1, 'b']],
    [
      'both dismissed within the 3 days',
      { notice_dismissed_1: String(NOW - MINUTE), notice_dismissed_b: String(NOW - MINUTE) },
      [],
    ],
  ] as const)('%s', (_case, stored: Record<string, string>, ids) => {
    // An absent key must read as null, the way storage reports it. The id becomes part of the key,
    // so 1 and 'b' are both looked up as text.
    const shown = noticesToShow(notices, (key) => stored[key] ?? null, NOW);
    expect(shown.map((n) => n.id)).toEqual(ids);
  });
});

describe('parseNotices', () => {
  it('keeps the entries with an id, in order, and only safe links', () => {
    expect(
      parseNotices([
        { id: 3, title: 'A', contents: '첫 줄\n둘째 줄', link_addr: 'https://corvasta.example/3' },
        { id: '', title: 'no id' },
        'text',
        { id: 4, title: 'B', contents: 'x', link_addr: 'javascript:alert(1)' },
        { id: 5, title: null },
      ]),
    ).toEqual([
      { id: 3, title: 'A', contents: '첫 줄\n둘째 줄', link: 'https://corvasta.example/3' },
      { id: 4, title: 'B', contents: 'x', link: null },
      { id: 5, title: '', contents: '', link: null },
    ]);
    // A body that isn't an array gives null, which callers can tell from an empty list.
    expect(parseNotices({ notices: [] })).toBeNull();
  });
});
