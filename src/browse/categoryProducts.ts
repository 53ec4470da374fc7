import { idKey, type IdKey, type Product } from '../catalogue/records.ts';
import { orderMoves } from './sequence.ts';
import { runInSlices, runWhole, SLICE_ITEMS } from '../core/slices.ts';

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

/** The index of the list as it stands, null when it was built before the list moved. */
function current(list: readonly Product[]): ByCategory | null {
  const held = built.get(list);
  return held && held.length === list.length && held.moves === orderMoves(list) ? held : null;
}

/** Fills `map` with the list's products by category, in list order. */
function* fill(list: readonly Product[], map: Map<IdKey, OwnProduct[]>): Generator<void> {
  for (let order = 0; order < list.length; order++) {
    if (order % SLICE_ITEMS === SLICE_ITEMS - 1) yield;
    const product = list[order];
    if (product === null || typeof product !== 'object') continue;
    const category = idKey(product.categoryID);
    if (category === null) continue;
    const own = map.get(category);
    if (own) own.push({ product, order });
    else map.set(category, [{ product, order }]);
  }
}

/**
 * The products of category `cid` in list order, with their positions. The shared list stays the
 * same for the run and only the sequence order moves it, so one pass serves every later visit of
 * every category instead of a walk over the whole catalogue for each.
 */
export function productsOfCategory(list: readonly Product[], cid: unknown): readonly OwnProduct[] {
  const key = idKey(cid);
  if (key === null) return [];
  let held = current(list);
  if (!held) {
    const map = new Map<IdKey, OwnProduct[]>();
    held = { length: list.length, moves: orderMoves(list), map };
    runWhole(fill(list, map));
    built.set(list, held);
  }
  return held.map.get(key) ?? [];
}

/** Builds that index ahead of the first visit, in slices; a list moved meanwhile keeps none of it. */
export async function productsOfCategoryAhead(list: readonly Product[], pause: () => Promise<void> | null): Promise<void> {
  if (current(list)) return;
  const map = new Map<IdKey, OwnProduct[]>();
  const ahead = { length: list.length, moves: orderMoves(list), map };
  await runInSlices(fill(list, map), pause);
  if (!current(list) && ahead.length === list.length && ahead.moves === orderMoves(list)) built.set(list, ahead);
}
