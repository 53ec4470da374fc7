// The under-way mark of a catalogue run, apart from the run so the first screen can read it
// without loading the run.
import { present } from './dateKeys.ts';
import type { SettingsStore } from './settings.ts';

/**
 * A sync under way is recorded before it starts and cleared only when it completes: a reload or a
 * killed app in the middle leaves the record, and the next start knows the catalogue is not the
 * version its date key names.
 */
export function syncUnfinished(settings: SettingsStore): boolean {
  return present(settings.read(settings.key('syncing')));
}

export function syncStarted(settings: SettingsStore): void {
  settings.write(settings.key('syncing'), true);
}

export function syncCompleted(settings: SettingsStore): void {
  settings.remove(settings.key('syncing'));
}
