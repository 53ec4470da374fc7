import type { VideoCacheApi } from '../app/context.ts';

/**
 * The video cache, loaded with its first use instead of with the first screen. Calls made while it
 * loads wait for it and reach it in the order they were made.
 */
export function lazyVideoCache(load: () => Promise<VideoCacheApi>): VideoCacheApi {
  let cache: Promise<VideoCacheApi> | null = null;
  const loaded = () => {
    cache ??= load().catch((error: unknown) => {
      // A chunk that failed to load may load at the next call.
      cache = null;
      throw error;
    });
    return cache;
  };
  return {
    saveVideo: (video) => loaded().then((c) => c.saveVideo(video)),
    videoUpdate: (video) => loaded().then((c) => c.videoUpdate(video)),
  };
}
