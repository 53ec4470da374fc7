/*
 * Checks the renaming of style and event handler attributes as plain text replacement: only the
 * names change, while values, spacing and text outside tags come back exactly as written.
 */
import { describe, expect, it } from 'vitest';
import { markStyleAttributes } from './markupStyle.ts';

describe('markStyleAttributes', () => {
  // Names are compared whole and in any case, so "STYLE" is renamed but "styled" and "data-style"
  // are not. A quoted ">" does not end the tag, and a quoted "onclick=" is part of a value, not a
  // name.
  it.each([
    ['<td style="color:red">1</td>', '<td data-markup-style="color:red">1</td>'],
    ['<td STYLE = "color:red">', '<td data-markup-style = "color:red">'],
    ['<td/style="a">', '<td/data-markup-style="a">'],
    ['<td title="x"style="a">', '<td title="x"data-markup-style="a">'],
    ["<td title='>' style=a>", "<td title='>' data-markup-style=a>"],
    ['<td data-style="a" styled="b">', '<td data-style="a" styled="b">'],
    ['text style="a" stays', 'text style="a" stays'],
    ["<img src=x onerror='go()'>", "<img src=x data-markup-handler-onerror='go()'>"],
    ['<b ONCLICK="go()" style="a">', '<b data-markup-handler-ONCLICK="go()" data-markup-style="a">'],
    ['<b/onmouseover=go()>', '<b/data-markup-handler-onmouseover=go()>'],
    ['<a data-onclick="x" title="onclick=go()">', '<a data-onclick="x" title="onclick=go()">'],
  ])('%s → %s', (html, marked) => {
    expect(markStyleAttributes(html)).toBe(marked);
  });

  it('gets through a long run of unclosed tags', () => {
    // A pattern that lets a tag run over "<" backtracks for minutes on this in engines without a fallback.
    const html = '<p style="a">x</p>' + '<b'.repeat(20_000);
    // The complete tag is still renamed, while the unclosed ones match nothing and pass through
    // unchanged.
    expect(markStyleAttributes(html).startsWith('<p data-markup-style="a">x</p><b<b')).toBe(true);
  });
});
