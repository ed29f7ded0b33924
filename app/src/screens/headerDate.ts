const parts = new Intl.DateTimeFormat('ko-KR', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  weekday: 'short',
});

/** Today as the header shows it, such as 2025년 3월 5일 (수), whatever the engine's own pattern. */
export function formatHeaderDate(now: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.formatToParts(now).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}년 ${part('month').replace(/월$/, '')}월 ${part('day')}일 (${part('weekday')})`;
}
