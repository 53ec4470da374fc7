/*
 * Pins which file name an address gives, with query and percent escapes kept as written, and which
 * addresses give null because they name no file.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from './files.ts';

describe('fileNameOf', () => {
  it.each([
    ['http://host/pics/a.jpg', 'a.jpg'],
    ['a.jpg', 'a.jpg'],
    ['http://host/pics/x%20y.jpg?v=2', 'x%20y.jpg?v=2'],
    ['/a/b/c', 'c'],
  ])('takes the text after the last "/" of %s', (address, name) => {
    expect(fileNameOf(address)).toBe(name);
  });

  it.each([['http://host/pics/'], ['http://host/pics/.'], ['http://host/..'], [''], [null], [undefined]])('%s names no file', (address) => {
    expect(fileNameOf(address)).toBeNull();
  });
});
