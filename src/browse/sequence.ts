import type { Product } from '../catalogue/records.ts';

// The one display order of products, by `sequence`: the category list and the detail slides.

/**
 * The whole-number value of a product's `sequence` (a number, or a text holding one, as a service
 * may send it); one without goes after all the others.
 */
export function sequencePosition(product: Pick<Product, 'sequence'>): number {
  const value = product?.sequence;
  const whole = typeof value === 'number' ? Math.trunc(value) : parseInt(String(value ?? ''), 10);
  return Number.isFinite(whole) ? whole : Number.POSITIVE_INFINITY;
}

/**
 * Lists this module has put in order, with their length then. Nothing else moves the shared list
 * or changes a `sequence`, and a sync brings new lists: an opening after the first looks it up
 * instead of walking 20,000 products again.
 */
const ordered = new WeakMap<readonly Product[], number>();
/** How often this module has moved each list: positions worked out before a move are stale. */
const moved = new WeakMap<readonly Product[], number>();

/** The times `orderBySequence` has moved the list's products. */
export function orderMoves(list: readonly Product[]): number {
  return moved.get(list) ?? 0;
}

/** Sorts the list in place by `sequencePosition`, ascending; equal positions keep their order. */
export function orderBySequence(list: Product[]): void {
  if (ordered.get(list) === list.length) return;
  ordered.set(list, list.length);
  // Already in order (a list stored in order): one pass, nothing moved.
  let sorted = true;
  for (let i = 1, last = list.length > 0 ? sequencePosition(list[0]) : 0; i < list.length && sorted; i++) {
    const key = sequencePosition(list[i]);
    sorted = key >= last;
    last = key;
  }
  if (sorted) return;
  const keyed = list.map((product, at) => ({ product, at, key: sequencePosition(product) }));
  keyed.sort((a, b) => (a.key === b.key ? a.at - b.at : a.key < b.key ? -1 : 1));
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].product;
  moved.set(list, orderMoves(list) + 1);
}
