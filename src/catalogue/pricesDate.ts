// How current the stored prices are: the service's date of the version in the store, and when
// the service was last asked. Both are kept as settings texts (milliseconds).
import type { SettingsStore } from './settings.ts';
import { present } from './dateKeys.ts';
import { recordCheck } from './lastCheck.ts';
import { formatDay, keyMillis } from './serverDate.ts';
import { syncUnfinished } from './syncMark.ts';

export { recordCheck };

/** A check older than this many days is pointed out beside the date. */
export const STALE_AFTER_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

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
  if (syncUnfinished(settings)) return null;
  const lastdate = settings.read(settings.key('lastdate'));
  return present(lastdate) ? lastdate : null;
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
