import { describe, expect, it, vi } from 'vitest';
import { createAppState } from '../app/appState.ts';
import type { Product } from '../catalogue/records.ts';
import { fakeContext, fakeDevice, fakeUi } from '../test/fakes.ts';
import { resumePictures, runCallbacks } from './runCallbacks.ts';

describe('how a catalogue run shows', () => {
  it('the sync in the overlay text; the pictures in the line, which goes when they end', () => {
    const appState = createAppState();
    const callbacks = runCallbacks(fakeUi(), appState);
    callbacks.onProgress({ step: 'updating' });
    expect(appState.rootLoadingState).toBe('Updating');
    callbacks.onProgress({ step: 'pictures', fetchedKb: 20, totalKb: 454 });
    callbacks.onProgress({ step: 'pictures', fetchedKb: 149, totalKb: 454 });
    expect(appState.picturesLine).toBe('Downloading image 149KB / 454KB');
    callbacks.onProgress({ step: 'picturesDone' });
    expect(appState.picturesLine).toBe('');
  });

  it('asks the iOS question with its exact texts, over no overlay', async () => {
    const ui = fakeUi();
    await expect(runCallbacks(ui, createAppState()).confirmDownload(454)).resolves.toBe(true);
    expect(ui.confirms).toEqual([{ title: 'Download resources', message: 'Are you about to download454 KB of data, you want to download?', okText: 'OK', cancelText: 'Cancel' }]);
    expect(ui.loading.shown).toBe(false);
  });
});

describe('resuming the pictures at start', () => {
  it('hands the stored product list to the resume, in the installed app only', async () => {
    const stored = [{ id: 1 }] as Product[];
    for (const isApp of [true, false]) {
      const ctx = fakeContext({ device: fakeDevice({ isApp }) });
      ctx.dao.getProduct = vi.fn(async () => stored);
      let read: readonly Product[] | null = null;
      ctx.updateService.resumeImages = vi.fn(async (_app, products: () => Promise<readonly Product[]>) => {
        read = await products();
      });
      await resumePictures(ctx, async () => ctx);
      expect(read).toBe(isApp ? stored : null);
    }
  });
});
