// When the service last answered a check, kept as a settings text (milliseconds). Apart from the
// prices line's formatting, which the splash screen does not need.
import type { SettingsStore } from './settings.ts';

/** The service answered a check: the stored catalogue is known to be current or is being replaced. */
export function recordCheck(settings: SettingsStore, now: number = Date.now()): void {
  settings.write(settings.key('lastCheck'), String(now));
}
