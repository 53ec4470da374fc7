import { describe, expect, it } from 'vitest';
import type { Product, RelatedProduct } from '../catalogue/records.ts';
import { RelatedIndex } from './relatedIndex.ts';
import { idKey } from '../catalogue/records.ts';

const p = (id: number, extra: Partial<Product> = {}): Product => ({ id, categoryID: 1, ...extra });

describe('RelatedIndex', () => {
  it('lists the related products of a product in entry order, as many as the entries name', () => {
    const products = [p(1), p(2), p(3), p(4)];
    const relations: RelatedProduct[] = [
      { productID: 1, relatedProductID: 4 },
      { productID: 2, relatedProductID: 1 },
      { productID: 1, relatedProductID: 2 },
      { productID: 1, relatedProductID: 99 },
      { productID: 1, relatedProductID: 3 },
    ];
    // Product 1 names 4, 2, 99 and 3 in that order. No product has id 99, so it drops out, and the
    // rest keep entry order instead of list order.
    const index = new RelatedIndex(products, relations);
    expect(index.relatedOf(1).map((x) => x.id)).toEqual([4, 2, 3]);
    expect(index.relatedOf(3)).toEqual([]);
  });

  it('matches ids by value and reports every product found, duplicates included', () => {
    const twin = [p(5, { name: 'a' }), p(5, { name: 'b' })];
    const relations = [{ productID: '1', relatedProductID: '5' }] as unknown as RelatedProduct[];
    const found: Product[] = [];
    const related = new RelatedIndex([p(1), ...twin], relations).relatedOf('1', (x) => found.push(x));
    expect(related).toEqual(twin);
    expect(found).toEqual(twin);
  });

  it('skips malformed entries', () => {
    const relations = [null, { productID: null, relatedProductID: 1 }, { productID: 1 }] as unknown as RelatedProduct[];
    expect(new RelatedIndex([p(1), null as unknown as Product], relations).relatedOf(1)).toEqual([]);
  });

  it.each([
    [12, 12],
    ['12', 12],
    ['012', 12],
    ['', null],
    [null, null],
    [Number.NaN, null],
    ['x', 'x'],
  ])('keys %j as %j', (value, key) => {
    // The empty text needs its own check, since Number('') is 0 and would match a product with id
    // 0.
    expect(idKey(value)).toBe(key);
  });
});
