// Picture headers built in the tests: the first bytes of each format, with the dimensions asked for.

const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Low byte first, as GIF, BMP and WebP store numbers: 600 is 0x258 and becomes 0x58, 0x02. Bits
 * above the sixteenth are dropped.
 */
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
const text = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

/** A PNG signature and IHDR of `width` × `height`, grey, 1 bit a pixel. */
export const pngHead = (width: number, height: number) =>
  new Uint8Array([
    0x89,
    ...text('PNG\r\n\x1a\n'),
    0,
    0,
    0,
    13,
    ...text('IHDR'),
    ...be32(width),
    ...be32(height),
    1,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);

/** A JPEG that starts with an APP0 and a long APP1 (metadata) before its frame of `width` × `height`. */
export function jpegHead(width: number, height: number, metadataBytes = 30_000): Uint8Array {
  // The segment length counts its own two bytes, so 30,000 bytes of metadata are written as
  // 30,002, that is 0x75, 0x32. The field has two bytes, so metadataBytes can be 65,533 at most.
  const app1 = new Array<number>(metadataBytes).fill(0x45);
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    16,
    ...text('JFIF\0'),
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    0xff,
    0xe1,
    (metadataBytes + 2) >> 8,
    (metadataBytes + 2) & 255,
    ...app1,
    0xff,
    0xc2,
    0,
    17,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
}

export const gifHead = (width: number, height: number) => new Uint8Array([...text('GIF89a'), ...le16(width), ...le16(height), 0, 0, 0]);

export const webpHead = (kind: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): Uint8Array => {
  const riff = [...text('RIFF'), 0, 0, 0, 0, ...text('WEBP'), ...text(kind), 10, 0, 0, 0];
  if (kind === 'VP8 ') return new Uint8Array([...riff, 0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)]);
  // Both sides share one 32-bit number, each less one: the width in the low 14 bits, the height in
  // the next 14. 600 × 440 packs as 599 | (439 << 14). A side over 16384 would spill out of its
  // field.
  if (kind === 'VP8L') return new Uint8Array([...riff, 0x2f, ...le32((width - 1) | ((height - 1) << 14)), 0, 0, 0, 0]);
  // The extended form also stores each side less one, in three bytes: 600 is written as 599, or
  // 0x57, 0x02, 0x00.
  return new Uint8Array([...riff, 0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1), 0, 0]);
};

/**
 * A negative height, which in a BMP means rows stored from the top down, goes out as its 32-bit
 * two's complement.
 */
export const bmpHead = (width: number, height: number) =>
  new Uint8Array([...text('BM'), 0, 0, 0, 0, 0, 0, 0, 0, 54, 0, 0, 0, ...le32(40), ...le32(width), ...le32(height >>> 0), 1, 0, 24, 0]);

/**
 * Each box length counts its own four bytes and the name: 4 + 4 + 4 + 4 + 4 makes 20 for both
 * boxes.
 */
export const avifHead = (width: number, height: number) =>
  new Uint8Array([
    0,
    0,
    0,
    20,
    ...text('ftypavif'),
    0,
    0,
    0,
    0,
    ...text('avif'),
    0,
    0,
    0,
    20,
    ...text('ispe'),
    0,
    0,
    0,
    0,
    ...be32(width),
    ...be32(height),
  ]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives a signed number in JavaScript; the unsigned shift brings the entry back to 0 to 2^32
  // - 1.
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty
 * chunk such as IEND is therefore 12 bytes long.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = new Uint8Array([...text(type), ...data]);
  return new Uint8Array([...be32(data.length), ...body, ...be32(crc32(body))]);
}

/**
 * A whole, valid PNG of `width` × `height`, black, one bit a pixel: small in bytes however large in
 * pixels (20000 × 20000 deflates to some 50 KB). Built with the browser's own deflate.
 */
export async function blackPng(width: number, height: number): Promise<Blob> {
  // Each row is a filter byte and then eight pixels to the byte, rounded up: 2501 bytes for a
  // width of 20000, 76 for 600.
  const row = 1 + Math.ceil(width / 8);
  const zeros = new Uint8Array(row * 256);
  const rows = new ReadableStream<BufferSource>({
    start(controller) {
      // Rows go in blocks of 256 that are views of one zero buffer, so the raw picture is never
      // held whole. The last block is cut to what is left: a height of 440 gives 256 rows, then
      // 184.
      for (let y = 0; y < height; y += 256) controller.enqueue(zeros.subarray(0, row * Math.min(256, height - y)));
      controller.close();
    },
  });
  // The 'deflate' format carries the zlib wrapper that PNG demands of its IDAT data; 'deflate-raw'
  // would lack it.
  const idat = new Uint8Array(await new Response(rows.pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
  const ihdr = new Uint8Array([...be32(width), ...be32(height), 1, 0, 0, 0, 0]);
  const signature = new Uint8Array([0x89, ...text('PNG\r\n\x1a\n')]);
  return new Blob([signature, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))] as BlobPart[], {
    type: 'image/png',
  });
}
