// How a catalogue run shows: the overlay's text while it syncs; then the pictures follow in the
// background, their progress in the shell's slim line, and on iOS the question as a dialog.
import type { AppContext } from '../app/context.ts';
import type { Navigator } from '../app/navigator.ts';
import type { StateName } from '../app/screens.ts';
import type { RunCallbacks } from '../catalogue/catalogueRun.ts';
import type { Timers } from '../core/timers.ts';

export const CONFIRM_TITLE = 'Download resources';

export function confirmMessage(totalKb: number): string {
  return 'Are you about to download' + totalKb + ' KB of data, you want to download?';
}

export function picturesLine(fetchedKb: number, totalKb: number): string {
  return 'Downloading image ' + fetchedKb + 'KB / ' + totalKb + 'KB';
}

/** The dashboard's entrance, up to its title letters: the question waits for it to end. */
export const DASHBOARD_ENTRANCE_MS = 4400;

/** Screens where the dealer is at work: any inner screen but the download screen's pass-through. */
function isWorkScreen(state: StateName | undefined): boolean {
  return state !== undefined && state.startsWith('app.') && state !== 'app.download';
}

/**
 * Resolves once a screen the dealer works in is shown: an inner screen, or the dashboard once its
 * entrance has played; never over the splash or the download screen.
 */
export function workScreenShown(nav: Pick<Navigator, 'on' | 'currentEntry'>, timers: Timers): Promise<void> {
  return new Promise((resolve) => {
    let timer: number | null = null;
    let off = () => undefined as void;
    const done = () => {
      if (timer !== null) timers.clearTimeout(timer);
      off();
      resolve();
    };
    const look = (state: StateName | undefined) => {
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
      if (isWorkScreen(state)) done();
      else if (state === 'dashboard') timer = timers.setTimeout(done, DASHBOARD_ENTRANCE_MS);
    };
    off = nav.on('afterEnter', (state) => look(state));
    look(nav.currentEntry()?.state);
  });
}

type QuestionContext = Pick<AppContext, 'ui' | 'appState' | 'nav' | 'timers'>;

export function runCallbacks({ ui, appState, nav, timers }: QuestionContext): RunCallbacks {
  return {
    onProgress(progress) {
      if (progress.step === 'updating') appState.rootLoadingState = 'Updating';
      else if (progress.step === 'pictures') appState.picturesLine = picturesLine(progress.fetchedKb, progress.totalKb);
      else appState.picturesLine = '';
    },
    confirmDownload: (totalKb) =>
      workScreenShown(nav, timers).then(() =>
        ui.confirm({ title: CONFIRM_TITLE, message: confirmMessage(totalKb), okText: 'OK', cancelText: 'Cancel' }),
      ),
  };
}
