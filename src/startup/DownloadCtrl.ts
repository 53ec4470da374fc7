import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import { present, serverDateKey } from '../catalogue/dateKeys.ts';
import { recordCheck, recordVersion } from '../catalogue/pricesDate.ts';
import { isStorageFull } from '../catalogue/store.ts';
import { errorText, SyncError } from '../catalogue/syncError.ts';
import { syncCompleted, syncStarted, syncUnfinished } from './syncMarker.ts';

/** Shown once when a sync ran out of space on the device. */
export const OUT_OF_STORAGE = {
  title: 'Out of storage',
  message: 'Your device is out of storage. Free some space and try again.',
} as const;

/**
 * Pass-through screen: asks the service for its last change, refreshes the stored catalogue when
 * it is older, then moves on by itself.
 */
export class DownloadCtrl implements Lifecycle {
  private running = false;
  /** The sequence of the latest entry; tests wait on it. */
  done: Promise<void> = Promise.resolve();

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}

  beforeEnter(): void {
    if (this.running) return;
    this.running = true;
    this.done = this.run().finally(() => {
      this.running = false;
    });
  }

  private async run(): Promise<void> {
    const { device, ui, appState, settings, catalogue, log } = this.ctx;
    try {
      await device.ready();
    } catch (err) {
      log.warn('Device not ready: ', err);
    }
    appState.rootLoadingState = 'Loading';
    ui.loading.show(() => appState.rootLoadingState + '...');

    try {
      if (!(await this.online())) {
        this.clearTempCache();
        return this.goOn();
      }
      const lastKey = settings.key('lastdate');
      const stored = settings.read(lastKey);
      let serverKey: string;
      try {
        serverKey = serverDateKey(await catalogue.call('GetLastUPdateDAte'));
      } catch (err) {
        log.error('GetLastUPdateDAte failed: ', err);
        this.clearTempCache();
        return this.goOn();
      }
      recordCheck(settings);
      this.clearTempCache();
      // An interrupted sync left a catalogue that is not the version its key names.
      if (present(stored) && !(stored < serverKey) && !syncUnfinished(settings)) return this.goOn();
      // Stored before the sync starts: the picture pre-fetch copies it when it completes.
      settings.write(lastKey, serverKey);
      syncStarted(settings);
      await this.update(lastKey, stored, serverKey);
    } catch (err) {
      // Whatever broke, the overlay must not stay up over a screen nobody can leave.
      log.error('Download screen: ', err);
      await this.goOn();
    }
  }

  private async online(): Promise<boolean> {
    const { device, log } = this.ctx;
    if (!device.isApp) return true;
    try {
      return (await device.networkStatus()).connected;
    } catch (err) {
      log.warn('Network status failed: ', err);
      return false;
    }
  }

  private async update(lastKey: string, replaced: string | null, serverKey: string): Promise<void> {
    const { appState, updateService, config, settings, log, ui } = this.ctx;
    appState.rootLoadingState = 'Updating';
    try {
      await updateService.getUpdate(config.Webservice_URL);
      this.ctx.device.persistStorage?.(log);
    } catch (err) {
      const step = err instanceof SyncError ? `${err.operation}: ${errorText(err.cause)}` : errorText(err);
      log.error('Catalogue sync failed: ', step);
      // The store keeps the previous catalogue: the next entry must sync again.
      if (replaced === null) settings.remove(lastKey);
      else settings.write(lastKey, replaced);
      if (isStorageFull(err)) {
        this.hideOverlay();
        await ui.alert({ ...OUT_OF_STORAGE }).catch((alertErr: unknown) => log.error('Alert: ', alertErr));
      }
      return this.goOn();
    }
    syncCompleted(settings);
    recordVersion(settings, serverKey);
    await this.storeVersion();
    await this.prefetchPictures();
    await this.goOn();
  }

  /** The catalogue is now valid for this version of the app: an unchanged app skips the next download. */
  private async storeVersion(): Promise<void> {
    const { device, settings, log } = this.ctx;
    if (!device.isApp) return;
    try {
      settings.write(settings.key('version'), String(await device.appVersion()));
    } catch (err) {
      log.warn('App version not stored: ', err);
    }
  }

  /** Installed apps keep product pictures on the device; the desktop browser has no picture cache. */
  private async prefetchPictures(): Promise<void> {
    const { device, updateService, log } = this.ctx;
    if (!device.isApp) return;
    try {
      await updateService.getImages();
    } catch (err) {
      log.warn('Picture pre-fetch failed: ', err);
    }
  }

  private hideOverlay(): void {
    try {
      this.ctx.ui.loading.hide();
    } catch (err) {
      this.ctx.log.error('Loading overlay: ', err);
    }
  }

  /** Never awaited and never fatal. */
  private clearTempCache(): void {
    const { device, log } = this.ctx;
    try {
      device.clearTempCache().catch((err: unknown) => log.warn('Temporary cache not cleared: ', err));
    } catch (err) {
      log.warn('Temporary cache not cleared: ', err);
    }
  }

  private async goOn(): Promise<void> {
    const { nav, log } = this.ctx;
    this.hideOverlay();
    const target = nav.previous()?.state === 'splash' ? 'dashboard' : 'app.appmenu';
    try {
      await nav.go(target);
    } catch (err) {
      log.error('Download screen could not go on: ', err);
    }
  }
}
