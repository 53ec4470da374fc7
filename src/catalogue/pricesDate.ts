// How current the stored prices are: the service's date of the version in the store, and when
// the service was last asked. Both are kept as settings texts (milliseconds).
import type { SettingsStore } from './settings.ts';
import { present } from './dateKeys.ts';
import { recordCheck } from './lastCheck.ts';

export { recordCheck };

/** A check older than this many days is pointed out beside the date. */
export const STALE_AFTER_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** Milliseconds of a date key ("1766188800000", also with a trailing offset); null when unreadable. */
export function keyMillis(key: string | null | undefined): number | null {
  const digits = /^-?\d+/.exec(String(key ?? '').trim());
  if (!digits) return null;
  const ms = Number(digits[0]);
  return Number.isSafeInteger(ms) && ms > 0 ? ms : null;
}

/** A sync completed: the store now holds the version of `serverKey`, checked just now. */
export function recordVersion(settings: SettingsStore, serverKey: string, now: number = Date.now()): void {
  settings.write(settings.key('pricesDate'), serverKey);
  recordCheck(settings, now);
}

/**
 * The date key of the stored version. A catalogue stored before this key existed is named by the
 * update key, unless a sync is under way (the update key then names the version on its way in).
 */
export function storedVersionKey(settings: SettingsStore): string | null {
  const own = settings.read(settings.key('pricesDate'));
  if (present(own)) return own;
  if (present(settings.read(settings.key('syncing')))) return null;
  const lastdate = settings.read(settings.key('lastdate'));
  return present(lastdate) ? lastdate : null;
}

/** "20 Dec 2026" in the given time zone (the device's by default). */
export function formatDay(ms: number, timeZone?: string): string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
  } catch {
    // An unknown zone name: the device's own.
    format = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'numeric', day: 'numeric' });
  }
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${Number(parts.day)} ${MONTHS[Number(parts.month) - 1] ?? ''} ${parts.year}`;
}

export interface PricesLine {
  /** "Prices as of 20 Dec 2026" */
  date: string;
  /** " · not checked for 9 days", or empty while the last check is recent. */
  stale: string;
}

/** The line shown above price lists; null without a stored catalogue. */
export function pricesLine(settings: SettingsStore, now: number = Date.now(), timeZone?: string): PricesLine | null {
  const version = keyMillis(storedVersionKey(settings));
  if (version === null) return null;
  const checked = keyMillis(settings.read(settings.key('lastCheck')));
  let stale = '';
  if (checked !== null && now - checked > STALE_AFTER_DAYS * DAY_MS) {
    stale = ` · not checked for ${Math.floor((now - checked) / DAY_MS)} days`;
  }
  return { date: `Prices as of ${formatDay(version, timeZone)}`, stale };
}

/** The line as one text (shared lists). */
export function pricesLineText(line: PricesLine | null): string {
  return line === null ? '' : line.date + line.stale;
}
