import type { Product, RelatedProduct } from '../catalogue/records.ts';
import { RelatedIndex } from './relatedIndex.ts';
import { runInSlices } from '../core/slices.ts';
import { orderMoves } from './sequence.ts';

// The held lists are the same objects for the whole run and are never refreshed (only re-ordered
// in place, which keeps each id's products), so one index serves every visit of a category and every opening of the slides.
const built = new WeakMap<readonly RelatedProduct[], WeakMap<readonly Product[], RelatedIndex>>();

function indexesOver(relations: readonly RelatedProduct[]): WeakMap<readonly Product[], RelatedIndex> {
  let byProducts = built.get(relations);
  if (!byProducts) built.set(relations, (byProducts = new WeakMap()));
  return byProducts;
}

/** The relation index over the shared product and related-product lists, built once per pair. */
export function relationsOf(products: readonly Product[], relations: readonly RelatedProduct[]): RelatedIndex {
  const byProducts = indexesOver(relations);
  let index = byProducts.get(products);
  if (!index) byProducts.set(products, (index = new RelatedIndex(products, relations)));
  return index;
}

/** Builds that index ahead of the first visit, in slices; products re-ordered meanwhile keep none of it. */
export async function relationsAhead(
  products: readonly Product[],
  relations: readonly RelatedProduct[],
  pause: () => Promise<void> | null,
): Promise<void> {
  if (indexesOver(relations).has(products)) return;
  const moves = orderMoves(products);
  const index = await runInSlices(RelatedIndex.building(products, relations), pause);
  const byProducts = indexesOver(relations);
  if (!byProducts.has(products) && moves === orderMoves(products)) byProducts.set(products, index);
}
