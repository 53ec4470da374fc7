import { idKey, type IdKey, type Product } from '../catalogue/records.ts';
import { orderMoves } from './sequence.ts';

/** A product of a category with its position in the shared list. */
export interface OwnProduct {
  product: Product;
  order: number;
}

interface ByCategory {
  length: number;
  moves: number;
  map: Map<IdKey, OwnProduct[]>;
}

const built = new WeakMap<readonly Product[], ByCategory>();

/**
 * The products of category `cid` in list order, with their positions. The shared list stays the
 * same for the run and only the sequence order moves it, so one pass serves every later visit of
 * every category instead of a walk over the whole catalogue for each.
 */
export function productsOfCategory(list: readonly Product[], cid: unknown): readonly OwnProduct[] {
  const key = idKey(cid);
  if (key === null) return [];
  let held = built.get(list);
  const moves = orderMoves(list);
  if (!held || held.length !== list.length || held.moves !== moves) {
    const map = new Map<IdKey, OwnProduct[]>();
    for (let order = 0; order < list.length; order++) {
      const product = list[order];
      if (product === null || typeof product !== 'object') continue;
      const category = idKey(product.categoryID);
      if (category === null) continue;
      const own = map.get(category);
      if (own) own.push({ product, order });
      else map.set(category, [{ product, order }]);
    }
    held = { length: list.length, moves, map };
    built.set(list, held);
  }
  return held.map.get(key) ?? [];
}
