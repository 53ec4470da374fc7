import { describe, expect, it } from 'vitest';
import { BodyText, isAscii } from './bodyText.ts';

const bytes = (...parts: Array<string | number[]>) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));

/** What one TextDecoder makes of the same bytes, read whole. */
const whole = (all: Uint8Array) => new TextDecoder().decode(all);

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
  ])('reads %s as TextDecoder does, at every cut in two and three', (_, all) => {
    const expected = whole(all);
    for (let a = 0; a <= all.length; a++) {
      expect(readCut(all, [a])).toBe(expected);
      for (let b = a; b <= all.length; b++) expect(readCut(all, [a, b])).toBe(expected);
    }
  });

  it('reads long mixed texts cut at random as TextDecoder does', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const alphabet = ['a', '"', '&lt;', 'é', '€', '😀', '\u201d'];
    for (let round = 0; round < 20; round++) {
      const text = Array.from(
        { length: 40_000 },
        () => alphabet[random() < 0.999 ? Math.floor(random() * 3) : 3 + Math.floor(random() * 4)],
      ).join('');
      const all = new TextEncoder().encode(text);
      const cuts: number[] = [];
      for (let at = Math.floor(random() * 20_000); at < all.length; at += 1 + Math.floor(random() * 3_000)) cuts.push(at);
      expect(readCut(all, cuts)).toBe(text);
    }
  });

  it('makes an ASCII piece longer than one call into one text', () => {
    const all = new TextEncoder().encode('x'.repeat(40_000) + 'y');
    expect(new BodyText().decode(all)).toBe('x'.repeat(40_000) + 'y');
  });
});

describe('isAscii', () => {
  it.each([
    ['empty', bytes(), true],
    ['ASCII', bytes('abcdefghij'), true],
    ['a high byte in a whole word', bytes('abcdefgh', [0xc3, 0xa9], 'ij'), false],
    ['a high byte in the tail', bytes('abcdefgh', [0x80]), false],
  ])('%s', (_, all, ascii) => {
    expect(isAscii(all)).toBe(ascii);
    // A view that does not start on a word.
    const shifted = new Uint8Array(all.length + 1);
    shifted.set(all, 1);
    expect(isAscii(shifted.subarray(1))).toBe(ascii);
  });
});
