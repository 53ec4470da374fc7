/*
 * Runs the storage measuring and clearing against in-memory files, settings and stores, so no
 * device or browser is needed. Most cases seed the fakes through the handles that setup returns,
 * call the object under test, then look at the fakes again for what was left, removed or logged.
 * Sizes are compared with byte counts worked out in the test itself, and the cached catalogue size
 * is checked both by its value and by the store calls it costs.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, StorageUse, type StorageDevice } from './storageUse.ts';
import { Settings } from './settings.ts';
import { MemoryFiles, MemoryStorage, silentLog } from '../test/fakes.ts';
import { freshStore, spyStore } from '../test/testStore.ts';
import { replaceVersion } from './listParts.ts';
import type { WebCaches } from '../platform/device.ts';

/**
 * The overrides are spread last, so a test can replace any device member; the returned files are
 * still the in-memory ones even when the device was given null.
 */
function setup(device: Partial<StorageDevice> = {}) {
  const files = new MemoryFiles();
  const store = freshStore();
  const settings = new Settings(new MemoryStorage(), 'veskapp_', silentLog());
  const log = silentLog();
  const dev: StorageDevice = { files, webCaches: null, storageEstimate: async () => null, ...device };
  return { files, store, settings, log, use: new StorageUse(store, dev, settings, log) };
}

describe('storage in view', () => {
  // The rows sit on the edges: 1023 is the last value in bytes, 5.25 MB is a tie that toFixed
  // rounds up to 5.3, and NaN is not finite and falls back to 0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [2048, '2 KB'],
    [5.25 * 1024 * 1024, '5.3 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [Number.NaN, '0 B'],
  ])('writes %d bytes as %s', (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });

  it('measures the stored catalogue, the picture and the video folders', async () => {
    const { files, store, use } = setup();
    await store.put({ _id: 'category', categorys: [{ id: 1 }] });
    // The "é" takes two bytes in UTF-8, so a size taken from the string's length would come out
    // one short.
    await store.put({ _id: 'product', products: [{ id: 1, name: 'é' }] });
    files.files.set('vesk_img/1.jpg', '12345');
    files.files.set('vesk_videos/a.mp4', '1234567890');
    // Lies outside both folders, so its 8 bytes must show up in neither sum.
    files.files.set('elsewhere/x', '99999999');
    const sizes = await use.sizes();
    expect(sizes.pictures).toBe(5);
    expect(sizes.videos).toBe(10);
    // Read back from the store instead of built from the literals, since the revision a stored
    // document carries is measured too.
    const expected = new Blob([JSON.stringify(await store.get('category')) + JSON.stringify(await store.get('product'))]).size;
    expect(sizes.catalogue).toBe(expected);
  });

  it('counts every part of a list stored in parts, and measures again once a new version is stored', async () => {
    const { store, use } = setup();
    const products = Array.from({ length: 60 }, (_, i) => ({ id: i, name: `Product ${i}`, largeDescription: 'x'.repeat(200) }));
    await replaceVersion(store, [{ id: 'product', field: 'products', list: products }], 2048);
    const docs = await store.getWithParts('product');
    // Guards the test itself: with the list in a single document, the sum below would not show
    // that parts are counted.
    expect(docs.length).toBeGreaterThan(3);
    const whole = docs.reduce((sum, doc) => sum + new Blob([JSON.stringify(doc)]).size, 0);
    expect((await use.sizes()).catalogue).toBe(whole);

    await replaceVersion(
      store,
      [{ id: 'product', field: 'products', list: [...products, { id: 99, largeDescription: 'y'.repeat(500) }] }],
      2048,
    );
    // A size remembered under the old revisions would equal the first sum and fail here.
    expect((await use.sizes()).catalogue).toBeGreaterThan(whole);
  });

  it('reads the catalogue again only when a document was replaced', async () => {
    const { store: inner } = setup();
    await inner.put({ _id: 'product', products: [{ id: 1 }] });
    const { store, calls } = spyStore(inner);
    const use = new StorageUse(
      store,
      { files: null, webCaches: null, storageEstimate: async () => null },
      new Settings(new MemoryStorage(), 'veskapp_', silentLog()),
      silentLog(),
    );
    const first = await use.sizes();
    await use.sizes();
    // The second call finds the same revisions and returns the remembered bytes, so the product
    // list is read once for two measurements.
    expect(calls.filter((c) => c === 'getWithParts product')).toHaveLength(1);
    // Written to the inner store, past the spy; the new revision changes the key the size is
    // remembered under.
    await inner.put({ _id: 'product', _rev: await inner.rev('product'), products: [{ id: 1 }, { id: 2 }] });
    expect((await use.sizes()).catalogue).toBeGreaterThan(first.catalogue!);
  });

  it('removing pictures clears the folder and the pre-fetch date, so the next sync fetches them again', async () => {
    const { files, settings, use } = setup();
    files.files.set('vesk_img/1.jpg', 'x');
    files.files.set('vesk_videos/a.mp4', 'y');
    // Must be set beforehand, or the null check at the end would pass even if nothing had been
    // removed.
    settings.write('veskapp_imageLastDate', '1700000000000');
    await use.removePictures();
    expect([...files.files.keys()]).toEqual(['vesk_videos/a.mp4']);
    expect(settings.read('veskapp_imageLastDate')).toBeNull();
  });

  it('in a browser, pictures are the service worker cache', async () => {
    const cleared: string[] = [];
    const webCaches: WebCaches = {
      // Only the right cache name yields 777, so asking for another would show as 0.
      bytes: async (name) => (name === 'vesk-pictures' ? 777 : 0),
      clear: async (name) => void cleared.push(name),
      remove: async () => undefined,
    };
    // With files null the pictures are measured through the web caches, and the videos fall back
    // to 0, not to null.
    const { use } = setup({ files: null, webCaches, storageEstimate: async () => ({ usage: 10, quota: 100 }) });
    expect(await use.sizes()).toMatchObject({ pictures: 777, videos: 0, estimate: { usage: 10, quota: 100 } });
    await use.removePictures();
    expect(cleared).toEqual(['vesk-pictures']);
  });

  it('removing videos clears their folder and keeps the video list without its local addresses', async () => {
    const { files, store, use } = setup();
    files.files.set('vesk_videos/a.mp4', 'y');
    files.files.set('vesk_videos/a.jpg', 'z');
    // One entry carries all three local fields and one has none, which must come through
    // unchanged.
    await store.put({
      _id: 'video',
      videos: [
        { id: 1, typeFlag: 1, videoUrl: 'http://s/a.mp4', fileName: 'a.mp4', localUrl: 'local://a', localThumb: 'local://t' },
        { id: 2, typeFlag: 1, videoUrl: 'http://s/b.mp4' },
      ],
    });
    await use.removeVideos();
    expect(files.files.size).toBe(0);
    expect((await store.get('video')).videos).toEqual([
      { id: 1, typeFlag: 1, videoUrl: 'http://s/a.mp4' },
      { id: 2, typeFlag: 1, videoUrl: 'http://s/b.mp4' },
    ]);
  });

  it('removing videos with no video list stored writes none', async () => {
    const { store, use } = setup();
    await use.removeVideos();
    // The 404 shows that the missing list was not created as an empty document.
    await expect(store.get('video')).rejects.toMatchObject({ status: 404 });
  });

  it('a size that cannot be measured is unknown and logged, the others still shown', async () => {
    const files = new MemoryFiles();
    files.folderBytes = async () => {
      throw new Error('no access');
    };
    const { use, log } = setup({ files });
    const sizes = await use.sizes();
    expect(sizes).toMatchObject({ pictures: null, videos: null, catalogue: 0 });
    // One warning each for pictures and videos, which share the failing call; the empty catalogue
    // is a measured 0, not an unknown null.
    expect(log.warnings.length).toBe(2);
  });
});
