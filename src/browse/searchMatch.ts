import type { Product } from '../catalogue/records.ts';

interface LowerTags {
  /** The records the texts were computed for, position by position. */
  items: Product[];
  /** Tags in small letters; null for a product without tags. */
  lower: (string | null)[];
}

// One entry per shared product list. Another screen may re-order that list in place, so each
// search checks the records still sit where they were and recomputes when one has moved.
const cache = new WeakMap<readonly Product[], LowerTags>();

function lowerTagsOf(list: readonly Product[]): LowerTags {
  const items = list.slice();
  const lower = items.map((p) => {
    const tags = p?.tags;
    if (tags === null || tags === undefined || tags === '') return null;
    return String(tags).toLowerCase();
  });
  const entry = { items, lower };
  cache.set(list, entry);
  return entry;
}

/** The search text as matched: without leading and trailing spaces. */
export function searchText(txt: unknown): string {
  return typeof txt === 'string' ? txt.trim() : '';
}

function scan(list: readonly Product[], needle: string, tags: LowerTags): Product[] | null {
  const out: Product[] = [];
  for (let i = 0; i < list.length; i++) {
    const product = list[i];
    if (tags.items[i] !== product) return null;
    const lower = tags.lower[i];
    if (lower !== null && lower.includes(needle) && !product.IsDeleted) out.push(product);
  }
  return out;
}

/**
 * Products whose tags contain the search text, both in small letters, in list order; withdrawn
 * products and products without tags are left out. An empty text (or spaces only) matches nothing.
 */
export function matchProducts(list: readonly Product[], txt: unknown): Product[] {
  const needle = searchText(txt).toLowerCase();
  if (needle === '' || list.length === 0) return [];
  const held = cache.get(list);
  const found = held && held.items.length === list.length ? scan(list, needle, held) : null;
  return found ?? scan(list, needle, lowerTagsOf(list))!;
}
