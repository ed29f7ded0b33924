const pad2 = (value: number): string => String(value).padStart(2, '0');

/** The local calendar day of a moment as YYYY-MM-DD. */
export function localYmd(moment: Date): string {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

function isValidMoment(moment: unknown): moment is Date {
  return moment instanceof Date && !Number.isNaN(moment.getTime());
}

function hasToDate(value: unknown): value is { toDate(): unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toDate?: unknown }).toDate === 'function'
  );
}

/**
 * A day as YYYY-MM-DD from whatever holds it: a text is cut before its "T" or taken by its first ten
 * characters; a timestamp object, a Date or a number gives its local calendar day; "" when there is none.
 */
export function formatDateYmd(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  if (hasToDate(value)) {
    try {
      const moment = value.toDate();
      return isValidMoment(moment) ? localYmd(moment) : '';
    } catch {
      return '';
    }
  }
  if (typeof value === 'string') {
    const t = value.indexOf('T');
    if (t >= 0) return value.slice(0, t);
    if (/^\d{4}-\d{2}-\d{2}/.test(value)) return value.slice(0, 10);
  }
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '';
  const moment = new Date(value);
  return isValidMoment(moment) ? localYmd(moment) : '';
}

/** "동기화: " and the moment in local time as MM-DD HH:mm:ss. */
export function formatSyncTime(moment: Date | number): string {
  const at = new Date(moment);
  if (Number.isNaN(at.getTime())) return '동기화: -';
  const day = `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
  return `동기화: ${day} ${time}`;
}

const shortDate = new Intl.DateTimeFormat('ko-KR');

/**
 * A record's date in the Korean short numeric form ("2024. 1. 5."). A text that starts with a day is that
 * calendar day wherever the device is; another text that is not a moment is shown as it stands.
 */
export function formatShortDate(value: string | Date | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'string') {
    const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    if (day) return shortDate.format(new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
  }
  const moment = new Date(value);
  if (!Number.isNaN(moment.getTime())) return shortDate.format(moment);
  return typeof value === 'string' ? value : '';
}
