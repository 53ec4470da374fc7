// The picture pre-fetch runs in the background once a sync has completed (and again at the next
// start when a killed app cut it off): a slim line shows its progress, and no overlay holds the app.
import type { AppContext } from '../app/context.ts';
import type { PrefetchHooks } from '../catalogue/imagePrefetch.ts';
import { syncUnfinished } from './syncMarker.ts';

export const CONFIRM_TITLE = 'Download resources';

export function confirmMessage(totalKb: number): string {
  return 'Are you about to download' + totalKb + ' KB of data, you want to download?';
}

export function picturesLine(fetchedKb: number, totalKb: number): string {
  return `Downloading pictures ${fetchedKb} KB / ${totalKb} KB`;
}

type PicturesContext = Pick<AppContext, 'device' | 'ui' | 'appState' | 'log' | 'updateService' | 'dao' | 'settings'>;

/** The pre-fetch's hooks: its progress in the line, the iOS question as a confirm dialog. */
function hooksOf(ctx: PicturesContext): PrefetchHooks {
  return {
    onProgress: (fetched, total) => {
      ctx.appState.picturesLine = picturesLine(fetched, total);
    },
    confirmDownload: (total) => ctx.ui.confirm({ title: CONFIRM_TITLE, message: confirmMessage(total), okText: 'OK', cancelText: 'Cancel' }),
  };
}

async function inBackground(ctx: PicturesContext, run: (hooks: PrefetchHooks) => Promise<void>): Promise<void> {
  try {
    await run(hooksOf(ctx));
  } catch (error) {
    ctx.log.warn('Picture pre-fetch failed: ', error);
  } finally {
    ctx.appState.picturesLine = '';
  }
}

/** After a completed sync: the held catalogue's pictures. Installed apps only (the browser has no picture cache). */
export function picturesAfterSync(ctx: PicturesContext): Promise<void> {
  if (!ctx.device.isApp) return Promise.resolve();
  return inBackground(ctx, (hooks) => ctx.updateService.getImages(hooks));
}

/**
 * At start: a pre-fetch that a killed app cut off runs again over the stored list, fetching only
 * what is missing. Not while a sync is unfinished: the stored list is not the version its key
 * names, and the sync's own pre-fetch follows it.
 */
export function resumePictures(ctx: PicturesContext): Promise<void> {
  if (!ctx.device.isApp || syncUnfinished(ctx.settings)) return Promise.resolve();
  return inBackground(ctx, (hooks) => ctx.updateService.resumeImages(() => ctx.dao.getProduct(), hooks));
}
