import type { Product } from '../catalogue/records.ts';

interface TagTexts {
  /** The records the texts were computed for, position by position. */
  items: Product[];
  /** Tags in small letters; null for a product without tags. */
  lower: (string | null)[];
  /** The same without spaces and hyphens: "dc 5801" and "dc5801" find "DC-5801". */
  loose: (string | null)[];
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

function scan(list: readonly Product[], needle: string, texts: (string | null)[], tags: TagTexts): Product[] | null {
  const out: Product[] = [];
  for (let i = 0; i < list.length; i++) {
    const product = list[i];
    if (tags.items[i] !== product) return null;
    const text = texts[i];
    if (text !== null && text.includes(needle) && !product.IsDeleted) out.push(product);
  }
  return out;
}

/**
 * Products whose tags contain the search text, both in small letters and both without spaces and
 * hyphens, in list order; withdrawn products and products without tags are left out. An empty text
 * (or spaces only) matches nothing; a text of hyphens alone is matched as it stands.
 */
export function matchProducts(list: readonly Product[], txt: unknown): Product[] {
  const lower = searchText(txt).toLowerCase();
  if (lower === '' || list.length === 0) return [];
  const loose = looseText(lower);
  const pick = (t: TagTexts) => (loose === '' ? scan(list, lower, t.lower, t) : scan(list, loose, t.loose, t));
  const held = cache.get(list);
  const found = held && held.items.length === list.length ? pick(held) : null;
  return found ?? pick(tagTextsOf(list))!;
}
