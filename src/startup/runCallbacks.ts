// How a catalogue run shows: the overlay's text while it syncs; then the pictures follow in the
// background, their progress in the shell's slim line, and on iOS the question as a dialog.
import type { AppState } from '../app/appState.ts';
import type { AppContext } from '../app/context.ts';
import type { RunCallbacks } from '../catalogue/catalogueRun.ts';
import type { Ui } from '../ui/types.ts';

export const CONFIRM_TITLE = 'Download resources';

export function confirmMessage(totalKb: number): string {
  return 'Are you about to download' + totalKb + ' KB of data, you want to download?';
}

export function picturesLine(fetchedKb: number, totalKb: number): string {
  return 'Downloading image ' + fetchedKb + 'KB / ' + totalKb + 'KB';
}

export function runCallbacks(ui: Pick<Ui, 'confirm'>, appState: Pick<AppState, 'rootLoadingState' | 'picturesLine'>): RunCallbacks {
  return {
    onProgress(progress) {
      if (progress.step === 'updating') appState.rootLoadingState = 'Updating';
      else if (progress.step === 'pictures') appState.picturesLine = picturesLine(progress.fetchedKb, progress.totalKb);
      else appState.picturesLine = '';
    },
    confirmDownload: (totalKb) => ui.confirm({ title: CONFIRM_TITLE, message: confirmMessage(totalKb), okText: 'OK', cancelText: 'Cancel' }),
  };
}

type ResumeContext = Pick<AppContext, 'device' | 'settings' | 'catalogue' | 'updateService' | 'config' | 'log' | 'dao' | 'ui' | 'appState'>;

/**
 * At start, in the installed app: a picture pre-fetch that a killed app cut off runs again in the
 * background, with its line, fetching only what is missing. Loaded only there; `servicesReady`
 * settles once the context holds its late services.
 */
export async function resumePictures(ctx: ResumeContext, servicesReady: () => Promise<unknown> = () => Promise.resolve()): Promise<void> {
  if (!ctx.device.isApp) return;
  const { log } = ctx;
  try {
    await servicesReady();
    const { device, settings, catalogue, updateService, config, dao, ui, appState } = ctx;
    const { CatalogueRun } = await import('../catalogue/catalogueRun.ts');
    const run = new CatalogueRun({ device, settings, catalogue, updates: updateService, serviceUrl: config.Webservice_URL, log });
    await run.resumePictures(runCallbacks(ui, appState), () => dao.getProduct());
  } catch (error) {
    log.warn('Picture pre-fetch not resumed: ', error);
  }
}
