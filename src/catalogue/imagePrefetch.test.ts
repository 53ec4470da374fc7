/*
 * Runs getImages on in-memory settings and files, and checks what it removes, what it downloads,
 * in which order and which settings it leaves. A pass compares LastModified with
 * veskapp_imageLastDate, keeps a mark in veskapp_prefetching while it runs, and on completion
 * stores the veskapp_lastdate value it started with. The progress hook from setup writes into
 * TracingFiles just before a download reads it, so a trace entry pairs a path with the progress
 * reported for it. Tests of a resumed pass write the mark, or leave one behind with a download
 * that never settles, then pass true as the fourth argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { Settings } from './settings.ts';
import { MemoryFiles, MemoryStorage, silentLog } from '../test/fakes.ts';
import { getImages, PICTURE_IDLE_MS, PICTURE_NAMING, type PrefetchApp, type PrefetchHooks } from './imagePrefetch.ts';
import { PICTURE_LIMITS } from './files.ts';
import { pictureNames } from './pictureNames.ts';
import type { Product } from './records.ts';
import type { DownloadOptions } from '../platform/device.ts';

const pic = (name: string) => `http://service.test/media/products/${name}`;

/** Records the order of file operations and the progress reported at each download. */
class TracingFiles extends MemoryFiles {
  readonly trace: string[] = [];
  readonly options: (DownloadOptions | undefined)[] = [];
  /**
   * Errors to throw, keyed by the path a picture would be stored under. The throw comes after the
   * trace entry is added, so a failed download still shows in the trace.
   */
  failing = new Map<string, Error>();
  /**
   * Filled by the onProgress hook of setup; it stays empty when a test passes no hooks, and the
   * entry then ends in "()".
   */
  progress = '';
  override async remove(path: string): Promise<void> {
    this.trace.push(`remove ${path}`);
    return super.remove(path);
  }
  override async download(url: string, path: string, options?: DownloadOptions): Promise<void> {
    this.trace.push(`download ${path} (${this.progress})`);
    this.options.push(options);
    const failure = this.failing.get(path);
    if (failure) throw failure;
    // The options are recorded above but not handed on, so no limit can refuse a file in this
    // store.
    return super.download(url, path);
  }
}

/**
 * Builds separate files, settings and log for a test. Leaving imageLastDate out writes no such
 * key, which makes the pass a first pre-fetch; lastdate falls back to 1700000000000 and the
 * dialog's answer to OK.
 */
function setup(options: { platform?: 'android' | 'ios'; imageLastDate?: string; lastdate?: string; answer?: boolean } = {}) {
  const files = new TracingFiles();
  const settings = new Settings(new MemoryStorage(), 'veskapp_', silentLog());
  if (options.imageLastDate !== undefined) settings.write('veskapp_imageLastDate', options.imageLastDate);
  settings.write('veskapp_lastdate', options.lastdate ?? '1700000000000');
  const log = silentLog();
  const app: PrefetchApp = { device: { files, platform: options.platform ?? 'android' }, settings, log };
  const asked: number[] = [];
  const marks: (string | null)[] = [];
  const hooks: PrefetchHooks = {
    onProgress: (fetched, total) => {
      files.progress = `${fetched} KB / ${total} KB`;
      // Read at the progress call, which comes before that picture's download, so the mark still
      // tells the position before it: -1 ahead of the first picture, 0 ahead of the second.
      marks.push(settings.read('veskapp_prefetching'));
    },
    confirmDownload: async (total) => {
      asked.push(total);
      return options.answer ?? true;
    },
  };
  return { app, files, settings, log, hooks, asked, marks };
}

/**
 * The default LastModified, 1600000000000, lies before the 1650000000000 that tests of a later
 * pass use as imageLastDate, so a product counts as unchanged unless its fields say otherwise.
 */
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
    const { app, files, settings, hooks } = setup();
    files.files.set('vesk_img/3.jpg', 'old');
    // Only 1 and 2 qualify: 3 is withdrawn, 4 has no address, and the addresses of 5, 6 and 7 end
    // in an empty name, ".." and ".". A missing LastModified does not hold back product 2 on a
    // first pass.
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
    // The progress already counts the picture about to be fetched: 12 of 42, then 12 + 30 = 42 of
    // 42. The sizes of the five products left out are not in the total.
    expect(files.trace).toEqual(['download vesk_img/1.jpg (12 KB / 42 KB)', 'download vesk_img/2.jpg (42 KB / 42 KB)']);
    expect(files.files.get('vesk_img/1.jpg')).toBe(pic('1.jpg'));
    expect(files.files.get('vesk_img/3.jpg')).toBe('old');
    expect(settings.read('veskapp_imageLastDate')).toBe('1700000000000');
  });

  it('a later pre-fetch removes withdrawn products’ files first and downloads only products changed since, withdrawn ones never', async () => {
    const { app, files, settings, hooks } = setup({ imageLastDate: '1650000000000', lastdate: '1800000000000' });
    files.files.set('vesk_img/2.jpg', 'cached');
    // Against the key 1650000000000, product 1 (1640000000000) is unchanged and 3 (1660000000000)
    // is changed. Product 4 has no date and is left alone here, unlike on a first pass. Product 5
    // is withdrawn with an old date and no file on the device, yet its removal is still asked for.
    const products = [
      product(1, { LastModified: '/Date(1640000000000)/' }),
      product(2, { IsDeleted: true, LastModified: '/Date(1660000000000)/' }),
      product(3, { LastModified: '/Date(1660000000000)/', ImageSize: 7 }),
      product(4, { LastModified: null }),
      product(5, { IsDeleted: true }),
    ];

    await getImages(products, app, hooks);

    expect(files.trace).toEqual(['remove vesk_img/2.jpg', 'remove vesk_img/5.jpg', 'download vesk_img/3.jpg (7 KB / 7 KB)']);
    expect(files.files.has('vesk_img/2.jpg')).toBe(false);
    expect(settings.read('veskapp_imageLastDate')).toBe('1800000000000');
  });

  it.each([
    ['a failed download', new Error(`cut off: ${pic('1.jpg')}`)],
    [
      'a download silent for its idle time',
      Object.assign(new Error(`No byte from ${pic('1.jpg')} for 30000 ms`), { name: 'TimeoutError' }),
    ],
  ])('skips %s, goes on with the next and still stores the date key', async (_case, failure) => {
    const { app, files, settings, log } = setup();
    files.failing.set('vesk_img/1.jpg', failure);
    await getImages([product(1), product(2)], app);
    expect(files.files.has('vesk_img/1.jpg')).toBe(false);
    expect(files.files.has('vesk_img/2.jpg')).toBe(true);
    // A failure costs one warning and one picture: the error is logged as it was thrown, and the
    // pass still counts as complete.
    expect(log.warnings).toEqual([['Picture download failed: ', failure]]);
    expect(settings.read('veskapp_imageLastDate')).toBe('1700000000000');
  });

  it('ends every picture download after 30 s without a byte, and keeps it only as an image of 10 MB at most', async () => {
    const { app, files } = setup();
    await getImages([product(1), product(2)], app);
    expect(PICTURE_IDLE_MS).toBe(30_000);
    const picture = { idleMs: 30_000, maxBytes: 10 * 1024 * 1024, typePrefix: 'image/', maxPictureSide: 4096 };
    expect(files.options).toEqual([picture, picture]);
  });

  it('goes on when the folder cannot be made', async () => {
    const { app, files, log } = setup();
    // Only mkdir fails here; the download is still tried, and the in-memory store takes the file
    // without the folder.
    files.mkdir = () => Promise.reject(new Error('read-only'));
    await getImages([product(1)], app);
    expect(log.errors[0]).toEqual(['Picture folder error: ', new Error('read-only')]);
    expect(files.files.has('vesk_img/1.jpg')).toBe(true);
  });

  it.each([
    [true, ['download vesk_img/1.jpg (10 KB / 10 KB)'], '1700000000000'],
    [false, [], null],
  ])('on iOS asks once before the first download with the total; OK %s', async (answer, trace, key) => {
    const { app, files, settings, hooks, asked } = setup({ platform: 'ios', answer });
    // The question carries the total size, 10, and is put before anything is fetched. A refusal
    // leaves no date key and no mark, so the pass does not count as done.
    await getImages([product(1)], app, hooks);
    expect(asked).toEqual([10]);
    expect(files.trace).toEqual(trace);
    expect(settings.read('veskapp_imageLastDate')).toBe(key);
    expect(settings.read('veskapp_prefetching')).toBeNull();
  });

  it.each([
    [
      'nothing changed since the last pre-fetch',
      { imageLastDate: '1650000000000' },
      [product(1, { LastModified: '/Date(1600000000000)/' })],
    ],
    [
      'only withdrawn products changed',
      { imageLastDate: '1650000000000' },
      [product(1, { IsDeleted: true, LastModified: '/Date(1660000000000)/' })],
    ],
    ['no product has a picture', {}, [product(1, { imageUrl: null })]],
  ])('on iOS asks nothing when %s, and the pass ends at once with the date key stored', async (_case, keys, products) => {
    // The keys of the case are spread last, so the case without an imageLastDate runs as a first
    // pre-fetch.
    const { app, files, settings, hooks, asked } = setup({ platform: 'ios', lastdate: '1800000000000', ...keys });
    await getImages(products, app, hooks);
    expect(asked).toEqual([]);
    // Filtered to downloads because the withdrawn product's case does remove a file, which needs
    // no consent.
    expect(files.trace.filter((t) => t.startsWith('download'))).toEqual([]);
    expect(settings.read('veskapp_imageLastDate')).toBe('1800000000000');
  });

  it('on iOS without a way to ask downloads nothing', async () => {
    const { app, files, settings } = setup({ platform: 'ios' });
    // Hooks without confirmDownload count as a refusal on iOS: nothing is fetched and no date key
    // is stored.
    await getImages([product(1)], app, {});
    expect(files.trace).toEqual([]);
    expect(settings.read('veskapp_imageLastDate')).toBeNull();
  });

  it('is marked under way while it runs and unmarked when it completes', async () => {
    const { app, settings, hooks, marks } = setup();
    await getImages([product(1), product(2)], app, hooks);
    // The mark tells how far it came: the catalogue's key and the position last downloaded.
    expect(marks).toEqual(['1700000000000 -1', '1700000000000 0']);
    expect(settings.read('veskapp_prefetching')).toBeNull();
  });

  it('a pass cut off before leaves its mark, and the resumed pass fetches only the pictures missing on the device', async () => {
    const { app, files, settings, hooks } = setup({ imageLastDate: '1650000000000', lastdate: '1800000000000' });
    const changed = { LastModified: '/Date(1660000000000)/', ImageSize: 5 };
    const products = [product(1, changed), product(2, changed), product(3, changed), product(4)];
    // The app is killed during the second download: the mark stays, no date key is stored.
    let kill!: () => void;
    // Resolves once the second download has begun, when the first picture is complete and the mark
    // has moved to position 0.
    const killed = new Promise<void>((resolve) => (kill = resolve));
    const first = new TracingFiles();
    // Writes into the map of the outer store, so the later pass finds picture 1 on its device. The
    // promise for picture 2 never settles, which keeps this pass from finishing or clearing its
    // mark, as if the app had been killed.
    first.download = async (url, path) => {
      if (path === 'vesk_img/2.jpg') {
        kill();
        return new Promise<void>(() => undefined);
      }
      files.files.set(path, url);
    };
    // The cut pass gets an app object and a file store of its own but shares the settings, so the
    // next start reads the mark it left. It is not awaited because it never ends.
    void getImages(products, { ...app, device: { files: first, platform: 'android' } }, hooks);
    await killed;
    expect(settings.read('veskapp_prefetching')).toBe('1800000000000 0');
    expect(settings.read('veskapp_imageLastDate')).toBe('1650000000000');

    // The next start, with the same stored list: only 2 and 3 are missing.
    await getImages(products, app, hooks, true);
    // The total covers just the two missing pictures, 5 + 5 = 10; picture 1, already on the
    // device, adds nothing to it.
    expect(files.trace).toEqual(['download vesk_img/2.jpg (5 KB / 10 KB)', 'download vesk_img/3.jpg (10 KB / 10 KB)']);
    expect(settings.read('veskapp_imageLastDate')).toBe('1800000000000');
    expect(settings.read('veskapp_prefetching')).toBeNull();
  });

  // The mark is a date key and a position. With 1800000000000, the current key, position 0 covers
  // picture 1, so that one is skipped; picture 3 is fetched although a file exists, since the cut
  // pass never reached it and the file may be out of date. With another key, or no position, no
  // file of a changed picture can be relied on and all three are fetched.
  it.each([
    ['a mark of this catalogue', '1800000000000 0', ['vesk_img/2.jpg', 'vesk_img/3.jpg']],
    ['a mark of another catalogue', '1750000000000 2', ['vesk_img/1.jpg', 'vesk_img/2.jpg', 'vesk_img/3.jpg']],
    ['a mark that does not tell how far it came', 'true', ['vesk_img/1.jpg', 'vesk_img/2.jpg', 'vesk_img/3.jpg']],
  ])('resumed with %s, fetches the changed pictures the cut pass had not reached, old files of them too', async (_case, mark, fetched) => {
    const { app, files, settings } = setup({ imageLastDate: '1650000000000', lastdate: '1800000000000' });
    const changed = { LastModified: '/Date(1660000000000)/' };
    const products = [product(1, changed), product(2, changed), product(3, changed), product(4)];
    // 1 fetched by the cut pass; 3 and 4 hold pictures of an earlier version.
    for (const name of ['1', '3', '4']) files.files.set(`vesk_img/${name}.jpg`, `old ${name}`);
    settings.write('veskapp_prefetching', mark);
    await getImages(products, app, {}, true);
    // Keeps the path alone: "download vesk_img/2.jpg ()" becomes "vesk_img/2.jpg".
    expect(files.trace.map((t) => t.replace(/^download (\S+).*$/, '$1'))).toEqual(fetched);
    expect(files.files.get('vesk_img/4.jpg')).toBe('old 4');
    expect(settings.read('veskapp_imageLastDate')).toBe('1800000000000');
    expect(settings.read('veskapp_prefetching')).toBeNull();
  });

  it('a resumed pass cut off again resumes from the furthest picture either pass reached', async () => {
    const { app, files, settings } = setup({ imageLastDate: '1650000000000', lastdate: '1800000000000' });
    const changed = { LastModified: '/Date(1660000000000)/' };
    const products = [product(1, changed), product(2, changed), product(3, changed)];
    // Position 1 says that 1 and 2 were both reached. Fetching the missing picture 1 again is
    // position 0, and writing that down would move the mark back, so a third pass would fetch 2
    // again for nothing.
    settings.write('veskapp_prefetching', '1800000000000 1');
    // 1 went missing after the cut; 2 is still there; the resumed pass is killed while it fetches 3.
    files.files.set('vesk_img/2.jpg', 'fetched before the cut');
    const download = files.download.bind(files);
    let kill!: () => void;
    const killed = new Promise<void>((resolve) => (kill = resolve));
    files.download = async (url, path, options) => {
      if (path === 'vesk_img/3.jpg') {
        kill();
        return new Promise<void>(() => undefined);
      }
      return download(url, path, options);
    };
    void getImages(products, app, {}, true);
    await killed;
    expect(settings.read('veskapp_prefetching')).toBe('1800000000000 1');
    expect(settings.read('veskapp_imageLastDate')).toBe('1650000000000');
  });

  it('stores the date key of the catalogue it started on, even when a newer one is stored meanwhile', async () => {
    const { app, files, settings } = setup({ lastdate: '1700000000000' });
    let release!: () => void;
    // Holds the download back until release is called, so that the stored catalogue key can change
    // in the middle of the pass.
    const held = new Promise<void>((resolve) => (release = resolve));
    const download = files.download.bind(files);
    files.download = async (url, path, options) => {
      await held;
      return download(url, path, options);
    };
    const run = getImages([product(1)], app);
    // The mark begins with the catalogue's key, so once it is there the pass has read its key;
    // changing veskapp_lastdate sooner could let it start on the new one. Storing 1900000000000 at
    // the end would make pictures changed between the two keys look already fetched.
    await vi.waitFor(() => expect(settings.read('veskapp_prefetching')).not.toBeNull());
    settings.write('veskapp_lastdate', '1900000000000');
    release();
    await run;
    expect(settings.read('veskapp_imageLastDate')).toBe('1700000000000');
  });

  it('with no products held settles at once: no dialog, no change', async () => {
    // Runs on iOS so that a needless question would show up in asked. An empty list leaves the
    // date key unset, unlike a list whose products merely have no picture.
    const { app, files, settings, hooks, asked } = setup({ platform: 'ios' });
    await getImages([], app, hooks);
    expect(asked).toEqual([]);
    expect(files.trace).toEqual([]);
    expect(settings.read('veskapp_imageLastDate')).toBeNull();
  });

  it('does nothing where there is no picture cache, and never rejects', async () => {
    const { app } = setup();
    await expect(getImages([product(1)], { ...app, device: { files: null, platform: 'web' } })).resolves.toBeUndefined();
    await expect(getImages([product(1)], null)).resolves.toBeUndefined();
    const broken = setup();
    // Makes the settings themselves fail, an error outside the handling of a single picture; it
    // must end in the log and not reach the caller.
    broken.settings.read = () => {
      throw new Error('storage gone');
    };
    await expect(getImages([product(1)], broken.app)).resolves.toBeUndefined();
    expect(broken.log.errors[0][0]).toBe('Picture pre-fetch: ');
  });

  it('a second call while one runs joins it: one download per picture', async () => {
    const { app, files } = setup();
    const products = [product(1), product(2)];
    // Both calls get the same array. Two separate first passes would leave four downloads in the
    // trace instead of two.
    await Promise.all([getImages(products, app), getImages(products, app)]);
    expect(files.trace).toHaveLength(2);
  });

  it('a call with another list (a newer catalogue) waits for the one running, then runs', async () => {
    const { app, files } = setup();
    // The first pass stores 1700000000000, and the second then compares with it. 1800000000000 is
    // later, so product 2 counts as changed; the default date would have made it look unchanged.
    const changed = { LastModified: '/Date(1800000000000)/' };
    await Promise.all([getImages([product(1)], app), getImages([product(2, changed)], app)]);
    expect(files.trace.map((t) => t.split(' ')[1])).toEqual(['vesk_img/1.jpg', 'vesk_img/2.jpg']);
  });
});

describe('getImages: picture names', () => {
  const at = (path: string) => `http://service.test${path}`;
  // Looks up the expected path through pictureNames, so the tests need not spell out the names
  // given to addresses that share one.
  const named = (products: Product[]) => {
    const names = pictureNames(products);
    return (i: number) => names.pathOf(products[i].imageUrl)!;
  };

  it('stores an address with a query under the name of its path, so two products never share a file', async () => {
    const { app, hooks, files } = setup();
    const products = [
      product(5603, { imageUrl: at('/media/products/dc-5603.jpg?/dc-1802.jpg') }),
      product(1802, { imageUrl: at('/media/products/dc-1802.jpg') }),
    ];
    await getImages(products, app, hooks);
    expect(files.files.get('vesk_img/dc-5603.jpg')).toBe(at('/media/products/dc-5603.jpg?/dc-1802.jpg'));
    expect(files.files.get('vesk_img/dc-1802.jpg')).toBe(at('/media/products/dc-1802.jpg'));
  });

  it('gives different addresses with one name a file each, one address one file, as the category list names them', async () => {
    const { app, hooks, files } = setup();
    const products = [
      product(1, { imageUrl: at('/2024/front.jpg') }),
      product(2, { imageUrl: at('/2025/front.jpg') }),
      product(3, { imageUrl: at('/2025/front.jpg') }),
    ];
    await getImages(products, app, hooks);
    const path = named(products);
    expect(path(0)).not.toBe(path(1));
    expect(path(1)).toBe(path(2));
    expect(files.files.get(path(0))).toBe(at('/2024/front.jpg'));
    expect(files.files.get(path(1))).toBe(at('/2025/front.jpg'));
    // Neither of the two addresses gets the plain name, so a file found under it cannot be
    // mistaken for the picture of one of them.
    expect(files.files.has('vesk_img/front.jpg')).toBe(false);
  });

  // Each case gives the products, the files left under old names, and the paths to be fetched. A
  // number in the last list is a product's index, turned into a path below, for names that are not
  // written out here.
  it.each([
    ['a query', [product(5603, { imageUrl: at('/p/dc-5603.jpg?v=2') })], ['vesk_img/dc-5603.jpg?v=2'], ['vesk_img/dc-5603.jpg']],
    [
      'two addresses now sharing a name',
      [product(1, { imageUrl: at('/2024/front.jpg') }), product(2, { imageUrl: at('/2025/front.jpg') })],
      ['vesk_img/front.jpg'],
      [0, 1],
    ],
  ])(
    'a later pre-fetch removes the old-named file of an unchanged picture with %s and fetches it under its name',
    async (_name, products, gone, fetched) => {
      // The products keep their default date, 1600000000000, which is before the key, so a
      // download can come only from the change of name.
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
    },
  );

  it('on the first pass under the new naming fetches again a picture an old name wrote over, and only then', async () => {
    const { app, hooks, files, settings } = setup({ imageLastDate: '1650000000000', lastdate: '1800000000000' });
    // Under the old naming both addresses gave "dc-1802.jpg", so the file of that name may hold
    // either picture. Its mere presence must not count as product 1802 being up to date.
    const products = [product(5603, { imageUrl: at('/p/dc-5603.jpg?/dc-1802.jpg') }), product(1802, { imageUrl: at('/p/dc-1802.jpg') })];
    // DC-5603's picture, stored under DC-1802's name by the old naming.
    files.files.set('vesk_img/dc-1802.jpg', at('/p/dc-5603.jpg?/dc-1802.jpg'));
    await getImages(products, app, hooks);
    expect(files.files.get('vesk_img/dc-1802.jpg')).toBe(at('/p/dc-1802.jpg'));
    expect(files.files.get('vesk_img/dc-5603.jpg')).toBe(at('/p/dc-5603.jpg?/dc-1802.jpg'));
    // The order matters because the old name of one picture is the current name of the other:
    // removing after the downloads would delete the picture just fetched for 1802.
    expect(files.trace.indexOf('remove vesk_img/dc-1802.jpg')).toBeLessThan(files.trace.findIndex((t) => t.startsWith('download')));
    files.trace.length = 0;
    await getImages(products, app, hooks);
    // With veskapp_imageNames stored, the old names are not cleared again; a repeat of the removal
    // would delete the good dc-1802.jpg on every pass.
    expect(files.trace).toEqual([]);
    expect(settings.read('veskapp_imageNames')).toBe(PICTURE_NAMING);
  });

  it('removes a withdrawn product’s file under its new name and its old one', async () => {
    const { app, hooks, files } = setup({ imageLastDate: '1650000000000' });
    files.files.set('vesk_img/x.jpg', 'new');
    files.files.set('vesk_img/x.jpg?v=1', 'old');
    // The address gives "x.jpg" now and gave "x.jpg?v=1" before; a device may hold either, so both
    // have to go.
    await getImages([product(1, { imageUrl: at('/p/x.jpg?v=1'), IsDeleted: true })], app, hooks);
    expect([...files.files.keys()]).toEqual([]);
  });
});

describe('getImages: what a picture may be', () => {
  it('asks every download to be an image of 10 MB at most, and skips a refused one', async () => {
    const { app, hooks, files, settings } = setup();
    const asked: unknown[] = [];
    // Takes the place of the device's own type check: it refuses by the address ending, after
    // noting the limits, so both calls are recorded.
    files.download = async (url: string, path: string, limits?: DownloadOptions) => {
      asked.push(limits);
      if (url.endsWith('.mp4')) throw new Error('refused: its type is video/mp4');
      files.files.set(path, url);
    };
    await getImages([product(1, { imageUrl: pic('clip.mp4') }), product(2)], app, hooks);
    expect(asked).toEqual([
      { ...PICTURE_LIMITS, idleMs: PICTURE_IDLE_MS },
      { ...PICTURE_LIMITS, idleMs: PICTURE_IDLE_MS },
    ]);
    expect(PICTURE_LIMITS).toEqual({ maxBytes: 10 * 1024 * 1024, typePrefix: 'image/', maxPictureSide: 4096 });
    // The refused clip leaves no file, and the next product is still fetched.
    expect([...files.files.keys()]).toEqual(['vesk_img/2.jpg']);
    expect(settings.read('veskapp_imageLastDate')).toBe('1700000000000');
  });
});
