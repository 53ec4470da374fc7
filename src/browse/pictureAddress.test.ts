import { describe, expect, it } from 'vitest';
import { MemoryFiles, silentLog } from '../test/fakes.ts';
import { pictureNames } from '../catalogue/pictureNames.ts';
import { pictureAddress } from './pictureAddress.ts';

// A catalogue where no two addresses share a name.
const NAMES = pictureNames([]);

function setup() {
  const files = new MemoryFiles();
  files.files.set('vesk_img/cached.jpg', 'x');
  return { files, log: silentLog() };
}

describe('pictureAddress in the installed app', () => {
  it('uses the cached file when vesk_img holds it, with no fallback', async () => {
    const { files, log } = setup();
    await expect(pictureAddress({ id: 7, imageUrl: 'http://host/img/cached.jpg' }, files, log, NAMES)).resolves.toEqual({
      img: 'local://vesk_img/cached.jpg',
    });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a file not in the cache', 'http://host/img/missing.jpg', false],
    ['an address that names no file', 'http://host/img/..', false],
    ['a failing look-up', 'http://host/img/cached.jpg', true],
  ])('falls back to the packaged picture for %s and logs "LocalImage error: "', async (_, imageUrl, fail) => {
    // Different causes end in the same catch. The last case has its file stored by setup, so only
    // the failing look-up can send it to the packaged picture.
    const { files, log } = setup();
    files.failLookups = fail;
    await expect(pictureAddress({ id: 7, imageUrl }, files, log, NAMES)).resolves.toEqual({ img: 'img/products/7.jpg' });
    expect(log.lines).toHaveLength(1);
    // The trailing .+ demands a reason after the prefix, so an error described by an empty text
    // would not pass.
    expect(String(log.lines[0][0])).toMatch(/^LocalImage error: .+/);
  });

  it.each([
    ['an address with a query naming another file', '/media/products/dc-5603.jpg?/dc-1802.jpg', 'vesk_img/dc-5603.jpg'],
    ['an address with a fragment', '/media/products/dc-5603.jpg#/dc-1802.jpg', 'vesk_img/dc-5603.jpg'],
  ])('looks up the file named by the path of %s', async (_name, imageUrl, path) => {
    const { files, log } = setup();
    // The second file is stored too, so taking the name after the last slash of the whole address
    // would find a real file and show the wrong picture instead of failing.
    files.files.set('vesk_img/dc-1802.jpg', 'other');
    files.files.set(path, 'x');
    await expect(pictureAddress({ id: 7, imageUrl }, files, log, NAMES)).resolves.toEqual({ img: `local://${path}` });
  });

  it('gives two addresses of one catalogue that share a name a file each', async () => {
    const products = [
      { id: 1, imageUrl: '/2024/front.jpg' },
      { id: 2, imageUrl: '/2025/front.jpg' },
      { id: 3, imageUrl: '/back.jpg' },
    ];
    const names = pictureNames(products);
    const { files, log } = setup();
    const paths = products.map((p) => names.pathOf(p.imageUrl)!);
    for (const path of paths) files.files.set(path, path);
    expect(paths[0]).toMatch(/^vesk_img\/front-[0-9a-f]{12}\.jpg$/);
    expect(paths[1]).toMatch(/^vesk_img\/front-[0-9a-f]{12}\.jpg$/);
    expect(paths[0]).not.toBe(paths[1]);
    expect(paths[2]).toBe('vesk_img/back.jpg');
    const shown = await Promise.all(products.map((p) => pictureAddress(p, files, log, names)));
    expect(shown.map((s) => s.img)).toEqual(paths.map((path) => `local://${path}`));
  });

  it('never looks outside vesk_img', async () => {
    const { files, log } = setup();
    // The file exists outside the folder, so a look-up that followed ".." would succeed and show
    // it.
    files.files.set('secret.jpg', 'x');
    await expect(pictureAddress({ id: 7, imageUrl: '../secret.jpg' }, files, log, NAMES)).resolves.toEqual({ img: 'img/products/7.jpg' });
  });
});

describe('pictureAddress', () => {
  it.each([
    ['installed app', true],
    ['desktop browser', false],
  ])('uses the packaged picture without imageUrl in the %s, logging nothing', async (_, app) => {
    // The address is trimmed first, so spaces count as no address. That returns before the device
    // is considered, and having no picture address is not logged as an error.
    for (const imageUrl of [undefined, null, '', '   ']) {
      const { files, log } = setup();
      await expect(pictureAddress({ id: 3, imageUrl }, app ? files : null, log, NAMES)).resolves.toEqual({ img: 'img/products/3.jpg' });
      expect(log.lines).toEqual([]);
    }
  });

  it.each([
    ['an absolute http address', 'http://host/media/products/a.jpg', 'http://host/media/products/a.jpg'],
    ['an https address', 'https://cdn.example/p/a.jpg', 'https://cdn.example/p/a.jpg'],
    ['a path on the page origin', '/media/products/a.jpg', `${location.origin}/media/products/a.jpg`],
  ])('shows the service picture in the desktop browser for %s, the packaged one as its fallback', async (_, imageUrl, img) => {
    const log = silentLog();
    await expect(pictureAddress({ id: 4, imageUrl }, null, log, NAMES)).resolves.toEqual({ img, fallback: 'img/products/4.jpg' });
    expect(log.lines).toEqual([]);
  });

  // These addresses parse as URLs but their protocol is neither http: nor https:, so the packaged
  // picture becomes img itself and no fallback is left to give.
  it.each([['javascript:alert(1)'], ['data:image/svg+xml,<svg onload=alert(1)>'], ['file:///etc/passwd']])(
    'shows only the packaged picture in the desktop browser for %s',
    async (imageUrl) => {
      await expect(pictureAddress({ id: 4, imageUrl }, null, silentLog(), NAMES)).resolves.toEqual({ img: 'img/products/4.jpg' });
    },
  );

  it('addresses group entries in img/groupProducts', async () => {
    const { files, log } = setup();
    // The kind changes only the packaged folder: here it shows as img, and in the browser case
    // below as the fallback.
    await expect(pictureAddress({ id: 9 }, files, log, NAMES, 'group')).resolves.toEqual({ img: 'img/groupProducts/9.jpg' });
    await expect(pictureAddress({ id: 9, imageUrl: 'http://host/g/9.jpg' }, null, log, NAMES, 'group')).resolves.toEqual({
      img: 'http://host/g/9.jpg',
      fallback: 'img/groupProducts/9.jpg',
    });
  });
});
