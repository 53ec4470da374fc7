// How a catalogue run shows: the overlay's text while it syncs; then the pictures follow in the
// background, their progress in the shell's slim line, and on iOS the question as a dialog.
import type { AppState } from '../app/appState.ts';
import type { AppContext, EarlyContext } from '../app/context.ts';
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
 * background, with its line, fetching only what is missing. Loaded only there; `withServices`
 * resolves with the context once it holds its late services.
 */
export async function resumePictures(early: Pick<EarlyContext, 'device' | 'log'>, withServices: () => Promise<ResumeContext>): Promise<void> {
  if (!early.device.isApp) return;
  const { log } = early;
  try {
    const { device, settings, catalogue, updateService, config, dao, ui, appState } = await withServices();
    const { CatalogueRun } = await import('../catalogue/catalogueRun.ts');
    const run = new CatalogueRun({ device, settings, catalogue, updates: updateService, serviceUrl: config.Webservice_URL, log });
    await run.resumePictures(runCallbacks(ui, appState), () => dao.getProduct());
  } catch (error) {
    log.warn('Picture pre-fetch not resumed: ', error);
  }
}
