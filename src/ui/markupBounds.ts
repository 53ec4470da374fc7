/**
 * Bounds of one markup fragment, applied to its text before any parser sees it: a length and a
 * nesting depth. The parser and the sanitiser's walk are slow on deep trees (20,000 nested tags
 * took most of a second, 300,000 killed the page), and nobody reads a field that deep or that long.
 */

/** Characters of one fragment that are read at all; the rest is dropped. */
export const MAX_MARKUP_INPUT = 256 * 1024;
/** Characters of one fragment that reach the parser, once its nesting is bounded. */
export const MAX_MARKUP_LENGTH = 100_000;
/** Elements open at once; a start tag beyond this is dropped with its end tag, its text kept. */
export const MAX_MARKUP_DEPTH = 32;
/**
 * Elements of one fragment; later tags are dropped the same way. The sanitiser's walk costs a few
 * microseconds a node, ten times the parser's, so this bounds the time to clean any fragment
 * (a thousand-row price table stays whole).
 */
export const MAX_MARKUP_ELEMENTS = 4000;

// Elements that never hold content, so never deepen the tree.
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/**
 * Start tags that close an open element of their own kind (the parser's implied end tags), up to
 * the nearest element that bounds that kind: a table's cells and rows, list items, paragraphs.
 */
const CLOSES = new Map<string, { kinds: ReadonlySet<string>; bounds: ReadonlySet<string> }>();
function closes(tags: string[], kinds: string[], bounds: string[]): void {
  for (const tag of tags) CLOSES.set(tag, { kinds: new Set(kinds), bounds: new Set(bounds) });
}
const TABLE = ['table'];
const SECTIONS = ['tbody', 'thead', 'tfoot'];
// Closing the nearest one of the kinds closes everything opened inside it too.
closes(['td', 'th'], ['td', 'th'], ['tr', ...TABLE]);
closes(['tr'], ['tr'], [...SECTIONS, ...TABLE]);
closes(SECTIONS, [...SECTIONS, 'caption', 'colgroup'], TABLE);
closes(['li'], ['li'], ['ul', 'ol', ...TABLE]);
closes(['dt', 'dd'], ['dt', 'dd'], ['dl', ...TABLE]);
const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
// A table closes an open paragraph only in standards mode, and the sanitiser parses in quirks mode.
closes(['p', 'div', 'ul', 'ol', 'dl', 'pre', 'blockquote', 'center', 'hr', ...HEADINGS], ['p'], ['td', 'th', 'caption', ...TABLE]);

/** Parents the parser puts in when a tag comes without them: a table's body, a row. */
const IMPLIED_PARENT = new Map<string, { parent: string; under: ReadonlySet<string> }>([
  ['tr', { parent: 'tbody', under: new Set(TABLE) }],
  ['td', { parent: 'tr', under: new Set([...SECTIONS, ...TABLE]) }],
  ['th', { parent: 'tr', under: new Set([...SECTIONS, ...TABLE]) }],
]);

// Start and end tags, read as the style rename reads them: a tag ends at the next ">" outside
// quotes and holds no "<" outside them, so each character is looked at a bounded number of times.
const TAG = /<(\/?)([a-z][^\s/<>]*)((?:"[^"]*"|'[^']*'|[^'"<>])*)>/gi;

/** The text cut to `length`, never inside a character made of two code units. */
function cut(html: string, length: number): string {
  if (html.length <= length) return html;
  return html.slice(0, /[\uD800-\uDBFF]/.test(html[length - 1]) ? length - 1 : length);
}

/** Pops the open elements down to and including the nearest of `kinds`, unless a bound comes first. */
function closeImplied(open: string[], kinds: ReadonlySet<string>, bounds: ReadonlySet<string>): void {
  for (let i = open.length - 1; i >= 0; i--) {
    if (kinds.has(open[i])) {
      open.length = i;
      return;
    }
    if (bounds.has(open[i])) return;
  }
}

/**
 * The fragment within its bounds: every start tag that would open more than MAX_MARKUP_DEPTH
 * elements at once, or more than MAX_MARKUP_ELEMENTS in all, removed together with its end tag,
 * and then cut to MAX_MARKUP_LENGTH (so a
 * name behind a run of dropped tags is kept). Text is never removed below the length bound. The
 * count follows the parser's implied end tags and parents for cells, rows, list items and
 * paragraphs, so a long table without end tags stays whole.
 */
export function boundedMarkup(input: string): string {
  const html = cut(input, MAX_MARKUP_INPUT);
  if (!html.includes('<')) return cut(html, MAX_MARKUP_LENGTH);
  return cut(shallow(html), MAX_MARKUP_LENGTH);
}

/** The fragment with the start tags past the depth or element bound dropped; stops once it is long enough. */
function shallow(html: string): string {
  const open: string[] = [];
  // Per tag name: start tags dropped whose end tags are still to come.
  const dropped = new Map<string, number>();
  const parts: string[] = [];
  let elements = 0;
  let length = 0;
  let from = 0;
  TAG.lastIndex = 0;
  for (let m = TAG.exec(html); m !== null; m = TAG.exec(html)) {
    // What follows would be cut anyway.
    if (length + m.index - from >= MAX_MARKUP_LENGTH) break;
    const name = m[2].toLowerCase();
    let keep = true;
    if (m[1]) {
      const owed = dropped.get(name) ?? 0;
      if (owed > 0) {
        dropped.set(name, owed - 1);
        keep = false;
      } else {
        const at = open.lastIndexOf(name);
        if (at >= 0) open.length = at;
      }
    } else if (elements >= MAX_MARKUP_ELEMENTS) {
      if (!VOID.has(name)) dropped.set(name, (dropped.get(name) ?? 0) + 1);
      keep = false;
    } else if (VOID.has(name)) {
      elements++;
    } else {
      const implied = CLOSES.get(name);
      if (implied) closeImplied(open, implied.kinds, implied.bounds);
      const parent = IMPLIED_PARENT.get(name);
      if (parent && parent.under.has(open[open.length - 1]) && open.length < MAX_MARKUP_DEPTH) {
        if (parent.parent === 'tr' && open[open.length - 1] === 'table') open.push('tbody');
        open.push(parent.parent);
      }
      if (open.length >= MAX_MARKUP_DEPTH) {
        dropped.set(name, (dropped.get(name) ?? 0) + 1);
        keep = false;
      } else {
        open.push(name);
        elements++;
      }
    }
    if (!keep) {
      const kept = html.slice(from, m.index);
      parts.push(kept);
      length += kept.length;
      from = TAG.lastIndex;
    }
  }
  if (from === 0) return html;
  parts.push(html.slice(from));
  return parts.join('');
}
