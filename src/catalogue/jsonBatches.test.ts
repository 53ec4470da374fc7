/*
 * Checks that an array read in batches gives what JSON.parse gives, wherever the incoming text is
 * cut. The helper builds a new reader on every call, pushes the text in pieces of a fixed length
 * and asks for the result, so no state passes from one size to the next. Good arrays, values that
 * are not arrays and broken texts go through the same sizes, since a cut may fall inside a string
 * or an escape.
 */
import { describe, expect, it } from 'vitest';
import { JsonArrayReader, MAX_RECORD_CHARS, RecordTooLargeError } from './jsonBatches.ts';

/** The text fed in pieces of `size` characters, with batches of `batch` characters. */
function read(text: string, size: number, batch = 8): unknown {
  // A bound this low makes short texts span several batches. In [1,"two",null,true,[3]] the text
  // gathered at the second comma is 7 characters and waits; at the third it is 12, so those three
  // values are parsed together.
  const reader = new JsonArrayReader(batch);
  for (let at = 0; at < text.length; at += size) reader.push(text.slice(at, at + size));
  return reader.end();
}

const SIZES = [1, 2, 3, 5, 7, 64, 100_000];

describe('JsonArrayReader', () => {
  it.each([
    ['records', '[{"id":1,"d":"a"},{"id":2,"d":"b"},{"id":3}]'],
    ['quotes, backslashes and brackets inside strings', String.raw`[{"d":"a\"],{\\"},{"e":"\\\\\"x\\"},{"f":"]}[{,"}]`],
    ['nested arrays and objects', '[{"a":[1,[2,{"b":[3]}]],"c":{"d":{}}},[],{}]'],
    ['white space everywhere', ' \n [ { "a" : 1 } ,\t{ "b" : [ 2 , 3 ] } ] \r\n'],
    ['an empty array', '[]'],
    ['an empty array with white space', '  [ \n ]  '],
    ['unicode text', '[{"n":"é😀”“"},{"n":"\\u201D\\u0026"}]'],
    ['values that are not records', '[1,"two",null,true,[3]]'],
  ])('reads %s as JSON.parse does, cut anywhere', (_case, text) => {
    for (const size of SIZES) expect(read(text, size), `pieces of ${size}`).toEqual(JSON.parse(text));
  });

  it('reads a long list in many batches', () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({ id: i, d: `<td class="p">${i}"\\</td>`, r: [i, { x: '],' }] }));
    const text = JSON.stringify(list);
    for (const size of [1000, 4093, 65536]) expect(read(text, size, 4096)).toEqual(list);
  });

  it.each([
    ['an object', '{"id":1}', { id: 1 }],
    ['a number', ' 42 ', 42],
    ['a string', '"x"', 'x'],
  ])('reads a value that is not an array (%s) whole', (_case, text, value) => {
    for (const size of SIZES) expect(read(text, size)).toEqual(value);
  });

  it.each([
    ['an empty text', ''],
    ['white space only', '  \n '],
    ['an array cut off', '[{"id":1},{"id"'],
    ['an array cut off between records', '[{"id":1},'],
    ['a string never closed', '["abc'],
    ['a trailing comma', '[{"a":1},{"b":2},]'],
    ['a leading comma', '[,{"a":1}]'],
    ['two commas', '[{"a":1},,{"b":2}]'],
    ['a missing comma', '[{"a":1}{"b":2}]'],
    ['text after the array', '[{"a":1}] x'],
    ['a second array', '[1][2]'],
    ['a brace closing the array', '[{"a":1}}'],
    ['markup outside strings', '[<b>]'],
    ['a bad value', '[{"a":tru}]'],
    ['an object cut off', '{"a":'],
  ])('refuses %s with a SyntaxError, cut anywhere', (_case, text) => {
    // The error may come from push or from end, so the arrow wraps both. With the trailing comma,
    // 15 characters are parsed at the second comma, and the empty batch left before the bracket is
    // refused.
    for (const size of SIZES) expect(() => read(text, size), `pieces of ${size}`).toThrow(SyntaxError);
  });

  it('refuses one record longer than the bound, without parsing it', () => {
    const reader = new JsonArrayReader();
    reader.push('[{"id":1},{"d":"');
    const piece = 'x'.repeat(1 << 20);
    expect(() => {
      // The open record already holds 6 characters, so the sixteenth piece takes it past the bound
      // and push throws; the loop allows one piece more.
      for (let i = 0; i <= MAX_RECORD_CHARS / piece.length; i++) reader.push(piece);
    }).toThrow(RecordTooLargeError);
  });
});
