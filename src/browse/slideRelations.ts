import type { Product, RelatedProduct } from '../catalogue/records.ts';
import { RelatedIndex } from './relatedIndex.ts';

// The held lists are the same objects for the whole run and are never refreshed (only re-ordered
// in place, which keeps each id's products), so one index serves every visit of a category and every opening of the slides.
const built = new WeakMap<readonly RelatedProduct[], WeakMap<readonly Product[], RelatedIndex>>();

/** The relation index over the shared product and related-product lists, built once per pair. */
export function relationsOf(products: readonly Product[], relations: readonly RelatedProduct[]): RelatedIndex {
  let byProducts = built.get(relations);
  if (!byProducts) built.set(relations, (byProducts = new WeakMap()));
  let index = byProducts.get(products);
  if (!index) byProducts.set(products, (index = new RelatedIndex(products, relations)));
  return index;
}
