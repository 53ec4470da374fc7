import { text, type Product } from '../catalogue/records.ts';

interface TagTexts {
  /** The records the texts were computed for, position by position. */
  items: Product[];
  /** Tags in small letters; null for a product without tags. */
  lower: (string | null)[];
  /** The same without spaces and hyphens: "dc 5801" and "dc5801" find "DC-5801". */
  loose: (string | null)[];
  /** Code and name as names are matched; made with the first search by name. */
  names?: string[];
}

// One entry per shared product list. Another screen may re-order that list in place, so each
// search checks the records still sit where they were and recomputes when one has moved.
const cache = new WeakMap<readonly Product[], TagTexts>();

const SEPARATORS = /[\s-]+/g;

/** A text as matched loosely: small letters, without spaces and hyphens. */
export function looseText(text: string): string {
  return text.toLowerCase().replace(SEPARATORS, '');
}

function tagTextsOf(list: readonly Product[]): TagTexts {
  const items = list.slice();
  const lower = items.map((p) => {
    const tags = p?.tags;
    if (tags === null || tags === undefined || tags === '') return null;
    return String(tags).toLowerCase();
  });
  const loose = lower.map((t) => (t === null ? null : t.replace(SEPARATORS, '')));
  const entry = { items, lower, loose };
  cache.set(list, entry);
  return entry;
}

/** The search text as matched: without leading and trailing spaces. */
export function searchText(txt: unknown): string {
  return typeof txt === 'string' ? txt.trim() : '';
}

/** The matches, and (with `marks`) a 1 at each matching position. */
function scan(
  list: readonly Product[],
  needle: string,
  texts: (string | null)[],
  tags: TagTexts,
  marks?: Uint8Array,
): Product[] | null {
  const out: Product[] = [];
  for (let i = 0; i < list.length; i++) {
    const product = list[i];
    if (tags.items[i] !== product) return null;
    const text = texts[i];
    if (text !== null && text.includes(needle) && !product.IsDeleted) {
      out.push(product);
      if (marks) marks[i] = 1;
    }
  }
  return out;
}

// Matching by name: every word of the text in the product's code or name, in any order.

/** Words this long or longer also match with one letter wrong, missing or extra. */
export const FUZZY_MIN = 5;
/** Longer words are matched exactly: the bit-parallel matcher holds 31 letters. */
const FUZZY_MAX = 31;
const MARKS = /[\u0300-\u036f]/g;
const TAGS = /<[^>]*>/g;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function entity(_: string, body: string): string {
  if (body[0] === '#') {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' ';
  }
  return ENTITIES[body.toLowerCase()] ?? ' ';
}

/** A text as names are matched: small letters without accents, spaces and hyphens. */
export function nameKey(text: string): string {
  return looseText(text.normalize('NFD').replace(MARKS, ''));
}

/** The plain text of a name's markup, for matching only (never shown). */
export function plainName(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return String(markup).replace(TAGS, ' ').replace(/&(#?[0-9a-zA-Z]+);/g, entity);
}

/** The search text's words as matched; words without a letter or digit are left out. */
export function searchWords(txt: unknown): string[] {
  return searchText(txt)
    .split(/\s+/)
    .map(nameKey)
    .filter((w) => /[\p{L}\p{N}]/u.test(w));
}

/** Whether `word` occurs in `text` with at most one letter wrong, missing or extra. */
export function nearMatch(text: string, word: string): boolean {
  const m = word.length;
  if (m === 0) return true;
  if (m > FUZZY_MAX) return text.includes(word);
  const masks = new Map<string, number>();
  for (let i = 0; i < m; i++) masks.set(word[i], (masks.get(word[i]) ?? 0) | (1 << i));
  const last = 1 << (m - 1);
  // Bit i of r0 (r1): the word's first i+1 letters end here with no (one) difference.
  let r0 = 0;
  let r1 = 0;
  for (let j = 0; j < text.length; j++) {
    const mask = masks.get(text[j]) ?? 0;
    const next0 = ((r0 << 1) | 1) & mask;
    // Kept, one letter wrong, one extra in the text, one left out of it.
    r1 = ((((r1 << 1) | 1) & mask) | ((r0 << 1) | 1) | r0 | ((next0 << 1) | 1)) >>> 0;
    r0 = next0;
    if ((r1 & last) !== 0) return true;
  }
  return false;
}

function nameTextsOf(tags: TagTexts): string[] {
  tags.names ??= tags.items.map((p) =>
    p === null || typeof p !== 'object' ? '' : `${nameKey(text(p.modelNumber))}\u0001${nameKey(plainName(p.name))}`,
  );
  return tags.names;
}

/** Products (not at a position marked in `taken`) whose code or name holds every word, in list order. */
function scanNames(list: readonly Product[], words: string[], tags: TagTexts, taken: Uint8Array): Product[] | null {
  const names = nameTextsOf(tags);
  const out: Product[] = [];
  for (let i = 0; i < list.length; i++) {
    const product = list[i];
    if (tags.items[i] !== product) return null;
    if (product === null || typeof product !== 'object' || product.IsDeleted || taken[i] === 1) continue;
    const hay = names[i];
    let all = true;
    for (const word of words) {
      if (hay.includes(word)) continue;
      if (word.length >= FUZZY_MIN && nearMatch(hay, word)) continue;
      all = false;
      break;
    }
    if (all) out.push(product);
  }
  return out;
}

/**
 * Products whose tags contain the search text, both in small letters and both without spaces and
 * hyphens, in list order; withdrawn products and products without tags are left out. An empty text
 * (or spaces only) matches nothing; a text of hyphens alone is matched as it stands.
 */
export function matchCodes(list: readonly Product[], txt: unknown, marks?: Uint8Array): Product[] {
  const lower = searchText(txt).toLowerCase();
  if (lower === '' || list.length === 0) return [];
  const loose = looseText(lower);
  const pick = (t: TagTexts) => (loose === '' ? scan(list, lower, t.lower, t, marks) : scan(list, loose, t.loose, t, marks));
  const held = cache.get(list);
  const found = held && held.items.length === list.length ? pick(held) : null;
  if (found) return found;
  // A scan that stopped at a moved record may have marked positions before it.
  marks?.fill(0);
  return pick(tagTextsOf(list))!;
}

/**
 * The search: the code matches first, then the products whose code or name holds every word of
 * the text (in any order; accents, case, spaces and hyphens aside; long words with one letter
 * off), each in list order. Withdrawn products never show.
 */
export function matchProducts(list: readonly Product[], txt: unknown): Product[] {
  // The code matches' positions, for the name scan to pass over (cheaper than a set of records).
  const taken = new Uint8Array(list.length);
  const codes = matchCodes(list, txt, taken);
  const words = searchWords(txt);
  if (words.length === 0 || list.length === 0) return codes;
  const held = cache.get(list)!;
  const names = scanNames(list, words, held, taken) ?? scanNames(list, words, tagTextsOf(list), taken)!;
  return names.length === 0 ? codes : codes.concat(names);
}
