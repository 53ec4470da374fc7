import { BoundedCache } from './boundedCache.ts';
import { cleanMarkup } from './markup.ts';

/** Service markup as one line of plain text: sanitised, then read from an inert parsed document. */
const cache = new BoundedCache<string>(5000, 4_000_000, (clean, text) => clean.length + text.length);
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
  cache.set(clean, text);
  return text;
}
