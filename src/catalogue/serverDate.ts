// The service's dates, read and shown by one rule: "/Date(ms)/" counts milliseconds since 1970 UTC,
// and a day is shown in the device's time zone on every screen (the prices line and the news alike).

/**
 * The date key of a server date "/Date(1700000000000)/": the first "/Date(" and then the first ")/"
 * removed. It stays text and is compared as text.
 */
export function dateKey(serverDate: string): string {
  return serverDate.replace('/Date(', '').replace(')/', '');
}

/** Milliseconds of a date key ("1766188800000", also with a trailing offset); null when unreadable. */
export function keyMillis(key: string | null | undefined): number | null {
  const digits = /^-?\d+/.exec(String(key ?? '').trim());
  if (!digits) return null;
  const ms = Number(digits[0]);
  return Number.isSafeInteger(ms) && ms > 0 ? ms : null;
}

const SERVER_DATE = /^\/Date\((-?\d+)\)\/$/;

/** Whether a text is a whole server date. */
export function isServerDate(value: string): boolean {
  return SERVER_DATE.test(value.trim());
}

/** Milliseconds of a whole server date text; null for any other text or one outside the calendar. */
export function serverDateMillis(value: string): number | null {
  const m = SERVER_DATE.exec(value.trim());
  if (!m) return null;
  const ms = Number(m[1]);
  return Number.isNaN(new Date(ms).getTime()) ? null : ms;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

// Made once per time zone: a new format costs more than the formatting.
const dayFormats = new Map<string | undefined, Intl.DateTimeFormat>();

function dayFormat(timeZone: string | undefined): Intl.DateTimeFormat {
  let format = dayFormats.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    } catch {
      format = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });
    }
    dayFormats.set(timeZone, format);
  }
  return format;
}

/**
 * The calendar day of an instant, "20 Dec 2026" (or "20 December 2026" with the long month), in the
 * given time zone; the device's by default and for a zone name it does not know.
 */
export function formatDay(ms: number, timeZone?: string, month: 'short' | 'long' = 'short'): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const format = dayFormat(timeZone);
  const parts = Object.fromEntries(format.formatToParts(date).map((p) => [p.type, p.value]));
  const name = MONTHS[Number(parts.month) - 1] ?? '';
  return `${Number(parts.day)} ${month === 'short' ? name.slice(0, 3) : name} ${parts.year}`;
}
