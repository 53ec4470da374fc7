import { cleanMarkup } from './markup.ts';

/** Service markup as one line of plain text: sanitised, then read from an inert parsed document. */
const CACHE_LIMIT = 5000;
const cache = new Map<string, string>();
let parser: DOMParser | null = null;

export function markupText(input: unknown): string {
  const clean = cleanMarkup(input).html;
  if (clean === '') return '';
  const hit = cache.get(clean);
  if (hit !== undefined) return hit;
  // A parsed document is never shown: nothing in it loads or runs.
  parser ??= new DOMParser();
  const doc = parser.parseFromString(clean, 'text/html');
  const text = (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(clean, text);
  return text;
}
