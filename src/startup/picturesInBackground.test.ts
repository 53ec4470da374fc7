/*
 * Runs the background picture pre-fetch against a fake context and watches the line in `appState`,
 * the confirm dialog and the log. `scripted` takes the place of `getImages`: it drives the hooks
 * it is handed and then stays pending, so a test can look at the state midway before it releases
 * the run and awaits the end. The resume tests replace `resumeImages` instead, and check which
 * list reaches it and when it is not called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PrefetchHooks } from '../catalogue/imagePrefetch.ts';
import type { Product } from '../catalogue/records.ts';
import { fakeContext, fakeDevice } from '../test/fakes.ts';
import { picturesAfterSync, resumePictures } from './picturesInBackground.ts';

/** A pre-fetch that reports the given progress, asks its question, and ends when released. */
function scripted(steps: [number, number][], ask?: number) {
  // The promise executor runs synchronously, so `release` is set by the time `scripted` returns;
  // the `!` tells the compiler so.
  let release!: () => void;
  const ended = new Promise<void>((resolve) => (release = resolve));
  const answers: boolean[] = [];
  const run = vi.fn(async (hooks: PrefetchHooks = {}) => {
    // The question is answered before any progress is reported. A missing `confirmDownload` hook
    // makes the run reject, while a missing `onProgress` is skipped.
    if (ask !== undefined) answers.push(await hooks.confirmDownload!(ask));
    for (const [fetched, total] of steps) hooks.onProgress?.(fetched, total);
    await ended;
  });
  return { run, release, answers };
}

describe('the picture pre-fetch in the background', () => {
  it('shows its progress in the line while it runs, and the line goes when it ends', async () => {
    const pre = scripted([[20, 454], [149, 454]]);
    const ctx = fakeContext({ updateService: { getImages: pre.run } });
    const done = picturesAfterSync(ctx);
    // `done` cannot be awaited yet: it stays pending until `release`, and by then the line is
    // emptied.
    await vi.waitFor(() => expect(ctx.appState.picturesLine).toBe('Downloading pictures 149 KB / 454 KB'));
    // No overlay holds the screen meanwhile.
    expect(ctx.ui.loading.shown).toBe(false);
    pre.release();
    await done;
    expect(ctx.appState.picturesLine).toBe('');
  });

  it('asks the iOS question with its exact texts', async () => {
    const pre = scripted([], 454);
    const ctx = fakeContext({ device: fakeDevice({ platform: 'ios' }), updateService: { getImages: pre.run } });
    const done = picturesAfterSync(ctx);
    await vi.waitFor(() => expect(pre.answers).toEqual([true]));
    expect(ctx.ui.confirms).toEqual([{ title: 'Download resources', message: 'Are you about to download454 KB of data, you want to download?', okText: 'OK', cancelText: 'Cancel' }]);
    pre.release();
    await done;
  });

  it('a failing pre-fetch is logged and leaves no line', async () => {
    // `inBackground` catches the rejection, so the await below does not throw, and its `finally`
    // empties the line.
    const ctx = fakeContext({ updateService: { getImages: () => Promise.reject(new Error('no folder')) } });
    await picturesAfterSync(ctx);
    expect(ctx.log.warnings).toEqual([['Picture pre-fetch failed: ', new Error('no folder')]]);
    expect(ctx.appState.picturesLine).toBe('');
  });

  it('runs nothing in the desktop browser', async () => {
    const ctx = fakeContext({ device: fakeDevice({ isApp: false }) });
    await picturesAfterSync(ctx);
    await resumePictures(ctx);
    expect(ctx.updateService.getImages).not.toHaveBeenCalled();
    expect(ctx.updateService.resumeImages).not.toHaveBeenCalled();
  });
});

describe('resuming at start', () => {
  it('hands the stored product list to the resume', async () => {
    const stored = [{ id: 1 }] as Product[];
    const ctx = fakeContext();
    ctx.dao.getProduct = vi.fn(async () => stored);
    let read: readonly Product[] | null = null;
    ctx.updateService.resumeImages = vi.fn(async (products: () => Promise<readonly Product[]>) => {
      read = await products();
    });
    await resumePictures(ctx);
    // `toBe` compares identity: the very array from the dao must come through.
    expect(read).toBe(stored);
  });

  it('waits while a sync is unfinished: its own pre-fetch follows it', async () => {
    const ctx = fakeContext();
    // With this mark set the resume returns before it reaches the service.
    ctx.settings.write('veskapp_syncing', true);
    await resumePictures(ctx);
    expect(ctx.updateService.resumeImages).not.toHaveBeenCalled();
  });
});
