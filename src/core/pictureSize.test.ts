/*
 * Checks that pictureSize reads width and height from the header bytes of each format, and that
 * pictureRefusal turns that result into a message or null. The heads come from builders that take
 * the wanted dimensions, so each case compares what went in with what is read.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_SIDE, pictureRefusal, pictureSize } from './pictureSize.ts';
import { avifHead, bmpHead, gifHead, jpegHead, pngHead, webpHead } from '../test/pictures.ts';

describe("a picture's dimensions from its header", () => {
  // The lossless WebP case is the format's limit: 14 bits hold at most 16383, and the stored value
  // is one less than the side. The BMP's height of -220 comes back as 220.
  it.each([
    ['a PNG', pngHead(20000, 20000), 20000, 20000],
    ['a JPEG after long metadata', jpegHead(5000, 3000), 5000, 3000],
    ['a GIF', gifHead(640, 480), 640, 480],
    ['a lossy WebP', webpHead('VP8 ', 1600, 900), 1600, 900],
    ['a lossless WebP', webpHead('VP8L', 16384, 16384), 16384, 16384],
    ['an extended WebP', webpHead('VP8X', 9000, 20), 9000, 20],
    ['a BMP stored top down', bmpHead(300, -220), 300, 220],
    ['an AVIF', avifHead(8192, 8192), 8192, 8192],
  ])('reads %s', (_case, head, width, height) => {
    expect(pictureSize(head)).toEqual({ width, height });
  });

  // The PNG cut to 20 bytes fails the 24-byte minimum its size fields need. A zero side counts as
  // no dimensions, even in a well-formed header.
  it.each([
    ['nothing', new Uint8Array(0)],
    ['a page', new TextEncoder().encode('<html><body>not a picture</body></html>')],
    ['a PNG cut before its IHDR', pngHead(10, 10).slice(0, 20)],
    ['a JPEG cut in its metadata', jpegHead(10, 10).slice(0, 1000)],
    ['a JPEG of zero height', jpegHead(10, 0)],
  ])('reads no dimensions from %s', (_case, head) => {
    expect(pictureSize(head)).toBeNull();
  });

  // One side over the bound is enough: 4097 × 10 is refused although its height is small.
  it.each([
    ['small in bytes and 20000 × 20000 in pixels', pngHead(20000, 20000), /20000 × 20000 pixels, over 4096 × 4096/],
    ['wider than the bound', jpegHead(MAX_PICTURE_SIDE + 1, 10), /4097 × 10/],
    ['a file that is no picture', new Uint8Array(64), /cannot be read/],
  ])('refuses a picture %s', (_case, head, message) => {
    expect(pictureRefusal(head)).toMatch(message);
  });

  // The comparison is strictly greater, so 4096 × 4096 passes.
  it('takes a picture of the bound itself', () => {
    expect(pictureRefusal(pngHead(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE))).toBeNull();
  });
});
