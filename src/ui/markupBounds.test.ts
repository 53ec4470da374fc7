/*
 * Pins down how boundedMarkup trims a fragment: ordinary markup comes back character for
 * character, while excess nesting, elements or length is dropped. Inputs are built by repetition
 * and compared with the exported bounds. Several repeat counts are literals that exceed today's
 * bounds, so raising a bound means checking that they still do.
 */
import { describe, expect, it } from 'vitest';
import { boundedMarkup, MAX_MARKUP_DEPTH, MAX_MARKUP_ELEMENTS, MAX_MARKUP_INPUT, MAX_MARKUP_LENGTH } from './markupBounds.ts';

/** The deepest nesting of a fragment as the bound counts it: end tags close, void tags never open. */
function depthOf(html: string): number {
  let depth = 0;
  let deepest = 0;
  // Only the opening of a tag is matched, so each start tag adds one and each end tag takes one
  // away: `<b><b>x</b></b>` runs 1, 2, 1, 0 and gives 2.
  for (const [, slash] of html.matchAll(/<(\/?)[a-z]/gi)) {
    depth += slash ? -1 : 1;
    deepest = Math.max(deepest, depth);
  }
  return deepest;
}

describe('boundedMarkup', () => {
  it.each([
    ['plain text', 'Drawer Channels (NEW)'],
    ['a price table', '<table class="tbl"><tr><td class="td-top">Size</td><td>300&nbsp;mm</td></tr></table>'],
    ['nesting at the bound', '<b>'.repeat(MAX_MARKUP_DEPTH) + 'x' + '</b>'.repeat(MAX_MARKUP_DEPTH)],
    ['void elements in any number', 'a<br>'.repeat(500) + '<img src="img/logo.png">'.repeat(50)],
    ['a long table without end tags', '<table>' + '<tr><td>a<td>b<th>c'.repeat(300) + '</table>'],
    [
      'lists and paragraphs without end tags',
      '<ul>' + '<li>x'.repeat(300) + '</ul>' + '<p>y'.repeat(300) + '<dl>' + '<dt>t<dd>d'.repeat(100) + '</dl>',
    ],
    ['sections of a table', '<table>' + '<tbody><tr><td>1'.repeat(100) + '</table>'],
    ['a style attribute holding tags', '<b title="<i><i><i>">x</b>'],
  ])('leaves %s as it is', (_name, html) => {
    expect(boundedMarkup(html)).toBe(html);
  });

  it.each([
    ['bold', 'b', 20_000],
    ['headings and bold', 'h1><b', 60],
    ['big', 'big', 40],
    ['divs', 'div', 1000],
  ])('drops %s nested past the bound, with their end tags, and keeps the text', (_name, tag, times) => {
    // A tag of `h1><b` expands to `<h1><b>` and, split and reversed, to `</b></h1>`, so the pairs
    // stay properly nested: 60 repeats open 120 elements.
    const html = `<${tag}>`.repeat(times) + 'Slow Range' + `</${tag.split('><').reverse().join('></')}>`.repeat(times) + ' after';
    const out = boundedMarkup(html);
    expect(depthOf(out)).toBe(MAX_MARKUP_DEPTH);
    expect(out).toContain('Slow Range');
    expect(out.endsWith(' after')).toBe(true);
    // Every start tag kept has its end tag.
    expect(out.match(/<[a-z]/g)!.length).toBe(out.match(/<\//g)!.length);
  });

  it('keeps nesting under the bound when cells, rows and items close each other', () => {
    const html = '<table><tr><td>' + '<ul><li>x<li>y</ul>'.repeat(10) + '<td>z'.repeat(200) + '</table>';
    expect(boundedMarkup(html)).toBe(html);
  });

  it('keeps end tags that close elements still open after dropped ones', () => {
    // The `<i>` takes one of the 32 levels, so 31 bold tags stay and 9 go. The first 9 `</b>` are
    // dropped against those, which leaves the later ones to close the kept tags.
    const html = '<i>' + '<b>'.repeat(40) + 'x' + '</b>'.repeat(40) + '</i>';
    const out = boundedMarkup(html);
    expect(out.startsWith('<i>')).toBe(true);
    expect(out.endsWith('</b></i>')).toBe(true);
    expect(out.match(/<b>/g)!.length).toBe(MAX_MARKUP_DEPTH - 1);
  });

  it('keeps a name behind 80,000 unclosed bold tags, nested no deeper than the bound', () => {
    // These 240,010 characters fit the input bound but exceed the length bound, so the name
    // survives only because the length is counted after tags are dropped.
    const out = boundedMarkup('<b>'.repeat(80_000) + 'Slow Range');
    expect(out).toBe('<b>'.repeat(MAX_MARKUP_DEPTH) + 'Slow Range');
  });

  it.each([
    ['closed bold', '<b>x</b>'.repeat(8000), '<b>x</b>'.repeat(MAX_MARKUP_ELEMENTS) + 'x'.repeat(8000 - MAX_MARKUP_ELEMENTS)],
    ['line breaks', 'a<br>'.repeat(6000), 'a<br>'.repeat(MAX_MARKUP_ELEMENTS) + 'a'.repeat(6000 - MAX_MARKUP_ELEMENTS)],
  ])('keeps the first elements of a fragment with too many (%s), and the text of the rest', (_name, html, out) => {
    expect(boundedMarkup(html)).toBe(out);
  });

  it('keeps a thousand-row price table whole', () => {
    // The table counts as 3,001 elements (one table, then a row and two cells a thousand times)
    // and about 60,000 characters, under both bounds.
    const html = '<table class="tbl">' + '<tr><td class="td-content">HG-8829</td><td>₹ 1,250</td></tr>'.repeat(1000) + '</table>';
    expect(boundedMarkup(html)).toBe(html);
  });

  it('reads no further than its input bound', () => {
    // The tags alone take 270,000 characters, past the 262,144 that are read.
    const name = '<b>'.repeat(90_000) + 'Past the bound';
    expect(name.length).toBeGreaterThan(MAX_MARKUP_INPUT);
    expect(boundedMarkup(name)).not.toContain('Past');
  });

  it.each([['constructor'], ['__proto__'], ['hasOwnProperty']])('takes a tag named %s as any other', (tag) => {
    const html = `<${tag}>x</${tag}>`;
    expect(boundedMarkup(html)).toBe(html);
  });

  it.each([
    ['text', 'W '.repeat(600_000)],
    ['text inside a tag', '<p><b>' + 'W '.repeat(600_000) + '</b></p>'],
  ])('cuts %s at the length bound', (_name, html) => {
    const out = boundedMarkup(html);
    expect(out.length).toBe(MAX_MARKUP_LENGTH);
    expect(html.startsWith(out)).toBe(true);
  });

  it('never cuts a character in two', () => {
    // The emoji's first code unit would be the last one kept, so the cut falls one short, at
    // 99,999.
    const html = 'a'.repeat(MAX_MARKUP_LENGTH - 1) + '😀'.repeat(10);
    const out = boundedMarkup(html);
    expect(out).toBe('a'.repeat(MAX_MARKUP_LENGTH - 1));
  });
});
