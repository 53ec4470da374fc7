import createDOMPurify, { type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify';
import { appPathOf, isAddressAttribute, isFollowedLink } from './linkRule.ts';
import { KEPT_CLASSES } from './markupClasses.ts';
import { applyDeclarations, keptDeclarations, markStyleAttributes, STYLE_MARK, type Declaration } from './markupStyle.ts';

/**
 * Markup fragments from the catalogue service: rendered as formatted content, never run. Only
 * formatting and table elements pass; nothing may load from outside, navigate the app away or
 * lay itself over the app.
 */

const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup',
  'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
  'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'samp', 'small', 'span', 'strike', 'strong', 'sub',
  'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'tt', 'u', 'ul', 'var', 'wbr',
];
const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'class', 'colspan', 'rowspan', 'span', 'align', 'valign', 'width', 'border',
  'cellpadding', 'cellspacing', 'dir', 'lang', 'color', 'size', 'start', 'reversed', 'scope', 'headers', 'nowrap',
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
const OUTSIDE_LINK = /^\s*(https?|ftp):/i;
const CACHE_LIMIT = 20000;
const cache = new Map<string, CleanMarkup>();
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
  return value.split(/\s+/).filter((c) => KEPT_CLASSES.has(c)).join(' ');
}

function onAttribute(node: Element, data: UponSanitizeAttributeHookEvent): void {
  const name = data.attrName;
  if (name === 'style' || name === STYLE_MARK) {
    const kept = keptDeclarations(data.attrValue, node.nodeName);
    if (kept.length) pending.set(node, [...(pending.get(node) ?? []), ...kept]);
    data.keepAttr = false;
  } else if (name === 'class') {
    data.attrValue = keptClasses(data.attrValue);
    if (!data.attrValue) data.keepAttr = false;
  } else if (isAddressAttribute(name)) {
    const tag = node.nodeName;
    // The link rule decides here, not the library's own scheme list (geo:, blob: and file: are followed).
    if (tag === 'A' && name === 'href' && isFollowedLink(data.attrValue)) data.forceKeepAttr = true;
    else if (tag === 'IMG' && name === 'src' && isAppPicture(data.attrValue)) data.forceKeepAttr = true;
    else data.keepAttr = false;
  }
}

function afterAttributes(node: Element): void {
  if (node.nodeName !== 'A') return;
  const href = node.getAttribute('href');
  if (href !== null && appPathOf(href) === null && OUTSIDE_LINK.test(href)) {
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

function sanitize(html: string): CleanMarkup {
  pending = new Map();
  try {
    const body = getPurifier().sanitize(markStyleAttributes(html), {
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

/** The sanitised form of a fragment; any non-text input gives an empty one. Cached by input. */
export function cleanMarkup(input: unknown): CleanMarkup {
  const html = typeof input === 'string' ? input : typeof input === 'number' ? String(input) : '';
  if (html === '') return EMPTY;
  const hit = cache.get(html);
  if (hit !== undefined) return hit;
  const clean = sanitize(html);
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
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
