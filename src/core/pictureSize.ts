// A picture's dimensions from its header, before any of it is decoded: a picture small in bytes
// can be huge in pixels (a 389 KB PNG of 20000 × 20000 takes 1.6 GB once painted).

/** The largest picture kept or shown, a side: a product picture is far smaller. */
export const MAX_PICTURE_SIDE = 4096;
/** The start of a file its dimensions are read from: a JPEG's may follow long metadata. */
export const PICTURE_HEAD_BYTES = 512 * 1024;

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * Why a picture with these first bytes is refused (over `MAX_PICTURE_SIDE` a side, or no
 * dimensions to read), or null when it may be kept and shown.
 */
export function pictureRefusal(head: Uint8Array, maxSide: number = MAX_PICTURE_SIDE): string | null {
  const size = pictureSize(head);
  if (!size) return 'its dimensions cannot be read (not a PNG, JPEG, GIF, WebP, BMP or AVIF picture)';
  return size.width > maxSide || size.height > maxSide ? `it is ${size.width} × ${size.height} pixels, over ${maxSide} × ${maxSide}` : null;
}

/**
 * The dimensions in a PNG, JPEG, GIF, WebP, BMP, AVIF or HEIF header, or null. Stands alone, with
 * no names from outside it: the service worker holds it as its source text.
 */
export function pictureSize(head: Uint8Array): PictureSize | null {
  const b = head;
  const n = b.length;
  const u16be = (at: number) => (b[at] << 8) | b[at + 1];
  const u16le = (at: number) => b[at] | (b[at + 1] << 8);
  const u24le = (at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
  const u32be = (at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
  const u32le = (at: number) => ((b[at + 3] << 24) >>> 0) + ((b[at + 2] << 16) | (b[at + 1] << 8) | b[at]);
  const ascii = (at: number, text: string) => {
    if (at + text.length > n) return false;
    for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
    return true;
  };
  const sized = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);

  // PNG: the IHDR chunk comes first.
  if (n >= 24 && b[0] === 0x89 && ascii(1, 'PNG\r\n\x1a\n') && ascii(12, 'IHDR')) return sized(u32be(16), u32be(20));
  // GIF: the logical screen; every frame lies within it.
  if (n >= 10 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return sized(u16le(6), u16le(8));
  // BMP: a negative height is a picture stored top down.
  if (n >= 26 && ascii(0, 'BM')) {
    const header = u32le(14);
    if (header === 12) return sized(u16le(18), u16le(20));
    const height = u32le(22) | 0;
    return sized(u32le(18) | 0, Math.abs(height));
  }
  // WebP: lossy (VP8), lossless (VP8L) or extended (VP8X).
  if (n >= 16 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (n >= 30 && ascii(12, 'VP8 ') && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
      return sized(u16le(26) & 0x3fff, u16le(28) & 0x3fff);
    if (n >= 25 && ascii(12, 'VP8L') && b[20] === 0x2f) {
      const bits = u32le(21);
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (n >= 30 && ascii(12, 'VP8X')) return sized(u24le(24) + 1, u24le(27) + 1);
    return null;
  }
  // JPEG: the first start-of-frame marker, after any number of other segments.
  if (n >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let at = 2;
    while (at + 4 <= n) {
      if (b[at] !== 0xff) return null;
      const marker = b[at + 1];
      // Fill bytes, and markers that stand alone.
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        at += 2;
        continue;
      }
      const length = u16be(at + 2);
      if (length < 2) return null;
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return at + 9 <= n ? sized(u16be(at + 7), u16be(at + 5)) : null;
      if (marker === 0xd9 || marker === 0xda) return null;
      at += 2 + length;
    }
    return null;
  }
  // AVIF, HEIF: the first image spatial extents ("ispe") property in the boxes.
  if (n >= 12 && ascii(4, 'ftyp')) {
    for (let at = 8; at + 16 <= n; at++) {
      if (b[at] === 0x69 && ascii(at, 'ispe')) return sized(u32be(at + 8), u32be(at + 12));
    }
    return null;
  }
  return null;
}
