/*
 * Drives AboutCtrl through a fake context whose storage measurements and removals are mocks, and
 * checks the texts and choices the section offers. A visit is beforeEnter followed by awaiting
 * ready; remove asks first, then removes and measures again. Sizes are plain byte counts, so the
 * expected texts also pin down the formatting.
 */
import { describe, expect, it, vi } from 'vitest';
import { AboutCtrl, REMOVE_PICTURES, REMOVE_VIDEOS } from './AboutCtrl.ts';
import { fakeContext } from '../test/fakes.ts';

/**
 * The defaults cover three units: 2048 bytes read as 2 KB, 5 × 1024 × 1024 as 5.0 MB, and an empty
 * cache as 0 B.
 */
function setup(sizes = { catalogue: 2048, pictures: 5 * 1024 * 1024, videos: 0, estimate: null }) {
  const ctx = fakeContext();
  const storageUse = {
    sizes: vi.fn(async () => ({ ...sizes })),
    removePictures: vi.fn(async () => undefined),
    removeVideos: vi.fn(async () => undefined),
  };
  // Put in place before the controller is built from this context.
  ctx.storageUse = storageUse;
  const ctrl = new AboutCtrl(ctx, {});
  return { ctx, ctrl, storageUse };
}

describe('On this device', () => {
  it('measures on every visit and shows each size; an empty cache offers no removal', async () => {
    const { ctrl, storageUse } = setup();
    // Nothing has been measured before the first visit, so a placeholder stands for the size.
    expect(ctrl.sizeText('catalogue')).toBe('…');
    ctrl.beforeEnter();
    // Awaited after beforeEnter, since the sizes are there only once that visit's measuring has
    // ended.
    await ctrl.ready;
    expect(['catalogue', 'pictures', 'videos'].map((k) => ctrl.sizeText(k as 'catalogue'))).toEqual(['2 KB', '5.0 MB', '0 B']);
    expect([ctrl.canRemove('pictures'), ctrl.canRemove('videos')]).toEqual([true, false]);
    ctrl.beforeEnter();
    await ctrl.ready;
    expect(storageUse.sizes).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['videos', REMOVE_VIDEOS, 'removeVideos'],
    ['pictures', REMOVE_PICTURES, 'removePictures'],
  ] as const)('asks before removing the cached %s, then measures again', async (kind, message, op) => {
    const { ctx, ctrl, storageUse } = setup();
    ctrl.beforeEnter();
    await ctrl.ready;
    await ctrl.remove(kind);
    expect(ctx.ui.confirms[0]).toMatchObject({ title: 'On this device', message });
    expect(storageUse[op]).toHaveBeenCalledTimes(1);
    // One measurement comes from the visit and one from the removal.
    expect(storageUse.sizes).toHaveBeenCalledTimes(2);
  });

  it('a declined question removes nothing', async () => {
    const { ctx, ctrl, storageUse } = setup();
    ctx.ui.confirm = async () => false;
    await ctrl.remove('videos');
    expect(storageUse.removeVideos).not.toHaveBeenCalled();
  });

  it('a failed removal or measuring is logged and the section still shows', async () => {
    const { ctx, ctrl, storageUse } = setup();
    // Both calls fail once: the removal itself, then the measuring that follows it. No visit comes
    // first, so the queued failure of sizes falls to that second step. remove still resolves, the
    // size reads "Unknown" and busy is cleared.
    storageUse.removeVideos.mockRejectedValueOnce(new Error('busy'));
    storageUse.sizes.mockRejectedValueOnce(new Error('gone'));
    await ctrl.remove('videos');
    expect(ctx.log.errors[0][0]).toBe('Cached videos not removed: ');
    expect(ctrl.sizeText('videos')).toBe('Unknown');
    expect(ctrl.view.busy).toBe(false);
  });

  it.each([
    ['browser', '3.0 MB of 2.0 GB'],
    ['simulated', ''],
  ] as const)('shows the estimate in the desktop browser only (%s)', async (kind, shown) => {
    // The cast is needed because setup infers its parameter type from the default, where estimate
    // is null.
    const { ctx, ctrl } = setup({
      catalogue: 0,
      pictures: 0,
      videos: 0,
      estimate: { usage: 3 * 1024 * 1024, quota: 2 * 1024 ** 3 },
    } as never);
    (ctx.device as { kind: string }).kind = kind;
    ctrl.beforeEnter();
    await ctrl.ready;
    expect(ctrl.estimateText).toBe(shown);
  });

  // Files on the device bring both kinds, web caches alone bring pictures, and with neither the
  // list is empty.
  it.each([
    ['the desktop browser with its caches', { kind: 'browser', files: null, webCaches: {} }, ['pictures']],
    ['a browser without caches', { kind: 'browser', files: null, webCaches: null }, []],
    ['the installed app', { kind: 'simulated', files: {}, webCaches: null }, ['pictures', 'videos']],
  ] as const)('lists only the caches that can fill: %s', (_, device, kinds) => {
    const { ctx, ctrl } = setup();
    // The device changes after the controller is built and no visit follows, so caches has to
    // follow the device as it is when read.
    Object.assign(ctx.device, device);
    expect(ctrl.caches).toEqual(kinds);
  });
});
