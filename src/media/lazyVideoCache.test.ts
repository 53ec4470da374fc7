/*
 * Checks when the video cache is loaded, in what order waiting calls reach it, and how it recovers
 * from a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VideoCacheApi } from '../catalogue/updateService.ts';
import type { Video } from '../catalogue/records.ts';
import { lazyVideoCache } from './lazyVideoCache.ts';

const video = (id: number) => ({ id, typeFlag: 1 }) as Video;

describe('lazyVideoCache', () => {
  it('loads once, on first use, and hands the calls made meanwhile on in their order', async () => {
    const order: number[] = [];
    const inner: VideoCacheApi = {
      // The comma expression notes the id as the call arrives and then gives the result, so
      // `order` shows the order of arrival.
      saveVideo: async (v) => (order.push(v.id), { name: 'a.mp4', url: 'blob:a' }),
      videoUpdate: async (v) => (order.push(v.id), true),
    };
    const load = vi.fn(async () => inner);
    const cache = lazyVideoCache(load);
    expect(load).not.toHaveBeenCalled();
    // All three calls are made before the load settles, so they share it.
    await Promise.all([cache.videoUpdate(video(1)), cache.saveVideo(video(2)), cache.videoUpdate(video(3))]);
    expect(order).toEqual([1, 2, 3]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the calls when the load fails, and loads again at the next call', async () => {
    const inner: VideoCacheApi = { saveVideo: vi.fn(), videoUpdate: async () => true };
    // Only the first load rejects; the count of two at the end shows that the failed attempt is
    // not kept.
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(inner);
    const cache = lazyVideoCache(load);
    await expect(cache.videoUpdate(video(1))).rejects.toThrow('chunk failed');
    await expect(cache.videoUpdate(video(1))).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
