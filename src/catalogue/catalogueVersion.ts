// The version of the stored catalogue, written in the same store write as its lists: a run killed
// between that write and the settings written after it leaves a store that still says which
// version it holds, and the settings are set right from it at the next start.
import type { Log } from '../core/log.ts';
import { present } from './dateKeys.ts';
import type { SettingsStore } from './settings.ts';
import { isNotFound, type DocumentStore, type StoredDoc } from './store.ts';
import { syncCompleted, syncUnfinished } from './syncMark.ts';

export const VERSION_DOC = 'catalogueVersion';

/** What a sync stores beside the lists: the service's date key and the app version that took it. */
export interface CatalogueVersion {
  dateKey: string;
  appVersion?: string | null;
}

export function versionDoc(version: CatalogueVersion): StoredDoc {
  return { _id: VERSION_DOC, dateKey: version.dateKey, appVersion: version.appVersion ?? null };
}

/** The version the store holds; null for a catalogue stored without one (or none). */
export async function storedVersion(store: Pick<DocumentStore, 'get'>): Promise<CatalogueVersion | null> {
  let doc: StoredDoc;
  try {
    doc = await store.get(VERSION_DOC);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  const { dateKey, appVersion } = doc;
  if (typeof dateKey !== 'string' || !present(dateKey)) return null;
  return { dateKey, appVersion: typeof appVersion === 'string' ? appVersion : null };
}

/**
 * The prices date and the under-way mark follow what the store holds. When the store holds the
 * version the update key names while the mark is still set, the sync was stored and the run
 * stopped before its settings: it is complete. When it holds another version (the sync was cut
 * off before its write), the mark stays and the next start syncs again.
 */
export async function settleVersion(store: Pick<DocumentStore, 'get'>, settings: SettingsStore, log: Log): Promise<void> {
  let version: CatalogueVersion | null;
  try {
    version = await storedVersion(store);
  } catch (error) {
    log.warn('Catalogue version not read: ', error);
    return;
  }
  if (version === null) return;
  const pricesKey = settings.key('pricesDate');
  if (settings.read(pricesKey) !== version.dateKey) settings.write(pricesKey, version.dateKey);
  if (syncUnfinished(settings) && settings.read(settings.key('lastdate')) === version.dateKey) {
    syncCompleted(settings);
    if (present(version.appVersion)) settings.write(settings.key('version'), version.appVersion);
  }
}
