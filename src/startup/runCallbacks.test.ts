/*
 * Checks what a catalogue run shows through runCallbacks: progress steps become texts in the app
 * state, and the download question waits for a suitable screen before it opens as a dialog. The
 * timing tests walk a navigator from screen to screen on a faked clock and count the dialogs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContext, flush } from '../test/fakes.ts';
import { DASHBOARD_ENTRANCE_MS, runCallbacks } from './runCallbacks.ts';

describe('how a catalogue run shows', () => {
  it('the sync in the overlay text; the pictures in the line, which goes when they end', () => {
    const ctx = fakeContext();
    const appState = ctx.appState;
    const callbacks = runCallbacks(ctx);
    callbacks.onProgress({ step: 'updating' });
    expect(appState.rootLoadingState).toBe('Updating');
    callbacks.onProgress({ step: 'pictures', fetchedKb: 20, totalKb: 454 });
    callbacks.onProgress({ step: 'pictures', fetchedKb: 149, totalKb: 454 });
    expect(appState.picturesLine).toBe('Downloading image 149KB / 454KB');
    callbacks.onProgress({ step: 'picturesDone' });
    expect(appState.picturesLine).toBe('');
  });

  it('asks the iOS question with its exact texts, over no overlay', async () => {
    const ctx = fakeContext();
    // The question waits for a work screen, and an inner screen counts as one at once, so no clock
    // is needed here.
    await ctx.nav.go('app.appmenu');
    await expect(runCallbacks(ctx).confirmDownload(454)).resolves.toBe(true);
    expect(ctx.ui.confirms).toEqual([
      {
        title: 'Download resources',
        message: 'Are you about to download454 KB of data, you want to download?',
        okText: 'OK',
        cancelText: 'Cancel',
      },
    ]);
    expect(ctx.ui.loading.shown).toBe(false);
  });
});

describe('when the iOS question comes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('never over the splash or the download screen; on the dashboard only once its entrance has played', async () => {
    vi.useFakeTimers();
    const ctx = fakeContext();
    await ctx.nav.go('splash');
    // Left unawaited, since the promise stays open until a work screen is shown. Each wait of 10
    // seconds outlasts the 4400 ms entrance, so a timer wrongly started on either screen would
    // have fired.
    const answer = runCallbacks(ctx).confirmDownload(100);
    await vi.advanceTimersByTimeAsync(10_000);
    await ctx.nav.go('app.download');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ctx.ui.confirms).toHaveLength(0);
    await ctx.nav.go('dashboard');
    await vi.advanceTimersByTimeAsync(DASHBOARD_ENTRANCE_MS - 1);
    expect(ctx.ui.confirms).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ctx.ui.confirms).toHaveLength(1);
    await expect(answer).resolves.toBe(true);
  });

  it('on the price list at once; a dashboard left before its entrance ends waits for the next screen', async () => {
    vi.useFakeTimers();
    const ctx = fakeContext();
    await ctx.nav.go('dashboard');
    void runCallbacks(ctx).confirmDownload(100);
    await vi.advanceTimersByTimeAsync(1000);
    await ctx.nav.go('splash');
    // Entering the splash clears the dashboard's timer with 1000 of its 4400 ms played. Left
    // running, it would fire 3400 ms into this wait.
    await vi.advanceTimersByTimeAsync(DASHBOARD_ENTRANCE_MS);
    expect(ctx.ui.confirms).toHaveLength(0);
    await ctx.nav.go('app.appmenu');
    await flush();
    expect(ctx.ui.confirms).toHaveLength(1);
  });
});
