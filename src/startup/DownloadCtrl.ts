import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import { present, serverDateKey } from '../catalogue/dateKeys.ts';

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
      this.clearTempCache();
      if (present(stored) && !(stored < serverKey)) return this.goOn();
      // Stored before the sync starts: the picture pre-fetch copies it when it completes.
      settings.write(lastKey, serverKey);
      await this.update(lastKey, stored);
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

  private async update(lastKey: string, replaced: string | null): Promise<void> {
    const { appState, updateService, config, settings, log } = this.ctx;
    appState.rootLoadingState = 'Updating';
    try {
      await updateService.getUpdate(config.Webservice_URL);
      this.ctx.device.persistStorage?.(log);
    } catch (err) {
      log.error('Catalogue sync failed: ', err);
      // The store may hold the previous or a mixed catalogue: the next entry must sync again.
      if (replaced === null) settings.remove(lastKey);
      else settings.write(lastKey, replaced);
    }
    await this.goOn();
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
    const { ui, nav, log } = this.ctx;
    try {
      ui.loading.hide();
    } catch (err) {
      log.error('Loading overlay: ', err);
    }
    const target = nav.previous()?.state === 'splash' ? 'dashboard' : 'app.appmenu';
    try {
      await nav.go(target);
    } catch (err) {
      log.error('Download screen could not go on: ', err);
    }
  }
}
