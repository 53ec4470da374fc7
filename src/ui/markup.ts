import createDOMPurify, { type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { BoundedCache } from './boundedCache.ts';
import { isAddressAttribute, isFollowedLink, isOutsidePage } from './linkRule.ts';
import { boundedMarkup, MAX_MARKUP_LENGTH } from './markupBounds.ts';
import { KEPT_CLASSES, NEW_HIGHLIGHT } from './markupClasses.ts';
import { applyDeclarations, keptDeclarations, markStyleAttributes, STYLE_MARK, type Declaration } from './markupStyle.ts';

/**
 * Markup fragments from the catalogue service: rendered as formatted content, never run. Only
 * formatting and table elements pass; nothing may load from outside, navigate the app away,
 * lay itself over the app, or draw wider than its column. A fragment is bounded in length and
 * depth before it is parsed, so cleaning it takes time in proportion to its length.
 */

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'dfn',
  'div',
  'dl',
  'dt',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'tt',
  'u',
  'ul',
  'var',
  'wbr',
];
// Characters of the longest code, size or price a code cell (which never wraps) holds.
const LONGEST_CODE = 24;
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'class',
  'colspan',
  'rowspan',
  'span',
  'align',
  'valign',
  'width',
  'border',
  'cellpadding',
  'cellspacing',
  'dir',
  'lang',
  'color',
  'start',
  'reversed',
  'scope',
  'headers',
];

/** An element's kept styles, by its place among the fragment's elements in document order. */
export interface MarkupStyle {
  readonly at: number;
  readonly tag: string;
  readonly declarations: readonly Declaration[];
}

/** A sanitised fragment: markup without style attributes, and the styles to apply to it. */
export interface CleanMarkup {
  readonly html: string;
  readonly styles: readonly MarkupStyle[];
}

const EMPTY: CleanMarkup = Object.freeze({ html: '', styles: [] });
// Fragments by their text: at most 20,000, and about 8 million characters of input and output.
const cache = new BoundedCache<CleanMarkup>(20_000, 8_000_000, (input, clean) => input.length + clean.html.length);
let purifier: DOMPurify | null = null;
// Styles read during one sanitising pass, by element of the parser's document.
let pending = new Map<Element, Declaration[]>();

/** A picture packaged with the app (a relative address on its own origin); nothing else loads. */
function isAppPicture(src: string): boolean {
  if (/^\s*$/.test(src)) return false;
  try {
    const url = new URL(src, document.baseURI);
    return url.protocol === location.protocol && url.host === location.host;
  } catch {
    return false;
  }
}

function keptClasses(value: string): string {
  return value
    .split(/\s+/)
    .filter((c) => KEPT_CLASSES.has(c))
    .join(' ');
}

// Size attributes: none may draw a box wider than its column or taller than its content
// (`height`, `size` and `nowrap` are not allowed at all).
const SIZE_CLAMP = new Map([
  ['cellpadding', 4],
  ['cellspacing', 2],
  ['border', 1],
  ['colspan', 100],
  ['rowspan', 100],
  ['span', 100],
]);
// A share of the column; pixel widths of cells are minimum widths, which add up past the screen.
const SHARE = /^\s*(100|\d{1,2}(\.\d+)?)\s*%\s*$/;

/** The attribute's value within its bound, or null when it goes. */
function boundedSize(name: string, value: string): string | null {
  if (name === 'width') return SHARE.test(value) ? value.trim() : null;
  const limit = SIZE_CLAMP.get(name);
  if (limit === undefined) return value;
  const n = /^\s*(\d{1,9})/.exec(value);
  return n ? String(Math.min(Number(n[1]), limit)) : null;
}

function onAttribute(node: Element, data: UponSanitizeAttributeHookEvent): void {
  const name = data.attrName;
  if (name === 'width' || SIZE_CLAMP.has(name)) {
    const value = boundedSize(name, data.attrValue);
    if (value === null) data.keepAttr = false;
    else data.attrValue = value;
  } else if (name === 'style' || name === STYLE_MARK) {
    const kept = keptDeclarations(data.attrValue, node.nodeName);
    if (kept.length) pending.set(node, [...(pending.get(node) ?? []), ...kept]);
    data.keepAttr = false;
  } else if (name === 'class') {
    data.attrValue = keptClasses(data.attrValue);
    if (!data.attrValue) data.keepAttr = false;
  } else if (isAddressAttribute(name)) {
    const tag = node.nodeName;
    // The link rule decides here, not the library's own scheme list (it lets blob: and file: through).
    if (tag === 'A' && name === 'href' && isFollowedLink(data.attrValue)) data.forceKeepAttr = true;
    else if (tag === 'IMG' && name === 'src' && isAppPicture(data.attrValue)) data.forceKeepAttr = true;
    else data.keepAttr = false;
  }
}

function afterAttributes(node: Element): void {
  if (node.nodeName !== 'A') return;
  const href = node.getAttribute('href');
  if (isOutsidePage(href)) {
    // Outside addresses must not replace the app in its own window.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
}

function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => onAttribute(node as Element, data));
  p.addHook('afterSanitizeAttributes', (node) => afterAttributes(node as Element));
  purifier = p;
  return p;
}

/** The whole sanitising pass (exported for tests: every fragment that holds markup takes it). */
export function sanitize(html: string): CleanMarkup {
  pending = new Map();
  try {
    const body = getPurifier().sanitize(markStyleAttributes(boundedMarkup(html)), {
      ALLOWED_TAGS,
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      RETURN_DOM: true,
    }) as HTMLElement | null;
    // A fragment that is a frameset parses to a document without a body: nothing to show.
    if (!body) return EMPTY;
    // A picture whose address was dropped (an outside one) goes with it.
    for (const img of body.querySelectorAll('img:not([src])')) img.remove();
    // A code cell never wraps: one with a sentence in it would be as wide as the sentence.
    for (const cell of body.querySelectorAll('.td-content')) {
      if ((cell.textContent ?? '').length > LONGEST_CODE) cell.classList.remove('td-content');
    }
    const styles: MarkupStyle[] = [];
    body.querySelectorAll('*').forEach((el, at) => {
      const declarations = pending.get(el);
      if (declarations) styles.push({ at, tag: el.nodeName, declarations });
    });
    return { html: body.innerHTML, styles };
  } finally {
    pending = new Map();
  }
}

// Text the HTML parser and serialiser hand back unchanged: nothing they escape, normalise or drop.
const PLAIN_TEXT = /^[^<>&\r\0\u00A0]*$/;

/** The sanitised form of a fragment; any non-text input gives an empty one. Cached by input. */
export function cleanMarkup(input: unknown): CleanMarkup {
  const html = typeof input === 'string' ? input : typeof input === 'number' ? String(input) : '';
  if (html === '') return EMPTY;
  // Most names hold no markup at all: such a text comes out of the sanitiser as it went in, and
  // 300 category names through the parser cost about 300 ms on a slow phone.
  // The same for a name whose only markup is the price list's own "(NEW)" highlight.
  if (html.length <= MAX_MARKUP_LENGTH && PLAIN_TEXT.test(html.replaceAll(NEW_HIGHLIGHT, ''))) return { html, styles: [] };
  const hit = cache.get(html);
  if (hit !== undefined) return hit;
  const clean = sanitize(html);
  cache.set(html, clean);
  return clean;
}

/** Puts a sanitised fragment into the host element, its kept styles applied through CSSOM. */
export function renderMarkup(host: Element, clean: CleanMarkup): void {
  host.innerHTML = clean.html;
  if (!clean.styles.length) return;
  const elements = host.querySelectorAll('*');
  for (const { at, tag, declarations } of clean.styles) {
    const el = elements[at];
    // Parsing the markup again gives the same elements; a mismatch skips the style, never misplaces it.
    if (el instanceof HTMLElement && el.nodeName === tag) applyDeclarations(el, declarations);
  }
}

/** For tests: how many fragments are cached. */
export function markupCacheSize(): number {
  return cache.size;
}
