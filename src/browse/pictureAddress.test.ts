import { describe, expect, it } from 'vitest';
import { MemoryFiles, silentLog } from '../test/fakes.ts';
import { pictureAddress } from './pictureAddress.ts';

function setup() {
  const files = new MemoryFiles();
  files.files.set('vesk_img/cached.jpg', 'x');
  return { files, log: silentLog() };
}

describe('pictureAddress', () => {
  it('uses the cached file when vesk_img holds it', async () => {
    const { files, log } = setup();
    await expect(pictureAddress({ id: 7, imageUrl: 'http://host/img/cached.jpg' }, files, log)).resolves.toBe(
      'local://vesk_img/cached.jpg',
    );
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a file not in the cache', 'http://host/img/missing.jpg', false],
    ['an address that names no file', 'http://host/img/..', false],
    ['a failing look-up', 'http://host/img/cached.jpg', true],
  ])('falls back to the packaged picture for %s and logs "LocalImage error: "', async (_, imageUrl, fail) => {
    const { files, log } = setup();
    files.failLookups = fail;
    await expect(pictureAddress({ id: 7, imageUrl }, files, log)).resolves.toBe('img/products/7.jpg');
    expect(log.lines).toHaveLength(1);
    expect(String(log.lines[0][0])).toMatch(/^LocalImage error: .+/);
  });

  it('never looks outside vesk_img', async () => {
    const { files, log } = setup();
    files.files.set('secret.jpg', 'x');
    await expect(pictureAddress({ id: 7, imageUrl: '../secret.jpg' }, files, log)).resolves.toBe('img/products/7.jpg');
  });

  it.each([[undefined], [null], [''], ['   ']])('uses the packaged picture without imageUrl (%s), logging nothing', async (imageUrl) => {
    const { files, log } = setup();
    await expect(pictureAddress({ id: 3, imageUrl }, files, log)).resolves.toBe('img/products/3.jpg');
    expect(log.lines).toEqual([]);
  });

  it('uses the packaged picture without a look-up where there are no files (desktop browser)', async () => {
    const log = silentLog();
    await expect(pictureAddress({ id: 4, imageUrl: 'http://host/img/cached.jpg' }, null, log)).resolves.toBe(
      'img/products/4.jpg',
    );
    expect(log.lines).toEqual([]);
  });
});
