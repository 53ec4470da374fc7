/*
 * Pins down how picture addresses become file names in the cache. A name comes from the path part
 * of the address, and when different addresses of one catalogue end in the same name, each gets a
 * hash of its address added. The older naming rule is checked too, because it gives another result
 * for addresses with a slash in the query.
 */
import { describe, expect, it } from 'vitest';
import { addressHash, legacyFileName, pathFileName, pictureNames } from './pictureNames.ts';

describe('pathFileName', () => {
  it.each([
    ['/media/products/dc-5603.jpg?/dc-1802.jpg', 'dc-5603.jpg'],
    ['/media/products/dc-5603.jpg#/dc-1802.jpg', 'dc-5603.jpg'],
    ['http://host/pics/x%20y.jpg?v=2', 'x%20y.jpg'],
    ['  http://host/a.jpg  ', 'a.jpg'],
    ['a.jpg', 'a.jpg'],
  ])('names %s by its path: %s', (address, name) => {
    expect(pathFileName(address)).toBe(name);
  });

  // A path that ends in a slash, or in a dot segment such as "..", leaves nothing usable as a file
  // name.
  it.each([['http://host/pics/?a.jpg'], ['http://host/..#x'], ['/.?q'], [''], [null], [undefined]])('%j names no file', (address) => {
    expect(pathFileName(address)).toBeNull();
  });
});

describe('pictureNames', () => {
  // The query of the first address ends in the second one's file name. Items 3 and 4 share
  // front.jpg under different paths, 5 repeats the address of 4, and 6 and 7 share a name without
  // an extension.
  const catalogue = [
    { id: 1, imageUrl: '/media/products/dc-5603.jpg?/dc-1802.jpg' },
    { id: 2, imageUrl: '/media/products/dc-1802.jpg' },
    { id: 3, imageUrl: '/2024/front.jpg' },
    { id: 4, imageUrl: '/2025/front.jpg' },
    { id: 5, imageUrl: '/2025/front.jpg' },
    { id: 6, imageUrl: '/a/plain' },
    { id: 7, imageUrl: '/b/plain' },
    { id: 8 },
    null,
  ];

  it('gives every different address of a catalogue its own file, and one address one file', () => {
    const names = pictureNames(catalogue);
    const of = catalogue.map((p) => names.nameOf(p?.imageUrl));
    expect(of[0]).toBe('dc-5603.jpg');
    expect(of[1]).toBe('dc-1802.jpg');
    expect(of[2]).toBe(`front-${addressHash('/2024/front.jpg')}.jpg`);
    expect(of[3]).toBe(`front-${addressHash('/2025/front.jpg')}.jpg`);
    expect(of[4]).toBe(of[3]);
    expect(of[5]).toBe(`plain-${addressHash('/a/plain')}`);
    expect(of[7]).toBeNull();
    const named = of.filter((n) => n !== null);
    // Seven items have a name but only six addresses differ, so both sets must have size 6.
    expect(new Set(named).size).toBe(new Set(catalogue.map((p) => p?.imageUrl).filter(Boolean)).size);
    expect([...names.shared].sort()).toEqual(['front.jpg', 'plain']);
    expect(names.pathOf('/2024/front.jpg')).toBe(`vesk_img/${of[2]}`);
  });

  it('is worked out once per list', () => {
    expect(pictureNames(catalogue)).toBe(pictureNames(catalogue));
    // A copy with the same items gets its own result: reuse goes by the array itself, not by its
    // contents.
    expect(pictureNames([...catalogue])).not.toBe(pictureNames(catalogue));
  });

  it('hashes addresses apart, in 12 hex digits', () => {
    const hashes = new Set(Array.from({ length: 20_000 }, (_, i) => addressHash(`/media/products/p-${i}/front.jpg`)));
    expect(hashes.size).toBe(20_000);
    expect(addressHash('/2024/front.jpg')).toMatch(/^[0-9a-f]{12}$/);
  });

  it('knows the name the cache used before: the text after the last "/"', () => {
    // The last slash is inside the query here, so the old rule gives dc-1802.jpg where
    // pathFileName gives dc-5603.jpg.
    expect(legacyFileName('/media/products/dc-5603.jpg?/dc-1802.jpg')).toBe('dc-1802.jpg');
    expect(legacyFileName('  ')).toBeNull();
  });
});
