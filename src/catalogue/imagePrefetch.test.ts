import { describe, expect, it } from 'vitest';
import { createAppState } from '../app/appState.ts';
import { overlayCallbacks } from '../startup/DownloadCtrl.ts';
import { prefetchHooks } from './catalogueRun.ts';
import { Settings } from './settings.ts';
import { fakeUi, MemoryFiles, MemoryStorage, silentLog } from '../test/fakes.ts';
import { getImages, type PrefetchApp } from './imagePrefetch.ts';
import type { Product } from './records.ts';

const pic = (name: string) => `http://service.test/media/products/${name}`;

/** Records the order of file operations and the progress text at each download. */
class TracingFiles extends MemoryFiles {
  readonly trace: string[] = [];
  failing = new Set<string>();
  constructor(private readonly state: { rootLoadingState: string }) {
    super();
  }
  override async remove(path: string): Promise<void> {
    this.trace.push(`remove ${path}`);
    return super.remove(path);
  }
  override async download(url: string, path: string): Promise<void> {
    this.trace.push(`download ${path} (${this.state.rootLoadingState})`);
    if (this.failing.has(path)) throw new Error(`cut off: ${url}`);
    return super.download(url, path);
  }
}

function setup(options: { platform?: 'android' | 'ios'; imageLastDate?: string; lastdate?: string } = {}) {
  const appState = createAppState();
  const files = new TracingFiles(appState);
  const settings = new Settings(new MemoryStorage(), 'veskapp_', silentLog());
  if (options.imageLastDate !== undefined) settings.write('veskapp_imageLastDate', options.imageLastDate);
  settings.write('veskapp_lastdate', options.lastdate ?? '1700000000000');
  const ui = fakeUi();
  const log = silentLog();
  const app: PrefetchApp = { device: { files, platform: options.platform ?? 'android' }, settings, log };
  // As the download screen shows a run: the overlay's text, the question over no overlay.
  const hooks = prefetchHooks(overlayCallbacks(ui, appState));
  return { app, hooks, files, settings, ui, log, appState };
}

const product = (id: number, fields: Partial<Product> = {}): Product => ({
  id,
  categoryID: 1,
  imageUrl: pic(`${id}.jpg`),
  ImageSize: 10,
  IsDeleted: false,
  LastModified: '/Date(1600000000000)/',
  ...fields,
});

describe('getImages', () => {
  it('a first pre-fetch downloads every picture of a product that is not withdrawn, removes nothing, then stores the date key', async () => {
    const { app, hooks, files, settings, appState } = setup();
    files.files.set('vesk_img/3.jpg', 'old');
    const products = [
      product(1, { ImageSize: 12 }),
      product(2, { ImageSize: 30, LastModified: null }),
      product(3, { IsDeleted: true, LastModified: '/Date(1900000000000)/' }),
      product(4, { imageUrl: null }),
      product(5, { imageUrl: 'http://service.test/media/' }),
      product(6, { imageUrl: 'http://service.test/media/..' }),
      product(7, { imageUrl: 'http://service.test/.' }),
    ];

    await expect(getImages(products, app, hooks)).resolves.toBeUndefined();

    expect(files.folders.has('vesk_img')).toBe(true);
    expect(files.trace).toEqual(['download vesk_img/1.jpg (Downloading image 12KB / 42KB)', 'download vesk_img/2.jpg (Downloading image 42KB / 42KB)']);
    expect(files.files.get('vesk_img/1.jpg')).toBe(pic('1.jpg'));
    expect(files.files.get('vesk_img/3.jpg')).toBe('old');
    expect(appState.rootLoadingState).toBe('Downloading image 42KB / 42KB');
    expect(settings.read('veskapp_imageLastDate')).toBe('1700000000000');
  });

  it('a later pre-fetch removes withdrawn products’ files first and downloads only products changed since, withdrawn ones never', async () => {
    const { app, hooks, files, settings } = setup({ imageLastDate: '1650000000000', lastdate: '1800000000000' });
    files.files.set('vesk_img/2.jpg', 'cached');
    const products = [
      product(1, { LastModified: '/Date(1640000000000)/' }),
      product(2, { IsDeleted: true, LastModified: '/Date(1660000000000)/' }),
      product(3, { LastModified: '/Date(1660000000000)/', ImageSize: 7 }),
      product(4, { LastModified: null }),
      product(5, { IsDeleted: true }),
    ];

    await getImages(products, app, hooks);

    expect(files.trace).toEqual(['remove vesk_img/2.jpg', 'remove vesk_img/5.jpg', 'download vesk_img/3.jpg (Downloading image 7KB / 7KB)']);
    expect(files.files.has('vesk_img/2.jpg')).toBe(false);
    expect(settings.read('veskapp_imageLastDate')).toBe('1800000000000');
  });

  it('skips a failed download, goes on with the next and still stores the date key', async () => {
    const { app, hooks, files, settings, log } = setup();
    files.failing.add('vesk_img/1.jpg');
    await getImages([product(1), product(2)], app, hooks);
    expect(files.files.has('vesk_img/1.jpg')).toBe(false);
    expect(files.files.has('vesk_img/2.jpg')).toBe(true);
    expect(log.warnings).toEqual([['Picture download failed: ', new Error(`cut off: ${pic('1.jpg')}`)]]);
    expect(settings.read('veskapp_imageLastDate')).toBe('1700000000000');
  });

  it('goes on when the folder cannot be made', async () => {
    const { app, hooks, files, log } = setup();
    files.mkdir = () => Promise.reject(new Error('read-only'));
    await getImages([product(1)], app, hooks);
    expect(log.errors[0]).toEqual(['Picture folder error: ', new Error('read-only')]);
    expect(files.files.has('vesk_img/1.jpg')).toBe(true);
  });

  it.each([
    [true, ['download vesk_img/1.jpg (Downloading image 10KB / 10KB)'], '1700000000000'],
    [false, [], null],
  ])('on iOS asks first with the overlay hidden; OK %s', async (answer, trace, key) => {
    const { app, hooks, files, ui, settings } = setup({ platform: 'ios' });
    ui.confirm = async (options) => {
      ui.confirms.push(options);
      return answer;
    };
    ui.loading.show('Updating...');
    await getImages([product(1)], app, hooks);
    expect(ui.confirms).toEqual([{ title: 'Download resources', message: 'Are you about to download10 KB of data, you want to download?', okText: 'OK', cancelText: 'Cancel' }]);
    expect(files.trace).toEqual(trace);
    expect(settings.read('veskapp_imageLastDate')).toBe(key);
    // After OK the overlay is back, showing the progress; it is left for the caller to hide.
    expect(ui.loadingText()).toBe(answer ? 'Downloading image 10KB / 10KB' : null);
  });

  it('with no products held settles at once: no dialog, no change', async () => {
    const { app, hooks, files, ui, settings } = setup({ platform: 'ios' });
    await getImages([], app, hooks);
    expect(ui.confirms).toEqual([]);
    expect(files.trace).toEqual([]);
    expect(settings.read('veskapp_imageLastDate')).toBeNull();
  });

  it('does nothing where there is no picture cache, and never rejects', async () => {
    const { app } = setup();
    await expect(getImages([product(1)], { ...app, device: { files: null, platform: 'web' } })).resolves.toBeUndefined();
    await expect(getImages([product(1)], null)).resolves.toBeUndefined();
    const broken = setup();
    broken.settings.read = () => {
      throw new Error('storage gone');
    };
    await expect(getImages([product(1)], broken.app)).resolves.toBeUndefined();
    expect(broken.log.errors[0][0]).toBe('Picture pre-fetch: ');
  });

  it('a second call while one runs joins it: one download per picture', async () => {
    const { app, hooks, files } = setup();
    const products = [product(1), product(2)];
    await Promise.all([getImages(products, app, hooks), getImages(products, app, hooks)]);
    expect(files.trace).toHaveLength(2);
  });
});
