import { safeExternalUrl } from '../../common';
import type { NoticeRow } from '@corvasta/rules';
import { type Arriving, isRow, toText } from '../../core';

/** At most one request for notices per this many milliseconds (24 hours). */
export const FETCH_INTERVAL_MS = 86_400_000;
/** A notice hidden with "3일간 열지 않음" stays away this long (3 days). */
export const DISMISS_MS = 259_200_000;
/** A sideways drag further than this many pixels moves to the next or previous notice. */
export const SWIPE_THRESHOLD_PX = 50;

export interface Notice {
  id: string | number;
  title: string;
  contents: string;
  /** The address of "바로 가기", only when it is a safe http(s) address. */
  link: string | null;
}

export const dismissalKey = (id: Notice['id']): string => `notice_dismissed_${id}`;

/** A stored time in milliseconds; null when absent or not a number. */
function storedTime(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const time = Number(value);
  return Number.isFinite(time) ? time : null;
}

/** Whether to ask for notices now, given the time of the last answer as stored. */
export function shouldFetchNotices(lastAnswer: string | null, now: number): boolean {
  const at = storedTime(lastAnswer);
  return at === null || now - at >= FETCH_INTERVAL_MS;
}

/** The notices of an answer body; entries without a usable id are dropped. Null when it is not a list. */
export function parseNotices(body: unknown): Notice[] | null {
  if (!Array.isArray(body)) return null;
  const notices: Notice[] = [];
  for (const entry of body) {
    if (!isRow(entry)) continue;
    const row: Arriving<NoticeRow> = entry;
    const id = row.id;
    if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) continue;
    notices.push({
      id,
      title: toText(row.title),
      contents: toText(row.contents),
      link: safeExternalUrl(row.link_addr),
    });
  }
  return notices;
}

/** The notices not hidden within the last 3 days, in their order. */
export function noticesToShow(
  notices: readonly Notice[],
  readStored: (key: string) => string | null,
  now: number,
): Notice[] {
  return notices.filter((notice) => {
    const at = storedTime(readStored(dismissalKey(notice.id)));
    return at === null || now - at >= DISMISS_MS;
  });
}
