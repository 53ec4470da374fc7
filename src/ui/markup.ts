import createDOMPurify, { type DOMPurify } from 'dompurify';
import { appPathOf, isFollowedLink } from '../app/linkRule.ts';

/** Markup fragments from the catalogue service: rendered as formatted content, never run. */

const FORBID_TAGS = [
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input',
  'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'noscript', 'template',
];
const FORBID_ATTR = ['formaction', 'action', 'srcdoc', 'ping'];
// Inline styles are kept for the price tables, but not ones that can lay content over the app.
const UNSAFE_STYLE = /position|url\s*\(|expression|behavior|-moz-binding|@import|z-index/i;

const CACHE_LIMIT = 20000;
const cache = new Map<string, string>();
let purifier: DOMPurify | null = null;

function getPurifier(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    const style = el.getAttribute?.('style');
    if (style && UNSAFE_STYLE.test(style)) el.removeAttribute('style');
    if (el.tagName !== 'A' || !el.hasAttribute('href')) return;
    const href = el.getAttribute('href');
    if (!isFollowedLink(href)) {
      el.removeAttribute('href');
      return;
    }
    if (appPathOf(href) === null && /^\s*(https?|ftp):/i.test(href!)) {
      // Outside addresses must not replace the app in its own window.
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** Sanitised HTML for a fragment; any non-text input gives "". Results are cached by input. */
export function sanitizeMarkup(input: unknown): string {
  if (input === null || input === undefined) return '';
  const html = typeof input === 'string' ? input : typeof input === 'number' ? String(input) : '';
  if (html === '') return '';
  const hit = cache.get(html);
  if (hit !== undefined) return hit;
  const clean = getPurifier().sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
  }) as string;
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(html, clean);
  return clean;
}

/** For tests: how many fragments are cached. */
export function markupCacheSize(): number {
  return cache.size;
}
