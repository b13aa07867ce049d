/** Calendar days as the building sites count them: in Asunción. */
export const SITE_TIME_ZONE = 'America/Asuncion';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SITE_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** "YYYY-MM-DD" of the given instant in Asunción. */
export function siteDay(at: number): string {
  return dayFormat.format(new Date(at));
}

/** The site day `days` after (or before, when negative) the day of `at`. */
export function siteDayOffset(at: number, days: number): string {
  const [y, m, d] = siteDay(at).split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function isCalendarDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [y, m, d] = value.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}
