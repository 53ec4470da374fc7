/*
 * Checks which kept pictures `dropChangedPictures` removes, using a fake cache that records calls
 * instead of holding pictures. Each test builds its own fake and passes the same product list with
 * a different `sinceKey`, which decides between removal by address and clearing the whole cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { silentLog } from '../test/fakes.ts';
import type { WebCaches } from '../platform/device.ts';
import type { Product } from './records.ts';
import { dropChangedPictures } from './webPictures.ts';

function fakeCaches(fail = false) {
  const removed: string[][] = [];
  const cleared: string[] = [];
  const caches: WebCaches = {
    bytes: async () => 0,
    clear: async (name) => void cleared.push(name),
    remove: vi.fn(async (name: string, urls: ReadonlySet<string>) => {
      // Thrown before anything is recorded; `clear` has no such failure, so the failing test must
      // pass a key.
      if (fail) throw new Error('cache closed');
      removed.push([name, ...urls]);
    }),
  };
  return { caches, removed, cleared };
}

/**
 * Against the key 1700000000000, product 1 is 500 ms newer, 3 is older but withdrawn, and 4 is
 * newest yet has no address to drop.
 */
const products = [
  { id: 1, imageUrl: '/media/a.jpg', LastModified: '/Date(1700000000500)/' },
  { id: 2, imageUrl: '/media/b.jpg', LastModified: '/Date(1600000000000)/' },
  { id: 3, imageUrl: '/media/c.jpg', LastModified: '/Date(1600000000000)/', IsDeleted: true },
  { id: 4, imageUrl: '', LastModified: '/Date(1800000000000)/' },
  { id: 5, imageUrl: '/media/e.jpg' },
  null,
] as unknown as Product[];

describe('the kept pictures after a sync', () => {
  it('drops those of changed and withdrawn products only', async () => {
    const { caches, removed, cleared } = fakeCaches();
    await dropChangedPictures(caches, products, '1700000000000', silentLog());
    // The cache name comes first, then the addresses in product order, since a `Set` keeps
    // insertion order.
    expect(removed).toEqual([['vesk-pictures', '/media/a.jpg', '/media/c.jpg']]);
    expect(cleared).toEqual([]);
  });

  it('drops every kept picture when the version replaced is not known', async () => {
    const { caches, removed, cleared } = fakeCaches();
    await dropChangedPictures(caches, products, null, silentLog());
    expect(cleared).toEqual(['vesk-pictures']);
    expect(removed).toEqual([]);
  });

  it('logs a failure and settles', async () => {
    const { caches } = fakeCaches(true);
    const log = silentLog();
    await expect(dropChangedPictures(caches, products, '1', log)).resolves.toBeUndefined();
    expect(log.warnings).toHaveLength(1);
  });
});
