import type { StorageEstimate, WebCaches } from './device.ts';

/** At most this many entries are measured: a cache is bounded by its own expiry rule anyway. */
const ENTRIES_MAX = 5000;

/** The service worker's caches, measured by the bodies they hold. */
export function webCaches(): WebCaches | null {
  if (typeof caches === 'undefined') return null;
  return {
    async bytes(name) {
      if (!(await caches.has(name))) return 0;
      const cache = await caches.open(name);
      let total = 0;
      for (const request of (await cache.keys()).slice(0, ENTRIES_MAX)) {
        const response = await cache.match(request);
        // An answer from another origin (opaque) tells no size.
        if (response && response.type !== 'opaque') total += (await response.blob()).size;
      }
      return total;
    },
    async clear(name) {
      await caches.delete(name);
    },
    async remove(name, urls) {
      if (urls.size === 0 || !(await caches.has(name))) return;
      const absolute = new Set<string>();
      for (const url of urls) {
        try {
          absolute.add(new URL(url, location.href).href);
        } catch {
          // Not an address: nothing can be kept under it.
        }
      }
      const cache = await caches.open(name);
      // One pass over what is kept (the cache holds at most a few thousand entries).
      for (const request of await cache.keys()) if (absolute.has(request.url)) await cache.delete(request);
    },
  };
}

export async function storageEstimate(): Promise<StorageEstimate | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || typeof estimate.usage !== 'number' || typeof estimate.quota !== 'number') return null;
    return { usage: estimate.usage, quota: estimate.quota };
  } catch {
    return null;
  }
}
