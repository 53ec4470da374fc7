import type { VideoCacheApi } from '../catalogue/updateService.ts';
import { lazy } from '../core/lazy.ts';

/**
 * The video cache, loaded with its first use instead of with the first screen. Calls made while it
 * loads wait for it and reach it in the order they were made; a failed load is tried again.
 */
export function lazyVideoCache(load: () => Promise<VideoCacheApi>): VideoCacheApi {
  const loaded = lazy(load);
  return {
    saveVideo: (video) => loaded().then((c) => c.saveVideo(video)),
    videoUpdate: (video) => loaded().then((c) => c.videoUpdate(video)),
  };
}
