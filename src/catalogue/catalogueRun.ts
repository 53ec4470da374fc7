// One catalogue run, as the download screen starts it: ask the service for its last change, sync
// the stored catalogue when it is older, and keep the run's bookkeeping (the date keys, the
// under-way mark, the app version, the picture pre-fetch). It reports through the callbacks its
// caller passes in and resolves to an outcome; what the screen shows is the screen's business.
import type { Log } from '../core/log.ts';
import { bounded } from '../core/timers.ts';
import type { Device } from '../platform/device.ts';
import type { CatalogueApi } from './catalogueService.ts';
import { present, serverDateKey } from './dateKeys.ts';
import { recordCheck, recordVersion, storedVersionKey } from './pricesDate.ts';
import { dropChangedPictures } from './webPictures.ts';
import type { PrefetchApp, PrefetchHooks } from './imagePrefetch.ts';
import type { Product } from './records.ts';
import type { SettingsStore } from './settings.ts';
import { isStorageFull, storeUnavailable } from './store.ts';
import { errorText, isPermanent, SyncError } from './syncError.ts';
import type { UpdateServiceApi } from './updateService.ts';
import { syncCompleted, syncStarted, syncUnfinished } from './syncMark.ts';

/**
 * `offline`: no network, nothing asked; `current`: the stored catalogue is the service's;
 * `synced`: a new catalogue is stored (its pictures follow in the background); `failed`: the service could not
 * be asked or the sync was rejected, the previous catalogue kept; `storageFull`: the sync ran out
 * of space on the device, the previous catalogue kept; `storeUnavailable`: the device's store did
 * not answer within its bound or refused to open (`CatalogueRun.storeProblem` says why);
 * `cancelled`: the caller gave up while the service was being asked, nothing changed.
 */
export type RunOutcome = 'offline' | 'current' | 'synced' | 'failed' | 'storageFull' | 'storeUnavailable' | 'cancelled';

/**
 * `pictures` and `picturesDone` come from the picture pre-fetch, which runs on in the background
 * after the run has resolved: `picturesDone` when it has ended, whatever its end.
 */
export type RunProgress = { step: 'updating' } | { step: 'pictures'; fetchedKb: number; totalKb: number } | { step: 'picturesDone' };

export interface RunCallbacks {
  onProgress(progress: RunProgress): void;
  /** Asked on iOS before the first picture download, with their total; true downloads. */
  confirmDownload(totalKb: number): Promise<boolean>;
}

/** The run's callbacks as the picture pre-fetch takes them. */
export function prefetchHooks(callbacks: RunCallbacks): PrefetchHooks {
  return {
    onProgress: (fetchedKb, totalKb) => callbacks.onProgress({ step: 'pictures', fetchedKb, totalKb }),
    confirmDownload: (totalKb) => callbacks.confirmDownload(totalKb),
  };
}

export interface RunDeps {
  device: Pick<Device, 'isApp' | 'platform' | 'files' | 'networkStatus' | 'clearTempCache' | 'appVersion' | 'persistStorage' | 'webCaches'>;
  settings: SettingsStore;
  catalogue: Pick<CatalogueApi, 'call'>;
  updates: Pick<UpdateServiceApi, 'getUpdate' | 'getImages' | 'resumeImages'>;
  /** The service the sync fetches from. */
  serviceUrl: string;
  log: Log;
  /**
   * With a whole catalogue stored, the date check gets no longer than this: the stored list is
   * good enough, and nobody should wait for a hanging service to say so.
   */
  dateCheckMs?: number;
}

export class CatalogueRun {
  /** The picture pre-fetch last started in the background; it never rejects. */
  pictures: Promise<void> = Promise.resolve();
  /** Why the store could not be used, after a run that ended `storeUnavailable`. */
  storeProblem = '';

  constructor(private readonly deps: RunDeps) {}

  /** `signal`: the caller may give up while the service is asked for its date, not later. */
  async run(callbacks: RunCallbacks, signal?: AbortSignal): Promise<RunOutcome> {
    const { settings, catalogue, log } = this.deps;
    if (!(await this.online())) {
      this.clearTempCache();
      return 'offline';
    }
    const lastKey = settings.key('lastdate');
    const stored = settings.read(lastKey);
    // The version in the store now, which the sync may replace.
    const version = storedVersionKey(settings);
    let serverKey: string;
    const whole = present(stored) && !syncUnfinished(settings);
    try {
      serverKey = serverDateKey(await bounded(catalogue.call('GetLastUPdateDAte'), whole ? this.deps.dateCheckMs : undefined, signal));
    } catch (err) {
      if (signal?.aborted) {
        this.clearTempCache();
        return 'cancelled';
      }
      log.error('GetLastUPdateDAte failed: ', err);
      this.clearTempCache();
      return 'failed';
    }
    recordCheck(settings);
    const cleared = this.clearTempCache();
    // An interrupted sync left a catalogue that is not the version its key names.
    if (whole && present(stored) && !(stored < serverKey)) {
      // After an app update the catalogue stays valid: the next start must not pass this screen again.
      await this.storeVersion();
      return 'current';
    }
    // Stored before the sync starts: the picture pre-fetch copies it when it completes.
    settings.write(lastKey, serverKey);
    syncStarted(settings);
    // The sync's answers are saved in the cache directory too: it starts once the clearing is over.
    await cleared;
    return this.update(lastKey, stored, version, serverKey, callbacks);
  }

  /** The desktop browser asks too: offline, the run ends without a call that must fail. */
  private async online(): Promise<boolean> {
    const { device, log } = this.deps;
    try {
      const connected = (await device.networkStatus()).connected;
      if (!connected) log.warn('Device is offline: the stored catalogue is shown');
      return connected;
    } catch (err) {
      log.warn('Network status failed: ', err);
      return false;
    }
  }

  private async update(
    lastKey: string,
    replaced: string | null,
    replacedVersion: string | null,
    serverKey: string,
    callbacks: RunCallbacks,
  ): Promise<RunOutcome> {
    const { updates, settings, log, device, serviceUrl } = this.deps;
    callbacks.onProgress({ step: 'updating' });
    const appVersion = await this.appVersion();
    try {
      // The version goes into the store with the lists; the settings below follow it.
      await updates.getUpdate(serviceUrl, {
        version: { dateKey: serverKey, appVersion },
        // Before the write: a run killed after it has no kept picture left of a changed product.
        beforeStore: (products) => dropChangedPictures(device.webCaches, products, replacedVersion, log),
      });
      device.persistStorage?.(log);
    } catch (err) {
      const step = err instanceof SyncError ? `${err.operation}: ${errorText(err.cause)}` : errorText(err);
      log.error('Catalogue sync failed: ', step);
      if (isPermanent(err)) {
        // This version of the catalogue cannot be taken, however often it is fetched: the next
        // start waits for the service's next version instead of downloading it again.
        log.error('Catalogue sync not tried again until the catalogue changes: ', step);
        syncCompleted(settings);
      } else if (replaced === null) {
        // The store keeps the previous catalogue: the next entry must sync again.
        settings.remove(lastKey);
      } else {
        settings.write(lastKey, replaced);
      }
      if (isStorageFull(err)) return 'storageFull';
      const unavailable = storeUnavailable(err);
      if (!unavailable) return 'failed';
      this.storeProblem = unavailable.message;
      return 'storeUnavailable';
    }
    syncCompleted(settings);
    recordVersion(settings, serverKey);
    await this.storeVersion(appVersion);
    // The price list is usable now: the pictures follow without holding anyone.
    this.pictures = this.inBackground(callbacks, (hooks) => this.deps.updates.getImages(this.prefetchApp(), hooks));
    return 'synced';
  }

  /**
   * At start: a picture pre-fetch that a killed app cut off runs again in the background over the
   * stored list `products` reads, fetching only what is missing. Not while a sync is unfinished:
   * the stored list is then not the version its key names, and that sync's own pre-fetch follows it.
   */
  resumePictures(callbacks: RunCallbacks, products: () => Promise<readonly Product[]>): Promise<void> {
    const { device, settings, updates } = this.deps;
    if (!device.isApp || syncUnfinished(settings)) return Promise.resolve();
    this.pictures = this.inBackground(callbacks, (hooks) => updates.resumeImages(this.prefetchApp(), products, hooks));
    return this.pictures;
  }

  /** The catalogue is now valid for this version of the app: an unchanged app skips the next download. */
  private async storeVersion(known?: string | null): Promise<void> {
    const version = known === undefined ? await this.appVersion() : known;
    if (version !== null) this.deps.settings.write(this.deps.settings.key('version'), version);
  }

  /** The running app's version as text; null when the device cannot tell. */
  private async appVersion(): Promise<string | null> {
    const { device, log } = this.deps;
    try {
      return String(await device.appVersion());
    } catch (err) {
      log.warn('App version not stored: ', err);
      return null;
    }
  }

  private prefetchApp(): PrefetchApp {
    const { device, settings, log } = this.deps;
    return { device, settings, log };
  }

  /** Installed apps keep product pictures on the device; the desktop browser has no picture cache. */
  private async inBackground(callbacks: RunCallbacks, start: (hooks: PrefetchHooks) => Promise<void>): Promise<void> {
    const { device, log } = this.deps;
    if (!device.isApp) return;
    try {
      await start(prefetchHooks(callbacks));
    } catch (err) {
      log.warn('Picture pre-fetch failed: ', err);
    } finally {
      try {
        callbacks.onProgress({ step: 'picturesDone' });
      } catch (err) {
        log.warn('Picture pre-fetch: ', err);
      }
    }
  }

  /** Never fatal: settles when the clearing has ended, whatever its end. */
  private clearTempCache(): Promise<void> {
    const { device, log } = this.deps;
    try {
      return device.clearTempCache().catch((err: unknown) => log.warn('Temporary cache not cleared: ', err));
    } catch (err) {
      log.warn('Temporary cache not cleared: ', err);
      return Promise.resolve();
    }
  }
}
