import type { Product, ProductGroup } from '../catalogue/records.ts';
import { packagedPicture } from './pictureAddress.ts';

// The display fields screens write into the shared product records (`img`, `index`). The slides
// give every product its packaged picture and no slide position but their own category's. The
// first opening writes every record; each list then keeps which of its records were given
// something else since, so a later opening sets back those alone instead of writing to every
// record of the catalogue again.

interface Written {
  /** Every record has had the slides' fields once. */
  whole: boolean;
  /** Records given a picture other than the packaged one (the category's cached or remote pictures). */
  pictured: Set<Product>;
  /** The records the last opening of the slides numbered. */
  numbered: Product[];
}

const written = new WeakMap<readonly Product[], Written>();

function writtenOf(list: readonly Product[]): Written {
  let held = written.get(list);
  if (!held) written.set(list, (held = { whole: false, pictured: new Set(), numbered: [] }));
  return held;
}

/** The category list's picture of a product of `list`. */
export function setPicture(list: readonly Product[], product: Product, img: string, fallback: string | undefined): void {
  product.img = img;
  product.imgFallback = fallback;
  if (img !== packagedPicture(product) || fallback !== undefined) writtenOf(list).pictured.add(product);
}

/**
 * The slides' fields: every record of `list` its packaged picture, the records of `own` their
 * positions in it, every other record none.
 */
export function numberSlides(list: readonly Product[], own: readonly Product[]): void {
  const held = writtenOf(list);
  if (!held.whole) {
    for (const product of list) {
      if (product === null || typeof product !== 'object') continue;
      product.img = packagedPicture(product);
      product.index = '';
    }
    held.whole = true;
  } else {
    for (const product of held.pictured) product.img = packagedPicture(product);
    for (const product of held.numbered) product.index = '';
  }
  held.pictured.clear();
  own.forEach((product, at) => {
    product.img = packagedPicture(product);
    product.index = at;
  });
  held.numbered = [...own];
}

const groupsPictured = new WeakSet<readonly ProductGroup[]>();

/** Every group entry its packaged picture; nothing else writes theirs, so once per list. */
export function pictureGroups(groups: readonly ProductGroup[]): void {
  if (groupsPictured.has(groups)) return;
  for (const g of groups) if (g && typeof g === 'object') g.img = packagedPicture(g, 'group');
  groupsPictured.add(groups);
}
