// The service worker keeps each product picture it has shown under its address, and a changed
// product keeps its address: after a sync the kept pictures of changed and withdrawn products go,
// so the next showing fetches the new picture.
import type { Log } from '../core/log.ts';
import type { WebCaches } from '../platform/device.ts';
import { WEB_PICTURE_CACHE } from './files.ts';
import { changedSince, text, type Product } from './records.ts';

/**
 * Drops the kept pictures of the products changed since the catalogue `sinceKey`, or withdrawn;
 * without a key to compare with, every kept picture. Never rejects: a failure is logged.
 */
export async function dropChangedPictures(
  webCaches: WebCaches | null,
  products: readonly Product[],
  sinceKey: string | null,
  log: Log,
): Promise<void> {
  if (!webCaches) return;
  try {
    if (sinceKey === null) {
      await webCaches.clear(WEB_PICTURE_CACHE);
      return;
    }
    const urls = new Set<string>();
    for (const product of products) {
      if (product === null || typeof product !== 'object') continue;
      const url = text(product.imageUrl).trim();
      if (url !== '' && (product.IsDeleted || changedSince(product, sinceKey))) urls.add(url);
    }
    await webCaches.remove(WEB_PICTURE_CACHE, urls);
  } catch (error) {
    log.warn('Kept pictures not dropped: ', error);
  }
}
