/*
 * Holds the streaming `BodyText` to what the platform's `TextDecoder` makes of the same bytes,
 * wherever the pieces are cut. Short byte sequences are tried at every cut, long texts at
 * repeatable random ones, and single large pieces check the joining of several
 * `String.fromCharCode` results.
 */
import { describe, expect, it } from 'vitest';
import { BodyText } from './bodyText.ts';

const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

/** What one TextDecoder makes of the same bytes, read whole. */
const whole = (all: Uint8Array) => new TextDecoder().decode(all);

/**
 * `cuts` must be ascending offsets. `subarray` shares the buffer, so a cut at 1 gives a piece with
 * `byteOffset` 1, whose first whole word starts 3 bytes in.
 */
function readCut(all: Uint8Array, cuts: number[]): string {
  const text = new BodyText();
  let out = '';
  let from = 0;
  for (const cut of [...cuts, all.length]) {
    out += text.decode(all.subarray(from, cut));
    from = cut;
  }
  return out + text.end();
}

describe('BodyText', () => {
  it.each([
    ['ASCII only', bytes('{"id":1,"name":"Hinge"}')],
    ['two-, three- and four-byte characters', bytes('a é b € c 😀 d')],
    ['a byte order mark at the start (dropped)', bytes([0xef, 0xbb, 0xbf], 'abc')],
    ['a byte order mark after ASCII (kept)', bytes('abc', [0xef, 0xbb, 0xbf], 'd')],
    ['bytes that are no UTF-8', bytes('a', [0xff, 0x80], 'b', [0xe0, 0x80], 'c', [0xf0, 0x9f], 'd')],
    ['a character cut off at the end', bytes('abc', [0xe2, 0x82])],
    [
      'overlong forms and encoded surrogates',
      bytes([0xc0, 0xaf], 'a', [0xe0, 0x9f, 0xbf], 'b', [0xed, 0xa0, 0x80], 'c', [0xf0, 0x8f, 0xbf, 0xbf]),
    ],
    ['code points past U+10FFFF and bytes that never start one', bytes([0xf4, 0x90, 0x80, 0x80], 'a', [0xf5, 0xfe], 'b', [0xc1, 0xbf])],
    ['a sequence cut short by the next start', bytes([0xe2, 0x82, 0xf0, 0x9f, 0x98, 0x80, 0xc3], 'a')],
    ['a byte order mark after a replaced byte (kept)', bytes([0xff, 0xef, 0xbb, 0xbf], 'a')],
    ['two byte order marks at the start (one dropped)', bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], 'a')],
  ])('reads %s as TextDecoder does, at every cut in two and three', (_, all) => {
    const expected = whole(all);
    for (let a = 0; a <= all.length; a++) {
      expect(readCut(all, [a])).toBe(expected);
      // Starting at `a` includes an empty middle piece, which must leave the decoder's state
      // alone.
      for (let b = a; b <= all.length; b++) expect(readCut(all, [a, b])).toBe(expected);
    }
  });

  it('reads long mixed texts cut at random as TextDecoder does', () => {
    let seed = 7;
    // The fixed seed gives the same texts and cuts on every run; the first value is 1282168116 /
    // 2^31, about 0.597.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = ['a', '"', '&lt;', 'é', '€', '😀', '\u201d'];
    for (let round = 0; round < 20; round++) {
      // Around 40 of the 40,000 picks are multi-byte, so long ASCII runs get interrupted now and
      // then.
      const text = Array.from(
        { length: 40_000 },
        () => alphabet[random() < 0.999 ? Math.floor(random() * 3) : 3 + Math.floor(random() * 4)],
      ).join('');
      const all = new TextEncoder().encode(text);
      const cuts: number[] = [];
      // The step is at least 1, so the cuts rise strictly.
      for (let at = Math.floor(random() * 20_000); at < all.length; at += 1 + Math.floor(random() * 3_000)) cuts.push(at);
      expect(readCut(all, cuts)).toBe(text);
    }
  });

  // With 16,384 units a call, the ASCII row is made as 16,384 + 16,384 + 7,233. In the other row
  // the second call takes 16,385, because a surrogate pair is written whole before the room is
  // checked again.
  it.each([
    ['ASCII', 'x'.repeat(40_000) + 'y'],
    ['characters of two and four units', 'é😀'.repeat(20_000) + 'y'],
  ])('makes a piece of %s longer than one call into one text', (_, text) => {
    expect(new BodyText().decode(new TextEncoder().encode(text))).toBe(text);
  });
});
