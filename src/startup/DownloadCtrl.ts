import type { AppContext, Lifecycle, RouteParams } from '../app/context.ts';
import type { RunOutcome } from '../catalogue/catalogueRun.ts';
import { runCallbacks } from './runCallbacks.ts';

/** Shown once when a sync ran out of space on the device. */
export const OUT_OF_STORAGE = {
  title: 'Out of storage',
  message: 'Your device is out of storage. Free some space and try again.',
} as const;

/** Shown when the device's store did not answer or refused to open; the reason follows it. */
export const STORE_UNAVAILABLE_TITLE = 'The catalogue cannot be stored on this device';

/**
 * Pass-through screen: runs the catalogue run under the overlay (the service's last change, a sync
 * when the stored catalogue is older), then moves on by itself; the pictures follow in the background.
 */
export class DownloadCtrl implements Lifecycle {
  private running = false;
  /** The sequence of the latest entry; tests wait on it. */
  ready: Promise<void> = Promise.resolve();

  constructor(
    readonly ctx: AppContext,
    readonly params: RouteParams,
  ) {}

  beforeEnter(): void {
    if (this.running) return;
    this.running = true;
    this.ready = this.run().finally(() => {
      this.running = false;
    });
  }

  private async run(): Promise<void> {
    const { device, ui, appState, log } = this.ctx;
    try {
      await device.ready();
    } catch (err) {
      log.warn('Device not ready: ', err);
    }
    appState.rootLoadingState = 'Loading';
    const text = () => appState.rootLoadingState + '...';
    // While the service is only asked for its date, Back leaves for the dashboard; the sync
    // itself holds the dealer until it ends.
    const leave = new AbortController();
    ui.loading.show(text, { onBack: () => leave.abort() });
    const callbacks = runCallbacks(this.ctx);
    const shown = callbacks.onProgress;
    callbacks.onProgress = (progress) => {
      if (progress.step === 'updating') ui.loading.show(text);
      shown(progress);
    };

    let outcome: RunOutcome;
    try {
      outcome = await this.ctx.catalogueRun.run(callbacks, leave.signal);
    } catch (err) {
      // Whatever broke, the overlay must not stay up over a screen nobody can leave.
      log.error('Download screen: ', err);
      outcome = 'failed';
    }
    if (outcome === 'cancelled') {
      this.hideOverlay();
      await this.ctx.nav.go('dashboard').catch((err: unknown) => log.error('Download screen could not go on: ', err));
      return;
    }
    if (outcome === 'storageFull' || outcome === 'storeUnavailable') {
      this.hideOverlay();
      const words =
        outcome === 'storageFull' ? { ...OUT_OF_STORAGE } : { title: STORE_UNAVAILABLE_TITLE, message: this.ctx.catalogueRun.storeProblem };
      await ui.alert(words).catch((alertErr: unknown) => log.error('Alert: ', alertErr));
    }
    await this.goOn();
  }

  private hideOverlay(): void {
    try {
      this.ctx.ui.loading.hide();
    } catch (err) {
      this.ctx.log.error('Loading overlay: ', err);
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
