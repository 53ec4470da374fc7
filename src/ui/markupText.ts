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

/** Rows of a table this long or longer are cut: a shared list stays a message, not a file. */
const ROWS_MAX = 200;

/** The rows of the tables in service markup, each as the plain texts of its cells; empty rows left out. */
export function markupTableRows(input: unknown): string[][] {
  const clean = cleanMarkup(input).html;
  if (clean === '' || !/<t[dhr][\s>]/i.test(clean)) return [];
  parser ??= new DOMParser();
  const doc = parser.parseFromString(clean, 'text/html');
  // A line break inside a cell reads as a space ("Price Rs. / set").
  for (const br of Array.from(doc.querySelectorAll('br'))) br.replaceWith(' ');
  const rows: string[][] = [];
  for (const tr of Array.from(doc.querySelectorAll('tr')).slice(0, ROWS_MAX)) {
    const cells = Array.from(tr.querySelectorAll('td, th')).map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim());
    if (cells.some((c) => c !== '')) rows.push(cells);
  }
  return rows;
}
