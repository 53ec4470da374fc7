import { describe, expect, it } from 'vitest';
import { createAppState } from '../app/appState.ts';
import { overlayCallbacks } from '../startup/DownloadCtrl.ts';
import { prefetchHooks } from './catalogueRun.ts';
import { Settings } from './settings.ts';
import { fakeUi, MemoryFiles, MemoryStorage, silentLog } from '../test/fakes.ts';
import { getImages, PICTURE_NAMING, type PrefetchApp } from './imagePrefetch.ts';
import { pictureNames } from './pictureNames.ts';
import { PICTURE_LIMITS } from './files.ts';
import type { Product } from './records.ts';
import type { DownloadLimits } from '../platform/device.ts';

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
  override async download(url: string, path: string, limits?: DownloadLimits): Promise<void> {
    this.trace.push(`download ${path} (${this.state.rootLoadingState})`);
    if (this.failing.has(path)) throw new Error(`cut off: ${url}`);
    return super.download(url, path, limits);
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

describe('getImages: picture names', () => {
  const at = (path: string) => `http://service.test${path}`;
  const named = (products: Product[]) => {
    const names = pictureNames(products);
    return (i: number) => names.pathOf(products[i].imageUrl)!;
  };

  it('stores an address with a query under the name of its path, so two products never share a file', async () => {
    const { app, hooks, files } = setup();
    const products = [product(5603, { imageUrl: at('/media/products/dc-5603.jpg?/dc-1802.jpg') }), product(1802, { imageUrl: at('/media/products/dc-1802.jpg') })];
    await getImages(products, app, hooks);
    expect(files.files.get('vesk_img/dc-5603.jpg')).toBe(at('/media/products/dc-5603.jpg?/dc-1802.jpg'));
    expect(files.files.get('vesk_img/dc-1802.jpg')).toBe(at('/media/products/dc-1802.jpg'));
  });

  it('gives different addresses with one name a file each, one address one file, as the category list names them', async () => {
    const { app, hooks, files } = setup();
    const products = [product(1, { imageUrl: at('/2024/front.jpg') }), product(2, { imageUrl: at('/2025/front.jpg') }), product(3, { imageUrl: at('/2025/front.jpg') })];
    await getImages(products, app, hooks);
    const path = named(products);
    expect(path(0)).not.toBe(path(1));
    expect(path(1)).toBe(path(2));
    expect(files.files.get(path(0))).toBe(at('/2024/front.jpg'));
    expect(files.files.get(path(1))).toBe(at('/2025/front.jpg'));
    expect(files.files.has('vesk_img/front.jpg')).toBe(false);
  });

  it.each([
    ['a query', [product(5603, { imageUrl: at('/p/dc-5603.jpg?v=2') })], ['vesk_img/dc-5603.jpg?v=2'], ['vesk_img/dc-5603.jpg']],
    ['two addresses now sharing a name', [product(1, { imageUrl: at('/2024/front.jpg') }), product(2, { imageUrl: at('/2025/front.jpg') })],
      ['vesk_img/front.jpg'], [0, 1]],
  ])('a later pre-fetch removes the old-named file of an unchanged picture with %s and fetches it under its name', async (_name, products, gone, fetched) => {
    const { app, hooks, files, settings } = setup({ imageLastDate: '1650000000000', lastdate: '1800000000000' });
    for (const path of gone) files.files.set(path, 'old');
    await getImages(products, app, hooks);
    const path = named(products);
    const paths = fetched.map((f) => (typeof f === 'number' ? path(f) : f));
    for (const old of gone) expect(files.files.has(old)).toBe(false);
    expect(files.trace.filter((t) => t.startsWith('download')).map((t) => t.split(' ')[1])).toEqual(paths);
    expect(settings.read('veskapp_imageNames')).toBe(PICTURE_NAMING);
    // Once under its name, it is not fetched again until it changes.
    files.trace.length = 0;
    await getImages(products, app, hooks);
    expect(files.trace.filter((t) => t.startsWith('download'))).toEqual([]);
  });

  it('on the first pass under the new naming fetches again a picture an old name wrote over, and only then', async () => {
    const { app, hooks, files, settings } = setup({ imageLastDate: '1650000000000', lastdate: '1800000000000' });
    const products = [product(5603, { imageUrl: at('/p/dc-5603.jpg?/dc-1802.jpg') }), product(1802, { imageUrl: at('/p/dc-1802.jpg') })];
    // DC-5603's picture, stored under DC-1802's name by the old naming.
    files.files.set('vesk_img/dc-1802.jpg', at('/p/dc-5603.jpg?/dc-1802.jpg'));
    await getImages(products, app, hooks);
    expect(files.files.get('vesk_img/dc-1802.jpg')).toBe(at('/p/dc-1802.jpg'));
    expect(files.files.get('vesk_img/dc-5603.jpg')).toBe(at('/p/dc-5603.jpg?/dc-1802.jpg'));
    expect(files.trace.indexOf('remove vesk_img/dc-1802.jpg')).toBeLessThan(files.trace.findIndex((t) => t.startsWith('download')));
    files.trace.length = 0;
    await getImages(products, app, hooks);
    expect(files.trace).toEqual([]);
    expect(settings.read('veskapp_imageNames')).toBe(PICTURE_NAMING);
  });

  it('removes a withdrawn product’s file under its new name and its old one', async () => {
    const { app, hooks, files } = setup({ imageLastDate: '1650000000000' });
    files.files.set('vesk_img/x.jpg', 'new');
    files.files.set('vesk_img/x.jpg?v=1', 'old');
    await getImages([product(1, { imageUrl: at('/p/x.jpg?v=1'), IsDeleted: true })], app, hooks);
    expect([...files.files.keys()]).toEqual([]);
  });
});

describe('getImages: what a picture may be', () => {
  it('asks every download to be an image of 10 MB at most, and skips a refused one', async () => {
    const { app, hooks, files, settings } = setup();
    const asked: unknown[] = [];
    files.download = async (url: string, path: string, limits?: DownloadLimits) => {
      asked.push(limits);
      if (url.endsWith('.mp4')) throw new Error('refused: its type is video/mp4');
      files.files.set(path, url);
    };
    await getImages([product(1, { imageUrl: pic('clip.mp4') }), product(2)], app, hooks);
    expect(asked).toEqual([PICTURE_LIMITS, PICTURE_LIMITS]);
    expect(PICTURE_LIMITS).toEqual({ maxBytes: 10 * 1024 * 1024, typePrefix: 'image/' });
    expect([...files.files.keys()]).toEqual(['vesk_img/2.jpg']);
    expect(settings.read('veskapp_imageLastDate')).toBe('1700000000000');
  });
});
